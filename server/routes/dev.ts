import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { findUser, findUserByPhone } from '../areas/accounts';
import { serializeApplication, type ApplicationRow } from '../areas/applications';
import { serializeMessage, type ChatRow } from '../areas/chats';
import { getSettings, putSetting } from '../areas/settings';
import type { Ctx } from '../lib/context';
import { isUniqueViolation, iso, recreateSchema } from '../lib/db';
import { detailError, fieldErrors, messageError } from '../lib/errors';
import { findById } from '../lib/lookup';
import { MessageBody, says, validated } from '../lib/schemas';
import { sameSecret } from '../lib/security';
import { DEMO, seed } from '../seed/seed';
import { APP_TYPE_RE, readMobileVersion } from './app';
import { signInResponse } from './auth';
import { CHAT, insertMessage, markRead, readNewMessage, setTyping } from './chats';
import { createPushLogin, pushLoginView, type PushLoginRow } from './push';
import { TASK } from './tasks';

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
  ctx.clearRateLimits();
  ctx.histories.clear();
  seed(ctx);
}

export type DevAccess = {
  /** The address the server listens on. */
  host: string;
  /** Sent by callers in `x-dev-key`; needed whenever it is set, and always beyond loopback. */
  key?: string | null;
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
// Kept apart on purpose: the pages of the web app the backend answers across origins, and the
// pages on this machine, IPv6 loopback too, that the dev controls accept.
export const LOCAL_ORIGIN_RE = /^http:\/\/(localhost|127\.0\.0\.1)(:[0-9]{1,5})?$/;
const LOOPBACK_ORIGIN_RE = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?$/;

export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(host);
}

/** The name in a Host header without its port. */
function hostName(header: string | undefined): string {
  if (!header) return '';
  const match = /^(\[[^\]]*\]|[^:]*)(:[0-9]*)?$/.exec(header.trim().toLowerCase());
  return match ? match[1] : '';
}

/** The names a caller may put in Host: loopback always, and with a key the bound address too. */
function allowedHosts(access: DevAccess): Set<string> {
  const hosts = new Set(LOOPBACK_HOSTS);
  if (!access.key) return hosts;
  const bound = access.host.toLowerCase();
  if (bound === '0.0.0.0' || bound === '::') {
    for (const list of Object.values(os.networkInterfaces()))
      for (const entry of list ?? [])
        hosts.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
  } else {
    hosts.add(bound.includes(':') ? `[${bound}]` : bound);
  }
  return hosts;
}

/**
 * The dev controls hand out tokens and wipe data, so they answer only this machine: a Host that
 * names it (no rebound DNS name), no other site's Origin, JSON bodies only (no form or text
 * posts from a page), and the key when one is set or the server listens beyond loopback.
 */
export function devGuard(access: DevAccess) {
  const hosts = allowedHosts(access);
  const needsKey = Boolean(access.key) || !isLoopback(access.host);
  return async (request: FastifyRequest) => {
    if (!hosts.has(hostName(request.headers.host))) {
      throw detailError(403, 'Служебные команды доступны только по адресу этого компьютера');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !LOOPBACK_ORIGIN_RE.test(origin)) {
      throw detailError(403, 'Служебные команды не принимают запросы с других сайтов');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const type = request.headers['content-type'] ?? '';
      if (!/^application\/json\s*(;|$)/i.test(type)) {
        throw detailError(415, 'Служебные команды принимают только JSON');
      }
    }
    if (needsKey) {
      if (!access.key) {
        throw detailError(
          403,
          'Служебные команды выключены: сервер доступен из сети, а ключ LOCAL_BACKEND_DEV_KEY не задан',
        );
      }
      const given = request.headers['x-dev-key'];
      if (typeof given !== 'string' || !sameSecret(given, access.key)) {
        throw detailError(401, 'Нужен ключ служебных команд в заголовке x-dev-key');
      }
    }
  };
}

const PhoneQuery = Type.Object({ phone: Type.String({ minLength: 1, ...says('Укажите phone') }) });
type PhoneParams = { Querystring: Static<typeof PhoneQuery> };

export function phoneQuery(value: string): string {
  // A "+" in a query string may arrive as a space.
  const phone = value.trim().replace(/^ /, '+');
  return phone.startsWith('+') ? phone : `+${phone}`;
}

const SettingsBody = Type.Object({
  logo_url: Type.Optional(
    Type.String({ maxLength: 2000, ...says('logo_url должен быть строкой') }),
  ),
  send_otp_enabled: Type.Optional(Type.Boolean(says('Ожидается true или false'))),
});
const WcallBody = Type.Object({ auto_confirm: Type.Boolean(says('Ожидается true или false')) });
const Count = (max: number) =>
  Type.Integer({ minimum: 1, maximum: max, ...says(`count: целое число от 1 до ${max}`) });
const ApplicationBody = Type.Object({
  specialist_id: Type.Optional(
    Type.Union([Type.Null(), Type.Integer(), Type.String()], says('Мастер не найден')),
  ),
  price: Type.Optional(
    Type.Union([Type.Null(), Type.Integer({ minimum: 0 })], says('Цена — целое число рублей')),
  ),
  message: Type.Optional(Type.String({ maxLength: 10000 })),
});
const DevMessageBody = Type.Object({
  ...MessageBody.properties,
  path: Type.Optional(Type.String({ maxLength: 300 })),
  name: Type.Optional(Type.String({ maxLength: 200 })),
});
const DevTypingBody = Type.Object({
  is_typing: Type.Optional(Type.Boolean(says('Ожидается true или false'))),
  seconds: Type.Optional(
    Type.Number({
      exclusiveMinimum: 0,
      maximum: 366 * 24 * 3600,
      ...says('seconds — число больше нуля'),
    }),
  ),
});
const TasksBulkBody = Type.Object({
  count: Count(5000),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
});
const MessagesBulkBody = Type.Object({ count: Count(20000) });
const PushLoginBody = Type.Object({
  phone: Type.String({ minLength: 1, ...says('Укажите phone') }),
  device_label: Type.Optional(Type.String()),
});
const MobileVersionBody = Type.Object({
  app_type: Type.Optional(
    Type.String({ pattern: APP_TYPE_RE.source, ...says('Укажите app_type, например client') }),
  ),
  latest_build: Type.Optional(Type.Integer({ minimum: 0, ...says('Целое число не меньше 0') })),
  min_supported_build: Type.Optional(
    Type.Union(
      [Type.Null(), Type.Integer({ minimum: 0 })],
      says('Целое число не меньше 0 или null'),
    ),
  ),
  force_update: Type.Optional(Type.Boolean(says('true или false'))),
  is_active: Type.Optional(
    Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)], says('true, false, 0 или 1')),
  ),
  latest_version: Type.Optional(Type.String({ maxLength: 50, ...says('Строка до 50 символов') })),
  release_notes: Type.Optional(
    Type.String({ maxLength: 4000, ...says('Строка до 4000 символов') }),
  ),
  android_url: Type.Optional(
    Type.String({ pattern: '^$|^https?://', ...says('Адрес http(s) или пустая строка') }),
  ),
});
const VERSION_FIELDS = [
  'latest_build',
  'min_supported_build',
  'force_update',
  'is_active',
  'latest_version',
  'release_notes',
  'android_url',
] as const;

export function registerDevRoutes(app: FastifyInstance, ctx: Ctx, access: DevAccess): void {
  app.addHook('onRequest', devGuard(access));
  registerDevTaskAndChatRoutes(app, ctx);
  registerDevPushAndVersionRoutes(app, ctx);

  app.post('/__dev/reset', async () => {
    resetAll(ctx);
    return { ok: true };
  });

  app.get<PhoneParams>('/__dev/token', validated({ querystring: PhoneQuery }), async (request) => {
    const user = findUserByPhone(ctx, phoneQuery(request.query.phone));
    if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
    return signInResponse(ctx, user);
  });

  app.post<{ Body: Static<typeof SettingsBody> }>(
    '/__dev/settings',
    validated({ body: SettingsBody }),
    async (request) => {
      const b = request.body;
      if (b.logo_url !== undefined) putSetting(ctx, 'logo_url', b.logo_url);
      if (b.send_otp_enabled !== undefined) putSetting(ctx, 'send_otp_enabled', b.send_otp_enabled);
      return getSettings(ctx);
    },
  );

  app.post<{ Body: Static<typeof WcallBody> }>(
    '/__dev/wcall',
    validated({ body: WcallBody }),
    async (request) => {
      putSetting(ctx, 'wcall_auto_confirm', request.body.auto_confirm);
      return getSettings(ctx);
    },
  );

  app.get<PhoneParams>('/__dev/otp', validated({ querystring: PhoneQuery }), async (request) => {
    const phone = phoneQuery(request.query.phone);
    const last = [...ctx.outbox].reverse().find((entry) => entry.phone === phone);
    if (!last) throw detailError(404, 'Для этого номера коды не отправлялись');
    return { ...last, created_at: new Date(last.created_at).toISOString() };
  });
}

function devChat(ctx: Ctx, rawId: string): ChatRow {
  return findById(ctx, CHAT, rawId);
}

type IdParams = { Params: { id: string } };

function registerDevTaskAndChatRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<IdParams & { Body: Static<typeof ApplicationBody> }>(
    '/__dev/tasks/:id/applications',
    validated({ body: ApplicationBody }),
    async (request, reply) => {
      const task = findById(ctx, TASK, request.params.id);
      if (task.status !== 'open')
        throw messageError(409, 'Откликнуться можно только на открытый заказ');
      const b = request.body;
      let specialistId: number;
      if (b.specialist_id != null) {
        const specialist = findUser(ctx, String(b.specialist_id));
        if (!specialist || specialist.role !== 'specialist')
          throw fieldErrors({ specialist_id: ['Мастер не найден'] });
        specialistId = specialist.id;
      } else {
        const free = ctx
          .sql(
            `SELECT id FROM users WHERE role = 'specialist'
             AND id NOT IN (SELECT specialist_id FROM applications WHERE task_id = ?) ORDER BY id LIMIT 1`,
          )
          .get(task.id) as { id: number } | undefined;
        if (!free) throw messageError(409, 'Все мастера уже откликнулись на этот заказ');
        specialistId = free.id;
      }
      const message = b.message?.trim()
        ? b.message.trim().slice(0, 2000)
        : 'Здравствуйте! Готов выполнить работу аккуратно и в срок.';
      try {
        const result = ctx
          .sql(
            'INSERT INTO applications (task_id, specialist_id, message, price, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(task.id, specialistId, message, b.price ?? null, 'pending', ctx.now());
        const row = ctx
          .sql('SELECT * FROM applications WHERE id = ?')
          .get(result.lastInsertRowid) as ApplicationRow;
        reply.code(201);
        return serializeApplication(ctx, row);
      } catch (error) {
        if (isUniqueViolation(error)) throw messageError(409, 'Этот мастер уже откликнулся');
        throw error;
      }
    },
  );

  app.post<IdParams & { Body: Static<typeof DevMessageBody> }>(
    '/__dev/chats/:id/messages',
    validated({ body: DevMessageBody }),
    async (request, reply) => {
      const chat = devChat(ctx, request.params.id);
      const b = { ...request.body };
      // Attachments without a file of their own take a seeded one.
      if ((b.type === 'image' || b.type === 'file') && !b.metadata) {
        b.metadata =
          b.type === 'image'
            ? { path: b.path ?? 'seed/chat/mixer-photo.png' }
            : { path: b.path ?? 'seed/chat/smeta.pdf', name: b.name ?? 'Смета.pdf' };
      }
      const message = insertMessage(ctx, chat, chat.specialist_id, readNewMessage(ctx, b));
      reply.code(201);
      return serializeMessage(message);
    },
  );

  app.post<IdParams & { Body: Static<typeof DevTypingBody> }>(
    '/__dev/chats/:id/typing',
    validated({ body: DevTypingBody }),
    async (request) => {
      const chat = devChat(ctx, request.params.id);
      const typing = request.body.is_typing !== false;
      const until = typing ? ctx.now() + (request.body.seconds ?? 10) * 1000 : null;
      setTyping(ctx, chat, chat.specialist_id, until);
      return { ok: true, is_typing: typing, until: iso(until) };
    },
  );

  app.post<IdParams>('/__dev/chats/:id/read', async (request) => {
    const chat = devChat(ctx, request.params.id);
    return { ok: true, read: markRead(ctx, chat, chat.specialist_id) };
  });

  app.post<{ Body: Static<typeof TasksBulkBody> }>(
    '/__dev/tasks/bulk',
    validated({ body: TasksBulkBody }),
    async (request) => {
      const { count, phone } = request.body;
      const owner = findUserByPhone(ctx, phone ?? DEMO.customerPhone);
      if (!owner) throw detailError(404, 'Аккаунт с таким телефоном не найден');
      const insert = ctx.sql(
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
    },
  );

  app.post<IdParams & { Body: Static<typeof MessagesBulkBody> }>(
    '/__dev/chats/:id/messages/bulk',
    validated({ body: MessagesBulkBody }),
    async (request) => {
      const chat = devChat(ctx, request.params.id);
      const { count } = request.body;
      const insert = ctx.sql(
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
    },
  );
}

function registerDevPushAndVersionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: Static<typeof PushLoginBody> }>(
    '/__dev/push-login',
    validated({ body: PushLoginBody }),
    async (request, reply) => {
      const b = request.body;
      const user = findUserByPhone(ctx, phoneQuery(b.phone));
      if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
      const label = b.device_label?.slice(0, 100) ?? 'Dorvik Мастер, Android';
      const row = createPushLogin(ctx, user, label);
      const tokens = ctx
        .sql('SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?')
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
    },
  );

  app.get<IdParams>('/__dev/push-login/:id', async (request) => {
    const row = ctx.sql('SELECT * FROM push_login_requests WHERE id = ?').get(request.params.id) as
      PushLoginRow | undefined;
    if (!row) throw detailError(404, 'Запрос на вход не найден');
    return pushLoginView(ctx, row);
  });

  app.get<PhoneParams>(
    '/__dev/push-tokens',
    validated({ querystring: PhoneQuery }),
    async (request) => {
      const user = findUserByPhone(ctx, phoneQuery(request.query.phone));
      if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
      const rows = ctx
        .sql(
          'SELECT token, platform, device_id, updated_at FROM push_tokens WHERE user_id = ? ORDER BY updated_at',
        )
        .all(user.id) as {
        token: string;
        platform: string;
        device_id: string | null;
        updated_at: number;
      }[];
      return rows.map((r) => ({ ...r, updated_at: iso(r.updated_at) }));
    },
  );

  app.post<{ Body: Static<typeof MobileVersionBody> }>(
    '/__dev/mobile-version',
    validated({ body: MobileVersionBody }),
    async (request) => {
      const b = request.body;
      const appType = b.app_type ?? 'client';
      const update: Record<string, unknown> = {};
      for (const key of VERSION_FIELDS) if (b[key] !== undefined) update[key] = b[key];
      const next = { ...readMobileVersion(ctx, appType), ...update, app_type: appType };
      ctx
        .sql(
          'INSERT INTO mobile_versions (app_type, data) VALUES (?, ?) ON CONFLICT(app_type) DO UPDATE SET data = excluded.data',
        )
        .run(appType, JSON.stringify(next));
      return next;
    },
  );
}
