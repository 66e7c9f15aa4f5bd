/*
 * Example tables that pin the exact results of the task record readers: budget text, photo
 * addresses, status badge and label, the closed mark and the category lookup. Each row holds an
 * input and its expected result, and one short body per table runs the reader on it. The expected
 * texts are Russian because amounts are formatted for ru-RU and labels are asked for in 'ru'.
 */
import { API_BASE } from '@/core/api/client';
import {
  findTaskCategory,
  formatTaskBudget,
  isTaskClosed,
  resolvePhotoUrl,
  resolveTaskPhotos,
  taskStatusBadgeVariant,
  taskStatusLabel,
} from './records';
import type { Task } from './records';

/**
 * The ru-RU number format groups thousands with this character, which looks like a space but does
 * not equal one. The space before the rouble sign is an ordinary one.
 */
const NBSP = '\u00a0';
/**
 * Built from API_BASE so the expected addresses follow whatever base the client is configured
 * with.
 */
const FILES = `${API_BASE}/api/ostrel/files/`;

describe('formatTaskBudget', () => {
  // The rows follow the formatter's branches: label first, then the type, then the amounts.
  // 1234.5678 ends in ,568 because the number format keeps at most three decimals by default. A
  // range needs its lower bound, so a maximum alone gives nothing, and zero is hidden as a single
  // amount but shown as a bound.
  it.each<[string, Task | null, string | undefined]>([
    ['no task', null, undefined],
    [
      'the label wins over an amount',
      { budget_label: 'по договорённости', budget: 5000 },
      'по договорённости',
    ],
    ['an empty label falls through', { budget_label: '', budget: 700 }, '700 ₽'],
    ['a zero amount', { budget: 0 }, undefined],
    ['a negative amount', { budget: -5 }, undefined],
    ['no amount', {}, undefined],
    ['a grouped amount', { budget: 1500 }, `1${NBSP}500 ₽`],
    ['a fraction with a comma', { budget: 1234.5678 }, `1${NBSP}234,568 ₽`],
    ['an amount as numeric text', { budget: '25000' }, `25${NBSP}000 ₽`],
    ['an amount as other text', { budget: 'много' }, undefined],
    ['a type other than range is a single amount', { budget_type: 'fixed', budget: 900 }, '900 ₽'],
    [
      'a range',
      { budget_type: 'range', budget_min: 1000, budget_max: 5000 },
      `от 1${NBSP}000 до 5${NBSP}000 ₽`,
    ],
    ['a range with only max', { budget_type: 'range', budget_max: 5000 }, undefined],
    ['a range with only min', { budget_type: 'range', budget_min: 1000 }, `от 1${NBSP}000 ₽`],
    ['a range ignores budget', { budget_type: 'range', budget: 3000 }, undefined],
    [
      'range bounds of zero are shown',
      { budget_type: 'range', budget_min: 0, budget_max: 0 },
      'от 0 до 0 ₽',
    ],
  ])('%s', (_name, task, expected) => {
    expect(formatTaskBudget(task)).toBe(expected);
  });
});

describe('photos', () => {
  // Text that starts with http or blob: comes back unchanged, and other non-empty text is taken as
  // a stored path. In an object a non-empty url beats path.
  it.each<[string, unknown, string | undefined]>([
    ['empty text', '', undefined],
    ['nothing', null, undefined],
    ['an absolute URL unchanged', 'http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['a blob URL unchanged', 'blob:abc-123', 'blob:abc-123'],
    ['a stored path', 'tasks/a.jpg', `${FILES}tasks/a.jpg`],
    ['an object with url', { url: 'https://x.test/u.png', path: 'p.png' }, 'https://x.test/u.png'],
    ['an object with only path', { path: 'p.png' }, `${FILES}p.png`],
    ['an object with an empty url uses path', { url: '', path: 'p.png' }, `${FILES}p.png`],
    ['an object with neither', { name: 'x' }, undefined],
    ['a number', 42, undefined],
  ])('resolvePhotoUrl of %s', (_name, ref, expected) => {
    expect(resolvePhotoUrl(ref)).toBe(expected);
  });

  it('drops photos that give nothing and keeps the order of the rest', () => {
    // The first and last references give no address, so four inputs leave two results in their
    // original order.
    expect(resolveTaskPhotos(['', 'tasks/b.jpg', { path: 'tasks/c.jpg' }, { x: 1 }])).toEqual([
      `${FILES}tasks/b.jpg`,
      `${FILES}tasks/c.jpg`,
    ]);
  });

  // Only real arrays are read. Without that check the text 'a.jpg' would be walked letter by
  // letter, and looping over the plain object would throw.
  it.each([[undefined], [null], [{ 0: 'a.jpg' }], ['a.jpg']])('gives no photos for %p', (list) => {
    expect(resolveTaskPhotos(list)).toEqual([]);
  });
});

describe('status and category rules', () => {
  // Three statuses have a badge of their own; everything else, known or not, falls to muted.
  it.each([
    ['open', 'default'],
    ['in_progress', 'warning'],
    ['completed', 'success'],
    ['archived', 'muted'],
    ['whatever', 'muted'],
  ])('status %s takes the %s badge', (status, variant) => {
    expect(taskStatusBadgeVariant(status)).toBe(variant);
  });

  // A status without a text of its own shows as sent, also one named like a member of every object.
  it.each([
    ['open', 'Открыт'],
    ['in_progress', 'В работе'],
    ['completed', 'Завершён'],
    ['archived', 'Архив'],
    ['cancelled', 'cancelled'],
    ['In_Progress', 'In_Progress'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
    ['', ''],
  ])('status %j reads %j', (status, label) => {
    expect(taskStatusLabel(status, 'ru')).toBe(label);
  });

  // The flag and the status each suffice: an open task with is_closed set is closed. 'archived' is
  // not among the closed statuses, although its badge is muted.
  it.each<[Task, boolean]>([
    [{ status: 'done' }, true],
    [{ status: 'completed' }, true],
    [{ status: 'archived' }, false],
    [{ status: 'open', is_closed: true }, true],
  ])('closed(%p) is %p', (task, closed) => {
    expect(isTaskClosed(task)).toBe(closed);
  });

  // One id is a number and the other is text, so the rows below match only if both sides are
  // compared as text: 8 has to find '8'.
  const categories = [
    { id: 7, name_ru: 'Сборка мебели' },
    { id: '8', name_ru: 'Сантехника' },
  ];

  it.each<[string, Task, string | undefined]>([
    ['a number id matches a text reference', { category_id: '7' }, 'Сборка мебели'],
    [
      'the second reference serves when the first is empty',
      { category_id: '', category: 8 },
      'Сантехника',
    ],
    ['the first reference wins', { category_id: 8, category: 7 }, 'Сантехника'],
    ['no match', { category_id: 99 }, undefined],
    ['no reference', {}, undefined],
  ])('%s', (_name, task, expected) => {
    // A lookup that finds nothing gives undefined here instead of throwing, which is what the last
    // two rows expect.
    expect(findTaskCategory(task, categories)?.name_ru).toBe(expected);
  });
});
