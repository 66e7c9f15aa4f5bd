import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { UserRow } from '../areas/accounts';
import { currentSession, currentUser, signedIn } from '../areas/sessions';
import type { Ctx } from '../lib/context';
import { iso } from '../lib/db';
import { detailError } from '../lib/errors';
import { findOwned, type Owned } from '../lib/lookup';
import { says, validated } from '../lib/schemas';
import { newId } from '../lib/security';

export const PUSH_LOGIN_TTL_MS = 5 * 60 * 1000;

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
  ctx
    .sql(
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

const PushToken = Type.String({ minLength: 1, maxLength: 512, ...says('Передайте push-токен') });

const RegisterBody = Type.Object({
  token: PushToken,
  platform: Type.Optional(
    Type.Union(
      [Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')],
      says('Платформа: android, ios или web'),
    ),
  ),
  device_id: Type.Optional(
    Type.Union(
      [Type.Null(), Type.String({ maxLength: 200 })],
      says('device_id — строка до 200 символов'),
    ),
  ),
});

const RemoveBody = Type.Object({ token: PushToken });

const PUSH_LOGIN: Owned<PushLoginRow> = {
  sql: 'SELECT * FROM push_login_requests WHERE id = ?',
  owns: (row, user) => row.user_id === user.id,
  missing: 'Запрос на вход не найден',
  foreign: 'Этот запрос на вход относится к другому аккаунту',
  key: (raw) => (/^[0-9a-f]{32}$/.test(raw) ? raw : null),
};

export function registerPushRoutes(app: FastifyInstance, ctx: Ctx): void {
  const account = signedIn(ctx);

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/api/ostrel/auth/push-tokens',
    { onRequest: account, ...validated({ body: RegisterBody }) },
    async (request) => {
      const session = currentSession(request);
      const b = request.body;
      const now = ctx.now();
      // A device that changes hands moves its token to the account and sign-in now on it.
      ctx
        .sql(
          `INSERT INTO push_tokens (token, user_id, session_hash, platform, device_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id,
             session_hash = excluded.session_hash, platform = excluded.platform,
             device_id = excluded.device_id, updated_at = excluded.updated_at`,
        )
        .run(
          b.token,
          session.user.id,
          session.tokenHash,
          b.platform ?? 'android',
          b.device_id ?? null,
          now,
          now,
        );
      return { ok: true };
    },
  );

  app.delete<{ Body: Static<typeof RemoveBody> }>(
    '/api/ostrel/auth/push-tokens',
    { onRequest: account, ...validated({ body: RemoveBody }) },
    async (request) => {
      const removed = ctx
        .sql('DELETE FROM push_tokens WHERE token = ? AND user_id = ?')
        .run(request.body.token, currentUser(request).id).changes;
      return { ok: true, removed };
    },
  );

  const decide =
    (status: 'approved' | 'rejected') =>
    async (request: FastifyRequest<{ Params: { requestId: string } }>) => {
      const row = findOwned(ctx, PUSH_LOGIN, request.params.requestId, currentUser(request));
      if (row.status !== 'pending') throw detailError(409, 'Запрос на вход уже обработан');
      if (row.expires_at <= ctx.now()) throw detailError(410, 'Запрос на вход устарел');
      ctx
        .sql('UPDATE push_login_requests SET status = ?, decided_at = ? WHERE id = ?')
        .run(status, ctx.now(), row.id);
      return { ok: true, status };
    };

  app.post<{ Params: { requestId: string } }>(
    '/api/ostrel/auth/push-login/:requestId/approve',
    { onRequest: account },
    decide('approved'),
  );
  app.post<{ Params: { requestId: string } }>(
    '/api/ostrel/auth/push-login/:requestId/reject',
    { onRequest: account },
    decide('rejected'),
  );
}
