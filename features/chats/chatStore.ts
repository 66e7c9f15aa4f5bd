import { create } from 'zustand';

import { ApiError, errorText } from '@/core/api/ApiError';
import { idText } from '@/core/json';
import type { Id } from '@/core/json';
import type { Chat, Message } from './chatRecords';
import { chatApi, type ChatApi } from './chatApi';
import { keepUnchanged } from './sameData';

export type ChatState = {
  /** Newest first. */
  chats: Chat[];
  /** Per chat id as text, oldest first as the backend sends them. */
  messages: Record<string, Message[]>;
  loadingChats: boolean;
  /** Whether a chat list has come since the store started (or was cleared): `chats` is real. */
  chatsLoaded: boolean;
  /** The failure text of the last chat list load; null after one that came. */
  chatsError: string | null;
  loadingMessages: Record<string, boolean>;
  /** Per chat id as text: the text of a send that failed after its chat screen had closed. */
  unsent: Record<string, string>;
  loadChats(): Promise<void>;
  loadMessages(chatId: Id): Promise<void>;
  /** `isOwn` tells the customer's own messages, to find a send whose answer never came. */
  sendMessage(chatId: Id, text: string, options?: SendOptions): Promise<void>;
  markAsRead(chatId: Id): Promise<void>;
  sendTyping(chatId: Id, isTyping: boolean): Promise<void>;
  heartbeat(): Promise<void>;
  /** Keeps the text of a send that failed after its chat screen closed. */
  keepUnsent(chatId: Id, text: string): void;
  /** Drops the chat's kept unsent text, once its screen holds it. */
  forgetUnsent(chatId: Id): void;
};

export type SendOptions = { isOwn?: (message: Message) => boolean };

function instant(chat: Chat): number {
  return chat.updated_at ? Date.parse(chat.updated_at) : Number.NaN;
}

/** Newest first; chats without a readable date go last; equal instants keep their order. */
export function sortChats(chats: readonly Chat[]): Chat[] {
  return chats
    .map((chat, index) => ({ chat, index, at: instant(chat) }))
    .sort((a, b) => {
      const aKnown = !Number.isNaN(a.at);
      const bKnown = !Number.isNaN(b.at);
      if (aKnown && bKnown && a.at !== b.at) return b.at - a.at;
      if (aKnown !== bKnown) return aKnown ? -1 : 1;
      return a.index - b.index;
    })
    .map((entry) => entry.chat);
}

const chatKey = (chat: Chat) => idText(chat.id);
const messageKey = (message: Message) => idText(message.id);

function withFlag(
  flags: Record<string, boolean>,
  key: string,
  value: boolean,
): Record<string, boolean> {
  if (Boolean(flags[key]) === value) return flags;
  const next = { ...flags };
  if (value) next[key] = true;
  else delete next[key];
  return next;
}

/** A failure that says nothing of whether the backend stored the message: no answer came. */
function answerNeverCame(failure: unknown): boolean {
  return !(failure instanceof ApiError) || failure.status === null;
}

export function createChatStore(api: ChatApi) {
  // Per chat: the last send whose answer never came, with the ids the chat held before it. The
  // backend may have stored it; sent again, it is looked for among the stored messages first.
  const unanswered = new Map<string, { text: string; before: Set<string> }>();

  return create<ChatState>()((set, get) => {
    /** The chat's messages from the backend, put in place; a failure reaches the caller. */
    async function readMessages(key: string): Promise<Message[]> {
      set((state) => ({ loadingMessages: withFlag(state.loadingMessages, key, true) }));
      try {
        const fetched = await api.getMessages(key);
        set((state) => {
          const previous = state.messages[key];
          const list = keepUnchanged(previous ?? [], fetched, messageKey);
          return {
            messages: list === previous ? state.messages : { ...state.messages, [key]: list },
            loadingMessages: withFlag(state.loadingMessages, key, false),
          };
        });
        return fetched;
      } catch (failure) {
        set((state) => ({ loadingMessages: withFlag(state.loadingMessages, key, false) }));
        throw failure;
      }
    }

    return {
      chats: [],
      messages: {},
      unsent: {},
      loadingChats: false,
      chatsLoaded: false,
      chatsError: null,
      loadingMessages: {},

      async loadChats() {
        set({ loadingChats: true });
        try {
          const fetched = await api.getChats();
          set((state) => ({
            chats: keepUnchanged(state.chats, sortChats(fetched), chatKey),
            loadingChats: false,
            chatsLoaded: true,
            chatsError: null,
          }));
        } catch (failure) {
          // A background load keeps what is shown; the failure is told only while none ever came.
          set({ loadingChats: false, chatsError: errorText(failure) });
        }
      },

      async loadMessages(chatId) {
        try {
          await readMessages(idText(chatId));
        } catch {
          // A background load keeps what is shown.
        }
      },

      async sendMessage(chatId, text, { isOwn = () => true }: SendOptions = {}) {
        const trimmed = text.trim();
        if (!trimmed) return;
        const key = idText(chatId);
        const earlier = unanswered.get(key);
        if (earlier?.text === trimmed) {
          const stored = (await readMessages(key)).find(
            (message) =>
              !earlier.before.has(messageKey(message)) &&
              message.text === trimmed &&
              isOwn(message),
          );
          if (stored) {
            unanswered.delete(key);
            await get().loadChats();
            return;
          }
        }
        const before = new Set((get().messages[key] ?? []).map(messageKey));
        let sent: Message | null;
        try {
          sent = await api.sendMessage(key, { text: trimmed, type: 'text' });
        } catch (failure) {
          if (answerNeverCame(failure)) unanswered.set(key, { text: trimmed, before });
          throw failure;
        }
        if (unanswered.get(key)?.text === trimmed) unanswered.delete(key);
        if (sent === null) {
          // Sent, but the reply shows nothing to draw: what the backend stored is read instead.
          await Promise.all([get().loadMessages(key), get().loadChats()]);
          return;
        }
        const sentKey = messageKey(sent);
        const at = sent.created_at || new Date().toISOString();
        set((state) => {
          const list = state.messages[key] ?? [];
          // A poll may have brought the stored message already; it must not show twice.
          const known = sentKey !== '' && list.some((message) => messageKey(message) === sentKey);
          const nextList = known
            ? list.map((message) => (messageKey(message) === sentKey ? sent : message))
            : [...list, sent];
          const chats = state.chats.map((chat) =>
            chatKey(chat) === key ? { ...chat, last_message: sent.text, updated_at: at } : chat,
          );
          return { messages: { ...state.messages, [key]: nextList }, chats: sortChats(chats) };
        });
      },

      keepUnsent(chatId: Id, text: string) {
        set((state) => ({ unsent: { ...state.unsent, [idText(chatId)]: text } }));
      },

      forgetUnsent(chatId: Id) {
        const key = idText(chatId);
        if (get().unsent[key] === undefined) return;
        set((state) => {
          const unsent = { ...state.unsent };
          delete unsent[key];
          return { unsent };
        });
      },

      async markAsRead(chatId) {
        const key = idText(chatId);
        await api.markAsRead(key);
        set((state) => {
          if (!state.chats.some((chat) => chatKey(chat) === key && chat.unread_count !== 0))
            return state;
          return {
            chats: state.chats.map((chat) =>
              chatKey(chat) === key ? { ...chat, unread_count: 0 } : chat,
            ),
          };
        });
      },

      async sendTyping(chatId, isTyping) {
        await api.sendTyping(idText(chatId), isTyping);
      },

      async heartbeat() {
        await api.heartbeat();
      },
    };
  });
}

export const useChatStore = createChatStore(chatApi);

/** The sum the Chats tab shows as its badge. */
export function selectUnreadTotal(state: Pick<ChatState, 'chats'>): number {
  return state.chats.reduce((sum, chat) => {
    const count = Number(chat.unread_count);
    return sum + (Number.isFinite(count) ? count : 0);
  }, 0);
}

/** The badge text: "99+" above 99, the number from 1, nothing otherwise. */
export function unreadBadge(total: number): string | undefined {
  if (total > 99) return '99+';
  if (total >= 1) return String(total);
  return undefined;
}

/** The Chats tab's badge; redraws only when the text changes. */
export function useChatsTabBadge(): string | undefined {
  return useChatStore((state) => unreadBadge(selectUnreadTotal(state)));
}

/** Drops every chat and message, for when another account signs in on this device. */
export function clearChats(): void {
  useChatStore.setState({
    chats: [],
    messages: {},
    loadingChats: false,
    chatsLoaded: false,
    chatsError: null,
    loadingMessages: {},
    unsent: {},
  });
}
