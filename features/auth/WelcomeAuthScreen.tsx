/*
 * Gives a signed-out user the choice between registering and logging in. It holds no state of its
 * own: each button only navigates, and registration is opened with the customer role already set.
 * The logo and text scroll, while the buttons sit in a footer outside the scroll view and stay in
 * reach on a short screen.
 */
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SignedOutScreenProps } from '@/core/navigation/types';
import {
  DorvikLogo,
  PrimaryButton,
  colors,
  spacing,
  typography,
  useScrollBottomPadding,
} from '@/core/ui';

export function WelcomeAuthScreen({ navigation }: SignedOutScreenProps<'Welcome'>) {
  // The page applies the top and side insets itself; the bottom is left to the footer's padding,
  // so it is not added twice.
  const insets = useSafeAreaInsets();
  const footerBottom = useScrollBottomPadding(spacing.lg);
  return (
    <View
      testID="welcome.screen"
      style={[
        styles.page,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
        <DorvikLogo />
        <Text style={styles.title}>Найдём мастера для вашей задачи.</Text>
        <Text style={styles.note}>
          Опишите задачу своими словами — AI уточнит детали и подготовит заявку.
        </Text>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: footerBottom }]}>
        <PrimaryButton
          testID="welcome.register"
          title="Создать аккаунт"
          onPress={() => navigation.navigate('PhoneEntry', { role: 'customer' })}
        />
        <PrimaryButton
          testID="welcome.login"
          title="У меня уже есть аккаунт"
          variant="ghost"
          style={styles.second}
          onPress={() => navigation.navigate('Login')}
        />
      </View>
    </View>
  );
}

/**
 * In centre, flexGrow lets short content fill the scroll view and be centred, yet still allows
 * taller content to grow past it and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.xxl,
  },
  title: {
    ...typography.title,
    color: colors.black,
    textAlign: 'center',
    marginTop: spacing.xxl,
  },
  note: {
    ...typography.body,
    color: colors.neutral500,
    textAlign: 'center',
    marginTop: spacing.md,
  },
  footer: { paddingHorizontal: spacing.xxl, paddingTop: spacing.md },
  second: { marginTop: spacing.sm },
});
