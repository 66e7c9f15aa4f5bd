// Opening a chat from the chat list, and how the time splits between the app and the backend.
import { messageShown, signedInPage, timeToShown, when } from './pages.mjs';

/**
 * Milliseconds from the press on a chat's row in the list to its newest message in view. The
 * conditions begin once the app has started: a new profile's start would fetch the app's code,
 * which a phone has on board.
 */
async function chatOpening(browser, webUrl, token, chatId, count, conditions) {
  const { context, page } = await signedInPage(browser, token);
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
export async function chatOpenings(browser, webUrl, token, { small, large }, times, conditions) {
  const runs = { small: [], large: [] };
  for (let i = 0; i < times; i += 1) {
    runs.small.push(await chatOpening(browser, webUrl, token, small, 50, conditions));
    runs.large.push(await chatOpening(browser, webUrl, token, large, 5000, conditions));
  }
  return runs;
}
