import { apiFetch } from '@/core/api/client';
import { isAllowedAppUser } from '@/core/auth/AuthProvider';
import type { User } from '@/core/auth/types';
import { record } from '@/core/json';
import { digitsOnly } from '@/core/phone/phone';
import { readChallenge } from '@/features/auth/confirmation/challenge';
import type {
  Channel,
  ConfirmationBody,
  OtpChallenge,
} from '@/features/auth/confirmation/challenge';

/** Asks for a confirmation of the new phone; null when the answer announces none. */
export async function requestPhoneChange(
  phone: string,
  channel: Channel,
  signal?: AbortSignal,
): Promise<OtpChallenge | null> {
  const answer = await apiFetch<unknown>('/auth/phone/change/send-otp', {
    method: 'POST',
    body: JSON.stringify({ phone, channel }),
    signal,
  });
  return readChallenge(answer);
}

/** Confirms the new phone; answers the updated account when the backend sends one. */
export async function confirmPhoneChange(
  confirmation: ConfirmationBody,
  signal?: AbortSignal,
): Promise<User | null> {
  const answer = await apiFetch<unknown>('/auth/phone/verify-otp', {
    method: 'POST',
    body: JSON.stringify(confirmation),
    signal,
  });
  const user = record(answer)?.user;
  return isAllowedAppUser(user) ? user : null;
}

/**
 * The signed-in account when it already has `phone`, else null; never fails. A confirm whose
 * answer was lost may have changed the phone, and then the same code is refused.
 */
export async function accountWithPhone(phone: string, signal?: AbortSignal): Promise<User | null> {
  try {
    const user = await apiFetch<unknown>('/auth/me', { signal });
    if (!isAllowedAppUser(user) || typeof user.phone !== 'string') return null;
    return digitsOnly(user.phone) === digitsOnly(phone) ? user : null;
  } catch {
    // The failure of the confirm itself is what the customer sees.
    return null;
  }
}
