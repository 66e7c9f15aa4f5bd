/*
 * Defines the demo content as plain typed tables and does no work of its own. Accounts and tasks
 * are keyed by short names, and the other tables point at them through types derived from those
 * keys, so a misspelt reference fails to compile. The links between rows are not checked that way:
 * a chat needs an accepted application for the same task and specialist, and the ages must keep
 * events in a believable order. Ages count back from the start, so a larger number means earlier.
 */
import type { Settings } from '@/server/areas/settings';

/**
 * What a fresh backend holds: accounts, reviews, tasks, the specialists' answers and the chats,
 * as tables. Times are how long before the start they happened; pictures are drawn when written.
 */

export const MIN = 60000;
/**
 * Everything is in milliseconds: an hour comes to 3600000 and a day to 86400000.
 */
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;

/** Every seeded account signs in with this password. */
export const DEMO_PASSWORD = 'demo1234';

/**
 * One type serves both roles. In the table below customers carry no bio or services, and
 * specialists have neither an e-mail nor the placeholder.
 */
export type SeedAccount = {
  role: 'customer' | 'specialist';
  name: string;
  phone: string;
  email?: string;
  /** The placeholder address a phone-only account gets, instead of an e-mail of its own. */
  placeholderEmail?: boolean;
  /**
   * Only alexey sets a city, so whatever reads the table must cope with its absence.
   */
  city?: string;
  /**
   * Set for olga alone, which makes her the one account for trying the confirmation step.
   */
  needsPhoneConfirmation?: boolean;
  /** Created this long ago. */
  since: number;
  bio?: string;
  /**
   * Free text to show, not linked to the category and work numbers that tasks use.
   */
  services?: string[];
  /** The name of its pictures: an avatar and a portfolio of three, unless it has none. */
  pictures?: string;
  /**
   * No account sets both this and seenAgo. The customers and timur set neither, so a missing value
   * for both must be handled.
   */
  alwaysOnline?: boolean;
  /**
   * Age of the last visit, so 25 * MIN means seen twenty-five minutes before the start.
   */
  seenAgo?: number;
};

/**
 * Checked with satisfies rather than annotated, so the keys stay literal and AccountName is a
 * union of these names instead of any string. The price is that a field left out of one entry does
 * not exist on its type: reading pavel's email directly would not compile. The accounts differ on
 * purpose of coverage: pavel has only a placeholder address, and timur has no pictures.
 */
export const ACCOUNTS = {
  anna: {
    role: 'customer',
    name: 'Анна Смирнова',
    phone: '+79031234567',
    email: 'anna@example.ru',
    since: 90 * DAY,
  },
  pavel: {
    role: 'customer',
    name: 'Павел Орлов',
    phone: '+79037770000',
    placeholderEmail: true,
    since: 90 * DAY,
  },
  olga: {
    role: 'customer',
    name: 'Ольга Кузнецова',
    phone: '+79036660000',
    email: 'olga@example.ru',
    needsPhoneConfirmation: true,
    since: 90 * DAY,
  },
  igor: {
    role: 'specialist',
    name: 'Игорь Соколов',
    phone: '+79035550101',
    since: 430 * DAY,
    bio: 'Собираю мебель любой сложности с 2012 года: шкафы-купе, кухни, гардеробные. Свой инструмент, убираю за собой.',
    services: ['Сборка шкафов', 'Сборка кухонь', 'Навеска полок', 'Крепление к стене'],
    pictures: 'specialist-1',
    alwaysOnline: true,
  },
  dmitry: {
    role: 'specialist',
    name: 'Дмитрий Волков',
    phone: '+79035550102',
    since: 460 * DAY,
    bio: 'Электрик с допуском. Розетки, свет, щиты, замена проводки в квартирах.',
    services: ['Розетки и выключатели', 'Люстры и светильники', 'Электрощиты'],
    pictures: 'specialist-2',
    seenAgo: 25 * MIN,
  },
  sergey: {
    role: 'specialist',
    name: 'Сергей Морозов',
    phone: '+79035550103',
    since: 490 * DAY,
    bio: 'Сантехник, 15 лет опыта. Смесители, унитазы, водонагреватели, протечки — приеду в день обращения.',
    services: ['Замена смесителя', 'Установка унитаза', 'Устранение протечек'],
    pictures: 'specialist-3',
    alwaysOnline: true,
  },
  alexey: {
    role: 'specialist',
    name: 'Алексей Новиков',
    phone: '+79035550104',
    city: 'Химки',
    since: 520 * DAY,
    bio: 'Отделка квартир: обои, плитка, ламинат, покраска.',
    services: ['Поклейка обоев', 'Укладка плитки', 'Укладка ламината'],
    pictures: 'specialist-4',
    seenAgo: 2 * DAY,
  },
  elena: {
    role: 'specialist',
    name: 'Елена Васильева',
    phone: '+79035550105',
    since: 550 * DAY,
    bio: 'Клининг квартир и офисов. Свои средства и инвентарь.',
    services: ['Генеральная уборка', 'Мытьё окон', 'Уборка после ремонта'],
    pictures: 'specialist-5',
    seenAgo: 3 * HOUR,
  },
  timur: {
    role: 'specialist',
    name: 'Тимур Ахмедов',
    phone: '+79035550106',
    since: 580 * DAY,
    bio: 'Мастер на час: мелкий ремонт, сборка, навеска.',
    services: ['Сборка мебели', 'Навеска полок', 'Мелкий ремонт'],
  },
} satisfies Record<string, SeedAccount>;

/**
 * Adding an account above widens this union by itself. Renaming one breaks each row that still
 * uses the old name at compile time.
 */
export type AccountName = keyof typeof ACCOUNTS;

/** The accounts the dev controls and the start-up lines name. */
export const DEMO = {
  customerPhone: ACCOUNTS.anna.phone,
  placeholderCustomerPhone: ACCOUNTS.pavel.phone,
  confirmCustomerPhone: ACCOUNTS.olga.phone,
  specialistPhone: ACCOUNTS.igor.phone,
};

/**
 * The reviewer's account and the shown signature are kept apart, because a review can have a
 * signature with no account behind it.
 */
export type SeedReview = {
  /**
   * The specialist being reviewed. The type would accept a customer's name too, so the role has to
   * be watched by hand.
   */
  of: AccountName;
  /**
   * Null when no seeded account wrote the review, whether it is signed or not.
   */
  by: AccountName | null;
  /** As shown; none for an anonymous review. */
  signed: string | null;
  rating: number;
  /**
   * Null for a bare rating with no words.
   */
  comment: string | null;
  /**
   * A count and not a list of names; the rows use 0 to 2.
   */
  photos: number;
  ago: number;
};

/**
 * The rows cover a signed review from an account, a signed one without an account, and one with
 * neither. Igor's three ratings are 5, 5 and 4, an average of about 4.67, and dmitry's two average
 * 4.5. Timur has no reviews, which keeps the empty case in the data.
 */
export const REVIEWS: SeedReview[] = [
  {
    of: 'igor',
    by: 'anna',
    signed: 'Анна С.',
    rating: 5,
    comment: 'Собрал шкаф-купе за три часа, всё ровно и аккуратно.',
    photos: 1,
    ago: 20 * DAY,
  },
  {
    of: 'igor',
    by: 'pavel',
    signed: 'Павел',
    rating: 5,
    comment: 'Быстро и без лишних вопросов.',
    photos: 0,
    ago: 45 * DAY,
  },
  { of: 'igor', by: null, signed: null, rating: 4, comment: null, photos: 0, ago: 70 * DAY },
  {
    of: 'dmitry',
    by: null,
    signed: 'Михаил',
    rating: 5,
    comment: 'Поменял все розетки в квартире, объяснил, что где.',
    photos: 0,
    ago: 10 * DAY,
  },
  {
    of: 'dmitry',
    by: null,
    signed: 'Светлана',
    rating: 4,
    comment: 'Хорошо, но опоздал на полчаса.',
    photos: 2,
    ago: 33 * DAY,
  },
  {
    of: 'sergey',
    by: 'anna',
    signed: 'Анна С.',
    rating: 5,
    comment: 'Приехал в тот же день, течь устранил.',
    photos: 0,
    ago: 5 * DAY,
  },
  {
    of: 'alexey',
    by: null,
    signed: 'Игорь К.',
    rating: 3,
    comment: 'Сделал, но пришлось переделывать стык.',
    photos: 1,
    ago: 60 * DAY,
  },
  {
    of: 'elena',
    by: 'anna',
    signed: 'Анна С.',
    rating: 5,
    comment: 'Квартира сияет! Буду обращаться ещё.',
    photos: 1,
    ago: 2 * DAY,
  },
];

/**
 * The owner is named by account key, and optional fields are left out rather than filled with
 * blanks.
 */
export type SeedTask = {
  owner: AccountName;
  title: string;
  description: string;
  /**
   * Left out for wardrobe, lights and balcony, none of which has an accepted application. It is a
   * plain string, so the compiler does not catch a misspelt status.
   */
  status?: string;
  category: number;
  /**
   * In these rows the work number begins with its category's digit, as 301 goes with category 3,
   * so the two have to change together.
   */
  work: number;
  address?: string | null;
  /**
   * Coordinates come as a pair and only beside an address. The reverse does not hold: wallpaper
   * has an address and no coordinates.
   */
  lat?: number;
  lng?: number;
  /**
   * The type field decides which numbers exist. A range may lack its upper end, as wallpaper does
   * with a minimum of 8000 and no max, so a reader cannot count on both.
   */
  budget:
    | { type: 'negotiable' }
    | { type: 'fixed'; amount: number }
    | { type: 'range'; min: number; max?: number };
  /**
   * Loosely typed because the shapes differ from task to task: wardrobe holds question_answers,
   * mixer holds answers whose entries use either label and answer or key and value, and cleaning
   * holds only two texts.
   */
  details?: object;
  /** How many photos it shows, drawn under the task's name. */
  photos?: number;
  ago: number;
};

/**
 * Between them the tasks cover in_progress, completed, archived and cancelled, plus those with no
 * status given. Seven belong to anna; shelves is pavel's, so there is a task anna does not own.
 * Some descriptions are joined from several lines that start with a label and a colon, and the
 * line breaks are part of the text. Bed and balcony have no applications and no chat.
 */
export const TASKS = {
  wardrobe: {
    owner: 'anna',
    title: 'Собрать шкаф-купе',
    description: [
      'Запрос клиента: Нужно собрать шкаф-купе из ИКЕА, коробки уже дома',
      'Кратко: Сборка шкафа-купе 2 м, крепление к стене',
      'Дополнительные пожелания: Желательно вечером после 18:00',
    ].join('\n'),
    category: 1,
    work: 101,
    address: 'Тверская улица, 10',
    lat: 55.76305,
    lng: 37.60749,
    budget: { type: 'fixed', amount: 4500 },
    details: {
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
    },
    photos: 3,
    ago: 2 * HOUR,
  },
  mixer: {
    owner: 'anna',
    title: 'Заменить смеситель на кухне',
    description: 'Старый смеситель подтекает, новый уже купила.',
    status: 'in_progress',
    category: 3,
    work: 301,
    address: 'улица Арбат, 24',
    lat: 55.75042,
    lng: 37.59242,
    budget: { type: 'range', min: 1500, max: 3000 },
    details: {
      answers: [
        { label: 'Тип смесителя', answer: 'Однорычажный' },
        { key: 'Длина гибкой подводки', value: '40 см' },
      ],
      urgency: 'Сегодня',
      master_summary: 'Заменить кухонный смеситель, подводка есть',
    },
    photos: 1,
    ago: 1 * DAY,
  },
  lights: {
    owner: 'anna',
    title: 'Повесить люстру и поставить две розетки',
    description: [
      'Запрос клиента: Повесить люстру в гостиной и поставить две новые розетки',
      'Уточнения:',
      'Высота потолка: 2,7 м',
      'Люстра: 5 рожков, весит около 6 кг',
      'Розетки: двойные, рядом с диваном',
    ].join('\n'),
    category: 2,
    work: 202,
    budget: { type: 'negotiable' },
    ago: 3 * DAY,
  },
  cleaning: {
    owner: 'anna',
    title: 'Генеральная уборка двухкомнатной квартиры',
    description: 'Две комнаты, кухня, санузел. Окна мыть не нужно.',
    status: 'completed',
    category: 5,
    work: 501,
    address: 'Ленинский проспект, 32',
    lat: 55.70777,
    lng: 37.58451,
    budget: { type: 'fixed', amount: 6000 },
    details: {
      ai_description: 'Генеральная уборка квартиры 54 м²',
      additional_details: 'Есть кошка',
    },
    photos: 2,
    ago: 12 * DAY,
  },
  wallpaper: {
    owner: 'anna',
    title: 'Поклеить обои в спальне',
    description: 'Комната 14 м², обои флизелиновые.',
    status: 'archived',
    category: 4,
    work: 401,
    address: 'Профсоюзная улица, 56',
    budget: { type: 'range', min: 8000 },
    ago: 40 * DAY,
  },
  bed: {
    owner: 'anna',
    title: 'Собрать кровать',
    description: 'Кровать 160×200 с подъёмным механизмом.',
    status: 'cancelled',
    category: 1,
    work: 102,
    budget: { type: 'negotiable' },
    ago: 20 * DAY,
  },
  balcony: {
    owner: 'anna',
    title: 'Покрасить стены на балконе',
    description: 'Застеклённый балкон 6 м², краска есть.',
    category: 4,
    work: 404,
    address: 'улица Маросейка, 7/8',
    lat: 55.75735,
    lng: 37.63626,
    budget: { type: 'range', min: 3000, max: 7000 },
    photos: 1,
    ago: 30 * MIN,
  },
  shelves: {
    owner: 'pavel',
    title: 'Навесить три полки',
    description: 'Стена бетонная.',
    status: 'in_progress',
    category: 1,
    work: 104,
    address: 'Кутузовский проспект, 2/1',
    lat: 55.75087,
    lng: 37.56675,
    budget: { type: 'fixed', amount: 1500 },
    ago: 5 * HOUR,
  },
} satisfies Record<string, SeedTask>;

/**
 * Chats and applications refer to tasks through this union, so removing a task above flags the
 * rows that depended on it.
 */
export type TaskName = keyof typeof TASKS;

/** A chat of a task with one specialist, whose answer to the task was accepted. */
export type SeedChat = {
  task: TaskName;
  /**
   * The type allows any account, but the chat makes sense only for the specialist whose
   * application to this task is accepted.
   */
  specialist: AccountName;
  /**
   * Equal to the age of the first message in each chat below, so no message is older than its
   * chat.
   */
  ago: number;
  /** The specialist types for this long from the start. */
  typingFor?: number;
  /**
   * Listed oldest first, so the ages fall from one row to the next.
   */
  messages: SeedMessage[];
};

/**
 * A message names a side and not an account: the specialist is the chat's own, and the customer is
 * taken to be the task's owner.
 */
export type SeedMessage = {
  from: 'customer' | 'specialist';
  /**
   * Subtracting makes a message later: 19 * HOUR - 5 * MIN is five minutes after one at 19 * HOUR.
   */
  ago: number;
  /**
   * Empty when a picture is the whole message, so a reader should not take empty text for a
   * missing message.
   */
  text: string;
  /**
   * Whether the other side has seen it. In the mixer chat the specialist's last two messages are
   * unread, while the wallpaper chat has an unread one from each side.
   */
  read: boolean;
  /** A picture drawn under this name, or a stored file. */
  image?: string;
  /**
   * The one row that uses this gives the same document a Latin name and a Cyrillic one, and its
   * type is written out by hand.
   */
  file?: { name: string; as: string; mime: string };
};

/**
 * Each chat pairs with the accepted application for its task and is younger than it: sergey's for
 * mixer is 22 hours old and the chat 20. Moving one of those ages means checking the other. A task
 * has one chat at most.
 */
export const CHATS: SeedChat[] = [
  {
    task: 'mixer',
    specialist: 'sergey',
    ago: 20 * HOUR,
    // For a year, so a person trying the app sees it.
    typingFor: 365 * DAY,
    messages: [
      {
        from: 'specialist',
        ago: 20 * HOUR,
        text: 'Здравствуйте! Я выбран по вашему заказу. Когда удобно приехать?',
        read: true,
      },
      {
        from: 'customer',
        ago: 19 * HOUR,
        text: 'Добрый день! Сегодня после 17:00 удобно.',
        read: true,
      },
      { from: 'customer', ago: 19 * HOUR - 5 * MIN, text: '', read: true, image: 'mixer-photo' },
      {
        from: 'specialist',
        ago: 3 * HOUR,
        text: 'Вот смета на работу и материалы',
        read: false,
        file: { name: 'smeta.pdf', as: 'Смета.pdf', mime: 'application/pdf' },
      },
      {
        from: 'specialist',
        ago: 2 * HOUR,
        text: 'Подъеду к 17:30, наберу у подъезда.',
        read: false,
      },
    ],
  },
  {
    task: 'cleaning',
    specialist: 'elena',
    ago: 11 * DAY,
    messages: [
      {
        from: 'specialist',
        ago: 11 * DAY,
        text: 'Анна, здравствуйте! Буду в субботу в 10:00.',
        read: true,
      },
      { from: 'customer', ago: 11 * DAY - HOUR, text: 'Отлично, жду.', read: true },
      { from: 'specialist', ago: 9 * DAY, text: '', read: true, image: 'cleaning-done' },
      { from: 'customer', ago: 9 * DAY - HOUR, text: 'Спасибо, всё замечательно!', read: true },
    ],
  },
  {
    task: 'wallpaper',
    specialist: 'alexey',
    ago: 39 * DAY,
    messages: [
      {
        from: 'specialist',
        ago: 39 * DAY,
        text: 'Обои посмотрел по фото, всё понятно.',
        read: true,
      },
      { from: 'customer', ago: 38 * DAY, text: 'Хорошо, до встречи.', read: false },
      {
        from: 'specialist',
        ago: 37 * DAY,
        text: 'Работа готова, фото отчёта в приложении.',
        read: false,
      },
    ],
  },
  {
    task: 'shelves',
    specialist: 'igor',
    ago: 3 * HOUR,
    messages: [
      {
        from: 'specialist',
        ago: 3 * HOUR,
        text: 'Павел, добрый день! Какой высоты полки?',
        read: false,
      },
    ],
  },
];

/**
 * A specialist's answer to a task. It is tied to a chat only by having the same task and
 * specialist, as neither row refers to the other.
 */
export type SeedApplication = {
  task: TaskName;
  specialist: AccountName;
  message: string;
  /**
   * Null and 0 are different cases and both occur: alexey names no price for wardrobe until he has
   * looked at the job, while timur's row for lights holds 0. A plain truth test would merge the
   * two.
   */
  price: number | null;
  /** An accepted one opens the task's chat with the specialist. */
  status: 'pending' | 'accepted' | 'rejected';
  /**
   * Never more than the task's own age, since an answer cannot come before its task. Cleaning and
   * wallpaper sit right at that edge, with equal ages.
   */
  ago: number;
};

/**
 * No task has more than one accepted row, and a rejected row appears only where another specialist
 * was accepted. Wardrobe and lights have pending rows alone, which leaves their customer a choice
 * still to make. An accepted row added here needs a task status and a chat that agree with it.
 */
export const APPLICATIONS: SeedApplication[] = [
  {
    task: 'wardrobe',
    specialist: 'igor',
    message: 'Здравствуйте! Соберу шкаф сегодня вечером, инструмент свой.',
    price: 4500,
    status: 'pending',
    ago: 90 * MIN,
  },
  {
    task: 'wardrobe',
    specialist: 'timur',
    message: 'Могу завтра с утра. Крепление к стене входит в цену.',
    price: 4000,
    status: 'pending',
    ago: 60 * MIN,
  },
  {
    task: 'wardrobe',
    specialist: 'alexey',
    message: 'Готов взяться, цена после осмотра.',
    price: null,
    status: 'pending',
    ago: 40 * MIN,
  },
  {
    task: 'lights',
    specialist: 'dmitry',
    message: 'Повешу люстру и поставлю розетки за один визит.',
    price: 2500,
    status: 'pending',
    ago: 2 * DAY,
  },
  {
    task: 'lights',
    specialist: 'timur',
    message: 'Сделаю аккуратно, штробить не придётся.',
    price: 0,
    status: 'pending',
    ago: DAY,
  },
  {
    task: 'mixer',
    specialist: 'sergey',
    message: 'Заменю смеситель сегодня, буду через два часа.',
    price: 2000,
    status: 'accepted',
    ago: 22 * HOUR,
  },
  {
    task: 'mixer',
    specialist: 'igor',
    message: 'Могу помочь завтра.',
    price: 2500,
    status: 'rejected',
    ago: 21 * HOUR,
  },
  {
    task: 'cleaning',
    specialist: 'elena',
    message: 'Сделаю генеральную уборку за один день.',
    price: 6000,
    status: 'accepted',
    ago: 12 * DAY,
  },
  {
    task: 'cleaning',
    specialist: 'dmitry',
    message: 'Могу помочь с уборкой.',
    price: 7000,
    status: 'rejected',
    ago: 12 * DAY,
  },
  {
    task: 'wallpaper',
    specialist: 'alexey',
    message: 'Поклею обои за день.',
    price: 9000,
    status: 'accepted',
    ago: 40 * DAY,
  },
  {
    task: 'shelves',
    specialist: 'igor',
    message: 'Навешу полки, дюбели свои.',
    price: 1500,
    status: 'accepted',
    ago: 4 * HOUR,
  },
];

/**
 * Annotated with the shared Settings type, so a required setting added there has to get a starting
 * value here before this compiles.
 */
export const SETTINGS: Settings = {
  logo_url: '',
  send_otp_enabled: true,
  wcall_auto_confirm: true,
};
