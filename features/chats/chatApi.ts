import { apiFetch } from '@/core/api/client';
import { idText, isRecord, record, recordList } from '@/core/json';
import type { Id } from '@/core/json';
import { mapChat, mapMessage, type Chat, type Message, type MessageType } from './chatRecords';

export type MessageDraft = {
  text?: string;
  type: MessageType;
  metadata?: Record<string, unknown> | null;
};

/** The chat routes of the backend, read into chat records. */
export type ChatApi = {
  getChats(): Promise<Chat[]>;
  getChat(chatId: Id): Promise<Chat | null>;
  getMessages(chatId: Id): Promise<Message[]>;
  /** The stored message, or null when the reply holds none (a body that is no message record). */
  sendMessage(chatId: Id, draft: MessageDraft): Promise<Message | null>;
  markAsRead(chatId: Id): Promise<void>;
  sendTyping(chatId: Id, is_typing: boolean): Promise<void>;
  heartbeat(): Promise<void>;
};

// Chat ids reach us from links too: one is always a single path segment.
function chatPath(chatId: Id, rest = ''): string {
  return '/chats/' + encodeURIComponent(String(chatId)) + rest;
}

function call<T = unknown>(
  path: string,
  method: 'GET' | 'POST' = 'GET',
  body?: Record<string, unknown>,
): Promise<T> {
  return apiFetch<T>(path, {
    method,
    ...(body === undefined ? null : { body: JSON.stringify(body) }),
  });
}

function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    (isRecord(value) && Object.keys(value).length === 0)
  );
}

export const chatApi: ChatApi = {
  async getChats(): Promise<Chat[]> {
    const reply = await call('/chats');
    return recordList(reply).map(mapChat);
  },

  async getChat(chatId: Id): Promise<Chat | null> {
    const reply = await call(chatPath(chatId));
    return isEmpty(reply) ? null : mapChat(reply);
  },

  async getMessages(chatId: Id): Promise<Message[]> {
    const reply = await call(chatPath(chatId, '/messages'));
    return recordList(reply).map(mapMessage);
  },

  async sendMessage(chatId: Id, draft: MessageDraft): Promise<Message | null> {
    const body: Record<string, unknown> = { text: draft.text ?? '', type: draft.type };
    if (draft.metadata !== undefined && draft.metadata !== null) body.metadata = draft.metadata;
    const reply = record(await call(chatPath(chatId, '/messages'), 'POST', body));
    // Without its id a reply cannot be told from what the list already holds.
    return reply !== null && idText(reply.id) !== '' ? mapMessage(reply) : null;
  },

  async markAsRead(chatId: Id): Promise<void> {
    await call(chatPath(chatId, '/read'), 'POST');
  },

  async sendTyping(chatId: Id, is_typing: boolean): Promise<void> {
    await call(chatPath(chatId, '/typing'), 'POST', { is_typing });
  },

  async heartbeat(): Promise<void> {
    await call('/presence/heartbeat', 'POST');
  },
};
