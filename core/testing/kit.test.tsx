/*
 * Checks the testing kit by using it as a screen test would: requests go out through the client
 * functions, which are Jest mocks that a fake backend answers, and small probe components read
 * what the render helpers provide through hooks. A typical backend case arranges answers, makes
 * calls, then compares what the caller got with what the backend recorded. Creating a backend also
 * resets shared state, namely the client mocks and the stored token, so a case builds its backend
 * before it sets a token. The pair of tests about the end of a test shares a variable and depends
 * on running in order.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError, apiFetch, apiUploadFile, getToken, setToken } from '@/core/api/client';
import { useAuth } from '@/core/auth/AuthProvider';
import { useLang } from '@/core/i18n/lang';
import { showAlert } from '@/core/platform/alerts';
import { useOnline } from '@/core/remote/connection';
import { useBusy } from '@/core/remote/useBusy';
import {
  fakeBackend,
  fakeNavigation,
  renderInStack,
  renderScreen,
  renderWithProviders,
  reply,
  replyText,
} from '.';
import { endCallsOfTest, TEST_SESSION_TOKEN } from './fakeBackend';

/**
 * Leaving `auth` out passes undefined, which counts as the client's default of a signed call,
 * while false sends the call without the stored token.
 */
const post = (path: string, body: unknown, auth?: boolean) =>
  apiFetch(path, { method: 'POST', body: JSON.stringify(body), auth });

/**
 * Turns a rejection into a value, so that several assertions can look at the same error. It also
 * attaches a handler at once, which lets a test start a call, do other work and collect the
 * failure later.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the call had failed.
  throw new Error('the call did not fail');
}

describe('fakeBackend', () => {
  it('answers by method and path and records each call as it was sent', async () => {
    const backend = fakeBackend({ 'GET /tasks/mine': [{ id: 1 }], 'POST /tasks/mine': { ok: 1 } });
    await expect(apiFetch('/tasks/mine')).resolves.toEqual([{ id: 1 }]);
    await expect(post('/tasks/mine', { b: 2, a: 1 }, false)).resolves.toEqual({ ok: 1 });
    // No route answers this path, and the failure is swallowed because only the record matters
    // here: an unanswered call is still written down, with its query string and its own namespace.
    await apiFetch('/geo/suggest?q=x', { namespace: 'root' }).catch(() => undefined);
    // `params` and `abandoned` have tests of their own and are dropped here. `body` is compared as
    // parsed data, where key order does not count; `raw` pins the exact text sent, with "b" still
    // before "a".
    expect(
      backend.calls.map(({ params: _params, abandoned: _abandoned, ...call }) => call),
    ).toEqual([
      {
        method: 'GET',
        path: '/tasks/mine',
        auth: true,
        token: null,
        namespace: 'ostrel',
        body: undefined,
        raw: undefined,
      },
      {
        method: 'POST',
        path: '/tasks/mine',
        auth: false,
        token: null,
        namespace: 'ostrel',
        body: { b: 2, a: 1 },
        raw: '{"b":2,"a":1}',
      },
      {
        method: 'GET',
        path: '/geo/suggest?q=x',
        auth: true,
        token: null,
        namespace: 'root',
        body: undefined,
        raw: undefined,
      },
    ]);
    // Lists the calls made, in the order they were made, and not the routes registered: the geo
    // call is here although nothing was set up for it.
    expect(backend.routes()).toEqual([
      'GET /tasks/mine',
      'POST /tasks/mine',
      'GET /geo/suggest?q=x',
    ]);
  });

  it('hands out a fresh copy of an answer, as the wire would', async () => {
    const task = { id: 1, photos: ['a.jpg'], missing: undefined };
    fakeBackend({ 'GET /tasks/1': task });
    const first = (await apiFetch('/tasks/1')) as typeof task;
    // Changes the caller's copy only. If the answer were handed out by reference, the second call
    // would return two photos instead of one.
    first.photos.push('b.jpg');
    expect(await apiFetch('/tasks/1')).toEqual({ id: 1, photos: ['a.jpg'] });
  });

  it('gives queued answers in turn before the standing one, and fails a call nobody answers', async () => {
    // The queued answers come first whatever the order of registration. Three calls use up o1,
    // then o2, and only then reach the standing answer, which does not run out.
    const backend = fakeBackend()
      .once('POST /auth/customer/phone/send-otp', { otp_id: 'o1' }, { otp_id: 'o2' })
      .on('POST /auth/customer/phone/send-otp', { otp_id: 'always' });
    const answers = [];
    for (let i = 0; i < 3; i += 1) answers.push(await post('/auth/customer/phone/send-otp', {}));
    expect(answers).toEqual([{ otp_id: 'o1' }, { otp_id: 'o2' }, { otp_id: 'always' }]);
    // A call without a route fails like a missing page, with status 404, and is also noted in
    // `unanswered`, so a forgotten route can be told from a 404 that a test arranged.
    const error = await failure(apiFetch('/auth/me'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 404 });
    expect(backend.unanswered).toEqual(['GET /auth/me']);
  });

  // Each row arranges a failure in a different way, and the caller must not be able to tell them
  // apart: an ApiError with the arranged message and status. The row with status 200 still
  // rejects, because there the body is what the client cannot read.
  it.each<[string, (backend: ReturnType<typeof fakeBackend>) => void, string, number | null]>([
    ['fail()', (b) => b.fail('GET /x', 'Нет доступа', 403), 'Нет доступа', 403],
    ['an ApiError answer', (b) => b.once('GET /x', new ApiError('Сбой', 500)), 'Сбой', 500],
    [
      'an ApiError of a success status, sent as a body that is no JSON',
      (b) =>
        b.once('GET /x', new ApiError('Сервер API вернул страницу вместо данных (HTTP 200)', 200)),
      'Сервер API вернул страницу вместо данных (HTTP 200)',
      200,
    ],
    [
      'a handler that throws',
      (b) =>
        b.on('GET /x', () => {
          throw new ApiError('Занято', 409);
        }),
      'Занято',
      409,
    ],
  ])('fails a call with %s', async (_case, arrange, message, status) => {
    arrange(fakeBackend());
    const error = await failure(apiFetch('/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status });
  });

  it('lets a handler answer from the call, and matches :name segments', async () => {
    const backend = fakeBackend({
      'POST /chats/:id/messages': (call: { params: { id: string }; body: { text: string } }) => ({
        chat_id: call.params.id,
        text: call.body.text,
      }),
    });
    // The segment is decoded for `params`, so "a%20b" arrives as "a b", while the recorded path
    // below keeps the encoded form that was sent.
    await expect(post('/chats/a%20b/messages', { text: 'Привет' })).resolves.toEqual({
      chat_id: 'a b',
      text: 'Привет',
    });
    // A pattern has to cover the whole path: `:id` stands for one segment, so the trailing "extra"
    // leaves this call without a match, and `callsTo` does not count it.
    await failure(post('/chats/7/messages/extra', {}));
    expect(backend.callsTo('POST /chats/:id/messages').map((call) => call.path)).toEqual([
      '/chats/a%20b/messages',
    ]);
  });

  it('holds a deferred reply until the test settles it', async () => {
    const backend = fakeBackend();
    // Two deferred replies on one route queue up like other one-time answers: the first call takes
    // `slow`, the second takes `failing`.
    const slow = backend.defer('GET /tasks/1');
    const failing = backend.defer('GET /tasks/1');
    let settled: unknown = 'waiting';
    const first = apiFetch('/tasks/1').then((value) => (settled = value));
    const second = failure(apiFetch('/tasks/1'));
    // Lets pending promise callbacks run. Without this pause "waiting" would prove nothing, since
    // even an immediate answer would not have arrived yet.
    await act(async () => undefined);
    expect(settled).toBe('waiting');
    slow.resolve({ id: 1 });
    await first;
    expect(settled).toEqual({ id: 1 });
    failing.reject(new ApiError('Таймаут'));
    expect(await second).toMatchObject({ message: 'Таймаут' });
  });

  it('holds every call, on any route, until released, and answers with what the route holds then', async () => {
    const backend = fakeBackend({ 'GET /chats': [], 'POST /chats/:id/read': { ok: true } });
    const release = backend.hold();
    const replies: unknown[] = [];
    const list = apiFetch('/chats').then((reply) => replies.push(reply));
    const read = apiFetch('/chats/7/read', { method: 'POST' }).then((reply) => replies.push(reply));
    await act(async () => undefined);
    // Held calls are recorded when they are made, not when they are released, so a test can assert
    // on a request while its reply is still out.
    expect(backend.routes()).toEqual(['GET /chats', 'POST /chats/7/read']);
    expect(replies).toEqual([]);
    // Changes the answer while the read call is already waiting. The call must fail with this
    // message, which shows that the route is looked up at release and not when the call came in.
    backend.fail('POST /chats/:id/read', 'Нет сети');
    release();
    await list;
    expect(await failure(read)).toMatchObject({ message: 'Нет сети' });
    // One reply, which is the empty chat list. The read call was rejected, so its callback added
    // nothing.
    expect(replies).toEqual([[]]);
    await expect(apiFetch('/chats')).resolves.toEqual([]);
  });

  it('takes uploads as POST /uploads with the client defaults', async () => {
    const backend = fakeBackend({ 'POST /uploads': { path: 'uploads/a.jpg' } });
    await setToken('tok');
    await expect(apiUploadFile('file:///a.jpg')).resolves.toEqual({ path: 'uploads/a.jpg' });
    await apiUploadFile('file:///b.png', 'image/png', 'avatar.jpg');
    // The first upload gives only a URI and gets the default type and name. In the second the
    // given values are kept as they are, even though the name ends in .jpg and the type is PNG.
    expect(backend.callsTo('POST /uploads').map((call) => call.body)).toEqual([
      { uri: 'file:///a.jpg', type: 'image/jpeg', name: 'upload.jpg' },
      { uri: 'file:///b.png', type: 'image/png', name: 'avatar.jpg' },
    ]);
  });

  it('keeps the stored token in memory and records the token each call carries', async () => {
    const backend = fakeBackend({ 'GET /auth/me': { id: 1 }, 'POST /uploads': {} });
    const asked = (headers: Record<string, string>, auth?: boolean) =>
      apiFetch('/auth/me', { auth, headers });
    await asked({ Authorization: 'Bearer link' });
    await setToken('stored');
    await expect(getToken()).resolves.toBe('stored');
    await asked({});
    await asked({ authorization: 'Bearer link' });
    await asked({ Authorization: 'Bearer link' }, false);
    await asked({}, false);
    await apiUploadFile('file:///a.jpg');
    await setToken('');
    await asked({});
    // Tokens in call order, without the "Bearer " prefix. With nothing stored the header's token
    // is used; once one is stored it wins over the header, however the header is spelled. With
    // `auth` false the stored token stays out, leaving the header's token or null. Uploads carry
    // the stored token, and storing an empty string counts as having none.
    expect(backend.calls.map((call) => call.token)).toEqual([
      'link',
      'stored',
      'stored',
      'link',
      null,
      'stored',
      null,
    ]);
    // A new backend forgets the stored token, so a session cannot carry over from one test's
    // backend to the next.
    await setToken('left over');
    fakeBackend();
    await expect(getToken()).resolves.toBeNull();
  });

  it('starts each backend empty, even after the mocks were reset', async () => {
    const old = fakeBackend({ 'GET /a': 1 });
    await apiFetch('/a');
    // Resetting the mock strips its implementation, as a test's own clean-up may do. The next
    // backend has to install its answers again, or the call to /b would resolve to undefined.
    jest.mocked(apiFetch).mockReset();
    const fresh = fakeBackend({ 'GET /b': 2 });
    await expect(apiFetch('/b')).resolves.toBe(2);
    // The old backend's route is gone: this call fails, shows up among the new backend's calls,
    // and leaves the old record at one.
    await failure(apiFetch('/a'));
    expect(old.calls).toHaveLength(1);
    expect(fresh.routes()).toEqual(['GET /b', 'GET /a']);
  });
});

describe('fakeBackend: the conditions of a phone’s network', () => {
  const TIMED_OUT = 'Сервер не отвечает. Проверьте подключение и повторите.';
  // Only the time-limit cases switch to fake timers. Restoring here also covers a case that fails
  // halfway, which would otherwise leave later tests on a stopped clock.
  afterEach(() => jest.useRealTimers());

  /** What a call has come to so far: its value, its failure, or 'pending'. */
  function watch(call: Promise<unknown>): () => unknown {
    let seen: unknown = 'pending';
    // Handles both outcomes without awaiting, so a test can move the clock and look in between,
    // and a rejection in the meantime is not reported as unhandled.
    call.then(
      (value) => (seen = value),
      (error: unknown) => (seen = error),
    );
    return () => seen;
  }

  it('fails every call at once without a connection, and the device says so, until online()', async () => {
    const backend = fakeBackend({ 'GET /chats': [] });
    const device = renderHook(() => useOnline());
    // `act` is needed because the change re-renders the mounted hook; `void` keeps the callback
    // from returning a value to it.
    act(() => void backend.offline());
    expect(device.result.current).toBe(false);
    const error = await failure(apiFetch('/chats'));
    // Jest compares errors by message and not by a field such as `status`, so the null status,
    // which marks a failure without an HTTP response, is checked separately.
    expect(error).toEqual(new ApiError('Network request failed'));
    expect(error).toMatchObject({ status: null });
    await setToken('tok');
    await expect(apiUploadFile('file:///a.jpg')).rejects.toEqual(
      new ApiError('Network request failed'),
    );
    // Neither the call nor the upload reached the backend. This sets being offline apart from a
    // lost answer, where the call is recorded.
    expect(backend.calls).toEqual([]);
    act(() => void backend.online());
    expect(device.result.current).toBe(true);
    await expect(apiFetch('/chats')).resolves.toEqual([]);
  });

  it.each<[string, (b: ReturnType<typeof fakeBackend>) => void, number]>([
    ['a call never answered', (b) => b.never('GET /tasks/mine'), 30_000],
    ['a held call', (b) => void b.hold(), 30_000],
    ['a deferred upload', (b) => void b.defer('POST /uploads'), 120_000],
  ])(
    'ends %s only at the client’s time limit, under fake timers',
    async (_name, arrange, limit) => {
      // Comes before the call, so that the client's time limit is set on the fake clock; a timer
      // started earlier would run in real time.
      jest.useFakeTimers();
      const backend = fakeBackend();
      await setToken('tok');
      arrange(backend);
      // The limit also selects the client function: 30 seconds belongs to ordinary calls, 120
      // seconds to uploads.
      const call = limit === 30_000 ? apiFetch('/tasks/mine') : apiUploadFile('file:///a.jpg');
      const seen = watch(call);
      // Stops one millisecond short of the limit, at 29,999 or 119,999, and the step below adds
      // the last one. Together they pin the exact moment and not merely that the call ends at some
      // point.
      await act(() => jest.advanceTimersByTimeAsync(limit - 1));
      expect(seen()).toBe('pending');
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(seen()).toEqual(new ApiError(TIMED_OUT));
      expect(backend.calls).toHaveLength(1);
    },
  );

  it('loses an answer after the backend acted: the route ran, the client sees the connection fail', async () => {
    const stored: string[] = [];
    const backend = fakeBackend({
      'POST /chats/:id/messages': (call: { body: { text: string } }) => {
        stored.push(call.body.text);
        return { id: stored.length };
      },
    });
    // Two losses are queued. The first names no answer, so the route's handler runs and its result
    // is lost; the second brings its own answer, so the handler is not run. That is why the second
    // text is missing from `stored`, the third call gets id 2, and the backend still counts three
    // calls.
    backend.lose('POST /chats/:id/messages').lose('POST /chats/:id/messages', { id: 'given' });
    await expect(post('/chats/7/messages', { text: 'Привет' })).rejects.toEqual(
      new ApiError('Network request failed'),
    );
    await expect(post('/chats/7/messages', { text: 'Ещё' })).rejects.toMatchObject({
      status: null,
    });
    await expect(post('/chats/7/messages', { text: 'Снова' })).resolves.toEqual({ id: 2 });
    expect(stored).toEqual(['Привет', 'Снова']);
    expect(backend.callsTo('POST /chats/:id/messages')).toHaveLength(3);
  });

  // Rows pair a raw response with what the client makes of it: the message comes from `detail` or
  // from the field errors, an HTML page is replaced by a general text, and plain text under status
  // 200 is a failure with that text as its message.
  it.each<[string, unknown, string, number | null]>([
    [
      'a 401 with the backend’s body',
      reply(401, { detail: 'Нужно войти в аккаунт' }),
      'Нужно войти в аккаунт',
      401,
    ],
    [
      'a 422 with a field list',
      reply(422, { errors: { name: ['Имя пустое'] } }),
      'Имя пустое',
      422,
    ],
    [
      'a server page',
      replyText(502, '<html><body>Bad gateway</body></html>'),
      'Сервер вернул ошибку. Проверьте API/миграции и повторите.',
      502,
    ],
    ['a 200 that is no JSON', replyText(200, 'OK'), 'OK', 200],
  ])('answers %s exactly, as the client reads it', async (_name, answer, message, status) => {
    fakeBackend({ 'GET /x': answer });
    expect(await failure(apiFetch('/x'))).toMatchObject({ message, status });
  });

  it('answers an empty body of any status with nothing', async () => {
    fakeBackend({ 'POST /x': reply(204) });
    await expect(apiFetch('/x', { method: 'POST' })).resolves.toBeUndefined();
  });

  it('lets the caller abort a call that waits, and the late answer then lands nowhere', async () => {
    const backend = fakeBackend();
    const answer = backend.defer('GET /tasks/1');
    const caller = new AbortController();
    const call = apiFetch('/tasks/1', { signal: caller.signal });
    // Read without awaiting anything: the call is on record as soon as it is made, and is not
    // abandoned while it waits.
    expect(backend.calls[0].abandoned).toBe(false);
    caller.abort();
    await expect(call).rejects.toMatchObject({ aborted: true });
    expect(backend.calls[0].abandoned).toBe(true);
    // The deferred reply was used up by the aborted call. Settling it now must not feed the next
    // call to the same route, which therefore finds no answer.
    answer.resolve({ id: 1 });
    await expect(apiFetch('/tasks/1').catch(() => 'no answer left')).resolves.toBe(
      'no answer left',
    );
  });

  it('ends every call still open when the test is over, and no handler runs after it', async () => {
    const ran = jest.fn(() => ({ id: 1 }));
    const backend = fakeBackend({ 'GET /tasks/1': ran });
    const deferred = backend.defer('GET /tasks/2');
    backend.never('GET /tasks/3');
    const release = backend.hold();
    // The hold stops all three calls, including the one with a ready handler. `watch` takes their
    // rejections, so ending them below raises no unhandled errors.
    const calls = ['/tasks/1', '/tasks/2', '/tasks/3'].map((path) => watch(apiFetch(path)));
    await endCallsOfTest();
    expect(calls.map((seen) => (seen() as ApiError).message)).toEqual([
      'Aborted',
      'Aborted',
      'Aborted',
    ]);
    // Opens both ways by which a late answer could still come through. The handler must stay
    // uncalled, or one test's routes could run during the next.
    release();
    deferred.resolve({ id: 2 });
    await act(async () => undefined);
    expect(ran).not.toHaveBeenCalled();
  });

  it('signs a signed-in screen’s calls with a stored token, and a 401 to one ends its session without an error alert', async () => {
    const backend = fakeBackend({
      'GET /tasks/mine': reply(401, { detail: 'Сессия истекла. Войдите снова.' }),
    });
    function Screen() {
      const { user } = useAuth();
      const { run } = useBusy();
      return (
        <>
          <Text testID="user">{user ? 'signed in' : 'signed out'}</Text>
          <Pressable
            testID="load"
            onPress={() => void run(async () => void (await apiFetch('/tasks/mine')))}
          />
        </>
      );
    }
    // Passing a user also stores a session token, which the recorded call carries. The press then
    // runs the whole chain: the 401 ends the session, the auth state loses its user, and the
    // screen shows it as signed out.
    const { auth } = renderWithProviders(<Screen />, { user: { id: 1, role: 'customer' } });
    fireEvent.press(screen.getByTestId('load'));
    await waitFor(() => expect(screen.getByTestId('user')).toHaveTextContent('signed out'));
    expect(backend.calls[0]).toMatchObject({ token: TEST_SESSION_TOKEN });
    expect(auth.sessionEnded).toHaveBeenCalledWith('Сессия истекла. Войдите снова.');
    // Checked after the sign-out has been seen, so the failure has already been dealt with: the
    // message went to `sessionEnded` and not to an alert.
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('the end of a test', () => {
  // The first test leaves a call open; the set-up's clean-up must have ended it before the second.
  let left: (() => unknown) | null = null;

  it('may leave a call open', () => {
    fakeBackend().never('GET /chats');
    let seen: unknown = 'pending';
    // Deliberately not awaited: the test has to finish while the call is open. The handler only
    // stores the error for the next test to read.
    apiFetch('/chats').catch((error: unknown) => (seen = error));
    left = () => seen;
  });

  it('finds that call ended before the next test began', () => {
    // Needs the test above to have run. On its own `left` is still null, and the check fails.
    expect(left?.()).toMatchObject({ message: 'Aborted' });
  });
});

describe('fakeNavigation', () => {
  it('fires focus and blur only when the screen changes place, until unsubscribed', () => {
    // Starts behind another screen, so the first `focus()` is a real change and the second one is
    // not. After the later unsubscribe, the last `focus()` moves the screen but no listener hears
    // it, which leaves exactly two events.
    const navigation = fakeNavigation({ focused: false });
    const seen: string[] = [];
    const offFocus = navigation.addListener('focus', () => seen.push('focus'));
    navigation.addListener('blur', () => seen.push('blur'));
    navigation.focus();
    navigation.focus();
    expect(navigation.isFocused()).toBe(true);
    navigation.blur();
    offFocus();
    navigation.focus();
    expect(seen).toEqual(['focus', 'blur']);
  });
});

/**
 * Shows one value from each thing the wrapper provides, and offers buttons that change the
 * session, so that one component can serve the tests below.
 */
function Probe() {
  const { user, setUser, signIn, logout } = useAuth();
  const { t } = useLang();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation() as unknown as { navigate(name: string, p: object): void };
  return (
    <>
      <Text testID="user">{user ? String(user.name) : 'signed out'}</Text>
      <Text testID="text">{t('error_title')}</Text>
      <Text testID="inset">{String(insets.top)}</Text>
      <Pressable
        testID="rename"
        onPress={() => setUser({ id: 1, role: 'customer', name: 'Вера' })}
      />
      <Pressable
        testID="specialist"
        onPress={() => {
          // Hands the rejection to the navigation mock, where the test can read its message as
          // call arguments.
          signIn('tok', { id: 2, role: 'specialist' }).catch((error: Error) =>
            navigation.navigate('Refused', { message: error.message }),
          );
        }}
      />
      <Pressable testID="logout" onPress={() => void logout()} />
    </>
  );
}

describe('renderWithProviders', () => {
  const ANNA = { id: 1, role: 'customer', name: 'Анна' };

  it('gives the tree the text table, the insets, the navigation and the signed-in user', () => {
    const { navigation, auth } = renderWithProviders(<Probe />, { user: ANNA });
    expect(screen.getByTestId('user')).toHaveTextContent('Анна');
    expect(screen.getByTestId('text')).toHaveTextContent('Ошибка');
    expect(screen.getByTestId('inset')).toHaveTextContent('0');
    fireEvent.press(screen.getByTestId('rename'));
    expect(screen.getByTestId('user')).toHaveTextContent('Вера');
    expect(auth.setUser).toHaveBeenCalledWith({ id: 1, role: 'customer', name: 'Вера' });
    // The mock records the call and the session changes too: the screen and `auth.user()` both
    // show the new name.
    expect(auth.user()).toMatchObject({ name: 'Вера' });
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('refuses to sign in an account that is not a customer, like the real sign-in', async () => {
    const { navigation, auth } = renderWithProviders(<Probe />, { user: ANNA });
    fireEvent.press(screen.getByTestId('specialist'));
    // The refusal arrives through a promise, so its callbacks and the re-render have to run before
    // the assertions.
    await act(async () => undefined);
    expect(navigation.navigate).toHaveBeenCalledWith('Refused', {
      message: 'Войдите с аккаунтом клиента',
    });
    // A refused sign-in also ends the session that was there before: Анна does not stay signed in.
    expect(screen.getByTestId('user')).toHaveTextContent('signed out');
    expect(auth.user()).toBeNull();
  });

  it('signs out and starts signed out without a user', async () => {
    const { auth } = renderWithProviders(<Probe />, { user: ANNA });
    fireEvent.press(screen.getByTestId('logout'));
    await act(async () => undefined);
    expect(screen.getByTestId('user')).toHaveTextContent('signed out');
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it('hands a screen its route and the same navigation the tree sees', () => {
    function Screen({
      route,
      navigation,
    }: {
      route: { name: string; params: object };
      navigation: unknown;
    }) {
      // Prints true only if the prop and the hook give the very same object, so moves made through
      // either one land on the mocks a test asserts on.
      return (
        <Text testID="route">
          {route.name} {JSON.stringify(route.params)} {String(navigation === useNavigation())}
        </Text>
      );
    }
    renderScreen(Screen as never, { route: 'TaskDetail', params: { taskId: '7' } });
    expect(screen.getByTestId('route')).toHaveTextContent('TaskDetail {"taskId":"7"} true');
  });
});

describe('renderInStack', () => {
  type Moves = { navigate(name: string, params: object): void; goBack(): void };

  function Detail({ route, navigation }: { route: { params: object }; navigation: Moves }) {
    const { user } = useAuth();
    return (
      <>
        <Text testID="params">{`${JSON.stringify(route.params)} ${String(user?.name)}`}</Text>
        <Pressable testID="open" onPress={() => navigation.navigate('Chat', { chatId: '9' })} />
        <Pressable testID="back" onPress={() => navigation.goBack()} />
      </>
    );
  }

  it('shows the screen with its params above the route below, and the routes it opens', async () => {
    // `below` puts a route under the screen, which gives `goBack` somewhere to go; `routes` names
    // those the screen may open, each shown as a stub that prints its params.
    const { auth } = renderInStack('Detail', Detail as never, {
      params: { taskId: '7' },
      below: 'Tabs',
      routes: ['Chat'],
      user: { id: 1, role: 'customer', name: 'Анна' },
    });
    expect(screen.getByTestId('params')).toHaveTextContent('{"taskId":"7"} Анна');
    expect(auth.user()).toMatchObject({ name: 'Анна' });
    fireEvent.press(screen.getByTestId('open'));
    // Waits for the element, since a stack may need more than one render to bring a route up.
    expect(await screen.findByTestId('stub.Chat')).toHaveTextContent('{"chatId":"9"}');
    // Goes back down one level at a time: the stub's button returns from Chat to Detail, then
    // Detail's own button returns to Tabs, which was given no params and prints an empty object.
    fireEvent.press(screen.getByTestId('stub.back'));
    fireEvent.press(await screen.findByTestId('back'));
    expect(await screen.findByTestId('stub.Tabs')).toHaveTextContent('{}');
  });
});
