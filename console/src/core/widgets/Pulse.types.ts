import type { ReactElement, ReactNode } from 'react';

export interface PulseProps {
  /** The opacity it fades down to, and back from, 1400 ms each way. */
  low: number;
  /** False: steady at full opacity. */
  enabled?: boolean;
  children: ReactNode;
  testID?: string;
}

/** Fades its children in and out, off the JavaScript thread. */
export type PulseView = (props: PulseProps) => ReactElement;
