/*
 * Opens a chat of thirty messages on a fake backend and counts how often each bubble is drawn. The
 * count after opening is the baseline that polls and typing must leave unchanged; a new message
 * may add only its own draw.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeChatBackend, renderScreen } from '@/core/testing';
import { ChatScreen } from './ChatScreen';
import { CHAT_POLL_MS } from './useChatScreen';
import { clearChats } from './chatStore';

// Counts how often each bubble is drawn, keeping the real bubble.
const mockDraws = new Map<string, number>();
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with mock, hence mockDraws.
jest.mock('./MessageBubble', () => {
  const actual = jest.requireActual('./MessageBubble');
  const { memo } = jest.requireActual('react');
  function Counted(props: { message: { id: unknown } }) {
    const key = String(props.message.id);
    mockDraws.set(key, (mockDraws.get(key) ?? 0) + 1);
    // type is the plain function inside the real memo. Calling it directly leaves the memo around
    // Counted as the only one, so a count means that the props changed.
    return actual.MessageBubble.type(props);
  }
  return { ...actual, MessageBubble: memo(Counted) };
});

const total = () => [...mockDraws.values()].reduce((sum, n) => sum + n, 0);

describe('ChatScreen redraws', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockDraws.clear();
    clearChats();
  });

  afterEach(() => jest.useRealTimers());

  it('draws no message again for a poll without news, for typing, or for a new message', async () => {
    const { state } = fakeChatBackend();
    state.chats = [{ id: 7, specialist_id: 4, specialist_name: 'Сергей' }];
    state.messages['7'] = Array.from({ length: 30 }, (_, i) => ({
      id: i + 1,
      sender_id: i % 2 ? 5 : 4,
      text: `m${i + 1}`,
      created_at: '2024-05-01T10:00:00Z',
    }));
    renderScreen(ChatScreen, {
      route: 'ChatDetail',
      params: { chatId: '7' },
      user: { id: 5, role: 'customer' },
    });
    await act(async () => undefined);
    const afterOpen = total();
    // Guards the comparisons below: with nothing drawn, 0 would equal 0 and they would prove
    // nothing.
    expect(afterOpen).toBeGreaterThan(0);

    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS * 2));
    expect(total()).toBe(afterOpen);

    fireEvent.changeText(screen.getByTestId('chat-input.field'), 'Печатаю');
    await act(async () => undefined);
    expect(total()).toBe(afterOpen);

    state.messages['7'] = [
      ...state.messages['7'],
      { id: 31, sender_id: 4, text: 'новое', created_at: '2024-05-01T10:01:00Z' },
    ];
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    expect(mockDraws.get('31')).toBe(1);
    // Message 30 was the newest until now; a count of 1 shows that its new neighbour did not
    // redraw it.
    expect(mockDraws.get('30')).toBe(1);
  });
});
