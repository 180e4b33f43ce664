import type { ReactNode } from 'react';

import { SheetPortalHost } from './SheetPortal';

// In the browser sheets are plain views over the page: no gesture or animation runtime.

/** The root of touch gestures; the browser needs none. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Where sheets open, after the screens and under the SOS takeover. */
export function SheetHost({ children }: { children: ReactNode }) {
  return <SheetPortalHost>{children}</SheetPortalHost>;
}
