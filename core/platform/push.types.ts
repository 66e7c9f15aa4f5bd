export type PushChannel = {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
  /** Pause and vibrate times in ms, alternating. */
  vibrationPattern: number[];
  sound: string;
};

/** How a notification that arrives while the app is in front is presented. */
export type ForegroundPresentation = {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
};

/** A tap on a notification: the notification's identifier and its data. */
export type NotificationTap = { id: string; data: Record<string, unknown> };

export type Push = {
  /** False where the platform cannot register for pushes at all. */
  registrationPossible(): boolean;
  permissionGranted(): Promise<boolean>;
  /** Asks the user; answers whether the permission is now granted. */
  requestPermission(): Promise<boolean>;
  setChannel(channel: PushChannel): Promise<void>;
  /** This device's push token for the project. */
  getPushToken(projectId: string): Promise<string>;
  setForegroundPresentation(rule: () => Promise<ForegroundPresentation>): void;
  /** The last tap the system keeps, such as the one that launched the app. */
  lastTap(): Promise<NotificationTap | null>;
  /** Every new tap; returns the unsubscribe. */
  subscribeToTaps(listener: (tap: NotificationTap) => void): () => void;
};
