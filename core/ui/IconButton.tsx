import { Pressable, StyleSheet, View } from 'react-native';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors, radii } from './tokens';
import { MIN_TOUCH } from './touch';

export type IconButtonProps = {
  /** What a screen reader says; the glyph alone says nothing. */
  accessibilityLabel: string;
  onPress?: () => void;
  disabled?: boolean;
  /** The button's action is under way; a screen reader says so. */
  busy?: boolean;
  testID?: string;
  /** Diameter of the drawn circle. */
  size?: number;
  /** How far the touch area reaches beyond the circle; at least what makes it 44 across. */
  reach?: number;
  /** Look of the drawn circle. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A round glyph button. The touch area is the pressable's own padding around the circle, taken back
 * by a negative margin: the layout sees only the circle, a finger (and a browser click) the whole area.
 */
export function IconButton({
  accessibilityLabel,
  onPress,
  disabled = false,
  busy,
  testID,
  size = 40,
  reach,
  style,
  children,
}: IconButtonProps) {
  const around = Math.max(reach ?? 0, Math.ceil((MIN_TOUCH - size) / 2));
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={{ padding: around, margin: around === 0 ? 0 : -around }}
    >
      <View
        testID={testID ? `${testID}.circle` : undefined}
        style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }, style]}
      >
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: colors.lavender50,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.full,
  },
});
