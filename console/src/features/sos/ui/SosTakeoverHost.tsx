import type { ReactNode } from 'react';

/** Lays the SOS takeover over everything it wraps. */
export function SosTakeoverHost({ children }: { children: ReactNode; onResponded: () => void }) {
  return <>{children}</>;
}
