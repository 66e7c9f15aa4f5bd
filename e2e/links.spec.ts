import type { Page } from '@playwright/test';

import {
  DEMO_CUSTOMER,
  DEMO_SPECIALIST,
  expect,
  openSignedIn,
  storedToken,
  test,
  tokenFor,
} from './fixtures';

// A second seeded customer, the one a foreign link would sign the demo customer into.
const SECOND_CUSTOMER = { phone: '+79037770000', name: 'Павел Орлов' };

async function signedInName(page: Page): Promise<string | null> {
  await page.getByTestId('tab.profile').click();
  return page.getByTestId('profile.name').textContent();
}

/** The demo customer signed in; answers the token the page keeps. */
async function demoSignedIn(page: Page): Promise<string> {
  await openSignedIn(page, DEMO_CUSTOMER.phone);
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  return token!;
}

/** Opens the app with a link for `phone`'s account, once the app has asked who that is. */
async function openLink(page: Page, phone: string): Promise<string> {
  const token = await tokenFor(phone);
  const asked = page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/ostrel/auth/me') &&
      response.request().headers().authorization === `Bearer ${token}`,
  );
  await page.goto(`/?token=${encodeURIComponent(token)}`);
  await asked;
  return token;
}

test.describe('a sign-in link while the demo customer is signed in', () => {
  test('asks before switching, and "Отмена" keeps the demo customer and the token', async ({
    page,
  }) => {
    const kept = await demoSignedIn(page);
    await openLink(page, SECOND_CUSTOMER.phone);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Сменить аккаунт?');
    await expect(dialog.locator('p')).toHaveText(
      'Ссылка открывает аккаунт «Павел Орлов». Войти в него вместо текущего?',
    );
    // Behind the question the demo customer is still the one signed in.
    await expect(page.getByTestId('home.screen')).toBeVisible();
    expect(await storedToken(page)).toBe(kept);

    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await signedInName(page)).toBe('Анна Смирнова');
    expect(await storedToken(page)).toBe(kept);
  });

  test('"Сменить" signs in as the link’s customer with the link’s token', async ({ page }) => {
    await demoSignedIn(page);
    const token = await openLink(page, SECOND_CUSTOMER.phone);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Сменить' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await signedInName(page)).toBe(SECOND_CUSTOMER.name);
    expect(await storedToken(page)).toBe(token);
    // The token does not stay in the address bar.
    expect(page.url()).not.toContain('token=');
  });

  test('a specialist’s link is refused without a question', async ({ page }) => {
    const kept = await demoSignedIn(page);
    await openLink(page, DEMO_SPECIALIST.phone);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await signedInName(page)).toBe('Анна Смирнова');
    expect(await storedToken(page)).toBe(kept);
  });
});

test.describe('a sign-in link’s token leaves the address once read', () => {
  // [where the link carries it, the link ("T" for the token), the address the app then shows,
  // which navigation writes for the screen it lands on, and the screen]
  const forms: [string, string, string, string][] = [
    ['in the query', '/?token=T', '/MainTabs/Home', 'home.screen'],
    ['in the fragment', '/#x&token=T', '/MainTabs/Home#x', 'home.screen'],
    ['after a path', '/chat/42&token=T', '/chat/42', 'chat-detail.screen'],
    [
      'after a path, before a fragment',
      '/chat/42&token=T#top',
      '/chat/42#top',
      'chat-detail.screen',
    ],
  ];
  for (const [where, link, shown, landing] of forms) {
    test(`${where}: a signed-out browser signs in at once`, async ({ page }, testInfo) => {
      const token = await tokenFor(DEMO_CUSTOMER.phone);
      await page.goto(link.replace('T', encodeURIComponent(token)));
      await expect(page.getByTestId(landing)).toBeVisible();
      expect(await storedToken(page)).toBe(token);
      const address = new URL(shown, testInfo.project.use.baseURL).href;
      expect(page.url()).toBe(address);
      // The link was never an entry of its own: behind the app is the blank page the test began on.
      expect(await page.evaluate(() => history.length)).toBe(2);
      await page.goBack();
      expect(page.url()).toBe('about:blank');
      await page.goForward();
      await expect(page.getByTestId(landing)).toBeVisible();
      expect(page.url()).toBe(address);
    });
  }

  // [whose link, the link ("T" for the token), the token as the link writes it]
  const refused: [string, string, (token: string) => string][] = [
    ['a specialist’s', '/chat/42&token=T', encodeURIComponent],
    ['an undecodable', '/#x&token=T', () => '%E0%A4%A'],
  ];
  for (const [whose, link, written] of refused) {
    test(`${whose} link signs nobody in and leaves no token behind`, async ({ page }) => {
      const token = await tokenFor(DEMO_SPECIALIST.phone);
      await page.goto(link.replace('T', written(token)));
      await expect(page.getByTestId('welcome.screen')).toBeVisible();
      expect(await storedToken(page)).toBeNull();
      expect(page.url()).not.toContain('token=');
    });
  }
});
