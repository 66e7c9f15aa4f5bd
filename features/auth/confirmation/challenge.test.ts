/*
 * Pins down how a backend answer becomes a pending confirmation and what is sent back to confirm
 * it. The tables cover which answers count as a challenge, the fallback for channel and call
 * number, and the request body.
 */
import { confirmationBody, readChallenge } from './challenge';
import type { ChallengeTest, OtpChallenge } from './challenge';

describe('readChallenge', () => {
  it.each<[string, unknown, ChallengeTest, Partial<OtpChallenge> | null]>([
    ['a text otp_id', { otp_id: 'o1' }, 'otp_id', { otpId: 'o1' }],
    ['a number otp_id, kept a number', { otp_id: 17 }, 'otp_id', { otpId: 17 }],
    ['no otp_id', { status: 'otp_sent' }, 'otp_id', null],
    ['an empty otp_id', { otp_id: '' }, 'otp_id', null],
    ['a zero otp_id', { otp_id: 0 }, 'otp_id', null],
    // Truthy, but no identifier: it would go back as a record or a list.
    ['a record otp_id', { otp_id: { id: 'o1' } }, 'otp_id', null],
    ['a list otp_id', { otp_id: ['o1'] }, 'otp_id', null],
    ['a bare text', 'o1', 'otp_id', null],
    ['null', null, 'otp_id', null],
    [
      '"otp_sent" with a text otp_id',
      { status: 'otp_sent', otp_id: 'o1' },
      'otp_sent',
      { otpId: 'o1' },
    ],
    ['"otp_sent" with a number otp_id', { status: 'otp_sent', otp_id: 5 }, 'otp_sent', null],
    ['a text otp_id without "otp_sent"', { status: 'ok', otp_id: 'o1' }, 'otp_sent', null],
  ])('reads %s as %p', (_case, answer, test, taken) => {
    const challenge = readChallenge(answer, test);
    // Each row names only the fields it cares about, so toMatchObject ignores the channel and
    // callTo that are filled in by default.
    if (taken === null) expect(challenge).toBeNull();
    else expect(challenge).toMatchObject(taken);
  });

  it.each<[unknown, OtpChallenge['channel']]>([
    ['telegram', 'telegram'],
    ['wcall', 'wcall'],
    ['sms', 'wcall'],
    [undefined, 'wcall'],
    ['TELEGRAM', 'wcall'],
  ])('takes the channel %p as %p', (channel, taken) => {
    // Only the exact text "telegram" selects Telegram; other values, even in capitals, fall back
    // to the call.
    expect(readChallenge({ otp_id: 'o1', channel })?.channel).toBe(taken);
  });

  it.each<[string, unknown, string]>([
    ['a text', '+74951112233', '+74951112233'],
    ['a number', 74951112233, '74951112233'],
    ['missing', undefined, ''],
    ['null', null, ''],
    // A record would otherwise show "[object Object]" as the number to call.
    ['a record', { number: '+74951112233' }, ''],
    ['a list', ['+74951112233'], ''],
    ['not a number', Number.NaN, ''],
  ])('shows a call_to that is %s as %p', (_case, callTo, shown) => {
    // NaN has the type number, yet it must give empty text and not "NaN" as something to dial.
    expect(readChallenge({ otp_id: 'o1', call_to: callTo })?.callTo).toBe(shown);
  });
});

describe('confirmationBody', () => {
  it.each<[OtpChallenge['channel'], string, string]>([
    ['wcall', ' 4821 ', ''],
    ['telegram', ' 4821 ', '4821'],
  ])('on %p sends the code %p as %p, keys in order', (channel, code, sent) => {
    const body = confirmationBody('+79031234567', { otpId: 17, channel, callTo: '' }, code);
    // Comparing the serialized text also fixes the key order and the type of otp_id, so 17 may not
    // turn into "17". On a call the typed code is dropped, even when it is not empty.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ phone: '+79031234567', otp_id: 17, code: sent }),
    );
  });
});
