/*
 * Shows the dialog's title, subtitle and progress bar between a close and a restart button. It
 * holds no state: the texts and the percent come from the parent, and both buttons only call back
 * to it.
 */
import Ionicons from '@/core/ui/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton, colors, radii, spacing, typography } from '@/core/ui';

type DialogHeaderProps = {
  /**
   * Cut to a single line, so a long title can't push the bar down.
   */
  title: string;
  /** "Готово на N%" with a draft, the first step's name without. */
  subtitle: string;
  /**
   * Expected on a scale of 0 to 100. It sets the bar's width as it is, but is rounded for screen
   * readers: 42.6 draws 42.6% and is announced as 43.
   */
  percent: number;
  onClose: () => void;
  onReset: () => void;
};

// The touch area reaches 8 beyond the 40-wide circles.
const REACH = 8;

export const DialogHeader = memo(function DialogHeader({
  title,
  subtitle,
  percent,
  onClose,
  onReset,
}: DialogHeaderProps) {
  const insets = useSafeAreaInsets();
  // The larger of the two paddings wins, not their sum: a device without a top inset still gets
  // spacing.md, and a tall inset is used alone. Further down, the bar never gets narrower than 4%,
  // so at 0 a sliver stays visible while the accessibility value is still 0.
  return (
    <View style={[styles.wrap, { paddingTop: Math.max(insets.top, spacing.md) }]}>
      <View style={styles.row}>
        <IconButton
          testID="ai-create.close"
          accessibilityLabel="Закрыть"
          reach={REACH}
          onPress={onClose}
        >
          <Ionicons name="close" size={22} color={colors.black} />
        </IconButton>
        <View style={styles.middle}>
          <Text style={styles.label}>ЗАЯВКА С AI</Text>
          <Text testID="ai-create.title" style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text testID="ai-create.progress" style={styles.subtitle}>
            {subtitle}
          </Text>
        </View>
        <IconButton
          testID="ai-create.reset"
          accessibilityLabel="Начать заново"
          reach={REACH}
          onPress={onReset}
        >
          <Ionicons name="refresh" size={20} color={colors.black} />
        </IconButton>
      </View>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel="Готовность заявки"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
      >
        <View
          testID="ai-create.progress-bar"
          style={[styles.fill, { width: `${Math.max(4, percent)}%` }]}
        />
      </View>
    </View>
  );
});

/**
 * Hiding the track's overflow keeps the fill inside the rounded ends, and would also clip a width
 * above 100%. The middle column takes all the space left by the two buttons, which keeps them at
 * the edges.
 */
const styles = StyleSheet.create({
  wrap: {
    backgroundColor: colors.white,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1, alignItems: 'center', marginHorizontal: spacing.sm },
  label: { ...typography.tab, letterSpacing: 1, color: colors.neutral500 },
  title: { ...typography.headline, fontSize: 17, color: colors.black },
  subtitle: { ...typography.caption, color: colors.neutral500 },
  track: {
    height: 4,
    borderRadius: radii.full,
    backgroundColor: colors.neutral100,
    marginTop: spacing.sm,
    overflow: 'hidden',
  },
  fill: { height: 4, borderRadius: radii.full, backgroundColor: colors.black },
});
