import type { ReactNode } from 'react';

/** Phones lay start/end styles out from the platform's own direction flag. */
export function DirectionProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
