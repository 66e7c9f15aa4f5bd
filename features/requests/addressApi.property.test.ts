/*
 * Feeds generated data to the address search to check that odd answers never break what the screen
 * relies on. The first block goes through the real API client with fetch replaced, the second
 * calls the reader directly, and the third sends typed text through the query builder and parses
 * it back.
 */
import * as fc from 'fast-check';

import { setToken } from '@/core/api/client';
import { recordList } from '@/core/json';
import { FUZZ, anyJson, isCleanText, listOr, loose, shaped } from '@/core/testing/fuzz';
import { addressQuery, readSuggestions, suggestAddresses } from './addressApi';

// The real client, under a wire of this file's own.
jest.unmock('@/core/api/client');

// Reads always give the same token and writes are dropped, so no run depends on what an earlier
// one stored.
jest.mock('@/core/platform/secureStorage', () => ({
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
 * Mixes answers built around the expected members with arbitrary JSON, so both the reading of
 * single members and the handling of a wrong outer shape get exercised.
 */
const answer = fc.oneof(shaped({ addresses: listOr(suggestion) }), anyJson);

describe('suggestAddresses for any JSON answer', () => {
  it('gives a list of suggestions, each with texts to show', async () => {
    await setToken('tok');
    await fc.assert(
      fc.asyncProperty(answer, async (body) => {
        // Replaced inside the property, so each generated body is served by its own fetch.
        global.fetch = jest.fn(
          async () => new Response(JSON.stringify(body), { status: 200 }),
        ) as typeof fetch;
        const list = await suggestAddresses('Тверская', { count: 8 });
        expect(Array.isArray(list)).toBe(true);
        for (const item of list) {
          expect(typeof item.text).toBe('string');
          expect(typeof item.city).toBe('string');
          expect(item.fullAddress === null || typeof item.fullAddress === 'string').toBe(true);
        }
      }),
      FUZZ,
    );
  });
});

describe('readSuggestions for any list', () => {
  it('gives the text to show of each suggestion kept', () => {
    fc.assert(
      fc.property(
        listOr(
          shaped({
            full_address: loose('Москва, Тверская, 10', ''),
            address: loose('Тверская, 10'),
          }),
        ),
        (list) => {
          // The reader leaves out elements that are not records, so its indexes match the filtered
          // list and not the raw one: for [null, place] the first suggestion comes from list[1],
          // which is sent[0].
          const sent = recordList(list);
          readSuggestions(list).forEach((suggestion, index) =>
            expect(isCleanText(suggestion.text, sent[index])).toBe(true),
          );
        },
      ),
      FUZZ,
    );
  });
});

describe('addressQuery for any typed text', () => {
  it('sends the text, the city and the count so that they read back the same', () => {
    // Grapheme strings hold no lone surrogates, which URLSearchParams would replace and so fail to
    // read back.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string(), fc.nat(), (query, city, count) => {
        const params = new URLSearchParams(addressQuery(query, { city, count }));
        expect(params.get('query')).toBe(query);
        // An empty city and a count of 0 are falsy and never appended, so get returns null for
        // them.
        expect(params.get('city')).toBe(city === '' ? null : city);
        expect(params.get('count')).toBe(count === 0 ? null : String(count));
      }),
      FUZZ,
    );
  });
});
