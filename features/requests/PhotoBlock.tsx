/*
 * Draws the row that answers a photo question: a wide button to add a photo and, where the
 * question allows it, a smaller one to skip. Both only call back to the parent, which does the
 * picking and moves the dialog on; nothing about a chosen photo is kept or shown here.
 */
import Ionicons from '@/core/ui/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, typography } from '@/core/ui';

type PhotoBlockProps = {
  /**
   * Disables and fades the add button; the skip button does not depend on it.
   */
  busy: boolean;
  /**
   * When false the skip button is not rendered at all, rather than shown disabled.
   */
  canSkip: boolean;
  onAdd: () => void;
  onSkip: () => void;
};

export const PhotoBlock = memo(function PhotoBlock({
  busy,
  canSkip,
  onAdd,
  onSkip,
}: PhotoBlockProps) {
  return (
    <View style={styles.row}>
      <Pressable
        testID="ai-create.photo.add"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onAdd}
        style={[styles.add, busy && styles.inactive]}
      >
        <Ionicons name="image-outline" size={20} color={colors.white} />
        <Text style={styles.addText}>Добавить фото</Text>
      </Pressable>
      {canSkip ? (
        <Pressable
          testID="ai-create.photo.skip"
          accessibilityRole="button"
          onPress={onSkip}
          style={styles.skip}
        >
          <Text style={styles.skipText}>Пропустить</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * With flex 1 the add button takes the width that skip leaves, and the full row when skip is
 * absent. Both share the minimum height of 52, so they stay level.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  add: {
    flex: 1,
    minHeight: 52,
    borderRadius: radii.full,
    backgroundColor: colors.black,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  addText: { ...typography.body, fontWeight: '700', color: colors.white },
  inactive: { opacity: 0.55 },
  skip: {
    minHeight: 52,
    borderRadius: radii.full,
    backgroundColor: colors.lavender100,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipText: { ...typography.body, fontWeight: '700', color: colors.black },
});
