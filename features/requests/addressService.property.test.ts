/*
 * Checks the address search of addressService against generated answers and typed texts. Here the
 * search returns the records as they were sent, so the text to show is taken from each one with
 * suggestionText, and the two are tested together. The query builder is checked on its own by
 * parsing its output back.
 */
import * as fc from 'fast-check';

import { setToken } from '../../core/api/client';
import { FUZZ, anyJson, listOr, loose, shaped } from '../../core/testing/fuzz';
import { addressQuery, suggestAddresses } from './addressService';
import { suggestionText } from './dialogRules';

// Storage is replaced by a stub that keeps nothing and always reads the same token.
jest.mock('../../core/platform/secureStorage', () => ({
  secureStorage: {
    getItem: async () => 'tok',
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}));

const suggestion = shaped({
  full_address: loose('Москва, Тверская, 10', ''),
  address: loose('Тверская, 10'),
  city: loose('Москва'),
  lat: loose(55.7),
  lng: loose(37.6),
});
/**
 * The second choice covers answers that are no object at all, such as null, a number or a bare
 * list.
 */
const answer = fc.oneof(shaped({ addresses: listOr(suggestion) }), anyJson);

describe('suggestAddresses for any JSON answer', () => {
  it('gives a list of records, each with a text to show', async () => {
    await setToken('tok');
    await fc.assert(
      fc.asyncProperty(answer, async (body) => {
        global.fetch = jest.fn(
          async () => new Response(JSON.stringify(body), { status: 200 }),
        ) as typeof fetch;
        const list = await suggestAddresses('Тверская', { count: 8 });
        expect(Array.isArray(list)).toBe(true);
        for (const item of list) {
          // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
          expect(typeof item === 'object' && item !== null && !Array.isArray(item)).toBe(true);
          // Members may hold values of the wrong type, and the text must still come out as a
          // string.
          expect(typeof suggestionText(item)).toBe('string');
        }
      }),
      FUZZ,
    );
  });
});

describe('addressQuery for any typed text', () => {
  it('sends the text, the city and the count so that they read back the same', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string(), fc.nat(), (query, city, count) => {
        const params = new URLSearchParams(addressQuery(query, { city, count }));
        expect(params.get('query')).toBe(query);
        // URLSearchParams gives null for an absent name, which is how an omitted empty city shows
        // up.
        expect(params.get('city')).toBe(city === '' ? null : city);
        expect(params.get('count')).toBe(count === 0 ? null : String(count));
      }),
      FUZZ,
    );
  });
});
