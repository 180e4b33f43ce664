import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Observable } from './Observable';

/**
 * Reads `select(source)` and re-renders when the source notifies and the selected
 * value changed. Selectors should return primitives or values the source replaces
 * as a whole (never a fresh object per call).
 */
export function useObservable<S extends Observable, T>(source: S, select: (source: S) => T): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const getSnapshot = useCallback(() => selectRef.current(source), [source]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Re-renders on every notification of the source, whatever changed. */
export function useNotifications(source: Observable): number {
  // The source's own counter, not one kept here: a notification between render and
  // subscription still changes the snapshot, so React re-renders.
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const getSnapshot = useCallback(() => source.version, [source]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
