import { readChallenge } from './phoneChangeApi';

jest.mock('../../../core/auth/AuthProvider', () => ({ isAllowedAppUser: () => false }));

describe('readChallenge', () => {
  it.each<[string, unknown, string | null]>([
    ['a text', 'o1', 'o1'],
    ['a number', 17, '17'],
    ['missing', undefined, null],
    ['empty', '', null],
    // Truthy, but no identifier: it would go back as "[object Object]" or as nothing.
    ['a record', { id: 'o1' }, null],
    ['a list', [], null],
  ])('takes an otp_id that is %s as %p', (_name, otpId, taken) => {
    expect(readChallenge({ otp_id: otpId, channel: 'telegram' })?.otpId ?? null).toBe(taken);
  });
});
