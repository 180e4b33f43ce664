/*
 * Ties a component to an `Observable` through its revision number, because the object itself is
 * mutated in place and keeps its identity.
 */
import { useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Redraws the caller whenever `target` notifies. */
export function useObservable<T extends Observable>(target: T): T {
  useSyncExternalStore(
    target.subscribe,
    () => target.revision,
    () => target.revision,
  );
  return target;
}
