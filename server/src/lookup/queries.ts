import { sql } from 'kysely';
import type { Executor } from '../db/schema.js';
import { containsPattern, type EntryRow } from '../gate/queries.js';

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

  /** The unit's latest gate entries, the same rows the gate lists. */
  recentEntries(communityId: number, unitId: number): Promise<EntryRow[]> {
    return this.q
      .selectFrom('gate_entries as e')
      .innerJoin('units as u', 'u.id', 'e.unit_id')
      .leftJoin('visitor_events as v', 'v.id', 'e.event_id')
      .leftJoin('community_options as t', (join) =>
        join
          .onRef('t.community_id', '=', 'e.community_id')
          .on('t.kind', '=', 'visitor_type')
          .onRef('t.value', '=', 'e.visitor_type'),
      )
      .select([
        'e.id',
        'e.community_id',
        'e.unit_id',
        'u.number as unit',
        'e.pass_id',
        'e.event_id',
        'v.title as event_title',
        'e.visitor_name',
        'e.visitor_type',
        't.label as visitor_type_label',
        'e.vehicle_plate',
        'e.visitor_card',
        'e.party_size',
        'e.delivery_batch_id',
        'e.status',
        'e.flag_reason',
        'e.checked_in_at',
        'e.checked_out_at',
      ])
      .where('e.community_id', '=', communityId)
      .where('e.unit_id', '=', unitId)
      .orderBy('e.checked_in_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(RECENT_VISITORS)
      .execute();
  }
}
