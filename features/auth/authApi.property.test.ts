import * as fc from 'fast-check';

import { FUZZ, anyJson, isCleanText, loose, shaped } from '../../core/testing/fuzz';
import {
  channelOf,
  emailForRequest,
  hasOtpId,
  hasToken,
  isEmailOk,
  isOtpSent,
  meansNoConfirmation,
  readChallenge,
} from './authApi';
import { readChallenge as readPhoneChangeChallenge } from './phoneChange/phoneChangeApi';

jest.mock('../../core/auth/AuthProvider', () => ({
  isAllowedAppUser: jest.requireActual('../../core/auth/AuthProvider').isAllowedAppUser,
  NOT_A_CUSTOMER_MESSAGE: 'Войдите с аккаунтом клиента',
}));

const challenge = shaped({
  status: loose('otp_sent'),
  otp_id: loose('otp-1', 17, ''),
  channel: loose('telegram', 'wcall'),
  call_to: loose('+7 800 555-35-35', 78005553535, ''),
  token: loose('t0k'),
});

describe('sign-in answers of any shape', () => {
  it('are told apart by yes or no, and a challenge shows a number to call as text', () => {
    fc.assert(
      fc.property(challenge, (answer) => {
        for (const flag of [isOtpSent(answer), hasOtpId(answer), hasToken(answer)]) {
          expect(typeof flag).toBe('boolean');
        }
        expect(['wcall', 'telegram']).toContain(
          channelOf((answer as { channel?: unknown } | null)?.channel),
        );
        if (hasOtpId(answer)) {
          const pending = readChallenge(answer);
          expect(['wcall', 'telegram']).toContain(pending.channel);
          expect(isCleanText(pending.callTo, answer)).toBe(true);
        }
        const change = readPhoneChangeChallenge(answer);
        if (change !== null) {
          expect(typeof change.otpId === 'string' && change.otpId !== '').toBe(true);
          expect(['wcall', 'telegram']).toContain(change.channel);
          expect(isCleanText(change.callTo, answer)).toBe(true);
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
        if (!other.includes('@')) expect(isEmailOk(other)).toBe(false);
        expect(emailForRequest(other)).toBe(
          other.trim() === '' ? null : other.trim().toLowerCase(),
        );
      }),
      FUZZ,
    );
  });
});
