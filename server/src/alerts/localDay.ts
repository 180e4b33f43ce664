// One formatter per zone: building one costs far more than using it.
const wallClocks = new Map<string, Intl.DateTimeFormat>();

function wallClock(timeZone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClocks.set(timeZone, format);
  }
  return format;
}

export function offsetMs(timeZone: string, at: number): number {
  const parts = wallClock(timeZone).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return wall - Math.floor(at / 1000) * 1000;
}

/** The instant at which the calendar day holding `at` began in the given time zone. */
export function startOfLocalDay(timeZone: string, at: number): number {
  const offset = offsetMs(timeZone, at);
  const local = new Date(at + offset);
  const midnightWall = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  const guess = midnightWall - offset;
  // Across a change of offset during the day, midnight has the other offset.
  const midnightOffset = offsetMs(timeZone, guess);
  return midnightOffset === offset ? guess : midnightWall - midnightOffset;
}
