/*
 * Feeds the two error-text builders generated bodies, texts and statuses and checks what must hold
 * for each result. Bodies follow the shapes `errorMessage` looks into, with odd values in their
 * members, so the fallbacks between its rules are reached as well as the rules.
 */
import * as fc from 'fast-check';

import { FUZZ, anyJson, isCleanText, listOr, loose, shaped } from '@/core/testing/fuzz';
import { errorMessage, htmlErrorMessage } from './errors';

const status = fc.integer({ min: 100, max: 599 });

// Error bodies as backends write them, every member holding anything.
const errorBody = fc.oneof(
  anyJson,
  shaped({
    error: shaped({ message: loose('', ' ', 'Нет доступа') }),
    detail: fc.oneof(
      loose('', 'Не найдено'),
      listOr(shaped({ msg: loose('', 'поле обязательно') })),
    ),
    message: loose('', 'Ошибка'),
    errors: fc.oneof(anyJson, fc.dictionary(fc.string(), listOr(loose('', 0, false, 'занято')))),
  }),
);

describe('errorMessage for any JSON body', () => {
  it('gives a non-empty text that shows no value that is not text', () => {
    fc.assert(
      fc.property(errorBody, status, (body, code) => {
        const message = errorMessage(body, code);
        expect(isCleanText(message, body)).toBe(true);
        expect(message).not.toBe('');
      }),
      FUZZ,
    );
  });

  it('falls back to the status for a body without a message', () => {
    // Arrays belong with null and undefined: `[{ message: 'x' }]` under 404 still gives `HTTP
    // 404`, since only a record's own members are read.
    fc.assert(
      fc.property(
        fc.oneof(fc.constant(undefined), fc.constant(null), fc.array(anyJson)),
        status,
        (body, code) => {
          expect(errorMessage(body, code)).toBe(`HTTP ${code}`);
        },
      ),
      FUZZ,
    );
  });
});

/**
 * The heads choose the branch: `<html>` or the doctype makes a page, while `<b>` or a lone `<`
 * goes to tag stripping, where the random rest may close the bracket.
 */
const pageOrText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc
    .tuple(
      fc.constantFrom('<html>', '<!DOCTYPE html>', '<HTML lang="ru">', '<b>', '<'),
      fc.string(),
    )
    .map(([head, rest]) => head + rest),
);

describe('htmlErrorMessage for any text', () => {
  it('gives a non-empty text without tags', () => {
    fc.assert(
      fc.property(
        pageOrText,
        status,
        fc.option(fc.webUrl(), { nil: undefined }),
        (text, code, url) => {
          const message = htmlErrorMessage(text, code, url);
          expect(typeof message).toBe('string');
          expect(message.trim()).not.toBe('');
          expect(message).not.toMatch(/<[^>]+>/);
        },
      ),
      FUZZ,
    );
  });
});
