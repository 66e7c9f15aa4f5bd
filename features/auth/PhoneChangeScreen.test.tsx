import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { LoggedInScreenProps } from '../../app/navigation/types';
import { ApiError, apiFetch } from '../../core/api/client';
import { showAlert } from '../../core/platform/alerts';
import { links } from '../../core/platform/links';
import { PhoneChangeScreen } from './PhoneChangeScreen';

const mockSetUser = jest.fn();

jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('../../core/auth/AuthProvider', () => ({
  ...jest.requireActual('../../core/auth/AuthProvider'),
  useAuth: () => ({ setUser: mockSetUser }),
}));
jest.mock('../../core/api/client', () => ({
  ...jest.requireActual('../../core/api/client'),
  apiFetch: jest.fn(),
}));
jest.mock('../../core/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('../../core/platform/links', () => ({
  links: { openUrl: jest.fn(async () => undefined) },
}));

const fetchMock = jest.mocked(apiFetch);
const alertMock = jest.mocked(showAlert);
const navigation = { goBack: jest.fn(), canGoBack: jest.fn(() => true), navigate: jest.fn() };

const NEW_USER = { id: 1, role: 'customer', name: 'Анна', phone: '+79037654321' };

function renderScreen() {
  render(
    <PhoneChangeScreen
      {...({ navigation, route: {} } as unknown as LoggedInScreenProps<'PhoneChange'>)}
    />,
  );
}

/** The answers of the backend, in the order the calls arrive. */
function answers(...replies: (unknown | Error)[]) {
  for (const reply of replies) {
    fetchMock.mockImplementationOnce(async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
  }
}

function bodyOf(call: number) {
  return JSON.parse(fetchMock.mock.calls[call][1]?.body ?? 'null');
}

const phoneField = () => screen.getByPlaceholderText('+7 (___) ___-__-__');

async function challenged(reply: unknown) {
  answers(reply);
  renderScreen();
  fireEvent.changeText(phoneField(), '9037654321');
  fireEvent.press(screen.getByText('Продолжить'));
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
  await act(async () => undefined);
}

beforeEach(() => {
  jest.clearAllMocks();
  fetchMock.mockReset();
});

describe('PhoneChangeScreen', () => {
  it('keeps "Продолжить" disabled until ten digits beginning with 9', () => {
    renderScreen();
    expect(screen.getByTestId('phone-change.screen')).toBeTruthy();
    expect(screen.getByText('Сменить телефон')).toBeTruthy();
    const button = screen.getByTestId('phone-change.continue');
    expect(button).toBeDisabled();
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
    expect(fetchMock.mock.calls[0][0]).toBe('/auth/phone/change/send-otp');
    expect(fetchMock.mock.calls[0][1]?.auth).not.toBe(false);
    expect(fetchMock.mock.calls[0][1]?.body).toBe(
      JSON.stringify({ phone: '+79037654321', channel: 'wcall' }),
    );
    expect(screen.getByText('Позвоните на номер')).toBeTruthy();
    fireEvent.press(screen.getByText('+74951112233'));
    expect(links.openUrl).toHaveBeenCalledWith('tel:+74951112233');
    expect(screen.queryByText('Продолжить')).toBeNull();
    expect(screen.getByText('Я позвонил — проверить')).toBeTruthy();
    // The number stays editable after the challenge.
    expect(phoneField().props.editable).not.toBe(false);
  });

  it.each([
    ['a missing channel', { otp_id: 'o1' }],
    ['an unknown channel', { otp_id: 'o1', channel: 'sms', call_to: null }],
  ])('takes %s as the call, with an empty number', async (_what, reply) => {
    await challenged(reply);
    expect(screen.getByText('Позвоните на номер')).toBeTruthy();
    fireEvent.press(screen.getByTestId('phone-change.call-to'));
    expect(links.openUrl).toHaveBeenCalledWith('tel:');
  });

  it('stays in the first stage without a message when the answer has no otp_id', async () => {
    await challenged({ status: 'ok' });
    expect(screen.getByText('Продолжить')).toBeTruthy();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('shows a failed request and stays in the first stage', async () => {
    await challenged(new ApiError('Этот номер уже занят другим аккаунтом'));
    expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Этот номер уже занят другим аккаунтом');
    expect(screen.getByTestId('phone-change.continue')).not.toBeDisabled();
  });

  it('confirms the call with an empty code, takes the new record and goes back', async () => {
    await challenged({ otp_id: 'o1', channel: 'wcall', call_to: '+74951112233' });
    answers({ user: NEW_USER });
    fireEvent.press(screen.getByText('Я позвонил — проверить'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(fetchMock.mock.calls[1][0]).toBe('/auth/phone/verify-otp');
    expect(fetchMock.mock.calls[1][1]?.body).toBe(
      JSON.stringify({ phone: '+79037654321', otp_id: 'o1', code: '' }),
    );
    expect(mockSetUser).toHaveBeenCalledWith(NEW_USER);
    expect(alertMock).toHaveBeenCalledWith('Готово', 'Номер телефона обновлён');
  });

  it('still reports success and goes back when the confirmation carries no user', async () => {
    await challenged({ otp_id: 'o1' });
    answers({ ok: true });
    fireEvent.press(screen.getByText('Я позвонил — проверить'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(alertMock).toHaveBeenCalledWith('Готово', 'Номер телефона обновлён');
    expect(mockSetUser).not.toHaveBeenCalled();
  });

  it('keeps the screen when the confirmation fails', async () => {
    await challenged({ otp_id: 'o1' });
    answers(new ApiError('Звонок ещё не поступил.'));
    fireEvent.press(screen.getByText('Я позвонил — проверить'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Звонок ещё не поступил.'),
    );
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('phone-change.verify')).not.toBeDisabled();
  });

  it('switches to the Telegram code, keeps only six digits and confirms with the code', async () => {
    await challenged({ otp_id: 'o1', channel: 'wcall', call_to: '+74951112233' });
    answers({ otp_id: 'o2', channel: 'telegram' });
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    await waitFor(() => expect(screen.getByPlaceholderText('Код из Telegram')).toBeTruthy());
    expect(bodyOf(1)).toEqual({ phone: '+79037654321', channel: 'telegram' });
    expect(screen.queryByText('Позвоните на номер')).toBeNull();
    expect(screen.queryByText('Получить код в Telegram')).toBeNull();

    const code = screen.getByPlaceholderText('Код из Telegram');
    const confirm = screen.getByTestId('phone-change.verify');
    fireEvent.changeText(code, '1 2a3');
    expect(code.props.value).toBe('123');
    expect(confirm).toBeDisabled();
    fireEvent.changeText(code, '1234567');
    expect(code.props.value).toBe('123456');
    expect(confirm).not.toBeDisabled();

    answers({ user: NEW_USER });
    fireEvent.press(screen.getByText('Подтвердить'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(bodyOf(2)).toEqual({ phone: '+79037654321', otp_id: 'o2', code: '123456' });
  });

  it('confirms the phone as it is now when it was edited after the challenge', async () => {
    await challenged({ otp_id: 'o1' });
    fireEvent.changeText(phoneField(), '9031112233');
    answers({});
    fireEvent.press(screen.getByText('Я позвонил — проверить'));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(bodyOf(1)).toEqual({ phone: '+79031112233', otp_id: 'o1', code: '' });
  });

  it('sends nothing while the edited phone is unfinished', async () => {
    await challenged({ otp_id: 'o1' });
    fireEvent.changeText(phoneField(), '903111');
    expect(screen.getByTestId('phone-change.verify')).toBeDisabled();
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Введите корректный номер');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('returns to the tabs when there is nothing to go back to', async () => {
    navigation.canGoBack.mockReturnValueOnce(false);
    await challenged({ otp_id: 'o1' });
    answers({});
    fireEvent.press(screen.getByText('Я позвонил — проверить'));
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('MainTabs', { screen: 'Profile' }),
    );
  });
});
