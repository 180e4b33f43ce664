import { JsonRead, type JsonObject } from '@/core/api/JsonRead';
import type { ChipKind } from '@/core/widgets/StatusChip';

/** One gate entry: a visitor checked in (and perhaps out again), or refused. */
export class VisitorLog {
  private constructor(
    readonly id: number,
    readonly visitorName: string,
    readonly visitorTypeLabel: string,
    readonly unit: string,
    readonly vehiclePlate: string | null,
    readonly visitorCard: string | null,
    /** People this entry covers; above 1 for a party. */
    readonly partySize: number,
    readonly eventTitle: string | null,
    /** Shared by the entries of one delivery to several houses. */
    readonly deliveryBatchId: string | null,
    /** "checked_in" while inside, "flagged" when refused; anything else is finished. */
    readonly status: string,
    readonly flagReason: string | null,
    readonly checkedInAt: Date | null,
    readonly checkedOutAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VisitorLog {
    return new VisitorLog(
      JsonRead.integer(json, 'id'),
      JsonRead.str(json, 'visitorName'),
      JsonRead.str(json, 'visitorTypeLabel', 'Visitor'),
      JsonRead.str(json, 'unit'),
      JsonRead.strOrNull(json, 'vehiclePlate'),
      JsonRead.strOrNull(json, 'visitorCard'),
      JsonRead.integer(json, 'partySize', 1),
      JsonRead.strOrNull(json, 'eventTitle'),
      JsonRead.strOrNull(json, 'deliveryBatchId'),
      JsonRead.str(json, 'status'),
      JsonRead.strOrNull(json, 'flagReason'),
      JsonRead.date(json, 'checkedInAt'),
      JsonRead.date(json, 'checkedOutAt'),
    );
  }

  /** The chip wherever an entry shows its status: from "status" alone. */
  get statusKind(): ChipKind {
    if (this.status === 'flagged') return 'flagged';
    if (this.status === 'checked_in') return 'inside';
    return 'done';
  }
}

/** One row of the people inside: a single entry, or a whole delivery batch. */
export interface InsideRow {
  /** The entry that stands for the row; its check-out closes a whole batch. */
  readonly entry: VisitorLog;
  /** "Unit 4", or for a batch "Units 4, 7, 9". */
  readonly unitLabel: string;
}

/**
 * Groups the inside list in its order: the first entry of a delivery batch gives one
 * row naming the units of every entry of that batch; later entries of it give none.
 */
export function insideRows(inside: readonly VisitorLog[]): InsideRow[] {
  const rows: InsideRow[] = [];
  const batches = new Set<string>();
  for (const entry of inside) {
    const batch = entry.deliveryBatchId;
    if (batch === null) {
      rows.push({ entry, unitLabel: `Unit ${entry.unit}` });
      continue;
    }
    if (batches.has(batch)) continue;
    batches.add(batch);
    const units = inside.filter((e) => e.deliveryBatchId === batch).map((e) => e.unit);
    rows.push({ entry, unitLabel: `Units ${units.join(', ')}` });
  }
  return rows;
}
