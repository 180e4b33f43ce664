import { JsonRead, type JsonObject } from '@/core/api/JsonRead';

/** A visitor announced by a resident and expected at the gate. */
export class VisitorPass {
  private constructor(
    readonly id: number,
    readonly visitorName: string,
    readonly visitorTypeLabel: string,
    /** Drop-off kinds (deliveries, taxis) are checked in without a visitor card. */
    readonly isDropOff: boolean,
    /** Display label of the unit visited. */
    readonly unit: string,
    readonly vehiclePlate: string | null,
    /** Expected arrival window, as display text. */
    readonly window: string,
    readonly recurring: boolean,
    readonly expectedAt: Date | null,
    /** Its visitor's name or plate is on the blacklist: the gate will refuse them. */
    readonly blacklisted: boolean,
    readonly blacklistReason: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VisitorPass {
    return new VisitorPass(
      JsonRead.integer(json, 'id'),
      JsonRead.str(json, 'visitorName'),
      JsonRead.str(json, 'visitorTypeLabel', 'Visitor'),
      JsonRead.flag(json, 'isDropOff'),
      JsonRead.str(json, 'unit'),
      JsonRead.strOrNull(json, 'vehiclePlate'),
      JsonRead.str(json, 'window'),
      JsonRead.flag(json, 'recurring'),
      JsonRead.date(json, 'expectedAt'),
      JsonRead.flag(json, 'blacklisted'),
      JsonRead.strOrNull(json, 'blacklistReason'),
    );
  }
}
