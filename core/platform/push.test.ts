/*
 * Checks the push wrapper with the real notification library between it and mocked native modules.
 * Calls going down are checked by the arguments the native mocks receive, such as the channel, the
 * presentation flags and the token request. Events coming up are emitted on `DeviceEventEmitter`
 * under the names the library listens to, and reach the wrapper's callbacks from there. The native
 * mocks are shared by all the tests, so their recorded calls are cleared before each one.
 */
import { waitFor } from '@testing-library/react-native';
import { NativeModulesProxy } from 'expo-modules-core';
import * as Notifications from 'expo-notifications';
import { DeviceEventEmitter } from 'react-native';

import { MESSAGES_CHANNEL, handleNotification } from '@/core/auth/push';
import { push } from './push';
import type { ForegroundPresentation, PushChannel } from './push.types';

// The wrapper itself.
jest.unmock('./push');

// The push library runs for real; below it sit the stand-ins for Android's native modules.
const native = NativeModulesProxy as unknown as Record<string, Record<string, jest.Mock>>;

/**
 * Builds a tap as the native side delivers it. The foreground test takes only the `notification`
 * part, and `data` is `unknown` so that malformed payloads can be passed too.
 */
function response(identifier: string, data: unknown) {
  return {
    actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
    notification: {
      date: 1_700_000_000_000,
      request: {
        identifier,
        content: { title: 'Dorvik', body: 'Новое сообщение', data },
        trigger: null,
      },
    },
  };
}

// `mockClear` forgets recorded calls but keeps the implementations, so `mock.calls[0]` is the
// current test's first call. Return values set with `mockReturnValue` carry over, which is why
// each test that reads the last tap sets its own.
beforeEach(() => {
  for (const module of Object.values(native)) {
    for (const member of Object.values(module)) if (jest.isMockFunction(member)) member.mockClear();
  }
});

describe('the notification channel', () => {
  it('reaches Android as the "messages" channel with its name, vibration and sound', async () => {
    await push.setChannel(MESSAGES_CHANNEL);
    expect(native.ExpoNotificationChannelManager.setNotificationChannelAsync).toHaveBeenCalledWith(
      'messages',
      {
        name: 'Сообщения',
        importance: Notifications.AndroidImportance.HIGH,
        vibrationPattern: [0, 200, 120, 200],
        sound: 'default',
      },
    );
  });

  it.each<[PushChannel['importance'], Notifications.AndroidImportance]>([
    ['high', Notifications.AndroidImportance.HIGH],
    ['default', Notifications.AndroidImportance.DEFAULT],
    ['low', Notifications.AndroidImportance.LOW],
  ])('hands the importance %s to Android as its level %s', async (importance, level) => {
    await push.setChannel({ ...MESSAGES_CHANNEL, importance });
    // The first argument, the channel id, is skipped; the second is the channel's settings.
    const [, channel] =
      native.ExpoNotificationChannelManager.setNotificationChannelAsync.mock.calls[0];
    expect(channel.importance).toBe(level);
  });
});

describe('a notification that arrives in front', () => {
  // The mixed rule gives neighbouring flags different values, so swapping banner with list, or
  // sound with badge, would fail. The app's own rule is compared with whatever it returns, not
  // with fixed flags.
  it.each<[string, () => Promise<ForegroundPresentation>]>([
    ['the app', handleNotification],
    ['a mixed', async () => ({ banner: false, list: true, sound: false, badge: true })],
  ])('is presented as %s rule says, flag by flag', async (_name, rule) => {
    const expected = await rule();
    push.setForegroundPresentation(rule);
    DeviceEventEmitter.emit('onHandleNotification', {
      id: 'n-1',
      notification: response('n-1', {}).notification,
    });
    // The answer reaches the native module only after the handler has awaited the rule, so the
    // expectation is retried until the call appears.
    await waitFor(() =>
      expect(native.ExpoNotificationsHandlerModule.handleNotificationAsync).toHaveBeenCalledWith(
        'n-1',
        {
          shouldShowBanner: expected.banner,
          shouldShowList: expected.list,
          shouldPlaySound: expected.sound,
          shouldSetBadge: expected.badge,
        },
      ),
    );
  });
});

describe('tapped notifications', () => {
  it('name a tap by its notification, the same for the launching tap and the listener', async () => {
    const taps: unknown[] = [];
    const unsubscribe = push.subscribeToTaps((tap) => taps.push(tap));
    native.ExpoNotificationsEmitter.getLastNotificationResponse.mockReturnValue(
      response('n-7', { url: 'dorvik://chat/5' }),
    );
    const launching = await push.lastTap();
    // Same identifier as the launching tap but other data: the id must come from the notification
    // request, and the listener still gets a tap that `lastTap` has already returned. The wrapper
    // drops no duplicates; a caller can recognise them by the id.
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response('n-7', { url: 'x' }));
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response('n-8', {}));
    unsubscribe();
    // Emitted after the unsubscribe, so n-9 must be missing from `taps`.
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response('n-9', {}));

    expect(launching).toEqual({ id: 'n-7', data: { url: 'dorvik://chat/5' } });
    expect(taps).toEqual([
      { id: 'n-7', data: { url: 'x' } },
      { id: 'n-8', data: {} },
    ]);
  });

  // Payloads come from outside and may be of any type. Whatever is not an object must turn into an
  // empty record, so callers can read keys without checking first.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'an object',
      { type: 'login_confirmation', request_id: 'r1' },
      { type: 'login_confirmation', request_id: 'r1' },
    ],
    ['null', null, {}],
    ['text', 'dorvik://chat/5', {}],
    ['a number', 5, {}],
  ])('carry the data of %s as a record', async (_name, data, expected) => {
    native.ExpoNotificationsEmitter.getLastNotificationResponse.mockReturnValue(
      response('n', data),
    );
    expect((await push.lastTap())?.data).toEqual(expected);
  });

  it('have no last tap when the system keeps none', async () => {
    native.ExpoNotificationsEmitter.getLastNotificationResponse.mockReturnValue(null);
    expect(await push.lastTap()).toBeNull();
  });
});

describe('the push token', () => {
  it('is asked for the given project and is the text the push service answers', async () => {
    native.ExpoPushTokenManager.getDevicePushTokenAsync.mockResolvedValue('fcm-device-token');
    // Given in capitals, while the request below is expected to carry it as "install-1": the
    // lower-casing happens on the way to the service.
    native.NotificationsServerRegistrationModule.getInstallationIdAsync.mockResolvedValue(
      'INSTALL-1',
    );
    // Answers in place of the push service, so no request leaves the test. The token sits under
    // `data.expoPushToken`, where the library looks for it.
    const service = jest.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ data: { expoPushToken: 'ExponentPushToken[abc]' } }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    try {
      expect(await push.getPushToken('project-1')).toBe('ExponentPushToken[abc]');
      const [, request] = service.mock.calls[0];
      // Only these fields are compared; the library may send others beside them.
      expect(JSON.parse(String(request?.body))).toMatchObject({
        projectId: 'project-1',
        type: 'fcm',
        deviceToken: 'fcm-device-token',
        deviceId: 'install-1',
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked `fetch` in place for
      // later tests.
      service.mockRestore();
    }
  });
});
