/*
 * Wraps its children in a white bordered card; the caller's style comes after the card's own, so a
 * padding of 8 replaces the 20 while the other values stay.
 */
import { StyleSheet, View } from 'react-native';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors, radii } from './tokens';

export type CardLightProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function CardLight({ children, style, testID }: CardLightProps) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.xl,
    padding: 20,
    borderWidth: 1,
    borderColor: colors.neutral100,
  },
});
