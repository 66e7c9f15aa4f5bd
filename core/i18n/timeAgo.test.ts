/*
 * Checks the age text at the edges of its units, for unreadable input and for generated values. A
 * fixed `now` is passed in throughout, so the results do not depend on the clock.
 */
import * as fc from 'fast-check';

import { FUZZ, loose } from '@/core/testing/fuzz';
import { timeAgo } from './timeAgo';

describe('timeAgo', () => {
  const now = Date.parse('2026-03-01T12:00:00.000Z');
  const before = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  // The pairs sit on both sides of each limit, and ages round down: 3599 / 60 is 59.98 and reads
  // 59 minutes. A moment an hour ahead gives -3600, which is below 60 and so reads as just now.
  it.each([
    [59, 'только что'],
    [60, '1 мин назад'],
    [3599, '59 мин назад'],
    [3600, '1 ч назад'],
    [86399, '23 ч назад'],
    [86400, '1 дн назад'],
    [365 * 86400, '365 дн назад'],
    [-3600, 'только что'],
  ])('%i seconds ago reads "%s"', (seconds, expected) => {
    expect(timeAgo(before(seconds), 'ru', now)).toBe(expected);
  });

  // Epoch numbers beyond the range of dates would otherwise read "1.16e+300 дн назад".
  it.each([[''], [null], [undefined], ['not a date'], [{}], [-1e308], [8.64e15 + 1]])(
    'gives empty text for %p',
    (value) => {
      expect(timeAgo(value, 'ru', now)).toBe('');
    },
  );

  it('takes epoch milliseconds too', () => {
    expect(timeAgo(now - 120_000, 'ru', now)).toBe('2 мин назад');
  });

  it('gives the age of any value as a known form, or nothing', () => {
    // 8.64e15 is the last millisecond a `Date` can hold, so it still parses, while ±1e308 does
    // not. `noInvalidDate` is needed because `toISOString` throws on an invalid date.
    const date = fc.oneof(
      loose('2026-03-01T11:59:30Z', 'вчера', 0, now - 90_000, -1e308, 1e308, 8.64e15),
      fc.date({ noInvalidDate: true }).map((value) => value.toISOString()),
      fc.double(),
    );
    fc.assert(
      fc.property(date, (value) => {
        // Digits alone are allowed before the unit, so a minus sign, a fraction, an exponent or
        // "NaN" would fail here.
        expect(timeAgo(value, 'ru', now)).toMatch(/^(|только что|[0-9]+ (мин|ч|дн) назад)$/);
      }),
      FUZZ,
    );
  });
});
