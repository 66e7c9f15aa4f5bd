import type { FastifyRequest } from 'fastify';
import type { Ctx } from '@/server/lib/context';
import { iso, isUniqueViolation, insertRow } from '@/server/lib/db';
import { detailError } from '@/server/lib/errors';
import { hashPassword } from '@/server/lib/security';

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

/** An address made by `placeholderEmail`, or none: the account has no mailbox to write to. */
export function isPlaceholderEmail(ctx: Ctx, email: string | null): boolean {
  return !email || email.endsWith(ctx.placeholderEmailSuffix);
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

/** The account was seen now: it counts as online for a while. */
export function markSeen(ctx: Ctx, userId: number): number {
  const now = ctx.now();
  ctx.sql('UPDATE users SET last_seen_at = ? WHERE id = ?').run(now, userId);
  return now;
}

/** A new account as the registration asked for it, its password already hashed. */
export type Registration = {
  phone: string;
  name: string;
  email: string | null;
  password_hash: string;
  role: string;
};

const ALREADY_REGISTERED = 'Аккаунт с таким телефоном уже зарегистрирован. Войдите по паролю.';

/**
 * A registration counts against the code limits of its address and phone, as a code request
 * does. The password is hashed before the phone is looked up, so a taken phone is answered no
 * faster than a free one and the answer's time does not tell which phones have accounts.
 */
export async function readRegistration(
  ctx: Ctx,
  request: FastifyRequest,
  asked: { phone: string; name: string; email?: string | null; password: string },
  role: string,
): Promise<Registration> {
  await ctx.limitCodes(request, asked.phone);
  const passwordHash = await hashPassword(asked.password);
  if (findUserByPhone(ctx, asked.phone)) throw detailError(409, ALREADY_REGISTERED);
  const email = asked.email ? asked.email.trim().toLowerCase() : '';
  return {
    phone: asked.phone,
    name: asked.name.trim(),
    email: email || null,
    password_hash: passwordHash,
    role,
  };
}

/** An account as stored; what is left out takes the value of a new account. */
export type NewUser = Registration &
  Partial<
    Pick<
      UserRow,
      | 'city'
      | 'avatar'
      | 'needs_phone_confirmation'
      | 'bio'
      | 'services'
      | 'portfolio'
      | 'last_seen_at'
      | 'always_online'
      | 'created_at'
    >
  >;

/** Stores an account as given; answers its id. */
export function insertUser(ctx: Ctx, user: NewUser): number {
  const row = {
    city: null,
    avatar: null,
    needs_phone_confirmation: 0,
    bio: null,
    services: null,
    portfolio: null,
    last_seen_at: null,
    always_online: 0,
    created_at: ctx.now(),
    ...user,
  };
  return insertRow(
    ctx.sql,
    `INSERT INTO users (role, name, phone, email, city, avatar, password_hash, needs_phone_confirmation,
       bio, services, portfolio, last_seen_at, always_online, created_at)
     VALUES (@role, @name, @phone, @email, @city, @avatar, @password_hash, @needs_phone_confirmation,
       @bio, @services, @portfolio, @last_seen_at, @always_online, @created_at)`,
    row,
  );
}

export function createAccount(ctx: Ctx, reg: Registration): UserRow {
  try {
    const email = reg.email ?? placeholderEmail(ctx, reg.phone);
    return findUser(ctx, insertUser(ctx, { ...reg, email }))!;
  } catch (error) {
    if (isUniqueViolation(error)) throw detailError(409, ALREADY_REGISTERED);
    throw error;
  }
}
