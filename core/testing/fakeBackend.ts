// One fake backend for every screen test. The real API client runs; the kit stands in for the
// wire under it (`fetch`) and keeps the stored sign-in token in memory, as the phone's keychain
// would. jest.setup.ts plugs it in for every app test (`clientWithFakeBackend` as the mock of
// core/api/client); a test calls `fakeBackend()` (in `beforeEach`) for a fresh one.
// This file must not import the client: it is loaded from inside that mock.
import { Platform } from 'react-native';

import { ApiError } from '@/core/api/ApiError';
import { OSTREL, OSTREL_PATH, TOKEN_KEY } from '@/core/api/ostrel';
import { config } from '@/core/config';
import { Deferred } from './deferred';
import { setDeviceOnline } from './deviceNetwork';
import { secureStorageInMemory } from './memoryStorage';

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
  /** Whether the app gave up waiting for the answer itself: a closed screen, its time limit. */
  abandoned: boolean;
};

/**
 * What a route answers: a JSON value (sent as JSON text with status 200), an Error (an ApiError
 * with a status is sent as that status with the message as the body's `detail`, or with a success
 * status as a body of that text, which is no JSON; any other error, an ApiError without status
 * included, is a failure of the connection with its text), a
 * `reply(...)` (exactly that status and body), a Deferred (the call waits for the test) or a
 * function of the call giving any of these.
 */
export type Answer = unknown;

/** An answer of exactly this status and body text; made by `reply` and `replyText`. */
export class HttpReply {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}
}

/** Answers with `status` and `body` sent as JSON text (none for `undefined`). */
export function reply(status: number, body?: unknown): HttpReply {
  return new HttpReply(status, body === undefined ? '' : (JSON.stringify(body) ?? ''));
}

/** Answers with `status` and this body text as it stands: an HTML page, "OK". */
export function replyText(status: number, text: string): HttpReply {
  return new HttpReply(status, text);
}

// The next call to the route never gets its answer: the client's time limit or abort ends it.
const NEVER = Symbol('never answered');

// The backend answers, and the answer is lost on the way back.
class Lost {
  constructor(readonly answer: { given: Answer } | null) {}
}

const API_BASE = config.apiBaseUrl.replace(/\/+$/, '');

// React Native's own transport texts.
export const CONNECTION_FAILED = 'Network request failed';
const ABORTED = 'Aborted';

// Ties each apiFetch call, recorded when the app makes it, to its request on the wire; the kit
// removes it there.
const CALL_MARK = 'x-fake-backend-call';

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

function bearerOf(headers: Record<string, string>): string | null {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'authorization');
  const value = name === undefined ? '' : headers[name].replace(/^Bearer /, '');
  return value === '' ? null : value;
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

function abortError(): Error {
  const error = new Error(ABORTED);
  error.name = 'AbortError';
  return error;
}

/** What goes back over the wire: a status and a body, or a failure of the connection. */
type Wire = HttpReply | { failed: string };

function toWire(answer: unknown): Wire {
  if (answer instanceof HttpReply) return answer;
  if (answer instanceof ApiError && answer.status !== null) {
    // A success status that fails can only be a body that is no JSON; its text is the message.
    if (answer.status >= 200 && answer.status <= 299)
      return replyText(answer.status, answer.message);
    return reply(answer.status, { detail: answer.message });
  }
  if (answer instanceof Error) return { failed: answer.message };
  return reply(200, answer);
}

type Options = {
  method?: string;
  auth?: boolean;
  namespace?: string;
  headers?: Record<string, string>;
  body?: unknown;
};

export type FakeBackend = ReturnType<typeof createBackend>;

/** One call on its way: recorded and its answer chosen when the app makes it, as the old wire did. */
type Exchange = {
  call: BackendCall;
  outcome: Promise<Wire | typeof NEVER>;
  /** Set once the test is over, or the app gave up: no handler runs after that. */
  ended: boolean;
  /** Ends the app's wait for this call, once it has reached the wire. */
  hangUp: (() => void) | null;
};

type Received = Omit<BackendCall, 'params' | 'abandoned'>;

function createBackend() {
  const standing = new Map<string, Answer>();
  const queued = new Map<string, Answer[]>();
  const calls: BackendCall[] = [];
  const unanswered: string[] = [];
  // While set, every call that arrives waits for it before it is answered.
  let gate: Promise<void> | null = null;
  let connected = true;
  // Calls whose answer the app may still wait for; ended when the test is over.
  const open = new Set<Exchange>();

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

  function next(route: string): { answer: Answer } | null {
    const queue = queued.get(route);
    if (queue && queue.length > 0) return { answer: queue.shift() };
    if (standing.has(route)) return { answer: standing.get(route) };
    return null;
  }

  /** Works out an answer the way the route holds it, unless the test is over by then. */
  async function compute(exchange: Exchange, given: Answer): Promise<Wire> {
    let answer = given;
    try {
      if (answer instanceof Deferred) answer = await answer.promise;
      if (exchange.ended) return { failed: ABORTED };
      if (typeof answer === 'function') answer = await answer(exchange.call);
    } catch (error) {
      // A handler that throws, or a Deferred rejected, fails the call even with a value no Error.
      answer = error instanceof Error ? error : new Error(String(error));
    }
    return toWire(answer);
  }

  async function answer(exchange: Exchange, route: string): Promise<Wire | typeof NEVER> {
    // Answered with what the route holds on release: a test may change it while calls wait.
    if (gate !== null) await gate;
    if (exchange.ended) return { failed: ABORTED };
    const found = next(route);
    if (found === null) {
      unanswered.push(route);
      return toWire(new ApiError(`Нет ответа для ${route}`, 404));
    }
    if (found.answer === NEVER) return NEVER;
    if (found.answer instanceof Lost) {
      const lost = found.answer.answer;
      if (lost) await compute(exchange, lost.given);
      else if (standing.has(route)) await compute(exchange, standing.get(route));
      return { failed: CONNECTION_FAILED };
    }
    return compute(exchange, found.answer);
  }

  /** A call reaches the backend: it is recorded, and its answer is on its way. */
  function receive(call: Received): Exchange {
    const { route, params } = find(call.method, call.path);
    const exchange: Exchange = {
      call: { ...call, params, abandoned: false },
      outcome: Promise.resolve(NEVER),
      ended: false,
      hangUp: null,
    };
    calls.push(exchange.call);
    open.add(exchange);
    exchange.outcome = answer(exchange, route);
    return exchange;
  }

  /** The app's request on the wire, settled as a real `fetch` would: a response or a rejection. */
  function deliver(exchange: Exchange | null, init: RequestInit): Promise<Response> {
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? null;
      if (exchange === null || !connected) {
        reject(new TypeError(CONNECTION_FAILED));
        return;
      }
      exchange.call.token = bearerOf({ ...(init.headers as Record<string, string>) });
      let over = false;
      const close = () => {
        over = true;
        open.delete(exchange);
        signal?.removeEventListener('abort', abandon);
      };
      function hangUp() {
        if (over) return;
        close();
        reject(abortError());
      }
      const { call } = exchange;
      function abandon() {
        if (!over) call.abandoned = true;
        hangUp();
      }
      if (signal?.aborted || exchange.ended) {
        if (signal?.aborted) call.abandoned = true;
        hangUp();
        return;
      }
      signal?.addEventListener('abort', abandon);
      exchange.hangUp = hangUp;
      exchange.outcome.then((wire) => {
        if (over || wire === NEVER) return;
        close();
        if ('failed' in wire) reject(new TypeError(wire.failed));
        else resolve(response(wire));
      });
    });
  }

  const backend = {
    /** Every call in the order the app made it (calls without a connection never arrive). */
    calls,
    /** The routes that were called without an answer set (each such call failed with 404). */
    unanswered,
    /** Answers every call to `route` ("POST /auth/customer/login") with `reply`. */
    on(route: string, answer: Answer) {
      standing.set(route, answer);
      return backend;
    },
    /** Answers the next calls to `route` with these replies in turn, before any standing answer. */
    once(route: string, ...answers: Answer[]) {
      queued.set(route, [...(queued.get(route) ?? []), ...answers]);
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
    /** The next call to `route` is never answered: only the client's time limit or abort ends it. */
    never(route: string) {
      return backend.once(route, NEVER);
    },
    /**
     * The next call to `route` is answered (with `answer` when given, else with the route's standing
     * answer), so whatever the route does is done, but the answer is lost: the app sees the
     * connection fail.
     */
    lose(route: string, ...answer: [Answer?]) {
      return backend.once(route, new Lost(answer.length > 0 ? { given: answer[0] } : null));
    },
    /**
     * The device loses its connection: it says so, and every call fails at once without reaching
     * the backend, until `online()`.
     */
    offline() {
      connected = false;
      setDeviceOnline(false);
      return backend;
    },
    /** The connection is back, and the device says so. */
    online() {
      connected = true;
      setDeviceOnline(true);
      return backend;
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
    /** Whether a call made now would reach the backend. */
    connected: () => connected,
    receive,
    deliver,
    /** Ends every call still waiting for its answer, as a dropped connection would. */
    endOpenCalls() {
      for (const exchange of [...open]) {
        exchange.ended = true;
        exchange.hangUp?.();
      }
    },
  };
  return backend;
}

/** Where a request goes: its namespace and its path under it, query included. */
function locate(url: string): { namespace: string; path: string } {
  const ostrel = `${API_BASE}${OSTREL_PATH}`;
  if (url.startsWith(`${ostrel}/`)) return { namespace: OSTREL, path: url.slice(ostrel.length) };
  if (url.startsWith(`${API_BASE}/api/`)) {
    return { namespace: 'root', path: url.slice(`${API_BASE}/api`.length) };
  }
  return { namespace: 'elsewhere', path: url };
}

function response(wire: HttpReply): Response {
  return {
    status: wire.status,
    ok: wire.status >= 200 && wire.status <= 299,
    text: async () => wire.text,
  } as Response;
}

let current: FakeBackend | null = null;
let storage: ReturnType<typeof secureStorageInMemory> | null = null;
let mocked: {
  apiFetch: jest.Mock;
  apiUploadFile: jest.Mock;
  getToken: jest.Mock;
  setToken: jest.Mock;
} | null = null;
let actual: Record<string, (...args: never[]) => Promise<unknown>> | null = null;

/** The token a signed-in screen test holds, unless the test stores its own. */
export const TEST_SESSION_TOKEN = 'test-session';

// Each apiFetch call's exchange, by the mark it carries to the wire; uploads go in turn.
const byMark = new Map<string, Exchange>();
const uploads: Exchange[] = [];
let nextMark = 0;

// Every call the app has started and not yet seen settle, so a test can end them all.
const inflight = new Set<Promise<unknown>>();

function tracked<T>(call: Promise<T>): Promise<T> {
  inflight.add(call);
  const settle = () => inflight.delete(call);
  call.then(settle, settle);
  return call;
}

/**
 * How many calls the app has started and not yet seen settle, for a test that waits until every
 * reply has landed. None outlives a test: `endCallsOfTest` ends and awaits them all after each.
 */
export function callsStillOpen(): number {
  return inflight.size;
}

function storedToken(): string | null {
  return storage?.items.get(TOKEN_KEY) ?? null;
}

function backendOfTest(): FakeBackend {
  if (!current) throw new Error('fakeBackend() was not called in this test');
  return current;
}

function fakeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const backend = backendOfTest();
  const headers = { ...(init.headers as Record<string, string> | undefined) };
  const mark = headers[CALL_MARK];
  delete headers[CALL_MARK];
  const cleaned = { ...init, headers };
  let exchange: Exchange | null = null;
  if (mark !== undefined) {
    exchange = byMark.get(mark) ?? null;
    byMark.delete(mark);
  } else if (init.body !== undefined && typeof init.body !== 'string') {
    exchange = uploads.shift() ?? null;
  } else if (backend.connected()) {
    // A request the app sent without apiFetch: recorded and answered here.
    const { namespace, path } = locate(String(input));
    const raw = init.body as string | undefined;
    exchange = backend.receive({
      method: (init.method ?? 'GET').toUpperCase(),
      path,
      auth: true,
      token: bearerOf(headers),
      namespace,
      body: parse(raw),
      raw,
    });
  }
  return backend.deliver(exchange, cleaned);
}

function connect(): void {
  if (!mocked || !actual) return;
  const real = actual;
  // Set again for every backend: a test that reset its mocks still reaches the fake.
  mocked.apiFetch.mockImplementation((path: string, options: Options = {}) => {
    const backend = backendOfTest();
    const headers = { ...options.headers };
    if (backend.connected()) {
      const auth = options.auth !== false;
      const raw = typeof options.body === 'string' ? options.body : undefined;
      nextMark += 1;
      const mark = String(nextMark);
      headers[CALL_MARK] = mark;
      const stored = auth ? storedToken() : null;
      byMark.set(
        mark,
        backend.receive({
          method: (options.method ?? 'GET').toUpperCase(),
          path,
          auth,
          token: stored ?? bearerOf(options.headers ?? {}),
          namespace: options.namespace === 'root' ? 'root' : OSTREL,
          body: raw === undefined ? options.body : parse(raw),
          raw,
        }),
      );
    }
    return tracked(real.apiFetch(path as never, { ...options, headers } as never));
  });
  mocked.apiUploadFile.mockImplementation(
    (uri: string, type = 'image/jpeg', name = 'upload.jpg', options: object = {}) => {
      const backend = backendOfTest();
      const token = storedToken();
      // Without a token the client refuses before anything is sent.
      if (token !== null && backend.connected()) {
        uploads.push(
          backend.receive({
            method: 'POST',
            path: '/uploads',
            auth: true,
            token,
            namespace: OSTREL,
            body: { uri, type, name },
            raw: undefined,
          }),
        );
      }
      return tracked(
        real.apiUploadFile(uri as never, type as never, name as never, options as never),
      );
    },
  );
  mocked.getToken.mockImplementation(() => real.getToken());
  mocked.setToken.mockImplementation((token: never) => real.setToken(token));
  global.fetch = fakeFetch as typeof fetch;
}

/**
 * A fresh fake backend with these standing answers, no token stored and the device online; the
 * client talks to it from now on.
 */
export function fakeBackend(routes: Record<string, Answer> = {}): FakeBackend {
  if (!mocked || !storage) {
    throw new Error('Mock core/api/client with clientWithFakeBackend() to use the fake backend');
  }
  current = createBackend();
  byMark.clear();
  uploads.length = 0;
  storage.items.clear();
  setDeviceOnline(true);
  for (const [route, answer] of Object.entries(routes)) current.on(route, answer);
  connect();
  return current;
}

/**
 * Stores the token of a signed-in screen test, so its calls carry one as the app's would; a test
 * without the fake backend stores nothing.
 */
export function holdTestSession(signedIn: boolean): void {
  if (!storage) return;
  if (signedIn) storage.items.set(TOKEN_KEY, TEST_SESSION_TOKEN);
  else storage.items.delete(TOKEN_KEY);
}

/**
 * Ends every call the app started that has not settled, and waits until the app has seen each
 * end, so no reply lands after the test.
 */
export async function endCallsOfTest(): Promise<void> {
  current?.endOpenCalls();
  while (inflight.size > 0) await Promise.allSettled([...inflight]);
}

/**
 * The module for `jest.mock` of core/api/client: the real one, talking to the fake backend over a
 * fake wire, with the token kept in memory.
 */
export function clientWithFakeBackend() {
  storage = secureStorageInMemory();
  const memory = storage;
  jest.doMock('@/core/platform/secureStorage', () => memory);
  actual = jest.requireActual('@/core/api/client');
  mocked = {
    apiFetch: jest.fn(),
    apiUploadFile: jest.fn(),
    getToken: jest.fn(),
    setToken: jest.fn(),
  };
  if (Platform.OS !== 'web') {
    // What the phone sends an upload as: React Native's form.
    global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  }
  connect();
  return { ...actual, ...mocked };
}
