// A community of `factor` times the demo's, written straight through the database layer: the
// demo seed first, then factor − 1 more blocks of the demo's size laid into Velmora, and a month
// of history for every block (entries, used passes, collected parcels, walked tours with their
// scans and evidence rows, incidents, resolved alerts). Much faster than the admin commands.
import { type Insertable, sql } from 'kysely';
import type { Database } from '../src/db/database.js';
import type { Tables } from '../src/db/schema.js';
import { PasswordHasher } from '../src/security/password.js';
import { hashToken } from '../src/security/tokens.js';
import { seed } from '../src/seed.js';
import { createStore } from '../src/store.js';

/**
 * Every community_id written below is this number, and the demo rows are looked up by it, so the
 * seed must have given the community id 1 before any block is laid.
 */
const VELMORA = 1;
const DAY = 86_400_000;
const HOUR = 3_600_000;
const FEATURES = ['guardhouse', 'guard_tours', 'sos', 'incidents'] as const;
const NAMES = ['Tan', 'Lim', 'Wong', 'Kumar', 'Rahman', 'Ismail', 'Lee', 'Ng', 'Chong', 'Devi'];
/**
 * Nine given names against ten surnames: where both indexes step together, a pair comes back only
 * after 90 rows.
 */
const GIVEN = ['Aisyah', 'Wei Ling', 'Rajesh', 'Farid', 'Mei', 'Arjun', 'Siti', 'Jun', 'Hui'];
const TYPES = ['visitor', 'delivery', 'taxi', 'contractor', 'other'];
const RELATIONS = ['Owner', 'Spouse', 'Tenant', 'Child'];

/** What one block of the demo holds (its seed's own counts), and its month of history. */
export const BLOCK = {
  units: 63,
  residentsPerUnit: [2, 1, 1, 2, 1, 2, 1, 1] as const,
  vehiclesPerUnit: [1, 1, 0, 1, 1, 0, 1, 0] as const,
  guards: 6,
  expectedPasses: 12,
  events: 2,
  inside: 7,
  waitingParcels: 3,
  toursToday: 10,
  checkpointsPerRoute: 4,
  incidents: 2,
  history: {
    entries: 300,
    usedPasses: 100,
    collectedParcels: 30,
    tours: 40,
    evidencePerTour: 1,
    incidents: 10,
    alerts: 20,
  },
};

/**
 * `rows` counts per table what the block loop inserted and leaves out the seed's own rows, while
 * `ms` covers the whole build, seeding included.
 */
export interface ScaleSummary {
  factor: number;
  rows: Record<string, number>;
  ms: number;
}

/**
 * Insertable makes generated columns optional, which is why no row literal below carries an id.
 */
type Row<T extends keyof Tables> = Insertable<Tables[T]>;

/**
 * Wraps around the list, so an index past the end is fine: pick of a 4-item list at 5 gives item
 * 1. The list must not be empty, since the remainder would then be NaN and the result undefined in
 * spite of the type.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length]!;

/**
 * Inserts rows in batches of a size both engines take in one statement, returning their ids in
 * order when asked.
 */
async function put<T extends keyof Tables>(
  db: Database,
  table: T,
  rows: Row<T>[],
  counts: Record<string, number>,
  wantIds = false,
): Promise<number[]> {
  const ids: number[] = [];
  if (rows.length === 0) return ids;
  const columns = Object.keys(rows[0]!).length;
  // Each column of each row binds one parameter, so the batch size is the parameter budget divided
  // by the width: 18-column gate entries go 1,666 at a time. The width is read from the first row,
  // so all rows of a call need the same keys.
  const batch = Math.max(1, Math.floor(30_000 / columns));
  for (let start = 0; start < rows.length; start += batch) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const query = db.kysely.insertInto(table).values(rows.slice(start, start + batch) as any);
    // Batches run one after another, so ids line up with the input rows. Callers rely on this,
    // pairing ids[i] with rows[i] for scans, alerts and tokens. Number() gives plain numbers even
    // if the driver hands ids back in another form.
    if (wantIds) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const got = (await (query as any).returning('id').execute()) as { id: number }[];
      ids.push(...got.map((r) => Number(r.id)));
    } else {
      await query.execute();
    }
  }
  // Added to, not set, because one table is filled by several calls per block. An empty list
  // returns earlier and creates no entry.
  counts[table] = (counts[table] ?? 0) + rows.length;
  return ids;
}

/** Bearer tokens for `count` SOS guards of Velmora (3 streams each), written without sign-ins. */
export async function addStreamGuards(
  db: Database,
  count: number,
  now: number,
  passwordHash: string,
): Promise<string[]> {
  // Needed only to satisfy put; these totals are dropped and never reach a ScaleSummary.
  const counts: Record<string, number> = {};
  const iso = new Date(now).toISOString();
  const ids = await put(
    db,
    'users',
    Array.from({ length: count }, (_, i) => ({
      community_id: VELMORA,
      kind: 'guard' as const,
      email: `stream.${i}@velmora.test`,
      name: `Stream Guard ${i}`,
      phone: null,
      unit_id: null,
      password_hash: passwordHash,
      active: 1 as const,
      created_at: iso,
    })),
    counts,
    true,
  );
  // The feature rows need the user ids, so the guards go in first. With a count of 0 the id list
  // is empty and this and the next insert do nothing.
  await put(
    db,
    'guard_features',
    ids.map((user_id) => ({ user_id, feature: 'sos' as const })),
    counts,
  );
  // Built from the guard's index alone, so the same list comes out on every run, and a second call
  // on one database would repeat both tokens and emails.
  const tokens = ids.map((_, i) => `stream-guard-token-${String(i).padStart(6, '0')}-x`);
  // Only the hash is stored, so the plain tokens must be returned to the caller; they cannot be
  // read back from the table.
  await put(
    db,
    'auth_tokens',
    ids.map((user_id, i) => ({
      user_id,
      token_hash: hashToken(tokens[i]!),
      created_at: iso,
      ended_at: null,
    })),
    counts,
  );
  return tokens;
}

/**
 * Order matters: the seed runs first, its ids are read back, then each block writes parents before
 * the rows that point to them. A factor of 1 adds only history to the demo; 0 leaves just the
 * seed.
 */
export async function buildCommunity(
  db: Database,
  factor: number,
  now: number,
): Promise<ScaleSummary> {
  const started = performance.now();
  const store = createStore(db);
  // A low scrypt cost (N of 1,024) keeps hashing from dominating the build time. The seed hashes
  // with this same instance, so it may be closed only after both the seed and the shared hash are
  // done.
  const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });
  await seed(store, { demoPassword: 'velmora-demo', sosPollSeconds: 4, hasher, now });
  // Hashed once and reused for every guard and resident account added below, which spares one slow
  // hash per user.
  const passwordHash = await hasher.hash('velmora-demo');
  await hasher.close();
  const counts: Record<string, number> = {};
  const iso = (at: number) => new Date(at).toISOString();

  // The demo block's own units, residents and guards carry its history too.
  const demoUnits = (await store.gate.units(VELMORA)).map((u) => u.id);
  // Only active guards are taken, as these ids become the patrollers, gate staff and alert
  // responders of block 0's history.
  const demoGuards = (
    await db.kysely
      .selectFrom('users')
      .select('id')
      .where('community_id', '=', VELMORA)
      .where('kind', '=', 'guard')
      .where('active', '=', 1)
      .execute()
  ).map((u) => u.id);
  const demoResidents = (
    await db.kysely
      .selectFrom('users')
      .select('id')
      .where('community_id', '=', VELMORA)
      .where('kind', '=', 'resident')
      .execute()
  ).map((u) => u.id);

  // Block 0 is the demo itself: it keeps the three demo lists and skips the set-up branch. Each
  // later block replaces all three lists, so the shared history code below works on whichever
  // block is current.
  for (let block = 0; block < factor; block++) {
    let units = demoUnits;
    let guards = demoGuards;
    let residents = demoResidents;
    if (block > 0) {
      // The number is a letter and block, a floor of eight units, then the unit on it. Block 1,
      // index 10 gives D1-02-03. The letter repeats after 20 blocks, but the block number beside
      // it keeps units of different blocks apart.
      units = await put(
        db,
        'units',
        Array.from({ length: BLOCK.units }, (_, i) => ({
          community_id: VELMORA,
          number: `${String.fromCharCode(67 + (block % 20))}${block}-${String(Math.floor(i / 8) + 1).padStart(2, '0')}-${String((i % 8) + 1).padStart(2, '0')}`,
          unit_type: i % 5 === 0 ? 'Corner terrace' : 'Condominium',
        })),
        counts,
        true,
      );
      // The household size follows an eight-unit pattern, so 63 units get 87 residents. Position 0
      // is the Owner and position 1 the Spouse. The phone's last part is u * 10 + position, which
      // stays distinct within a block while a household has fewer than ten people.
      await put(
        db,
        'unit_residents',
        units.flatMap((unit_id, u) =>
          Array.from({ length: pick(BLOCK.residentsPerUnit, u) }, (_, position) => ({
            unit_id,
            name: `${pick(GIVEN, u + position + block)} ${pick(NAMES, u * 3 + block)} ${block}-${u}`,
            phone: `+60 12-${String(block).padStart(3, '0')} ${String(u * 10 + position).padStart(4, '0')}`,
            relationship: pick(RELATIONS, position),
            position,
          })),
        ),
        counts,
      );
      // A pattern value of 0 yields no row, so 63 units get 40 vehicles. The plate number is block
      // * 100 + u, which keeps blocks apart because u stays below 100: block 2, unit index 4 gives
      // WQM 0204.
      await put(
        db,
        'unit_vehicles',
        units.flatMap((unit_id, u) =>
          Array.from({ length: pick(BLOCK.vehiclesPerUnit, u) }, () => ({
            unit_id,
            plate: `${pick(['W', 'B', 'J', 'P'], u)}${pick(['XY', 'KL', 'QM'], block)} ${String(block * 100 + u).padStart(4, '0')}`,
            brand_model: pick(['Perodua Myvi', 'Honda City', 'Proton X50'], u),
            color: pick(['White', 'Grey', 'Red'], u),
            status: 'active' as const,
          })),
        ),
        counts,
      );
      guards = await put(
        db,
        'users',
        Array.from({ length: BLOCK.guards }, (_, i) => ({
          community_id: VELMORA,
          kind: 'guard' as const,
          email: `guard.${block}.${i}@velmora.test`,
          name: `Guard ${block}-${i}`,
          phone: null,
          unit_id: null,
          password_hash: passwordHash,
          active: 1 as const,
          created_at: iso(now - 30 * DAY),
        })),
        counts,
        true,
      );
      // One row per guard and feature: 6 guards with 4 features make 24 rows.
      await put(
        db,
        'guard_features',
        guards.flatMap((user_id) => FEATURES.map((feature) => ({ user_id, feature }))),
        counts,
      );
      // Two accounts tied to the first two units; they are separate from the unit_residents rows
      // above. Passes, events and alerts of this block hang on these ids.
      residents = await put(
        db,
        'users',
        [0, 1].map((i) => ({
          community_id: VELMORA,
          kind: 'resident' as const,
          email: `resident.${block}.${i}@velmora.test`,
          name: `Resident ${block}-${i}`,
          phone: '+60 12-000 0000',
          unit_id: units[i]!,
          password_hash: passwordHash,
          active: 1 as const,
          created_at: iso(now - 30 * DAY),
        })),
        counts,
        true,
      );
      // Today at the gate: who is expected, today's events, who is inside, parcels waiting.
      await put(
        db,
        'visitor_passes',
        Array.from({ length: BLOCK.expectedPasses }, (_, i) => ({
          community_id: VELMORA,
          resident_id: residents[i % 2]!,
          unit_id: pick(units, i * 5),
          visitor_name: `${pick(GIVEN, i)} ${pick(NAMES, i + block)}`,
          visitor_type: pick(TYPES, i),
          vehicle_plate: i % 2 ? `V${block}X ${String(i).padStart(4, '0')}` : null,
          code: String(100_000 + ((block * 9_973 + i * 7_919) % 899_999)),
          window_start: iso(now - 2 * HOUR + i * 20 * 60_000),
          window_end: iso(now + 4 * HOUR + i * 20 * 60_000),
          status: 'open' as const,
          used_at: null,
          created_at: iso(now - DAY),
        })),
        counts,
      );
      // Indexes residents and units directly rather than through pick, so BLOCK.events may not
      // exceed the two resident accounts. The remainder keeps codes at six digits, from 200000 to
      // 999998: block 1, event 1 gets 207878.
      await put(
        db,
        'visitor_events',
        Array.from({ length: BLOCK.events }, (_, i) => ({
          community_id: VELMORA,
          resident_id: residents[i]!,
          unit_id: units[i]!,
          title: `Open house ${block}-${i}`,
          code: String(200_000 + ((block * 7_877 + i) % 799_999)),
          starts_at: iso(now - HOUR),
          ends_at: iso(now + 5 * HOUR),
          expected_guests: 12,
          gate_note: null,
          gate_closed_reason: null,
          created_at: iso(now - DAY),
        })),
        counts,
      );
      // Check-ins lie 25 to 175 minutes back, and both check-out fields stay null to match the
      // checked_in status.
      await put(
        db,
        'gate_entries',
        Array.from({ length: BLOCK.inside }, (_, i) => ({
          community_id: VELMORA,
          unit_id: pick(units, i * 3),
          pass_id: null,
          event_id: null,
          visitor_name: `${pick(GIVEN, i + 3)} ${pick(NAMES, i)} ${block}`,
          visitor_type: pick(TYPES, i),
          visitor_phone: null,
          vehicle_plate: i % 3 === 0 ? `W${block}Q ${String(i).padStart(4, '0')}` : null,
          visitor_card: i % 2 === 0 ? `V${block}-${i}` : null,
          party_size: 1,
          delivery_batch_id: null,
          photo_key: null,
          status: 'checked_in' as const,
          flag_reason: null,
          checked_in_at: iso(now - (i + 1) * 25 * 60_000),
          checked_in_by_id: guards[0]!,
          checked_out_at: null,
          checked_out_by_id: null,
        })),
        counts,
      );
      // Received one, two and three hours ago; the collection fields stay null because the parcels
      // are still waiting.
      await put(
        db,
        'parcels',
        Array.from({ length: BLOCK.waitingParcels }, (_, i) => ({
          community_id: VELMORA,
          unit_id: pick(units, i * 7),
          courier_name: pick(['J&T', 'Pos Laju', 'Ninja Van'], i),
          notes: null,
          received_at: iso(now - (i + 1) * HOUR),
          received_by_id: guards[0]!,
          collected_at: null,
          collected_by_name: null,
          handed_over_by_id: null,
        })),
        counts,
      );
    }

    // A route of this block's own, today's tours on it, and a month of walked ones.
    const [route] = await put(
      db,
      'patrol_routes',
      [{ community_id: VELMORA, name: `Block ${block} round` }],
      counts,
      true,
    );
    // The ids come back in position order, so an index into this list is also the checkpoint's
    // place on the route. Block 0 gets this extra route too, for its history tours.
    const checkpoints = await put(
      db,
      'patrol_checkpoints',
      Array.from({ length: BLOCK.checkpointsPerRoute }, (_, position) => ({
        route_id: route!,
        position,
        name: `Block ${block} point ${position + 1}`,
        location_note: null,
        photo_required: 0 as const,
      })),
      counts,
      true,
    );
    // Kept after the insert because the scan rows below read each tour's status and due time by
    // index. Today's tours come first, then the walked ones.
    const tours: Row<'patrol_tours'>[] = [];
    if (block > 0) {
      // Due times run hourly from three hours ago to six hours ahead, each with a one-hour window.
      for (let i = 0; i < BLOCK.toursToday; i++) {
        tours.push({
          community_id: VELMORA,
          route_id: route!,
          guard_id: pick(guards, i),
          due_at: iso(now + (i - 3) * HOUR),
          window_ends_at: iso(now + (i - 3) * HOUR + HOUR),
          status: 'scheduled',
          started_at: null,
          finished_at: null,
          created_at: iso(now - DAY),
        });
      }
    }
    for (let i = 0; i < BLOCK.history.tours; i++) {
      // Steps of 18 hours: the first tour was due 18 hours ago and the fortieth exactly 30 days
      // ago. Start at one minute and finish at 40 minutes both fall inside the one-hour window.
      const due = now - (i + 1) * 18 * HOUR;
      tours.push({
        community_id: VELMORA,
        route_id: route!,
        guard_id: pick(guards, i),
        due_at: iso(due),
        window_ends_at: iso(due + HOUR),
        status: 'completed',
        started_at: iso(due + 60_000),
        finished_at: iso(due + 40 * 60_000),
        created_at: iso(due - DAY),
      });
    }
    const tourIds = await put(db, 'patrol_tours', tours, counts, true);
    // Flattened tour by tour, so a scan's index is t * checkpoints.length + position. The evidence
    // filter below depends on this layout.
    const scans = tourIds.flatMap((tour_id, t) =>
      checkpoints.map((checkpoint_id, position) => {
        const walked = tours[t]!.status === 'completed';
        // Scans fall 5, 10, 15 and 20 minutes after the due time, between the tour's start and
        // finish. Tours not yet walked get pending rows with no scan time.
        return {
          tour_id,
          checkpoint_id,
          position,
          status: walked ? ('scanned' as const) : ('pending' as const),
          scanned_at: walked
            ? iso(Date.parse(tours[t]!.due_at) + (position + 1) * 5 * 60_000)
            : null,
          note: null,
        };
      }),
    );
    const scanIds = await put(db, 'patrol_tour_checkpoints', scans, counts, true);
    // An index divisible by the checkpoint count is a tour's first checkpoint, so each completed
    // tour gets one photo row, 40 per block. The map index restarts after the filter, which keeps
    // keys running from 0 to 39. Only rows are written here, no image.
    await put(
      db,
      'patrol_files',
      scanIds
        .filter((_, i) => scans[i]!.status === 'scanned' && i % checkpoints.length === 0)
        .map((tour_checkpoint_id, i) => ({
          community_id: VELMORA,
          key: `bench/${block}/${i}.jpg`,
          kind: 'photo' as const,
          content_type: 'image/jpeg',
          bytes: 120_000,
          tour_checkpoint_id,
          observation_id: null,
          incident_id: null,
          created_at: iso(now - i * HOUR),
        })),
      counts,
    );
    // Block 0 gets 10 incidents and later blocks 12. The first two in each are open, and reports
    // go back two days at a time from now.
    await put(
      db,
      'incidents',
      Array.from(
        { length: BLOCK.incidents * (block > 0 ? 1 : 0) + BLOCK.history.incidents },
        (_, i) => ({
          community_id: VELMORA,
          guard_id: pick(guards, i),
          category: pick(['suspicious_person', 'theft', 'noise', 'other'], i),
          severity: pick(['low', 'medium', 'high'], i),
          description: `Bench incident ${block}-${i}: a gate left open near the playground.`,
          location: 'Playground',
          unit_id: pick(units, i),
          tour_id: null,
          status: i < BLOCK.incidents ? ('open' as const) : ('closed' as const),
          reported_at: iso(now - i * 2 * DAY),
        }),
      ),
      counts,
    );

    // A month at the gate: entries that came and left, passes used, parcels handed over.
    await put(
      db,
      'gate_entries',
      Array.from({ length: BLOCK.history.entries }, (_, i) => {
        // Spreads the 300 entries evenly, 2.4 hours apart, starting a day back: entry 150 lands 16
        // days ago. With at least a day's distance, the check-out an hour later is still in the
        // past.
        const at = now - DAY - Math.floor((i / BLOCK.history.entries) * 30 * DAY);
        return {
          community_id: VELMORA,
          unit_id: pick(units, i),
          pass_id: null,
          event_id: null,
          visitor_name: `${pick(GIVEN, i)} ${pick(NAMES, i * 7 + block)} ${block}-${i}`,
          visitor_type: pick(TYPES, i),
          visitor_phone: null,
          vehicle_plate: i % 3 === 0 ? `W${String(block * 1000 + i).padStart(5, '0')}` : null,
          visitor_card: null,
          party_size: i % 50 === 0 ? 4 : 1,
          delivery_batch_id: null,
          photo_key: null,
          status: 'checked_out' as const,
          flag_reason: null,
          checked_in_at: iso(at),
          checked_in_by_id: pick(guards, i),
          checked_out_at: iso(at + HOUR),
          checked_out_by_id: pick(guards, i + 1),
        };
      }),
      counts,
    );
    await put(
      db,
      'visitor_passes',
      Array.from({ length: BLOCK.history.usedPasses }, (_, i) => {
        // One pass every seven hours, the last nearly 30 days back. Use falls an hour after the
        // window opens and three hours before it closes. Codes stay six digits: block 1, pass 2
        // gets 306165.
        const at = now - DAY - i * 7 * HOUR;
        return {
          community_id: VELMORA,
          resident_id: pick(residents, i),
          unit_id: pick(units, i * 3),
          visitor_name: `${pick(GIVEN, i + 1)} ${pick(NAMES, i)}`,
          visitor_type: pick(TYPES, i),
          vehicle_plate: null,
          code: String(300_000 + ((block * 6_131 + i * 17) % 699_999)),
          window_start: iso(at - HOUR),
          window_end: iso(at + 3 * HOUR),
          status: 'used' as const,
          used_at: iso(at),
          created_at: iso(at - DAY),
        };
      }),
      counts,
    );
    // One parcel per day back to 30 days, each collected five hours after it arrived, so even the
    // newest was handed over 19 hours ago.
    await put(
      db,
      'parcels',
      Array.from({ length: BLOCK.history.collectedParcels }, (_, i) => ({
        community_id: VELMORA,
        unit_id: pick(units, i * 11),
        courier_name: 'Pos Laju',
        notes: null,
        received_at: iso(now - (i + 1) * DAY),
        received_by_id: pick(guards, i),
        collected_at: iso(now - (i + 1) * DAY + 5 * HOUR),
        collected_by_name: 'Resident',
        handed_over_by_id: pick(guards, i + 2),
      })),
      counts,
    );
    // Resolved SOS alerts, each with the notice its block's guards got.
    const alertRows = Array.from({ length: BLOCK.history.alerts }, (_, i) => {
      // One alert every 30 hours, the oldest 25 days back, acknowledged after one minute and
      // resolved after ten by the same guard.
      const at = now - (i + 1) * 30 * HOUR;
      return {
        community_id: VELMORA,
        resident_id: pick(residents, i),
        unit: `Block ${block}`,
        resident_name: `Resident ${block}`,
        resident_phone: null,
        status: 'resolved' as const,
        raised_at: iso(at),
        acknowledged_by_id: pick(guards, i),
        acknowledged_at: iso(at + 60_000),
        resolved_by_id: pick(guards, i),
        resolved_at: iso(at + 600_000),
        resolution_note: 'All well.',
        cancelled_at: null,
      };
    });
    const alertIds = await put(db, 'sos_alerts', alertRows, counts, true);
    // One notice per alert and guard, 120 in each later block. Ids match alertRows by index, which
    // supplies the raise time; using it for read_at as well leaves no notice unread.
    await put(
      db,
      'notifications',
      alertIds.flatMap((sos_alert_id, i) =>
        guards.map((user_id) => ({
          user_id,
          category: 'Sos Raised',
          sos_alert_id,
          title: 'SOS',
          message: 'A resident needs help now.',
          created_at: alertRows[i]!.raised_at,
          read_at: alertRows[i]!.raised_at,
        })),
      ),
      counts,
    );
  }
  // Fresh statistics, as a database that has lived this long would have.
  await sql`ANALYZE`.execute(db.kysely);
  return { factor, rows: counts, ms: performance.now() - started };
}
