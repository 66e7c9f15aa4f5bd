/*
 * Renders one card at a time and checks what it shows for different task fields: pill or status,
 * fading, meta line, budget, cover, test ID and tap. The cases go through renderCard, which wraps
 * the row in the language provider and returns the press mock. In the tables, a null or a list of
 * hidden texts stands for what must be absent from the card.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { LangProvider } from '@/core/i18n/lang';
import type { Category, Task } from '@/features/tasks/records';
import { TaskCardRow } from './TaskCardRow';

/**
 * The defaults come before the spread, so a case overrides only the fields it names: `{ id: 9 }`
 * keeps the title, and an explicit null id replaces 1. The default mock is created afresh on each
 * call, so presses are not counted across tests.
 */
function renderCard(task: Task, category?: Category, onPress = jest.fn()) {
  render(
    <LangProvider>
      <TaskCardRow
        task={{ id: 1, title: 'Собрать шкаф', ...task }}
        category={category}
        onPress={onPress}
      />
    </LangProvider>,
  );
  return onPress;
}

/**
 * Goes through the flattened styles in order and keeps the last opacity, as React Native does when
 * it merges a style list. Entries that are false or have no opacity leave the value alone, and a
 * list with none at all gives 1.
 */
const opacityOf = (testID: string) =>
  [screen.getByTestId(testID).props.style]
    .flat(3)
    .reduce((value, style) => style?.opacity ?? value, 1);

describe('TaskCardRow', () => {
  // The columns are the case name, the task, the pill text and the status text. Each row sets
  // exactly one of the last two, because the card shows the status only when it has no pill.
  it.each<[string, Task, string | null, string | null]>([
    [
      'a done task that was answered is closed',
      { status: 'done', has_applied: true },
      'Закрыто',
      null,
    ],
    ['an answered open task', { status: 'open', has_applied: true }, 'Вы откликнулись', null],
    ['a closed flag wins over the status', { status: 'open', is_closed: true }, 'Закрыто', null],
    ['an archived task is not dimmed', { status: 'archived' }, null, 'Архив'],
    ['a task in progress', { status: 'in_progress' }, null, 'В работе'],
    ['an unknown status shows as sent', { status: 'on_hold' }, null, 'on_hold'],
  ])('%s', (_name, task, pill, status) => {
    renderCard(task);
    if (pill === null) {
      expect(screen.queryByTestId('task-card.pill')).toBeNull();
    } else {
      expect(within(screen.getByTestId('task-card.pill')).getByText(pill)).toBeOnTheScreen();
    }
    if (status === null) {
      expect(screen.queryByTestId('task-card.status')).toBeNull();
    } else {
      expect(screen.getByTestId('task-card.status')).toHaveTextContent(status);
    }
  });

  it('draws a dimmed card and its cover faded', () => {
    renderCard({ status: 'done', photos: ['http://cdn.test/a.jpg'] });
    // This is the cover's own opacity. The card around it has 0.65, and nested opacities multiply,
    // so the cover ends up at about 0.36 on screen.
    expect(opacityOf('task-card.cover')).toBe(0.55);
  });

  // An opacity of 1 means that `task-card.faded` must not be found: the row sets that test ID only
  // on a dimmed card, so there is no style to read in that case.
  it.each<[string, Task, number]>([
    ['a closed card is drawn faded whole, its pill included', { status: 'done' }, 0.65],
    ['an answered card likewise', { status: 'open', has_applied: true }, 0.65],
    ['an open card is not faded', { status: 'open' }, 1],
  ])('%s', (_name, task, opacity) => {
    renderCard(task);
    const card = screen.queryByTestId('task-card.faded');
    if (opacity === 1) {
      expect(card).toBeNull();
    } else {
      expect(StyleSheet.flatten(card?.props.style).opacity).toBe(opacity);
      expect(within(card!).getByTestId('task-card.pill')).toBeOnTheScreen();
    }
  });

  // The last two columns are texts that must appear and texts that must not. The bullet needs both
  // a category and a place. A distance of 0 is a real value and is shown, while null shows
  // nothing, so a plain truth test on the distance would fail the zero case.
  it.each<[string, Task, Category | undefined, string[], string[]]>([
    ['only an address', { address: 'ул. Ленина, 5' }, undefined, ['ул. Ленина, 5'], ['•']],
    ['a category and no place', {}, { id: 3, name_ru: 'Сборка мебели' }, ['Сборка мебели'], ['•']],
    [
      'a category and a place',
      { city: 'Москва' },
      { id: 3, name_ru: 'Ремонт' },
      ['Ремонт', '•', 'Москва'],
      [],
    ],
    [
      'city and address',
      { city: 'Москва', address: 'Тверская, 1' },
      undefined,
      ['Москва, Тверская, 1'],
      [],
    ],
    ['a distance of zero', { distance_km: 0 }, undefined, [' · 0 км'], []],
    ['a null distance', { distance_km: null, city: 'Тула' }, undefined, ['Тула'], [' · 0 км']],
  ])('meta line with %s', (_name, task, category, shown, hidden) => {
    renderCard(task, category);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows the budget badge, the description and the age', () => {
    // created_at is worked out from the current clock, so the age stays at two hours whenever the
    // test runs.
    renderCard({
      budget: 1500,
      description: 'Три двери',
      created_at: new Date(Date.now() - 2 * 3600 * 1000).toISOString(),
    });
    expect(screen.getByTestId('task-card.budget')).toHaveTextContent('1\u00a0500 ₽');
    expect(screen.getByText('Три двери')).toBeOnTheScreen();
    expect(screen.getByText('2 ч назад')).toBeOnTheScreen();
  });

  // In the second case the later photo is a plain address, yet the tile is still expected: the
  // card tries only the first entry.
  it.each<[string, unknown]>([
    ['no photos', undefined],
    ['a first photo that cannot be resolved', [{ name: 'x' }, 'http://cdn.test/b.jpg']],
  ])('shows the image tile with %s', (_name, photos) => {
    renderCard({ photos });
    expect(screen.getByTestId('task-card.no-cover')).toBeOnTheScreen();
    expect(screen.queryByTestId('task-card.cover')).toBeNull();
  });

  it('hands its task to the tap action', () => {
    const onPress = renderCard({ id: 9 });
    fireEvent.press(screen.getByTestId('task-card.9'));
    // objectContaining is used because renderCard adds a default title, so the task handed over
    // has more fields than the one written here.
    expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }));
  });

  // The number 9 and the text "9" must lead to the same test ID, and an id that gives no text
  // leaves the bare prefix `task-card.`. Finding the title inside shows that the card is still
  // drawn with such an id.
  it.each<[string, unknown, string]>([
    ['a number', 9, 'task-card.9'],
    ['a text', '9', 'task-card.9'],
    ['nothing', null, 'task-card.'],
    // A reply may carry a record whose "toString" is data: turning it into text would throw.
    ['a record holding "toString"', JSON.parse('{"toString":1}'), 'task-card.'],
  ])('is named by an id that is %s', (_name, id, testID) => {
    renderCard({ id: id as Task['id'] });
    expect(within(screen.getByTestId(testID)).getByText('Собрать шкаф')).toBeOnTheScreen();
  });
});
