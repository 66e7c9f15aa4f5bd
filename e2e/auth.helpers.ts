/*
 * Drives the signed-out screens for the browser tests and asks the backend for what the page does
 * not show. The openers load the welcome screen and tap through to a form, the fill helpers type
 * into it, and `expectAlert` clears the dialog that a submit may raise. `lastCode` and `accountOf`
 * bypass the page and query the backend directly.
 */
import type { Page } from '@playwright/test';

import { API_URL, dev, expect } from './fixtures';

/**
 * One number in two forms: `phone` for backend look-ups, `national` for typing.
 */
export const CONFIRM_CUSTOMER = {
  phone: '+79036660000',
  national: '9036660000',
  password: 'demo1234',
};

/** Waits for the one open dialog, checks its title and message, and closes it. */
export async function expectAlert(page: Page, title: string, message?: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText(title);
  if (message !== undefined) await expect(dialog.locator('p')).toHaveText(message);
  // With several buttons the last one is pressed, so a question is answered by whichever button
  // comes last.
  await dialog.getByRole('button').last().click();
  await expect(dialog).toHaveCount(0);
}

export async function openWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('welcome.screen')).toBeVisible();
}

export async function openRegistration(page: Page): Promise<void> {
  await openWelcome(page);
  await page.getByText('Создать аккаунт', { exact: true }).click();
  await expect(page.getByTestId('phone-entry.screen')).toBeVisible();
}

export async function openLogin(page: Page): Promise<void> {
  await openWelcome(page);
  await page.getByText('У меня уже есть аккаунт', { exact: true }).click();
  await expect(page.getByTestId('login.screen')).toBeVisible();
}

export type RegistrationForm = { phone: string; name: string; email?: string; password: string };

export async function fillRegistration(page: Page, form: RegistrationForm): Promise<void> {
  await page.getByTestId('register-phone').fill(form.phone);
  await page.getByTestId('register-name').fill(form.name);
  // A missing email still writes an empty string, which clears anything typed earlier.
  await page.getByTestId('register-email').fill(form.email ?? '');
  await page.getByTestId('register-password').fill(form.password);
}

/**
 * Returns right after the tap, because callers expect different outcomes: Home, a confirmation
 * stage or an alert.
 */
export async function signInWithPassword(
  page: Page,
  phone: string,
  password: string,
): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** The last Telegram code the backend made for a phone. */
export async function lastCode(phone: string): Promise<string> {
  // Encoding turns the leading + into %2B; a bare + in a query is commonly read as a space.
  const sent = await dev<{ code: string }>(`otp?phone=${encodeURIComponent(phone)}`);
  return sent.code;
}

/** The account behind a token, as the backend sees it. */
export async function accountOf(token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${API_URL}/api/ostrel/auth/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}
