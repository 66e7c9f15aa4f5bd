// One fake backend for every screen test, behind the mocked `apiFetch` and `apiUploadFile`, with
// the stored sign-in token (`getToken`, `setToken`) held in memory as the phone's keychain would.
// A test file plugs it in with
//   jest.mock('<path>/core/api/client', () =>
//     jest.requireActual('<path>/core/testing/fakeBackend').clientWithFakeBackend());
// and then calls `fakeBackend()` (in `beforeEach`) for a fresh one.
// This file must not import the client: it is loaded from inside that mock.
import { ApiError } from '../api/ApiError';
import { Deferred } from './deferred';

export type BackendCall = {
  method: string;
  /** The path as the app asked for it, query included. */
  path: string;
  /** Whether the call would carry the token (`auth` is on unless turned off). */
  auth: boolean;
  /**
   * The bearer token the call carries: the stored one when `auth` is on and one is stored, else
   * the one of an Authorization header the caller gave; null for none.
   */
  token: string | null;
  namespace: string;
  /** The JSON body parsed, or for an upload `{ uri, type, name }`. */
  body: unknown;
  /** The body text exactly as sent; key order shows here. */
  raw: string | undefined;
  /** Values of the route's `:name` segments. */
  params: Record<string, string>;
};

/**
 * What a route answers: a JSON value (handed over as a fresh copy, as the wire would), an Error
 * (the call fails with it), a Deferred (the call waits for the test) or a function of the call.
 */
export type Answer = unknown;

type Options = {
  method?: string;
  auth?: boolean;
  namespace?: string;
  headers?: Record<string, string>;
  body?: unknown;
};

// The token the app stored, as the client keeps it in the phone's keychain.
let storedToken: string | null = null;

function bearerOf(headers: Record<string, string> = {}): string | null {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'authorization');
  const value = name === undefined ? '' : headers[name].replace(/^Bearer /, '');
  return value === '' ? null : value;
}

function routeOf(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function parse(raw: string | undefined): unknown {
  if (raw === undefined || raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** A copy that holds only what JSON can carry. */
function wire(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

/** The params of `path` when it fits `pattern` ("/chats/:id/messages"), else null. */
function fit(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('?')[0].split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    if (want[i].startsWith(':')) {
      if (got[i] === '') return null;
      params[want[i].slice(1)] = decodeURIComponent(got[i]);
    } else if (want[i] !== got[i]) {
      return null;
    }
  }
  return params;
}

export type FakeBackend = ReturnType<typeof createBackend>;

function createBackend() {
  const standing = new Map<string, Answer>();
  const queued = new Map<string, Answer[]>();
  const calls: BackendCall[] = [];
  const unanswered: string[] = [];
  // While set, every call that arrives waits for it before it is answered.
  let gate: Promise<void> | null = null;

  function find(method: string, path: string): { route: string; params: Record<string, string> } {
    const exact = routeOf(method, path);
    if (queued.get(exact)?.length || standing.has(exact)) return { route: exact, params: {} };
    for (const route of new Set([...queued.keys(), ...standing.keys()])) {
      const [routeMethod, pattern] = route.split(' ');
      if (routeMethod !== method.toUpperCase() || !pattern.includes('/:')) continue;
      if (!queued.get(route)?.length && !standing.has(route)) continue;
      const params = fit(pattern, path);
      if (params) return { route, params };
    }
    return { route: exact, params: {} };
  }

  async function answer(call: BackendCall, route: string): Promise<unknown> {
    const queue = queued.get(route);
    let reply: Answer;
    if (queue && queue.length > 0) reply = queue.shift();
    else if (standing.has(route)) reply = standing.get(route);
    else {
      unanswered.push(route);
      throw new ApiError(`Нет ответа для ${route}`, 404);
    }
    if (reply instanceof Deferred) reply = await reply.promise;
    if (typeof reply === 'function') reply = await reply(call);
    if (reply instanceof Error) throw reply;
    return wire(reply);
  }

  async function receive(
    method: string,
    path: string,
    options: Omit<BackendCall, 'method' | 'path' | 'params'>,
  ) {
    const { route, params } = find(method, path);
    const call: BackendCall = { method: method.toUpperCase(), path, params, ...options };
    calls.push(call);
    // Answered with what the route holds on release: a test may change it while the calls wait.
    if (gate !== null) await gate;
    return answer(call, route);
  }

  const backend = {
    /** Every call in the order it arrived. */
    calls,
    /** The routes that were called without an answer set (each such call failed with 404). */
    unanswered,
    /** Answers every call to `route` ("POST /auth/customer/login") with `reply`. */
    on(route: string, reply: Answer) {
      standing.set(route, reply);
      return backend;
    },
    /** Answers the next calls to `route` with these replies in turn, before any standing answer. */
    once(route: string, ...replies: Answer[]) {
      queued.set(route, [...(queued.get(route) ?? []), ...replies]);
      return backend;
    },
    /** Every call to `route` fails with an ApiError of this message and status. */
    fail(route: string, message: string, status = 400) {
      return backend.on(route, new ApiError(message, status));
    },
    /** The next call to `route` waits until the test settles the returned Deferred. */
    defer<T = unknown>(route: string): Deferred<T> {
      const deferred = new Deferred<T>();
      backend.once(route, deferred);
      return deferred;
    },
    /**
     * Every call from now on, on any route, waits until the returned release is called; the calls
     * are recorded as they arrive.
     */
    hold(): () => void {
      const mine = new Deferred<void>();
      gate = mine.promise;
      return () => {
        if (gate === mine.promise) gate = null;
        mine.resolve();
      };
    },
    /** The calls that reached `route`, pattern routes included. */
    callsTo(route: string): BackendCall[] {
      const [method, pattern] = route.split(' ');
      return calls.filter(
        (call) =>
          call.method === method &&
          (call.path === pattern || (pattern.includes('/:') && fit(pattern, call.path) !== null)),
      );
    },
    /** "METHOD path" of every call, in order. */
    routes(): string[] {
      return calls.map((call) => routeOf(call.method, call.path));
    },
    fetch(path: string, options: Options = {}) {
      const raw = typeof options.body === 'string' ? options.body : undefined;
      const auth = options.auth !== false;
      return receive(options.method ?? 'GET', path, {
        auth,
        token: auth && storedToken !== null ? storedToken : bearerOf(options.headers),
        namespace: options.namespace === 'root' ? 'root' : 'ostrel',
        body: raw === undefined ? options.body : parse(raw),
        raw,
      });
    },
    upload(uri: string, type = 'image/jpeg', name = 'upload.jpg') {
      return receive('POST', '/uploads', {
        auth: true,
        token: storedToken,
        namespace: 'ostrel',
        body: { uri, type, name },
        raw: undefined,
      });
    },
  };
  return backend;
}

let current: FakeBackend | null = null;
let mocked: {
  apiFetch: jest.Mock;
  apiUploadFile: jest.Mock;
  getToken: jest.Mock;
  setToken: jest.Mock;
} | null = null;

function connect(): void {
  if (!mocked) return;
  // Set again for every backend: a test that reset its mocks still reaches the fake.
  mocked.apiFetch.mockImplementation((path: string, options?: Options) => {
    if (!current) throw new Error('fakeBackend() was not called in this test');
    return current.fetch(path, options);
  });
  mocked.apiUploadFile.mockImplementation((uri: string, type?: string, name?: string) => {
    if (!current) throw new Error('fakeBackend() was not called in this test');
    return current.upload(uri, type, name);
  });
  mocked.getToken.mockImplementation(async () => storedToken);
  mocked.setToken.mockImplementation(async (token: string | null | undefined) => {
    storedToken = token || null;
  });
}

/**
 * A fresh fake backend with these standing answers, and no token stored; the mocked client talks
 * to it from now on.
 */
export function fakeBackend(routes: Record<string, Answer> = {}): FakeBackend {
  if (!mocked) {
    throw new Error('Mock core/api/client with clientWithFakeBackend() to use the fake backend');
  }
  current = createBackend();
  storedToken = null;
  for (const [route, reply] of Object.entries(routes)) current.on(route, reply);
  connect();
  return current;
}

/**
 * The module for `jest.mock` of core/api/client: the real one, with the calls going to the fake
 * and the token kept in memory.
 */
export function clientWithFakeBackend() {
  const actual = jest.requireActual<Record<string, unknown>>('../api/client');
  mocked = {
    apiFetch: jest.fn(),
    apiUploadFile: jest.fn(),
    getToken: jest.fn(),
    setToken: jest.fn(),
  };
  connect();
  return { ...actual, ...mocked };
}
