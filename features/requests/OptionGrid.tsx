/*
 * Draws a question's answer options as a two-column grid of buttons, with a confirm button
 * underneath when several may be picked. It keeps no state of its own: a press hands the option to
 * the parent, and the marks change only when new picks come back as props. In single mode there is
 * no confirm button, so the press itself is the whole answer this grid reports.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton, colors, radii, spacing, typography } from '@/core/ui';
import { samePick } from './dialogRules';
import type { QuestionOption } from './types';

type OptionGridProps = {
  options: QuestionOption[];
  multi: boolean;
  /**
   * Holds option values, not options; each is compared with option.value through samePick.
   */
  picks: unknown[];
  /**
   * Disables the confirm button only; option presses still reach onPress while it is true.
   */
  busy: boolean;
  onPress: (option: QuestionOption) => void;
  onConfirm: () => void;
};

/**
 * memo compares props shallowly, so changed picks must arrive as a new array; one mutated in place
 * would leave the old marks on screen.
 */
export const OptionGrid = memo(function OptionGrid({
  options,
  multi,
  picks,
  busy,
  onPress,
  onConfirm,
}: OptionGridProps) {
  return (
    <View style={styles.wrap}>
      <View style={styles.grid}>
        {options.map((option, index) => {
          // Without multi this is false whatever picks holds, so a single-choice option is never
          // ticked or announced as selected.
          const picked = multi && picks.some((pick) => samePick(pick, option.value));
          return (
            <View key={`${index}:${String(option.value)}`} style={styles.cell}>
              <Pressable
                testID={`ai-create.option.${index}`}
                accessibilityRole="button"
                accessibilityState={{ selected: picked }}
                onPress={() => onPress(option)}
                style={({ pressed }) => [
                  styles.option,
                  picked && styles.picked,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.text, picked && styles.pickedText]}>
                  {picked ? `✓ ${option.label}` : option.label}
                </Text>
              </Pressable>
            </View>
          );
        })}
      </View>
      {multi ? (
        <PrimaryButton
          testID="ai-create.multi-confirm"
          title="Продолжить"
          onPress={onConfirm}
          disabled={picks.length === 0 || busy}
        />
      ) : null}
    </View>
  );
});

/**
 * The grid's negative margin cancels the outer padding of the cells, so the buttons line up with
 * the confirm button while a gap of two spacing.xs stays between columns.
 */
const styles = StyleSheet.create({
  wrap: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.xs },
  cell: { width: '50%', padding: spacing.xs },
  option: {
    minHeight: 48,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.neutral300,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
  },
  picked: { backgroundColor: colors.black, borderColor: colors.black },
  pressed: { opacity: 0.7 },
  text: { ...typography.small, fontWeight: '600', color: colors.black, textAlign: 'center' },
  pickedText: { color: colors.white },
});
