// Times show in the community's time zone (the supervisor may sit elsewhere); days sent to the
// server are the community's days too. Formatters are costly to build: one set per zone.
let zone: string | undefined;
let formats = build(undefined);

function build(timeZone: string | undefined) {
  const make = (options: Intl.DateTimeFormatOptions) => {
    try {
      return new Intl.DateTimeFormat('en-GB', { ...options, timeZone });
    } catch {
      // An unknown zone name: the browser's own.
      return new Intl.DateTimeFormat('en-GB', options);
    }
  };
  return {
    dateTime: make({ day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }),
    dateOnly: make({ weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }),
    timeOnly: make({ hour: '2-digit', minute: '2-digit' }),
    parts: make({ year: 'numeric', month: '2-digit', day: '2-digit' }),
  };
}

/** Called when a supervisor signs in: their community's zone ("" for the browser's). */
export function setTimeZone(timeZone: string | null | undefined): void {
  const next = timeZone ? timeZone : undefined;
  if (next === zone) return;
  zone = next;
  formats = build(zone);
}

function parse(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function whenText(value: string | null | undefined, fallback = '—'): string {
  const date = parse(value);
  return date ? formats.dateTime.format(date) : fallback;
}

export function dayText(value: string | null | undefined, fallback = '—'): string {
  const date = parse(value);
  return date ? formats.dateOnly.format(date) : fallback;
}

export function timeText(value: string | null | undefined, fallback = '—'): string {
  const date = parse(value);
  return date ? formats.timeOnly.format(date) : fallback;
}

/** "45 s", "3 min 20 s", "2 h 5 min". */
export function durationText(seconds: number | null | undefined, fallback = '—'): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds < 0)
    return fallback;
  const s = Math.round(seconds);
  if (s < 60) return `${s} s`;
  const minutes = Math.floor(s / 60);
  if (minutes < 60) return s % 60 === 0 ? `${minutes} min` : `${minutes} min ${s % 60} s`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
}

/** Seconds from `from` to `now`, never negative; null without a start. */
export function secondsSince(from: string | null | undefined, now: number): number | null {
  const date = parse(from);
  if (!date) return null;
  return Math.max(0, Math.floor((now - date.getTime()) / 1000));
}

/** The community's calendar day of `date` as the date fields take it (YYYY-MM-DD). */
export function localDay(date = new Date()): string {
  const parts = Object.fromEntries(formats.parts.formatToParts(date).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The day `days` before `day` (both YYYY-MM-DD), by the calendar. */
export function daysBefore(day: string, days: number): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}
