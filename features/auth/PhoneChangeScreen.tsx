import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { LoggedInScreenProps } from '../../app/navigation/types';
import { links } from '../../core/platform/links';
import {
  MIN_TOUCH,
  PrimaryButton,
  ScreenHeader,
  ScreenLayout,
  colors,
  radii,
  spacing,
  typography,
  useScrollBottomPadding,
} from '../../core/ui';
import { PhoneField } from './PhoneField';
import { usePhoneChange } from './phoneChange/usePhoneChange';

export function PhoneChangeScreen({ navigation }: LoggedInScreenProps<'PhoneChange'>) {
  const bottom = useScrollBottomPadding();
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('MainTabs', { screen: 'Profile' });
  };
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
              void change.sendOtp('wcall');
            }}
          />
        ) : (
          <>
            {channel === 'wcall' ? (
              <View style={styles.callBox}>
                <Text style={styles.hint}>Позвоните на номер</Text>
                <Pressable
                  testID="phone-change.call-to"
                  accessibilityRole="link"
                  onPress={() => {
                    links.openUrl(`tel:${challenge.callTo}`).catch(() => undefined);
                  }}
                  style={styles.callToArea}
                >
                  <Text style={styles.callTo}>{challenge.callTo}</Text>
                </Pressable>
              </View>
            ) : (
              <TextInput
                testID="phone-change.code"
                accessibilityLabel="Код из Telegram"
                value={change.code}
                onChangeText={change.setCode}
                placeholder="Код из Telegram"
                placeholderTextColor={colors.neutral400}
                keyboardType="number-pad"
                textContentType="oneTimeCode"
                autoComplete="one-time-code"
                style={styles.input}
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
  // neutral500 on lavender reads below 4.5:1.
  hint: { ...typography.small, color: colors.neutral600, textAlign: 'center' },
  // 44 high for a finger; the margin keeps the number's own 28 in the layout.
  callToArea: { minHeight: MIN_TOUCH, justifyContent: 'center', marginVertical: -8 },
  callBox: {
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.xl,
    borderRadius: radii.lg,
    backgroundColor: colors.lavender50,
  },
  callTo: { ...typography.title, color: colors.black, textAlign: 'center' },
  input: {
    ...typography.body,
    minHeight: 52,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.neutral100,
    backgroundColor: colors.neutral50,
    paddingHorizontal: spacing.lg,
    color: colors.black,
    textAlign: 'center',
  },
});
