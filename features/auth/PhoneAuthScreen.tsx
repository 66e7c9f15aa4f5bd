import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { SignedOutScreenProps } from '../../app/navigation/types';
import { useAuth } from '../../core/auth/AuthProvider';
import { useLang } from '../../core/i18n/lang';
import { showAlert } from '../../core/platform/alerts';
import { PrimaryButton, ScreenLayout, spacing, useScrollBottomPadding } from '../../core/ui';
import {
  confirmRegistration,
  failureText,
  finishSignIn,
  hasToken,
  isEmailOk,
  isOtpSent,
  meansNoConfirmation,
  readChallenge,
  registerWithoutConfirmation,
  startRegistration,
} from './authApi';
import type { Channel, OtpChallenge, Pending } from './authApi';
import { AuthField, AuthHeader, CallBox, TextLink } from './authParts';
import { isValidRuMobileInput, toApiPhoneFromNational10 } from '../../core/phone/phone';
import { PhoneField } from './PhoneField';

type Stage = 'form' | 'confirm';

export function PhoneAuthScreen({ navigation, route }: SignedOutScreenProps<'PhoneEntry'>) {
  const role = route.params?.role || 'customer';
  const { t } = useLang();
  const { signIn } = useAuth();
  const bottomPadding = useScrollBottomPadding();

  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [pending, setPending] = useState<Pending | null>(null);
  const [stage, setStage] = useState<Stage>('form');
  const [loading, setLoading] = useState(false);
  // State updates land a render later; the ref stops a second tap from sending twice.
  const busy = useRef(false);

  const phoneValid = isValidRuMobileInput(phone);
  const apiPhone = phoneValid ? toApiPhoneFromNational10(phone) : '';
  const nameOk = name.trim().length >= 2;
  const emailOk = email.trim() === '' || isEmailOk(email);
  const passwordOk = password.length >= 4;
  const formOk = phoneValid && nameOk && emailOk && passwordOk;
  const channel: Channel = pending?.channel ?? 'wcall';
  const onCall = channel === 'wcall';
  const codeOk = onCall || code.trim().length >= 4;

  const fail = (message: string) => showAlert(t('error_title'), message);

  const takeChallenge = (challenge: OtpChallenge) => {
    const next = readChallenge(challenge);
    setPending(next);
    setStage('confirm');
    showAlert(
      'Подтверждение телефона',
      next.channel === 'telegram' ? 'Введите код из Telegram' : 'Позвоните на показанный номер',
    );
  };

  const registerFallback = async () => {
    const form = { phone: apiPhone, name, email, password };
    const response = await registerWithoutConfirmation(role, form);
    if (isOtpSent(response)) takeChallenge(response);
    else await finishSignIn(response, signIn);
  };

  const onSubmit = async (submitChannel: Channel = 'wcall') => {
    if (busy.current) return;
    if (!phoneValid || !apiPhone) return fail(t('auth_invalid_phone'));
    if (!nameOk) return fail('Укажите имя');
    if (!emailOk) return fail(t('auth_invalid_email'));
    if (!passwordOk) return fail(t('auth_password_short'));
    busy.current = true;
    setLoading(true);
    try {
      let response: unknown;
      let fallBack = false;
      try {
        response = await startRegistration(
          role,
          { phone: apiPhone, name, email, password },
          submitChannel,
        );
      } catch (error) {
        if (!meansNoConfirmation(error)) throw error;
        fallBack = true;
      }
      if (!fallBack && isOtpSent(response)) {
        takeChallenge(response);
      } else if (!fallBack && hasToken(response)) {
        await finishSignIn(response, signIn);
      } else {
        await registerFallback();
      }
    } catch (error) {
      fail(failureText(error));
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  const onVerifyOtp = async () => {
    if (busy.current || !pending || !apiPhone) return;
    if (!codeOk) return fail('Введите код из Telegram');
    busy.current = true;
    setLoading(true);
    try {
      const response = await confirmRegistration(role, {
        phone: apiPhone,
        otpId: pending.otpId,
        channel: pending.channel,
        code,
      });
      await finishSignIn(response, signIn);
    } catch (error) {
      fail(failureText(error));
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  const subtitle =
    stage === 'form'
      ? 'Чтобы публиковать заявки и получать отклики мастеров'
      : onCall
        ? 'Подтвердите номер бесплатным звонком'
        : 'Введите код из Telegram';

  return (
    <ScreenLayout testID="phone-entry.screen">
      <AuthHeader
        testID="phone-entry"
        title="Создайте аккаунт клиента"
        subtitle={subtitle}
        onBack={() => navigation.goBack()}
      />
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.flex}
          contentContainerStyle={[styles.column, { paddingBottom: bottomPadding }]}
          keyboardShouldPersistTaps="handled"
        >
          {stage === 'form' ? (
            <>
              <PhoneField
                testID="register-phone"
                accessibilityLabel="Телефон регистрации"
                placeholder="903 000 00 00"
                value={phone}
                onChangeNational={setPhone}
              />
              <AuthField
                testID="register-name"
                accessibilityLabel="Имя"
                placeholder="Как к вам обращаться"
                autoCapitalize="words"
                textContentType="name"
                value={name}
                onChangeText={setName}
              />
              <AuthField
                testID="register-email"
                accessibilityLabel="Email регистрации"
                placeholder="Email (необязательно)"
                keyboardType="email-address"
                autoCapitalize="none"
                textContentType="emailAddress"
                autoComplete="email"
                value={email}
                onChangeText={setEmail}
              />
              <AuthField
                testID="register-password"
                accessibilityLabel="Пароль регистрации"
                placeholder={t('auth_password_placeholder')}
                secureTextEntry
                autoCapitalize="none"
                textContentType="newPassword"
                autoComplete="new-password"
                returnKeyType="go"
                onSubmitEditing={() => onSubmit('wcall')}
                value={password}
                onChangeText={setPassword}
              />
              <PrimaryButton
                testID="register-submit"
                accessibilityLabel="Зарегистрироваться"
                title={t('auth_get_code')}
                loading={loading}
                disabled={!formOk}
                onPress={() => onSubmit('wcall')}
              />
            </>
          ) : (
            <>
              {onCall ? (
                <CallBox
                  testID="register"
                  lead="Позвоните с подтверждаемого телефона на номер"
                  callTo={pending?.callTo ?? ''}
                  note="Звонок автоматически сбросится."
                />
              ) : (
                <AuthField
                  testID="register-code"
                  accessibilityLabel="Код из Telegram"
                  placeholder="Код из Telegram"
                  keyboardType="number-pad"
                  textContentType="oneTimeCode"
                  autoComplete="one-time-code"
                  maxLength={8}
                  returnKeyType="go"
                  onSubmitEditing={onVerifyOtp}
                  value={code}
                  onChangeText={setCode}
                />
              )}
              <PrimaryButton
                testID="register-verify"
                title={onCall ? 'Я позвонил — проверить' : t('auth_verify_code')}
                loading={loading}
                disabled={!codeOk}
                onPress={onVerifyOtp}
              />
              {onCall ? (
                <TextLink
                  testID="register-telegram"
                  title="Получить код в Telegram"
                  disabled={loading}
                  onPress={() => onSubmit('telegram')}
                />
              ) : null}
              <TextLink
                testID="register-change-data"
                title={t('auth_change_data')}
                disabled={loading}
                onPress={() => setStage('form')}
              />
            </>
          )}
          <View style={styles.gap} />
          <TextLink
            testID="register-go-login"
            title={t('back_to_login')}
            onPress={() => navigation.navigate('Login')}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  column: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.md },
  gap: { height: spacing.sm },
});
