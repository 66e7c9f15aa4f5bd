// Starts of the app and of the bare app, and what the app's start fetches.
import { signedInPage, timeToShown } from './pages.mjs';

const CARD = '[data-testid^="task-card."]';

/**
 * One start of an app (its browser context, address and first screen in view) under the given
 * conditions: milliseconds by the page's clock.
 */
export async function start(app, conditions) {
  const page = await app.context.newPage();
  await conditions.open(page);
  const ms = await timeToShown(page, app.url, app.shown);
  await conditions.done(page);
  await page.close();
  return ms;
}

/** Nine starts of each app, taking turns, so both see the same machine. */
export async function startUps(app, bare, conditions) {
  const starts = { app: [], bare: [] };
  for (let i = 0; i < 9; i += 1) {
    starts.bare.push(await start(bare, conditions));
    starts.app.push(await start(app, conditions));
  }
  return starts;
}

/** The names of the font files a signed-in start fetches until Home has settled. */
export async function fontsFetchedAtStart(browser, webUrl, token) {
  const { context, page } = await signedInPage(browser, token);
  const fonts = [];
  page.on('request', (request) => {
    if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) fonts.push(request.url().split('/').pop());
  });
  await page.goto(webUrl);
  await page.waitForSelector(CARD, { timeout: 60_000 });
  await page.waitForTimeout(1000);
  await context.close();
  return fonts;
}
