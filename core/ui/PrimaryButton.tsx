import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import Ionicons, { type IconName } from './Ionicons';
import { colors, radii, spacing } from './tokens';

type Variant = 'primary' | 'secondary' | 'ghost' | 'accent';

export type PrimaryButtonProps = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  variant?: Variant;
  style?: StyleProp<ViewStyle>;
  /** Takes the whole available width (the default). */
  fullWidth?: boolean;
  /** A glyph beside the title, drawn in the title's colour. */
  glyph?: IconName;
  /** Which side of the title the glyph sits on (the start by default). */
  glyphSide?: 'start' | 'end';
  testID?: string;
  accessibilityLabel?: string;
};

const GLYPH_SIZE = 18;

export function PrimaryButton({
  title,
  onPress,
  disabled = false,
  loading = false,
  variant = 'primary',
  style,
  fullWidth = true,
  glyph,
  glyphSide = 'start',
  testID,
  accessibilityLabel,
}: PrimaryButtonProps) {
  const inactive = disabled || loading;
  const icon = glyph ? (
    <Ionicons
      name={glyph}
      size={GLYPH_SIZE}
      color={titleStyles[variant].color}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  ) : null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        variantStyles[variant],
        icon !== null && styles.withGlyph,
        fullWidth ? styles.fullWidth : styles.fitContent,
        pressed && !inactive && styles.pressed,
        inactive && styles.inactive,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={variant === 'primary' ? colors.white : colors.black} />
      ) : (
        <>
          {glyphSide === 'start' ? icon : null}
          <Text style={titleStyles[variant]}>{title}</Text>
          {glyphSide === 'end' ? icon : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 52,
    borderRadius: radii.full,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Only a glyph puts the content in a row: a lone title keeps wrapping inside the button.
  withGlyph: { flexDirection: 'row', gap: spacing.sm },
  fullWidth: { alignSelf: 'stretch' },
  // A column stretches its children by default; a narrow button keeps its own width.
  fitContent: { alignSelf: 'flex-start' },
  pressed: { opacity: 0.85 },
  inactive: { opacity: 0.55 },
});

const variantStyles = StyleSheet.create({
  primary: { backgroundColor: colors.black },
  secondary: { backgroundColor: colors.lavender100 },
  ghost: { backgroundColor: 'transparent' },
  accent: { backgroundColor: colors.accent },
});

const titleText = StyleSheet.create({
  onDark: { color: colors.white, fontSize: 16, fontWeight: '700' },
  onLight: { color: colors.black, fontSize: 16, fontWeight: '700' },
  ghost: { color: colors.neutral500, fontSize: 14, fontWeight: '700' },
});

// Secondary and accent backgrounds are both light, so they share the dark title.
const titleStyles = {
  primary: titleText.onDark,
  secondary: titleText.onLight,
  ghost: titleText.ghost,
  accent: titleText.onLight,
} satisfies Record<Variant, TextStyle>;
