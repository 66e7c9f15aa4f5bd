/*
 * Tests what belongs to no single feature: site settings, the mobile version, unknown paths, CORS
 * headers, timing headers and the dev reset. Most requests go through call; those that need an
 * Origin header use inject directly. The dev controls change server state within a test, and the
 * public routes are then read to see the effect.
 */
import { call, seededServer, tokenFor, upload, PHONES } from '@/server/testing';

const s = seededServer(['anna']);

describe('site settings and mobile version', () => {
  it('answers an empty logo_url without a token, and the one a dev control sets', async () => {
    const first = await call(s.app, 'GET', '/api/ostrel/site-settings');
    expect(first.statusCode).toBe(200);
    expect(first.json().logo_url).toBe('');
    await call(s.app, 'POST', '/__dev/settings', null, { logo_url: 'seed/logo.png' });
    // The second read shows that the setting takes effect on the running server, with no restart.
    expect((await call(s.app, 'GET', '/api/ostrel/site-settings')).json().logo_url).toBe(
      'seed/logo.png',
    );
  });

  it('offers no newer build by default', async () => {
    const res = await call(s.app, 'GET', '/api/ostrel/mobile-version/client');
    expect(res.statusCode).toBe(200);
    // toMatchObject ignores further fields, so the answer may carry more than these three.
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

  // A browser sends this OPTIONS request by itself before a call with an Authorization header.
  // Without the right answer the real request is never made.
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
    // Without the CORS header a browser hides the whole answer from the page, and a 401 would look
    // like a network failure.
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:19006');
  });

  // The second origin begins like an allowed one, so comparing only the start of the text would
  // let it in. The third is the literal word browsers send for a page without an origin of its
  // own, such as a sandboxed frame.
  it.each(['https://evil.example', 'http://localhost.evil.example', 'null'])(
    'gives no CORS headers to the origin %s',
    async (origin) => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/ostrel/site-settings',
        headers: { origin },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['timing-allow-origin']).toBeUndefined();
    },
  );

  it('names its own time on every answer, and lets only a page of this machine read it', async () => {
    const local = await s.app.inject({
      method: 'GET',
      url: '/api/ostrel/auth/me',
      headers: { origin: 'http://127.0.0.1:19006' },
    });
    expect(local.statusCode).toBe(401);
    // A duration in milliseconds with exactly three decimals, such as app;dur=1.250.
    expect(String(local.headers['server-timing'])).toMatch(/^app;dur=\d+\.\d{3}$/);
    // Browsers give a page of another origin the detailed timings only when this header names it.
    expect(local.headers['timing-allow-origin']).toBe('http://127.0.0.1:19006');
  });
});

describe('dev reset', () => {
  it('removes uploads and sessions and brings back the seed', async () => {
    const { path: rel } = (await upload(s.app, s.tokens.anna)).json();
    expect((await call(s.app, 'POST', '/__dev/reset', null, {})).statusCode).toBe(200);
    expect(
      (await s.app.inject({ method: 'GET', url: `/api/ostrel/files/${rel}` })).statusCode,
    ).toBe(404);
    // The old token must stop working although its account exists again after the reset.
    expect((await call(s.app, 'GET', '/api/ostrel/auth/me', s.tokens.anna)).statusCode).toBe(401);
    // Signing in anew proves that the account and its password came back.
    expect(
      (await call(s.app, 'GET', '/api/ostrel/auth/me', await tokenFor(s.app, PHONES.anna))).json()
        .phone,
    ).toBe(PHONES.anna);
  });
});
