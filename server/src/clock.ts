/** The server's idea of now: real time, or real time shifted to start at a set instant. */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  iso(): string;
}

export function clockOf(now: () => number): Clock {
  return { now, iso: () => new Date(now()).toISOString() };
}

export const realClock: Clock = clockOf(Date.now);

/** A clock that reads `start` now and runs on at real speed from there. */
export function clockStartingAt(start: number, realNow: () => number = Date.now): Clock {
  const offset = start - realNow();
  return clockOf(() => realNow() + offset);
}

const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/;

/** An ISO 8601 instant with its offset ("2026-12-20T08:00:00+08:00"), or null. */
export function parseInstant(text: string): number | null {
  if (!INSTANT.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : at;
}
