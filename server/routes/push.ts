import type { FastifyInstance, FastifyRequest } from 'fastify';
import { body, requireUser, type Ctx, type UserRow } from '../context';
import { iso } from '../db';
import { detailError, fieldErrors } from '../errors';
import { newId } from '../security';

export const PUSH_LOGIN_TTL_MS = 5 * 60 * 1000;
const PLATFORMS = new Set(['android', 'ios', 'web']);

export type PushLoginRow = {
  id: string;
  user_id: number;
  status: 'pending' | 'approved' | 'rejected';
  device_label: string | null;
  created_at: number;
  expires_at: number;
  decided_at: number | null;
};

export function createPushLogin(ctx: Ctx, user: UserRow, deviceLabel: string | null): PushLoginRow {
  const now = ctx.now();
  const row: PushLoginRow = {
    id: newId(),
    user_id: user.id,
    status: 'pending',
    device_label: deviceLabel,
    created_at: now,
    expires_at: now + PUSH_LOGIN_TTL_MS,
    decided_at: null,
  };
  ctx.db
    .prepare(
      'INSERT INTO push_login_requests (id, user_id, status, device_label, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(row.id, row.user_id, row.status, row.device_label, row.created_at, row.expires_at);
  return row;
}

export function pushLoginView(ctx: Ctx, row: PushLoginRow) {
  const expired = row.status === 'pending' && row.expires_at <= ctx.now();
  return {
    request_id: row.id,
    status: expired ? 'expired' : row.status,
    device_label: row.device_label,
    created_at: iso(row.created_at),
    expires_at: iso(row.expires_at),
    decided_at: iso(row.decided_at),
  };
}

export function registerPushRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/ostrel/auth/push-tokens', async (request) => {
    const user = requireUser(ctx, request);
    const b = body(request);
    const errors: Record<string, string[]> = {};
    if (typeof b.token !== 'string' || b.token.length === 0 || b.token.length > 512)
      errors.token = ['Передайте push-токен'];
    const platform = b.platform === undefined ? 'android' : b.platform;
    if (typeof platform !== 'string' || !PLATFORMS.has(platform))
      errors.platform = ['Платформа: android, ios или web'];
    if (b.device_id != null && (typeof b.device_id !== 'string' || b.device_id.length > 200)) {
      errors.device_id = ['device_id — строка до 200 символов'];
    }
    if (Object.keys(errors).length > 0) throw fieldErrors(errors);
    const now = ctx.now();
    // A device that changes hands moves its token to the account now signed in.
    ctx.db
      .prepare(
        `INSERT INTO push_tokens (token, user_id, platform, device_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           device_id = excluded.device_id, updated_at = excluded.updated_at`,
      )
      .run(
        b.token,
        user.id,
        platform,
        (b.device_id as string | null | undefined) ?? null,
        now,
        now,
      );
    return { ok: true };
  });

  app.delete('/api/ostrel/auth/push-tokens', async (request) => {
    const user = requireUser(ctx, request);
    const b = body(request);
    if (typeof b.token !== 'string' || b.token.length === 0)
      throw fieldErrors({ token: ['Передайте push-токен'] });
    const removed = ctx.db
      .prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?')
      .run(b.token, user.id).changes;
    return { ok: true, removed };
  });

  const decide =
    (status: 'approved' | 'rejected') =>
    async (request: FastifyRequest<{ Params: { requestId: string } }>) => {
      const user = requireUser(ctx, request);
      const row = ctx.db
        .prepare('SELECT * FROM push_login_requests WHERE id = ?')
        .get(request.params.requestId) as PushLoginRow | undefined;
      if (!row) throw detailError(404, 'Запрос на вход не найден');
      if (row.user_id !== user.id)
        throw detailError(403, 'Этот запрос на вход относится к другому аккаунту');
      if (row.status !== 'pending') throw detailError(409, 'Запрос на вход уже обработан');
      if (row.expires_at <= ctx.now()) throw detailError(410, 'Запрос на вход устарел');
      ctx.db
        .prepare('UPDATE push_login_requests SET status = ?, decided_at = ? WHERE id = ?')
        .run(status, ctx.now(), row.id);
      return { ok: true, status };
    };

  app.post<{ Params: { requestId: string } }>(
    '/api/ostrel/auth/push-login/:requestId/approve',
    decide('approved'),
  );
  app.post<{ Params: { requestId: string } }>(
    '/api/ostrel/auth/push-login/:requestId/reject',
    decide('rejected'),
  );
}
