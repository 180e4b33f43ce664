import { JsonRead, type JsonObject } from '@/core/api/JsonRead';

/** A resident's event whose guests are let in at the gate. */
export class VisitorEventSummary {
  private constructor(
    readonly id: number,
    readonly title: string,
    /** Host unit's display label. */
    readonly unit: string,
    readonly startsAt: Date | null,
    readonly endsAt: Date | null,
    readonly expectedGuests: number,
    readonly arrivedCount: number,
    readonly insideCount: number,
    readonly gateNote: string | null,
    /** Present while party check-in is closed; says why. */
    readonly gateClosedReason: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VisitorEventSummary {
    return new VisitorEventSummary(
      JsonRead.integer(json, 'id'),
      JsonRead.str(json, 'title'),
      JsonRead.str(json, 'unit'),
      JsonRead.date(json, 'startsAt'),
      JsonRead.date(json, 'endsAt'),
      JsonRead.integer(json, 'expectedGuests'),
      JsonRead.integer(json, 'arrivedCount'),
      JsonRead.integer(json, 'insideCount'),
      JsonRead.strOrNull(json, 'gateNote'),
      JsonRead.strOrNull(json, 'gateClosedReason'),
    );
  }

  get gateClosed(): boolean {
    return this.gateClosedReason !== null;
  }
}
