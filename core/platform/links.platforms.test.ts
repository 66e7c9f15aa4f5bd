import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { links } from './links';

// The wrapper itself.
jest.unmock('./links');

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

// Every caller of `openUrl` shares this rule: a chat's attachments (any file address `fileUrl`
// gives), the specialist's phone and the number to call when confirming a phone (tel:), and the
// link of a tapped push (the app's own or an outside page). The update prompt has a rule of its
// own (`openUpdateUrl`), and the map's web view keeps its page by its own navigation rule.
// [who opens it, url, what happens, the page an app link opens in the browser (null: none of ours)]
const cases: [string, string, 'system' | 'app' | 'refused', string | null][] = [
  ['a chat attachment', 'https://api.dorvik.ru/api/ostrel/files/chat/contract.pdf', 'system', null],
  [
    'a chat attachment in development',
    'http://127.0.0.1:8787/api/ostrel/files/a.png',
    'system',
    null,
  ],
  ['a push to an outside page', 'https://dorvik.ru/news/1', 'system', null],
  ['a push to an outside page', 'HTTPS://EXAMPLE.RU/', 'system', null],
  ['the specialist’s phone', 'tel:+79035550101', 'system', null],
  ['the number to call to confirm', 'tel:+74951112233', 'system', null],
  ['a link to write to', 'mailto:help@dorvik.ru', 'system', null],
  ['a push to a chat', 'dorvik://chat/42', 'app', '/chat/42'],
  ['a push', 'dorvik:///\\evil.example/x', 'app', '/evil.example/x'],
  ['a push', 'dorvik:/\t/evil.example', 'app', null],
  ['a push', 'javascript:alert(document.cookie)', 'refused', null],
  ['a push', ' JavaScript:alert(1)', 'refused', null],
  ['a push', 'java\nscript:alert(1)', 'refused', null],
  [
    'a chat attachment',
    'file:///data/data/ru.dorvik.client/databases/ostrel_chat.db',
    'refused',
    null,
  ],
  ['a push', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end', 'refused', null],
  ['a chat attachment', 'data:text/html,<script>alert(1)</script>', 'refused', null],
  ['a chat attachment', 'content://com.android.contacts/contacts', 'refused', null],
  // A store link opens from the update prompt alone.
  ['a push', 'market://details?id=ru.dorvik.client', 'refused', null],
  ['a push', '/chat/42', 'refused', null],
  ['a push', '', 'refused', null],
];

describe(`opening a URL (${Platform.OS})`, () => {
  it.each(cases)('%s, %j: %s', async (_caller, url, route, page) => {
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
