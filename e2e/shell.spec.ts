/*
 * Browser tests of the app's start and navigation: the splash and welcome screens, sign-in by a
 * token in the launch address, the chat link, and the tab bar with its raised Create button. Most
 * tests begin with openSignedIn and then assert on test ids, while the cold start and the
 * specialist's token go through page.goto directly. Where a token matters, storedToken shows what
 * the app kept, apart from what it displays.
 */
import { expectChatOpen } from './chats.helpers';
import {
  DEMO_CUSTOMER,
  DEMO_SPECIALIST,
  expect,
  openSignedIn,
  storedToken,
  test,
  tokenFor,
} from './fixtures';

test('a cold start shows the splash with the logo, then the welcome screen', async ({ page }) => {
  // The clock starts before navigation, so the 1200 ms floor covers page loading as well as the
  // splash.
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(
    page.getByTestId('splash').getByRole('img', { name: 'Dorvik' }).first(),
  ).toBeVisible();
  await expect(page.getByTestId('welcome.screen')).toBeVisible();
  expect(Date.now() - started).toBeGreaterThanOrEqual(1200);
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

test('a launch link with a customer token lands on Home and keeps the token', async ({ page }) => {
  await openSignedIn(page, DEMO_CUSTOMER.phone);
  await expect(page.getByTestId('home.screen')).toBeVisible();
  expect(await storedToken(page)).toBeTruthy();
  // The token does not stay in the address bar.
  expect(page.url()).not.toContain('token=');
});

test('a launch link with a specialist token lands on Welcome with no token stored', async ({
  page,
}) => {
  const token = await tokenFor(DEMO_SPECIALIST.phone);
  await page.goto(`/?token=${encodeURIComponent(token)}`);
  await expect(page.getByTestId('welcome.screen')).toBeVisible();
  expect(await storedToken(page)).toBeNull();
});

test('the stored token restores the sign-in on the next start', async ({ page }) => {
  await openSignedIn(page);
  // This address carries no token, so Home can only come from what the first start stored.
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
});

test('the chat link opens the chat screen with its id', async ({ page }) => {
  const asked: string[] = [];
  // The listener goes on before navigation, or requests sent while the page loads would be missed.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await openSignedIn(page, DEMO_CUSTOMER.phone, '/chat/42');
  await expectChatOpen(page, '42');
  // The screen asks for that chat's messages.
  await expect.poll(() => asked.includes('/api/ostrel/chats/42/messages')).toBe(true);
});

test('the raised Create button is a 60 circle lifted 25 above the tab bar', async ({ page }) => {
  await openSignedIn(page);
  // The bar is the element that holds the tab list; its box starts at its top border.
  const bar = await page.getByRole('tablist').locator('xpath=..').boundingBox();
  const button = await page.getByTestId('tab.create').boundingBox();
  if (!bar || !button) throw new Error('the tab bar or the Create button is not laid out');
  // With 0 digits toBeCloseTo allows a difference below 0.5: a lift of 24.6 passes, 24.4 fails.
  expect(bar.y - button.y).toBeCloseTo(25, 0);
  expect([button.width, button.height]).toEqual([60, 60]);
});

test('pressing Create opens the request dialog and the tab selection stays', async ({ page }) => {
  await openSignedIn(page);
  const home = page.getByTestId('tab.home');
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('tab.create').click();
  await expect(page.getByTestId('ai-create.screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(home).toHaveAttribute('aria-selected', 'true');
});
