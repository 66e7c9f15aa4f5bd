/*
 * Gives developers and tests control over the local backend: reset the data, sign in by phone,
 * read codes, change settings, act as the specialist in a chat, add bulk data and publish app
 * versions. A guard hook on the instance judges each request before its handler runs. Handlers
 * then check the body against a schema where one is given, find the row concerned, and call the
 * same area functions that serve ordinary routes, so the effects match real use. Lookups here go
 * by id or phone alone and do not ask who the caller is.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { findUserByPhone } from '@/server/areas/accounts';
import { applyToTask, serializeApplication } from '@/server/areas/applications';
import {
  CHAT,
  insertMessage,
  markRead,
  readNewMessage,
  serializeMessage,
  setTyping,
  type ChatRow,
} from '@/server/areas/chats';
import { APP_TYPE_RE, publishMobileVersion } from '@/server/areas/mobileVersions';
import { lastCodeSent } from '@/server/areas/otp';
import {
  createPushLogin,
  findPushLogin,
  pushLoginView,
  pushTokenCount,
  pushTokensOf,
} from '@/server/areas/push';
import { signInResponse } from '@/server/areas/sessions';
import { getSettings, putSetting } from '@/server/areas/settings';
import { TASK } from '@/server/areas/tasks';
import type { Ctx } from '@/server/lib/context';
import { iso } from '@/server/lib/db';
import { devGuard, type DevAccess } from '@/server/lib/devGuard';
import { detailError } from '@/server/lib/errors';
import { findById } from '@/server/lib/lookup';
import { MessageBody, says, validated } from '@/server/lib/schemas';
import { addBulkMessages, addBulkTasks } from '@/server/seed/bulk';
import { DEMO, resetToSeed } from '@/server/seed/seed';

const PhoneQuery = Type.Object({ phone: Type.String({ minLength: 1, ...says('Укажите phone') }) });
type PhoneParams = { Querystring: Static<typeof PhoneQuery> };

export function phoneQuery(value: string): string {
  // A "+" in a query string may arrive as a space.
  const phone = value.trim().replace(/^ /, '+');
  // Gives a number its plus back: " 79" is trimmed to "79" and returned as "+79", while "+79"
  // stays as it is.
  return phone.startsWith('+') ? phone : `+${phone}`;
}

const SettingsBody = Type.Object({
  logo_url: Type.Optional(
    Type.String({ maxLength: 2000, ...says('logo_url должен быть строкой') }),
  ),
  send_otp_enabled: Type.Optional(Type.Boolean(says('Ожидается true или false'))),
});
const WcallBody = Type.Object({ auto_confirm: Type.Boolean(says('Ожидается true или false')) });
/**
 * Builds the limit and its message from one number, so they cannot disagree: Count(5000) accepts 1
 * to 5000 and names 5000 in the error.
 */
const Count = (max: number) =>
  Type.Integer({ minimum: 1, maximum: max, ...says(`count: целое число от 1 до ${max}`) });
/**
 * Every field is optional, so an empty object is enough to make an application. The message may
 * have 10000 characters here, but the handler keeps at most 2000 of them.
 */
const ApplicationBody = Type.Object({
  specialist_id: Type.Optional(
    Type.Union([Type.Null(), Type.Integer(), Type.String()], says('Мастер не найден')),
  ),
  price: Type.Optional(
    Type.Union([Type.Null(), Type.Integer({ minimum: 0 })], says('Цена — целое число рублей')),
  ),
  message: Type.Optional(Type.String({ maxLength: 10000 })),
});
/**
 * Spreading the ordinary message fields keeps this body in step with the public route; path and
 * name are shortcuts for describing an attachment without writing metadata.
 */
const DevMessageBody = Type.Object({
  ...MessageBody.properties,
  path: Type.Optional(Type.String({ maxLength: 300 })),
  name: Type.Optional(Type.String({ maxLength: 200 })),
});
/**
 * Seconds may be fractional but must be above zero, and the ceiling is 366 days, or 31,622,400
 * seconds.
 */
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
/**
 * The app_type pattern is taken from the expression the versions area exports, so both accept the
 * same names. A null min_supported_build is a value of its own, different from leaving the field
 * out.
 */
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
/**
 * Names the fields a request may change. app_type is not among them because it selects the record
 * and is passed separately. The const assertion keeps the names literal, so b[key] type-checks in
 * the copying loop.
 */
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
  // The hook belongs to the instance passed in, so it also covers other routes registered on that
  // instance or its children. As an onRequest hook it runs before the body is parsed, so a refused
  // request never reaches validation.
  app.addHook('onRequest', devGuard(access));
  registerDevTaskAndChatRoutes(app, ctx);
  registerDevPushAndVersionRoutes(app, ctx);

  app.post('/__dev/reset', async () => {
    // Ends existing sessions along with the data changes, so callers need a new token afterwards.
    resetToSeed(ctx);
    return { ok: true };
  });

  app.get<PhoneParams>('/__dev/token', validated({ querystring: PhoneQuery }), async (request) => {
    const user = findUserByPhone(ctx, phoneQuery(request.query.phone));
    if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
    // Issues a session for the phone alone, with no code asked; the guard hook is what stands in
    // front of this.
    return signInResponse(ctx, user);
  });

  app.post<{ Body: Static<typeof SettingsBody> }>(
    '/__dev/settings',
    validated({ body: SettingsBody }),
    async (request) => {
      const b = request.body;
      // Compared with undefined, not tested for truth, because an empty logo_url and a false
      // switch are values that must be stored.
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
    return lastCodeSent(ctx, phoneQuery(request.query.phone));
  });
}

/**
 * Finds a chat by id with no ownership check. The handlers below need that because they act as the
 * chat's specialist rather than as a signed-in user.
 */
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
      const b = request.body;
      // Trimming comes before cutting, so outer spaces do not use up the 2000 characters. A
      // message of spaces alone counts as none and takes the default greeting, while a missing
      // specialist or price goes on as null.
      const application = applyToTask(ctx, task, {
        specialistId: b.specialist_id ?? null,
        message: b.message?.trim()
          ? b.message.trim().slice(0, 2000)
          : 'Здравствуйте! Готов выполнить работу аккуратно и в срок.',
        price: b.price ?? null,
      });
      reply.code(201);
      return serializeApplication(ctx, application);
    },
  );

  app.post<IdParams & { Body: Static<typeof DevMessageBody> }>(
    '/__dev/chats/:id/messages',
    validated({ body: DevMessageBody }),
    async (request, reply) => {
      const chat = devChat(ctx, request.params.id);
      // A copy, so that filling in metadata below leaves the request body untouched.
      const b = { ...request.body };
      // Attachments without a file of their own take a seeded one.
      if ((b.type === 'image' || b.type === 'file') && !b.metadata) {
        // Runs just when the caller sent no metadata; otherwise path and name have no effect here.
        // The name is used for files, not for images.
        b.metadata =
          b.type === 'image'
            ? { path: b.path ?? 'seed/chat/mixer-photo.png' }
            : { path: b.path ?? 'seed/chat/smeta.pdf', name: b.name ?? 'Смета.pdf' };
      }
      // Sent in the specialist's name, so the customer's app sees it as an incoming message.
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
      // Only an explicit false stops the typing state; an empty body starts it.
      const typing = request.body.is_typing !== false;
      // Converts seconds to the clock's milliseconds: no seconds given means now plus 10,000, and
      // 0.5 means now plus 500.
      const until = typing ? ctx.now() + (request.body.seconds ?? 10) * 1000 : null;
      setTyping(ctx, chat, chat.specialist_id, until);
      return { ok: true, is_typing: typing, until: iso(until) };
    },
  );

  app.post<IdParams>('/__dev/chats/:id/read', async (request) => {
    const chat = devChat(ctx, request.params.id);
    // Marks as the specialist, so this is how a test makes the customer's messages appear read.
    return { ok: true, read: markRead(ctx, chat, chat.specialist_id) };
  });

  app.post<{ Body: Static<typeof TasksBulkBody> }>(
    '/__dev/tasks/bulk',
    validated({ body: TasksBulkBody }),
    async (request) => {
      const { count, phone } = request.body;
      // Without a phone the tasks go to the seeded demo customer, who may still be absent, hence
      // the check that follows.
      const owner = findUserByPhone(ctx, phone ?? DEMO.customerPhone);
      if (!owner) throw detailError(404, 'Аккаунт с таким телефоном не найден');
      addBulkTasks(ctx, owner, count);
      return { ok: true, created: count };
    },
  );

  app.post<IdParams & { Body: Static<typeof MessagesBulkBody> }>(
    '/__dev/chats/:id/messages/bulk',
    validated({ body: MessagesBulkBody }),
    async (request) => {
      const chat = devChat(ctx, request.params.id);
      const { count } = request.body;
      addBulkMessages(ctx, chat, count);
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
      // Cuts a long label to 100 characters. The default stands in just for a missing label; an
      // empty string is kept.
      const label = b.device_label?.slice(0, 100) ?? 'Dorvik Мастер, Android';
      const row = createPushLogin(ctx, user, label);
      reply.code(201);
      return {
        ...pushLoginView(ctx, row),
        // What the push service would deliver to the account's devices.
        notification: {
          title: 'Вход мастера',
          body: 'Подтвердить вход в Dorvik на другом устройстве?',
          data: { type: 'login_confirmation', request_id: row.id },
        },
        push_tokens: pushTokenCount(ctx, user),
      };
    },
  );

  // Lets a caller poll the request made above by its id and see its current state.
  app.get<IdParams>('/__dev/push-login/:id', async (request) => {
    const row = findPushLogin(ctx, request.params.id);
    if (!row) throw detailError(404, 'Запрос на вход не найден');
    return pushLoginView(ctx, row);
  });

  app.get<PhoneParams>(
    '/__dev/push-tokens',
    validated({ querystring: PhoneQuery }),
    async (request) => {
      const user = findUserByPhone(ctx, phoneQuery(request.query.phone));
      if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
      return pushTokensOf(ctx, user);
    },
  );

  app.post<{ Body: Static<typeof MobileVersionBody> }>(
    '/__dev/mobile-version',
    validated({ body: MobileVersionBody }),
    async (request) => {
      const b = request.body;
      const appType = b.app_type ?? 'client';
      const update: Record<string, unknown> = {};
      // Copies what was sent and skips just undefined, so 0, false, null and an empty string all
      // count as changes. A body with latest_build 7 alone yields an update with that single
      // field, leaving the others out.
      for (const key of VERSION_FIELDS) if (b[key] !== undefined) update[key] = b[key];
      return publishMobileVersion(ctx, appType, update);
    },
  );
}
