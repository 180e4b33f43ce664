// Apart from the other time labels so the SOS takeover and the status strip, loaded before
// sign-in, do not bring the date library with them.

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" in local time, or "--:--" without a (valid) time. */
export function hhmm(time: Date | null | undefined): string {
  if (!time || Number.isNaN(time.getTime())) return '--:--';
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The status strip's date and time, e.g. "Tue 5 Mar · 14:07" (English whatever the device). */
export function clockLabel(time: Date): string {
  return `${WEEKDAYS[time.getDay()]} ${time.getDate()} ${MONTHS[time.getMonth()]} · ${hhmm(time)}`;
}
