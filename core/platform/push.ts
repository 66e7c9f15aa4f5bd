import { isRunningInExpoGo } from 'expo';
import type * as NotificationsModule from 'expo-notifications';

import { record } from '@/core/json';
import type { NotificationTap, Push, PushChannel } from './push.types';
import { pushUnavailable } from './pushUnavailable';

export type { ForegroundPresentation, NotificationTap, PushChannel } from './push.types';

/**
 * Both `lastTap` and `subscribeToTaps` go through here, so one tap has the same id whichever way
 * it arrives. Data that `record` does not accept becomes `{}`, never null.
 */
function toTap(response: NotificationsModule.NotificationResponse): NotificationTap {
  const { identifier, content } = response.notification.request;
  const data = content.data;
  return {
    id: identifier,
    data: record(data) ?? {},
  };
}

/**
 * Takes the loaded library as a parameter because the import at the top is type-only and leaves
 * nothing at run time.
 */
function nativePush(Notifications: typeof NotificationsModule): Push {
  // Built in here because the levels are run-time values of the library. The `Record` type makes a
  // new importance fail to compile until it is mapped.
  const IMPORTANCE: Record<PushChannel['importance'], NotificationsModule.AndroidImportance> = {
    high: Notifications.AndroidImportance.HIGH,
    default: Notifications.AndroidImportance.DEFAULT,
    low: Notifications.AndroidImportance.LOW,
  };
  return {
    // Says only that the platform can register; permission may still be denied and `getPushToken`
    // may still reject.
    registrationPossible: (): boolean => true,
    permissionGranted: async () => (await Notifications.getPermissionsAsync()).granted,
    requestPermission: async () => (await Notifications.requestPermissionsAsync()).granted,
    setChannel: async (channel) => {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: IMPORTANCE[channel.importance],
        vibrationPattern: channel.vibrationPattern,
        sound: channel.sound,
      });
    },
    getPushToken: async (projectId) =>
      (await Notifications.getExpoPushTokenAsync({ projectId })).data,
    setForegroundPresentation: (rule) => {
      // The library keeps a single handler, so a later call replaces the earlier rule. The rule is
      // asked again for each notification and can follow the app's current state.
      Notifications.setNotificationHandler({
        handleNotification: async () => {
          const shown = await rule();
          return {
            shouldShowBanner: shown.banner,
            shouldShowList: shown.list,
            shouldPlaySound: shown.sound,
            shouldSetBadge: shown.badge,
          };
        },
      });
    },
    lastTap: async () => {
      const response = await Notifications.getLastNotificationResponseAsync();
      return response ? toTap(response) : null;
    },
    subscribeToTaps: (listener) => {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        listener(toTap(response)),
      );
      return () => subscription.remove();
    },
  };
}

// Expo Go on Android throws while loading expo-notifications (the library starts a push-token
// listener as it loads), so there it is never loaded.
export const push: Push = isRunningInExpoGo()
  ? pushUnavailable('in Expo Go')
  : // Loaded only here, as an import would load it in Expo Go too.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    nativePush(require('expo-notifications') as typeof NotificationsModule);
