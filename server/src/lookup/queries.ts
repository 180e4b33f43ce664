import { sql } from 'kysely';
import type { Executor } from '../db/schema.js';
import { containsPattern, GateQueries, type EntryRow } from '../gate/queries.js';

export const SEARCH_LIMIT = 50;
export const RECENT_VISITORS = 20;

export interface UnitHitRow {
  id: number;
  number: string;
  occupant_count: number | string | null;
}

/** Units with their household register, as the lookup reads them. */
export class LookupQueries {
  constructor(private readonly q: Executor) {}

  /**
   * Units whose label, a resident's name or a registered plate contains the text, in label
   * order. Plates also match with their blanks left out: guards type "WXY1234" for "WXY 1234".
   */
  search(communityId: number, text: string | null): Promise<UnitHitRow[]> {
    let query = this.q
      .selectFrom('units as u')
      .where('u.community_id', '=', communityId)
      .select((eb) => [
        'u.id',
        'u.number',
        eb
          .selectFrom('unit_residents as r')
          .whereRef('r.unit_id', '=', 'u.id')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .as('occupant_count'),
      ]);
    if (text) {
      const pattern = containsPattern(text);
      const compact = containsPattern(text.replace(/\s+/g, ''));
      query = query.where((eb) =>
        eb.or([
          sql<boolean>`lower(u.number) LIKE ${pattern} ESCAPE '\\'`,
          eb.exists(
            eb
              .selectFrom('unit_residents as r')
              .select('r.id')
              .whereRef('r.unit_id', '=', 'u.id')
              .where(sql<boolean>`lower(r.name) LIKE ${pattern} ESCAPE '\\'`),
          ),
          eb.exists(
            eb
              .selectFrom('unit_vehicles as v')
              .select('v.id')
              .whereRef('v.unit_id', '=', 'u.id')
              .where(
                sql<boolean>`(lower(v.plate) LIKE ${pattern} ESCAPE '\\' OR replace(lower(v.plate), ' ', '') LIKE ${compact} ESCAPE '\\')`,
              ),
          ),
        ]),
      );
    }
    return query.orderBy('u.number').orderBy('u.id').limit(SEARCH_LIMIT).execute();
  }

  unit(communityId: number, id: number) {
    return this.q
      .selectFrom('units')
      .select(['id', 'number', 'unit_type'])
      .where('community_id', '=', communityId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  residents(unitId: number) {
    return this.q
      .selectFrom('unit_residents')
      .select(['name', 'phone', 'relationship'])
      .where('unit_id', '=', unitId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  vehicles(unitId: number) {
    return this.q
      .selectFrom('unit_vehicles')
      .select(['plate', 'brand_model', 'color', 'status'])
      .where('unit_id', '=', unitId)
      .orderBy('plate')
      .orderBy('id')
      .execute();
  }

  /** The unit's latest gate entries: the gate's own rows, read through the gate's queries. */
  recentEntries(communityId: number, unitId: number): Promise<EntryRow[]> {
    return new GateQueries(this.q).unitEntries(communityId, unitId, RECENT_VISITORS);
  }
}
