import { type ExpressionBuilder, sql } from 'kysely';
import { TERM_KIND } from '../db/migrations/0012_scale_indexes.js';
import type { Engine, Executor, Tables } from '../db/schema.js';

type Scope = Tables & { u: Tables['units'] };
import { containsPattern, GateQueries, unitLike, type EntryRow } from '../gate/queries.js';

export const SEARCH_LIMIT = 50;

const ASCII = /^[\x20-\x7e]*$/;
export const RECENT_VISITORS = 20;

export interface UnitHitRow {
  id: number;
  number: string;
  occupant_count: number | string | null;
}

/** Units with their household register, as the lookup reads them. */
export class LookupQueries {
  constructor(
    private readonly q: Executor,
    private readonly engine: Engine,
  ) {}

  /**
   * Units whose label, a resident's name or a registered plate contains the text, in label
   * order. Plates match whatever their case or blanks ("wxy1234" finds "WXY 1234"), unit labels
   * whatever their case, blanks or dashes ("a12 03" finds "A-12-03").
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
    const base = query;
    if (text) {
      const lower = text.toLowerCase();
      const pattern = containsPattern(text);
      const bare = lower.replace(/\s+/g, '');
      const compact = containsPattern(bare);
      const like = (column: string, p: string) =>
        sql<boolean>`${sql.raw(column)} LIKE ${p} ESCAPE '\\'`;
      const residents = (eb: ExpressionBuilder<Scope, 'u'>) =>
        eb
          .selectFrom('unit_residents as r')
          .select('r.unit_id')
          .where(like('lower(r.name)', pattern));
      const vehicles = (eb: ExpressionBuilder<Scope, 'u'>) =>
        eb
          .selectFrom('unit_vehicles as v')
          .select('v.unit_id')
          .where((v) =>
            v.or([
              like('lower(v.plate)', pattern),
              like(`replace(lower(v.plate), ' ', '')`, compact),
            ]),
          );
      // PostgreSQL looks each kind of text up by its trigram index and matches the unit ids;
      // SQLite checks each candidate unit's own rows.
      query = query.where((eb) =>
        this.engine === 'postgres'
          ? eb.or([
              like('lower(u.number)', pattern),
              unitLike(sql.ref('u.number'), text),
              eb('u.id', 'in', residents(eb)),
              eb('u.id', 'in', vehicles(eb)),
            ])
          : eb.or([
              like('lower(u.number)', pattern),
              unitLike(sql.ref('u.number'), text),
              eb.exists(residents(eb).whereRef('r.unit_id', '=', 'u.id')),
              eb.exists(vehicles(eb).whereRef('v.unit_id', '=', 'u.id')),
            ]),
      );
      // SQLite: the trigram index finds texts of three or more characters. For plain ASCII its
      // matches are exactly those of the conditions above (which then go); for other letters
      // it folds case more widely than SQLite's lower(), so it only names the candidates.
      if (this.engine === 'sqlite' && [...bare].length >= 3) {
        const phrase = (t: string) => `"${t.replace(/"/g, '""')}"`;
        const found = sql<number>`(SELECT unit_id FROM lookup_terms
          WHERE lookup_terms MATCH ${phrase(lower)} AND kind <> ${TERM_KIND.barePlate}
          UNION SELECT unit_id FROM lookup_terms
          WHERE lookup_terms MATCH ${phrase(bare)} AND kind = ${TERM_KIND.barePlate})`;
        // Unit labels are also found without their blanks and dashes ("a12 03"), which the
        // terms do not hold: checked on the community's units themselves.
        query = ASCII.test(text)
          ? base.where((eb) =>
              eb.or([eb('u.id', 'in', found), unitLike(sql.ref('u.number'), text)]),
            )
          : query.where('u.id', 'in', found);
      }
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
    return new GateQueries(this.q, this.engine).unitEntries(communityId, unitId, RECENT_VISITORS);
  }
}
