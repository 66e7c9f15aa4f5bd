/*
 * Registers the sign-in routes: sending and verifying phone codes, registering directly, customer
 * login, reading the current account and logging out. A code flow takes two requests. The first
 * checks the password or the registration data and stores what the second needs with the code: a
 * user id for login, the whole registration for register. The second consumes the code and answers
 * with a session. Handlers keep no state of their own; everything between requests goes through
 * ctx.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import {
  createAccount,
  findUser,
  readRegistration,
  serializeUser,
  type Registration,
} from '@/server/areas/accounts';
import { consumeOtp, createOtp, normalizeChannel } from '@/server/areas/otp';
import {
  checkCredentials,
  currentSession,
  currentUser,
  endSession,
  signedIn,
  signInResponse,
} from '@/server/areas/sessions';
import { getSettings } from '@/server/areas/settings';
import type { Ctx } from '@/server/lib/context';
import { detailError } from '@/server/lib/errors';
import {
  Channel,
  checkAgainst,
  NewPassword,
  Phone,
  says,
  validated,
  VerifyOtpBody,
} from '@/server/lib/schemas';

/**
 * Login bounds the password at 1 to 1024 characters and leaves its correctness to
 * checkCredentials.
 */
const LoginBody = Type.Object({
  phone: Phone,
  password: Type.String({ minLength: 1, maxLength: 1024, ...says('Введите пароль') }),
  channel: Channel,
});

/**
 * The name's maxLength counts the outer spaces too, while the pattern counts 1 + up to 78 + 1
 * characters between them, so a single letter fails however many spaces surround it. An email may
 * be missing, null or empty; other text needs an @ and a later dot with characters around both.
 */
const RegistrationBody = Type.Object({
  phone: Phone,
  // Two to 80 characters once the spaces around are cut.
  name: Type.String({
    maxLength: 200,
    pattern: '^\\s*\\S[\\s\\S]{0,78}\\S\\s*$',
    ...says('Укажите имя от 2 до 80 символов'),
  }),
  email: Type.Optional(
    Type.Union(
      [
        Type.Null(),
        Type.String({ maxLength: 254, pattern: '^$|^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$' }),
      ],
      says('Проверьте формат email'),
    ),
  ),
  password: NewPassword,
  channel: Channel,
});

/**
 * Covers just the purpose, because the purpose decides which full schema the handler then applies
 * to the same body.
 */
const SendOtpBody = Type.Object({
  purpose: Type.Optional(
    Type.Union(
      [Type.Literal('register'), Type.Literal('login')],
      says('Допустимо register или login'),
    ),
  ),
});

const ROLES = new Set(['customer', 'specialist']);

/**
 * The path parameter can be any string. Set.has does not narrow its type, so the cast relies on
 * the throw above it.
 */
function requireRole(role: string): 'customer' | 'specialist' {
  if (!ROLES.has(role)) throw detailError(404, 'Такой роли нет');
  return role as 'customer' | 'specialist';
}

type RoleParams = { Params: { role: string } };

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<RoleParams & { Body: Static<typeof SendOtpBody> }>(
    '/auth/:role/phone/send-otp',
    validated({ body: SendOtpBody }),
    async (request) => {
      const role = requireRole(request.params.role);
      if (!getSettings(ctx).send_otp_enabled) {
        throw detailError(404, 'Подтверждение по телефону отключено (otp disabled)');
      }
      // A missing purpose falls through to registration.
      if (request.body.purpose === 'login') {
        const b = checkAgainst(request, LoginBody);
        // Comes before checkCredentials, so a request rejected here does not reach the password
        // check.
        await ctx.limitCodes(request, b.phone);
        const user = await checkCredentials(ctx, request, b.phone, b.password);
        return createOtp(ctx, {
          phone: b.phone,
          purpose: 'login',
          channel: normalizeChannel(b.channel),
          userId: user.id,
        });
      }
      const b = checkAgainst(request, RegistrationBody);
      const reg = await readRegistration(ctx, request, b, role);
      // No account exists yet: the registration waits in the payload until verify-otp creates the
      // account from it.
      return createOtp(ctx, {
        phone: reg.phone,
        purpose: 'register',
        channel: normalizeChannel(b.channel),
        payload: reg,
      });
    },
  );

  app.post<RoleParams & { Body: Static<typeof VerifyOtpBody> }>(
    '/auth/:role/phone/verify-otp',
    validated({ body: VerifyOtpBody }),
    async (request) => {
      const role = requireRole(request.params.role);
      const b = request.body;
      // One route finishes both flows, so both purposes are accepted and the stored purpose, not
      // the request, picks the branch below.
      const otp = consumeOtp(ctx, {
        otpId: b.otp_id,
        phone: b.phone,
        code: b.code,
        purposes: ['register', 'login'],
      });
      if (otp.purpose === 'login') {
        // A code without a user id and an id that no longer finds an account end in the same 404.
        const user = otp.user_id != null ? findUser(ctx, otp.user_id) : undefined;
        if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
        return signInResponse(ctx, user);
      }
      const reg = JSON.parse(otp.payload ?? '{}') as Registration;
      return signInResponse(ctx, createAccount(ctx, { ...reg, role }));
    },
  );

  app.post<RoleParams & { Body: Static<typeof RegistrationBody> }>(
    '/auth/:role/register-phone',
    validated({ body: RegistrationBody }),
    async (request) => {
      const role = requireRole(request.params.role);
      const reg = await readRegistration(ctx, request, request.body, role);
      return signInResponse(ctx, createAccount(ctx, reg));
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/auth/customer/login',
    validated({ body: LoginBody }),
    async (request) => {
      const { phone, password } = request.body;
      const user = await checkCredentials(ctx, request, phone, password);
      // The password was right, but such an account gets a code instead of a session, so callers
      // must handle two kinds of answer.
      if (user.needs_phone_confirmation) {
        return createOtp(ctx, { phone, purpose: 'login', channel: 'wcall', userId: user.id });
      }
      return signInResponse(ctx, user);
    },
  );

  app.get('/auth/me', { onRequest: signedIn(ctx) }, async (request) =>
    serializeUser(currentUser(request)),
  );

  // Ends the sign-in that sends it, and the push registrations made in it; the account's other
  // sessions stay.
  app.post('/auth/logout', { onRequest: signedIn(ctx) }, async (request, reply) => {
    endSession(ctx, currentSession(request));
    return reply.code(204).send();
  });
}
