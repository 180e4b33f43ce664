import { type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import { TERM_KIND } from '../db/migrations/0012_scale_indexes.js';
import type { Engine, Executor, Tables } from '../db/schema.js';
import { containsPattern, GateQueries, unitLike, type EntryRow } from '../gate/queries.js';
import { compactUnit } from '../gate/plates.js';

type Scope = Tables & { u: Tables['units'] };
type UnitQuery = SelectQueryBuilder<Scope, 'u', { id: number; number: string }>;

const like = (column: string, pattern: string) =>
  sql<SqlBool>`${sql.raw(column)} LIKE ${pattern} ESCAPE '\\'`;

/** A unit label containing the text as it stands, or without blanks and dashes. */
function labelLike(text: string) {
  return sql<SqlBool>`(${like('lower(u.number)', containsPattern(text))} OR ${unitLike(sql.ref('u.number'), text)})`;
}

export const SEARCH_LIMIT = 50;

const ASCII = /^[\x20-\x7e]*$/;
// Blanks other than the space: the compact forms leave them in labels but not in the text, so a
// text with one is read by the exact rules.
const ODD_BLANKS = /[^\S ]/;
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
    let units = this.q
      .selectFrom('units as u')
      .select(['u.id', 'u.number'])
      .where('u.community_id', '=', communityId);
    if (text) {
      units =
        this.engine === 'postgres'
          ? this.pgMatching(units, text)
          : this.sqliteMatching(units, text);
    }
    const page = units.orderBy('u.number').orderBy('u.id').limit(SEARCH_LIMIT);
    // Households counted for the page alone, not for every unit a common name matches.
    return this.q
      .selectFrom(page.as('u'))
      .select((eb) => [
        'u.id',
        'u.number',
        eb
          .selectFrom('unit_residents as r')
          .whereRef('r.unit_id', '=', 'u.id')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .as('occupant_count'),
      ])
      .orderBy('u.number')
      .orderBy('u.id')
      .execute();
  }

  /**
   * What the search finds (the exact rules), unit by unit. PostgreSQL reads the residents and
   * vehicles that match once (`byId`); SQLite checks each unit's own.
   */
  private matches(text: string, byId = false) {
    const pattern = containsPattern(text);
    const compact = containsPattern(text.toLowerCase().replace(/\s+/g, ''));
    return (eb: ExpressionBuilder<Scope, 'u'>) => {
      const residents = eb
        .selectFrom('unit_residents as r')
        .select('r.unit_id')
        .where(like('lower(r.name)', pattern));
      const vehicles = eb
        .selectFrom('unit_vehicles as v')
        .select('v.unit_id')
        .where((v) =>
          v.or([
            like('lower(v.plate)', pattern),
            like(`replace(lower(v.plate), ' ', '')`, compact),
          ]),
        );
      return eb.or(
        byId
          ? [labelLike(text), eb('u.id', 'in', residents), eb('u.id', 'in', vehicles)]
          : [
              labelLike(text),
              eb.exists(residents.whereRef('r.unit_id', '=', 'u.id')),
              eb.exists(vehicles.whereRef('v.unit_id', '=', 'u.id')),
            ],
      );
    };
  }

  /**
   * SQLite: the trigram index finds texts of three or more characters. For plain ASCII its
   * matches are exactly those of the rules (which then go); for other letters it folds case
   * more widely than SQLite's lower(), so it only names the candidates.
   */
  private sqliteMatching(units: UnitQuery, text: string): UnitQuery {
    const lower = text.toLowerCase();
    const bare = lower.replace(/\s+/g, '');
    const exact = this.matches(text);
    // Each kind of term is matched against the text as that kind compares it.
    const wanted: [string, number][] = [
      [compactUnit(text), TERM_KIND.unit],
      [lower, TERM_KIND.resident],
      [lower, TERM_KIND.plate],
      [bare, TERM_KIND.barePlate],
    ];
    // Names and plates only through the index, or not at all (the lower-case text is never the
    // shorter); labels, whose text is the shortest, may be left to the units themselves.
    if ([...bare].length < 3 || ODD_BLANKS.test(text)) return units.where(exact);
    const indexed = wanted.filter(([t]) => [...t].length >= 3);
    const byText = new Map<string, number[]>();
    for (const [t, kind] of indexed) byText.set(t, [...(byText.get(t) ?? []), kind]);
    const phrase = (t: string) => `"${t.replace(/"/g, '""')}"`;
    const found = sql.join(
      [...byText].map(([t, kinds]) =>
        kinds.length === wanted.length
          ? sql`SELECT unit_id FROM lookup_terms WHERE lookup_terms MATCH ${phrase(t)}`
          : sql`SELECT unit_id FROM lookup_terms WHERE lookup_terms MATCH ${phrase(t)} AND kind IN (${sql.join(kinds)})`,
      ),
      sql` UNION `,
    );
    // A label text too short for the index once its blanks and dashes go ("a-1") is checked
    // on the community's units themselves.
    const labelsIndexed = indexed.some(([, kind]) => kind === TERM_KIND.unit);
    const candidates = (eb: ExpressionBuilder<Scope, 'u'>) =>
      labelsIndexed
        ? eb('u.id', 'in', sql<number>`(${found})`)
        : eb.or([eb('u.id', 'in', sql<number>`(${found})`), labelLike(text)]);
    return ASCII.test(text) ? units.where(candidates) : units.where(exact).where(candidates);
  }

  /**
   * PostgreSQL: each kind of text looked up on its own, by its trigram index, and the units
   * matched by id; read as one condition, the planner walked every unit of the community. A
   * text too short for trigrams is checked unit by unit in label order, which stops at a page.
   */
  private pgMatching(units: UnitQuery, text: string): UnitQuery {
    const lower = text.toLowerCase();
    if ([...lower.replace(/\s+/g, '')].length < 3 || ODD_BLANKS.test(text)) {
      return units.where(this.matches(text, true));
    }
    const pattern = containsPattern(text);
    const bare = containsPattern(lower.replace(/\s+/g, ''));
    // A label containing the text contains it without blanks and dashes too, unless nothing but
    // those was typed.
    const labels =
      compactUnit(text) === ''
        ? sql`SELECT id FROM units WHERE ${like('lower(number)', pattern)}`
        : sql`SELECT id FROM units WHERE ${unitLike(sql.ref('number'), text)}`;
    const found = sql<number>`(${labels}
      UNION SELECT unit_id FROM unit_residents WHERE ${like('lower(name)', pattern)}
      UNION SELECT unit_id FROM unit_vehicles WHERE ${like('lower(plate)', pattern)}
      UNION SELECT unit_id FROM unit_vehicles WHERE ${like(`replace(lower(plate), ' ', '')`, bare)})`;
    return units.where('u.id', 'in', found);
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
