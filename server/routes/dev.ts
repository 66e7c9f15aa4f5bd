import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  body,
  findUser,
  findUserByPhone,
  getSettings,
  parseId,
  putSetting,
  type Ctx,
} from '../context';
import { iso, recreateSchema } from '../db';
import { detailError, fieldErrors, messageError } from '../errors';
import { DEMO, seed } from '../seed';
import {
  serializeApplication,
  serializeMessage,
  type ApplicationRow,
  type ChatRow,
  type TaskRow,
} from '../views';
import { APP_TYPE_RE, readMobileVersion } from './app';
import { signInResponse } from './auth';
import { insertMessage, markRead, readNewMessage, setTyping } from './chats';
import { createPushLogin, pushLoginView, type PushLoginRow } from './push';

/** Removes only the folders this backend writes, never anything else under the files folder. */
function clearOwnFiles(filesDir: string): void {
  for (const sub of ['seed', 'uploads']) {
    fs.rmSync(path.join(filesDir, sub), { recursive: true, force: true });
  }
}

export function resetAll(ctx: Ctx): void {
  recreateSchema(ctx.db);
  clearOwnFiles(ctx.filesDir);
  ctx.outbox.length = 0;
  seed(ctx);
}

export function phoneQuery(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw fieldErrors({ phone: ['Укажите phone'] });
  // A "+" in a query string may arrive as a space.
  const phone = value.trim().replace(/^ /, '+');
  return phone.startsWith('+') ? phone : `+${phone}`;
}

export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  registerDevTaskAndChatRoutes(app, ctx);
  registerDevPushAndVersionRoutes(app, ctx);

  app.post('/__dev/reset', async () => {
    resetAll(ctx);
    return { ok: true };
  });

  app.get<{ Querystring: { phone?: string } }>('/__dev/token', async (request) => {
    const phone = phoneQuery(request.query.phone);
    const user = findUserByPhone(ctx.db, phone);
    if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
    return signInResponse(ctx, user);
  });

  app.post('/__dev/settings', async (request) => {
    const b = body(request);
    if ('logo_url' in b) {
      if (typeof b.logo_url !== 'string')
        throw fieldErrors({ logo_url: ['logo_url должен быть строкой'] });
      putSetting(ctx.db, 'logo_url', b.logo_url);
    }
    if ('send_otp_enabled' in b) {
      if (typeof b.send_otp_enabled !== 'boolean')
        throw fieldErrors({ send_otp_enabled: ['Ожидается true или false'] });
      putSetting(ctx.db, 'send_otp_enabled', b.send_otp_enabled);
    }
    return settingsView(ctx);
  });

  app.post('/__dev/wcall', async (request) => {
    const b = body(request);
    if (typeof b.auto_confirm !== 'boolean')
      throw fieldErrors({ auto_confirm: ['Ожидается true или false'] });
    putSetting(ctx.db, 'wcall_auto_confirm', b.auto_confirm);
    return settingsView(ctx);
  });

  app.get<{ Querystring: { phone?: string } }>('/__dev/otp', async (request) => {
    const phone = phoneQuery(request.query.phone);
    const last = [...ctx.outbox].reverse().find((entry) => entry.phone === phone);
    if (!last) throw detailError(404, 'Для этого номера коды не отправлялись');
    return { ...last, created_at: new Date(last.created_at).toISOString() };
  });
}

function devChat(ctx: Ctx, rawId: string): ChatRow {
  const id = parseId(rawId);
  const chat =
    id == null
      ? undefined
      : (ctx.db.prepare('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined);
  if (!chat) throw detailError(404, 'Чат не найден');
  return chat;
}

function countOf(value: unknown, max: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw fieldErrors({ count: [`count: целое число от 1 до ${max}`] });
  return n;
}

function registerDevTaskAndChatRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Params: { id: string } }>('/__dev/tasks/:id/applications', async (request, reply) => {
    const id = parseId(request.params.id);
    const task =
      id == null
        ? undefined
        : (ctx.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined);
    if (!task) throw detailError(404, 'Заказ не найден');
    if (task.status !== 'open')
      throw messageError(409, 'Откликнуться можно только на открытый заказ');
    const b = body(request);
    let specialistId: number;
    if (b.specialist_id != null) {
      const specialist = findUser(ctx.db, String(b.specialist_id));
      if (!specialist || specialist.role !== 'specialist')
        throw fieldErrors({ specialist_id: ['Мастер не найден'] });
      specialistId = specialist.id;
    } else {
      const free = ctx.db
        .prepare(
          `SELECT id FROM users WHERE role = 'specialist'
           AND id NOT IN (SELECT specialist_id FROM applications WHERE task_id = ?) ORDER BY id LIMIT 1`,
        )
        .get(task.id) as { id: number } | undefined;
      if (!free) throw messageError(409, 'Все мастера уже откликнулись на этот заказ');
      specialistId = free.id;
    }
    const price = b.price == null ? null : Number(b.price);
    if (price != null && (!Number.isInteger(price) || price < 0))
      throw fieldErrors({ price: ['Цена — целое число рублей'] });
    const message =
      typeof b.message === 'string' && b.message.trim()
        ? b.message.trim().slice(0, 2000)
        : 'Здравствуйте! Готов выполнить работу аккуратно и в срок.';
    try {
      const result = ctx.db
        .prepare(
          'INSERT INTO applications (task_id, specialist_id, message, price, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(task.id, specialistId, message, price, 'pending', ctx.now());
      const row = ctx.db
        .prepare('SELECT * FROM applications WHERE id = ?')
        .get(result.lastInsertRowid) as ApplicationRow;
      reply.code(201);
      return serializeApplication(ctx, row);
    } catch (error) {
      if (String((error as Error).message).includes('UNIQUE'))
        throw messageError(409, 'Этот мастер уже откликнулся');
      throw error;
    }
  });

  app.post<{ Params: { id: string } }>('/__dev/chats/:id/messages', async (request, reply) => {
    const chat = devChat(ctx, request.params.id);
    const b = { ...body(request) };
    // Attachments without a file of their own take a seeded one.
    if ((b.type === 'image' || b.type === 'file') && !b.metadata) {
      b.metadata =
        b.type === 'image'
          ? { path: b.path ?? 'seed/chat/mixer-photo.png' }
          : {
              path: b.path ?? 'seed/chat/smeta.pdf',
              name: typeof b.name === 'string' ? b.name : 'Смета.pdf',
            };
    }
    const message = insertMessage(ctx, chat, chat.specialist_id, readNewMessage(ctx, b));
    reply.code(201);
    return serializeMessage(message);
  });

  app.post<{ Params: { id: string } }>('/__dev/chats/:id/typing', async (request) => {
    const chat = devChat(ctx, request.params.id);
    const b = body(request);
    const typing = b.is_typing !== false;
    const seconds = typeof b.seconds === 'number' && b.seconds > 0 ? b.seconds : 10;
    const until = typing ? ctx.now() + seconds * 1000 : null;
    setTyping(ctx, chat, chat.specialist_id, until);
    return { ok: true, is_typing: typing, until: iso(until) };
  });

  app.post<{ Params: { id: string } }>('/__dev/chats/:id/read', async (request) => {
    const chat = devChat(ctx, request.params.id);
    return { ok: true, read: markRead(ctx, chat, chat.specialist_id) };
  });

  app.post('/__dev/tasks/bulk', async (request) => {
    const b = body(request);
    const count = countOf(b.count, 5000);
    const owner = findUserByPhone(
      ctx.db,
      typeof b.phone === 'string' ? b.phone : DEMO.customerPhone,
    );
    if (!owner) throw detailError(404, 'Аккаунт с таким телефоном не найден');
    const insert = ctx.db.prepare(
      `INSERT INTO tasks (customer_id, title, description, status, category_id, work_id, city, budget_type, budget, created_at, updated_at)
       VALUES (?, ?, ?, 'open', 1, 105, 'Москва', 'fixed', ?, ?, ?)`,
    );
    const base = ctx.now();
    ctx.db.transaction(() => {
      for (let i = 1; i <= count; i += 1) {
        const at = base - i * 1000;
        insert.run(
          owner.id,
          `Тестовая заявка №${i}`,
          'Собрать стол и четыре стула',
          1000 + (i % 50) * 100,
          at,
          at,
        );
      }
    })();
    return { ok: true, created: count };
  });

  app.post<{ Params: { id: string } }>('/__dev/chats/:id/messages/bulk', async (request) => {
    const chat = devChat(ctx, request.params.id);
    const count = countOf(body(request).count, 20000);
    const insert = ctx.db.prepare(
      `INSERT INTO messages (chat_id, sender_id, type, text, created_at, delivered_at, read_at) VALUES (?, ?, 'text', ?, ?, ?, ?)`,
    );
    const base = ctx.now() - count * 1000;
    ctx.db.transaction(() => {
      for (let i = 1; i <= count; i += 1) {
        const at = base + i * 1000;
        const sender = i % 2 === 0 ? chat.customer_id : chat.specialist_id;
        insert.run(chat.id, sender, `Сообщение №${i}`, at, at, at);
      }
    })();
    return { ok: true, created: count };
  });
}

function registerDevPushAndVersionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/__dev/push-login', async (request, reply) => {
    const b = body(request);
    const user = findUserByPhone(ctx.db, phoneQuery(b.phone));
    if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
    const label =
      typeof b.device_label === 'string' ? b.device_label.slice(0, 100) : 'Dorvik Мастер, Android';
    const row = createPushLogin(ctx, user, label);
    const tokens = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?')
      .get(user.id) as { n: number };
    reply.code(201);
    return {
      ...pushLoginView(ctx, row),
      // What the push service would deliver to the account's devices.
      notification: {
        title: 'Вход мастера',
        body: 'Подтвердить вход в Dorvik на другом устройстве?',
        data: { type: 'login_confirmation', request_id: row.id },
      },
      push_tokens: tokens.n,
    };
  });

  app.get<{ Params: { id: string } }>('/__dev/push-login/:id', async (request) => {
    const row = ctx.db
      .prepare('SELECT * FROM push_login_requests WHERE id = ?')
      .get(request.params.id) as PushLoginRow | undefined;
    if (!row) throw detailError(404, 'Запрос на вход не найден');
    return pushLoginView(ctx, row);
  });

  app.get<{ Querystring: { phone?: string } }>('/__dev/push-tokens', async (request) => {
    const user = findUserByPhone(ctx.db, phoneQuery(request.query.phone));
    if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
    const rows = ctx.db
      .prepare(
        'SELECT token, platform, device_id, updated_at FROM push_tokens WHERE user_id = ? ORDER BY updated_at',
      )
      .all(user.id) as {
      token: string;
      platform: string;
      device_id: string | null;
      updated_at: number;
    }[];
    return rows.map((r) => ({ ...r, updated_at: iso(r.updated_at) }));
  });

  app.post('/__dev/mobile-version', async (request) => {
    const b = body(request);
    const appType = b.app_type === undefined ? 'client' : b.app_type;
    if (typeof appType !== 'string' || !APP_TYPE_RE.test(appType))
      throw fieldErrors({ app_type: ['Укажите app_type, например client'] });
    const errors: Record<string, string[]> = {};
    const update: Record<string, unknown> = {};
    const take = (key: string, ok: (v: unknown) => boolean, message: string) => {
      if (!(key in b)) return;
      if (ok(b[key])) update[key] = b[key];
      else errors[key] = [message];
    };
    const build = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;
    take('latest_build', build, 'Целое число не меньше 0');
    take('min_supported_build', (v) => v === null || build(v), 'Целое число не меньше 0 или null');
    take('force_update', (v) => typeof v === 'boolean', 'true или false');
    take('is_active', (v) => typeof v === 'boolean' || v === 0 || v === 1, 'true, false, 0 или 1');
    take('latest_version', (v) => typeof v === 'string' && v.length <= 50, 'Строка до 50 символов');
    take(
      'release_notes',
      (v) => typeof v === 'string' && v.length <= 4000,
      'Строка до 4000 символов',
    );
    take(
      'android_url',
      (v) => typeof v === 'string' && (v === '' || /^https?:\/\//.test(v)),
      'Адрес http(s) или пустая строка',
    );
    if (Object.keys(errors).length > 0) throw fieldErrors(errors);
    const current = readMobileVersion(ctx, appType);
    const next = { ...current, ...update, app_type: appType };
    ctx.db
      .prepare(
        'INSERT INTO mobile_versions (app_type, data) VALUES (?, ?) ON CONFLICT(app_type) DO UPDATE SET data = excluded.data',
      )
      .run(appType, JSON.stringify(next));
    return next;
  });
}

function settingsView(ctx: Ctx) {
  const settings = getSettings(ctx.db);
  return {
    logo_url: settings.logo_url,
    send_otp_enabled: settings.send_otp_enabled,
    wcall_auto_confirm: settings.wcall_auto_confirm,
  };
}
