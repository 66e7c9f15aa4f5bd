import fs from 'node:fs';
import path from 'node:path';
import { call, PNG_BYTES, startTestServer, tokenFor, upload, type TestServer } from '../testing';

const DEMO = '+79031234567';
let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await startTestServer();
  token = await tokenFor(s.app, DEMO);
});
afterEach(() => s.close());

describe('site settings and mobile version', () => {
  it('answers an empty logo_url without a token, and the one a dev control sets', async () => {
    const first = await call(s.app, 'GET', '/api/ostrel/site-settings');
    expect(first.statusCode).toBe(200);
    expect(first.json().logo_url).toBe('');
    await call(s.app, 'POST', '/__dev/settings', null, { logo_url: 'seed/logo.png' });
    expect((await call(s.app, 'GET', '/api/ostrel/site-settings')).json().logo_url).toBe(
      'seed/logo.png',
    );
  });

  it('offers no newer build by default', async () => {
    const res = await call(s.app, 'GET', '/api/ostrel/mobile-version/client');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ is_active: true, latest_build: 1, force_update: false });
    expect(res.json().android_url).toMatch(/^https:\/\//);
  });
});

describe('unknown paths and CORS', () => {
  it('answers 404 with a JSON error message', async () => {
    const res = await call(s.app, 'GET', '/api/ostrel/nothing/here');
    expect(res.statusCode).toBe(404);
    expect(res.json().error.message).toEqual(expect.any(String));
  });

  it('answers a preflight from a localhost origin with 204 and the allowed headers', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/ostrel/auth/me',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Idempotency-Key/);
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/PATCH/);
  });

  it('keeps the CORS headers on a refusal, so the web app can read its message', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/ostrel/auth/me',
      headers: { origin: 'http://127.0.0.1:19006' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:19006');
  });

  it.each(['https://evil.example', 'http://localhost.evil.example', 'null'])(
    'gives no CORS headers to the origin %s',
    async (origin) => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/ostrel/site-settings',
        headers: { origin },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('uploads', () => {
  it('stores an image and serves it back under the files path', async () => {
    const res = await upload(s.app, token);
    expect(res.statusCode).toBe(201);
    const { path: rel, url } = res.json();
    expect(rel).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(url).toMatch(new RegExp(`/api/ostrel/files/${rel}$`));
    const file = await s.app.inject({ method: 'GET', url: `/api/ostrel/files/${rel}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(PNG_BYTES)).toBe(true);
  });

  it('refuses an upload without a token', async () => {
    const res = await upload(s.app, 'not-a-token');
    expect(res.statusCode).toBe(401);
  });

  it('refuses bytes that are not an image even when declared as one', async () => {
    const res = await upload(s.app, token, Buffer.from('<script>alert(1)</script>'), 'image/png');
    expect(res.statusCode).toBe(415);
    expect(res.json().error.message).toMatch(/изображения/);
    expect(fs.existsSync(path.join(s.filesDir, 'uploads'))).toBe(false);
  });

  it('refuses a file above 5 MB with 413 and a JSON error', async () => {
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(5 * 1024 * 1024)]);
    const res = await upload(s.app, token, big);
    expect(res.statusCode).toBe(413);
    expect(res.json().error.message).toMatch(/5 МБ/);
  });

  it('refuses a request that is not multipart', async () => {
    const res = await call(s.app, 'POST', '/api/ostrel/uploads', token, { file: 'x' });
    expect(res.statusCode).toBe(415);
  });
});

describe('stored files', () => {
  beforeEach(() => {
    fs.writeFileSync(path.join(path.dirname(s.filesDir), 'dorvik-secret.txt'), 'secret');
  });
  afterEach(() =>
    fs.rmSync(path.join(path.dirname(s.filesDir), 'dorvik-secret.txt'), { force: true }),
  );

  const outside = () => `${path.basename(s.filesDir)}/../dorvik-secret.txt`;

  it.each([
    ['a plain ..', () => `../dorvik-secret.txt`],
    ['an encoded ..', () => `%2e%2e/dorvik-secret.txt`],
    ['an encoded slash', () => `..%2fdorvik-secret.txt`],
    ['a doubly encoded ..', () => `%252e%252e/dorvik-secret.txt`],
    ['a backslash', () => `..%5cdorvik-secret.txt`],
    ['a detour through the folder', outside],
  ])('refuses a path with %s', async (_name, rel) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/ostrel/files/${rel()}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
  });

  it('serves seeded pictures and answers 404 for a missing one', async () => {
    const seeded = await s.app.inject({
      method: 'GET',
      url: '/api/ostrel/files/seed/avatars/specialist-1.png',
    });
    expect(seeded.statusCode).toBe(200);
    const missing = await s.app.inject({ method: 'GET', url: '/api/ostrel/files/seed/none.png' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().detail).toBe('Файл не найден');
  });
});

describe('dev reset', () => {
  it('removes uploads and sessions and brings back the seed', async () => {
    const { path: rel } = (await upload(s.app, token)).json();
    expect((await call(s.app, 'POST', '/__dev/reset', null, {})).statusCode).toBe(200);
    expect(
      (await s.app.inject({ method: 'GET', url: `/api/ostrel/files/${rel}` })).statusCode,
    ).toBe(404);
    expect((await call(s.app, 'GET', '/api/ostrel/auth/me', token)).statusCode).toBe(401);
    expect(
      (await call(s.app, 'GET', '/api/ostrel/auth/me', await tokenFor(s.app, DEMO))).json().phone,
    ).toBe(DEMO);
  });
});
