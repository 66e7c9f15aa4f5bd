import type { Ctx } from '../lib/context';
import { iso, parseJson } from '../lib/db';
import { findUser, isOnline, type UserRow } from './accounts';

export type ChatRow = {
  id: number;
  task_id: number | null;
  customer_id: number;
  specialist_id: number;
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

export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length !== 11) return '+7 *** ***-**-**';
  return `+7 ${digits.slice(1, 4)} ***-**-${digits.slice(9)}`;
}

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
