// Push delivery is wired in with the push module; until then a device registers nothing.

export type NotificationSubscription = { remove(): void };

export async function registerPushNotifications(): Promise<string | null> {
  return null;
}

export async function unregisterPushNotifications(): Promise<void> {}

export function subscribeToNotificationLinks(): NotificationSubscription {
  return { remove() {} };
}
