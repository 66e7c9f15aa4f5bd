/*
 * Gives tests a backend with an in-memory database, a temporary files folder and a clock that
 * moves only when told to. `seededServer` registers hooks that start one through `startTestServer`
 * before each test, sign accounts in with `tokenFor` and close it afterwards. Requests go through
 * Fastify's `inject`, with `call` for JSON bodies and `upload` for files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import { ACCOUNTS, DEMO_PASSWORD, type AccountName } from './seed/data';

export { DEMO_PASSWORD };

/** The phone of each seeded account, from the seed's own table. */
export const PHONES = Object.fromEntries(
  Object.entries(ACCOUNTS).map(([name, account]) => [name, account.phone]),
) as Record<AccountName, string>;

export type TestServer = {
  app: FastifyInstance;
  filesDir: string;
  clock: { now: number; advance: (ms: number) => void };
  close: () => Promise<void>;
};

/** A fresh in-memory backend with its own files folder and a clock the test moves. */
export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-backend-'));
  const clock = {
    now: Date.parse('2026-03-02T10:00:00Z'),
    // The server asks for `clock.now` at each reading, so a change here reaches it at once:
    // `advance(60000)` moves 10:00:00 to 10:01:00.
    advance(ms: number) {
      clock.now += ms;
    },
  };
  // `options` comes last and can replace the defaults. Replacing `filesDir` or `now` does not
  // change the `filesDir` and `clock` returned below, which would then no longer be the ones in
  // use.
  const app = await buildServer({ dbPath: ':memory:', filesDir, now: () => clock.now, ...options });
  return {
    app,
    filesDir,
    clock,
    // The app is closed first, so the folder is not removed under a running server.
    close: async () => {
      await app.close();
      fs.rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

export type SeededServer<Name extends AccountName> = TestServer & {
  /** A session of each account the file signed in as, made before each test. */
  tokens: Record<Name, string>;
};

/**
 * For each test of the file, a fresh seeded backend with sessions of the accounts named,
 * closed after the test. Read it inside a test or hook only.
 */
export function seededServer<Name extends AccountName = never>(
  signIn: Name[] = [],
  options: Partial<BuildOptions> = {},
): SeededServer<Name> {
  let current: SeededServer<Name> | null = null;
  beforeEach(async () => {
    current = { ...(await startTestServer(options)), tokens: {} as Record<Name, string> };
    for (const name of signIn) current.tokens[name] = await tokenFor(current.app, PHONES[name]);
  });
  afterEach(async () => {
    const server = current;
    // Cleared before the wait, so a failing close leaves no old server behind. The `?.` covers a
    // start that failed before `current` was set.
    current = null;
    await server?.close();
  });
  const live = (): SeededServer<Name> => {
    if (!current) throw new Error('the seeded server runs only while a test does');
    return current;
  };
  // Getters, because this object is made while the test file loads and the server changes with
  // each test. Destructuring it at the top level would throw.
  return {
    get app() {
      return live().app;
    },
    get filesDir() {
      return live().filesDir;
    },
    get clock() {
      return live().clock;
    },
    get tokens() {
      return live().tokens;
    },
    close: () => live().close(),
  };
}

export async function tokenFor(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/__dev/token', query: { phone } });
  if (res.statusCode !== 200) throw new Error(`no token for ${phone}: ${res.body}`);
  return res.json().token;
}

/** inject with a bearer token and a JSON body. */
export function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  token?: string | null,
  payload?: unknown,
) {
  const headers: Record<string, string> = {};
  // A null, missing or empty token sends no authorization header, which is how a signed-out
  // request is made.
  if (token) headers.authorization = `Bearer ${token}`;
  return app.inject({
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

export function multipartBody(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = '----dorvik-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The line break before the closing boundary belongs to the format, not to the file. The parts
  // are joined as buffers because passing the bytes through a string could alter them.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
  'hex',
);

export async function upload(
  app: FastifyInstance,
  token: string,
  bytes = PNG_BYTES,
  type = 'image/png',
) {
  // `headers` must go along with `payload`, since its content type names the boundary the body was
  // built with.
  const { payload, headers } = multipartBody('file', 'photo.png', type, bytes);
  return app.inject({
    method: 'POST',
    url: '/api/ostrel/uploads',
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
}
