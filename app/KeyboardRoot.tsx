import type { ReactNode } from 'react';

/** A fixed, empty place in the tree for keyboard handling; renders its children unchanged. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
