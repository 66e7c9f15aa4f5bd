/*
 * Holds the service catalogue as a constant and gives two ways to use it. The lookups and the
 * keyword matching read the constant in memory, which is how the draft dialog finds categories and
 * works in the customer's words. storeCatalog copies the same data into the database, and
 * listCategories and worksOf read it back from there, so a change to the constant reaches them
 * only once it has been stored. Matching first normalizes the text and then compares it with the
 * keywords as they are written, so these must already be in normalized form.
 */
import type { Ctx } from '@/server/lib/context';

/**
 * The service catalogue. Keywords are word beginnings, lower case, with "ё" written as "е";
 * the draft assistant matches them against the customer's words.
 */
export type CatalogWork = {
  id: number;
  slug: string;
  name_ru: string;
  price_from: number;
  keywords: string[];
};
/**
 * Besides naming the category, the record feeds the dialog: questionsFor in assistant.ts asks
 * quantityQuestion and materialsQuestion word for word and offers extras as the choices of a
 * multiselect.
 */
export type CatalogCategory = {
  id: number;
  slug: string;
  name_ru: string;
  keywords: string[];
  quantityQuestion: string;
  materialsQuestion: string;
  extras: { value: string; label: string }[];
  works: CatalogWork[];
};

/** One row of the works table: id, slug, name, price from (roubles), keywords. */
type WorkRow = [number, string, string, number, string[]];

/** A category's keywords, written as one line of words. */
function words(text: string): string[] {
  // Words must be parted by exactly one space. A doubled or trailing space would yield an empty
  // keyword, and since any word begins with the empty text, the category would match every
  // message.
  return text.split(' ');
}

function works(rows: WorkRow[]): CatalogWork[] {
  return rows.map(([id, slug, name_ru, price_from, keywords]) => ({
    id,
    slug,
    name_ru,
    price_from,
    keywords,
  }));
}

/**
 * Array order counts: it is the order of matches and becomes the sort column. Work ids must be
 * unique over all categories, because findWork searches by the id alone. Category and work
 * keywords are matched separately: 'кабел' finds the wiring work once electrics is chosen, but
 * does not by itself suggest electrics.
 */
export const CATALOG: CatalogCategory[] = [
  {
    id: 1,
    slug: 'furniture',
    name_ru: 'Сборка мебели',
    keywords: words('шкаф полк комод кроват стол стул мебел гардероб тумб диван кухонн икеа'),
    quantityQuestion: 'Сколько предметов мебели нужно собрать?',
    materialsQuestion: 'Нужны ли крепёж и материалы от мастера?',
    extras: [
      { value: 'lifting', label: 'Подъём на этаж' },
      { value: 'packaging', label: 'Вывоз упаковки' },
      { value: 'wall_mount', label: 'Крепление к стене' },
    ],
    works: works([
      [101, 'wardrobe', 'Сборка шкафа', 2500, ['шкаф', 'гардероб']],
      [102, 'bed', 'Сборка кровати', 2000, ['кроват']],
      [103, 'kitchen', 'Сборка кухни', 8000, ['кухн', 'кухонн']],
      [104, 'shelves', 'Навеска полок', 800, ['полк', 'полоч']],
      [105, 'table', 'Сборка стола и стульев', 1200, ['стол', 'стул']],
      [106, 'dresser', 'Сборка комода и тумбы', 1500, ['комод', 'тумб']],
    ]),
  },
  {
    id: 2,
    slug: 'electrics',
    name_ru: 'Электрика',
    keywords: words('розетк выключател светильник люстр проводк электр автомат ламп щит свет'),
    quantityQuestion: 'Сколько точек нужно установить или заменить?',
    materialsQuestion: 'Нужны ли материалы от мастера (кабель, подрозетники)?',
    extras: [
      { value: 'dismantling', label: 'Демонтаж старого' },
      { value: 'chasing', label: 'Штробление стен' },
      { value: 'debris', label: 'Вывоз мусора' },
    ],
    works: works([
      [201, 'sockets', 'Установка розеток и выключателей', 400, ['розетк', 'выключател']],
      [202, 'lights', 'Монтаж светильников и люстр', 900, ['светильник', 'люстр', 'ламп', 'свет']],
      [203, 'wiring', 'Замена проводки', 15000, ['проводк', 'кабел']],
      [204, 'panel', 'Сборка электрощита', 5000, ['щит', 'автомат']],
    ]),
  },
  {
    id: 3,
    slug: 'plumbing',
    name_ru: 'Сантехника',
    keywords: words(
      'кран смесител унитаз раковин труб теч протеч сантех душ ванн бойлер водонагрев засор',
    ),
    quantityQuestion: 'Сколько сантехнических приборов нужно установить или заменить?',
    materialsQuestion: 'Нужны ли материалы от мастера (шланги, фитинги)?',
    extras: [
      { value: 'dismantling', label: 'Демонтаж старого' },
      { value: 'pipes', label: 'Подводка труб' },
      { value: 'sealing', label: 'Герметизация швов' },
    ],
    works: works([
      [301, 'mixer', 'Замена смесителя', 1200, ['кран', 'смесител']],
      [302, 'toilet', 'Установка унитаза', 2500, ['унитаз']],
      [303, 'leak', 'Устранение протечки', 1500, ['теч', 'протеч', 'труб', 'засор']],
      [304, 'heater', 'Установка водонагревателя', 3000, ['бойлер', 'водонагрев']],
    ]),
  },
  {
    id: 4,
    slug: 'renovation',
    name_ru: 'Ремонт квартир',
    keywords: words('ремонт обои обоев плитк шпакл покраск покрас ламинат стяжк штукатур потол'),
    quantityQuestion: 'Какая площадь помещения, м²?',
    materialsQuestion: 'Нужно ли мастеру закупить материалы?',
    extras: [
      { value: 'debris', label: 'Вывоз мусора' },
      { value: 'protection', label: 'Защита мебели плёнкой' },
      { value: 'design', label: 'Помощь с выбором материалов' },
    ],
    works: works([
      [401, 'wallpaper', 'Поклейка обоев', 250, ['обои', 'обоев']],
      [402, 'tiles', 'Укладка плитки', 1200, ['плитк']],
      [403, 'laminate', 'Укладка ламината', 400, ['ламинат']],
      [404, 'painting', 'Покраска стен и потолков', 300, ['покраск', 'покрас', 'потол']],
      [405, 'turnkey', 'Ремонт под ключ', 9000, ['ремонт', 'ключ']],
    ]),
  },
  {
    id: 5,
    slug: 'cleaning',
    name_ru: 'Уборка',
    keywords: words('уборк убрат убор помыт мыть вымыт чистк клининг окон окна'),
    quantityQuestion: 'Сколько комнат нужно убрать?',
    materialsQuestion: 'Нужны ли моющие средства и инвентарь от исполнителя?',
    extras: [
      { value: 'windows', label: 'Мытьё окон' },
      { value: 'balcony', label: 'Уборка балкона' },
      { value: 'upholstery', label: 'Чистка мягкой мебели' },
    ],
    works: works([
      [501, 'general', 'Генеральная уборка', 5000, ['генерал']],
      [502, 'regular', 'Поддерживающая уборка', 2500, ['поддерж', 'регуляр']],
      [503, 'after_repair', 'Уборка после ремонта', 7000, ['после ремонт', 'строител']],
      [504, 'windows', 'Мытьё окон', 1500, ['окон', 'окна']],
    ]),
  },
];

/** The text form of an id sent as a number or a text; anything else names nothing. */
function idText(id: unknown): string | null {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : null;
}

/**
 * Accepts 3 and "3" alike. The comparison is on exact text, so "03" or " 3" finds nothing, and
 * null gives undefined instead of an error.
 */
export function findCategory(id: unknown): CatalogCategory | undefined {
  const text = idText(id);
  if (text === null) return undefined;
  return CATALOG.find((c) => String(c.id) === text);
}

/**
 * The category comes back with the work, which lets setWork move a draft to the work's category
 * and lets publish name both.
 */
export function findWork(
  id: unknown,
): { category: CatalogCategory; work: CatalogWork } | undefined {
  const text = idText(id);
  if (text === null) return undefined;
  for (const category of CATALOG) {
    const work = category.works.find((w) => String(w.id) === text);
    if (work) return { category, work };
  }
  return undefined;
}

export function normalizeText(text: string): string {
  // Lower case comes first so that "Ё" is caught by the replacement as well. hasKeyword depends on
  // this step: "ё" lies outside the range а-я, so an unreplaced one would split its word in two.
  return text.toLowerCase().replace(/ё/g, 'е');
}

/** True when some word of the text begins with the keyword (a keyword with a space is matched as a phrase). */
export function hasKeyword(normalized: string, keyword: string): boolean {
  // A phrase needs the same single space in the text, and it may start inside a word; 'после
  // ремонт' is found in "уборка после ремонта".
  if (keyword.includes(' ')) return normalized.includes(keyword);
  // Only beginnings count: 'полк' finds "полки", but 'теч' does not find "протечка", so 'протеч'
  // has to be listed as well. A short stem also catches unrelated words, as 'стол' does "столица".
  return normalized.split(/[^a-zа-я0-9]+/).some((word) => word.startsWith(keyword));
}

/**
 * One hit is enough for a category, and results keep catalogue order, not closeness. "Собрать шкаф
 * и заменить розетку" gives furniture and electrics; a text with no hit gives an empty list.
 */
export function matchCategories(text: string): CatalogCategory[] {
  const normalized = normalizeText(text);
  return CATALOG.filter((c) => c.keywords.some((k) => hasKeyword(normalized, k)));
}

export function matchWorks(category: CatalogCategory, text: string): CatalogWork[] {
  const normalized = normalizeText(text);
  return category.works.filter((w) => w.keywords.some((k) => hasKeyword(normalized, k)));
}

/** Stores the catalogue in its order; a work's slug is prefixed with its category's. */
export function storeCatalog(ctx: Ctx): void {
  // The array position is written to sort, so moving an entry in CATALOG moves it in the lists
  // below after storing.
  CATALOG.forEach((category, i) => {
    ctx
      .sql('INSERT INTO categories (id, slug, name_ru, sort) VALUES (?, ?, ?, ?)')
      .run(category.id, category.slug, category.name_ru, i);
    category.works.forEach((work, j) => {
      ctx
        .sql(
          'INSERT INTO works (id, category_id, slug, name_ru, price_from, sort) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          work.id,
          category.id,
          `${category.slug}-${work.slug}`,
          work.name_ru,
          work.price_from,
          j,
        );
    });
  });
}

/** The categories as stored, in their order. */
export function listCategories(ctx: Ctx) {
  const rows = ctx.sql('SELECT id, slug, name_ru FROM categories ORDER BY sort, id').all() as {
    id: number;
    slug: string;
    name_ru: string;
  }[];
  return rows.map((c) => ({ id: c.id, slug: c.slug, name_ru: c.name_ru, title: c.name_ru }));
}

/** The work types of a category as stored, in their order. */
export function worksOf(ctx: Ctx, categoryId: number) {
  // An unknown category id gives an empty list rather than an error.
  const rows = ctx
    .sql(
      'SELECT id, category_id, slug, name_ru, price_from FROM works WHERE category_id = ? ORDER BY sort, id',
    )
    .all(categoryId) as {
    id: number;
    category_id: number;
    slug: string;
    name_ru: string;
    price_from: number;
  }[];
  return rows.map((w) => ({ ...w, title: w.name_ru }));
}
