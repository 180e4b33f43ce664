/*
 * Draws a short label whose tone, `info` unless given, becomes a CSS class.
 */
import type { ReactNode } from 'react';

export type ChipTone = 'info' | 'ok' | 'warn' | 'danger' | 'accent';

export function Chip({ tone = 'info', children }: { tone?: ChipTone; children: ReactNode }) {
  return <span className={`chip ${tone}`}>{children}</span>;
}
