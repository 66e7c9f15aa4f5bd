/*
 * Handles two things an account has: requests to sign in on another device, and the push tokens of
 * its devices. A request is stored as pending, shown through a view that works out expiry from the
 * clock, and decided by the account it belongs to before its time runs out. Tokens are stored with
 * the account and session that registered them, and are listed, counted and removed by account.
 */
import type { Ctx } from '@/server/lib/context';
import { iso } from '@/server/lib/db';
import { detailError } from '@/server/lib/errors';
import { findOwned, type Owned, type Owner } from '@/server/lib/lookup';
import { newId } from '@/server/lib/security';
import type { Session } from './sessions';

export const PUSH_LOGIN_TTL_MS = 5 * 60 * 1000;

export type PushLoginRow = {
  id: string;
  user_id: number;
  status: 'pending' | 'approved' | 'rejected';
  device_label: string | null;
  created_at: number;
  expires_at: number;
  /**
   * Null while the request is pending; set together with the final status.
   */
  decided_at: number | null;
};

export function createPushLogin(ctx: Ctx, user: Owner, deviceLabel: string | null): PushLoginRow {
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
  // Expiry is worked out here and not written to the row, whose status stays pending. A request
  // created at 1,000,000 ms expires at 1,300,000 and reads as expired from that very millisecond,
  // the same limit decidePushLogin applies. A decided request keeps its answer after that time.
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

export function findPushLogin(ctx: Ctx, id: string): PushLoginRow | undefined {
  return ctx.sql('SELECT * FROM push_login_requests WHERE id = ?').get(id) as
    PushLoginRow | undefined;
}

const PUSH_LOGIN: Owned<PushLoginRow> = {
  sql: 'SELECT * FROM push_login_requests WHERE id = ?',
  owns: (row, user) => row.user_id === user.id,
  missing: 'Запрос на вход не найден',
  foreign: 'Этот запрос на вход относится к другому аккаунту',
  // Ids are 32 lowercase hex digits; any other text, uppercase hex included, becomes null. A
  // change in the form of the ids createPushLogin stores must be matched here.
  key: (raw) => (/^[0-9a-f]{32}$/.test(raw) ? raw : null),
};

/** The account's answer to a sign-in request on another device, once and in time. */
export function decidePushLogin(
  ctx: Ctx,
  rawId: string,
  user: Owner,
  status: 'approved' | 'rejected',
): void {
  const row = findOwned(ctx, PUSH_LOGIN, rawId, user);
  // Checked before expiry, so a request already decided answers 409 even when its time has also
  // passed.
  if (row.status !== 'pending') throw detailError(409, 'Запрос на вход уже обработан');
  if (row.expires_at <= ctx.now()) throw detailError(410, 'Запрос на вход устарел');
  ctx
    .sql('UPDATE push_login_requests SET status = ?, decided_at = ? WHERE id = ?')
    .run(status, ctx.now(), row.id);
}

export type PushDevice = { token: string; platform: string; deviceId: string | null };

/** A device that changes hands moves its token to the account and sign-in now on it. */
export function registerPushToken(ctx: Ctx, session: Session, device: PushDevice): void {
  const now = ctx.now();
  // The conflict branch leaves created_at alone, so a token registered again keeps its first time
  // and only updated_at moves.
  ctx
    .sql(
      `INSERT INTO push_tokens (token, user_id, session_hash, platform, device_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id,
         session_hash = excluded.session_hash, platform = excluded.platform,
         device_id = excluded.device_id, updated_at = excluded.updated_at`,
    )
    .run(
      device.token,
      session.user.id,
      session.tokenHash,
      device.platform,
      device.deviceId,
      now,
      now,
    );
}

/** Removes the account's own token only; answers how many went. */
export function removePushToken(ctx: Ctx, user: Owner, token: string): number {
  // Once a token has moved to another account, its former owner's call matches no row and answers
  // 0.
  return ctx.sql('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(token, user.id)
    .changes;
}

export function pushTokensOf(ctx: Ctx, user: Owner) {
  // Least recently registered first; registering a token again moves it to the end.
  const rows = ctx
    .sql(
      'SELECT token, platform, device_id, updated_at FROM push_tokens WHERE user_id = ? ORDER BY updated_at',
    )
    .all(user.id) as {
    token: string;
    platform: string;
    device_id: string | null;
    updated_at: number;
  }[];
  return rows.map((r) => ({ ...r, updated_at: iso(r.updated_at) }));
}

export function pushTokenCount(ctx: Ctx, user: Owner): number {
  return (
    ctx.sql('SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?').get(user.id) as {
      n: number;
    }
  ).n;
}
