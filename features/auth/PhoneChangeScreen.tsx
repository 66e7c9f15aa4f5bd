/*
 * Lets a logged-in user move to a new phone number in two steps on one screen. With no challenge
 * held, there is only the number field and a button that asks for a confirmation call. Once the
 * hook holds a challenge, the lower part becomes either the number to call or a code field, with a
 * verify button under it. All the state lives in usePhoneChange; the screen only maps it to
 * controls.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { LoggedInScreenProps } from '@/core/navigation/types';
import {
  PrimaryButton,
  ScreenHeader,
  ScreenLayout,
  colors,
  spacing,
  typography,
  useScrollBottomPadding,
} from '@/core/ui';
import { CallBox } from './authParts';
import { CodeField } from './confirmation/CodeField';
import { PhoneField } from './PhoneField';
import { usePhoneChange } from './phoneChange/usePhoneChange';

export function PhoneChangeScreen({ navigation }: LoggedInScreenProps<'PhoneChange'>) {
  const bottom = useScrollBottomPadding();
  const goBack = () => {
    // With no earlier screen in the stack, goBack would have nowhere to go, so the profile tab is
    // opened instead.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('MainTabs', { screen: 'Profile' });
  };
  // The hook gets the same goBack as the header arrow, so both leave by the same route.
  const change = usePhoneChange(goBack);
  const { challenge, channel, loading } = change;

  return (
    <ScreenLayout testID="phone-change.screen">
      <ScreenHeader title="Сменить телефон" onBack={goBack} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: bottom }]}
      >
        <Text style={styles.hint}>Новый номер подтверждается бесплатным звонком.</Text>
        <PhoneField
          testID="phone-change.phone"
          accessibilityLabel="Новый телефон"
          placeholder="+7 (___) ___-__-__"
          showCountryMark={false}
          value={change.phone}
          onChangeNational={change.setPhone}
        />
        {!challenge ? (
          <PrimaryButton
            testID="phone-change.continue"
            title="Продолжить"
            disabled={!change.valid}
            loading={loading}
            onPress={() => {
              // The first request always asks for a call; Telegram is offered only after a
              // challenge exists.
              void change.sendOtp('wcall');
            }}
          />
        ) : (
          <>
            {channel === 'wcall' ? (
              <CallBox testID="phone-change" lead="Позвоните на номер" callTo={challenge.callTo} />
            ) : (
              <CodeField
                testID="phone-change.code"
                value={change.code}
                onChangeText={change.setCode}
                style={styles.code}
              />
            )}
            <PrimaryButton
              testID="phone-change.verify"
              title={channel === 'wcall' ? 'Я позвонил — проверить' : 'Подтвердить'}
              disabled={!change.canVerify}
              loading={loading}
              onPress={() => {
                void change.verify();
              }}
            />
            {channel === 'wcall' ? (
              <PrimaryButton
                testID="phone-change.telegram"
                title="Получить код в Telegram"
                variant="secondary"
                disabled={loading}
                onPress={() => {
                  // This button is drawn only on "wcall", so it goes away once the hook's channel
                  // becomes "telegram" and the code field takes the place of the call box.
                  void change.sendOtp('telegram');
                }}
              />
            ) : null}
          </>
        )}
      </ScrollView>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl, gap: spacing.lg },
  hint: { ...typography.small, color: colors.neutral600, textAlign: 'center' },
  code: { textAlign: 'center' },
});
