/*
 * Shows address suggestions as a scrolling list of rows and hands the tapped suggestion back
 * whole, so the parent gets its other members along with the text. It neither loads nor filters
 * anything: the rows follow the order of the array.
 */
import Ionicons from '@/core/ui/Ionicons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors, radii, spacing, typography } from '@/core/ui';
import type { AddressSuggestion } from './types';

type SuggestionListProps = {
  suggestions: AddressSuggestion[];
  onPick: (suggestion: AddressSuggestion) => void;
  /**
   * Applied after the list's own style, so the parent can position the list and override its
   * defaults.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * An empty array still draws the bordered box, so whether to show the list is up to the parent.
 */
export const SuggestionList = memo(function SuggestionList({
  suggestions,
  onPick,
  style,
}: SuggestionListProps) {
  // With "handled", a tap on a row works while the keyboard is open; by default the first tap
  // would only close the keyboard. The index in the key keeps two suggestions with equal text
  // apart.
  return (
    <ScrollView
      testID="ai-create.address.suggestions"
      style={[styles.list, style]}
      keyboardShouldPersistTaps="handled"
    >
      {suggestions.map((suggestion, index) => (
        <Pressable
          key={`${index}:${suggestion.text}`}
          testID={`ai-create.address.suggestion.${index}`}
          accessibilityRole="button"
          onPress={() => onPick(suggestion)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Ionicons name="location-outline" size={18} color={colors.neutral600} />
          <Text style={styles.text}>{suggestion.text}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

/**
 * Beyond 250 points the rows scroll. The negative shadow offset casts the shadow upwards, and
 * elevation gives Android its own shadow.
 */
const styles = StyleSheet.create({
  list: {
    maxHeight: 250,
    borderRadius: radii.md,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.neutral100,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.neutral100,
  },
  pressed: { backgroundColor: colors.lavender50 },
  text: { ...typography.small, flex: 1, color: colors.black },
});
