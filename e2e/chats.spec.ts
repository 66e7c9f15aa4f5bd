/*
 * Runs the customer's chat list, chat screen and specialist profile in a browser against the local
 * backend. Tests ask the backend for the chats first, and that answer both picks the chat to open
 * and supplies the expected values, so no seeded id or name is written here. They then sign in and
 * act through the page, while `dev` calls play the specialist. The page fixture resets the backend
 * first, so messages one test adds do not reach the next.
 */
import { customerChats, openChat, openChatsTab, tabBadge, unreadTotal } from './chats.helpers';
import { dev, expect, openSignedIn, test } from './fixtures';

test('the chat list shows the seeded chats newest first and the unread total on the tab', async ({
  page,
}) => {
  const chats = await customerChats();
  expect(chats.length).toBeGreaterThan(1);
  await openSignedIn(page);
  await openChatsTab(page);
  // The prefix also matches parts inside a row, such as `chat-list.row.unread`. A row comes before
  // its own parts in document order, so `rows.first()` is still the top row.
  const rows = page.locator('[data-testid^="chat-list.row."]').filter({ hasText: /./ });
  await expect(page.getByTestId(`chat-list.row.${chats[0].id}`)).toBeVisible();
  // `evaluateAll` reads once without retrying, hence the wait for the first row above. The
  // digits-only pattern keeps `chat-list.row.12` and drops `chat-list.row.unread`.
  const ids = await page
    .locator('[data-testid^="chat-list.row."]')
    .evaluateAll((nodes) =>
      nodes
        .map((node) => node.getAttribute('data-testid') ?? '')
        .filter((id) => /^chat-list\.row\.\d+$/.test(id)),
    );
  expect(ids).toEqual(chats.map((chat) => `chat-list.row.${chat.id}`));
  await expect(rows.first()).toContainText(chats[0].task_title ?? '');
  const total = unreadTotal(chats);
  expect(total).toBeGreaterThan(0);
  await expect(tabBadge(page, String(total))).toBeVisible();
});

test('a sent message shows at once and the specialist reply comes with the next poll', async ({
  page,
}) => {
  // Must come before the app loads, so that its polling timers are set on the controlled clock and
  // `fastForward` can fire them.
  await page.clock.install();
  const [chat] = await customerChats();
  await openSignedIn(page);
  await openChatsTab(page);
  await openChat(page, chat.id);

  const field = page.getByTestId('chat-input.field');
  await field.fill('Жду вас в 18:00');
  await page.getByRole('button', { name: 'Отправить' }).click();
  const own = page.getByTestId('message.own').filter({ hasText: 'Жду вас в 18:00' });
  await expect(own).toBeVisible();
  // One mark is also found inside two, so this only shows that a mark is there. The two-mark check
  // at the end is what tells read from sent.
  await expect(own).toContainText('✓ ');
  await expect(field).toHaveValue('');

  await dev(`chats/${chat.id}/messages`, { text: 'Хорошо, буду вовремя' });
  const reply = page.getByTestId('message.other').filter({ hasText: 'Хорошо, буду вовремя' });
  // Checked before the clock jumps: the reply is already stored, yet the open chat must not have
  // it until it polls.
  await expect(reply).toHaveCount(0);
  await page.clock.fastForward(8000);
  await expect(reply).toBeVisible();

  // The specialist reads: the next poll turns the own mark into two.
  await dev(`chats/${chat.id}/read`, {});
  await page.clock.fastForward(8000);
  await expect(own).toContainText('✓✓ ');
});

test('a reply in a read chat raises the tab badge and reading the chat clears it', async ({
  page,
}) => {
  await page.clock.install();
  const chats = await customerChats();
  const quiet = chats.find((chat) => chat.unread_count === 0);
  expect(quiet).toBeDefined();
  // Taken before the specialist writes, as the baseline for both badge checks: with 3 unread, the
  // badge goes 3, then 5 after two messages, then 3 once the chat is read.
  const total = unreadTotal(chats);
  await openSignedIn(page);
  await openChatsTab(page);
  await expect(tabBadge(page, String(total))).toBeVisible();

  await dev(`chats/${quiet!.id}/messages`, { text: 'Напомню о себе' });
  await dev(`chats/${quiet!.id}/messages`, { text: 'Вы на связи?' });
  await page.clock.fastForward(30000);
  await expect(tabBadge(page, String(total + 2))).toBeVisible();
  const row = page.getByTestId(`chat-list.row.${quiet!.id}`);
  await expect(row).toContainText('Вы на связи?');
  await expect(row.getByTestId('chat-list.row.unread')).toHaveText('2');

  await openChat(page, quiet!.id);
  await expect(page.getByTestId('chat-detail.messages').getByText('Вы на связи?')).toBeVisible();
  await page.getByTestId('chat-detail.back').click();
  await expect(page.getByTestId('chat-list.screen')).toBeVisible();
  await expect(tabBadge(page, String(total))).toBeVisible();
  // A read chat has no counter element at all, rather than one showing 0.
  await expect(row.getByTestId('chat-list.row.unread')).toHaveCount(0);
});

test('the specialist typing shows in the list and in the chat', async ({ page }) => {
  const chats = await customerChats();
  const chat = chats.find((c) => c.unread_count === 0)!;
  // Set before the app opens, so the first list it loads can already carry the typing state; no
  // clock is installed here to hurry a later poll.
  await dev(`chats/${chat.id}/typing`, { is_typing: true, seconds: 120 });
  await openSignedIn(page);
  await openChatsTab(page);
  await expect(page.getByTestId(`chat-list.row.${chat.id}`)).toContainText('печатает...');
  await openChat(page, chat.id);
  await expect(page.getByTestId('chat-detail.typing')).toHaveText('печатает...');
});

test('a chat of thousands of messages opens on the newest one', async ({ page }) => {
  const [chat] = await customerChats();
  await dev(`chats/${chat.id}/messages/bulk`, { count: 3000 });
  // Posted after the bulk call, because it has to be the newest of the 3001 added messages.
  await dev(`chats/${chat.id}/messages`, { text: 'Самое новое сообщение' });
  await openSignedIn(page, undefined, `/chat/${chat.id}`);
  await expect(page.getByText('Самое новое сообщение')).toBeVisible();
  // With thousands of messages stored, fewer than 200 may be in the page, so the list must not
  // render the whole history. `count()` does not retry, so it follows the wait for the newest
  // message.
  expect(await page.getByTestId('message.other').count()).toBeLessThan(200);
});

test('the profile opens from the chat header and reveals the phone, which is gone on return', async ({
  page,
  context,
}) => {
  // Without this grant, the `readText` call below would be refused by the browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const [chat] = await customerChats();
  await openSignedIn(page);
  await openChatsTab(page);
  await openChat(page, chat.id);
  await expect(page.getByTestId('chat-detail.name')).toHaveText(chat.specialist_name ?? '');
  await page.getByTestId('chat-detail.head').click();

  const profile = page.getByTestId('specialist-profile.screen');
  await expect(profile.getByTestId('specialist-profile.name')).toHaveText(
    chat.specialist_name ?? '',
  );
  const number = profile.getByTestId('specialist-profile.phone');
  await expect(number).toHaveText(chat.specialist_phone_masked ?? '');
  await profile.getByRole('button', { name: 'Показать номер' }).click();
  await expect(number).toHaveText(/^\+7\d{10}$/);
  // Read only after the pattern above has matched; earlier it could still be the masked number.
  const revealed = await number.textContent();

  await profile.getByText('Скопировать').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Скопировано');
  await expect(dialog).toContainText('Номер телефона скопирован.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(revealed);
  await dialog.getByRole('button').first().click();

  await profile.getByTestId('screen-header.back').click();
  await expect(page.getByTestId('chat-detail.screen')).toBeVisible();
  // This time the profile is opened from the menu instead of the header. Revealing lasts for one
  // visit, so the number must be masked again.
  await page.getByTestId('chat-detail.menu').click();
  await expect(page.getByTestId('specialist-profile.phone')).toHaveText(
    chat.specialist_phone_masked ?? '',
  );
});

test('pictures and files of the seeded chat are drawn from the stored files', async ({ page }) => {
  const [chat] = await customerChats();
  await openSignedIn(page, undefined, `/chat/${chat.id}`);
  const messages = page.getByTestId('chat-detail.messages');
  await expect(messages.getByText('Смета.pdf')).toBeVisible();
  const picture = messages.getByTestId('message.picture').first();
  await expect(picture).toBeVisible();
  // The picture really loaded from the backend's file store.
  await expect
    .poll(() =>
      picture.evaluate((node) => {
        // `naturalWidth` is 0 until the image has loaded, and a missing `img` also counts as 0, so
        // the poll keeps trying. Visibility alone would not prove that the file arrived.
        const img = node.querySelector('img');
        return img ? img.naturalWidth : 0;
      }),
    )
    .toBeGreaterThan(0);
});
