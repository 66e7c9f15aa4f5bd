import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors, radii } from './tokens';

export type PrimaryButtonProps = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  variant?: 'primary' | 'secondary' | 'ghost';
  style?: StyleProp<ViewStyle>;
  /** Takes the whole available width (the default). */
  fullWidth?: boolean;
  testID?: string;
  accessibilityLabel?: string;
};

export function PrimaryButton({
  title,
  onPress,
  disabled = false,
  loading = false,
  variant = 'primary',
  style,
  fullWidth = true,
  testID,
  accessibilityLabel,
}: PrimaryButtonProps) {
  const inactive = disabled || loading;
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
        fullWidth ? styles.fullWidth : styles.fitContent,
        pressed && !inactive && styles.pressed,
        inactive && styles.inactive,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={variant === 'primary' ? colors.white : colors.black} />
      ) : (
        <Text style={titleStyles[variant]}>{title}</Text>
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
});

const titleStyles = StyleSheet.create({
  primary: { color: colors.white, fontSize: 16, fontWeight: '700' },
  secondary: { color: colors.black, fontSize: 16, fontWeight: '700' },
  ghost: { color: colors.neutral500, fontSize: 14, fontWeight: '700' },
});
