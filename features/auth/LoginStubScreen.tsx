/*
 * Signs a customer in by phone and password, keeping the whole flow in the component's own state.
 * Submitting the credentials either completes the sign-in or stores a pending challenge, and that
 * challenge switches the screen to its confirmation stage. Both requests go through one runner,
 * which raises the loading state, turns errors into an alert and lowers the state again. The
 * submit handlers check for a running request before they call the runner, which makes no such
 * check itself.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { SignedOutScreenProps } from '../../app/navigation/types';
import { useAuth } from '../../core/auth/AuthProvider';
import { useLang } from '../../core/i18n/lang';
import { showAlert } from '../../core/platform/alerts';
import { PrimaryButton, ScreenLayout, spacing } from '../../core/ui';
import {
  confirmLogin,
  failureText,
  finishSignIn,
  hasOtpId,
  readChallenge,
  startLogin,
} from './authApi';
import type { Pending } from './authApi';
import { AuthField, AuthHeader, CallBox, TextLink } from './authParts';
import { isValidRuMobileInput, toApiPhoneFromNational10 } from '../../core/phone/phone';
import { PhoneField } from './PhoneField';

export function LoginStubScreen({ navigation }: SignedOutScreenProps<'Login'>) {
  const { t } = useLang();
  const { signIn } = useAuth();

  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // Null means the credentials stage, a value means the confirmation stage. Nothing sets it back
  // to null, so a failed confirmation leaves the user where they can try again.
  const [pending, setPending] = useState<Pending | null>(null);
  const [code, setCode] = useState('');
  // State updates land a render later; the ref stops a second tap from sending twice.
  const busy = useRef(false);

  const phoneValid = isValidRuMobileInput(phone);
  // Empty for an invalid number, so the conversion is given only input that passed the check.
  const apiPhone = phoneValid ? toApiPhoneFromNational10(phone) : '';
  const credentialsOk = phoneValid && password.length >= 4;
  const confirming = pending !== null;
  // Also true while nothing is pending, since undefined differs from 'telegram'. It has a meaning
  // only together with confirming. Any channel other than telegram is treated as a call.
  const onCall = pending?.channel !== 'telegram';

  // Callers have to test busy.current first: a second run would share the flag, and whichever
  // ended first would clear it for both.
  const run = async (request: () => Promise<void>) => {
    busy.current = true;
    setLoading(true);
    try {
      await request();
    } catch (error) {
      // Covers the whole request, so an error thrown while finishing the sign-in is shown in the
      // same way as a refused login.
      showAlert(t('error_title'), failureText(error));
    } finally {
      // In finally, so a failed request frees the button too; otherwise one error would lock the
      // screen.
      busy.current = false;
      setLoading(false);
    }
  };

  const onSubmit = (channel: string = 'wcall') => {
    // The keyboard's submit reaches this handler without the button, so the disabled state alone
    // would not stop invalid input.
    if (busy.current || !credentialsOk || !apiPhone) return;
    return run(async () => {
      const response = await startLogin(apiPhone, password, channel);
      // An answer with a challenge id moves the screen on, or replaces the older challenge when a
      // Telegram code was asked for. Any other answer is taken as the end of the login.
      if (hasOtpId(response)) setPending(readChallenge(response));
      else await finishSignIn(response, signIn);
    });
  };

  // Used by the button on both kinds of confirmation and by the keyboard of the code field.
  const verify = () => {
    if (busy.current || !pending) return;
    return run(async () => {
      // The phone is worked out again from the input kept in state, whose field is hidden by now.
      // During a call no field writes to code, so it is still the empty string; the channel goes
      // along to tell the two cases apart.
      const response = await confirmLogin({
        phone: apiPhone,
        otpId: pending.otpId,
        channel: pending.channel,
        code,
      });
      await finishSignIn(response, signIn);
    });
  };

  let submitTitle = t('login_submit');
  if (confirming) submitTitle = onCall ? 'Я позвонил — проверить' : 'Подтвердить';
  // On the call stage the button is enabled at once. For a code the length decides: '123' keeps it
  // disabled and '1234' enables it. Before either, the credentials decide.
  const submitDisabled = confirming ? !onCall && code.length < 4 : !credentialsOk;

  return (
    <ScreenLayout testID="login.screen">
      <AuthHeader
        testID="login"
        title={t('login_title')}
        subtitle={confirming ? undefined : t('login_sub')}
        onBack={() => navigation.goBack()}
      />
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
        >
          {!confirming ? (
            <>
              <PhoneField
                testID="login-phone"
                accessibilityLabel="Телефон входа"
                placeholder="903 000 00 00"
                value={phone}
                onChangeNational={setPhone}
              />
              <AuthField
                testID="login-password"
                accessibilityLabel="Пароль входа"
                placeholder={t('auth_password_placeholder')}
                secureTextEntry
                autoCapitalize="none"
                textContentType="password"
                autoComplete="current-password"
                returnKeyType="go"
                onSubmitEditing={() => onSubmit('wcall')}
                value={password}
                onChangeText={setPassword}
              />
            </>
          ) : onCall ? (
            <CallBox
              testID="login"
              lead="Позвоните на номер"
              callTo={pending.callTo}
              note="Звонок автоматически сбросится"
            />
          ) : (
            <AuthField
              testID="login-code"
              accessibilityLabel="Код из Telegram"
              placeholder="Код из Telegram"
              keyboardType="number-pad"
              textContentType="oneTimeCode"
              autoComplete="one-time-code"
              returnKeyType="go"
              onSubmitEditing={verify}
              value={code}
              onChangeText={setCode}
            />
          )}
        </ScrollView>
        <View style={styles.footer}>
          <PrimaryButton
            testID="login-submit"
            accessibilityLabel="Войти"
            title={submitTitle}
            loading={loading}
            disabled={submitDisabled}
            onPress={confirming ? verify : () => onSubmit('wcall')}
          />
          {confirming && onCall ? (
            <TextLink
              testID="login-telegram"
              title="Получить код в Telegram"
              disabled={loading}
              onPress={() => onSubmit('telegram')}
            />
          ) : null}
          <TextLink
            testID="login-go-register"
            title={t('go_to_register')}
            onPress={() => navigation.popTo('Welcome')}
          />
        </View>
      </KeyboardAvoidingView>
    </ScreenLayout>
  );
}

/**
 * Both the keyboard-avoiding view and the scroll view take flex: 1, so the fields scroll in the
 * space that is left while the footer keeps its own height beneath them.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  column: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.md },
  footer: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    paddingBottom: spacing.lg,
    gap: spacing.sm,
  },
});
