import * as Notifications from 'expo-notifications';

import type { NotificationTap, Push, PushChannel } from './push.types';

export type { ForegroundPresentation, NotificationTap, PushChannel } from './push.types';

const IMPORTANCE: Record<PushChannel['importance'], Notifications.AndroidImportance> = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
};

function toTap(response: Notifications.NotificationResponse): NotificationTap {
  const { identifier, content } = response.notification.request;
  const data = content.data;
  return {
    id: identifier,
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
}

export const push = {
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
} satisfies Push;
