import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { findUser, type UserRow } from '../areas/accounts';
import { serializeChat, serializeMessage, type ChatRow, type MessageRow } from '../areas/chats';
import { sendHistory } from '../areas/history';
import { currentUser, signedIn } from '../areas/sessions';
import type { Ctx } from '../lib/context';
import { detailError, fieldErrors } from '../lib/errors';
import { existingStoredFile, mimeForPath, storedPathOf } from '../lib/files';
import { findOwned, type Owned } from '../lib/lookup';
import { MAX_TEXT, MessageBody, says, TEXT_TOO_LONG, validated } from '../lib/schemas';

export const TYPING_TTL_MS = 8000;

export const CHAT: Owned<ChatRow> = {
  sql: 'SELECT * FROM chats WHERE id = ?',
  owns: (chat, user) => chat.customer_id === user.id || chat.specialist_id === user.id,
  missing: 'Чат не найден',
  foreign: 'Нет доступа к этому чату',
};

const TypingBody = Type.Object({ is_typing: Type.Boolean(says('Ожидается true или false')) });

export type NewMessage = {
  type: 'text' | 'image' | 'file';
  text: string;
  metadata: Record<string, unknown> | null;
};

/** A message as a member sends it; attachments must be files already stored here. */
export function readNewMessage(ctx: Ctx, b: Static<typeof MessageBody>): NewMessage {
  const type = b.type ?? 'text';
  const text = b.text?.trim() ?? '';
  if (text.length > MAX_TEXT) throw fieldErrors({ text: [TEXT_TOO_LONG] });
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

function typingColumn(chat: ChatRow, userId: number) {
  return userId === chat.customer_id ? 'customer_typing_until' : 'specialist_typing_until';
}

export function insertMessage(
  ctx: Ctx,
  chat: ChatRow,
  senderId: number,
  message: NewMessage,
  at = ctx.now(),
): MessageRow {
  const result = ctx
    .sql(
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
  ctx.sql(`UPDATE chats SET ${typingColumn(chat, senderId)} = NULL WHERE id = ?`).run(chat.id);
  return ctx.sql('SELECT * FROM messages WHERE id = ?').get(result.lastInsertRowid) as MessageRow;
}

export function markRead(ctx: Ctx, chat: ChatRow, readerId: number): number {
  return ctx
    .sql(
      `UPDATE messages SET read_at = ?, delivered_at = COALESCE(delivered_at, ?)
       WHERE chat_id = ? AND sender_id != ? AND read_at IS NULL`,
    )
    .run(ctx.now(), ctx.now(), chat.id, readerId).changes;
}

export function setTyping(ctx: Ctx, chat: ChatRow, userId: number, until: number | null): void {
  ctx.sql(`UPDATE chats SET ${typingColumn(chat, userId)} = ? WHERE id = ?`).run(until, chat.id);
}

function lastActivity(ctx: Ctx, chat: ChatRow): number {
  const row = ctx
    .sql('SELECT MAX(created_at) AS at FROM messages WHERE chat_id = ?')
    .get(chat.id) as { at: number | null };
  return row.at ?? chat.created_at;
}

type ChatParams = { Params: { chatId: string } };

export function registerChatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const member = signedIn(ctx);
  const chatOf = (request: { params: { chatId: string } }, user: UserRow) =>
    findOwned(ctx, CHAT, request.params.chatId, user);

  app.get('/api/ostrel/chats', { onRequest: member }, async (request) => {
    const user = currentUser(request);
    const chats = ctx
      .sql('SELECT * FROM chats WHERE customer_id = ? OR specialist_id = ?')
      .all(user.id, user.id) as ChatRow[];
    return chats
      .map((chat) => ({ chat, at: lastActivity(ctx, chat) }))
      .sort((a, b) => b.at - a.at || b.chat.id - a.chat.id)
      .map(({ chat }) => serializeChat(ctx, chat, user));
  });

  app.get<ChatParams>('/api/ostrel/chats/:chatId', { onRequest: member }, async (request) => {
    const user = currentUser(request);
    return serializeChat(ctx, chatOf(request, user), user);
  });

  app.get<ChatParams>(
    '/api/ostrel/chats/:chatId/messages',
    { onRequest: member },
    async (request, reply) => {
      const user = currentUser(request);
      return sendHistory(ctx, request, reply, chatOf(request, user), user.id);
    },
  );

  app.post<ChatParams & { Body: Static<typeof MessageBody> }>(
    '/api/ostrel/chats/:chatId/messages',
    { onRequest: member, ...validated({ body: MessageBody }) },
    async (request, reply) => {
      const user = currentUser(request);
      const chat = chatOf(request, user);
      const message = insertMessage(ctx, chat, user.id, readNewMessage(ctx, request.body));
      reply.code(201);
      return serializeMessage(message);
    },
  );

  app.post<ChatParams>('/api/ostrel/chats/:chatId/read', { onRequest: member }, async (request) => {
    const user = currentUser(request);
    return { ok: true, read: markRead(ctx, chatOf(request, user), user.id) };
  });

  app.post<ChatParams & { Body: Static<typeof TypingBody> }>(
    '/api/ostrel/chats/:chatId/typing',
    { onRequest: member, ...validated({ body: TypingBody }) },
    async (request) => {
      const user = currentUser(request);
      const chat = chatOf(request, user);
      setTyping(ctx, chat, user.id, request.body.is_typing ? ctx.now() + TYPING_TTL_MS : null);
      return { ok: true };
    },
  );

  app.get<ChatParams>(
    '/api/ostrel/chats/:chatId/specialist-contact',
    { onRequest: member },
    async (request) => {
      const user = currentUser(request);
      const chat = chatOf(request, user);
      if (chat.customer_id !== user.id) throw detailError(403, 'Номер доступен только заказчику');
      const specialist = findUser(ctx, chat.specialist_id)!;
      return { specialist_id: specialist.id, name: specialist.name, phone: specialist.phone };
    },
  );
}
