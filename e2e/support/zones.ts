/**
 * A time zone in which it is about midday now. The seeded tours sit hours either side of the
 * server's clock; seen from such a zone, "Yesterday", "Today" and "Tomorrow" each keep theirs
 * whatever the hour the suite runs at.
 */
export function middayZone(now: Date = new Date()): string {
  // −12 to +11 hours from UTC, so that the local hour is 12.
  const offset = ((((12 - now.getUTCHours()) % 24) + 36) % 24) - 12;
  if (offset === 0) return 'Etc/UTC';
  // The Etc zones' signs are the reverse of the offsets': Etc/GMT+5 is five hours behind.
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}
