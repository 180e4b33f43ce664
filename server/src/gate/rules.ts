import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import { DomainError } from '../domain/DomainError.js';
import type { EntryRow, PassRow } from './queries.js';
import type { GateReason } from './refusals.js';
import { localTime } from './json.js';

export const refused = (reason: GateReason, detail?: Record<string, string | number>) =>
  new DomainError(reason, detail);

export const BLACKLIST_CATEGORY = 'Blacklisted Visitor Attempted';
export const PASS_PAYLOAD_KIND = 'pass';

const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
/** How early before its window a pass shows as expected and may be used. */
export const EARLY_ARRIVAL_MS = 2 * HOUR;
/** How early before its start an event's guests are let in. */
export const EVENT_EARLY_MS = 2 * HOUR;
export const RECENT_ENTRIES = 30;

/** What a gate action answers: the record under "data", the message to show beside it. */
export interface Answer {
  data: Record<string, unknown>;
  message: string;
}

/** The community a request acts in, with its own clock face. */
export interface Place {
  communityId: number;
  timeZone: string;
  maxPartySize: number;
}

export async function placeOf(store: Store, communityId: number): Promise<Place> {
  const community = await store.communities.byId(communityId);
  if (!community) throw new Error(`community ${communityId} is missing`);
  return {
    communityId,
    timeZone: community.time_zone,
    maxPartySize: community.max_party_size,
  };
}

/** A name or plate as the blacklist compares it: lower case, letters and digits only. */
export function matchKey(text: string | null | undefined): string | null {
  const key = (text ?? '').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
  return key === '' ? null : key;
}

/** The keys a pass is checked against at the gate: its visitor's name and plate. */
export const passKeys = (pass: Pick<PassRow, 'visitor_name' | 'vehicle_plate'>) =>
  [matchKey(pass.visitor_name), matchKey(pass.vehicle_plate)].filter((k) => k !== null);

/** Visitor cards as printed, whatever case or spacing was typed. */
export function normalizeCard(card: string | null | undefined): string | null {
  const text = (card ?? '').trim().replace(/\s+/g, ' ').toUpperCase();
  return text === '' ? null : text;
}

/** A pass's code may be used now: open, and inside its window (or just before it). */
export function checkUsable(pass: PassRow, place: Place, clock: Clock): void {
  const now = clock.now();
  if (pass.status === 'used') throw refused('codeUsed');
  if (Date.parse(pass.window_end) < now) throw refused('codeExpired');
  const from = Date.parse(pass.window_start) - EARLY_ARRIVAL_MS;
  if (now < from) {
    throw refused('codeTooEarly', {
      from: localTime(place.timeZone, new Date(from).toISOString(), now),
    });
  }
}

export function checkedInMessage(log: EntryRow): string {
  const card = log.visitor_card ? ` with card ${log.visitor_card}` : '';
  return `${log.visitor_name} checked in to ${log.unit}${card}.`;
}
