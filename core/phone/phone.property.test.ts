/*
 * Feeds generated input to the phone functions and checks the shape of each result instead of
 * exact values. The first property takes phone-like text, arbitrary strings and JSON values. The
 * second takes digit strings that already begin with 9 and expects normalizing to leave them
 * alone, with or without the display spaces.
 */
import * as fc from 'fast-check';

import { FUZZ, anyJson, phoneText } from '@/core/testing/fuzz';
import {
  digitsOnly,
  formatRuNationalDisplay,
  isValidRuMobileInput,
  normalizeRuNationalInput,
  toApiPhoneFromNational10,
  toNational10FromApi,
} from './phone';

const anyText = fc.oneof(phoneText, fc.string(), fc.string({ unit: 'binary' }));
/**
 * The cast lets JSON values that are not strings past the string parameters; digitsOnly turns them
 * into text itself.
 */
const anyInput = fc.oneof(anyText, anyJson) as fc.Arbitrary<string>;

describe('phone rules for any input', () => {
  it('keep the forms they promise', () => {
    fc.assert(
      fc.property(anyInput, (text) => {
        expect(digitsOnly(text)).toMatch(/^[0-9]*$/);
        const national = normalizeRuNationalInput(text);
        expect(national).toMatch(/^[0-9]{0,10}$/);
        expect(isValidRuMobileInput(text)).toBe(/^9[0-9]{9}$/.test(national));
        expect(toApiPhoneFromNational10(text)).toMatch(/^(\+7[0-9]{10})?$/);
        expect(formatRuNationalDisplay(text)).toMatch(
          /^([0-9]{0,3}|[0-9]{3} [0-9]{1,3}|[0-9]{3} [0-9]{3} [0-9]{1,2}|[0-9]{3} [0-9]{3} [0-9]{2} [0-9]{1,2})$/,
        );
        // Taking the spaces out must give back the national form, so grouping may not lose, add or
        // reorder a digit.
        expect(formatRuNationalDisplay(text).replace(/ /g, '')).toBe(national);
        expect(toNational10FromApi(text)).toMatch(/^[0-9]{0,10}$/);
      }),
      FUZZ,
    );
  });

  it('keep a national form as it is', () => {
    // At most ten digits are generated, so the rule that strips a leading 8 or 7 from eleven
    // digits does not apply here.
    fc.assert(
      fc.property(fc.stringMatching(/^9[0-9]{0,9}$/), (national) => {
        expect(normalizeRuNationalInput(national)).toBe(national);
        expect(normalizeRuNationalInput(formatRuNationalDisplay(national))).toBe(national);
      }),
      FUZZ,
    );
  });
});
