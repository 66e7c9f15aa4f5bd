import type { Ctx } from '@/server/lib/context';
import { detailError, messageError, tooManyError } from '@/server/lib/errors';
import { codeDigest, codeMatches, newCode, newId, randomDigits } from '@/server/lib/security';
import { getSettings } from './settings';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;

export type OtpPurpose = 'register' | 'login' | 'phone_change' | 'password';
export type OtpChannel = 'wcall' | 'telegram' | 'email';

export type OtpRow = {
  id: string;
  phone: string;
  purpose: OtpPurpose;
  channel: OtpChannel;
  code_hash: string | null;
  call_to: string | null;
  user_id: number | null;
  payload: string | null;
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  replaced_at: number | null;
};

export function normalizeChannel(value: unknown): OtpChannel {
  return value === 'telegram' ? 'telegram' : 'wcall';
}

/**
 * Starts a confirmation and answers the challenge the app reads. A new one ends the open ones of
 * the same phone and purpose, so only the last code sent can be entered.
 */
export function createOtp(
  ctx: Ctx,
  input: {
    phone: string;
    purpose: OtpPurpose;
    channel: OtpChannel;
    userId?: number | null;
    payload?: unknown;
  },
) {
  const now = ctx.now();
  const id = newId();
  let codeHash: string | null = null;
  let callTo: string | null = null;
  let code: string | null = null;
  if (input.channel === 'wcall') {
    callTo = `+7495${randomDigits(7)}`;
  } else {
    code = newCode(6);
    codeHash = codeDigest(ctx.codeKey, id, code);
  }
  ctx.db.transaction(() => {
    ctx
      .sql(
        'UPDATE otps SET replaced_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL AND replaced_at IS NULL',
      )
      .run(now, input.phone, input.purpose);
    ctx
      .sql(
        `INSERT INTO otps (id, phone, purpose, channel, code_hash, call_to, user_id, payload, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        input.phone,
        input.purpose,
        input.channel,
        codeHash,
        callTo,
        input.userId ?? null,
        input.payload === undefined ? null : JSON.stringify(input.payload),
        now,
        now + OTP_TTL_MS,
      );
  })();
  if (code != null) {
    ctx.outbox.push({
      phone: input.phone,
      purpose: input.purpose,
      channel: input.channel,
      otp_id: id,
      code,
      created_at: now,
    });
    if (ctx.outbox.length > 500) ctx.outbox.splice(0, ctx.outbox.length - 500);
  }
  return {
    status: 'otp_sent',
    otp_id: id,
    channel: input.channel,
    ...(callTo ? { call_to: callTo } : {}),
    expires_in: OTP_TTL_MS / 1000,
  };
}

/**
 * Ends every open code of an account (sign-in, password, phone change), as when its phone changes:
 * a code sent to the old number must not act on the account afterwards. They answer as expired.
 */
export function endOpenCodes(ctx: Ctx, userId: number): void {
  const now = ctx.now();
  ctx
    .sql(
      'UPDATE otps SET expires_at = ? WHERE user_id = ? AND used_at IS NULL AND replaced_at IS NULL AND expires_at > ?',
    )
    .run(now, userId, now);
}

/** Refuses any code of a phone that had too many wrong ones lately, whichever codes they were for. */
function checkPhoneFailures(ctx: Ctx, phone: string): void {
  const windowMs = ctx.limits.codeWindowSeconds * 1000;
  const since = ctx.now() - windowMs;
  const row = ctx
    .sql(
      'SELECT COALESCE(SUM(attempts), 0) AS failures, MIN(created_at) AS first FROM otps WHERE phone = ? AND created_at > ? AND attempts > 0',
    )
    .get(phone, since) as { failures: number; first: number | null };
  if (row.failures >= ctx.limits.codeFailuresPerPhone) {
    throw tooManyError(
      'Слишком много неверных кодов.',
      ((row.first ?? ctx.now()) + windowMs - ctx.now()) / 1000,
    );
  }
}

/**
 * Checks a confirmation and uses it up. Each otp is good for one success only; wrong codes
 * count against it and against its phone so a short code cannot be guessed by trying them all.
 */
export function consumeOtp(
  ctx: Ctx,
  input: { otpId: string; phone: string; code: unknown; purposes: OtpPurpose[]; userId?: number },
): OtpRow {
  const otp = ctx.sql('SELECT * FROM otps WHERE id = ?').get(input.otpId) as OtpRow | undefined;
  if (
    !otp ||
    !input.purposes.includes(otp.purpose) ||
    (input.userId != null && otp.user_id !== input.userId)
  ) {
    throw detailError(404, 'Подтверждение не найдено. Запросите код заново.');
  }
  if (otp.phone !== input.phone) {
    throw detailError(422, 'Номер не совпадает с тем, на который запрошен код');
  }
  if (otp.used_at != null) throw detailError(409, 'Этот код уже использован. Запросите новый.');
  if (otp.replaced_at != null) {
    throw detailError(410, 'Этот код заменён новым. Введите код из последнего сообщения.');
  }
  if (otp.expires_at <= ctx.now())
    throw detailError(410, 'Срок действия кода истёк. Запросите новый.');
  if (otp.attempts >= OTP_MAX_ATTEMPTS)
    throw detailError(429, 'Слишком много попыток. Запросите новый код.');
  checkPhoneFailures(ctx, otp.phone);

  if (otp.channel === 'wcall') {
    if (!getSettings(ctx).wcall_auto_confirm) {
      throw messageError(422, 'Звонок ещё не поступил. Позвоните на показанный номер и повторите.');
    }
  } else {
    const code =
      typeof input.code === 'string'
        ? input.code.trim()
        : typeof input.code === 'number'
          ? String(input.code)
          : '';
    if (!code || !otp.code_hash || !codeMatches(ctx.codeKey, otp.id, code, otp.code_hash)) {
      ctx.sql('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(otp.id);
      throw detailError(422, 'Неверный код');
    }
  }
  const used = ctx
    .sql('UPDATE otps SET used_at = ? WHERE id = ? AND used_at IS NULL AND replaced_at IS NULL')
    .run(ctx.now(), otp.id);
  if (used.changes !== 1) throw detailError(409, 'Этот код уже использован. Запросите новый.');
  return { ...otp, used_at: ctx.now() };
}

/** The last code that went out to a phone, as the dev controls show it. */
export function lastCodeSent(ctx: Ctx, phone: string) {
  const last = [...ctx.outbox].reverse().find((entry) => entry.phone === phone);
  if (!last) throw detailError(404, 'Для этого номера коды не отправлялись');
  return { ...last, created_at: new Date(last.created_at).toISOString() };
}
