/*
 * Checks that `formatPhoneDisplay` gives a text for whatever a stored record holds: the grouped
 * number, the stored text unchanged, or a dash.
 */
import * as fc from 'fast-check';

import { FUZZ, loose } from '@/core/testing/fuzz';
import { formatPhoneDisplay } from './formatPhoneDisplay';

// A stored member may come as anything: the record is kept as the backend sent it.
type Stored = string | null | undefined;
/**
 * The cast lets values outside the declared type, such as the number 79031234567, reach a function
 * typed for text.
 */
const phone = loose(
  '+79031234567',
  '8 903 123 45 67',
  '12345',
  '',
  79031234567,
) as fc.Arbitrary<Stored>;

describe('formatPhoneDisplay of any stored member', () => {
  it('shows a phone as the grouped number, the stored text or "—"', () => {
    fc.assert(
      fc.property(phone, (stored) => {
        const shown = formatPhoneDisplay(stored);
        expect(typeof shown).toBe('string');
        // A text may come back as it was, as '12345' does; once it differs, it must be a fully
        // grouped number.
        if (typeof stored === 'string' && stored !== '' && shown !== stored) {
          expect(shown).toMatch(/^\+7 [0-9]{3} [0-9]{3} [0-9]{2} [0-9]{2}$/);
        }
        // Numbers are left out because 79031234567 is shown as a phone; other non-text values must
        // give the dash.
        if (typeof stored !== 'string' && typeof stored !== 'number') expect(shown).toBe('—');
      }),
      FUZZ,
    );
  });
});
