/*
 * Feeds generated answers, failures and e-mail texts to the sign-in helpers, which must give a
 * usable result for each.
 */
import * as fc from 'fast-check';

import { FUZZ, anyJson, isCleanText, loose, shaped } from '@/core/testing/fuzz';
import { emailForRequest, hasToken, isEmailOk, meansNoConfirmation } from './authApi';
import { readChallenge } from './confirmation/challenge';

const challenge = shaped({
  status: loose('otp_sent'),
  otp_id: loose('otp-1', 17, ''),
  channel: loose('telegram', 'wcall'),
  call_to: loose('+7 800 555-35-35', 78005553535, ''),
  token: loose('t0k'),
});

describe('sign-in answers of any shape', () => {
  it('are told apart by yes or no, and a challenge names itself and a number to call as text', () => {
    fc.assert(
      fc.property(challenge, (answer) => {
        expect(typeof hasToken(answer)).toBe('boolean');
        // Both ways of recognising a challenge run on the same answer, as they differ: a numeric
        // otp_id of 17 passes "otp_id" but not "otp_sent", which needs text.
        for (const test of ['otp_id', 'otp_sent'] as const) {
          const read = readChallenge(answer, test);
          if (read === null) continue;
          expect(['string', 'number']).toContain(typeof read.otpId);
          // The identifier goes back to the backend unchanged, so 17 must stay a number and not
          // become "17".
          expect(read.otpId).toBe((answer as { otp_id: unknown }).otp_id);
          expect(['wcall', 'telegram']).toContain(read.channel);
          expect(isCleanText(read.callTo, answer)).toBe(true);
        }
      }),
      FUZZ,
    );
  });

  it('read any failure as yes or no for a backend without confirmation', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyJson,
          fc.string().map((text) => new Error(text)),
        ),
        (error) => {
          // The pattern test itself can only give a boolean, so what is really tried here is that
          // errorText copes with any JSON value or Error.
          expect(typeof meansNoConfirmation(error)).toBe('boolean');
        },
      ),
      FUZZ,
    );
  });
});

describe('e-mail rules for any typed text', () => {
  it('accept any address typed with spaces around, refuse a text without "@", and send it trimmed in lower case', () => {
    fc.assert(
      fc.property(fc.emailAddress(), fc.string(), (email, other) => {
        const typed = ` ${email.toUpperCase()} `;
        expect(isEmailOk(typed)).toBe(true);
        expect(emailForRequest(typed)).toBe(email.toLowerCase());
        // Only texts without "@" are judged, because a random text that has one may happen to be a
        // valid address.
        if (!other.includes('@')) expect(isEmailOk(other)).toBe(false);
        // Text made only of spaces counts as nothing typed and is sent as null.
        expect(emailForRequest(other)).toBe(
          other.trim() === '' ? null : other.trim().toLowerCase(),
        );
      }),
      FUZZ,
    );
  });
});
