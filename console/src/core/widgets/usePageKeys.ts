import { useEffect, useRef, type RefObject } from 'react';

/** A key-down the page itself gets: nothing focused took it. */
export interface PageKey {
  key: string;
  repeat: boolean;
  /** Focus is on the page itself or on the owner's own element (not on one of its controls). */
  onOwner: boolean;
  preventDefault(): void;
}

function editable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

function shown(element: HTMLElement): boolean {
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility()
    : element.offsetParent !== null;
}

/**
 * The browser: key-downs that reach the page while the owner is shown, no text field has
 * focus and no modal covers the page (a sheet, the SOS takeover). Keys with Ctrl, Alt or
 * Meta are left to the browser.
 */
export function usePageKeys(
  owner: RefObject<unknown>,
  onKey: (key: PageKey) => void,
  onKeyUp: (key: string) => void,
  enabled: boolean,
): void {
  const handlers = useRef({ onKey, onKeyUp });
  handlers.current = { onKey, onKeyUp };
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return undefined;
    const element = () => owner.current as HTMLElement | null;
    const down = (event: KeyboardEvent) => {
      const root = element();
      if (!root || event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
      if (editable(event.target) || !shown(root)) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      const target = event.target;
      handlers.current.onKey({
        key: event.key,
        repeat: event.repeat,
        onOwner: target === document.body || target === document.documentElement || target === root,
        preventDefault: () => event.preventDefault(),
      });
    };
    const up = (event: KeyboardEvent) => handlers.current.onKeyUp(event.key);
    document.addEventListener('keydown', down);
    document.addEventListener('keyup', up);
    return () => {
      document.removeEventListener('keydown', down);
      document.removeEventListener('keyup', up);
    };
  }, [owner, enabled]);
}
