// Sign-in by a link's token, as the phone and the browser each deliver links and ask questions.
import { Platform } from 'react-native';

import type { AuthState } from './AuthProvider';

// Each platform's own links and prompts, and the client under a wire of this file's own.
jest.unmock('@/core/api/client');
jest.unmock('@/core/platform/alerts');
jest.unmock('@/core/platform/links');

jest.mock('./push', () => ({
  installNotificationPresentation: jest.fn(),
  registerPushNotifications: jest.fn(async () => null),
  unregisterPushNotifications: jest.fn(async () => undefined),
  subscribeToNotificationLinks: jest.fn(() => ({ remove: jest.fn() })),
}));

type MockUrlListener = (mockEvent: { url: string }) => void;

// The phone's link events: the launch URL and the URLs delivered while the app runs.
jest.mock('expo-linking', () => {
  const listeners = new Set<MockUrlListener>();
  return {
    getInitialURL: jest.fn(async () => null),
    addEventListener: jest.fn((_type: string, listener: MockUrlListener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    openURL: jest.fn(async () => true),
    deliver: (url: string) => listeners.forEach((listener) => listener({ url })),
  };
});

// The browser keeps the token in the page's storage, as it does for real; the phone's keychain
// stands in as memory.
jest.mock('@/core/platform/secureStorage', () =>
  process.env.EXPO_OS === 'web'
    ? jest.requireActual('@/core/platform/secureStorage')
    : jest.requireActual('@/core/testing/memoryStorage').secureStorageInMemory(),
);

const ANNA = { id: 7, role: 'customer', name: 'Анна Смирнова', phone: '+79031234567' };
const PAVEL = { id: 8, role: 'customer', name: 'Павел Орлов', phone: '+79037770000' };
const NAMELESS = { id: '10', role: 'customer', name: ' ', phone: '+79036660000' };
const SPECIALIST = { id: 9, role: 'specialist', name: 'Игорь Соколов', phone: '+79035550101' };

// The backend's accounts by bearer token; any other token is refused.
const ACCOUNTS: Record<string, object> = {
  anna: ANNA,
  'anna-again': ANNA,
  pavel: PAVEL,
  nameless: NAMELESS,
  specialist: SPECIALIST,
};

type Modules = {
  rntl: typeof import('@testing-library/react-native');
  React: typeof import('react');
  auth: typeof import('./AuthProvider');
  client: typeof import('@/core/api/client');
};

type Prompt = { title: string; message: string; buttons: string[]; press(text: string): void };

/** How this platform opens the app with a link, delivers one later, and asks the customer. */
type Side = {
  /** Opens the app with a link whose query is `query` as written, or with no link. */
  launch(query: string | null): void;
  /** Links delivered while the app runs; the browser has none, each link opens a fresh page. */
  deliver: ((token: string) => void) | null;
  prompts(): Prompt[];
};

const tokenQuery = (token: string) => `token=${encodeURIComponent(token)}`;

let m: Modules;
let side: Side;
let backend: jest.Mock;
const probe: { state: AuthState | null } = { state: null };

function phoneSide(): Side {
  const Linking = jest.requireMock('expo-linking');
  const { Alert } = jest.requireActual<typeof import('react-native')>('react-native');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const link = (query: string) => `dorvik://chat/5?${query}`;
  return {
    launch: (query) => jest.mocked(Linking.getInitialURL).mockResolvedValue(query && link(query)),
    deliver: (token) => Linking.deliver(link(tokenQuery(token))),
    prompts: () =>
      alert.mock.calls.map(([title, message, buttons = []]) => ({
        title,
        message: message ?? '',
        buttons: buttons.map((button) => button.text ?? ''),
        press: (text) => buttons.find((button) => button.text === text)?.onPress?.(),
      })),
  };
}

function browserSide(): Side {
  window.localStorage.clear();
  document.body.innerHTML = '';
  return {
    launch: (query) => window.history.replaceState(null, '', query ? `/?${query}` : '/'),
    deliver: null,
    prompts: () =>
      Array.from(document.querySelectorAll('[role="alertdialog"]'), (dialog) => {
        const buttons = Array.from(dialog.querySelectorAll('button'));
        return {
          title: dialog.querySelector('h2')?.textContent ?? '',
          message: dialog.querySelector('p')?.textContent ?? '',
          buttons: buttons.map((button) => button.textContent ?? ''),
          press: (text) => buttons.find((button) => button.textContent === text)?.click(),
        };
      }),
  };
}

// Each test is a fresh start of the app: the browser reads its launch address once per page. The
// testing library is loaded afresh with it, so its clean-up is called here rather than registered.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
// React Native's own test set-up says so on the phone; the browser's preset leaves it out.
Object.assign(globalThis, { IS_REACT_NATIVE_TEST_ENVIRONMENT: true });

afterEach(() => m?.rntl.cleanup());

beforeEach(() => {
  jest.resetModules();
  m = {
    rntl: jest.requireActual('@testing-library/react-native'),
    React: jest.requireActual('react'),
    auth: jest.requireActual('./AuthProvider'),
    client: jest.requireActual('@/core/api/client'),
  };
  side = Platform.OS === 'web' ? browserSide() : phoneSide();
  backend = jest.fn(async (url: string, init: RequestInit) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const token = (headers.Authorization ?? '').replace(/^Bearer /, '');
    const me = `${m.client.API_BASE}/api/ostrel/auth/me`;
    const account = url === me && (init.method ?? 'GET') === 'GET' ? ACCOUNTS[token] : undefined;
    const [status, body] = account
      ? [200, account]
      : [url === me ? 401 : 404, { detail: 'Не авторизован' }];
    return { status, text: async () => JSON.stringify(body) };
  });
  global.fetch = backend as unknown as typeof fetch;
  probe.state = null;
});

function Probe() {
  const state = m.auth.useAuth();
  m.React.useEffect(() => {
    probe.state = state;
  });
  return null;
}

const now = () => probe.state as AuthState;

/** Starts the app with `stored` in secure storage and `token` in the launch link. */
function start(stored: string | null, token: string | null) {
  return startWithLink(stored, token && tokenQuery(token));
}

/** Starts the app with `stored` in secure storage and a launch link of the query `query`. */
async function startWithLink(stored: string | null, query: string | null) {
  if (stored) await m.client.setToken(stored);
  side.launch(query);
  // Built from this start's own React: each test loads the app afresh.
  m.rntl.render(m.React.createElement(m.auth.AuthProvider, null, m.React.createElement(Probe)));
  await m.rntl.waitFor(() => expect(now().loading).toBe(false));
}

/** The account and the stored token once every pending answer has been handled. */
async function settled() {
  // The fake backend and storage answer with promises only, so one task later all is done.
  await m.rntl.act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { name: now().user?.name ?? null, token: await m.client.getToken() };
}

async function thePrompt(): Promise<Prompt> {
  await m.rntl.waitFor(() => expect(side.prompts()).toHaveLength(1));
  return side.prompts()[0];
}

// A link arrives when the app starts, or, on the phone, while it runs with the stored sign-in.
const arrivals: [string, (stored: string | null, token: string) => Promise<void>][] = [
  ['a launch link', (stored, token) => start(stored, token)],
  [
    'a link while running',
    async (stored, token) => {
      await start(stored, null);
      await m.rntl.act(async () => side.deliver?.(token));
    },
  ],
];

describe.each(Platform.OS === 'web' ? arrivals.slice(0, 1) : arrivals)('%s', (_name, arrive) => {
  it('signs in at once when nobody is signed in', async () => {
    await arrive(null, 'anna');
    expect(await settled()).toEqual({ name: ANNA.name, token: 'anna' });
    expect(side.prompts()).toEqual([]);
  });

  it('asks before switching to another customer, naming the account the link leads to', async () => {
    await arrive('anna', 'pavel');
    const prompt = await thePrompt();
    expect(prompt).toMatchObject({
      title: 'Сменить аккаунт?',
      message: 'Ссылка открывает аккаунт «Павел Орлов». Войти в него вместо текущего?',
      buttons: ['Отмена', 'Сменить'],
    });
    // Nothing changes while the question is open.
    expect(await settled()).toEqual({ name: ANNA.name, token: 'anna' });
  });

  it('keeps the current account and its token on "Отмена"', async () => {
    await arrive('anna', 'pavel');
    const prompt = await thePrompt();
    await m.rntl.act(async () => prompt.press('Отмена'));
    expect(await settled()).toEqual({ name: ANNA.name, token: 'anna' });
  });

  it('switches to the link’s account and token on "Сменить", once the old account’s pushes are off', async () => {
    const tokensAtUnregister: (string | null)[] = [];
    jest
      .mocked(jest.requireMock('./push').unregisterPushNotifications)
      .mockImplementation(async () => void tokensAtUnregister.push(await m.client.getToken()));
    await arrive('anna', 'pavel');
    const prompt = await thePrompt();
    await m.rntl.act(async () => prompt.press('Сменить'));
    expect(await settled()).toEqual({ name: PAVEL.name, token: 'pavel' });
    expect(tokensAtUnregister).toEqual(['anna']);
  });

  it('stays in the current account and says why when its pushes cannot be turned off', async () => {
    jest
      .mocked(jest.requireMock('./push').unregisterPushNotifications)
      .mockRejectedValue(new m.client.ApiError('Нет соединения с сервером'));
    await arrive('anna', 'pavel');
    await m.rntl.act(async () => (await thePrompt()).press('Сменить'));
    expect(await settled()).toEqual({ name: ANNA.name, token: 'anna' });
    await m.rntl.waitFor(() =>
      expect(side.prompts().map(({ title, message }) => [title, message])).toContainEqual([
        'Ошибка',
        'Нет соединения с сервером',
      ]),
    );
  });

  it('names an account without a name by its phone', async () => {
    await arrive('anna', 'nameless');
    expect((await thePrompt()).message).toBe(
      'Ссылка открывает аккаунт «+7 903 666 00 00». Войти в него вместо текущего?',
    );
  });

  it.each([
    ["a specialist's token", 'specialist'],
    ['a refused token', 'expired'],
  ])('refuses %s and keeps the current sign-in', async (_case, token) => {
    await arrive('anna', token);
    expect(await settled()).toEqual({ name: ANNA.name, token: 'anna' });
    expect(side.prompts()).toEqual([]);
  });

  it.each([
    ['the stored token', 'anna', 'anna'],
    ['another token of the same account', 'anna-again', 'anna-again'],
  ])('takes %s without asking', async (_case, token, kept) => {
    await arrive('anna', token);
    expect(await settled()).toEqual({ name: ANNA.name, token: kept });
    expect(side.prompts()).toEqual([]);
  });
});

describe('a launch link when nobody is signed in', () => {
  it('leaves no token behind when it belongs to a specialist', async () => {
    await start(null, 'specialist');
    expect(await settled()).toEqual({ name: null, token: null });
  });

  it('ends signed out with no token when the backend refuses it', async () => {
    await start(null, 'expired');
    expect(await settled()).toEqual({ name: null, token: null });
  });
});

describe('a launch link whose token cannot be read', () => {
  it('keeps the stored customer and their token, and asks nothing', async () => {
    // A percent sequence cut short: no token can be decoded from it.
    await startWithLink('anna', 'token=%E0%A4%A');
    expect(await settled()).toEqual({ name: ANNA.name, token: 'anna' });
    expect(side.prompts()).toEqual([]);
  });
});
