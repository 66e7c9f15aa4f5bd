/*
 * Stores chats between a customer and a specialist and turns their rows into what a member is
 * shown. A sent message passes through readNewMessage, which checks it, and insertMessage, which
 * stores it and ends the sender's typing mark; markRead later stamps the other side's messages.
 * serializeChat works out the last message, unread count and typing state from the rows at each
 * call, so of these only the two typing times are kept on the chat. The functions that take a chat
 * do not check membership themselves, apart from the customer test in specialistContact; CHAT
 * holds that rule.
 */
import type { Static } from '@sinclair/typebox';
import type { Ctx } from '@/server/lib/context';
import { iso, parseJson, insertRow } from '@/server/lib/db';
import { detailError, fieldErrors } from '@/server/lib/errors';
import { existingStoredFile, mimeForPath, storedPathOf } from '@/server/lib/files';
import type { Owned } from '@/server/lib/lookup';
import { MAX_TEXT, TEXT_TOO_LONG, type MessageBody } from '@/server/lib/schemas';
import { findUser, isOnline, type UserRow } from './accounts';

export type ChatRow = {
  id: number;
  task_id: number | null;
  customer_id: number;
  specialist_id: number;
  /**
   * The moment until which this side counts as typing. Null or a past time means not typing, so a
   * mark that is not cleared runs out by itself.
   */
  customer_typing_until: number | null;
  specialist_typing_until: number | null;
  created_at: number;
};

export type MessageRow = {
  id: number;
  chat_id: number;
  sender_id: number;
  type: string;
  text: string;
  metadata: string | null;
  created_at: number;
  delivered_at: number | null;
  read_at: number | null;
  /** The message as JSON text, written once and cleared whenever the row changes. */
  json: string | null;
};

export const TYPING_TTL_MS = 8000;

export const CHAT: Owned<ChatRow> = {
  sql: 'SELECT * FROM chats WHERE id = ?',
  // Either member passes, so a right that only one side has needs its own check, as in
  // specialistContact.
  owns: (chat, user) => chat.customer_id === user.id || chat.specialist_id === user.id,
  missing: 'Чат не найден',
  foreign: 'Нет доступа к этому чату',
};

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
  // The first of path, url and original that is not null or undefined is used; an empty path is
  // not passed over in favour of url.
  const rel = storedPathOf(meta.path ?? meta.url ?? meta.original);
  if (!rel || !existingStoredFile(ctx.filesDir, rel)) {
    throw fieldErrors({ metadata: ['Прикрепите загруженный файл'] });
  }
  const name = typeof meta.name === 'string' ? meta.name.slice(0, 200) : undefined;
  // The record is built anew from three fields, so other keys the sender put in metadata are
  // dropped, and mime comes from the stored path, not from the sender's claim.
  return { type, text, metadata: { path: rel, mime: mimeForPath(rel), ...(name ? { name } : {}) } };
}

/**
 * Gives one of two fixed column names, which callers put straight into the SQL because a
 * placeholder cannot stand for a column. An id other than the customer's counts as the specialist,
 * so the user must already be known to be a member.
 */
function typingColumn(chat: ChatRow, userId: number) {
  return userId === chat.customer_id ? 'customer_typing_until' : 'specialist_typing_until';
}

/** A chat of a task between its customer and one specialist, typing as it says; answers its id. */
export function insertChat(
  ctx: Ctx,
  chat: Pick<ChatRow, 'task_id' | 'customer_id' | 'specialist_id'> &
    Partial<Pick<ChatRow, 'specialist_typing_until' | 'created_at'>>,
): number {
  // Values in chat come last and win over the defaults. A key present but undefined would also
  // win, so leave a key out to get its default.
  const row = { specialist_typing_until: null, created_at: ctx.now(), ...chat };
  return insertRow(
    ctx.sql,
    `INSERT INTO chats (task_id, customer_id, specialist_id, specialist_typing_until, created_at)
     VALUES (@task_id, @customer_id, @specialist_id, @specialist_typing_until, @created_at)`,
    row,
  );
}

/** A message row as stored, not yet delivered or read unless it says so; answers its id. */
export function addMessage(
  ctx: Ctx,
  message: Pick<MessageRow, 'chat_id' | 'sender_id' | 'type' | 'text' | 'created_at'> &
    Partial<Pick<MessageRow, 'metadata' | 'delivered_at' | 'read_at'>>,
): number {
  const row = { metadata: null, delivered_at: null, read_at: null, ...message };
  return insertRow(
    ctx.sql,
    `INSERT INTO messages (chat_id, sender_id, type, text, metadata, created_at, delivered_at, read_at)
     VALUES (@chat_id, @sender_id, @type, @text, @metadata, @created_at, @delivered_at, @read_at)`,
    row,
  );
}

/** A member sends a message: it is stored and the sender no longer types. */
export function insertMessage(
  ctx: Ctx,
  chat: ChatRow,
  senderId: number,
  message: NewMessage,
  at = ctx.now(),
): MessageRow {
  const id = addMessage(ctx, {
    chat_id: chat.id,
    sender_id: senderId,
    type: message.type,
    text: message.text,
    metadata: message.metadata ? JSON.stringify(message.metadata) : null,
    created_at: at,
  });
  // Without this the other side could still see a typing mark after the message has arrived, until
  // the stored time runs out.
  ctx.sql(`UPDATE chats SET ${typingColumn(chat, senderId)} = NULL WHERE id = ?`).run(chat.id);
  return ctx.sql('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
}

/**
 * Touches just the other side's messages that are still unread and returns how many, so a second
 * call with nothing new gives 0. A message read without a delivery stamp gets one now; COALESCE
 * keeps an earlier one.
 */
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
  // MAX over no rows still returns one row, holding null, so a chat without messages is dated by
  // its creation.
  return row.at ?? chat.created_at;
}

/** The account's chats as it sees them, latest activity first. */
export function chatsOf(ctx: Ctx, user: UserRow) {
  const chats = ctx
    .sql('SELECT * FROM chats WHERE customer_id = ? OR specialist_id = ?')
    .all(user.id, user.id) as ChatRow[];
  // Activity is fetched once per chat before sorting. Chats with equal times go by id, the higher
  // first, so the order does not waver between calls.
  return chats
    .map((chat) => ({ chat, at: lastActivity(ctx, chat) }))
    .sort((a, b) => b.at - a.at || b.chat.id - a.chat.id)
    .map(({ chat }) => serializeChat(ctx, chat, user));
}

/** The specialist's phone, for the customer of the chat only. */
export function specialistContact(ctx: Ctx, chat: ChatRow, user: UserRow) {
  if (chat.customer_id !== user.id) throw detailError(403, 'Номер доступен только заказчику');
  const specialist = findUser(ctx, chat.specialist_id)!;
  return { specialist_id: specialist.id, name: specialist.name, phone: specialist.phone };
}

export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  // Digits 70001234567 become "+7 000 ***-**-67": the three after the first digit and the last two
  // stay. Any other number of digits is hidden entirely.
  if (digits.length !== 11) return '+7 *** ***-**-**';
  return `+7 ${digits.slice(1, 4)} ***-**-${digits.slice(9)}`;
}

/**
 * The sender's own text goes before the fixed wording. The name is tested because metadata may be
 * missing or hold none.
 */
export function messagePreview(message: MessageRow): string {
  if (message.type === 'image') return message.text || 'Фото';
  if (message.type === 'file') {
    const name = parseJson<Record<string, unknown>>(message.metadata, {}).name;
    return message.text || `Файл: ${typeof name === 'string' ? name : 'без имени'}`;
  }
  return message.text;
}

export function serializeMessage(message: MessageRow) {
  return {
    id: message.id,
    chat_id: message.chat_id,
    sender_id: message.sender_id,
    user_id: message.sender_id,
    type: message.type,
    text: message.text,
    metadata: parseJson<Record<string, unknown> | null>(message.metadata, null),
    created_at: iso(message.created_at),
    delivered_at: iso(message.delivered_at),
    read_at: iso(message.read_at),
  };
}

/** A chat as one of its two members sees it. */
export function serializeChat(ctx: Ctx, chat: ChatRow, viewer: UserRow) {
  const customer = findUser(ctx, chat.customer_id);
  const specialist = findUser(ctx, chat.specialist_id);
  const viewerIsCustomer = viewer.id === chat.customer_id;
  const other = viewerIsCustomer ? specialist : customer;
  const task =
    chat.task_id != null
      ? (ctx.sql('SELECT title FROM tasks WHERE id = ?').get(chat.task_id) as
          { title: string } | undefined)
      : undefined;
  const last = ctx
    .sql('SELECT * FROM messages WHERE chat_id = ? ORDER BY id DESC LIMIT 1')
    .get(chat.id) as MessageRow | undefined;
  // Counts the same rows that markRead would stamp for this viewer, so the two conditions have to
  // change together.
  const unread = ctx
    .sql(
      'SELECT COUNT(*) AS n FROM messages WHERE chat_id = ? AND sender_id != ? AND read_at IS NULL',
    )
    .get(chat.id, viewer.id) as { n: number };
  const otherTypingUntil = viewerIsCustomer
    ? chat.specialist_typing_until
    : chat.customer_typing_until;
  const updatedAt = last ? last.created_at : chat.created_at;
  return {
    id: chat.id,
    task_id: chat.task_id,
    task_title: task?.title ?? null,
    customer_id: chat.customer_id,
    customer_name: customer?.name ?? null,
    specialist_id: chat.specialist_id,
    specialist_name: specialist?.name ?? null,
    specialist_avatar: specialist?.avatar ?? null,
    specialist_phone_masked: specialist ? maskPhone(specialist.phone) : null,
    last_message: last ? messagePreview(last) : null,
    last_message_at: iso(last?.created_at),
    updated_at: iso(updatedAt),
    created_at: iso(chat.created_at),
    unread_count: unread.n,
    is_typing: otherTypingUntil != null && otherTypingUntil > ctx.now(),
    other_is_online: other ? isOnline(ctx, other) : false,
    other_last_seen_at: iso(other?.last_seen_at),
  };
}
