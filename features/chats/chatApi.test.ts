/*
 * Runs `chatApi` against a fake backend and checks both directions: which request each method
 * sends and what it makes of the reply. Routes are keyed by method and path, and `sent` reduces
 * the recorded calls to the fields under test. `chatApi` itself passes only path, method and body,
 * so the expected namespace and `auth: true` also pin what the client adds by default.
 */
import { fakeBackend } from '@/core/testing';
import { chatApi } from './chatApi';

/** The calls as the client was asked for them: method, path, namespace, token and body text. */
const sent = (backend: ReturnType<typeof fakeBackend>) =>
  backend.calls.map(({ method, path, namespace, auth, raw }) => ({
    method,
    path,
    namespace,
    auth,
    raw,
  }));

describe('chatApi', () => {
  it('maps the chat list in the order received', async () => {
    // The second chat has no names at all, so its title falls back to "Чат". The ids run 2, 1 to
    // show that nothing sorts the list.
    const backend = fakeBackend({ 'GET /chats': [{ id: 2, specialist_name: 'Иван' }, { id: 1 }] });
    const chats = await chatApi.getChats();
    expect(chats.map((chat) => [chat.id, chat.title])).toEqual([
      [2, 'Иван'],
      [1, 'Чат'],
    ]);
    expect(sent(backend)).toEqual([
      { method: 'GET', path: '/chats', namespace: 'ostrel', auth: true, raw: undefined },
    ]);
  });

  // Only a bare array is read as a list: a wrapped `{ chats: [] }` is not unpacked, and neither
  // null nor text throws.
  it.each([[{ chats: [] }], [null], ['text']])(
    'gives empty lists for the reply %j',
    async (reply) => {
      fakeBackend({ 'GET /chats': reply, 'GET /chats/:id/messages': reply });
      await expect(chatApi.getChats()).resolves.toEqual([]);
      await expect(chatApi.getMessages(1)).resolves.toEqual([]);
    },
  );

  it('gives null for an empty chat reply', async () => {
    // Two replies are queued for the same route: the first call gets the empty one and the second
    // gets the record.
    fakeBackend().once('GET /chats/3', undefined, { id: 3 });
    await expect(chatApi.getChat(3)).resolves.toBeNull();
    await expect(chatApi.getChat(3)).resolves.toMatchObject({ id: 3 });
  });

  it('sends a text message with only the keys that have a value', async () => {
    const backend = fakeBackend({
      'POST /chats/7/messages': { id: 10, text: 'Привет', sender_id: 1 },
    });
    const sentMessage = await chatApi.sendMessage('7', { text: 'Привет', type: 'text' });
    // The reply's `sender_id` comes back as `user_id`, which shows that the reply went through
    // `mapMessage`.
    expect(sentMessage).toMatchObject({ id: 10, text: 'Привет', user_id: 1 });
    // The draft has no metadata, so the body must not contain that key, not even as null.
    // Comparing the raw text also fixes the key order.
    expect(sent(backend)).toEqual([
      {
        method: 'POST',
        path: '/chats/7/messages',
        namespace: 'ostrel',
        auth: true,
        raw: JSON.stringify({ text: 'Привет', type: 'text' }),
      },
    ]);
  });

  // The stored message needs a record with a readable id. `{ text: 'Привет' }` has no id, and the
  // row with double brackets passes an array as the reply, which is no record.
  it.each([[undefined], [{}], [{ ok: true }], [{ text: 'Привет' }], [[{ id: 10 }]], ['OK']])(
    'gives no stored message for the send reply %j',
    async (reply) => {
      fakeBackend({ 'POST /chats/7/messages': reply });
      await expect(chatApi.sendMessage('7', { text: 'Привет', type: 'text' })).resolves.toBeNull();
    },
  );

  it('posts the read mark, the typing flag and the heartbeat', async () => {
    const backend = fakeBackend({
      'POST /chats/7/read': { ok: true },
      'POST /chats/7/typing': { ok: true },
      'POST /presence/heartbeat': { ok: true },
    });
    await chatApi.markAsRead(7);
    await chatApi.sendTyping(7, false);
    await chatApi.heartbeat();
    // The typing flag is sent even when false, because a body is left out only when it is
    // undefined. The other two posts carry none.
    expect(sent(backend)).toEqual([
      { method: 'POST', path: '/chats/7/read', namespace: 'ostrel', auth: true, raw: undefined },
      {
        method: 'POST',
        path: '/chats/7/typing',
        namespace: 'ostrel',
        auth: true,
        raw: '{"is_typing":false}',
      },
      {
        method: 'POST',
        path: '/presence/heartbeat',
        namespace: 'ostrel',
        auth: true,
        raw: undefined,
      },
    ]);
  });

  it('keeps a chat id from a link inside its own path segment', async () => {
    const backend = fakeBackend({ 'GET /chats/:id/messages': [] });
    await chatApi.getMessages('../tasks/5?x=1');
    // Encoding leaves the dots but turns `/` into `%2F`, `?` into `%3F` and `=` into `%3D`.
    // Unencoded, the id would add path segments and a query to the request.
    expect(backend.calls[0].path).toBe('/chats/..%2Ftasks%2F5%3Fx%3D1/messages');
    expect(backend.calls[0].params).toEqual({ id: '../tasks/5?x=1' });
  });

  // The API methods catch nothing, so the caller sees the client's own error.
  it('passes failures on', async () => {
    fakeBackend().fail('GET /chats', 'Нет сети');
    await expect(chatApi.getChats()).rejects.toThrow('Нет сети');
  });
});
