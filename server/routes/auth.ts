import type { FastifyInstance } from 'fastify';
import {
  body,
  findUser,
  findUserByPhone,
  getSettings,
  issueSession,
  PHONE_RE,
  requireUser,
  serializeUser,
  type Ctx,
  type UserRow,
} from '../context';
import { detailError, fieldErrors } from '../errors';
import { consumeOtp, createOtp, normalizeChannel } from '../otp';
import { hashPassword, newToken, verifyPassword } from '../security';

// Compared against when the phone is unknown, so both refusals take the same time.
const DUMMY_HASH = hashPassword('not-a-real-password');

export function signInResponse(ctx: Ctx, user: UserRow) {
  const token = newToken();
  issueSession(ctx, user.id, token);
  return { token, user: serializeUser(user) };
}

export function requirePhone(value: unknown, field = 'phone'): string {
  if (typeof value !== 'string' || !PHONE_RE.test(value)) {
    throw fieldErrors({ [field]: ['Введите номер в формате +7XXXXXXXXXX'] });
  }
  return value;
}

/** The account behind a phone and password, or the one refusal that does not tell which was wrong. */
export function checkCredentials(ctx: Ctx, phone: string, password: unknown): UserRow {
  if (typeof password !== 'string' || password === '') {
    throw fieldErrors({ password: ['Введите пароль'] });
  }
  const user = findUserByPhone(ctx.db, phone);
  const ok = verifyPassword(password, user ? user.password_hash : DUMMY_HASH);
  if (!user || !ok) throw detailError(401, 'Неверный телефон или пароль');
  return user;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ROLES = new Set(['customer', 'specialist']);

type Registration = {
  phone: string;
  name: string;
  email: string | null;
  password_hash: string;
  role: string;
};

function requireRole(role: string): 'customer' | 'specialist' {
  if (!ROLES.has(role)) throw detailError(404, 'Такой роли нет');
  return role as 'customer' | 'specialist';
}

/** Checks every registration field at once and answers all problems together. */
function readRegistration(ctx: Ctx, b: Record<string, unknown>, role: string): Registration {
  const errors: Record<string, string[]> = {};
  const phone = typeof b.phone === 'string' && PHONE_RE.test(b.phone) ? b.phone : null;
  if (!phone) errors.phone = ['Введите номер в формате +7XXXXXXXXXX'];
  const name = typeof b.name === 'string' ? b.name.trim() : '';
  if (name.length < 2 || name.length > 80) errors.name = ['Укажите имя от 2 до 80 символов'];
  let email: string | null = null;
  if (b.email != null && b.email !== '') {
    email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
    if (!EMAIL_RE.test(email) || email.length > 254) errors.email = ['Проверьте формат email'];
  }
  const password = typeof b.password === 'string' ? b.password : '';
  if (password.length < 4 || password.length > 128)
    errors.password = ['Пароль должен быть от 4 до 128 символов'];
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);
  if (findUserByPhone(ctx.db, phone!)) {
    throw detailError(409, 'Аккаунт с таким телефоном уже зарегистрирован. Войдите по паролю.');
  }
  return { phone: phone!, name, email, password_hash: hashPassword(password), role };
}

function createAccount(ctx: Ctx, reg: Registration): UserRow {
  // No e-mail given: the account gets a placeholder address that names no mailbox.
  const email = reg.email ?? `${reg.phone.slice(1)}${ctx.placeholderEmailSuffix}`;
  try {
    const result = ctx.db
      .prepare(
        `INSERT INTO users (role, name, phone, email, city, password_hash, created_at)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
      )
      .run(reg.role, reg.name, reg.phone, email, reg.password_hash, ctx.now());
    return findUser(ctx.db, Number(result.lastInsertRowid))!;
  } catch (error) {
    if (String((error as Error).message).includes('UNIQUE')) {
      throw detailError(409, 'Аккаунт с таким телефоном уже зарегистрирован. Войдите по паролю.');
    }
    throw error;
  }
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Params: { role: string } }>(
    '/api/ostrel/auth/:role/phone/send-otp',
    async (request) => {
      const role = requireRole(request.params.role);
      if (!getSettings(ctx.db).send_otp_enabled) {
        throw detailError(404, 'Подтверждение по телефону отключено (otp disabled)');
      }
      const b = body(request);
      const channel = normalizeChannel(b.channel);
      if (b.purpose === 'login') {
        const phone = requirePhone(b.phone);
        const user = checkCredentials(ctx, phone, b.password);
        return createOtp(ctx, { phone, purpose: 'login', channel, userId: user.id });
      }
      if (b.purpose !== 'register' && b.purpose !== undefined) {
        throw fieldErrors({ purpose: ['Допустимо register или login'] });
      }
      const reg = readRegistration(ctx, b, role);
      return createOtp(ctx, { phone: reg.phone, purpose: 'register', channel, payload: reg });
    },
  );

  app.post<{ Params: { role: string } }>(
    '/api/ostrel/auth/:role/phone/verify-otp',
    async (request) => {
      const role = requireRole(request.params.role);
      const b = body(request);
      const phone = requirePhone(b.phone);
      const otp = consumeOtp(ctx, {
        otpId: b.otp_id,
        phone,
        code: b.code,
        purposes: ['register', 'login'],
      });
      if (otp.purpose === 'login') {
        const user = otp.user_id != null ? findUser(ctx.db, otp.user_id) : undefined;
        if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
        return signInResponse(ctx, user);
      }
      const reg = JSON.parse(otp.payload ?? '{}') as Registration;
      return signInResponse(ctx, createAccount(ctx, { ...reg, role }));
    },
  );

  app.post<{ Params: { role: string } }>(
    '/api/ostrel/auth/:role/register-phone',
    async (request) => {
      const role = requireRole(request.params.role);
      const reg = readRegistration(ctx, body(request), role);
      return signInResponse(ctx, createAccount(ctx, reg));
    },
  );

  app.post('/api/ostrel/auth/customer/login', async (request) => {
    const b = body(request);
    const phone = requirePhone(b.phone);
    const user = checkCredentials(ctx, phone, b.password);
    if (user.needs_phone_confirmation) {
      return createOtp(ctx, { phone, purpose: 'login', channel: 'wcall', userId: user.id });
    }
    return signInResponse(ctx, user);
  });

  app.get('/api/ostrel/auth/me', async (request) => serializeUser(requireUser(ctx, request)));
}
