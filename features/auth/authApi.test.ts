/*
 * Lists how a call_to value should read on screen: text as it is, a number as its digits, anything
 * else as empty text.
 */
import { readChallenge } from './authApi';

// Replaces the provider module, so its real code is not loaded for these checks.
jest.mock('../../core/auth/AuthProvider', () => ({
  isAllowedAppUser: () => false,
  NOT_A_CUSTOMER_MESSAGE: 'Войдите с аккаунтом клиента',
}));

describe('readChallenge', () => {
  it.each<[string, unknown, string]>([
    ['a text', '+74951112233', '+74951112233'],
    ['a number', 74951112233, '74951112233'],
    ['missing', undefined, ''],
    ['null', null, ''],
    // A record would otherwise show "[object Object]" as the number to call.
    ['a record', { number: '+74951112233' }, ''],
    ['a list', ['+74951112233'], ''],
  ])('shows a call_to that is %s as %p', (_name, callTo, shown) => {
    expect(readChallenge({ otp_id: 'o1', channel: 'wcall', call_to: callTo }).callTo).toBe(shown);
  });
});
