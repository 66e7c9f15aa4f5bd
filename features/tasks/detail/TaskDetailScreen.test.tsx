/*
 * Drives the task detail screen against a fake backend and checks what is drawn, which calls go
 * out and where the user ends up. A test first sets the routes with answer, may then hold or fail
 * some of them on backend, and only after that opens the screen through openTask or renderScreen.
 * The helpers share backend, signedIn and auth, so that order matters: openTask reads signedIn and
 * fills auth. Most of the care goes into timing, such as late replies, a screen closed midway, a
 * change of account and answers that got lost.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import type { ComponentProps, ComponentType } from 'react';

import { ApiError } from '@/core/api/ApiError';
import type { User } from '@/core/auth/AuthProvider';
import { showAlert } from '@/core/platform/alerts';
import {
  callsStillOpen,
  fakeBackend,
  fakeNavigation,
  pressAlertButton,
  renderInStack,
  renderScreen,
} from '@/core/testing';
import type { FakeAuth, FakeBackend } from '@/core/testing';
import { Badge } from '@/core/ui';
import type { Task, TaskApplication } from '@/features/tasks/records';
import { TaskDetailScreen } from './TaskDetailScreen';

/**
 * jest.mocked changes the type and nothing else; showAlert has to be a jest mock already for
 * mockReset and mock.calls to work on it.
 */
const alertMock = jest.mocked(showAlert);

const CUSTOMER: User = { id: '15', role: 'customer', name: 'Анна' };

/**
 * Replaced by answer. Anything that changes the backend, such as defer, once, fail or offline,
 * must therefore come after answer, or it would act on the previous test's backend.
 */
let backend: FakeBackend;
/**
 * Read when openTask renders, and also by a route handler in the account switch test, which
 * answers by whoever is signed in at the moment of the call.
 */
let signedIn: User | null;
/**
 * Set by openTask, so the function that changingSignIn returns can be called only once the screen
 * is open.
 */
let auth: FakeAuth;

// The chat list the app-wide chat store reloads after an acceptance.
const CHATS = 'GET /chats';

/** The backend's answers by "METHOD path"; an Error fails the call, a function is called. */
function answer(routes: Record<string, unknown>) {
  // The chat list comes first in the object so that a test can put its own answer for the same key
  // over it.
  backend = fakeBackend({ [CHATS]: [], ...routes });
}

/**
 * Used for counting calls whatever the task id is: a request to /tasks/5/applications is counted
 * under it.
 */
const APPLICATION_LIST = 'GET /tasks/:id/applications';

/** Until every reply the screen asked for has landed and been drawn. */
async function settle() {
  // The two steps are both needed. No open calls means the replies have arrived, but the state
  // updates they cause may still be queued; the empty act lets those run before a test looks at
  // the screen.
  await waitFor(() => expect(callsStillOpen()).toBe(0));
  await act(async () => undefined);
}

/** The task view with every reply in: for the owner, once its applications were asked for too. */
async function taskShown({ owner = true } = {}) {
  // The place line is a good sign that the task view is up, since it is there even for a task with
  // neither city nor address.
  await screen.findByTestId('task-detail.place');
  // The applications are asked for after the task has arrived. Without this wait, settle could
  // find no open calls in the gap between the two requests and return too early.
  if (owner) await waitFor(() => expect(backend.callsTo(APPLICATION_LIST)).toHaveLength(1));
  await settle();
}

/**
 * This must equal the text that the fake backend fails with when it is offline or loses an answer,
 * because the tests look for it on the screen and in alerts after both.
 */
const OFFLINE = 'Network request failed';
const GAVE_UP = 'Сервер не отвечает. Проверьте подключение и повторите.';
const NOT_JSON = 'Сервер API вернул страницу вместо данных (HTTP 200): http://localhost/tasks/5';

/**
 * Changes the variable alone; a screen that is already open does not notice. Call it before
 * openTask, or use changingSignIn to reach an open screen.
 */
function signIn(user: User | null) {
  signedIn = user;
}

/** A sign-in that can change while the screen is open, as after a new sign-in or a refresh. */
function changingSignIn(first: User | null) {
  signIn(first);
  // The variable is set before the provider, because auth.setUser makes the screen load at once
  // and a route handler that reads signedIn must already see the new user.
  return (next: User | null) => {
    signIn(next);
    act(() => auth.setUser(next));
  };
}

/** The paths the screen asked for with GET, in order. */
const fetched = () =>
  backend.calls.filter((call) => call.method === 'GET').map((call) => call.path);

/**
 * MainTabs lies below the task so that going back has somewhere to land, and the other routes are
 * drawn as stubs that show their params as JSON. A test can thus tell from stub.ChatDetail both
 * that the app moved and with which id. The shown parameter lets a test wrap the screen, as the
 * account switch test does.
 */
function openTask(taskId: string, shown: ComponentType<never> = TaskDetailScreen) {
  ({ auth } = renderInStack('TaskDetail', shown, {
    params: { taskId },
    below: 'MainTabs',
    routes: ['ChatDetail', 'SpecialistProfile'],
    user: signedIn,
  }));
}

/**
 * The owner's id is the number 15 here and the string '15' in CUSTOMER, so the tests hold only
 * while the screen compares ids across the two types. The second line of the description has the
 * form "label: value" and turns up as a row of its own in the details card.
 */
const TASK: Task = {
  id: 5,
  customer_id: 15,
  title: 'Собрать шкаф-купе',
  description: 'Две двери.\nКратко: Сборка шкафа',
  status: 'open',
  category_id: 7,
  city: 'Москва',
  address: 'Тверская, 1',
  budget: 12000,
};

/**
 * The two differ on purpose in what is optional: 31 has a city, a price and a name in lower case,
 * while 32 has no city and a price of 0. Both are pending, so on an open task both can be
 * accepted.
 */
const APPS: TaskApplication[] = [
  {
    id: 31,
    specialist_id: 101,
    specialist_name: 'иван',
    specialist_city: 'Химки',
    message: 'Соберу за день',
    price: 2500,
    status: 'pending',
  },
  {
    id: 32,
    specialist_id: 102,
    specialist_name: 'Пётр',
    message: 'Могу завтра',
    price: 0,
    status: 'pending',
  },
];

const openDetail = () => openTask('5');

const application = (id: number) => screen.getByTestId(`task-detail.application.${id}`);

// mockReset drops recorded calls as well as implementations, so counts such as the three alerts in
// the deletion tests start from zero. The owner is the default user; a test for someone else calls
// signIn before it opens the screen.
beforeEach(() => {
  alertMock.mockReset();
  signIn(CUSTOMER);
});

describe('loading and the owner rule', () => {
  it('shows the loading view, then the task, then its applications for the owner', async () => {
    answer({ 'GET /tasks/5': TASK, 'GET /categories': [{ id: '7', name_ru: 'Сборка мебели' }] });
    // Holding this reply makes the middle state visible: the task is drawn while its applications
    // are still on their way, and the empty-list text shows until they land.
    const applications = backend.defer('GET /tasks/5/applications');
    openDetail();
    expect(screen.getByText('Загрузка...')).toBeOnTheScreen();
    expect(await screen.findByText('Собрать шкаф-купе')).toBeOnTheScreen();
    await waitFor(() => expect(backend.callsTo(APPLICATION_LIST)).toHaveLength(1));
    expect(screen.getByText('Откликов пока нет')).toBeOnTheScreen();
    await act(async () => applications.resolve(APPS));
    expect(screen.getByText('Соберу за день')).toBeOnTheScreen();
    expect(screen.queryByText('Откликов пока нет')).toBeNull();
    expect(screen.getByText('(2)')).toBeOnTheScreen();
    // The avatar shows the first letter as it is, so иван gives a small и.
    expect(within(application(31)).getByText('и')).toBeOnTheScreen();
    expect(within(application(31)).getByText('Химки')).toBeOnTheScreen();
  });

  // Ownership needs both the id and the role. The first user has the right role with the wrong id
  // 16, the second the right id 15 with the wrong role.
  it.each<[string, User | null]>([
    ['another customer', { id: '16', role: 'customer' }],
    ['a specialist with the same id', { id: '15', role: 'specialist' }],
  ])('does not fetch or show applications for %s', async (_name, user) => {
    signIn(user);
    // The applications are available on the backend, so their absence from the screen comes from
    // the owner rule and not from a failed or unanswered call.
    answer({ 'GET /tasks/5': TASK, 'GET /tasks/5/applications': APPS, 'GET /categories': [] });
    openDetail();
    await taskShown({ owner: false });
    expect(screen.queryByTestId('task-detail.applications')).toBeNull();
    expect(fetched()).not.toContain('/tasks/5/applications');
  });

  // Three ways to have no task: the call fails, it succeeds with null, or it succeeds with an
  // array. The first shows the error's own message, the other two a fixed text, since there is no
  // error to quote.
  it.each<[string, unknown, string]>([
    ['a failed load shows its message', new ApiError('Заказ не найден', 404), 'Заказ не найден'],
    ['an empty reply shows the no-tasks text', null, 'Заказов пока нет'],
    ['a list in place of the task shows the no-tasks text', [TASK], 'Заказов пока нет'],
  ])('%s in the error view', async (_name, reply, text) => {
    answer({ 'GET /tasks/5': reply, 'GET /categories': [] });
    openDetail();
    expect(await screen.findByText('Ошибка')).toBeOnTheScreen();
    expect(screen.getByTestId('task-detail.error')).toHaveTextContent(text);
    fireEvent.press(screen.getByText('Отмена'));
    expect(await screen.findByTestId('stub.MainTabs')).toBeOnTheScreen();
  });

  const APPLICATIONS = 'GET /tasks/5/applications';
  const CATEGORIES = 'GET /categories';
  // The second item of a row runs after answer and changes one part of the badly shaped base
  // replies. The first row leaves them as they are: an object where a list of applications is
  // expected, and a string for the categories.
  it.each<[string, () => void]>([
    ['they and the categories come in the wrong shape', () => undefined],
    ['they come as an empty reply', () => backend.on(APPLICATIONS, undefined)],
    ['the categories fail', () => backend.on(APPLICATIONS, []).fail(CATEGORIES, 'Сбой', 500)],
  ])('shows the task without applications when %s', async (_name, arrange) => {
    answer({ 'GET /tasks/5': TASK, [APPLICATIONS]: { items: APPS }, [CATEGORIES]: 'x' });
    arrange();
    openDetail();
    // The empty list shows while the applications load too: the replies must be in first.
    await waitFor(() => expect(backend.callsTo(APPLICATIONS)).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.getByText('Собрать шкаф-купе')).toBeOnTheScreen();
    expect(screen.getByText('Откликов пока нет')).toBeOnTheScreen();
    expect(screen.getByText('(0)')).toBeOnTheScreen();
  });

  // An id of one space must not become a request. The exact comparison of routes proves it: the
  // categories are still loaded, and nothing with /tasks/ in it goes out.
  it('asks for no task under a blank id and shows the error view', async () => {
    answer({ 'GET /categories': [] });
    openTask(' ');
    expect(await screen.findByTestId('task-detail.error')).toHaveTextContent('Заказов пока нет');
    expect(backend.routes()).toEqual(['GET /categories']);
  });

  // One odd value must not take the screen down. The null entry in the applications is skipped,
  // while the one with id 1 is still drawn although its name is a number and its price is a word.
  // The categories hold no usable entry at all.
  it('survives fields of the wrong type', async () => {
    answer({
      'GET /tasks/5': {
        ...TASK,
        title: 42,
        description: { a: 1 },
        photos: 'x',
        city: 7,
        details: 'text',
        work: 'w',
      },
      'GET /tasks/5/applications': [
        null,
        { id: 1, specialist_name: 5, status: 'pending', price: 'много' },
      ],
      'GET /categories': [null, 3],
    });
    openDetail();
    // The applications come from a call of their own, after the task.
    expect(await screen.findByTestId('task-detail.application.1')).toBeOnTheScreen();
    expect(screen.getByText('Описание')).toBeOnTheScreen();
    await settle();
  });

  // User 16 does not own the task, so the first load brings no applications. After the switch to
  // user 15 the whole load runs again, which is why /tasks/5 is counted twice.
  it('loads the task again, with its applications, when the signed-in user changes', async () => {
    const switchTo = changingSignIn({ id: '16', role: 'customer' });
    answer({ 'GET /tasks/5': TASK, 'GET /tasks/5/applications': APPS, 'GET /categories': [] });
    openDetail();
    expect(await screen.findByText('Собрать шкаф-купе')).toBeOnTheScreen();
    expect(screen.queryByTestId('task-detail.applications')).toBeNull();

    switchTo(CUSTOMER);
    expect(await screen.findByText('Соберу за день')).toBeOnTheScreen();
    expect(fetched().filter((path) => path === '/tasks/5')).toHaveLength(2);
  });

  it('keeps the applications of the latest load when an older reply lands late', async () => {
    const switchTo = changingSignIn(CUSTOMER);
    // Collects the resolve function of each applications request in the order of the calls, so the
    // test can answer the second request before the first.
    const answers: ((value: unknown) => void)[] = [];
    answer({
      'GET /tasks/5': TASK,
      'GET /tasks/5/applications': () => new Promise((resolve) => answers.push(resolve)),
      'GET /categories': [],
    });
    openDetail();
    await waitFor(() => expect(answers).toHaveLength(1));
    // The same account comes back as a new record: the screen loads again.
    switchTo({ ...CUSTOMER });
    await waitFor(() => expect(answers).toHaveLength(2));
    // The newer request is answered first, with application 32. The older one then brings
    // application 31, which must not replace it. The count would be 1 either way, so the missing
    // text of 31 is what tells the two outcomes apart.
    await act(async () => answers[1]([APPS[1]]));
    expect(await screen.findByText('Могу завтра')).toBeOnTheScreen();

    await act(async () => answers[0]([APPS[0]]));
    expect(screen.queryByText('Соберу за день')).toBeNull();
    expect(screen.getByText('(1)')).toBeOnTheScreen();
  });

  it('drops a reply that lands after the screen has closed', async () => {
    // Filled in when the route is called. The empty function only gives the variable a value until
    // then.
    let releaseTask: (value: unknown) => void = () => undefined;
    answer({
      'GET /tasks/5': () => new Promise((resolve) => (releaseTask = resolve)),
      'GET /categories': [],
    });
    openDetail();
    expect(await screen.findByText('Загрузка...')).toBeOnTheScreen();
    // The loading view has no back button: go back the way the system back gesture does.
    act(() => {
      screen.UNSAFE_getByType(TaskDetailScreen).props.navigation.goBack();
    });
    expect(await screen.findByTestId('stub.MainTabs')).toBeOnTheScreen();
    expect(backend.callsTo('GET /tasks/5')[0].abandoned).toBe(true);
    // Had the load gone on after closing, a task that belongs to the signed-in owner would have
    // led to a request for its applications. None is made, so the late reply was dropped.
    await act(async () => releaseTask(TASK));
    expect(fetched()).not.toContain('/tasks/5/applications');
  });
});

describe('when the connection comes back', () => {
  it('loads the task and its applications that failed while offline', async () => {
    answer({ 'GET /tasks/5': TASK, 'GET /tasks/5/applications': APPS, 'GET /categories': [] });
    // The connection goes down before the screen opens, so the very first load fails. No button is
    // pressed later: coming back online is enough to start the load again.
    backend.offline();
    openDetail();
    expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();
    await act(async () => void backend.online());
    expect(await screen.findByTestId('task-detail.application.31')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText('Собрать шкаф-купе')).toBeOnTheScreen();
    // One call each: the attempt made while offline is not among the counted ones, and the return
    // of the connection loads once, not twice.
    expect(backend.callsTo('GET /tasks/5')).toHaveLength(1);
    expect(backend.callsTo(APPLICATION_LIST)).toHaveLength(1);
  });
});

describe('applications that cannot be loaded', () => {
  // The four failures differ in status (0, 502, 403, and 200 with a body that is not JSON), but
  // the screen treats them alike: it shows the error's message in a card and leaves the task in
  // place.
  it.each<[string, ApiError]>([
    ['no connection', new ApiError(OFFLINE, 0)],
    ['a 5xx', new ApiError('Сервер вернул ошибку. Проверьте API/миграции и повторите.', 502)],
    ['a 4xx', new ApiError('Нет доступа', 403)],
    ['a reply that is not JSON', new ApiError(NOT_JSON, 200)],
  ])('say so after %s, keep the task, and load on "Повторить"', async (_name, failure) => {
    answer({ 'GET /tasks/5': TASK, 'GET /tasks/5/applications': APPS, 'GET /categories': [] });
    // Applies to the first request only. The next one gets APPS from the routes above, so the
    // retry succeeds.
    backend.once('GET /tasks/5/applications', failure);
    openDetail();
    const card = await screen.findByTestId('task-detail.applications.load-failed');
    expect(card).toHaveTextContent(/Не удалось загрузить отклики/);
    expect(screen.getByTestId('task-detail.applications.load-failed.message')).toHaveTextContent(
      failure.message,
    );
    expect(screen.getByText('Собрать шкаф-купе')).toBeOnTheScreen();
    // A failed load must not look like an empty one, so neither the empty-list text nor a count of
    // 0 may appear beside the failure card.
    expect(screen.queryByText('Откликов пока нет')).toBeNull();
    expect(screen.queryByText('(0)')).toBeNull();

    fireEvent.press(screen.getByTestId('task-detail.applications.load-failed.retry'));
    expect(await screen.findByText('Соберу за день')).toBeOnTheScreen();
    expect(screen.getByText('(2)')).toBeOnTheScreen();
    expect(screen.queryByTestId('task-detail.applications.load-failed')).toBeNull();
    // Only the applications were asked again.
    expect(fetched().filter((path) => path === '/tasks/5')).toHaveLength(1);
  });

  it('say so once the client gives up on a held answer', async () => {
    answer({ 'GET /tasks/5': TASK, 'GET /categories': [] });
    const held = backend.defer('GET /tasks/5/applications');
    openDetail();
    await screen.findByText('Собрать шкаф-купе');
    await waitFor(() => expect(backend.callsTo(APPLICATION_LIST)).toHaveLength(1));
    // While the answer is merely held there is no failure to show; the card appears once the
    // request is rejected.
    expect(screen.queryByTestId('task-detail.applications.load-failed')).toBeNull();
    await act(async () => held.reject(new ApiError(GAVE_UP)));
    expect(screen.getByTestId('task-detail.applications.load-failed.message')).toHaveTextContent(
      GAVE_UP,
    );
    expect(screen.getByText('Собрать шкаф-купе')).toBeOnTheScreen();
  });
});

describe('after a switch to another account', () => {
  // Checking only the final screen would miss a short flash of the old data between the switch and
  // the new reply. The test therefore looks at each commit of the screen through a Profiler.
  it('never draws the previous account’s task or applications', async () => {
    const switchTo = changingSignIn(CUSTOMER);
    const OTHER: User = { id: '16', role: 'customer', name: 'Борис' };
    answer({
      'GET /tasks/5': () =>
        signedIn?.id === CUSTOMER.id ? TASK : new ApiError('Это не ваш заказ', 403),
      'GET /tasks/5/applications': APPS,
      'GET /categories': [],
    });
    // Notes, at every commit after the switch, whether anything of the first account is drawn.
    const frames: boolean[] = [];
    // Stays false while the first account's task is rightly on screen; those commits would
    // otherwise be recorded as true and fail the test.
    let watching = false;
    function Watched(props: ComponentProps<typeof TaskDetailScreen>) {
      // Runs inside onRender, that is, when React has committed. Either text counts, because the
      // task and its applications come from separate replies and could linger separately.
      const seen = () =>
        screen.queryByText('Собрать шкаф-купе') !== null ||
        screen.queryByText('Соберу за день') !== null;
      return (
        <Profiler id="task" onRender={() => watching && frames.push(seen())}>
          <TaskDetailScreen {...props} />
        </Profiler>
      );
    }
    openTask('5', Watched as ComponentType<never>);
    expect(await screen.findByText('Соберу за день')).toBeOnTheScreen();

    watching = true;
    switchTo(OTHER);
    expect(await screen.findByTestId('task-detail.error')).toHaveTextContent('Это не ваш заказ');
    // Without this check an empty list of frames would satisfy the next one, and the test would
    // pass having observed nothing.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames).not.toContain(true);
  });
});

describe('the task view', () => {
  // The photos come as strings and as objects with path or url, and the empty string is dropped:
  // four entries give counters up to 3. An empty work_title gives way to the name in work, and the
  // urgency in details is shown rather than the one in ai_answers.
  it('shows photos with counters, budget, badge, place and the details in order', async () => {
    answer({
      'GET /tasks/5': {
        ...TASK,
        photos: [
          'http://cdn.test/1.jpg',
          '',
          { path: 'tasks/2.jpg' },
          { url: 'http://cdn.test/3.jpg' },
        ],
        distance_km: 2.5,
        work_title: '',
        work: { name: 'Сборка шкафа-купе' },
        details: {
          urgency: 'Сегодня',
          question_answers: [{ question: 'Сколько дверей?', answer: 'Две' }],
        },
        ai_answers: { urgency: 'не читается' },
      },
      'GET /tasks/5/applications': [],
      'GET /categories': [{ id: 7, name_ru: 'Сборка мебели' }],
    });
    openDetail();
    await taskShown();
    expect(screen.getByText('1/3')).toBeOnTheScreen();
    expect(screen.getByText('2/3')).toBeOnTheScreen();
    expect(screen.getByText('3/3')).toBeOnTheScreen();
    // The thousands are split by a non-breaking space, written as an escape because it looks like
    // a plain space in the source.
    expect(
      within(screen.getByTestId('task-detail.budget')).getByText('12\u00a0000 ₽'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Бюджет задания')).toBeOnTheScreen();
    expect(screen.getByTestId('task-detail.status')).toHaveTextContent('Открыт');
    expect(screen.getByTestId('task-detail.category')).toHaveTextContent('Сборка мебели');
    expect(screen.getByTestId('task-detail.place')).toHaveTextContent(
      'Москва, Тверская, 1 · 2.5 км',
    );
    const details = within(screen.getByTestId('task-detail.details'));
    // Flattens the card into its texts in drawing order, title first and then label and value in
    // turn. Comparing the whole list catches a row that is missing, added or moved.
    const texts = details.getAllByText(/.+/).map((node) => node.props.children);
    expect(texts).toEqual([
      'Детали заявки',
      'Категория',
      'Сборка мебели',
      'Город',
      'Москва',
      'Работа',
      'Сборка шкафа-купе',
      'Сколько дверей?',
      'Две',
      'Срок',
      'Сегодня',
      'Кратко',
      'Сборка шкафа',
    ]);
  });

  // The third item is the expected place text, and null means there is no address card. The fourth
  // is the testID of what is drawn for the map: coordinates give task-map.no-key, a place without
  // them gives task-detail.no-coords. In the second row the card exists for the coordinates alone,
  // with an empty place.
  it.each<[string, Partial<Task>, string | null, string | null]>([
    ['a city and no coordinates', { city: 'Тула', address: '' }, 'Тула', 'task-detail.no-coords'],
    [
      'coordinates and no place',
      { city: '', address: '', lat: 55.7, lng: 37.6 },
      '',
      'task-map.no-key',
    ],
    ['only an address', { city: '', address: 'Ленина, 3' }, 'Ленина, 3', 'task-detail.no-coords'],
    ['no place and no coordinates', { city: '', address: '', lat: null }, null, null],
  ])('address card with %s', async (_name, fields, placeText, mapTestId) => {
    answer({
      'GET /tasks/5': { ...TASK, ...fields },
      'GET /tasks/5/applications': [],
      'GET /categories': [],
    });
    openDetail();
    await taskShown();
    if (placeText === null) {
      expect(screen.queryByTestId('task-detail.address')).toBeNull();
      return;
    }
    expect(screen.getByTestId('task-detail.address.place')).toHaveTextContent(placeText);
    expect(screen.getByTestId('task-detail.place')).toHaveTextContent(placeText);
    expect(screen.getByTestId(mapTestId as string)).toBeOnTheScreen();
  });

  // The user owns this task, yet the menu asks nothing: deletion is offered for the open task in
  // the tests below, not for one in progress.
  it('shows a task in progress with the warning badge and a menu that does nothing', async () => {
    answer({
      'GET /tasks/5': { ...TASK, status: 'in_progress' },
      'GET /tasks/5/applications': [],
      'GET /categories': [],
    });
    openDetail();
    await taskShown();
    expect(screen.getByText('В работе')).toBeOnTheScreen();
    // UNSAFE_getByType throws when it finds more than one match. The applications are empty here
    // so that the status badge is the only Badge on screen.
    expect(screen.UNSAFE_getByType(Badge).props.variant).toBe('warning');
    fireEvent.press(screen.getByTestId('task-detail.menu'));
    expect(alertMock).not.toHaveBeenCalled();
  });

  // Each source of a details row is taken away: the description has no "label: value" line,
  // category 99 is not in the list, the city is empty and details is undefined. With no rows left,
  // the card and its heading disappear too.
  it('shows no category line and no details card for a task with nothing to list', async () => {
    answer({
      'GET /tasks/5': {
        ...TASK,
        description: 'Просто текст без пунктов',
        category_id: 99,
        city: '',
        details: undefined,
      },
      'GET /tasks/5/applications': [],
      'GET /categories': [{ id: 7, name_ru: 'Сборка мебели' }],
    });
    openDetail();
    await taskShown();
    expect(screen.getByText('Просто текст без пунктов')).toBeOnTheScreen();
    expect(screen.queryByTestId('task-detail.category')).toBeNull();
    expect(screen.queryByTestId('task-detail.details')).toBeNull();
    expect(screen.queryByText('Детали заявки')).toBeNull();
  });

  // Fields as the backend may send them, whatever the record type says.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the work title first', { work_title: 'Сборка', work: { title: 'Другое' } }, 'Сборка'],
    [
      'the work name after empty titles',
      { work_title: '', work: { title: '', name: 'Навес' } },
      'Навес',
    ],
    ['a numeric work title as text', { work_title: 7 }, '7'],
    [
      'no row for work fields of odd shapes',
      { work_title: { a: 1 }, work: { title: null, name: ['x'] } },
      null,
    ],
    ['no row for a work that is no object', { work: 'Сборка' }, null],
  ])('"Работа" shows %s', async (_name, fields, work) => {
    answer({
      'GET /tasks/5': { ...TASK, ...fields },
      'GET /tasks/5/applications': [],
      'GET /categories': [],
    });
    openDetail();
    await taskShown();
    // The card is there even when the work row is not, since TASK still gives it a city and the
    // line from its description.
    const details = within(screen.getByTestId('task-detail.details'));
    const texts = details.getAllByText(/.*/).map((node) => node.props.children);
    // A value follows its label directly, so the text after "Работа" is the one to compare. For
    // odd shapes the label itself must be gone, not just its value.
    const at = texts.indexOf('Работа');
    if (work === null) expect(at).toBe(-1);
    else expect(texts[at + 1]).toBe(work);
  });
});

describe('applications', () => {
  // A row holds the test name, the task's status, the application, the texts that must show and
  // the texts that must not. Together the rows pin down the buttons: accepting needs a pending
  // application and an open task, and the chat button needs an accepted one with a chat_id.
  it.each<[string, string, TaskApplication, string[], string[]]>([
    [
      'pending on a completed task',
      'completed',
      { id: 1, status: 'pending', price: 900 },
      ['900 ₽'],
      ['Выбрать'],
    ],
    [
      'accepted without a chat',
      'in_progress',
      { id: 1, status: 'accepted' },
      ['Выбран'],
      ['Написать в чат'],
    ],
    [
      'accepted with a chat',
      'in_progress',
      { id: 1, status: 'accepted', chat_id: 9 },
      ['Выбран', 'Написать в чат'],
      [],
    ],
    [
      'rejected',
      'in_progress',
      { id: 1, status: 'rejected', price: null },
      ['Отклонён'],
      ['Выбрать', '₽'],
    ],
    [
      'pending on an open task with price 0',
      'open',
      { id: 1, status: 'pending', price: 0 },
      ['Выбрать'],
      ['0 ₽'],
    ],
    [
      'pending with a chat id',
      'open',
      { id: 1, status: 'pending', chat_id: 9 },
      ['Выбрать'],
      ['Написать в чат', 'Выбран'],
    ],
    [
      'rejected with a chat id on an open task',
      'open',
      { id: 1, status: 'rejected', chat_id: 9 },
      ['Отклонён'],
      ['Написать в чат', 'Выбрать'],
    ],
    [
      'accepted with a chat on an open task',
      'open',
      { id: 1, status: 'accepted', chat_id: 9 },
      ['Выбран', 'Написать в чат'],
      ['Выбрать'],
    ],
  ])('%s', async (_name, taskStatus, app, shown, hidden) => {
    answer({
      'GET /tasks/5': { ...TASK, status: taskStatus },
      'GET /tasks/5/applications': [app],
      'GET /categories': [],
    });
    openDetail();
    const card = within(await screen.findByTestId('task-detail.application.1'));
    for (const text of shown) expect(card.getByText(text)).toBeOnTheScreen();
    // Hidden texts are matched as parts of a text, which lets a bare ₽ stand for any price.
    // "Выбран" and "Выбрать" can still be told apart, as neither contains the other.
    for (const text of hidden) expect(card.queryByText(text, { exact: false })).toBeNull();
  });

  // The specialist id is the number 101 in the record and reaches the profile route as the string
  // "101".
  it('opens the specialist profile from the head row', async () => {
    answer({ 'GET /tasks/5': TASK, 'GET /tasks/5/applications': APPS, 'GET /categories': [] });
    openDetail();
    fireEvent.press(
      within(await screen.findByTestId('task-detail.application.31')).getByTestId(
        'task-detail.application.head',
      ),
    );
    expect(await screen.findByTestId('stub.SpecialistProfile')).toHaveTextContent(
      '{"specialistId":"101"}',
    );
  });

  it('reloads the chat list before opening the chat that acceptance created', async () => {
    answer({
      'GET /tasks/5': TASK,
      'GET /tasks/5/applications': APPS,
      'GET /categories': [],
      'POST /applications/31/accept': { ok: true, chat_id: 77 },
    });
    // Takes the place of the empty chat list that answer supplies, so the reload stays open until
    // the test releases it.
    const chatsLoaded = backend.defer(CHATS);
    openDetail();
    fireEvent.press(
      within(await screen.findByTestId('task-detail.application.31')).getByText('Выбрать'),
    );
    await waitFor(() => expect(backend.callsTo(CHATS)).toHaveLength(1));
    // The acceptance has succeeded and the reload is under way, but the chat must not open yet. It
    // opens once the list has landed.
    expect(screen.queryByTestId('stub.ChatDetail')).toBeNull();
    await act(async () => chatsLoaded.resolve([]));
    expect(await screen.findByTestId('stub.ChatDetail')).toHaveTextContent('{"chatId":"77"}');
  });

  it('says "Готово" and reloads the task when acceptance opens no chat', async () => {
    // The backend's state for this test. The POST handler sets it, and the two GET handlers read
    // it when called, so the load after the acceptance sees the task in progress, 31 accepted and
    // 32 rejected.
    let accepted = false;
    answer({
      'GET /tasks/5': () => (accepted ? { ...TASK, status: 'in_progress' } : TASK),
      'GET /tasks/5/applications': () =>
        accepted
          ? [
              { ...APPS[0], status: 'accepted' },
              { ...APPS[1], status: 'rejected' },
            ]
          : APPS,
      'GET /categories': [],
      'POST /applications/31/accept': () => {
        accepted = true;
        return { ok: true };
      },
    });
    openDetail();
    fireEvent.press(
      within(await screen.findByTestId('task-detail.application.31')).getByText('Выбрать'),
    );
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Готово'));
    // The chat list is reloaded even though this acceptance brought no chat_id.
    expect(backend.callsTo(CHATS)).toHaveLength(1);
    expect(
      within(await screen.findByTestId('task-detail.application.31')).getByText('Выбран'),
    ).toBeOnTheScreen();
    expect(within(application(32)).getByText('Отклонён')).toBeOnTheScreen();
    expect(screen.queryByText('Выбрать')).toBeNull();
    // Two loads: the one on opening and the one after the acceptance.
    expect(fetched().filter((path) => path === '/tasks/5')).toHaveLength(2);
  });

  it('shows the error view when the reload after an acceptance without a chat fails', async () => {
    answer({
      'GET /tasks/5/applications': APPS,
      'GET /categories': [],
      'POST /applications/31/accept': { ok: true },
    });
    // The first request for the task gets TASK, and later ones fail with 503. The opening load
    // thus works and the reload after the acceptance does not.
    backend.once('GET /tasks/5', TASK).fail('GET /tasks/5', 'Сервер недоступен', 503);
    openDetail();
    fireEvent.press(
      within(await screen.findByTestId('task-detail.application.31')).getByText('Выбрать'),
    );
    expect(await screen.findByTestId('task-detail.error')).toHaveTextContent('Сервер недоступен');
    // The acceptance itself went through, so it is still announced although the reload failed. The
    // old task is not kept on screen, because it no longer reflects what the backend holds.
    expect(alertMock).toHaveBeenCalledWith('Готово');
    expect(screen.queryByText('Собрать шкаф-купе')).toBeNull();
  });

  // Covers the three ways an acceptance can end. Open, they would lead to a chat, to "Готово" with
  // a reload, or to an error alert; after the screen has closed none of these may happen.
  it.each<[string, unknown]>([
    ['a chat', { ok: true, chat_id: 77 }],
    ['no chat', { ok: true }],
    ['a failure', new ApiError('Исполнитель уже выбран', 409)],
  ])(
    'neither moves nor alerts when an acceptance with %s lands after the screen closed',
    async (_name, reply) => {
      answer({ 'GET /tasks/5': TASK, 'GET /tasks/5/applications': APPS, 'GET /categories': [] });
      const accepted = backend.defer('POST /applications/31/accept');
      openDetail();
      fireEvent.press(
        within(await screen.findByTestId('task-detail.application.31')).getByText('Выбрать'),
      );
      fireEvent.press(screen.getByLabelText('Назад'));
      expect(await screen.findByTestId('stub.MainTabs')).toBeOnTheScreen();
      await act(async () => {
        if (reply instanceof Error) accepted.reject(reply);
        else accepted.resolve(reply);
      });
      expect(screen.getByTestId('stub.MainTabs')).toBeOnTheScreen();
      expect(screen.queryByTestId('stub.ChatDetail')).toBeNull();
      expect(alertMock).not.toHaveBeenCalled();
      // The single request is the one from opening the screen; no reload follows the late answer.
      expect(fetched().filter((path) => path === '/tasks/5')).toHaveLength(1);
    },
  );

  it('shows the failure of an acceptance and changes nothing', async () => {
    answer({
      'GET /tasks/5': TASK,
      'GET /tasks/5/applications': APPS,
      'GET /categories': [],
      'POST /applications/31/accept': new ApiError('Исполнитель уже выбран', 409),
    });
    openDetail();
    fireEvent.press(
      within(await screen.findByTestId('task-detail.application.31')).getByText('Выбрать'),
    );
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', 'Исполнитель уже выбран'));
    // The chat list is reloaded after a success only. The button is still there as well, so the
    // user can try again.
    expect(backend.callsTo(CHATS)).toEqual([]);
    expect(within(application(31)).getByText('Выбрать')).toBeOnTheScreen();
  });

  it('gives up an acceptance when the screen closes, and shows nothing of it afterwards', async () => {
    answer({ 'GET /tasks/5': TASK, 'GET /tasks/5/applications': APPS, 'GET /categories': [] });
    const accepted = backend.defer('POST /applications/31/accept');
    // A fake navigation records its calls, so the test can show that navigate was not called at
    // all, where a real stack would only show where the user ended up.
    const navigation = fakeNavigation();
    const view = renderScreen(TaskDetailScreen, {
      route: 'TaskDetail',
      params: { taskId: '5' },
      user: signedIn,
      navigation,
    });
    fireEvent.press(
      within(await screen.findByTestId('task-detail.application.31')).getByText('Выбрать'),
    );
    // The request has to be out before the unmount, or there would be nothing to abandon.
    await waitFor(() => expect(backend.callsTo('POST /applications/31/accept')).toHaveLength(1));
    view.unmount();
    expect(backend.callsTo('POST /applications/31/accept')[0].abandoned).toBe(true);
    await act(async () => accepted.resolve({ chat_id: 77 }));
    expect(backend.callsTo(CHATS)).toEqual([]);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('shows an acceptance whose answer was lost, and opens the chat on the next press', async () => {
    // The backend accepts once; a second acceptance of the same application answers its chat.
    let accepted = false;
    answer({
      'GET /tasks/5': TASK,
      'GET /tasks/5/applications': APPS,
      'GET /categories': [],
      'POST /applications/31/accept': () => {
        if (accepted) return { ok: true, chat_id: 77 };
        accepted = true;
        throw new ApiError(OFFLINE, 0);
      },
    });
    openDetail();
    // The same element is pressed twice. That works because the failed attempt leaves the
    // application pending and its button in place.
    const accept = within(await screen.findByTestId('task-detail.application.31')).getByText(
      'Выбрать',
    );
    fireEvent.press(accept);
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Ошибка', OFFLINE));
    fireEvent.press(accept);
    expect(await screen.findByTestId('stub.ChatDetail')).toHaveTextContent('{"chatId":"77"}');
    expect(backend.callsTo('POST /applications/31/accept')).toHaveLength(2);
  });

  it('opens the chat of an accepted application once the chat list has reloaded', async () => {
    answer({
      'GET /tasks/5': { ...TASK, status: 'in_progress' },
      'GET /tasks/5/applications': [{ ...APPS[0], status: 'accepted', chat_id: 9 }],
      'GET /categories': [],
    });
    const chatsLoaded = backend.defer(CHATS);
    openDetail();
    fireEvent.press(await screen.findByText('Написать в чат'));
    await waitFor(() => expect(backend.callsTo(CHATS)).toHaveLength(1));
    // Gives a move made too early the chance to happen; without this flush the next check could
    // pass just because nothing had run yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('stub.ChatDetail')).toBeNull();
    await act(async () => chatsLoaded.resolve([]));
    expect(await screen.findByTestId('stub.ChatDetail')).toHaveTextContent('{"chatId":"9"}');
  });
});

describe('deleting', () => {
  /** The owner's task on screen, with `remove` as the backend's answer to its DELETE. */
  async function openOwnTask(remove?: unknown) {
    answer({
      'GET /tasks/5': TASK,
      'GET /tasks/5/applications': [],
      'GET /categories': [],
      ...(remove === undefined ? {} : { 'DELETE /tasks/5': remove }),
    });
    openDetail();
    await taskShown();
  }

  // Opens the question afresh and agrees to it, so each call adds one alert to alertMock. The task
  // view must be on screen, as the menu button is looked up at once.
  function confirmDeletion() {
    fireEvent.press(screen.getByTestId('task-detail.menu'));
    pressAlertButton('Да');
  }

  it('asks first, deletes on "Да" and goes back', async () => {
    await openOwnTask({ ok: true });
    fireEvent.press(screen.getByTestId('task-detail.menu'));
    // calls[0] is the question from the press just above. The buttons are compared in order, since
    // the cancelling one has to come before the destructive one.
    const [title, message, buttons] = alertMock.mock.calls[0];
    expect([title, message]).toEqual(['Удаление', 'Удалить заказ?']);
    expect(buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Да', 'destructive'],
    ]);
    pressAlertButton('Отмена');
    // Cancelling sends nothing. The question is then asked a second time, and the single DELETE
    // counted at the end comes from that.
    expect(backend.callsTo('DELETE /tasks/5')).toEqual([]);
    confirmDeletion();
    expect(await screen.findByTestId('stub.MainTabs')).toBeOnTheScreen();
    expect(backend.callsTo('DELETE /tasks/5')).toHaveLength(1);
  });

  // A 404 counts as done only after a deletion that went unanswered (below).
  it.each([
    ['a refused deletion', new ApiError('Удалить можно только открытый заказ', 409)],
    [
      'a task not found when no earlier deletion went unanswered',
      new ApiError('Заказ не найден', 404),
    ],
  ])('shows %s and stays', async (_n, refusal) => {
    await openOwnTask(refusal);
    confirmDeletion();
    // The question is an alert too and comes before the error, hence the check of the last call
    // and not of the number of calls.
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Ошибка', refusal.message));
    expect(screen.getByText('Собрать шкаф-купе')).toBeOnTheScreen();
  });

  it.each<[string, unknown]>([
    ['a success', { ok: true }],
    ['a failure', new ApiError(OFFLINE, 0)],
  ])(
    'neither goes back nor alerts for %s that lands after the screen closed',
    async (_n, reply) => {
      answer({ 'GET /tasks/5': TASK, 'GET /tasks/5/applications': [], 'GET /categories': [] });
      const deleted = backend.defer('DELETE /tasks/5');
      const navigation = fakeNavigation();
      const view = renderScreen(TaskDetailScreen, {
        route: 'TaskDetail',
        params: { taskId: '5' },
        user: signedIn,
        navigation,
      });
      await taskShown();
      confirmDeletion();
      await waitFor(() => expect(backend.callsTo('DELETE /tasks/5')).toHaveLength(1));
      view.unmount();
      expect(backend.callsTo('DELETE /tasks/5')[0].abandoned).toBe(true);
      // The deletion question has been recorded by now. Clearing it lets the final check mean that
      // no alert came after the screen closed; mockClear keeps the mock's implementation.
      alertMock.mockClear();
      await act(async () => {
        if (reply instanceof Error) deleted.reject(reply);
        else deleted.resolve(reply);
      });
      expect(navigation.goBack).not.toHaveBeenCalled();
      expect(alertMock).not.toHaveBeenCalled();
    },
  );

  /** DELETE as the backend does it: the task goes once, and then is not found. */
  function deletedOnce() {
    // Lists the deletions that really took place, as opposed to the requests that were sent. The
    // second request finds the list filled and fails with 404.
    const done: string[] = [];
    const remove = () => {
      if (done.length > 0) return new ApiError('Заказ не найден', 404);
      done.push('5');
      return { ok: true, id: 5 };
    };
    return { done, remove };
  }

  // The two troubles look the same to the user but differ on the backend. With lose the first
  // DELETE is carried out and its answer vanishes, so the second gets a 404, which the screen
  // takes as done. With once the first never reaches the handler, and the second does the
  // deleting.
  it.each<[string, (backend: FakeBackend) => void]>([
    ['an answer lost after the backend deleted', (b) => void b.lose('DELETE /tasks/5')],
    ['no connection', (b) => void b.once('DELETE /tasks/5', new ApiError(OFFLINE))],
  ])(
    'goes back on the next "Да" after a deletion that met %s, deleting once',
    async (_n, trouble) => {
      const { done, remove } = deletedOnce();
      answer({
        'GET /tasks/5': TASK,
        'GET /tasks/5/applications': [],
        'GET /categories': [],
        'DELETE /tasks/5': remove,
      });
      trouble(backend);
      openDetail();
      await taskShown();
      confirmDeletion();
      await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Ошибка', OFFLINE));
      expect(screen.getByText('Собрать шкаф-купе')).toBeOnTheScreen();
      confirmDeletion();
      expect(await screen.findByTestId('stub.MainTabs')).toBeOnTheScreen();
      // The question, the connection error and the question again. A fourth alert would mean that
      // the 404 was shown as a failure.
      expect(alertMock).toHaveBeenCalledTimes(3);
      // One deletion for two requests, in both cases.
      expect(done).toEqual(['5']);
      expect(backend.callsTo('DELETE /tasks/5')).toHaveLength(2);
    },
  );

  it('offers no deletion to someone who does not own the task', async () => {
    signIn({ id: '99', role: 'customer' });
    answer({ 'GET /tasks/5': TASK, 'GET /categories': [] });
    openDetail();
    // No applications are requested for someone who is not the owner, so waiting for that call
    // would time out.
    await taskShown({ owner: false });
    fireEvent.press(screen.getByTestId('task-detail.menu'));
    expect(alertMock).not.toHaveBeenCalled();
  });
});
