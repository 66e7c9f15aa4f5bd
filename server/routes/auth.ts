import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import {
  findUser,
  findUserByPhone,
  placeholderEmail,
  serializeUser,
  type UserRow,
} from '../areas/accounts';
import { consumeOtp, createOtp, normalizeChannel } from '../areas/otp';
import { currentSession, currentUser, issueSession, signedIn } from '../areas/sessions';
import { getSettings } from '../areas/settings';
import type { Ctx } from '../lib/context';
import { isUniqueViolation } from '../lib/db';
import { detailError } from '../lib/errors';
import { clientAddress } from '../lib/limits';
import {
  Channel,
  checkAgainst,
  NewPassword,
  Phone,
  says,
  validated,
  VerifyOtpBody,
} from '../lib/schemas';
import { encodeHash, hashPassword, newToken, SCRYPT_KEYLEN, verifyPassword } from '../lib/security';

// Compared against when the phone is unknown, so both refusals take the same time. Random bytes
// match no password, and the check still runs the full hash over them.
const DUMMY_HASH = encodeHash(randomBytes(16), randomBytes(SCRYPT_KEYLEN));

const LoginBody = Type.Object({
  phone: Phone,
  password: Type.String({ minLength: 1, maxLength: 1024, ...says('Введите пароль') }),
  channel: Channel,
});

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

const SendOtpBody = Type.Object({
  purpose: Type.Optional(
    Type.Union(
      [Type.Literal('register'), Type.Literal('login')],
      says('Допустимо register или login'),
    ),
  ),
});

type Registration = {
  phone: string;
  name: string;
  email: string | null;
  password_hash: string;
  role: string;
};

export function signInResponse(ctx: Ctx, user: UserRow) {
  const token = newToken();
  issueSession(ctx, user.id, token);
  return { token, user: serializeUser(user) };
}

/**
 * The account behind a phone and password, or the one refusal that does not tell which was wrong.
 * Every try passes the login throttle first, before any hashing.
 */
export async function checkCredentials(
  ctx: Ctx,
  request: FastifyRequest,
  phone: string,
  password: string,
): Promise<UserRow> {
  const keys = { phone, address: clientAddress(request) };
  ctx.loginThrottle.begin(keys);
  const user = findUserByPhone(ctx, phone);
  const ok = await verifyPassword(password, user ? user.password_hash : DUMMY_HASH);
  if (!user || !ok) throw detailError(401, 'Неверный телефон или пароль');
  ctx.loginThrottle.succeeded(keys);
  return user;
}

const ROLES = new Set(['customer', 'specialist']);

function requireRole(role: string): 'customer' | 'specialist' {
  if (!ROLES.has(role)) throw detailError(404, 'Такой роли нет');
  return role as 'customer' | 'specialist';
}

const ALREADY_REGISTERED = 'Аккаунт с таким телефоном уже зарегистрирован. Войдите по паролю.';

/**
 * A registration counts against the code limits of its address and phone, as a code request
 * does. The password is hashed before the phone is looked up, so a taken phone is answered no
 * faster than a free one and the answer's time does not tell which phones have accounts.
 */
async function readRegistration(
  ctx: Ctx,
  request: FastifyRequest,
  b: Static<typeof RegistrationBody>,
  role: string,
): Promise<Registration> {
  await ctx.limitCodes(request, b.phone);
  const passwordHash = await hashPassword(b.password);
  if (findUserByPhone(ctx, b.phone)) throw detailError(409, ALREADY_REGISTERED);
  const email = b.email ? b.email.trim().toLowerCase() : '';
  return {
    phone: b.phone,
    name: b.name.trim(),
    email: email || null,
    password_hash: passwordHash,
    role,
  };
}

function createAccount(ctx: Ctx, reg: Registration): UserRow {
  const email = reg.email ?? placeholderEmail(ctx, reg.phone);
  try {
    const result = ctx
      .sql(
        `INSERT INTO users (role, name, phone, email, city, password_hash, created_at)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
      )
      .run(reg.role, reg.name, reg.phone, email, reg.password_hash, ctx.now());
    return findUser(ctx, Number(result.lastInsertRowid))!;
  } catch (error) {
    if (isUniqueViolation(error)) throw detailError(409, ALREADY_REGISTERED);
    throw error;
  }
}

type RoleParams = { Params: { role: string } };

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<RoleParams & { Body: Static<typeof SendOtpBody> }>(
    '/api/ostrel/auth/:role/phone/send-otp',
    validated({ body: SendOtpBody }),
    async (request) => {
      const role = requireRole(request.params.role);
      if (!getSettings(ctx).send_otp_enabled) {
        throw detailError(404, 'Подтверждение по телефону отключено (otp disabled)');
      }
      if (request.body.purpose === 'login') {
        const b = checkAgainst(request, LoginBody);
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
      return createOtp(ctx, {
        phone: reg.phone,
        purpose: 'register',
        channel: normalizeChannel(b.channel),
        payload: reg,
      });
    },
  );

  app.post<RoleParams & { Body: Static<typeof VerifyOtpBody> }>(
    '/api/ostrel/auth/:role/phone/verify-otp',
    validated({ body: VerifyOtpBody }),
    async (request) => {
      const role = requireRole(request.params.role);
      const b = request.body;
      const otp = consumeOtp(ctx, {
        otpId: b.otp_id,
        phone: b.phone,
        code: b.code,
        purposes: ['register', 'login'],
      });
      if (otp.purpose === 'login') {
        const user = otp.user_id != null ? findUser(ctx, otp.user_id) : undefined;
        if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
        return signInResponse(ctx, user);
      }
      const reg = JSON.parse(otp.payload ?? '{}') as Registration;
      return signInResponse(ctx, createAccount(ctx, { ...reg, role }));
    },
  );

  app.post<RoleParams & { Body: Static<typeof RegistrationBody> }>(
    '/api/ostrel/auth/:role/register-phone',
    validated({ body: RegistrationBody }),
    async (request) => {
      const role = requireRole(request.params.role);
      const reg = await readRegistration(ctx, request, request.body, role);
      return signInResponse(ctx, createAccount(ctx, reg));
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/ostrel/auth/customer/login',
    validated({ body: LoginBody }),
    async (request) => {
      const { phone, password } = request.body;
      const user = await checkCredentials(ctx, request, phone, password);
      if (user.needs_phone_confirmation) {
        return createOtp(ctx, { phone, purpose: 'login', channel: 'wcall', userId: user.id });
      }
      return signInResponse(ctx, user);
    },
  );

  app.get('/api/ostrel/auth/me', { onRequest: signedIn(ctx) }, async (request) =>
    serializeUser(currentUser(request)),
  );

  // Ends the sign-in that sends it, and the push registrations made in it; the account's other
  // sessions stay.
  app.post('/api/ostrel/auth/logout', { onRequest: signedIn(ctx) }, async (request, reply) => {
    ctx.sql('DELETE FROM sessions WHERE token_hash = ?').run(currentSession(request).tokenHash);
    return reply.code(204).send();
  });
}
