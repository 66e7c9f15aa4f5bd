/*
 * Runs the watch on the time limits and the phone's emulation in a real Chromium against a small
 * local HTTP server. One server, one browser and one context serve all the tests, while each test
 * opens its own page. A watch test attaches the watch before the page loads, makes its requests,
 * settles the watch, closes the page and only then reads the result. The emulation test times its
 * requests inside the page and compares them with the phone's figures.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '@/scripts/chromium.mjs';
import { emulatePhone, PHONE, TIME_LIMITS, timeLimitWatch } from './conditions.mjs';

// The page at /, a backend under /api/: `ok` answers at once, `slow` after a second, `never`
// only when the test ends it, `big` sends ?bytes of body, `up` reads what is sent.
const held: ServerResponse[] = [];
function answer(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/') {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body></body></html>');
    return;
  }
  const reply = (body: string | Buffer = 'ok') => res.writeHead(200).end(body);
  // A request's `end` event fires only once its body has been read, so without this no route under
  // /api/ would ever answer. It also means that `up` replies only after the whole upload has
  // arrived, which the upload timing below relies on.
  req.resume();
  req.on('end', () => {
    if (url.pathname === '/api/ok' || url.pathname === '/api/up') reply();
    else if (url.pathname === '/api/slow') setTimeout(reply, 1000);
    else if (url.pathname === '/api/never') held.push(res);
    else if (url.pathname === '/api/big')
      reply(Buffer.alloc(Number(url.searchParams.get('bytes'))));
    else res.writeHead(404).end();
  });
}

const server = createServer(answer);
let base = '';
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `base` is known only from here on. The table of
  // cases is built earlier and therefore uses relative paths.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH or in CHROMIUM_PATH');
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  context = await browser.newContext();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the responses over, so each one is ended once and
  // none leaks into the next test.
  for (const res of held.splice(0)) res.end();
});

afterAll(async () => {
  await browser?.close();
  // `close` calls back only when every connection has ended, and the browser's kept-alive ones
  // could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Calls `path` from the page and waits till the page's request for it has ended. */
async function fetched(page: Page, path: string, init?: { upload: boolean }) {
  // The wait is set up together with the call, so the event cannot slip by before anyone listens.
  // It matters because the watch fills in a request's time on this same event.
  await Promise.all([
    page.waitForEvent('requestfinished', (request) => request.url().endsWith(path)),
    page.evaluate(
      ({ path, upload }) => {
        const body = new FormData();
        body.append('file', new Blob(['photo']), 'photo.jpg');
        // No content type is set here: the browser derives `multipart/form-data` from the
        // `FormData` body, and by that header the watch picks the upload limit.
        return fetch(path, upload ? { method: 'POST', body } : undefined).then((r) => r.text());
      },
      { path, upload: init?.upload ?? false },
    ),
  ]);
}

/** Calls `path` from the page without waiting for its answer, once the request is out. */
async function started(page: Page, path: string) {
  // `void` lets `evaluate` return without the answer, and the `catch` keeps a later cut-off from
  // becoming an unhandled rejection.
  await Promise.all([
    page.waitForRequest((request) => request.url().endsWith(path)),
    page.evaluate((path) => void fetch(path).catch(() => undefined), path),
  ]);
}

describe('the watch on the time limits', () => {
  // The slow route's one second lies between the two: over the 300 ms of a call, well under the 30
  // s of an upload. The same route thus fails one case and passes the other.
  const short = { callMs: 300, uploadMs: 30_000 };
  it.each([
    {
      what: 'every request answered well within its limit',
      limits: TIME_LIMITS,
      measure: async (page: Page) => {
        await fetched(page, '/api/ok');
        await fetched(page, '/api/slow');
      },
      ok: true,
      value: '2 / 2 answered',
      note: /longest \d+ ms \(GET \/api\/slow\); over the limit 0; failed 0; «Сервер не отвечает» on 0 of 1 screens$/,
    },
    {
      what: 'a call answered only after its limit',
      limits: short,
      measure: (page: Page) => fetched(page, '/api/slow'),
      ok: false,
      value: '1 / 1 answered',
      note: /over the limit 1/,
    },
    {
      what: 'an upload, which has a longer limit of its own',
      limits: short,
      measure: (page: Page) => fetched(page, '/api/slow', { upload: true }),
      ok: true,
      value: '1 / 1 answered',
      note: /over the limit 0/,
    },
    {
      what: 'a request the page gave up on',
      limits: TIME_LIMITS,
      // An aborted request has an end time but also a failure, so it counts as measured and not as
      // answered.
      measure: async (page: Page) => {
        await Promise.all([
          page.waitForEvent('requestfailed'),
          page.evaluate(() => {
            const controller = new AbortController();
            const reply = fetch('/api/never', { signal: controller.signal }).catch(() => null);
            setTimeout(() => controller.abort(), 100);
            return reply;
          }),
        ]);
      },
      ok: false,
      value: '0 / 1 answered',
      note: /failed 1 \(GET \/api\/never net::ERR_ABORTED\)/,
    },
    {
      what: 'a request of the measurement that never ends',
      limits: short,
      // `settle` waits the 300 ms limit plus its 1000 ms of grace, then records about 1300 ms as
      // the time so far, which puts the request over its limit though it never failed.
      measure: (page: Page) => started(page, '/api/never'),
      ok: false,
      value: '0 / 1 answered',
      note: /over the limit 1/,
    },
    {
      what: "the limit's text on screen",
      limits: TIME_LIMITS,
      measure: async (page: Page) => {
        await fetched(page, '/api/ok');
        await page.evaluate(() => {
          document.body.textContent = 'Сервер не отвечает. Проверьте подключение и повторите.';
        });
      },
      ok: false,
      value: '1 / 1 answered',
      note: /«Сервер не отвечает» on 1 of 1 screens/,
    },
    {
      what: 'no request at all, so nothing is shown',
      limits: TIME_LIMITS,
      // The page's own load lies outside /api/ and is not counted, so nothing was measured, and
      // the watch refuses to pass on no evidence.
      measure: async () => {},
      ok: false,
      value: '0 / 0 answered',
      note: /over the limit 0/,
    },
  ])('$what', async ({ limits, measure, ok, value, note }) => {
    const watch = timeLimitWatch(`${base}/api/`, limits);
    const page = await context.newPage();
    watch.watch(page);
    await page.goto(`${base}/`);
    await measure(page);
    await watch.settle(page);
    await page.close();
    const result = watch.result();
    expect(result).toEqual({ ok, value, note: expect.stringMatching(note) });
  });

  it('does not count a request that starts after the measurement and is cut by the closing', async () => {
    const watch = timeLimitWatch(`${base}/api/`);
    const page = await context.newPage();
    watch.watch(page);
    await page.goto(`${base}/`);
    await fetched(page, '/api/ok');
    // Settling ends the measurement, so the request below is marked as a later one. It never gets
    // a time, and a missing time compares as not over the limit.
    await watch.settle(page);
    // The next poll, as the page closes.
    await started(page, '/api/never');
    await page.close();
    expect(watch.result()).toEqual({
      ok: true,
      value: '1 / 1 answered',
      note: expect.stringContaining(
        '1 more started after the measurements, 1 of them cut by the closing',
      ),
    });
  });
});

describe("the phone's emulation", () => {
  it('makes each request a round trip and moves bodies at the phone’s speeds', async () => {
    const page = await context.newPage();
    await emulatePhone(page);
    await page.goto(`${base}/`);
    const bytes = 100_000;
    // Without async functions: the test's compiler would turn them into helpers the page lacks.
    const time = (path: string, init?: { method: string; body: string }) =>
      page.evaluate(
        ({ path, init }) => {
          // The clock is read inside the page, which leaves the test driver's own delay out, and
          // it stops only when the whole body has been read.
          const startedAt = performance.now();
          return fetch(path, init)
            .then((reply) => reply.text())
            .then(() => performance.now() - startedAt);
        },
        { path, init },
      );
    // The calls run one after another, so the two transfers do not share the limited bandwidth.
    const ms = {
      call: await time('/api/ok'),
      down: await time(`/api/big?bytes=${bytes}`),
      up: await time('/api/up', { method: 'POST', body: 'y'.repeat(bytes) }),
    };
    await page.close();
    // Lower bounds only: a busy machine may add to them, never take away.
    const transferMs = (bitsPerS: number) => ((bytes * 8) / bitsPerS) * 1000;
    // With 100,000 bytes the bounds are 135 ms for the call, 450 ms of the 500 ms down, and 960 ms
    // of about 1067 ms up.
    expect(ms.call).toBeGreaterThanOrEqual(0.9 * PHONE.roundTripMs);
    expect(ms.down).toBeGreaterThanOrEqual(0.9 * transferMs(PHONE.downBitsPerS));
    expect(ms.up).toBeGreaterThanOrEqual(0.9 * transferMs(PHONE.upBitsPerS));
  });
});
