import { StyleSheet, Text } from 'react-native';

import type { LoggedInScreenProps } from '../../app/navigation/types';
import { ScreenLayout, ScreenHeader, colors, spacing } from '../../core/ui';

// Stand-in until the real screen is built.
export function PhoneChangeScreen(_props: LoggedInScreenProps<'PhoneChange'>) {
  return (
    <ScreenLayout testID="phone-change.screen">
      <ScreenHeader title="Смена номера" />
      <Text style={styles.note}>Экран в разработке</Text>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  note: { padding: spacing.xl, color: colors.neutral500 },
});
