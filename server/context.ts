import type { FastifyRequest } from 'fastify';
import { iso, type DB, type Sql } from './db';
import { detailError } from './errors';
import type { HistoryCache } from './history';
import type { CodeLimiter, Limits, LoginThrottle } from './limits';
import { ID_PATTERN } from './schemas';
import { sha256 } from './security';

/** A message that would have gone out by Telegram or e-mail; kept in memory for the dev controls. */
export type OutboxEntry = {
  phone: string;
  purpose: string;
  channel: string;
  otp_id: string;
  code: string;
  created_at: number;
};

export type Ctx = {
  db: DB;
  sql: Sql;
  filesDir: string;
  now: () => number;
  placeholderEmailSuffix: string;
  /** The secret the stored codes are keyed with; never in the database. */
  codeKey: Buffer;
  outbox: OutboxEntry[];
  limits: Limits;
  limitCodes: CodeLimiter;
  loginThrottle: LoginThrottle;
  /** Forgets every count of the rate limits, for a reset of the whole backend. */
  clearRateLimits: () => void;
  histories: HistoryCache;
};

export type UserRow = {
  id: number;
  role: 'customer' | 'specialist';
  name: string;
  phone: string;
  email: string | null;
  city: string | null;
  avatar: string | null;
  password_hash: string;
  needs_phone_confirmation: number;
  bio: string | null;
  services: string | null;
  portfolio: string | null;
  last_seen_at: number | null;
  always_online: number;
  created_at: number;
};

/** The signed-in account of a request and the digest of the token it came with. */
export type Session = { user: UserRow; tokenHash: string };

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const ONLINE_WINDOW_MS = 90 * 1000;

export type Settings = {
  logo_url: string;
  send_otp_enabled: boolean;
  wcall_auto_confirm: boolean;
};

const DEFAULT_SETTINGS: Settings = {
  logo_url: '',
  send_otp_enabled: true,
  wcall_auto_confirm: true,
};

export function getSettings(ctx: Ctx): Settings {
  const rows = ctx.sql('SELECT key, value FROM settings').all() as {
    key: string;
    value: string;
  }[];
  const settings: Settings = { ...DEFAULT_SETTINGS };
  for (const row of rows) {
    if (row.key === 'logo_url') settings.logo_url = row.value;
    if (row.key === 'send_otp_enabled') settings.send_otp_enabled = row.value === '1';
    if (row.key === 'wcall_auto_confirm') settings.wcall_auto_confirm = row.value === '1';
  }
  return settings;
}

export function putSetting(ctx: Ctx, key: keyof Settings, value: string | boolean): void {
  const text = typeof value === 'boolean' ? (value ? '1' : '0') : value;
  ctx
    .sql(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .run(key, text);
}

/** The account record the app stores as `User`. */
export function serializeUser(user: UserRow) {
  return {
    id: user.id,
    role: user.role,
    name: user.name,
    phone: user.phone,
    email: user.email,
    city: user.city,
    avatar: user.avatar ?? '',
    created_at: iso(user.created_at),
  };
}

/** The address of an account that gave none: it names the phone and no mailbox. */
export function placeholderEmail(ctx: Ctx, phone: string): string {
  return `${phone.slice(1)}${ctx.placeholderEmailSuffix}`;
}

export function findUserByPhone(ctx: Ctx, phone: string): UserRow | undefined {
  return ctx.sql('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function findUser(ctx: Ctx, id: number | string): UserRow | undefined {
  return ctx.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function issueSession(ctx: Ctx, userId: number, token: string): void {
  const now = ctx.now();
  ctx
    .sql('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + SESSION_TTL_MS);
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

export function isOnline(ctx: Ctx, user: Pick<UserRow, 'last_seen_at' | 'always_online'>): boolean {
  if (user.always_online) return true;
  return user.last_seen_at != null && ctx.now() - user.last_seen_at < ONLINE_WINDOW_MS;
}

const ID_RE = new RegExp(ID_PATTERN);

/** Route ids arrive as text; anything but a positive integer is simply not found. */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !ID_RE.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** How one kind of row is found by id. */
export type Kind<T> = {
  sql: string;
  missing: string;
  /** Turns the route's id into the key of the row, or null for one that cannot exist. */
  key?: (raw: string) => string | number | null;
  /** Never set: it ties the kind to its row type, so a lookup answers with that type. */
  readonly row?: T;
};

/** A kind of row and whom each one belongs to. */
export type Owned<T> = Kind<T> & {
  owns: (row: T, user: UserRow) => boolean;
  foreign: string;
};

/** The row of a route id, or 404 when there is none. */
export function findById<T>(ctx: Ctx, kind: Kind<T>, rawId: string): T {
  const key = (kind.key ?? parseId)(rawId);
  const row = key == null ? undefined : (ctx.sql(kind.sql).get(key) as T | undefined);
  if (!row) throw detailError(404, kind.missing);
  return row;
}

/** The row of a route id, or 404 when there is none and 403 when it is another account's. */
export function findOwned<T>(ctx: Ctx, kind: Owned<T>, rawId: string, user: UserRow): T {
  const row = findById(ctx, kind, rawId);
  if (!kind.owns(row, user)) throw detailError(403, kind.foreign);
  return row;
}
