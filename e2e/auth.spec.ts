/*
 * Checks how a customer registers and signs in, by what the page shows and by what the backend
 * holds afterwards. A test opens a form, submits it and closes the alert that follows; on success
 * it waits for Home, and in many cases it then reads the stored token and compares the account
 * behind it. Refusals are checked the other way round: the backend's message appears, the form
 * stays, and often no token is stored. Backend behaviour is switched through `dev` before the form
 * is opened.
 */
import {
  accountOf,
  CONFIRM_CUSTOMER,
  expectAlert,
  fillRegistration,
  lastCode,
  openLogin,
  openRegistration,
  openWelcome,
  signInWithPassword,
} from './auth.helpers';
import { DEMO_CUSTOMER, DEMO_SPECIALIST, dev, expect, storedToken, test } from './fixtures';

/**
 * The full form, as the backend stores it. The tests type the same number in different ways and
 * expect this one back.
 */
const NEW_PHONE = '+79161234567';

test.describe('registration', () => {
  test('by the free call: the number to call is shown and the call signs the customer in', async ({
    page,
  }) => {
    await openRegistration(page);
    await expect(page.getByText('Создайте аккаунт клиента')).toBeVisible();
    await expect(
      page.getByText('Чтобы публиковать заявки и получать отклики мастеров'),
    ).toBeVisible();
    const submit = page.getByTestId('register-submit');
    // The button is marked through ARIA, so the attribute itself is checked; an empty form must
    // not look ready to submit.
    await expect(submit).toHaveAttribute('aria-disabled', 'true');

    // Deliberately untidy input: punctuation in the phone, spaces around the name and the email,
    // capitals in the email. The account check at the end expects all of it normalised.
    await fillRegistration(page, {
      phone: '+7 (916) 123-45-67',
      name: '  Анна ',
      email: ' Anna@Example.RU ',
      password: 'secret12',
    });
    // The field drops the country code and regroups the digits: "+7 (916) 123-45-67" becomes "916
    // 123 45 67", and the backend ends up with +79161234567.
    await expect(page.getByTestId('register-phone')).toHaveValue('916 123 45 67');
    await expect(submit).toHaveAccessibleName('Зарегистрироваться');
    await submit.click();

    await expectAlert(page, 'Подтверждение телефона', 'Позвоните на показанный номер');
    await expect(page.getByText('Подтвердите номер бесплатным звонком')).toBeVisible();
    await expect(page.getByText('Позвоните с подтверждаемого телефона на номер')).toBeVisible();
    await expect(page.getByTestId('register.call-to')).toHaveText(/^\+7\d{10}$/);
    // No call is really made. The test backend counts it as received unless `auto_confirm` is
    // turned off, as the refused-call test below does.
    await page.getByText('Я позвонил — проверить').click();

    await expect(page.getByTestId('home.screen')).toBeVisible();
    // Read only after Home is visible, when the sign-in has finished.
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    expect(await accountOf(token!)).toMatchObject({
      role: 'customer',
      name: 'Анна',
      phone: NEW_PHONE,
      email: 'anna@example.ru',
    });
  });

  test('by a Telegram code: a wrong code is refused, the right one signs in', async ({ page }) => {
    await openRegistration(page);
    await fillRegistration(page, { phone: '9161234567', name: 'Анна', password: 'secret12' });
    await page.getByTestId('register-submit').click();
    await expectAlert(page, 'Подтверждение телефона', 'Позвоните на показанный номер');

    await page.getByText('Получить код в Telegram').click();
    await expectAlert(page, 'Подтверждение телефона', 'Введите код из Telegram');
    const codeField = page.getByTestId('register-code');
    await expect(codeField).toHaveAttribute('placeholder', 'Код из Telegram');
    const verify = page.getByTestId('register-verify');
    await expect(verify).toHaveText('Подтвердить');
    await expect(verify).toHaveAttribute('aria-disabled', 'true');

    // Asked for only after the alert has announced the code, so that it already exists.
    const code = await lastCode(NEW_PHONE);
    // Guarantees a wrong code: if the real one happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    await codeField.fill(wrong);
    await verify.click();
    await expectAlert(page, 'Ошибка', 'Неверный код');
    // The stage survives a refusal, so the right code can be entered without asking for a new one.
    await expect(codeField).toBeVisible();

    // The spaces around the code must not matter, as can happen when it is pasted.
    await codeField.fill(` ${code} `);
    await verify.click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
    expect(await accountOf((await storedToken(page))!)).toMatchObject({ phone: NEW_PHONE });
  });

  test('a call that was not made is refused with the backend message', async ({ page }) => {
    // From here on the backend waits for a real call, so checking without one has to fail.
    await dev('wcall', { auto_confirm: false });
    await openRegistration(page);
    await fillRegistration(page, { phone: '9161234567', name: 'Анна', password: 'secret12' });
    await page.getByTestId('register-submit').click();
    await expectAlert(page, 'Подтверждение телефона');
    await page.getByText('Я позвонил — проверить').click();
    await expectAlert(
      page,
      'Ошибка',
      'Звонок ещё не поступил. Позвоните на показанный номер и повторите.',
    );
    await expect(page.getByTestId('register.call-box')).toBeVisible();
    // A refused confirmation must not leave a session behind.
    expect(await storedToken(page)).toBeNull();

    // Going back to the form keeps what was typed; the phone returns in its grouped form.
    await page.getByText('Изменить данные').click();
    await expect(page.getByTestId('register-name')).toHaveValue('Анна');
    await expect(page.getByTestId('register-phone')).toHaveValue('916 123 45 67');
  });

  test('registers directly when the backend confirms no phones', async ({ page }) => {
    // With confirmation off, submitting registers at once, so neither an alert nor a call stage is
    // expected.
    await dev('settings', { send_otp_enabled: false });
    await openRegistration(page);
    // Eleven digits with the domestic prefix: the leading 8 is dropped, leaving 9161234567, which
    // is stored with +7.
    await fillRegistration(page, { phone: '8 916 123 45 67', name: 'Анна', password: 'secret12' });
    await page.getByTestId('register-submit').click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
    expect(await accountOf((await storedToken(page))!)).toMatchObject({ phone: NEW_PHONE });
  });

  test('an existing phone is refused with the backend message', async ({ page }) => {
    // Without the confirmation stage the refusal has to come from the submit itself.
    await dev('settings', { send_otp_enabled: false });
    await openRegistration(page);
    await fillRegistration(page, {
      phone: DEMO_CUSTOMER.national,
      name: 'Анна',
      password: 'secret12',
    });
    await page.getByTestId('register-submit').click();
    await expectAlert(
      page,
      'Ошибка',
      'Аккаунт с таким телефоном уже зарегистрирован. Войдите по паролю.',
    );
    await expect(page.getByTestId('phone-entry.screen')).toBeVisible();
  });

  test('invalid input is refused before any request', async ({ page }) => {
    await openRegistration(page);
    // Ten digits, but starting with 4 and not 9, so it is no mobile number and the button stays
    // disabled.
    await fillRegistration(page, { phone: '4951234567', name: 'Анна', password: 'secret12' });
    await expect(page.getByTestId('register-submit')).toHaveAttribute('aria-disabled', 'true');
    // Enter submits past the disabled button, so the form has to validate the phone again and
    // explain the refusal.
    await page.getByTestId('register-password').press('Enter');
    await expectAlert(page, 'Ошибка', 'Введите российский мобильный: 9XXXXXXXXX (10 цифр).');
    await expect(page.getByTestId('phone-entry.screen')).toBeVisible();
    // Nothing was registered for the refused number.
    await expect(dev('token?phone=%2B74951234567')).rejects.toThrow(/404/);
  });
});

test.describe('login', () => {
  test('signs a customer in with phone and password', async ({ page }) => {
    await openLogin(page);
    await expect(
      page.getByText('Введите телефон и пароль, указанные при регистрации.'),
    ).toBeVisible();
    await expect(page.getByTestId('login-submit')).toHaveAttribute('aria-disabled', 'true');
    // Typed in the full form here; most other login tests use the national one.
    await signInWithPassword(page, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password);
    await expect(page.getByTestId('home.screen')).toBeVisible();
    expect(await storedToken(page)).toBeTruthy();
  });

  test('confirms the phone by a call when the backend asks for it', async ({ page }) => {
    await openLogin(page);
    await signInWithPassword(page, CONFIRM_CUSTOMER.national, CONFIRM_CUSTOMER.password);
    await expect(page.getByText('Позвоните на номер')).toBeVisible();
    await expect(page.getByTestId('login.call-to')).toHaveText(/^\+7\d{10}$/);
    // The password field is gone while the call stage is shown, so the stage replaces the form and
    // is not added below it.
    await expect(page.getByTestId('login-password')).toHaveCount(0);
    await page.getByText('Я позвонил — проверить').click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
    expect(await accountOf((await storedToken(page))!)).toMatchObject({
      phone: CONFIRM_CUSTOMER.phone,
    });
  });

  test('confirms the phone by a Telegram code', async ({ page }) => {
    await openLogin(page);
    await signInWithPassword(page, CONFIRM_CUSTOMER.national, CONFIRM_CUSTOMER.password);
    await page.getByText('Получить код в Telegram').click();
    const codeField = page.getByTestId('login-code');
    await expect(codeField).toBeVisible();
    // Login keeps one button for both stages and only changes its label, while registration has a
    // separate `register-verify`.
    await expect(page.getByTestId('login-submit')).toHaveText('Подтвердить');
    // The code is looked up after its field has appeared, so the request for it has already been
    // made.
    await codeField.fill(await lastCode(CONFIRM_CUSTOMER.phone));
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
  });

  test('a wrong password shows the backend message and keeps the form', async ({ page }) => {
    await openLogin(page);
    await signInWithPassword(page, DEMO_CUSTOMER.national, 'wrong-password');
    await expectAlert(page, 'Ошибка', 'Неверный телефон или пароль');
    // The national number comes back grouped, and the password stays as typed, so one field can be
    // corrected without filling in both.
    await expect(page.getByTestId('login-phone')).toHaveValue('903 123 45 67');
    await expect(page.getByTestId('login-password')).toHaveValue('wrong-password');
    expect(await storedToken(page)).toBeNull();
  });

  // The phone and password are correct, but the role is not a customer's. The refusal must come
  // without a token being stored, or a later start could restore that session.
  test('a specialist account is refused and stays signed out', async ({ page }) => {
    await openLogin(page);
    await signInWithPassword(page, DEMO_SPECIALIST.national, DEMO_SPECIALIST.password);
    await expectAlert(page, 'Ошибка', 'Войдите с аккаунтом клиента');
    await expect(page.getByTestId('login.screen')).toBeVisible();
    expect(await storedToken(page)).toBeNull();
  });
});

test('the links move between welcome, registration and login', async ({ page }) => {
  await openWelcome(page);
  await expect(page.getByText('Найдём мастера для вашей задачи.')).toBeVisible();
  await page.getByText('Создать аккаунт', { exact: true }).click();
  await page.getByText('Уже есть аккаунт? Войти').click();
  await expect(page.getByTestId('login.screen')).toBeVisible();
  // Leads to the welcome screen and not straight to the registration form, which is one more tap
  // away.
  await page.getByText('Нет аккаунта? Зарегистрироваться').click();
  await expect(page.getByTestId('welcome.screen')).toBeVisible();
});
