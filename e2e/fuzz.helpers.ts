import type { Page, Route } from '@playwright/test';

import { API_URL, expect } from './fixtures';

/** mulberry32: a small seeded generator, so every run serves the same replies. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/** What the app gets from a reply: a failure with the customer's text, or a parsed body. */
export type Outcome =
  { fails: true; message: (url: string) => string } | { fails: false; value: unknown };

export type BadReply = {
  label: string;
  status: number;
  contentType: string;
  body: string;
  outcome: Outcome;
};

const PAGE_404 = (url: string) => `Сервер API вернул страницу вместо данных (HTTP 404): ${url}`;
const HTML =
  '<!DOCTYPE html><html lang="ru"><head><title>Ошибка</title></head><body><h1>Упс</h1></body></html>';
const LONG_WORDS = 'ошибка '.repeat(1500);

function fails(message: string | ((url: string) => string)) {
  return { fails: true as const, message: typeof message === 'string' ? () => message : message };
}

function json(label: string, value: unknown, status = 200): BadReply {
  const body = JSON.stringify(value);
  return {
    label,
    status,
    contentType: 'application/json',
    body,
    outcome: status >= 200 && status <= 299 ? { fails: false, value } : fails(`HTTP ${status}`),
  };
}

/**
 * Whole replies in place of the real one; each carries what the customer must be told, as the
 * API client's rules for failed calls and foreign pages give it.
 */
export const REPLACEMENTS: readonly BadReply[] = [
  {
    label: 'html 200',
    status: 200,
    contentType: 'text/html',
    body: HTML,
    outcome: fails((url) => `Сервер API вернул страницу вместо данных (HTTP 200): ${url}`),
  },
  {
    label: 'html 404',
    status: 404,
    contentType: 'text/html',
    body: HTML,
    outcome: fails(PAGE_404),
  },
  {
    label: 'html 502',
    status: 502,
    contentType: 'text/html',
    body: `<html>\n${HTML}`,
    outcome: fails('Сервер вернул ошибку. Проверьте API/миграции и повторите.'),
  },
  { label: 'text OK', status: 200, contentType: 'text/plain', body: 'OK', outcome: fails('OK') },
  {
    label: 'text with tags',
    status: 200,
    contentType: 'text/plain',
    body: '<b>Сервис</b>\n\n  временно <i>недоступен</i>  ',
    outcome: fails('Сервис временно недоступен'),
  },
  {
    label: 'text 500',
    status: 500,
    contentType: 'text/plain',
    body: 'Internal Server Error',
    outcome: fails('Internal Server Error'),
  },
  {
    label: 'only tags 503',
    status: 503,
    contentType: 'text/plain',
    body: '<br><hr>',
    outcome: fails('HTTP 503'),
  },
  {
    label: 'long text 500',
    status: 500,
    contentType: 'text/plain',
    body: LONG_WORDS,
    outcome: fails(LONG_WORDS.trim()),
  },
  {
    label: 'empty 200',
    status: 200,
    contentType: 'application/json',
    body: '',
    outcome: { fails: false, value: undefined },
  },
  {
    label: 'empty 204',
    status: 204,
    contentType: 'application/json',
    body: '',
    outcome: { fails: false, value: undefined },
  },
  {
    label: 'empty 500',
    status: 500,
    contentType: 'application/json',
    body: '',
    outcome: fails('HTTP 500'),
  },
  json('null', null),
  json('zero', 0),
  json('negative fraction', -1.5),
  json('huge number', 1e308),
  json('text', 'строка вместо объекта'),
  json('true', true),
  json('empty array', []),
  json('mixed array', [1, 'a', null, [], true]),
  json('empty object', {}),
  json('nested arrays', [[{}], [[]]]),
  json('long text', 'Ж'.repeat(100_000)),
  {
    label: 'lone surrogate',
    status: 200,
    contentType: 'application/json',
    body: '"\\ud800 \\u202eтекст"',
    outcome: { fails: false, value: '\ud800 \u202eтекст' },
  },
  // Not 401: a 401 to a signed-in call ends the session, which these walks are not about.
  {
    ...json('error message not text', { error: { message: 42 }, detail: 'Сессия истекла' }, 400),
    outcome: fails('Сессия истекла'),
  },
  {
    ...json('detail list', { detail: [{ msg: 'Поле обязательно' }, { loc: ['body'] }] }, 422),
    outcome: fails('Поле обязательно, {"loc":["body"]}'),
  },
  {
    ...json(
      'errors map',
      { errors: { phone: ['Неверный номер', null, ''], code: [0, 'Код устарел'], x: false } },
      400,
    ),
    outcome: fails('Неверный номер, Код устарел'),
  },
  json('message list', { message: ['не текст'] }, 409),
  json('detail object', { detail: { deep: true } }, 500),
  json('array 418', [], 418),
  json('null 503', null, 503),
  json('empty errors', { errors: {} }, 429),
  {
    ...json('odd unicode message', { message: '\u202eдоступ закрыт\u202c 🚫 е\u0301\u0301' }, 403),
    outcome: fails('\u202eдоступ закрыт\u202c 🚫 е\u0301\u0301'),
  },
];

/** Replies that no reader may take for a record or a list: used where a Part names the fallback. */
export const NOT_A_RECORD = REPLACEMENTS.filter(
  (reply) =>
    reply.outcome.fails ||
    reply.outcome.value === undefined ||
    reply.outcome.value === null ||
    typeof reply.outcome.value !== 'object' ||
    (Array.isArray(reply.outcome.value) &&
      reply.outcome.value.every(
        (item) => typeof item !== 'object' || item === null || Array.isArray(item),
      )),
);

/** Replies that give no non-empty list: a screen that reads a list shows its empty view. */
export const NOT_A_LIST = REPLACEMENTS.filter(
  (reply) =>
    reply.outcome.fails || !Array.isArray(reply.outcome.value) || reply.outcome.value.length === 0,
);

// None of these spells a word that a broken screen shows (NaN, undefined, null, [object Object]).
const ODD_TEXTS = [
  '',
  '   ',
  '\u202eперевёрнутый текст\u202c',
  'е\u0301\u0301\u0301\u0301 с надстрочными',
  '👨‍👩‍👧‍👦 🏳️‍🌈 🇷🇺',
  '\ud83d половина пары',
  '\u200b\u200b\u200b',
  '\u0000 управляющие \u0007 символы',
  'Ж'.repeat(20_000),
  '<script>window.__fuzzed = 1</script>',
  '12abc',
  '%E0%A4%A',
  '../../etc/passwd',
];

const ODD_VALUES: readonly unknown[] = [
  0,
  -1,
  1e21,
  -0.000001,
  true,
  false,
  {},
  [],
  { a: { b: [] } },
  [1, '2', null],
  '42',
];

function oddValue(random: Random, depth: number): unknown {
  const roll = random();
  if (roll < 0.35) return pick(random, ODD_TEXTS);
  if (roll < 0.7) return pick(random, ODD_VALUES);
  if (roll < 0.85 || depth > 3) return null;
  return random() < 0.5 ? { nested: pick(random, ODD_TEXTS) } : [pick(random, ODD_TEXTS)];
}

const DROP = Symbol('drop');

function mutateValue(value: unknown, random: Random, depth: number): unknown {
  if (Array.isArray(value)) {
    const roll = random();
    if (roll < 0.12) return Object.fromEntries(value.map((item, index) => [String(index), item]));
    if (roll < 0.2) return null;
    return value
      .map((item) => (random() < 0.6 ? mutateValue(item, random, depth + 1) : item))
      .filter((item) => item !== DROP);
  }
  if (typeof value === 'object' && value !== null) {
    const roll = random();
    if (depth > 0 && roll < 0.08) return [value];
    if (depth > 0 && roll < 0.14) return DROP;
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      const next = random() < 0.4 ? mutateValue(member, random, depth + 1) : member;
      if (next !== DROP) out[key] = next;
    }
    return out;
  }
  const roll = random();
  if (roll < 0.15) return DROP;
  if (roll < 0.3) return null;
  return oddValue(random, depth);
}

/** The real body with fields of the wrong types, nulls, dropped members and swapped shapes. */
function mutateBody(value: unknown, random: Random): unknown {
  const next = mutateValue(value, random, 0);
  return next === DROP ? null : next;
}

/** A reply of the real body `value` mutated. */
export function mutatedReply(value: unknown, random: Random): BadReply {
  return json('mutated', mutateBody(value, random));
}

function isRecordValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// What no reader may take for a record: null, numbers, texts, booleans and lists.
const NOT_RECORDS: readonly unknown[] = [7, 'текст', true, null, -1.5, [], 0, ''];

/**
 * The value with every list of records mixed with null, numbers, texts, booleans, an empty list
 * and a list holding a copy of its first record; the records keep their order.
 */
export function mixLists(value: unknown): unknown {
  if (Array.isArray(value)) {
    const items = value.map(mixLists);
    if (items.length === 0 || !items.every(isRecordValue)) return items;
    return [
      null,
      ...items.flatMap((item, index) => [item, NOT_RECORDS[index % NOT_RECORDS.length]]),
      'ещё текст',
      [items[0]],
      42,
    ];
  }
  if (isRecordValue(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, mixLists(member)]),
    );
  }
  return value;
}

/** The records of a list the backend served; anything else in it is left out. */
export function recordsOf(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecordValue) : [];
}

export type Served = {
  method: string;
  path: string;
  url: string;
  label: string;
  outcome: Outcome;
};

/**
 * How one call is answered: the backend's own reply, the real reply with its lists mixed, or a
 * bad one of either kind.
 */
export type Answer = 'real' | 'mix' | 'mutate' | 'replace' | readonly BadReply[];

export type Plan = (call: { method: string; path: string }) => Answer;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': '*',
};

/**
 * Answers every call of the page to the backend through route interception. The plan decides
 * per call; every bad reply is counted and kept, so a test can say what the screen must show.
 */
export class BadBackend {
  readonly served: Served[] = [];
  files = 0;
  real = 0;
  plan: Plan = () => 'replace';
  private readonly random: Random;

  constructor(seed: number) {
    this.random = seededRandom(seed);
  }

  chance(probability: number): boolean {
    return this.random() < probability;
  }

  async install(page: Page): Promise<void> {
    await page.route(`${API_URL}/**`, (route) => this.answer(route));
  }

  /** The last bad reply served to a call whose path matches. */
  last(pattern: RegExp): Served | undefined {
    for (let index = this.served.length - 1; index >= 0; index -= 1) {
      if (pattern.test(this.served[index].path)) return this.served[index];
    }
    return undefined;
  }

  count(pattern: RegExp): number {
    return this.served.filter((call) => pattern.test(call.path)).length;
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    const method = request.method();
    if (method === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS, body: '' });
      return;
    }
    const url = request.url();
    const parsed = new URL(url);
    const path = parsed.pathname.replace(/^\/api(\/ostrel)?/, '') + parsed.search;
    if (path.startsWith('/files/')) {
      // Pictures get bad replies too; an <img> can only fail to draw.
      this.files += 1;
      await this.fulfill(route, pick(this.random, REPLACEMENTS));
      return;
    }
    const answer = this.plan({ method, path });
    if (answer === 'real') {
      this.real += 1;
      await route.continue();
      return;
    }
    if (answer === 'mix') {
      await this.mixed(route, { method, path, url });
      return;
    }
    let reply: BadReply | undefined;
    if (answer === 'mutate') reply = await this.mutated(route);
    else if (Array.isArray(answer)) reply = pick(this.random, answer);
    reply ??= pick(this.random, REPLACEMENTS);
    this.served.push({ method, path, url, label: reply.label, outcome: reply.outcome });
    await this.fulfill(route, reply);
  }

  /**
   * The backend's own reply, its status and headers kept, with every list of records mixed.
   * Failures and bodies that are no JSON go on as they came: they carry no lists to draw.
   */
  private async mixed(route: Route, call: Pick<Served, 'method' | 'path' | 'url'>): Promise<void> {
    const response = await route.fetch();
    const text = await response.text();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (value === undefined || response.status() < 200 || response.status() > 299) {
      this.real += 1;
      await route.fulfill({ response, body: text });
      return;
    }
    const mixed = mixLists(value);
    this.served.push({ ...call, label: 'mixed lists', outcome: { fails: false, value: mixed } });
    await route.fulfill({ response, body: JSON.stringify(mixed) });
  }

  private async mutated(route: Route): Promise<BadReply | undefined> {
    let text: string;
    try {
      const response = await route.fetch();
      text = await response.text();
    } catch {
      return undefined;
    }
    if (text === '') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    return mutatedReply(value, this.random);
  }

  private async fulfill(route: Route, reply: BadReply): Promise<void> {
    await route.fulfill({
      status: reply.status,
      headers: { ...CORS, 'Content-Type': reply.contentType },
      body: reply.body,
    });
  }
}

/** The message the customer must read for a failed call, or undefined when it did not fail. */
export function failureMessage(served: Served | undefined): string | undefined {
  if (!served || !served.outcome.fails) return undefined;
  return served.outcome.message(served.url);
}

// Words that only a broken screen shows: a value drawn without being read as text.
const BROKEN = /\bNaN\b|\bundefined\b|\bnull\b|\[object Object\]|\bInfinity\b/;

/** No start-up error screen, no update prompt, and no value drawn raw. */
export async function expectSound(page: Page): Promise<void> {
  await expect(page.getByTestId('app-error')).toHaveCount(0);
  await expect(page.getByTestId('update-gate.prompt')).toHaveCount(0);
  const text = await page.locator('body').innerText();
  expect(text.match(BROKEN)?.[0] ?? null).toBeNull();
}

/** Closes every alert that is open or comes within a moment; answers with their titles. */
export async function dismissAlerts(page: Page, prefer?: string): Promise<string[]> {
  const titles: string[] = [];
  const dialog = page.getByRole('alertdialog');
  for (let round = 0; round < 6; round += 1) {
    try {
      await dialog.first().waitFor({ state: 'visible', timeout: round === 0 ? 1500 : 400 });
    } catch {
      break;
    }
    titles.push((await dialog.first().getByRole('heading').textContent()) ?? '');
    const preferred = prefer
      ? dialog.first().getByRole('button', { name: prefer, exact: true })
      : null;
    if (preferred && (await preferred.count()) > 0) await preferred.click();
    else await dialog.first().getByRole('button').first().click();
  }
  return titles;
}

/** Waits for the alert titled `title`, checks its message when given, and presses a button. */
export async function expectAlert(
  page: Page,
  title: string,
  message?: string,
  button?: string,
): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText(title);
  if (message !== undefined) await expect(dialog.locator('p')).toHaveText(message);
  if (button) await dialog.getByRole('button', { name: button, exact: true }).click();
  else await dialog.getByRole('button').last().click();
  // The button may open the next alert at once.
  await expect(page.getByRole('alertdialog', { name: title, exact: true })).toHaveCount(0);
}
