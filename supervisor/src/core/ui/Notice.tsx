/*
 * Message boxes whose tone sets both the style and the way screen readers announce them.
 * ErrorNotice turns an error value into text and hands it to Notice.
 */
import type { ReactNode } from 'react';
import { messageOf } from '../api/ApiError';

export type NoticeTone = 'info' | 'success' | 'error' | 'warn';

/** A message after an action or a load; errors are announced at once. */
export function Notice({
  tone = 'info',
  children,
  testId,
}: {
  tone?: NoticeTone;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div
      className={`notice ${tone}`}
      role={tone === 'error' ? 'alert' : 'status'}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

/**
 * Takes a query's or mutation's error as it is: null or undefined renders nothing, so callers need
 * no check.
 */
export function ErrorNotice({ error, testId }: { error: unknown; testId?: string }) {
  if (!error) return null;
  return (
    <Notice tone="error" testId={testId}>
      {messageOf(error)}
    </Notice>
  );
}
