/*
 * Renders the home screen in a test stack over a fake backend and checks what the customer sees
 * while the tasks and categories load, fail, come back odd or load again. Each test sets the
 * replies with answer before openHome, because the screen asks for both lists as soon as it is
 * drawn. The two share the backend and auth variables with the tests, which later count calls,
 * change replies or switch the user. The second group covers a change of account, where one
 * customer's tasks must not be drawn for another.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import type { ComponentProps } from 'react';

import { ApiError } from '@/core/api/ApiError';
import type { User } from '@/core/auth/types';
import { fakeBackend, renderInStack } from '@/core/testing';
import type { FakeAuth, FakeBackend } from '@/core/testing';
import { HomeScreen } from './HomeScreen';

let backend: FakeBackend;
let auth: FakeAuth;

function answer(replies: Record<string, unknown>) {
  backend = fakeBackend(replies);
}

const ANNA: User = { id: 15, role: 'customer', name: 'Анна' };
const BORIS: User = { id: 16, role: 'customer', name: 'Борис' };

/**
 * The outer parentheses are needed: a statement starting with a brace would be read as a block,
 * not as an assignment to auth.
 */
function openHome(user: User = ANNA) {
  ({ auth } = renderInStack('MainTabs', HomeScreen, { routes: ['TaskDetail'], user }));
}

const OFFLINE = 'Network request failed';
const GAVE_UP = 'Сервер не отвечает. Проверьте подключение и повторите.';
const NOT_JSON = 'Сервер API вернул страницу вместо данных (HTTP 200): http://localhost/tasks/mine';

/**
 * One id is a number and the other a text, while the tasks below hold them the other way round,
 * '7' and 8, so a strict comparison of raw ids would match neither.
 */
const CATEGORIES = [
  { id: 7, name_ru: 'Сборка мебели' },
  { id: '8', name_ru: 'Сантехника' },
];

beforeEach(() => {
  // The list renders its rows in timed batches; on the fake clock they land inside the waits.
  jest.useFakeTimers();
});

describe('HomeScreen', () => {
  it('shows the tasks in the order received with their categories matched as text', async () => {
    // The second task has an empty category_id, so its category comes from the category field. The
    // third points to 99, which is not in the list, and still has to be shown.
    answer({
      'GET /categories': CATEGORIES,
      'GET /tasks/mine': [
        { id: 2, title: 'Собрать шкаф', category_id: '7' },
        { id: 1, title: 'Починить кран', category_id: '', category: 8 },
        { id: 3, title: 'Без категории', category_id: 99 },
      ],
    });
    openHome();
    expect(screen.getByTestId('home.loading')).toBeOnTheScreen();
    expect(await screen.findByText('Собрать шкаф')).toBeOnTheScreen();
    expect(screen.getByText('Сборка мебели')).toBeOnTheScreen();
    expect(screen.getByText('Сантехника')).toBeOnTheScreen();
    // Matches come back in the order of the tree, which makes this the order on screen. The ids 2,
    // 1, 3 tell the received order from a sorted one.
    const titles = screen
      .getAllByText(/Собрать шкаф|Починить кран|Без категории/)
      .map((node) => node.props.children);
    expect(titles).toEqual(['Собрать шкаф', 'Починить кран', 'Без категории']);
    expect(screen.getByText('Всё, что вы поручили Dorvik')).toBeOnTheScreen();
    expect(backend.routes().sort()).toEqual(['GET /categories', 'GET /tasks/mine']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no tasks', { 'GET /categories': CATEGORIES, 'GET /tasks/mine': [] }],
    [
      'an object in place of the list',
      { 'GET /categories': CATEGORIES, 'GET /tasks/mine': { items: [{ id: 1 }] } },
    ],
    ['an empty reply', { 'GET /categories': undefined, 'GET /tasks/mine': undefined }],
  ])('shows the empty card for %s', async (_name, replies) => {
    answer(replies);
    openHome();
    expect(await screen.findByText('Заявок пока нет')).toBeOnTheScreen();
    expect(
      screen.getByText('Нажмите большую кнопку + внизу экрана и расскажите, что нужно сделать.'),
    ).toBeOnTheScreen();
    // A reply that arrives in an odd shape counts as an empty list, not as a failed load.
    expect(screen.queryByTestId('home.load-failed')).toBeNull();
  });

  // Either list failing brings up the same card with that failure's message, so tasks are not
  // shown without their categories having loaded.
  it.each<[string, string, ApiError]>([
    ['no connection', 'GET /tasks/mine', new ApiError(OFFLINE, 0)],
    ['a 5xx', 'GET /tasks/mine', new ApiError('Сервер вернул ошибку. Повторите.', 503)],
    ['a 4xx', 'GET /tasks/mine', new ApiError('Слишком много запросов', 429)],
    ['a reply that is not JSON', 'GET /tasks/mine', new ApiError(NOT_JSON, 200)],
    ['no connection for the categories', 'GET /categories', new ApiError(OFFLINE, 0)],
    ['a 5xx for the categories', 'GET /categories', new ApiError('HTTP 502', 502)],
  ])(
    'says the list could not be loaded after %s, and loads it on "Повторить"',
    async (_name, route, failure) => {
      answer({ 'GET /categories': CATEGORIES, 'GET /tasks/mine': [{ id: 1, title: 'Кран' }] });
      // Fails just the first call to the route, so the retry below meets the normal reply set
      // above.
      backend.once(route, failure);
      openHome();
      const card = await screen.findByTestId('home.load-failed');
      expect(card).toHaveTextContent(/Не удалось загрузить заявки/);
      expect(screen.getByTestId('home.load-failed.message')).toHaveTextContent(failure.message);
      expect(screen.queryByText('Заявок пока нет')).toBeNull();

      fireEvent.press(screen.getByTestId('home.load-failed.retry'));
      expect(await screen.findByText('Кран')).toBeOnTheScreen();
      expect(screen.queryByTestId('home.load-failed')).toBeNull();
      // Retrying asks for the tasks again even in the rows where just the categories had failed.
      expect(backend.callsTo('GET /tasks/mine')).toHaveLength(2);
    },
  );

  it('loads once when the connection comes back: the card gives way to the tasks', async () => {
    answer({ 'GET /categories': CATEGORIES, 'GET /tasks/mine': [{ id: 1, title: 'Кран' }] });
    backend.offline();
    openHome();
    expect(await screen.findByTestId('home.load-failed.message')).toHaveTextContent(OFFLINE);
    // Nothing is pressed here: the return of the connection alone has to start the load.
    await act(async () => void backend.online());
    expect(await screen.findByText('Кран')).toBeOnTheScreen();
    // One call in total: the attempt made while offline is not counted, and coming back sends a
    // single request for each list.
    expect(backend.callsTo('GET /tasks/mine')).toHaveLength(1);
    expect(backend.callsTo('GET /categories')).toHaveLength(1);
  });

  // Different messages for the two failures show which of them the card picked.
  it('names the task list failure when both lists fail', async () => {
    answer({
      'GET /categories': new ApiError('HTTP 502', 502),
      'GET /tasks/mine': new ApiError(OFFLINE, 0),
    });
    openHome();
    expect(await screen.findByTestId('home.load-failed.message')).toHaveTextContent(OFFLINE);
  });

  it('shows the spinner while the list is held, and the failure once the client gives up', async () => {
    answer({ 'GET /categories': CATEGORIES });
    // Keeps the reply open until the test settles it, so the loading state can be looked at for as
    // long as needed.
    const held = backend.defer('GET /tasks/mine');
    openHome();
    // The request has to be under way before it is rejected below.
    await waitFor(() => expect(backend.callsTo('GET /tasks/mine')).toHaveLength(1));
    expect(screen.getByTestId('home.loading')).toBeOnTheScreen();
    expect(screen.queryByText('Заявок пока нет')).toBeNull();
    await act(async () => held.reject(new ApiError(GAVE_UP)));
    expect(screen.getByTestId('home.load-failed.message')).toHaveTextContent(GAVE_UP);
    expect(screen.queryByTestId('home.loading')).toBeNull();
  });

  it('skips list elements that are not tasks instead of failing', async () => {
    // The categories are no list either, which must not keep the one real task off the screen.
    answer({ 'GET /categories': 'x', 'GET /tasks/mine': [null, 5, { id: 4, title: 'Настоящая' }] });
    openHome();
    expect(await screen.findByText('Настоящая')).toBeOnTheScreen();
  });

  it('opens the task with its id as text and reloads on coming back', async () => {
    answer({ 'GET /categories': [], 'GET /tasks/mine': [{ id: 42, title: 'Собрать шкаф' }] });
    openHome();
    fireEvent.press(await screen.findByTestId('task-card.42'));
    // The id came as the number 42 and is handed on as the text "42".
    expect(await screen.findByTestId('stub.TaskDetail')).toHaveTextContent('{"taskId":"42"}');

    // Set up after the first load and before going back, so it holds the reload and not the
    // opening request.
    const reloaded = backend.defer('GET /tasks/mine');
    fireEvent.press(screen.getByTestId('stub.back'));
    await waitFor(() => expect(screen.getByTestId('home.loading')).toBeOnTheScreen());
    // During the reload the spinner takes the place of the old list, so a stale task can't be
    // pressed.
    expect(screen.queryByText('Собрать шкаф')).toBeNull();
    await act(async () => reloaded.resolve([{ id: 43, title: 'Новая заявка' }]));
    expect(await screen.findByText('Новая заявка')).toBeOnTheScreen();
  });

  it('opens a task whose id no path can carry as a task without an id', async () => {
    answer({
      'GET /categories': [],
      'GET /tasks/mine': [{ id: '\ud83d пара', title: 'Без пары' }],
    });
    openHome();
    fireEvent.press(await screen.findByText('Без пары'));
    expect(await screen.findByTestId('stub.TaskDetail')).toHaveTextContent('{"taskId":""}');
  });

  it.each<[string, string, ApiError]>([
    ['the tasks fail', 'GET /tasks/mine', new ApiError(OFFLINE, 0)],
    ['the categories fail', 'GET /categories', new ApiError('Нет сети', 503)],
  ])('keeps the list it showed when a reload on coming back %s', async (_name, route, failure) => {
    answer({ 'GET /categories': [], 'GET /tasks/mine': [{ id: 42, title: 'Собрать шкаф' }] });
    openHome();
    fireEvent.press(await screen.findByTestId('task-card.42'));
    await screen.findByTestId('stub.TaskDetail');
    // Set once the first load is done, so that the screen has a list to fall back on when the
    // reload fails.
    backend.on(route, failure);
    fireEvent.press(screen.getByTestId('stub.back'));
    // Waiting for the second call keeps the checks below from passing on what was there before the
    // reload.
    await waitFor(() => expect(backend.callsTo('GET /tasks/mine')).toHaveLength(2));
    expect(await screen.findByText('Собрать шкаф')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.load-failed')).toBeNull();
    expect(screen.queryByText('Заявок пока нет')).toBeNull();
  });
});

describe('HomeScreen after a switch to another account', () => {
  // Each account's own list, as the backend gives it to whoever is signed in at the time.
  const TASKS: Record<string, unknown[]> = {
    '15': [{ id: 1, title: 'Заказ Анны' }],
    '16': [{ id: 2, title: 'Заказ Бориса' }],
  };
  // Read by the reply function at the time of each call, so it must be set before the first render
  // as well as at every switch.
  let signedIn: User;

  // The backend's idea of the user changes first: setUser may start a load at once, and that load
  // must already get the new account's list.
  function switchTo(user: User) {
    signedIn = user;
    act(() => auth.setUser(user));
  }

  /** Home inside a probe that notes, at every commit, whether Anna's task is drawn. */
  function openWatchedHome() {
    const frames: boolean[] = [];
    // Off at the start, because Anna's task is rightly on screen until the switch.
    let watching = false;
    function Watched(props: ComponentProps<typeof HomeScreen>) {
      return (
        <Profiler
          id="home"
          onRender={() => {
            // The query variant gives null for an absent text instead of throwing, so a commit
            // without the task is recorded as false.
            if (watching) frames.push(screen.queryByText('Заказ Анны') !== null);
          }}
        >
          <HomeScreen {...props} />
        </Profiler>
      );
    }
    ({ auth } = renderInStack('MainTabs', Watched, { routes: ['TaskDetail'], user: ANNA }));
    return {
      frames,
      watch() {
        watching = true;
      },
    };
  }

  // In the covered case Home lies under the detail stub during the switch and is seen again only
  // after going back; in the other it is in front and must change in place.
  it.each([
    ['while Home is in front', false],
    ['while another screen covers it', true],
  ])('loads the new account’s list %s and never draws the old one', async (_name, covered) => {
    answer({
      'GET /categories': [],
      'GET /tasks/mine': () => TASKS[String(signedIn.id)],
    });
    signedIn = ANNA;
    const { frames, watch } = openWatchedHome();
    // Both cases open the task first; the uncovered one then returns, so its switch follows a
    // reload.
    fireEvent.press(await screen.findByText('Заказ Анны'));
    if (!covered) fireEvent.press(await screen.findByTestId('stub.back'));
    await screen.findByTestId(covered ? 'stub.TaskDetail' : 'home.screen');

    // Recording starts right before the switch, so every frame noted from here on belongs to the
    // change of account.
    watch();
    switchTo(BORIS);
    if (covered) fireEvent.press(screen.getByTestId('stub.back'));
    expect(await screen.findByText('Заказ Бориса')).toBeOnTheScreen();
    // With no frames the next check would pass without having seen anything.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames).not.toContain(true);
  });

  // The record is a new object with the same id 15, so a reload tied to the object and not to the
  // account would show up as a second call.
  it('does not load again for a new record of the same account', async () => {
    answer({ 'GET /categories': [], 'GET /tasks/mine': TASKS['15'] });
    openHome();
    expect(await screen.findByText('Заказ Анны')).toBeOnTheScreen();
    switchTo({ ...ANNA, name: 'Анна Петровна' });
    // Checked at once, without waiting, so a passing spinner in place of the list would fail here.
    expect(screen.getByText('Заказ Анны')).toBeOnTheScreen();
    expect(backend.callsTo('GET /tasks/mine')).toHaveLength(1);
  });
});
