import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createContext, useState } from 'react';

import type { TabScreenProps } from '../../app/navigation/types';
import { ApiError, apiFetch, apiUploadFile } from '../../core/api/client';
import type { AuthState } from '../../core/auth/AuthProvider';
import type { User } from '../../core/auth/types';
import { showAlert } from '../../core/platform/alerts';
import type { AlertButton } from '../../core/platform/alerts';
import { pickImage, requestMediaPermission } from '../../core/platform/imagePicker';
import { ProfileScreen } from './ProfileScreen';

const mockAuthContext = createContext<AuthState | null>(null);

jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('../../core/auth/AuthProvider', () => {
  const { useContext } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('../../core/auth/AuthProvider'),
    useAuth: () => useContext(mockAuthContext),
  };
});
jest.mock('../../core/api/client', () => ({
  ...jest.requireActual('../../core/api/client'),
  apiFetch: jest.fn(),
  apiUploadFile: jest.fn(),
}));
jest.mock('../../core/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('../../core/platform/imagePicker', () => ({
  requestMediaPermission: jest.fn(),
  pickImage: jest.fn(),
}));

const fetchMock = jest.mocked(apiFetch);
const uploadMock = jest.mocked(apiUploadFile);
const alertMock = jest.mocked(showAlert);

const CUSTOMER: User = {
  id: 1,
  role: 'customer',
  name: 'Анна',
  phone: '+79031234567',
  email: 'anna@example.ru',
  city: 'Казань',
  avatar: null,
};

type Handler = (body: Record<string, unknown> | undefined) => unknown;

/** A fake backend: one handler per "METHOD path"; a thrown error is the call's failure. */
function backend(routes: Record<string, Handler>) {
  fetchMock.mockImplementation(async (path, options = {}) => {
    const key = `${options.method ?? 'GET'} ${path}`;
    const handler = routes[key];
    if (!handler) throw new Error(`unexpected call ${key}`);
    return handler(options.body ? JSON.parse(options.body) : undefined);
  });
}

function lastCall(method: string, path: string) {
  const calls = fetchMock.mock.calls.filter(
    ([p, o]) => p === path && (o?.method ?? 'GET') === method,
  );
  const last = calls[calls.length - 1];
  return last ? { body: JSON.parse(last[1]?.body ?? 'null'), options: last[1] } : undefined;
}

let auth: { setUser: jest.Mock; logout: jest.Mock; refreshMe: jest.Mock };
const navigation = { navigate: jest.fn() };

function Harness({ initial }: { initial: User | null }) {
  const [user, setUserState] = useState<User | null>(initial);
  const state: AuthState = {
    user,
    loading: false,
    setUser: (next) => {
      auth.setUser(next);
      setUserState(next);
    },
    refreshMe: auth.refreshMe,
    signIn: jest.fn(),
    logout: auth.logout,
  };
  return (
    <mockAuthContext.Provider value={state}>
      <ProfileScreen {...({ navigation, route: {} } as unknown as TabScreenProps<'Profile'>)} />
    </mockAuthContext.Provider>
  );
}

function renderProfile(user: User | null = CUSTOMER) {
  return render(<Harness initial={user} />);
}

/** Presses the button of the last alert whose text is `text`. */
function pressAlertButton(text: string) {
  const buttons = alertMock.mock.calls[alertMock.mock.calls.length - 1][2] as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  act(() => button?.onPress?.());
  return button;
}

beforeEach(() => {
  jest.clearAllMocks();
  auth = { setUser: jest.fn(), logout: jest.fn(async () => undefined), refreshMe: jest.fn() };
  fetchMock.mockReset();
  uploadMock.mockReset();
});

describe('ProfileScreen: the account', () => {
  it('shows the phone grouped, the e-mail, the name, the city and the letter tile', () => {
    renderProfile();
    expect(screen.getByTestId('profile.screen')).toBeTruthy();
    expect(screen.getByText('Анкета')).toBeTruthy();
    expect(screen.getByTestId('profile.phone')).toHaveTextContent('+7 903 123 45 67');
    expect(screen.getByTestId('profile.email')).toHaveTextContent('anna@example.ru');
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Анна');
    expect(screen.getByTestId('profile.city')).toHaveTextContent('Казань');
    expect(screen.getByTestId('profile.avatar.letter')).toHaveTextContent('А');
  });

  it('shows "Почта не указана", "—", "?" and no city line for an account without them', () => {
    renderProfile({ ...CUSTOMER, email: '', phone: null, name: '', city: null });
    expect(screen.getByTestId('profile.email')).toHaveTextContent('Почта не указана');
    expect(screen.getByTestId('profile.phone')).toHaveTextContent('—');
    expect(screen.getByTestId('profile.avatar.letter')).toHaveTextContent('?');
    expect(screen.queryByTestId('profile.city')).toBeNull();
  });

  it.each([
    ['objects', { a: { b: [] } }],
    ['lists', ['Анна']],
    ['booleans', true],
  ])('draws an account whose texts came as %s without them', (_shape, odd) => {
    renderProfile({ ...CUSTOMER, name: odd, city: odd, email: odd, phone: odd } as unknown as User);
    expect(screen.getByTestId('profile.email')).toHaveTextContent('Почта не указана');
    expect(screen.getByTestId('profile.name')).toHaveTextContent('');
    expect(screen.queryByTestId('profile.city')).toBeNull();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    expect(screen.getByTestId('profile.name.input').props.value).toBe('');
    expect(screen.getByTestId('profile.city.input').props.value).toBe('');
    fireEvent.press(screen.getByTestId('profile.password.toggle'));
    expect(screen.queryByTestId('profile.password.email')).toBeNull();
    fireEvent.press(screen.getByTestId('profile.password.telegram'));
    expect(alertMock).toHaveBeenCalledWith('Телефон не указан');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows the stored avatar file instead of the tile', () => {
    renderProfile({ ...CUSTOMER, avatar: 'uploads/a.png' });
    expect(screen.queryByTestId('profile.avatar.letter')).toBeNull();
    expect(screen.getByTestId('profile.avatar.image').props.source).toEqual({
      uri: 'http://localhost:8787/api/ostrel/files/uploads/a.png',
    });
  });

  it('shows nothing without a signed-in account', () => {
    renderProfile(null);
    expect(screen.getByTestId('profile.screen')).toBeTruthy();
    expect(screen.queryByText('Анкета')).toBeNull();
  });

  it('opens the phone change from "Сменить"', () => {
    renderProfile();
    fireEvent.press(screen.getByText('Сменить'));
    expect(navigation.navigate).toHaveBeenCalledWith('PhoneChange');
  });
});

describe('ProfileScreen: name and city', () => {
  it('saves the texts as typed, takes the answer and leaves the editor', async () => {
    const saved = { ...CUSTOMER, name: ' Аня ', city: '' };
    backend({ 'PATCH /auth/profile': () => saved });
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    fireEvent.changeText(screen.getByTestId('profile.name.input'), ' Аня ');
    fireEvent.changeText(screen.getByTestId('profile.city.input'), '');
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Готово'));
    expect(lastCall('PATCH', '/auth/profile')?.body).toEqual({ name: ' Аня ', city: '' });
    expect(lastCall('PATCH', '/auth/profile')?.options?.auth).not.toBe(false);
    expect(auth.setUser).toHaveBeenCalledWith(saved);
    expect(screen.queryByTestId('profile.name.input')).toBeNull();
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Аня');
  });

  it('keeps the editor and the typed texts when the save fails', async () => {
    backend({
      'PATCH /auth/profile': () => {
        throw new ApiError('Имя слишком длинное');
      },
    });
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    fireEvent.changeText(screen.getByTestId('profile.name.input'), 'Анна Каренина');
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Имя слишком длинное'));
    expect(auth.setUser).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile.name.input').props.value).toBe('Анна Каренина');
    expect(screen.queryByTestId('profile.name')).toBeNull();
  });

  it('reopens the editor with the text typed before cancelling, not the saved name', () => {
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    fireEvent.changeText(screen.getByTestId('profile.name.input'), 'Черновик');
    fireEvent.press(screen.getByText('Отмена'));
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Анна');
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    expect(screen.getByTestId('profile.name.input').props.value).toBe('Черновик');
  });

  it('loads the record again when the save answers something that is not an account', async () => {
    backend({ 'PATCH /auth/profile': () => undefined });
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Готово'));
    expect(auth.refreshMe).toHaveBeenCalled();
    expect(auth.setUser).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen: avatar', () => {
  const pick = jest.mocked(pickImage);
  const permission = jest.mocked(requestMediaPermission);

  it('uploads the picked image, saves its path and resets the name inputs to the record', async () => {
    permission.mockResolvedValue(true);
    pick.mockResolvedValue({ uri: 'file:///pic.png', mimeType: 'image/png' });
    uploadMock.mockResolvedValue({ path: 'uploads/new.png' });
    backend({ 'PATCH /auth/profile': (body) => ({ ...CUSTOMER, ...body }) });
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    fireEvent.changeText(screen.getByTestId('profile.name.input'), 'Не сохранено');
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Готово'));
    expect(pick).toHaveBeenCalledWith({ quality: 0.85 });
    expect(uploadMock).toHaveBeenCalledWith('file:///pic.png', 'image/png', 'avatar.jpg');
    expect(lastCall('PATCH', '/auth/profile')?.body).toEqual({ avatar: 'uploads/new.png' });
    expect(screen.getByTestId('profile.avatar.image').props.source.uri).toContain(
      '/api/ostrel/files/uploads/new.png',
    );
    expect(screen.getByTestId('profile.name.input').props.value).toBe('Анна');
  });

  it('uploads as image/jpeg when the picker names no type, and ignores presses while busy', async () => {
    permission.mockResolvedValue(true);
    pick.mockResolvedValue({ uri: 'file:///pic', mimeType: null });
    let finish: (value: unknown) => void = () => undefined;
    uploadMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    backend({ 'PATCH /auth/profile': () => CUSTOMER });
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    await waitFor(() => expect(uploadMock).toHaveBeenCalledTimes(1));
    expect(uploadMock).toHaveBeenCalledWith('file:///pic', 'image/jpeg', 'avatar.jpg');
    expect(screen.getByTestId('profile.avatar.change')).toBeDisabled();
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    await act(async () => finish({ path: 'p.jpg' }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Готово'));
    expect(uploadMock).toHaveBeenCalledTimes(1);
    expect(pick).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile.avatar.change')).not.toBeDisabled();
  });

  it.each([
    ['the upload', () => uploadMock.mockRejectedValue(new ApiError('Файл слишком большой'))],
    [
      'the save',
      () => {
        uploadMock.mockResolvedValue({ path: 'p.jpg' });
        backend({
          'PATCH /auth/profile': () => {
            throw new ApiError('Файл слишком большой');
          },
        });
      },
    ],
  ])('shows the error and keeps the avatar when %s fails', async (_what, arrange) => {
    permission.mockResolvedValue(true);
    pick.mockResolvedValue({ uri: 'file:///pic.png', mimeType: 'image/png' });
    arrange();
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Файл слишком большой'));
    expect(auth.setUser).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile.avatar.letter')).toBeTruthy();
    expect(screen.getByTestId('profile.avatar.change')).not.toBeDisabled();
  });

  it('asks for the permission first and stops with "Доступ" when it is refused', async () => {
    permission.mockResolvedValue(false);
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Доступ', 'Нужно разрешение на фото'),
    );
    expect(pick).not.toHaveBeenCalled();
  });

  it('stops silently when the picker is cancelled', async () => {
    permission.mockResolvedValue(true);
    pick.mockResolvedValue(null);
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    await act(async () => undefined);
    expect(uploadMock).not.toHaveBeenCalled();
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen: password', () => {
  function openBox() {
    fireEvent.press(screen.getByText('Сменить или восстановить пароль'));
  }

  it.each([
    ['a real address', 'anna@example.ru', true],
    ['a placeholder address', '79031234567@phone.dorvik.local', false],
    ['no address', '', false],
  ])('with %s offers the e-mail code: %p', (_what, email, offered) => {
    renderProfile({ ...CUSTOMER, email });
    expect(screen.queryByText('Получить код в Telegram')).toBeNull();
    openBox();
    expect(screen.getByText('Получить код в Telegram')).toBeTruthy();
    expect(screen.queryByText('Получить код на email') !== null).toBe(offered);
  });

  it('still shows a placeholder address in the contact card', () => {
    renderProfile({ ...CUSTOMER, email: '79037770000@phone.dorvik.local' });
    expect(screen.getByTestId('profile.email')).toHaveTextContent('79037770000@phone.dorvik.local');
  });

  it.each([
    ['telegram', 'Получить код в Telegram', {}, 'Проверьте сообщения в Telegram'],
    [
      'email',
      'Получить код на email',
      { destination: 'a***@example.ru' },
      'Проверьте a***@example.ru',
    ],
    ['email', 'Получить код на email', {}, 'Проверьте anna@example.ru'],
  ])(
    'requests a %s code without the token and tells where it went',
    async (channel, button, extra, message) => {
      backend({
        'POST /auth/customer/password/send-code': () => ({ otp_id: 77, ...extra }),
      });
      renderProfile();
      openBox();
      fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Код отправлен', message));
      const call = lastCall('POST', '/auth/customer/password/send-code');
      expect(call?.body).toEqual({ phone: '+79031234567', channel });
      expect(call?.options?.auth).toBe(false);
      expect(screen.getByPlaceholderText('Код подтверждения')).toBeTruthy();
    },
  );

  it('stays on the channel buttons when the answer has no otp_id', async () => {
    backend({ 'POST /auth/customer/password/send-code': () => ({}) });
    renderProfile();
    openBox();
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Код отправлен', 'Проверьте сообщения в Telegram'),
    );
    expect(screen.queryByPlaceholderText('Код подтверждения')).toBeNull();
    expect(screen.getByText('Получить код в Telegram')).toBeTruthy();
  });

  it('refuses to request a code for an account without a phone', async () => {
    renderProfile({ ...CUSTOMER, phone: '' });
    openBox();
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    expect(alertMock).toHaveBeenCalledWith('Телефон не указан');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('reports a failed code request and keeps the buttons usable', async () => {
    backend({
      'POST /auth/customer/password/send-code': () => {
        throw new ApiError('Слишком часто');
      },
    });
    renderProfile();
    openBox();
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Не удалось отправить код', 'Слишком часто'),
    );
    expect(screen.getByTestId('profile.password.telegram')).not.toBeDisabled();
  });

  it('ignores a second code request while the first runs', async () => {
    let finish: (value: unknown) => void = () => undefined;
    fetchMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderProfile();
    openBox();
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    expect(screen.getByTestId('profile.password.email')).toBeDisabled();
    fireEvent.press(screen.getByTestId('profile.password.email'));
    await act(async () => finish({ otp_id: 'x' }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  async function withCode() {
    renderProfile();
    openBox();
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    await waitFor(() => expect(screen.getByPlaceholderText('Код подтверждения')).toBeTruthy());
  }

  it('drops letters from the code and enables the change at 4 digits and 6 characters', async () => {
    backend({ 'POST /auth/customer/password/send-code': () => ({ otp_id: 'otp-1' }) });
    await withCode();
    const code = screen.getByPlaceholderText('Код подтверждения');
    const password = screen.getByPlaceholderText('Новый пароль, минимум 6 символов');
    const submit = screen.getByTestId('profile.password.submit');
    fireEvent.changeText(code, '1a2b3');
    expect(code.props.value).toBe('123');
    fireEvent.changeText(password, 'secret');
    expect(submit).toBeDisabled();
    fireEvent.changeText(code, '12 34');
    expect(code.props.value).toBe('1234');
    fireEvent.changeText(password, 'secre');
    expect(submit).toBeDisabled();
    fireEvent.changeText(password, 'secret');
    expect(submit).not.toBeDisabled();
  });

  it('changes the password with the code, closes the box and stays signed in', async () => {
    backend({
      'POST /auth/customer/password/send-code': () => ({ otp_id: 'otp-1' }),
      'POST /auth/customer/password/reset': () => ({ ok: true }),
    });
    await withCode();
    fireEvent.changeText(screen.getByPlaceholderText('Код подтверждения'), '123456');
    fireEvent.changeText(
      screen.getByPlaceholderText('Новый пароль, минимум 6 символов'),
      'new pass',
    );
    fireEvent.press(screen.getByText('Изменить пароль'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith(
        'Пароль изменён',
        'Теперь можно входить с новым паролем.',
      ),
    );
    const call = lastCall('POST', '/auth/customer/password/reset');
    expect(call?.options?.auth).toBe(false);
    expect(call?.options?.body).toBe(
      JSON.stringify({
        phone: '+79031234567',
        otp_id: 'otp-1',
        code: '123456',
        password: 'new pass',
        password_confirmation: 'new pass',
      }),
    );
    expect(screen.queryByPlaceholderText('Код подтверждения')).toBeNull();
    expect(screen.queryByText('Получить код в Telegram')).toBeNull();
    expect(auth.logout).not.toHaveBeenCalled();
    // Reopened, the box starts over from the channel buttons.
    openBox();
    expect(screen.getByText('Получить код в Telegram')).toBeTruthy();
  });

  it('keeps the typed code and password when the change fails', async () => {
    backend({
      'POST /auth/customer/password/send-code': () => ({ otp_id: 'otp-1' }),
      'POST /auth/customer/password/reset': () => {
        throw new ApiError('Неверный код');
      },
    });
    await withCode();
    fireEvent.changeText(screen.getByPlaceholderText('Код подтверждения'), '1111');
    fireEvent.changeText(screen.getByPlaceholderText('Новый пароль, минимум 6 символов'), 'secret');
    fireEvent.press(screen.getByText('Изменить пароль'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Не удалось изменить пароль', 'Неверный код'),
    );
    expect(screen.getByPlaceholderText('Код подтверждения').props.value).toBe('1111');
    expect(screen.getByPlaceholderText('Новый пароль, минимум 6 символов').props.value).toBe(
      'secret',
    );
  });

  it('forgets a requested code when the box is closed and reopened', async () => {
    backend({ 'POST /auth/customer/password/send-code': () => ({ otp_id: 'otp-1' }) });
    await withCode();
    fireEvent.changeText(screen.getByPlaceholderText('Код подтверждения'), '1234');
    openBox();
    openBox();
    expect(screen.queryByPlaceholderText('Код подтверждения')).toBeNull();
    expect(screen.getByText('Получить код в Telegram')).toBeTruthy();
  });
});

describe('ProfileScreen: sign-out', () => {
  it('asks first; "Отмена" keeps the customer signed in, "Выйти" signs out', async () => {
    renderProfile();
    fireEvent.press(screen.getByLabelText('Выйти'));
    expect(alertMock).toHaveBeenCalledWith('Выход', 'Выйти из аккаунта?', [
      expect.objectContaining({ text: 'Отмена', style: 'cancel' }),
      expect.objectContaining({ text: 'Выйти', style: 'destructive' }),
    ]);
    pressAlertButton('Отмена');
    expect(auth.logout).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Выйти'));
    pressAlertButton('Выйти');
    await waitFor(() => expect(auth.logout).toHaveBeenCalledTimes(1));
  });

  it('reports a sign-out that fails', async () => {
    auth.logout.mockRejectedValue(new Error('Хранилище недоступно'));
    renderProfile();
    fireEvent.press(screen.getByLabelText('Выйти'));
    pressAlertButton('Выйти');
    await waitFor(() =>
      expect(alertMock).toHaveBeenLastCalledWith('Ошибка', 'Хранилище недоступно'),
    );
  });
});
