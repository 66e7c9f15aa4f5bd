import type { Ctx } from '../lib/context';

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

export const CATALOG: CatalogCategory[] = [
  {
    id: 1,
    slug: 'furniture',
    name_ru: 'Сборка мебели',
    keywords: [
      'шкаф',
      'полк',
      'комод',
      'кроват',
      'стол',
      'стул',
      'мебел',
      'гардероб',
      'тумб',
      'диван',
      'кухонн',
      'икеа',
    ],
    quantityQuestion: 'Сколько предметов мебели нужно собрать?',
    materialsQuestion: 'Нужны ли крепёж и материалы от мастера?',
    extras: [
      { value: 'lifting', label: 'Подъём на этаж' },
      { value: 'packaging', label: 'Вывоз упаковки' },
      { value: 'wall_mount', label: 'Крепление к стене' },
    ],
    works: [
      {
        id: 101,
        slug: 'wardrobe',
        name_ru: 'Сборка шкафа',
        price_from: 2500,
        keywords: ['шкаф', 'гардероб'],
      },
      { id: 102, slug: 'bed', name_ru: 'Сборка кровати', price_from: 2000, keywords: ['кроват'] },
      {
        id: 103,
        slug: 'kitchen',
        name_ru: 'Сборка кухни',
        price_from: 8000,
        keywords: ['кухн', 'кухонн'],
      },
      {
        id: 104,
        slug: 'shelves',
        name_ru: 'Навеска полок',
        price_from: 800,
        keywords: ['полк', 'полоч'],
      },
      {
        id: 105,
        slug: 'table',
        name_ru: 'Сборка стола и стульев',
        price_from: 1200,
        keywords: ['стол', 'стул'],
      },
      {
        id: 106,
        slug: 'dresser',
        name_ru: 'Сборка комода и тумбы',
        price_from: 1500,
        keywords: ['комод', 'тумб'],
      },
    ],
  },
  {
    id: 2,
    slug: 'electrics',
    name_ru: 'Электрика',
    keywords: [
      'розетк',
      'выключател',
      'светильник',
      'люстр',
      'проводк',
      'электр',
      'автомат',
      'ламп',
      'щит',
      'свет',
    ],
    quantityQuestion: 'Сколько точек нужно установить или заменить?',
    materialsQuestion: 'Нужны ли материалы от мастера (кабель, подрозетники)?',
    extras: [
      { value: 'dismantling', label: 'Демонтаж старого' },
      { value: 'chasing', label: 'Штробление стен' },
      { value: 'debris', label: 'Вывоз мусора' },
    ],
    works: [
      {
        id: 201,
        slug: 'sockets',
        name_ru: 'Установка розеток и выключателей',
        price_from: 400,
        keywords: ['розетк', 'выключател'],
      },
      {
        id: 202,
        slug: 'lights',
        name_ru: 'Монтаж светильников и люстр',
        price_from: 900,
        keywords: ['светильник', 'люстр', 'ламп', 'свет'],
      },
      {
        id: 203,
        slug: 'wiring',
        name_ru: 'Замена проводки',
        price_from: 15000,
        keywords: ['проводк', 'кабел'],
      },
      {
        id: 204,
        slug: 'panel',
        name_ru: 'Сборка электрощита',
        price_from: 5000,
        keywords: ['щит', 'автомат'],
      },
    ],
  },
  {
    id: 3,
    slug: 'plumbing',
    name_ru: 'Сантехника',
    keywords: [
      'кран',
      'смесител',
      'унитаз',
      'раковин',
      'труб',
      'теч',
      'протеч',
      'сантех',
      'душ',
      'ванн',
      'бойлер',
      'водонагрев',
      'засор',
    ],
    quantityQuestion: 'Сколько сантехнических приборов нужно установить или заменить?',
    materialsQuestion: 'Нужны ли материалы от мастера (шланги, фитинги)?',
    extras: [
      { value: 'dismantling', label: 'Демонтаж старого' },
      { value: 'pipes', label: 'Подводка труб' },
      { value: 'sealing', label: 'Герметизация швов' },
    ],
    works: [
      {
        id: 301,
        slug: 'mixer',
        name_ru: 'Замена смесителя',
        price_from: 1200,
        keywords: ['кран', 'смесител'],
      },
      {
        id: 302,
        slug: 'toilet',
        name_ru: 'Установка унитаза',
        price_from: 2500,
        keywords: ['унитаз'],
      },
      {
        id: 303,
        slug: 'leak',
        name_ru: 'Устранение протечки',
        price_from: 1500,
        keywords: ['теч', 'протеч', 'труб', 'засор'],
      },
      {
        id: 304,
        slug: 'heater',
        name_ru: 'Установка водонагревателя',
        price_from: 3000,
        keywords: ['бойлер', 'водонагрев'],
      },
    ],
  },
  {
    id: 4,
    slug: 'renovation',
    name_ru: 'Ремонт квартир',
    keywords: [
      'ремонт',
      'обои',
      'обоев',
      'плитк',
      'шпакл',
      'покраск',
      'покрас',
      'ламинат',
      'стяжк',
      'штукатур',
      'потол',
    ],
    quantityQuestion: 'Какая площадь помещения, м²?',
    materialsQuestion: 'Нужно ли мастеру закупить материалы?',
    extras: [
      { value: 'debris', label: 'Вывоз мусора' },
      { value: 'protection', label: 'Защита мебели плёнкой' },
      { value: 'design', label: 'Помощь с выбором материалов' },
    ],
    works: [
      {
        id: 401,
        slug: 'wallpaper',
        name_ru: 'Поклейка обоев',
        price_from: 250,
        keywords: ['обои', 'обоев'],
      },
      { id: 402, slug: 'tiles', name_ru: 'Укладка плитки', price_from: 1200, keywords: ['плитк'] },
      {
        id: 403,
        slug: 'laminate',
        name_ru: 'Укладка ламината',
        price_from: 400,
        keywords: ['ламинат'],
      },
      {
        id: 404,
        slug: 'painting',
        name_ru: 'Покраска стен и потолков',
        price_from: 300,
        keywords: ['покраск', 'покрас', 'потол'],
      },
      {
        id: 405,
        slug: 'turnkey',
        name_ru: 'Ремонт под ключ',
        price_from: 9000,
        keywords: ['ремонт', 'ключ'],
      },
    ],
  },
  {
    id: 5,
    slug: 'cleaning',
    name_ru: 'Уборка',
    keywords: [
      'уборк',
      'убрат',
      'убор',
      'помыт',
      'мыть',
      'вымыт',
      'чистк',
      'клининг',
      'окон',
      'окна',
    ],
    quantityQuestion: 'Сколько комнат нужно убрать?',
    materialsQuestion: 'Нужны ли моющие средства и инвентарь от исполнителя?',
    extras: [
      { value: 'windows', label: 'Мытьё окон' },
      { value: 'balcony', label: 'Уборка балкона' },
      { value: 'upholstery', label: 'Чистка мягкой мебели' },
    ],
    works: [
      {
        id: 501,
        slug: 'general',
        name_ru: 'Генеральная уборка',
        price_from: 5000,
        keywords: ['генерал'],
      },
      {
        id: 502,
        slug: 'regular',
        name_ru: 'Поддерживающая уборка',
        price_from: 2500,
        keywords: ['поддерж', 'регуляр'],
      },
      {
        id: 503,
        slug: 'after_repair',
        name_ru: 'Уборка после ремонта',
        price_from: 7000,
        keywords: ['после ремонт', 'строител'],
      },
      {
        id: 504,
        slug: 'windows',
        name_ru: 'Мытьё окон',
        price_from: 1500,
        keywords: ['окон', 'окна'],
      },
    ],
  },
];

/** The text form of an id sent as a number or a text; anything else names nothing. */
function idText(id: unknown): string | null {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : null;
}

export function findCategory(id: unknown): CatalogCategory | undefined {
  const text = idText(id);
  if (text === null) return undefined;
  return CATALOG.find((c) => String(c.id) === text);
}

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
  return text.toLowerCase().replace(/ё/g, 'е');
}

/** True when some word of the text begins with the keyword (a keyword with a space is matched as a phrase). */
export function hasKeyword(normalized: string, keyword: string): boolean {
  if (keyword.includes(' ')) return normalized.includes(keyword);
  return normalized.split(/[^a-zа-я0-9]+/).some((word) => word.startsWith(keyword));
}

export function matchCategories(text: string): CatalogCategory[] {
  const normalized = normalizeText(text);
  return CATALOG.filter((c) => c.keywords.some((k) => hasKeyword(normalized, k)));
}

export function matchWorks(category: CatalogCategory, text: string): CatalogWork[] {
  const normalized = normalizeText(text);
  return category.works.filter((w) => w.keywords.some((k) => hasKeyword(normalized, k)));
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
