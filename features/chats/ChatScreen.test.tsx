/*
 * Drives ChatScreen on a fake backend, a fake navigation and fake timers, and checks what it
 * draws, requests and stores. beforeEach renews the shared user, backend, state and navigation,
 * and renderChat reads them when called, so a test arranges them before it renders. Most tests
 * then settle the opening calls, make the backend hold, fail or lose a reply, act on the screen,
 * and compare the bubbles, the recorded calls and the alerts. The last group also replaces the
 * keyboard listeners and the list's scrolling.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList, Keyboard } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '@/core/api/ApiError';
import type { User } from '@/core/auth/types';
import { showAlert } from '@/core/platform/alerts';
import { fakeChatBackend, fakeNavigation, renderWithProviders } from '@/core/testing';
import type { BackendCall, FakeBackend, FakeNavigation } from '@/core/testing';
import { ChatScreen } from './ChatScreen';
import { CHAT_POLL_MS } from './useChatScreen';
import { mapMessage } from './chatRecords';
import { clearChats, useChatStore } from './chatStore';

let user: User | null;

/**
 * undefined means nobody is signed in; any other value becomes the id of a customer. Takes effect
 * at the next renderChat.
 */
function signedInAs(id: unknown) {
  user = id === undefined ? null : ({ id, role: 'customer' } as User);
}

let backend: FakeBackend;
let state: ReturnType<typeof fakeChatBackend>['state'];
let navigation: FakeNavigation;

/**
 * Kept apart from renderChat so that a test can rerender the mounted tree with another chat id, as
 * a route change does.
 */
const chatScreen = (chatId = '7') => (
  <ChatScreen
    route={{ key: 'c', name: 'ChatDetail', params: { chatId } }}
    navigation={navigation as never}
  />
);

/**
 * A test passes its own element when the screen needs a wrapper, such as the safe area provider;
 * chatId is then unused.
 */
function renderChat(chatId = '7', element: ReactElement = chatScreen(chatId)) {
  return renderWithProviders(element, { navigation, user });
}

/**
 * Lets replies that are ready land and redraw the screen inside act. The fake clock does not move,
 * so no poll starts here, and held replies stay held.
 */
const settle = () => act(async () => undefined);

// The replies the screen asked for that have not landed yet: none may be left when a test ends,
// or it would land in the store during the next one.

beforeEach(() => {
  // Must come before the render: the screen's timers have to be created on the fake clock for
  // advanceTimersByTime to reach them.
  jest.useFakeTimers();
  jest.mocked(showAlert).mockReset();
  // The store belongs to the module and outlives each test, so the chats of the previous one are
  // dropped here.
  clearChats();
  ({ backend, state } = fakeChatBackend());
  navigation = fakeNavigation();
  signedInAs(5);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The alerts are compared with these word for word: OFFLINE for a request without a connection,
 * GAVE_UP for one that reached the client's time limit.
 */
const OFFLINE = 'Network request failed';
const GAVE_UP = 'Сервер не отвечает. Проверьте подключение и повторите.';

/** Stores the sent message on the fake backend, as the real one does before it answers. */
function storeSent(call: BackendCall) {
  const { id } = call.params;
  // The id is 900 plus the number of messages stored so far, so the first is 900 and the next 901,
  // clear of the small ids the tests write by hand. Sender 5 is the user that beforeEach signs in,
  // so the message is drawn as own.
  const message = {
    id: 900 + (state.messages[id]?.length ?? 0),
    chat_id: id,
    sender_id: 5,
    text: (call.body as { text?: unknown }).text,
    created_at: '2024-05-01T10:05:00Z',
  };
  state.messages[id] = [...(state.messages[id] ?? []), message];
  return message;
}

describe('ChatScreen', () => {
  it('starts the four opening calls together', async () => {
    renderChat('7');
    // Compared before anything settles: a call that waited for another one's reply would be
    // missing here. The sort takes the order of the four out of the check.
    expect(backend.routes().sort()).toEqual([
      'GET /chats',
      'GET /chats/7/messages',
      'POST /chats/7/read',
      'POST /presence/heartbeat',
    ]);
    await settle();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('shows the customer no chat id, neither while loading nor after', async () => {
    // Held before the render, because the opening calls start with it. The release inside act lets
    // the replies land and the screen redraw before the next check.
    const release = backend.hold();
    renderChat('90817');
    expect(screen.getByTestId('chat-detail.loading')).toBeOnTheScreen();
    expect(screen.queryByText(/90817/)).toBeNull();
    await act(async () => release());
    expect(screen.getByTestId('chat-input.field')).toBeOnTheScreen();
    expect(screen.queryByText(/90817/)).toBeNull();
  });

  it.each(['', '   '])('goes back at once and draws nothing for the chat id %j', (chatId) => {
    renderChat(chatId);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('chat-detail.screen')).toBeNull();
    // A blank id must stop the screen before the opening calls, so not even the heartbeat or the
    // chat list is requested.
    expect(backend.calls).toEqual([]);
  });

  it('shows only a spinner while the first load runs, then the empty note', async () => {
    const release = backend.hold();
    renderChat();
    expect(screen.getByTestId('chat-detail.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-input.field')).toBeNull();
    await act(async () => release());
    expect(screen.getByText('Пока нет сообщений')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Напишите сообщение...')).toBeOnTheScreen();
  });

  it('keeps the header and the input bar of an empty chat while a poll runs', async () => {
    renderChat();
    await settle();
    fireEvent.changeText(screen.getByTestId('chat-input.field'), 'Первое сообщ');
    const field = screen.getByTestId('chat-input.field');

    // The chat is empty, so a running poll resembles a first load: no messages and a load under
    // way. Only the fact that a load has already finished tells them apart.
    const release = backend.hold();
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    // Proves that the poll is really under way, so that the missing spinner below means something.
    expect(useChatStore.getState().loadingMessages['7']).toBe(true);
    expect(screen.queryByTestId('chat-detail.loading')).toBeNull();
    expect(screen.getByTestId('chat-detail.back')).toBeOnTheScreen();
    // The same field, not a new one: a phone keeps its keyboard open.
    expect(screen.getByTestId('chat-input.field')).toBe(field);
    expect(field.props.value).toBe('Первое сообщ');

    await act(async () => release());
    expect(screen.getByText('Пока нет сообщений')).toBeOnTheScreen();
  });

  it('shows the spinner again only for the first load of another chat', async () => {
    const view = renderChat('7');
    await settle();
    const release = backend.hold();
    // The screen stays mounted and only the route changes, so the finished load of chat 7 must not
    // count as one for chat 8.
    view.rerender(chatScreen('8'));
    expect(screen.getByTestId('chat-detail.loading')).toBeOnTheScreen();
    await act(async () => release());
    expect(screen.queryByTestId('chat-detail.loading')).toBeNull();
    expect(screen.getByTestId('chat-input.field')).toBeOnTheScreen();
  });

  it('shows "Мастер" and "Чаты" with the profile disabled until the chat is in the store', async () => {
    const release = backend.hold();
    // Messages are in the store but the chat record is not, so the screen draws its content at
    // once and the header has to manage without names. mapMessage gives the record the shape the
    // store holds.
    useChatStore.setState({
      messages: { '7': [mapMessage({ id: 1, sender_id: 5, text: 'Здравствуйте' })] },
    });
    state.chats = [
      {
        id: 7,
        specialist_id: 4,
        specialist_name: 'Сергей',
        task_title: 'Смеситель',
        is_typing: true,
      },
    ];
    renderChat();
    expect(screen.getByTestId('chat-detail.name')).toHaveTextContent('Мастер');
    expect(screen.getByText('М')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-detail.subtitle')).toHaveTextContent('Чаты');
    expect(screen.getByTestId('chat-detail.head')).toBeDisabled();
    expect(screen.getByTestId('chat-detail.menu')).toBeDisabled();
    // The backend already says is_typing, but that reply is still held.
    expect(screen.queryByText('печатает...')).toBeNull();

    await act(async () => release());
    expect(screen.getByTestId('chat-detail.name')).toHaveTextContent('Сергей');
    expect(screen.getByTestId('chat-detail.subtitle')).toHaveTextContent('Смеситель');
    expect(screen.getByText('печатает...')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('chat-detail.menu'));
    fireEvent.press(screen.getByTestId('chat-detail.head'));
    // One call for the menu and one for the head: both open the same profile, with the ids passed
    // as text.
    expect(navigation.navigate).toHaveBeenCalledTimes(2);
    expect(navigation.navigate).toHaveBeenCalledWith('SpecialistProfile', {
      specialistId: '4',
      chatId: '7',
    });
  });

  // The rows go down the order of preference: the task title wins over the specialist's name, then
  // comes the customer's name, and 'Чат' is left when no field helps.
  it.each<[string, Record<string, unknown>, string]>([
    ['the task title', { task_title: 'Смеситель', specialist_name: 'Сергей' }, 'Смеситель'],
    ['the chat title without a task title', { specialist_name: 'Сергей' }, 'Сергей'],
    ['the customer name as the title', { customer_name: 'Анна' }, 'Анна'],
    ['"Чат" for a chat without names', {}, 'Чат'],
  ])('heads the chat with %s under the name', async (_name, fields, subtitle) => {
    state.chats = [{ id: 7, specialist_id: 4, ...fields }];
    renderChat();
    await settle();
    // 'Чат' is also the beginning of 'Чаты', the subtitle shown before the chat is known, so a
    // partial match could not tell the two apart.
    expect(screen.getByTestId('chat-detail.subtitle')).toHaveTextContent(subtitle, {
      exact: true,
    });
  });

  it('opens with an empty field, also when the chat is opened again', async () => {
    const view = renderChat();
    await settle();
    // Looked up anew on each call, since the node of the first screen is gone after the unmount.
    const field = () => screen.getByTestId('chat-input.field');
    expect(field().props.value).toBe('');
    expect(screen.getByTestId('chat-send-button')).toBeDisabled();
    fireEvent.changeText(field(), 'Черновик');
    // A draft that was never sent is dropped with the screen. The text of a failed send is treated
    // differently; see the group on closing the chat.
    view.unmount();
    renderChat();
    await settle();
    expect(field().props.value).toBe('');
  });

  it('polls the messages every 8 s, marks read after each load, and stops when closed', async () => {
    const view = renderChat();
    await settle();
    const loads = () => backend.callsTo('GET /chats/7/messages').length;
    const reads = () => backend.callsTo('POST /chats/7/read').length;
    // The pairs read loads, then read marks: [1, 1] after opening, [2, 1] while the poll is held,
    // [2, 2] once it lands.
    expect([loads(), reads()]).toEqual([1, 1]);

    const release = backend.hold();
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    // The read mark waits for the load.
    expect([loads(), reads()]).toEqual([2, 1]);
    await act(async () => release());
    expect([loads(), reads()]).toEqual([2, 2]);
    // A poll fetches messages only; the chat list is still at its opening call.
    expect(backend.callsTo('GET /chats')).toHaveLength(1);

    view.unmount();
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS * 3));
    expect([loads(), reads()]).toEqual([2, 2]);
  });

  // The held poll must block later ones without ending the polling for good. Its giving up starts
  // no new poll by itself; the next one comes with the interval.
  it('starts no poll while the previous one is still under way, and goes on once it ends', async () => {
    renderChat();
    await settle();
    const loads = () => backend.callsTo('GET /chats/7/messages').length;
    backend.never('GET /chats/:id/messages');
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    expect(loads()).toBe(2);
    // The held poll is given up at the time limit, 30 s after it started.
    await act(async () => jest.advanceTimersByTime(30_000 - 1));
    expect(loads()).toBe(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(loads()).toBe(2);
    // Five intervals counted from the start of the held poll, less the 30 s already spent: with 8
    // s each, 40 - 30 = 10 s. Exactly one new poll fits before the check.
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS * 5 - 30_000));
    expect(loads()).toBe(3);
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    expect(loads()).toBe(4);
  });

  it('loads the chat once when the connection comes back', async () => {
    renderChat();
    await settle();
    // void makes the callback return undefined, so act is not handed whatever offline gives back.
    await act(async () => void backend.offline());
    state.messages['7'] = [
      { id: 1, sender_id: 4, text: 'Я на месте', created_at: '2024-05-01T10:00:00Z' },
    ];
    state.chats = [{ id: 7, specialist_name: 'Сергей' }];
    await act(async () => void backend.online());
    expect(screen.getByText('Я на месте')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-detail.name')).toHaveTextContent('Сергей');
    // One load from opening and one from the reconnect. The clock has not moved since the render,
    // so no poll can account for the second.
    expect(backend.callsTo('GET /chats/7/messages')).toHaveLength(2);
    expect(backend.callsTo('GET /chats')).toHaveLength(2);
    expect(backend.callsTo('POST /chats/7/read')).toHaveLength(2);
  });

  it('keeps the same rows when a poll brings nothing new and adds a reply that arrives', async () => {
    state.messages['7'] = [
      { id: 1, sender_id: 4, text: 'Здравствуйте', created_at: '2024-05-01T10:00:00Z' },
    ];
    renderChat();
    await settle();
    const before = useChatStore.getState().messages;
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    // toBe compares the reference: a poll without news must leave the very same messages object in
    // the store, or everything that selects it would redraw.
    expect(useChatStore.getState().messages).toBe(before);

    state.messages['7'] = [
      ...state.messages['7'],
      { id: 2, sender_id: 4, text: 'Буду в 17:30', created_at: '2024-05-01T10:05:00Z' },
    ];
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    expect(screen.getByText('Буду в 17:30')).toBeOnTheScreen();
  });

  it('draws messages of odd shapes with the fallbacks and leaves out what is no message', async () => {
    // Three of the seven entries are messages. The first is drawn although its text is a number,
    // the second is own through user_id in place of sender_id, and the third has no id. null, the
    // bare text, the nested list and 0 are left out, which gives 1 own and 2 others.
    state.messages['7'] = [
      { id: 1, sender_id: 4, text: 42, type: 'video' },
      { id: 2, user_id: 5, type: 'file', metadata: 'oops', created_at: null },
      { sender_id: 4, type: 'image', text: 'Фото', created_at: 'когда-то' },
      null,
      'текст',
      [{ id: 4, sender_id: 4, text: 'во вложенном списке' }],
      0,
    ];
    renderChat();
    await settle();
    expect(screen.getByText('Файл')).toBeOnTheScreen();
    expect(screen.getByText('Фото недоступно')).toBeOnTheScreen();
    expect(screen.getAllByTestId('message.own')).toHaveLength(1);
    expect(screen.getAllByTestId('message.other')).toHaveLength(2);
    expect(screen.queryByText('во вложенном списке')).toBeNull();
  });

  it('opens afresh with an empty field when the route moves to another chat', async () => {
    const view = renderChat('7');
    await settle();
    fireEvent.changeText(screen.getByTestId('chat-input.field'), 'Для седьмого');
    // Marks where the calls of chat 7 end, so the slice below holds only what was requested after
    // the move. A full poll interval is then let pass to show that the old chat's polling has
    // stopped.
    const before = backend.calls.length;
    view.rerender(chatScreen('8'));
    await settle();
    expect(screen.getByTestId('chat-input.field').props.value).toBe('');
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    const paths = backend.calls.slice(before).map((call) => call.path);
    expect(paths).toContain('/chats/8/messages');
    expect(paths.filter((path) => path.startsWith('/chats/7'))).toEqual([]);
  });

  it('reports typing on every change, false once the field is cleared', async () => {
    renderChat();
    await settle();
    const field = screen.getByTestId('chat-input.field');
    fireEvent.changeText(field, 'П');
    fireEvent.changeText(field, 'При');
    fireEvent.changeText(field, '  ');
    fireEvent.changeText(field, '');
    // Four changes give four reports, with no merging of equal ones. Two spaces count as not
    // typing, just like an empty field.
    expect(backend.callsTo('POST /chats/7/typing').map((call) => call.body)).toEqual([
      { is_typing: true },
      { is_typing: true },
      { is_typing: false },
      { is_typing: false },
    ]);
  });

  it('sends the trimmed text, clears the field and shows the stored message as own', async () => {
    renderChat();
    await settle();
    fireEvent.changeText(screen.getByTestId('chat-input.field'), '  Жду вас  ');
    // The press returns the promise of the send, and this arrow passes it on, so act waits until
    // the send is over. Tests that hold the reply use braces instead.
    await act(async () => fireEvent.press(screen.getByTestId('chat-send-button')));
    expect(backend.callsTo('POST /chats/7/messages').map((call) => call.body)).toEqual([
      { text: 'Жду вас', type: 'text' },
    ]);
    expect(screen.getByTestId('chat-input.field').props.value).toBe('');
    expect(screen.getByTestId('message.own')).toHaveTextContent(/Жду вас/);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('locks the field while sending, ignores a second press, and puts the text back on failure', async () => {
    renderChat();
    await settle();
    const release = backend.hold();
    // The failure is set up while replies are held, so it reaches the screen only at the release
    // and the locked state can be seen first.
    backend.fail('POST /chats/:id/messages', 'Чат закрыт');
    fireEvent.changeText(screen.getByTestId('chat-input.field'), ' Привет ');
    // The braces keep the press's promise from act; waiting for a held send would never end.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-send-button'));
    });
    expect(screen.getByTestId('chat-input.field').props.editable).toBe(false);
    expect(screen.getByTestId('chat-send-button')).toBeDisabled();
    expect(screen.getByTestId('chat-send-button')).toBeBusy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-send-button'));
    });
    // Still one request: the press on the busy button sent nothing.
    expect(backend.callsTo('POST /chats/7/messages')).toHaveLength(1);

    await act(async () => release());
    expect(showAlert).toHaveBeenCalledWith('Ошибка', 'Чат закрыт');
    // The trimmed text comes back, not the ' Привет ' that was typed.
    expect(screen.getByTestId('chat-input.field').props.value).toBe('Привет');
    expect(screen.getByTestId('chat-input.field').props.editable).toBe(true);
    expect(screen.queryByTestId('message.own')).toBeNull();
  });

  // In each row the backend stores the message but answers with something that is not a message
  // record. The comma expressions store first and then give the odd answer.
  it.each<[string, (call: BackendCall) => unknown]>([
    ['an empty body', (call) => void storeSent(call)],
    ['an empty record', (call) => (storeSent(call), {})],
    ['a record that is no message', (call) => (storeSent(call), { ok: true })],
    ['a list', (call) => [storeSent(call)]],
  ])(
    'reads the messages again instead of drawing an empty bubble when a send answers %s',
    async (_name, reply) => {
      state.chats = [{ id: 7, task_title: 'Смеситель', last_message: 'Здравствуйте' }];
      renderChat();
      await settle();
      backend.on('POST /chats/:id/messages', (call: BackendCall) => {
        const answer = reply(call);
        // The list's last message changes together with the send, so the check on last_message
        // passes only if the chats are read again too.
        state.chats = [{ id: 7, task_title: 'Смеситель', last_message: 'Жду вас' }];
        return answer;
      });
      fireEvent.changeText(screen.getByTestId('chat-input.field'), 'Жду вас');
      await act(async () => fireEvent.press(screen.getByTestId('chat-send-button')));
      await settle();
      // One bubble, the stored message, and no empty one of an unknown author.
      expect(screen.queryAllByTestId(/^message\.(own|other)$/)).toHaveLength(1);
      expect(screen.getByTestId('message.own')).toHaveTextContent(/Жду вас/);
      expect(useChatStore.getState().chats[0].last_message).toBe('Жду вас');
      expect(screen.getByTestId('chat-input.field').props.value).toBe('');
      expect(showAlert).not.toHaveBeenCalled();
      expect(backend.callsTo('POST /chats/7/messages')).toHaveLength(1);
    },
  );

  it.each<[string, () => void]>([
    ['is refused', () => backend.fail('POST /chats/:id/messages', 'Чат закрыт', 403)],
    ['fails on a 5xx', () => backend.fail('POST /chats/:id/messages', 'HTTP 502', 502)],
    [
      'is lost after the backend stored it',
      () =>
        backend.on('POST /chats/:id/messages', (call: BackendCall) => {
          // Stored first, then failed: the backend has the message while the client sees a network
          // error with status 0.
          storeSent(call);
          throw new ApiError(OFFLINE, 0);
        }),
    ],
  ])('keeps the typed text when a send %s', async (_name, arrange) => {
    renderChat();
    await settle();
    arrange();
    fireEvent.changeText(screen.getByTestId('chat-input.field'), 'Буду в 17:30, ');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send-button')));
    // Taken from the alert itself, because the wording differs between the rows; this pins the
    // title and the call, not the text.
    const [, message] = jest.mocked(showAlert).mock.calls[0];
    expect(jest.mocked(showAlert)).toHaveBeenCalledWith('Ошибка', message);
    // Only the outer space is trimmed; the comma stays.
    expect(screen.getByTestId('chat-input.field').props.value).toBe('Буду в 17:30,');
    expect(screen.getByTestId('chat-input.field').props.editable).toBe(true);
    // Sent once: nothing is sent again by itself.
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    expect(backend.callsTo('POST /chats/7/messages')).toHaveLength(1);
  });

  it('keeps the typed text of a send that never answers once the client gives up', async () => {
    renderChat();
    await settle();
    // A deferred reply is settled by the test itself, so the refusal comes exactly where it is
    // wanted and without moving the clock.
    const held = backend.defer('POST /chats/:id/messages');
    fireEvent.changeText(screen.getByTestId('chat-input.field'), 'Привет');
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-send-button'));
    });
    expect(screen.getByTestId('chat-input.field').props.editable).toBe(false);
    expect(screen.getByTestId('chat-send-button')).toBeBusy();
    await act(async () => held.reject(new ApiError(GAVE_UP)));
    expect(showAlert).toHaveBeenCalledWith('Ошибка', GAVE_UP);
    expect(screen.getByTestId('chat-input.field').props.value).toBe('Привет');
    expect(screen.getByTestId('chat-input.field').props.editable).toBe(true);
    expect(screen.getByTestId('chat-send-button')).not.toBeBusy();
  });

  describe('a send sent again after its answer never came', () => {
    const field = () => screen.getByTestId('chat-input.field');
    // The press gives the send's own promise; a held send must not hold the test.
    const send = () =>
      act(async () => {
        fireEvent.press(screen.getByTestId('chat-send-button'));
      });
    // Read from the fake backend, not from the screen: these tests are about how often a message
    // is stored, which a screen that hides duplicates would not show.
    const stored = () => (state.messages['7'] ?? []).map((m) => (m as { text: unknown }).text);

    // The last column is what the backend holds after the failed attempt. The user sees the same
    // alert in both rows, yet the resend must add the message in one and must not repeat it in the
    // other.
    it.each<[string, () => void, string[]]>([
      [
        'was lost after the backend stored it',
        () => backend.lose('POST /chats/:id/messages'),
        ['Буду в 17:30'],
      ],
      [
        'never reached the backend',
        () => backend.once('POST /chats/:id/messages', new ApiError(OFFLINE)),
        [],
      ],
    ])('that %s stores the message once', async (_n, trouble, storedByTheFailure) => {
      state.messages['7'] = [
        { id: 1, sender_id: 4, text: 'Когда будете?', created_at: '2024-05-01T10:00:00Z' },
      ];
      renderChat();
      await settle();
      trouble();
      fireEvent.changeText(field(), 'Буду в 17:30');
      await send();
      expect(showAlert).toHaveBeenCalledWith('Ошибка', OFFLINE);
      expect(field().props.value).toBe('Буду в 17:30');
      expect(stored()).toEqual(['Когда будете?', ...storedByTheFailure]);

      await send();
      // Both rows end in the same state. A resend without any check would leave 'Буду в 17:30'
      // twice in the first row.
      expect(stored()).toEqual(['Когда будете?', 'Буду в 17:30']);
      expect(screen.getAllByTestId('message.own')).toHaveLength(1);
      expect(field().props.value).toBe('');
      expect(showAlert).toHaveBeenCalledTimes(1);
    });

    it('without a connection says so and keeps the text; back online, the resend stores it once', async () => {
      renderChat();
      await settle();
      // The connection goes before the typing, so the send itself fails for lack of it and the
      // text must outlast both the failure and the reconnect.
      await act(async () => void backend.offline());
      fireEvent.changeText(field(), 'Буду в 17:30');
      await send();
      expect(showAlert).toHaveBeenCalledWith('Ошибка', OFFLINE);
      expect(field().props.value).toBe('Буду в 17:30');
      await act(async () => void backend.online());
      await send();
      expect(stored()).toEqual(['Буду в 17:30']);
      expect(field().props.value).toBe('');
    });

    it('puts the text back and clears the busy state once the client gives up, then sends once', async () => {
      renderChat();
      await settle();
      backend.never('POST /chats/:id/messages');
      fireEvent.changeText(field(), 'Привет');
      await send();
      expect(field().props.editable).toBe(false);
      // The client's own time limit ends the send here; the fake backend never answers it.
      await act(async () => jest.advanceTimersByTime(30_000));
      expect(showAlert).toHaveBeenCalledWith('Ошибка', GAVE_UP);
      expect(field().props.value).toBe('Привет');
      expect(field().props.editable).toBe(true);
      expect(screen.getByTestId('chat-send-button')).not.toBeBusy();

      await send();
      expect(stored()).toEqual(['Привет']);
      // The unanswered attempt counts as a request too, so there are two requests but one stored
      // message.
      expect(backend.callsTo('POST /chats/7/messages')).toHaveLength(2);
      expect(field().props.value).toBe('');
    });

    it('sends a message typed anew, even with the same words as one stored before', async () => {
      state.messages['7'] = [
        { id: 1, sender_id: 5, text: 'Да', created_at: '2024-05-01T10:00:00Z' },
      ];
      renderChat();
      await settle();
      // The attempt fails before the backend stores anything, while an own 'Да' from earlier is
      // already in the chat. The resend must not take that older message for its own; so two equal
      // texts are right here.
      backend.once('POST /chats/:id/messages', new ApiError(OFFLINE));
      fireEvent.changeText(field(), 'Да');
      await send();
      await send();
      expect(stored()).toEqual(['Да', 'Да']);
    });
  });

  describe('a send under way when the chat closes', () => {
    /** Types and sends 'Уже иду', then closes the chat while the send is held. */
    async function sendThenClose() {
      const view = renderChat();
      await settle();
      const held = backend.defer('POST /chats/:id/messages');
      fireEvent.changeText(screen.getByTestId('chat-input.field'), 'Уже иду');
      await act(async () => {
        fireEvent.press(screen.getByTestId('chat-send-button'));
      });
      // Closed while the reply is still held; the caller gets the deferred reply and decides how
      // the send ends.
      view.unmount();
      return held;
    }

    it('still stores the message, shows it in the chat, and alerts nothing', async () => {
      const held = await sendThenClose();
      // Closing the screen must not abort the request.
      expect(backend.callsTo('POST /chats/7/messages')[0].abandoned).toBe(false);
      // storeSent is passed as the answer, so the message is stored only now, after the screen has
      // gone.
      await act(async () => held.resolve(storeSent));
      expect(useChatStore.getState().messages['7'].map((m) => m.text)).toEqual(['Уже иду']);
      expect(showAlert).not.toHaveBeenCalled();
    });

    it('keeps the text of a send that fails after it closed for when the chat opens again', async () => {
      const held = await sendThenClose();
      await act(async () => held.reject(new ApiError(GAVE_UP)));
      // Nobody is on the screen to read an alert, so the text is kept instead and put into the
      // field at the next opening.
      expect(showAlert).not.toHaveBeenCalled();
      renderChat();
      await settle();
      expect(screen.getByTestId('chat-input.field').props.value).toBe('Уже иду');
    });
  });

  // The alert needs a text even if the failure is not an ApiError: an error gives its message, and
  // a thrown string is shown as it is.
  it.each<[string, unknown, string]>([
    [
      'an error that is no ApiError',
      new TypeError('Network request failed'),
      'Network request failed',
    ],
    ['a thrown value that is no error', 'тайм-аут', 'тайм-аут'],
  ])('shows the text of %s when a send fails', async (_name, failure, message) => {
    renderChat();
    await settle();
    backend.on('POST /chats/:id/messages', () => {
      throw failure;
    });
    fireEvent.changeText(screen.getByTestId('chat-input.field'), 'Привет');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send-button')));
    expect(showAlert).toHaveBeenCalledWith('Ошибка', message);
    expect(screen.getByTestId('chat-input.field').props.value).toBe('Привет');
  });

  it('sends once when the send button is pressed twice in the same frame', async () => {
    renderChat();
    await settle();
    fireEvent.changeText(screen.getByTestId('chat-input.field'), 'Привет');
    // Both presses share one act, so no redraw comes between them and the button is not yet
    // disabled for the second. The guard must therefore work without a redraw.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-send-button'));
      fireEvent.press(screen.getByTestId('chat-send-button'));
    });
    expect(backend.callsTo('POST /chats/7/messages')).toHaveLength(1);
    expect(screen.getAllByTestId('message.own')).toHaveLength(1);
  });

  it("keeps the next chat's input bar when the first load of the chat left ends late", async () => {
    // Only the first load of chat 7 is held back. It ends after chat 8 has finished its own, and
    // must not undo the knowledge that chat 8 is loaded.
    const late = backend.defer('GET /chats/7/messages');
    const view = renderChat('7');
    view.rerender(chatScreen('8'));
    await settle();
    expect(screen.getByTestId('chat-input.field')).toBeOnTheScreen();
    await act(async () => late.resolve([]));

    // With a poll of chat 8 under way, a lost mark of its first load would bring the spinner back
    // and remove the input bar.
    const release = backend.hold();
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    expect(useChatStore.getState().loadingMessages['8']).toBe(true);
    expect(screen.queryByTestId('chat-detail.loading')).toBeNull();
    expect(screen.getByTestId('chat-input.field')).toBeOnTheScreen();
    await act(async () => release());
  });

  it('goes back from the back arrow', async () => {
    renderChat();
    await settle();
    fireEvent.press(screen.getByTestId('chat-detail.back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('marks nothing read for a poll that ends after the screen has closed', async () => {
    const view = renderChat();
    await settle();
    const release = backend.hold();
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    view.unmount();
    await act(async () => release());
    // The one call is from opening. The poll was started while the screen was open, but its end
    // comes after the unmount and must not mark messages the user has not seen.
    expect(backend.callsTo('POST /chats/7/read')).toHaveLength(1);
  });

  it('opens no profile without a specialist id, even when a press gets through', async () => {
    state.chats = [{ id: 7, specialist_name: 'Сергей' }];
    renderChat();
    await settle();
    for (const id of ['chat-detail.head', 'chat-detail.menu']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      // The handler itself, as an accessibility action or a late press would reach it.
      const [pressable] = screen.UNSAFE_getAllByProps({ testID: id });
      // Called past the disabled state, so the handler itself has to refuse. The optional call
      // also accepts a button that has no handler at all.
      act(() => pressable.props.onPress?.());
    }
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('does not send an empty or blank text', async () => {
    renderChat();
    await settle();
    fireEvent.changeText(screen.getByTestId('chat-input.field'), '   ');
    expect(screen.getByTestId('chat-send-button')).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByTestId('chat-send-button')));
    expect(backend.callsTo('POST /chats/7/messages')).toHaveLength(0);
  });

  // The third column holds the senders drawn as own, the fourth the others. With the user id 5 the
  // sender '5' is own, while 1 and '1' are not; without a user id the number 1 is own, but the
  // text '1' is not.
  it.each([
    ['with a user id, by that id as text', 5, ['5'], [1, '1', 4]],
    ['without a user id, by the number 1 only', undefined, [1], ['1', 5]],
  ])('draws own messages %s', async (_case, userId, own, others) => {
    signedInAs(userId);
    // Own senders come first, then the others; ids and texts are numbered from 1 over both, so
    // each bubble has its own key.
    state.messages['7'] = [...own, ...others].map((sender, index) => ({
      id: index + 1,
      sender_id: sender,
      text: `m${index + 1}`,
      created_at: '2024-05-01T10:00:00Z',
    }));
    renderChat();
    await settle();
    expect(screen.getAllByTestId('message.own')).toHaveLength(own.length);
    expect(screen.getAllByTestId('message.other')).toHaveLength(others.length);
  });
});

describe('ChatScreen keeps the newest message in view and follows the keyboard', () => {
  // Every listener of an event: on Android the keyboard-avoiding view listens to the same ones.
  const keyboard = new Map<string, Set<() => void>>();
  let scrolls: jest.SpyInstance;

  // Runs after the beforeEach at the top, which has already replaced state, so the message added
  // here goes to the backend of this test.
  beforeEach(() => {
    keyboard.clear();
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      event: string,
      listener: () => void,
    ) => {
      const listeners = keyboard.get(event) ?? new Set();
      keyboard.set(event, listeners.add(listener));
      // Removal must really work: a listener left behind by an unmounted screen would still scroll
      // and spoil the check on the empty chat.
      return { remove: () => listeners.delete(listener) };
    }) as never);
    // The stub records the calls and keeps the real list from scrolling.
    scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    state.messages['7'] = [
      { id: 1, sender_id: 4, text: 'Здравствуйте', created_at: '2024-05-01T10:00:00Z' },
    ];
  });

  afterEach(() => jest.restoreAllMocks());

  // An event that nobody listens to is passed over without an error.
  const keyboardEvent = (name: string) =>
    act(() => keyboard.get(name)?.forEach((listener) => listener()));
  // Moving the clock by 0 runs the timers that are already due, such as a timeout of 0, and no
  // poll.
  const nextTurn = () => act(async () => void jest.advanceTimersByTime(0));

  it('scrolls to the newest message, without animation, whenever the count changes', async () => {
    renderChat();
    await settle();
    // Offset 0 is the end of the list where the newest message stands.
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    // Forgets the scroll of the opening, so the next check sees only what the poll does. The count
    // stays at one message, so the list must stay where the reader left it.
    scrolls.mockClear();
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    expect(scrolls).not.toHaveBeenCalled();

    state.messages['7'] = [
      ...state.messages['7'],
      { id: 2, sender_id: 4, text: 'Буду в 17:30', created_at: '2024-05-01T10:05:00Z' },
    ];
    await act(async () => jest.advanceTimersByTime(CHAT_POLL_MS));
    expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: false });
  });

  it('scrolls on the next turn after the keyboard hides, and not at all without messages', async () => {
    const view = renderChat();
    await settle();
    scrolls.mockClear();
    keyboardEvent('keyboardDidHide');
    // Not in the event itself, but one turn later; the check on both sides of nextTurn fixes that
    // order.
    expect(scrolls).not.toHaveBeenCalled();
    await nextTurn();
    expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: false });

    // The first screen is closed so that its keyboard listener cannot scroll during the second
    // half, which uses an empty chat.
    view.unmount();
    state.messages['8'] = [];
    renderChat('8');
    await settle();
    scrolls.mockClear();
    keyboardEvent('keyboardDidHide');
    await nextTurn();
    expect(scrolls).not.toHaveBeenCalled();
  });

  it('scrolls with animation on the next turn after a send', async () => {
    renderChat();
    await settle();
    fireEvent.changeText(screen.getByTestId('chat-input.field'), 'Жду');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send-button')));
    // The changed count may already have scrolled without animation; only the animated scroll has
    // to wait for the next turn.
    expect(scrolls).not.toHaveBeenCalledWith({ offset: 0, animated: true });
    await nextTurn();
    expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: true });
  });

  it('sets the inset of the input bar by the keyboard events', async () => {
    const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 } };
    renderChat(
      '7',
      <SafeAreaProvider
        initialMetrics={{ ...metrics, insets: { top: 0, left: 0, right: 0, bottom: 24 } }}
      >
        {chatScreen('7')}
      </SafeAreaProvider>,
    );
    await settle();
    const bar = () => screen.getByTestId('chat-input');
    // The inset counts only while the keyboard is hidden: 29 is the 24 of the inset plus 5. With
    // the keyboard up the padding is 10 whatever the inset, and hiding it brings 29 back.
    expect(bar()).toHaveStyle({ paddingBottom: 29 });
    keyboardEvent('keyboardDidShow');
    expect(bar()).toHaveStyle({ paddingBottom: 10 });
    keyboardEvent('keyboardDidHide');
    expect(bar()).toHaveStyle({ paddingBottom: 29 });
  });
});
