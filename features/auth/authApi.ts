import { ApiError, apiFetch } from '../../core/api/client';
import { isAllowedAppUser, NOT_A_CUSTOMER_MESSAGE } from '../../core/auth/AuthProvider';
import type { User } from '../../core/auth/types';

export type Channel = 'wcall' | 'telegram';

/** The backend's announcement of a pending phone confirmation. */
export type OtpChallenge = {
  status?: unknown;
  otp_id: string | number;
  channel?: unknown;
  call_to?: unknown;
};

/** What a screen keeps of a challenge. */
export type Pending = { otpId: string | number; channel: Channel; callTo: string };

type Body = Record<string, unknown>;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailOk(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim());
}

/** The e-mail as it is sent: trimmed and lower-cased, or null when nothing was typed. */
export function emailForRequest(email: string): string | null {
  const trimmed = email.trim();
  return trimmed === '' ? null : trimmed.toLowerCase();
}

export function channelOf(value: unknown): Channel {
  return value === 'telegram' ? 'telegram' : 'wcall';
}

function field(response: unknown, key: string): unknown {
  return typeof response === 'object' && response !== null ? (response as Body)[key] : undefined;
}

/**
 * The strict test of the registration screen: status "otp_sent" and a text `otp_id`. An empty
 * id names no confirmation, so it is no challenge either.
 */
export function isOtpSent(response: unknown): response is OtpChallenge {
  const otpId = field(response, 'otp_id');
  return field(response, 'status') === 'otp_sent' && typeof otpId === 'string' && otpId !== '';
}

/** The login screen takes any truthy `otp_id` as a challenge. */
export function hasOtpId(response: unknown): response is OtpChallenge {
  return Boolean(field(response, 'otp_id'));
}

export function readChallenge(challenge: OtpChallenge): Pending {
  const callTo = challenge.call_to;
  return {
    otpId: challenge.otp_id,
    channel: channelOf(challenge.channel),
    // Shown as the number to call: only a text or a number is one.
    callTo:
      typeof callTo === 'string' || (typeof callTo === 'number' && Number.isFinite(callTo))
        ? String(callTo)
        : '',
  };
}

export function hasToken(response: unknown): boolean {
  return Boolean(field(response, 'token'));
}

/**
 * Hands a sign-in answer to `signIn`. A customer record without a token would leave the
 * app signed in with no session, so that answer is refused like any other failure.
 */
export async function finishSignIn(
  response: unknown,
  signIn: (token: string, user: User) => Promise<void>,
): Promise<void> {
  const token = field(response, 'token');
  const user = field(response, 'user');
  if (!isAllowedAppUser(user)) {
    await signIn(typeof token === 'string' ? token : '', user as User);
    throw new ApiError(NOT_A_CUSTOMER_MESSAGE);
  }
  if (typeof token !== 'string' || token === '') {
    throw new ApiError('Не удалось войти. Попробуйте ещё раз.');
  }
  await signIn(token, user);
}

/** The customer's text of any failure. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A start request refused this way means the backend confirms no phones: register directly. */
export function meansNoConfirmation(error: unknown): boolean {
  return /404|disabled/i.test(failureText(error));
}

function post(path: string, body: Body): Promise<unknown> {
  return apiFetch<unknown>(path, { auth: false, method: 'POST', body: JSON.stringify(body) });
}

function rolePath(role: string, rest: string): string {
  return `/auth/${encodeURIComponent(role)}${rest}`;
}

export type Registration = {
  phone: string;
  name: string;
  email: string;
  password: string;
};

export function startRegistration(role: string, form: Registration, channel: Channel) {
  return post(rolePath(role, '/phone/send-otp'), {
    phone: form.phone,
    purpose: 'register',
    password: form.password,
    name: form.name.trim(),
    role,
    email: emailForRequest(form.email),
    channel,
  });
}

export function registerWithoutConfirmation(role: string, form: Registration) {
  return post(rolePath(role, '/register-phone'), {
    phone: form.phone,
    email: emailForRequest(form.email),
    password: form.password,
    name: form.name.trim(),
    role,
  });
}

export type Confirmation = {
  phone: string;
  otpId: string | number;
  channel: Channel;
  code: string;
};

function confirmationBody({ phone, otpId, channel, code }: Confirmation): Body {
  return { phone, otp_id: otpId, code: channel === 'telegram' ? code.trim() : '' };
}

export function confirmRegistration(role: string, confirmation: Confirmation) {
  return post(rolePath(role, '/phone/verify-otp'), confirmationBody(confirmation));
}

/** "telegram" asks for a code by Telegram; anything else is the plain login. */
export function startLogin(phone: string, password: string, channel: string) {
  const body = { phone, password, role: 'customer', purpose: 'login', channel: channelOf(channel) };
  return post(
    channel === 'telegram' ? '/auth/customer/phone/send-otp' : '/auth/customer/login',
    body,
  );
}

export function confirmLogin(confirmation: Confirmation) {
  return post('/auth/customer/phone/verify-otp', confirmationBody(confirmation));
}
