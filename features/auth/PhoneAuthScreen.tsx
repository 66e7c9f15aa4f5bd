/*
 * Registers an account by phone in two stages: a form, then a confirmation by call or by a
 * Telegram code. The answer to a submit picks the path: a challenge opens the second stage, a
 * token signs in at once, and anything else leads to direct registration, which may in turn ask
 * for confirmation. The typed fields and the stage live in the component, while the challenge,
 * code and loading flag belong to the confirmation hook. Going back to the form therefore loses
 * nothing, and a new submit replaces the challenge.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { SignedOutScreenProps } from '@/core/navigation/types';
import { useAuth } from '@/core/auth/AuthProvider';
import { useLang } from '@/core/i18n/lang';
import { showAlert } from '@/core/platform/alerts';
import { PrimaryButton, ScreenLayout, TextField, spacing, useScrollBottomPadding } from '@/core/ui';
import {
  confirmRegistration,
  finishSignIn,
  hasToken,
  isEmailOk,
  meansNoConfirmation,
  registerWithoutConfirmation,
  startRegistration,
} from './authApi';
import type { Registration } from './authApi';
import { AuthHeader, CallBox, TextLink } from './authParts';
import { readChallenge } from './confirmation/challenge';
import type { Channel, OtpChallenge } from './confirmation/challenge';
import { CodeField } from './confirmation/CodeField';
import { useCodeConfirmation } from './confirmation/useCodeConfirmation';
import { apiPhoneOrEmpty, isValidRuMobileInput } from '@/core/phone/phone';
import { PhoneField } from './PhoneField';

/**
 * Kept apart from the challenge, so returning to the form is just a change of stage.
 */
type Stage = 'form' | 'confirm';

export function PhoneAuthScreen({ navigation, route }: SignedOutScreenProps<'PhoneEntry'>) {
  // With || an empty role also becomes 'customer'. The value goes into the request path and body.
  const role = route.params?.role || 'customer';
  const { t } = useLang();
  const { signIn } = useAuth();
  const bottomPadding = useScrollBottomPadding();

  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [stage, setStage] = useState<Stage>('form');
  // Requests go through flow.run, which supplies the abort signal, drives the loading flag and
  // shows thrown errors, so the handlers below let errors escape instead of catching them all.
  const flow = useCodeConfirmation();
  const { challenge, onCall, code, loading } = flow;

  // Two views of one input: phoneValid decides whether the form may be sent, while apiPhone is the
  // value sent, such as '+79031234567' for 903 123 45 67, or empty when there is none.
  const phoneValid = isValidRuMobileInput(phone);
  const apiPhone = apiPhoneOrEmpty(phone);
  // Trimmed before counting, so ' И ' has length 1 and fails.
  const nameOk = name.trim().length >= 2;
  // The e-mail is optional: blank input passes, but anything else must have a valid format.
  const emailOk = email.trim() === '' || isEmailOk(email);
  // Unlike the name, the password is measured untrimmed.
  const passwordOk = password.length >= 4;
  const formOk = phoneValid && nameOk && emailOk && passwordOk;
  // A call has no code to type, so it can be confirmed at once; a Telegram code needs four
  // characters after trimming.
  const codeOk = onCall || code.trim().length >= 4;

  const fail = (message: string) => showAlert(t('error_title'), message);

  // The text depends on next.channel because onCall still holds the value of the render that
  // created this function, which may describe the previous challenge.
  const takeChallenge = (next: OtpChallenge) => {
    flow.take(next);
    setStage('confirm');
    showAlert(
      'Подтверждение телефона',
      next.channel === 'telegram' ? 'Введите код из Telegram' : 'Позвоните на показанный номер',
    );
  };

  // Runs inside the flow.run that onSubmit has already started and shares its signal. It must not
  // open a run of its own, because a second run is refused while one is active.
  const registerFallback = async (form: Registration, signal: AbortSignal) => {
    const response = await registerWithoutConfirmation(role, form, signal);
    const next = readChallenge(response, 'otp_sent');
    if (next) takeChallenge(next);
    else await finishSignIn(response, signIn);
  };

  // Serves the button, the keyboard and the Telegram link. The keyboard bypasses the button's
  // disabled state, so the checks are repeated here; they stop at the first bad field in screen
  // order, giving one alert at a time.
  const onSubmit = (submitChannel: Channel = 'wcall') => {
    if (!phoneValid || !apiPhone) return fail(t('auth_invalid_phone'));
    if (!nameOk) return fail('Укажите имя');
    if (!emailOk) return fail(t('auth_invalid_email'));
    if (!passwordOk) return fail(t('auth_password_short'));
    // Name and e-mail are passed on as typed; they are trimmed on the way into the request.
    const form = { phone: apiPhone, name, email, password };
    return flow.run(async (signal) => {
      let response: unknown;
      // The try covers the start request alone. If it also covered the sign-in below, an error
      // from there could be mistaken for missing confirmation and cause a second registration.
      try {
        response = await startRegistration(role, form, submitChannel, signal);
      } catch (error) {
        // Only an error saying that confirmation is unavailable leads to direct registration;
        // others, such as a 500, go on to flow.run and are shown.
        if (!meansNoConfirmation(error)) throw error;
        return registerFallback(form, signal);
      }
      // The challenge is tried before the token. With status 'otp_sent' and otp_id 5 there is no
      // challenge, so a token signs in if present; otherwise direct registration follows.
      const next = readChallenge(response, 'otp_sent');
      if (next) takeChallenge(next);
      else if (hasToken(response)) await finishSignIn(response, signIn);
      else await registerFallback(form, signal);
    });
  };

  // The early return is silent: without a challenge or a usable phone there is nothing to confirm.
  // For a call the confirmation carries an empty code, whatever the code field held before.
  const onVerifyOtp = () => {
    const confirmation = flow.confirmation(apiPhone);
    if (!confirmation || !apiPhone) return;
    // codeOk is true for a call, so this message can speak of Telegram alone.
    if (!codeOk) return fail('Введите код из Telegram');
    // Confirming and signing in share one run, so the buttons stay blocked until both are done.
    return flow.run(async (signal) =>
      finishSignIn(await confirmRegistration(role, confirmation, signal), signIn),
    );
  };

  // In the second stage the text follows the current challenge, so it changes when the user
  // switches from the call to Telegram.
  const subtitle =
    stage === 'form'
      ? 'Чтобы публиковать заявки и получать отклики мастеров'
      : onCall
        ? 'Подтвердите номер бесплатным звонком'
        : 'Введите код из Telegram';

  // With "handled", a tap on a button works while the keyboard is open instead of just closing it.
  // The login link stands outside the stage switch, so it appears in both stages and stays usable
  // during a request.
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
              <TextField
                testID="register-name"
                accessibilityLabel="Имя"
                placeholder="Как к вам обращаться"
                autoCapitalize="words"
                textContentType="name"
                value={name}
                onChangeText={setName}
              />
              <TextField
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
              <TextField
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
                  callTo={challenge?.callTo ?? ''}
                  note="Звонок автоматически сбросится."
                />
              ) : (
                <CodeField
                  testID="register-code"
                  maxLength={8}
                  returnKeyType="go"
                  onSubmitEditing={onVerifyOtp}
                  value={code}
                  onChangeText={flow.setCode}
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

/**
 * The column's bottom padding is missing here because it comes from a hook and is added at render.
 * The gap view adds space on top of the column's own gap, setting the login link apart.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  column: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.md },
  gap: { height: spacing.sm },
});
