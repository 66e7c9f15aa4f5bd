// The chat routes on the kit's fake backend; a test fills `state` with what the backend holds.
import { fakeBackend } from './fakeBackend';
import type { BackendCall } from './fakeBackend';

/** A fresh fake backend that answers the chat routes from `state`, odd shapes included. */
export function fakeChatBackend() {
  const state = {
    chats: [] as unknown[],
    messages: {} as Record<string, unknown[]>,
    nextId: 1000,
  };
  const backend = fakeBackend({
    'GET /chats': () => state.chats,
    'GET /chats/:id/messages': (call: BackendCall) => state.messages[call.params.id] ?? [],
    'POST /chats/:id/messages': (call: BackendCall) => {
      const { id } = call.params;
      const body = call.body as { text?: unknown; type?: unknown };
      state.nextId += 1;
      const message = {
        id: state.nextId,
        chat_id: id,
        sender_id: 5,
        text: body.text,
        type: body.type,
        created_at: new Date().toISOString(),
      };
      state.messages[id] = [...(state.messages[id] ?? []), message];
      return message;
    },
    'POST /chats/:id/read': { ok: true },
    'POST /chats/:id/typing': { ok: true },
    'POST /presence/heartbeat': { ok: true },
  });
  return { state, backend };
}
