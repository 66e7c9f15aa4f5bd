// The conditions a measured page runs under: the desktop's own, or a phone's by Chromium's
// emulation, with the app's time limits watched.

// What is done to a page as its conditions begin, and before it closes. The desktop's are the
// machine's own: loopback and an idle CPU.
export const DESKTOP = { open: async () => {}, done: async () => {} };

// A mid-range phone on a mobile network.
export const PHONE = {
  cpuSlowdown: 4,
  roundTripMs: 150,
  downBitsPerS: 1_600_000,
  upBitsPerS: 750_000,
};
export const PHONE_TERMS = `CPU ${PHONE.cpuSlowdown}× slower, each request a ${PHONE.roundTripMs} ms round trip, ${PHONE.downBitsPerS / 1e6} Mbit/s down, ${PHONE.upBitsPerS / 1e3} kbit/s up`;

/**
 * Puts a page under the phone's conditions by Chromium's own emulation; each page starts
 * without them. Chromium adds `latency` once to each request, between sending it and its
 * answer's headers, and nothing for opening a connection: the figure is the round trip of a
 * request on an open connection. Files from the HTTP cache, and the CORS checks a phone app does
 * not make, are not slowed. The CPU slowdown is the page's main thread's; the database's worker
 * runs at the machine's speed.
 */
export async function emulatePhone(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.roundTripMs,
    downloadThroughput: PHONE.downBitsPerS / 8,
    uploadThroughput: PHONE.upBitsPerS / 8,
  });
}

// The app's own time limits on its requests to the backend, and what the customer then reads.
export const TIME_LIMITS = { callMs: 30_000, uploadMs: 120_000 };
export const TIME_LIMIT_TEXT = 'Сервер не отвечает';
// How long past its limit a request is waited for before the page is closed on it anyway.
const GRACE_MS = 1000;

/**
 * Shows that the app's time limits did not fire on the watched pages: every request to the
 * backend made until a page's measurement ended was answered, no request failed or took as long
 * as its limit, and the limit's text was on no screen when the page was seen off. Requests
 * started after the measurement (the next poll) may be cut by the page's closing.
 */
export function timeLimitWatch(apiUrl, limits = TIME_LIMITS) {
  const requests = [];
  const pages = new WeakMap();
  const screensWithText = [];
  let screens = 0;
  const now = () => performance.now();
  return {
    watch(page) {
      const watched = { pending: new Map(), measuring: true };
      pages.set(page, watched);
      page.on('request', (request) => {
        if (!request.url().startsWith(apiUrl)) return;
        const upload = (request.headers()['content-type'] ?? '').startsWith('multipart/form-data');
        const entry = {
          what: `${request.method()} ${new URL(request.url()).pathname}`,
          limitMs: upload ? limits.uploadMs : limits.callMs,
          measured: watched.measuring,
          startedAt: now(),
          ms: null,
          failure: null,
        };
        requests.push(entry);
        watched.pending.set(request, entry);
      });
      const ended = (request, failure) => {
        const entry = watched.pending.get(request);
        if (!entry) return;
        watched.pending.delete(request);
        entry.ms = now() - entry.startedAt;
        entry.failure = failure;
      };
      page.on('requestfinished', (request) => ended(request, null));
      page.on('requestfailed', (request) =>
        ended(request, request.failure()?.errorText ?? 'failed'),
      );
    },
    /** Before the page closes: waits for the requests its measurement made, reads its screen. */
    async settle(page) {
      const watched = pages.get(page);
      watched.measuring = false;
      const measured = [...watched.pending.values()];
      const waiting = (entry) =>
        entry.ms === null && now() - entry.startedAt < entry.limitMs + GRACE_MS;
      while (measured.some(waiting))
        await new Promise((resolveWait) => setTimeout(resolveWait, 50));
      screens += 1;
      const onScreen = await page.evaluate(
        (text) => document.body?.textContent?.includes(text) ?? false,
        TIME_LIMIT_TEXT,
      );
      if (onScreen) screensWithText.push(page.url());
      // What is still under way is cut by the closing, which sends no event for it.
      for (const entry of watched.pending.values()) entry.openMs = now() - entry.startedAt;
    },
    result() {
      // A request cut by the closing counts with its time until then.
      const timeOf = (entry) => entry.ms ?? entry.openMs;
      const cutOff = (entry) => entry.ms === null;
      const measured = requests.filter((entry) => entry.measured);
      const answered = measured.filter((entry) => !cutOff(entry) && entry.failure === null);
      const failed = requests.filter((entry) => entry.failure !== null);
      const overLimit = requests.filter((entry) => timeOf(entry) >= entry.limitMs);
      const later = requests.filter((entry) => !entry.measured);
      const longest = requests.reduce((a, b) => (timeOf(b) > timeOf(a) ? b : a), requests[0]);
      return {
        ok:
          measured.length > 0 &&
          answered.length === measured.length &&
          failed.length === 0 &&
          overLimit.length === 0 &&
          screensWithText.length === 0,
        value: `${answered.length} / ${measured.length} answered`,
        note: [
          longest && `longest ${timeOf(longest).toFixed(0)} ms (${longest.what})`,
          `over the limit ${overLimit.length}`,
          `failed ${failed.length}${failed.map((entry) => ` (${entry.what} ${entry.failure})`).join('')}`,
          later.length > 0 &&
            `${later.length} more started after the measurements, ${later.filter(cutOff).length} of them cut by the closing`,
          `«${TIME_LIMIT_TEXT}» on ${screensWithText.length} of ${screens} screens`,
        ]
          .filter(Boolean)
          .join('; '),
      };
    },
  };
}

/** The phone's conditions, with every page's requests watched against the time limits. */
export function phoneConditions(apiUrl) {
  const limits = timeLimitWatch(apiUrl);
  return {
    async open(page) {
      limits.watch(page);
      await emulatePhone(page);
    },
    done: (page) => limits.settle(page),
    timeLimits: () => limits.result(),
  };
}
