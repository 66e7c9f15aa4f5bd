/*
 * Draws a sideways scrolling row of buttons, one per choice, and hands the whole tapped choice
 * back to the parent. It keeps no selection of its own.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH, colors, radii, spacing, typography } from '@/core/ui';
import type { ChoiceItem } from './types';

type ChipRowProps = { choices: ChoiceItem[]; onPick: (choice: ChoiceItem) => void };

/**
 * The memo skips a render only while the parent passes the same array and the same callback; an
 * inline callback would defeat it.
 */
export const ChipRow = memo(function ChipRow({ choices, onPick }: ChipRowProps) {
  // "handled" lets a chip take the first tap while the keyboard is open, instead of that tap only
  // closing it. Ids must stay distinct as strings, since 1 and "1" would give the same key.
  return (
    <ScrollView
      testID="ai-create.chips"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
    >
      {choices.map((choice) => (
        <Pressable
          key={String(choice.id)}
          testID={`ai-create.chip.${String(choice.id)}`}
          accessibilityRole="button"
          onPress={() => onPick(choice)}
          style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
        >
          <Text style={styles.text}>{choice.name}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  chip: {
    borderRadius: radii.full,
    backgroundColor: colors.lavender100,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  text: { ...typography.small, fontWeight: '600', color: colors.black },
});
