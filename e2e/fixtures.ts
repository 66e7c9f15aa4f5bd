import { expect, test as base } from '@playwright/test';
import type { Page } from '@playwright/test';

export const API_URL = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 8797}`;

export const DEMO_CUSTOMER = {
  phone: '+79031234567',
  national: '9031234567',
  password: 'demo1234',
};
export const DEMO_SPECIALIST = {
  phone: '+79035550101',
  national: '9035550101',
  password: 'demo1234',
};

/** Calls a control of the local backend that plays the other side. */
export async function dev<T = unknown>(path: string, body?: unknown, method?: string): Promise<T> {
  const response = await fetch(`${API_URL}/__dev/${path.replace(/^\//, '')}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`/__dev/${path}: HTTP ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export async function tokenFor(phone: string): Promise<string> {
  const answer = await dev<{ token: string }>(`token?phone=${encodeURIComponent(phone)}`);
  return answer.token;
}

/** Opens the app signed in as the account of `phone`, through a launch link. */
export async function openSignedIn(
  page: Page,
  phone = DEMO_CUSTOMER.phone,
  path = '/',
  landing = path.startsWith('/chat/') ? 'chat-detail.screen' : 'home.screen',
): Promise<void> {
  const token = await tokenFor(phone);
  const separator = path.includes('?') ? '&' : '?';
  await page.goto(`${path}${separator}token=${encodeURIComponent(token)}`);
  await expect(page.getByTestId(landing)).toBeVisible();
}

export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('ostrel_jwt'));
}

/** What the page's Content-Security-Policy refuses from now on, as the browser reports it. */
export function watchPolicyRefusals(page: Page): string[] {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) refusals.push(message.text());
  });
  return refusals;
}

/**
 * Every test starts from the seed, and fails on any uncaught page error and on anything the
 * page's Content-Security-Policy refused.
 */
export const test = base.extend<{ pageErrors: Error[]; policyRefusals: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors.map((error) => error.message)).toEqual([]);
    },
    { auto: true },
  ],
  policyRefusals: [
    async ({ page }, use) => {
      const refusals = watchPolicyRefusals(page);
      await use(refusals);
      expect(refusals).toEqual([]);
    },
    { auto: true },
  ],
  page: async ({ page }, use) => {
    await dev('reset', {});
    await use(page);
  },
});

export { expect };
