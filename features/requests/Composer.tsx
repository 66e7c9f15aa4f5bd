import Ionicons from '../../core/ui/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MIN_TOUCH, colors, radii, spacing, typography } from '../../core/ui';

type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onFocus: () => void;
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
  const disabled = busy || value.trim() === '';
  return (
    <View style={styles.wrap}>
      <View style={styles.row}>
        <TextInput
          testID="ai-create.composer.input"
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          onFocus={onFocus}
          placeholder={placeholder}
          placeholderTextColor={colors.neutral400}
          multiline
          maxLength={4000}
        />
        <Pressable
          testID="ai-create.composer.send"
          accessibilityRole="button"
          accessibilityLabel="Отправить"
          accessibilityState={{ disabled, busy }}
          disabled={disabled}
          onPress={onSend}
          style={[styles.send, disabled && styles.inactive]}
        >
          {busy ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <Ionicons name="arrow-up" size={22} color={colors.white} />
          )}
        </Pressable>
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

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  input: {
    ...typography.body,
    flex: 1,
    minHeight: 48,
    maxHeight: 140,
    borderRadius: radii.xl,
    backgroundColor: colors.neutral100,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    color: colors.black,
  },
  send: {
    width: 48,
    height: 48,
    borderRadius: radii.full,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.4 },
  skip: {
    alignSelf: 'center',
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  skipText: { ...typography.small, fontWeight: '600', color: colors.neutral500 },
});
