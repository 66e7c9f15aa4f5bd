/*
 * Checks nationalAfterEdit against generated text instead of chosen examples: whatever arrives,
 * the result is at most ten digits.
 */
import * as fc from 'fast-check';

import { formatRuNationalDisplay, normalizeRuNationalInput } from '@/core/phone/phone';
import { FUZZ, phoneText } from '@/core/testing/fuzz';
import { nationalAfterEdit } from './PhoneField';

const anyText = fc.oneof(phoneText, fc.string(), fc.string({ unit: 'binary' }));

describe('nationalAfterEdit of any edit', () => {
  it('gives a national form, one digit fewer for each character deleted', () => {
    fc.assert(
      fc.property(phoneText, anyText, (typed, next) => {
        const shown = formatRuNationalDisplay(typed);
        expect(nationalAfterEdit(shown, next)).toMatch(/^[0-9]{0,10}$/);
        // Deleting any one character of the shown text takes exactly one digit away.
        for (let at = 0; at < shown.length; at += 1) {
          // Deleting a digit removes that digit, and deleting a space removes the one before it,
          // so "903 1" gives three digits whichever of its five characters goes.
          const after = nationalAfterEdit(shown, shown.slice(0, at) + shown.slice(at + 1));
          expect(after.length).toBe(Math.max(0, normalizeRuNationalInput(shown).length - 1));
        }
      }),
      FUZZ,
    );
  });
});
