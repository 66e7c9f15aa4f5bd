import { useState } from 'react';

import { useBusy } from '@/core/remote/useBusy';
import { confirmationBody } from './challenge';
import type { ConfirmationBody, OtpChallenge } from './challenge';

/**
 * The state every phone confirmation shares: the pending challenge, the typed code and one busy
 * guard for its requests (`run` refuses a second request while one is under way).
 */
export function useCodeConfirmation() {
  const [challenge, setChallenge] = useState<OtpChallenge | null>(null);
  const [code, setCode] = useState('');
  const { busy, run } = useBusy();
  const channel = challenge?.channel ?? 'wcall';

  return {
    challenge,
    /** A new challenge replaces the held one. */
    take: setChallenge,
    channel,
    onCall: channel === 'wcall',
    code,
    setCode,
    loading: busy,
    run,
    /** The body that confirms the held challenge for `phone`; null while there is none. */
    confirmation(phone: string): ConfirmationBody | null {
      return challenge ? confirmationBody(phone, challenge, code) : null;
    },
  };
}
