import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { apiFetch } from '../../core/api/client';
import { ApiError } from '../../core/api/ApiError';
import { HomeScreen } from './HomeScreen';
import { renderInStack } from './testing';

jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('../../core/api/client', () => ({
  ...jest.requireActual('../../core/api/client'),
  apiFetch: jest.fn(),
}));

const fetchMock = jest.mocked(apiFetch);

function answer(replies: Record<string, unknown>) {
  fetchMock.mockImplementation(async (path: string) => {
    const reply = replies[path];
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

const CATEGORIES = [
  { id: 7, name_ru: 'Сборка мебели' },
  { id: '8', name_ru: 'Сантехника' },
];

beforeEach(() => {
  fetchMock.mockReset();
  // The list renders its rows in timed batches; on the fake clock they land inside the waits.
  jest.useFakeTimers();
});

describe('HomeScreen', () => {
  it('shows the tasks in the order received with their categories matched as text', async () => {
    answer({
      '/categories': CATEGORIES,
      '/tasks/mine': [
        { id: 2, title: 'Собрать шкаф', category_id: '7' },
        { id: 1, title: 'Починить кран', category_id: '', category: 8 },
        { id: 3, title: 'Без категории', category_id: 99 },
      ],
    });
    render(renderInStack('MainTabs', HomeScreen));
    expect(screen.getByTestId('home.loading')).toBeOnTheScreen();
    expect(await screen.findByText('Собрать шкаф')).toBeOnTheScreen();
    expect(screen.getByText('Сборка мебели')).toBeOnTheScreen();
    expect(screen.getByText('Сантехника')).toBeOnTheScreen();
    const titles = screen
      .getAllByText(/Собрать шкаф|Починить кран|Без категории/)
      .map((node) => node.props.children);
    expect(titles).toEqual(['Собрать шкаф', 'Починить кран', 'Без категории']);
    expect(screen.getByText('Всё, что вы поручили Dorvik')).toBeOnTheScreen();
    expect(fetchMock.mock.calls.map(([path]) => path).sort()).toEqual([
      '/categories',
      '/tasks/mine',
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no tasks', { '/categories': CATEGORIES, '/tasks/mine': [] }],
    [
      'an object in place of the list',
      { '/categories': CATEGORIES, '/tasks/mine': { items: [{ id: 1 }] } },
    ],
    ['a failed task load', { '/categories': CATEGORIES, '/tasks/mine': new ApiError('Нет сети') }],
    [
      'a failed category load',
      { '/categories': new ApiError('Нет сети'), '/tasks/mine': [{ id: 1, title: 'A' }] },
    ],
  ])('shows the empty card for %s', async (_name, replies) => {
    answer(replies);
    render(renderInStack('MainTabs', HomeScreen));
    expect(await screen.findByText('Заявок пока нет')).toBeOnTheScreen();
    expect(
      screen.getByText('Нажмите большую кнопку + внизу экрана и расскажите, что нужно сделать.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('A')).toBeNull();
  });

  it('skips list elements that are not tasks instead of failing', async () => {
    answer({ '/categories': 'x', '/tasks/mine': [null, 5, { id: 4, title: 'Настоящая' }] });
    render(renderInStack('MainTabs', HomeScreen));
    expect(await screen.findByText('Настоящая')).toBeOnTheScreen();
  });

  it('opens the task with its id as text and reloads on coming back', async () => {
    answer({ '/categories': [], '/tasks/mine': [{ id: 42, title: 'Собрать шкаф' }] });
    render(renderInStack('MainTabs', HomeScreen));
    fireEvent.press(await screen.findByTestId('task-card.42'));
    expect(await screen.findByTestId('stub.TaskDetail')).toHaveTextContent('{"taskId":"42"}');

    let release: (value: unknown) => void = () => undefined;
    fetchMock.mockImplementation(
      (path: string) =>
        new Promise((resolve) => {
          if (path === '/tasks/mine') release = resolve;
          else resolve([]);
        }),
    );
    fireEvent.press(screen.getByTestId('stub.back'));
    await waitFor(() => expect(screen.getByTestId('home.loading')).toBeOnTheScreen());
    expect(screen.queryByText('Собрать шкаф')).toBeNull();
    await act(async () => release([{ id: 43, title: 'Новая заявка' }]));
    expect(await screen.findByText('Новая заявка')).toBeOnTheScreen();
  });
});
