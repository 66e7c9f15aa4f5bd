/*
 * Feeds generated task replies, category replies and user records to the functions behind the task
 * detail screen and checks what must hold for each of them. A raw reply goes through readTask
 * first, because both isTaskOwner and taskDetailRows work on its result. The category row comes
 * from looking up the same reply in the same list, as on the screen.
 */
import * as fc from 'fast-check';

import type { User } from '@/core/auth/types';
import { idText, recordList } from '@/core/json';
import { FUZZ, anyJson, isCleanText, listOr, loose, shaped } from '@/core/testing/fuzz';
import { findTaskCategory, readTask } from '@/features/tasks/records';
import type { Category } from '@/features/tasks/records';
import { isTaskOwner, taskDetailRows } from './taskDetailRules';

const task = shaped({
  customer_id: loose(7, '7', ''),
  category_id: loose(1, '1'),
  city: loose('Москва'),
  work_title: loose('', 'Покраска', 5),
  work: shaped({ title: loose('Штукатурка'), name: loose('Шпаклёвка') }),
  details: shaped({ city: loose('Тверь'), question_answers: anyJson }),
  ai_answers: anyJson,
  answers: anyJson,
  description: loose('Кратко: ремонт\nУточнения\nЭтаж: 3'),
});
const categories = listOr(shaped({ id: loose(1), name_ru: loose('Ремонт', '') }));
/**
 * Shares the ids 7, '7' and '' with customer_id above, so the user and the task can agree on an
 * id, and an empty id can meet an empty one, which must not make an owner.
 */
const user = fc.oneof(
  fc.constant(null),
  shaped({ id: loose(7, '7', ''), role: loose('customer', 'specialist') }),
) as fc.Arbitrary<User | null>;

describe('task detail readers for any task', () => {
  it('give detail rows of non-empty texts', () => {
    fc.assert(
      fc.property(task, categories, (reply, list) => {
        // What the screen reads of any task reply and any categories reply.
        const loaded = readTask(reply);
        // A reply that reads as no task has no rows to check, and taskDetailRows needs a task.
        if (loaded === null) return;
        const found = findTaskCategory(loaded.reply, recordList<Category>(list));
        for (const row of taskDetailRows(loaded, found)) {
          expect(isCleanText(row.label, [reply, list])).toBe(true);
          expect(isCleanText(row.value, [reply, list])).toBe(true);
          expect(row.label).not.toBe('');
          expect(row.value).not.toBe('');
        }
      }),
      FUZZ,
    );
  });

  it('make only a customer with an id the owner', () => {
    fc.assert(
      fc.property(user, task, (account, reply) => {
        const owner = isTaskOwner(account, readTask(reply));
        expect(typeof owner).toBe('boolean');
        if (owner) {
          expect(account?.role).toBe('customer');
          expect(idText(account?.id)).not.toBe('');
        }
      }),
      FUZZ,
    );
  });
});
