import type { Push } from './push.types';
import { pushUnavailable } from './pushUnavailable';

export type { ForegroundPresentation, NotificationTap, PushChannel } from './push.types';

// A browser page cannot register for the app's pushes.
export const push: Push = pushUnavailable('in the browser');
