/*
 * Keeps the current time in state on an interval, re-rendering the calling component at each tick.
 */
import { useEffect, useState } from 'react';

/** The current time, refreshed every `everyMs`. */
export function useClock(everyMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    // Without this, timers would pile up whenever everyMs changes and outlive the component.
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
