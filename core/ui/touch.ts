import type { ViewStyle } from 'react-native';

/** The smallest touch target, in points, on both sides of every edge. */
export const MIN_TOUCH = 44;

/**
 * Padding that grows a see-through pressable to at least 44×44 and a negative margin of the same
 * size, so the layout keeps the drawn size. Unlike `hitSlop`, this also holds in a browser, where
 * the pressable's own box is what takes the click.
 */
export function touchArea(height: number, width: number = MIN_TOUCH): ViewStyle {
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  return {
    paddingVertical: vertical,
    marginVertical: vertical === 0 ? 0 : -vertical,
    paddingHorizontal: horizontal,
    marginHorizontal: horizontal === 0 ? 0 : -horizontal,
  };
}
