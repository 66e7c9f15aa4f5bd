import { apiFetch } from '../../../core/api/client';
import { isAllowedAppUser } from '../../../core/auth/AuthProvider';
import type { User } from '../../../core/auth/types';

export type Channel = 'wcall' | 'telegram';

export type Challenge = { otpId: string; channel: Channel; callTo: string };

/** The challenge in a send-otp answer, or null when it carries no otp_id. */
export function readChallenge(answer: unknown): Challenge | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { otp_id: otpId, channel, call_to: callTo } = answer as Record<string, unknown>;
  // Only a text or a number names a confirmation; String() of a record would send "[object Object]".
  const id =
    typeof otpId === 'string' || (typeof otpId === 'number' && Number.isFinite(otpId))
      ? String(otpId)
      : '';
  if (!otpId || id === '') return null;
  return {
    otpId: id,
    channel: channel === 'telegram' ? 'telegram' : 'wcall',
    callTo: typeof callTo === 'string' ? callTo : '',
  };
}

export async function requestPhoneChange(
  phone: string,
  channel: Channel,
): Promise<Challenge | null> {
  const answer = await apiFetch<unknown>('/auth/phone/change/send-otp', {
    method: 'POST',
    body: JSON.stringify({ phone, channel }),
  });
  return readChallenge(answer);
}

/** Confirms the new phone; answers the updated account when the backend sends one. */
export async function confirmPhoneChange(input: {
  phone: string;
  otpId: string;
  code: string;
}): Promise<User | null> {
  const answer = await apiFetch<unknown>('/auth/phone/verify-otp', {
    method: 'POST',
    body: JSON.stringify({ phone: input.phone, otp_id: input.otpId, code: input.code }),
  });
  const user =
    typeof answer === 'object' && answer !== null ? (answer as { user?: unknown }).user : null;
  return isAllowedAppUser(user) ? user : null;
}
