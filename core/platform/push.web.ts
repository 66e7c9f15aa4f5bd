import type { Push } from './push.types';

export type { ForegroundPresentation, NotificationTap, PushChannel } from './push.types';

// A browser page cannot register for the app's pushes: nothing is asked, sent or received.
export const push = {
  registrationPossible: (): boolean => false,
  permissionGranted: async () => false,
  requestPermission: async () => false,
  setChannel: async () => undefined,
  getPushToken: async () => {
    throw new Error('Push registration is not possible in the browser');
  },
  setForegroundPresentation: () => undefined,
  lastTap: async () => null,
  subscribeToTaps: () => () => undefined,
} satisfies Push;
