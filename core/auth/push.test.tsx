/*
 * Runs push registration, token removal and tap handling against a fake backend and a mocked
 * phone, first by direct calls and then through a mounted AuthProvider that starts them itself.
 * The push module keeps its remembered token and its installed flag between cases, so the setup
 * before each case drops the token and then replaces the backend and call records. Cases mostly
 * judge the result by the calls the backend recorded, in order.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiError, getToken } from '@/core/api/client';
import { config } from '@/core/config';
import { showAlert } from '@/core/platform/alerts';
import type { AlertButton } from '@/core/platform/alerts';
import { device } from '@/core/platform/device';
import { links } from '@/core/platform/links';
import { push } from '@/core/platform/push';
import type { NotificationTap } from '@/core/platform/push';
import { fakeBackend } from '@/core/testing';
import type { FakeBackend } from '@/core/testing';
import { AuthProvider, useAuth } from './AuthProvider';
import type { AuthState } from './AuthProvider';
import {
  handleNotification,
  installNotificationPresentation,
  registerPushNotifications,
  subscribeToNotificationLinks,
  unregisterPushNotifications,
} from './push';

// Push registration as the real sign-in state drives it.
jest.unmock('./AuthProvider');

// The real setting falls back to an empty project id, and with that `register` returns null before
// it asks for a token. The other settings stay as they are.
jest.mock('@/core/config', () => ({
  config: { ...jest.requireActual('@/core/config').config, pushProjectId: 'project-1' },
}));

/**
 * The mocked platform module also exports `tap`, which hands a notification tap to the subscribed
 * listener as the system would.
 */
const { tap } = jest.requireMock<{ tap: (tap: NotificationTap) => void }>('@/core/platform/push');
/**
 * The cast lifts the readonly of `as const`. `register` reads the project id at call time, so a
 * change made inside a case takes effect there.
 */
const mutableConfig = config as { pushProjectId: string };

/**
 * Route keys as the fake backend takes them: to set answers, to fail one call, and to look up
 * recorded calls.
 */
const REGISTER = 'POST /auth/push-tokens';
const UNREGISTER = 'DELETE /auth/push-tokens';
let backend: FakeBackend;

// A phone on which everything works, and a backend that accepts every push token call.
function happyDevice() {
  backend = fakeBackend({ [REGISTER]: undefined, [UNREGISTER]: undefined });
  jest.mocked(push.registrationPossible).mockReturnValue(true);
  jest.mocked(device.isPhysicalDevice).mockReturnValue(true);
  // With no model id, `device_id` falls back to the model name, so the default registration sends
  // 'Pixel 7'.
  jest.mocked(device.modelId).mockReturnValue(null);
  jest.mocked(device.modelName).mockReturnValue('Pixel 7');
  jest.mocked(push.permissionGranted).mockResolvedValue(true);
  jest.mocked(push.requestPermission).mockResolvedValue(true);
  jest.mocked(push.getPushToken).mockResolvedValue('ExponentPushToken[abc]');
  jest.mocked(push.lastTap).mockResolvedValue(null);
  mutableConfig.pushProjectId = 'project-1';
}

/**
 * Compares the body as raw text, so the key order of the JSON counts as well as its values.
 */
const calls = () => backend.calls.map(({ method, path, raw }) => [method, path, raw]);
/**
 * An empty async act lets waiting promise callbacks run, along with the React updates they cause.
 */
const flush = () => act(async () => {});

// The first `happyDevice` gives the cleanup a backend that accepts its DELETE. The second puts a
// new backend in place, so that DELETE is not counted in the case that follows.
beforeEach(async () => {
  happyDevice();
  // Forget whatever token an earlier case left remembered.
  await unregisterPushNotifications();
  // Clears recorded calls but keeps the mocked return values; without it, counts such as
  // `toHaveBeenCalledTimes(1)` would include calls from earlier cases.
  jest.clearAllMocks();
  happyDevice();
});

describe('registerPushNotifications', () => {
  it('asks for the permission, sets the channel and hands the token to the backend', async () => {
    // Not granted yet, so `register` has to go on to the request, which the happy device grants.
    jest.mocked(push.permissionGranted).mockResolvedValue(false);
    await expect(registerPushNotifications()).resolves.toBe('ExponentPushToken[abc]');
    expect(push.requestPermission).toHaveBeenCalledTimes(1);
    // The channel is written out here instead of using `MESSAGES_CHANNEL`, so an accidental change
    // to that constant fails the case.
    expect(push.setChannel).toHaveBeenCalledWith({
      id: 'messages',
      name: 'Сообщения',
      importance: 'high',
      vibrationPattern: [0, 200, 120, 200],
      sound: 'default',
    });
    expect(push.getPushToken).toHaveBeenCalledWith('project-1');
    expect(calls()).toEqual([
      [
        'POST',
        '/auth/push-tokens',
        JSON.stringify({
          token: 'ExponentPushToken[abc]',
          platform: 'android',
          device_id: 'Pixel 7',
        }),
      ],
    ]);
  });

  // The model id wins over the name, and the name over nothing. With neither, the key is still
  // sent with an explicit null, not left out.
  it.each([
    ['Pixel7,1', 'Pixel 7', 'Pixel7,1'],
    [null, 'Pixel 7', 'Pixel 7'],
    [null, null, null],
  ])('sends device_id from model id %s and model name %s as %s', async (id, name, sent) => {
    jest.mocked(device.modelId).mockReturnValue(id);
    jest.mocked(device.modelName).mockReturnValue(name);
    await registerPushNotifications();
    expect(backend.calls[0].body).toMatchObject({ device_id: sent });
  });

  // Each row closes one of the gates `register` passes before it asks for a token. The refusal
  // needs two mocks, because a missing permission alone only leads to the request.
  it.each([
    ['in the browser', () => jest.mocked(push.registrationPossible).mockReturnValue(false)],
    ['on an emulator', () => jest.mocked(device.isPhysicalDevice).mockReturnValue(false)],
    [
      'when the permission is refused',
      () => {
        jest.mocked(push.permissionGranted).mockResolvedValue(false);
        jest.mocked(push.requestPermission).mockResolvedValue(false);
      },
    ],
    ['without a push project', () => (mutableConfig.pushProjectId = '')],
  ])('quietly gives none %s and sends nothing', async (_case, arrange) => {
    arrange();
    await expect(registerPushNotifications()).resolves.toBeNull();
    expect(push.getPushToken).not.toHaveBeenCalled();
    expect(backend.calls).toEqual([]);
    // A remembered token would show up here as a DELETE, so the empty call list proves that none
    // was kept.
    await unregisterPushNotifications();
    expect(backend.calls).toEqual([]);
  });

  it('does not ask again when the permission is already granted', async () => {
    await registerPushNotifications();
    expect(push.requestPermission).not.toHaveBeenCalled();
  });

  it('fails when the backend refuses the token, and remembers none', async () => {
    // Only the next POST fails. `register` throws at that call, before the line that stores the
    // token, so the later unregister has nothing to delete.
    backend.once(REGISTER, new ApiError('Сервер недоступен'));
    await expect(registerPushNotifications()).rejects.toThrow('Сервер недоступен');
    await unregisterPushNotifications();
    expect(backend.routes()).toEqual([REGISTER]);
  });
});

describe('unregisterPushNotifications', () => {
  it('deletes the remembered token once', async () => {
    await registerPushNotifications();
    await unregisterPushNotifications();
    // The first call cleared the token, so this one returns before reaching the network: one POST
    // and one DELETE make two calls.
    await unregisterPushNotifications();
    expect(calls()[1]).toEqual([
      'DELETE',
      '/auth/push-tokens',
      JSON.stringify({ token: 'ExponentPushToken[abc]' }),
    ]);
    expect(backend.calls).toHaveLength(2);
  });

  // The token is cleared before the DELETE is sent, not after it succeeds. The second unregister
  // therefore sends nothing, and the two calls are the POST and the failed DELETE.
  it('forgets the token even when the DELETE fails, and reports the failure', async () => {
    await registerPushNotifications();
    backend.once(UNREGISTER, new ApiError('Нет соединения'));
    await expect(unregisterPushNotifications()).rejects.toThrow('Нет соединения');
    await unregisterPushNotifications();
    expect(backend.calls).toHaveLength(2);
  });

  it('waits for a registration under way and removes the token it registered', async () => {
    let hand!: (token: string) => void;
    // The promise stays open until the case calls `hand`. Its executor runs at once, so `hand` is
    // set before anything uses it.
    jest.mocked(push.getPushToken).mockReturnValue(new Promise((resolve) => (hand = resolve)));
    const registering = registerPushNotifications();
    // Called while no token is remembered yet. `registerPushNotifications` has already added its
    // attempt to the set, and waiting for that attempt is what lets the DELETE find 'late-token';
    // without the wait it would see null and return.
    const unregistering = unregisterPushNotifications();
    await flush();
    hand('late-token');
    await Promise.all([registering, unregistering]);
    expect(calls()).toEqual([
      ['POST', '/auth/push-tokens', expect.stringContaining('"token":"late-token"')],
      ['DELETE', '/auth/push-tokens', JSON.stringify({ token: 'late-token' })],
    ]);
  });
});

describe('sign-out', () => {
  const customer = { id: 7, role: 'customer', name: 'Анна' };
  // Carries the auth state out of the rendered tree, so a case can call `signIn` and `logout`
  // directly.
  const probe: { state: AuthState | null } = { state: null };
  function Probe() {
    const auth = useAuth();
    // With no dependency list the effect runs after each render of Probe, so `probe.state` holds
    // the functions of the latest one.
    useEffect(() => {
      probe.state = auth;
    });
    return <Text testID="who">{auth.loading ? 'loading' : (auth.user?.name ?? 'nobody')}</Text>;
  }

  // Ends with a signed-in customer whose token is remembered. The provider must first settle on
  // 'nobody' before `signIn` is called, and the provider itself then starts the registration.
  async function signedIn() {
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('who')).toHaveTextContent('nobody'));
    await act(() => probe.state!.signIn('bearer-1', customer as never));
    await waitFor(() => expect(backend.callsTo(REGISTER)).toHaveLength(1));
    // Seeing the POST does not mean `register` has finished; this lets it go on and store the
    // token.
    await flush();
  }

  // This must stay the first case that mounts the provider. The installed flag is never reset, so
  // a later mount would not call `setForegroundPresentation` again, and the records are cleared
  // before each case.
  it('installs the presentation rule at start: banner, list, sound and badge', async () => {
    await signedIn();
    expect(push.setForegroundPresentation).toHaveBeenCalledWith(handleNotification);
    await expect(handleNotification()).resolves.toEqual({
      banner: true,
      list: true,
      sound: true,
      badge: true,
    });
    // A repeated install stops at the flag, so the count stays at one.
    installNotificationPresentation();
    expect(push.setForegroundPresentation).toHaveBeenCalledTimes(1);
  });

  // The order matters because the DELETE must carry the bearer token, which is gone once sign-out
  // completes.
  it('deletes the push token while the bearer token is still stored, then signs out', async () => {
    await signedIn();
    await act(() => probe.state!.logout());
    // The backend's own sign-out follows the push token's removal, with the same session.
    expect(backend.calls.slice(-2)).toMatchObject([
      { method: 'DELETE', token: 'bearer-1' },
      { method: 'POST', path: '/auth/logout', token: 'bearer-1' },
    ]);
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
    await expect(getToken()).resolves.toBeNull();
  });

  // The failed DELETE rejects `logout` before the local session is cleared, so both the shown name
  // and the stored bearer token remain.
  it('stays signed in when the DELETE fails', async () => {
    await signedIn();
    backend.once(UNREGISTER, new ApiError('Нет соединения'));
    await act(async () => {
      await expect(probe.state!.logout()).rejects.toThrow('Нет соединения');
    });
    expect(screen.getByTestId('who')).toHaveTextContent('Анна');
    await expect(getToken()).resolves.toBe('bearer-1');
  });
});

describe('subscribeToNotificationLinks', () => {
  // The type 'chat' has no branch of its own in `actOn`; the tap opens because `url` is text.
  const chatLink = { type: 'chat', url: 'dorvik://chat/42' };

  it('acts once on a tap delivered both as the launching tap and by the listener', async () => {
    // The flush lets the launching tap n1 be handled first, so the listener's n1 is a repeat and
    // is dropped. n2 carries the same data yet opens the link again: taps are told apart by id,
    // not by content.
    jest.mocked(push.lastTap).mockResolvedValue({ id: 'n1', data: chatLink });
    const subscription = subscribeToNotificationLinks();
    await flush();
    tap({ id: 'n1', data: chatLink });
    expect(links.openUrl).toHaveBeenCalledTimes(1);
    tap({ id: 'n2', data: chatLink });
    expect(links.openUrl).toHaveBeenCalledTimes(2);
    subscription.remove();
  });

  it('acts on nothing once removed, not even a launching tap read late', async () => {
    let last!: (tap: NotificationTap) => void;
    jest.mocked(push.lastTap).mockReturnValue(new Promise((resolve) => (last = resolve)));
    // Removal comes while `lastTap` is still pending. Unsubscribing the listener cannot stop that
    // promise, so the `active` flag has to turn the late tap away.
    subscribeToNotificationLinks().remove();
    last({ id: 'n1', data: chatLink });
    await flush();
    tap({ id: 'n2', data: chatLink });
    expect(links.openUrl).not.toHaveBeenCalled();
  });

  it('starts afresh with each subscription', async () => {
    jest.mocked(push.lastTap).mockResolvedValue({ id: 'n1', data: chatLink });
    // The set of handled ids belongs to one subscription, so the same launching tap n1 is acted on
    // once in each of the two rounds.
    for (let renewal = 0; renewal < 2; renewal += 1) {
      const subscription = subscribeToNotificationLinks();
      await flush();
      subscription.remove();
    }
    expect(links.openUrl).toHaveBeenCalledTimes(2);
  });

  // The last column is 'alert' for the question, a link for one that is opened, or null for
  // neither. A numeric `request_id` does not count as a sign-in request: 15 with a link falls
  // through to opening the link, and 15 alone does nothing.
  it.each<[string, Record<string, unknown>, 'alert' | string | null]>([
    ['a sign-in request', { type: 'login_confirmation', request_id: '15' }, 'alert'],
    [
      'a sign-in request with a number id and a link',
      { type: 'login_confirmation', request_id: 15, url: 'https://dorvik.example/x' },
      'https://dorvik.example/x',
    ],
    [
      'a sign-in request with a number id alone',
      { type: 'login_confirmation', request_id: 15 },
      null,
    ],
    ['a chat link', chatLink, 'dorvik://chat/42'],
    ['a link that is not text', { url: 42 }, null],
    ['no data', {}, null],
  ])('handles %s', (_case, data, expected) => {
    const subscription = subscribeToNotificationLinks();
    // The tap is handled synchronously, so its effect is recorded before the removal on the next
    // line.
    tap({ id: 'n1', data });
    subscription.remove();
    expect(jest.mocked(showAlert).mock.calls.length > 0).toBe(expected === 'alert');
    if (expected === 'alert' || expected === null) expect(links.openUrl).not.toHaveBeenCalled();
    else expect(links.openUrl).toHaveBeenCalledWith(expected);
  });

  it('answers a sign-in request as the pressed button says, ignoring failures', async () => {
    const subscription = subscribeToNotificationLinks();
    // The slash in 'r/7' must be encoded as %2F, or the id would split into two path segments.
    tap({ id: 'n1', data: { type: 'login_confirmation', request_id: 'r/7' } });
    subscription.remove();
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect([title, message]).toEqual([
      'Вход мастера',
      'Подтвердить вход в Dorvik на другом устройстве?',
    ]);
    const [reject, approve] = buttons as AlertButton[];
    expect([reject.text, reject.style, approve.text]).toEqual([
      'Отклонить',
      'cancel',
      'Подтвердить',
    ]);

    // Both answers are made to fail. `answerSignInRequest` has to catch them itself, since the
    // button does not wait for the result and the rejection would otherwise go unhandled.
    backend.fail('POST /auth/push-login/:id/approve', 'Запрос устарел');
    backend.fail('POST /auth/push-login/:id/reject', 'Запрос устарел');
    // The buttons still work after the subscription is removed, because their callbacks hold just
    // the request id.
    approve.onPress?.();
    reject.onPress?.();
    await flush();
    expect(calls()).toEqual([
      ['POST', '/auth/push-login/r%2F7/approve', undefined],
      ['POST', '/auth/push-login/r%2F7/reject', undefined],
    ]);
  });
});
