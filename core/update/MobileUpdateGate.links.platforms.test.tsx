import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { showAlert } from '@/core/platform/alerts';
import { device } from '@/core/platform/device';
import { fakeBackend } from '@/core/testing';
import type { FakeBackend } from '@/core/testing';
import { MobileUpdateGate } from './MobileUpdateGate';

// The update link as each platform opens it.
jest.unmock('@/core/platform/links');

// The gate with the real link rules: only the system's opener is stood in for.
jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(async () => null),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  openURL: jest.fn(async () => true),
}));
// The browser's modal draws into a portal of the document, which the test renderer cannot hold.
jest.mock('react-native-web/dist/exports/Modal', () => ({
  __esModule: true,
  default: ({ children }: { children: unknown }) => children,
}));
// This phone runs build 10.
jest.mocked(device.nativeBuildNumber).mockReturnValue('10');
jest.mocked(device.configuredBuildNumber).mockReturnValue(10);

const { openURL } = jest.requireMock<{ openURL: jest.Mock }>('expo-linking');
const web = Platform.OS === 'web';
const openWindow = jest.fn();

/** What the system was asked to open: Android's opener, or a new tab of the browser. */
function opened(): string[] {
  if (web) {
    return openWindow.mock.calls.map(([url, target, features]) => {
      expect([target, features]).toEqual(['_blank', 'noopener']);
      return url;
    });
  }
  return openURL.mock.calls.map(([url]) => url);
}

let backend: FakeBackend;

// The browser build draws plain elements, which the library's text queries do not read.
function byTestId(id: string) {
  return web ? screen.UNSAFE_queryAllByProps({ 'data-testid': id }) : screen.queryAllByTestId(id);
}

beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeBackend();
  window.open = openWindow;
});

/** A required update of build 12 for running build 10: the prompt has no "Позже". */
async function pressUpdate(androidUrl: string) {
  backend.on('GET /mobile-version/client', {
    is_active: true,
    latest_build: 12,
    min_supported_build: 11,
    latest_version: '2.1.0',
    android_url: androidUrl,
  });
  render(<MobileUpdateGate appType="client" appName="Dorvik-client" />);
  await act(async () => {});
  expect(byTestId('update-gate.later')).toHaveLength(0);
  const [button] = byTestId('update-gate.update');
  // A click, as the browser sends it to the button.
  if (web) fireEvent(button, 'click', { altKey: false, stopPropagation() {}, preventDefault() {} });
  else fireEvent.press(button);
  await act(async () => {});
  // Whatever came of it, the required prompt stays.
  expect(byTestId('update-gate.prompt')).toHaveLength(1);
}

const FAILURE = [
  'Ошибка',
  'Не удалось открыть ссылку на обновление. Установите Dorvik-client 2.1.0 из магазина приложений.',
];

// [the link, what pressing "Обновить приложение" does on Android, and in the browser]
const links: [string, 'opens' | 'refused', 'opens' | 'refused'][] = [
  ['https://dorvik.example/download/client.apk', 'opens', 'opens'],
  ['HTTPS://DORVIK.EXAMPLE/client.apk', 'opens', 'opens'],
  ['market://details?id=ru.dorvik.client', 'opens', 'refused'],
  ['http://dorvik.example/download/client.apk', 'refused', 'refused'],
  ['intent://details?id=ru.dorvik.client#Intent;scheme=market;end', 'refused', 'refused'],
  ['javascript:alert(1)', 'refused', 'refused'],
  ['file:///sdcard/Download/client.apk', 'refused', 'refused'],
  ['dorvik://chat/42', 'refused', 'refused'],
  ['tel:+79031234567', 'refused', 'refused'],
];

describe(`the update link (${Platform.OS})`, () => {
  it.each(links)('%j: Android %s, browser %s', async (url, onAndroid, inBrowser) => {
    await pressUpdate(url);
    if ((web ? inBrowser : onAndroid) === 'opens') {
      expect(opened()).toEqual([url]);
      expect(showAlert).not.toHaveBeenCalled();
    } else {
      expect(opened()).toEqual([]);
      expect(jest.mocked(showAlert).mock.calls).toEqual([FAILURE]);
    }
  });

  if (!web) {
    it('shows the failure when no app on the phone takes a store link', async () => {
      openURL.mockRejectedValueOnce(
        new Error("Could not open URL 'market://…': No Activity found"),
      );
      await pressUpdate('market://details?id=ru.dorvik.client');
      expect(opened()).toEqual(['market://details?id=ru.dorvik.client']);
      expect(jest.mocked(showAlert).mock.calls).toEqual([FAILURE]);
    });
  }
});
