/*
 * Runs the phone, e-mail and avatar readers over loosely shaped stored values and checks what must
 * hold whatever the input: the type of the result and its general form. The exact texts for given
 * phones belong to the example tests.
 */
import * as fc from 'fast-check';

import { FUZZ, loose } from '../../core/testing/fuzz';
import { formatPhoneDisplay } from '../../core/phone/formatPhoneDisplay';
import { isPlaceholderEmail } from './profileApi';
import { avatarLetter } from './ProfileAvatar';

// babel-jest lifts this call above the imports, so a module loaded here that asks for
// useSaveProfile gets the stub and not the hook with its auth and backend imports.
jest.mock('./useSaveProfile', () => ({ useSaveProfile: () => jest.fn() }));

// A stored member may come as anything: the record is kept as the backend sent it.
type Stored = string | null | undefined;
/**
 * The samples cover both prefixes, a phone too short to group, empty text and a phone stored as a
 * number. The cast passes them to a reader typed for text only.
 */
const phone = loose(
  '+79031234567',
  '8 903 123 45 67',
  '12345',
  '',
  79031234567,
) as fc.Arbitrary<Stored>;

describe('the profile readers of any stored member', () => {
  it('show a phone as the grouped number, the stored text or "—"', () => {
    fc.assert(
      fc.property(phone, (stored) => {
        const shown = formatPhoneDisplay(stored);
        expect(typeof shown).toBe('string');
        // Text that comes back changed must have been recognised as a phone: "8 903 123 45 67"
        // turns into "+7 903 123 45 67". "12345" comes back as it was and skips the pattern; '' is
        // left out because it becomes "—".
        if (typeof stored === 'string' && stored !== '' && shown !== stored) {
          expect(shown).toMatch(/^\+7 [0-9]{3} [0-9]{3} [0-9]{2} [0-9]{2}$/);
        }
        // Numbers are exempt, since 79031234567 is still shown as a phone.
        if (typeof stored !== 'string' && typeof stored !== 'number') expect(shown).toBe('—');
      }),
      FUZZ,
    );
  });

  it('tell a placeholder e-mail by a yes or a no', () => {
    fc.assert(
      fc.property(loose('a@phone.dorvik.local', 'ivan@mail.ru', ''), (email) => {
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
        // Array.from counts code points, so a character outside the basic plane counts once, not
        // as two halves.
        expect(Array.from(letter).length).toBeGreaterThanOrEqual(1);
        expect(letter.trim()).not.toBe('');
      }),
      FUZZ,
    );
  });
});
