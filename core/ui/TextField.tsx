import { forwardRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';

import { colors, radii, spacing, typography } from './tokens';

export type TextFieldProps = TextInputProps & {
  /** Drawn inside the field in front of the text, e.g. a fixed country mark. */
  leading?: ReactNode;
  /**
   * `filled`: a grey box without a border, for fields inside a card that is white already.
   * `round`: a grey box with large round corners that the input draws itself, so the text that
   * scrolls in a growing field and the browser's focus ring follow its corners.
   */
  variant?: 'bordered' | 'filled' | 'round';
  /** Look of the field's box; `style` applies to the typed text. */
  boxStyle?: StyleProp<ViewStyle>;
};

/** The one text input of the app: a rounded light box, the text in body size. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { leading, variant = 'bordered', boxStyle, style, ...input },
  ref,
) {
  return (
    <View style={[styles.box, variant !== 'bordered' && boxStyles[variant], boxStyle]}>
      {leading}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.neutral400}
        autoCorrect={false}
        {...input}
        style={[styles.text, variant === 'round' && styles.roundText, style]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // The text fills the box, so a tap anywhere in it lands in the input.
  box: {
    flexDirection: 'row',
    alignItems: 'stretch',
    minHeight: 52,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.neutral100,
    backgroundColor: colors.neutral50,
    paddingHorizontal: spacing.lg,
  },
  text: { ...typography.body, flex: 1, paddingVertical: spacing.md, color: colors.black },
  roundText: {
    minHeight: 48,
    borderRadius: radii.xl,
    backgroundColor: colors.neutral100,
    paddingHorizontal: spacing.lg,
  },
});

const boxStyles = StyleSheet.create({
  filled: {
    minHeight: 48,
    borderRadius: radii.md,
    borderWidth: 0,
    backgroundColor: colors.neutral100,
  },
  round: {
    minHeight: 48,
    borderRadius: 0,
    borderWidth: 0,
    backgroundColor: 'transparent',
    paddingHorizontal: 0,
  },
});
