import * as fc from 'fast-check';

import { FUZZ, anyJson } from '@/core/testing/fuzz';
import { keepUnchanged, sameData } from './sameData';

const element = fc.record({ id: fc.oneof(fc.integer(), fc.string()), body: anyJson });

describe('sameData for any JSON', () => {
  it('holds for a value and its copy, and agrees with the written form', () => {
    fc.assert(
      fc.property(anyJson, anyJson, (a, b) => {
        expect(sameData(a, JSON.parse(JSON.stringify(a)))).toBe(true);
        expect(sameData(a, b)).toBe(sameData(b, a));
        if (sameData(a, b)) expect(JSON.stringify(a)?.length).toBe(JSON.stringify(b)?.length);
      }),
      FUZZ,
    );
  });
});

describe('keepUnchanged for any lists', () => {
  it('keeps the old list when nothing changed, and always the fresh content', () => {
    fc.assert(
      fc.property(
        fc.array(element, { maxLength: 6 }),
        fc.array(element, { maxLength: 6 }),
        (previous, fresh) => {
          const keyOf = (item: { id: number | string }) => String(item.id);
          expect(keepUnchanged(previous, JSON.parse(JSON.stringify(previous)), keyOf)).toBe(
            previous,
          );
          const merged = keepUnchanged(previous, fresh, keyOf);
          expect(merged).toHaveLength(fresh.length);
          merged.forEach((item, index) => expect(sameData(item, fresh[index])).toBe(true));
        },
      ),
      FUZZ,
    );
  });
});
