import { StyleSheet, Text } from 'react-native';

import type { LoggedInScreenProps } from '../../app/navigation/types';
import { ScreenLayout, ScreenHeader, colors, spacing } from '../../core/ui';

// Stand-in until the real screen is built.
export function TaskDetailScreen(_props: LoggedInScreenProps<'TaskDetail'>) {
  return (
    <ScreenLayout testID="task-detail.screen">
      <ScreenHeader title="Заказ" />
      <Text style={styles.note}>Экран в разработке</Text>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  note: { padding: spacing.xl, color: colors.neutral500 },
});
