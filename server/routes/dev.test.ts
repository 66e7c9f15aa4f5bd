/*
 * Checks who may use the dev controls, by sending requests with chosen Host, Origin, content type
 * and key headers to a test server. One group runs on loopback, where no key is needed until one
 * is set; the other binds a network address, where a key is required. Refusals are compared by
 * status and whole body, and the loopback group also proves that a refused reset left the data
 * alone.
 */
import type { InjectOptions } from 'fastify';
import { PHONES, call, startTestServer, type TestServer } from '@/server/testing';

let s: TestServer;
// Closes whatever server the test assigned to s, so each test has to start its own, directly or
// through beforeEach.
afterEach(() => s.close());

const FOREIGN_HOST = { detail: 'Служебные команды доступны только по адресу этого компьютера' };
const FOREIGN_ORIGIN = { detail: 'Служебные команды не принимают запросы с других сайтов' };
const NOT_JSON = { detail: 'Служебные команды принимают только JSON' };
const NO_KEY = { detail: 'Нужен ключ служебных команд в заголовке x-dev-key' };

/**
 * Encoding the phone matters because a bare plus in a query string is read as a space. Headers go
 * through as given, so each case controls just what it tests.
 */
const tokenRequest = (headers: Record<string, string>): InjectOptions => ({
  method: 'GET',
  url: `/__dev/token?phone=${encodeURIComponent(PHONES.anna)}`,
  headers,
});
const resetRequest = (headers: Record<string, string>, payload: string): InjectOptions => ({
  method: 'POST',
  url: '/__dev/reset',
  headers,
  payload,
});

/** A change the reset would undo, to see whether a refused reset ran anyway. */
async function renameDemoCustomer(): Promise<string> {
  // No key is sent here, so this helper works just on a loopback server started without one.
  const { token } = (await s.app.inject(tokenRequest({}))).json();
  await call(s.app, 'PATCH', '/api/ostrel/auth/profile', token, { name: 'Переименована' });
  return token;
}

describe('the dev controls on loopback', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  // The last row breaks two rules at once, content type and Origin. Expecting 403 rather than 415
  // pins the order: the origin is judged before the body type.
  it.each([
    ['a foreign Host', tokenRequest({ host: 'evil.example' }), 403, FOREIGN_HOST],
    [
      'a name that only starts like loopback',
      tokenRequest({ host: 'localhost.evil.example:8787' }),
      403,
      FOREIGN_HOST,
    ],
    [
      'a foreign Origin',
      tokenRequest({ host: '127.0.0.1:8787', origin: 'https://evil.example' }),
      403,
      FOREIGN_ORIGIN,
    ],
    ['the Origin of a sandboxed page', tokenRequest({ origin: 'null' }), 403, FOREIGN_ORIGIN],
    ['a text/plain post', resetRequest({ 'content-type': 'text/plain' }, '{}'), 415, NOT_JSON],
    [
      'a form post',
      resetRequest({ 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'),
      415,
      NOT_JSON,
    ],
    [
      'a text/plain post from a foreign site',
      resetRequest({ 'content-type': 'text/plain', origin: 'https://evil.example' }, '{}'),
      403,
      FOREIGN_ORIGIN,
    ],
  ])('refuse %s', async (_name, request, status, body) => {
    // The rename has to come before the request. A reset would end this session and bring back the
    // seeded name, so reading the new name with the old token proves that nothing ran.
    const token = await renameDemoCustomer();
    const res = await s.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    // Nothing was reset.
    const me = await call(s.app, 'GET', '/api/ostrel/auth/me', token);
    expect(me.json().name).toBe('Переименована');
  });

  // Host and Origin carry different ports in these rows, so the ports need not match for a
  // loopback origin to be accepted.
  it.each([
    ['localhost with a port', { host: 'localhost:8787' }],
    [
      '127.0.0.1 and the origin of the web app',
      { host: '127.0.0.1:8797', origin: 'http://127.0.0.1:8798' },
    ],
    ['IPv6 loopback', { host: '[::1]:8787', origin: 'http://localhost:8081' }],
  ])('answer %s', async (_name, headers) => {
    const res = await s.app.inject(tokenRequest(headers));
    expect(res.statusCode).toBe(200);
    expect(res.json().token).toEqual(expect.any(String));
  });

  // An empty body passes validation on these routes, so the 404 comes from the lookup. A malformed
  // id gets the same answer as an unknown one.
  it.each([
    ['a chat', '/__dev/chats/99999/read', 'Чат не найден'],
    ['a chat by a malformed id', '/__dev/chats/x1/typing', 'Чат не найден'],
    ['a task', '/__dev/tasks/99999/applications', 'Заказ не найден'],
  ])('answer 404 for %s that does not exist', async (_name, url, detail) => {
    const res = await call(s.app, 'POST', url, null, {});
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail });
  });

  it('reset with a JSON body from this machine', async () => {
    const token = await renameDemoCustomer();
    const res = await s.app.inject(resetRequest({ 'content-type': 'application/json' }, '{}'));
    expect(res.json()).toEqual({ ok: true });
    // The token issued before the reset no longer opens a session, which shows that the reset
    // really ran.
    expect((await call(s.app, 'GET', '/api/ostrel/auth/me', token)).statusCode).toBe(401);
  });
});

describe('the dev controls beyond loopback', () => {
  it('refuse everything while no key is set', async () => {
    s = await startTestServer({ host: '192.168.1.20' });
    // The Host header names loopback, yet the request is refused: the bound address decides
    // whether a key is needed, not what the client claims.
    const res = await s.app.inject(tokenRequest({ host: '127.0.0.1:8787' }));
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toMatch(/LOCAL_BACKEND_DEV_KEY/);
    expect(res.json().token).toBeUndefined();
  });

  it.each([
    ['no key', {}, 401, NO_KEY],
    ['a wrong key', { 'x-dev-key': 'guess' }, 401, NO_KEY],
    [
      'the right key but a foreign Host',
      { 'x-dev-key': 'k-2026', host: 'evil.example' },
      403,
      FOREIGN_HOST,
    ],
  ])('refuse a request with %s', async (_name, headers, status, body) => {
    s = await startTestServer({ host: '192.168.1.20', devKey: 'k-2026' });
    // The case's headers are spread last, so a row with its own host replaces the default one.
    const res = await s.app.inject(tokenRequest({ host: '192.168.1.20:8787', ...headers }));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it.each([
    ['the bound address', '192.168.1.20:8787'],
    ['loopback', '127.0.0.1:8787'],
  ])('answer the key through %s', async (_name, host) => {
    s = await startTestServer({ host: '192.168.1.20', devKey: 'k-2026' });
    const res = await s.app.inject(tokenRequest({ host, 'x-dev-key': 'k-2026' }));
    expect(res.statusCode).toBe(200);
    expect(res.json().user.phone).toBe(PHONES.anna);
  });

  it('need the key on loopback too once it is set', async () => {
    s = await startTestServer({ devKey: 'k-2026' });
    expect((await s.app.inject(tokenRequest({}))).json()).toEqual(NO_KEY);
    expect((await s.app.inject(tokenRequest({ 'x-dev-key': 'k-2026' }))).statusCode).toBe(200);
  });

  it('are gone when turned off', async () => {
    s = await startTestServer({ devRoutes: false });
    // A 404 rather than 401 or 403 shows that the routes are absent, not merely guarded.
    expect((await s.app.inject(tokenRequest({}))).statusCode).toBe(404);
  });
});
