/*
 * Lets the customer type an answer, send it or skip the question. The text lives in the parent:
 * each edit goes up through a callback and comes back as the value. Sending passes no text either,
 * so the parent reads its own copy.
 */
import Ionicons from '@/core/ui/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconButton, MIN_TOUCH, TextField, colors, spacing, typography } from '@/core/ui';

type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onFocus: () => void;
  /**
   * Blocks sending and swaps the arrow for a spinner; the input itself stays editable.
   */
  busy: boolean;
  placeholder: string;
  /** Shows "Пропустить вопрос" under the input. */
  canSkip: boolean;
  onSkip: () => void;
};

export const Composer = memo(function Composer({
  value,
  onChangeText,
  onSend,
  onFocus,
  busy,
  placeholder,
  canSkip,
  onSkip,
}: ComposerProps) {
  // Trimming serves only this check: "  " keeps the button off, while " hi " turns it on and stays
  // in the field with its spaces.
  const disabled = busy || value.trim() === '';
  return (
    <View style={styles.wrap}>
      <View style={styles.row}>
        <TextField
          testID="ai-create.composer.input"
          variant="round"
          boxStyle={styles.field}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          onFocus={onFocus}
          placeholder={placeholder}
          // A request is written as prose: the keyboard may correct it.
          autoCorrect
          multiline
          maxLength={4000}
        />
        <IconButton
          testID="ai-create.composer.send"
          accessibilityLabel="Отправить"
          disabled={disabled}
          busy={busy}
          onPress={onSend}
          size={48}
          style={[styles.send, disabled && styles.inactive]}
        >
          {busy ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <Ionicons name="arrow-up" size={22} color={colors.white} />
          )}
        </IconButton>
      </View>
      {canSkip ? (
        <Pressable
          testID="ai-create.skip"
          accessibilityRole="button"
          onPress={onSkip}
          style={styles.skip}
        >
          <Text style={styles.skipText}>Пропустить вопрос</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The input grows with its lines up to 140 and scrolls beyond that. Aligning the row to its end
 * keeps the send button level with the last line as the field grows.
 */
const styles = StyleSheet.create({
  wrap: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  field: { flex: 1 },
  input: { maxHeight: 140 },
  send: { backgroundColor: colors.black },
  inactive: { opacity: 0.4 },
  skip: {
    alignSelf: 'center',
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  skipText: { ...typography.small, fontWeight: '600', color: colors.neutral500 },
});
