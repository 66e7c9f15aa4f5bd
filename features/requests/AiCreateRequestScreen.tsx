import { StyleSheet, Text } from 'react-native';

import type { LoggedInScreenProps } from '../../app/navigation/types';
import { ScreenLayout, ScreenHeader, colors, spacing } from '../../core/ui';

// Stand-in until the real screen is built.
export function AiCreateRequestScreen(_props: LoggedInScreenProps<'AiCreateRequest'>) {
  return (
    <ScreenLayout testID="ai-create.screen">
      <ScreenHeader title="Новая заявка" />
      <Text style={styles.note}>Экран в разработке</Text>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  note: { padding: spacing.xl, color: colors.neutral500 },
});
