import type { ReactNode } from 'react';

export interface GuardSheetProps {
  open: boolean;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
  /** What screen readers call the sheet (its title). */
  label?: string;
}
