// Benchmarks of the web build in headless chromium, and of the Android bundle's size. Every
// figure is a ratio of two measurements of this one run, since absolute times on shared
// machines are noisy, and every figure has a level it can fail: the command then exits
// non-zero. `--write` puts the table into bench/results.md; without it the tree stays as it is.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { exportBundle, startBackend } from '../scripts/harness.mjs';
import { freePort } from '../scripts/ports.mjs';
import { startStaticServer } from '../scripts/serve-web.mjs';

import { chatIds, dev, gzippedHistory, tokenOf } from './backend.mjs';
import { additions, gzippedJs, hermesBytes, ownCodeGzipped } from './bundleSize.mjs';
import { chatOpenings } from './chatOpening.mjs';
import { DESKTOP, PHONE_TERMS, phoneConditions } from './conditions.mjs';
import {
  chatFigures,
  homeFigures,
  idlePollFigures,
  memoryFigures,
  sizeFigures,
  startUpFigures,
  timeLimitFigure,
} from './figures.mjs';
import { homeLoads } from './home.mjs';
import { CHAT_POLL_MS, idlePoll, openChatOnPageClock } from './idlePoll.mjs';
import { memoryOverAnHour } from './memory.mjs';
import { barePageShown, cardShown, signedInContext, VIEWPORT } from './pages.mjs';
import { additionLines, createReport, resultsMarkdown } from './report.mjs';
import { fontsFetchedAtStart, start, startUps } from './startUp.mjs';

const WRITE = process.argv.includes('--write');

const DEMO = { phone: '+79031234567' };
const SMALL = { phone: '+79037770000' };
const LARGE = { phone: '+79036660000' };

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

/** The web and Android exports of the app and of the bare app, with their source maps. */
function exportAll(work, apiBase) {
  const bareProject = resolve('bench/bare');
  // Source maps for the web bundles: the largest additions are read from them.
  exportBundle({ outDir: join(work, 'app'), platform: 'web', apiBase, sourceMaps: true });
  exportBundle({
    outDir: join(work, 'bare'),
    projectDir: bareProject,
    platform: 'web',
    sourceMaps: true,
  });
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
}

/** Every figure of the run, recorded in `report`, in the order they are printed. */
async function measure({ browser, backend, webUrl, bareUrl, work }, report) {
  const phone = phoneConditions(backend.url);
  console.log(`On a phone: ${PHONE_TERMS}, by Chromium's own emulation.`);
  // 1. Start-up with a stored sign-in: the same browser profile started again, so the
  // token, the seeded local database and the HTTP cache are there as on a phone; the bare
  // app's starts are the yardstick. Then the same on a phone.
  const demo = await tokenOf(backend.url, DEMO.phone);
  const appContext = await signedInContext(browser, demo);
  const bareContext = await browser.newContext({ viewport: VIEWPORT });
  const app = { context: appContext, url: webUrl, shown: cardShown };
  const bare = { context: bareContext, url: bareUrl, shown: barePageShown };
  const firstStartMs = await start(app, DESKTOP);
  await start(bare, DESKTOP);
  const desktopStarts = await startUps(app, bare, DESKTOP);
  const phoneStarts = await phoneRun(() => startUps(app, bare, phone));
  await appContext.close();
  await bareContext.close();
  startUpFigures({ desktop: desktopStarts, phone: phoneStarts, firstStartMs }).forEach(
    report.record,
  );

  // 2. Home at scale: 10 tasks against 1,000 tasks.
  await dev(backend.url, 'tasks/bulk', { count: 10, phone: SMALL.phone });
  await dev(backend.url, 'tasks/bulk', { count: 1000, phone: LARGE.phone });
  const homes = await homeLoads(browser, webUrl, {
    small: await tokenOf(backend.url, SMALL.phone),
    large: await tokenOf(backend.url, LARGE.phone),
  });
  homeFigures(homes).forEach(report.record);

  // 3. Chat at scale: 50 messages against 5,000.
  const [chatSmall, chatLarge] = await chatIds(backend.url, demo);
  await dev(backend.url, `chats/${chatSmall}/messages/bulk`, { count: 50 });
  await dev(backend.url, `chats/${chatLarge}/messages/bulk`, { count: 5000 });
  const chatsOf = { small: chatSmall, large: chatLarge };
  // Nine of each: the app's share is a few frames long, and a median of few would swing. On
  // a phone the history's transfer is most of an opening, and each takes seconds.
  const desktopChats = await chatOpenings(browser, webUrl, demo, chatsOf, 9, DESKTOP);
  const phoneChats = await phoneRun(() => chatOpenings(browser, webUrl, demo, chatsOf, 5, phone));
  const [large, small] = await Promise.all(
    [chatLarge, chatSmall].map((id) => gzippedHistory(backend.url, demo, id)),
  );
  chatFigures({ desktop: desktopChats, phone: phoneChats, gzipped: { large, small } }).forEach(
    report.record,
  );
  report.record(timeLimitFigure(phone.timeLimits()));

  // 4 and 5. An open chat's polling, driven by the page's clock.
  const chat = await openChatOnPageClock(browser, webUrl, demo, chatSmall, backend.url);
  idlePollFigures(await idlePoll(chat), chatSmall).forEach(report.record);
  memoryFigures(await memoryOverAnHour(chat, 2 * CHAT_POLL_MS)).forEach(report.record);
  await chat.context.close();

  // 6. Size of the web export, what it adds to the bare app's, the Android bundles, and the
  // fonts fetched at start.
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  const { added, ownScripts } = await additions(appDir, bareDir);
  sizeFigures({
    appJs: gzippedJs(appDir),
    bareJs: gzippedJs(bareDir),
    ownJs: ownCodeGzipped(appDir),
    workerJs: ownScripts,
    appHermes: hermesBytes(join(work, 'app-android')),
    bareHermes: hermesBytes(join(work, 'bare-android')),
    fonts: await fontsFetchedAtStart(browser, webUrl, demo),
  }).forEach(report.record);
  return added;
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No chromium on PATH or in CHROMIUM_PATH');
  const work = mkdtempSync(join(tmpdir(), 'dorvik-bench-'));
  const apiPort = await freePort();
  exportAll(work, `http://127.0.0.1:${apiPort}`);

  const backend = await startBackend({ port: apiPort, filesDir: join(work, 'files') });
  const web = await startStaticServer({ dir: join(work, 'app'), port: 0 });
  const webUrl = `http://127.0.0.1:${web.address().port}`;
  const bareWeb = await startStaticServer({ dir: join(work, 'bare'), port: 0 });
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

  const report = createReport();
  let machine = `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, ${Math.round(totalmem() / 2 ** 30)} GiB, ${process.platform}, node ${process.version}`;
  let added = [];
  try {
    machine += `, chromium ${browser.version()}`;
    added = await measure({ browser, backend, webUrl, bareUrl, work }, report);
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
  console.log(`\n${additionLines(topTen).join('\n')}`);
  if (report.failed()) process.exitCode = 1;
  if (!WRITE) return;

  const results = resultsMarkdown({
    at: new Date(),
    machine,
    phoneTerms: PHONE_TERMS,
    figures: report.figures,
    topTen,
  });
  writeFileSync('bench/results.md', results);
  console.log('\nWritten to bench/results.md');
}

await main();
