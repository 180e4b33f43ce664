// The gate board of a community holding a year of entries: p50 and p99 of GET /gate, with and
// without a search text. Run it on one core for figures comparable to a small server:
//   taskset -c 0 npm run -w server bench:gate-board [-- ENTRIES [REQUESTS]]
// On PostgreSQL when OSTREL_DATABASE_URL is set (an empty database or schema), SQLite otherwise.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { createStore } from '../src/store.js';
import { PasswordHasher } from '../src/security/password.js';
import { seed } from '../src/seed.js';
import { readSettings } from '../src/settings.js';

const ENTRIES = Number(process.argv[2] ?? 50_000);
const REQUESTS = Number(process.argv[3] ?? 500);
const DAY = 86_400_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-'));
const settings = { ...readSettings(), dbPath: path.join(dir, 'db.sqlite') };
const database = await openDatabase(settings);
const store = createStore(database);
const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });
/**
 * One reading of the clock serves both the seed and the loaded entries, so their times fit
 * together.
 */
const now = Date.now();
await seed(store, { demoPassword: 'velmora-demo', sosPollSeconds: 4, hasher, now });

const units = await store.gate.units(1);
const names = ['Tan', 'Lim', 'Wong', 'Kumar', 'Rahman', 'Ismail', 'Lee', 'Ng', 'Chong', 'Devi'];
const types = ['visitor', 'delivery', 'contractor', 'taxi'];
const loadStarted = performance.now();
/**
 * Ten columns a row make 5,000 bound values per insert; a much larger batch could pass the limit a
 * database sets on the parameters of one statement.
 */
const BATCH = 500;
// One transaction around all the batches saves a commit for each and leaves no partial load if one
// fails.
await store.transaction(async (tx) => {
  for (let start = 0; start < ENTRIES; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(start + BATCH, ENTRIES); i++) {
      // Spreads the entries evenly from a year ago up to now, oldest first. With 50,000 entries
      // they are 630,720 ms apart, about ten and a half minutes, so the 40 still inside came
      // within the last seven hours or so.
      const at = now - DAY * 365 + Math.floor((i / ENTRIES) * DAY * 365);
      // The last 40 are still inside; the rest left an hour after they came.
      const inside = i >= ENTRIES - 40;
      // The values follow from i, so each run loads the same mix: entry 3 is "Kumar Lim 3" with
      // plate W00003. Tan occurs just where i ends in 0, which is four of the last 40 entries, and
      // those are what the search for "tan" finds among them.
      rows.push({
        community_id: 1,
        unit_id: units[i % units.length]!.id,
        visitor_name: `${names[i % names.length]} ${names[(i * 7) % names.length]} ${i}`,
        visitor_type: types[i % types.length]!,
        vehicle_plate: i % 3 === 0 ? `W${String(i).padStart(5, '0')}` : null,
        visitor_card: inside ? `B-${i}` : null,
        party_size: i % 50 === 0 ? 4 : 1,
        status: inside ? ('checked_in' as const) : ('checked_out' as const),
        checked_in_at: new Date(at).toISOString(),
        checked_out_at: inside ? null : new Date(at + 3_600_000).toISOString(),
      });
    }
    await tx.q.insertInto('gate_entries').values(rows).execute();
  }
});
const loadMs = performance.now() - loadStarted;

const app = buildApp({ database, settings, passwordHasher: hasher });
/**
 * inject hands the request to the app inside this process, without a socket, so the figures hold
 * no network time.
 */
const login = await app.inject({
  method: 'POST',
  url: '/api/v1/guard/auth/login',
  payload: { email: 'guard@velmora.test', password: 'velmora-demo' },
});
const token = (login.json() as { token: string }).token;

/**
 * Sends the requests one after another and times each until its answer is complete. The count of
 * people inside comes from the last answer.
 */
async function measure(url: string): Promise<{ p50: number; p99: number; inside: number }> {
  const times: number[] = [];
  let inside = 0;
  for (let i = 0; i < REQUESTS + 20; i++) {
    const started = performance.now();
    const response = await app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${token}` },
    });
    // Read before the body is parsed, so the bench's own JSON work is not counted.
    const elapsed = performance.now() - started;
    if (response.statusCode !== 200)
      throw new Error(`${url}: ${response.statusCode} ${response.body}`);
    inside = (response.json() as { data: { inside: unknown[] } }).data.inside.length;
    // The first few warm the caches and the compiled code.
    if (i >= 20) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  // Picks from the sorted times by rank: with 500 requests p50 is index 250 and p99 index 495. The
  // cap keeps a quantile near 1 within the list.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { p50: at(0.5), p99: at(0.99), inside };
}

const plain = await measure('/api/v1/guard/gate');
const searched = await measure('/api/v1/guard/gate?search=tan');
const ms = (value: number) => `${value.toFixed(2)} ms`;
console.log(
  [
    `GET /gate on ${database.engine}, ${ENTRIES} entries (${loadMs.toFixed(0)} ms to load), ${REQUESTS} requests each, ${os.availableParallelism()} core(s) visible:`,
    `  without search: p50 ${ms(plain.p50)}, p99 ${ms(plain.p99)} (${plain.inside} inside)`,
    `  search "tan":   p50 ${ms(searched.p50)}, p99 ${ms(searched.p99)} (${searched.inside} inside match)`,
  ].join('\n'),
);

await app.close();
await database.close();
fs.rmSync(dir, { recursive: true, force: true });
