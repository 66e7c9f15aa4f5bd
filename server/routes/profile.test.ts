/*
 * Exercises the account endpoints end to end through HTTP calls to a seeded server: editing the
 * profile, resetting a password by code, moving to another phone, and what the last two do to open
 * sessions and pending codes. Most flows request a code, read it back through the development
 * endpoint, confirm with the returned otp_id, and then prove the effect by signing in or fetching
 * the current user. The tests share one server handle, its tokens and its adjustable clock.
 */
import { call, seededServer, tokenFor, upload, PHONES, DEMO_PASSWORD } from '@/server/testing';

/**
 * Tests change Anna's password and phone, yet others sign in with DEMO_PASSWORD and her seeded
 * number, so they count on each test starting from the seeded state.
 */
const s = seededServer(['anna']);

/**
 * The default token is evaluated at each call, so it reads whatever s.tokens.anna holds at that
 * moment. The status is not checked here; tests that expect a refusal call the endpoint
 * themselves.
 */
const me = async (token = s.tokens.anna) =>
  (await call(s.app, 'GET', '/api/ostrel/auth/me', token)).json();
/**
 * The lookup is by phone alone, with no otp_id, so a test that needs two codes for one number
 * reads the first before requesting the second.
 */
const devOtp = async (phone: string) =>
  (await s.app.inject({ method: 'GET', url: '/__dev/otp', query: { phone } })).json();
const login = (phone: string, password: string) =>
  call(s.app, 'POST', '/api/ostrel/auth/customer/login', null, {
    phone,
    password,
    role: 'customer',
    purpose: 'login',
    channel: 'wcall',
  });

/** The signed-in customer moves to a new number, confirmed by call. */
const changePhone = async () => {
  // The request is made with Anna's token but names the new number, since that is the number to be
  // confirmed.
  const sent = await call(s.app, 'POST', '/api/ostrel/auth/phone/change/send-otp', s.tokens.anna, {
    phone: '+79161234567',
    channel: 'wcall',
  });
  // Confirmation by call leaves nothing to type, so the code is empty and the otp_id ties this
  // step to the request above. A Telegram confirmation has to pass a real code.
  const done = await call(s.app, 'POST', '/api/ostrel/auth/phone/verify-otp', s.tokens.anna, {
    phone: '+79161234567',
    otp_id: sent.json().otp_id,
    code: '',
  });
  // Checked inside the helper so that a failed move stops the test here, instead of surfacing
  // later as a puzzling session or code result.
  expect(done.statusCode).toBe(200);
};

describe('profile update', () => {
  it('changes name and city and answers the whole record', async () => {
    const res = await call(s.app, 'PATCH', '/api/ostrel/auth/profile', s.tokens.anna, {
      name: 'Анна Петрова',
      city: 'Химки',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      name: 'Анна Петрова',
      city: 'Химки',
      phone: PHONES.anna,
      role: 'customer',
      email: 'anna@example.ru',
    });
    // A separate read has to match the PATCH answer in full, which shows the change was stored and
    // not merely echoed.
    expect(await me()).toEqual(res.json());
  });

  it('sends an empty city as no city', async () => {
    const res = await call(s.app, 'PATCH', '/api/ostrel/auth/profile', s.tokens.anna, {
      name: 'Анна',
      city: '',
    });
    // The empty string sent above comes back as null, so clients have one form of "no city" to
    // handle.
    expect(res.json().city).toBeNull();
  });

  it('sets an uploaded avatar, which the files path serves', async () => {
    const { path } = (await upload(s.app, s.tokens.anna)).json();
    const res = await call(s.app, 'PATCH', '/api/ostrel/auth/profile', s.tokens.anna, {
      avatar: path,
    });
    expect(res.json().avatar).toBe(path);
    // The upload's path is used unchanged as the avatar value and as the tail of the files URL.
    // This request carries no token, so the avatar must be readable without signing in.
    expect(
      (await s.app.inject({ method: 'GET', url: `/api/ostrel/files/${res.json().avatar}` }))
        .statusCode,
    ).toBe(200);
  });

  // The last column is the field the problem must be reported under. The name is three spaces
  // rather than an empty string, so the check has to look past whitespace.
  it.each([
    ['an empty name', { name: '   ' }, 'name'],
    ['an avatar that was never uploaded', { avatar: 'uploads/none.png' }, 'avatar'],
    ['an avatar path leaving the folder', { avatar: '../../etc/passwd' }, 'avatar'],
  ])('refuses %s with a list of problems', async (_name, payload, field) => {
    const res = await call(s.app, 'PATCH', '/api/ostrel/auth/profile', s.tokens.anna, payload);
    expect(res.statusCode).toBe(422);
    // Problems come as a list whose loc gives the place in the request, such as body then avatar,
    // which lets a form attach the message to its input.
    expect(res.json().detail[0]).toMatchObject({ loc: ['body', field], msg: expect.any(String) });
  });

  it('changes only the own record and never the role or phone', async () => {
    // Pavel's whole record is captured first, because the payload below borrows his id to try to
    // steer the update to him, along with a role and a phone that must not take effect.
    const pavel = await tokenFor(s.app, PHONES.pavel);
    const before = await me(pavel);
    await call(s.app, 'PATCH', '/api/ostrel/auth/profile', s.tokens.anna, {
      name: 'Анна',
      role: 'specialist',
      phone: '+79990000000',
      id: before.id,
    });
    expect(await me(pavel)).toEqual(before);
    expect(await me()).toMatchObject({ name: 'Анна', role: 'customer', phone: PHONES.anna });
  });

  it('refuses without a token', async () => {
    expect(
      (await call(s.app, 'PATCH', '/api/ostrel/auth/profile', null, { name: 'X' })).statusCode,
    ).toBe(401);
  });
});

describe('password change by code', () => {
  const sendCode = (phone: string, channel: string) =>
    call(s.app, 'POST', '/api/ostrel/auth/customer/password/send-code', null, { phone, channel });
  // The confirmation defaults to whatever password was passed, so the two match unless a test
  // gives a fourth argument to make them differ. No token is sent: the code is what authorises the
  // reset.
  const reset = (otp_id: string, code: string, password = 'newpass1', confirmation = password) =>
    call(s.app, 'POST', '/api/ostrel/auth/customer/password/reset', null, {
      phone: PHONES.anna,
      otp_id,
      code,
      password,
      password_confirmation: confirmation,
    });

  it.each(['telegram', 'email'])(
    'changes the password with a code sent by %s, once',
    async (channel) => {
      const sent = await sendCode(PHONES.anna, channel);
      expect(sent.statusCode).toBe(200);
      // The e-mail destination is masked down to the first two letters before the @, while
      // Telegram is answered as a plain word.
      expect(sent.json().destination).toBe(channel === 'email' ? 'an***@example.ru' : 'Telegram');
      const { code } = await devOtp(PHONES.anna);
      expect((await reset(sent.json().otp_id, code)).statusCode).toBe(200);
      // The old password must fail as well as the new one succeed; otherwise a reset that merely
      // added a second password would pass.
      expect((await login(PHONES.anna, DEMO_PASSWORD)).statusCode).toBe(401);
      expect((await login(PHONES.anna, 'newpass1')).statusCode).toBe(200);
      // The code was right a moment ago and the password is a new one of acceptable form, so the
      // 409 comes from the code having been used.
      expect((await reset(sent.json().otp_id, code, 'another1')).statusCode).toBe(409);
    },
  );

  it('keeps the code when the new password is refused, and refuses a wrong code', async () => {
    const { otp_id } = (await sendCode(PHONES.anna, 'telegram')).json();
    const { code } = await devOtp(PHONES.anna);
    // Five characters are too short. The correct code is sent along, so the refusal is about the
    // password and must not use the code up.
    const short = await reset(otp_id, code, '12345');
    expect(short.statusCode).toBe(422);
    expect(short.json().errors.password).toBeDefined();
    expect(
      (await reset(otp_id, code, 'newpass1', 'newpass2')).json().errors.password_confirmation,
    ).toBeDefined();
    // The wrong code is chosen against the real one: if the real code happens to be 000000, 111111
    // is sent, so this attempt can never succeed by chance.
    const wrong = await reset(otp_id, code === '000000' ? '111111' : '000000');
    expect(wrong.json()).toEqual({ detail: 'Неверный код' });
    // The same code still works after a short password, a mismatched confirmation and one wrong
    // guess, which proves none of them consumed it.
    expect((await reset(otp_id, code)).statusCode).toBe(200);
  });

  it('refuses an expired code', async () => {
    const { otp_id } = (await sendCode(PHONES.anna, 'telegram')).json();
    const { code } = await devOtp(PHONES.anna);
    // Moves the server's clock by 11 × 60 × 1000 = 660,000 ms, or eleven minutes, without waiting.
    // A code must have lapsed by then, and the answer is 410 rather than the 409 of a used one.
    s.clock.advance(11 * 60 * 1000);
    expect((await reset(otp_id, code)).statusCode).toBe(410);
  });

  it('refuses a code of another purpose', async () => {
    // This local constant hides the login helper inside the test. It holds the answer to a sign-in
    // code request, whose otp_id is then offered to the reset endpoint.
    const login = await call(s.app, 'POST', '/api/ostrel/auth/customer/phone/send-otp', null, {
      phone: PHONES.anna,
      password: DEMO_PASSWORD,
      role: 'customer',
      purpose: 'login',
      channel: 'telegram',
    });
    const { code } = await devOtp(PHONES.anna);
    // Phone and code are both right, so the purpose alone makes the difference: the reset treats a
    // sign-in code as not found.
    expect((await reset(login.json().otp_id, code)).statusCode).toBe(404);
  });

  it('refuses e-mail for an account whose address is a placeholder', async () => {
    const res = await sendCode(PHONES.pavel, 'email');
    expect(res.statusCode).toBe(422);
    // The refusal has to point the user to the channel that works, and the next request shows that
    // Telegram does work for the same account.
    expect(res.json().message).toMatch(/Telegram/);
    expect((await sendCode(PHONES.pavel, 'telegram')).statusCode).toBe(200);
  });

  it('answers an unknown phone with the account message', async () => {
    const res = await sendCode('+79990000000', 'telegram');
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBe('Аккаунт с таким телефоном не найден');
  });
});

describe('phone change', () => {
  // The defaults describe Anna confirming by call; tests override the channel or the token to vary
  // one thing at a time.
  const sendOtp = (phone: string, channel = 'wcall', token = s.tokens.anna) =>
    call(s.app, 'POST', '/api/ostrel/auth/phone/change/send-otp', token, { phone, channel });
  const verify = (phone: string, otp_id: string, code = '', token = s.tokens.anna) =>
    call(s.app, 'POST', '/api/ostrel/auth/phone/verify-otp', token, { phone, otp_id, code });

  it('moves the account to the new phone after the call and answers the user', async () => {
    const sent = await sendOtp('+79161234567');
    expect(sent.json()).toMatchObject({
      status: 'otp_sent',
      channel: 'wcall',
      call_to: expect.any(String),
    });
    const res = await verify('+79161234567', sent.json().otp_id);
    expect(res.statusCode).toBe(200);
    expect(res.json().user.phone).toBe('+79161234567');
    // The password stays the same while the number it goes with changes: the new number signs in
    // and the old one no longer does.
    expect((await login('+79161234567', DEMO_PASSWORD)).statusCode).toBe(200);
    expect((await login(PHONES.anna, DEMO_PASSWORD)).statusCode).toBe(401);
  });

  it('confirms with a Telegram code sent to the new phone', async () => {
    const sent = await sendOtp('+79161234567', 'telegram');
    // The code is looked up under the new number, because that is where it was sent; Anna's
    // current number plays no part.
    const { code } = await devOtp('+79161234567');
    expect((await verify('+79161234567', sent.json().otp_id, code)).json().user.phone).toBe(
      '+79161234567',
    );
  });

  it('moves a placeholder e-mail along with the phone', async () => {
    const pavel = await tokenFor(s.app, PHONES.pavel);
    const sent = await sendOtp('+79160000001', 'wcall', pavel);
    const res = await verify('+79160000001', sent.json().otp_id, '', pavel);
    // A placeholder address is built from the phone's digits without the plus sign, so
    // +79160000001 gives a local part of 79160000001. Left alone, it would still spell out the old
    // number.
    expect(res.json().user.email).toBe('79160000001@phone.dorvik.local');
  });

  // A number that belongs to someone else is a conflict, 409, while the caller's own number or a
  // malformed one is invalid input, 422. All three are refused before any confirmation starts.
  it.each([
    ['the phone of another account', PHONES.pavel, 409],
    ['the own current phone', PHONES.anna, 422],
    ['a malformed phone', '8916', 422],
  ])('refuses %s', async (_name, phone, status) => {
    expect((await sendOtp(phone)).statusCode).toBe(status);
  });

  it('refuses a confirmation for a phone other than the one asked for', async () => {
    const sent = await sendOtp('+79161234567');
    // The numbers differ in the last digit, 7 against 8. The otp_id is genuine and belongs to the
    // caller, so the mismatch of phones is what gives 422.
    expect((await verify('+79161234568', sent.json().otp_id)).statusCode).toBe(422);
  });

  it("refuses another account's confirmation", async () => {
    const sent = await sendOtp('+79161234567');
    const pavel = await tokenFor(s.app, PHONES.pavel);
    // Pavel sends the right phone and a real otp_id, but it was issued to Anna, so for him it does
    // not exist. The read below checks that his own number stayed put.
    expect((await verify('+79161234567', sent.json().otp_id, '', pavel)).statusCode).toBe(404);
    expect((await me(pavel)).phone).toBe(PHONES.pavel);
  });

  it('refuses the phone when another account took it in the meantime', async () => {
    const sent = await sendOtp('+79161234567');
    // The number was free when the confirmation was requested and is registered before it is
    // completed, so availability has to be checked again at the second step.
    await call(s.app, 'POST', '/api/ostrel/auth/customer/register-phone', null, {
      phone: '+79161234567',
      email: null,
      password: 'secret12',
      name: 'Другой',
      role: 'customer',
    });
    expect((await verify('+79161234567', sent.json().otp_id)).statusCode).toBe(409);
  });

  it('needs a token', async () => {
    expect((await sendOtp('+79161234567', 'wcall', '')).statusCode).toBe(401);
  });
});

describe('sessions after a password reset or a phone change', () => {
  const EXPIRED = { detail: 'Сессия истекла. Войдите снова.' };
  const status = async (token: string) =>
    (await call(s.app, 'GET', '/api/ostrel/auth/me', token)).statusCode;
  // The reset is authorised by the code whether or not a token is given. The optional bearer token
  // just tells the server which session asked, and the header is left out entirely when there is
  // none.
  const resetWith = async (authorization?: string) => {
    const sent = await call(s.app, 'POST', '/api/ostrel/auth/customer/password/send-code', null, {
      phone: PHONES.anna,
      channel: 'telegram',
    });
    const { code } = await devOtp(PHONES.anna);
    return s.app.inject({
      method: 'POST',
      url: '/api/ostrel/auth/customer/password/reset',
      headers: authorization ? { authorization: `Bearer ${authorization}` } : {},
      payload: {
        phone: PHONES.anna,
        otp_id: sent.json().otp_id,
        code,
        password: 'newpass12',
        password_confirmation: 'newpass12',
      },
    });
  };

  it('ends every session of the account when the reset comes without a token', async () => {
    // Signing in again opens a second session beside the seeded one, so the test can tell ending
    // every session from ending a single one.
    const other = (await login(PHONES.anna, DEMO_PASSWORD)).json().token;
    expect((await resetWith()).statusCode).toBe(200);
    for (const token of [s.tokens.anna, other]) {
      const res = await call(s.app, 'GET', '/api/ostrel/auth/me', token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual(EXPIRED);
    }
    // Sessions are gone but the account is not locked: the new password signs in straight away.
    expect((await login(PHONES.anna, 'newpass12')).statusCode).toBe(200);
  });

  it('keeps only the session that asked for the reset', async () => {
    const other = (await login(PHONES.anna, DEMO_PASSWORD)).json().token;
    expect((await resetWith(s.tokens.anna)).statusCode).toBe(200);
    // The token that came with the reset survives, while the second session of the same account is
    // ended.
    expect(await status(s.tokens.anna)).toBe(200);
    expect(await status(other)).toBe(401);
  });

  it("keeps nothing for another account's token, and leaves that account signed in", async () => {
    // Pavel's token is valid but belongs to a different account, so it must neither spare one of
    // Anna's sessions nor cost him his own.
    const pavel = await tokenFor(s.app, PHONES.pavel);
    expect((await resetWith(pavel)).statusCode).toBe(200);
    expect(await status(s.tokens.anna)).toBe(401);
    expect(await status(pavel)).toBe(200);
  });

  it('ends every other session when the phone changes', async () => {
    const other = (await login(PHONES.anna, DEMO_PASSWORD)).json().token;
    const pavel = await tokenFor(s.app, PHONES.pavel);
    await changePhone();
    // This read uses the token that carried out the change, so it shows both the new number and
    // that the session survived.
    expect((await me()).phone).toBe('+79161234567');
    const res = await call(s.app, 'GET', '/api/ostrel/auth/me', other);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(EXPIRED);
    // A session of an uninvolved account guards against the change ending more sessions than
    // Anna's.
    expect(await status(pavel)).toBe(200);
  });
});

describe('codes after a phone change', () => {
  it('ends a reset code and a sign-in code sent to the old number', async () => {
    const reset = (
      await call(s.app, 'POST', '/api/ostrel/auth/customer/password/send-code', null, {
        phone: PHONES.anna,
        channel: 'telegram',
      })
    ).json();
    // Read now, because the sign-in code requested next goes to the same phone and the lookup
    // takes nothing but the phone.
    const resetCode = (await devOtp(PHONES.anna)).code;
    const signIn = (
      await call(s.app, 'POST', '/api/ostrel/auth/customer/phone/send-otp', null, {
        phone: PHONES.anna,
        password: DEMO_PASSWORD,
        role: 'customer',
        purpose: 'login',
        channel: 'telegram',
      })
    ).json();
    const signInCode = (await devOtp(PHONES.anna)).code;
    await changePhone();

    // Both codes are correct and the clock has not been moved, so a refusal here comes from the
    // phone change and not from age.
    const late = [
      await call(s.app, 'POST', '/api/ostrel/auth/customer/password/reset', null, {
        phone: PHONES.anna,
        otp_id: reset.otp_id,
        code: resetCode,
        password: 'taken-over1',
        password_confirmation: 'taken-over1',
      }),
      await call(s.app, 'POST', '/api/ostrel/auth/customer/phone/verify-otp', null, {
        phone: PHONES.anna,
        otp_id: signIn.otp_id,
        code: signInCode,
      }),
    ];
    for (const res of late) {
      // Both endpoints give the same answer as for a lapsed code, with a prompt to request a new
      // one.
      expect(res.statusCode).toBe(410);
      expect(res.json()).toEqual({ detail: 'Срок действия кода истёк. Запросите новый.' });
    }
    // Signing in with the original password on the new number confirms that the late reset did not
    // change it.
    expect((await login('+79161234567', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('leaves the codes of other accounts open', async () => {
    const sent = (
      await call(s.app, 'POST', '/api/ostrel/auth/customer/password/send-code', null, {
        phone: PHONES.pavel,
        channel: 'telegram',
      })
    ).json();
    // The counterpart of the test above: Pavel's code is requested before Anna's change and must
    // still complete his reset after it, so ending codes has to be limited to the account that
    // moved.
    const { code } = await devOtp(PHONES.pavel);
    await changePhone();
    const res = await call(s.app, 'POST', '/api/ostrel/auth/customer/password/reset', null, {
      phone: PHONES.pavel,
      otp_id: sent.otp_id,
      code,
      password: 'newpass12',
      password_confirmation: 'newpass12',
    });
    expect(res.statusCode).toBe(200);
  });
});
