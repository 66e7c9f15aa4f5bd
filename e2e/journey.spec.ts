/*
 * Walks one new customer through the app in a single test: registration, a request built in the
 * dialog, an accepted application, a two-way chat, the profile, a password change and a second
 * sign-in. The page plays the customer, while `dev` calls to the backend play the specialist. Each
 * stage feeds the next: the task id read from the Home card addresses the application, and the
 * chat id read after accepting it addresses the specialist's messages. The stages therefore can't
 * be reordered, and a failure early on ends the whole run. `shooter` takes numbered screenshots
 * along the way.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

import {
  expectAlert,
  fillRegistration,
  lastCode,
  openRegistration,
  signInWithPassword as fillLogin,
} from './auth.helpers';
import { openChat, openChatsTab, shownChatId } from './chats.helpers';
import { dev, expect, storedToken, test } from './fixtures';
import { answerAlert as answerAlertTitled, signOut, solidPng } from './profile.helpers';
import {
  answerAlert,
  expectAssistant,
  expectCustomer,
  openDialog,
  send,
  startFurnitureDraft,
} from './requests.helpers';

/**
 * `phone` and `national` must stay the same number: the forms are filled with the ten national
 * digits, while `lastCode` is asked with the +7 form. The profile checks also spell out the
 * formatted phone and the first letter of the name, so a change here has to be carried there.
 */
const CUSTOMER = {
  phone: '+79167770011',
  national: '9167770011',
  name: 'Ольга Соколова',
  password: 'olga-2026',
  newPassword: 'olga-новый-2026',
};
/**
 * Names two jobs on purpose, since the test expects the dialog to ask which of them to start with.
 */
const FIRST_TEXT = 'нужно собрать шкаф и повесить полку';
const TASK_TITLE = 'Сборка шкафа';
/**
 * The full suggestion expected for the typed "тверская 10"; it is matched exactly, so it must
 * equal the suggestion's whole text.
 */
const ADDRESS = 'Москва, Тверская улица, 10';

/** Saves a picture of the page as an artifact of the run and, when asked, into a folder. */
function shooter(page: Page, testInfo: TestInfo) {
  // With the variable unset or blank, the pictures are still attached to the test result and no
  // folder is written.
  const dir = process.env.JOURNEY_SHOTS_DIR?.trim();
  if (dir) mkdirSync(dir, { recursive: true });
  // The counter lives in the closure, so one `shooter` call numbers the whole test: the first
  // picture is 01-register, the third 03-request-yes-no.
  let count = 0;
  return async (step: string): Promise<void> => {
    count += 1;
    // Padding to two digits keeps the files in step order when sorted by name, up to 99 pictures.
    const name = `${String(count).padStart(2, '0')}-${step}`;
    const body = await page.screenshot();
    await testInfo.attach(name, { body, contentType: 'image/png' });
    if (dir) writeFileSync(join(dir, `${name}.png`), body);
  };
}

test('a new customer goes through the whole app and comes back', async ({
  page,
  context,
}, testInfo) => {
  // One limit covers all the stages together, as this is a single test: 240,000 ms, or four
  // minutes.
  test.setTimeout(240_000);
  // The test later reads the copied phone number back through `navigator.clipboard.readText()`,
  // which needs the read permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Time runs on its own; the chat's polls are jumped over.
  await page.clock.install();
  const shot = shooter(page, testInfo);

  // Registration, confirmed by a Telegram code.
  await openRegistration(page);
  await expect(page.getByText('Создайте аккаунт клиента')).toBeVisible();
  await fillRegistration(page, {
    phone: CUSTOMER.national,
    name: CUSTOMER.name,
    password: CUSTOMER.password,
  });
  await shot('register');
  await page.getByTestId('register-submit').click();
  await expectAlert(page, 'Подтверждение телефона', 'Позвоните на показанный номер');
  await page.getByText('Получить код в Telegram').click();
  await expectAlert(page, 'Подтверждение телефона', 'Введите код из Telegram');
  // The code is read after the alert that asks for it, when the Telegram request has already been
  // made.
  await page.getByTestId('register-code').fill(await lastCode(CUSTOMER.phone));
  await page.getByTestId('register-verify').click();

  // A locator is looked up anew at each use, so this one still works after the request dialog
  // closes and after the second sign-in.
  const home = page.getByTestId('home.screen');
  await expect(home).toBeVisible();
  await expect(home.getByText('Всё, что вы поручили Dorvik')).toBeVisible();
  // The empty text is seen here first, so its absence after publishing shows a real change.
  await expect(home.getByText('Заявок пока нет')).toBeVisible();
  await shot('home-empty');

  // The request, through every kind of step.
  const dialog = page.getByTestId('ai-create.screen');
  await openDialog(page);
  await expect(dialog.getByText('Что нужно сделать?')).toBeVisible();
  await expect(page.getByTestId('ai-create.progress')).toHaveText('Шаг 1 · Описание');
  await startFurnitureDraft(page, FIRST_TEXT);
  await expectAssistant(page, 'В описании несколько видов работ. С какого начнём?');
  await page.getByTestId('ai-create.chip.101').click();
  await expectAssistant(page, 'Сколько предметов мебели нужно собрать?');
  await expect(page.getByTestId('ai-create.title')).toHaveText(TASK_TITLE);
  await send(page, '2');
  await expectAssistant(page, 'Нужны ли крепёж и материалы от мастера?');
  // Pins the form of the progress label and not its value: both "40%" and "37.5%" would match.
  await expect(page.getByTestId('ai-create.progress')).toHaveText(/^Готово на \d+(\.\d+)?%$/);
  await shot('request-yes-no');
  // Without `exact`, the text would match any element containing "да" in any letter case, such as
  // a question with "Когда".
  await dialog.getByText('Да', { exact: true }).click();
  await expectAssistant(page, 'Когда нужно выполнить работу?');
  await dialog.getByText('Завтра', { exact: true }).click();
  await expectAssistant(page, 'Что ещё нужно сделать? Можно выбрать несколько вариантов.');
  await dialog.getByText('Подъём на этаж', { exact: true }).click();
  await dialog.getByText('Крепление к стене', { exact: true }).click();
  // A picked option gains a tick in its text, so the exact text without the tick no longer
  // describes it.
  await expect(dialog.getByText('✓ Крепление к стене', { exact: true })).toBeVisible();
  await shot('request');
  await page.getByTestId('ai-create.multi-confirm').click();
  // The two options picked above go out as one customer line that gives their count.
  await expectCustomer(page, 'Выбрано: 2');
  await expectAssistant(
    page,
    'Есть ли дополнительные пожелания? Например, удобное время или этаж без лифта.',
  );
  await expect(dialog.getByText('Пропустить вопрос', { exact: true })).toBeVisible();
  await send(page, 'Пятый этаж без лифта');
  await expectAssistant(page, 'Добавьте фото — так мастер точнее оценит работу.');
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByText('Добавить фото', { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'shkaf.png', mimeType: 'image/png', buffer: solidPng(64, [176, 132, 92]) });
  await expectCustomer(page, 'Фотография добавлена');

  // Address, budget and publishing.
  await expectAssistant(
    page,
    'Почти готово! Укажите точный адрес и бюджет, затем опубликуйте заявку.',
  );
  await page.getByTestId('ai-create.address.input').fill('тверская 10');
  await dialog
    .getByTestId('ai-create.address.suggestions')
    .getByText(ADDRESS, { exact: true })
    .click();
  // Typing alone isn't the end of this step: the confirmation is looked for after a suggestion has
  // been picked.
  await expect(dialog.getByText('✓ Адрес подтверждён')).toBeVisible();
  await dialog.getByText('Точная сумма', { exact: true }).click();
  // The same amount is expected on the task's screen as "3 500 ₽". The specialist's offer is 3200,
  // so the two prices can't be mistaken for each other.
  await dialog.getByPlaceholder('Сумма, ₽').fill('3500');
  await shot('request-review');
  await dialog.getByText('Опубликовать заявку', { exact: true }).click();
  await answerAlert(page, 'Заявка опубликована', 'Готово', 'Мастера смогут откликнуться на неё.');

  // The task on Home.
  await expect(home).toBeVisible();
  await expect(home.getByText('Заявок пока нет')).toHaveCount(0);
  // Asks for the test id prefix and the button role on the same element, so another element that
  // merely shares the prefix isn't counted as a card.
  const card = home.locator('[data-testid^="task-card."][role="button"]');
  await expect(card).toHaveCount(1);
  await expect(card.getByText(TASK_TITLE, { exact: true })).toBeVisible();
  // Cuts the id out of the attribute, so "task-card.57" gives "57". A missing attribute gives no
  // digits, and the pattern check below stops the test before a wrong path is requested.
  const taskId = ((await card.getAttribute('data-testid')) ?? '').replace('task-card.', '');
  expect(taskId).toMatch(/^\d+$/);
  await shot('home');

  // A specialist applies; the customer opens the task and accepts.
  const application = await dev<{ id: number; specialist_name: string }>(
    `tasks/${taskId}/applications`,
    { message: 'Соберу шкаф за вечер, свой инструмент', price: 3200 },
  );
  // This name is compared three more times: in the offer, in the chat header and on the
  // specialist's profile.
  expect(application.specialist_name).not.toBe('');
  await card.click();
  const detail = page.getByTestId('task-detail.screen');
  await expect(detail).toBeVisible();
  // The title heads the screen and names the work among the details.
  await expect(detail.getByText(TASK_TITLE, { exact: true })).toHaveCount(2);
  await expect(detail.getByText(TASK_TITLE, { exact: true }).first()).toBeVisible();
  await expect(detail.getByTestId('task-detail.status')).toHaveText('Открыт');
  // `\s` also matches non-breaking spaces, which number formatting often puts between thousands.
  await expect(detail.getByTestId('task-detail.budget')).toContainText(/3\s500 ₽/);
  const details = detail.getByTestId('task-detail.details');
  // The answers come from both the structured details and the description's lines.
  await expect(details.getByText('Подъём на этаж, Крепление к стене').first()).toBeVisible();
  await expect(details.getByText('Пятый этаж без лифта')).toBeVisible();
  await expect(detail.getByText('1/1', { exact: true })).toBeVisible();
  // The id returned by the `dev` call picks out this very offer.
  const offer = detail.getByTestId(`task-detail.application.${application.id}`);
  await expect(offer.getByText('Соберу шкаф за вечер, свой инструмент')).toBeVisible();
  await expect(offer.getByText('3200 ₽')).toBeVisible();
  await expect(offer.getByText(application.specialist_name, { exact: true })).toBeVisible();
  await shot('task');
  await offer.scrollIntoViewIfNeeded();
  await shot('task-application');
  // Accepting the offer leads straight into the chat, with no step in between.
  await offer.getByText('Выбрать', { exact: true }).click();

  // The chat, both ways.
  const chat = page.getByTestId('chat-detail.screen');
  await expect(chat).toBeVisible();
  const chatId = await shownChatId(page);
  // The id becomes part of the paths of later `dev` calls and of a row's test id, so it has to be
  // plain digits.
  expect(chatId).toMatch(/^\d+$/);
  await expect(page.getByTestId('chat-detail.name')).toHaveText(application.specialist_name);
  await expect(page.getByTestId('chat-detail.subtitle')).toHaveText(TASK_TITLE);
  const field = page.getByTestId('chat-input.field');
  await expect(field).toHaveAttribute('placeholder', 'Напишите сообщение...');
  await field.fill('Здравствуйте! Когда сможете приехать?');
  await page.getByRole('button', { name: 'Отправить' }).click();
  // Kept as a locator because the same bubble is checked again after the specialist reads it, and
  // once more when the chat is reopened.
  const own = page
    .getByTestId('message.own')
    .filter({ hasText: 'Здравствуйте! Когда сможете приехать?' });
  await expect(own).toBeVisible();
  await expect(own).toContainText('✓ ');
  await expect(field).toHaveValue('');

  await dev(`chats/${chatId}/read`, {});
  await dev(`chats/${chatId}/messages`, { text: 'Добрый день! Завтра в 19:00 подойдёт?' });
  const reply = page
    .getByTestId('message.other')
    .filter({ hasText: 'Добрый день! Завтра в 19:00 подойдёт?' });
  // The read mark and the reply were made on the backend, so the page learns of them at its next
  // poll. Jumping 8 seconds ahead fires the timers that fall due without a real wait.
  await page.clock.fastForward(8000);
  await expect(reply).toBeVisible();
  // The second tick follows from the `read` call above.
  await expect(own).toContainText('✓✓ ');
  await field.fill('Да, жду вас');
  await page.getByRole('button', { name: 'Отправить' }).click();
  const ownSecond = page.getByTestId('message.own').filter({ hasText: 'Да, жду вас' });
  await expect(ownSecond).toBeVisible();
  await expect(ownSecond).toContainText('✓ ');

  // The specialist's profile from the chat header, with the phone revealed.
  await page.getByTestId('chat-detail.head').click();
  const profile = page.getByTestId('specialist-profile.screen');
  await expect(profile.getByTestId('specialist-profile.name')).toHaveText(
    application.specialist_name,
  );
  await expect(profile.getByText('Телефон мастера')).toBeVisible();
  const number = profile.getByTestId('specialist-profile.phone');
  // Before the reveal the number is masked, in the shape "+7 916 ***-**-11"; afterwards it must be
  // +7 and ten digits with no gaps.
  await expect(number).toHaveText(/^\+7 \d{3} \*\*\*-\*\*-\d{2}$/);
  await profile.getByRole('button', { name: 'Показать номер' }).click();
  await expect(number).toHaveText(/^\+7\d{10}$/);
  await expect(profile.getByText('Позвонить', { exact: true })).toBeVisible();
  await shot('specialist-profile');
  await profile.getByText('Скопировать', { exact: true }).click();
  // This helper takes the title and then the text, whereas `answerAlert` from the requests helpers
  // takes the button's name between them.
  await answerAlertTitled(page, 'Скопировано', 'Номер телефона скопирован.');
  // The clipboard is compared with the number on the screen, so the test needs no knowledge of the
  // specialist's phone.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    await number.textContent(),
  );

  // Back through the chat to the task, whose application is now chosen.
  await profile.getByTestId('screen-header.back').click();
  await expect(chat).toBeVisible();
  await page.getByTestId('chat-detail.back').click();
  await expect(detail).toBeVisible();
  await detail.getByTestId('screen-header.back').click();
  await expect(home).toBeVisible();

  // The specialist starts typing: the Chats tab and the chat show it.
  await dev(`chats/${chatId}/typing`, { is_typing: true, seconds: 120 });
  // The typing state was set for 120 seconds before this tab is opened, which leaves time to see
  // it in the list and then in the chat.
  await openChatsTab(page);
  const row = page.getByTestId(`chat-list.row.${chatId}`);
  await expect(row).toContainText(TASK_TITLE);
  await expect(row).toContainText('печатает...');
  await shot('chats');
  await openChat(page, chatId);
  await expect(page.getByTestId('chat-detail.typing')).toHaveText('печатает...');
  await expect(reply).toBeVisible();
  // Oldest at the top, newest at the bottom.
  const tops: number[] = [];
  // A bubble without a box gives NaN, and any comparison with NaN is false, so a missing bubble
  // fails the order check instead of slipping through.
  for (const bubble of [own, reply, ownSecond]) tops.push((await bubble.boundingBox())?.y ?? NaN);
  expect(tops[0]).toBeLessThan(tops[1]);
  // The reply has to stand between the two own messages, which a list grouped by sender would not
  // satisfy.
  expect(tops[1]).toBeLessThan(tops[2]);
  await shot('chat');
  await page.getByTestId('chat-detail.back').click();
  await expect(page.getByTestId('chat-list.screen')).toBeVisible();

  // The profile: avatar, name and city.
  await page.getByTestId('tab.profile').click();
  await expect(page.getByTestId('profile.screen')).toBeVisible();
  await expect(page.getByTestId('profile.phone')).toHaveText('+7 916 777 00 11');
  await expect(page.getByTestId('profile.name')).toHaveText(CUSTOMER.name);
  // Until a picture is set, the avatar shows the first letter of the name.
  await expect(page.getByTestId('profile.avatar.letter')).toHaveText('О');
  // As with the request's photo, the wait has to be started before the click.
  const avatarChooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile.avatar.change').click();
  await (
    await avatarChooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(16) });
  await answerAlertTitled(page, 'Готово');
  await expect(page.getByTestId('profile.avatar.image')).toBeVisible();
  await page.getByTestId('profile.name.edit').click();
  await page.getByPlaceholder('Ваше имя').fill('Ольга Петровна Соколова');
  // "Москва" is the city field's placeholder, used to find it; the value typed is "Казань".
  await page.getByPlaceholder('Москва').fill('Казань');
  await page.getByTestId('profile.name.save').click();
  await answerAlertTitled(page, 'Готово');
  await expect(page.getByTestId('profile.name')).toHaveText('Ольга Петровна Соколова');
  await expect(page.getByTestId('profile.city')).toHaveText('Казань');
  await shot('profile');

  // The password, changed by a Telegram code.
  await page.getByText('Сменить или восстановить пароль').click();
  await page.getByText('Получить код в Telegram').click();
  await answerAlertTitled(page, 'Код отправлен', 'Проверьте сообщения в Telegram');
  // Registration also sent a code to this phone, so the lookup waits for the "sent" alert to get
  // the new one.
  await page.getByPlaceholder('Код подтверждения').fill(await lastCode(CUSTOMER.phone));
  await page.getByPlaceholder('Новый пароль, минимум 6 символов').fill(CUSTOMER.newPassword);
  await page.getByTestId('profile.password.submit').click();
  await answerAlertTitled(page, 'Пароль изменён', 'Теперь можно входить с новым паролем.');
  await expect(page.getByTestId('profile.screen')).toBeVisible();

  // Out, and in again with the new password: everything is still there.
  await signOut(page);
  expect(await storedToken(page)).toBeNull();
  await shot('signed-out');
  await page.getByTestId('welcome.login').click();
  await expect(page.getByTestId('login.screen')).toBeVisible();
  // The old password no longer opens the account.
  await fillLogin(page, CUSTOMER.national, CUSTOMER.password);
  await expectAlert(page, 'Ошибка', 'Неверный телефон или пароль');
  await expect(page.getByTestId('login.screen')).toBeVisible();
  // A refused password must not leave a token behind.
  expect(await storedToken(page)).toBeNull();
  await fillLogin(page, CUSTOMER.national, CUSTOMER.newPassword);
  await expect(home).toBeVisible();
  await expect(home.getByText(TASK_TITLE, { exact: true })).toBeVisible();
  await shot('signed-in-again');
  await openChatsTab(page);
  await expect(page.getByTestId(`chat-list.row.${chatId}`)).toContainText(TASK_TITLE);
  await openDialog(page);
  await expect(dialog.getByText('Что нужно сделать?')).toBeVisible();
  // The earlier request was published, so the reopened dialog has to start with no customer lines
  // from it.
  await expect(page.getByTestId('ai-create.line.user')).toHaveCount(0);
  await page.getByTestId('ai-create.close').click();
  // Closing the dialog returns to the tab it was opened over, here the chat list.
  await expect(page.getByTestId('chat-list.screen')).toBeVisible();
  await page.getByTestId('tab.profile').click();
  // These values were saved before the sign-out and must appear again in the new session.
  await expect(page.getByTestId('profile.name')).toHaveText('Ольга Петровна Соколова');
  await expect(page.getByTestId('profile.city')).toHaveText('Казань');
  await expect(page.getByTestId('profile.avatar.image')).toBeVisible();
});
