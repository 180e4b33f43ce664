/*
 * Handles deliveries in one of two ways. A rider who enters is passed on to admissions, whose
 * answer is returned unchanged; parcels left behind are stored one per unit and later marked as
 * collected. Units are checked before either path starts, so one unknown unit refuses the whole
 * delivery with nothing written.
 */
import type { UserRow } from '../auth/queries.js';
import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import type { Admissions } from './Admissions.js';
import { parcelJson } from './json.js';
import { placeOf, refused, type Answer } from './rules.js';

export interface Delivery {
  unitIds: number[];
  handling: 'rider_enters' | 'left_at_guardhouse';
  name: string | null;
  phone: string | null;
  plate: string | null;
  notes: string | null;
}

/** Deliveries: a rider let in, or parcels kept at the guardhouse until they are collected. */
export class ParcelDesk {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly admissions: Admissions,
  ) {}

  async registerDelivery(guard: UserRow, delivery: Delivery): Promise<Answer> {
    const place = await placeOf(this.store, guard.community_id);
    const units: { id: number; number: string }[] = [];
    // Ids are not deduplicated: a unit listed twice gets two parcels.
    for (const unitId of delivery.unitIds) {
      const unit = await this.store.gate.unit(place.communityId, unitId);
      if (!unit) throw refused('unitUnknown');
      units.push(unit);
    }
    if (delivery.handling === 'rider_enters') {
      return this.admissions.admitRider(guard, place, { ...delivery, units });
    }
    const at = this.clock.iso();
    // One transaction, so that a failed insert leaves none of the delivery's parcels behind; all
    // of them share one time of receipt.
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
    // Read after the transaction, in the order the units were given.
    const parcels = [];
    for (const id of ids) {
      parcels.push(parcelJson((await this.store.gate.parcel(place.communityId, id))!));
    }
    return {
      data: { result: 'parcels', parcels },
      message:
        units.length === 1
          ? `Parcel for ${units[0]!.number} kept at the guardhouse.`
          : `${units.length} parcels kept at the guardhouse.`,
    };
  }

  async collectParcel(guard: UserRow, parcelId: number, name: string | null): Promise<Answer> {
    const parcel = await this.store.gate.parcel(guard.community_id, parcelId);
    if (!parcel) throw refused('parcelNotFound');
    // The result of `collect` decides, not the row read above, so a parcel that was already handed
    // out is refused rather than reported as collected again.
    if (!(await this.store.gate.collect(parcel.id, name, guard.id, this.clock.iso()))) {
      throw refused('parcelCollected');
    }
    // The row was read before the collection, which does no harm here: `parcelJson` shows no
    // collection details.
    return {
      data: { result: 'collected', parcel: parcelJson(parcel) },
      message: name
        ? `Parcel for ${parcel.unit} handed to ${name}.`
        : `Parcel for ${parcel.unit} marked as collected.`,
    };
  }
}
