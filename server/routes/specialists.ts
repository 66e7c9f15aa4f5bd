import type { FastifyInstance } from 'fastify';
import { isOnline, type UserRow } from '../areas/accounts';
import { signedIn } from '../areas/sessions';
import type { Ctx } from '../lib/context';
import { iso, parseJson } from '../lib/db';
import { findById, type Kind } from '../lib/lookup';

type ReviewRow = {
  id: number;
  specialist_id: number;
  customer_name: string | null;
  rating: number;
  comment: string | null;
  photos: string;
  created_at: number;
};

const SPECIALIST: Kind<UserRow> = {
  sql: "SELECT * FROM users WHERE id = ? AND role = 'specialist'",
  missing: 'Мастер не найден',
};

type SpecialistParams = { Params: { specialistId: string } };

export function registerSpecialistRoutes(app: FastifyInstance, ctx: Ctx): void {
  const anyone = signedIn(ctx);

  app.get<SpecialistParams>(
    '/api/ostrel/specialists/:specialistId',
    { onRequest: anyone },
    async (request) => {
      const specialist = findById(ctx, SPECIALIST, request.params.specialistId);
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
    },
  );

  app.get<SpecialistParams>(
    '/api/ostrel/specialists/:specialistId/reviews',
    { onRequest: anyone },
    async (request) => {
      const specialist = findById(ctx, SPECIALIST, request.params.specialistId);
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
    },
  );
}
