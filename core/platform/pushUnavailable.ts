import type { Push } from './push.types';

/** Push where this build cannot register: nothing is asked, sent or received. */
export function pushUnavailable(where: string): Push {
  return {
    registrationPossible: () => false,
    permissionGranted: async () => false,
    requestPermission: async () => false,
    setChannel: async () => undefined,
    getPushToken: async () => {
      throw new Error(`Push registration is not possible ${where}`);
    },
    setForegroundPresentation: () => undefined,
    lastTap: async () => null,
    subscribeToTaps: () => () => undefined,
  };
}
