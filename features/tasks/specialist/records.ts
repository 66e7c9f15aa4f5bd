import { fileUrl } from '../../../core/api/client';
import { translate } from '../../../core/i18n/lang';
import { timeAgo, type Id } from '../records';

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

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A profile reply counts only when it is an object that holds something. */
export function asSpecialist(reply: unknown): Specialist | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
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
  const label = text(specialist.last_seen_label);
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
  return text(review.customer_name) || text(review.author_name) || 'Клиент';
}

export function reviewText(review: Review): string {
  return text(review.comment) || text(review.text);
}

export function reviewPhotos(review: Review): string[] {
  if (!Array.isArray(review.photos)) return [];
  return review.photos.map((photo) => fileUrl(photo)).filter((url): url is string => url !== null);
}

export function reviewRating(review: Review): string {
  return `${numberOr0(review.rating)} ★`;
}

export function reviewAge(review: Review, lang: string): string {
  return review.created_at ? timeAgo(review.created_at, lang) : '';
}

export { text as textOf };
