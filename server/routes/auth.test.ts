/*
 * Tests sign-in, sign-out, registration and phone confirmation through HTTP, along with the cost
 * and timing of password hashing. Most tests share the server s and its adjustable clock; those
 * about load or a broken database start their own. A confirmation takes two steps: a first request
 * returns an otp_id, and verify-otp trades it, with a code where the channel has one, for a token.
 * The dev routes stand in for the phone: they reveal sent codes and decide whether a call counts
 * as made.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_PASSWORD, PHONES, call, seededServer, startTestServer } from '@/server/testing';

/**
 * Several tests register the same new phone and expect success, so they depend on the seeded data
 * being restored between tests.
 */
const s = seededServer();

const login = (phone: string, password: string, extra: object = {}) =>
  call(s.app, 'POST', '/api/ostrel/auth/customer/login', null, {
    phone,
    password,
    role: 'customer',
    purpose: 'login',
    channel: 'wcall',
    ...extra,
  });

describe('login', () => {
  it('signs the demo customer in and the token opens /auth/me', async () => {
    const res = await login(PHONES.anna, DEMO_PASSWORD);
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    expect(user).toMatchObject({
      role: 'customer',
      phone: PHONES.anna,
      name: 'Анна Смирнова',
      city: 'Москва',
    });
    // The user is sent to the app, so the stored hash must not travel with it.
    expect(user.password_hash).toBeUndefined();
    const me = await call(s.app, 'GET', '/api/ostrel/auth/me', token);
    expect(me.statusCode).toBe(200);
    expect(me.json().id).toBe(user.id);
  });

  it.each([
    ['a wrong password', PHONES.anna, 'wrong-pass'],
    ['an unknown phone', '+79990000000', DEMO_PASSWORD],
  ])('refuses %s with the same message', async (_name, phone, password) => {
    const res = await login(phone, password);
    expect(res.statusCode).toBe(401);
    // The whole body is compared, so no extra field can reveal whether the phone has an account.
    expect(res.json()).toEqual({ detail: 'Неверный телефон или пароль' });
  });

  // Without a hash for an unknown phone, that answer would come back much sooner and give away
  // which phones are registered.
  it('hashes as much for an unknown phone as for a wrong password', async () => {
    // The spy still runs the real function; it only records the arguments.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    const work = async (phone: string) => {
      scrypt.mockClear();
      await login(phone, 'wrong-pass');
      // Key length and cost of every hash run.
      return scrypt.mock.calls.map((args) => [args[2], args[3]]);
    };
    try {
      const known = await work(PHONES.anna);
      // Exactly one hash for a known phone. The next check then needs the same number of hashes
      // with the same length and cost.
      expect(known).toHaveLength(1);
      expect(await work('+79990000000')).toEqual(known);
    } finally {
      scrypt.mockRestore();
    }
  });

  it('refuses a malformed phone with a field error', async () => {
    // The number starts with 8 where the format wants +7, and the message has to name the expected
    // form.
    const res = await login('89031234567', DEMO_PASSWORD);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.phone[0]).toMatch(/\+7/);
  });

  it('answers a challenge instead of a token for an account that must confirm the phone', async () => {
    const res = await login(PHONES.olga, DEMO_PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'otp_sent', channel: 'wcall' });
    expect(res.json().otp_id).toEqual(expect.any(String));
    expect(res.json().call_to).toMatch(/^\+7\d{10}$/);
    // No token may be handed out before the phone is confirmed, even though the password was
    // right.
    expect(res.json().token).toBeUndefined();
  });

  it('signs the specialist in as a specialist, for the app to refuse', async () => {
    const res = await login(PHONES.igor, DEMO_PASSWORD);
    expect(res.json().user.role).toBe('specialist');
  });
});

describe('hashing', () => {
  it('answers a trivial request while eight logins are still hashing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-hashing-'));
    // The database is a real file because the watcher below opens it over a second connection.
    const server = await startTestServer({ dbPath: path.join(dir, 'db.sqlite') });
    const watcher = new Database(path.join(dir, 'db.sqlite'), { readonly: true });
    try {
      const finished: string[] = [];
      // Eight different phones, so that the table gets a row for each and the count below can
      // reach eight.
      const logins = Array.from({ length: 8 }, (_, i) =>
        call(server.app, 'POST', '/api/ostrel/auth/customer/login', null, {
          phone: `+7916200000${i}`,
          password: 'wrong-pass',
        }).then((res) => {
          expect(res.statusCode).toBe(401);
          finished.push('login');
        }),
      );
      // Each try is counted just before its hash starts; wait until all eight are counted.
      const counted = watcher.prepare(
        "SELECT COUNT(*) AS n FROM login_failures WHERE key LIKE 'phone:%'",
      );
      // Server and test share one process, so the loop must yield on every turn or the logins
      // would never advance.
      while ((counted.get() as { n: number }).n < 8) await new Promise(setImmediate);
      const trivial = call(server.app, 'GET', '/api/ostrel/site-settings').then((res) => {
        expect(res.statusCode).toBe(200);
        finished.push('site-settings');
      });
      await Promise.all([...logins, trivial]);
      // Only the first place matters. Had hashing blocked the event loop, the settings would have
      // been answered after at least one login.
      expect(finished[0]).toBe('site-settings');
    } finally {
      // Both connections are closed before the folder with their file is removed.
      watcher.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('registration work', () => {
  // Raised limits let one address send many registrations, which might otherwise be refused before
  // any hashing.
  const FLOOD = { limits: { codesPerPhone: 1000, codesPerAddress: 1000 } };
  const elapsedMs = async (work: () => Promise<unknown>) => {
    const start = process.hrtime.bigint();
    await work();
    // The difference is in nanoseconds; dividing by a million gives milliseconds.
    return Number(process.hrtime.bigint() - start) / 1e6;
  };

  it.each([
    ['register-phone', '/api/ostrel/auth/customer/register-phone'],
    ['send-otp', '/api/ostrel/auth/customer/phone/send-otp'],
  ])('answers a taken phone through %s no faster than a free one', async (_name, url) => {
    const server = await startTestServer(FLOOD);
    try {
      const times = { taken: [] as number[], free: [] as number[] };
      // Taken and free phones alternate, so a slow spell of the machine hits both. A free phone is
      // used once, because register-phone would turn it into a taken one.
      for (let i = 0; i < 6; i += 1) {
        for (const kind of ['taken', 'free'] as const) {
          const phone = kind === 'taken' ? PHONES.anna : `+7916500000${i}`;
          times[kind].push(
            await elapsedMs(async () => {
              const res = await call(server.app, 'POST', url, null, registration({ phone }));
              expect(res.statusCode).toBe(kind === 'taken' ? 409 : 200);
            }),
          );
        }
      }
      // Both are a hash and little else; the fastest of each is the least disturbed by a busy
      // machine, and a taken phone answered before the hash is many times faster.
      expect(Math.min(...times.taken)).toBeGreaterThan(Math.min(...times.free) * 0.5);
    } finally {
      await server.close();
    }
  });

  it('serves a file at once while a flood of registrations is hashing', async () => {
    const server = await startTestServer(FLOOD);
    try {
      let done = 0;
      // Assigned inside the promise callback, which runs at once; the exclamation mark tells the
      // compiler so.
      let first!: () => void;
      const firstDone = new Promise<void>((resolve) => {
        first = resolve;
      });
      // The padded index gives endings 00 to 23, so all 24 phones have full length and none
      // repeats.
      const registrations = Array.from({ length: 24 }, (_, i) =>
        call(
          server.app,
          'POST',
          '/api/ostrel/auth/customer/register-phone',
          null,
          registration({ phone: `+791660000${String(i).padStart(2, '0')}` }),
        ).then((res) => {
          expect(res.statusCode).toBe(200);
          done += 1;
          // Each registration calls this, but a promise settles once and later calls do nothing.
          first();
        }),
      );
      // Every hash has been handed on by the time the first one is back.
      await firstDone;
      const file = await call(server.app, 'GET', '/api/ostrel/files/seed/avatars/specialist-1.png');
      // Read before waiting for the rest, since after that the count would be 24 in any case.
      const doneWhenServed = done;
      expect(file.statusCode).toBe(200);
      await Promise.all(registrations);
      // A read queued behind the hashes in the thread pool would come back after most of them.
      expect(doneWhenServed).toBeLessThan(12);
    } finally {
      await server.close();
    }
  });
});

describe('sign-out', () => {
  const logout = (token?: string) => call(s.app, 'POST', '/api/ostrel/auth/logout', token);
  const me = async (token: string) =>
    (await call(s.app, 'GET', '/api/ostrel/auth/me', token)).statusCode;

  it("ends the session that sends it and keeps the account's other sessions", async () => {
    // Two sign-ins of one account give two separate sessions, as on two devices.
    const phone = (await login(PHONES.anna, DEMO_PASSWORD)).json().token;
    const laptop = (await login(PHONES.anna, DEMO_PASSWORD)).json().token;
    const res = await logout(phone);
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(await me(phone)).toBe(401);
    expect(await me(laptop)).toBe(200);
    // The session is already gone, so a second sign-out is refused like any unknown token.
    expect((await logout(phone)).statusCode).toBe(401);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nobody'],
  ])('answers 401 to %s', async (_name, token) => {
    const res = await logout(token);
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  // Clients may send an empty object with the POST, and it must not change the result.
  it('takes a JSON body too', async () => {
    const { token } = (await login(PHONES.anna, DEMO_PASSWORD)).json();
    expect((await call(s.app, 'POST', '/api/ostrel/auth/logout', token, {})).statusCode).toBe(204);
    expect(await me(token)).toBe(401);
  });
});

describe('/auth/me', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer abc'],
    ['another scheme', 'Basic abc'],
  ])('refuses %s with 401', async (_name, authorization) => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/ostrel/auth/me',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('refuses a token after 30 days', async () => {
    const { token } = (await login(PHONES.anna, DEMO_PASSWORD)).json();
    // One day past the limit, moved on the test clock, so nothing waits in real time.
    s.clock.advance(31 * 24 * 3600 * 1000);
    expect((await call(s.app, 'GET', '/api/ostrel/auth/me', token)).statusCode).toBe(401);
  });
});

/**
 * Null stands for any answer other than 200, which lets a test state that no code was sent to a
 * phone.
 */
const devOtp = async (phone: string) => {
  const res = await s.app.inject({ method: 'GET', url: '/__dev/otp', query: { phone } });
  return res.statusCode === 200 ? res.json() : null;
};

/**
 * Valid fields for a phone that is not in the seed. The extra fields are spread last, so a test
 * overrides just the one it is about.
 */
const registration = (extra: object = {}) => ({
  phone: '+79161112233',
  purpose: 'register',
  password: 'secret12',
  name: 'Мария',
  role: 'customer',
  email: null,
  channel: 'wcall',
  ...extra,
});

describe('confirmation at login', () => {
  // The two channels begin at different routes: the call at the login itself, the Telegram code at
  // send-otp. Both check the password and answer the same kind of challenge.
  const challenge = async (channel: string) => {
    const path =
      channel === 'telegram'
        ? '/api/ostrel/auth/customer/phone/send-otp'
        : '/api/ostrel/auth/customer/login';
    const res = await call(s.app, 'POST', path, null, {
      phone: PHONES.olga,
      password: DEMO_PASSWORD,
      role: 'customer',
      purpose: 'login',
      channel,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const verify = (otp_id: string, code: string) =>
    call(s.app, 'POST', '/api/ostrel/auth/customer/phone/verify-otp', null, {
      phone: PHONES.olga,
      otp_id,
      code,
    });

  it('signs in after the free call, once only', async () => {
    const { otp_id } = await challenge('wcall');
    // A call has no code to enter, so the empty string is accepted here.
    const ok = await verify(otp_id, '');
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.phone).toBe(PHONES.olga);
    expect(ok.json().token).toEqual(expect.any(String));
    const again = await verify(otp_id, '');
    expect(again.statusCode).toBe(409);
    expect(again.json().detail).toMatch(/уже использован/);
  });

  it('refuses the call confirmation while the call has not been made', async () => {
    await call(s.app, 'POST', '/__dev/wcall', null, { auto_confirm: false });
    const { otp_id } = await challenge('wcall');
    const res = await verify(otp_id, '');
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toMatch(/Звонок/);
    await call(s.app, 'POST', '/__dev/wcall', null, { auto_confirm: true });
    // The same otp_id works once the call counts as made, so the refused try did not use it up.
    expect((await verify(otp_id, '')).statusCode).toBe(200);
  });

  it('takes the Telegram code and refuses a wrong one in Russian', async () => {
    const { otp_id, channel } = await challenge('telegram');
    expect(channel).toBe('telegram');
    const sent = await devOtp(PHONES.olga);
    expect(sent).toMatchObject({ otp_id, purpose: 'login', channel: 'telegram' });
    // Picks another code in the rare case that the real one is 000000, so that the wrong code is
    // really wrong.
    const wrong = await verify(otp_id, sent.code === '000000' ? '111111' : '000000');
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().detail).toBe('Неверный код');
    // Spaces around the code are cut, and one wrong try before it does not spoil the right one.
    expect((await verify(otp_id, ` ${sent.code} `)).statusCode).toBe(200);
  });

  it('refuses the Telegram request with a wrong password', async () => {
    const res = await call(s.app, 'POST', '/api/ostrel/auth/customer/phone/send-otp', null, {
      phone: PHONES.olga,
      password: 'nope',
      role: 'customer',
      purpose: 'login',
      channel: 'telegram',
    });
    expect(res.statusCode).toBe(401);
    // The status alone would not show it: the password must be checked before a code goes out.
    expect(await devOtp(PHONES.olga)).toBeNull();
  });

  it('refuses an expired code', async () => {
    const { otp_id } = await challenge('telegram');
    const { code } = await devOtp(PHONES.olga);
    // A code lives ten minutes, so eleven puts it past its end.
    s.clock.advance(11 * 60 * 1000);
    const res = await verify(otp_id, code);
    expect(res.statusCode).toBe(410);
    expect(res.json().detail).toMatch(/истёк/);
  });

  it('stops taking codes after five wrong ones, even the right one', async () => {
    const { otp_id } = await challenge('telegram');
    const { code } = await devOtp(PHONES.olga);
    const wrong = code === '999999' ? '888888' : '999999';
    // Each of the five wrong codes is an ordinary 422; the limit shows only on the next try, where
    // the right code gets 429.
    for (let i = 0; i < 5; i += 1) expect((await verify(otp_id, wrong)).statusCode).toBe(422);
    expect((await verify(otp_id, code)).statusCode).toBe(429);
  });

  it('refuses a confirmation for another phone', async () => {
    // The otp_id is genuine but was issued for a different phone, and the two must agree.
    const { otp_id } = await challenge('wcall');
    const res = await call(s.app, 'POST', '/api/ostrel/auth/customer/phone/verify-otp', null, {
      phone: PHONES.anna,
      otp_id,
      code: '',
    });
    expect(res.statusCode).toBe(422);
  });
});

describe('registration', () => {
  const sendOtp = (b: object) =>
    call(s.app, 'POST', '/api/ostrel/auth/customer/phone/send-otp', null, b);
  const verify = (b: object) =>
    call(s.app, 'POST', '/api/ostrel/auth/customer/phone/verify-otp', null, b);

  it('creates the account after the call and gives a placeholder e-mail when none was given', async () => {
    const res = await sendOtp(registration());
    expect(res.json()).toMatchObject({ status: 'otp_sent', channel: 'wcall' });
    const done = await verify({ phone: '+79161112233', otp_id: res.json().otp_id, code: '' });
    expect(done.statusCode).toBe(200);
    // No e-mail was given, so the address is made from the digits of the phone without its plus.
    expect(done.json().user).toMatchObject({
      role: 'customer',
      name: 'Мария',
      phone: '+79161112233',
      email: '79161112233@phone.dorvik.local',
    });
    // The password was sent only with the first step, so signing in proves it was kept until the
    // account was created.
    const relogin = await login('+79161112233', 'secret12');
    expect(relogin.statusCode).toBe(200);
    expect(relogin.json().token).toEqual(expect.any(String));
  });

  it('creates the account with the Telegram code and keeps the given e-mail', async () => {
    const res = await sendOtp(registration({ channel: 'telegram', email: 'maria@example.ru' }));
    // The code is looked up by phone, since the answer to send-otp does not contain it.
    const { code } = await devOtp('+79161112233');
    const done = await verify({ phone: '+79161112233', otp_id: res.json().otp_id, code });
    expect(done.json().user.email).toBe('maria@example.ru');
  });

  it('answers every invalid field at once', async () => {
    const res = await sendOtp(
      registration({ phone: '+7916', name: ' A ', email: 'x@y', password: '123' }),
    );
    expect(res.statusCode).toBe(422);
    // The keys are sorted because their order in the answer does not matter, only that all four
    // are there.
    expect(Object.keys(res.json().errors).sort()).toEqual(['email', 'name', 'password', 'phone']);
  });

  it.each([
    ['send-otp', '/api/ostrel/auth/customer/phone/send-otp'],
    ['register-phone', '/api/ostrel/auth/customer/register-phone'],
  ])('refuses an existing phone through %s', async (_name, path) => {
    const res = await call(s.app, 'POST', path, null, registration({ phone: PHONES.anna }));
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toMatch(/уже зарегистрирован/);
  });

  it('takes only the newest confirmation of a phone, and none once the phone is registered', async () => {
    const first = (await sendOtp(registration())).json();
    const second = (await sendOtp(registration({ name: 'Другая' }))).json();
    // The second request replaced the first, so the older id is refused although its time has not
    // run out.
    const old = await verify({ phone: '+79161112233', otp_id: first.otp_id, code: '' });
    expect(old.statusCode).toBe(410);
    expect(old.json()).toEqual({
      detail: 'Этот код заменён новым. Введите код из последнего сообщения.',
    });
    // Takes the phone while the second confirmation is still open. That confirmation must then end
    // in 409 and not create a second account.
    const direct = await call(s.app, 'POST', '/api/ostrel/auth/customer/register-phone', null, {
      ...registration(),
      name: 'Третья',
    });
    expect(direct.statusCode).toBe(200);
    const res = await verify({ phone: '+79161112233', otp_id: second.otp_id, code: '' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      detail: 'Аккаунт с таким телефоном уже зарегистрирован. Войдите по паролю.',
    });
  });

  it('answers send-otp with 404 while it is turned off, and register-phone signs in directly', async () => {
    await call(s.app, 'POST', '/__dev/settings', null, { send_otp_enabled: false });
    const off = await sendOtp(registration());
    expect(off.statusCode).toBe(404);
    expect(off.json().detail).toMatch(/disabled/);
    // With confirmation turned off, this route creates the account and answers the user straight
    // away.
    const direct = await call(s.app, 'POST', '/api/ostrel/auth/customer/register-phone', null, {
      phone: '+79161112233',
      email: null,
      password: 'secret12',
      name: 'Мария',
      role: 'customer',
    });
    expect(direct.statusCode).toBe(200);
    expect(direct.json().user.phone).toBe('+79161112233');
  });

  it('answers 404 for a role that does not exist', async () => {
    // The role is part of the path, so an unknown one is a missing page and not a field error.
    expect(
      (await call(s.app, 'POST', '/api/ostrel/auth/admin/register-phone', null, registration()))
        .statusCode,
    ).toBe(404);
  });
});

describe('registration fields', () => {
  const register = (extra: object) =>
    call(s.app, 'POST', '/api/ostrel/auth/customer/register-phone', null, {
      ...registration(),
      ...extra,
    });
  // The same text covers length, type and absence, because the app shows it to the customer as it
  // is.
  const PASSWORD = { errors: { password: ['Пароль должен быть от 8 до 128 символов'] } };

  // The lengths lie one step outside the range of 8 to 128. The number has eight digits, so it is
  // refused for its type and not its length.
  it.each([
    ['of 7 characters', 'x'.repeat(7)],
    ['of 129 characters', 'x'.repeat(129)],
    ['that is a number', 12345678],
    ['that is missing', undefined],
  ])('refuses a password %s with the message the app shows', async (_name, password) => {
    const res = await register({ password });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual(PASSWORD);
  });

  // Both ends of the range are included. The Cyrillic letter takes two bytes in UTF-8, so 128 of
  // them show that characters are counted, not bytes.
  it.each([
    ['of 8 characters', 'x'.repeat(8)],
    ['of 128 characters', 'я'.repeat(128)],
  ])('takes a password %s and signs in with it', async (_name, password) => {
    expect((await register({ password })).statusCode).toBe(200);
    expect((await login('+79161112233', password)).statusCode).toBe(200);
  });

  // A single letter between spaces would pass if the length were taken before trimming. An e-mail
  // of spaces is an error and is not treated as one left out.
  it.each([
    [
      'a name of one letter once trimmed',
      { name: ' A ' },
      { name: ['Укажите имя от 2 до 80 символов'] },
    ],
    [
      'a name of 81 letters',
      { name: 'Я'.repeat(81) },
      { name: ['Укажите имя от 2 до 80 символов'] },
    ],
    ['an e-mail without a domain', { email: 'maria@' }, { email: ['Проверьте формат email'] }],
    ['an e-mail of spaces', { email: '   ' }, { email: ['Проверьте формат email'] }],
    [
      'a phone without +7',
      { phone: '89161112233' },
      { phone: ['Введите номер в формате +7XXXXXXXXXX'] },
    ],
  ])('refuses %s', async (_name, extra, errors) => {
    const res = await register(extra);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors });
  });

  it('keeps a name of 80 letters with the spaces around it cut', async () => {
    // The name has 84 characters as sent and 80 after trimming, so it passes only if trimming
    // comes first. The e-mail is also turned to lower case.
    const res = await register({ name: `  ${'Я'.repeat(80)}  `, email: ' Maria@Example.RU ' });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ name: 'Я'.repeat(80), email: 'maria@example.ru' });
  });

  it('answers a failed insert that is not a taken phone as a server error', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-insert-'));
    const file = path.join(dir, 'db.sqlite');
    const server = await startTestServer({ dbPath: file });
    // A second connection to the same file, used to change the schema under the running server.
    const other = new Database(file);
    try {
      // The trigger is stored in the database, so it also stops inserts made by the server's own
      // connection.
      other.exec(
        "CREATE TRIGGER refuse_users BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
      );
      const res = await call(server.app, 'POST', '/api/ostrel/auth/customer/register-phone', null, {
        ...registration(),
      });
      // An insert error must not be taken for a duplicate phone, which would answer 409. The body
      // is a general message without the database's own text.
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        error: { message: 'Внутренняя ошибка сервера. Повторите позже.' },
      });
    } finally {
      other.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
