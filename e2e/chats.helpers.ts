import type { Page } from '@playwright/test';

import { API_URL, DEMO_CUSTOMER, expect, tokenFor } from './fixtures';

export type ApiChat = {
  id: number;
  task_title: string | null;
  specialist_id: number;
  specialist_name: string | null;
  specialist_phone_masked: string | null;
  unread_count: number;
};

/** The customer's chats as the backend answers them, for picking one to drive. */
export async function customerChats(phone = DEMO_CUSTOMER.phone): Promise<ApiChat[]> {
  const token = await tokenFor(phone);
  const response = await fetch(`${API_URL}/api/ostrel/chats`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`GET /chats: HTTP ${response.status}`);
  return (await response.json()) as ApiChat[];
}

export function unreadTotal(chats: ApiChat[]): number {
  return chats.reduce((sum, chat) => sum + chat.unread_count, 0);
}

/** Opens the Chats tab from the signed-in tabs and waits for the list. */
export async function openChatsTab(page: Page): Promise<void> {
  await page.getByTestId('tab.chats').click();
  await expect(page.getByTestId('chat-list.screen')).toBeVisible();
}

const CHAT_ROUTE = /\/chat\/([^/?#]+)(?:[?#]|$)/;

/** The chat screen shows the chat `chatId`, as its route in the browser's address says. */
export async function expectChatOpen(page: Page, chatId: number | string): Promise<void> {
  await expect(page.getByTestId('chat-detail.screen')).toBeVisible();
  await expect
    .poll(() => decodeURIComponent(CHAT_ROUTE.exec(page.url())?.[1] ?? ''))
    .toBe(String(chatId));
}

/** The id of the chat on show, read from its route. */
export async function shownChatId(page: Page): Promise<string> {
  await expect(page.getByTestId('chat-detail.screen')).toBeVisible();
  await expect(page).toHaveURL(CHAT_ROUTE);
  return decodeURIComponent(CHAT_ROUTE.exec(page.url())?.[1] ?? '');
}

export async function openChat(page: Page, chatId: number | string): Promise<void> {
  await page.getByTestId(`chat-list.row.${chatId}`).click();
  await expectChatOpen(page, chatId);
}

/** The unread badge on the Chats tab, which react-navigation draws inside the tab button. */
export function tabBadge(page: Page, text: string) {
  return page.getByTestId('tab.chats').getByText(text, { exact: true });
}
