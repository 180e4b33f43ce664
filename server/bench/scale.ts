// How the server's answers grow with the community: communities of 1×, 10× and 100× the demo's
// (bench/scaleData.ts), the server on one core in a process of its own, each route asked one
// request at a time as a console on a good link would, accepting brotli and gzip. Prints p50 and
// p99, answer sizes on the wire and unpacked, the server's peak RSS, and the query plans of the
// hot queries. Then the live streams: many open at once while sign-ins and SOS raises still get
// through, and how long an SOS takes to reach the last of them. Prints; asserts nothing.
//   npm run bench:scale [-- --db sqlite|postgres] [--factors 1,10,100] [--requests 300]
//                       [--streams 10000] [--raises 10] [--core N] [--profile DIR]
// --factors none skips the routes; --streams 0 the live streams. --profile writes the server's
// CPU profiles (node --cpu-prof) into DIR, one per server started.
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { LookupQueries } from '../src/lookup/queries.js';
import { createStore } from '../src/store.js';
import {
  type EngineName,
  freshDatabase,
  ms,
  pinCores,
  postJson,
  reexecOnPostgresCluster,
  startOstrel,
} from './load.js';
import { addStreamGuards, buildCommunity } from './scaleData.js';

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    factors: { type: 'string', default: '1,10,100' },
    requests: { type: 'string', default: '300' },
    streams: { type: 'string', default: '10000' },
    raises: { type: 'string', default: '10' },
    core: { type: 'string' },
    profile: { type: 'string' },
  },
});
const engine = values.db as EngineName;
// The cast above checks nothing at run time, so a wrong name has to be stopped here, before a
// database is made for it.
if (engine !== 'sqlite' && engine !== 'postgres') {
  console.error(`--db must be sqlite or postgres (got "${engine}").`);
  process.exit(2);
}
// Without a test database in the environment this runs the whole script again under a temporary
// cluster and exits with that run's status, so nothing below happens in the first process. It
// therefore comes before the cores are pinned.
if (engine === 'postgres') reexecOnPostgresCluster(fileURLToPath(import.meta.url));
const factors = values.factors === 'none' ? [] : values.factors.split(',').map(Number);
const REQUESTS = Number(values.requests);
const STREAMS = Number(values.streams);
const RAISES = Number(values.raises);
/**
 * Moves this process, with the stream threads it starts later, off the server's core. Without
 * --core it first watches the cores for half a second to choose one.
 */
const { serverCore } = pinCores(values.core);
const PASSWORD = 'velmora-demo';
const serverFlags = values.profile
  ? ['--cpu-prof', '--cpu-prof-interval=100', `--cpu-prof-dir=${values.profile}`]
  : [];
const API = '/api/v1/guard';

/**
 * wire is the length as received, still compressed if the server compressed it; ms runs from just
 * before the request to the last byte of the body.
 */
interface Answer {
  status: number;
  wire: number;
  body: Buffer;
  encoding: string;
  ms: number;
}

/**
 * One kept-alive socket for the timed requests, so that after the first one to a server they do
 * not pay for opening a connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One request; the body as it came over the wire (not unpacked). */
function get(base: string, path: string, token: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${base}${path}`,
      {
        agent,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            wire: body.length,
            body,
            encoding: String(response.headers['content-encoding'] ?? 'identity'),
            ms: performance.now() - started,
          });
        });
      },
    );
    request.on('error', reject);
  });
}

/**
 * Called once per route, after its timings are taken, so the synchronous unpacking delays no
 * measured request.
 */
async function unpackedSize(answer: Answer): Promise<number> {
  const zlib = await import('node:zlib');
  if (answer.encoding === 'br') return zlib.brotliDecompressSync(answer.body).length;
  if (answer.encoding === 'gzip') return zlib.gunzipSync(answer.body).length;
  return answer.body.length;
}

interface RouteFigures {
  p50: number;
  p99: number;
  wire: number;
  size: number;
  encoding: string;
}

/**
 * Times REQUESTS answers after 30 untimed ones. The sizes and the encoding are those of the last
 * answer alone.
 */
async function measure(base: string, path: string, token: string): Promise<RouteFigures> {
  const times: number[] = [];
  let last: Answer | null = null;
  for (let i = 0; i < REQUESTS + 30; i++) {
    const answer = await get(base, path, token);
    // An error answer is often quicker than a real one and would flatter the figures, so it ends
    // the run instead.
    if (answer.status !== 200) {
      throw new Error(`${path}: ${answer.status} ${answer.body.toString('utf8').slice(0, 200)}`);
    }
    // The first few warm the caches and the compiled code.
    if (i >= 30) times.push(answer.ms);
    last = answer;
  }
  times.sort((a, b) => a - b);
  // With 300 requests p50 is index 150 and p99 index 297 of the sorted times.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return {
    p50: at(0.5),
    p99: at(0.99),
    wire: last!.wire,
    size: await unpackedSize(last!),
    encoding: last!.encoding,
  };
}

/**
 * The first text is the table's label and also the key of the results map, so labels must be
 * unique. The closing comparison looks up "GET /gate" and "GET /duty" by these exact words.
 */
const ROUTES: [string, string][] = [
  ['GET /gate', '/gate'],
  ['GET /gate?search=tan', '/gate?search=tan'],
  ['GET /duty', '/duty'],
  ['lookup by unit', '/lookup/units?search=A-12'],
  ['lookup by name', '/lookup/units?search=kumar'],
  ['lookup by plate', '/lookup/units?search=wxy1234'],
  ['alerts: live', '/alerts?tab=live'],
  ['alerts: today', '/alerts?tab=today'],
  ['alerts: all', '/alerts?tab=all'],
  ['poll (GET /alerts)', '/alerts'],
];

/** The statements the hot reads run, as the database plans them now. */
async function plans(database: Database): Promise<string[]> {
  const captured: CompiledQuery[] = [];
  // Taken from the instance without the spy, so compiling a query inside the plugin does not call
  // the plugin again.
  const executor = database.kysely.getExecutor();
  const spy: KyselyPlugin = {
    transformQuery: (args) => {
      captured.push(executor.compileQuery(args.node, args.queryId));
      // The node goes back unchanged: the spy only watches, and the query still runs as written.
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  const withSpy = database.kysely.withPlugin(spy);
  // Queries compiled ahead (the poll's) come to executeQuery already compiled.
  const kysely = new Proxy(withSpy, {
    get(target, property) {
      if (property !== 'executeQuery') {
        const value = Reflect.get(target, property, target) as unknown;
        // Methods are bound to the real instance because private fields cannot be read with the
        // proxy as this.
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (query: CompiledQuery) => {
        captured.push(query);
        return target.executeQuery(query);
      };
    },
  });
  const store = createStore({ engine: database.engine, kysely });
  const lookup = new LookupQueries(kysely, database.engine);
  const now = new Date().toISOString();
  const soon = new Date(Date.now() + 3_600_000).toISOString();
  const named: [string, () => Promise<unknown>][] = [
    ['live alerts', () => store.alerts.live(1)],
    ['people inside', () => store.gate.inside(1, null)],
    ['people inside, searched', () => store.gate.inside(1, 'tan')],
    ['inside count', () => store.gate.insideCount(1)],
    ['expected passes', () => store.gate.expected(1, now, soon)],
    ['lookup search by name', () => lookup.search(1, 'kumar')],
    ['lookup search by unit', () => lookup.search(1, 'A-12')],
    ['board blacklist', () => store.gate.blacklistOf(1)],
  ];
  const out: string[] = [];
  for (const [name, run] of named) {
    // Emptied in place, since the plugin and the proxy push to this same array. Clearing it before
    // each read keeps one read's statements from being listed under the next.
    captured.length = 0;
    await run();
    // Templates compiled once with stand-ins for their values (see db/compiled.ts) are left out.
    // So are subqueries, which the plugin also sees: their plans are their query's.
    const run_ = captured.filter(
      (query) =>
        !query.parameters.some((value) => String(value).includes('\u0000')) &&
        !captured.some((other) => other !== query && other.sql.includes(query.sql)),
    );
    for (const query of run_) {
      const explain = database.engine === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
      // Goes through the plain instance, so the EXPLAIN itself is not captured. The parameters go
      // along because the captured SQL still has its placeholders.
      const result = await database.kysely.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(explain + query.sql, [...query.parameters]),
      );
      // SQLite gives the text of each step in a column named detail, PostgreSQL in one named QUERY
      // PLAN.
      const lines = result.rows.map((row) =>
        database.engine === 'sqlite' ? `${row.detail}` : `${row['QUERY PLAN']}`,
      );
      out.push(`  ${name}:`, ...lines.map((line) => `      ${line}`));
    }
  }
  return out;
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface FactorResult {
  factor: number;
  buildMs: number;
  routes: Map<string, RouteFigures>;
  peakRss: number;
  plans: string[];
}

/**
 * Builds one community, explains its queries, then measures every route against a server started
 * on it. The two finally blocks nest so that the server stops before its database is dropped, and
 * the database goes even when building it or starting the server fails.
 */
async function runFactor(factor: number): Promise<FactorResult> {
  const database = await freshDatabase(engine);
  try {
    const opened = await openDatabase(database.target);
    const built = await buildCommunity(opened, factor, Date.now());
    const planLines = await plans(opened);
    // This process is done with the database before the server opens it, so no connection of the
    // bench is there during the timings.
    await opened.close();
    const server = await startOstrel(serverCore, database.env, serverFlags);
    try {
      const guard = await postJson<{ token: string }>(server.base, `${API}/auth/login`, {
        email: 'guard@velmora.test',
        password: PASSWORD,
      });
      const resident = await postJson<{ token: string }>(
        server.base,
        '/api/v1/resident/auth/login',
        { email: 'resident@velmora.test', password: PASSWORD },
      );
      // One live alert, as on a bad night.
      await postJson(server.base, '/api/v1/resident/sos', {}, resident.token);
      const routes = new Map<string, RouteFigures>();
      for (const [name, path] of ROUTES) {
        routes.set(name, await measure(server.base, `${API}${path}`, guard.token));
      }
      // peakRss is read here while the server still runs: it comes from the process's entry in
      // /proc, which is gone after the stop and would give NaN.
      return {
        factor,
        buildMs: built.ms,
        routes,
        peakRss: server.peakRss(),
        plans: planLines,
      };
    } finally {
      await server.stop();
    }
  } finally {
    await database.drop();
  }
}

// ---- live streams

// Plain JavaScript, run in each stream thread: opens its share of streams, reports when each has
// said "ready", then the arrival time (epoch ms) of every "sos" event on every stream.
const STREAM_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, tokens } = workerData;
let ready = 0, failed = 0;
const arrivals = [];
const sockets = [];
// In waves, as consoles come back after a restart, rather than all in one burst at the socket.
const WAVE = 250;
let next = 0, answered = 0;
function wave() {
  const end = Math.min(next + WAVE, tokens.length);
  for (; next < end; next++) open(tokens[next]);
}
function settled() {
  answered++;
  if (answered === next && next < tokens.length) wave();
}
function open(token) {
  const request = http.get(url, { agent: false, headers: { authorization: 'Bearer ' + token } }, (response) => {
    if (response.statusCode !== 200) { failed++; response.resume(); settled(); report(); return; }
    let text = '';
    response.setEncoding('utf8');
    response.on('data', (chunk) => {
      text += chunk;
      let end;
      while ((end = text.indexOf('\\n\\n')) >= 0) {
        const event = text.slice(0, end);
        text = text.slice(end + 2);
        if (event.startsWith('event: ready')) { ready++; settled(); report(); }
        else if (event.startsWith('event: sos')) arrivals.push(performance.timeOrigin + performance.now());
      }
    });
    response.on('error', () => {});
  });
  request.on('error', () => { failed++; settled(); report(); });
  sockets.push(request);
}
wave();
function report() {
  if (ready + failed === tokens.length) parentPort.postMessage({ kind: 'open', ready, failed });
}
parentPort.on('message', (message) => {
  if (message === 'arrivals') { parentPort.postMessage({ kind: 'arrivals', arrivals: arrivals.splice(0) }); }
  if (message === 'close') { for (const s of sockets) s.destroy(); parentPort.postMessage({ kind: 'closed' }); }
});
`;

async function streams(): Promise<void> {
  if (STREAMS <= 0) return;
  const threads = 4;
  const database = await freshDatabase(engine);
  try {
    const opened = await openDatabase(database.target);
    await buildCommunity(opened, 1, Date.now());
    // The stored hash of the demo guard is read once and handed on for the added guards, so the
    // bench need not hash a password for each of them.
    const hash = (
      await opened.kysely
        .selectFrom('users')
        .select('password_hash')
        .where('email', '=', 'guard@velmora.test')
        .executeTakeFirstOrThrow()
    ).password_hash;
    // About three streams for each guard. With 10,000 streams that is 3,334 guards: the first
    // 3,332 get three streams and the last two get two.
    const guards = Math.ceil(STREAMS / 3);
    const tokens = await addStreamGuards(opened, guards, Date.now(), hash);
    await opened.close();
    const server = await startOstrel(serverCore, database.env, serverFlags);
    const workers: Worker[] = [];
    try {
      // The raise alone first, with every guard's notice to write and no stream open.
      {
        const resident = await postJson<{ token: string }>(
          server.base,
          '/api/v1/resident/auth/login',
          { email: 'resident2@velmora.test', password: PASSWORD },
        );
        const answers: number[] = [];
        // When every guard's record of the raise is there: written from its batch after the answer.
        const written: number[] = [];
        // A connection of the bench's own to the database the server is using, for watching the
        // server's batches from outside.
        const watcher = await openDatabase(database.target);
        // Waits until no batch is left, looking again after a millisecond or so, which is also
        // about how finely the written times are measured. An empty table ends the wait at once,
        // so it is called only after a raise or a cancel has been answered.
        const allWritten = async () => {
          while (
            await watcher.kysely.selectFrom('notice_batches').select('id').executeTakeFirst()
          ) {
            await new Promise((resolve) => setTimeout(resolve, 1));
          }
        };
        for (let run = 0; run < RAISES; run++) {
          const started = performance.now();
          const raised = await postJson<{ data: { id: number } }>(
            server.base,
            '/api/v1/resident/sos',
            {},
            resident.token,
          );
          answers.push(performance.now() - started);
          await allWritten();
          // Counted from the same start as the answer, so it includes the answer's time.
          written.push(performance.now() - started);
          await postJson(
            server.base,
            `/api/v1/resident/sos/${raised.data.id}/cancel`,
            {},
            resident.token,
          );
          // The cancel's records too, so that the next raise's are timed alone.
          await allWritten();
        }
        await watcher.close();
        // Sorted in place for the line below: with ten raises the p50 is the sixth smallest and
        // the max is the last.
        answers.sort((a, b) => a - b);
        written.sort((a, b) => a - b);
        console.log(
          `\nSOS raise with ${guards + 6} guards to write a notice for, no stream open: p50 ${ms(answers[Math.floor(answers.length / 2)]!)} ms, max ${ms(answers.at(-1)!)} ms (${RAISES} raises); every guard's record written p50 ${ms(written[Math.floor(written.length / 2)]!)} ms after the raise was sent`,
        );
      }
      // Deals the tokens out in turn, so a guard's streams are spread through the opening order.
      const perStream = Array.from({ length: STREAMS }, (_, i) => tokens[i % guards]!);
      const opening = performance.now();
      const replies: Promise<{ ready: number; failed: number }>[] = [];
      for (let t = 0; t < threads; t++) {
        const worker = new Worker(STREAM_SOURCE, {
          eval: true,
          execArgv: [],
          workerData: {
            url: `${server.base}${API}/live`,
            tokens: perStream.filter((_, i) => i % threads === t),
          },
        });
        workers.push(worker);
        // Resolves once each of the thread's streams has either said ready or failed, so refused
        // streams do not hold up the run. The listener stays on and ignores the later messages of
        // other kinds.
        replies.push(
          new Promise((resolve) =>
            worker.on('message', (m: { kind: string; ready: number; failed: number }) => {
              if (m.kind === 'open') resolve(m);
            }),
          ),
        );
      }
      const opens = await Promise.all(replies);
      const ready = opens.reduce((n, o) => n + o.ready, 0);
      const failed = opens.reduce((n, o) => n + o.failed, 0);
      console.log(
        `Live streams: ${ready} of ${STREAMS} open (${failed} refused) in ${((performance.now() - opening) / 1000).toFixed(1)} s, ${guards} SOS guards; server RSS ${mb(server.rss())}`,
      );
      // Gives back text in both cases, so a request that fails with the streams open is printed as
      // a result and the run goes on.
      const timed = async <T>(work: () => Promise<T>) => {
        const started = performance.now();
        try {
          await work();
          return `${ms(performance.now() - started)} ms`;
        } catch (error) {
          return `failed (${(error as Error).message.slice(0, 80)})`;
        }
      };
      // The two awaits in the template run in order, so the poll starts when the sign-in is over.
      // get resolves on any status, hence the throw that makes a refused poll show as failed.
      console.log(
        `  with them open: a sign-in ${await timed(() =>
          postJson(server.base, `${API}/auth/login`, {
            email: 'guard@velmora.test',
            password: PASSWORD,
          }),
        )}, a poll ${await timed(async () => {
          const a = await get(server.base, `${API}/alerts`, tokens[0]!);
          if (a.status !== 200) throw new Error(String(a.status));
        })}`,
      );
      let resident: { token: string };
      try {
        resident = await postJson<{ token: string }>(server.base, '/api/v1/resident/auth/login', {
          email: 'resident@velmora.test',
          password: PASSWORD,
        });
      } catch (error) {
        console.log(`  a resident's sign-in failed (${(error as Error).message}): no SOS raised`);
        // Returning still passes through both finally blocks, so the threads, the server and the
        // database are cleaned up.
        return;
      }
      const answers: number[] = [];
      const toLast: number[] = [];
      const reached: number[] = [];
      for (let run = 0; run < RAISES; run++) {
        // Time since the epoch and not plain performance.now(), which counts from a different
        // origin in each thread. The stream threads stamp arrivals the same way, so the two can be
        // subtracted.
        const sent = performance.timeOrigin + performance.now();
        const raised = await postJson<{ data: { id: number } }>(
          server.base,
          '/api/v1/resident/sos',
          {},
          resident.token,
        );
        answers.push(performance.timeOrigin + performance.now() - sent);
        // Time for every stream to hear it (or for the hub to give up on slow ones).
        await new Promise((r) => setTimeout(r, 1_500));
        // Asks each thread for the arrivals since it was last asked; handing them over empties the
        // thread's list, so each round counts its own events only.
        const arrivals = (
          await Promise.all(
            workers.map(
              (worker) =>
                new Promise<number[]>((resolve) => {
                  const take = (m: { kind: string; arrivals: number[] }) => {
                    if (m.kind !== 'arrivals') return;
                    // Taken off again, or the listeners would add up by one per thread each time
                    // the arrivals are asked for.
                    worker.off('message', take);
                    resolve(m.arrivals);
                  };
                  worker.on('message', take);
                  worker.postMessage('arrivals');
                }),
            ),
          )
        ).flat();
        reached.push(arrivals.length);
        // The latest arrival on any stream, less the moment of sending. If no stream heard the
        // raise, the maximum of nothing is -Infinity and ms prints it as "-".
        toLast.push(Math.max(...arrivals) - sent);
        // The resident cancels, so the next raise is a new alert (its own event is not timed).
        await postJson(
          server.base,
          `/api/v1/resident/sos/${raised.data.id}/cancel`,
          {},
          resident.token,
        );
        // Gives the cancel's event time to arrive before the lists are emptied; one that came
        // later would be counted with the next raise.
        await new Promise((r) => setTimeout(r, 1_000));
        // The same request as above with the answer thrown away, which leaves the lists empty for
        // the next round.
        await Promise.all(
          workers.map(
            (worker) =>
              new Promise<void>((resolve) => {
                const take = (m: { kind: string }) => {
                  if (m.kind !== 'arrivals') return;
                  worker.off('message', take);
                  resolve();
                };
                worker.on('message', take);
                worker.postMessage('arrivals');
              }),
          ),
        );
      }
      // Sorts a copy, so the measured lists keep the order of the raises.
      const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
      // With ten raises, 0.5 picks index 5 and 0.95 picks index 9, which is the largest value.
      const q = (list: number[], p: number) =>
        sorted(list)[Math.min(list.length - 1, Math.floor(p * list.length))]!;
      console.log(
        `  ${RAISES} SOS raises with ${guards + 6} guards: the raise answers p50 ${ms(q(answers, 0.5))} ms, max ${ms(Math.max(...answers))} ms; raise → last stream p50 ${ms(q(toLast, 0.5))} ms, p95 ${ms(q(toLast, 0.95))} ms; streams reached per raise: min ${Math.min(...reached)}`,
      );
      console.log(`  server peak RSS ${mb(server.peakRss())}`);
    } finally {
      // The threads end first and their streams with them, so none of these is still open when the
      // server is told to stop.
      await Promise.all(workers.map((worker) => worker.terminate()));
      await server.stop();
    }
  } finally {
    await database.drop();
  }
}

// ---- the run

console.log(
  `Scale on ${engine}: the server on core ${serverCore}; ${REQUESTS} requests per route, one at a time, accepting br and gzip.`,
);
const results: FactorResult[] = [];
// One factor at a time, because each server gets the same core and two at once would slow each
// other.
for (const factor of factors) {
  const result = await runFactor(factor);
  results.push(result);
  console.log(`  ${factor}×: built in ${(result.buildMs / 1000).toFixed(1)} s`);
}
if (results.length > 0) {
  // The widths must agree: 24 characters for the label and 26 for each factor, here and in the
  // rows below.
  const header = results.map((r) => `${r.factor}×`.padStart(26)).join('');
  console.log(`\n${'route (p50 / p99 ms, wire/unpacked)'.padEnd(24)}${header}`);
  for (const [name] of ROUTES) {
    const cells = results.map((r) => {
      const f = r.routes.get(name)!;
      return `${ms(f.p50)} / ${ms(f.p99)}  ${kb(f.wire)}`.padStart(26);
    });
    console.log(`${name.padEnd(24)}${cells.join('')}`);
  }
  console.log(
    `${'server peak RSS'.padEnd(24)}${results.map((r) => mb(r.peakRss).padStart(26)).join('')}`,
  );
  // The last factor given is taken as the largest and the first as the base of the comparison, so
  // --factors should be in rising order.
  const largest = results.at(-1)!;
  // Ranked by bytes on the wire; an answer that compresses well can be larger unpacked and still
  // not be named here.
  const biggest = [...largest.routes.entries()].sort((a, b) => b[1].wire - a[1].wire)[0]!;
  console.log(
    `\nLargest answer at ${largest.factor}×: ${biggest[0]}, ${kb(biggest[1].wire)} on the wire (${biggest[1].encoding}), ${kb(biggest[1].size)} unpacked.`,
  );
  const first = results[0]!;
  for (const name of ['GET /gate', 'GET /duty']) {
    // A p50 of 2 ms at the first factor and 5 ms at the last prints 2.5×. With a single factor
    // both are the same figures and the ratio is 1.0×.
    console.log(
      `${name} p50 at ${largest.factor}× is ${(largest.routes.get(name)!.p50 / first.routes.get(name)!.p50).toFixed(1)}× its ${first.factor}× figure (goal ≤ 4×).`,
    );
  }
  console.log(`\nQuery plans at ${largest.factor}×:`);
  console.log(largest.plans.join('\n'));
}

// Comes after the route runs, with a database and a server of its own, so the open streams do not
// disturb the route timings.
await streams();
// Both parts send requests through this agent, so its kept-alive socket is closed only when both
// are done.
agent.destroy();
