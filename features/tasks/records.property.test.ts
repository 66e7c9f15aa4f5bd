/*
 * Property tests that feed generated task replies, both well formed and broken, to the record
 * readers and check what must hold for whatever comes out. The generators at the top list the
 * telling values for each member, and the properties below draw whole replies or photo lists from
 * them under the shared FUZZ settings. The checks are about form, such as clean text, a known
 * badge or a non-empty address, and a reader that throws fails its property as well.
 */
import * as fc from 'fast-check';

import { idText, isRecord, recordList, textOnly } from '@/core/json';
import { FUZZ, anyJson, isCleanText, listOr, loose, shaped } from '@/core/testing/fuzz';
import {
  distanceText,
  findTaskCategory,
  formatTaskBudget,
  isTaskClosed,
  resolvePhotoUrl,
  resolveTaskPhotos,
  taskPlaceText,
  taskStatusBadgeVariant,
  taskStatusLabel,
} from './records';
import type { Category, Task } from './records';

/**
 * A fixed instant, so the timestamp 90 seconds before it is 11:58:30 UTC in every run.
 */
const NOW = Date.parse('2026-12-22T12:00:00.000Z');

const photo = fc.oneof(
  loose('', 'photos/a.jpg', 'https://cdn.test/a.jpg', 'blob:x'),
  shaped({ url: loose('', 'https://cdn.test/b.jpg'), path: loose('', 'b.jpg') }),
);
/**
 * Zero and negative values matter here because a single amount at or below 0 gives no budget,
 * while range bounds at or below 0 are printed.
 */
const amount = loose(0, -5, 1500, '2500', ' ', '1e3', 1e21);
/**
 * 8.64e15 is the last millisecond a JavaScript Date can hold; 1e308 is finite yet far outside that
 * range. The plain double can also be NaN or infinite.
 */
const date = fc.oneof(
  loose('2026-12-22T11:59:30Z', 'вчера', 0, NOW - 90_000, -1e308, 1e308, 8.64e15),
  fc.date({ noInvalidDate: true }).map((value) => value.toISOString()),
  fc.double(),
);

// A /tasks/mine reply: tasks with any member missing or of any shape, among anything else.
const tasksReply = listOr(
  shaped({
    id: loose(7, '7'),
    status: loose('open', 'in_progress', 'completed', 'cancelled', 'toString'),
    is_closed: loose(true, 'true'),
    category_id: loose(1, '1', ''),
    category: loose(1, '1'),
    city: loose('Москва', ''),
    address: loose('Тверская, 10'),
    distance_km: loose(3, 0.5),
    photos: listOr(photo),
    budget_label: loose('', 'Договорная'),
    budget_type: loose('range', 'fixed'),
    budget: amount,
    budget_min: amount,
    budget_max: amount,
    created_at: date,
  }),
);

const badges = ['default', 'warning', 'success', 'muted'];

describe('task readers for any tasks reply', () => {
  it('give the budget as clean text with roubles, or nothing, for any element', () => {
    fc.assert(
      fc.property(tasksReply, (reply) => {
        // A reply that is no list is tried as one element, so bare values reach the formatter as
        // well.
        const elements: unknown[] = Array.isArray(reply) ? reply : [reply];
        for (const element of elements) {
          const budget = formatTaskBudget(element as Task);
          if (budget === undefined) continue;
          expect(isCleanText(budget, element)).toBe(true);
          expect(budget).not.toBe('');
          // A label from the reply is returned word for word, 'Договорная' for example, so the
          // rouble ending is required only where no label was used.
          if (!isRecord(element) || textOnly(element.budget_label) === '')
            expect(budget).toMatch(/ ₽$/);
        }
      }),
      FUZZ,
    );
  });

  it('give the place, the distance, the closed mark and the badge of each kept task', () => {
    fc.assert(
      fc.property(tasksReply, (reply) => {
        // The tasks the home screen keeps of any reply.
        for (const record of recordList<Task>(reply)) {
          expect(isCleanText(taskPlaceText(record), record)).toBe(true);
          const distance = distanceText(record.distance_km, 'ru');
          expect(isCleanText(distance, record)).toBe(true);
          // The pattern allows a sign and an exponent because the number is printed as JavaScript
          // writes it: 0.5 gives " · 0.5 км" and 1e21 gives " · 1e+21 км".
          expect(distance === '' || /^ · -?[0-9.e+-]+ км$/.test(distance)).toBe(true);
          expect(typeof isTaskClosed(record)).toBe('boolean');
          expect(badges).toContain(taskStatusBadgeVariant(record.status));
          expect(typeof taskStatusLabel(textOnly(record.status), 'ru')).toBe('string');
        }
      }),
      FUZZ,
    );
  });

  it('find only a category record of the same id', () => {
    const categories = fc.array(
      fc.oneof(anyJson, shaped({ id: loose(1, '1', 2), name_ru: loose('Ремонт') })),
      { maxLength: 5 },
    ) as fc.Arbitrary<Category[]>;
    fc.assert(
      fc.property(tasksReply, categories, (reply, list) => {
        for (const record of recordList<Task>(reply)) {
          const found = findTaskCategory(record, list);
          if (found === undefined) continue;
          // toContain compares by identity, so the result has to be the list's own object and not
          // a copy.
          expect(list).toContain(found);
          expect(isRecord(found)).toBe(true);
          // Repeats the order of the lookup: category counts only when category_id gives no text.
          // With '' and 1 the wanted id is '1'.
          const wanted = idText(record.category_id) || idText(record.category);
          expect(idText(found.id)).toBe(wanted);
        }
      }),
      FUZZ,
    );
  });
});

describe('photo readers for any reference', () => {
  it('give an address or nothing, and a list of addresses only', () => {
    fc.assert(
      fc.property(listOr(photo), (photos) => {
        const urls = resolveTaskPhotos(photos);
        expect(Array.isArray(urls)).toBe(true);
        const refs: unknown[] = Array.isArray(photos) ? photos : [];
        // References that give no address are dropped, so the list may shrink but never grow.
        expect(urls.length).toBeLessThanOrEqual(refs.length);
        for (const url of urls) expect(typeof url === 'string' && url !== '').toBe(true);
        for (const ref of refs) {
          const url = resolvePhotoUrl(ref);
          expect(url === undefined || (typeof url === 'string' && url !== '')).toBe(true);
          // A record's url is taken as given; a text always ends up as an address.
          if (typeof ref === 'string' && url !== undefined) expect(url).toMatch(/^(http|blob:)/);
        }
      }),
      FUZZ,
    );
  });
});
