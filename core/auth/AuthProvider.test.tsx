/*
 * Renders the provider around a small probe and drives it against a fake backend, then checks the
 * name shown, the stored token, the recorded calls and the alerts. The restore begins on mount, so
 * the stored token, the backend's answers and the launch link have to be arranged before
 * `start()`, which returns once loading has ended. Later changes go through `act`, so that React
 * has committed them before the next assertion. The push module is mocked throughout; the API
 * client is imported as the provider imports it, so both work on the same stored token.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiError, apiFetch, apiUploadFile, getToken, setToken } from '@/core/api/client';
import { showAlert } from '@/core/platform/alerts';
import { links } from '@/core/platform/links';
import { Deferred, deliverLink, fakeBackend, replyText } from '@/core/testing';
import type { BackendCall, FakeBackend } from '@/core/testing';
import { AuthProvider, tokenFromLink, useAuth } from './AuthProvider';
import type { AuthState, User } from './AuthProvider';
import {
  registerPushNotifications,
  subscribeToNotificationLinks,
  unregisterPushNotifications,
} from './push';

// The sign-in state itself, not the kit's stand-in.
jest.unmock('./AuthProvider');

// The provider chains `.catch` on the register and unregister results and calls `remove` in an
// effect cleanup, so the mocks have to return promises and a subscription object.
jest.mock('./push', () => ({
  installNotificationPresentation: jest.fn(),
  registerPushNotifications: jest.fn(async () => null),
  unregisterPushNotifications: jest.fn(async () => undefined),
  subscribeToNotificationLinks: jest.fn(() => ({ remove: jest.fn() })),
}));

const customer = { id: 7, role: 'customer', name: 'Анна' };
const otherCustomer = { id: 8, role: 'customer', name: 'Ольга' };
const specialist = { id: 9, role: 'specialist', name: 'Иван' };

let backend: FakeBackend;

// Answers GET /auth/me by the token the call carries: the stored one unless the call leaves it
// out and brings its own, as the API client does. Any other route is not found.
function meByToken(accounts: Record<string, unknown>) {
  // The map is read at each call, so a test can change an account after start-up and have the next
  // request see it. An absent or unknown token gets a 401, which the provider takes as a refusal,
  // not as a failure to retry.
  backend.on('GET /auth/me', ({ namespace, token }: BackendCall) =>
    namespace === 'ostrel' && token !== null && token in accounts
      ? accounts[token]
      : new ApiError('Не авторизован', 401),
  );
}

const probe: { state: AuthState | null } = { state: null };
function Probe() {
  const auth = useAuth();
  // With no dependency list the effect runs after each commit of the probe, which keeps
  // `probe.state` at the latest context value.
  useEffect(() => {
    probe.state = auth;
  });
  return <Text testID="who">{auth.loading ? 'loading' : (auth.user?.name ?? 'nobody')}</Text>;
}
/**
 * Call this afresh for each step: the context value is a new object after a change of user, and
 * one held from earlier still shows the old user.
 */
const auth = () => probe.state as AuthState;

async function start(initialUrl: string | null = null) {
  // Queued for one call, so it serves the first restore. A retry asks for the launch link again
  // and needs its own queued value if the link matters there.
  jest.mocked(links.getInitialUrl).mockResolvedValueOnce(initialUrl);
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // The text leaves 'loading' when the restore reaches its `finally`. A launch link put off behind
  // a stored sign-in is followed after that point.
  await waitFor(() => expect(screen.getByTestId('who')).not.toHaveTextContent('loading'));
}

beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeBackend();
});

describe('tokenFromLink', () => {
  // A raw `+` stands for a space and `%2B` for a plus: `a+b` becomes `a%20b` before decoding and
  // then `a b`. The first of two tokens wins, a fragment ends the token, and an empty one counts
  // as none.
  it.each([
    ['dorvik://open?token=abc%2Bdef', 'abc+def'],
    ['dorvik://open?token=a+b', 'a b'],
    ['https://x/?a=1&token=t1&token=t2', 't1'],
    ['https://x/?token=t#frag', 't'],
    ['https://x/?mytoken=t', null],
    ['https://x/?token=', null],
    ['dorvik://chat/42', null],
    [null, null],
  ])('reads %s as %s', (url, token) => {
    expect(tokenFromLink(url)).toBe(token);
  });

  it('gives null for a malformed percent sequence', () => {
    // The last escape has one hex digit instead of two, so `decodeURIComponent` throws and the
    // catch turns that into null.
    expect(tokenFromLink('x?token=%E0%A4%A')).toBeNull();
  });
});

describe('start-up restore', () => {
  it('signs in with the token of the launch link and stores it', async () => {
    meByToken({ linktoken: customer });
    // With nothing stored the link is followed at once. Its token goes out in the call's own
    // header and is stored after the account has been admitted.
    await start('dorvik://x?token=linktoken');
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
    await expect(getToken()).resolves.toBe('linktoken');
  });

  it('restores by the stored token when the link carries none', async () => {
    await setToken('stored');
    meByToken({ stored: customer });
    await start('dorvik://chat/42');
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
  });

  it('ends signed out with no token when the link belongs to a specialist', async () => {
    meByToken({ 'specialist-token': specialist });
    // The link's account fails the role check, so the restore falls back to the stored token,
    // finds none and clears the user. The refused token has not been stored at any point.
    await start('dorvik://x?token=specialist-token');
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
    await expect(getToken()).resolves.toBeNull();
  });

  it('drops a stored token of an account that is not a customer', async () => {
    await setToken('specialist-token');
    meByToken({ 'specialist-token': specialist });
    await start();
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
    await expect(getToken()).resolves.toBeNull();
  });

  it('finishes loading without a call when nothing is stored', async () => {
    await start();
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
    // Without a token `refreshMe` returns before it asks `/auth/me`, so an empty call list is the
    // expected result.
    expect(backend.calls).toEqual([]);
  });
});

describe('links received while running', () => {
  it('keeps the stored token when a link’s token cannot be confirmed', async () => {
    await setToken('stored');
    meByToken({ stored: customer });
    await start();
    // `unknown` is not in the accounts map, so the check gets a 401 and `followLink` answers false
    // before it reaches the switch prompt or `setToken`.
    await act(async () => deliverLink('dorvik://x?token=unknown'));
    await waitFor(() => expect(getToken()).resolves.toBe('stored'));
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
  });
});

describe('signIn, refreshMe and logout', () => {
  it('stores the token and sets the customer', async () => {
    await start();
    // `signIn` trusts the record it is handed and does not ask `/auth/me`, which is why no account
    // is arranged here.
    await act(() => auth().signIn('fresh', customer));
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
    await expect(getToken()).resolves.toBe('fresh');
  });

  it('refuses a specialist and removes a token stored before', async () => {
    await setToken('old');
    meByToken({ old: customer });
    await start();
    // The rejection is expected inside `act`, because `signIn` deletes the token and clears the
    // user before it throws. Those updates have to be flushed before the assertions below, and an
    // uncaught rejection would fail `act` itself.
    await act(async () => {
      await expect(auth().signIn('specialist-token', specialist)).rejects.toEqual(
        new ApiError('Войдите с аккаунтом клиента'),
      );
    });
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
    await expect(getToken()).resolves.toBeNull();
  });

  it('unregisters the push token first, then deletes the token, then clears the user', async () => {
    await setToken('stored');
    meByToken({ stored: customer });
    await start();
    const order: string[] = [];
    // Reading the token inside the mock shows that it is still stored while the device is being
    // unregistered, a request that may need it.
    jest.mocked(unregisterPushNotifications).mockImplementationOnce(async () => {
      order.push(`unregister:${await getToken()}`);
    });
    // Queued after `setToken('stored')` above, which would otherwise use it up. It records the
    // deletion without performing it, so this test checks the order and leaves the stored value to
    // others.
    jest.mocked(setToken).mockImplementationOnce(async (token) => {
      order.push(`setToken:${token}`);
    });
    backend.on('POST /auth/logout', () => {
      order.push('logout');
      return undefined;
    });
    await act(() => auth().logout());
    expect(order).toEqual(['unregister:stored', 'logout', 'setToken:null']);
    // The sign-out call names its token in its own header, so it does not depend on the token
    // staying stored while the request is under way.
    expect(backend.callsTo('POST /auth/logout')).toMatchObject([{ token: 'stored' }]);
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
  });

  // `logout` neither awaits the backend's sign-out nor lets its rejection escape. Awaiting it
  // would hang on the row that gets no answer, and the 401 row shows that a refusal here raises no
  // session alert.
  it.each<[string, (b: FakeBackend) => void]>([
    ['a backend without the route (404)', () => undefined],
    ['no connection', (b) => b.offline()],
    ['an answer that never comes', (b) => b.never('POST /auth/logout')],
    [
      'a session the backend ended already (401)',
      (b) => b.fail('POST /auth/logout', 'Нужно войти в аккаунт', 401),
    ],
  ])(
    'signs out all the same, as before, after %s to the backend’s sign-out',
    async (_name, arrange) => {
      await setToken('stored');
      meByToken({ stored: customer });
      await start();
      // Arranged after start-up, since an offline backend would break the restore and leave nobody
      // to sign out.
      arrange(backend);
      await act(() => auth().logout());
      expect(screen.getByTestId('who')).toHaveTextContent('nobody');
      await expect(getToken()).resolves.toBeNull();
      expect(showAlert).not.toHaveBeenCalled();
    },
  );

  it('stays signed in when the push unregistration fails', async () => {
    await setToken('stored');
    meByToken({ stored: customer });
    await start();
    // Unregistration is the first step of `logout` and is awaited, so its failure leaves before
    // the backend call, the token deletion and the clearing of the user. The customer stays signed
    // in and can try again.
    jest.mocked(unregisterPushNotifications).mockRejectedValueOnce(new ApiError('HTTP 500'));
    await act(async () => {
      await expect(auth().logout()).rejects.toEqual(new ApiError('HTTP 500'));
    });
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
    await expect(getToken()).resolves.toBe('stored');
    expect(backend.callsTo('POST /auth/logout')).toEqual([]);
  });

  it('refreshMe replaces the record, and clears it when the account is no customer', async () => {
    await setToken('stored');
    const accounts: Record<string, unknown> = { stored: customer };
    meByToken(accounts);
    await start();
    accounts.stored = { ...customer, name: 'Анна Петровна' };
    await act(() => auth().refreshMe());
    expect(screen.getByTestId('who')).toHaveTextContent('Анна Петровна');
    // The token is still valid but its account now has another role, so `refreshMe` takes the
    // branch that deletes the token as well as the user.
    accounts.stored = specialist;
    await act(() => auth().refreshMe());
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
    await expect(getToken()).resolves.toBeNull();
  });

  it('fails outside the provider', () => {
    // React reports an error thrown while rendering through `console.error`; the spy keeps that
    // expected report out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth outside AuthProvider');
  });
});

describe('the state around the sign-in', () => {
  it('stays loading until the restore has ended', async () => {
    let launch: (url: string | null) => void = () => undefined;
    // The executor runs at once, so `launch` already holds the resolver when the provider mounts.
    // The restore waits on this promise before doing anything else, which holds `loading` at true.
    jest.mocked(links.getInitialUrl).mockReturnValueOnce(
      new Promise((resolve) => {
        launch = resolve;
      }),
    );
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(screen.getByTestId('who')).toHaveTextContent('loading');
    await act(async () => launch(null));
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
  });

  it('setUser replaces the record as given, with no role check, and clears it', async () => {
    await start();
    await act(async () => auth().setUser(otherCustomer));
    // `toBe` compares identity: the record is kept as the same object, not copied. The push effect
    // depends on this, since it reruns when the object changes.
    expect(auth().user).toBe(otherCustomer);
    await act(async () => auth().setUser(specialist));
    expect(auth().user).toBe(specialist);
    await act(async () => auth().setUser(null));
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
  });
});

describe('push notifications follow the signed-in record', () => {
  // One subscription per customer record, each with its own removal.
  const removals: jest.Mock[] = [];
  beforeEach(() => {
    // Emptied in place, because `removed` and the mock below share this one array. This hook runs
    // after the outer one, so the counts start from zero.
    removals.length = 0;
    jest.mocked(subscribeToNotificationLinks).mockImplementation(() => {
      const remove = jest.fn();
      removals.push(remove);
      return { remove };
    });
  });
  const registered = () => jest.mocked(registerPushNotifications).mock.calls.length;
  // Gives one count per subscription in the order they were made: `[1, 0]` means the first has
  // been removed and the second is still live.
  const removed = () => removals.map((remove) => remove.mock.calls.length);

  it('registers and subscribes afresh for every new customer record, and only for those', async () => {
    await start();
    expect([registered(), removed()]).toEqual([0, []]);

    await act(() => auth().signIn('fresh', customer));
    expect([registered(), removed()]).toEqual([1, [0]]);

    // The same account's record after a profile edit is a new record.
    const edited: User = { ...customer, name: 'Анна Петровна' };
    // The changed object reruns the effect, whose cleanup removes the first subscription before
    // the second is made, giving `[2, [1, 0]]`.
    await act(async () => auth().setUser(edited));
    expect([registered(), removed()]).toEqual([2, [1, 0]]);

    // The cleanup still runs, but the effect returns early for this role, so the registration
    // count stays at 2.
    await act(async () => auth().setUser(specialist));
    expect([registered(), removed()]).toEqual([2, [1, 1]]);

    // Two separate `act` calls make React commit each record. Within one, both updates would be
    // batched, the customer would not be committed and the third subscription would be missing.
    await act(async () => auth().setUser(otherCustomer));
    await act(async () => auth().setUser(null));
    expect([registered(), removed()]).toEqual([3, [1, 1, 1]]);
  });

  it('stops handling notification taps when the provider goes away', async () => {
    await setToken('stored');
    meByToken({ stored: customer });
    await start();
    expect(removed()).toEqual([0]);
    // Nobody signs out here; the effect's cleanup on unmount is what removes the subscription.
    screen.unmount();
    expect(removed()).toEqual([1]);
  });
});

describe('a session the backend no longer accepts', () => {
  const EXPIRED = 'Сессия истекла. Войдите снова.';
  // Filtering by title lets a test count session notices even if another alert is shown.
  const sessionAlerts = () =>
    jest.mocked(showAlert).mock.calls.filter(([title]) => title === 'Сессия завершена');

  async function signedIn() {
    await setToken('stored');
    meByToken({ stored: customer });
    await start();
    // A needed precondition: the provider ignores an ended session while nobody is signed in, so
    // without this check the tests that expect no alert could pass for the wrong reason.
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
  }

  it.each<[string, () => Promise<unknown>]>([
    ['a call', () => apiFetch('/tasks/mine')],
    ['an upload', () => apiUploadFile('file:///a.jpg')],
  ])(
    'signs out when %s with the stored token is answered 401, says why once, and does not wait on the push unregistration',
    async (_name, call) => {
      await signedIn();
      // This promise does not settle, so a handler that awaited it would leave the token and the
      // user in place.
      jest.mocked(unregisterPushNotifications).mockReturnValue(new Promise(() => undefined));
      backend.fail('GET /tasks/mine', EXPIRED, 401).fail('POST /uploads', EXPIRED, 401);
      await act(async () => {
        await expect(call()).rejects.toMatchObject({ message: EXPIRED, endedSession: true });
      });
      expect(screen.getByTestId('who')).toHaveTextContent('nobody');
      await expect(getToken()).resolves.toBeNull();
      expect(unregisterPushNotifications).toHaveBeenCalledTimes(1);
      expect(sessionAlerts()).toEqual([['Сессия завершена', EXPIRED]]);
      // The session is already refused, so the provider clears its own state and sends no sign-out
      // request, unlike `logout`.
      expect(backend.callsTo('POST /auth/logout')).toEqual([]);
    },
  );

  it('signs out once and says so once when several calls fail together', async () => {
    await signedIn();
    backend.fail('GET /tasks/mine', EXPIRED, 401).fail('GET /chats', 'Нужно войти в аккаунт', 401);
    // Holding the answers lets three calls leave with the same stored token before the first 401
    // clears it. That first refusal empties the provider's `current` ref at once, without waiting
    // for a render, so a later report finds nobody signed in and is ignored. The alert therefore
    // carries the first call's text, not that of `/chats`.
    const release = backend.hold();
    const calls = [apiFetch('/tasks/mine'), apiFetch('/chats'), apiFetch('/tasks/mine')];
    await act(async () => {
      release();
      await Promise.allSettled(calls);
    });
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
    expect(sessionAlerts()).toEqual([['Сессия завершена', EXPIRED]]);
    expect(unregisterPushNotifications).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a call with auth off',
      () => apiFetch('/auth/customer/login', { method: 'POST', auth: false }),
    ],
    [
      'a call that brings its own token',
      () => apiFetch('/auth/me', { auth: false, headers: { Authorization: 'Bearer link' } }),
    ],
    ['a 403 to a call with the stored token', () => apiFetch('/tasks/7')],
  ])('keeps the session on %s', async (_name, call) => {
    await signedIn();
    // The row with its own token needs no entry here: `link` is not among the accounts, so
    // `meByToken` already answers it with a 401.
    backend
      .fail('POST /auth/customer/login', 'Неверный телефон или пароль', 401)
      .fail('GET /tasks/7', 'Это не ваш заказ', 403);
    await act(async () => {
      await expect(call()).rejects.toMatchObject({ endedSession: false });
    });
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
    await expect(getToken()).resolves.toBe('stored');
    expect(sessionAlerts()).toEqual([]);
  });

  it('keeps a new session when a call of the old one is refused late', async () => {
    await signedIn();
    const late = backend.defer('GET /tasks/mine');
    const call = apiFetch('/tasks/mine');
    // The new sign-in replaces the stored token while the old call is still open. The provider's
    // handler checks just that someone is signed in and cannot tell the two sessions apart, so
    // keeping the new one relies on the client not reporting this late 401 to it.
    await act(() => auth().signIn('fresh', otherCustomer));
    await act(async () => {
      late.reject(new ApiError(EXPIRED, 401));
      await expect(call).rejects.toMatchObject({ endedSession: true });
    });
    expect(screen.getByTestId('who')).toHaveTextContent('Ольга');
    await expect(getToken()).resolves.toBe('fresh');
    expect(sessionAlerts()).toEqual([]);
  });

  it('does not sign out again when the dead session’s push unregistration is refused too', async () => {
    await signedIn();
    // The unregistration carries the dead token and is answered only after a new sign-in.
    const refused = new Deferred<unknown>();
    // The first 401 ends the session; the Deferred keeps the unregistration open until the test
    // rejects it.
    backend.fail('GET /tasks/mine', EXPIRED, 401).once('DELETE /auth/push-tokens', refused);
    let unregistered: Promise<unknown> = Promise.resolve();
    // The promise is kept outside the mock so that the test can wait for the late refusal, as the
    // provider does not wait for it.
    jest.mocked(unregisterPushNotifications).mockImplementationOnce(async () => {
      unregistered = apiFetch('/auth/push-tokens', { method: 'DELETE', body: '{"token":"p"}' });
      await unregistered;
    });
    await act(async () => {
      await apiFetch('/tasks/mine').catch(() => undefined);
    });
    // The provider starts the unregistration before it deletes the token, so this request still
    // carries `stored`. In the opposite order it would go out without a session.
    expect(backend.callsTo('DELETE /auth/push-tokens')).toMatchObject([{ token: 'stored' }]);
    await act(() => auth().signIn('fresh', customer));
    await act(async () => {
      refused.reject(new ApiError(EXPIRED, 401));
      await unregistered.catch(() => undefined);
    });
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
    await expect(getToken()).resolves.toBe('fresh');
    // The single alert belongs to the first refusal; the late one adds none and leaves `fresh` in
    // place.
    expect(sessionAlerts()).toHaveLength(1);
  });

  it('ends the restore signed out on a 401, with nothing shown but the signed-out screens', async () => {
    await setToken('stored');
    // Nobody is signed in yet, so the session handler stays silent. The restore catches the same
    // 401, finds that it is no failure to retry, and deletes the token without an alert.
    backend.fail('GET /auth/me', EXPIRED, 401);
    await start();
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
    await expect(getToken()).resolves.toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('a start-up restore that the network or the server breaks', () => {
  const TIMED_OUT = 'Сервер не отвечает. Проверьте подключение и повторите.';
  // One test below uses fake timers; left on, they would also govern the timers of the tests after
  // it.
  afterEach(() => jest.useRealTimers());

  // A failure is `offline` when the error has no status and did not time out. A 502 or 429 has a
  // status, and just 401 and 403 count as a refusal, so these rows keep the token for another try.
  it.each<[string, (b: FakeBackend) => void, { offline: boolean; message: string }]>([
    ['no connection', (b) => b.offline(), { offline: true, message: 'Network request failed' }],
    [
      'a 502',
      (b) => b.fail('GET /auth/me', 'Bad gateway', 502),
      { offline: false, message: 'Bad gateway' },
    ],
    [
      'a page instead of data',
      (b) => b.on('GET /auth/me', replyText(200, '<html><body>Wi-Fi</body></html>')),
      { offline: false, message: expect.stringContaining('HTTP 200') },
    ],
    [
      'too many requests',
      (b) => b.fail('GET /auth/me', 'Слишком много запросов', 429),
      { offline: false, message: 'Слишком много запросов' },
    ],
  ])(
    'keeps the sign-in stored after %s, and says what happened',
    async (_name, arrange, failure) => {
      await setToken('stored');
      arrange(backend);
      await start();
      expect(screen.getByTestId('who')).toHaveTextContent('nobody');
      expect(auth().restoreFailure).toEqual(failure);
      await expect(getToken()).resolves.toBe('stored');
    },
  );

  it('keeps the sign-in stored when /auth/me never answers, once the time limit is over', async () => {
    // Switched on before the render, so that the request's time limit is set on the fake clock.
    // `start()` is not used, because it would wait for loading to end while this test has to look
    // just before that.
    jest.useFakeTimers();
    await setToken('stored');
    backend.never('GET /auth/me');
    jest.mocked(links.getInitialUrl).mockResolvedValueOnce(null);
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // The limit is 30,000 ms: at 29,999 the restore is still waiting, and one more millisecond
    // ends it. A timeout is reported with `offline: false`, although it has no answer either.
    await act(() => jest.advanceTimersByTimeAsync(29_999));
    expect(screen.getByTestId('who')).toHaveTextContent('loading');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(auth().restoreFailure).toEqual({ offline: false, message: TIMED_OUT });
    expect(auth().loading).toBe(false);
    await expect(getToken()).resolves.toBe('stored');
  });

  it.each([401, 403])('signs out on a %s from /auth/me', async (status) => {
    await setToken('stored');
    backend.fail('GET /auth/me', 'Нет доступа', status);
    await start();
    expect(auth().restoreFailure).toBeNull();
    await expect(getToken()).resolves.toBeNull();
  });

  it('runs the restore again on retry, and signs in once the backend answers', async () => {
    await setToken('stored');
    // Answers the first request alone; the next one falls through to the accounts arranged below,
    // which lets the retry succeed.
    backend.once('GET /auth/me', new ApiError('Network request failed'));
    meByToken({ stored: customer });
    await start();
    expect(auth().restoreFailure).not.toBeNull();
    await act(() => auth().retryRestore());
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
    expect(auth().restoreFailure).toBeNull();
    expect(backend.callsTo('GET /auth/me')).toHaveLength(2);
  });

  it('runs the restore again by itself when the device reports the connection back', async () => {
    await setToken('stored');
    meByToken({ stored: customer });
    backend.offline();
    await start();
    expect(auth().restoreFailure).toMatchObject({ offline: true });
    // The reconnect handler starts the restore without returning its promise, so the result has to
    // be polled for with `waitFor`.
    await act(async () => {
      backend.online();
    });
    await waitFor(() => expect(screen.getByTestId('who')).toHaveTextContent('Анна'));
    expect(auth().restoreFailure).toBeNull();
  });

  it('does not restore again on a reconnect once signed in', async () => {
    await setToken('stored');
    meByToken({ stored: customer });
    await start();
    await act(async () => {
      backend.offline().online();
    });
    // The one call is the start-up restore. With no failure recorded, the reconnect handler does
    // nothing.
    expect(backend.callsTo('GET /auth/me')).toHaveLength(1);
  });

  it('runs one restore for presses that come while it runs', async () => {
    await setToken('stored');
    backend.once('GET /auth/me', new ApiError('Network request failed'));
    const answer = backend.defer('GET /auth/me');
    meByToken({ stored: customer });
    await start();
    let retries: Promise<void>[] = [];
    // Both presses happen before the deferred answer arrives. The first starts a restore and
    // records its promise at once, and the second is handed that same promise. The total is two
    // requests, the failed one and the shared retry; separate restores would make three.
    act(() => {
      retries = [auth().retryRestore(), auth().retryRestore()];
    });
    await act(async () => {
      answer.resolve(customer);
      await Promise.all(retries);
    });
    expect(backend.callsTo('GET /auth/me')).toHaveLength(2);
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
  });

  it('shows the failure, not the signed-out screens, when the launch link cannot be checked, and signs in with it on retry', async () => {
    backend.once('GET /auth/me', new ApiError('Network request failed'));
    meByToken({ linktoken: customer });
    // Each restore reads the launch link anew, so two values are queued: this one and the one
    // `start` adds. Without the second, the retry would not see the link again.
    jest.mocked(links.getInitialUrl).mockResolvedValueOnce('dorvik://x?token=linktoken');
    await start('dorvik://x?token=linktoken');
    expect(auth().restoreFailure).toMatchObject({ offline: true });
    await act(() => auth().retryRestore());
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
    await expect(getToken()).resolves.toBe('linktoken');
  });

  it('restores the stored sign-in when the launch link’s token is refused', async () => {
    await setToken('stored');
    meByToken({ stored: customer });
    // The stored token differs from the link's, so the stored sign-in is restored first and the
    // link is followed afterwards. Its 401 then changes nothing, and no switch prompt is reached.
    await start('dorvik://x?token=revoked');
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
    await expect(getToken()).resolves.toBe('stored');
  });
});
