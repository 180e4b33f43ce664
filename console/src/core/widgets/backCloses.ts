import { useEffect, useRef } from 'react';

import type { BackCloses } from './backCloses.types';

const MARK = '__ostrelOverlay';
let nextMark = 1;

function markOf(state: unknown): unknown {
  return state && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined;
}

/**
 * Browser Back closes what is open before it leaves the screen. Opening adds a history
 * entry of the same address (the navigator's own entry id copied, so it takes the entry
 * for the page it already shows); Back pops it and closes. Closing any other way removes
 * the entry again while it is still the current one.
 */
export const useBackCloses: BackCloses = (active, close) => {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active || typeof window === 'undefined') return undefined;
    const mark = nextMark++;
    const base: unknown = window.history.state;
    window.history.pushState(
      { ...(base && typeof base === 'object' ? base : {}), [MARK]: mark },
      '',
    );
    let open = true;
    const onPopState = (event: PopStateEvent) => {
      // Landing on our own entry (coming back from a screen opened on top) keeps it open.
      if (!open || markOf(event.state) === mark) return;
      open = false;
      latest.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (open && markOf(window.history.state) === mark) window.history.back();
      open = false;
    };
  }, [active]);
};
