import { ApiError } from '@/core/api/ApiError';
import { fakeBackend } from '@/core/testing';
import type { FakeBackend } from '@/core/testing';
import { chatApi } from './chatApi';
import { mapChat } from './chatRecords';
import { createChatStore, selectUnreadTotal, sortChats, unreadBadge } from './chatStore';

const chat = (id: number | string, at: string | undefined, extra: object = {}) =>
  mapChat({ id, updated_at: at, ...extra });

describe('sortChats', () => {
  it('orders by instant, newest first, keeping ties and putting unreadable dates last', () => {
    const list = [
      chat('old', '2024-01-01T00:00:00Z'),
      chat('none', undefined),
      chat('tieA', '2024-03-01T12:00:00+03:00'),
      chat('bad', 'вчера'),
      chat('tieB', '2024-03-01T09:00:00Z'),
      chat('new', '2024-06-01T00:00:00Z'),
    ];
    expect(sortChats(list).map((c) => c.id)).toEqual(['new', 'tieA', 'tieB', 'old', 'none', 'bad']);
    expect(list[0].id).toBe('old');
  });
});

describe('useChatStore', () => {
  let backend: FakeBackend;
  let store: ReturnType<typeof createChatStore>;

  // The backend's own records; the chat client maps them on the way in.
  const chat = (id: number | string, at: string | undefined, extra: object = {}) => ({
    id,
    updated_at: at,
    ...extra,
  });
  const message = (id: number, text = 'm' + id, extra: object = {}) => ({
    id,
    chat_id: 7,
    text,
    created_at: '2024-05-01T10:00:00Z',
    ...extra,
  });

  beforeEach(() => {
    backend = fakeBackend({
      'GET /chats': [],
      'GET /chats/:id/messages': [],
      'POST /chats/:id/read': { ok: true },
      'POST /chats/:id/typing': { ok: true },
      'POST /presence/heartbeat': { ok: true },
    });
    store = createChatStore(chatApi);
  });

  describe('loadChats', () => {
    it('sets the flag while loading and stores the chats newest first', async () => {
      const pending = backend.defer('GET /chats');
      const load = store.getState().loadChats();
      expect(store.getState().loadingChats).toBe(true);
      pending.resolve([chat(1, '2024-01-01T00:00:00Z'), chat(2, '2024-02-01T00:00:00Z')]);
      await load;
      expect(store.getState().chats.map((c) => c.id)).toEqual([2, 1]);
      expect(store.getState().loadingChats).toBe(false);
    });

    it('keeps the previous chats on failure, clears the flag and does not throw', async () => {
      backend.on('GET /chats', [chat(1, '2024-01-01T00:00:00Z')]);
      await store.getState().loadChats();
      const before = store.getState().chats;
      backend.offline();
      await expect(store.getState().loadChats()).resolves.toBeUndefined();
      expect(store.getState().chats).toBe(before);
      expect(store.getState().loadingChats).toBe(false);
    });

    it('keeps the same list and objects when a reload brings nothing new', async () => {
      backend.on('GET /chats', [chat(1, '2024-01-01T00:00:00Z'), chat(2, '2024-02-01T00:00:00Z')]);
      await store.getState().loadChats();
      const first = store.getState().chats;
      await store.getState().loadChats();
      expect(store.getState().chats).toBe(first);

      backend.on('GET /chats', [
        chat(1, '2024-01-01T00:00:00Z', { unread_count: 2 }),
        chat(2, '2024-02-01T00:00:00Z'),
      ]);
      await store.getState().loadChats();
      const second = store.getState().chats;
      expect(second).not.toBe(first);
      expect(second[0]).toBe(first[0]);
      expect(second[1].unread_count).toBe(2);
    });
  });

  describe('loadMessages', () => {
    it('replaces the chat list of messages under the id as text', async () => {
      backend.on('GET /chats/7/messages', [message(1), message(2)]);
      await store.getState().loadMessages(7);
      expect(backend.routes()).toEqual(['GET /chats/7/messages']);
      expect(store.getState().messages['7'].map((m) => m.id)).toEqual([1, 2]);
      expect(store.getState().loadingMessages['7']).toBeFalsy();
    });

    it('keeps the old list on failure and clears the flag', async () => {
      backend.on('GET /chats/7/messages', [message(1)]);
      await store.getState().loadMessages('7');
      const before = store.getState().messages['7'];
      const pending = backend.defer('GET /chats/7/messages');
      const load = store.getState().loadMessages('7');
      expect(store.getState().loadingMessages['7']).toBe(true);
      pending.reject(new ApiError('Нет сети'));
      await expect(load).resolves.toBeUndefined();
      expect(store.getState().messages['7']).toBe(before);
      expect(store.getState().loadingMessages['7']).toBeFalsy();
    });

    it('keeps the same map, list and rows when a poll brings nothing new', async () => {
      backend.on('GET /chats/7/messages', [message(1), message(2)]);
      await store.getState().loadMessages('7');
      const { messages } = store.getState();
      await store.getState().loadMessages('7');
      expect(store.getState().messages).toBe(messages);

      backend.on('GET /chats/7/messages', [
        message(1),
        message(2, 'm2', { read_at: '2024-05-01T11:00:00Z' }),
        message(3),
      ]);
      await store.getState().loadMessages('7');
      const list = store.getState().messages['7'];
      expect(list[0]).toBe(messages['7'][0]);
      expect(list[1]).not.toBe(messages['7'][1]);
      expect(list.map((m) => m.id)).toEqual([1, 2, 3]);
    });

    it('lets a load that lands after a send replace the list with what the backend returned', async () => {
      const pending = backend.defer('GET /chats/7/messages');
      const load = store.getState().loadMessages('7');
      backend.on('POST /chats/7/messages', message(5, 'Привет'));
      await store.getState().sendMessage('7', 'Привет');
      pending.resolve([message(1)]);
      await load;
      expect(store.getState().messages['7'].map((m) => m.id)).toEqual([1]);
    });
  });

  describe('sendMessage', () => {
    it.each(['', '   \n '])('sends nothing for the text %j', async (text) => {
      const before = store.getState();
      await expect(store.getState().sendMessage('7', text)).resolves.toBeUndefined();
      expect(backend.calls).toEqual([]);
      expect(store.getState()).toBe(before);
    });

    it('sends the trimmed text, appends the stored message and moves the chat to the top', async () => {
      backend.on('GET /chats', [chat(8, '2024-05-01T00:00:00Z'), chat(7, '2024-04-01T00:00:00Z')]);
      await store.getState().loadChats();
      backend.on(
        'POST /chats/7/messages',
        message(5, 'Привет', { created_at: '2024-06-01T00:00:00Z' }),
      );
      await store.getState().sendMessage(7, '  Привет ');
      expect(backend.callsTo('POST /chats/7/messages')).toMatchObject([
        { raw: JSON.stringify({ text: 'Привет', type: 'text' }) },
      ]);
      expect(store.getState().messages['7'].map((m) => m.text)).toEqual(['Привет']);
      const [top] = store.getState().chats;
      expect(top).toMatchObject({
        id: 7,
        last_message: 'Привет',
        updated_at: '2024-06-01T00:00:00Z',
      });
    });

    it('does not show a message twice when a poll already brought it', async () => {
      backend.on('GET /chats/7/messages', [message(1), message(5, 'Привет')]);
      await store.getState().loadMessages('7');
      backend.on('POST /chats/7/messages', message(5, 'Привет'));
      await store.getState().sendMessage('7', 'Привет');
      expect(store.getState().messages['7'].map((m) => m.id)).toEqual([1, 5]);
    });

    it('reads the messages and the chats again when the reply holds no stored message', async () => {
      backend.on('GET /chats', [chat(7, '2024-04-01T00:00:00Z', { last_message: 'Ок' })]);
      backend.on('GET /chats/7/messages', [message(1)]);
      await store.getState().loadChats();
      await store.getState().loadMessages('7');
      backend.on('POST /chats/7/messages', { ok: true });
      backend.on('GET /chats/7/messages', [message(1), message(2, 'Привет')]);
      backend.on('GET /chats', [chat(7, '2024-06-01T00:00:00Z', { last_message: 'Привет' })]);
      await expect(store.getState().sendMessage('7', 'Привет')).resolves.toBeUndefined();
      expect(backend.callsTo('GET /chats/7/messages')).toHaveLength(2);
      expect(backend.callsTo('GET /chats')).toHaveLength(2);
      expect(store.getState().messages['7'].map((m) => m.text)).toEqual(['m1', 'Привет']);
      expect(store.getState().chats[0].last_message).toBe('Привет');
    });

    it('changes nothing and passes the failure on', async () => {
      backend.on('GET /chats', [chat(7, '2024-04-01T00:00:00Z')]);
      await store.getState().loadChats();
      const before = store.getState();
      backend.fail('POST /chats/7/messages', 'Чат закрыт', 403);
      await expect(store.getState().sendMessage('7', 'Привет')).rejects.toThrow('Чат закрыт');
      expect(store.getState().chats).toBe(before.chats);
      expect(store.getState().messages).toBe(before.messages);
    });
  });

  describe('markAsRead', () => {
    beforeEach(async () => {
      backend.on('GET /chats', [
        chat(7, '2024-04-01T00:00:00Z', { unread_count: 4 }),
        chat(8, undefined, { unread_count: 1 }),
      ]);
      await store.getState().loadChats();
    });

    it('zeroes the unread count of that chat after the mark succeeds', async () => {
      await store.getState().markAsRead('7');
      expect(backend.callsTo('POST /chats/:id/read')).toMatchObject([{ path: '/chats/7/read' }]);
      expect(store.getState().chats.map((c) => c.unread_count)).toEqual([0, 1]);
    });

    it('leaves the count as it was when the mark fails', async () => {
      backend.offline();
      await expect(store.getState().markAsRead(7)).rejects.toThrow('Network request failed');
      expect(store.getState().chats.map((c) => c.unread_count)).toEqual([4, 1]);
    });
  });

  it('forwards typing and heartbeat, passing failures on', async () => {
    await store.getState().sendTyping(7, true);
    expect(backend.callsTo('POST /chats/7/typing')).toMatchObject([{ body: { is_typing: true } }]);
    backend.offline();
    await expect(store.getState().heartbeat()).rejects.toThrow('Network request failed');
    await expect(store.getState().sendTyping(7, false)).rejects.toThrow('Network request failed');
  });
});

describe('the unread badge', () => {
  it.each([
    [[], 0, undefined],
    [[98, 1], 99, '99'],
    [[99, 1], 100, '99+'],
    [[3, undefined, 2], 5, '5'],
  ])('counts %j as %j and shows %j', (counts, total, badge) => {
    const chats = counts.map((count, index) => ({
      ...chat(index, undefined),
      unread_count: count as number,
    }));
    expect(selectUnreadTotal({ chats })).toBe(total);
    expect(unreadBadge(total)).toBe(badge);
  });
});
