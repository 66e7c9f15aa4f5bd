/*
 * Checks the phone helpers and the field's edit rule against generated input instead of picked
 * examples. Each property states a form that must hold for whatever the generators produce: typed
 * text, arbitrary strings or JSON values. The first group fixes the output shapes and how the
 * helpers agree with each other, the second that a national form is left unchanged, and the third
 * that an edit ends in a national form.
 */
import * as fc from 'fast-check';

import { FUZZ, anyJson } from '../../core/testing/fuzz';
import {
  digitsOnly,
  formatRuNationalDisplay,
  isValidRuMobileInput,
  normalizeRuNationalInput,
  toApiPhoneFromNational10,
  toNational10FromApi,
} from '../../core/phone/phone';
import { nationalAfterEdit } from './PhoneField';

// Typed, pasted and stored phones: digits among signs, other scripts' digits, and any JSON the backend sends.
const phoneLike = fc
  .array(
    fc.oneof(
      fc.constantFrom('+', ' ', '(', ')', '-', '٣', '８', 'a'),
      fc.integer({ min: 0, max: 9 }).map(String),
    ),
    {
      maxLength: 16,
    },
  )
  .map((parts) => parts.join(''));
const anyText = fc.oneof(phoneLike, fc.string(), fc.string({ unit: 'binary' }));
/**
 * JSON values need not be strings; the cast lets them reach helpers typed for strings, which have
 * to cope without throwing.
 */
const anyInput = fc.oneof(anyText, anyJson) as fc.Arbitrary<string>;

describe('phone rules for any input', () => {
  it('keep the forms they promise', () => {
    fc.assert(
      fc.property(anyInput, (text) => {
        expect(digitsOnly(text)).toMatch(/^[0-9]*$/);
        const national = normalizeRuNationalInput(text);
        expect(national).toMatch(/^[0-9]{0,10}$/);
        // Validity is tied to the normalized form: ten digits opening with 9 pass, while nine
        // digits or a leading 8 do not.
        expect(isValidRuMobileInput(text)).toBe(/^9[0-9]{9}$/.test(national));
        // The optional group admits the empty string, so the result is a full +7 number or
        // nothing, never a partial number.
        expect(toApiPhoneFromNational10(text)).toMatch(/^(\+7[0-9]{10})?$/);
        expect(formatRuNationalDisplay(text)).toMatch(
          /^([0-9]{0,3}|[0-9]{3} [0-9]{1,3}|[0-9]{3} [0-9]{3} [0-9]{1,2}|[0-9]{3} [0-9]{3} [0-9]{2} [0-9]{1,2})$/,
        );
        expect(formatRuNationalDisplay(text).replace(/ /g, '')).toBe(national);
        expect(toNational10FromApi(text)).toMatch(/^[0-9]{0,10}$/);
      }),
      FUZZ,
    );
  });

  it('keep a national form as it is', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^9[0-9]{0,9}$/), (national) => {
        expect(normalizeRuNationalInput(national)).toBe(national);
        // Formatting must be reversible: 9031234567 shown as "903 123 45 67" has to normalize back
        // to the same ten digits.
        expect(normalizeRuNationalInput(formatRuNationalDisplay(national))).toBe(national);
      }),
      FUZZ,
    );
  });

  it('give a national form after any edit of the field', () => {
    fc.assert(
      fc.property(phoneLike, anyText, (typed, next) => {
        const shown = formatRuNationalDisplay(typed);
        expect(nationalAfterEdit(shown, next)).toMatch(/^[0-9]{0,10}$/);
        // Deleting any one character of the shown text takes exactly one digit away.
        for (let at = 0; at < shown.length; at += 1) {
          // The removed character may be a space, and even then a digit has to go, or the deletion
          // would have no effect.
          const after = nationalAfterEdit(shown, shown.slice(0, at) + shown.slice(at + 1));
          expect(after.length).toBe(Math.max(0, normalizeRuNationalInput(shown).length - 1));
        }
      }),
      FUZZ,
    );
  });
});
