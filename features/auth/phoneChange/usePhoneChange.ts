import { useState } from 'react';

import { useAuth } from '../../../core/auth/AuthProvider';
import { t } from '../../../core/i18n/lang';
import { showAlert } from '../../../core/platform/alerts';
import {
  digitsOnly,
  isValidRuMobileInput,
  toApiPhoneFromNational10,
} from '../../../core/phone/phone';
import { confirmPhoneChange, requestPhoneChange } from './phoneChangeApi';
import type { Challenge, Channel } from './phoneChangeApi';

const CODE_LENGTH = 6;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** State and actions of the phone change; `onDone` leaves the screen after a confirmation. */
export function usePhoneChange(onDone: () => void) {
  const { setUser } = useAuth();
  const [phone, setPhone] = useState('');
  const [code, setCodeState] = useState('');
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  const [loading, setLoading] = useState(false);

  const valid = isValidRuMobileInput(phone);
  const apiPhone = valid ? toApiPhoneFromNational10(phone) : '';
  const channel: Channel = challenge?.channel ?? 'wcall';
  const codeReady = channel !== 'telegram' || code.trim().length >= 4;

  const setCode = (text: string) => setCodeState(digitsOnly(text).slice(0, CODE_LENGTH));

  const sendOtp = async (requested: Channel = 'wcall') => {
    if (loading) return;
    if (!valid || !apiPhone) {
      showAlert(t('error_title'), 'Введите корректный номер');
      return;
    }
    setLoading(true);
    try {
      const next = await requestPhoneChange(apiPhone, requested);
      if (next) setChallenge(next);
    } catch (error) {
      showAlert(t('error_title'), errorText(error));
    } finally {
      setLoading(false);
    }
  };

  const verify = async () => {
    // The phone may have been edited since the challenge; an unfinished number is never sent.
    if (loading || !challenge || !codeReady || !apiPhone) return;
    setLoading(true);
    try {
      const user = await confirmPhoneChange({
        phone: apiPhone,
        otpId: challenge.otpId,
        code: channel === 'telegram' ? code.trim() : '',
      });
      if (user) setUser(user);
      showAlert(t('success'), 'Номер телефона обновлён');
      onDone();
    } catch (error) {
      showAlert(t('error_title'), errorText(error));
    } finally {
      setLoading(false);
    }
  };

  return {
    phone,
    setPhone,
    code,
    setCode,
    challenge,
    channel,
    loading,
    valid,
    canVerify: codeReady && apiPhone !== '',
    sendOtp,
    verify,
  };
}
