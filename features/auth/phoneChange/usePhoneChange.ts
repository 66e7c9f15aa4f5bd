import { useState } from 'react';

import { useAuth } from '@/core/auth/AuthProvider';
import { t } from '@/core/i18n/lang';
import { showAlert } from '@/core/platform/alerts';
import type { Channel } from '@/features/auth/confirmation/challenge';
import { useCodeConfirmation } from '@/features/auth/confirmation/useCodeConfirmation';
import { apiPhoneOrEmpty, digitsOnly, isValidRuMobileInput } from '@/core/phone/phone';
import type { User } from '@/core/auth/types';
import { accountWithPhone, confirmPhoneChange, requestPhoneChange } from './phoneChangeApi';

const CODE_LENGTH = 6;

/** State and actions of the phone change; `onDone` leaves the screen after a confirmation. */
export function usePhoneChange(onDone: () => void) {
  const { setUser } = useAuth();
  const flow = useCodeConfirmation();
  const [phone, setPhone] = useState('');

  const valid = isValidRuMobileInput(phone);
  const apiPhone = apiPhoneOrEmpty(phone);
  const codeReady = flow.onCall || flow.code.trim().length >= 4;

  const setCode = (text: string) => flow.setCode(digitsOnly(text).slice(0, CODE_LENGTH));

  const sendOtp = (requested: Channel = 'wcall') => {
    if (!valid || !apiPhone) {
      showAlert(t('error_title'), 'Введите корректный номер');
      return Promise.resolve();
    }
    return flow.run(async (signal) => {
      const next = await requestPhoneChange(apiPhone, requested, signal);
      if (next) flow.take(next);
    });
  };

  const verify = () => {
    // The phone may have been edited since the challenge; an unfinished number is never sent.
    const confirmation = flow.confirmation(apiPhone);
    if (!confirmation || !codeReady || !apiPhone) return Promise.resolve();
    return flow.run(async (signal) => {
      let user: User | null;
      try {
        user = await confirmPhoneChange(confirmation, signal);
      } catch (error) {
        // The change may have gone through with its answer lost: the account then says so.
        user = await accountWithPhone(apiPhone, signal);
        if (!user) throw error;
      }
      if (user) setUser(user);
      showAlert(t('success'), 'Номер телефона обновлён');
      onDone();
    });
  };

  return {
    phone,
    setPhone,
    code: flow.code,
    setCode,
    challenge: flow.challenge,
    channel: flow.channel,
    loading: flow.loading,
    valid,
    canVerify: codeReady && apiPhone !== '',
    sendOtp,
    verify,
  };
}
