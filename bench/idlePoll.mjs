// An open chat's polling, driven by the page's clock: what an idle poll changes and asks for.
import { countLiveTimers } from './memory.mjs';
import { signedInPage } from './pages.mjs';

export const CHAT_POLL_MS = 8000;
const MESSAGE = '[data-testid^="message."]';
const MESSAGE_LIST = '[data-testid="chat-detail.messages"]';

/**
 * A chat opened on the page's clock, its first load and first poll behind it, with the requests
 * to the backend from then on in `requests`.
 */
export async function openChatOnPageClock(browser, webUrl, token, chatId, apiUrl) {
  const { context, page } = await signedInPage(browser, token, { clock: true });
  const requests = [];
  page.on('request', (request) => {
    if (request.url().startsWith(apiUrl))
      requests.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  await countLiveTimers(page);
  await page.goto(`${webUrl}/chat/${chatId}`);
  await page.clock.runFor(2000);
  await page.waitForSelector(MESSAGE, { timeout: 60_000 });
  await page.clock.runFor(CHAT_POLL_MS);
  await page.waitForTimeout(500);
  return { context, page, requests };
}

/** One poll of the open chat with nothing new: the message list's mutations and the requests. */
export async function idlePoll({ page, requests }) {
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
  return { mutations, requests: [...requests] };
}
