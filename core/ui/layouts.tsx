/*
 * Turns the device's safe area insets into padding for whole pages and for scrolled content. Both
 * frames merge base style, insets and the caller's style in that order, and differ in the vertical
 * edge they leave to a neighbour, the tab bar or the header. The hook gives scrolled content a
 * bottom gap that clears the inset.
 */
import { StyleSheet, View } from 'react-native';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from './tokens';

export type LayoutProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

/** Page frame of the tabs: the bottom edge belongs to the tab bar. */
export function TabScreenLayout({ children, style, testID }: LayoutProps) {
  const insets = useSafeAreaInsets();
  // The caller's style comes last, so a paddingTop passed in it replaces the inset instead of
  // adding to it.
  return (
    <View
      testID={testID}
      style={[
        styles.page,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** Page frame of stack screens; the top inset is the header's. */
export function ScreenLayout({ children, style, testID }: LayoutProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.page,
        { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export function useScrollBottomPadding(minimum: number = spacing.xl): number {
  const { bottom } = useSafeAreaInsets();
  // Takes the larger, not the sum: an inset of 34 with the default 20 gives 34, not 54.
  return Math.max(bottom, minimum);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
