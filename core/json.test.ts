/*
 * Checks that the loose JSON readers turn any value into something a screen can use, falling back
 * to an empty list, null, NaN, undefined or the empty text instead of throwing. Tables fix the
 * result for each kind of value, and generated values then cover the text readers. The readers
 * build on one another: `finiteNumber` on `numberOrNaN`, and `idText` on `textOrNumber`, so a
 * change in the inner one shows in both.
 */
import * as fc from 'fast-check';

import {
  finiteNumber,
  idText,
  isTextOrNumber,
  numberOrNaN,
  record,
  recordList,
  textOnly,
  textOrNumber,
} from './json';
import { FUZZ, anyJson, isCleanText } from './testing/fuzz';

const A = { id: 1 };
const B = { id: 2, name: 'Анна' };

describe('recordList', () => {
  // Filtering goes one level deep: `[B]` inside the list is dropped as a list and its record is
  // not lifted out, so the mixed row leaves just A and B.
  it.each<[string, unknown, unknown[]]>([
    ['a list of records', [A, B], [A, B]],
    [
      'records mixed with null, numbers, texts, booleans and lists',
      [null, A, 0, 'x', true, [B], B],
      [A, B],
    ],
    ['a list without records', [null, 1, 'a', [], false], []],
    ['an empty list', [], []],
    ['a record in place of the list', { items: [A] }, []],
    ['null', null, []],
    ['a text', 'строка', []],
    ['nothing', undefined, []],
  ])('keeps the records of %s', (_name, value, expected) => {
    expect(recordList(value)).toEqual(expected);
  });

  // `toBe` compares identity, which callers can rely on to see that a reply has not changed. A
  // mixed list yields a new array, and the last check makes sure the received one was not altered.
  it('gives back the same list when every element is a record', () => {
    const list = [A, B];
    expect(recordList(list)).toBe(list);
    const mixed = [A, null];
    expect(recordList(mixed)).not.toBe(mixed);
    expect(mixed).toEqual([A, null]);
  });
});

describe('record', () => {
  it.each<[string, unknown, unknown]>([
    ['an object', B, B],
    ['an empty object', {}, {}],
    ['a list', [B], null],
    ['null', null, null],
    ['a number', 3, null],
    ['a text', '{}', null],
  ])('reads %s', (_name, value, expected) => {
    expect(record(value)).toEqual(expected);
  });
});

describe('isTextOrNumber', () => {
  // The empty text counts as a text, while NaN and the infinities are refused although their type
  // is number.
  it.each<[unknown, boolean]>([
    ['Москва', true],
    ['', true],
    [0, true],
    [-2.5, true],
    [NaN, false],
    [Infinity, false],
    [true, false],
    [null, false],
    [undefined, false],
    [['7'], false],
    [{ id: 7 }, false],
  ])('takes %p as a text or a number: %p', (value, expected) => {
    expect(isTextOrNumber(value)).toBe(expected);
  });
});

describe('numberOrNaN', () => {
  // Plain `Number()` would read the empty text and null as 0, true as 1 and `[3]` as 3; here each
  // of them must be NaN. Infinity passes through, since this reader does not ask for a finite
  // number.
  it.each<[unknown, number]>([
    [12, 12],
    [-2.5, -2.5],
    [Infinity, Infinity],
    ['42', 42],
    [' 55.75 ', 55.75],
    ['1e3', 1000],
    ['', NaN],
    ['   ', NaN],
    ['12 км', NaN],
    [null, NaN],
    [true, NaN],
    [[3], NaN],
    [{ value: 3 }, NaN],
    [undefined, NaN],
  ])('reads %p as %p', (value, expected) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN here, which `===` would not allow.
    expect(numberOrNaN(value)).toBe(expected);
  });
});

describe('finiteNumber', () => {
  // Finiteness is checked after the text is converted: '1e999' overflows to Infinity and so ends
  // up undefined, as the text 'Infinity' does. Zero must stay 0 and not be taken for a missing
  // value.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [0, 0],
    [-2.5, -2.5],
    [' 55.75 ', 55.75],
    ['1e3', 1000],
    [Infinity, undefined],
    [NaN, undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['', undefined],
    ['12 км', undefined],
    [null, undefined],
    [true, undefined],
    [[3], undefined],
    [undefined, undefined],
  ])('reads %p as %p', (value, expected) => {
    expect(finiteNumber(value)).toBe(expected);
  });
});

describe('text readers', () => {
  // The third column is what `textOnly` gives, the fourth what `textOrNumber` and `idText` give.
  // They part only at finite numbers: 17 is empty for the first and '17' for the others.
  it.each<[string, unknown, string, string]>([
    ['a text', 'Москва', 'Москва', 'Москва'],
    ['the empty text', '', '', ''],
    ['a number', 17, '', '17'],
    ['zero', 0, '', '0'],
    ['a fraction', 2.5, '', '2.5'],
    ['NaN', NaN, '', ''],
    ['Infinity', Infinity, '', ''],
    ['-Infinity', -Infinity, '', ''],
    ['true', true, '', ''],
    ['null', null, '', ''],
    ['a record', { ru: 'Москва' }, '', ''],
    ['a list', ['Москва'], '', ''],
    ['nothing', undefined, '', ''],
    // A member kept as received may be a record whose "toString" is data: String() of it throws.
    ['a record whose toString is data', JSON.parse('{"toString":{}}'), '', ''],
  ])('read %s', (_name, value, onlyText, textOrNum) => {
    expect(textOnly(value)).toBe(onlyText);
    expect(textOrNumber(value)).toBe(textOrNum);
    expect(idText(value)).toBe(textOrNum);
  });

  it('give texts that betray no value for anything at all', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // The original value goes along with the text, so the helper can judge the result against
        // what it came from.
        expect(isCleanText(idText(value), value)).toBe(true);
        expect(typeof textOnly(value)).toBe('string');
      }),
      FUZZ,
    );
  });

  // Encoding half a surrogate pair for a path throws, so `idText` gives no identifier for it,
  // while `textOnly` keeps the text for display. A whole pair is one code point under the
  // pattern's `u` flag and passes.
  it.each<[string, string, string]>([
    ['a lone high surrogate', '\ud83d половина пары', ''],
    ['a lone low surrogate', 'a\ude00', ''],
    ['a whole pair', '😀 7', '😀 7'],
  ])('take a text with %s as an identifier only when a path can carry it', (_n, text, id) => {
    expect(idText(text)).toBe(id);
    expect(textOnly(text)).toBe(text);
  });

  it('give the same identifier text for a number and its text', () => {
    fc.assert(
      fc.property(fc.integer(), fc.oneof(anyJson, fc.anything()), (number, value) => {
        // Lets an identifier that arrives as 7 in one reply and "7" in another be compared as
        // equal.
        expect(idText(number)).toBe(idText(String(number)));
        expect(typeof idText(value)).toBe('string');
      }),
      FUZZ,
    );
  });
});
