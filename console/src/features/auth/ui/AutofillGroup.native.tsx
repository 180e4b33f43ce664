import type { ReactNode } from 'react';
import { View } from 'react-native';

/** Keeps the sign-in fields together for the platform's password manager. */
export function AutofillGroup({ children }: { children: ReactNode; onSubmit: () => void }) {
  // Android groups the fields of one screen by itself.
  return <View>{children}</View>;
}
