// Benchmarks of the web build in headless chromium, and of the Android bundle's size. Every
// figure is a ratio of two measurements of this one run, since absolute times on shared
// machines are noisy, and every figure has a level it can fail: the command then exits
// non-zero. `--write` puts the table into bench/results.md; without it the tree stays as it is.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';
import { explore } from 'source-map-explorer';

import { findChromium } from '../scripts/chromium.mjs';
import { exportBundle, startBackend } from '../scripts/harness.mjs';
import { freePort } from '../scripts/ports.mjs';
import { startStaticServer } from '../scripts/serve-web.mjs';

import {
  DESKTOP,
  PHONE,
  PHONE_TERMS,
  phoneConditions,
  TIME_LIMIT_TEXT,
  TIME_LIMITS,
} from './conditions.mjs';

const SPLASH_MIN_MS = 1200;
const WRITE = process.argv.includes('--write');
const CARD = '[data-testid^="task-card."]';
const MESSAGE = '[data-testid^="message."]';
const MESSAGE_LIST = '[data-testid="chat-detail.messages"]';
const CHAT_POLL_MS = 8000;

const SMALL = { phone: '+79037770000' };
const LARGE = { phone: '+79036660000' };

async function dev(api, path, body) {
  const response = await fetch(`${api}/__dev/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`/__dev/${path}: HTTP ${response.status}`);
  return response.json();
}

async function call(api, token, path) {
  const response = await fetch(`${api}/api/ostrel${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.json();
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median of one measurement over runs. */
const medianOf = (runs, key) => median(runs.map((run) => run[key]));

// An export made with source maps carries a comment naming its map; the plain export has none.
const withoutMapComment = (code) => code.replace(/\n\/\/# sourceMappingURL=[^\n]*/, '');

function gzippedSize(file) {
  return gzipSync(withoutMapComment(readFileSync(file, 'utf8')), { level: 9 }).length;
}

function filesEndingIn(dir, ending) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) out.push(...filesEndingIn(full, ending));
    else if (entry.endsWith(ending)) out.push(full);
  }
  return out;
}

function gzippedJs(dir) {
  return filesEndingIn(dir, '.js').reduce((sum, file) => sum + gzippedSize(file), 0);
}

const isMainBundle = (file) => /[/]index-[^/]+\.js$/.test(file);

/** The main web bundle of the export in `dir`. */
function mainBundle(dir) {
  return filesEndingIn(dir, '.js').find(isMainBundle);
}

/** The part of the bundle a source file belongs to: its package, or its folder in the app. */
function partOf(source) {
  if (source === '[no source]') return 'code mapped to no source (module wrappers, helpers)';
  if (source.startsWith('[')) return null;
  const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1];
  const own = source.replace(/^\/+/, '').split('/');
  return own.length > 2 ? `${own[0]}/${own[1]}` : own.join('/');
}

/** Gzipped bytes per part of the main web bundle in `dir`, read from its source map. */
async function partsOfBundle(dir) {
  const bundle = mainBundle(dir);
  const result = await explore(
    { code: bundle, map: `${bundle}.map` },
    { gzip: true, noBorderChecks: true, output: { format: 'json' } },
  );
  const parts = new Map();
  for (const [source, { size }] of Object.entries(result.bundles[0].files)) {
    const part = partOf(source);
    if (part !== null) parts.set(part, (parts.get(part) ?? 0) + size);
  }
  return parts;
}

/**
 * What the app's web JS adds beyond the bare app's, largest first, and the gzipped bytes of the
 * app's scripts of their own (such as the SQLite worker) together.
 */
async function additions(appDir, bareDir) {
  const [app, bare] = await Promise.all([partsOfBundle(appDir), partsOfBundle(bareDir)]);
  const added = [...app].map(([part, size]) => ({ part, bytes: size - (bare.get(part) ?? 0) }));
  let ownScripts = 0;
  // Scripts of their own come in whole.
  for (const file of filesEndingIn(appDir, '.js').filter((f) => !isMainBundle(f))) {
    const name = relative(appDir, file)
      .split('/')
      .pop()
      .replace(/-[0-9a-f]{20,}\.js$/, '');
    const bytes = gzippedSize(file);
    ownScripts += bytes;
    added.push({ part: `${name} (a script of its own)`, bytes });
  }
  return {
    added: added.filter((entry) => entry.bytes > 0).sort((a, b) => b.bytes - a.bytes),
    ownScripts,
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment. */
function decodeSegment(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * The app's own code (app/, core/, features/, the entry file) of the main web bundle, gzipped
 * together. Metro writes each module on a line of its own, so a line's first mapped source
 * tells whose code the line is.
 */
function ownCodeGzipped(dir) {
  const bundle = mainBundle(dir);
  const lines = withoutMapComment(readFileSync(bundle, 'utf8')).split('\n');
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
  const own = /^\/?(app|core|features)\/|^\/?index\.ts$/;
  let source = 0;
  const kept = [];
  map.mappings.split(';').forEach((line, index) => {
    let first = null;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      if (values.length < 4) continue;
      source += values[1];
      first ??= source;
    }
    if (first !== null && own.test(map.sources[first] ?? '') && lines[index] !== undefined)
      kept.push(lines[index]);
  });
  return gzipSync(kept.join('\n'), { level: 9 }).length;
}

function hermesBytes(dir) {
  return filesEndingIn(dir, '.hbc').reduce((sum, file) => sum + statSync(file).size, 0);
}

/** A browser profile whose sign-in token is already stored, as on a second start. */
async function signedInContext(browser, token) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript((value) => {
    // The sandboxed map frame has no storage of its own to write to.
    if (window.top === window) window.localStorage.setItem('ostrel_jwt', value);
  }, token);
  return context;
}

async function signedInPage(browser, webUrl, token, { clock = false } = {}) {
  const context = await signedInContext(browser, token);
  const page = await context.newPage();
  if (clock) await page.clock.install();
  return { context, page };
}

// Conditions checked in the page on every animation frame; each gives the page's clock at the
// first frame where it holds. (Playwright's own waiting polls at up to 500 ms apart, which
// would blur these times.)
const framePolling = { polling: 'raf', timeout: 60_000 };

function cardShown() {
  const shown = (element) => element.getClientRects().length > 0;
  return (
    !document.querySelector('[data-testid="splash"]') &&
    [...document.querySelectorAll('[data-testid^="task-card."]')].some(shown) &&
    performance.now()
  );
}

function cardBuilt() {
  return document.querySelector('[data-testid^="task-card."]') !== null && performance.now();
}

function messageShown(text) {
  const pattern = new RegExp(`${text}(?!\\d)`);
  return (
    [...document.querySelectorAll('[data-testid^="message."]')].some(
      (element) => element.getClientRects().length > 0 && pattern.test(element.textContent),
    ) && performance.now()
  );
}

async function when(page, condition, arg) {
  return (await page.waitForFunction(condition, arg, framePolling)).jsonValue();
}

function barePageShown() {
  const page = document.querySelector('[data-testid="bare.page"]');
  return page !== null && page.getClientRects().length > 0 && performance.now();
}

/** Milliseconds by the page's own clock from navigation to `shown`: the first card in view. */
async function timeToShown(page, url, shown = cardShown) {
  await page.goto(url);
  return when(page, shown);
}

/**
 * One start of an app (its browser context, address and first screen in view) under the given
 * conditions: milliseconds by the page's clock.
 */
async function start(app, conditions) {
  const page = await app.context.newPage();
  await conditions.open(page);
  const ms = await timeToShown(page, app.url, app.shown);
  await conditions.done(page);
  await page.close();
  return ms;
}

/** Nine starts of each app, taking turns, so both see the same machine. */
async function startUps(app, bare, conditions) {
  const starts = { app: [], bare: [] };
  for (let i = 0; i < 9; i += 1) {
    starts.bare.push(await start(bare, conditions));
    starts.app.push(await start(app, conditions));
  }
  return starts;
}

/**
 * Home with a given account: milliseconds from navigation to the first card built (the list
 * loads behind the splash, so this is the load itself, not the splash's minimum), and the
 * elements in the page once the list is shown and settled.
 */
async function homeLoad(browser, webUrl, token) {
  const { context, page } = await signedInPage(browser, webUrl, token);
  await page.goto(webUrl);
  const ms = await when(page, cardBuilt);
  await when(page, cardShown);
  await page.waitForTimeout(500);
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  return { ms, elements };
}

/**
 * Milliseconds from the press on a chat's row in the list to its newest message in view. The
 * conditions begin once the app has started: a new profile's start would fetch the app's code,
 * which a phone has on board.
 */
async function chatOpening(browser, webUrl, token, chatId, count, conditions = DESKTOP) {
  const { context, page } = await signedInPage(browser, webUrl, token);
  // When a history's text reaches the app's code: the part of the app's share that the
  // browser spends handing the body over, which the app cannot shorten.
  await page.addInitScript(() => {
    const text = Response.prototype.text;
    window.__bodyAt = {};
    Response.prototype.text = async function bodyText() {
      const body = await text.call(this);
      window.__bodyAt[new URL(this.url).pathname] ??= performance.now();
      return body;
    };
  });
  await timeToShown(page, webUrl);
  await conditions.open(page);
  await page.click('[data-testid="tab.chats"]');
  const row = page.locator(`[data-testid="chat-list.row.${chatId}"]`);
  await row.waitFor({ timeout: 60_000 });
  await page.evaluate(() => {
    window.__pressedAt = undefined;
    document.addEventListener(
      'pointerdown',
      () => {
        window.__pressedAt ??= performance.now();
      },
      true,
    );
  });
  // The page may not read a cross-origin answer's timing in detail; the browser's own may.
  const history = new Promise((resolveHistory) => {
    page.on('requestfinished', (request) => {
      if (
        request.method() === 'GET' &&
        new URL(request.url()).pathname.endsWith(`/chats/${chatId}/messages`)
      )
        resolveHistory(request);
    });
  });
  await row.click();
  const shownAt = await when(page, messageShown, `Сообщение №${count}`);
  const { pressedAt, requestedAt, arrivedAt, bodyAt, serverMs } = await page.evaluate((id) => {
    const reply = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith(`/chats/${id}/messages`));
    const body = Object.entries(window.__bodyAt).find(([path]) =>
      path.endsWith(`/chats/${id}/messages`),
    );
    return {
      pressedAt: window.__pressedAt,
      requestedAt: reply?.startTime ?? NaN,
      arrivedAt: reply?.responseEnd ?? NaN,
      bodyAt: body?.[1] ?? NaN,
      // The backend names its own time in Server-Timing and lets this page read it.
      serverMs: reply?.serverTiming?.find((entry) => entry.name === 'app')?.duration ?? NaN,
    };
  }, chatId);
  const historyRequest = await history;
  const timing = historyRequest.timing();
  const { responseBodySize } = await historyRequest.sizes();
  await conditions.done(page);
  await context.close();
  // The whole opening; the app's own share of it, from the history's arrival to the view; and
  // the backend's: its own time, and the request sent to the first byte of its answer.
  return {
    ms: shownAt - pressedAt,
    askedMs: requestedAt - pressedAt,
    appMs: shownAt - arrivedAt,
    handOverMs: bodyAt - arrivedAt,
    serverMs,
    backendMs: timing.responseStart - timing.requestStart,
    wireBytes: responseBodySize,
  };
}

/** Chat openings under the given conditions, taking turns: `times` of each history. */
async function chatOpenings(browser, webUrl, token, { small, large }, times, conditions) {
  const runs = { small: [], large: [] };
  for (let i = 0; i < times; i += 1) {
    runs.small.push(await chatOpening(browser, webUrl, token, small, 50, conditions));
    runs.large.push(await chatOpening(browser, webUrl, token, large, 5000, conditions));
  }
  return runs;
}

/** The bytes of a chat's history gzipped, as a server that compresses its answers would send it. */
async function gzippedHistory(api, token, chatId) {
  const response = await fetch(`${api}/api/ostrel/chats/${chatId}/messages`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`history of chat ${chatId}: HTTP ${response.status}`);
  return gzipSync(new Uint8Array(await response.arrayBuffer())).length;
}

// Wall time spent on the phone's runs, which the whole run's time grows by.
let phoneSeconds = 0;
async function phoneRun(work) {
  const startedAt = performance.now();
  try {
    return await work();
  } finally {
    phoneSeconds += (performance.now() - startedAt) / 1000;
  }
}

const figures = [];
function record(name, value, level, ok, note = '') {
  // A figure that could not be read is a failure, never a pass.
  ok = ok === true;
  figures.push({ name, value, level, ok, note });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${value} (level ${level}) ${note}`);
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No chromium on PATH or in CHROMIUM_PATH');
  const work = mkdtempSync(join(tmpdir(), 'dorvik-bench-'));
  const apiPort = await freePort();
  const apiBase = `http://127.0.0.1:${apiPort}`;
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  const bareProject = resolve('bench/bare');
  // Source maps for the web bundles: the largest additions are read from them.
  exportBundle({ outDir: appDir, platform: 'web', apiBase, sourceMaps: true });
  exportBundle({ outDir: bareDir, projectDir: bareProject, platform: 'web', sourceMaps: true });
  // Android's with source maps too: a release build compiles its bytecode so (the Gradle
  // plugin's `-output-source-map`), which keeps the debug info out of the file the phone gets;
  // without a map it stays in, about a fifth of the file.
  exportBundle({
    outDir: join(work, 'app-android'),
    platform: 'android',
    apiBase,
    sourceMaps: true,
  });
  exportBundle({
    outDir: join(work, 'bare-android'),
    projectDir: bareProject,
    platform: 'android',
    sourceMaps: true,
  });

  const backend = await startBackend({ port: apiPort, filesDir: join(work, 'files') });
  const web = await startStaticServer({ dir: appDir, port: 0 });
  const webUrl = `http://127.0.0.1:${web.address().port}`;
  const bareWeb = await startStaticServer({ dir: bareDir, port: 0 });
  const bareUrl = `http://127.0.0.1:${bareWeb.address().port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });

  let machine = `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, ${Math.round(totalmem() / 2 ** 30)} GiB, ${process.platform}, node ${process.version}`;
  let added = [];
  try {
    machine += `, chromium ${browser.version()}`;
    const phone = phoneConditions(backend.url);
    console.log(`On a phone: ${PHONE_TERMS}, by Chromium's own emulation.`);
    // 1. Start-up with a stored sign-in: the same browser profile started again, so the
    // token, the seeded local database and the HTTP cache are there as on a phone; the bare
    // app's starts are the yardstick. Then the same on a phone.
    const demo = (await dev(backend.url, 'token?phone=%2B79031234567')).token;
    const appContext = await signedInContext(browser, demo);
    const bareContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const app = { context: appContext, url: webUrl, shown: cardShown };
    const bare = { context: bareContext, url: bareUrl, shown: barePageShown };
    const firstStart = await start(app, DESKTOP);
    await start(bare, DESKTOP);
    const desktopStarts = await startUps(app, bare, DESKTOP);
    const phoneStarts = await phoneRun(() => startUps(app, bare, phone));
    await appContext.close();
    await bareContext.close();
    const startFigure = (name, starts, more = '') => {
      const overhead = median(starts.app) - SPLASH_MIN_MS;
      const ratio = overhead / median(starts.bare);
      record(
        name,
        ratio.toFixed(3),
        '≤ 1.5',
        ratio <= 1.5,
        `medians ${median(starts.app).toFixed(0)} − 1200 = ${overhead.toFixed(0)} ms / ${median(starts.bare).toFixed(0)} ms${more}`,
      );
    };
    startFigure(
      "Start-up overhead: (first card in view − 1200 ms splash) / the bare app's start to its first screen",
      desktopStarts,
      `; first start of a new profile ${firstStart.toFixed(0)} ms`,
    );
    startFigure(
      'Start-up overhead on a phone: the same, the app and the bare app both under its conditions',
      phoneStarts,
    );

    // 2. Home at scale: 10 tasks against 1,000 tasks.
    await dev(backend.url, 'tasks/bulk', { count: 10, phone: SMALL.phone });
    await dev(backend.url, 'tasks/bulk', { count: 1000, phone: LARGE.phone });
    const small = (await dev(backend.url, `token?phone=${encodeURIComponent(SMALL.phone)}`)).token;
    const large = (await dev(backend.url, `token?phone=${encodeURIComponent(LARGE.phone)}`)).token;
    const smallRuns = [];
    const largeRuns = [];
    for (let i = 0; i < 3; i += 1) {
      smallRuns.push(await homeLoad(browser, webUrl, small));
      largeRuns.push(await homeLoad(browser, webUrl, large));
    }
    const homeRatio = medianOf(largeRuns, 'ms') / medianOf(smallRuns, 'ms');
    record(
      'Home: first card built with 1,000 tasks / with 10',
      homeRatio.toFixed(3),
      '≤ 1.5',
      homeRatio <= 1.5,
      `medians ${medianOf(largeRuns, 'ms').toFixed(0)} / ${medianOf(smallRuns, 'ms').toFixed(0)} ms`,
    );
    const elementRatio = medianOf(largeRuns, 'elements') / medianOf(smallRuns, 'elements');
    record(
      'Home: page elements with 1,000 tasks / with 10',
      elementRatio.toFixed(3),
      '≤ 3',
      elementRatio <= 3,
      `${medianOf(largeRuns, 'elements')} / ${medianOf(smallRuns, 'elements')}`,
    );

    // 3. Chat at scale: 50 messages against 5,000.
    const chats = await call(backend.url, demo, '/chats');
    const list = Array.isArray(chats) ? chats : (chats.items ?? chats.data ?? []);
    const [chatSmall, chatLarge] = list.map((chat) => String(chat.id));
    await dev(backend.url, `chats/${chatSmall}/messages/bulk`, { count: 50 });
    await dev(backend.url, `chats/${chatLarge}/messages/bulk`, { count: 5000 });
    const chatsOf = { small: chatSmall, large: chatLarge };
    // Nine of each: the app's share is a few frames long, and a median of few would swing. On
    // a phone the history's transfer is most of an opening, and each takes seconds.
    const desktopChats = await chatOpenings(browser, webUrl, demo, chatsOf, 9, DESKTOP);
    const phoneChats = await phoneRun(() => chatOpenings(browser, webUrl, demo, chatsOf, 5, phone));
    const chatSmallRuns = desktopChats.small;
    const chatLargeRuns = desktopChats.large;
    const chatRatio = medianOf(chatLargeRuns, 'ms') / medianOf(chatSmallRuns, 'ms');
    record(
      'Chat: from the press on its row to the newest message in view, 5,000 / 50',
      chatRatio.toFixed(3),
      '≤ 1.5',
      chatRatio <= 1.5,
      `medians ${medianOf(chatLargeRuns, 'ms').toFixed(0)} / ${medianOf(chatSmallRuns, 'ms').toFixed(0)} ms`,
    );
    const phoneChatRatio = medianOf(phoneChats.large, 'ms') / medianOf(phoneChats.small, 'ms');
    const [largeGzipped, smallGzipped] = await Promise.all(
      [chatLarge, chatSmall].map((id) => gzippedHistory(backend.url, demo, id)),
    );
    const onTheWire = (bytes) =>
      `${(bytes / 1000).toFixed(1)} kB (${((bytes * 8) / PHONE.downBitsPerS).toFixed(2)} s)`;
    record(
      'Chat on a phone: the same, 5,000 / 50',
      phoneChatRatio.toFixed(3),
      '≤ 1.5',
      phoneChatRatio <= 1.5,
      `medians ${medianOf(phoneChats.large, 'ms').toFixed(0)} / ${medianOf(phoneChats.small, 'ms').toFixed(0)} ms, of which from the press to the history's request ${medianOf(phoneChats.large, 'askedMs').toFixed(0)} / ${medianOf(phoneChats.small, 'askedMs').toFixed(0)} ms and from its arrival to the view ${medianOf(phoneChats.large, 'appMs').toFixed(0)} / ${medianOf(phoneChats.small, 'appMs').toFixed(0)} ms; the history's body as sent ${onTheWire(medianOf(phoneChats.large, 'wireBytes'))} / ${onTheWire(medianOf(phoneChats.small, 'wireBytes'))} at ${PHONE.downBitsPerS / 1e6} Mbit/s; gzipped it would be ${onTheWire(largeGzipped)} / ${onTheWire(smallGzipped)}`,
    );
    const chatAppRatio = medianOf(chatLargeRuns, 'appMs') / medianOf(chatSmallRuns, 'appMs');
    record(
      "Chat: the app's share, from the history's arrival to the newest message in view, 5,000 / 50",
      chatAppRatio.toFixed(3),
      '≤ 1.2',
      chatAppRatio <= 1.2,
      `medians ${medianOf(chatLargeRuns, 'appMs').toFixed(0)} / ${medianOf(chatSmallRuns, 'appMs').toFixed(0)} ms, of which the browser handing the body to the app's code ${medianOf(chatLargeRuns, 'handOverMs').toFixed(1)} / ${medianOf(chatSmallRuns, 'handOverMs').toFixed(1)} ms`,
    );
    // A history 100 times longer is served from stored message texts, so the backend's own
    // time for it stays near the short one's.
    const chatBackendRatio =
      medianOf(chatLargeRuns, 'serverMs') / medianOf(chatSmallRuns, 'serverMs');
    record(
      "Chat: the backend's own time for the history (its Server-Timing), 5,000 / 50",
      chatBackendRatio.toFixed(3),
      '≤ 1.3',
      chatBackendRatio <= 1.3,
      `medians ${medianOf(chatLargeRuns, 'serverMs').toFixed(2)} / ${medianOf(chatSmallRuns, 'serverMs').toFixed(2)} ms; request sent to first byte ${medianOf(chatLargeRuns, 'backendMs').toFixed(1)} / ${medianOf(chatSmallRuns, 'backendMs').toFixed(1)} ms`,
    );
    const timeLimits = phone.timeLimits();
    record(
      `Time limits on a phone, over those start-ups and chat openings: requests to the backend answered, none failed or as long as its limit (${TIME_LIMITS.callMs / 1000} s; uploads ${TIME_LIMITS.uploadMs / 1000} s), «${TIME_LIMIT_TEXT}» on no screen`,
      timeLimits.value,
      'all; none; none; on none',
      timeLimits.ok,
      timeLimits.note,
    );

    // 4 and 5. An open chat's polling, driven by the page's clock.
    const { context, page } = await signedInPage(browser, webUrl, demo, { clock: true });
    const requests = [];
    page.on('request', (request) => {
      if (request.url().startsWith(backend.url))
        requests.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    await page.addInitScript(() => {
      const live = new Set();
      const setT = window.setTimeout;
      const clearT = window.clearTimeout;
      window.setTimeout = (fn, ms, ...rest) => {
        const id = setT(() => {
          live.delete(id);
          if (typeof fn === 'function') fn(...rest);
        }, ms);
        live.add(id);
        return id;
      };
      window.clearTimeout = (id) => {
        live.delete(id);
        clearT(id);
      };
      const setI = window.setInterval;
      const clearI = window.clearInterval;
      const intervals = new Set();
      window.setInterval = (fn, ms, ...rest) => {
        const id = setI(fn, ms, ...rest);
        intervals.add(id);
        return id;
      };
      window.clearInterval = (id) => {
        intervals.delete(id);
        clearI(id);
      };
      window.__liveTimers = () => live.size + intervals.size;
    });
    await page.goto(`${webUrl}/chat/${chatSmall}`);
    await page.clock.runFor(2000);
    await page.waitForSelector(MESSAGE, { timeout: 60_000 });
    await page.clock.runFor(CHAT_POLL_MS);
    await page.waitForTimeout(500);
    await page.evaluate((selector) => {
      window.__mutations = 0;
      const target = document.querySelector(selector) ?? document.body;
      new MutationObserver((batch) => {
        window.__mutations += batch.length;
      }).observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
    }, MESSAGE_LIST);
    requests.length = 0;
    await page.clock.runFor(CHAT_POLL_MS);
    await page.waitForTimeout(1000);
    const mutations = await page.evaluate(() => window.__mutations);
    record('Idle poll: mutations in the message list', String(mutations), '0', mutations === 0);
    // The chat screen's rule: load the messages, then mark the chat read; nothing else.
    const expected = [
      `GET /api/ostrel/chats/${chatSmall}/messages`,
      `POST /api/ostrel/chats/${chatSmall}/read`,
    ];
    const sameRequests =
      requests.length === expected.length && requests.every((r, i) => r === expected[i]);
    record(
      'Idle poll: requests per poll',
      String(requests.length),
      'GET messages, then POST read',
      sameRequests,
      requests.join('; '),
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
    };
    await page.clock.runFor(60_000 - 2 * CHAT_POLL_MS);
    await page.waitForTimeout(500);
    const heapMinute = await heap();
    const timersMinute = await page.evaluate(() => window.__liveTimers());
    for (let minute = 1; minute < 60; minute += 1) {
      await page.clock.runFor(60_000);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(500);
    const heapHour = await heap();
    const timersHour = await page.evaluate(() => window.__liveTimers());
    const growthMb = (heapHour - heapMinute) / (1024 * 1024);
    record(
      'Memory: heap after 1 h of polling − after 1 min',
      `${growthMb.toFixed(2)} MB`,
      '≤ 5 MB',
      growthMb <= 5,
    );
    record(
      'Memory: live timers after 1 h / after 1 min',
      `${timersHour} / ${timersMinute}`,
      'no growth',
      timersHour <= timersMinute,
    );
    await context.close();

    // 6. Size of the web export, what it adds to the bare app's, the Android bundles, and the
    // fonts fetched at start.
    const appJs = gzippedJs(appDir);
    const bareJs = gzippedJs(bareDir);
    const { added: parts, ownScripts: workerJs } = await additions(appDir, bareDir);
    added = parts;
    const ownJs = ownCodeGzipped(appDir);
    const appHermes = hermesBytes(join(work, 'app-android'));
    const bareHermes = hermesBytes(join(work, 'bare-android'));
    const { context: fontContext, page: fontPage } = await signedInPage(browser, webUrl, demo);
    const fonts = [];
    fontPage.on('request', (request) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url()))
        fonts.push(request.url().split('/').pop());
    });
    await fontPage.goto(webUrl);
    await fontPage.waitForSelector(CARD, { timeout: 60_000 });
    await fontPage.waitForTimeout(1000);
    await fontContext.close();
    const onlyIonicons = fonts.length > 0 && fonts.every((name) => name.startsWith('Ionicons'));
    const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
    const sizeRatio = appJs / bareJs;
    record(
      'Size: gzipped JS of the web export, app / a bare Expo app with the same navigation',
      sizeRatio.toFixed(3),
      '≤ 1.4',
      sizeRatio <= 1.4,
      `${kib(appJs)} / ${kib(bareJs)}; the bare app with only the app's own code (${kib(ownJs)}) and the SQLite worker (${kib(workerJs)}) added would be ${((bareJs + ownJs + workerJs) / bareJs).toFixed(3)}`,
    );
    const hermesRatio = appHermes / bareHermes;
    record(
      'Android: Hermes bundle, app / the bare app',
      hermesRatio.toFixed(3),
      '≤ 1.4',
      hermesRatio <= 1.4,
      `${kib(appHermes)} / ${kib(bareHermes)}`,
    );
    record(
      'Fonts fetched at start',
      fonts.length ? fonts.join(', ') : 'none',
      'Ionicons only',
      onlyIonicons,
    );
  } finally {
    await browser.close();
    web.close();
    bareWeb.close();
    backend.stop();
    rmSync(work, { recursive: true, force: true });
  }

  console.log(
    `\nThe phone's runs took ${phoneSeconds.toFixed(0)} s of the ${(performance.now() / 1000).toFixed(0)} s.`,
  );
  const topTen = added.slice(0, 10);
  console.log('\nLargest additions beyond the bare app (gzipped, each part alone):');
  for (const entry of topTen)
    console.log(`  ${(entry.bytes / 1024).toFixed(1)} KiB  ${entry.part}`);
  if (figures.some((f) => !f.ok)) process.exitCode = 1;
  if (!WRITE) return;

  const lines = [
    '# Benchmarks',
    '',
    `Run of ${new Date().toISOString()} on ${machine}. Each figure is a ratio of two measurements of the same run.`,
    '',
    `On a phone: ${PHONE_TERMS}, by Chromium's own emulation of the page, in the same run.`,
    '',
    '| figure | value | level | met | note |',
    '| --- | --- | --- | --- | --- |',
    ...figures.map(
      (f) => `| ${f.name} | ${f.value} | ${f.level} | ${f.ok ? 'yes' : 'no'} | ${f.note} |`,
    ),
    '',
    "## The ten largest additions to the bare app's web JS",
    '',
    'Read from the source maps with source-map-explorer: each part gzipped on its own, less the same part in the bare app. Parts compress better together, so these add up to more than the difference of the whole exports.',
    '',
    '| part | gzipped |',
    '| --- | --- |',
    ...topTen.map((entry) => `| ${entry.part} | ${(entry.bytes / 1024).toFixed(1)} KiB |`),
    '',
  ];
  writeFileSync('bench/results.md', lines.join('\n'));
  console.log('\nWritten to bench/results.md');
}

await main();
