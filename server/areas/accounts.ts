import type { Ctx } from '../lib/context';
import { iso } from '../lib/db';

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

export const ONLINE_WINDOW_MS = 90 * 1000;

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

export function isOnline(ctx: Ctx, user: Pick<UserRow, 'last_seen_at' | 'always_online'>): boolean {
  if (user.always_online) return true;
  return user.last_seen_at != null && ctx.now() - user.last_seen_at < ONLINE_WINDOW_MS;
}
