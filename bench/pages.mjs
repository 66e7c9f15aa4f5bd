// The measured pages: browser profiles signed in as on a second start, and the moments read in
// them by the page's own clock.

export const VIEWPORT = { width: 412, height: 860 };

/** A browser profile whose sign-in token is already stored, as on a second start. */
export async function signedInContext(browser, token) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript((value) => {
    // The sandboxed map frame has no storage of its own to write to.
    if (window.top === window) window.localStorage.setItem('ostrel_jwt', value);
  }, token);
  return context;
}

export async function signedInPage(browser, token, { clock = false } = {}) {
  const context = await signedInContext(browser, token);
  const page = await context.newPage();
  if (clock) await page.clock.install();
  return { context, page };
}

// Conditions checked in the page on every animation frame; each gives the page's clock at the
// first frame where it holds. (Playwright's own waiting polls at up to 500 ms apart, which
// would blur these times.)
const framePolling = { polling: 'raf', timeout: 60_000 };

export function cardShown() {
  const shown = (element) => element.getClientRects().length > 0;
  return (
    !document.querySelector('[data-testid="splash"]') &&
    [...document.querySelectorAll('[data-testid^="task-card."]')].some(shown) &&
    performance.now()
  );
}

export function cardBuilt() {
  return document.querySelector('[data-testid^="task-card."]') !== null && performance.now();
}

export function messageShown(text) {
  const pattern = new RegExp(`${text}(?!\\d)`);
  return (
    [...document.querySelectorAll('[data-testid^="message."]')].some(
      (element) => element.getClientRects().length > 0 && pattern.test(element.textContent),
    ) && performance.now()
  );
}

export function barePageShown() {
  const page = document.querySelector('[data-testid="bare.page"]');
  return page !== null && page.getClientRects().length > 0 && performance.now();
}

/** The page's clock at the first frame where `condition` holds in it. */
export async function when(page, condition, arg) {
  return (await page.waitForFunction(condition, arg, framePolling)).jsonValue();
}

/** Milliseconds by the page's own clock from navigation to `shown`: the first card in view. */
export async function timeToShown(page, url, shown = cardShown) {
  await page.goto(url);
  return when(page, shown);
}
