import { isTextOrNumber, record, textOrNumber } from '@/core/json';

// A pending phone confirmation, the same at login, registration and phone change: the backend
// names it by `otp_id`, delivers it by a free call ("wcall") or a Telegram code ("telegram"),
// and takes it back with the code.

export type Channel = 'wcall' | 'telegram';

/** A pending confirmation as a screen holds it. */
export type OtpChallenge = {
  /** The answer's `otp_id`, sent back unchanged. */
  otpId: string | number;
  channel: Channel;
  /** The number to call on "wcall"; empty when the answer names none. */
  callTo: string;
};

/**
 * How a screen tells a challenge: by a present `otp_id` (login, phone change), or by `status`
 * "otp_sent" together with a text `otp_id` (registration).
 */
export type ChallengeTest = 'otp_id' | 'otp_sent';

export function channelOf(value: unknown): Channel {
  return value === 'telegram' ? 'telegram' : 'wcall';
}

/** The challenge an answer announces, or null when it announces none. */
export function readChallenge(
  answer: unknown,
  test: ChallengeTest = 'otp_id',
): OtpChallenge | null {
  const fields = record(answer);
  if (!fields) return null;
  const { status, otp_id: otpId, channel, call_to: callTo } = fields;
  const named =
    test === 'otp_sent'
      ? // An empty id names no confirmation.
        status === 'otp_sent' && typeof otpId === 'string' && otpId !== ''
      : // A record or a list would go back as an identifier that names nothing.
        isTextOrNumber(otpId) && Boolean(otpId);
  if (!named) return null;
  return {
    otpId: otpId as string | number,
    channel: channelOf(channel),
    callTo: textOrNumber(callTo),
  };
}

export type ConfirmationBody = { phone: string; otp_id: string | number; code: string };

/** What confirms `challenge` for `phone`: the trimmed code on "telegram", nothing on a call. */
export function confirmationBody(
  phone: string,
  challenge: OtpChallenge,
  code: string,
): ConfirmationBody {
  return {
    phone,
    otp_id: challenge.otpId,
    code: challenge.channel === 'telegram' ? code.trim() : '',
  };
}
