import type { Ctx } from '@/server/lib/context';
import { isUniqueViolation } from '@/server/lib/db';
import { detailError } from '@/server/lib/errors';
import { findUser, isPlaceholderEmail, placeholderEmail, type UserRow } from './accounts';
import { endOpenCodes } from './otp';
import { endOtherSessions, type Session } from './sessions';

export const PHONE_TAKEN = 'Этот номер уже привязан к другому аккаунту';

export function maskEmail(email: string): string {
  const [local, domain] = email.split('@');
  return `${local.slice(0, 2)}***@${domain}`;
}

export type ProfileFields = { name: string; city: string | null; avatar: string | null };

export function updateProfile(ctx: Ctx, userId: number, next: ProfileFields): UserRow {
  ctx
    .sql('UPDATE users SET name = ?, city = ?, avatar = ? WHERE id = ?')
    .run(next.name, next.city, next.avatar, userId);
  return findUser(ctx, userId)!;
}

/**
 * A reset proves the phone, so every session but the one asking (when it sent its token) ends,
 * and the push registrations of those sessions with them.
 */
export function resetPassword(
  ctx: Ctx,
  userId: number,
  passwordHash: string,
  keep: Session | null,
): void {
  ctx.db.transaction(() => {
    ctx.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    endOtherSessions(ctx, userId, keep);
  })();
}

/**
 * Moves the account to a proved phone. Sessions opened under the old number end with it, but for
 * the one changing it, and so does every code sent to it.
 */
export function changePhone(ctx: Ctx, user: UserRow, phone: string, keep: Session | null): UserRow {
  // A placeholder address names the phone, so it follows the new number.
  const email =
    user.email && isPlaceholderEmail(ctx, user.email) ? placeholderEmail(ctx, phone) : user.email;
  try {
    ctx.db.transaction(() => {
      ctx
        .sql('UPDATE users SET phone = ?, email = ?, needs_phone_confirmation = 0 WHERE id = ?')
        .run(phone, email, user.id);
      endOtherSessions(ctx, user.id, keep);
      endOpenCodes(ctx, user.id);
    })();
  } catch (error) {
    if (isUniqueViolation(error)) throw detailError(409, PHONE_TAKEN);
    throw error;
  }
  return findUser(ctx, user.id)!;
}
