/*
 * Wraps the native button with a tone, a size and a busy state that also disables it, which blocks
 * a second click while work is running.
 */
import type { ButtonHTMLAttributes } from 'react';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tone?: 'primary' | 'plain' | 'danger' | 'link';
  small?: boolean;
  busy?: boolean;
}

/** A button that never submits by accident and says when it is busy. */
export function Button({
  tone = 'plain',
  small,
  busy,
  className,
  disabled,
  type,
  ...rest
}: ButtonProps) {
  // `plain` adds no class of its own, and empty entries are filtered out before joining.
  const classes = ['button', tone !== 'plain' ? tone : '', small ? 'small' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type={type ?? 'button'}
      className={classes}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    />
  );
}
