import { fileUrl } from '@/core/api/client';
import { translate } from '@/core/i18n/lang';
import { timeAgo } from '@/core/i18n/timeAgo';
import { finiteNumber, idText, isRecord, textOnly } from '@/core/json';
import type { Id } from '@/core/json';
import { resolveTaskPhotos } from '@/features/tasks/records';

/** A specialist's public profile as GET /specialists/{id} answers it; any field may be missing. */
export type Specialist = {
  name?: string | null;
  avatar?: unknown;
  rating?: number | null;
  reviews_count?: number | null;
  /** Ready-made presence text; wins over `last_seen`. */
  last_seen_label?: string | null;
  last_seen?: string | null;
  is_online?: boolean | null;
  city?: string | null;
  bio?: string | null;
  services?: unknown;
  portfolio?: unknown;
  [member: string]: unknown;
};

export type Review = {
  id?: Id;
  rating?: number | null;
  customer_name?: string | null;
  author_name?: string | null;
  comment?: string | null;
  text?: string | null;
  photos?: unknown;
  created_at?: string | null;
  [member: string]: unknown;
};

function numberOr0(value: unknown): number {
  return finiteNumber(value) ?? 0;
}

/** A profile reply counts only when it is an object that holds something. */
export function asSpecialist(reply: unknown): Specialist | null {
  if (!isRecord(reply)) return null;
  return Object.keys(reply).length > 0 ? (reply as Specialist) : null;
}

export function formatRating(rating: unknown): string {
  return numberOr0(rating).toFixed(1);
}

export function reviewsCount(specialist: Specialist): number {
  return numberOr0(specialist.reviews_count);
}

export type Presence = { text: string; online: boolean };

export function presenceLine(specialist: Specialist, lang: string): Presence | null {
  const label = textOnly(specialist.last_seen_label);
  const lastSeen = specialist.last_seen;
  if (label === '' && (lastSeen === undefined || lastSeen === null || lastSeen === '')) return null;
  const line = label !== '' ? label : `${translate(lang, 'last_seen')}: ${timeAgo(lastSeen, lang)}`;
  return { text: line, online: specialist.is_online === true || label.startsWith('Сейчас') };
}

export function serviceNames(specialist: Specialist): string[] {
  const services = specialist.services;
  if (!Array.isArray(services)) return [];
  return services.filter((name): name is string => typeof name === 'string' && name !== '');
}

/** The number to dial: only the plus sign and the digits stay. */
export function dialUrl(phone: string): string {
  return 'tel:' + phone.replace(/[^+0-9]/g, '');
}

export const MASKED_PHONE = '+7' + '•'.repeat(10);

export function reviewAuthor(review: Review): string {
  return textOnly(review.customer_name) || textOnly(review.author_name) || 'Клиент';
}

export function reviewText(review: Review): string {
  return textOnly(review.comment) || textOnly(review.text);
}

export function reviewPhotos(review: Review): string[] {
  if (!Array.isArray(review.photos)) return [];
  return review.photos.map((photo) => fileUrl(photo)).filter((url): url is string => url !== null);
}

export function reviewRating(review: Review): string {
  return `${numberOr0(review.rating)} ★`;
}

export function reviewAge(review: Pick<Review, 'created_at'>, lang: string): string {
  return review.created_at ? timeAgo(review.created_at, lang) : '';
}

/** A profile as the screen draws it, read once from the reply. */
export type SpecialistProfile = {
  name: string;
  avatarUrl: string | null;
  /** With exactly one decimal. */
  rating: string;
  reviewsCount: number;
  city: string;
  bio: string;
  services: string[];
  portfolio: string[];
  /** What the presence line is made of; it is read when drawn, since its age counts from now. */
  seen: Pick<Specialist, 'last_seen_label' | 'last_seen' | 'is_online'>;
};

/** The profile of a reply, or null when the reply holds no profile. */
export function readSpecialist(reply: unknown): SpecialistProfile | null {
  const specialist = asSpecialist(reply);
  if (specialist === null) return null;
  return {
    name: textOnly(specialist.name),
    avatarUrl: fileUrl(specialist.avatar),
    rating: formatRating(specialist.rating),
    reviewsCount: reviewsCount(specialist),
    city: textOnly(specialist.city),
    bio: textOnly(specialist.bio),
    services: serviceNames(specialist),
    portfolio: resolveTaskPhotos(specialist.portfolio),
    seen: {
      last_seen_label: specialist.last_seen_label,
      last_seen: specialist.last_seen,
      is_online: specialist.is_online,
    },
  };
}

/** A review as its card draws it, read once from the list reply. */
export type ReviewEntry = {
  /** The list key: the review's id, else its place in the list. */
  key: string;
  author: string;
  text: string;
  photos: string[];
  rating: string;
  created_at: Review['created_at'];
};

export function readReview(review: Review, index: number): ReviewEntry {
  const id = idText(review.id);
  return {
    key: id !== '' ? id : `at-${index}`,
    author: reviewAuthor(review),
    text: reviewText(review),
    photos: reviewPhotos(review),
    rating: reviewRating(review),
    created_at: review.created_at,
  };
}
