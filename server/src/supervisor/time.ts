import { offsetMs, startOfLocalDay } from '../alerts/localDay.js';

const DAY = /^(\d{4})-(\d\d)-(\d\d)$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export const isLocalDay = (text: string) => {
  const match = DAY.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
};
export const isTimeOfDay = (text: string) => TIME.test(text);

/** The instant of a wall-clock time on a local day ("2026-12-20", "07:30") in the zone. */
export function localInstant(timeZone: string, day: string, time = '00:00'): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(y, m - 1, d, h, mi);
  const guess = wall - offsetMs(timeZone, wall);
  // Near a change of offset the wall time has the other offset.
  return wall - offsetMs(timeZone, guess);
}

/** The local day ("YYYY-MM-DD") holding the instant. */
export function localDayOf(timeZone: string, at: number): string {
  const start = startOfLocalDay(timeZone, at);
  return new Date(start + offsetMs(timeZone, start)).toISOString().slice(0, 10);
}

/** The local day after `day`. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** [from, to) of the local days `fromDay` to `toDay`, both included. */
export function dayRange(timeZone: string, fromDay: string, toDay: string) {
  return {
    from: new Date(localInstant(timeZone, fromDay)).toISOString(),
    to: new Date(localInstant(timeZone, nextDay(toDay))).toISOString(),
  };
}
