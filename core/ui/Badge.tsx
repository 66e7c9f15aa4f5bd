/*
 * Draws a short text in a rounded pill whose two colours come from a table keyed by variant. The
 * caller's style is applied last, so it can override the pill's background and shape, but it does
 * not reach the text.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors, radii } from './tokens';

export type BadgeVariant = 'default' | 'success' | 'warning' | 'muted';

export type BadgeProps = {
  children: string;
  variant?: BadgeVariant;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Badge({ children, variant = 'default', style, testID }: BadgeProps) {
  // A cast value can get past the type; its lookup gives undefined, and without the fallback
  // reading look.background would throw.
  const look = looks[variant] ?? looks.default;
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: look.background }, style]}>
      <Text style={[styles.text, { color: look.text }]}>{children}</Text>
    </View>
  );
}

const looks: Record<BadgeVariant, { background: string; text: string }> = {
  default: { background: colors.lavender100, text: colors.black },
  success: { background: '#dcfce7', text: '#166534' },
  warning: { background: '#fef3c7', text: '#92400e' },
  muted: { background: colors.neutral100, text: colors.neutral600 },
};

/**
 * flex-start keeps the pill as wide as its text in a column parent, where it would otherwise
 * stretch.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radii.full,
  },
  text: { fontSize: 12, fontWeight: '600' },
});
