/*
 * Checks the requests and results of `ApiChatService` with `apiFetch` replaced by a mock, so no
 * network is involved. Each test sets the reply first, calls the service, then compares the result
 * or the exact arguments passed to the mock. One service instance and one mock serve all tests,
 * which is why the mock is reset before each.
 */
import { apiFetch } from '../../core/api/client';
import { ApiError } from '../../core/api/ApiError';
import { ApiChatService } from './chatService';

// Jest lifts this call above the imports, so the service receives the mock when it loads. The
// factory replaces the whole module: `apiFetch` is its only export here.
jest.mock('../../core/api/client', () => ({ apiFetch: jest.fn() }));

/**
 * The cast only informs TypeScript; the value is already the mock.
 */
const fetchMock = apiFetch as jest.MockedFunction<typeof apiFetch>;
const service = new ApiChatService();

// Clears the recorded calls and the reply. Without it `mock.calls[0]` could belong to an earlier
// test; with it, a test that sets no reply gets undefined.
beforeEach(() => fetchMock.mockReset());

describe('ApiChatService', () => {
  it('maps the chat list in the order received', async () => {
    fetchMock.mockResolvedValue([{ id: 2, specialist_name: 'Иван' }, { id: 1 }]);
    const chats = await service.getChats();
    expect(chats.map((chat) => [chat.id, chat.title])).toEqual([
      [2, 'Иван'],
      [1, 'Чат'],
    ]);
    expect(fetchMock).toHaveBeenCalledWith('/chats', { namespace: 'ostrel', method: 'GET' });
  });

  it.each([[{ chats: [] }], [null], ['text']])(
    'gives empty lists for the reply %j',
    async (reply) => {
      // This reply stays in force for every later call, so it serves both requests below.
      fetchMock.mockResolvedValue(reply);
      await expect(service.getChats()).resolves.toEqual([]);
      await expect(service.getMessages(1)).resolves.toEqual([]);
    },
  );

  it('gives null for an empty chat reply', async () => {
    fetchMock.mockResolvedValue(undefined);
    await expect(service.getChat(3)).resolves.toBeNull();
    // Replaces the earlier reply, so the same request now finds a chat.
    fetchMock.mockResolvedValue({ id: 3 });
    await expect(service.getChat(3)).resolves.toMatchObject({ id: 3 });
  });

  it('sends a text message with only the keys that have a value', async () => {
    fetchMock.mockResolvedValue({ id: 10, text: 'Привет', sender_id: 1 });
    const sent = await service.sendMessage('7', { text: 'Привет', type: 'text' });
    expect(sent).toMatchObject({ id: 10, text: 'Привет', user_id: 1 });
    // The body is compared as a string, so a `metadata` key or another key order would fail.
    expect(fetchMock).toHaveBeenCalledWith('/chats/7/messages', {
      namespace: 'ostrel',
      method: 'POST',
      body: JSON.stringify({ text: 'Привет', type: 'text' }),
    });
  });

  it('posts the read mark, the typing flag and the heartbeat', async () => {
    fetchMock.mockResolvedValue({ ok: true });
    await service.markAsRead(7);
    await service.sendTyping(7, false);
    await service.heartbeat();
    // Calls are recorded in the order made, so awaiting the three methods one by one keeps this
    // list predictable.
    expect(fetchMock.mock.calls).toEqual([
      ['/chats/7/read', { namespace: 'ostrel', method: 'POST' }],
      ['/chats/7/typing', { namespace: 'ostrel', method: 'POST', body: '{"is_typing":false}' }],
      ['/presence/heartbeat', { namespace: 'ostrel', method: 'POST' }],
    ]);
  });

  it('keeps a chat id from a link inside its own path segment', async () => {
    fetchMock.mockResolvedValue([]);
    await service.getMessages('../tasks/5?x=1');
    // The first argument is the path: the slashes and the query of the id must arrive encoded, as
    // one segment.
    expect(fetchMock.mock.calls[0][0]).toBe('/chats/..%2Ftasks%2F5%3Fx%3D1/messages');
  });

  it('passes failures on', async () => {
    // The service must let the rejection through and not turn it into an empty list.
    fetchMock.mockRejectedValue(new ApiError('Нет сети'));
    await expect(service.getChats()).rejects.toThrow('Нет сети');
  });
});
