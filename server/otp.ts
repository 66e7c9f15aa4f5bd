/*
 * Issues and checks one-time confirmations kept in the otps table. createOtp stores a row that
 * lives ten minutes and returns its id; the caller later hands that id to consumeOtp, which checks
 * the row and marks it used. A wcall confirmation has a number to call and no code, while the
 * other channels have a code that is stored only as a digest. The plain code goes to the in-memory
 * ctx.outbox.
 */
import { getSettings, type Ctx } from './context';
import { detailError, messageError } from './errors';
import { codeDigest, codeMatches, newCode, newId, randomDigits } from './security';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;

export type OtpPurpose = 'register' | 'login' | 'phone_change' | 'password';
export type OtpChannel = 'wcall' | 'telegram' | 'email';

export type OtpRow = {
  id: string;
  phone: string;
  purpose: OtpPurpose;
  channel: OtpChannel;
  /**
   * Null for wcall, where call_to is filled instead; each row has one of the two.
   */
  code_hash: string | null;
  call_to: string | null;
  user_id: number | null;
  /**
   * JSON text, or null when the caller gave no payload.
   */
  payload: string | null;
  attempts: number;
  created_at: number;
  /**
   * Milliseconds on the ctx.now() clock, like created_at and used_at.
   */
  expires_at: number;
  used_at: number | null;
};

/**
 * Anything except the exact string telegram, including a missing value, falls back to wcall. The
 * result is never email, so that channel has to be chosen by the calling code.
 */
export function normalizeChannel(value: unknown): OtpChannel {
  return value === 'telegram' ? 'telegram' : 'wcall';
}

/** Starts a confirmation and answers the challenge the app reads. */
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
  if (input.channel === 'wcall') {
    callTo = `+7495${randomDigits(7)}`;
  } else {
    const code = newCode(6);
    // The digest takes the id as well as the code, so the row must be checked with the same id.
    codeHash = codeDigest(id, code);
    ctx.outbox.push({
      phone: input.phone,
      purpose: input.purpose,
      channel: input.channel,
      otp_id: id,
      code,
      created_at: now,
    });
    // Keeps the newest 500 entries by dropping from the front: at 501 the single oldest goes.
    if (ctx.outbox.length > 500) ctx.outbox.splice(0, ctx.outbox.length - 500);
  }
  ctx.db
    .prepare(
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
  return {
    status: 'otp_sent',
    otp_id: id,
    channel: input.channel,
    ...(callTo ? { call_to: callTo } : {}),
    expires_in: OTP_TTL_MS / 1000,
  };
}

/**
 * Checks a confirmation and uses it up. Each otp is good for one success only; wrong codes
 * count against it so a short code cannot be guessed by trying them all.
 */
export function consumeOtp(
  ctx: Ctx,
  input: { otpId: unknown; phone: string; code: unknown; purposes: OtpPurpose[]; userId?: number },
): OtpRow {
  if (typeof input.otpId !== 'string' || input.otpId === '') {
    throw detailError(422, 'Подтверждение не найдено. Запросите код заново.');
  }
  const otp = ctx.db.prepare('SELECT * FROM otps WHERE id = ?').get(input.otpId) as
    OtpRow | undefined;
  // An unknown id, a wrong purpose and another user's row get one answer, so the caller cannot
  // tell which it was.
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
  // Checked before expiry, so a used code that is also old answers 409 and not 410.
  if (otp.used_at != null) throw detailError(409, 'Этот код уже использован. Запросите новый.');
  if (otp.expires_at <= ctx.now())
    throw detailError(410, 'Срок действия кода истёк. Запросите новый.');
  // Five wrong codes are answered 422 and bring attempts to 5; the sixth try stops here even with
  // the right code.
  if (otp.attempts >= OTP_MAX_ATTEMPTS)
    throw detailError(429, 'Слишком много попыток. Запросите новый код.');

  if (otp.channel === 'wcall') {
    // This refusal changes nothing in the row, so the same confirmation can be tried again until
    // it expires.
    if (!getSettings(ctx.db).wcall_auto_confirm) {
      throw messageError(422, 'Звонок ещё не поступил. Позвоните на показанный номер и повторите.');
    }
  } else {
    const code =
      typeof input.code === 'string'
        ? input.code.trim()
        : typeof input.code === 'number'
          ? String(input.code)
          : '';
    if (!code || !otp.code_hash || !codeMatches(otp.id, code, otp.code_hash)) {
      ctx.db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(otp.id);
      throw detailError(422, 'Неверный код');
    }
  }
  // The update claims the row only while it is unused. If another request got there after the read
  // above, changes is 0 and this one is refused.
  const used = ctx.db
    .prepare('UPDATE otps SET used_at = ? WHERE id = ? AND used_at IS NULL')
    .run(ctx.now(), otp.id);
  if (used.changes !== 1) throw detailError(409, 'Этот код уже использован. Запросите новый.');
  return { ...otp, used_at: ctx.now() };
}
