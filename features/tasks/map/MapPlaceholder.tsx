import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radii, spacing } from '@/core/ui';

type MapPlaceholderProps = { testID: string; children: ReactNode };

/** The box that stands where the task's map would be, while there is no map to show. */
export function MapPlaceholder({ testID, children }: MapPlaceholderProps) {
  return (
    <View testID={testID} style={styles.placeholder}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    height: 150,
    borderRadius: radii.lg,
    backgroundColor: colors.neutral100,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
});
