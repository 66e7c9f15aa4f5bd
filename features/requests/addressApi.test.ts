/*
 * Pins down the address search with fixed examples, from the exact query string to the suggestions
 * read from an answer. The API client is the real one; only fetch and the secure storage beneath
 * it are replaced. Each test sets reply before calling, and the fake fetch records the requested
 * address in urls, so both the request and its result can be checked.
 */
import { setToken } from '@/core/api/client';
import { addressQuery, geoFetch, readSuggestions, suggestAddresses } from './addressApi';

// The real client, under a wire of this file's own.
jest.unmock('@/core/api/client');

// Jest hoists this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('@/core/platform/secureStorage', () =>
  jest.requireActual('@/core/testing/memoryStorage').secureStorageInMemory(),
);

let urls: string[] = [];
/**
 * Read when fetch is called, not when it is created, so a test may replace it at any point before
 * its call.
 */
let reply: { status: number; text: string };

// Resets the shared variables first, so urls[0] is the first request of the current test and a
// test that sets no reply gets an empty object.
beforeEach(async () => {
  urls = [];
  reply = { status: 200, text: '{}' };
  global.fetch = jest.fn(async (url: RequestInfo | URL) => {
    urls.push(String(url));
    // An empty text becomes a null body, which stands for a response without content.
    return new Response(reply.text === '' ? null : reply.text, { status: reply.status });
  }) as typeof fetch;
  await setToken('tok');
});

describe('addressQuery', () => {
  // The expected strings use form encoding: a space turns into "+", so a typed plus has to become
  // %2B to stay distinct. The outer spaces of the first row survive as a "+" at each end, which
  // shows the query is not trimmed.
  it.each([
    [
      'spaces and Cyrillic, untrimmed',
      ' Москва Тверская ',
      {},
      'query=+%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0+%D0%A2%D0%B2%D0%B5%D1%80%D1%81%D0%BA%D0%B0%D1%8F+',
    ],
    ['count without a city', 'a b', { count: 8 }, 'query=a+b&count=8'],
    [
      'a city and a count in order',
      'x',
      { city: 'Химки', count: 3 },
      'query=x&city=%D0%A5%D0%B8%D0%BC%D0%BA%D0%B8&count=3',
    ],
    ['an empty city and a zero count left out', 'x', { city: '', count: 0 }, 'query=x'],
    ['reserved characters encoded', 'a&b=c/7+1', {}, 'query=a%26b%3Dc%2F7%2B1'],
  ])('%s', (_name, query, options, expected) => {
    expect(addressQuery(query, options)).toBe(expected);
  });
});

describe('suggestAddresses', () => {
  it('asks the root namespace and returns the list', async () => {
    const list = [{ full_address: 'Москва, Тверская улица, 10', lat: 55.7, lng: 37.6 }];
    reply = { status: 200, text: JSON.stringify({ addresses: list }) };
    // The answer carries no city, which is read as an empty string and not as undefined.
    expect(await suggestAddresses('Тверская 10', { count: 8 })).toEqual([
      {
        text: 'Москва, Тверская улица, 10',
        fullAddress: 'Москва, Тверская улица, 10',
        city: '',
        lat: 55.7,
        lng: 37.6,
      },
    ]);
    // Parsed so that the path and the query are compared without tying the test to a host.
    const url = new URL(urls[0]);
    expect(url.pathname).toBe('/api/addresses/search');
    expect(url.search).toBe('?query=%D0%A2%D0%B2%D0%B5%D1%80%D1%81%D0%BA%D0%B0%D1%8F+10&count=8');
  });

  // These are valid JSON without a usable list, and they count as no matches, not as a failure.
  it.each(['{}', '{"addresses":null}', '{"addresses":{}}', 'null'])(
    'answers %s with an empty list',
    async (text) => {
      reply = { status: 200, text };
      expect(await suggestAddresses('ab')).toEqual([]);
    },
  );

  it('leaves out elements that are not records', async () => {
    const place = { full_address: 'Москва, Арбат, 10', lat: 55.7, lng: 37.6 };
    // Of the five elements only the bare place is kept; the same place wrapped in an array is not
    // a record.
    reply = {
      status: 200,
      text: JSON.stringify({ addresses: [null, 'Арбат', [place], place, 7] }),
    };
    expect(await suggestAddresses('ab')).toEqual([
      {
        text: 'Москва, Арбат, 10',
        fullAddress: 'Москва, Арбат, 10',
        city: '',
        lat: 55.7,
        lng: 37.6,
      },
    ]);
  });

  // The first row has status 200 and still must fail, while '{}' gives an empty list, so a caller
  // can tell a missing answer from one without matches.
  it.each([
    ['an empty body', { status: 200, text: '' }],
    ['an error status', { status: 500, text: '{"detail":"Сбой"}' }],
    ['an HTML page', { status: 502, text: '<html></html>' }],
  ])('fails on %s', async (_name, failing) => {
    reply = failing;
    await expect(suggestAddresses('ab')).rejects.toMatchObject({ name: 'ApiError' });
  });

  it('passes other options of geoFetch on', async () => {
    reply = { status: 200, text: '{"ok":true}' };
    // geoFetch sets its namespace after spreading the options, so the one passed here is
    // overridden and the path becomes /api/x.
    await geoFetch('/x', { method: 'POST', body: '{}', namespace: 'ostrel' });
    expect(new URL(urls[0]).pathname).toBe('/api/x');
  });
});

describe('readSuggestions', () => {
  // Each row holds a name, the record sent and the suggestion read from it. An empty full address
  // stays '' in fullAddress while text falls back to the short one; a full address that is no
  // string becomes null. Coordinates pass through unconverted, so '55.7' remains a string.
  it.each<[string, object, object]>([
    [
      'a full address with its city and coordinates as sent',
      {
        full_address: 'Москва, Арбат, 10',
        address: 'Арбат, 10',
        city: 'Москва',
        lat: '55.7',
        lng: 37,
      },
      {
        text: 'Москва, Арбат, 10',
        fullAddress: 'Москва, Арбат, 10',
        city: 'Москва',
        lat: '55.7',
        lng: 37,
      },
    ],
    [
      'the short address when the full one is no text',
      { full_address: {}, address: 'Арбат, 10', city: { name: 'Москва' } },
      { text: 'Арбат, 10', fullAddress: null, city: '', lat: undefined, lng: undefined },
    ],
    [
      'the short address when the full one is empty',
      { full_address: '', address: 'Арбат, 10', city: 77 },
      { text: 'Арбат, 10', fullAddress: '', city: '77', lat: undefined, lng: undefined },
    ],
    [
      'a number for an address',
      { full_address: null, address: 7 },
      { text: '7', fullAddress: null, city: '', lat: undefined, lng: undefined },
    ],
  ])('reads %s', (_name, sent, read) => {
    // toEqual treats an undefined member like an absent one, so the undefined coordinates do not
    // require the keys to exist.
    expect(readSuggestions([sent])).toEqual([read]);
  });
});
