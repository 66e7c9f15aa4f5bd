/*
 * Stores reviews and builds a specialist's public pages from the users and reviews tables.
 * SPECIALIST holds the query that finds a user of that role by id; specialistProfile and reviewsOf
 * take a UserRow as given and do not check the role themselves. The rating and the review count
 * are computed on each read.
 */
import type { Ctx } from '@/server/lib/context';
import { iso, parseJson, insertRow } from '@/server/lib/db';
import type { Kind } from '@/server/lib/lookup';
import { isOnline, type UserRow } from './accounts';

type ReviewRow = {
  id: number;
  specialist_id: number;
  customer_name: string | null;
  rating: number;
  comment: string | null;
  /**
   * JSON text of a list; reviewsOf parses it with an empty list as the fallback.
   */
  photos: string;
  created_at: number;
};

/** A customer's review of a specialist; answers its id. */
export function insertReview(
  ctx: Ctx,
  review: Omit<ReviewRow, 'id'> & { customer_id: number | null },
): number {
  return insertRow(
    ctx.sql,
    `INSERT INTO reviews (specialist_id, customer_id, customer_name, rating, comment, photos, created_at)
     VALUES (@specialist_id, @customer_id, @customer_name, @rating, @comment, @photos, @created_at)`,
    review,
  );
}

export const SPECIALIST: Kind<UserRow> = {
  sql: "SELECT * FROM users WHERE id = ? AND role = 'specialist'",
  missing: 'Мастер не найден',
};

/** The public profile: rating, presence, services and portfolio. */
export function specialistProfile(ctx: Ctx, specialist: UserRow) {
  // AVG over no rows is null, which the profile shows as 0. Otherwise it is rounded to one
  // decimal: ratings 5, 4 and 4 average 4.333, times 10 rounds to 43, giving 4.3.
  const stats = ctx
    .sql('SELECT COUNT(*) AS n, AVG(rating) AS avg FROM reviews WHERE specialist_id = ?')
    .get(specialist.id) as { n: number; avg: number | null };
  const online = isOnline(ctx, specialist);
  // The phone is not part of the public profile; a customer reaches it only through a chat.
  return {
    id: specialist.id,
    name: specialist.name,
    avatar: specialist.avatar ?? '',
    rating: stats.avg == null ? 0 : Math.round(stats.avg * 10) / 10,
    reviews_count: stats.n,
    is_online: online,
    last_seen_label: online ? 'Сейчас в сети' : null,
    last_seen: iso(specialist.last_seen_at),
    city: specialist.city,
    bio: specialist.bio ?? '',
    services: parseJson<string[]>(specialist.services, []),
    portfolio: parseJson<string[]>(specialist.portfolio, []),
  };
}

/** The specialist's reviews, newest first. */
export function reviewsOf(ctx: Ctx, specialist: UserRow) {
  // The id breaks ties between reviews made at the same moment, so their order does not vary
  // between reads.
  const rows = ctx
    .sql('SELECT * FROM reviews WHERE specialist_id = ? ORDER BY created_at DESC, id DESC')
    .all(specialist.id) as ReviewRow[];
  return rows.map((r) => ({
    id: r.id,
    rating: r.rating,
    customer_name: r.customer_name ?? '',
    comment: r.comment ?? '',
    photos: parseJson<string[]>(r.photos, []),
    created_at: iso(r.created_at),
  }));
}
