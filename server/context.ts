import type { FastifyRequest } from 'fastify';
import { iso, type DB } from './db';
import { detailError } from './errors';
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
  filesDir: string;
  now: () => number;
  placeholderEmailSuffix: string;
  outbox: OutboxEntry[];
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

export function getSettings(db: DB): Settings {
  const rows = db.prepare('SELECT key, value FROM settings').all() as {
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

export function putSetting(db: DB, key: keyof Settings, value: string | boolean): void {
  const text = typeof value === 'boolean' ? (value ? '1' : '0') : value;
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, text);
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

export function findUserByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function findUser(db: DB, id: number | string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function issueSession(ctx: Ctx, userId: number, token: string): void {
  const now = ctx.now();
  ctx.db
    .prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(sha256(token), userId, now, now + SESSION_TTL_MS);
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The signed-in account of a request, or a 401 refusal. */
export function requireUser(ctx: Ctx, request: FastifyRequest): UserRow {
  const token = bearerToken(request);
  if (!token) throw detailError(401, 'Нужно войти в аккаунт');
  const row = ctx.db
    .prepare(
      `SELECT u.*, s.expires_at AS session_expires_at FROM sessions s
       JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(sha256(token)) as (UserRow & { session_expires_at: number }) | undefined;
  if (!row || row.session_expires_at <= ctx.now()) {
    throw detailError(401, 'Сессия истекла. Войдите снова.');
  }
  const { session_expires_at: _expires, ...user } = row;
  return user;
}

export function requireCustomer(ctx: Ctx, request: FastifyRequest): UserRow {
  const user = requireUser(ctx, request);
  if (user.role !== 'customer') throw detailError(403, 'Доступно только в аккаунте клиента');
  return user;
}

export function isOnline(ctx: Ctx, user: Pick<UserRow, 'last_seen_at' | 'always_online'>): boolean {
  if (user.always_online) return true;
  return user.last_seen_at != null && ctx.now() - user.last_seen_at < ONLINE_WINDOW_MS;
}

/** Route ids arrive as text; anything but a positive integer is simply not found. */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

export const PHONE_RE = /^\+7[0-9]{10}$/;

export function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}
