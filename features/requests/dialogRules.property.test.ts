/*
 * Runs the dialog rules over generated replies, drafts, list answers and typed texts, and checks
 * what must hold for any input: result types, ranges and clean text. The generators nest: a draft
 * and a step, which holds a question, go into one reply, while the review property uses the draft
 * generator alone. Reply properties first take the draft or the step out, then pass it on to the
 * rules for questions, options and chips. The patch paths expected of the review step come from
 * the server's own list, so a path added or moved there shows up here.
 */
import * as fc from 'fast-check';

import { FUZZ, anyJson, isCleanText, listOr, loose, shaped } from '@/core/testing/fuzz';
import { DRAFT_PATCH_PATHS } from '@/server/areas/draftPaths';
import {
  actionMessage,
  canSkip,
  choiceSource,
  choicesFromList,
  draftOf,
  isMultiSelect,
  isPhotoQuestion,
  numberAnswer,
  optionsOf,
  percentOf,
  publishChanges,
  publishRefusal,
  questionOf,
  reviewFromDraft,
  stepOf,
} from './dialogRules';
import type { DraftReply } from './types';

// The review step sends every field a patch may replace on the backend, in its order, but the
// category and work the dialog chose before.
const PUBLISHED_PATHS = DRAFT_PATCH_PATHS.filter(
  (path) => path !== '/category/id' && path !== '/work/id',
);

/**
 * Arrays are excluded by hand, because typeof gives 'object' for them too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
const isScalar = (value: unknown) =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value);

/**
 * Zero and null count as absent for the review rules, while 55.75 and the text '55.7' count as
 * present, so both confirmed and unconfirmed addresses can arise.
 */
const coordinate = loose(55.75, 0, '55.7', null);
const draft = shaped({
  id: loose(12, 'd-1'),
  version: loose(3),
  title: loose('Ремонт ванной', ''),
  category: shaped({ id: loose(1, '1', '') }),
  location: shaped({
    city: loose('Москва', ''),
    address: loose('Тверская, 10'),
    lat: coordinate,
    lng: coordinate,
  }),
  budget: shaped({
    type: loose('fixed', 'range', 'negotiable'),
    amount: loose(5000, 0),
    min: loose(100),
    max: loose(200),
  }),
});
const question = shaped({
  id: loose(4, null),
  key: loose('rooms'),
  text: loose('Сколько комнат?', ''),
  field_type: loose('number', 'yesno', 'boolean', 'multiselect', 'multi_select', 'photo'),
  options: listOr(shaped({ value: loose(1, '1', true), label: loose('Одна', '') })),
  required: loose(true, false),
});
/**
 * Question, category and intents are generated independently of the type, so a reader that looks
 * at a member without checking the type first meets mismatched steps here.
 */
const step = shaped({
  type: loose(
    'ask_question',
    'choose_category',
    'manual_fallback',
    'choose_service',
    'split_intents',
    'review',
  ),
  message: loose('Выберите категорию', ''),
  question,
  category_id: loose(3, '3', ''),
  intents: listOr(shaped({ service_id: loose(8, '8'), label: loose('Сантехника') })),
});
/**
 * Null stands for having no reply yet. The percents 150 and -5 lie outside the clamp, and '75' has
 * to be read as a number.
 */
const reply = fc.oneof(
  fc.constant(null),
  shaped({
    data: shaped({
      draft,
      ui_action: step,
      progress: shaped({ percent: loose(50, '75', 150, -5, null) }),
    }),
  }),
) as fc.Arbitrary<DraftReply | null>;

describe('draft reply readers for any reply', () => {
  it('read the draft, the step, the line and the percent in their own types', () => {
    fc.assert(
      fc.property(reply, (value) => {
        const held = draftOf(value);
        expect(held === null || isRecord(held)).toBe(true);
        const action = stepOf(value);
        expect(action === null || isRecord(action)).toBe(true);
        const line = actionMessage(value);
        expect(isCleanText(line, value)).toBe(true);
        // An empty message or question text must have been replaced by the fallback line.
        expect(line).not.toBe('');
        const percent = percentOf(value);
        expect(percent).toBeGreaterThanOrEqual(0);
        expect(percent).toBeLessThanOrEqual(100);
        const asked = questionOf(action);
        expect(asked === null || isRecord(asked)).toBe(true);
        for (const flag of [isMultiSelect(action), isPhotoQuestion(action), canSkip(action)]) {
          expect(typeof flag).toBe('boolean');
        }
      }),
      FUZZ,
    );
  });

  it('offer options with a scalar value and a label to show', () => {
    fc.assert(
      fc.property(reply, (value) => {
        const options = optionsOf(stepOf(value));
        expect(Array.isArray(options)).toBe(true);
        for (const option of options) {
          expect(isScalar(option.value)).toBe(true);
          expect(isCleanText(option.label, value)).toBe(true);
          expect(option.label).not.toBe('');
        }
        // Identity matters here, not just equality: a second read of the same reply must give the
        // same array, which the per-list cache and the shared constants provide.
        expect(optionsOf(stepOf(value))).toBe(options);
      }),
      FUZZ,
    );
  });

  it('make chips of ids and names, and a works path of an id', () => {
    fc.assert(
      fc.property(
        reply,
        listOr(shaped({ id: loose(1, '1'), name_ru: loose('Ремонт', ''), title: loose('Repair') })),
        (value, answer) => {
          const source = choiceSource(stepOf(value), draftOf(value));
          const chips = [
            ...(source.kind === 'intents' ? source.choices : []),
            ...choicesFromList(answer),
          ];
          for (const chip of chips) {
            expect(isId(chip.id)).toBe(true);
            expect(isCleanText(chip.name, [value, answer])).toBe(true);
          }
          // Decoding undoes the encoding of the id before the text is checked. An id put in
          // unencoded could also make the decoding throw on a stray percent sign.
          if (source.kind === 'load')
            expect(isCleanText(decodeURIComponent(source.path), value)).toBe(true);
        },
      ),
      FUZZ,
    );
  });
});

describe('the review step for any restored draft', () => {
  it('fills text fields, refuses or accepts without failing, and writes nine changes', () => {
    fc.assert(
      fc.property(draft, (value) => {
        const restored = draftOf({ data: { draft: value as never } });
        // Only a record is a draft; anything else leaves the dialog fresh.
        expect(restored === null).toBe(!isRecord(value));
        if (restored === null) return;
        const fields = reviewFromDraft(restored);
        for (const text of [
          fields.city,
          fields.addressText,
          fields.amount,
          fields.rangeMin,
          fields.rangeMax,
        ]) {
          expect(isCleanText(text, value)).toBe(true);
        }
        expect(['negotiable', 'fixed', 'range']).toContain(fields.budgetType);
        const refusal = publishRefusal(restored, fields);
        expect(refusal === null || typeof refusal.title === 'string').toBe(true);
        const changes = publishChanges(fields);
        // Compares the order as well as the set of paths.
        expect(changes.map((change) => change.path)).toEqual(PUBLISHED_PATHS);
        // The first six changes are the address members, the confirmed flag and the budget type.
        // From index 6 on come amount, min and max, which must be null or finite, never NaN.
        for (const change of changes.slice(6)) {
          expect(change.value === null || Number.isFinite(change.value)).toBe(true);
        }
      }),
      FUZZ,
    );
  });
});

describe('numberAnswer for any typed text', () => {
  it('gives a finite number or null', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.stringMatching(/^[+-]?[0-9]{1,400}([.,][0-9]*)?$/)),
        (text) => {
          // Arbitrary strings seldom form a decimal, so the second generator supplies them, with
          // up to 400 digits to reach the overflow to Infinity.
          const answer = numberAnswer(text);
          expect(answer === null || Number.isFinite(answer)).toBe(true);
        },
      ),
      FUZZ,
    );
  });
});

it('reads a reply that is any JSON at all', () => {
  fc.assert(
    fc.property(anyJson, (value) => {
      // Here even the outermost value may be a list or a scalar, so the casts only quiet the type
      // checker.
      expect(typeof actionMessage(value as DraftReply)).toBe('string');
      expect(Number.isFinite(percentOf(value as DraftReply))).toBe(true);
    }),
    FUZZ,
  );
});
