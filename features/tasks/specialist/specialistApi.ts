import { apiFetch } from '@/core/api/client';
import { record, recordList, textOrNumber } from '@/core/json';
import { readReview, readSpecialist } from './records';
import type { Review, ReviewEntry, SpecialistProfile } from './records';

// Ids reach these paths from replies and routes: each is always a single path segment.
const segment = (id: string) => encodeURIComponent(id);

const specialistPath = (specialistId: string, rest = '') =>
  `/specialists/${segment(specialistId)}${rest}`;

export type ProfileReply = { specialist: SpecialistProfile | null; reviews: ReviewEntry[] };

/**
 * The profile and its reviews, both asked at once. A failed profile call fails the whole; a
 * failed reviews call, or one that is no list, only leaves the reviews out.
 */
export async function fetchSpecialistProfile(
  specialistId: string,
  signal?: AbortSignal,
): Promise<ProfileReply> {
  const [profile, reviews] = await Promise.allSettled([
    apiFetch(specialistPath(specialistId), { signal }),
    apiFetch(specialistPath(specialistId, '/reviews'), { signal }),
  ]);
  if (profile.status === 'rejected') throw profile.reason;
  const list = reviews.status === 'fulfilled' ? recordList<Review>(reviews.value) : [];
  return { specialist: readSpecialist(profile.value), reviews: list.map(readReview) };
}

/** The specialist's full number, only to the customer of that chat; "" when the reply has none. */
export async function fetchSpecialistPhone(chatId: string, signal?: AbortSignal): Promise<string> {
  const reply = await apiFetch(`/chats/${segment(chatId)}/specialist-contact`, { signal });
  return textOrNumber(record(reply)?.phone);
}
