/*
 * Keeps one document keydown listener while enabled and reaches the newest callback through a ref,
 * so a fresh function on each render needs no re-subscribing.
 */
import { useEffect, useRef } from 'react';

/** The browser: Escape anywhere on the page, while `enabled`, calls `onEscape`. */
export function useEscapeKey(onEscape: () => void, enabled = true): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return undefined;
    const listener = (event: KeyboardEvent) => {
      // Skips a press another handler has consumed, so two users of the hook don't both act on it.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      handler.current();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [enabled]);
}
