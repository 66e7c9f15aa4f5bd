/*
 * Runs the pure readers of the task detail screen on generated tasks, categories and users whose
 * fields may have unexpected shapes. It checks that detail rows carry clean, non-empty texts and
 * that ownership is a boolean which only a customer can get. The screen itself is not rendered.
 */
import * as fc from 'fast-check';

import type { User } from '../../core/auth/types';
import { FUZZ, anyJson, isCleanText, loose, shaped } from '../../core/testing/fuzz';
import type { Category, Task } from './records';
import { isTaskOwner, taskDetailRows } from './TaskDetailScreen';

jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
// Importing the readers loads the whole screen module, so its sign-in, web view and chat
// dependencies are replaced by the least that lets the import succeed.
jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('../../core/platform/webView', () => ({ WebView: () => null }));
jest.mock('../chats', () => ({ useChatStore: { getState: () => ({ loadChats: jest.fn() }) } }));

/**
 * Arrays are objects to typeof, so they are excluded by hand.
 */
const isObject = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * customer_id draws on the same 7, '7' and '' as the user's id below, so matching, mixed-type and
 * empty ids all come up.
 */
const task = shaped({
  customer_id: loose(7, '7', ''),
  city: loose('Москва'),
  work_title: loose('', 'Покраска', 5),
  work: shaped({ title: loose('Штукатурка'), name: loose('Шпаклёвка') }),
  details: shaped({ city: loose('Тверь'), question_answers: anyJson }),
  ai_answers: anyJson,
  answers: anyJson,
  description: loose('Кратко: ремонт\nУточнения\nЭтаж: 3'),
}).filter(isObject) as fc.Arbitrary<Task>;
/**
 * undefined covers a task whose category was not found.
 */
const category = fc.oneof(
  fc.constant(undefined),
  shaped({ id: loose(1), name_ru: loose('Ремонт', '') }).filter(isObject),
) as fc.Arbitrary<Category | undefined>;
const user = fc.oneof(
  fc.constant(null),
  shaped({ id: loose(7, '7', ''), role: loose('customer', 'specialist') }).filter(isObject),
) as fc.Arbitrary<User | null>;

describe('task detail readers for any task', () => {
  it('give detail rows of non-empty texts', () => {
    fc.assert(
      fc.property(task, category, (record, found) => {
        // A record that gives no rows passes as well.
        for (const row of taskDetailRows(record, found)) {
          expect(isCleanText(row.label, [record, found])).toBe(true);
          expect(isCleanText(row.value, [record, found])).toBe(true);
          expect(row.label).not.toBe('');
          expect(row.value).not.toBe('');
        }
      }),
      FUZZ,
    );
  });

  it('make only a customer with an id the owner', () => {
    fc.assert(
      fc.property(user, task, (account, record) => {
        const owner = isTaskOwner(account, record);
        expect(typeof owner).toBe('boolean');
        // Checked in one direction only, since a customer who does not own the task is a valid
        // result.
        if (owner) expect(account?.role).toBe('customer');
      }),
      FUZZ,
    );
  });
});
