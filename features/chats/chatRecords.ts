import { LOCAL_USER_ID } from '@/core/chatIdentity';
import { idText, isTextOrNumber, record, textOnly } from '@/core/json';
import type { Id } from '@/core/json';

export type Chat = {
  id: Id;
  title: string;
  last_message: string | null;
  updated_at?: string;
  unread_count: number;
  is_typing: boolean;
  other_is_online: boolean;
  other_last_seen_at: string | null;
  task_id: unknown;
  task_title: string | null;
  customer_id: unknown;
  customer_name: string | null;
  specialist_id: unknown;
  specialist_name: string | null;
  /** A stored-file reference; `fileUrl` turns it into an address where it is shown. */
  specialist_avatar: unknown;
  specialist_phone_masked: string | null;
};

export type MessageType = 'text' | 'image' | 'file' | 'pin';

export type Message = {
  id: Id;
  chat_id: unknown;
  user_id: Id;
  text: string;
  type: MessageType;
  /** Attachment details: `url`, `path`, `original` (the stored file) and `name`. */
  metadata: Record<string, unknown> | null;
  created_at: string;
  delivered_at: string | null;
  read_at: string | null;
};

// The local database seeds its messages under the same id, so it lives in core.
export { LOCAL_USER_ID };

/** Text fields that may come as numbers; anything else is missing, but the empty text is text. */
function textOrNull(value: unknown): string | null {
  return isTextOrNumber(value) ? String(value) : null;
}

/** A date-time as text; epoch numbers are accepted too, other shapes count as missing. */
function dateText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) {
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  }
  return undefined;
}

function identifier(value: unknown): Id {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function mapChat(input: unknown): Chat {
  const raw = record(input) ?? {};
  const taskTitle = textOnly(raw.task_title);
  const specialistName = textOnly(raw.specialist_name);
  const customerName = textOnly(raw.customer_name);
  const unread = Number(raw.unread_count);
  return {
    id: identifier(raw.id),
    title: taskTitle || specialistName || customerName || 'Чат',
    last_message: textOrNull(raw.last_message),
    updated_at:
      dateText(raw.last_message_at) ?? dateText(raw.updated_at) ?? dateText(raw.created_at),
    unread_count: raw.unread_count && Number.isFinite(unread) ? unread : 0,
    is_typing: Boolean(raw.is_typing),
    other_is_online: Boolean(raw.other_is_online),
    other_last_seen_at: dateText(raw.other_last_seen_at) ?? null,
    task_id: raw.task_id,
    task_title: taskTitle || null,
    customer_id: raw.customer_id,
    customer_name: customerName || null,
    specialist_id: raw.specialist_id,
    specialist_name: specialistName || null,
    specialist_avatar: present(raw.specialist_avatar) ? raw.specialist_avatar : null,
    specialist_phone_masked: textOrNull(raw.specialist_phone_masked),
  };
}

const MESSAGE_TYPES: readonly string[] = ['image', 'file', 'pin'];

export function mapMessage(input: unknown): Message {
  const raw = record(input) ?? {};
  const author = present(raw.sender_id) ? raw.sender_id : present(raw.user_id) ? raw.user_id : 0;
  return {
    id: identifier(raw.id),
    chat_id: raw.chat_id,
    user_id: identifier(author),
    text: textOnly(raw.text),
    type:
      typeof raw.type === 'string' && MESSAGE_TYPES.includes(raw.type)
        ? (raw.type as MessageType)
        : 'text',
    metadata: record(raw.metadata),
    created_at: dateText(raw.created_at) ?? '',
    delivered_at: dateText(raw.delivered_at) ?? null,
    read_at: dateText(raw.read_at) ?? null,
  };
}

/** Own messages: by the signed-in id as text, or by the device's own number when there is no id. */
export function isOwnMessage(message: Pick<Message, 'user_id'>, userId: unknown): boolean {
  if (userId === undefined || userId === null || userId === '') {
    return message.user_id === LOCAL_USER_ID;
  }
  // An id of another shape reads as no text, and must not match every unreadable author.
  const own = idText(userId);
  return own !== '' && idText(message.user_id) === own;
}
