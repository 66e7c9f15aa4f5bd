/*
 * Tests the chat list from its parts up to the whole screen. Avatar colours and single rows are
 * rendered directly from mapped records; the screen runs inside real tab and stack navigators,
 * since its polling depends on whether it is in front. A fake backend supplies `state.chats` and
 * counts the calls, while fake timers step through the polling interval. The chat store is shared
 * by the tests and has to be cleared before each one.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { ApiError } from '@/core/api/ApiError';
import { fakeChatBackend, renderWithProviders } from '@/core/testing';
import type { FakeBackend } from '@/core/testing';
import { avatarColor } from './avatarColor';
import { ChatListScreen, CHAT_LIST_POLL_MS } from './ChatListScreen';
import { ChatRow } from './ChatRow';
import { mapChat } from './chatRecords';
import { clearChats, useChatStore } from './chatStore';

/**
 * The list and its rows are drawn for a signed-in customer, so no test has to set up an account.
 */
const render = (element: ReactElement) =>
  renderWithProviders(element, { user: { id: 5, role: 'customer' } });

describe('avatarColor', () => {
  it.each([
    ['A', '#ef4444'],
    ['Чат', '#06b6d4'],
    ['', '#f59e0b'],
  ])('gives %j the colour %s', (title, colour) => {
    expect(avatarColor(title)).toBe(colour);
  });

  it('keeps h within 28 bits for long titles', () => {
    const long = 'Замена смесителя на кухне и в ванной, срочно'.repeat(20);
    // Just the form is checked: a very long title still has to give a six-digit hex colour,
    // whichever one it is.
    expect(avatarColor(long)).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('ChatRow', () => {
  // Rows go through `mapChat`, so these tests cover the mapping of backend fields together with
  // the drawing.
  const draw = (raw: Record<string, unknown>, onOpen = jest.fn()) =>
    render(<ChatRow chat={mapChat({ id: 3, ...raw })} onOpen={onOpen} />);

  it('shows "Чат" and Ч on the colour of "Чат" for a blank title', () => {
    // The blank title is set after the mapping, so the row itself has to fall back to "Чат",
    // whatever the mapping does with empty titles.
    const chat = { ...mapChat({ id: 3 }), title: '   ' };
    render(<ChatRow chat={chat} onOpen={jest.fn()} />);
    expect(screen.getByText('Чат')).toBeOnTheScreen();
    const letter = screen.getByText('Ч');
    // The colour is on the circle around the letter, two parents up. Another wrapper between them
    // would make this check look at the wrong element.
    expect(letter.parent?.parent).toHaveStyle({ backgroundColor: avatarColor('Чат') });
  });

  it('draws the title, its initial on its colour, the last message and the chevron', () => {
    draw({ task_title: 'ремонт кухни', last_message: 'До встречи' });
    expect(screen.getByText('ремонт кухни')).toBeOnTheScreen();
    // The initial is upper-cased for display, but the colour comes from the title as written, with
    // its small first letter.
    expect(screen.getByText('Р').parent?.parent).toHaveStyle({
      backgroundColor: avatarColor('ремонт кухни'),
    });
    expect(screen.getByText('До встречи')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-list.row.online')).toBeNull();
  });

  // Covers both edges of the badge: zero draws none, and 99 is the last count shown in full before
  // "99+".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows an unread count of %j as %j', (count, badge) => {
    draw({ unread_count: count });
    if (badge === null) expect(screen.queryByTestId('chat-list.row.unread')).toBeNull();
    else expect(screen.getByTestId('chat-list.row.unread')).toHaveTextContent(badge);
  });

  it('shows "печатает..." instead of the last message while the other side types', () => {
    draw({ last_message: 'До встречи', is_typing: true });
    expect(screen.getByText('печатает...')).toBeOnTheScreen();
    expect(screen.queryByText('До встречи')).toBeNull();
  });

  it.each([[null], ['']])('shows "-" when the last message is %j', (last) => {
    draw({ last_message: last });
    expect(screen.getByText('-')).toBeOnTheScreen();
  });

  it('shows the online dot and the age, and opens with the id as text', () => {
    const onOpen = jest.fn();
    // Half a second past five full minutes, so the age does not sit right on the boundary between
    // four and five.
    const fiveMinutesAgo = new Date(Date.now() - 5 * 60 * 1000 - 500).toISOString();
    draw({ other_is_online: true, updated_at: fiveMinutesAgo }, onOpen);
    expect(screen.getByTestId('chat-list.row.online')).toBeOnTheScreen();
    expect(screen.getByText('5 мин назад')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('chat-list.row.3'));
    // The record has the number 3, while `onOpen` gets the text '3', the form in which the id
    // travels as a route parameter.
    expect(onOpen).toHaveBeenCalledWith('3');
  });
});

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
/**
 * Lets a test change screens from outside, without a tab bar button or a row to press.
 */
const navigation = createNavigationContainerRef<Record<string, object | undefined>>();

/**
 * Takes the place of the chat screen and prints the id it was opened with, so a test can read
 * which chat was opened.
 */
function Opened({ route }: { route: { params?: { chatId?: string } } }) {
  return <Text testID="opened-chat">{route.params?.chatId}</Text>;
}
function Elsewhere() {
  return <Text>elsewhere</Text>;
}
/**
 * The list is a tab inside a stack, as there are two ways for it to lose the front: another tab is
 * chosen, or a chat is pushed over the tabs.
 */
function MainTabs() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Chats" component={ChatListScreen as never} />
      <Tabs.Screen name="Home" component={Elsewhere} />
    </Tabs.Navigator>
  );
}

function renderList() {
  return render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MainTabs" component={MainTabs} />
        <Stack.Screen name="ChatDetail" component={Opened as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('ChatListScreen', () => {
  let backend: FakeBackend;
  let state: ReturnType<typeof fakeChatBackend>['state'];
  // Functions, so that the count is taken at the moment of each expectation and not once at the
  // start.
  const chatLoads = () => backend.callsTo('GET /chats').length;
  const heartbeats = () => backend.callsTo('POST /presence/heartbeat').length;

  beforeEach(() => {
    // Must come before the screen is rendered, or its polling would start on real timers that the
    // tests cannot advance.
    jest.useFakeTimers();
    // The store lives outside the components, so chats loaded by one test would otherwise be on
    // screen at the start of the next.
    clearChats();
    ({ backend, state } = fakeChatBackend());
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('lists the chats newest first and opens one with its id as text', async () => {
    // Given oldest first, so the expected order can only come from sorting.
    state.chats = [
      { id: 1, task_title: 'Старый', updated_at: '2024-01-01T00:00:00Z' },
      { id: 2, task_title: 'Новый', updated_at: '2024-02-01T00:00:00Z' },
    ];
    renderList();
    // An empty async `act` lets the answer of the first load arrive and be drawn before anything
    // is looked up.
    await act(async () => undefined);
    const list = screen.getByTestId('chat-list.list');
    const titles = within(list)
      .getAllByText(/Старый|Новый/)
      .map((node) => node.props.children);
    expect(titles).toEqual(['Новый', 'Старый']);
    fireEvent.press(screen.getByTestId('chat-list.row.2'));
    await act(async () => undefined);
    expect(screen.getByTestId('opened-chat')).toHaveTextContent('2');
  });

  it('shows only the spinner while the first load runs, then the empty hint', async () => {
    // Answers are held before rendering, which keeps the first load open long enough to see the
    // spinner.
    const release = backend.hold();
    renderList();
    expect(screen.getByTestId('chat-list.loading')).toBeOnTheScreen();
    // While nothing has been loaded, the hint would be a false statement about the customer's
    // chats.
    expect(screen.queryByText('Чатов пока нет')).toBeNull();
    await act(async () => release());
    expect(screen.queryByTestId('chat-list.loading')).toBeNull();
    expect(screen.getByText('Чатов пока нет')).toBeOnTheScreen();
    expect(
      screen.getByText('Сообщения появятся после отклика и принятия заказа'),
    ).toBeOnTheScreen();
  });

  it('refreshes when pulled, also from the empty hint', async () => {
    renderList();
    await act(async () => undefined);
    expect(chatLoads()).toBe(1);
    const list = screen.getByTestId('chat-list.list');
    // Calls the refresh handler directly, as the test environment has no pull gesture. The list
    // must exist even when it is empty for this to work.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(chatLoads()).toBe(2);
  });

  // The same four failures are used for a first load and for a refresh, since the screen must
  // react differently: an error in one case, the old list in the other.
  const FAILURES: [string, ApiError][] = [
    ['no connection', new ApiError('Network request failed')],
    ['a 5xx', new ApiError('HTTP 503', 503)],
    ['a 4xx', new ApiError('Слишком много запросов', 429)],
    ['a reply that is not JSON', new ApiError('Сервер API вернул страницу вместо данных', 200)],
  ];

  it.each(FAILURES)(
    'says a first load that meets %s failed, not that there are no chats, and "Повторить" loads them',
    async (_n, failure) => {
      // Fails one call only, so the press on the retry button below reaches the backend's regular
      // answer and finds the chat.
      backend.once('GET /chats', failure);
      state.chats = [{ id: 1, task_title: 'Кухня' }];
      renderList();
      expect(await screen.findByTestId('chat-list.load-failed')).toBeOnTheScreen();
      expect(screen.getByText('Не удалось загрузить чаты')).toBeOnTheScreen();
      expect(screen.getByTestId('chat-list.load-failed.message')).toHaveTextContent(
        failure.message,
      );
      // A failed load leaves the list empty as well, so the screen has to tell "failed" from
      // "none".
      expect(screen.queryByText('Чатов пока нет')).toBeNull();
      await act(async () => fireEvent.press(screen.getByTestId('chat-list.load-failed.retry')));
      expect(screen.getByText('Кухня')).toBeOnTheScreen();
      expect(screen.queryByTestId('chat-list.load-failed')).toBeNull();
    },
  );

  it('shows the empty hint, not a failure, when a refresh of an empty list fails', async () => {
    renderList();
    await act(async () => undefined);
    // Set after a successful empty load: from then on the screen knows there are no chats, and a
    // failed refresh does not change that.
    backend.on('GET /chats', new ApiError('Network request failed'));
    await act(async () => jest.advanceTimersByTime(CHAT_LIST_POLL_MS));
    // Proves that the failing refresh did take place; without it the unchanged screen would say
    // nothing.
    expect(chatLoads()).toBe(2);
    expect(screen.getByText('Чатов пока нет')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-list.load-failed')).toBeNull();
  });

  it('says the first load failed once the client gives up on a held answer', async () => {
    const held = backend.defer('GET /chats');
    renderList();
    expect(screen.getByTestId('chat-list.loading')).toBeOnTheScreen();
    // Rejecting the held call by hand plays the client's timeout without waiting for it, and its
    // message must reach the customer.
    await act(async () =>
      held.reject(new ApiError('Сервер не отвечает. Проверьте подключение и повторите.')),
    );
    expect(screen.getByTestId('chat-list.load-failed.message')).toHaveTextContent(
      'Сервер не отвечает. Проверьте подключение и повторите.',
    );
  });

  it.each(FAILURES)(
    'keeps the list when a refresh meets %s and ignores a failing heartbeat',
    async (_n, failure) => {
      state.chats = [{ id: 1, task_title: 'Кухня' }];
      renderList();
      await act(async () => undefined);
      // Both routes fail from here on. The heartbeat goes out along with the poll, and its failure
      // must not disturb the list.
      backend.on('GET /chats', failure).on('POST /presence/heartbeat', failure);
      await act(async () => jest.advanceTimersByTime(CHAT_LIST_POLL_MS));
      expect(chatLoads()).toBe(2);
      expect(screen.getByText('Кухня')).toBeOnTheScreen();
      expect(screen.queryByText('Чатов пока нет')).toBeNull();
    },
  );

  it('keeps the list while a refresh is held and after the client gives up on it', async () => {
    state.chats = [{ id: 1, task_title: 'Кухня' }];
    renderList();
    await act(async () => undefined);
    // Registered after the first load, so that it is the refresh that hangs while the list already
    // has a chat to keep.
    const held = backend.defer('GET /chats');
    await act(async () => jest.advanceTimersByTime(CHAT_LIST_POLL_MS));
    expect(screen.getByText('Кухня')).toBeOnTheScreen();
    // The spinner is for a list with nothing to show yet; during a refresh it would hide chats the
    // customer is reading.
    expect(screen.queryByTestId('chat-list.loading')).toBeNull();
    await act(async () =>
      held.reject(new ApiError('Сервер не отвечает. Проверьте подключение и повторите.')),
    );
    expect(screen.getByText('Кухня')).toBeOnTheScreen();
    // The loading flag has to be dropped on failure too, or it would stay set after the refresh
    // has ended.
    expect(useChatStore.getState().loadingChats).toBe(false);
  });

  it('loads once when the connection comes back while the tab is in front, and not behind', async () => {
    state.chats = [{ id: 1, task_title: 'Кухня' }];
    renderList();
    await act(async () => undefined);
    await act(async () => void backend.offline());
    // Added while the connection is down, so seeing it later proves that the reconnection loaded
    // again and did not just redraw.
    state.chats = [...state.chats, { id: 2, task_title: 'Ванная' }];
    await act(async () => void backend.online());
    expect(chatLoads()).toBe(2);
    expect(screen.getByText('Ванная')).toBeOnTheScreen();

    await act(async () => navigation.navigate('Home'));
    await act(async () => void backend.offline());
    await act(async () => void backend.online());
    // With another tab in front, the reconnection adds no load: the count stays at 2.
    expect(chatLoads()).toBe(2);
    // The return loads as every return does, and only once.
    await act(async () => navigation.navigate('Chats'));
    // One load and not two: the missed reconnection is not made up for on top of the load that the
    // return brings.
    expect(chatLoads()).toBe(3);
  });

  it('starts no refresh while the previous one is still under way', async () => {
    state.chats = [{ id: 1, task_title: 'Кухня' }];
    renderList();
    await act(async () => undefined);
    const held = backend.defer('GET /chats');
    await act(async () => jest.advanceTimersByTime(CHAT_LIST_POLL_MS));
    await act(async () => jest.advanceTimersByTime(CHAT_LIST_POLL_MS));
    // Two intervals have passed but just one refresh was sent: the first load plus the held one
    // make 2.
    expect(chatLoads()).toBe(2);
    await act(async () => held.resolve(state.chats));
    // Once the held answer is in, the next interval loads again, so the skipped one has not
    // stopped the polling.
    await act(async () => jest.advanceTimersByTime(CHAT_LIST_POLL_MS));
    expect(chatLoads()).toBe(3);
  });

  it('polls every 30 s only while the tab is in front and restarts with a load on return', async () => {
    renderList();
    await act(async () => undefined);
    // Opening the screen sends one load and one heartbeat at once, without waiting for the first
    // interval.
    expect([chatLoads(), heartbeats()]).toEqual([1, 1]);

    // One millisecond short of the interval nothing may happen yet; the next step completes it.
    // Together they pin the exact period.
    await act(async () => jest.advanceTimersByTime(CHAT_LIST_POLL_MS - 1));
    expect(chatLoads()).toBe(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect([chatLoads(), heartbeats()]).toEqual([2, 2]);

    // Another tab.
    await act(async () => navigation.navigate('Home'));
    // Three full intervals behind another tab bring no load, so the timer is stopped and not
    // merely slowed.
    await act(async () => jest.advanceTimersByTime(CHAT_LIST_POLL_MS * 3));
    expect(chatLoads()).toBe(2);

    await act(async () => navigation.navigate('Chats'));
    // No time has been advanced since the return, so this load comes from the tab regaining the
    // front and not from a timer.
    expect(chatLoads()).toBe(3);

    // A chat pushed over the tabs.
    await act(async () => navigation.navigate('ChatDetail', { chatId: '1' }));
    await act(async () => jest.advanceTimersByTime(CHAT_LIST_POLL_MS * 2));
    expect(chatLoads()).toBe(3);

    await act(async () => navigation.goBack());
    expect(chatLoads()).toBe(4);
    // One interval after the return adds exactly one load. A timer left over from before would
    // show up here as an extra heartbeat or load.
    await act(async () => jest.advanceTimersByTime(CHAT_LIST_POLL_MS));
    expect(chatLoads()).toBe(5);
  });

  it('draws chats of odd shapes with the fallbacks and leaves out what is no chat', async () => {
    // Two of the six entries are records and become rows; the text, null, the list and the number
    // are dropped, even though the list holds a record.
    state.chats = [
      {
        id: 'x',
        task_title: 12,
        last_message: { text: 'obj' },
        unread_count: 'many',
        updated_at: 'не дата',
      },
      { task_title: null, specialist_name: 'Иван', updated_at: 5 },
      'not a chat',
      null,
      [{ id: 'y' }],
      7,
    ];
    renderList();
    await act(async () => undefined);
    // The first record has a number for a title and falls back to "Чат"; the second has no title
    // but a specialist's name, which is shown instead.
    expect(screen.getAllByText('Чат')).toHaveLength(1);
    expect(screen.getByText('Иван')).toBeOnTheScreen();
    // One dash per row: a last message that is an object counts as missing, just like one that is
    // absent.
    expect(screen.getAllByText('-')).toHaveLength(2);
    expect(screen.queryByTestId('chat-list.row.unread')).toBeNull();
  });

  it('does not redraw the rows when a poll brings nothing new', async () => {
    state.chats = [{ id: 1, task_title: 'Кухня', updated_at: '2024-01-01T00:00:00Z' }];
    renderList();
    await act(async () => undefined);
    const before = useChatStore.getState().chats;
    await act(async () => jest.advanceTimersByTime(CHAT_LIST_POLL_MS));
    expect(chatLoads()).toBe(2);
    // `toBe` compares identity: the store must keep the same array when the answer is equal,
    // because a new array with equal contents would make the list draw again.
    expect(useChatStore.getState().chats).toBe(before);
  });
});
