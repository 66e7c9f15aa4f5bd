import { StyleSheet, Text } from 'react-native';

import type { TabScreenProps } from '../../app/navigation/types';
import { TabScreenLayout, ScreenHeader, colors, spacing } from '../../core/ui';

// Stand-in until the real screen is built.
export function HomeScreen(_props: TabScreenProps<'Home'>) {
  return (
    <TabScreenLayout testID="home.screen">
      <ScreenHeader title="Главная" />
      <Text style={styles.note}>Экран в разработке</Text>
    </TabScreenLayout>
  );
}

const styles = StyleSheet.create({
  note: { padding: spacing.xl, color: colors.neutral500 },
});
