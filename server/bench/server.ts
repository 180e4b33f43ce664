// How fast the SOS poll is next to a hello-world route of a plain Fastify app, each server alone
// on one core in a process of its own, the load from the other cores. Prints; asserts nothing.
//   npm run bench:server [-- --db sqlite|postgres] [--seconds 5] [--rounds 3] [--core N]
//                        [--rates 1000,2500,5000] [--log-level info]
// Open loop: requests at a fixed arrival rate, latency counted from when each was due. Closed
// loop: autocannon with a fixed number of connections, each sending as soon as it is answered;
// the best of a few rounds counts, the rounds of the two servers taking turns.
// On PostgreSQL without OSTREL_TEST_DATABASE_URL, it runs itself on a throwaway cluster.
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import {
  type EngineName,
  freshDatabase,
  ms,
  openLoop,
  pinCores,
  postJson,
  reexecOnPostgresCluster,
  startOstrel,
  startPinned,
  type Target,
} from './load.js';

const CLOSED_LOOP_CONNECTIONS = 64;

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    seconds: { type: 'string', default: '5' },
    core: { type: 'string' },
    rates: { type: 'string', default: '1000,2500,5000' },
    'log-level': { type: 'string' },
    rounds: { type: 'string', default: '3' },
  },
});
const engine = values.db as EngineName;
if (engine !== 'sqlite' && engine !== 'postgres') {
  console.error(`--db must be sqlite or postgres (got "${engine}").`);
  process.exit(2);
}
if (engine === 'postgres') reexecOnPostgresCluster(fileURLToPath(import.meta.url));
const seconds = Number(values.seconds);
const rates = values.rates.split(',').map(Number);
const rounds = Number(values.rounds);
const cores = os.availableParallelism();
const { serverCore } = pinCores(values.core);

interface Row {
  rate: number;
  p50: number;
  p99: number;
  perSecond: number;
  note: string;
}

interface Closed {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

async function closedLoop(target: Target, duration: number): Promise<Closed> {
  const result = await autocannon({
    url: target.url,
    headers: target.headers,
    connections: CLOSED_LOOP_CONNECTIONS,
    duration,
    workers: 2,
  });
  return {
    perSecond: result['2xx'] / duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

async function openRow(target: Target, rate: number): Promise<Row> {
  const r = await openLoop(target, rate, seconds);
  const note = [
    r.errors ? `${r.errors} errors` : '',
    r.unanswered ? `${r.unanswered} unanswered` : '',
    r.perSecond < rate * 0.97 ? 'fell behind' : '',
  ]
    .filter(Boolean)
    .join(', ');
  return { rate, p50: r.p50, p99: r.p99, perSecond: r.perSecond, note };
}

function print(title: string, open: Row[], closed: Closed[]) {
  console.log(`\n${title}`);
  console.log('  load                 answered/s    p50 ms    p99 ms');
  for (const row of open) {
    console.log(
      `  open ${String(row.rate).padStart(6)}/s      ${row.perSecond.toFixed(0).padStart(9)} ${ms(row.p50).padStart(9)} ${ms(row.p99).padStart(9)}${row.note ? `  (${row.note})` : ''}`,
    );
  }
  closed.forEach((c, i) => {
    console.log(
      `  closed, round ${i + 1}     ${c.perSecond.toFixed(0).padStart(9)} ${ms(c.p50).padStart(9)} ${ms(c.p99).padStart(9)}${c.errors ? `  (${c.errors} errors)` : ''}`,
    );
  });
}

const best = (runs: Closed[]) => Math.max(...runs.map((r) => r.perSecond));

console.log(
  `SOS poll (GET /api/v1/guard/alerts, one live alert, ${engine}) against a plain Fastify hello-world route; both servers on core ${serverCore}, each in a process of its own, measured in turn; load from the other ${cores - 1} cores; ${seconds} s per step, ${rounds} closed-loop rounds of ${CLOSED_LOOP_CONNECTIONS} connections`,
);

const database = await freshDatabase(engine);
const hello = await startPinned(
  serverCore,
  ['bench/helloServer.mjs'],
  {},
  /Hello-world server: (http:\/\/127\.0\.0\.1:\d+)\//,
);
const server = await startOstrel(serverCore, {
  ...database.env,
  ...(values['log-level'] ? { OSTREL_LOG_LEVEL: values['log-level'] } : {}),
});
const results = {
  hello: { open: [] as Row[], closed: [] as Closed[] },
  poll: { open: [] as Row[], closed: [] as Closed[] },
};
try {
  const password = process.env.OSTREL_DEMO_PASSWORD || 'velmora-demo';
  const guard = await postJson<{ token: string }>(server.base, '/api/v1/guard/auth/login', {
    email: 'sos.only@velmora.test',
    password,
  });
  const resident = await postJson<{ token: string }>(server.base, '/api/v1/resident/auth/login', {
    email: 'resident@velmora.test',
    password,
  });
  // One live alert, as on a bad night.
  await postJson(server.base, '/api/v1/resident/sos', {}, resident.token);
  const targets = {
    hello: { url: `${hello.base}/hello` },
    poll: {
      url: `${server.base}/api/v1/guard/alerts`,
      headers: { authorization: `Bearer ${guard.token}` },
    },
  };
  // Warm-up, then each step for one server and then the other, so that whatever else this
  // machine is doing falls on both alike.
  for (const target of Object.values(targets)) await closedLoop(target, 2);
  for (const rate of rates) {
    for (const [name, target] of Object.entries(targets) as [keyof typeof targets, Target][]) {
      results[name].open.push(await openRow(target, rate));
    }
  }
  for (let round = 0; round < rounds; round++) {
    for (const [name, target] of Object.entries(targets) as [keyof typeof targets, Target][]) {
      results[name].closed.push(await closedLoop(target, seconds));
    }
  }
} finally {
  await Promise.all([hello.stop(), server.stop()]);
  await database.drop();
}

print('Hello world (plain Fastify, no logger):', results.hello.open, results.hello.closed);
print(
  `SOS poll (Ostrel server, log level ${values['log-level'] ?? 'as configured, info by default'}):`,
  results.poll.open,
  results.poll.closed,
);
const ratio = best(results.poll.closed) / best(results.hello.closed);
console.log(
  `\nClosed-loop maximum (best round): poll ${best(results.poll.closed).toFixed(0)}/s, hello world ${best(results.hello.closed).toFixed(0)}/s: the poll reaches ${(ratio * 100).toFixed(0)} % of the baseline (goal: at least 50 %).`,
);
