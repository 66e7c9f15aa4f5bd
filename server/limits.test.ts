/*
 * Checks the limits on codes, registrations and logins through requests injected into a test
 * server, which the tests share as `s`. The helpers take a phone and often a client address, so a
 * test can fill one count while keeping another low. Windows and waits pass by advancing the
 * server's clock rather than by real waiting. Each started server must begin with empty counts, or
 * the exact numbers here would carry over from the test before. The last group changes the limits
 * themselves and also calls limitsFromEnv directly.
 */
import type { InjectOptions } from 'fastify';
import { DEFAULT_LIMITS, limitsFromEnv } from './lib/limits';
import { DEMO_PASSWORD, PHONES, startTestServer, type TestServer } from './testing';

let s: TestServer;
afterEach(() => s.close());

const ANNA = PHONES.anna;
const CONFIRMING = PHONES.olga;

function post(url: string, payload: object, remoteAddress = '127.0.0.1') {
  return s.app.inject({ method: 'POST', url, payload, remoteAddress } as InjectOptions);
}
const passwordCode = (phone: string, remoteAddress?: string) =>
  post(
    '/api/ostrel/auth/customer/password/send-code',
    { phone, channel: 'telegram' },
    remoteAddress,
  );
const loginCode = (phone: string, remoteAddress?: string) =>
  post(
    '/api/ostrel/auth/customer/phone/send-otp',
    { phone, password: DEMO_PASSWORD, role: 'customer', purpose: 'login', channel: 'telegram' },
    remoteAddress,
  );
const login = (phone: string, password: string, remoteAddress?: string) =>
  post(
    '/api/ostrel/auth/customer/login',
    { phone, password, role: 'customer', purpose: 'login', channel: 'wcall' },
    remoteAddress,
  );
/**
 * Gives just the latest code of a phone, so a test that needs several must read each one before
 * requesting the next.
 */
const lastCode = async (phone: string): Promise<{ otp_id: string; code: string }> =>
  (await s.app.inject({ method: 'GET', url: '/__dev/otp', query: { phone } })).json();
const reset = (otp_id: string, code: string) =>
  post('/api/ostrel/auth/customer/password/reset', {
    phone: ANNA,
    otp_id,
    code,
    password: 'новый-пароль',
    password_confirmation: 'новый-пароль',
  });
const verifyLogin = (phone: string, otp_id: string, code: string) =>
  post('/api/ostrel/auth/customer/phone/verify-otp', { phone, otp_id, code });
/**
 * A code sure to differ from the real one: 000000, or 111111 when the real one is 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('confirmation codes', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  // Every request has its own address, so each address count stays at 1 and only the phone's count
  // can refuse. Two routes alternate to show that they feed the same count.
  it('sends one phone five codes in ten minutes over every kind, from any address', async () => {
    const sent = [
      await passwordCode(ANNA, '10.0.0.1'),
      await loginCode(ANNA, '10.0.0.2'),
      await passwordCode(ANNA, '10.0.0.3'),
      await loginCode(ANNA, '10.0.0.4'),
      await passwordCode(ANNA, '10.0.0.5'),
    ];
    expect(sent.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const refused = await loginCode(ANNA, '10.0.0.6');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      detail: 'Слишком много запросов кода. Повторите через 10 мин.',
    });
    // The wait runs to the end of the window the first request opened, and the clock has not been
    // advanced since, so it is the full 600 s.
    expect(refused.headers['retry-after']).toBe('600');
    // No code went out for the refused request.
    expect((await lastCode(ANNA)).otp_id).toBe(sent[4].json().otp_id);
    // A window is over once its whole length has passed since its first request; the refused sixth
    // request did not prolong it.
    s.clock.advance(10 * 60 * 1000);
    expect((await passwordCode(ANNA, '10.0.0.7')).statusCode).toBe(200);
  });

  it('answers one address ten confirmation requests in ten minutes, whatever the phones', async () => {
    const phones = Array.from({ length: 10 }, (_, i) => `+7916000000${i}`);
    // Unknown phones answer 404 but still use up the address's ten.
    for (const phone of phones)
      expect((await passwordCode(phone, '10.0.0.9')).statusCode).toBe(404);
    // This is Anna's first request, so the refusal can come only from the address count.
    const refused = await passwordCode(ANNA, '10.0.0.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/^Слишком много запросов кода/);
    expect((await passwordCode(ANNA, '10.0.0.10')).statusCode).toBe(200);
  });

  it('ends the open code of the same phone and purpose when a new one is sent', async () => {
    const first = (await passwordCode(ANNA)).json();
    const firstCode = (await lastCode(ANNA)).code;
    // The sign-in code is requested between the two password codes, so the second password request
    // has an open code of each purpose before it and must end only the first.
    const signIn = (await loginCode(ANNA)).json();
    const signInCode = (await lastCode(ANNA)).code;
    const second = (await passwordCode(ANNA)).json();
    const secondCode = (await lastCode(ANNA)).code;

    const old = await reset(first.otp_id, firstCode);
    expect(old.statusCode).toBe(410);
    expect(old.json()).toEqual({
      detail: 'Этот код заменён новым. Введите код из последнего сообщения.',
    });
    expect((await reset(second.otp_id, secondCode)).statusCode).toBe(200);
    // A code of another purpose stays good.
    expect((await verifyLogin(ANNA, signIn.otp_id, signInCode)).statusCode).toBe(200);
  });

  it('counts wrong codes of one phone over all its codes, and stops taking even the right one', async () => {
    // Requests a fresh code and fails it the given number of times, so wrong entries are spread
    // over several codes.
    const tryWrong = async (times: number) => {
      const { otp_id } = (await loginCode(CONFIRMING)).json();
      const { code } = await lastCode(CONFIRMING);
      for (let i = 0; i < times; i += 1) {
        expect((await verifyLogin(CONFIRMING, otp_id, wrong(code))).statusCode).toBe(422);
      }
      return { otp_id, code };
    };
    // The failures add up to 4 + 4 + 2 = 10, the default for one phone, though no single code
    // takes more than four.
    await tryWrong(4);
    await tryWrong(4);
    const { otp_id, code } = await tryWrong(2);
    const refused = await verifyLogin(CONFIRMING, otp_id, code);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(
      /^Слишком много неверных кодов\. Повторите через \d+ мин\.$/,
    );
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    // One millisecond past the window, so the result does not hang on how the exact boundary is
    // treated.
    s.clock.advance(10 * 60 * 1000 + 1);
    const fresh = (await loginCode(CONFIRMING)).json();
    const { code: freshCode } = await lastCode(CONFIRMING);
    expect((await verifyLogin(CONFIRMING, fresh.otp_id, freshCode)).statusCode).toBe(200);
  });
});

describe('registration without a code', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  const register = (phone: string, remoteAddress?: string) =>
    post(
      '/api/ostrel/auth/customer/register-phone',
      { phone, email: null, password: 'secret12', name: 'Мария', role: 'customer' },
      remoteAddress,
    );

  it('makes ten accounts per address in ten minutes, sharing the count with code requests', async () => {
    for (let i = 0; i < 9; i += 1) {
      expect((await register(`+7916400000${i}`, '10.0.0.1')).statusCode).toBe(200);
    }
    expect((await passwordCode(ANNA, '10.0.0.1')).statusCode).toBe(200);
    // Nine registrations and one code request make ten, so this eleventh is refused although its
    // phone is new.
    const refused = await register('+79164000009', '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      detail: 'Слишком много запросов кода. Повторите через 10 мин.',
    });
    expect(refused.headers['retry-after']).toBe('600');
    // The same phone now succeeds from another address, which shows the refused try made no
    // account; otherwise it would be taken and answer 409.
    expect((await register('+79164000009', '10.0.0.2')).statusCode).toBe(200);
    s.clock.advance(10 * 60 * 1000);
    expect((await register('+79164000010', '10.0.0.1')).statusCode).toBe(200);
  });

  it('answers a taken phone five times in ten minutes, from any address', async () => {
    for (let i = 0; i < 5; i += 1) {
      // A conflict counts against the phone as a success would, which bounds how often one number
      // can be asked about.
      expect((await register(ANNA, `10.0.1.${i}`)).statusCode).toBe(409);
    }
    const refused = await register(ANNA, '10.0.1.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('600');
  });
});

describe('login throttle', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  it('makes each wrong password after the fifth wait twice as long, the right one too', async () => {
    for (let i = 0; i < 5; i += 1) expect((await login(ANNA, 'wrong-pass')).statusCode).toBe(401);
    // Five failures reach the free count, so the wait is 1000 * 2 ** 0 ms. The right password is
    // held too, because the throttle decides before the hash is checked.
    const held = await login(ANNA, DEMO_PASSWORD);
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ detail: 'Слишком много попыток входа. Повторите через 1 с.' });
    expect(held.headers['retry-after']).toBe('1');

    s.clock.advance(1000);
    // The held try was not counted, so this is the sixth failure and the next wait is 1000 * 2 **
    // 1 ms, or 2 s.
    expect((await login(ANNA, 'wrong-pass')).statusCode).toBe(401);
    const longer = await login(ANNA, DEMO_PASSWORD);
    expect(longer.statusCode).toBe(429);
    expect(longer.headers['retry-after']).toBe('2');

    s.clock.advance(2000);
    expect((await login(ANNA, DEMO_PASSWORD)).statusCode).toBe(200);
    // The right password starts the phone afresh.
    for (let i = 0; i < 5; i += 1) expect((await login(ANNA, 'wrong-pass')).statusCode).toBe(401);
  });

  it('throttles one address over every phone it tries, and no other address', async () => {
    for (let i = 0; i < 20; i += 1) {
      expect(
        (await login(`+7916100${String(i).padStart(4, '0')}`, 'x', '10.0.0.1')).statusCode,
      ).toBe(401);
    }
    // Anna has no failures of her own; the address has reached its 20 free ones.
    expect((await login(ANNA, DEMO_PASSWORD, '10.0.0.1')).statusCode).toBe(429);
    expect((await login(ANNA, DEMO_PASSWORD, '10.0.0.2')).statusCode).toBe(200);
  });

  it('lets no more than the free tries through when they arrive together', async () => {
    // The right password comes last: a throttle that counted only after hashing would let it in.
    const answers = await Promise.all([
      ...Array.from({ length: 9 }, () => login(ANNA, 'wrong-pass')),
      login(ANNA, DEMO_PASSWORD),
    ]);
    const statuses = answers.map((r) => r.statusCode);
    // The first five find 0 to 4 failures and go on to the hash, while the other five find 5 and
    // must wait. Sorting a copy leaves `statuses[9]` as the answer to the right password.
    expect([...statuses].sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
    expect(statuses[9]).toBe(429);
  });

  it('throttles the code request at sign-in, which checks the password too', async () => {
    for (let i = 0; i < 5; i += 1) {
      const res = await post('/api/ostrel/auth/customer/phone/send-otp', {
        phone: CONFIRMING,
        password: 'wrong-pass',
        role: 'customer',
        purpose: 'login',
        channel: 'telegram',
      });
      expect(res.statusCode).toBe(401);
    }
    // The five failures came through the code route, yet the plain login is held, so both routes
    // must count under the same phone key.
    expect((await login(CONFIRMING, DEMO_PASSWORD)).statusCode).toBe(429);
  });
});

// These tests start their own server where they need one, since the limits are fixed at its start.
describe('settings of the limits', () => {
  it('caps the wait at its setting', async () => {
    s = await startTestServer({
      limits: { loginFreeFailuresPerPhone: 1, loginMaxDelaySeconds: 3 },
    });
    const waits: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      expect((await login(ANNA, 'wrong-pass')).statusCode).toBe(401);
      const held = await login(ANNA, 'wrong-pass');
      waits.push(String(held.headers['retry-after']));
      // Three seconds is the cap, so this outlasts whichever wait is running and the next wrong
      // password is checked.
      s.clock.advance(3000);
    }
    // The uncapped waits would be 1, 2, 4, 8 and 16 s. Held tries add nothing; if they counted,
    // the second wait would already be 3.
    expect(waits).toEqual(['1', '2', '3', '3', '3']);
  });

  it('takes raised limits, as the browser tests set them', async () => {
    s = await startTestServer({ limits: { codesPerPhone: 50, codesPerAddress: 50 } });
    // Twelve requests from one phone and address exceed both defaults, 5 and 10, so they pass only
    // if both raised limits took effect.
    for (let i = 0; i < 12; i += 1) expect((await passwordCode(ANNA)).statusCode).toBe(200);
  });

  it('reads each limit from its environment variable and keeps the defaults for the rest', () => {
    expect(
      limitsFromEnv({ LOCAL_BACKEND_CODES_PER_PHONE: '40', LOCAL_BACKEND_LOGIN_MAX_DELAY_S: '2' }),
    ).toEqual({ codesPerPhone: 40, loginMaxDelaySeconds: 2 });
    expect({ ...DEFAULT_LIMITS, ...limitsFromEnv({}) }).toEqual(DEFAULT_LIMITS);
  });

  // The value 0 fails for being below 1, while 1e3 would convert to 1000 and is refused only by
  // the digits-only pattern.
  it.each(['0', '-3', '2.5', 'много', '1e3'])('refuses the setting %s at start', (value) => {
    expect(() => limitsFromEnv({ LOCAL_BACKEND_CODES_PER_ADDRESS: value })).toThrow(
      /LOCAL_BACKEND_CODES_PER_ADDRESS/,
    );
  });
});
