import { messageOf } from '../api/ApiError';
import { Button } from './Button';

/**
 * The bars are hidden from screen readers, which get the label instead; rows sets how many bars
 * are drawn.
 */
export function Loading({ label = 'Loading…', rows = 3 }: { label?: string; rows?: number }) {
  return (
    <div className="skeleton" role="status" aria-live="polite">
      <span className="visually-hidden">{label}</span>
      {Array.from({ length: rows }, (_, i) => (
        <span key={i} aria-hidden="true" />
      ))}
    </div>
  );
}

/** A first load that failed: why, and a way to try again. */
export function LoadFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="notice error" role="alert">
      <strong>Could not load this.</strong>
      <p>{messageOf(error)}</p>
      <p>
        <Button small onClick={onRetry}>
          Try again
        </Button>
      </p>
    </div>
  );
}
