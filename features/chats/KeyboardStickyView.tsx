import { View } from 'react-native';
import type { ViewProps } from 'react-native';

export type KeyboardStickyViewProps = ViewProps & {
  /** Accepted for callers written against a sticky-keyboard library; it has no effect here. */
  offset?: { closed?: number; opened?: number };
};

/** Holds the input bar; the message area above it is what gives way to the keyboard. */
export function KeyboardStickyView({ offset: _offset, ...props }: KeyboardStickyViewProps) {
  return <View {...props} />;
}
