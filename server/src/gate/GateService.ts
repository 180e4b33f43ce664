import { randomInt, randomUUID } from 'node:crypto';
import { startOfLocalDay } from '../alerts/localDay.js';
import type { UserRow } from '../auth/queries.js';
import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Store } from '../store.js';
import { DomainError } from '../domain/DomainError.js';
import { dispatchPush } from '../push/dispatch.js';
import type { Log, PushMessage, PushSender } from '../push/PushSender.js';
import type { SignedPayloads } from '../security/signedPayload.js';
import { entryJson, eventJson, localTime, parcelJson, passJson } from './json.js';
import type { EntryRow, NewEntry, PassRow, VisitorType } from './queries.js';
import type { GateReason } from './refusals.js';

const refused = (reason: GateReason, detail?: Record<string, string | number>) =>
  new DomainError(reason, detail);

export const BLACKLIST_CATEGORY = 'Blacklisted Visitor Attempted';
export const PASS_PAYLOAD_KIND = 'pass';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** How early before its window a pass shows as expected and may be used. */
export const EARLY_ARRIVAL_MS = 2 * HOUR;
/** How early before its start an event's guests are let in. */
export const EVENT_EARLY_MS = 2 * HOUR;
export const RECENT_ENTRIES = 30;
const CODE_ATTEMPTS = 50;

/** What a gate action answers: the record under "data", the message to show beside it. */
export interface Answer {
  data: Record<string, unknown>;
  message: string;
}

/** The community a request acts in, with its own clock face. */
interface Place {
  communityId: number;
  timeZone: string;
  maxPartySize: number;
}

/** A name or plate as the blacklist compares it: lower case, letters and digits only. */
export function matchKey(text: string | null | undefined): string | null {
  const key = (text ?? '').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
  return key === '' ? null : key;
}

/** Visitor cards as printed, whatever case or spacing was typed. */
export function normalizeCard(card: string | null | undefined): string | null {
  const text = (card ?? '').trim().replace(/\s+/g, ' ').toUpperCase();
  return text === '' ? null : text;
}

/** A fresh six-digit code: random, so that it cannot be guessed from the ones before it. */
function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface WalkIn {
  visitorType: string;
  unitId: number;
  name: string | null;
  phone: string | null;
  plate: string | null;
  card: string | null;
  photoKey: string | null;
}

export interface Delivery {
  unitIds: number[];
  handling: 'rider_enters' | 'left_at_guardhouse';
  name: string | null;
  phone: string | null;
  plate: string | null;
  notes: string | null;
}

export interface Party {
  partySize: unknown;
  name: string | null;
  plate: string | null;
  card: string | null;
}

export interface NewPassRequest {
  visitorName: string;
  visitorType: string;
  plate: string | null;
  windowStart: number | null;
  windowEnd: number | null;
}

export interface NewEventRequest {
  title: string;
  startsAt: number;
  endsAt: number;
  expectedGuests: number;
  gateNote: string | null;
  gateClosedReason?: string | null;
}

/** Who a resident's pass or event is for. */
export interface Host {
  communityId: number;
  residentId: number | null;
  unitId: number | null;
}

/** The gate's rules: who is expected, who gets in, who is inside, what waits at the guardhouse. */
export class GateService {
  private readonly deliveries = new Set<Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly push: PushSender,
    private readonly payloads: SignedPayloads,
    private readonly log: Log,
  ) {}

  private async place(communityId: number): Promise<Place> {
    const community = await this.store.communities.byId(communityId);
    if (!community) throw new Error(`community ${communityId} is missing`);
    return {
      communityId,
      timeZone: community.time_zone,
      maxPartySize: community.max_party_size,
    };
  }

  // ---- reads

  async board(guard: UserRow, search: string | null): Promise<Answer> {
    const place = await this.place(guard.community_id);
    const now = this.clock.now();
    const iso = new Date(now).toISOString();
    const dayStart = startOfLocalDay(place.timeZone, now);
    // The next midnight: a day is not always 24 hours long.
    const dayEnd = startOfLocalDay(place.timeZone, dayStart + 36 * HOUR);
    const gate = this.store.gate;
    const [expected, events, inside, insideCount, recent, parcelsWaiting] = await Promise.all([
      gate.expected(place.communityId, iso, new Date(now + EARLY_ARRIVAL_MS).toISOString()),
      gate.eventsBetween(
        place.communityId,
        new Date(dayStart).toISOString(),
        new Date(dayEnd).toISOString(),
      ),
      gate.inside(place.communityId, search),
      gate.insideCount(place.communityId),
      gate.recent(place.communityId, RECENT_ENTRIES),
      gate.parcelsWaiting(place.communityId),
    ]);
    return {
      data: {
        expected: expected.map((pass) => passJson(pass, place.timeZone, now)),
        events: events.map(eventJson),
        inside: inside.map(entryJson),
        insideCount,
        recent: recent.map(entryJson),
        parcelsWaiting,
      },
      message: '',
    };
  }

  async parcels(guard: UserRow) {
    return (await this.store.gate.waitingParcels(guard.community_id)).map(parcelJson);
  }

  async units(communityId: number) {
    return (await this.store.gate.units(communityId)).map((u) => ({ id: u.id, label: u.number }));
  }

  // ---- passes and codes

  /** A pass read from its QR code, checked but not used. */
  async readQr(guard: UserRow, payload: string): Promise<Answer> {
    const subject = await this.payloads.verify(payload);
    if (
      !subject ||
      subject.kind !== PASS_PAYLOAD_KIND ||
      subject.communityId !== guard.community_id
    ) {
      throw refused('qrInvalid');
    }
    const pass = await this.store.gate.pass(guard.community_id, subject.id);
    if (!pass) throw refused('qrInvalid');
    const place = await this.place(guard.community_id);
    this.checkUsable(pass, place);
    return {
      data: { code: pass.code, pass: passJson(pass, place.timeZone, this.clock.now()) },
      message: `Pass for ${pass.visitor_name}, visiting ${pass.unit}.`,
    };
  }

  async checkInCode(guard: UserRow, code: string, card: string | null): Promise<Answer> {
    const place = await this.place(guard.community_id);
    const now = this.clock.now();
    const [passes, event] = await Promise.all([
      this.store.gate.passesByCode(place.communityId, code),
      this.store.gate.eventByCode(place.communityId, code),
    ]);
    const open = passes.find((p) => p.status === 'open' && Date.parse(p.window_end) >= now);
    if (open) return this.admitPass(guard, place, open, card);
    if (event && Date.parse(event.ends_at) >= now) {
      const from = Date.parse(event.starts_at) - EVENT_EARLY_MS;
      if (now < from) {
        throw refused('eventNotStarted', {
          from: localTime(place.timeZone, new Date(from).toISOString(), now),
        });
      }
      return {
        data: { result: 'event', event: eventJson(event) },
        message: `Event code for ${event.title} at ${event.unit}.`,
      };
    }
    if (event && passes.length === 0) throw refused('eventEnded');
    const last = passes[0];
    if (!last) throw refused('codeUnknown');
    throw refused(last.status === 'used' ? 'codeUsed' : 'codeExpired');
  }

  async checkInPass(guard: UserRow, passId: number, card: string | null): Promise<Answer> {
    const place = await this.place(guard.community_id);
    const pass = await this.store.gate.pass(place.communityId, passId);
    if (!pass) throw refused('passNotFound');
    return this.admitPass(guard, place, pass, card);
  }

  private checkUsable(pass: PassRow, place: Place): void {
    const now = this.clock.now();
    if (pass.status === 'used') throw refused('codeUsed');
    if (Date.parse(pass.window_end) < now) throw refused('codeExpired');
    const from = Date.parse(pass.window_start) - EARLY_ARRIVAL_MS;
    if (now < from) {
      throw refused('codeTooEarly', {
        from: localTime(place.timeZone, new Date(from).toISOString(), now),
      });
    }
  }

  private async admitPass(
    guard: UserRow,
    place: Place,
    pass: PassRow,
    cardText: string | null,
  ): Promise<Answer> {
    this.checkUsable(pass, place);
    const entry = {
      communityId: place.communityId,
      unitId: pass.unit_id,
      passId: pass.id,
      visitorName: pass.visitor_name,
      visitorType: pass.visitor_type,
      vehiclePlate: pass.vehicle_plate,
      guardId: guard.id,
    };
    const hit = await this.store.gate.blacklisted(
      place.communityId,
      [matchKey(pass.visitor_name), matchKey(pass.vehicle_plate)].filter((k) => k !== null),
      pass.id,
    );
    if (hit) return this.flag(place, [entry], hit.reason);
    const card = normalizeCard(cardText);
    if (pass.is_drop_off !== 1 && !card) throw refused('cardRequired');
    const ids = await this.admit(place, [{ ...entry, visitorCard: card }], async (tx) => {
      if (!(await tx.gate.usePass(pass.id, this.clock.iso()))) throw refused('codeUsed');
    });
    const [log] = await this.store.gate.entriesByIds(ids);
    return {
      data: { result: 'checked_in', log: entryJson(log!) },
      message: checkedInMessage(log!),
    };
  }

  /**
   * Records the entries of people let in, in one transaction: a card held inside is refused,
   * even when another guard hands out the same card at the same moment.
   */
  private async admit(
    place: Place,
    entries: Omit<NewEntry, 'status' | 'at'>[],
    before?: (tx: Store) => Promise<void>,
  ): Promise<number[]> {
    const at = this.clock.iso();
    const cards = entries.map((e) => e.visitorCard ?? null).filter((c) => c !== null);
    try {
      return await this.store.transaction(async (tx) => {
        for (const card of cards) {
          if (await tx.gate.cardHolder(place.communityId, card)) {
            throw refused('cardInUse', { card });
          }
        }
        await before?.(tx);
        const ids: number[] = [];
        for (const entry of entries) {
          ids.push(await tx.gate.insertEntry({ ...entry, status: 'checked_in', at }));
        }
        return ids;
      });
    } catch (error) {
      if (isUniqueViolation(error) && cards[0]) throw refused('cardInUse', { card: cards[0] });
      throw error;
    }
  }

  /**
   * A blacklisted visitor is not let in: the attempt is recorded as flagged and every gate
   * guard of the community is told.
   */
  private async flag(
    place: Place,
    entries: Omit<NewEntry, 'status' | 'at'>[],
    reason: string,
  ): Promise<Answer> {
    const at = this.clock.iso();
    const first = entries[0]!;
    const { ids, messages } = await this.store.transaction(async (tx) => {
      const ids: number[] = [];
      for (const entry of entries) {
        ids.push(
          await tx.gate.insertEntry({
            ...entry,
            // A refused visitor holds no card.
            visitorCard: null,
            status: 'flagged',
            flagReason: reason,
            at,
          }),
        );
      }
      const unit = await tx.gate.unit(place.communityId, first.unitId);
      const title = 'Blacklisted visitor at the gate';
      const message = `${first.visitorName} tried to enter for ${unit?.number ?? 'a unit'}: ${reason}`;
      const messages: PushMessage[] = [];
      for (const guardId of await tx.users.guardIdsWithFeature(place.communityId, 'guardhouse')) {
        const notificationId = await tx.notifications.insert(
          guardId,
          BLACKLIST_CATEGORY,
          null,
          title,
          message,
          at,
        );
        for (const device of await tx.devices.ofUser(guardId)) {
          messages.push({
            token: device.token,
            platform: device.platform,
            data: {
              category: BLACKLIST_CATEGORY,
              notification_id: String(notificationId),
              title,
              message,
            },
          });
        }
      }
      return { ids, messages };
    });
    this.dispatch(ids[0]!, messages);
    const logs = await this.store.gate.entriesByIds(ids);
    return {
      data: { result: 'flagged', log: entryJson(logs[0]!), logs: logs.map(entryJson) },
      message: `Do not let ${first.visitorName} in: on the blacklist (${reason.replace(/[.\s]+$/, '')}). The gate guards have been alerted.`,
    };
  }

  private async blacklistHit(place: Place, ...texts: (string | null)[]) {
    const keys = texts.map(matchKey).filter((k) => k !== null);
    return this.store.gate.blacklisted(place.communityId, keys, null);
  }

  // ---- events

  async checkInParty(guard: UserRow, eventId: number, party: Party): Promise<Answer> {
    const place = await this.place(guard.community_id);
    const event = await this.store.gate.event(place.communityId, eventId);
    if (!event) throw refused('eventNotFound');
    const size = party.partySize;
    if (
      typeof size !== 'number' ||
      !Number.isInteger(size) ||
      size < 1 ||
      size > place.maxPartySize
    ) {
      throw refused('partySize', { max: place.maxPartySize });
    }
    if (Date.parse(event.ends_at) < this.clock.now()) throw refused('partyEventEnded');
    if (event.gate_closed_reason) throw refused('gateClosed', { reason: event.gate_closed_reason });
    const entry = {
      communityId: place.communityId,
      unitId: event.unit_id,
      eventId: event.id,
      visitorName: party.name ?? `Guests of ${event.title}`,
      visitorType: 'visitor',
      vehiclePlate: party.plate,
      partySize: size,
      guardId: guard.id,
    };
    const hit = await this.blacklistHit(place, party.name, party.plate);
    if (hit) return this.flag(place, [entry], hit.reason);
    const card = normalizeCard(party.card);
    if (!card) throw refused('cardRequired');
    const ids = await this.admit(place, [{ ...entry, visitorCard: card }]);
    const [log] = await this.store.gate.entriesByIds(ids);
    return {
      data: { result: 'checked_in', log: entryJson(log!) },
      message: `Party of ${size} checked in for ${event.title} with card ${card}.`,
    };
  }

  async checkOutEvent(guard: UserRow, eventId: number): Promise<Answer> {
    const event = await this.store.gate.event(guard.community_id, eventId);
    if (!event) throw refused('eventNotFound');
    const ids = await this.store.gate.checkOut(
      guard.community_id,
      { eventId },
      guard.id,
      this.clock.iso(),
    );
    // Counted from what this request checked out, whatever another guard did meanwhile.
    const people = (await this.store.gate.entriesByIds(ids)).reduce(
      (sum, entry) => sum + entry.party_size,
      0,
    );
    const after = await this.store.gate.event(guard.community_id, eventId);
    return {
      data: { result: 'checked_out', event: eventJson(after!), checkedOut: ids.length },
      message:
        ids.length === 0
          ? `Nobody is inside for ${event.title}.`
          : `Checked out ${people === 1 ? '1 guest' : `${people} guests`} of ${event.title}.`,
    };
  }

  // ---- leaving

  async checkOut(guard: UserRow, entryId: number): Promise<Answer> {
    const entry = await this.store.gate.entry(guard.community_id, entryId);
    if (!entry) throw refused('entryNotFound');
    return this.leave(guard, entry);
  }

  async returnCard(guard: UserRow, cardText: string): Promise<Answer> {
    const card = normalizeCard(cardText)!;
    const holder = await this.store.gate.cardHolder(guard.community_id, card);
    if (!holder) throw refused('cardUnknown', { card });
    const answer = await this.leave(guard, holder);
    return { ...answer, message: `Card ${card} handed back. ${answer.message}` };
  }

  private async leave(guard: UserRow, entry: EntryRow): Promise<Answer> {
    if (entry.status === 'flagged') throw refused('entryFlagged');
    // One delivery to several houses leaves as one.
    const target = entry.delivery_batch_id
      ? { batchId: entry.delivery_batch_id }
      : { id: entry.id };
    const ids = await this.store.gate.checkOut(
      guard.community_id,
      target,
      guard.id,
      this.clock.iso(),
    );
    if (ids.length === 0) throw refused('alreadyOut', { name: entry.visitor_name });
    const logs = await this.store.gate.entriesByIds(ids);
    const log = logs.find((l) => l.id === entry.id) ?? logs[0]!;
    return {
      data: { result: 'checked_out', log: entryJson(log), logs: logs.map(entryJson) },
      message:
        logs.length > 1
          ? `${entry.visitor_name} checked out for ${logs.length} units.`
          : `${entry.visitor_name} checked out.`,
    };
  }

  // ---- walk-ins, deliveries, parcels

  private async visitorType(place: Place, value: string): Promise<VisitorType> {
    const type = (await this.store.gate.visitorTypes(place.communityId)).find(
      (t) => t.value === value,
    );
    if (!type) throw refused('visitorTypeUnknown');
    return type;
  }

  async registerWalkIn(guard: UserRow, walkIn: WalkIn): Promise<Answer> {
    const place = await this.place(guard.community_id);
    const type = await this.visitorType(place, walkIn.visitorType);
    const unit = await this.store.gate.unit(place.communityId, walkIn.unitId);
    if (!unit) throw refused('unitUnknown');
    const dropOff = type.is_drop_off === 1;
    if (!dropOff && !walkIn.name) throw refused('nameRequired');
    const entry = {
      communityId: place.communityId,
      unitId: unit.id,
      visitorName: walkIn.name ?? type.label,
      visitorType: type.value,
      visitorPhone: walkIn.phone,
      vehiclePlate: walkIn.plate,
      photoKey: walkIn.photoKey,
      guardId: guard.id,
    };
    const hit = await this.blacklistHit(place, walkIn.name, walkIn.plate);
    if (hit) return this.flag(place, [entry], hit.reason);
    const card = dropOff ? null : normalizeCard(walkIn.card);
    if (!dropOff && !card) throw refused('cardRequired');
    const ids = await this.admit(place, [{ ...entry, visitorCard: card }]);
    const [log] = await this.store.gate.entriesByIds(ids);
    return {
      data: { result: 'checked_in', log: entryJson(log!) },
      message: checkedInMessage(log!),
    };
  }

  async registerDelivery(guard: UserRow, delivery: Delivery): Promise<Answer> {
    const place = await this.place(guard.community_id);
    const units: { id: number; number: string }[] = [];
    for (const unitId of delivery.unitIds) {
      const unit = await this.store.gate.unit(place.communityId, unitId);
      if (!unit) throw refused('unitUnknown');
      units.push(unit);
    }
    const at = this.clock.iso();
    if (delivery.handling === 'left_at_guardhouse') {
      const ids = await this.store.transaction(async (tx) => {
        const ids: number[] = [];
        for (const unit of units) {
          ids.push(
            await tx.gate.insertParcel({
              communityId: place.communityId,
              unitId: unit.id,
              courierName: delivery.name,
              notes: delivery.notes,
              at,
              guardId: guard.id,
            }),
          );
        }
        return ids;
      });
      const parcels = [];
      for (const id of ids)
        parcels.push(parcelJson((await this.store.gate.parcel(place.communityId, id))!));
      return {
        data: { result: 'parcels', parcels },
        message:
          units.length === 1
            ? `Parcel for ${units[0]!.number} kept at the guardhouse.`
            : `${units.length} parcels kept at the guardhouse.`,
      };
    }
    const types = await this.store.gate.visitorTypes(place.communityId);
    const type =
      types.find((t) => t.value === 'delivery') ?? types.find((t) => t.is_drop_off === 1);
    if (!type) throw refused('deliveryTypeMissing');
    const batchId = units.length > 1 ? randomUUID() : null;
    const entries = units.map((unit) => ({
      communityId: place.communityId,
      unitId: unit.id,
      visitorName: delivery.name ?? type.label,
      visitorType: type.value,
      visitorPhone: delivery.phone,
      vehiclePlate: delivery.plate,
      deliveryBatchId: batchId,
      guardId: guard.id,
    }));
    const hit = await this.blacklistHit(place, delivery.name, delivery.plate);
    if (hit) return this.flag(place, entries, hit.reason);
    const ids = await this.admit(place, entries);
    const logs = await this.store.gate.entriesByIds(ids);
    return {
      data: { result: 'checked_in', log: entryJson(logs[0]!), logs: logs.map(entryJson) },
      message:
        units.length === 1
          ? `${entries[0]!.visitorName} checked in to ${units[0]!.number}.`
          : `${entries[0]!.visitorName} checked in to ${units.length} units: ${units.map((u) => u.number).join(', ')}.`,
    };
  }

  async collectParcel(guard: UserRow, parcelId: number, name: string | null): Promise<Answer> {
    const parcel = await this.store.gate.parcel(guard.community_id, parcelId);
    if (!parcel) throw refused('parcelNotFound');
    if (!(await this.store.gate.collect(parcel.id, name, guard.id, this.clock.iso()))) {
      throw refused('parcelCollected');
    }
    return {
      data: { result: 'collected', parcel: parcelJson(parcel) },
      message: name
        ? `Parcel for ${parcel.unit} handed to ${name}.`
        : `Parcel for ${parcel.unit} marked as collected.`,
    };
  }

  // ---- residents' side

  /** A six-digit code that no open pass or running event of the community holds. */
  private async freshCode(tx: Store, communityId: number): Promise<string> {
    await tx.lock([`gate-codes:${communityId}`]);
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
      const code = randomCode();
      if (!(await tx.gate.codeTaken(communityId, code, this.clock.iso()))) return code;
    }
    throw refused('codesExhausted');
  }

  async createPass(host: Host, request: NewPassRequest) {
    if (host.unitId === null) throw refused('noUnit');
    const place = await this.place(host.communityId);
    const type = await this.visitorType(place, request.visitorType);
    const now = this.clock.now();
    const start = request.windowStart ?? now;
    const end =
      request.windowEnd ??
      Math.max(
        startOfLocalDay(place.timeZone, startOfLocalDay(place.timeZone, start) + 36 * HOUR),
        start + HOUR,
      );
    if (end <= start) {
      throw refused('windowInvalid', {
        key: 'window_end',
        message: 'The window must end after it starts.',
      });
    }
    if (end <= now) {
      throw refused('windowInvalid', {
        key: 'window_end',
        message: 'The window must end in the future.',
      });
    }
    if (end - start > 31 * 24 * HOUR) {
      throw refused('windowInvalid', {
        key: 'window_end',
        message: 'A pass can last 31 days at most.',
      });
    }
    const { id, code } = await this.store.transaction(async (tx) => {
      const code = await this.freshCode(tx, place.communityId);
      const id = await tx.gate.insertPass({
        communityId: place.communityId,
        residentId: host.residentId,
        unitId: host.unitId!,
        visitorName: request.visitorName,
        visitorType: type.value,
        vehiclePlate: request.plate,
        code,
        windowStart: new Date(start).toISOString(),
        windowEnd: new Date(end).toISOString(),
        at: this.clock.iso(),
      });
      return { id, code };
    });
    const pass = (await this.store.gate.pass(place.communityId, id))!;
    return {
      ...passJson(pass, place.timeZone, now),
      code,
      qrPayload: await this.payloads.sign(PASS_PAYLOAD_KIND, id, place.communityId),
      windowStart: pass.window_start,
      windowEnd: pass.window_end,
    };
  }

  async createEvent(host: Host, request: NewEventRequest) {
    if (host.unitId === null) throw refused('noUnit');
    const place = await this.place(host.communityId);
    if (request.endsAt <= request.startsAt) {
      throw refused('windowInvalid', {
        key: 'ends_at',
        message: 'The event must end after it starts.',
      });
    }
    if (request.endsAt <= this.clock.now()) {
      throw refused('windowInvalid', {
        key: 'ends_at',
        message: 'The event must end in the future.',
      });
    }
    if (request.endsAt - request.startsAt > 7 * 24 * HOUR) {
      throw refused('windowInvalid', {
        key: 'ends_at',
        message: 'An event can last 7 days at most.',
      });
    }
    const id = await this.store.transaction(async (tx) =>
      tx.gate.insertEvent({
        communityId: place.communityId,
        residentId: host.residentId,
        unitId: host.unitId!,
        title: request.title,
        code: await this.freshCode(tx, place.communityId),
        startsAt: new Date(request.startsAt).toISOString(),
        endsAt: new Date(request.endsAt).toISOString(),
        expectedGuests: request.expectedGuests,
        gateNote: request.gateNote,
        gateClosedReason: request.gateClosedReason ?? null,
        at: this.clock.iso(),
      }),
    );
    const event = (await this.store.gate.event(place.communityId, id))!;
    return { ...eventJson(event), code: event.code };
  }

  /** Puts a name or a plate on the community's blacklist. */
  async addToBlacklist(
    communityId: number,
    text: string,
    reason: string,
    createdById: number | null = null,
    store: Store = this.store,
  ): Promise<number> {
    const key = matchKey(text);
    if (!key) throw new Error('the name or plate has no letters or digits');
    return store.gate.addToBlacklist({
      createdById,
      communityId,
      matchKey: key,
      passId: null,
      label: text.trim(),
      reason: reason.trim(),
      at: this.clock.iso(),
    });
  }

  // ---- pushes

  /** Sends in the background; a failed push never fails the gate action that caused it. */
  private dispatch(entryId: number, messages: PushMessage[]): void {
    const work = dispatchPush({
      sender: this.push,
      messages,
      dropToken: (token) => this.store.devices.deleteToken(token),
      log: this.log,
      fields: { category: BLACKLIST_CATEGORY, entryId },
      summary: (sent, devices) =>
        `blacklisted visitor ${entryId} pushed to ${sent} of ${devices} devices`,
      what: 'gate push',
    });
    const tracked = work.finally(() => this.deliveries.delete(tracked));
    this.deliveries.add(tracked);
  }

  /** Completes when every push started so far has finished. */
  async idle(): Promise<void> {
    while (this.deliveries.size > 0) await Promise.allSettled([...this.deliveries]);
  }
}

function checkedInMessage(log: EntryRow): string {
  const card = log.visitor_card ? ` with card ${log.visitor_card}` : '';
  return `${log.visitor_name} checked in to ${log.unit}${card}.`;
}
