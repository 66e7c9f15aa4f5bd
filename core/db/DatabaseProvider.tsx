import type { ReactNode } from 'react';

// The local database gate opens and seeds the database before the app shows; until it is built, the app passes straight through.
export function DatabaseProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
