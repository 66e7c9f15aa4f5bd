import { deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { API_URL, expect, openSignedIn } from './fixtures';

/** Opens the profile tab signed in as the account of `phone`. */
export async function openProfile(page: Page, phone?: string): Promise<void> {
  await openSignedIn(page, phone);
  await page.getByTestId('tab.profile').click();
  await expect(page.getByTestId('profile.screen')).toBeVisible();
}

/** Waits for the dialog titled `title` (and its message, when given) and presses `button`. */
export async function answerAlert(
  page: Page,
  title: string,
  message?: string | RegExp,
  button = 'OK',
): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  if (message !== undefined) await expect(dialog.getByRole('paragraph')).toHaveText(message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** The last code the backend sent to `phone`. */
export async function lastCode(phone: string): Promise<string> {
  const response = await fetch(`${API_URL}/__dev/otp?phone=${encodeURIComponent(phone)}`);
  expect(response.ok).toBe(true);
  return ((await response.json()) as { code: string }).code;
}

/** Signs out from the profile tab, confirming the question. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId('profile.logout').click();
  await answerAlert(page, 'Выход', 'Выйти из аккаунта?', 'Выйти');
  await expect(page.getByTestId('welcome.screen')).toBeVisible();
}

/** Signs in through the welcome and login screens. */
export async function signInWithPassword(
  page: Page,
  national: string,
  password: string,
): Promise<void> {
  await page.getByTestId('welcome.login').click();
  await expect(page.getByTestId('login.screen')).toBeVisible();
  await page.getByTestId('login-phone').fill(national);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
}

/** What the backend's login answers for these credentials. */
export async function backendLogin(phone: string, password: string): Promise<number> {
  const response = await fetch(`${API_URL}/api/ostrel/auth/customer/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password, role: 'customer', purpose: 'login', channel: 'wcall' }),
  });
  return response.status;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small square PNG of one colour. */
export function solidPng(size = 8, rgb: [number, number, number] = [200, 60, 90]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill(rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array(size).fill(row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The signed-in account as the backend has it now. */
export async function me(token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${API_URL}/api/ostrel/auth/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}
