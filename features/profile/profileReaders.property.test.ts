/*
 * Checks two profile readers against loosely shaped stored values: the placeholder test must
 * answer with a boolean, and the avatar letter must be visible text. Neither may throw, since an
 * exception fails the property too.
 */
import * as fc from 'fast-check';

import { FUZZ, loose } from '@/core/testing/fuzz';
import { isPlaceholderEmail } from './profileApi';
import { avatarLetter } from './ProfileAvatar';

// A stored member may come as anything: the record is kept as the backend sent it.
type Stored = string | null | undefined;

describe('the profile readers of any stored member', () => {
  it('tell a placeholder e-mail by a yes or a no', () => {
    fc.assert(
      fc.property(loose('a@phone.dorvik.local', 'ivan@mail.ru', ''), (email) => {
        // The suffix is passed in, so the result does not depend on the configured one.
        expect(typeof isPlaceholderEmail(email as Stored, '@phone.dorvik.local')).toBe('boolean');
      }),
      FUZZ,
    );
  });

  it('draw one letter or "?" for the avatar', () => {
    fc.assert(
      fc.property(loose('Иван', ' ', ''), (name) => {
        const letter = avatarLetter(name as Stored);
        expect(typeof letter).toBe('string');
        expect(Array.from(letter).length).toBeGreaterThanOrEqual(1);
        // The name ' ' is among the samples for this check: its first character would be a blank
        // avatar.
        expect(letter.trim()).not.toBe('');
      }),
      FUZZ,
    );
  });
});
