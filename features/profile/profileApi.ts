import { ApiError, apiFetch, apiUploadFile } from '@/core/api/client';
import { isAllowedAppUser } from '@/core/auth/AuthProvider';
import type { User } from '@/core/auth/types';
import { config } from '@/core/config';
import { t } from '@/core/i18n/lang';
import { record, textOnly, textOrNumber } from '@/core/json';

/**
 * Uploads the picked photo; the stored path from the answer. An answer without one fails: the
 * profile must not be sent a change that holds no picture.
 */
export async function uploadAvatar(
  uri: string,
  mimeType: string | null,
  signal?: AbortSignal,
): Promise<string> {
  const uploaded = await apiUploadFile<unknown>(uri, mimeType || 'image/jpeg', 'avatar.jpg', {
    signal,
  });
  const path = textOnly(record(uploaded)?.path);
  if (path.trim() === '') throw new ApiError(t('avatar_upload_failed'));
  return path;
}

export type PasswordChannel = 'telegram' | 'email';

export type ProfileChanges = { avatar: string } | { name: string; city: string };

/** PATCH the own record; the answer is the whole new record, or null when it is not one. */
export async function updateProfile(
  changes: ProfileChanges,
  signal?: AbortSignal,
): Promise<User | null> {
  const answer = await apiFetch<unknown>('/auth/profile', {
    method: 'PATCH',
    body: JSON.stringify(changes),
    signal,
  });
  return isAllowedAppUser(answer) ? answer : null;
}

export type PasswordCode = {
  /** The otp_id as text; empty when the answer had none. */
  codeId: string;
  destination: string | null;
};

export async function requestPasswordCode(
  phone: string,
  channel: PasswordChannel,
  signal?: AbortSignal,
): Promise<PasswordCode> {
  const answer = await apiFetch<unknown>('/auth/customer/password/send-code', {
    auth: false,
    method: 'POST',
    body: JSON.stringify({ phone, channel }),
    signal,
  });
  const sent = record(answer) ?? {};
  const destination = textOrNumber(sent.destination);
  return { codeId: textOrNumber(sent.otp_id), destination: destination || null };
}

export async function changePassword(
  input: { phone: string; codeId: string; code: string; password: string },
  signal?: AbortSignal,
): Promise<void> {
  // The token names the session that changes the password: the backend ends every other one
  // and this customer stays signed in.
  await apiFetch('/auth/customer/password/reset', {
    method: 'POST',
    body: JSON.stringify({
      phone: input.phone,
      otp_id: input.codeId,
      code: input.code,
      password: input.password,
      password_confirmation: input.password,
    }),
    signal,
  });
}

/** An address the backend made up for an account registered without e-mail. */
export function isPlaceholderEmail(
  email: unknown,
  suffix: string = config.placeholderEmailSuffix,
): boolean {
  if (typeof email !== 'string' || email === '' || !suffix) return false;
  return email.toLowerCase().endsWith(suffix.toLowerCase());
}
