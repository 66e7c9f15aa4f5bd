/*
 * Draws the top row of a screen: a back button or an equally wide spacer, a centred one-line title
 * and an optional slot at the end. The row pads itself below the device's top inset, so it needs a
 * SafeAreaProvider above it.
 */
import Ionicons from './Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from './IconButton';
import { colors, spacing, typography } from './tokens';

export type ScreenHeaderProps = {
  title: string;
  /**
   * Its presence alone decides whether the back button is drawn.
   */
  onBack?: () => void;
  /** Content of the slot at the end of the row. */
  right?: ReactNode;
  /**
   * Applied last, so a paddingTop given here replaces the one computed from the inset.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Names the row only; the back button and the spacer keep fixed ids of their own.
   */
  testID?: string;
};

// The touch area reaches 12 beyond the 40-wide circle: 64 across.
const BACK_REACH = 12;

export function ScreenHeader({ title, onBack, right, style, testID }: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.row, { paddingTop: Math.max(insets.top, 12) }, style]}>
      {onBack ? (
        <IconButton
          testID="screen-header.back"
          accessibilityLabel="Назад"
          reach={BACK_REACH}
          onPress={onBack}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={26} color={colors.black} />
        </IconButton>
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

/**
 * The title stays centred while both ends are 40 wide. Right content wider than that takes room
 * from the title and shifts its centre towards the start.
 */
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
  back: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.lavender50 },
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
