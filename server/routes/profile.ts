/*
 * Serves profile edits, the customer password reset and the change of phone number, leaving the
 * writes to the area functions. Both the reset and the phone change take two requests: the first
 * creates a one-time code for a phone and a purpose, the second consumes that code and then makes
 * the change. Checks that can fail for other reasons come before the code is consumed, so the
 * caller can correct the input and send the same code again. The reset works without a sign-in,
 * while the profile and phone routes take the account from the session.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { findUserByPhone, isPlaceholderEmail, serializeUser } from '@/server/areas/accounts';
import { consumeOtp, createOtp, normalizeChannel } from '@/server/areas/otp';
import {
  changePhone,
  maskEmail,
  PHONE_TAKEN,
  resetPassword,
  updateProfile,
} from '@/server/areas/profile';
import { currentUser, optionalSession, signedIn } from '@/server/areas/sessions';
import type { Ctx } from '@/server/lib/context';
import { detailError, detailListError, fieldErrors, plainMessageError } from '@/server/lib/errors';
import { existingStoredFile, storedPathOf } from '@/server/lib/files';
import {
  Channel,
  Code,
  NewPassword,
  OtpId,
  Phone,
  says,
  validated,
  VerifyOtpBody,
} from '@/server/lib/schemas';
import { hashPassword } from '@/server/lib/security';

/**
 * Every member is optional, so a client sends just what changes. The 200 limit applies to the raw
 * name with its spaces, while the pattern limits the trimmed part: one character, up to 78 of any
 * kind, and one more make 80. `avatar` is left open here because the handler has to look for the
 * file on disk.
 */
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

/**
 * `password_confirmation` accepts any value, or none, so that a missing or wrong one gets the
 * handler's mismatch message and not a schema error.
 */
const ResetBody = Type.Object({
  phone: Phone,
  otp_id: OtpId,
  code: Code,
  password: NewPassword,
  password_confirmation: Type.Optional(Type.Unknown()),
});

/**
 * `Channel` admits names that the password route refuses, such as 'wcall', so the handler passes
 * it through normalizeChannel.
 */
const PhoneChangeBody = Type.Object({ phone: Phone, channel: Channel });

export function registerProfileRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Runs as an onRequest hook, which Fastify calls before it parses and validates the body, so a
  // signed-out caller is refused before any field is checked.
  const account = signedIn(ctx);

  app.patch<{ Body: Static<typeof ProfileBody> }>(
    '/auth/profile',
    { onRequest: account, ...validated({ body: ProfileBody }, 'list') },
    async (request) => {
      const user = currentUser(request);
      const b = request.body;
      // Starts from the stored values, because updateProfile gets all three fields and those the
      // client left out must keep what they had.
      const next = { name: user.name, city: user.city, avatar: user.avatar };
      if (b.name !== undefined) next.name = b.name.trim();
      // Null, an empty string and a string of spaces all clear the city: '  ' trims to '', which
      // becomes null.
      if (b.city !== undefined) next.city = b.city?.trim() || null;
      // Tests for the key and not the value, since a null avatar is a request to remove the photo
      // while an absent one leaves it alone.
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
      return serializeUser(updateProfile(ctx, user.id, next));
    },
  );

  app.post<{ Body: Static<typeof SendCodeBody> }>(
    '/auth/customer/password/send-code',
    validated({ body: SendCodeBody }),
    async (request) => {
      const { phone, channel } = request.body;
      // Comes before the lookup, so requests for unknown phones go through the limiter too.
      await ctx.limitCodes(request, phone);
      const user = findUserByPhone(ctx, phone);
      if (!user || user.role !== 'customer')
        throw detailError(404, 'Аккаунт с таким телефоном не найден');
      if (channel === 'email' && isPlaceholderEmail(ctx, user.email)) {
        throw plainMessageError(422, 'У аккаунта нет электронной почты. Получите код в Telegram.');
      }
      // The account id is stored with the code; the reset route later reads it back to know whose
      // password to set.
      const challenge = createOtp(ctx, { phone, purpose: 'password', channel, userId: user.id });
      return {
        ...challenge,
        destination: channel === 'email' ? maskEmail(user.email!) : 'Telegram',
      };
    },
  );

  app.post<{ Body: Static<typeof ResetBody> }>(
    '/auth/customer/password/reset',
    validated({ body: ResetBody }),
    async (request) => {
      const b = request.body;
      // Checked before the code, so a typo in the password does not use the code up.
      if (b.password_confirmation !== b.password)
        throw fieldErrors({ password_confirmation: ['Пароли не совпадают'] });
      // The account comes from the consumed code and not from the body. Asking for the 'password'
      // purpose keeps codes sent for a phone change out of this route.
      const otp = consumeOtp(ctx, {
        otpId: b.otp_id,
        phone: b.phone,
        code: b.code,
        purposes: ['password'],
      });
      const hash = await hashPassword(b.password);
      // The caller may or may not be signed in. The session, if there is one, is handed over so
      // that it can outlive the reset while the account's other sessions end.
      resetPassword(ctx, otp.user_id!, hash, optionalSession(ctx, request));
      return { ok: true, message: 'Пароль изменён' };
    },
  );

  app.post<{ Body: Static<typeof PhoneChangeBody> }>(
    '/auth/phone/change/send-otp',
    { onRequest: account, ...validated({ body: PhoneChangeBody }) },
    async (request) => {
      const user = currentUser(request);
      const { phone, channel } = request.body;
      if (phone === user.phone) throw detailError(422, 'Это ваш текущий номер');
      await ctx.limitCodes(request, phone);
      // Asked again when the code comes back, because another account can take the number in
      // between.
      if (findUserByPhone(ctx, phone)) throw detailError(409, PHONE_TAKEN);
      return createOtp(ctx, {
        phone,
        purpose: 'phone_change',
        channel: normalizeChannel(channel),
        userId: user.id,
      });
    },
  );

  app.post<{ Body: Static<typeof VerifyOtpBody> }>(
    '/auth/phone/verify-otp',
    { onRequest: account, ...validated({ body: VerifyOtpBody }) },
    async (request) => {
      const user = currentUser(request);
      const { phone, otp_id, code } = request.body;
      if (findUserByPhone(ctx, phone)) throw detailError(409, PHONE_TAKEN);
      // Passing the user id ties the code to the account that requested it, so knowing the phone
      // and the code is not enough from another account.
      consumeOtp(ctx, { otpId: otp_id, phone, code, purposes: ['phone_change'], userId: user.id });
      return { ok: true, user: serializeUser(changePhone(ctx, user, phone, request.session)) };
    },
  );
}
