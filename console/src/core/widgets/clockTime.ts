// Apart from the other time labels so the SOS takeover, loaded before sign-in, does not
// bring the date library with it.

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" in local time, or "--:--" without a (valid) time. */
export function hhmm(time: Date | null | undefined): string {
  if (!time || Number.isNaN(time.getTime())) return '--:--';
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}
