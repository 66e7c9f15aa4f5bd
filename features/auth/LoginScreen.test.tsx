/*
 * Tests of the login screen against a fake backend, from typed credentials to sign-in. A test
 * queues answers by method and path, renders the screen, types and presses, then checks the
 * recorded requests, the alerts and the sign-in call. The first group covers input rules and
 * answers that end the login at once; the second covers answers that ask for a confirmation by
 * call or by code. Answers are queued before the press that uses them, and recorded calls are read
 * by their order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { ApiError } from '@/core/api/client';
import { showAlert } from '@/core/platform/alerts';
import { links } from '@/core/platform/links';
import { fakeBackend, renderScreen } from '@/core/testing';
import type { FakeAuth } from '@/core/testing';
import { LoginScreen } from './LoginScreen';

/**
 * The phone is the form the screen sends for the default input below, and the role is the one this
 * login accepts.
 */
const CUSTOMER = { id: 7, role: 'customer', name: 'Иван', phone: '+79031234567' };

const LOGIN = '/auth/customer/login';
const SEND = '/auth/customer/phone/send-otp';
const VERIFY = '/auth/customer/phone/verify-otp';
/**
 * Builds the key under which an answer is queued, such as "POST /auth/customer/login". Recorded
 * calls keep the path alone, so checks on them use the bare constants.
 */
const post = (path: string) => `POST ${path}`;

/**
 * Replaced by each renderLogin(), so a test has to render before it reads auth.signIn.
 */
let auth: FakeAuth;

function renderLogin() {
  const rendered = renderScreen(LoginScreen, { route: 'Login' });
  auth = rendered.auth;
  return rendered.navigation;
}

/**
 * The defaults are valid on purpose: a mobile number of ten digits and a password of eight
 * characters enable the button, so a test overrides only what it is about.
 */
function typeCredentials(phone = '9031234567', password = 'demo1234') {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Both stages share this button. The first submit() of a test sends the credentials; once a
 * challenge is shown, the next one confirms it.
 */
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));
const isDisabled = () => screen.getByTestId('login-submit').props.accessibilityState?.disabled;

beforeEach(() => {
  // The alert and link mocks are shared by the whole module. Without this, calls from an earlier
  // test would break the checks that nothing was called.
  jest.clearAllMocks();
});

describe('LoginScreen credentials', () => {
  // The password needs four characters and is counted untrimmed: 'abc' has three and fails, while
  // '  a ' has four and passes. A phone fails when it does not start as a mobile number (495) or
  // is a digit short, and passes with the +7 prefix and punctuation.
  it.each([
    ['9031234567', 'abc', true],
    ['9031234567', '  a ', false],
    ['9031234567', 'demo', false],
    ['4951234567', 'demo1234', true],
    ['903123456', 'demo1234', true],
    ['+7 (903) 123-45-67', 'demo1234', false],
  ])('phone %j with password %j: disabled %j', (phone, password, disabled) => {
    renderLogin();
    typeCredentials(phone, password);
    expect(isDisabled()).toBe(disabled);
  });

  it('sends nothing for invalid input, even from the keyboard', () => {
    const backend = fakeBackend();
    renderLogin();
    typeCredentials('4951234567', 'demo1234');
    // The keyboard's submit does not go through the button, so its disabled state cannot help
    // here; the handler has to check the input itself.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    submit();
    expect(backend.calls).toHaveLength(0);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('signs in at once when the backend answers with a token', async () => {
    const backend = fakeBackend().once(post(LOGIN), { token: 'tok', user: CUSTOMER });
    renderLogin();
    typeCredentials('8 903 123 45 67', 'demo1234');
    submit();
    await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('tok', CUSTOMER));
    expect(backend.calls[0]).toMatchObject({ path: LOGIN, method: 'POST', auth: false });
    // Comparing the raw text pins the order of the fields as well as their values, and shows the
    // typed leading 8 turned into +7.
    expect(backend.calls[0].raw).toBe(
      '{"phone":"+79031234567","password":"demo1234","role":"customer","purpose":"login","channel":"wcall"}',
    );
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows the backend refusal and keeps what was typed', async () => {
    fakeBackend().once(post(LOGIN), new ApiError('Неверный телефон или пароль', 401));
    renderLogin();
    typeCredentials('9031234567', 'wrong');
    submit();
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Ошибка', 'Неверный телефон или пароль'),
    );
    // The field shows the number in groups, though it was typed as plain digits.
    expect(screen.getByTestId('login-phone').props.value).toBe('903 123 45 67');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    expect(isDisabled()).toBe(false);
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  // None of these answers carries a challenge, so each is handled as a finished login and refused.
  // The role comes first: an empty body gets the same message as a specialist, and only a customer
  // reaches the complaint about the token.
  it.each([
    [
      'a specialist account',
      { token: 'tok', user: { id: 1, role: 'specialist' } },
      'Войдите с аккаунтом клиента',
    ],
    ['an empty body', undefined, 'Войдите с аккаунтом клиента'],
    ['a customer without a token', { user: CUSTOMER }, 'Не удалось войти. Попробуйте ещё раз.'],
  ])('refuses %s with an alert', async (_case, answer, message) => {
    fakeBackend().once(post(LOGIN), answer);
    renderLogin();
    typeCredentials();
    submit();
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Ошибка', message));
    expect(screen.getByTestId('login-password')).toBeTruthy();
  });

  it('shows the spinner and refuses another press or keyboard submit while the login runs', async () => {
    const backend = fakeBackend();
    // The deferred answer holds the request open until reply.resolve(), which gives the test time
    // to look at the loading state.
    const reply = backend.defer(post(LOGIN));
    renderLogin();
    typeCredentials();
    submit();
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    const button = screen.getByTestId('login-submit');
    expect(button).toBeDisabled();
    expect(within(button).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(within(button).queryByText('Войти')).toBeNull();

    // One press and one keyboard submit try the two ways in; the count of one request shows that
    // both were refused.
    submit();
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(backend.calls).toHaveLength(1);

    // Resolving inside act lets the state updates that follow the answer finish before the checks.
    await act(async () => reply.resolve({ token: 'tok', user: CUSTOMER }));
    expect(auth.signIn).toHaveBeenCalledTimes(1);
    // signIn is a fake, so the screen stays mounted and its button has to be usable again.
    expect(isDisabled()).toBe(false);
  });

  it('goes to the welcome screen from the register link', () => {
    const navigation = renderLogin();
    fireEvent.press(screen.getByTestId('login-go-register'));
    expect(navigation.popTo).toHaveBeenCalledWith('Welcome');
  });
});

describe('LoginScreen confirmation', () => {
  // Only the telegram channel leads to a code field; a missing or unknown channel falls back to
  // the call. Without a number the box is still shown, and its link is a bare "tel:".
  it.each([
    ['no channel', { otp_id: 'o1', call_to: '+74951112233' }, '+74951112233'],
    [
      'an unknown channel',
      { otp_id: 'o1', channel: 'sms', call_to: '+74951112233' },
      '+74951112233',
    ],
    ['no number', { otp_id: 'o1', channel: 'wcall' }, ''],
  ])('shows the call box for a challenge with %s', async (_case, challenge, number) => {
    fakeBackend().once(post(LOGIN), challenge);
    renderLogin();
    typeCredentials();
    submit();
    expect(await screen.findByText('Позвоните на номер')).toBeTruthy();
    expect(screen.queryByTestId('login-phone')).toBeNull();
    expect(screen.queryByTestId('login-password')).toBeNull();
    expect(screen.getByText('Я позвонил — проверить')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login.call-to'));
    expect(links.openUrl).toHaveBeenCalledWith(`tel:${number}`);
  });

  it('confirms a call with an empty code', async () => {
    const backend = fakeBackend()
      .once(post(LOGIN), {
        status: 'otp_sent',
        otp_id: 'o1',
        channel: 'wcall',
        call_to: '+74951112233',
      })
      .once(post(VERIFY), { token: 'tok', user: CUSTOMER });
    renderLogin();
    typeCredentials();
    submit();
    await screen.findByText('Я позвонил — проверить');
    submit();
    await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('tok', CUSTOMER));
    // A call has no code to type, so the field is sent empty. The phone still comes from the first
    // stage, whose input is no longer on the screen.
    expect(backend.calls[1].raw).toBe('{"phone":"+79031234567","otp_id":"o1","code":""}');
  });

  it('keeps the confirmation stage when the call is not confirmed', async () => {
    fakeBackend()
      .once(post(LOGIN), { otp_id: 'o1', call_to: '+74951112233' })
      .once(post(VERIFY), new ApiError('Звонок не поступил', 400));
    renderLogin();
    typeCredentials();
    submit();
    await screen.findByText('Я позвонил — проверить');
    submit();
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Ошибка', 'Звонок не поступил'));
    // A failed check keeps the challenge, so the user can press again without entering the
    // credentials anew.
    expect(screen.getByText('Я позвонил — проверить')).toBeTruthy();
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  // Walks through all three requests: login by call, a new challenge by Telegram, then the check
  // of the code.
  it('switches to a Telegram code and sends it trimmed', async () => {
    const backend = fakeBackend()
      .once(post(LOGIN), { otp_id: 'o1', call_to: '+74951112233' })
      .once(post(SEND), { status: 'otp_sent', otp_id: 'o2', channel: 'telegram' })
      .once(post(VERIFY), { token: 'tok', user: CUSTOMER });
    renderLogin();
    typeCredentials();
    submit();
    fireEvent.press(await screen.findByTestId('login-telegram'));
    const codeField = await screen.findByTestId('login-code');
    expect(backend.calls[1].path).toBe(SEND);
    // The switch sends the credentials again with another channel, so they have to outlive the
    // first stage.
    expect(backend.calls[1].raw).toBe(
      '{"phone":"+79031234567","password":"demo1234","role":"customer","purpose":"login","channel":"telegram"}',
    );
    expect(screen.getByText('Подтвердить')).toBeTruthy();
    expect(screen.queryByTestId('login-telegram')).toBeNull();
    fireEvent.changeText(codeField, '123');
    expect(isDisabled()).toBe(true);
    // The button counts the characters as typed: ' 123' makes four with its space, while '123'
    // makes three.
    fireEvent.changeText(codeField, ' 123');
    expect(isDisabled()).toBe(false);
    fireEvent.changeText(codeField, ' 4821 ');
    submit();
    await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('tok', CUSTOMER));
    // The confirmation carries o2, the id of the newer challenge, and the code without the spaces
    // typed around it.
    expect(backend.calls[2]).toMatchObject({
      path: VERIFY,
      body: { phone: '+79031234567', otp_id: 'o2', code: '4821' },
    });
  });
});
