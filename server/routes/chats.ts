import type { FastifyInstance } from 'fastify';
import { body, parseId, requireUser, type Ctx, type UserRow } from '../context';
import { detailError, fieldErrors } from '../errors';
import { existingStoredFile, mimeForPath, storedPathOf } from '../files';
import {
  serializeChat,
  serializeMessage,
  serializeMessages,
  type ChatRow,
  type MessageRow,
} from '../views';

export const TYPING_TTL_MS = 8000;
const MAX_TEXT = 4000;

export function memberChat(ctx: Ctx, user: UserRow, rawId: string): ChatRow {
  const id = parseId(rawId);
  const chat =
    id == null
      ? undefined
      : (ctx.db.prepare('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined);
  if (!chat) throw detailError(404, 'Чат не найден');
  if (chat.customer_id !== user.id && chat.specialist_id !== user.id)
    throw detailError(403, 'Нет доступа к этому чату');
  return chat;
}

export type NewMessage = {
  type: 'text' | 'image' | 'file';
  text: string;
  metadata: Record<string, unknown> | null;
};

/** Validates a message as a member sends it; attachments must be files already stored here. */
export function readNewMessage(ctx: Ctx, b: Record<string, unknown>): NewMessage {
  const type = b.type === undefined || b.type === null ? 'text' : b.type;
  if (type !== 'text' && type !== 'image' && type !== 'file') {
    throw fieldErrors({ type: ['Тип сообщения: text, image или file'] });
  }
  if (b.text !== undefined && b.text !== null && typeof b.text !== 'string') {
    throw fieldErrors({ text: ['Текст сообщения должен быть строкой'] });
  }
  const text = typeof b.text === 'string' ? b.text.trim() : '';
  if (text.length > MAX_TEXT) throw fieldErrors({ text: ['Сообщение длиннее 4000 символов'] });
  if (type === 'text') {
    if (!text) throw fieldErrors({ text: ['Напишите сообщение'] });
    return { type, text, metadata: null };
  }
  const meta =
    b.metadata && typeof b.metadata === 'object' ? (b.metadata as Record<string, unknown>) : {};
  const rel = storedPathOf(meta.path ?? meta.url ?? meta.original);
  if (!rel || !existingStoredFile(ctx.filesDir, rel)) {
    throw fieldErrors({ metadata: ['Прикрепите загруженный файл'] });
  }
  const name = typeof meta.name === 'string' ? meta.name.slice(0, 200) : undefined;
  return { type, text, metadata: { path: rel, mime: mimeForPath(rel), ...(name ? { name } : {}) } };
}

export function insertMessage(
  ctx: Ctx,
  chat: ChatRow,
  senderId: number,
  message: NewMessage,
  at = ctx.now(),
): MessageRow {
  const result = ctx.db
    .prepare(
      'INSERT INTO messages (chat_id, sender_id, type, text, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      chat.id,
      senderId,
      message.type,
      message.text,
      message.metadata ? JSON.stringify(message.metadata) : null,
      at,
    );
  const typingColumn =
    senderId === chat.customer_id ? 'customer_typing_until' : 'specialist_typing_until';
  ctx.db.prepare(`UPDATE chats SET ${typingColumn} = NULL WHERE id = ?`).run(chat.id);
  return ctx.db
    .prepare('SELECT * FROM messages WHERE id = ?')
    .get(result.lastInsertRowid) as MessageRow;
}

export function markRead(ctx: Ctx, chat: ChatRow, readerId: number): number {
  return ctx.db
    .prepare(
      'UPDATE messages SET read_at = ?, delivered_at = COALESCE(delivered_at, ?) WHERE chat_id = ? AND sender_id != ? AND read_at IS NULL',
    )
    .run(ctx.now(), ctx.now(), chat.id, readerId).changes;
}

export function setTyping(ctx: Ctx, chat: ChatRow, userId: number, until: number | null): void {
  const column = userId === chat.customer_id ? 'customer_typing_until' : 'specialist_typing_until';
  ctx.db.prepare(`UPDATE chats SET ${column} = ? WHERE id = ?`).run(until, chat.id);
}

function lastActivity(ctx: Ctx, chat: ChatRow): number {
  const row = ctx.db
    .prepare('SELECT MAX(created_at) AS at FROM messages WHERE chat_id = ?')
    .get(chat.id) as { at: number | null };
  return row.at ?? chat.created_at;
}

export function registerChatRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/ostrel/chats', async (request) => {
    const user = requireUser(ctx, request);
    const chats = ctx.db
      .prepare('SELECT * FROM chats WHERE customer_id = ? OR specialist_id = ?')
      .all(user.id, user.id) as ChatRow[];
    return chats
      .map((chat) => ({ chat, at: lastActivity(ctx, chat) }))
      .sort((a, b) => b.at - a.at || b.chat.id - a.chat.id)
      .map(({ chat }) => serializeChat(ctx, chat, user));
  });

  app.get<{ Params: { chatId: string } }>('/api/ostrel/chats/:chatId', async (request) => {
    const user = requireUser(ctx, request);
    return serializeChat(ctx, memberChat(ctx, user, request.params.chatId), user);
  });

  app.get<{ Params: { chatId: string } }>('/api/ostrel/chats/:chatId/messages', async (request) => {
    const user = requireUser(ctx, request);
    const chat = memberChat(ctx, user, request.params.chatId);
    ctx.db
      .prepare(
        'UPDATE messages SET delivered_at = ? WHERE chat_id = ? AND sender_id != ? AND delivered_at IS NULL',
      )
      .run(ctx.now(), chat.id, user.id);
    const rows = ctx.db
      .prepare('SELECT * FROM messages WHERE chat_id = ? ORDER BY created_at, id')
      .all(chat.id) as MessageRow[];
    return serializeMessages(rows);
  });

  app.post<{ Params: { chatId: string } }>(
    '/api/ostrel/chats/:chatId/messages',
    async (request, reply) => {
      const user = requireUser(ctx, request);
      const chat = memberChat(ctx, user, request.params.chatId);
      const message = insertMessage(ctx, chat, user.id, readNewMessage(ctx, body(request)));
      reply.code(201);
      return serializeMessage(message);
    },
  );

  app.post<{ Params: { chatId: string } }>('/api/ostrel/chats/:chatId/read', async (request) => {
    const user = requireUser(ctx, request);
    const chat = memberChat(ctx, user, request.params.chatId);
    return { ok: true, read: markRead(ctx, chat, user.id) };
  });

  app.post<{ Params: { chatId: string } }>('/api/ostrel/chats/:chatId/typing', async (request) => {
    const user = requireUser(ctx, request);
    const chat = memberChat(ctx, user, request.params.chatId);
    const b = body(request);
    if (typeof b.is_typing !== 'boolean')
      throw fieldErrors({ is_typing: ['Ожидается true или false'] });
    setTyping(ctx, chat, user.id, b.is_typing ? ctx.now() + TYPING_TTL_MS : null);
    return { ok: true };
  });

  app.post('/api/ostrel/presence/heartbeat', async (request) => {
    const user = requireUser(ctx, request);
    ctx.db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(ctx.now(), user.id);
    return { ok: true, last_seen_at: new Date(ctx.now()).toISOString() };
  });
}
