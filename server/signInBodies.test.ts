/*
 * Sends the sign-in routes bodies with a bad field and expects a 422 that lists the errors by
 * field. Two tables drive the cases: `SENDS` describes requests that send a code, and `VERIFIES`
 * adds an `ask` step that obtains a real code first. Each case spreads its change over a valid
 * body, then sends the valid body on the same server, which shows that the change alone caused the
 * refusal. `lastCode` reads the sent codes back through a development route.
 */
import { call, seededServer, PHONES, DEMO_PASSWORD } from './testing';

// The bodies that send a code or use one are checked before anything is sent or used: each
// refusal names its field with the schema's message, and leaves the code as it was.

const CUSTOMER = PHONES.anna;
const PASSWORD = DEMO_PASSWORD;
/**
 * Serves both registration and the phone change. Each test has a fresh server, so a number taken
 * in one case is free again in the next.
 */
const NEW_PHONE = '+79161112233';

/**
 * These are lists because the reply maps each field to a list of messages. They are compared
 * whole, so a changed wording on the server has to be changed here too.
 */
const PHONE = ['Введите номер в формате +7XXXXXXXXXX'];
const NEW_PASSWORD = ['Пароль должен быть от 8 до 128 символов'];
const OTP_ID = ['Подтверждение не найдено. Запросите код заново.'];
const CODE = ['Введите код'];

/**
 * Called at the top level so that its hooks cover both groups below. Anna's session is what the
 * routes marked `signedIn` use.
 */
const s = seededServer(['anna']);

/** The last code sent to a phone, or null. */
async function lastCode(phone: string): Promise<{ otp_id: string; code: string } | null> {
  const res = await s.app.inject({ method: 'GET', url: '/__dev/otp', query: { phone } });
  // Any status but 200 counts as no code. The null check alone would thus also pass if this route
  // were broken; the check for a code after the valid body rules that out.
  return res.statusCode === 200 ? res.json() : null;
}

const loginCode = {
  phone: CUSTOMER,
  password: PASSWORD,
  role: 'customer',
  purpose: 'login',
  channel: 'telegram',
};
const registrationCode = {
  phone: NEW_PHONE,
  purpose: 'register',
  password: 'secret123',
  name: 'Мария',
  role: 'customer',
  email: null,
  channel: 'telegram',
};

/**
 * `phone` is where the code should arrive. It is kept apart from `body` because a case may spoil
 * or remove the phone in the body, and the lookup still needs the right one.
 */
type Route = { path: string; signedIn: boolean; body: Record<string, unknown>; phone: string };

const SEND_OTP = '/api/ostrel/auth/customer/phone/send-otp';
const SENDS: Record<string, Route> = {
  'the sign-in code': { path: SEND_OTP, signedIn: false, body: loginCode, phone: CUSTOMER },
  'the registration code': {
    path: SEND_OTP,
    signedIn: false,
    body: registrationCode,
    phone: NEW_PHONE,
  },
  'the password code': {
    path: '/api/ostrel/auth/customer/password/send-code',
    signedIn: false,
    body: { phone: CUSTOMER, channel: 'telegram' },
    phone: CUSTOMER,
  },
  'the phone change code': {
    path: '/api/ostrel/auth/phone/change/send-otp',
    signedIn: true,
    body: { phone: NEW_PHONE, channel: 'telegram' },
    phone: NEW_PHONE,
  },
};

/**
 * The token is read when a request is made, not when the tables are built, since no server exists
 * at that point.
 */
const send = (route: Route, body: Record<string, unknown>) =>
  call(s.app, 'POST', route.path, route.signedIn ? s.tokens.anna : null, body);

describe('a body that sends a code', () => {
  // The first two columns fill the title; the second is used for nothing else. A field set to
  // undefined overrides the valid one and is then dropped when the body becomes JSON, so the
  // server receives no such field.
  it.each([
    ['the sign-in code', 'a phone that is a number', { phone: 79031234567 }, { phone: PHONE }],
    ['the sign-in code', 'an empty password', { password: '' }, { password: ['Введите пароль'] }],
    [
      'the registration code',
      'a short password',
      { password: 'short' },
      { password: NEW_PASSWORD },
    ],
    [
      'the registration code',
      'an e-mail without a domain',
      { email: 'maria@' },
      { email: ['Проверьте формат email'] },
    ],
    [
      'the registration code',
      'a purpose it does not know',
      { purpose: 'reset' },
      { purpose: ['Допустимо register или login'] },
    ],
    [
      'the password code',
      'a channel it does not have',
      { channel: 'sms' },
      { channel: ['Канал: telegram или email'] },
    ],
    ['the password code', 'no phone', { phone: undefined }, { phone: PHONE }],
    ['the phone change code', 'a phone of five digits', { phone: '+7916' }, { phone: PHONE }],
  ])('refuses %s with %s, and sends none', async (name, _what, change, errors) => {
    const route = SENDS[name];
    const res = await send(route, { ...route.body, ...change });
    // Status and body are compared together, so a failure shows both, and an error on any
    // additional field fails the test as well.
    expect([res.statusCode, res.json()]).toEqual([422, { errors }]);
    expect(await lastCode(route.phone)).toBeNull();
    // The same body, mended, goes through.
    expect((await send(route, route.body)).statusCode).toBe(200);
    expect(await lastCode(route.phone)).not.toBeNull();
  });
});

type Pending = {
  path: string;
  signedIn: boolean;
  /** Sends the code and gives the body that uses it. */
  ask: () => Promise<Record<string, unknown>>;
};

const VERIFIES: Record<string, Pending> = {
  'the sign-in confirmation': {
    path: '/api/ostrel/auth/customer/phone/verify-otp',
    signedIn: false,
    // A function rather than a ready body, because the id and code exist only once the running
    // test's server has sent them. If sending failed, `lastCode` gives null and the destructuring
    // throws, so the test stops here.
    ask: async () => {
      await send(SENDS['the sign-in code'], loginCode);
      const { otp_id, code } = (await lastCode(CUSTOMER))!;
      return { phone: CUSTOMER, otp_id, code };
    },
  },
  'the phone change confirmation': {
    path: '/api/ostrel/auth/phone/verify-otp',
    signedIn: true,
    ask: async () => {
      const route = SENDS['the phone change code'];
      await send(route, route.body);
      // The code is looked up under the new number, the one being confirmed, not under Anna's
      // current one.
      const { otp_id, code } = (await lastCode(NEW_PHONE))!;
      return { phone: NEW_PHONE, otp_id, code };
    },
  },
  'the password reset': {
    path: '/api/ostrel/auth/customer/password/reset',
    signedIn: false,
    // The valid body carries the new password twice. The case with a numeric password changes both
    // fields, so they still match and only the type is wrong.
    ask: async () => {
      const route = SENDS['the password code'];
      await send(route, route.body);
      const { otp_id, code } = (await lastCode(CUSTOMER))!;
      return {
        phone: CUSTOMER,
        otp_id,
        code,
        password: 'newpass1',
        password_confirmation: 'newpass1',
      };
    },
  },
};

describe('a body that uses a code', () => {
  it.each([
    ['the sign-in confirmation', 'an id that is a number', { otp_id: 12345 }, { otp_id: OTP_ID }],
    [
      'the sign-in confirmation',
      'a code that is an object',
      { code: { code: '1' } },
      { code: CODE },
    ],
    ['the sign-in confirmation', 'no phone', { phone: undefined }, { phone: PHONE }],
    ['the phone change confirmation', 'a code that is a list', { code: ['1'] }, { code: CODE }],
    ['the phone change confirmation', 'an empty id', { otp_id: '' }, { otp_id: OTP_ID }],
    ['the password reset', 'a code of 65 digits', { code: '1'.repeat(65) }, { code: CODE }],
    [
      'the password reset',
      'a password that is a number',
      { password: 12345678, password_confirmation: 12345678 },
      { password: NEW_PASSWORD },
    ],
  ])('refuses %s with %s, and the code still works', async (name, _what, change, errors) => {
    const pending = VERIFIES[name];
    const body = await pending.ask();
    const use = (b: Record<string, unknown>) =>
      call(s.app, 'POST', pending.path, pending.signedIn ? s.tokens.anna : null, b);
    const res = await use({ ...body, ...change });
    expect([res.statusCode, res.json()]).toEqual([422, { errors }]);
    // Reuses the same id and code after the refusal, so this fails if the refused request had used
    // the code up. The valid body must come last, since it is the one meant to use the code.
    expect((await use(body)).statusCode).toBe(200);
  });
});
