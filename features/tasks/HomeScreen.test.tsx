/*
 * Renders HomeScreen in a navigation stack against a fake backend and checks what the customer
 * sees: the order of tasks, their categories, the empty card and the trip to a task and back. Each
 * test first sets its replies by route and then opens the screen, because the load starts as soon
 * as the screen has focus. TaskDetail is a stub that prints its params, which is how the tests
 * read the id that was passed on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '../../core/api/ApiError';
import { fakeBackend, renderInStack } from '../../core/testing';
import type { FakeBackend } from '../../core/testing';
import { HomeScreen } from './HomeScreen';

jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
// Jest lifts this call above the imports, so the factory loads its helper itself and uses no
// imported name.
jest.mock('../../core/api/client', () =>
  jest.requireActual('../../core/testing/fakeBackend').clientWithFakeBackend(),
);

let backend: FakeBackend;

function answer(replies: Record<string, unknown>) {
  backend = fakeBackend(replies);
}

const openHome = () => renderInStack('MainTabs', HomeScreen, { routes: ['TaskDetail'] });

/**
 * One id is a number and the other a string; the tasks below refer to them in the opposite type,
 * so a match works only when both are compared as text.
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
    // The pattern finds only titles, in the order of the rendered tree. The ids 2, 1, 3 show that
    // the screen does not sort.
    const titles = screen
      .getAllByText(/Собрать шкаф|Починить кран|Без категории/)
      .map((node) => node.props.children);
    expect(titles).toEqual(['Собрать шкаф', 'Починить кран', 'Без категории']);
    expect(screen.getByText('Всё, что вы поручили Dorvik')).toBeOnTheScreen();
    // Sorted because the two requests go out together and their order does not matter here.
    expect(backend.routes().sort()).toEqual(['GET /categories', 'GET /tasks/mine']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no tasks', { 'GET /categories': CATEGORIES, 'GET /tasks/mine': [] }],
    [
      'an object in place of the list',
      { 'GET /categories': CATEGORIES, 'GET /tasks/mine': { items: [{ id: 1 }] } },
    ],
    [
      'a failed task load',
      { 'GET /categories': CATEGORIES, 'GET /tasks/mine': new ApiError('Нет сети') },
    ],
    [
      'a failed category load',
      { 'GET /categories': new ApiError('Нет сети'), 'GET /tasks/mine': [{ id: 1, title: 'A' }] },
    ],
  ])('shows the empty card for %s', async (_name, replies) => {
    answer(replies);
    openHome();
    expect(await screen.findByText('Заявок пока нет')).toBeOnTheScreen();
    expect(
      screen.getByText('Нажмите большую кнопку + внизу экрана и расскажите, что нужно сделать.'),
    ).toBeOnTheScreen();
    // In the last case the task request itself succeeds with "A"; the failed categories must still
    // leave the list empty.
    expect(screen.queryByText('A')).toBeNull();
  });

  it('skips list elements that are not tasks instead of failing', async () => {
    answer({ 'GET /categories': 'x', 'GET /tasks/mine': [null, 5, { id: 4, title: 'Настоящая' }] });
    openHome();
    expect(await screen.findByText('Настоящая')).toBeOnTheScreen();
  });

  it('opens the task with its id as text and reloads on coming back', async () => {
    answer({ 'GET /categories': [], 'GET /tasks/mine': [{ id: 42, title: 'Собрать шкаф' }] });
    openHome();
    fireEvent.press(await screen.findByTestId('task-card.42'));
    expect(await screen.findByTestId('stub.TaskDetail')).toHaveTextContent('{"taskId":"42"}');

    // The held reply keeps the second load open, so the spinner and the missing old row can be
    // checked before the new list arrives.
    const reloaded = backend.defer('GET /tasks/mine');
    fireEvent.press(screen.getByTestId('stub.back'));
    await waitFor(() => expect(screen.getByTestId('home.loading')).toBeOnTheScreen());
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

  it('empties the list when a reload on coming back fails', async () => {
    answer({ 'GET /categories': [], 'GET /tasks/mine': [{ id: 42, title: 'Собрать шкаф' }] });
    openHome();
    fireEvent.press(await screen.findByTestId('task-card.42'));
    await screen.findByTestId('stub.TaskDetail');
    // Only the categories fail on the way back, yet both lists must be emptied.
    backend.fail('GET /categories', 'Нет сети', 503);
    fireEvent.press(screen.getByTestId('stub.back'));
    expect(await screen.findByText('Заявок пока нет')).toBeOnTheScreen();
    expect(screen.queryByText('Собрать шкаф')).toBeNull();
    // One call comes from the first opening and one from the return.
    expect(backend.callsTo('GET /tasks/mine')).toHaveLength(2);
  });
});
