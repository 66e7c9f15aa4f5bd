/*
 * Feeds uuid with generated draws from 0 up to but not including 1 and checks the form of the
 * result.
 */
import * as fc from 'fast-check';

import { FUZZ } from '@/core/testing/fuzz';
import { isUuidV4, uuid } from './uuid';

describe('uuid for any random source', () => {
  it('makes a well-formed version-4 UUID in lower case', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
          minLength: 16,
          maxLength: 16,
        }),
        (draws) => {
          let at = 0;
          const made = uuid(() => draws[at++]);
          // One draw per byte: fewer or more than sixteen reads would fail here.
          expect(at).toBe(16);
          expect(isUuidV4(made)).toBe(true);
          expect(made).toMatch(/^[0-9a-f-]{36}$/);
        },
      ),
      FUZZ,
    );
  });
});
