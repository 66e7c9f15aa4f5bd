import * as fc from 'fast-check';

import { FUZZ } from '../testing/fuzz';
import { translate } from './lang';
import { ru } from './ru';

describe('translate for any key', () => {
  it('gives the table text or the key itself, also for names every object has', () => {
    const key = fc.oneof(
      fc.string(),
      fc.constantFrom(...Object.keys(ru), 'constructor', 'toString', '__proto__', 'hasOwnProperty'),
    );
    fc.assert(
      fc.property(key, (name) => {
        const text = translate('ru', name);
        expect(typeof text).toBe('string');
        expect(text).toBe(
          Object.prototype.hasOwnProperty.call(ru, name) ? ru[name as keyof typeof ru] : name,
        );
      }),
      FUZZ,
    );
  });
});
