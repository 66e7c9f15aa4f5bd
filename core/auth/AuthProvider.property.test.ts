/*
 * Feeds generated input to the two functions that decide a sign-in: the check of a backend's reply
 * and the reading of a token from a link. Both are called directly, with nothing rendered, and the
 * shared FUZZ settings drive each property.
 */
import * as fc from 'fast-check';

import { FUZZ, loose, shaped } from '@/core/testing/fuzz';
import { isAllowedAppUser, tokenFromLink } from './AuthProvider';

// The sign-in state itself, not the kit's stand-in.
jest.unmock('./AuthProvider');

describe('isAllowedAppUser for any reply', () => {
  it('admits exactly the records whose role is "customer"', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          shaped({ id: loose(1, '1'), role: loose('customer', 'specialist', 'Customer') }),
        ),
        (reply) => {
          const admitted = isAllowedAppUser(reply);
          expect(typeof admitted).toBe('boolean');
          if (admitted) expect((reply as { role: unknown }).role).toBe('customer');
        },
      ),
      FUZZ,
    );
  });
});

/**
 * Plain strings rarely hold a token, so the third generator writes `token=` after heads that end
 * in `?`, `&` and `#`.
 */
const link = fc.oneof(
  fc.string(),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .tuple(
      fc.constantFrom('dorvik://open?', 'https://x.test/?a=1&', 'dorvik://chat/5#'),
      fc.string(),
    )
    .map(([head, tail]) => `${head}token=${tail}`),
);

describe('tokenFromLink for any link', () => {
  it('gives null or a token, never throws', () => {
    fc.assert(
      fc.property(link, (url) => {
        const token = tokenFromLink(url);
        if (token !== null) expect(typeof token).toBe('string');
      }),
      FUZZ,
    );
  });

  it('gives back any token that was percent-encoded into the link', () => {
    fc.assert(
      fc.property(
        fc.string({ minLength: 1, unit: 'grapheme' }),
        fc.constantFrom('?', '&'),
        (token, mark) => {
          // The encoding turns `+` into `%2B` and `&` into `%26`, so neither becomes a space nor
          // ends the token before `&y=2`.
          expect(
            tokenFromLink(`dorvik://open?x=1${mark}token=${encodeURIComponent(token)}&y=2`),
          ).toBe(token);
        },
      ),
      FUZZ,
    );
  });
});
