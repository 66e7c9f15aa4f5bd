/*
 * Signs a customer in by phone and password, with a second stage on the same screen when the
 * backend asks for a confirmation. The credentials go to the backend first; its answer either
 * finishes the sign-in or holds a challenge. The confirmation hook keeps that challenge, the typed
 * code and the loading state, and a challenge being present is what switches the screen to its
 * second stage. There one button confirms a call or a code, and a call can be exchanged for a
 * Telegram code.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { SignedOutScreenProps } from '@/core/navigation/types';
import { useAuth } from '@/core/auth/AuthProvider';
import { useLang } from '@/core/i18n/lang';
import { PrimaryButton, ScreenLayout, TextField, spacing } from '@/core/ui';
import { confirmLogin, finishSignIn, startLogin } from './authApi';
import { AuthHeader, CallBox, TextLink } from './authParts';
import { readChallenge } from './confirmation/challenge';
import { CodeField } from './confirmation/CodeField';
import { useCodeConfirmation } from './confirmation/useCodeConfirmation';
import { apiPhoneOrEmpty, isValidRuMobileInput } from '@/core/phone/phone';
import { PhoneField } from './PhoneField';

export function LoginScreen({ navigation }: SignedOutScreenProps<'Login'>) {
  const { t } = useLang();
  const { signIn } = useAuth();

  // Phone and password live here and not in their fields, because the second stage removes the
  // fields but still needs the phone to confirm and both values to ask for a Telegram code.
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const flow = useCodeConfirmation();
  const { challenge, onCall, code, loading } = flow;

  const phoneValid = isValidRuMobileInput(phone);
  const apiPhone = apiPhoneOrEmpty(phone);
  // The password is counted as typed, spaces included: three characters keep the button disabled,
  // four enable it.
  const credentialsOk = phoneValid && password.length >= 4;
  const confirming = challenge !== null;

  // Serves the first login and, with 'telegram', the request for a code from the call stage.
  const onSubmit = (channel: string = 'wcall') => {
    // Needed although the button is disabled for bad input: the keyboard's submit calls this
    // handler directly. Neither handler checks for a request under way; that is left to flow.run.
    if (!credentialsOk || !apiPhone) return;
    return flow.run(async (signal) => {
      const response = await startLogin(apiPhone, password, channel, signal);
      const next = readChallenge(response);
      // A new challenge replaces the one held, so after a switch to Telegram the code is checked
      // against the newer id. An answer without a challenge is taken as the final one and goes to
      // finishSignIn, which also gets refusals such as a wrong role.
      if (next) flow.take(next);
      else await finishSignIn(response, signIn);
    });
  };

  const verify = () => {
    const confirmation = flow.confirmation(apiPhone);
    // Without a confirmation to send, for which the hook decides, nothing is started.
    if (!confirmation) return;
    return flow.run(async (signal) =>
      finishSignIn(await confirmLogin(confirmation, signal), signIn),
    );
  };

  let submitTitle = t('login_submit');
  if (confirming) submitTitle = onCall ? 'Я позвонил — проверить' : 'Подтвердить';
  // A call needs no typed code, so its button is enabled at once. A code needs four characters:
  // '482' keeps the button disabled, '4821' enables it.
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
              <TextField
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
              callTo={challenge.callTo}
              note="Звонок автоматически сбросится"
            />
          ) : (
            <CodeField
              testID="login-code"
              returnKeyType="go"
              onSubmitEditing={verify}
              value={code}
              onChangeText={flow.setCode}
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
 * The shared flex: 1 lets the scroll area take the free height, which keeps the footer with its
 * buttons below it and out of the scrolled content.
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
