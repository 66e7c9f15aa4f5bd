/*
 * Exercises the whole profile screen against a fake backend, with alerts, the image picker and
 * navigation observed through mocks. Each test first registers the backend replies it needs, then
 * renders through `renderProfile`, acts on the screen, and checks the alerts, the recorded calls
 * and the auth functions. The shared `backend`, `auth` and `navigation` variables are replaced as
 * tests run, so helpers read them at call time. Deferred replies hold a request open, which lets
 * tests look at busy states and at answers that land after an account switch.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/core/api/client';
import type { User } from '@/core/auth/types';
import { showAlert } from '@/core/platform/alerts';
import { pickImage, requestMediaPermission } from '@/core/platform/imagePicker';
import { fakeBackend, pressAlertButton, renderScreen } from '@/core/testing';
import type { BackendCall, FakeAuth, FakeBackend, FakeNavigation } from '@/core/testing';
import { ProfileScreen } from './ProfileScreen';

/**
 * `jest.mocked` only adjusts the type and mocks nothing itself, so `showAlert` must already be a
 * mock when these tests run.
 */
const alertMock = jest.mocked(showAlert);

/**
 * The base account that tests vary by spreading. Its null avatar makes the letter tile the default
 * picture.
 */
const CUSTOMER: User = {
  id: 1,
  role: 'customer',
  name: 'Анна',
  phone: '+79031234567',
  email: 'anna@example.ru',
  city: 'Казань',
  avatar: null,
};

/**
 * Keys of method and path; the same string registers a reply and looks up the recorded calls, so
 * both sides must match exactly.
 */
const PATCH = 'PATCH /auth/profile';
const SEND_CODE = 'POST /auth/customer/password/send-code';
const RESET = 'POST /auth/customer/password/reset';
const UPLOAD = 'POST /uploads';

let backend: FakeBackend;
/**
 * Set by `renderProfile`, so a test can touch `auth` or `navigation` only after rendering.
 */
let auth: FakeAuth;
let navigation: FakeNavigation;
const OFFLINE = 'Network request failed';
const GAVE_UP = 'Сервер не отвечает. Проверьте подключение и повторите.';

/**
 * Returns undefined when the route was not called, which is why callers use `?.` or let
 * `toMatchObject` fail.
 */
function lastCall(route: string): BackendCall | undefined {
  return backend.callsTo(route).at(-1);
}

/**
 * The default applies only when the argument is left out; an explicit null passes through and
 * renders the screen without an account.
 */
function renderProfile(user: User | null = CUSTOMER) {
  const rendered = renderScreen(ProfileScreen, { route: 'Profile', user });
  auth = rendered.auth;
  navigation = rendered.navigation;
  return rendered;
}

beforeEach(() => {
  // Clears recorded calls but keeps mocked results, so a `mockResolvedValue` from one test can
  // still be in force in the next. Tests that reach the picker therefore set the permission and
  // the picked image themselves.
  jest.clearAllMocks();
  backend = fakeBackend();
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
    // Mixes empty strings with null on purpose: both count as missing for the phone, the e-mail
    // and the city.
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
    // The cast goes through `unknown` because `User` does not allow these shapes. One odd value
    // fills all four fields, so every text on the screen is tried with it.
    renderProfile({ ...CUSTOMER, name: odd, city: odd, email: odd, phone: odd } as unknown as User);
    expect(screen.getByTestId('profile.email')).toHaveTextContent('Почта не указана');
    expect(screen.getByTestId('profile.name')).toHaveTextContent('');
    expect(screen.queryByTestId('profile.city')).toBeNull();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    expect(screen.getByTestId('profile.name.input').props.value).toBe('');
    expect(screen.getByTestId('profile.city.input').props.value).toBe('');
    fireEvent.press(screen.getByTestId('profile.password.toggle'));
    // The odd e-mail counts as no address, so only the Telegram channel is offered.
    expect(screen.queryByTestId('profile.password.email')).toBeNull();
    fireEvent.press(screen.getByTestId('profile.password.telegram'));
    // The odd phone counts as missing too, and the request is refused before anything reaches the
    // backend.
    expect(alertMock).toHaveBeenCalledWith('Телефон не указан');
    expect(backend.calls).toHaveLength(0);
  });

  it('shows the stored avatar file instead of the tile', () => {
    renderProfile({ ...CUSTOMER, avatar: 'uploads/a.png' });
    expect(screen.queryByTestId('profile.avatar.letter')).toBeNull();
    // The stored value is a relative path; the full address comes from `fileUrl`, which puts the
    // API's file route in front of it.
    expect(screen.getByTestId('profile.avatar.image').props.source).toEqual({
      uri: 'http://localhost:8787/api/ostrel/files/uploads/a.png',
    });
  });

  it('shows nothing without a signed-in account', () => {
    renderProfile(null);
    // The outer container still renders without an account; only its contents are left out.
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
    // The reply repeats the spaces and the empty city, so the record taken over is exactly what
    // was sent.
    const saved = { ...CUSTOMER, name: ' Аня ', city: '' };
    backend.on(PATCH, saved);
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    fireEvent.changeText(screen.getByTestId('profile.name.input'), ' Аня ');
    fireEvent.changeText(screen.getByTestId('profile.city.input'), '');
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Готово'));
    // The spaces around the name prove that nothing trims it on the way, and the empty city is
    // sent as an empty string instead of being dropped.
    expect(lastCall(PATCH)).toMatchObject({ body: { name: ' Аня ', city: '' }, auth: true });
    expect(auth.setUser).toHaveBeenCalledWith(saved);
    expect(screen.queryByTestId('profile.name.input')).toBeNull();
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Аня');
  });

  it('keeps the editor and the typed texts when the save fails', async () => {
    // A reply that is an `ApiError` makes the call fail with that message, which then appears
    // under the "Ошибка" title.
    backend.on(PATCH, new ApiError('Имя слишком длинное'));
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    fireEvent.changeText(screen.getByTestId('profile.name.input'), 'Анна Каренина');
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Имя слишком длинное'));
    expect(auth.setUser).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile.name.input').props.value).toBe('Анна Каренина');
    // The read-only name is absent while the editor is open, which confirms that the failure did
    // not close it.
    expect(screen.queryByTestId('profile.name')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['there is no connection', () => backend.fail(PATCH, OFFLINE, 0)],
    ['the backend fails with a 5xx', () => backend.fail(PATCH, 'HTTP 502', 502)],
    [
      'the answer is lost after the backend saved',
      () =>
        backend.on(PATCH, () => {
          throw new ApiError(OFFLINE, 0);
        }),
    ],
  ])('keeps the typed name and city when %s', async (_name, arrange) => {
    // The arrange functions run inside the test, not when the table is built, because `backend` is
    // created afresh in `beforeEach`.
    arrange();
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    fireEvent.changeText(screen.getByTestId('profile.name.input'), 'Анна Сергеевна');
    fireEvent.changeText(screen.getByTestId('profile.city.input'), 'Тула');
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', expect.any(String)));
    expect(screen.getByTestId('profile.name.input').props.value).toBe('Анна Сергеевна');
    expect(screen.getByTestId('profile.city.input').props.value).toBe('Тула');
    expect(screen.getByTestId('profile.name.save')).not.toBeDisabled();
    // Exactly one call: a failed save is not repeated on its own, and it is left to the user to
    // press the button again.
    expect(backend.callsTo(PATCH)).toHaveLength(1);
  });

  it('keeps the typed name while a save is held and after the client gives up on it', async () => {
    // A deferred reply stays pending until the test settles it, which keeps the save button busy
    // long enough to be checked.
    const held = backend.defer(PATCH);
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    fireEvent.changeText(screen.getByTestId('profile.name.input'), 'Анна Сергеевна');
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(screen.getByTestId('profile.name.save')).toBeBusy());
    // Rejecting inside an async `act` lets the failure handling and its state updates finish
    // before the next assertions.
    await act(async () => held.reject(new ApiError(GAVE_UP)));
    expect(alertMock).toHaveBeenCalledWith('Ошибка', GAVE_UP);
    expect(screen.getByTestId('profile.name.input').props.value).toBe('Анна Сергеевна');
    expect(screen.getByTestId('profile.name.save')).not.toBeBusy();
  });

  it('reopens the editor with the text typed before cancelling, not the saved name', () => {
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    // The draft belongs to the section and not to the inputs, so it outlives their removal on
    // "Отмена", while the read-only view goes on showing the record.
    fireEvent.changeText(screen.getByTestId('profile.name.input'), 'Черновик');
    fireEvent.press(screen.getByText('Отмена'));
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Анна');
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    expect(screen.getByTestId('profile.name.input').props.value).toBe('Черновик');
  });

  it('loads the record again when the save answers something that is not an account', async () => {
    // An undefined reply stands for a save that succeeded without returning a usable record, so
    // the screen has nothing to hand to `setUser` and reloads the account instead.
    backend.on(PATCH, undefined);
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    // Saving without any edit still sends the request; the section does not compare the drafts
    // with the record.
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
    // The PATCH handler merges the sent body over the base account, so the returned record carries
    // the new avatar path and keeps the old name.
    backend
      .on(UPLOAD, { path: 'uploads/new.png' })
      .on(PATCH, (call: BackendCall) => ({ ...CUSTOMER, ...(call.body as object) }));
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    // This text is never saved. It is there to be lost: the avatar save brings a new record
    // object, and that resets the inputs.
    fireEvent.changeText(screen.getByTestId('profile.name.input'), 'Не сохранено');
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Готово'));
    expect(pick).toHaveBeenCalledWith({ quality: 0.85 });
    // The upload's file name is fixed, so it stays "avatar.jpg" even for a PNG; the actual type
    // travels in `type`.
    expect(lastCall(UPLOAD)?.body).toEqual({
      uri: 'file:///pic.png',
      type: 'image/png',
      name: 'avatar.jpg',
    });
    expect(lastCall(PATCH)?.body).toEqual({ avatar: 'uploads/new.png' });
    expect(screen.getByTestId('profile.avatar.image').props.source.uri).toContain(
      '/api/ostrel/files/uploads/new.png',
    );
    // The editor is still open, but its input is back to the record's name.
    expect(screen.getByTestId('profile.name.input').props.value).toBe('Анна');
  });

  it('uploads as image/jpeg when the picker names no type, and ignores presses while busy', async () => {
    permission.mockResolvedValue(true);
    pick.mockResolvedValue({ uri: 'file:///pic', mimeType: null });
    const upload = backend.defer(UPLOAD);
    backend.on(PATCH, CUSTOMER);
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    // The permission and the picker resolve asynchronously, so the upload starts some ticks after
    // the press and has to be waited for.
    await waitFor(() => expect(backend.callsTo(UPLOAD)).toHaveLength(1));
    expect(lastCall(UPLOAD)?.body).toEqual({
      uri: 'file:///pic',
      type: 'image/jpeg',
      name: 'avatar.jpg',
    });
    expect(screen.getByTestId('profile.avatar.change')).toBeDisabled();
    // A second press during the upload must have no effect; the single upload and single picker
    // call checked below prove it.
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    await act(async () => upload.resolve({ path: 'p.jpg' }));
    // The success alert comes only after the profile save that follows the upload, so waiting for
    // it covers both steps.
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Готово'));
    expect(backend.callsTo(UPLOAD)).toHaveLength(1);
    expect(pick).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile.avatar.change')).not.toBeDisabled();
  });

  it.each([
    ['the upload', () => backend.fail(UPLOAD, 'Файл слишком большой')],
    ['the save', () => backend.on(UPLOAD, { path: 'p.jpg' }).fail(PATCH, 'Файл слишком большой')],
  ])('shows the error and keeps the avatar when %s fails', async (_what, arrange) => {
    permission.mockResolvedValue(true);
    pick.mockResolvedValue({ uri: 'file:///pic.png', mimeType: 'image/png' });
    arrange();
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Файл слишком большой'));
    // Without a call to `setUser` the record keeps its null avatar, so the letter tile stays.
    expect(auth.setUser).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile.avatar.letter')).toBeTruthy();
    expect(screen.getByTestId('profile.avatar.change')).not.toBeDisabled();
  });

  // None of these replies has a non-empty string `path`: it is missing, empty, a number, under
  // another key, or the reply is not such an object at all.
  it.each([
    [{}],
    [{ path: '' }],
    [{ path: 5 }],
    [{ url: 'uploads/a.png' }],
    [undefined],
    [['p.jpg']],
  ])('shows the failure and sends no change when the upload answers %j', async (reply) => {
    permission.mockResolvedValue(true);
    pick.mockResolvedValue({ uri: 'file:///pic.png', mimeType: 'image/png' });
    // The PATCH reply is registered although it must stay unused, so a save sent by mistake would
    // succeed and be caught by the empty call list below.
    backend.on(UPLOAD, reply).on(PATCH, CUSTOMER);
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith(
        'Ошибка',
        'Фото не загрузилось: сервер не вернул файл. Попробуйте ещё раз.',
      ),
    );
    // One alert in total, so the failure is followed by neither a success message nor a second
    // error.
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(backend.callsTo(PATCH)).toEqual([]);
    expect(auth.refreshMe).not.toHaveBeenCalled();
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
    // Lets pending promise callbacks run after the picker has answered, so an unwanted upload or
    // alert would have happened before the checks.
    await act(async () => undefined);
    expect(backend.calls).toHaveLength(0);
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen: password', () => {
  // Presses the heading that toggles the box, so a second call closes it again.
  function openBox() {
    fireEvent.press(screen.getByText('Сменить или восстановить пароль'));
  }

  it.each([
    ['a real address', 'anna@example.ru', true],
    ['a placeholder address', '79031234567@phone.dorvik.local', false],
    ['no address', '', false],
  ])('with %s offers the e-mail code: %p', (_what, email, offered) => {
    renderProfile({ ...CUSTOMER, email });
    // Checked before opening, to show that the channel buttons are hidden while the box is closed.
    expect(screen.queryByText('Получить код в Telegram')).toBeNull();
    openBox();
    expect(screen.getByText('Получить код в Telegram')).toBeTruthy();
    // Compares presence with the expected flag, so one assertion serves the offered and the
    // withheld cases alike.
    expect(screen.queryByText('Получить код на email') !== null).toBe(offered);
  });

  it('still shows a placeholder address in the contact card', () => {
    // A placeholder address is withheld only as a channel for codes; the contact card prints it
    // unchanged.
    renderProfile({ ...CUSTOMER, email: '79037770000@phone.dorvik.local' });
    expect(screen.getByTestId('profile.email')).toHaveTextContent('79037770000@phone.dorvik.local');
  });

  // The e-mail message prefers the `destination` from the answer and falls back to the account's
  // own address, while the Telegram message is fixed.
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
      // The id is a number here and a string in later tests; both open the code form.
      backend.on(SEND_CODE, { otp_id: 77, ...extra });
      renderProfile();
      openBox();
      fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Код отправлен', message));
      expect(lastCall(SEND_CODE)).toMatchObject({
        body: { phone: '+79031234567', channel },
        auth: false,
      });
      expect(screen.getByPlaceholderText('Код подтверждения')).toBeTruthy();
    },
  );

  it('stays on the channel buttons when the answer has no otp_id', async () => {
    // Without an `otp_id` there is nothing to confirm a code against, so the code form stays
    // closed even though the alert says the code was sent.
    backend.on(SEND_CODE, {});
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
    // The missing phone is noticed on the client, so no request goes out.
    expect(backend.calls).toHaveLength(0);
  });

  it('reports a failed code request and keeps the buttons usable', async () => {
    backend.fail(SEND_CODE, 'Слишком часто', 429);
    renderProfile();
    openBox();
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Не удалось отправить код', 'Слишком часто'),
    );
    expect(screen.getByTestId('profile.password.telegram')).not.toBeDisabled();
  });

  it('ignores a second code request while the first runs', async () => {
    const reply = backend.defer(SEND_CODE);
    renderProfile();
    openBox();
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    // The request was started from the Telegram button, yet the e-mail button is disabled as well:
    // one busy state covers both channels.
    expect(screen.getByTestId('profile.password.email')).toBeDisabled();
    fireEvent.press(screen.getByTestId('profile.password.email'));
    // Settles the held request inside `act`, so that a second call queued behind it would also
    // show up in the count.
    await act(async () => reply.resolve({ otp_id: 'x' }));
    expect(backend.calls).toHaveLength(1);
  });

  // Renders, opens the box and requests a code. The caller must register a `SEND_CODE` reply with
  // an `otp_id` first, or the wait for the code input fails.
  async function withCode() {
    renderProfile();
    openBox();
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    await waitFor(() => expect(screen.getByPlaceholderText('Код подтверждения')).toBeTruthy());
  }

  it('drops letters from the code and enables the change at 4 digits and 6 characters', async () => {
    backend.on(SEND_CODE, { otp_id: 'otp-1' });
    await withCode();
    const code = screen.getByPlaceholderText('Код подтверждения');
    const password = screen.getByPlaceholderText('Новый пароль, минимум 6 символов');
    const submit = screen.getByTestId('profile.password.submit');
    // Only the digits are kept: "1a2b3" becomes "123", one short of the four needed, so the button
    // stays disabled even with a six-character password.
    fireEvent.changeText(code, '1a2b3');
    expect(code.props.value).toBe('123');
    fireEvent.changeText(password, 'secret');
    expect(submit).toBeDisabled();
    fireEvent.changeText(code, '12 34');
    expect(code.props.value).toBe('1234');
    // Now the code is long enough with "1234", but "secre" has five characters. Each condition is
    // thus tested alone before both are met.
    fireEvent.changeText(password, 'secre');
    expect(submit).toBeDisabled();
    fireEvent.changeText(password, 'secret');
    expect(submit).not.toBeDisabled();
  });

  it('changes the password with the code, closes the box and stays signed in', async () => {
    // Both replies are registered before `withCode`, since the first of them is used while the
    // form is being opened.
    backend.on(SEND_CODE, { otp_id: 'otp-1' }).on(RESET, { ok: true });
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
    const call = lastCall(RESET);
    // Carries the token, so the backend keeps this session while it ends the others.
    expect(call?.auth).toBe(true);
    // Compares the raw JSON text, so the key order and the string type of the code matter too. The
    // space inside the password is sent unchanged.
    expect(call?.raw).toBe(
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
    // The reset must not end the local session, so the customer stays signed in on this device.
    expect(auth.logout).not.toHaveBeenCalled();
    // Reopened, the box starts over from the channel buttons.
    openBox();
    expect(screen.getByText('Получить код в Telegram')).toBeTruthy();
  });

  it('keeps the typed code and password when the change fails', async () => {
    backend.on(SEND_CODE, { otp_id: 'otp-1' }).fail(RESET, 'Неверный код');
    await withCode();
    fireEvent.changeText(screen.getByPlaceholderText('Код подтверждения'), '1111');
    fireEvent.changeText(screen.getByPlaceholderText('Новый пароль, минимум 6 символов'), 'secret');
    fireEvent.press(screen.getByText('Изменить пароль'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Не удалось изменить пароль', 'Неверный код'),
    );
    // The typed values survive a refused change, so a wrong code can be corrected without
    // requesting a new one.
    expect(screen.getByPlaceholderText('Код подтверждения').props.value).toBe('1111');
    expect(screen.getByPlaceholderText('Новый пароль, минимум 6 символов').props.value).toBe(
      'secret',
    );
  });

  it('forgets a requested code when the box is closed and reopened', async () => {
    backend.on(SEND_CODE, { otp_id: 'otp-1' });
    await withCode();
    fireEvent.changeText(screen.getByPlaceholderText('Код подтверждения'), '1234');
    // The first call closes the box and the second opens it again; what was requested and typed
    // does not come back.
    openBox();
    openBox();
    expect(screen.queryByPlaceholderText('Код подтверждения')).toBeNull();
    expect(screen.getByText('Получить код в Telegram')).toBeTruthy();
  });
});

describe('ProfileScreen after a switch to another account', () => {
  // Differs in id as well as in the texts, so the screen sees another account and not a newer
  // record of the same one.
  const BORIS: User = { ...CUSTOMER, id: 2, name: 'Борис', phone: '+79035550000', city: 'Тула' };
  // Reads `auth` only when called, so it must follow `renderProfile`.
  const switchToBoris = () => act(() => auth.setUser(BORIS));

  it('closes the password box with the code sent to the previous account', async () => {
    backend.on(SEND_CODE, { otp_id: 'otp-anna' });
    renderProfile();
    fireEvent.press(screen.getByText('Сменить или восстановить пароль'));
    fireEvent.press(screen.getByText('Получить код в Telegram'));
    await waitFor(() => expect(screen.getByPlaceholderText('Код подтверждения')).toBeTruthy());
    fireEvent.changeText(screen.getByPlaceholderText('Код подтверждения'), '1234');
    // The name editor is opened as well, to show that the switch closes both it and the password
    // box.
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    switchToBoris();
    expect(screen.queryByPlaceholderText('Код подтверждения')).toBeNull();
    expect(screen.queryByText('Получить код в Telegram')).toBeNull();
    expect(screen.queryByTestId('profile.name.input')).toBeNull();
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Борис');
    expect(screen.getByTestId('profile.phone')).toHaveTextContent('+7 903 555 00 00');
  });

  it('does not put the previous account’s record in place when its save lands late', async () => {
    const saved = backend.defer(PATCH);
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.name.edit'));
    fireEvent.changeText(screen.getByTestId('profile.name.input'), 'Анна Сергеевна');
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(backend.callsTo(PATCH)).toHaveLength(1));
    switchToBoris();
    // The previous account's sections are gone, and their calls with them.
    expect(backend.callsTo(PATCH)[0].abandoned).toBe(true);
    // The late answer carries the previous account's record; the checks below show that it changes
    // nothing.
    await act(async () => saved.resolve({ ...CUSTOMER, name: 'Анна Сергеевна' }));
    expect(auth.user()).toBe(BORIS);
    // The single call is the switch itself. A second one would mean that the late save had
    // replaced the new account.
    expect(auth.setUser).toHaveBeenCalledTimes(1);
    expect(auth.refreshMe).not.toHaveBeenCalled();
    expect(alertMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Борис');
  });

  it('sends the previous account’s picture to nobody when its upload lands late', async () => {
    jest.mocked(requestMediaPermission).mockResolvedValue(true);
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///pic.png', mimeType: 'image/png' });
    const uploaded = backend.defer(UPLOAD);
    // The save would succeed if it were sent, so the empty call list below shows that it was never
    // attempted.
    backend.on(PATCH, BORIS);
    renderProfile();
    fireEvent.press(screen.getByTestId('profile.avatar.change'));
    await waitFor(() => expect(backend.callsTo(UPLOAD)).toHaveLength(1));
    switchToBoris();
    expect(backend.callsTo(UPLOAD)[0].abandoned).toBe(true);
    // The new account's button is free although the old upload is still pending, so the busy state
    // does not carry over between accounts.
    expect(screen.getByTestId('profile.avatar.change')).not.toBeDisabled();
    await act(async () => uploaded.resolve({ path: 'uploads/anna.png' }));
    expect(backend.callsTo(PATCH)).toEqual([]);
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen: sign-out', () => {
  it('asks first; "Отмена" keeps the customer signed in, "Выйти" signs out', async () => {
    renderProfile();
    fireEvent.press(screen.getByLabelText('Выйти'));
    // The exact two buttons and their order are checked, together with the styles that set the
    // destructive choice apart.
    expect(alertMock).toHaveBeenCalledWith('Выход', 'Выйти из аккаунта?', [
      expect.objectContaining({ text: 'Отмена', style: 'cancel' }),
      expect.objectContaining({ text: 'Выйти', style: 'destructive' }),
    ]);
    pressAlertButton('Отмена');
    expect(auth.logout).not.toHaveBeenCalled();
    // The question is asked again, because the first alert was already answered with "Отмена".
    fireEvent.press(screen.getByLabelText('Выйти'));
    pressAlertButton('Выйти');
    await waitFor(() => expect(auth.logout).toHaveBeenCalledTimes(1));
  });

  it('reports a sign-out that fails', async () => {
    renderProfile();
    // Must come after rendering, since `renderProfile` supplies the `auth` object whose `logout`
    // is made to fail.
    auth.logout.mockRejectedValue(new Error('Хранилище недоступно'));
    fireEvent.press(screen.getByLabelText('Выйти'));
    pressAlertButton('Выйти');
    // Looks at the last alert, because the first one is the sign-out question itself.
    await waitFor(() =>
      expect(alertMock).toHaveBeenLastCalledWith('Ошибка', 'Хранилище недоступно'),
    );
  });
});
