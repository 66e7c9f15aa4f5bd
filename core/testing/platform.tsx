// The kit's stand-ins for our platform wrappers, which jest.setup.ts plugs in for every app test:
// alerts are recorded, links open nothing, plain storage lives in memory, the clipboard takes
// everything, the device is a phone with no build number, no device registers for pushes, an
// image is picked only when a test says which, and a web view records its page instead of loading
// it. A test about a wrapper itself unmocks it (`jest.unmock`).
// This file must not import the wrappers: it is loaded from inside their mocks.
import { useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { ShowAlert } from '@/core/platform/alerts.types';
import type { DeviceInfo } from '@/core/platform/device.types';
import type { PickedImage } from '@/core/platform/imagePicker';
import type { Links } from '@/core/platform/links.types';
import type { NotificationTap, Push } from '@/core/platform/push.types';
import { APP_SCHEME_PREFIX } from '@/core/platform/urlRoute';
import type { WebViewHandle, WebViewProps } from '@/core/platform/webView.types';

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
  jest.requireMock<ReturnType<typeof linksStandIn>>('@/core/platform/links').deliverUrl(url);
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

/** The module for `jest.mock` of core/platform/clipboard: every copy succeeds. */
export function clipboardStandIn() {
  const copyText = jest.fn(async (_text: string) => true);
  return { copyText, clipboard: { copyText } };
}

/**
 * The module for `jest.mock` of core/platform/device: a physical phone that reports no model and
 * no build numbers; a test sets what it is about (`nativeBuildNumber.mockReturnValue('10')`).
 */
export function deviceStandIn() {
  const device = {
    isPhysicalDevice: jest.fn(() => true),
    modelId: jest.fn((): string | null => null),
    modelName: jest.fn((): string | null => null),
    nativeBuildNumber: jest.fn((): string | null => null),
    configuredBuildNumber: jest.fn((): unknown => null),
  } satisfies DeviceInfo;
  return { device };
}

/**
 * The module for `jest.mock` of core/platform/webView: the page is never loaded; `page` holds the
 * props of the last one drawn and the scripts injected into it.
 */
export function webViewStandIn() {
  const page = {
    props: null as WebViewProps | null,
    injected: jest.fn<void, [string]>(),
  };
  function WebView(props: WebViewProps) {
    page.props = props;
    useImperativeHandle(
      props.ref,
      (): WebViewHandle => ({ injectJavaScript: (script) => page.injected(script) }),
      [],
    );
    return <View testID={props.testID} />;
  }
  return { WebView, page };
}
