/*
 * Drives the three screens through one table of flows against a fake backend. An entry of the
 * table knows its routes, how to reach the moment before its call, which button sends it and what
 * success looks like; the shared tests then fail, hold or abandon that call. The backend and
 * navigation are rebuilt before each test, and `auth` is set when a screen is shown, so a flow has
 * to be reached before `auth` is read. The last group replaces the fixed account answer with an
 * account that really changes, to test how a lost confirm is resolved.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { ApiError } from '@/core/api/client';
import { showAlert } from '@/core/platform/alerts';
import { fakeBackend, fakeNavigation, lostAfter, renderScreen, troubles } from '@/core/testing';
import type { BackendCall, FakeAuth, FakeBackend, FakeNavigation, Handler } from '@/core/testing';
import { LoginScreen } from './LoginScreen';
import { PhoneAuthScreen } from './PhoneAuthScreen';
import { PhoneChangeScreen } from './PhoneChangeScreen';

// Login, registration and phone change under the network a phone has: whatever the failure,
// every field keeps what the customer typed, the buttons work again, and a confirm whose answer
// was lost is reported as the backend then sees it.

const alertMock = jest.mocked(showAlert);

const OFFLINE = 'Network request failed';
/**
 * The fake codes answer with this text and the tests look for it in the alert, so both sides share
 * the constant.
 */
const USED = 'Этот код уже использован. Запросите новый.';
const CUSTOMER = { id: 7, role: 'customer', name: 'Иван', phone: '+79031234567' };

const TROUBLES = troubles('Слишком много запросов кода');

/** Confirmation codes as the backend keeps them: each one confirms once. */
function codes(done: unknown) {
  // The set belongs to one call of `codes`. Flows build their routes anew for each test, so a code
  // used in one test is fresh in the next.
  const used = new Set<unknown>();
  return (call: BackendCall) => {
    const { otp_id: otpId } = call.body as { otp_id: unknown };
    // The error is returned, not thrown: a handler's result is the answer, and an ApiError as the
    // answer stands for a failed request.
    if (used.has(otpId)) return new ApiError(USED, 409);
    // The code is marked before the answer leaves, so it stays used even when that answer is then
    // lost on its way.
    used.add(otpId);
    return done;
  };
}

let backend: FakeBackend;
let auth: FakeAuth;
let navigation: FakeNavigation;

/**
 * `never` as the props type lets screens with different props be passed here. Each call replaces
 * `auth`, so expectations look at the screen shown last.
 */
function show(Screen: ComponentType<never>, route: string, signedIn = false) {
  auth = renderScreen(Screen, { route, navigation, user: signedIn ? CUSTOMER : null }).auth;
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const valueOf = (id: string) => screen.getByTestId(id).props.value;
/**
 * Gives undefined when the button states no disabled flag. The tests compare with exactly true or
 * false, so the button has to declare the flag in both states.
 */
const isDisabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;

/** One call of a screen: how to get to it, the route it goes to, and what must survive it. */
type Flow = {
  name: string;
  route: string;
  /** The routes the flow goes through, each a fixed answer or a handler of the call. */
  routes: () => Record<string, unknown>;
  /**
   * Stops right before the tested call: the screen is mounted and filled, and earlier requests of
   * the flow have been answered.
   */
  reach: () => Promise<void>;
  press: () => void;
  /** The button of the call, and the fields with what was typed into them. */
  button: string;
  /**
   * Keyed by testID, with values as the field shows them: 9031234567 typed into a phone field is
   * expected back as "903 123 45 67".
   */
  typed: Record<string, string>;
  /** What the customer goes on typing while the call waits, and how the field shows it. */
  more: { field: string; text: string; shown: string };
  /** What the screen shows once the call went through. */
  done: () => Promise<void>;
};

const TELEGRAM_LOGIN = { otp_id: 'o2', channel: 'telegram' };
const REGISTERED = { token: 'tok', user: CUSTOMER };

/**
 * Reaches the code field in two steps: the login answers with a call challenge, then the Telegram
 * button requests a second one. The code field is awaited because it appears only after that
 * second answer.
 */
async function loginCode() {
  show(LoginScreen, 'Login');
  type('login-phone', '9031234567');
  type('login-password', 'demo1234');
  fireEvent.press(screen.getByTestId('login-submit'));
  fireEvent.press(await screen.findByTestId('login-telegram'));
  await screen.findByTestId('login-code');
  type('login-code', '4821');
}

/**
 * Leaves the form filled but not submitted, so that one flow can test the submit itself and
 * another can go on to the code.
 */
async function registrationForm() {
  show(PhoneAuthScreen, 'PhoneEntry');
  type('register-phone', '9031234567');
  type('register-name', 'Иван');
  type('register-email', 'ivan@example.ru');
  type('register-password', 'demo1234');
}

async function phoneChangeCode() {
  show(PhoneChangeScreen, 'PhoneChange', true);
  type('phone-change.phone', '9037654321');
  fireEvent.press(screen.getByTestId('phone-change.continue'));
  await screen.findByTestId('phone-change.code');
  type('phone-change.code', '4821');
}

/**
 * A function, not a ready promise: `auth` is read when it runs, after the screen of the current
 * test has been shown.
 */
const signedIn = () => waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('tok', CUSTOMER));

const FLOWS: Flow[] = [
  {
    name: 'the login',
    route: 'POST /auth/customer/login',
    routes: () => ({ 'POST /auth/customer/login': () => ({ token: 'tok', user: CUSTOMER }) }),
    reach: async () => {
      show(LoginScreen, 'Login');
      type('login-phone', '9031234567');
      type('login-password', 'demo1234');
    },
    press: () => fireEvent.press(screen.getByTestId('login-submit')),
    button: 'login-submit',
    typed: { 'login-phone': '903 123 45 67', 'login-password': 'demo1234' },
    more: { field: 'login-password', text: 'demo12345', shown: 'demo12345' },
    done: signedIn,
  },
  {
    name: "the login's Telegram code",
    route: 'POST /auth/customer/phone/verify-otp',
    // The three routes are called in this order. The first answer is a call challenge with o1, the
    // second replaces it with o2, and the confirm then uses up the identifier it is sent.
    routes: () => ({
      'POST /auth/customer/login': { otp_id: 'o1', channel: 'wcall', call_to: '+74951112233' },
      'POST /auth/customer/phone/send-otp': TELEGRAM_LOGIN,
      'POST /auth/customer/phone/verify-otp': codes(REGISTERED),
    }),
    reach: loginCode,
    press: () => fireEvent.press(screen.getByTestId('login-submit')),
    button: 'login-submit',
    typed: { 'login-code': '4821' },
    more: { field: 'login-code', text: '48213', shown: '48213' },
    done: signedIn,
  },
  {
    name: 'the registration',
    route: 'POST /auth/customer/phone/send-otp',
    routes: () => ({
      'POST /auth/customer/phone/send-otp': {
        status: 'otp_sent',
        otp_id: 'r1',
        channel: 'telegram',
      },
    }),
    reach: registrationForm,
    press: () => fireEvent.press(screen.getByTestId('register-submit')),
    button: 'register-submit',
    typed: {
      'register-phone': '903 123 45 67',
      'register-name': 'Иван',
      'register-email': 'ivan@example.ru',
      'register-password': 'demo1234',
    },
    more: { field: 'register-name', text: 'Иван Петров', shown: 'Иван Петров' },
    // The answer is a challenge and not a session, so success here means that the code field
    // appears and not that the customer is signed in.
    done: async () => {
      await screen.findByTestId('register-code');
    },
  },
  {
    name: "the registration's Telegram code",
    route: 'POST /auth/customer/phone/verify-otp',
    routes: () => ({
      'POST /auth/customer/phone/send-otp': {
        status: 'otp_sent',
        otp_id: 'r1',
        channel: 'telegram',
      },
      'POST /auth/customer/phone/verify-otp': codes(REGISTERED),
    }),
    // The form is submitted with a working network here, because only the confirm that follows is
    // put under trouble.
    reach: async () => {
      await registrationForm();
      fireEvent.press(screen.getByTestId('register-submit'));
      await screen.findByTestId('register-code');
      type('register-code', '4821');
    },
    press: () => fireEvent.press(screen.getByTestId('register-verify')),
    button: 'register-verify',
    typed: { 'register-code': '4821' },
    more: { field: 'register-code', text: '48213', shown: '48213' },
    done: signedIn,
  },
  {
    name: 'the request for a new phone',
    route: 'POST /auth/phone/change/send-otp',
    routes: () => ({ 'POST /auth/phone/change/send-otp': { otp_id: 'p1', channel: 'telegram' } }),
    reach: async () => {
      show(PhoneChangeScreen, 'PhoneChange', true);
      type('phone-change.phone', '9037654321');
    },
    press: () => fireEvent.press(screen.getByTestId('phone-change.continue')),
    button: 'phone-change.continue',
    typed: { 'phone-change.phone': '903 765 43 21' },
    more: { field: 'phone-change.phone', text: '9037654322', shown: '903 765 43 22' },
    done: async () => {
      await screen.findByTestId('phone-change.code');
    },
  },
  {
    name: "the new phone's Telegram code",
    route: 'POST /auth/phone/verify-otp',
    routes: () => ({
      'POST /auth/phone/change/send-otp': { otp_id: 'p1', channel: 'telegram' },
      'POST /auth/phone/verify-otp': codes({ user: { ...CUSTOMER, phone: '+79037654321' } }),
      // Reading the account back fails here too; what a read shows is tested below.
      'GET /auth/me': () => new ApiError('Сервис недоступен', 503),
    }),
    reach: phoneChangeCode,
    press: () => fireEvent.press(screen.getByTestId('phone-change.verify')),
    button: 'phone-change.verify',
    typed: { 'phone-change.phone': '903 765 43 21', 'phone-change.code': '4821' },
    more: { field: 'phone-change.code', text: '482135', shown: '482135' },
    // The hook sets the user before it calls `onDone`, so once goBack has been seen, setUser can
    // be checked without waiting.
    done: async () => {
      await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
      expect(auth.setUser).toHaveBeenCalledWith({ ...CUSTOMER, phone: '+79037654321' });
    },
  },
];

// Clearing the mocks drops the recorded calls of the previous test; otherwise an old alert could
// satisfy an expectation of the next one.
beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeBackend();
  navigation = fakeNavigation();
});

/**
 * Reads back the same fields that `typed` names, so the two records can be compared as a whole and
 * a lost field shows up by its testID.
 */
const typedNow = (flow: Flow) =>
  Object.fromEntries(Object.keys(flow.typed).map((id) => [id, valueOf(id)]));

/** A confirm is over once it went through: sent again, the same code is refused. */
const confirms = (flow: Flow) => flow.route.endsWith('/verify-otp');

describe.each(FLOWS)('$name under a bad network', (flow) => {
  let routes: Record<string, Handler>;
  beforeEach(() => {
    routes = {};
    for (const [route, answer] of Object.entries(flow.routes())) {
      // Fixed answers are wrapped into handlers so that all routes have one form. They are also
      // kept in `routes`, because a trouble or a late answer needs the working handler of the
      // tested route.
      routes[route] = typeof answer === 'function' ? (answer as Handler) : () => answer;
      backend.on(route, routes[route]);
    }
  });

  it.each(TROUBLES)('with $name: says so and keeps everything typed', async (trouble) => {
    await flow.reach();
    // The trouble covers one call only. The second press below meets the regular route again,
    // which is how the test tells a recovered screen from a stuck one.
    backend.once(flow.route, trouble.answer(routes[flow.route]));
    flow.press();
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', trouble.message));
    expect(typedNow(flow)).toEqual(flow.typed);
    // The alert may come before the busy state ends, so the button is awaited; pressing earlier
    // would hit a disabled button and send nothing.
    await waitFor(() => expect(isDisabled(flow.button)).toBe(false));

    flow.press();
    // `acted` matters just for confirms. If the backend handled the first confirm, its code is
    // used and the second press gets the 409. Requesting a code or logging in again simply
    // succeeds, as does a confirm that never got through.
    if (trouble.acted && confirms(flow)) {
      // The backend took the code: it says so, and the code stays for the customer to read.
      await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', USED));
      expect(typedNow(flow)).toEqual(flow.typed);
    } else {
      await flow.done();
    }
  });

  it('with an answer held back: takes no second press and keeps what is typed meanwhile', async () => {
    await flow.reach();
    const held = backend.defer(flow.route);
    flow.press();
    // Waiting for the disabled state makes sure the next press falls while the first call is under
    // way.
    await waitFor(() => expect(isDisabled(flow.button)).toBe(true));
    flow.press();
    type(flow.more.field, flow.more.text);
    expect(backend.callsTo(flow.route)).toHaveLength(1);

    // Ends the held call with a failure. `act` lets the resulting state updates finish before the
    // expectations run.
    await act(async () => held.resolve(new ApiError(OFFLINE)));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', OFFLINE));
    expect(backend.callsTo(flow.route)).toHaveLength(1);
    // The later text has to survive the failure: with 4821 sent and 48213 typed meanwhile, the
    // field must not fall back to 4821.
    expect(valueOf(flow.more.field)).toBe(flow.more.shown);
    await waitFor(() => expect(isDisabled(flow.button)).toBe(false));
  });

  it('closed while the answer is held back: gives the call up and acts on nothing after', async () => {
    await flow.reach();
    const held = backend.defer(flow.route);
    flow.press();
    // The call must have reached the backend before the screen goes away, or there would be
    // nothing to abandon.
    await waitFor(() => expect(backend.callsTo(flow.route)).toHaveLength(1));
    // Drops alerts raised on the way here, so the check below counts only what happens after the
    // screen is closed.
    alertMock.mockClear();
    screen.unmount();
    expect(backend.callsTo(flow.route)[0].abandoned).toBe(true);
    // The late answer is the successful one, the harder case: it would sign in, set the user or go
    // back if the screen still acted on it.
    await act(async () => held.resolve(routes[flow.route]));
    expect(alertMock).not.toHaveBeenCalled();
    expect(auth.signIn).not.toHaveBeenCalled();
    expect(auth.setUser).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('a phone change whose answer was lost', () => {
  const NEW_PHONE = '+79037654321';

  /** The backend's side: the confirm changes the account's phone, and the account reads it. */
  function changingPhone() {
    // A copy, since the confirm writes a new phone into it and CUSTOMER is shared by all tests.
    const account = { ...CUSTOMER };
    // The answer holds this very object, not a snapshot, so the phone written after the confirm is
    // also in the answer.
    const confirm = codes({ user: account });
    const routes = {
      verify: (call: BackendCall) => {
        const out = confirm(call);
        // A refused confirm comes back as an error and leaves the phone alone; a first, accepted
        // one changes it even if its answer is then lost.
        if (!(out instanceof Error)) account.phone = NEW_PHONE;
        return out;
      },
      me: () => ({ ...account }),
    };
    backend
      .on('POST /auth/phone/change/send-otp', { otp_id: 'p1', channel: 'telegram' })
      .on('POST /auth/phone/verify-otp', routes.verify)
      .on('GET /auth/me', routes.me);
    // The handlers are handed out so a test can wrap the real confirm: it takes effect on the
    // account, and only its answer goes missing.
    return routes;
  }
  const lost = (act: Handler) => lostAfter(act);
  const updated = async () => {
    // Exactly one goBack: reporting the same change twice would leave one screen too many.
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(alertMock).toHaveBeenCalledWith('Готово', 'Номер телефона обновлён');
    expect(auth.setUser).toHaveBeenCalledWith({ ...CUSTOMER, phone: NEW_PHONE });
  };

  // The confirm changes the account but its answer is lost. The hook then reads /auth/me, finds
  // the digits 79037654321 on both sides and treats the change as done, without showing an error.
  it('is reported done when the account already has the new phone', async () => {
    const routes = changingPhone();
    await phoneChangeCode();
    backend.once('POST /auth/phone/verify-otp', lost(routes.verify));
    fireEvent.press(screen.getByTestId('phone-change.verify'));
    await updated();
    expect(alertMock).not.toHaveBeenCalledWith('Ошибка', expect.anything());
  });

  it('is reported done on the next press when the account could not be read at first', async () => {
    const routes = changingPhone();
    await phoneChangeCode();
    // Both the confirm's answer and the read after it fail, so the hook cannot tell what happened
    // and reports the confirm's own failure.
    backend
      .once('POST /auth/phone/verify-otp', lost(routes.verify))
      .once('GET /auth/me', new ApiError(OFFLINE));
    fireEvent.press(screen.getByTestId('phone-change.verify'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', OFFLINE));
    expect(valueOf('phone-change.code')).toBe('4821');

    // This second confirm is refused because its code is used. The account can be read now and has
    // the new phone, so the refusal is swallowed and success is shown.
    fireEvent.press(screen.getByTestId('phone-change.verify'));
    await updated();
    expect(alertMock).not.toHaveBeenCalledWith('Ошибка', USED);
  });

  it('is still a failure when the account keeps its old phone', async () => {
    changingPhone();
    await phoneChangeCode();
    // This answer replaces the handler for one call, so the account is never changed. The read
    // finds +79031234567, which does not match, and the confirm's original error is shown.
    backend.once('POST /auth/phone/verify-otp', new ApiError('Неверный код', 400));
    fireEvent.press(screen.getByTestId('phone-change.verify'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Неверный код'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(auth.setUser).not.toHaveBeenCalled();
    expect(valueOf('phone-change.code')).toBe('4821');
  });
});
