export { colors, radii, spacing, typography } from './tokens';
export { PrimaryButton } from './PrimaryButton';
export type { PrimaryButtonProps } from './PrimaryButton';
export { Badge } from './Badge';
export type { BadgeVariant } from './Badge';
export { CardLight } from './CardLight';
export { TabScreenLayout, ScreenLayout, useScrollBottomPadding } from './layouts';
export { ScreenHeader } from './ScreenHeader';
