/*
 * Turns gate rows from the database into the camelCase JSON sent to clients, leaving out columns
 * such as the pass code. The pass shape gets its window as display text through windowText, which,
 * like localTime, compares days in the community's zone rather than in UTC. Nothing here reads the
 * clock or the database: zone and `now` come in as parameters, so the same input gives the same
 * output.
 */
import type { EntryRow, EventRow, ParcelRow, PassRow } from './queries.js';

const DEFAULT_TYPE_LABEL = 'Visitor';

/**
 * With h23, midnight reads "00:05" and not "24:05".
 */
function timeFormat(timeZone: string) {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

/**
 * The formatted text doubles as the key for "same day" in localTime and windowText, so the zone
 * decides the day: 23:30 UTC already counts as tomorrow in a zone at +08:00.
 */
function dayFormat(timeZone: string) {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  });
}

/** A time of day in the community's zone, "14:05"; with the day in front when not today. */
export function localTime(timeZone: string, iso: string, now: number): string {
  // An unparsable string becomes NaN here, and format then throws a RangeError.
  const at = Date.parse(iso);
  const time = timeFormat(timeZone).format(at);
  const day = dayFormat(timeZone);
  return day.format(at) === day.format(now) ? time : `${day.format(at)}, ${time}`;
}

/** "14:00–18:00", with the days named when the window is not today alone. */
export function windowText(timeZone: string, start: string, end: string, now: number): string {
  const day = dayFormat(timeZone);
  const time = timeFormat(timeZone);
  const [from, to] = [Date.parse(start), Date.parse(end)];
  const today = day.format(now);
  if (day.format(from) === today && day.format(to) === today) {
    return `${time.format(from)}–${time.format(to)}`;
  }
  // A window inside one other day names that day once. One that crosses midnight, say 22:00 to
  // 02:00, goes past this test even when it starts today, and names both days.
  if (day.format(from) === day.format(to)) {
    return `${day.format(from)}, ${time.format(from)}–${time.format(to)}`;
  }
  return `${day.format(from)}, ${time.format(from)} – ${day.format(to)}, ${time.format(to)}`;
}

/**
 * A visitor type without a matching option has null for label and drop-off flag; these become the
 * default label and false.
 */
export function passJson(pass: PassRow, timeZone: string, now: number) {
  return {
    id: pass.id,
    visitorName: pass.visitor_name,
    visitorType: pass.visitor_type,
    visitorTypeLabel: pass.visitor_type_label ?? DEFAULT_TYPE_LABEL,
    isDropOff: pass.is_drop_off === 1,
    unit: pass.unit,
    vehiclePlate: pass.vehicle_plate,
    window: windowText(timeZone, pass.window_start, pass.window_end, now),
    recurring: false,
    expectedAt: pass.window_start,
  };
}

/**
 * The counts are SQL sums, null before the first entry and possibly strings, so both go through
 * Number with 0 as the fallback.
 */
export function eventJson(event: EventRow) {
  return {
    id: event.id,
    title: event.title,
    unit: event.unit,
    startsAt: event.starts_at,
    endsAt: event.ends_at,
    expectedGuests: event.expected_guests,
    arrivedCount: Number(event.arrived_count ?? 0),
    insideCount: Number(event.inside_count ?? 0),
    gateNote: event.gate_note,
    gateClosedReason: event.gate_closed_reason,
  };
}

export function entryJson(entry: EntryRow) {
  return {
    id: entry.id,
    visitorName: entry.visitor_name,
    visitorTypeLabel: entry.visitor_type_label ?? DEFAULT_TYPE_LABEL,
    unit: entry.unit,
    vehiclePlate: entry.vehicle_plate,
    visitorCard: entry.visitor_card,
    partySize: entry.party_size,
    eventTitle: entry.event_title,
    deliveryBatchId: entry.delivery_batch_id,
    status: entry.status,
    flagReason: entry.flag_reason,
    checkedInAt: entry.checked_in_at,
    checkedOutAt: entry.checked_out_at,
  };
}

export function parcelJson(parcel: ParcelRow) {
  return {
    id: parcel.id,
    unit: parcel.unit,
    courierName: parcel.courier_name,
    notes: parcel.notes,
    receivedAt: parcel.received_at,
  };
}
