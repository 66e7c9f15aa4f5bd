import { StyleSheet, Text } from 'react-native';

import type { SignedOutScreenProps } from '../../app/navigation/types';
import { ScreenLayout, ScreenHeader, colors, spacing } from '../../core/ui';

// Stand-in until the real screen is built.
export function LoginStubScreen(_props: SignedOutScreenProps<'Login'>) {
  return (
    <ScreenLayout testID="login.screen">
      <ScreenHeader title="Вход" />
      <Text style={styles.note}>Экран в разработке</Text>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  note: { padding: spacing.xl, color: colors.neutral500 },
});
