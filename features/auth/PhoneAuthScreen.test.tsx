/*
 * Runs the registration screen against a scripted backend, from filling the form to signing in. A
 * test queues answers for the routes it expects, renders the screen, fills the form and presses,
 * then checks the recorded requests, the alerts and the sign-in mock. Answers have to be queued
 * before the press that consumes them, and the screen rendered before the form can be filled. The
 * groups follow the stages of the flow: field checks and the start request, the switch to direct
 * registration, and confirmation by call or Telegram code.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { ApiError, errorMessage } from '@/core/api/client';
import { showAlert } from '@/core/platform/alerts';
import { links } from '@/core/platform/links';
import { fakeBackend, renderScreen } from '@/core/testing';
import type { FakeAuth } from '@/core/testing';
import { PhoneAuthScreen } from './PhoneAuthScreen';

/**
 * The role matters: sign-in accepts this user, while the same answer with role 'specialist' is
 * refused in a test below. The phone is the default of fill() in the form the API takes.
 */
const CUSTOMER = { id: 7, role: 'customer', name: 'Иван', phone: '+79031234567' };

/**
 * These paths hold the default role 'customer'; the specialist test spells out its own path.
 */
const SEND = '/auth/customer/phone/send-otp';
const REGISTER = '/auth/customer/register-phone';
const VERIFY = '/auth/customer/phone/verify-otp';
/**
 * The two challenges carry different otp_id values, so a confirmation body shows which of them was
 * used.
 */
const CALL = { status: 'otp_sent', otp_id: 'o1', channel: 'wcall', call_to: '+74951112233' };
const TELEGRAM = { status: 'otp_sent', otp_id: 'o2', channel: 'telegram' };

const post = (path: string) => `POST ${path}`;

/**
 * Replaced by renderRegistration, so it belongs to the latest render and must not be read before
 * one.
 */
let auth: FakeAuth;

/**
 * Without a role the route gets no params at all, which exercises the screen's own default role.
 */
function renderRegistration(role?: string) {
  const params = role ? { role } : undefined;
  const rendered = renderScreen(PhoneAuthScreen, { route: 'PhoneEntry', params });
  auth = rendered.auth;
  return rendered.navigation;
}

type Form = { phone?: string; name?: string; email?: string; password?: string };

/**
 * The defaults form a valid entry, so a test names just the field it is about. They replace
 * undefined only: an explicit empty string, such as password: '', reaches the field as empty.
 */
function fill({
  phone = '9031234567',
  name = 'Иван',
  email = '',
  password = 'demo1234',
}: Form = {}) {
  fireEvent.changeText(screen.getByTestId('register-phone'), phone);
  fireEvent.changeText(screen.getByTestId('register-name'), name);
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
}

/**
 * Gives undefined when the element has no disabled state, so toBe(false) also proves that the
 * state is set.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;
/**
 * Keeps the title and message of an alert and drops further arguments. Tests compare the whole
 * list, so an unexpected extra alert fails them too.
 */
const alertMessages = () => (showAlert as jest.Mock).mock.calls.map((call) => call.slice(0, 2));

// The alert and link mocks are shared by the tests; without clearing, alerts of an earlier test
// would appear in alertMessages().
beforeEach(() => {
  jest.clearAllMocks();
});

describe('PhoneAuthScreen form', () => {
  // The rows sit on the limits: ' И ' trims to one letter and fails the minimum of two, 'Ян' just
  // meets it, and 'abc' is one short of four characters. Spaces alone count as no e-mail, which is
  // allowed.
  it.each<[string, boolean, Form]>([
    ['a complete form', false, {}],
    ['a one-letter name with spaces', true, { name: ' И ' }],
    ['a two-letter name', false, { name: 'Ян' }],
    ['an e-mail of spaces only', false, { email: '   ' }],
    ['an e-mail without a dot after @', true, { email: 'ivan@mail' }],
    ['an e-mail with a dotted domain', false, { email: 'ivan@mail.co.ru' }],
    ['a three-character password', true, { password: 'abc' }],
    ['a landline phone', true, { phone: '4951234567' }],
  ])('with %s the submit is disabled: %j', (_case, expected, form) => {
    renderRegistration();
    fill(form);
    expect(disabled('register-submit')).toBe(expected);
  });

  // Earlier rows also break later fields, which fixes the order of the checks. The phone row has
  // an empty name and password as well, yet only the phone message may appear.
  it.each<[string, Form, string]>([
    [
      'phone',
      { phone: '903123', name: '', password: '' },
      'Введите российский мобильный: 9XXXXXXXXX (10 цифр).',
    ],
    ['name', { name: 'И', email: 'bad', password: '' }, 'Укажите имя'],
    ['e-mail', { email: 'ivan@', password: '' }, 'Проверьте формат email.'],
    ['password', { password: 'abc' }, 'Пароль не короче 4 символов.'],
  ])('refuses a bad %s from the keyboard without a request', (_case, form, message) => {
    const backend = fakeBackend();
    renderRegistration();
    fill(form);
    // The keyboard submit does not go through the disabled button, so the handler has to check the
    // fields itself.
    fireEvent(screen.getByTestId('register-password'), 'submitEditing');
    expect(alertMessages()).toEqual([['Ошибка', message]]);
    expect(backend.calls).toHaveLength(0);
  });

  it('sends the start request with the e-mail trimmed and lower-cased', async () => {
    const backend = fakeBackend().once(post(SEND), CALL);
    renderRegistration();
    fill({ phone: '+7 (903) 123-45-67', name: '  Иван Петров ', email: '  Ivan@Mail.RU ' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByText('Я позвонил — проверить');
    // auth: false marks a request sent without a session token, since nobody is signed in yet.
    expect(backend.calls[0]).toMatchObject({ path: SEND, method: 'POST', auth: false });
    // Comparing the raw text fixes the key order as well as the values. The formatted phone '+7
    // (903) 123-45-67' goes out as '+79031234567', and the name loses its outer spaces.
    expect(backend.calls[0].raw).toBe(
      '{"phone":"+79031234567","purpose":"register","password":"demo1234","name":"Иван Петров",' +
        '"role":"customer","email":"ivan@mail.ru","channel":"wcall"}',
    );
  });

  it('sends an e-mail of spaces as null and puts the role into the path', async () => {
    // The role takes the place of 'customer' in the path and is repeated in the body.
    const backend = fakeBackend().once('POST /auth/specialist/phone/send-otp', CALL);
    renderRegistration('specialist');
    fill({ email: '   ' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByText('Я позвонил — проверить');
    expect(backend.calls[0].body).toMatchObject({ email: null, role: 'specialist' });
  });

  it('signs in when the start request answers with a token', async () => {
    // A token in the first answer ends the flow at once, with no confirmation stage.
    fakeBackend().once(post(SEND), { token: 'tok', user: CUSTOMER });
    renderRegistration();
    fill();
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('tok', CUSTOMER));
  });

  it('shows the refusal of a non-customer account', async () => {
    // The answer has a token, but the role of its user makes the sign-in step throw, and the
    // message reaches the user as an alert.
    fakeBackend().once(post(SEND), { token: 'tok', user: { id: 2, role: 'specialist' } });
    renderRegistration();
    fill();
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() =>
      expect(alertMessages()).toEqual([['Ошибка', 'Войдите с аккаунтом клиента']]),
    );
    expect(screen.getByTestId('register-submit')).toBeTruthy();
  });

  it('shows the spinner and refuses another press or keyboard submit while the request runs', async () => {
    const backend = fakeBackend();
    // A deferred answer keeps the request open until reply.resolve, so the loading state can be
    // inspected.
    const reply = backend.defer(`POST ${SEND}`);
    renderRegistration();
    fill();
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    const button = screen.getByTestId('register-submit');
    expect(button).toBeDisabled();
    expect(within(button).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();

    // The press stops at the disabled button. The keyboard submit reaches the handler with a valid
    // form, so it is the running request that must hold back a second one.
    fireEvent.press(button);
    fireEvent(screen.getByTestId('register-password'), 'submitEditing');
    expect(backend.routes()).toEqual([`POST ${SEND}`]);

    // The async act lets the sign-in and the state updates after the answer finish before the
    // checks.
    await act(async () => reply.resolve({ token: 'tok', user: CUSTOMER }));
    expect(auth.signIn).toHaveBeenCalledTimes(1);
    expect(disabled('register-submit')).toBe(false);
  });

  it('opens the login from its link', () => {
    const navigation = renderRegistration();
    fireEvent.press(screen.getByTestId('register-go-login'));
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
  });
});

describe('PhoneAuthScreen fallback to direct registration', () => {
  // The first two rows are thrown errors, told apart by status 404 or by the word "disabled" in
  // any letter case. The other three are normal answers that hold neither a usable challenge nor a
  // token; an otp_id has to be a non-empty string, so 5 and '' do not count.
  it.each<[string, unknown]>([
    ['a 404 without a message', new ApiError(errorMessage(undefined, 404), 404)],
    ['a message that says disabled', new ApiError('Phone OTP DISABLED', 400)],
    ['a challenge whose otp_id is a number, without a token', { status: 'otp_sent', otp_id: 5 }],
    ['a challenge whose otp_id is empty, without a token', { status: 'otp_sent', otp_id: '' }],
    ['an answer that is neither a challenge nor a token', {}],
  ])('registers directly after %s', async (_case, startAnswer) => {
    // A queued ApiError makes the request fail with it, while any other value is returned as the
    // answer.
    const backend = fakeBackend()
      .once(post(SEND), startAnswer)
      .once(post(REGISTER), { token: 'tok', user: CUSTOMER });
    renderRegistration();
    fill({ name: ' Иван ', email: ' A@B.RU ' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('tok', CUSTOMER));
    expect(backend.routes()).toEqual([post(SEND), post(REGISTER)]);
    // The direct request has no purpose and no channel, and its keys come in another order than in
    // the start request.
    expect(backend.calls[1].raw).toBe(
      '{"phone":"+79031234567","email":"a@b.ru","password":"demo1234","name":"Иван","role":"customer"}',
    );
    // The switch to direct registration is silent; the user sees no error for the failed start.
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('signs in from a numeric otp_id answer that carries a token', async () => {
    // The numeric otp_id rules out a challenge, so the token is looked at next and signs in.
    // Without the token the same answer leads to direct registration, as the table above shows.
    const backend = fakeBackend().once(post(SEND), {
      status: 'otp_sent',
      otp_id: 5,
      token: 'tok',
      user: CUSTOMER,
    });
    renderRegistration();
    fill();
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('tok', CUSTOMER));
    expect(backend.routes()).toEqual([post(SEND)]);
  });

  it('shows any other failure and does not register', async () => {
    // Neither the status nor the text says that confirmation is unavailable, so the error is
    // passed on instead of starting a second registration.
    const backend = fakeBackend().once(post(SEND), new ApiError('Внутренняя ошибка сервера', 500));
    renderRegistration();
    fill();
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(alertMessages()).toEqual([['Ошибка', 'Внутренняя ошибка сервера']]));
    expect(backend.routes()).toEqual([post(SEND)]);
    // The form can be submitted again after the failure.
    expect(disabled('register-submit')).toBe(false);
  });

  it('takes a challenge from the direct registration', async () => {
    // Direct registration can itself ask for confirmation; its challenge leads to the same second
    // stage, here with the code field.
    fakeBackend().once(post(SEND), new ApiError('HTTP 404', 404)).once(post(REGISTER), TELEGRAM);
    renderRegistration();
    fill();
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByTestId('register-code')).toBeTruthy();
  });

  it('shows a refusal of the direct registration', async () => {
    // This error arises while the first one is being handled, and it must still end as a single
    // alert with its own message.
    fakeBackend()
      .once(post(SEND), new ApiError('HTTP 404', 404))
      .once(
        post(REGISTER),
        new ApiError('Аккаунт с таким телефоном уже зарегистрирован. Войдите по паролю.', 409),
      );
    renderRegistration();
    fill();
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() =>
      expect(alertMessages()).toEqual([
        ['Ошибка', 'Аккаунт с таким телефоном уже зарегистрирован. Войдите по паролю.'],
      ]),
    );
  });
});

describe('PhoneAuthScreen confirmation', () => {
  it('confirms a call with an empty code, whatever the code field held', async () => {
    // Answers queued for one route are used in order: the first submit gets the Telegram
    // challenge, the second gets the call.
    const backend = fakeBackend()
      .once(post(SEND), TELEGRAM, CALL)
      .once(post(VERIFY), { token: 'tok', user: CUSTOMER });
    renderRegistration();
    fill();
    fireEvent.press(screen.getByTestId('register-submit'));
    // Leaves a code behind on purpose, to show later that it does not leak into the confirmation
    // of a call.
    fireEvent.changeText(await screen.findByTestId('register-code'), '4821');
    fireEvent.press(screen.getByTestId('register-change-data'));
    // Going back keeps the typed values, and the phone field shows its digits in groups.
    expect(screen.getByTestId('register-name').props.value).toBe('Иван');
    expect(screen.getByTestId('register-phone').props.value).toBe('903 123 45 67');
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByText('Я позвонил — проверить');
    // The form's button asks for a call again, even though the previous challenge came through
    // Telegram.
    expect(backend.calls[1].body).toMatchObject({ channel: 'wcall' });
    expect(screen.getByText('Подтвердите номер бесплатным звонком')).toBeTruthy();
    expect(screen.getByText('+74951112233')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register.call-to'));
    expect(links.openUrl).toHaveBeenCalledWith('tel:+74951112233');
    fireEvent.press(screen.getByTestId('register-verify'));
    await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('tok', CUSTOMER));
    expect(backend.calls[2]).toMatchObject({ path: VERIFY });
    // The otp_id is that of the second challenge, and the code is empty although '4821' had been
    // typed.
    expect(backend.calls[2].raw).toBe('{"phone":"+79031234567","otp_id":"o1","code":""}');
  });

  it('announces each challenge by its channel', async () => {
    fakeBackend().once(post(SEND), CALL, TELEGRAM);
    renderRegistration();
    fill();
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByTestId('register-telegram');
    fireEvent.press(screen.getByTestId('register-telegram'));
    await screen.findByTestId('register-code');
    // The alert follows the channel of the challenge just received, not the one shown before it.
    expect(alertMessages()).toEqual([
      ['Подтверждение телефона', 'Позвоните на показанный номер'],
      ['Подтверждение телефона', 'Введите код из Telegram'],
    ]);
    // The phrase may stand in several places on the screen, so a query for a single match could
    // throw.
    expect(screen.getAllByText('Введите код из Telegram').length).toBeGreaterThan(0);
  });

  it('sends every field again for a Telegram code and confirms with the trimmed code', async () => {
    // Expect four requests: the start, the start again for Telegram, a refused confirmation and an
    // accepted one. That is why the last body is read from calls[3].
    const backend = fakeBackend()
      .once(post(SEND), CALL, TELEGRAM)
      .once(post(VERIFY), new ApiError('Неверный код', 400), { token: 'tok', user: CUSTOMER });
    renderRegistration();
    fill({ email: 'ivan@mail.ru' });
    fireEvent.press(screen.getByTestId('register-submit'));
    fireEvent.press(await screen.findByTestId('register-telegram'));
    const codeField = await screen.findByTestId('register-code');
    // The whole form is sent again with the password and e-mail; only the channel differs from the
    // first request.
    expect(backend.calls[1].raw).toBe(
      '{"phone":"+79031234567","purpose":"register","password":"demo1234","name":"Иван",' +
        '"role":"customer","email":"ivan@mail.ru","channel":"telegram"}',
    );
    expect(codeField.props.maxLength).toBe(8);
    // Four characters were typed, but only two remain after trimming, below the minimum of four.
    fireEvent.changeText(codeField, ' 12 ');
    expect(disabled('register-verify')).toBe(true);
    // The keyboard bypasses the disabled button here too, so the handler refuses the short code
    // and the request count stays at two.
    fireEvent(codeField, 'submitEditing');
    expect(alertMessages().at(-1)).toEqual(['Ошибка', 'Введите код из Telegram']);
    expect(backend.calls).toHaveLength(2);

    fireEvent.changeText(codeField, ' 0000 ');
    fireEvent.press(screen.getByTestId('register-verify'));
    await waitFor(() => expect(alertMessages().at(-1)).toEqual(['Ошибка', 'Неверный код']));
    // A wrong code leaves the user in the confirmation stage with the same challenge, so another
    // code can be tried.
    expect(screen.getByTestId('register-code')).toBeTruthy();

    fireEvent.changeText(codeField, ' 4821 ');
    fireEvent.press(screen.getByTestId('register-verify'));
    await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('tok', CUSTOMER));
    // The second try still uses 'o2', and ' 4821 ' is sent without its spaces.
    expect(backend.calls[3].body).toEqual({ phone: '+79031234567', otp_id: 'o2', code: '4821' });
  });
});
