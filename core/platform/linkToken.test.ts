/*
 * Checks how sign-in tokens are read from links and cut out of them. A table gives exact results
 * for tokens in the query, after a path and in the fragment, and for look-alikes that must stay. A
 * property test then tries random links built from the same kinds of pieces.
 */
import * as fc from 'fast-check';

import { linkTokenText, withoutLinkToken } from './linkToken';

// [the link, what stays of it]
const links: [string, string][] = [
  ['https://app.dorvik.ru/?token=abc', 'https://app.dorvik.ru/'],
  ['https://app.dorvik.ru/?token=abc&tab=2', 'https://app.dorvik.ru/?tab=2'],
  ['https://app.dorvik.ru/?tab=2&token=abc', 'https://app.dorvik.ru/?tab=2'],
  ['https://app.dorvik.ru/?a=1&token=abc&b=2', 'https://app.dorvik.ru/?a=1&b=2'],
  ['https://app.dorvik.ru/#x&token=abc', 'https://app.dorvik.ru/#x'],
  ['https://app.dorvik.ru/chat/1&token=abc', 'https://app.dorvik.ru/chat/1'],
  ['https://app.dorvik.ru/chat/1&token=abc#top', 'https://app.dorvik.ru/chat/1#top'],
  ['https://app.dorvik.ru/chat/1?token=abc#x&token=def', 'https://app.dorvik.ru/chat/1#x'],
  ['https://app.dorvik.ru/?token=a&token=b&tab=2', 'https://app.dorvik.ru/?tab=2'],
  // A token the sign-in cannot decode is still a token: it goes too.
  ['https://app.dorvik.ru/?token=%E0%A4%A', 'https://app.dorvik.ru/'],
  ['dorvik://chat/5?token=a+b', 'dorvik://chat/5'],
  // Nothing that is not a token is touched.
  ['https://app.dorvik.ru/?token=&tab=2', 'https://app.dorvik.ru/?token=&tab=2'],
  ['https://app.dorvik.ru/?mytoken=abc&tokens=x', 'https://app.dorvik.ru/?mytoken=abc&tokens=x'],
  ['https://app.dorvik.ru/token=abc', 'https://app.dorvik.ru/token=abc'],
  ['https://app.dorvik.ru/chat/1', 'https://app.dorvik.ru/chat/1'],
];

describe('withoutLinkToken', () => {
  // With "?token=a&token=b&tab=2" the "&token=b" goes first, leaving "?token=a&tab=2"; then
  // "?token=a&" is replaced by "?", which gives "?tab=2".
  it.each(links)('%j keeps %j', (link, kept) => {
    expect(withoutLinkToken(link)).toBe(kept);
  });

  it('reads the first token as written', () => {
    // The value stays percent-encoded, so decoding is left to the caller, and the second token is
    // ignored.
    expect(linkTokenText('/chat/1&token=a%2Bb&token=c')).toBe('a%2Bb');
    expect(linkTokenText('/#x&token=abc')).toBe('abc');
    // A token needs at least one character of value, so an empty one reads as none.
    expect(linkTokenText('/?token=&x=1')).toBeNull();
  });

  // Pieces that links are made of, tokens among them, in any order.
  const piece = fc.oneof(
    fc.constantFrom('?', '&', '#', '/', '=', 'token=', '?token=', '&token=', 'tab=2', '%E0'),
    fc.string({ maxLength: 4 }),
  );
  // Up to twelve pieces are joined, the empty link included. Ready-made pieces bring tokens side
  // by side often, which purely random text would rarely do.
  const link = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(''));

  // The fixed seed repeats the same 2000 links on each run, so a failure can be reproduced.
  it('leaves no token to read, and only cuts out what was there', () => {
    fc.assert(
      fc.property(link, (url) => {
        const kept = withoutLinkToken(url);
        // Cutting one token out must not let the text around it join into another.
        expect(linkTokenText(kept)).toBeNull();
        // A link that carries no token has to come back character for character.
        if (linkTokenText(url) === null) expect(kept).toBe(url);
        expect(kept.length).toBeLessThanOrEqual(url.length);
      }),
      { seed: 20261222, numRuns: 2000 },
    );
  });
});
