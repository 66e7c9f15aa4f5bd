import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { findUser, findUserByPhone, placeholderEmail, serializeUser } from '../areas/accounts';
import { consumeOtp, createOtp, endOpenCodes, normalizeChannel } from '../areas/otp';
import { currentUser, endOtherSessions, optionalSession, signedIn } from '../areas/sessions';
import type { Ctx } from '../lib/context';
import { isUniqueViolation } from '../lib/db';
import { detailError, detailListError, fieldErrors, plainMessageError } from '../lib/errors';
import { existingStoredFile, storedPathOf } from '../lib/files';
import {
  Channel,
  Code,
  NewPassword,
  OtpId,
  Phone,
  says,
  validated,
  VerifyOtpBody,
} from '../lib/schemas';
import { hashPassword } from '../lib/security';

function maskEmail(email: string): string {
  const [local, domain] = email.split('@');
  return `${local.slice(0, 2)}***@${domain}`;
}

const ProfileBody = Type.Object({
  // One to 80 characters once the spaces around are cut.
  name: Type.Optional(
    Type.String({
      maxLength: 200,
      pattern: '^\\s*\\S([\\s\\S]{0,78}\\S)?\\s*$',
      ...says('Укажите имя до 80 символов'),
    }),
  ),
  city: Type.Optional(
    Type.Union(
      [Type.Null(), Type.String({ maxLength: 100 })],
      says('Город — строка до 100 символов'),
    ),
  ),
  avatar: Type.Optional(Type.Unknown()),
});

const SendCodeBody = Type.Object({
  phone: Phone,
  channel: Type.Union(
    [Type.Literal('telegram'), Type.Literal('email')],
    says('Канал: telegram или email'),
  ),
});

const ResetBody = Type.Object({
  phone: Phone,
  otp_id: OtpId,
  code: Code,
  password: NewPassword,
  password_confirmation: Type.Optional(Type.Unknown()),
});

const PhoneChangeBody = Type.Object({ phone: Phone, channel: Channel });

const TAKEN = 'Этот номер уже привязан к другому аккаунту';

export function registerProfileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const isPlaceholder = (email: string | null) =>
    !email || email.endsWith(ctx.placeholderEmailSuffix);
  const account = signedIn(ctx);

  app.patch<{ Body: Static<typeof ProfileBody> }>(
    '/api/ostrel/auth/profile',
    { onRequest: account, ...validated({ body: ProfileBody }, 'list') },
    async (request) => {
      const user = currentUser(request);
      const b = request.body;
      const next = { name: user.name, city: user.city, avatar: user.avatar };
      if (b.name !== undefined) next.name = b.name.trim();
      if (b.city !== undefined) next.city = b.city?.trim() || null;
      if ('avatar' in b) {
        if (b.avatar === null || b.avatar === '') {
          next.avatar = null;
        } else {
          const rel = storedPathOf(b.avatar);
          if (!rel || !existingStoredFile(ctx.filesDir, rel))
            throw detailListError(422, [
              { loc: ['body', 'avatar'], msg: 'Сначала загрузите фотографию' },
            ]);
          next.avatar = rel;
        }
      }
      if (!('name' in b) && !('city' in b) && !('avatar' in b)) {
        throw detailListError(422, [{ loc: ['body'], msg: 'Нет данных для изменения' }]);
      }
      ctx
        .sql('UPDATE users SET name = ?, city = ?, avatar = ? WHERE id = ?')
        .run(next.name, next.city, next.avatar, user.id);
      return serializeUser(findUser(ctx, user.id)!);
    },
  );

  app.post<{ Body: Static<typeof SendCodeBody> }>(
    '/api/ostrel/auth/customer/password/send-code',
    validated({ body: SendCodeBody }),
    async (request) => {
      const { phone, channel } = request.body;
      await ctx.limitCodes(request, phone);
      const user = findUserByPhone(ctx, phone);
      if (!user || user.role !== 'customer')
        throw detailError(404, 'Аккаунт с таким телефоном не найден');
      if (channel === 'email' && isPlaceholder(user.email)) {
        throw plainMessageError(422, 'У аккаунта нет электронной почты. Получите код в Telegram.');
      }
      const challenge = createOtp(ctx, { phone, purpose: 'password', channel, userId: user.id });
      return {
        ...challenge,
        destination: channel === 'email' ? maskEmail(user.email!) : 'Telegram',
      };
    },
  );

  // A reset proves the phone, so every session but the one asking (when it sent its token) ends,
  // and the push registrations of those sessions with them.
  app.post<{ Body: Static<typeof ResetBody> }>(
    '/api/ostrel/auth/customer/password/reset',
    validated({ body: ResetBody }),
    async (request) => {
      const b = request.body;
      // Checked before the code, so a typo in the password does not use the code up.
      if (b.password_confirmation !== b.password)
        throw fieldErrors({ password_confirmation: ['Пароли не совпадают'] });
      const otp = consumeOtp(ctx, {
        otpId: b.otp_id,
        phone: b.phone,
        code: b.code,
        purposes: ['password'],
      });
      const hash = await hashPassword(b.password);
      ctx.db.transaction(() => {
        ctx.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, otp.user_id);
        endOtherSessions(ctx, otp.user_id!, optionalSession(ctx, request));
      })();
      return { ok: true, message: 'Пароль изменён' };
    },
  );

  app.post<{ Body: Static<typeof PhoneChangeBody> }>(
    '/api/ostrel/auth/phone/change/send-otp',
    { onRequest: account, ...validated({ body: PhoneChangeBody }) },
    async (request) => {
      const user = currentUser(request);
      const { phone, channel } = request.body;
      if (phone === user.phone) throw detailError(422, 'Это ваш текущий номер');
      await ctx.limitCodes(request, phone);
      if (findUserByPhone(ctx, phone)) throw detailError(409, TAKEN);
      return createOtp(ctx, {
        phone,
        purpose: 'phone_change',
        channel: normalizeChannel(channel),
        userId: user.id,
      });
    },
  );

  app.post<{ Body: Static<typeof VerifyOtpBody> }>(
    '/api/ostrel/auth/phone/verify-otp',
    { onRequest: account, ...validated({ body: VerifyOtpBody }) },
    async (request) => {
      const user = currentUser(request);
      const { phone, otp_id, code } = request.body;
      if (findUserByPhone(ctx, phone)) throw detailError(409, TAKEN);
      consumeOtp(ctx, { otpId: otp_id, phone, code, purposes: ['phone_change'], userId: user.id });
      // A placeholder address names the phone, so it follows the new number.
      const email =
        user.email && isPlaceholder(user.email) ? placeholderEmail(ctx, phone) : user.email;
      try {
        ctx.db.transaction(() => {
          ctx
            .sql('UPDATE users SET phone = ?, email = ?, needs_phone_confirmation = 0 WHERE id = ?')
            .run(phone, email, user.id);
          // Sessions opened under the old number end with it, but for the one changing it, and so
          // does every code sent to it.
          endOtherSessions(ctx, user.id, request.session);
          endOpenCodes(ctx, user.id);
        })();
      } catch (error) {
        if (isUniqueViolation(error)) throw detailError(409, TAKEN);
        throw error;
      }
      return { ok: true, user: serializeUser(findUser(ctx, user.id)!) };
    },
  );
}
