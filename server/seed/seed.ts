import fs from 'node:fs';
import path from 'node:path';
import { placeholderEmail } from '../areas/accounts';
import { CATALOG } from '../areas/catalog';
import { putSetting } from '../areas/settings';
import type { Ctx } from '../lib/context';
import { recreateSchema } from '../lib/db';
import { gradientPng } from '../lib/png';
import { hashPasswordSync } from '../lib/security';

export const DEMO_PASSWORD = 'demo1234';

export const DEMO = {
  customerPhone: '+79031234567',
  placeholderCustomerPhone: '+79037770000',
  confirmCustomerPhone: '+79036660000',
  specialistPhone: '+79035550101',
};

function writeSeedFile(ctx: Ctx, rel: string, bytes: Buffer): string {
  const full = path.join(ctx.filesDir, rel);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, bytes);
  return rel;
}

type RGB = [number, number, number];

const MIN = 60000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const PALETTE: [RGB, RGB][] = [
  [
    [30, 60, 90],
    [217, 243, 107],
  ],
  [
    [120, 40, 60],
    [250, 200, 120],
  ],
  [
    [20, 90, 80],
    [150, 230, 210],
  ],
  [
    [70, 50, 130],
    [200, 180, 250],
  ],
  [
    [140, 90, 20],
    [250, 230, 160],
  ],
  [
    [40, 40, 40],
    [180, 180, 180],
  ],
];

// A one-page PDF, enough for a file attachment in a chat.
const SMETA_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

let demoHash: string | undefined;

export function seed(ctx: Ctx): void {
  const { db } = ctx;
  const now = ctx.now();
  // Hashed once: a reset between tests then costs no hashing on the event loop.
  const hash = (demoHash ??= hashPasswordSync(DEMO_PASSWORD));
  let pictures = 0;
  const picture = (rel: string): string => {
    const [from, to] = PALETTE[pictures % PALETTE.length];
    pictures += 1;
    return writeSeedFile(ctx, rel, gradientPng(96, from, to));
  };

  const insertUser = db.prepare(
    `INSERT INTO users (role, name, phone, email, city, avatar, password_hash, needs_phone_confirmation,
       bio, services, portfolio, last_seen_at, always_online, created_at)
     VALUES (@role, @name, @phone, @email, @city, @avatar, @password_hash, @needs_phone_confirmation,
       @bio, @services, @portfolio, @last_seen_at, @always_online, @created_at)`,
  );
  const user = (fields: Record<string, unknown>): number =>
    Number(
      insertUser.run({
        email: null,
        city: 'Москва',
        avatar: null,
        password_hash: hash,
        needs_phone_confirmation: 0,
        bio: null,
        services: null,
        portfolio: null,
        last_seen_at: null,
        always_online: 0,
        created_at: now - 90 * DAY,
        ...fields,
      }).lastInsertRowid,
    );

  const insertTask = db.prepare(
    `INSERT INTO tasks (customer_id, title, description, status, category_id, work_id, city, address, lat, lng,
       budget_type, budget, budget_min, budget_max, details, photos, created_at, updated_at)
     VALUES (@customer_id, @title, @description, @status, @category_id, @work_id, @city, @address, @lat, @lng,
       @budget_type, @budget, @budget_min, @budget_max, @details, @photos, @created_at, @created_at)`,
  );
  const task = (fields: Record<string, unknown>): number =>
    Number(
      insertTask.run({
        description: '',
        status: 'open',
        city: 'Москва',
        address: null,
        lat: null,
        lng: null,
        budget_type: 'negotiable',
        budget: null,
        budget_min: null,
        budget_max: null,
        details: null,
        photos: '[]',
        ...fields,
      }).lastInsertRowid,
    );

  const insertApplication = db.prepare(
    `INSERT INTO applications (task_id, specialist_id, message, price, status, chat_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertChat = db.prepare(
    `INSERT INTO chats (task_id, customer_id, specialist_id, specialist_typing_until, created_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (chat_id, sender_id, type, text, metadata, created_at, delivered_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertReview = db.prepare(
    `INSERT INTO reviews (specialist_id, customer_id, customer_name, rating, comment, photos, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    CATALOG.forEach((category, i) => {
      db.prepare('INSERT INTO categories (id, slug, name_ru, sort) VALUES (?, ?, ?, ?)').run(
        category.id,
        category.slug,
        category.name_ru,
        i,
      );
      category.works.forEach((work, j) => {
        db.prepare(
          'INSERT INTO works (id, category_id, slug, name_ru, price_from, sort) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(
          work.id,
          category.id,
          `${category.slug}-${work.slug}`,
          work.name_ru,
          work.price_from,
          j,
        );
      });
    });

    const anna = user({
      role: 'customer',
      name: 'Анна Смирнова',
      phone: DEMO.customerPhone,
      email: 'anna@example.ru',
    });
    const pavel = user({
      role: 'customer',
      name: 'Павел Орлов',
      phone: DEMO.placeholderCustomerPhone,
      email: placeholderEmail(ctx, DEMO.placeholderCustomerPhone),
    });
    user({
      role: 'customer',
      name: 'Ольга Кузнецова',
      phone: DEMO.confirmCustomerPhone,
      email: 'olga@example.ru',
      needs_phone_confirmation: 1,
    });

    const specialist = (n: number, fields: Record<string, unknown>, withAvatar = true): number =>
      user({
        role: 'specialist',
        phone: `+7903555010${n}`,
        avatar: withAvatar ? picture(`seed/avatars/specialist-${n}.png`) : null,
        portfolio: JSON.stringify(
          [1, 2, 3].map((k) => picture(`seed/portfolio/specialist-${n}-${k}.png`)),
        ),
        created_at: now - (400 + n * 30) * DAY,
        ...fields,
      });
    const igor = specialist(1, {
      name: 'Игорь Соколов',
      bio: 'Собираю мебель любой сложности с 2012 года: шкафы-купе, кухни, гардеробные. Свой инструмент, убираю за собой.',
      services: JSON.stringify([
        'Сборка шкафов',
        'Сборка кухонь',
        'Навеска полок',
        'Крепление к стене',
      ]),
      always_online: 1,
    });
    const dmitry = specialist(2, {
      name: 'Дмитрий Волков',
      bio: 'Электрик с допуском. Розетки, свет, щиты, замена проводки в квартирах.',
      services: JSON.stringify(['Розетки и выключатели', 'Люстры и светильники', 'Электрощиты']),
      last_seen_at: now - 25 * MIN,
    });
    const sergey = specialist(3, {
      name: 'Сергей Морозов',
      bio: 'Сантехник, 15 лет опыта. Смесители, унитазы, водонагреватели, протечки — приеду в день обращения.',
      services: JSON.stringify(['Замена смесителя', 'Установка унитаза', 'Устранение протечек']),
      always_online: 1,
    });
    const alexey = specialist(4, {
      name: 'Алексей Новиков',
      city: 'Химки',
      bio: 'Отделка квартир: обои, плитка, ламинат, покраска.',
      services: JSON.stringify(['Поклейка обоев', 'Укладка плитки', 'Укладка ламината']),
      last_seen_at: now - 2 * DAY,
    });
    const elena = specialist(5, {
      name: 'Елена Васильева',
      bio: 'Клининг квартир и офисов. Свои средства и инвентарь.',
      services: JSON.stringify(['Генеральная уборка', 'Мытьё окон', 'Уборка после ремонта']),
      last_seen_at: now - 3 * HOUR,
    });
    const timur = specialist(
      6,
      {
        name: 'Тимур Ахмедов',
        bio: 'Мастер на час: мелкий ремонт, сборка, навеска.',
        services: JSON.stringify(['Сборка мебели', 'Навеска полок', 'Мелкий ремонт']),
        portfolio: '[]',
      },
      false,
    );

    const reviewPhoto = (n: number) => picture(`seed/reviews/review-${n}.png`);
    insertReview.run(
      igor,
      anna,
      'Анна С.',
      5,
      'Собрал шкаф-купе за три часа, всё ровно и аккуратно.',
      JSON.stringify([reviewPhoto(1)]),
      now - 20 * DAY,
    );
    insertReview.run(
      igor,
      pavel,
      'Павел',
      5,
      'Быстро и без лишних вопросов.',
      '[]',
      now - 45 * DAY,
    );
    insertReview.run(igor, null, null, 4, null, '[]', now - 70 * DAY);
    insertReview.run(
      dmitry,
      null,
      'Михаил',
      5,
      'Поменял все розетки в квартире, объяснил, что где.',
      '[]',
      now - 10 * DAY,
    );
    insertReview.run(
      dmitry,
      null,
      'Светлана',
      4,
      'Хорошо, но опоздал на полчаса.',
      JSON.stringify([reviewPhoto(2), reviewPhoto(3)]),
      now - 33 * DAY,
    );
    insertReview.run(
      sergey,
      anna,
      'Анна С.',
      5,
      'Приехал в тот же день, течь устранил.',
      '[]',
      now - 5 * DAY,
    );
    insertReview.run(
      alexey,
      null,
      'Игорь К.',
      3,
      'Сделал, но пришлось переделывать стык.',
      JSON.stringify([reviewPhoto(4)]),
      now - 60 * DAY,
    );
    insertReview.run(
      elena,
      anna,
      'Анна С.',
      5,
      'Квартира сияет! Буду обращаться ещё.',
      JSON.stringify([reviewPhoto(5)]),
      now - 2 * DAY,
    );

    const taskPhotos = (key: string, count: number) =>
      JSON.stringify(
        Array.from({ length: count }, (_, k) => picture(`seed/tasks/${key}-${k + 1}.png`)),
      );

    const wardrobe = task({
      customer_id: anna,
      title: 'Собрать шкаф-купе',
      description: [
        'Запрос клиента: Нужно собрать шкаф-купе из ИКЕА, коробки уже дома',
        'Кратко: Сборка шкафа-купе 2 м, крепление к стене',
        'Дополнительные пожелания: Желательно вечером после 18:00',
      ].join('\n'),
      category_id: 1,
      work_id: 101,
      address: 'Тверская улица, 10',
      lat: 55.76305,
      lng: 37.60749,
      budget_type: 'fixed',
      budget: 4500,
      details: JSON.stringify({
        question_answers: [
          {
            question: 'Сколько предметов мебели нужно собрать?',
            display_value: '1',
            question_id: 11,
          },
          {
            question: 'Нужны ли крепёж и материалы от мастера?',
            display_value: 'Нет',
            question_id: 12,
          },
          {
            question: 'Когда нужно выполнить работу?',
            display_value: 'В течение недели',
            question_id: 13,
          },
        ],
        request_draft_id: 0,
        source: 'request_draft',
      }),
      photos: taskPhotos('wardrobe', 3),
      created_at: now - 2 * HOUR,
    });
    const mixer = task({
      customer_id: anna,
      title: 'Заменить смеситель на кухне',
      description: 'Старый смеситель подтекает, новый уже купила.',
      status: 'in_progress',
      category_id: 3,
      work_id: 301,
      address: 'улица Арбат, 24',
      lat: 55.75042,
      lng: 37.59242,
      budget_type: 'range',
      budget_min: 1500,
      budget_max: 3000,
      details: JSON.stringify({
        answers: [
          { label: 'Тип смесителя', answer: 'Однорычажный' },
          { key: 'Длина гибкой подводки', value: '40 см' },
        ],
        urgency: 'Сегодня',
        master_summary: 'Заменить кухонный смеситель, подводка есть',
      }),
      photos: taskPhotos('mixer', 1),
      created_at: now - 1 * DAY,
    });
    const lights = task({
      customer_id: anna,
      title: 'Повесить люстру и поставить две розетки',
      description: [
        'Запрос клиента: Повесить люстру в гостиной и поставить две новые розетки',
        'Уточнения:',
        'Высота потолка: 2,7 м',
        'Люстра: 5 рожков, весит около 6 кг',
        'Розетки: двойные, рядом с диваном',
      ].join('\n'),
      category_id: 2,
      work_id: 202,
      address: null,
      budget_type: 'negotiable',
      created_at: now - 3 * DAY,
    });
    const cleaning = task({
      customer_id: anna,
      title: 'Генеральная уборка двухкомнатной квартиры',
      description: 'Две комнаты, кухня, санузел. Окна мыть не нужно.',
      status: 'completed',
      category_id: 5,
      work_id: 501,
      address: 'Ленинский проспект, 32',
      lat: 55.70777,
      lng: 37.58451,
      budget_type: 'fixed',
      budget: 6000,
      details: JSON.stringify({
        ai_description: 'Генеральная уборка квартиры 54 м²',
        additional_details: 'Есть кошка',
      }),
      photos: taskPhotos('cleaning', 2),
      created_at: now - 12 * DAY,
    });
    const wallpaper = task({
      customer_id: anna,
      title: 'Поклеить обои в спальне',
      description: 'Комната 14 м², обои флизелиновые.',
      status: 'archived',
      category_id: 4,
      work_id: 401,
      address: 'Профсоюзная улица, 56',
      budget_type: 'range',
      budget_min: 8000,
      created_at: now - 40 * DAY,
    });
    task({
      customer_id: anna,
      title: 'Собрать кровать',
      description: 'Кровать 160×200 с подъёмным механизмом.',
      status: 'cancelled',
      category_id: 1,
      work_id: 102,
      budget_type: 'negotiable',
      created_at: now - 20 * DAY,
    });
    task({
      customer_id: anna,
      title: 'Покрасить стены на балконе',
      description: 'Застеклённый балкон 6 м², краска есть.',
      category_id: 4,
      work_id: 404,
      address: 'улица Маросейка, 7/8',
      lat: 55.75735,
      lng: 37.63626,
      budget_type: 'range',
      budget_min: 3000,
      budget_max: 7000,
      photos: taskPhotos('balcony', 1),
      created_at: now - 30 * MIN,
    });
    const pavelShelves = task({
      customer_id: pavel,
      title: 'Навесить три полки',
      description: 'Стена бетонная.',
      status: 'in_progress',
      category_id: 1,
      work_id: 104,
      address: 'Кутузовский проспект, 2/1',
      lat: 55.75087,
      lng: 37.56675,
      budget_type: 'fixed',
      budget: 1500,
      created_at: now - 5 * HOUR,
    });

    const apply = (
      t: number,
      s: number,
      message: string,
      price: number | null,
      status: string,
      at: number,
      chat: number | null = null,
    ) => Number(insertApplication.run(t, s, message, price, status, chat, at).lastInsertRowid);
    apply(
      wardrobe,
      igor,
      'Здравствуйте! Соберу шкаф сегодня вечером, инструмент свой.',
      4500,
      'pending',
      now - 90 * MIN,
    );
    apply(
      wardrobe,
      timur,
      'Могу завтра с утра. Крепление к стене входит в цену.',
      4000,
      'pending',
      now - 60 * MIN,
    );
    apply(wardrobe, alexey, 'Готов взяться, цена после осмотра.', null, 'pending', now - 40 * MIN);
    apply(
      lights,
      dmitry,
      'Повешу люстру и поставлю розетки за один визит.',
      2500,
      'pending',
      now - 2 * DAY,
    );
    apply(lights, timur, 'Сделаю аккуратно, штробить не придётся.', 0, 'pending', now - DAY);

    const chat = (
      t: number,
      customer: number,
      s: number,
      at: number,
      typingUntil: number | null = null,
    ) => Number(insertChat.run(t, customer, s, typingUntil, at).lastInsertRowid);
    const message = (
      c: number,
      sender: number,
      at: number,
      text: string,
      read: boolean,
      type = 'text',
      metadata: object | null = null,
    ) =>
      insertMessage.run(
        c,
        sender,
        type,
        text,
        metadata ? JSON.stringify(metadata) : null,
        at,
        at + 1000,
        read ? at + 60000 : null,
      );

    // The specialist "keeps typing" in this chat for a year, so a person trying the app sees it.
    const mixerChat = chat(mixer, anna, sergey, now - 20 * HOUR, now + 365 * DAY);
    apply(
      mixer,
      sergey,
      'Заменю смеситель сегодня, буду через два часа.',
      2000,
      'accepted',
      now - 22 * HOUR,
      mixerChat,
    );
    apply(mixer, igor, 'Могу помочь завтра.', 2500, 'rejected', now - 21 * HOUR);
    message(
      mixerChat,
      sergey,
      now - 20 * HOUR,
      'Здравствуйте! Я выбран по вашему заказу. Когда удобно приехать?',
      true,
    );
    message(mixerChat, anna, now - 19 * HOUR, 'Добрый день! Сегодня после 17:00 удобно.', true);
    message(mixerChat, anna, now - 19 * HOUR + 5 * MIN, '', true, 'image', {
      path: picture('seed/chat/mixer-photo.png'),
      mime: 'image/png',
    });
    message(mixerChat, sergey, now - 3 * HOUR, 'Вот смета на работу и материалы', false, 'file', {
      path: writeSeedFile(ctx, 'seed/chat/smeta.pdf', SMETA_PDF),
      name: 'Смета.pdf',
      mime: 'application/pdf',
    });
    message(mixerChat, sergey, now - 2 * HOUR, 'Подъеду к 17:30, наберу у подъезда.', false);

    const cleaningChat = chat(cleaning, anna, elena, now - 11 * DAY);
    apply(
      cleaning,
      elena,
      'Сделаю генеральную уборку за один день.',
      6000,
      'accepted',
      now - 12 * DAY,
      cleaningChat,
    );
    apply(cleaning, dmitry, 'Могу помочь с уборкой.', 7000, 'rejected', now - 12 * DAY);
    message(
      cleaningChat,
      elena,
      now - 11 * DAY,
      'Анна, здравствуйте! Буду в субботу в 10:00.',
      true,
    );
    message(cleaningChat, anna, now - 11 * DAY + HOUR, 'Отлично, жду.', true);
    message(cleaningChat, elena, now - 9 * DAY, '', true, 'image', {
      path: picture('seed/chat/cleaning-done.png'),
      mime: 'image/png',
    });
    message(cleaningChat, anna, now - 9 * DAY + HOUR, 'Спасибо, всё замечательно!', true);

    const wallpaperChat = chat(wallpaper, anna, alexey, now - 39 * DAY);
    apply(
      wallpaper,
      alexey,
      'Поклею обои за день.',
      9000,
      'accepted',
      now - 40 * DAY,
      wallpaperChat,
    );
    message(wallpaperChat, alexey, now - 39 * DAY, 'Обои посмотрел по фото, всё понятно.', true);
    message(wallpaperChat, anna, now - 38 * DAY, 'Хорошо, до встречи.', false);
    message(
      wallpaperChat,
      alexey,
      now - 37 * DAY,
      'Работа готова, фото отчёта в приложении.',
      false,
    );

    const pavelChat = chat(pavelShelves, pavel, igor, now - 3 * HOUR);
    apply(
      pavelShelves,
      igor,
      'Навешу полки, дюбели свои.',
      1500,
      'accepted',
      now - 4 * HOUR,
      pavelChat,
    );
    message(pavelChat, igor, now - 3 * HOUR, 'Павел, добрый день! Какой высоты полки?', false);

    putSetting(ctx, 'logo_url', '');
    putSetting(ctx, 'send_otp_enabled', true);
    putSetting(ctx, 'wcall_auto_confirm', true);
  })();
}

/** Removes only the folders this backend writes, never anything else under the files folder. */
function clearOwnFiles(filesDir: string): void {
  for (const sub of ['seed', 'uploads']) {
    fs.rmSync(path.join(filesDir, sub), { recursive: true, force: true });
  }
}

/** Back to the seed: tables, stored files, codes sent, rate-limit counts and kept histories. */
export function resetToSeed(ctx: Ctx): void {
  recreateSchema(ctx.db);
  clearOwnFiles(ctx.filesDir);
  ctx.outbox.length = 0;
  ctx.clearRateLimits();
  ctx.histories.clear();
  seed(ctx);
}
