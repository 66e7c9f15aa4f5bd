import { ApiError, apiFetch, errorText } from '@/core/api/client';
import { isAllowedAppUser, NOT_A_CUSTOMER_MESSAGE } from '@/core/auth/AuthProvider';
import type { User } from '@/core/auth/types';
import { record } from '@/core/json';
import { channelOf } from './confirmation/challenge';
import type { Channel, ConfirmationBody } from './confirmation/challenge';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailOk(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim());
}

/** The e-mail as it is sent: trimmed and lower-cased, or null when nothing was typed. */
export function emailForRequest(email: string): string | null {
  const trimmed = email.trim();
  return trimmed === '' ? null : trimmed.toLowerCase();
}

export function hasToken(response: unknown): boolean {
  return Boolean(record(response)?.token);
}

/**
 * Hands a sign-in answer to `signIn`. A customer record without a token would leave the
 * app signed in with no session, so that answer is refused like any other failure.
 */
export async function finishSignIn(
  response: unknown,
  signIn: (token: string, user: User) => Promise<void>,
): Promise<void> {
  const answer = record(response);
  const token = answer?.token;
  const user = answer?.user;
  if (!isAllowedAppUser(user)) {
    await signIn(typeof token === 'string' ? token : '', user as User);
    throw new ApiError(NOT_A_CUSTOMER_MESSAGE);
  }
  if (typeof token !== 'string' || token === '') {
    throw new ApiError('Не удалось войти. Попробуйте ещё раз.');
  }
  await signIn(token, user);
}

/** A start request refused this way means the backend confirms no phones: register directly. */
export function meansNoConfirmation(error: unknown): boolean {
  return /404|disabled/i.test(errorText(error));
}

function post(path: string, body: object, signal?: AbortSignal): Promise<unknown> {
  return apiFetch<unknown>(path, {
    auth: false,
    method: 'POST',
    body: JSON.stringify(body),
    signal,
  });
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

export function startRegistration(
  role: string,
  form: Registration,
  channel: Channel,
  signal?: AbortSignal,
) {
  return post(
    rolePath(role, '/phone/send-otp'),
    {
      phone: form.phone,
      purpose: 'register',
      password: form.password,
      name: form.name.trim(),
      role,
      email: emailForRequest(form.email),
      channel,
    },
    signal,
  );
}

export function registerWithoutConfirmation(
  role: string,
  form: Registration,
  signal?: AbortSignal,
) {
  return post(
    rolePath(role, '/register-phone'),
    {
      phone: form.phone,
      email: emailForRequest(form.email),
      password: form.password,
      name: form.name.trim(),
      role,
    },
    signal,
  );
}

export function confirmRegistration(
  role: string,
  confirmation: ConfirmationBody,
  signal?: AbortSignal,
) {
  return post(rolePath(role, '/phone/verify-otp'), confirmation, signal);
}

/** "telegram" asks for a code by Telegram; anything else is the plain login. */
export function startLogin(phone: string, password: string, channel: string, signal?: AbortSignal) {
  const body = { phone, password, role: 'customer', purpose: 'login', channel: channelOf(channel) };
  return post(
    channel === 'telegram' ? '/auth/customer/phone/send-otp' : '/auth/customer/login',
    body,
    signal,
  );
}

export function confirmLogin(confirmation: ConfirmationBody, signal?: AbortSignal) {
  return post('/auth/customer/phone/verify-otp', confirmation, signal);
}
