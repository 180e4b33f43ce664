/*
 * Creates passes and events for a resident's unit. Both paths refuse a host without a unit, check
 * the time window, then draw a code and insert the row in one transaction, and finally read the
 * row back to build the reply. A pass may leave its window open and gets a default one, along with
 * a signed payload; an event must state both ends.
 */
import { randomInt } from 'node:crypto';
import { startOfLocalDay } from '../alerts/localDay.js';
import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import type { SignedPayloads } from '../security/signedPayload.js';
import type { Admissions } from './Admissions.js';
import { eventJson, passJson } from './json.js';
import { normalizePlate } from './plates.js';
import { HOUR, PASS_PAYLOAD_KIND, placeOf, refused } from './rules.js';

/**
 * Bounds the number of lookups made under the lock when so many codes are in use that free ones
 * are hard to hit.
 */
const CODE_ATTEMPTS = 50;

/** A fresh six-digit code: random, so that it cannot be guessed from the ones before it. */
function randomCode(): string {
  // The upper bound is exclusive, so the draw is 0 to 999999; 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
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
  /**
   * Host rows may lack a resident, but a null `unitId` is refused for passes and events alike.
   */
  communityId: number;
  residentId: number | null;
  unitId: number | null;
}

/** The residents' side: passes and events announced ahead, each with a code of its own. */
export class Invitations {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly payloads: SignedPayloads,
    private readonly admissions: Admissions,
  ) {}

  /** A six-digit code that no open pass or running event of the community holds. */
  private async freshCode(tx: Store, communityId: number): Promise<string> {
    // Without the lock two requests could both find the same code free before either stored it. It
    // is taken on the caller's `tx`, so the row holding the code must be inserted through that
    // same `tx`.
    await tx.lock([`gate-codes:${communityId}`]);
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
      const code = randomCode();
      if (!(await tx.gate.codeTaken(communityId, code, this.clock.iso()))) return code;
    }
    throw refused('codesExhausted');
  }

  async createPass(host: Host, request: NewPassRequest) {
    if (host.unitId === null) throw refused('noUnit');
    const place = await placeOf(this.store, host.communityId);
    const type = await this.admissions.visitorType(place, request.visitorType);
    const now = this.clock.now();
    const start = request.windowStart ?? now;
    // Without an end, the pass runs to the next local midnight, but for at least an hour: from
    // 15:00 it ends at 00:00, from 23:30 at 00:30. Adding 36 hours to a midnight lands well inside
    // the next day even when a clock change makes the day 23 or 25 hours long.
    const end =
      request.windowEnd ??
      Math.max(
        startOfLocalDay(place.timeZone, startOfLocalDay(place.timeZone, start) + 36 * HOUR),
        start + HOUR,
      );
    const badWindow = (message: string) => refused('windowInvalid', { key: 'window_end', message });
    // The checks run after the defaults are filled in. A start in the past is accepted as long as
    // the end is still ahead.
    if (end <= start) throw badWindow('The window must end after it starts.');
    if (end <= now) throw badWindow('The window must end in the future.');
    // Measured as 744 hours, not calendar days; exactly 744 still passes.
    if (end - start > 31 * 24 * HOUR) throw badWindow('A pass can last 31 days at most.');
    const { id, code } = await this.store.transaction(async (tx) => {
      const code = await this.freshCode(tx, place.communityId);
      const id = await tx.gate.insertPass({
        communityId: place.communityId,
        residentId: host.residentId,
        unitId: host.unitId!,
        visitorName: request.visitorName,
        visitorType: type.value,
        vehiclePlate: normalizePlate(request.plate),
        code,
        windowStart: new Date(start).toISOString(),
        windowEnd: new Date(end).toISOString(),
        at: this.clock.iso(),
      });
      return { id, code };
    });
    // Read back because the reply shows the unit and the type's label, which the insert was not
    // given.
    const pass = (await this.store.gate.pass(place.communityId, id))!;
    // `passJson` carries the window as display text and leaves the code out, so the code and the
    // raw times are added here. The payload signs the pass id, so it can only be made after the
    // insert.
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
    const place = await placeOf(this.store, host.communityId);
    const badWindow = (message: string) => refused('windowInvalid', { key: 'ends_at', message });
    if (request.endsAt <= request.startsAt) throw badWindow('The event must end after it starts.');
    if (request.endsAt <= this.clock.now()) throw badWindow('The event must end in the future.');
    // Exactly 168 hours is still allowed.
    if (request.endsAt - request.startsAt > 7 * 24 * HOUR) {
      throw badWindow('An event can last 7 days at most.');
    }
    // The code is awaited while the argument is being built, so the lock and the lookup come
    // before the insert, in the same transaction.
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
}
