// Home with a given account, as its task list grows.
import { cardBuilt, cardShown, signedInPage, when } from './pages.mjs';

/**
 * Home with a given account: milliseconds from navigation to the first card built (the list
 * loads behind the splash, so this is the load itself, not the splash's minimum), and the
 * elements in the page once the list is shown and settled.
 */
export async function homeLoad(browser, webUrl, token) {
  const { context, page } = await signedInPage(browser, token);
  await page.goto(webUrl);
  const ms = await when(page, cardBuilt);
  await when(page, cardShown);
  await page.waitForTimeout(500);
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  return { ms, elements };
}

/** Three loads of each account's Home, taking turns. */
export async function homeLoads(browser, webUrl, { small, large }) {
  const runs = { small: [], large: [] };
  for (let i = 0; i < 3; i += 1) {
    runs.small.push(await homeLoad(browser, webUrl, small));
    runs.large.push(await homeLoad(browser, webUrl, large));
  }
  return runs;
}
