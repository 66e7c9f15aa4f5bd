// Expo Go on Android cannot load expo-notifications at all: the app must start there and go on
// without pushes, while a development or release build keeps them.

// The wrapper itself, under the push module that uses it.
jest.unmock('./push');

type PushModule = typeof import('./push');
type AuthPushModule = typeof import('@/core/auth/push');

function load(inExpoGo: boolean, notifications: () => unknown) {
  let loaded!: { platform: PushModule; auth: AuthPushModule };
  jest.isolateModules(() => {
    jest.doMock('expo', () => ({ isRunningInExpoGo: () => inExpoGo }));
    jest.doMock('expo-notifications', notifications);
    loaded = {
      platform: jest.requireActual<PushModule>('./push'),
      auth: jest.requireActual<AuthPushModule>('@/core/auth/push'),
    };
  });
  return loaded;
}

afterEach(() => {
  jest.dontMock('expo');
  jest.dontMock('expo-notifications');
  jest.restoreAllMocks();
});

it('starts in Expo Go without loading expo-notifications, and asks, sends and receives nothing', async () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const { platform, auth } = load(true, () => {
    throw new Error('expo-notifications: push notifications were removed from Expo Go');
  });

  expect(platform.push.registrationPossible()).toBe(false);
  await expect(platform.push.permissionGranted()).resolves.toBe(false);
  await expect(platform.push.requestPermission()).resolves.toBe(false);
  await expect(platform.push.getPushToken('project-1')).rejects.toThrow('Expo Go');
  await expect(platform.push.lastTap()).resolves.toBeNull();

  // What the app does at start and at sign-in and sign-out, as on a phone.
  auth.installNotificationPresentation();
  const links = auth.subscribeToNotificationLinks();
  await expect(auth.registerPushNotifications()).resolves.toBeNull();
  await expect(auth.unregisterPushNotifications()).resolves.toBeUndefined();
  links.remove();
  expect(fetchSpy).not.toHaveBeenCalled();
});

it('uses expo-notifications outside Expo Go', async () => {
  const getPermissionsAsync = jest.fn(async () => ({ granted: true }));
  const { platform } = load(false, () => ({
    AndroidImportance: { HIGH: 4, DEFAULT: 3, LOW: 2 },
    getPermissionsAsync,
  }));

  expect(platform.push.registrationPossible()).toBe(true);
  await expect(platform.push.permissionGranted()).resolves.toBe(true);
  expect(getPermissionsAsync).toHaveBeenCalledTimes(1);
});
