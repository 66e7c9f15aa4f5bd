/*
 * Lays the app's colours over the navigation library's default theme; whatever is not named here,
 * such as the fonts, stays the default.
 */
import { DefaultTheme } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';

import { colors } from '@/core/ui/tokens';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: colors.white,
    card: colors.white,
    primary: colors.black,
    text: colors.black,
    border: colors.neutral100,
  },
};
