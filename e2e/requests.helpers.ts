import type { Page } from '@playwright/test';

import { API_URL, DEMO_CUSTOMER, expect, tokenFor } from './fixtures';

/** A 1×1 PNG, small enough to pass any upload limit. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export type ApiTask = {
  id: number;
  title: string;
  description: string;
  city: string;
  address: string;
  lat: number;
  lng: number;
  budget_type: string;
  budget: number | null;
  photos: unknown[];
  details: { question_answers?: { key: string; answer: unknown }[] } | null;
};

/** A call to the customer API outside the app, as the backend answers it. */
export async function customerApi<T>(
  path: string,
  init: { method?: string; body?: unknown } = {},
  phone = DEMO_CUSTOMER.phone,
): Promise<{ status: number; body: T }> {
  const token = await tokenFor(phone);
  const response = await fetch(`${API_URL}/api/ostrel${path}`, {
    method: init.method ?? 'GET',
    headers: {
      Authorization: `Bearer ${token}`,
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
}

export async function myTasks(): Promise<ApiTask[]> {
  const { status, body } = await customerApi<ApiTask[]>('/tasks/mine');
  expect(status).toBe(200);
  return body;
}

/** The client draft id the app keeps in the browser's storage. */
export function storedDraftId(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('dorvik_customer_draft_id'));
}

/** From the tabs, presses "Create" and waits until the dialog has tried its restore. */
export async function openDialog(page: Page): Promise<void> {
  await page.getByTestId('tab.create').click();
  await expect(page.getByTestId('ai-create.screen')).toBeVisible();
  await expect(page.getByTestId('ai-create.restoring')).toHaveCount(0);
}

export async function closeDialog(page: Page): Promise<void> {
  await page.getByTestId('ai-create.close').click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
}

export async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('ai-create.composer.input').fill(text);
  await page.getByTestId('ai-create.composer.send').click();
}

/** Waits for the assistant's newest line. */
export async function expectAssistant(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('ai-create.line.assistant').last()).toHaveText(text);
}

export async function expectCustomer(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('ai-create.line.user').last()).toHaveText(text);
}

/** Waits for the one open dialog, checks it and presses one of its buttons. */
export async function answerAlert(
  page: Page,
  title: string,
  button: string,
  message?: string,
): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText(title);
  if (message !== undefined) await expect(dialog.locator('p')).toHaveText(message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Types the first message and picks the furniture category, landing on the work-type choice. */
export async function startFurnitureDraft(page: Page, text: string): Promise<void> {
  await send(page, text);
  await expectAssistant(page, 'Похоже, это «Сборка мебели». Выберите категорию.');
  await page.getByTestId('ai-create.chip.1').click();
  await expectCustomer(page, 'Сборка мебели');
}

/** The shortest road from the tabs through the furniture questions to the review step. */
export async function reachReview(page: Page): Promise<void> {
  await openDialog(page);
  await startFurnitureDraft(page, 'нужно собрать шкаф');
  await answerFurnitureQuestions(page);
}

/** From the furniture category to the review step, answering each question the shortest way. */
export async function answerFurnitureQuestions(page: Page): Promise<void> {
  const dialog = page.getByTestId('ai-create.screen');
  await page.getByTestId('ai-create.chip.101').click();
  await expectAssistant(page, 'Сколько предметов мебели нужно собрать?');
  await send(page, '2');
  await expectAssistant(page, 'Нужны ли крепёж и материалы от мастера?');
  await dialog.getByText('Да', { exact: true }).click();
  await expectAssistant(page, 'Когда нужно выполнить работу?');
  await dialog.getByText('Завтра', { exact: true }).click();
  await fromExtrasToReview(page);
}

/** From the question of extra work, through the photo, to the review step. */
export async function fromExtrasToReview(page: Page): Promise<void> {
  const dialog = page.getByTestId('ai-create.screen');
  await expectAssistant(page, 'Что ещё нужно сделать? Можно выбрать несколько вариантов.');
  await dialog.getByText('Подъём на этаж', { exact: true }).click();
  await page.getByTestId('ai-create.multi-confirm').click();
  await page.getByTestId('ai-create.skip').click();
  await expectAssistant(page, 'Добавьте фото — так мастер точнее оценит работу.');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('ai-create.photo.add').click();
  await (await chooser).setFiles({ name: 'shkaf.png', mimeType: 'image/png', buffer: TINY_PNG });
  await expect(page.getByTestId('ai-create.review')).toBeVisible();
}

/** Picks the Tverskaya address from the search on the review step. */
export async function pickTverskaya(page: Page): Promise<void> {
  const dialog = page.getByTestId('ai-create.screen');
  await page.getByTestId('ai-create.address.input').fill('тверская 10');
  await dialog
    .getByTestId('ai-create.address.suggestions')
    .getByText('Москва, Тверская улица, 10', { exact: true })
    .click();
  await expect(dialog.getByText('✓ Адрес подтверждён')).toBeVisible();
}
