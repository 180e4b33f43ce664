/*
 * Builds and runs the gate's SQL with Kysely, for passes, events, entries, parcels and the
 * blacklist. Three shared select builders fix the joined columns of passes, entries and events;
 * the class methods and the compiledOnce statements add conditions and order to them, so both
 * paths give rows of the same shape. Frequent board reads go through the compiledOnce statements,
 * the rest is built per call. Instants are ISO strings compared as text, which is right only while
 * all are written in one format. Updates that must happen once carry the expected state in their
 * WHERE, and the result tells the caller whether it was first.
 */
import { sql, type Expression, type ExpressionBuilder } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { Engine, Executor, Tables } from '../db/schema.js';
import { compactPlate, compactUnit, normalizePlate } from './plates.js';

/**
 * 'flagged' marks an entry refused at the gate: nobody went in, so it counts neither as arrived
 * nor as inside, and checkOut does not touch it.
 */
export type EntryStatus = 'checked_in' | 'checked_out' | 'flagged';

/**
 * A pass joined with its unit and visitor type. The label and is_drop_off are null when the
 * community has no option with the pass's visitor_type.
 */
export interface PassRow {
  id: number;
  community_id: number;
  unit_id: number;
  unit: string;
  visitor_name: string;
  visitor_type: string;
  visitor_type_label: string | null;
  is_drop_off: 0 | 1 | null;
  vehicle_plate: string | null;
  code: string;
  window_start: string;
  window_end: string;
  /**
   * Expiry is not a status: a pass whose window has gone by stays 'open' until used, so readers
   * must look at window_end as well.
   */
  status: 'open' | 'used';
}

/**
 * An event joined with its unit and the head counts of its entries.
 */
export interface EventRow {
  id: number;
  community_id: number;
  unit_id: number;
  unit: string;
  title: string;
  code: string;
  starts_at: string;
  ends_at: string;
  expected_guests: number;
  gate_note: string | null;
  gate_closed_reason: string | null;
  /**
   * Both counts are null for an event without matching entries, since SUM over no rows is NULL,
   * and may arrive as a string. Convert them, for instance with Number(x ?? 0), before
   * calculating.
   */
  arrived_count: number | string | null;
  inside_count: number | string | null;
}

/**
 * One row may stand for several people (party_size). event_title is null for entries without an
 * event, and the type label is null when the community's option is gone.
 */
export interface EntryRow {
  id: number;
  community_id: number;
  unit_id: number;
  unit: string;
  pass_id: number | null;
  event_id: number | null;
  event_title: string | null;
  visitor_name: string;
  visitor_type: string;
  visitor_type_label: string | null;
  vehicle_plate: string | null;
  visitor_card: string | null;
  party_size: number;
  delivery_batch_id: string | null;
  status: EntryStatus;
  flag_reason: string | null;
  checked_in_at: string;
  checked_out_at: string | null;
}

export interface ParcelRow {
  id: number;
  unit: string;
  courier_name: string | null;
  notes: string | null;
  received_at: string;
  collected_at: string | null;
}

export interface VisitorType {
  value: string;
  label: string;
  is_drop_off: 0 | 1;
}

/**
 * What insertEntry writes. Omitted optional values become null, except partySize, which becomes 1.
 */
export interface NewEntry {
  communityId: number;
  unitId: number;
  passId?: number | null;
  eventId?: number | null;
  visitorName: string;
  visitorType: string;
  visitorPhone?: string | null;
  vehiclePlate?: string | null;
  visitorCard?: string | null;
  partySize?: number;
  deliveryBatchId?: string | null;
  photoKey?: string | null;
  /**
   * An entry starts as inside or as refused; 'checked_out' is reached only through checkOut, which
   * also records when and by whom.
   */
  status: 'checked_in' | 'flagged';
  flagReason?: string | null;
  at: string;
  guardId: number | null;
}

/**
 * A pass to be stored. It carries no status, because insertPass makes each one 'open', and its
 * plate is normalized there.
 */
export interface NewPass {
  communityId: number;
  residentId: number | null;
  unitId: number;
  visitorName: string;
  visitorType: string;
  vehiclePlate: string | null;
  code: string;
  windowStart: string;
  windowEnd: string;
  at: string;
}

/**
 * An event to be stored. gateClosedReason can be set from the start, and comes back as
 * gate_closed_reason on the row.
 */
export interface NewEvent {
  communityId: number;
  residentId: number | null;
  unitId: number;
  title: string;
  code: string;
  startsAt: string;
  endsAt: string;
  expectedGuests: number;
  gateNote: string | null;
  gateClosedReason: string | null;
  at: string;
}

/** A LIKE pattern matching the text anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  // "50%_A" becomes "%50\%\_a%". The pattern is lower case and uses a backslash as its escape, so
  // the query must lower the column and add ESCAPE '\', as the users of this function do.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A plate containing the text, whatever its case or blanks (plates are kept with single blanks). */
export function plateLike(column: Expression<unknown>, text: string) {
  // The column is reduced in the same way as the text: "WXY 1234" is compared as "wxy1234". An
  // entry without a plate gives NULL here, which counts as no match. The doubled backslash in the
  // template reaches the database as a single one.
  const pattern = containsPattern(compactPlate(text));
  return sql<boolean>`replace(lower(${column}), ' ', '') LIKE ${pattern} ESCAPE '\\'`;
}

/** A unit number containing the text, whatever its case, blanks or dashes ("a12 03", "A-12-03"). */
export function unitLike(column: Expression<unknown>, text: string) {
  // Both sides lose blanks and dashes: a stored "A-12-03" is compared as "a1203", which a search
  // for "a12 03" then finds.
  const compact = compactUnit(text);
  // Nothing but dashes matches nothing, not every unit.
  if (compact === '') return sql<boolean>`1 = 0`;
  const pattern = containsPattern(compact);
  return sql<boolean>`replace(replace(lower(${column}), ' ', ''), '-', '') LIKE ${pattern} ESCAPE '\\'`;
}

/**
 * Expression builder for a query in which gate_entries is aliased e and units u, as in
 * selectEntries; the search in inside() needs it to name columns of both.
 */
type EntryScope = ExpressionBuilder<
  Tables & { e: Tables['gate_entries']; u: Tables['units'] },
  'e' | 'u'
>;

/**
 * Base query for passes, without any condition: each caller must add the community itself. The
 * visitor type is a left join with its kind tested in the ON clause, so a pass whose type is no
 * longer offered still appears, with a null label. Testing the kind in a WHERE would drop such
 * passes.
 */
function selectPasses(q: Executor) {
  return q
    .selectFrom('visitor_passes as p')
    .innerJoin('units as u', 'u.id', 'p.unit_id')
    .leftJoin('community_options as t', (join) =>
      join
        .onRef('t.community_id', '=', 'p.community_id')
        .on('t.kind', '=', 'visitor_type')
        .onRef('t.value', '=', 'p.visitor_type'),
    )
    .select([
      'p.id',
      'p.community_id',
      'p.unit_id',
      'u.number as unit',
      'p.visitor_name',
      'p.visitor_type',
      't.label as visitor_type_label',
      't.is_drop_off',
      'p.vehicle_plate',
      'p.code',
      'p.window_start',
      'p.window_end',
      'p.status',
    ]);
}

/**
 * Base query for entries, again without a community condition. Event and visitor type are left
 * joins, so walk-ins and entries of a removed type are kept; the unit is an inner join, since
 * every entry belongs to one.
 */
function selectEntries(q: Executor) {
  return q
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
    ]);
}

// The board's two long lists, read the direct way (see compiledOnce): at a large community's
// gate the per-row cost of the general path is most of the board's time.
const expectedPasses = compiledOnce(
  (q, communityId: number, from: string, to: string) =>
    selectPasses(q)
      .where('p.community_id', '=', communityId)
      .where('p.status', '=', 'open')
      .where('p.window_start', '<=', to)
      .where('p.window_end', '>=', from)
      .orderBy('p.window_start')
      .orderBy('p.id'),
  { cached: true },
);

// What the board marks its passes and events by: a list far shorter than the passes it marks.
const communityBlacklist = compiledOnce(
  (q, communityId: number) =>
    q
      .selectFrom('blacklist')
      .select(['match_key', 'pass_id', 'reason'])
      .where('community_id', '=', communityId)
      .orderBy('id'),
  { cached: true },
);

/**
 * Base query for events. The counts are subqueries rather than joins, so an event stays one row
 * however many entries it has. They add up people, not entries: with a party of 4 inside, a party
 * of 3 gone and a party of 2 flagged, arrived_count is 7 and inside_count is 4.
 */
function selectEvents(q: Executor) {
  return q
    .selectFrom('visitor_events as v')
    .innerJoin('units as u', 'u.id', 'v.unit_id')
    .select((eb) => [
      'v.id',
      'v.community_id',
      'v.unit_id',
      'u.number as unit',
      'v.title',
      'v.code',
      'v.starts_at',
      'v.ends_at',
      'v.expected_guests',
      'v.gate_note',
      'v.gate_closed_reason',
      eb
        .selectFrom('gate_entries as g')
        .select((s) => s.fn.sum<number>('g.party_size').as('n'))
        .whereRef('g.event_id', '=', 'v.id')
        .where('g.status', 'in', ['checked_in', 'checked_out'])
        .as('arrived_count'),
      eb
        .selectFrom('gate_entries as g')
        .select((s) => s.fn.sum<number>('g.party_size').as('n'))
        .whereRef('g.event_id', '=', 'v.id')
        .where('g.status', '=', 'checked_in')
        .as('inside_count'),
    ]);
}

// Today's events and the latest entries, as the board reads them: remembered like its passes
// (the counts of each event's guests come from the entries, whose writes are watched too).
const eventsRunning = compiledOnce(
  (q, communityId: number, from: string, to: string) =>
    selectEvents(q)
      .where('v.community_id', '=', communityId)
      .where('v.starts_at', '<', to)
      .where('v.ends_at', '>', from)
      .orderBy('v.starts_at')
      .orderBy('v.id'),
  { cached: true },
);

/**
 * Covers entries of every status, flagged ones included. The id settles the order of entries
 * checked in at the same instant, so the cut made by the limit is stable.
 */
const latestEntries = compiledOnce(
  (q, communityId: number, limit: number) =>
    selectEntries(q)
      .where('e.community_id', '=', communityId)
      .orderBy('e.checked_in_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(limit),
  { cached: true },
);

/**
 * Five minutes, 300,000 ms. A longer span lets more boards share one read, but makes each read
 * fetch more passes that are then filtered out.
 */
const WIDE_MS = 5 * 60_000;

/** The instant rounded down or up to the span that the passes are read for. */
function wide(iso: string, round: (x: number) => number): string {
  // With Math.floor, 10:02:30 becomes 10:00:00.000Z; with Math.ceil it becomes 10:05:00.000Z. An
  // instant already on a five-minute mark stays put. The input must be a valid date, as
  // toISOString throws on any other.
  return new Date(round(Date.parse(iso) / WIDE_MS) * WIDE_MS).toISOString();
}

const entriesInside = compiledOnce(
  (q, communityId: number) =>
    selectEntries(q)
      .where('e.community_id', '=', communityId)
      // Written out, not bound, so that the partial index of entries inside is taken.
      .where(sql<boolean>`e.status = 'checked_in'`)
      .orderBy('e.checked_in_at', 'desc')
      .orderBy('e.id', 'desc'),
  // Nothing in it depends on the clock: while no entry changes, the rows read last are the answer.
  { cached: true },
);

/** Passes, events, entries at the gate, parcels and the blacklist. */
export class GateQueries {
  /**
   * q runs every statement; engine is needed only by the compiledOnce ones, which take it next to
   * q.
   */
  constructor(
    private readonly q: Executor,
    private readonly engine: Engine,
  ) {}

  /** The upload keys among `keys` that a gate entry's photo names. */
  async photoKeysAmong(keys: readonly string[]): Promise<string[]> {
    // With no keys there is nothing to find, and an empty IN list is not valid SQL in every
    // database.
    if (keys.length === 0) return [];
    const rows = await this.q
      .selectFrom('gate_entries')
      .select('photo_key')
      .where('photo_key', 'in', keys)
      .execute();
    // A null never matches IN, so the test serves to narrow the type. A key named by two entries
    // is returned twice.
    return rows.flatMap((row) => (row.photo_key === null ? [] : [row.photo_key]));
  }

  units(communityId: number): Promise<{ id: number; number: string }[]> {
    return this.q
      .selectFrom('units')
      .select(['id', 'number'])
      .where('community_id', '=', communityId)
      .orderBy('number')
      .orderBy('id')
      .execute();
  }

  /**
   * The community is part of the condition, so the id of another community's unit gives undefined,
   * just like an unknown id.
   */
  unit(communityId: number, unitId: number): Promise<{ id: number; number: string } | undefined> {
    return this.q
      .selectFrom('units')
      .select(['id', 'number'])
      .where('community_id', '=', communityId)
      .where('id', '=', unitId)
      .executeTakeFirst();
  }

  async unitIdOf(userId: number): Promise<number | null> {
    const row = await this.q
      .selectFrom('users')
      .select('unit_id')
      .where('id', '=', userId)
      .executeTakeFirst();
    // Null both for an unknown user and for a user without a unit; callers cannot tell the two
    // apart.
    return row?.unit_id ?? null;
  }

  /**
   * In the order of the community's own list: by position, then by id where positions are equal.
   */
  visitorTypes(communityId: number): Promise<VisitorType[]> {
    return this.q
      .selectFrom('community_options')
      .select(['value', 'label', 'is_drop_off'])
      .where('community_id', '=', communityId)
      .where('kind', '=', 'visitor_type')
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  // ---- passes

  private passes() {
    return selectPasses(this.q);
  }

  pass(communityId: number, id: number): Promise<PassRow | undefined> {
    return this.passes()
      .where('p.community_id', '=', communityId)
      .where('p.id', '=', id)
      .executeTakeFirst();
  }

  /** Passes given this code, the open ones first, then the newest. */
  passesByCode(communityId: number, code: string): Promise<PassRow[]> {
    // Several passes can share a code, since codeTaken lets the code of a used or expired pass be
    // given out again. The CASE puts open passes at 0 and used ones at 1, so an open pass comes
    // before a used one even if the used one's window ends later. Expired passes are included; the
    // caller has to check the window.
    return this.passes()
      .where('p.community_id', '=', communityId)
      .where('p.code', '=', code)
      .orderBy(sql`CASE WHEN p.status = 'open' THEN 0 ELSE 1 END`)
      .orderBy('p.window_end', 'desc')
      .orderBy('p.id', 'desc')
      .limit(5)
      .execute();
  }

  /** Open passes whose window overlaps [from, to]. */
  async expected(communityId: number, from: string, to: string): Promise<PassRow[]> {
    // Read for a few minutes around the span, so that the same read (and its remembered rows)
    // serves every board of those minutes; the span itself is then cut out exactly.
    const [wideFrom, wideTo] = [wide(from, Math.floor), wide(to, Math.ceil)];
    const rows = await expectedPasses(this.q, this.engine, communityId, wideFrom, wideTo);
    // For a span of 10:02 to 10:07 the read covers 10:00 to 10:10. A pass starting at 10:08 is
    // therefore among the rows and is dropped here. Both ends count: a pass ending exactly at
    // `from` stays. Removing this filter would show passes that are not yet, or no longer, due.
    return rows.filter((pass) => pass.window_start <= to && pass.window_end >= from);
  }

  async insertPass(pass: NewPass): Promise<number> {
    // The plate is normalized on the way in, because the searches rely on how plates are stored.
    // The code is written as given; whether it is free has to be asked beforehand through
    // codeTaken.
    const row = await this.q
      .insertInto('visitor_passes')
      .values({
        community_id: pass.communityId,
        resident_id: pass.residentId,
        unit_id: pass.unitId,
        visitor_name: pass.visitorName,
        visitor_type: pass.visitorType,
        vehicle_plate: normalizePlate(pass.vehiclePlate),
        code: pass.code,
        window_start: pass.windowStart,
        window_end: pass.windowEnd,
        status: 'open',
        created_at: pass.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Only while the pass is still open: of two guards at once, one gets true. */
  async usePass(id: number, at: string): Promise<boolean> {
    // Status is tested in the UPDATE itself, not in a read before it, so a second attempt changes
    // no row. The id is not tied to a community here: take it from a pass already looked up within
    // one.
    const result = await this.q
      .updateTable('visitor_passes')
      .set({ status: 'used', used_at: at })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    // Kysely reports the number of updated rows as a bigint, which would never be strictly equal
    // to the number 1.
    return Number(result.numUpdatedRows) === 1;
  }

  /** Whether an open pass or a running event of the community has the code. */
  async codeTaken(communityId: number, code: string, now: string): Promise<boolean> {
    // A used pass, or one whose window ended before `now`, frees its code. A pass ending exactly
    // at `now` still holds it.
    const pass = await this.q
      .selectFrom('visitor_passes')
      .select('id')
      .where('community_id', '=', communityId)
      .where('code', '=', code)
      .where('status', '=', 'open')
      .where('window_end', '>=', now)
      .executeTakeFirst();
    if (pass) return true;
    // Events have no status, so the end time alone decides. One that has not begun yet holds its
    // code too.
    const event = await this.q
      .selectFrom('visitor_events')
      .select('id')
      .where('community_id', '=', communityId)
      .where('code', '=', code)
      .where('ends_at', '>=', now)
      .executeTakeFirst();
    return event !== undefined;
  }

  // ---- events

  private events() {
    return selectEvents(this.q);
  }

  event(communityId: number, id: number): Promise<EventRow | undefined> {
    return this.events()
      .where('v.community_id', '=', communityId)
      .where('v.id', '=', id)
      .executeTakeFirst();
  }

  /** The newest event given this code. */
  eventByCode(communityId: number, code: string): Promise<EventRow | undefined> {
    // Newest means the latest end, then the highest id. Ended events are not left out, so the
    // caller must compare ends_at itself.
    return this.events()
      .where('v.community_id', '=', communityId)
      .where('v.code', '=', code)
      .orderBy('v.ends_at', 'desc')
      .orderBy('v.id', 'desc')
      .executeTakeFirst();
  }

  /** Events that run at some point of [from, to). */
  eventsBetween(communityId: number, from: string, to: string): Promise<EventRow[]> {
    // An event that ends exactly at `from` or starts exactly at `to` is left out, unlike
    // expected(), which counts both ends.
    return eventsRunning(this.q, this.engine, communityId, from, to);
  }

  async insertEvent(event: NewEvent): Promise<number> {
    const row = await this.q
      .insertInto('visitor_events')
      .values({
        community_id: event.communityId,
        resident_id: event.residentId,
        unit_id: event.unitId,
        title: event.title,
        code: event.code,
        starts_at: event.startsAt,
        ends_at: event.endsAt,
        expected_guests: event.expectedGuests,
        gate_note: event.gateNote,
        gate_closed_reason: event.gateClosedReason,
        created_at: event.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // ---- entries

  private entries() {
    return selectEntries(this.q);
  }

  entry(communityId: number, id: number): Promise<EntryRow | undefined> {
    return this.entries()
      .where('e.community_id', '=', communityId)
      .where('e.id', '=', id)
      .executeTakeFirst();
  }

  /** A unit's latest entries, the newest first (the unit lookup's recent visitors). */
  unitEntries(communityId: number, unitId: number, limit: number): Promise<EntryRow[]> {
    // Entries of every status are listed, so refused visitors show up among the recent ones.
    return this.entries()
      .where('e.community_id', '=', communityId)
      .where('e.unit_id', '=', unitId)
      .orderBy('e.checked_in_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(limit)
      .execute();
  }

  entriesByIds(ids: readonly number[]): Promise<EntryRow[]> {
    // Answers without a query when there are no ids. Otherwise rows come in id order, not in the
    // order asked for, and unknown ids are simply absent. No community is tested here, so the ids
    // must come from a source already limited to one.
    if (ids.length === 0) return Promise.resolve([]);
    return this.entries()
      .where('e.id', 'in', [...ids])
      .orderBy('e.id')
      .execute();
  }

  /** People inside now, the latest first; narrowed to those matching the search when given. */
  inside(communityId: number, search: string | null): Promise<EntryRow[]> {
    // Null and an empty search both take the remembered list of everyone inside.
    if (!search) return entriesInside(this.q, this.engine, communityId);
    const pattern = containsPattern(search);
    // Matches the search as typed, ignoring case only. The cast satisfies the type checker; the
    // column actually used is the name passed in below. A null column, such as a missing card,
    // does not match.
    const like = (eb: EntryScope, column: string) =>
      sql<boolean>`lower(${eb.ref(column as 'e.visitor_name')}) LIKE ${pattern} ESCAPE '\\'`;
    // The unit number is tried twice: as typed, and with blanks and dashes removed. Searching "a12
    // 03" finds "A-12-03" only through unitLike. One matching column is enough for an entry to be
    // listed.
    return this.entries()
      .where('e.community_id', '=', communityId)
      .where(sql<boolean>`e.status = 'checked_in'`)
      .where((eb) =>
        eb.or([
          like(eb, 'e.visitor_name'),
          like(eb, 'u.number'),
          unitLike(eb.ref('u.number'), search),
          plateLike(eb.ref('e.vehicle_plate'), search),
          like(eb, 'e.visitor_card'),
        ]),
      )
      .orderBy('e.checked_in_at', 'desc')
      .orderBy('e.id', 'desc')
      .execute();
  }

  async insideCount(communityId: number): Promise<number> {
    // Adds up party sizes, so a party of 5 counts as 5 people. The status is written out in the
    // SQL, as in entriesInside, for the sake of the partial index.
    const row = await this.q
      .selectFrom('gate_entries')
      .select((eb) => eb.fn.sum<number>('party_size').as('n'))
      .where('community_id', '=', communityId)
      .where(sql<boolean>`status = 'checked_in'`)
      .executeTakeFirst();
    // SUM gives NULL when nobody is inside, and some drivers return it as a string; the result
    // here is always a number.
    return Number(row?.n ?? 0);
  }

  recent(communityId: number, limit: number): Promise<EntryRow[]> {
    return latestEntries(this.q, this.engine, communityId, limit);
  }

  /**
   * Only people still inside hold a card, so checking out frees it. The card is compared exactly,
   * unlike in the search of inside(). Undefined means that nobody inside has it.
   */
  cardHolder(communityId: number, card: string): Promise<EntryRow | undefined> {
    return this.entries()
      .where('e.community_id', '=', communityId)
      .where('e.status', '=', 'checked_in')
      .where('e.visitor_card', '=', card)
      .executeTakeFirst();
  }

  /**
   * Writes the row as told: whether the unit, card or visitor type is acceptable must be settled
   * before calling.
   */
  async insertEntry(entry: NewEntry): Promise<number> {
    const row = await this.q
      .insertInto('gate_entries')
      .values({
        community_id: entry.communityId,
        unit_id: entry.unitId,
        pass_id: entry.passId ?? null,
        event_id: entry.eventId ?? null,
        visitor_name: entry.visitorName,
        visitor_type: entry.visitorType,
        visitor_phone: entry.visitorPhone ?? null,
        vehicle_plate: normalizePlate(entry.vehiclePlate),
        visitor_card: entry.visitorCard ?? null,
        party_size: entry.partySize ?? 1,
        delivery_batch_id: entry.deliveryBatchId ?? null,
        photo_key: entry.photoKey ?? null,
        status: entry.status,
        flag_reason: entry.flagReason ?? null,
        checked_in_at: entry.at,
        checked_in_by_id: entry.guardId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Checks out the entry, or every entry of its delivery batch, of those still inside; answers
   * the ids checked out (none when someone else was first).
   */
  async checkOut(
    communityId: number,
    target: { id: number } | { batchId: string } | { eventId: number },
    guardId: number,
    at: string,
  ): Promise<number[]> {
    // These conditions hold for every kind of target: only entries of the community that are still
    // inside change. Entries already out keep their first time and guard, and flagged ones stay
    // flagged.
    let query = this.q
      .updateTable('gate_entries')
      .set({ status: 'checked_out', checked_out_at: at, checked_out_by_id: guardId })
      .where('community_id', '=', communityId)
      .where('status', '=', 'checked_in');
    // Exactly one narrowing condition is added. The last branch takes whatever is neither an id
    // nor a batch, so a new kind of target needs its own branch before it.
    if ('id' in target) query = query.where('id', '=', target.id);
    else if ('batchId' in target) query = query.where('delivery_batch_id', '=', target.batchId);
    else query = query.where('event_id', '=', target.eventId);
    const rows = await query.returning('id').execute();
    // RETURNING promises no order. The comparator is needed because sort() compares as text by
    // default, which would put 10 before 9.
    return rows.map((row) => row.id).sort((a, b) => a - b);
  }

  // ---- parcels

  private parcelsQuery() {
    // Base query for parcels, without a community condition. Here p stands for parcels, whereas in
    // selectPasses it stands for visitor_passes.
    return this.q
      .selectFrom('parcels as p')
      .innerJoin('units as u', 'u.id', 'p.unit_id')
      .select([
        'p.id',
        'u.number as unit',
        'p.courier_name',
        'p.notes',
        'p.received_at',
        'p.collected_at',
      ]);
  }

  waitingParcels(communityId: number): Promise<ParcelRow[]> {
    return this.parcelsQuery()
      .where('p.community_id', '=', communityId)
      .where('p.collected_at', 'is', null)
      .orderBy('p.received_at', 'desc')
      .orderBy('p.id', 'desc')
      .execute();
  }

  /**
   * Finds collected parcels as well; collected_at tells whether the parcel still waits.
   */
  parcel(communityId: number, id: number): Promise<ParcelRow | undefined> {
    return this.parcelsQuery()
      .where('p.community_id', '=', communityId)
      .where('p.id', '=', id)
      .executeTakeFirst();
  }

  async parcelsWaiting(communityId: number): Promise<number> {
    const row = await this.q
      .selectFrom('parcels')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('community_id', '=', communityId)
      .where('collected_at', 'is', null)
      .executeTakeFirstOrThrow();
    // A count always gives one row, 0 when nothing waits, but its type depends on the driver,
    // hence the conversion.
    return Number(row.n);
  }

  async insertParcel(parcel: {
    communityId: number;
    unitId: number;
    courierName: string | null;
    notes: string | null;
    at: string;
    guardId: number | null;
  }): Promise<number> {
    // collected_at is not set, so the parcel starts out among the waiting ones.
    const row = await this.q
      .insertInto('parcels')
      .values({
        community_id: parcel.communityId,
        unit_id: parcel.unitId,
        courier_name: parcel.courierName,
        notes: parcel.notes,
        received_at: parcel.at,
        received_by_id: parcel.guardId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Only while it waits: a parcel is handed over once. */
  async collect(id: number, name: string | null, guardId: number, at: string): Promise<boolean> {
    // Works like usePass: the condition on collected_at makes a second handover change no row and
    // answer false, leaving the first name and guard in place. The id must come from a parcel
    // already looked up within the community.
    const result = await this.q
      .updateTable('parcels')
      .set({ collected_at: at, collected_by_name: name, handed_over_by_id: guardId })
      .where('id', '=', id)
      .where('collected_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  // ---- blacklist

  /** The first entry of the community's blacklist naming one of the keys, or the pass. */
  blacklisted(
    communityId: number,
    keys: readonly string[],
    passId: number | null,
  ): Promise<{ label: string; reason: string } | undefined> {
    // Empty keys are dropped, so a visitor without, say, a plate is not compared by an empty text.
    const named = keys.filter(Boolean);
    if (named.length === 0 && passId === null) return Promise.resolve(undefined);
    return this.q
      .selectFrom('blacklist')
      .select(['label', 'reason'])
      .where('community_id', '=', communityId)
      .where((eb) => {
        // With keys ['', 'abc'] and pass 7 the condition is match_key in ('abc') or pass_id = 7.
        // The early return above ensures that at least one term is present. If several blacklist
        // rows match, the one with the lowest id gives the label and reason.
        const terms = [];
        if (named.length > 0) terms.push(eb('match_key', 'in', named));
        if (passId !== null) terms.push(eb('pass_id', '=', passId));
        return eb.or(terms);
      })
      .orderBy('id')
      .executeTakeFirst();
  }

  /** The community's blacklist in list order (remembered while nothing is written). */
  blacklistOf(
    communityId: number,
  ): Promise<{ match_key: string | null; pass_id: number | null; reason: string }[]> {
    return communityBlacklist(this.q, this.engine, communityId);
  }

  /**
   * matchKey must have the same form as the keys later given to blacklisted(), which compares them
   * exactly. At least one of matchKey and passId should be set, since a row with neither is never
   * matched there.
   */
  async addToBlacklist(entry: {
    communityId: number;
    matchKey: string | null;
    passId: number | null;
    label: string;
    reason: string;
    at: string;
    createdById?: number | null;
  }): Promise<number> {
    const row = await this.q
      .insertInto('blacklist')
      .values({
        community_id: entry.communityId,
        match_key: entry.matchKey,
        pass_id: entry.passId,
        label: entry.label,
        reason: entry.reason,
        created_at: entry.at,
        created_by_id: entry.createdById ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
