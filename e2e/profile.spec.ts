/*
 * Browser tests of the profile tab: account data, avatar, name and city, password, phone number
 * and sign-out. A test opens the tab with openProfile, acts through test ids and visible texts,
 * and closes dialogs with answerAlert, which also waits for them to disappear. Where the screen
 * alone proves too little, the tests ask the backend through me or backendLogin, or read the
 * stored token. Some tests change the demo customer's name, password or phone while others expect
 * the starting values, so a test needs the account in its initial state when it begins.
 */
import { DEMO_CUSTOMER, dev, expect, storedToken, test } from './fixtures';
import {
  answerAlert,
  backendLogin,
  lastCode,
  me,
  openProfile,
  signInWithPassword,
  signOut,
  solidPng,
} from './profile.helpers';

/**
 * Used in two roles: as the account whose email is a placeholder, and as a number that is already
 * taken when the demo customer tries to move to it.
 */
const PLACEHOLDER_CUSTOMER = '+79037770000';

test('the profile shows the account', async ({ page }) => {
  await openProfile(page);
  await expect(page.getByTestId('profile.phone')).toHaveText('+7 903 123 45 67');
  await expect(page.getByTestId('profile.email')).toHaveText('anna@example.ru');
  await expect(page.getByTestId('profile.name')).toHaveText('Анна Смирнова');
  // The expected letter is the Cyrillic А that begins the name; a Latin A looks the same but would
  // fail.
  await expect(page.getByTestId('profile.avatar.letter')).toHaveText('А');
});

test('the customer changes the avatar with a picked image', async ({ page }) => {
  await openProfile(page);
  // The wait starts before the click because the chooser event may fire during it. Awaiting it
  // right here would hang, as nothing has been pressed yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile.avatar.change').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(16) });
  await answerAlert(page, 'Готово');
  const image = page.getByTestId('profile.avatar.image');
  await expect(image).toBeVisible();
  await expect(page.getByTestId('profile.avatar.letter')).toHaveCount(0);

  // Asks with the page's own token, so the check covers what the backend saved and not just what
  // the screen shows.
  const account = await me((await storedToken(page))!);
  expect(account.avatar).toMatch(/^uploads\/.+\.png$/);
  // The picture shown is the stored file, and it loads.
  const src = await image.locator('img').getAttribute('src');
  // The stored path is relative: uploads/x.png has to appear in the source as
  // /api/ostrel/files/uploads/x.png.
  expect(src).toContain(`/api/ostrel/files/${account.avatar as string}`);
  const file = await page.request.get(src!);
  expect(file.ok()).toBe(true);
  expect(file.headers()['content-type']).toContain('image/png');

  // A reload drops the state held in memory, so the picture has to come from saved data. The tab
  // is pressed again before looking for it.
  await page.reload();
  await page.getByTestId('tab.profile').click();
  await expect(page.getByTestId('profile.avatar.image')).toBeVisible();
});

test('the customer edits the name and city; cancelling keeps the typed text', async ({ page }) => {
  await openProfile(page);
  await page.getByTestId('profile.name.edit').click();
  await page.getByPlaceholder('Ваше имя').fill('Анна Петрова');
  await page.getByPlaceholder('Москва').fill('Казань');
  // Cancelling leaves the saved name as it was but keeps the typed draft. Казань is typed just
  // once, before this press, so its appearance after the later save shows that the city draft
  // survived too.
  await page.getByTestId('profile.name.cancel').click();
  await expect(page.getByTestId('profile.name')).toHaveText('Анна Смирнова');

  await page.getByTestId('profile.name.edit').click();
  await expect(page.getByPlaceholder('Ваше имя')).toHaveValue('Анна Петрова');
  await page.getByTestId('profile.name.save').click();
  await answerAlert(page, 'Готово');
  await expect(page.getByTestId('profile.name')).toHaveText('Анна Петрова');
  await expect(page.getByTestId('profile.city')).toHaveText('Казань');

  await page.reload();
  await page.getByTestId('tab.profile').click();
  await expect(page.getByTestId('profile.name')).toHaveText('Анна Петрова');
  await expect(page.getByTestId('profile.city')).toHaveText('Казань');
});

test('a refused name save keeps the editor open', async ({ page }) => {
  await openProfile(page);
  await page.getByTestId('profile.name.edit').click();
  // Three spaces are not an empty string, so this covers a name that is blank without being empty.
  // The dialog may carry any non-empty message.
  await page.getByPlaceholder('Ваше имя').fill('   ');
  await page.getByTestId('profile.name.save').click();
  await answerAlert(page, 'Ошибка', /.+/);
  await expect(page.getByPlaceholder('Ваше имя')).toHaveValue('   ');
});

test('the customer changes the password with a Telegram code and signs in with it', async ({
  page,
}) => {
  await openProfile(page);
  await page.getByText('Сменить или восстановить пароль').click();
  await page.getByText('Получить код в Telegram').click();
  await answerAlert(page, 'Код отправлен', 'Проверьте сообщения в Telegram');

  // The code is read after the dialog reports it as sent; an earlier read could get an older code
  // or none.
  const code = await lastCode(DEMO_CUSTOMER.phone);
  // The added letter must not stay in the field: for a code 123456, typing 123456x leaves 123456.
  await page.getByPlaceholder('Код подтверждения').fill(`${code}x`);
  await expect(page.getByPlaceholder('Код подтверждения')).toHaveValue(code);
  const submit = page.getByTestId('profile.password.submit');
  // Five characters, one below the minimum of six named in the placeholder, so the button stays
  // disabled.
  await page.getByPlaceholder('Новый пароль, минимум 6 символов').fill('short');
  await expect(submit).toBeDisabled();
  await page.getByPlaceholder('Новый пароль, минимум 6 символов').fill('новый-пароль');
  await submit.click();
  await answerAlert(page, 'Пароль изменён', 'Теперь можно входить с новым паролем.');
  await expect(page.getByPlaceholder('Код подтверждения')).toHaveCount(0);
  await expect(page.getByTestId('profile.screen')).toBeVisible();
  // The stored token still opens the account after the reset ends the other sessions.
  await page.reload();
  await page.getByTestId('tab.profile').click();
  await expect(page.getByTestId('profile.name')).toBeVisible();

  await signOut(page);
  // Signing in with the new password would not show that the old one stopped working, so that is
  // asked of the backend directly.
  expect(await backendLogin(DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)).toBe(401);
  await signInWithPassword(page, DEMO_CUSTOMER.national, 'новый-пароль');
});

test('a wrong password code is refused and the typed values stay', async ({ page }) => {
  await openProfile(page);
  await page.getByText('Сменить или восстановить пароль').click();
  await page.getByText('Получить код на email').click();
  await answerAlert(page, 'Код отправлен', /^Проверьте an\*\*\*@example\.ru$/);
  const code = await lastCode(DEMO_CUSTOMER.phone);
  // Picks a value that differs from the real code in both cases: 482913 gives 000000, and 000000
  // gives 111111.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByPlaceholder('Код подтверждения').fill(wrong);
  await page.getByPlaceholder('Новый пароль, минимум 6 символов').fill('другой-пароль');
  await page.getByTestId('profile.password.submit').click();
  await answerAlert(page, 'Не удалось изменить пароль', /.+/);
  await expect(page.getByPlaceholder('Код подтверждения')).toHaveValue(wrong);
  // The refused attempt must leave the old password working.
  expect(await backendLogin(DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)).toBe(200);
});

test('an account with a placeholder address is offered the Telegram code only', async ({
  page,
}) => {
  await openProfile(page, PLACEHOLDER_CUSTOMER);
  await expect(page.getByTestId('profile.email')).toHaveText('79037770000@phone.dorvik.local');
  await page.getByText('Сменить или восстановить пароль').click();
  await expect(page.getByText('Получить код в Telegram')).toBeVisible();
  // A count of zero also holds before the options are drawn, so the visible Telegram option is
  // awaited first.
  await expect(page.getByText('Получить код на email')).toHaveCount(0);
});

test('the customer changes the phone with a Telegram code and signs in with the new one', async ({
  page,
}) => {
  await openProfile(page);
  // Without the exact match this text would also find the password link, which begins with the
  // same word, and the click would fail on two elements.
  await page.getByText('Сменить', { exact: true }).click();
  await expect(page.getByTestId('phone-change.screen')).toBeVisible();
  const continueButton = page.getByTestId('phone-change.continue');
  const field = page.getByPlaceholder('+7 (___) ___-__-__');
  // Nine digits, one short of a national number.
  await field.fill('903999887');
  await expect(continueButton).toBeDisabled();
  // The field drops the country code and punctuation and groups the ten remaining digits as
  // 3-3-2-2.
  await field.fill('+7 (903) 999-88-77');
  await expect(field).toHaveValue('903 999 88 77');
  await continueButton.click();
  await expect(page.getByText('Позвоните на номер')).toBeVisible();
  await expect(page.getByTestId('phone-change.call-to')).toHaveText(/^\+7\d{10}$/);

  await page.getByText('Получить код в Telegram').click();
  const codeField = page.getByPlaceholder('Код из Telegram');
  await expect(codeField).toBeVisible();
  // The code goes to the new number, not the current one. The surplus character is a digit here,
  // so dropping non-digits would not remove it, yet the confirmation must still succeed.
  await codeField.fill(`${await lastCode('+79039998877')}9`);
  await page.getByText('Подтвердить').click();
  await answerAlert(page, 'Готово', 'Номер телефона обновлён');
  await expect(page.getByTestId('profile.screen')).toBeVisible();
  await expect(page.getByTestId('profile.phone')).toHaveText('+7 903 999 88 77');

  await signOut(page);
  // The password has not changed, so this refusal comes from the old phone no longer leading to
  // the account.
  expect(await backendLogin(DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)).toBe(401);
  await signInWithPassword(page, '9039998877', DEMO_CUSTOMER.password);
  await page.getByTestId('tab.profile').click();
  await expect(page.getByTestId('profile.phone')).toHaveText('+7 903 999 88 77');
});

test('a phone of another account is refused; the call confirms a free one', async ({ page }) => {
  // Set before the page opens. The test places no call, yet the later check must confirm the
  // number.
  await dev('wcall', { auto_confirm: true });
  await openProfile(page);
  await page.getByText('Сменить', { exact: true }).click();
  const field = page.getByPlaceholder('+7 (___) ___-__-__');
  await field.fill(PLACEHOLDER_CUSTOMER);
  await page.getByTestId('phone-change.continue').click();
  await answerAlert(page, 'Ошибка', 'Этот номер уже привязан к другому аккаунту');
  // The refusal leaves the customer on the number step, so the same field can be filled again.
  await expect(page.getByTestId('phone-change.continue')).toBeVisible();

  await field.fill('9031112233');
  await page.getByTestId('phone-change.continue').click();
  await page.getByText('Я позвонил — проверить').click();
  await answerAlert(page, 'Готово', 'Номер телефона обновлён');
  await expect(page.getByTestId('profile.phone')).toHaveText('+7 903 111 22 33');
  // Ten typed digits are stored with the country code: 9031112233 becomes +79031112233.
  expect((await me((await storedToken(page))!)).phone).toBe('+79031112233');
});

test('signing out asks first and lands on Welcome with no way back', async ({ page }) => {
  await openProfile(page);
  await page.getByTestId('profile.logout').click();
  // The refusal branch comes first, since both the screen and the token must survive it for the
  // real sign-out below.
  await answerAlert(page, 'Выход', 'Выйти из аккаунта?', 'Отмена');
  await expect(page.getByTestId('profile.screen')).toBeVisible();
  expect(await storedToken(page)).toBeTruthy();

  await signOut(page);
  expect(await storedToken(page)).toBeNull();
  // The token is already gone, so browser history must not bring the signed-in screen back.
  await page.goBack();
  await expect(page.getByTestId('welcome.screen')).toBeVisible();
  await expect(page.getByTestId('profile.screen')).toHaveCount(0);
});
