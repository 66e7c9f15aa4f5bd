/*
 * Checks the detail readers against generated input: structured details, single values and free
 * descriptions. Both row readers go through expectRows, which holds the rules common to them,
 * while the generators mix arbitrary JSON with words and shapes that the readers treat specially.
 */
import * as fc from 'fast-check';

import { FUZZ, anyJson, isCleanText, listOr, loose, shaped } from '@/core/testing/fuzz';
import type { DetailRow } from './details';
import {
  parseDescriptionDetails,
  rowsFromStructuredDetails,
  stringifyDetailValue,
} from './details';

/**
 * Takes the input along with the rows because isCleanText judges each text against what it was
 * read from. Keys are sorted first, so their order is free but an extra or absent one fails.
 */
function expectRows(rows: DetailRow[], input: unknown) {
  expect(Array.isArray(rows)).toBe(true);
  for (const row of rows) {
    expect(Object.keys(row).sort()).toEqual(['label', 'value']);
    expect(isCleanText(row.label, input)).toBe(true);
    expect(isCleanText(row.value, input)).toBe(true);
    expect(row.label).not.toBe('');
    expect(row.value).not.toBe('');
  }
}

const answerItem = shaped({
  question: loose('Площадь', '', 0),
  label: loose('Этаж'),
  key: loose('rooms'),
  display_value: loose('', '3 комнаты', false),
  answer: loose('да', 0),
  value: loose(true, 12.5),
});

// Keys that name members of every object are as likely from a backend as any other word.
const detailKey = fc.oneof(
  fc.string(),
  fc.constantFrom(
    'city',
    'urgency',
    'title',
    'constructor',
    'toString',
    '__proto__',
    'hasOwnProperty',
    '',
    '0',
    '12',
  ),
);
/**
 * The answer lists are spread last, so they replace a key of the same name from the dictionary.
 * When the shaped part is no object, the named keys stand alone.
 */
const details = fc.oneof(
  anyJson,
  fc
    .tuple(
      fc.dictionary(detailKey, loose('Москва', ['a', '', 'b'], 0, true)),
      shaped({ question_answers: listOr(answerItem), answers: listOr(answerItem) }),
    )
    .map(([named, lists]) =>
      typeof lists === 'object' && lists !== null ? { ...named, ...lists } : named,
    ),
);

describe('rowsFromStructuredDetails for any details', () => {
  it('gives rows whose label and value are never empty and never stand for a non-text', () => {
    fc.assert(
      fc.property(details, (input) => expectRows(rowsFromStructuredDetails(input), input)),
      FUZZ,
    );
  });
});

describe('stringifyDetailValue for any value', () => {
  it('gives text and never shows a nested object', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        expect(isCleanText(stringifyDetailValue(value), value)).toBe(true);
      }),
      FUZZ,
    );
  });
});

/**
 * Words near the parser's decisions: the header with and without a colon, a section with no value,
 * a lone colon, and a line that trims to nothing.
 */
const line = fc.oneof(
  fc.string(),
  fc.constantFrom(
    'Уточнения',
    'УТОЧНЕНИЯ:',
    'Кратко:',
    'Запрос клиента: ремонт',
    ':',
    'Этаж: 3',
    '  \r',
  ),
  fc.tuple(fc.string(), fc.string()).map(([label, value]) => `${label}:${value}`),
);

describe('parseDescriptionDetails for any description', () => {
  it('gives rows whose label and value are trimmed and never empty', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(line, { maxLength: 8 }).map((lines) => lines.join('\n')),
          anyJson,
        ),
        (text) => {
          const rows = parseDescriptionDetails(text);
          expectRows(rows, text);
          for (const row of rows) {
            // Trimming is checked here and not in expectRows, since a structured row may keep
            // outer spaces: the key ' a ' serves as its own label.
            expect(row.label).toBe(row.label.trim());
            expect(row.value).toBe(row.value.trim());
          }
        },
      ),
      FUZZ,
    );
  });
});
