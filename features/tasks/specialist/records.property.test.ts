/*
 * Feeds generated replies to the profile and review readers and generated texts to `dialUrl`, and
 * checks that what they return can be drawn or dialled. `specialist` and `review` describe the
 * replies field by field with sample values, and the properties then run the readers over them
 * with the shared `FUZZ` settings.
 */
import * as fc from 'fast-check';

import { recordList } from '@/core/json';
import { FUZZ, anyJson, isCleanText, listOr, loose, shaped } from '@/core/testing/fuzz';
import type { Review, Specialist } from './records';
import {
  asSpecialist,
  dialUrl,
  formatRating,
  presenceLine,
  reviewAge,
  reviewAuthor,
  reviewPhotos,
  reviewRating,
  reviewText,
  reviewsCount,
  serviceNames,
} from './records';

const specialist = shaped({
  name: loose('Пётр'),
  rating: loose(4.75, '4.5', 1e21),
  reviews_count: loose(3, '12'),
  last_seen_label: loose('', 'Сейчас в сети', 'Был вчера'),
  last_seen: loose('', '2026-12-22T10:00:00Z'),
  is_online: loose(true),
  services: listOr(loose('Сантехника', '')),
});

const review = shaped({
  rating: loose(5, '4'),
  customer_name: loose('', 'Анна'),
  author_name: loose('Олег'),
  comment: loose(''),
  text: loose('Спасибо'),
  photos: listOr(loose('a.jpg', '', { path: 'b.jpg' })),
  created_at: loose('2026-12-20T10:00:00Z', ''),
});

describe('specialist readers for any profile reply', () => {
  it('take only a record that holds something, and read it in their own types', () => {
    fc.assert(
      fc.property(specialist, (reply) => {
        const profile = asSpecialist(reply);
        // Null is a proper answer for a reply that is no record or has no keys; there is nothing
        // more to read then.
        if (profile === null) return;
        expect(typeof profile).toBe('object');
        // 4.75 gives "4.8"; 1e21 gives "1e+21", since `toFixed` uses exponent form from that size
        // on, hence the second branch of the pattern.
        expect(formatRating(profile.rating)).toMatch(/^-?[0-9]+(\.[0-9])?$|e\+/);
        expect(Number.isFinite(reviewsCount(profile))).toBe(true);
        const presence = presenceLine(profile as Specialist, 'ru');
        if (presence !== null) {
          expect(isCleanText(presence.text, reply)).toBe(true);
          expect(presence.text.trim()).not.toBe('');
          expect(typeof presence.online).toBe('boolean');
        }
        for (const name of serviceNames(profile))
          expect(typeof name === 'string' && name !== '').toBe(true);
      }),
      FUZZ,
    );
  });
});

describe('review readers for any reviews reply', () => {
  it('give an author, a text, photo addresses, a rating and an age as texts', () => {
    fc.assert(
      fc.property(listOr(review), (reply) => {
        // The reviews the profile keeps: what the screen reads of any reply.
        for (const item of recordList<Review>(reply)) {
          expect(isCleanText(reviewAuthor(item), item)).toBe(true);
          // Holds because the author falls back to "Клиент", whereas a review's text may be blank.
          expect(reviewAuthor(item)).not.toBe('');
          expect(typeof reviewText(item)).toBe('string');
          for (const url of reviewPhotos(item))
            expect(url).toMatch(/^https:\/\/api\.test\/|^blob:|^http/);
          expect(reviewRating(item)).toMatch(/ ★$/);
          expect(isCleanText(reviewRating(item), item)).toBe(true);
          expect(isCleanText(reviewAge(item, 'ru'), item)).toBe(true);
        }
      }),
      FUZZ,
    );
  });
});

describe('dialUrl for any revealed phone', () => {
  it('dials only the plus sign and digits', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          anyJson.filter((v): v is string => typeof v === 'string'),
        ),
        (phone) => {
          // The `*` allows a bare `tel:`, which is what a text without digits or a plus gives:
          // "abc" becomes `tel:`.
          expect(dialUrl(phone)).toMatch(/^tel:[+0-9]*$/);
        },
      ),
      FUZZ,
    );
  });
});
