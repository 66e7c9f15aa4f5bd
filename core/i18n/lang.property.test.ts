/*
 * Checks over generated strings that `isTextKey` accepts exactly the own keys of `ru`, and that
 * `translate` returns the table's text for each accepted key.
 */
import * as fc from 'fast-check';

import { FUZZ } from '@/core/testing/fuzz';
import { isTextKey, translate } from './lang';
import { ru } from './ru';

describe('the text table for any value', () => {
  it('takes exactly its own keys, not names every object has, and gives their texts', () => {
    // Random strings hardly ever hit a key, so real keys are mixed in, along with inherited names
    // such as `toString` that an `in` check would wrongly accept.
    const value = fc.oneof(
      fc.string(),
      fc.constantFrom(...Object.keys(ru), 'constructor', 'toString', '__proto__', 'hasOwnProperty'),
    );
    fc.assert(
      fc.property(value, (name) => {
        const own = Object.prototype.hasOwnProperty.call(ru, name);
        expect(isTextKey(name)).toBe(own);
        if (isTextKey(name)) {
          expect(typeof translate('ru', name)).toBe('string');
          expect(translate('ru', name)).toBe(ru[name]);
        }
      }),
      FUZZ,
    );
  });
});
