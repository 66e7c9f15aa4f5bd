import type { FastifyInstance } from 'fastify';
import { findUser, isOnline, parseId, requireUser, type Ctx } from '../context';
import { iso, parseJson } from '../db';
import { detailError } from '../errors';
import { memberChat } from './chats';

type ReviewRow = {
  id: number;
  specialist_id: number;
  customer_name: string | null;
  rating: number;
  comment: string | null;
  photos: string;
  created_at: number;
};

function specialistById(ctx: Ctx, raw: string) {
  const id = parseId(raw);
  const user = id == null ? undefined : findUser(ctx.db, id);
  if (!user || user.role !== 'specialist') throw detailError(404, 'Мастер не найден');
  return user;
}

export function registerSpecialistRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { specialistId: string } }>(
    '/api/ostrel/specialists/:specialistId',
    async (request) => {
      requireUser(ctx, request);
      const specialist = specialistById(ctx, request.params.specialistId);
      const stats = ctx.db
        .prepare('SELECT COUNT(*) AS n, AVG(rating) AS avg FROM reviews WHERE specialist_id = ?')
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

  app.get<{ Params: { specialistId: string } }>(
    '/api/ostrel/specialists/:specialistId/reviews',
    async (request) => {
      requireUser(ctx, request);
      const specialist = specialistById(ctx, request.params.specialistId);
      const rows = ctx.db
        .prepare('SELECT * FROM reviews WHERE specialist_id = ? ORDER BY created_at DESC, id DESC')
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

  app.get<{ Params: { chatId: string } }>(
    '/api/ostrel/chats/:chatId/specialist-contact',
    async (request) => {
      const user = requireUser(ctx, request);
      const chat = memberChat(ctx, user, request.params.chatId);
      if (chat.customer_id !== user.id) throw detailError(403, 'Номер доступен только заказчику');
      const specialist = findUser(ctx.db, chat.specialist_id)!;
      return { specialist_id: specialist.id, name: specialist.name, phone: specialist.phone };
    },
  );
}
