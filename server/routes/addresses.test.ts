/*
 * Tests the address search route through HTTP: who may call it, which queries it refuses, and how
 * many addresses it returns. The search helper sends a raw query string, so encoding and repeated
 * parameters reach the server exactly as written.
 */
import { call, seededServer } from '@/server/testing';

const s = seededServer(['anna']);

describe('address search', () => {
  // The default token applies only when the argument is undefined, so passing an empty string
  // really tests a call without one.
  const search = (qs: string, token = s.tokens.anna) =>
    call(s.app, 'GET', `/api/addresses/search?${qs}`, token);

  it('answers Moscow suggestions with coordinates for a form-encoded query', async () => {
    // The plus must be read as a space, or the street and the house number would not match.
    const res = await search('query=%D1%82%D0%B2%D0%B5%D1%80%D1%81%D0%BA%D0%B0%D1%8F+10&count=8');
    expect(res.statusCode).toBe(200);
    const [first] = res.json().addresses;
    expect(first).toMatchObject({
      full_address: 'Москва, Тверская улица, 10',
      city: 'Москва',
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
    // One match is returned although eight were allowed: count is an upper bound.
    expect(res.json().addresses).toHaveLength(1);
  });

  it.each([
    ['a query that matches nothing', 'query=Невский+проспект', 0],
    ['a one-letter query', 'query=%D1%82', 0],
    ['a count', 'query=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0&count=3', 3],
  ])('answers %s', async (_name, qs, n) => {
    expect((await search(qs)).json().addresses).toHaveLength(n);
  });

  it('needs a token', async () => {
    expect((await search('query=abc', '')).statusCode).toBe(401);
  });

  it.each([
    ['without a query', 'count=3', { query: ['Укажите query'] }],
    ['with the query twice', 'query=a&query=b', { query: ['Укажите query'] }],
    ['with a count of zero', 'query=abc&count=0', { count: ['count — целое число больше нуля'] }],
    [
      'with a count that is not a number',
      'query=abc&count=abc',
      { count: ['count — целое число больше нуля'] },
    ],
    [
      'with a fractional count',
      'query=abc&count=1.5',
      { count: ['count — целое число больше нуля'] },
    ],
  ])('refuses a search %s', async (_name, qs, errors) => {
    const res = await search(qs);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors });
  });

  it('gives at most 20 addresses whatever the count', async () => {
    const res = await search('query=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0&count=500');
    expect(res.json().addresses).toHaveLength(20);
  });
});
