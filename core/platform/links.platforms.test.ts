import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { links } from './links';

jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(async () => null),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  openURL: jest.fn(async () => true),
}));

const ORIGIN = 'https://app.dorvik.test';

type Opened = { system: string[]; app: string[] };

/** What the platform did with the URLs opened since `start`: handed to the system, or kept inside. */
type Side = { start(): void; opened(): Opened; stop(): void };

// On the phone the app's own links reach the app's listeners; the system gets only the rest.
function phone(): Side {
  const app: string[] = [];
  let unsubscribe: () => void = () => undefined;
  return {
    start() {
      app.length = 0;
      jest.mocked(Linking.openURL).mockClear();
      unsubscribe = links.subscribeToUrls((url) => app.push(url));
    },
    opened: () => ({
      system: jest.mocked(Linking.openURL).mock.calls.map(([url]) => url),
      app: [...app],
    }),
    stop: () => unsubscribe(),
  };
}

// In the browser the app's own links become paths of the page; the rest opens in a new tab.
function browser(): Side {
  const real = Object.getOwnPropertyDescriptor(window, 'location');
  const assigned: string[] = [];
  const open = jest.fn();
  return {
    start() {
      assigned.length = 0;
      open.mockClear();
      Object.defineProperty(window, 'location', {
        configurable: true,
        value: { origin: ORIGIN, href: `${ORIGIN}/`, assign: (url: string) => assigned.push(url) },
      });
      window.open = open;
    },
    opened: () => ({
      system: open.mock.calls.map(([url, target, features]) => {
        expect([target, features]).toEqual(['_blank', 'noopener']);
        return url;
      }),
      app: [...assigned],
    }),
    stop() {
      if (real) Object.defineProperty(window, 'location', real);
    },
  };
}

const side = Platform.OS === 'web' ? browser() : phone();

beforeEach(() => side.start());
afterEach(() => side.stop());

// [url, what happens, the page an app link opens in the browser (null: none of ours)]
const cases: [string, 'system' | 'app' | 'refused', string | null][] = [
  ['https://dorvik.ru/download/client.apk', 'system', null],
  ['http://example.ru/price', 'system', null],
  ['HTTPS://EXAMPLE.RU/', 'system', null],
  ['tel:+79031234567', 'system', null],
  ['mailto:help@dorvik.ru', 'system', null],
  ['dorvik://chat/42', 'app', '/chat/42'],
  ['dorvik:///\\evil.example/x', 'app', '/evil.example/x'],
  ['dorvik:/\t/evil.example', 'app', null],
  ['javascript:alert(document.cookie)', 'refused', null],
  [' JavaScript:alert(1)', 'refused', null],
  ['java\nscript:alert(1)', 'refused', null],
  ['file:///data/data/ru.dorvik.client/databases/ostrel_chat.db', 'refused', null],
  ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', 'refused', null],
  ['data:text/html,<script>alert(1)</script>', 'refused', null],
  ['content://com.android.contacts/contacts', 'refused', null],
  ['market://details?id=ru.dorvik.client', 'refused', null],
  ['/chat/42', 'refused', null],
  ['', 'refused', null],
];

describe(`opening a URL (${Platform.OS})`, () => {
  it.each(cases)('%j: %s', async (url, route, page) => {
    await links.openUrl(url);
    const { system, app } = side.opened();
    expect(system).toEqual(route === 'system' ? [url] : []);
    if (Platform.OS === 'web') {
      expect(app).toEqual(page === null ? [] : [ORIGIN + page]);
    } else {
      expect(app).toEqual(route === 'app' ? [url] : []);
    }
  });
});
