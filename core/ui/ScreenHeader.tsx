import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, typography } from './tokens';

export type ScreenHeaderProps = {
  title: string;
  onBack?: () => void;
  /** Content of the slot at the end of the row. */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const BACK_HIT_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

export function ScreenHeader({ title, onBack, right, style, testID }: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.row, { paddingTop: Math.max(insets.top, 12) }, style]}>
      {onBack ? (
        <Pressable
          testID="screen-header.back"
          accessibilityRole="button"
          accessibilityLabel="Назад"
          hitSlop={BACK_HIT_SLOP}
          onPress={onBack}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={26} color={colors.black} />
        </Pressable>
      ) : (
        <View testID="screen-header.spacer" style={styles.side} />
      )}
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.neutral100,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.lavender50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  side: { width: 40 },
  title: {
    ...typography.title,
    fontSize: 17,
    flex: 1,
    textAlign: 'center',
    marginHorizontal: 8,
    color: colors.black,
  },
  right: { minWidth: 40, alignItems: 'flex-end' },
});
