// Benchmarks of the web build in headless chromium. Every figure is a ratio measured in this
// one run, since absolute times on shared machines are noisy. Writes bench/results.md.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { exportWeb, startBackend } from '../scripts/harness.mjs';
import { freePort } from '../scripts/ports.mjs';
import { startStaticServer } from '../scripts/serve-web.mjs';

const SPLASH_MIN_MS = 1200;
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

function jsFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) out.push(...jsFiles(full));
    else if (entry.endsWith('.js')) out.push(full);
  }
  return out;
}

function gzippedJs(dir) {
  return jsFiles(dir).reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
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

/** Milliseconds by the page's own clock from navigation to the first card in view. */
async function timeToFirstCard(page, webUrl) {
  await page.goto(webUrl);
  return when(page, cardShown);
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

/** Milliseconds from the press on a chat's row in the list to its newest message in view. */
async function chatOpening(browser, webUrl, token, chatId, count) {
  const { context, page } = await signedInPage(browser, webUrl, token);
  await timeToFirstCard(page, webUrl);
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
  await row.click();
  const shownAt = await when(page, messageShown, `Сообщение №${count}`);
  const { pressedAt, arrivedAt } = await page.evaluate((id) => {
    const reply = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith(`/chats/${id}/messages`));
    return { pressedAt: window.__pressedAt, arrivedAt: reply?.responseEnd ?? NaN };
  }, chatId);
  await context.close();
  // The whole opening, and the app's own share of it: from the history's arrival to the view.
  return { ms: shownAt - pressedAt, appMs: shownAt - arrivedAt };
}

const figures = [];
function record(name, value, level, ok, note = '') {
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
  exportWeb({ outDir: appDir, apiBase });
  exportWeb({ outDir: bareDir, projectDir: resolve('bench/bare') });

  const backend = await startBackend({ port: apiPort, filesDir: join(work, 'files') });
  const web = await startStaticServer({ dir: appDir, port: 0 });
  const webUrl = `http://127.0.0.1:${web.address().port}`;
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

  try {
    // 1. Start-up with a stored sign-in: the same browser profile started again, so the
    // token, the seeded local database and the HTTP cache are there as on a phone.
    const demo = (await dev(backend.url, 'token?phone=%2B79031234567')).token;
    const startContext = await signedInContext(browser, demo);
    const starts = [];
    let firstStart = 0;
    for (let i = 0; i < 4; i += 1) {
      const page = await startContext.newPage();
      const ms = await timeToFirstCard(page, webUrl);
      if (i === 0) firstStart = ms;
      else starts.push(ms);
      await page.close();
    }
    await startContext.close();
    const startRatio = median(starts) / SPLASH_MIN_MS;
    record(
      'Start-up to the first card / 1200 ms splash',
      startRatio.toFixed(3),
      '≤ 1.15',
      startRatio <= 1.15,
      `median ${median(starts).toFixed(0)} ms; first start of a new profile ${firstStart.toFixed(0)} ms`,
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
    const homeRatio = median(largeRuns.map((r) => r.ms)) / median(smallRuns.map((r) => r.ms));
    record(
      'Home: first card built with 1,000 tasks / with 10',
      homeRatio.toFixed(3),
      '≤ 1.5',
      homeRatio <= 1.5,
      `medians ${median(largeRuns.map((r) => r.ms)).toFixed(0)} / ${median(smallRuns.map((r) => r.ms)).toFixed(0)} ms`,
    );
    const elementRatio =
      median(largeRuns.map((r) => r.elements)) / median(smallRuns.map((r) => r.elements));
    record(
      'Home: page elements with 1,000 tasks / with 10',
      elementRatio.toFixed(3),
      '≤ 3',
      elementRatio <= 3,
      `${median(largeRuns.map((r) => r.elements))} / ${median(smallRuns.map((r) => r.elements))}`,
    );

    // 3. Chat at scale: 50 messages against 5,000.
    const chats = await call(backend.url, demo, '/chats');
    const list = Array.isArray(chats) ? chats : (chats.items ?? chats.data ?? []);
    const [chatSmall, chatLarge] = list.map((chat) => String(chat.id));
    await dev(backend.url, `chats/${chatSmall}/messages/bulk`, { count: 50 });
    await dev(backend.url, `chats/${chatLarge}/messages/bulk`, { count: 5000 });
    const chatSmallRuns = [];
    const chatLargeRuns = [];
    for (let i = 0; i < 5; i += 1) {
      chatSmallRuns.push(await chatOpening(browser, webUrl, demo, chatSmall, 50));
      chatLargeRuns.push(await chatOpening(browser, webUrl, demo, chatLarge, 5000));
    }
    const chatMs = (runs) => median(runs.map((run) => run.ms));
    const chatAppMs = (runs) => median(runs.map((run) => run.appMs));
    const chatRatio = chatMs(chatLargeRuns) / chatMs(chatSmallRuns);
    record(
      'Chat: from the press on its row to the newest message in view, 5,000 / 50',
      chatRatio.toFixed(3),
      '≤ 1.5',
      chatRatio <= 1.5,
      `medians ${chatMs(chatLargeRuns).toFixed(0)} / ${chatMs(chatSmallRuns).toFixed(0)} ms`,
    );
    const chatAppRatio = chatAppMs(chatLargeRuns) / chatAppMs(chatSmallRuns);
    record(
      "Chat: the app's share, from the history's arrival to the newest message in view, 5,000 / 50",
      chatAppRatio.toFixed(3),
      'reported',
      Number.isFinite(chatAppRatio),
      `medians ${chatAppMs(chatLargeRuns).toFixed(0)} / ${chatAppMs(chatSmallRuns).toFixed(0)} ms`,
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

    // 6. Size of the web export and the fonts fetched at start.
    const appJs = gzippedJs(appDir);
    const bareJs = gzippedJs(bareDir);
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
    record('Size: gzipped JS of the app', `${(appJs / 1024).toFixed(1)} KiB`, 'lean', true);
    record(
      'Size: gzipped JS of a bare Expo app with the same navigation',
      `${(bareJs / 1024).toFixed(1)} KiB`,
      '—',
      true,
    );
    record('Size: app / bare', (appJs / bareJs).toFixed(3), 'reported', true);
    record(
      'Fonts fetched at start',
      fonts.length ? fonts.join(', ') : 'none',
      'Ionicons only',
      onlyIonicons,
    );
  } finally {
    await browser.close();
    web.close();
    backend.stop();
    rmSync(work, { recursive: true, force: true });
  }

  const lines = [
    '# Benchmarks',
    '',
    `Run of ${new Date().toISOString()} on ${process.platform}, node ${process.version}. Each figure is a ratio of two measurements of the same run.`,
    '',
    '| figure | value | level | met | note |',
    '| --- | --- | --- | --- | --- |',
    ...figures.map(
      (f) => `| ${f.name} | ${f.value} | ${f.level} | ${f.ok ? 'yes' : 'no'} | ${f.note} |`,
    ),
    '',
  ];
  writeFileSync('bench/results.md', lines.join('\n'));
  console.log('\nWritten to bench/results.md');
  if (figures.some((f) => !f.ok)) process.exitCode = 1;
}

await main();
