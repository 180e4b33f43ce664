import type { EntryRow, EventRow, ParcelRow, PassRow } from './queries.js';

const DEFAULT_TYPE_LABEL = 'Visitor';

// Building a formatter costs far more than using one: each is made once per zone and kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function cachedFormat(key: string, make: () => Intl.DateTimeFormat): Intl.DateTimeFormat {
  let format = formatters.get(key);
  if (!format) {
    format = make();
    formatters.set(key, format);
  }
  return format;
}

function timeFormat(timeZone: string) {
  return cachedFormat(
    `time ${timeZone}`,
    () =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
  );
}

function dayFormat(timeZone: string) {
  return cachedFormat(
    `day ${timeZone}`,
    () =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone,
        weekday: 'short',
        day: 'numeric',
        month: 'short',
      }),
  );
}

// What the two formats say of each minute seen, per zone: boards list many passes that share
// their times, and formatting costs more than a lookup. Bounded; cleared when full.
const MAX_MINUTES = 20_000;
const zones = new Map<string, Map<number, { time: string; day: string }>>();

function minuteOf(timeZone: string, at: number): { time: string; day: string } {
  let minutes = zones.get(timeZone);
  if (!minutes) {
    minutes = new Map();
    zones.set(timeZone, minutes);
  }
  const minute = Math.floor(at / 60_000);
  let texts = minutes.get(minute);
  if (!texts) {
    if (minutes.size >= MAX_MINUTES) minutes.clear();
    texts = { time: timeFormat(timeZone).format(at), day: dayFormat(timeZone).format(at) };
    minutes.set(minute, texts);
  }
  return texts;
}

/** A time of day in the community's zone, "14:05"; with the day in front when not today. */
export function localTime(timeZone: string, iso: string, now: number): string {
  const at = minuteOf(timeZone, Date.parse(iso));
  return at.day === minuteOf(timeZone, now).day ? at.time : `${at.day}, ${at.time}`;
}

/** "14:00–18:00", with the days named when the window is not today alone. */
export function windowText(timeZone: string, start: string, end: string, now: number): string {
  const from = minuteOf(timeZone, Date.parse(start));
  const to = minuteOf(timeZone, Date.parse(end));
  const today = minuteOf(timeZone, now).day;
  if (from.day === today && to.day === today) return `${from.time}–${to.time}`;
  if (from.day === to.day) return `${from.day}, ${from.time}–${to.time}`;
  return `${from.day}, ${from.time} – ${to.day}, ${to.time}`;
}

/** How a pass or event shows on the board: whether the gate would flag it, and why. */
export interface BlacklistMark {
  blacklisted: boolean;
  blacklistReason: string | null;
}

// Built in one literal each, with the mark when there is one: a board lists thousands.
export function passJson(pass: PassRow, timeZone: string, now: number): PassJson;
export function passJson(
  pass: PassRow,
  timeZone: string,
  now: number,
  mark: BlacklistMark,
): PassJson & BlacklistMark;
export function passJson(pass: PassRow, timeZone: string, now: number, mark?: BlacklistMark) {
  const window = windowText(timeZone, pass.window_start, pass.window_end, now);
  const typeLabel = pass.visitor_type_label ?? DEFAULT_TYPE_LABEL;
  if (!mark) {
    return {
      id: pass.id,
      visitorName: pass.visitor_name,
      visitorType: pass.visitor_type,
      visitorTypeLabel: typeLabel,
      isDropOff: pass.is_drop_off === 1,
      unit: pass.unit,
      vehiclePlate: pass.vehicle_plate,
      window,
      recurring: false,
      expectedAt: pass.window_start,
    };
  }
  return {
    id: pass.id,
    visitorName: pass.visitor_name,
    visitorType: pass.visitor_type,
    visitorTypeLabel: typeLabel,
    isDropOff: pass.is_drop_off === 1,
    unit: pass.unit,
    vehiclePlate: pass.vehicle_plate,
    window,
    recurring: false,
    expectedAt: pass.window_start,
    blacklisted: mark.blacklisted,
    blacklistReason: mark.blacklistReason,
  };
}

export interface PassJson {
  id: number;
  visitorName: string;
  visitorType: string;
  visitorTypeLabel: string;
  isDropOff: boolean;
  unit: string;
  vehiclePlate: string | null;
  window: string;
  recurring: boolean;
  expectedAt: string;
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

// The text of each row as the board sends it, kept with the row: the board's long lists come
// from remembered reads, whose rows stay the same objects until something is written, and
// writing thousands of them out again for every board was most of its time.
const entryTexts = new WeakMap<EntryRow, string>();
const passTexts = new WeakMap<
  PassRow,
  { timeZone: string; today: string; mark: BlacklistMark; text: string }
>();

// The lists last written out, by name: while their rows' texts are the very same ones, so is
// the list. Bounded; cleared when full.
const MAX_LISTS = 64;
const lists = new Map<string, { texts: string[]; text: string }>();

/** `[…]` of the texts, the same string as last time under this name when nothing changed. */
export function listText(name: string, texts: string[]): string {
  const kept = lists.get(name);
  if (
    kept &&
    kept.texts.length === texts.length &&
    kept.texts.every((text, i) => text === texts[i])
  ) {
    return kept.text;
  }
  if (lists.size >= MAX_LISTS) lists.clear();
  const text = `[${texts.join(',')}]`;
  lists.set(name, { texts, text });
  return text;
}

/** JSON.stringify(entryJson(entry)), kept with the row. */
export function entryText(entry: EntryRow): string {
  let text = entryTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entryJson(entry));
    entryTexts.set(entry, text);
  }
  return text;
}

/** JSON.stringify(passJson(pass, timeZone, now, mark)), kept with the row for the day. */
export function passText(pass: PassRow, timeZone: string, now: number, mark: BlacklistMark) {
  // Of `now`, a pass's text depends only on which day it is in the zone.
  const today = minuteOf(timeZone, now).day;
  const kept = passTexts.get(pass);
  if (
    kept &&
    kept.timeZone === timeZone &&
    kept.today === today &&
    kept.mark.blacklisted === mark.blacklisted &&
    kept.mark.blacklistReason === mark.blacklistReason
  ) {
    return kept.text;
  }
  const text = JSON.stringify(passJson(pass, timeZone, now, mark));
  passTexts.set(pass, { timeZone, today, mark, text });
  return text;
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
