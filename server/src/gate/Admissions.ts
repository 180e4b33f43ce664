/*
 * Decides at the gate whether a visitor may enter and, if so, records the entry. The admitting
 * paths share one order: resolve the pass, event or visitor type, apply the refusals, ask the
 * blacklist, ask for a card where one is needed, then write through admit in a single transaction.
 * A blacklist hit ends the path with the blacklist's own answer instead of a check-in. The
 * previews run the same usability check on a pass but record no entry. No state is held between
 * calls, so a preview reserves nothing and the check-in judges everything afresh.
 */
import { randomUUID } from 'node:crypto';
import type { UserRow } from '../auth/queries.js';
import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Store } from '../store.js';
import type { SignedPayloads } from '../security/signedPayload.js';
import type { GateBlacklist } from './GateBlacklist.js';
import { entryJson, eventJson, localTime, passJson } from './json.js';
import type { EventRow, NewEntry, PassRow, VisitorType } from './queries.js';
import {
  checkedInMessage,
  checkUsable,
  EVENT_EARLY_MS,
  normalizeCard,
  PASS_PAYLOAD_KIND,
  placeOf,
  refused,
  type Answer,
  type Place,
} from './rules.js';

/**
 * The name may be null only for a drop-off type, whose label then stands in for it. A card given
 * for a drop-off type is ignored.
 */
export interface WalkIn {
  visitorType: string;
  unitId: number;
  name: string | null;
  phone: string | null;
  plate: string | null;
  card: string | null;
  photoKey: string | null;
}

/**
 * Has no card field, since riders are let in without one. The units must already be resolved and
 * at least one is needed, because the answer is built from the first entry.
 */
export interface RiderDelivery {
  units: { id: number; number: string }[];
  name: string | null;
  phone: string | null;
  plate: string | null;
}

/**
 * partySize is unknown because checkInParty itself tests its type and range.
 */
export interface Party {
  partySize: unknown;
  name: string | null;
  plate: string | null;
  card: string | null;
}

/** Who a code opens the gate for: a pass, or an event's guests. */
type CodeHolder = { pass: PassRow; event?: never } | { event: EventRow; pass?: never };

/** Letting people in: by code, QR or pass, a party of an event, a walk-in, a delivery rider. */
export class Admissions {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly payloads: SignedPayloads,
    private readonly blacklist: GateBlacklist,
  ) {}

  async visitorType(place: Place, value: string): Promise<VisitorType> {
    const type = (await this.store.gate.visitorTypes(place.communityId)).find(
      (t) => t.value === value,
    );
    if (!type) throw refused('visitorTypeUnknown');
    return type;
  }

  /** A pass read from its QR code, checked but not used. */
  async readQr(guard: UserRow, payload: string): Promise<Answer> {
    const subject = await this.payloads.verify(payload);
    // A payload that does not verify, one of another kind, one from another community and, below,
    // one whose pass is not found all get the same refusal.
    if (
      !subject ||
      subject.kind !== PASS_PAYLOAD_KIND ||
      subject.communityId !== guard.community_id
    ) {
      throw refused('qrInvalid');
    }
    const pass = await this.store.gate.pass(guard.community_id, subject.id);
    if (!pass) throw refused('qrInvalid');
    const place = await placeOf(this.store, guard.community_id);
    checkUsable(pass, place, this.clock);
    return {
      data: { code: pass.code, pass: await this.markedPass(place, pass) },
      message: `Pass for ${pass.visitor_name}, visiting ${pass.unit}.`,
    };
  }

  /** Who a typed code is for, checked as the check-in would but not used. */
  async previewCode(guard: UserRow, code: string): Promise<Answer> {
    const place = await placeOf(this.store, guard.community_id);
    const holder = await this.holderOf(place, code);
    if (holder.pass) {
      const pass = holder.pass;
      checkUsable(pass, place, this.clock);
      // needsCard uses the same drop-off test as admitPass, so keep the two in step: the preview
      // must ask for a card exactly when the check-in demands one.
      return {
        data: {
          result: 'pass',
          code,
          needsCard: pass.is_drop_off !== 1,
          pass: await this.markedPass(place, pass),
        },
        message: `Pass for ${pass.visitor_name}, visiting ${pass.unit}.`,
      };
    }
    const event = holder.event;
    const marks = await this.blacklist.marks(place, [], [event]);
    return {
      data: {
        result: 'event',
        code,
        needsCard: true,
        event: { ...eventJson(event), ...marks.event(event.id) },
      },
      message: `Event code for ${event.title} at ${event.unit}.`,
    };
  }

  private async markedPass(place: Place, pass: PassRow) {
    const marks = await this.blacklist.marks(place, [pass], []);
    return passJson(pass, place.timeZone, this.clock.now(), marks.pass(pass.id));
  }

  /**
   * The open pass or running event holding the code; refused as the gate refuses it when
   * neither does. A pass's own window is checked when it is used.
   */
  private async holderOf(place: Place, code: string): Promise<CodeHolder> {
    // Read once, so that the pass and the event are judged at the same instant.
    const now = this.clock.now();
    const [passes, event] = await Promise.all([
      this.store.gate.passesByCode(place.communityId, code),
      this.store.gate.eventByCode(place.communityId, code),
    ]);
    // An open pass wins over an event with the same code. The window's last instant still counts
    // as open.
    const open = passes.find((p) => p.status === 'open' && Date.parse(p.window_end) >= now);
    if (open) return { pass: open };
    if (event && Date.parse(event.ends_at) >= now) {
      // Guests may come EVENT_EARLY_MS before the start. If that were one hour, an event starting
      // at 18:00 would refuse its code at 16:59 and accept it from 17:00.
      const from = Date.parse(event.starts_at) - EVENT_EARLY_MS;
      if (now < from) {
        throw refused('eventNotStarted', {
          from: localTime(place.timeZone, new Date(from).toISOString(), now),
        });
      }
      return { event };
    }
    // Nothing usable holds the code from here on, so only the reason is chosen. An ended event is
    // named only when no pass has the code; with a used pass beside it, the answer is codeUsed.
    if (event && passes.length === 0) throw refused('eventEnded');
    const last = passes[0];
    if (!last) throw refused('codeUnknown');
    // Any status but used is reported as expired, including a pass still marked open whose window
    // has ended.
    throw refused(last.status === 'used' ? 'codeUsed' : 'codeExpired');
  }

  async checkInCode(guard: UserRow, code: string, card: string | null): Promise<Answer> {
    const place = await placeOf(this.store, guard.community_id);
    const holder = await this.holderOf(place, code);
    if (holder.pass) return this.admitPass(guard, place, holder.pass, card);
    // An event code lets nobody in by itself and the card is not used: the answer names the event,
    // and checkInParty records the guests by its id.
    const event = holder.event;
    return {
      data: { result: 'event', event: eventJson(event) },
      message: `Event code for ${event.title} at ${event.unit}.`,
    };
  }

  async checkInPass(guard: UserRow, passId: number, card: string | null): Promise<Answer> {
    const place = await placeOf(this.store, guard.community_id);
    const pass = await this.store.gate.pass(place.communityId, passId);
    if (!pass) throw refused('passNotFound');
    return this.admitPass(guard, place, pass, card);
  }

  private async admitPass(
    guard: UserRow,
    place: Place,
    pass: PassRow,
    cardText: string | null,
  ): Promise<Answer> {
    checkUsable(pass, place, this.clock);
    const entry = {
      communityId: place.communityId,
      unitId: pass.unit_id,
      passId: pass.id,
      visitorName: pass.visitor_name,
      visitorType: pass.visitor_type,
      vehiclePlate: pass.vehicle_plate,
      guardId: guard.id,
    };
    // Asked before the card, so a listed visitor is flagged even when no card was given. Returning
    // here also leaves the pass unused.
    const hit = await this.blacklist.passHit(place, pass);
    if (hit) return this.blacklist.flag(place, [entry], hit.reason);
    const card = normalizeCard(cardText);
    // A drop-off pass needs no card, but one that is given is still recorded and checked for being
    // in use.
    if (pass.is_drop_off !== 1 && !card) throw refused('cardRequired');
    const ids = await this.admit(place, [{ ...entry, visitorCard: card }], async (tx) => {
      // The pass was read before this transaction, so another guard may have used it since.
      // Throwing here rolls back, and no entry is left for a pass that was already spent.
      if (!(await tx.gate.usePass(pass.id, this.clock.iso()))) throw refused('codeUsed');
    });
    return this.checkedIn(ids);
  }

  /**
   * Reads the entry back after the commit to build the answer. Only the first is shown, so it
   * suits callers that admit a single entry.
   */
  private async checkedIn(ids: number[]): Promise<Answer> {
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
    // Entries without a card drop out, so for a rider both card checks are skipped.
    const cards = entries.map((e) => e.visitorCard ?? null).filter((c) => c !== null);
    try {
      return await this.store.transaction(async (tx) => {
        for (const card of cards) {
          if (await tx.gate.cardHolder(place.communityId, card)) {
            throw refused('cardInUse', { card });
          }
        }
        // Runs after the card check and before the first insert; a refusal thrown in it undoes the
        // whole admission.
        await before?.(tx);
        const ids: number[] = [];
        // Inserted one after another, so the ids come back in the order of the entries.
        for (const entry of entries) {
          ids.push(await tx.gate.insertEntry({ ...entry, status: 'checked_in', at }));
        }
        return ids;
      });
    } catch (error) {
      // Two guards can both find card 12 free in the check above; the unique violation then stops
      // the later insert, and that guard gets the same cardInUse refusal. Naming the first card is
      // enough because each call here passes at most one.
      if (isUniqueViolation(error) && cards[0]) throw refused('cardInUse', { card: cards[0] });
      throw error;
    }
  }

  async checkInParty(guard: UserRow, eventId: number, party: Party): Promise<Answer> {
    const place = await placeOf(this.store, guard.community_id);
    const event = await this.store.gate.event(place.communityId, eventId);
    if (!event) throw refused('eventNotFound');
    const size = party.partySize;
    // With a maximum of 20, the sizes 1 and 20 pass, while 0, 21, 2.5 and the text "4" are
    // refused.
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
    // Matched on the name as given, not on the "Guests of" text that stands in for a missing one.
    const hit = await this.blacklist.hit(place, party.name, party.plate);
    if (hit) return this.blacklist.flag(place, [entry], hit.reason);
    // The whole party shares one card and one entry: four guests make a single row with partySize
    // 4.
    const card = normalizeCard(party.card);
    if (!card) throw refused('cardRequired');
    const ids = await this.admit(place, [{ ...entry, visitorCard: card }]);
    const [log] = await this.store.gate.entriesByIds(ids);
    return {
      data: { result: 'checked_in', log: entryJson(log!) },
      message: `Party of ${size} checked in for ${event.title} with card ${card}.`,
    };
  }

  async registerWalkIn(guard: UserRow, walkIn: WalkIn): Promise<Answer> {
    const place = await placeOf(this.store, guard.community_id);
    const type = await this.visitorType(place, walkIn.visitorType);
    const unit = await this.store.gate.unit(place.communityId, walkIn.unitId);
    if (!unit) throw refused('unitUnknown');
    const dropOff = type.is_drop_off === 1;
    // Checked before the blacklist, so a visitor who is not a drop-off is never looked up or
    // recorded without a name.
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
    const hit = await this.blacklist.hit(place, walkIn.name, walkIn.plate);
    if (hit) return this.blacklist.flag(place, [entry], hit.reason);
    // Unlike a drop-off pass, a drop-off walk-in has its card discarded, so none is marked as
    // held.
    const card = dropOff ? null : normalizeCard(walkIn.card);
    if (!dropOff && !card) throw refused('cardRequired');
    return this.checkedIn(await this.admit(place, [{ ...entry, visitorCard: card }]));
  }

  /** A rider let in to one house or several; one batch, so that they leave as one. */
  async admitRider(guard: UserRow, place: Place, delivery: RiderDelivery): Promise<Answer> {
    const { units } = delivery;
    const types = await this.store.gate.visitorTypes(place.communityId);
    // Prefers the type valued 'delivery' and falls back to the first drop-off type; a community
    // with neither cannot admit riders this way.
    const type =
      types.find((t) => t.value === 'delivery') ?? types.find((t) => t.is_drop_off === 1);
    if (!type) throw refused('deliveryTypeMissing');
    // One house needs no batch, so its id stays null. Three houses give three entries sharing one
    // id.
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
    const hit = await this.blacklist.hit(place, delivery.name, delivery.plate);
    if (hit) return this.blacklist.flag(place, entries, hit.reason);
    // All the houses go into one transaction, so the rider is recorded for every one of them or
    // for none.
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
}
