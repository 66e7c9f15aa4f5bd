/*
 * Exercises push tokens, sign-in approval by push and the published build numbers through HTTP
 * calls to a seeded server. Actions go through the public API, while the `/__dev` routes show what
 * the server stored or stand in for events outside the app, such as a new sign-in request. The
 * tests share `s` but count on starting from the seed: several expect exact token lists that
 * leftovers from an earlier test would break. Anna has a ready token; other accounts and her
 * second session sign in through tokenFor.
 */
import { call, seededServer, tokenFor, PHONES } from '@/server/testing';

const s = seededServer(['anna']);

/**
 * Lists tokens by phone and not by session, so a test can look at an account after one of its
 * sessions has ended. After a phone change the new number has to be passed.
 */
const tokens = async (phone = PHONES.anna) =>
  (await s.app.inject({ method: 'GET', url: '/__dev/push-tokens', query: { phone } })).json();
/**
 * The default `auth` is read on each call, so it is the token that `s` holds at that moment.
 */
const register = (token: string, auth = s.tokens.anna) =>
  call(s.app, 'POST', '/api/ostrel/auth/push-tokens', auth, {
    token,
    platform: 'android',
    device_id: 'Pixel 8',
  });

describe('push tokens', () => {
  it('stores a token per account once, and removes it', async () => {
    expect((await register('ExponentPushToken[abc]')).statusCode).toBe(200);
    expect((await register('ExponentPushToken[abc]')).statusCode).toBe(200);
    // The array must have exactly one entry, which proves that the second registration did not add
    // a duplicate; objectContaining lets the entry carry further members.
    expect(await tokens()).toEqual([
      expect.objectContaining({
        token: 'ExponentPushToken[abc]',
        platform: 'android',
        device_id: 'Pixel 8',
      }),
    ]);
    const res = await call(s.app, 'DELETE', '/api/ostrel/auth/push-tokens', s.tokens.anna, {
      token: 'ExponentPushToken[abc]',
    });
    expect(res.json()).toEqual({ ok: true, removed: 1 });
    expect(await tokens()).toEqual([]);
  });

  it('does not let another account remove a token, but moves it when that account registers it', async () => {
    await register('tok-1');
    const pavel = await tokenFor(s.app, PHONES.pavel);
    // Removing a token of someone else is not an error: the answer reports 0 removed, and the next
    // check shows that Anna still has it.
    expect(
      (
        await call(s.app, 'DELETE', '/api/ostrel/auth/push-tokens', pavel, { token: 'tok-1' })
      ).json().removed,
    ).toBe(0);
    expect(await tokens()).toHaveLength(1);
    // A token belongs to one account at a time, so registering it for Pavel takes it from Anna:
    // her list goes from 1 to 0 and his becomes 1.
    await register('tok-1', pavel);
    expect(await tokens()).toHaveLength(0);
    expect(await tokens(PHONES.pavel)).toHaveLength(1);
  });

  // Each payload breaks a single field, so the exact match on `errors` also proves that the valid
  // fields raise no complaint.
  it.each([
    [
      'an empty token',
      { token: '', platform: 'android', device_id: null },
      { token: ['Передайте push-токен'] },
    ],
    [
      'an unknown platform',
      { token: 't', platform: 'symbian', device_id: null },
      { platform: ['Платформа: android, ios или web'] },
    ],
    [
      'a device id that is not text',
      { token: 't', platform: 'android', device_id: 7 },
      { device_id: ['device_id — строка до 200 символов'] },
    ],
  ])('refuses %s', async (_name, payload, errors) => {
    const res = await call(s.app, 'POST', '/api/ostrel/auth/push-tokens', s.tokens.anna, payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors });
  });

  it('accepts a null device id and needs a token', async () => {
    expect(
      (
        await call(s.app, 'POST', '/api/ostrel/auth/push-tokens', s.tokens.anna, {
          token: 't',
          platform: 'android',
          device_id: null,
        })
      ).statusCode,
    ).toBe(200);
    // The body is valid, as `platform` may be left out, so the 401 can come only from the missing
    // sign-in.
    expect(
      (await call(s.app, 'POST', '/api/ostrel/auth/push-tokens', null, { token: 't' })).statusCode,
    ).toBe(401);
  });
});

describe('push tokens of an ended session', () => {
  const devOtp = async (phone: string) =>
    (await s.app.inject({ method: 'GET', url: '/__dev/otp', query: { phone } })).json();
  // Resets Anna's password with `keep` as the calling session. The code is requested without a
  // sign-in and read back through the dev route, as no message reaches the test.
  const passwordReset = async (keep: string) => {
    const sent = await call(s.app, 'POST', '/api/ostrel/auth/customer/password/send-code', null, {
      phone: PHONES.anna,
      channel: 'telegram',
    });
    const { code } = await devOtp(PHONES.anna);
    return call(s.app, 'POST', '/api/ostrel/auth/customer/password/reset', keep, {
      phone: PHONES.anna,
      otp_id: sent.json().otp_id,
      code,
      password: 'newpass12',
      password_confirmation: 'newpass12',
    });
  };
  // Both steps use the same session, because the code is bound to the account that asked for it.
  const phoneChange = async (keep: string) => {
    const sent = await call(s.app, 'POST', '/api/ostrel/auth/phone/change/send-otp', keep, {
      phone: '+79161234567',
      channel: 'wcall',
    });
    return call(s.app, 'POST', '/api/ostrel/auth/phone/verify-otp', keep, {
      phone: '+79161234567',
      otp_id: sent.json().otp_id,
      code: '',
    });
  };

  // Each way of ending a session is wrapped in a function so that `s.tokens.anna` is read when the
  // test runs and not when the table is built. The first two ignore the tablet's token, since they
  // end that session from Anna's other one; the last signs the tablet out itself.
  it.each([
    [
      'a password reset sent from another session',
      (_ended: string) => passwordReset(s.tokens.anna),
    ],
    ['a phone change made in another session', (_ended: string) => phoneChange(s.tokens.anna)],
    ['its sign-out', (ended: string) => call(s.app, 'POST', '/api/ostrel/auth/logout', ended)],
  ])('ends with its session by %s; the others stay', async (_name, end) => {
    // A second session of the same account: its push token must go, while the token of the first
    // session must stay.
    const tablet = await tokenFor(s.app, PHONES.anna);
    expect((await register('ExponentPushToken[phone]')).statusCode).toBe(200);
    expect((await register('ExponentPushToken[tablet]', tablet)).statusCode).toBe(200);
    const pavel = await tokenFor(s.app, PHONES.pavel);
    expect((await register('ExponentPushToken[pavel]', pavel)).statusCode).toBe(200);

    // The sign-out answers 204 and the other two answer with a body, so any status below 300
    // counts as success.
    expect((await end(tablet)).statusCode).toBeLessThan(300);
    // The phone change gives Anna a new number, so the current one is read from the account. The
    // call also needs the kept session to be still valid.
    const phone = (await call(s.app, 'GET', '/api/ostrel/auth/me', s.tokens.anna)).json().phone;
    expect((await tokens(phone)).map((t: { token: string }) => t.token)).toEqual([
      'ExponentPushToken[phone]',
    ]);
    expect((await tokens(PHONES.pavel)).map((t: { token: string }) => t.token)).toEqual([
      'ExponentPushToken[pavel]',
    ]);
  });

  it('follows the session that registered it last when it moves', async () => {
    const tablet = await tokenFor(s.app, PHONES.anna);
    await register('ExponentPushToken[shared]', tablet);
    // The second registration hands the token from the tablet to Anna's first session. If it
    // stayed tied to the tablet, the sign-out below would remove it and leave the list empty.
    await register('ExponentPushToken[shared]');
    expect((await call(s.app, 'POST', '/api/ostrel/auth/logout', tablet)).statusCode).toBe(204);
    expect((await tokens()).map((t: { token: string }) => t.token)).toEqual([
      'ExponentPushToken[shared]',
    ]);
  });
});

describe('sign-in approval by push', () => {
  const newRequest = async (phone = PHONES.anna) =>
    (await call(s.app, 'POST', '/__dev/push-login', null, { phone })).json();
  const status = async (id: string) =>
    (await s.app.inject({ method: 'GET', url: `/__dev/push-login/${id}` })).json().status;
  // A null `token` sends the decision without a sign-in; by default Anna decides.
  const decide = (id: string, action = 'approve', token: string | null = s.tokens.anna) =>
    call(s.app, 'POST', `/api/ostrel/auth/push-login/${id}/${action}`, token);

  it.each([
    ['approve', 'approved'],
    ['reject', 'rejected'],
  ])('%s sets the request to %s, once', async (action, result) => {
    const req = await newRequest();
    expect(req.notification.data).toEqual({
      type: 'login_confirmation',
      request_id: req.request_id,
    });
    const res = await decide(req.request_id, action);
    expect(res.statusCode).toBe(200);
    expect(await status(req.request_id)).toBe(result);
    // The second decision is an approval in both rows, so this also shows that a rejected request
    // cannot be approved afterwards.
    expect((await decide(req.request_id)).statusCode).toBe(409);
  });

  it('refuses the request of another account and leaves it pending', async () => {
    const req = await newRequest(PHONES.pavel);
    const res = await decide(req.request_id);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: 'Этот запрос на вход относится к другому аккаунту' });
    expect(await status(req.request_id)).toBe('pending');
  });

  it('refuses an expired request and an unknown one', async () => {
    const req = await newRequest();
    // Moves the server's clock and not real time. Six minutes is past the lifetime of a request,
    // so the decision gets 410, unlike the 404 for an id that does not exist.
    s.clock.advance(6 * 60 * 1000);
    expect((await decide(req.request_id)).statusCode).toBe(410);
    expect(await status(req.request_id)).toBe('expired');
    expect((await decide('nope')).statusCode).toBe(404);
  });

  it('needs a token', async () => {
    const req = await newRequest();
    expect((await decide(req.request_id, 'reject', null)).statusCode).toBe(401);
  });
});

describe('publishing a build', () => {
  it('answers the published build to the update check, keeping unset members', async () => {
    const res = await call(s.app, 'POST', '/__dev/mobile-version', null, {
      app_type: 'client',
      latest_build: 12,
      min_supported_build: 11,
      force_update: false,
      latest_version: '1.2.0',
      release_notes: 'Исправления',
    });
    expect(res.statusCode).toBe(200);
    const info = (await call(s.app, 'GET', '/api/ostrel/mobile-version/client')).json();
    expect(info).toMatchObject({
      latest_build: 12,
      min_supported_build: 11,
      latest_version: '1.2.0',
      release_notes: 'Исправления',
      is_active: true,
    });
    // No address was sent in the call above, so a value here proves that publishing keeps the
    // members left out.
    expect(info.android_url).toMatch(/^https:\/\//);
    // Builds are kept per app type: publishing 12 for 'client' leaves 'specialist' at 1.
    expect(
      (await call(s.app, 'GET', '/api/ostrel/mobile-version/specialist')).json().latest_build,
    ).toBe(1);
  });

  it('refuses values of the wrong kind', async () => {
    const res = await call(s.app, 'POST', '/__dev/mobile-version', null, {
      latest_build: 'twelve',
      android_url: 'ftp://x',
    });
    expect(res.statusCode).toBe(422);
    // Both bad fields come back in one answer, so checking does not stop at the first error.
    expect(res.json()).toEqual({
      errors: {
        android_url: ['Адрес http(s) или пустая строка'],
        latest_build: ['Целое число не меньше 0'],
      },
    });
  });

  // The published build is part of the state that a reset restores: 50 goes back to the seeded 1.
  it('is back to no update after a reset', async () => {
    await call(s.app, 'POST', '/__dev/mobile-version', null, { latest_build: 50 });
    await call(s.app, 'POST', '/__dev/reset', null, {});
    expect(
      (await call(s.app, 'GET', '/api/ostrel/mobile-version/client')).json().latest_build,
    ).toBe(1);
  });
});
