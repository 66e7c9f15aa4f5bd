import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii, spacing, typography } from '../../core/ui';

type DialogHeaderProps = {
  title: string;
  /** "Готово на N%" with a draft, the first step's name without. */
  subtitle: string;
  percent: number;
  onClose: () => void;
  onReset: () => void;
};

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export const DialogHeader = memo(function DialogHeader({
  title,
  subtitle,
  percent,
  onClose,
  onReset,
}: DialogHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.wrap, { paddingTop: Math.max(insets.top, spacing.md) }]}>
      <View style={styles.row}>
        <Pressable
          testID="ai-create.close"
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          hitSlop={HIT_SLOP}
          onPress={onClose}
          style={styles.round}
        >
          <Ionicons name="close" size={22} color={colors.black} />
        </Pressable>
        <View style={styles.middle}>
          <Text style={styles.label}>ЗАЯВКА С AI</Text>
          <Text testID="ai-create.title" style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text testID="ai-create.progress" style={styles.subtitle}>
            {subtitle}
          </Text>
        </View>
        <Pressable
          testID="ai-create.reset"
          accessibilityRole="button"
          accessibilityLabel="Начать заново"
          hitSlop={HIT_SLOP}
          onPress={onReset}
          style={styles.round}
        >
          <Ionicons name="refresh" size={20} color={colors.black} />
        </Pressable>
      </View>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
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

const styles = StyleSheet.create({
  wrap: {
    backgroundColor: colors.white,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  round: {
    width: 40,
    height: 40,
    borderRadius: radii.full,
    backgroundColor: colors.lavender50,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
