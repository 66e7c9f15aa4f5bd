import type { ReactNode } from 'react';

import { LangProvider } from '../../core/i18n/lang';
import { useChatStore } from './chatStore';

export type Call = { path: string; method: string; body: unknown };

/**
 * A small in-memory chat backend behind a mocked `apiFetch`: tests set what it holds and read
 * which calls reached it.
 */
export function fakeChatBackend() {
  const state = {
    // Anything the backend might answer, odd shapes included.
    chats: [] as unknown[],
    messages: {} as Record<string, unknown[]>,
    calls: [] as Call[],
    fail: {} as Record<string, Error | undefined>,
    nextId: 1000,
    hold: undefined as Promise<void> | undefined,
  };
  async function handle(path: string, options: { method?: string; body?: string } = {}) {
    const method = options.method ?? 'GET';
    const body = options.body === undefined ? undefined : JSON.parse(options.body);
    state.calls.push({ path, method, body });
    const route = `${method} ${path.replace(/\/chats\/[^/]+/, '/chats/:id')}`;
    if (state.hold) await state.hold;
    const failure = state.fail[route];
    if (failure) throw failure;
    const chatId = decodeURIComponent(path.split('/')[2] ?? '');
    switch (route) {
      case 'GET /chats':
        return state.chats;
      case 'GET /chats/:id/messages':
        return state.messages[chatId] ?? [];
      case 'POST /chats/:id/messages': {
        const message = {
          id: (state.nextId += 1),
          chat_id: chatId,
          sender_id: 5,
          text: body.text,
          type: body.type,
          created_at: new Date().toISOString(),
        };
        state.messages[chatId] = [...(state.messages[chatId] ?? []), message];
        return message;
      }
      default:
        return { ok: true };
    }
  }
  const callsTo = (method: string, path: string) =>
    state.calls.filter((call) => call.method === method && call.path === path);
  return { state, handle, callsTo };
}

export function resetChatStore() {
  useChatStore.setState({ chats: [], messages: {}, loadingChats: false, loadingMessages: {} });
}

export function WithLang({ children }: { children: ReactNode }) {
  return <LangProvider>{children}</LangProvider>;
}
