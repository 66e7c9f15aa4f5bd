/*
 * Gives the tab bar its measurements and style, and shares the top padding with the Create
 * button's lift.
 */
import type { ViewStyle } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { colors } from '@/core/ui/tokens';

export const TAB_BAR_BASE_HEIGHT = 58;
export const TAB_BAR_PADDING_TOP = 4;

/**
 * The inset is added to both padding and height, so the tabs keep their room: an inset of 34 makes
 * the bar 92 high, 58 of it above the inset.
 */
export function getTabBarStyle(insets: Pick<EdgeInsets, 'bottom'>): ViewStyle {
  return {
    borderTopColor: colors.neutral100,
    backgroundColor: colors.white,
    paddingTop: TAB_BAR_PADDING_TOP,
    paddingBottom: insets.bottom,
    height: TAB_BAR_BASE_HEIGHT + insets.bottom,
  };
}
