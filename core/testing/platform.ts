// The kit's stand-ins for our platform wrappers, which jest.setup.ts plugs in for every app test:
// alerts are recorded, links open nothing, plain storage lives in memory, no device registers for
// pushes, an image is picked only when a test says which, and a web view draws nothing. A test
// about a wrapper itself unmocks it (`jest.unmock`), and a test that needs a richer one brings it.
// This file must not import the wrappers: it is loaded from inside their mocks.
import type { ShowAlert } from '../platform/alerts.types';
import type { PickedImage } from '../platform/imagePicker';
import type { Links } from '../platform/links.types';
import type { NotificationTap, Push } from '../platform/push.types';
import { APP_SCHEME_PREFIX } from '../platform/urlRoute';

/** The module for `jest.mock` of core/platform/alerts: every alert is a call to read. */
export function alertsStandIn() {
  return { showAlert: jest.fn<ReturnType<ShowAlert>, Parameters<ShowAlert>>() };
}

/** The module for `jest.mock` of core/platform/links; `deliverUrl` hands the app a link. */
export function linksStandIn() {
  const listeners = new Set<(url: string) => void>();
  const links = {
    getInitialUrl: jest.fn(async (): Promise<string | null> => null),
    subscribeToUrls: jest.fn((listener: (url: string) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }),
    openUrl: jest.fn(async (_url: string) => undefined),
    openUpdateUrl: jest.fn(async (_url: string) => undefined),
    linkingPrefixes: () => [APP_SCHEME_PREFIX],
  } satisfies Links;
  return {
    links,
    /** A link reaches the running app, as the system delivers one. */
    deliverUrl: (url: string) => [...listeners].forEach((listener) => listener(url)),
  };
}

/** A link reaches the running app, as the system delivers one, through the links stand-in. */
export function deliverLink(url: string): void {
  jest.requireMock<ReturnType<typeof linksStandIn>>('../platform/links').deliverUrl(url);
}

/**
 * The module for `jest.mock` of core/platform/push: a device where registration is not possible
 * until a test says so (`registrationPossible.mockReturnValue(true)`); `tap` is a notification tap.
 */
export function pushStandIn() {
  const listeners = new Set<(tap: NotificationTap) => void>();
  const push = {
    registrationPossible: jest.fn(() => false),
    permissionGranted: jest.fn(async () => true),
    requestPermission: jest.fn(async () => true),
    setChannel: jest.fn(async () => undefined),
    getPushToken: jest.fn(async (_projectId: string) => 'device-push-token'),
    setForegroundPresentation: jest.fn(),
    lastTap: jest.fn(async (): Promise<NotificationTap | null> => null),
    subscribeToTaps: jest.fn((listener: (tap: NotificationTap) => void) => {
      listeners.add(listener);
      return jest.fn(() => void listeners.delete(listener));
    }),
  } satisfies Push;
  return {
    push,
    tap: (tap: NotificationTap) => [...listeners].forEach((listener) => listener(tap)),
  };
}

/** The module for `jest.mock` of core/platform/imagePicker: nothing is picked unless a test says so. */
export function imagePickerStandIn() {
  return {
    requestMediaPermission: jest.fn(async () => true),
    pickImage: jest.fn(
      async (_options?: { quality?: number }): Promise<PickedImage | null> => null,
    ),
  };
}

/** The module for `jest.mock` of core/platform/webView: the page is never loaded. */
export function webViewStandIn() {
  return { WebView: () => null };
}
