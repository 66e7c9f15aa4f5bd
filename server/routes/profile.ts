import type { FastifyInstance } from 'fastify';
import { body, findUser, findUserByPhone, requireUser, serializeUser, type Ctx } from '../context';
import { detailError, detailListError, fieldErrors, plainMessageError } from '../errors';
import { existingStoredFile, storedPathOf } from '../files';
import { consumeOtp, createOtp, normalizeChannel } from '../otp';
import { hashPassword } from '../security';
import { requirePhone } from './auth';

function maskEmail(email: string): string {
  const [local, domain] = email.split('@');
  return `${local.slice(0, 2)}***@${domain}`;
}

export function registerProfileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const isPlaceholder = (email: string | null) =>
    !email || email.endsWith(ctx.placeholderEmailSuffix);

  app.patch('/api/ostrel/auth/profile', async (request) => {
    const user = requireUser(ctx, request);
    const b = body(request);
    const problems: { loc: string[]; msg: string }[] = [];
    const next = { name: user.name, city: user.city, avatar: user.avatar };
    let touched = false;
    if ('name' in b) {
      touched = true;
      const name = typeof b.name === 'string' ? b.name.trim() : '';
      if (name.length === 0 || name.length > 80)
        problems.push({ loc: ['body', 'name'], msg: 'Укажите имя до 80 символов' });
      next.name = name;
    }
    if ('city' in b) {
      touched = true;
      if (b.city !== null && (typeof b.city !== 'string' || b.city.length > 100)) {
        problems.push({ loc: ['body', 'city'], msg: 'Город — строка до 100 символов' });
      } else {
        next.city = typeof b.city === 'string' && b.city.trim() ? b.city.trim() : null;
      }
    }
    if ('avatar' in b) {
      touched = true;
      if (b.avatar === null || b.avatar === '') {
        next.avatar = null;
      } else {
        const rel = storedPathOf(b.avatar);
        if (!rel || !existingStoredFile(ctx.filesDir, rel))
          problems.push({ loc: ['body', 'avatar'], msg: 'Сначала загрузите фотографию' });
        else next.avatar = rel;
      }
    }
    if (!touched) problems.push({ loc: ['body'], msg: 'Нет данных для изменения' });
    if (problems.length > 0) throw detailListError(422, problems);
    ctx.db
      .prepare('UPDATE users SET name = ?, city = ?, avatar = ? WHERE id = ?')
      .run(next.name, next.city, next.avatar, user.id);
    return serializeUser(findUser(ctx.db, user.id)!);
  });

  app.post('/api/ostrel/auth/customer/password/send-code', async (request) => {
    const b = body(request);
    const phone = requirePhone(b.phone);
    if (b.channel !== 'telegram' && b.channel !== 'email')
      throw fieldErrors({ channel: ['Канал: telegram или email'] });
    const user = findUserByPhone(ctx.db, phone);
    if (!user || user.role !== 'customer')
      throw detailError(404, 'Аккаунт с таким телефоном не найден');
    if (b.channel === 'email' && isPlaceholder(user.email)) {
      throw plainMessageError(422, 'У аккаунта нет электронной почты. Получите код в Telegram.');
    }
    const challenge = createOtp(ctx, {
      phone,
      purpose: 'password',
      channel: b.channel,
      userId: user.id,
    });
    return {
      ...challenge,
      destination: b.channel === 'email' ? maskEmail(user.email!) : 'Telegram',
    };
  });

  app.post('/api/ostrel/auth/customer/password/reset', async (request) => {
    const b = body(request);
    const phone = requirePhone(b.phone);
    const password = typeof b.password === 'string' ? b.password : '';
    const errors: Record<string, string[]> = {};
    if (password.length < 6 || password.length > 128)
      errors.password = ['Пароль должен быть от 6 до 128 символов'];
    if (b.password_confirmation !== password)
      errors.password_confirmation = ['Пароли не совпадают'];
    // Checked before the code, so a typo in the password does not use the code up.
    if (Object.keys(errors).length > 0) throw fieldErrors(errors);
    const otp = consumeOtp(ctx, { otpId: b.otp_id, phone, code: b.code, purposes: ['password'] });
    ctx.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(hashPassword(password), otp.user_id);
    return { ok: true, message: 'Пароль изменён' };
  });

  app.post('/api/ostrel/auth/phone/change/send-otp', async (request) => {
    const user = requireUser(ctx, request);
    const b = body(request);
    const phone = requirePhone(b.phone);
    if (phone === user.phone) throw detailError(422, 'Это ваш текущий номер');
    if (findUserByPhone(ctx.db, phone))
      throw detailError(409, 'Этот номер уже привязан к другому аккаунту');
    return createOtp(ctx, {
      phone,
      purpose: 'phone_change',
      channel: normalizeChannel(b.channel),
      userId: user.id,
    });
  });

  app.post('/api/ostrel/auth/phone/verify-otp', async (request) => {
    const user = requireUser(ctx, request);
    const b = body(request);
    const phone = requirePhone(b.phone);
    if (findUserByPhone(ctx.db, phone))
      throw detailError(409, 'Этот номер уже привязан к другому аккаунту');
    consumeOtp(ctx, {
      otpId: b.otp_id,
      phone,
      code: b.code,
      purposes: ['phone_change'],
      userId: user.id,
    });
    // A placeholder address names the phone, so it follows the new number.
    const email =
      user.email && isPlaceholder(user.email)
        ? `${phone.slice(1)}${ctx.placeholderEmailSuffix}`
        : user.email;
    try {
      ctx.db
        .prepare('UPDATE users SET phone = ?, email = ?, needs_phone_confirmation = 0 WHERE id = ?')
        .run(phone, email, user.id);
    } catch (error) {
      if (String((error as Error).message).includes('UNIQUE'))
        throw detailError(409, 'Этот номер уже привязан к другому аккаунту');
      throw error;
    }
    return { ok: true, user: serializeUser(findUser(ctx.db, user.id)!) };
  });
}
