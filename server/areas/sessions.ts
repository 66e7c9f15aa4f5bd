import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '@/server/lib/context';
import { detailError } from '@/server/lib/errors';
import { clientAddress } from '@/server/lib/limits';
import { encodeHash, newToken, SCRYPT_KEYLEN, sha256, verifyPassword } from '@/server/lib/security';
import { findUserByPhone, serializeUser, type UserRow } from './accounts';

/** The signed-in account of a request and the digest of the token it came with. */
export type Session = { user: UserRow; tokenHash: string };

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

export function issueSession(ctx: Ctx, userId: number, token: string): void {
  const now = ctx.now();
  ctx
    .sql('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + SESSION_TTL_MS);
}

/** A new session of the account: its token and the account as the app stores it. */
export function signInResponse(ctx: Ctx, user: UserRow) {
  const token = newToken();
  issueSession(ctx, user.id, token);
  return { token, user: serializeUser(user) };
}

// Compared against when the phone is unknown, so both refusals take the same time. Random bytes
// match no password, and the check still runs the full hash over them.
const DUMMY_HASH = encodeHash(randomBytes(16), randomBytes(SCRYPT_KEYLEN));

/**
 * The account behind a phone and password, or the one refusal that does not tell which was wrong.
 * Every try passes the login throttle first, before any hashing.
 */
export async function checkCredentials(
  ctx: Ctx,
  request: FastifyRequest,
  phone: string,
  password: string,
): Promise<UserRow> {
  const keys = { phone, address: clientAddress(request) };
  ctx.loginThrottle.begin(keys);
  const user = findUserByPhone(ctx, phone);
  const ok = await verifyPassword(password, user ? user.password_hash : DUMMY_HASH);
  if (!user || !ok) throw detailError(401, 'Неверный телефон или пароль');
  ctx.loginThrottle.succeeded(keys);
  return user;
}

/** Ends the one session, and the push registrations made in it. */
export function endSession(ctx: Ctx, session: Session): void {
  ctx.sql('DELETE FROM sessions WHERE token_hash = ?').run(session.tokenHash);
}

/** Ends every session of the account except the one a request came with, if any. */
export function endOtherSessions(ctx: Ctx, userId: number, keep: Session | null): void {
  ctx
    .sql('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?')
    .run(userId, keep?.tokenHash ?? '');
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The session of a request's token, or why there is none. */
function lookUpSession(ctx: Ctx, request: FastifyRequest): Session | 'missing' | 'expired' {
  const token = bearerToken(request);
  if (!token) return 'missing';
  const tokenHash = sha256(token);
  const row = ctx
    .sql(
      `SELECT u.*, s.expires_at AS session_expires_at FROM sessions s
       JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as (UserRow & { session_expires_at: number }) | undefined;
  if (!row || row.session_expires_at <= ctx.now()) return 'expired';
  const { session_expires_at: _expires, ...user } = row;
  return { user, tokenHash };
}

/** The signed-in account of a request, or a 401 refusal. */
export function requireSession(ctx: Ctx, request: FastifyRequest): Session {
  const found = lookUpSession(ctx, request);
  if (found === 'missing') throw detailError(401, 'Нужно войти в аккаунт');
  if (found === 'expired') throw detailError(401, 'Сессия истекла. Войдите снова.');
  return found;
}

export function optionalSession(ctx: Ctx, request: FastifyRequest): Session | null {
  const found = lookUpSession(ctx, request);
  return typeof found === 'string' ? null : found;
}

/**
 * Hooks that admit a request before its body is read: any signed-in account, or customers only.
 * The handler then takes the account with `currentUser`.
 */
export function signedIn(ctx: Ctx, role?: 'customer') {
  return async (request: FastifyRequest) => {
    const session = requireSession(ctx, request);
    if (role && session.user.role !== role) {
      throw detailError(403, 'Доступно только в аккаунте клиента');
    }
    request.session = session;
  };
}

export function currentSession(request: FastifyRequest): Session {
  if (!request.session) throw detailError(401, 'Нужно войти в аккаунт');
  return request.session;
}

export function currentUser(request: FastifyRequest): UserRow {
  return currentSession(request).user;
}
