/*
 * Follows a signed-in user who changes the phone number, from entering it to confirming by call or
 * Telegram code. A shared helper carries the first stage through to its answer; a test then queues
 * the reply to the confirmation, presses, and checks the requests, the alerts, the stored user and
 * the navigation. The backend and navigation are recreated before a test runs, so request indexes
 * start at zero, with the first code request at index 0.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/core/api/client';
import { showAlert } from '@/core/platform/alerts';
import { links } from '@/core/platform/links';
import { fakeBackend, fakeNavigation, renderScreen } from '@/core/testing';
import type { FakeAuth, FakeBackend, FakeNavigation } from '@/core/testing';
import { PhoneChangeScreen } from './PhoneChangeScreen';

/**
 * The method is part of these strings because the backend registers and reports routes that way.
 */
const SEND = 'POST /auth/phone/change/send-otp';
const VERIFY = 'POST /auth/phone/verify-otp';

/**
 * This only adds mock types; showAlert must already be a mock when the tests run.
 */
const alertMock = jest.mocked(showAlert);

/**
 * The two records differ in the phone alone, so a check can tell whether the stored user was
 * replaced.
 */
const ANNA = { id: 1, role: 'customer', name: 'Анна', phone: '+79031234567' };
const NEW_USER = { ...ANNA, phone: '+79037654321' };

/**
 * The backend and navigation are set before a test, but auth exists only after showScreen has
 * rendered.
 */
let backend: FakeBackend;
let navigation: FakeNavigation;
let auth: FakeAuth;

/**
 * Navigation is passed in rather than created by the render, so a test can set its answers
 * beforehand.
 */
function showScreen() {
  auth = renderScreen(PhoneChangeScreen, { route: 'PhoneChange', navigation, user: ANNA }).auth;
}

/**
 * The index counts all requests of the test from zero, so after challenged() the next one is
 * number 1.
 */
const bodyOf = (call: number) => backend.calls[call].body;

/**
 * The lookup is repeated on each use, which also proves that the field is still on screen after
 * the challenge.
 */
const phoneField = () => screen.getByPlaceholderText('+7 (___) ___-__-__');

/**
 * The reply may be a challenge, an error or an answer without an otp_id, so the helper waits for
 * the request and not for the second stage. The empty act then lets the updates that follow the
 * reply settle before the test looks at the screen.
 */
async function challenged(reply: unknown) {
  backend.once(SEND, reply);
  showScreen();
  fireEvent.changeText(phoneField(), '9037654321');
  fireEvent.press(screen.getByText('Продолжить'));
  await waitFor(() => expect(backend.calls).toHaveLength(1));
  await act(async () => undefined);
}

// The mocks are cleared first, then the test gets a fresh backend and navigation, so no queued
// answer carries over.
beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeBackend();
  navigation = fakeNavigation();
});

describe('PhoneChangeScreen', () => {
  it('keeps "Продолжить" disabled until ten digits beginning with 9', () => {
    showScreen();
    expect(screen.getByTestId('phone-change.screen')).toBeTruthy();
    expect(screen.getByText('Сменить телефон')).toBeTruthy();
    const button = screen.getByTestId('phone-change.continue');
    expect(button).toBeDisabled();
    // Nine digits are too few, and the next input has ten but starts with 4. The last one shows
    // that a pasted +7 and punctuation are dropped and the ten remaining digits regrouped.
    fireEvent.changeText(phoneField(), '903765432');
    expect(button).toBeDisabled();
    fireEvent.changeText(phoneField(), '4951234567');
    expect(button).toBeDisabled();
    fireEvent.changeText(phoneField(), '+7 (903) 765-43-21');
    expect(phoneField().props.value).toBe('903 765 43 21');
    expect(button).not.toBeDisabled();
  });

  it('asks for a call with the token and shows the number to call', async () => {
    await challenged({ otp_id: 'o1', channel: 'wcall', call_to: '+74951112233' });
    // Here auth is true, unlike in registration: the request carries the session of the signed-in
    // user. The raw text also fixes the order of the keys.
    expect(backend.calls[0]).toMatchObject({
      method: 'POST',
      path: '/auth/phone/change/send-otp',
      auth: true,
      raw: JSON.stringify({ phone: '+79037654321', channel: 'wcall' }),
    });
    expect(screen.getByText('Позвоните на номер')).toBeTruthy();
    fireEvent.press(screen.getByText('+74951112233'));
    expect(links.openUrl).toHaveBeenCalledWith('tel:+74951112233');
    // The first-stage button gives way to the confirmation button.
    expect(screen.queryByText('Продолжить')).toBeNull();
    expect(screen.getByText('Я позвонил — проверить')).toBeTruthy();
    // The number stays editable after the challenge.
    expect(phoneField().props.editable).not.toBe(false);
  });

  // Anything that is not the Telegram channel is treated as a call. With no number in the answer,
  // the link is left as a bare 'tel:'.
  it.each([
    ['a missing channel', { otp_id: 'o1' }],
    ['an unknown channel', { otp_id: 'o1', channel: 'sms', call_to: null }],
  ])('takes %s as the call, with an empty number', async (_what, reply) => {
    await challenged(reply);
    expect(screen.getByText('Позвоните на номер')).toBeTruthy();
    fireEvent.press(screen.getByTestId('phone-change.call-to'));
    expect(links.openUrl).toHaveBeenCalledWith('tel:');
  });

  it('sends one request for two taps in the same frame', async () => {
    const reply = backend.defer(SEND);
    showScreen();
    fireEvent.changeText(phoneField(), '9037654321');
    const button = screen.getByTestId('phone-change.continue');
    // Both presses happen inside one act, so the screen does not render between them and the
    // button is still enabled for the second. The block on a second request therefore cannot rely
    // on the disabled state.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(backend.calls).toHaveLength(1);
    // The answer names no channel, so the screen shows the stage for a call.
    await act(async () => reply.resolve({ otp_id: 'o1' }));
    expect(screen.getByText('Я позвонил — проверить')).toBeTruthy();
  });

  // Without an otp_id there is nothing to confirm, so the screen stays as it was and raises no
  // alert, although the request itself succeeded.
  it('stays in the first stage without a message when the answer has no otp_id', async () => {
    await challenged({ status: 'ok' });
    expect(screen.getByText('Продолжить')).toBeTruthy();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('shows a failed request and stays in the first stage', async () => {
    await challenged(new ApiError('Этот номер уже занят другим аккаунтом'));
    expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Этот номер уже занят другим аккаунтом');
    // The button is usable again after the failure, so the user can retry.
    expect(screen.getByTestId('phone-change.continue')).not.toBeDisabled();
  });

  it('confirms the call with an empty code, takes the new record and goes back', async () => {
    await challenged({ otp_id: 'o1', channel: 'wcall', call_to: '+74951112233' });
    // Queued after the first stage, but still before the press that sends the confirmation.
    backend.once(VERIFY, { user: NEW_USER });
    fireEvent.press(screen.getByText('Я позвонил — проверить'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(backend.routes()[1]).toBe(VERIFY);
    // A call is confirmed with an empty string for the code; the key itself is not left out.
    expect(backend.calls[1].raw).toBe(
      JSON.stringify({ phone: '+79037654321', otp_id: 'o1', code: '' }),
    );
    // The first check covers the call, the second that the session now holds the new record.
    expect(auth.setUser).toHaveBeenCalledWith(NEW_USER);
    expect(auth.user()).toEqual(NEW_USER);
    expect(alertMock).toHaveBeenCalledWith('Готово', 'Номер телефона обновлён');
  });

  // A confirmation without a user counts as success too, but the stored record is left alone: Анна
  // keeps her old phone in the session.
  it('still reports success and goes back when the confirmation carries no user', async () => {
    await challenged({ otp_id: 'o1' });
    backend.once(VERIFY, { ok: true });
    fireEvent.press(screen.getByText('Я позвонил — проверить'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(alertMock).toHaveBeenCalledWith('Готово', 'Номер телефона обновлён');
    expect(auth.setUser).not.toHaveBeenCalled();
    expect(auth.user()).toEqual(ANNA);
  });

  // The call may simply not have arrived yet, so the challenge stays on screen and the button can
  // be pressed again.
  it('keeps the screen when the confirmation fails', async () => {
    await challenged({ otp_id: 'o1' });
    backend.once(VERIFY, new ApiError('Звонок ещё не поступил.'));
    fireEvent.press(screen.getByText('Я позвонил — проверить'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Звонок ещё не поступил.'),
    );
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('phone-change.verify')).not.toBeDisabled();
  });

  it('switches to the Telegram code, keeps only six digits and confirms with the code', async () => {
    await challenged({ otp_id: 'o1', channel: 'wcall', call_to: '+74951112233' });
    // A second answer for the same route, used by the request that the Telegram link sends.
    backend.once(SEND, { otp_id: 'o2', channel: 'telegram' });
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    await waitFor(() => expect(screen.getByPlaceholderText('Код из Telegram')).toBeTruthy());
    // The phone is sent again, and only the channel changes.
    expect(bodyOf(1)).toEqual({ phone: '+79037654321', channel: 'telegram' });
    expect(screen.queryByText('Позвоните на номер')).toBeNull();
    // Once the code comes through Telegram, the link that asks for it has gone.
    expect(screen.queryByText('Получить код в Telegram')).toBeNull();

    const code = screen.getByPlaceholderText('Код из Telegram');
    const confirm = screen.getByTestId('phone-change.verify');
    // Non-digits are removed first, so '1 2a3' becomes '123', which is too short to confirm. Seven
    // digits are cut to the first six.
    fireEvent.changeText(code, '1 2a3');
    expect(code.props.value).toBe('123');
    expect(confirm).toBeDisabled();
    fireEvent.changeText(code, '1234567');
    expect(code.props.value).toBe('123456');
    expect(confirm).not.toBeDisabled();

    backend.once(VERIFY, { user: NEW_USER });
    fireEvent.press(screen.getByText('Подтвердить'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    // The otp_id comes from the Telegram challenge 'o2', which has replaced 'o1' of the call.
    expect(bodyOf(2)).toEqual({ phone: '+79037654321', otp_id: 'o2', code: '123456' });
  });

  // The phone is read when the confirmation is sent, not remembered from the challenge, so the
  // edited number goes out together with the old otp_id 'o1'.
  it('confirms the phone as it is now when it was edited after the challenge', async () => {
    await challenged({ otp_id: 'o1' });
    fireEvent.changeText(phoneField(), '9031112233');
    backend.once(VERIFY, {});
    fireEvent.press(screen.getByText('Я позвонил — проверить'));
    await waitFor(() => expect(backend.calls).toHaveLength(2));
    expect(bodyOf(1)).toEqual({ phone: '+79031112233', otp_id: 'o1', code: '' });
  });

  it('sends nothing while the edited phone is unfinished', async () => {
    await challenged({ otp_id: 'o1' });
    // Six digits make an unfinished number. The confirm button is disabled by it, but the Telegram
    // link can still be pressed, so its handler refuses with an alert, and the count stays at the
    // one request made earlier.
    fireEvent.changeText(phoneField(), '903111');
    expect(screen.getByTestId('phone-change.verify')).toBeDisabled();
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Введите корректный номер');
    expect(backend.calls).toHaveLength(1);
  });

  it('returns to the tabs when there is nothing to go back to', async () => {
    // This covers a single canGoBack call, so it takes effect only if the screen first asks after
    // the confirmation. The other tests rely on the usual answer and end in goBack.
    navigation.canGoBack.mockReturnValueOnce(false);
    await challenged({ otp_id: 'o1' });
    backend.once(VERIFY, {});
    fireEvent.press(screen.getByText('Я позвонил — проверить'));
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('MainTabs', { screen: 'Profile' }),
    );
  });
});
