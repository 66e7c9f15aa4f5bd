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

export async function openChat(page: Page, chatId: number | string): Promise<void> {
  await page.getByTestId(`chat-list.row.${chatId}`).click();
  await expect(page.getByTestId('chat-detail.chat-id')).toHaveText(String(chatId));
}

/** The unread badge on the Chats tab, which react-navigation draws inside the tab button. */
export function tabBadge(page: Page, text: string) {
  return page.getByTestId('tab.chats').getByText(text, { exact: true });
}
