import { apiFetch } from '@/core/api/client';
import { config } from '@/core/config';
import { showAlert } from '@/core/platform/alerts';
import { device } from '@/core/platform/device';
import { links } from '@/core/platform/links';
import { push } from '@/core/platform/push';
import type { ForegroundPresentation, NotificationTap, PushChannel } from '@/core/platform/push';

export type NotificationSubscription = { remove(): void };

export const MESSAGES_CHANNEL: PushChannel = {
  id: 'messages',
  name: 'Сообщения',
  importance: 'high',
  vibrationPattern: [0, 200, 120, 200],
  sound: 'default',
};

// The token this run has handed to the backend; it lives only as long as the process.
let rememberedToken: string | null = null;
const registrations = new Set<Promise<unknown>>();
let presentationInstalled = false;

/** The foreground presentation rule: banner, notification list, sound and badge. */
export async function handleNotification(): Promise<ForegroundPresentation> {
  return { banner: true, list: true, sound: true, badge: true };
}

/** Installs `handleNotification` once, at start. */
export function installNotificationPresentation(): void {
  if (presentationInstalled) return;
  presentationInstalled = true;
  push.setForegroundPresentation(handleNotification);
}

async function register(): Promise<string | null> {
  if (!push.registrationPossible() || !device.isPhysicalDevice()) return null;
  let granted = await push.permissionGranted();
  if (!granted) granted = await push.requestPermission();
  if (!granted) return null;
  await push.setChannel(MESSAGES_CHANNEL);
  const projectId = config.pushProjectId;
  if (!projectId) return null;
  const token = await push.getPushToken(projectId);
  await apiFetch('/auth/push-tokens', {
    method: 'POST',
    body: JSON.stringify({
      token,
      platform: 'android',
      device_id: device.modelId() ?? device.modelName() ?? null,
    }),
  });
  rememberedToken = token;
  return token;
}

/** Registers this device for pushes; the token, or null where registration is not possible. */
export function registerPushNotifications(): Promise<string | null> {
  const attempt = register();
  registrations.add(attempt);
  const settle = () => registrations.delete(attempt);
  attempt.then(settle, settle);
  return attempt;
}

/** Removes the remembered token from the backend; a failed DELETE reaches the caller. */
export async function unregisterPushNotifications(): Promise<void> {
  // A registration still under way would otherwise leave its token behind after sign-out.
  await Promise.all([...registrations].map((attempt) => attempt.catch(() => null)));
  const token = rememberedToken;
  if (token === null) return;
  rememberedToken = null;
  await apiFetch('/auth/push-tokens', { method: 'DELETE', body: JSON.stringify({ token }) });
}

function answerSignInRequest(requestId: string, answer: 'approve' | 'reject') {
  // Neither answer is reported to the customer, and a failed one is simply dropped.
  apiFetch(`/auth/push-login/${encodeURIComponent(requestId)}/${answer}`, {
    method: 'POST',
  }).catch(() => undefined);
}

function actOn(data: Record<string, unknown>) {
  const { type, request_id: requestId, url } = data;
  if (type === 'login_confirmation' && typeof requestId === 'string') {
    showAlert('Вход мастера', 'Подтвердить вход в Dorvik на другом устройстве?', [
      {
        text: 'Отклонить',
        style: 'cancel',
        onPress: () => answerSignInRequest(requestId, 'reject'),
      },
      { text: 'Подтвердить', onPress: () => answerSignInRequest(requestId, 'approve') },
    ]);
    return;
  }
  if (typeof url === 'string') {
    // A link that cannot be opened leaves the app where it is.
    links.openUrl(url).catch(() => undefined);
  }
}

/** Acts on tapped notifications, each at most once, until the subscription is removed. */
export function subscribeToNotificationLinks(): NotificationSubscription {
  const handled = new Set<string>();
  let active = true;
  const handle = (tap: NotificationTap) => {
    if (!active || handled.has(tap.id)) return;
    handled.add(tap.id);
    actOn(tap.data);
  };
  const unsubscribe = push.subscribeToTaps(handle);
  push
    .lastTap()
    .then((tap) => tap && handle(tap))
    // Without a readable last tap there is simply nothing to act on.
    .catch(() => undefined);
  return {
    remove() {
      active = false;
      unsubscribe();
    },
  };
}
