// A 52,428,800-byte clip (the largest a checkpoint takes) uploaded to a checkpoint from another
// process, its body streamed from disk. Prints the server's peak RSS growth over the upload, the
// time it took, and the server's collections and event-loop delay meanwhile. The goal is
// constant memory: growth of at most 16 MB. With UPLOADS above 1, that many clips go up at once,
// as tour observations (a checkpoint takes one), each from a process of its own.
//   npm run -w server bench:clip-upload [-- KILOBYTES_PER_SECOND [UPLOADS]]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  constants,
  monitorEventLoopDelay,
  PerformanceObserver,
  type PerformanceEntry,
} from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { createStore } from '../src/store.js';
import { PasswordHasher } from '../src/security/password.js';
import { seed } from '../src/seed.js';
import { signedPayloads } from '../src/security/signedPayload.js';
import { readSettings } from '../src/settings.js';

/**
 * Both the length of the file written below and the figure the throughput is worked out from. It
 * is 50 × 1,048,576, so the report shows it as 50.0 MiB.
 */
const CLIP_BYTES = 52_428_800;
/**
 * In the body each delimiter is this text with two more dashes before it, while the content-type
 * header carries it without them. The clip's filler is one repeated byte, so the boundary cannot
 * turn up inside the file.
 */
const BOUNDARY = '----ostrel-bench';

/** The uploader's side: streams the file as the form's one clip, then prints the answer. */
async function upload(url: string, token: string, file: string, rate: number): Promise<void> {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"\r\n\r\nBench clip\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="videos[]"; filename="clip.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  // Must match the bytes sent exactly: the text before the file, the file and the closing
  // delimiter. Any change to the form's parts has to go through head or tail so that it is counted
  // here.
  const length = head.length + fs.statSync(file).size + tail.length;
  const request = http.request(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': String(length),
    },
  });
  // The listeners are attached before the first write, so an answer that comes while the body is
  // still going out is kept until it is awaited at the end.
  const answered = new Promise<string>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () => resolve(`${response.statusCode} ${body.slice(0, 160)}`));
    });
    request.on('error', reject);
  });
  request.write(head);
  const started = Date.now();
  let sent = 0;
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 64 * 1024 })) {
    sent += (chunk as Buffer).length;
    // A false return means the request's buffer is full. Waiting for drain keeps the file from
    // piling up in this process when the server reads more slowly than the disk does.
    if (!request.write(chunk)) await new Promise((r) => request.once('drain', r));
    if (rate > 0) {
      // The moment by which this many bytes should have gone, counted from the start and not from
      // the last chunk, so one late timer does not slow the whole upload. At a rate of 1024,
      // 1,048,576 bytes are due 1,000 ms after the start; a chunk already late goes on without a
      // wait.
      const due = started + (sent / (rate * 1024)) * 1000;
      if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
    }
  }
  request.end(tail);
  console.log(await answered);
}

// The script is also its own uploader: the parent starts it again with this flag. The branch has
// to come before the setup and end in an exit, or each child would go on to start a server of its
// own.
if (process.argv[2] === '--upload') {
  const [, , , url, token, file, rate] = process.argv;
  await upload(url!, token!, file!, Number(rate));
  process.exit(0);
}

/**
 * 0, the default, means no pacing; the number is passed on to each child as its last argument.
 */
const rate = Number(process.argv[2] ?? 0);
const uploads = Math.max(1, Number(process.argv[3] ?? 1));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-'));
const settings = {
  ...readSettings({}),
  dbPath: path.join(dir, 'db.sqlite'),
  uploadsDir: path.join(dir, 'uploads'),
  webDir: path.join(dir, 'web'),
};
const database = await openDatabase(settings);
/**
 * N is only 1,024, which keeps hashing cheap. The same hasher goes to the seed and to the app.
 */
const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });
const store = createStore(database);
await seed(store, { demoPassword: 'velmora-demo', sosPollSeconds: 4, hasher });
const app = buildApp({ database, settings, passwordHasher: hasher });
// Port 0 lets the system pick a free port, so the base address can be built only after listening.
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1/guard`;

const post = async (url: string, body: object, token?: string) => {
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
};
const { token } = (await post('/auth/login', {
  email: 'guard@velmora.test',
  password: 'velmora-demo',
})) as { token: string };
// The seeded tour in progress; its first checkpoint is already scanned.
const payload = await signedPayloads(store.q, settings.qrSecret).sign('checkpoint', 1, 1);
await post('/checkpoints/scan', { payload }, token);

const clip = path.join(dir, 'clip.mp4');
/**
 * The first four bytes hold 24, the length of this whole head: 4 + 8 + 4 + 8 bytes.
 */
const mp4Head = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom\0\0\x02\0isomiso2'),
]);
{
  const out = fs.openSync(clip, 'w');
  fs.writeSync(out, mp4Head);
  const block = Buffer.alloc(1_048_576, 0x5a);
  let left = CLIP_BYTES - mp4Head.length;
  // One block is reused, so writing the clip needs 1 MiB of memory and not 50. After the 24-byte
  // head come 49 full blocks and a last one of 1,048,552 bytes. Subtracting what was really
  // written also carries the loop over a short write.
  while (left > 0) left -= fs.writeSync(out, block, 0, Math.min(left, block.length));
  fs.closeSync(out);
}

// The setting up leaves work behind (collections, compilation) that moves the RSS by up to
// 20 MB in the next tenth of a second, upload or not: measure from a steady process.
{
  let last = process.memoryUsage().rss;
  for (let i = 0; i < 50; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = process.memoryUsage().rss;
    // Steady means two samples 100 ms apart that differ by less than 256 KiB, and not before the
    // fourth sample. A process that never settles is measured anyway after 50 rounds, about five
    // seconds.
    if (i >= 3 && Math.abs(now - last) < 256 * 1024) break;
    last = now;
  }
}
const baseline = process.memoryUsage().rss;
/**
 * Starts at the baseline, so the reported growth is never negative even if the RSS only falls.
 */
let peak = baseline;
const baseHeap = process.memoryUsage();
let peakHeap = 0;
let peakBuffers = 0;
const sampler = setInterval(() => {
  const now = process.memoryUsage();
  peak = Math.max(peak, now.rss);
  peakHeap = Math.max(peakHeap, now.heapUsed - baseHeap.heapUsed);
  peakBuffers = Math.max(peakBuffers, now.arrayBuffers - baseHeap.arrayBuffers);
}, 10);
const collections: PerformanceEntry[] = [];
const observer = new PerformanceObserver((list) => collections.push(...list.getEntries()));
// Observing starts after the settling loop, so collections caused by the setup are not counted.
observer.observe({ entryTypes: ['gc'] });
// How long the server's other requests would have waited behind the upload's work.
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
/**
 * The time covers starting the child processes and loading tsx in them as well as the transfer.
 */
const started = performance.now();
const answers = await Promise.all(
  Array.from({ length: uploads }, async () => {
    // A separate process keeps the uploader's own file and socket buffers out of the RSS sampled
    // here. The child needs the tsx loader because it runs this same TypeScript file.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
        '--upload',
        uploads > 1 ? `${base}/tours/3/observations` : `${base}/tours/3/checkpoints/31`,
        token,
        clip,
        String(rate),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let answer = '';
    child.stdout.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    await new Promise((resolve) => child.on('exit', resolve));
    return answer.trim();
  }),
);
const seconds = (performance.now() - started) / 1000;
clearInterval(sampler);
observer.disconnect();
delay.disable();

const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
for (const answer of answers) console.log(`answer: ${answer}`);
console.log(
  `clip: ${mb(CLIP_BYTES)} MiB${rate > 0 ? ` at ${rate} KB/s` : ''}${uploads > 1 ? `, ${uploads} at once` : ''}`,
);
console.log(
  `time: ${seconds.toFixed(2)} s (${((uploads * CLIP_BYTES) / 1_048_576 / seconds).toFixed(1)} MiB/s)`,
);
console.log(
  `server RSS: ${mb(baseline)} MiB before, peak growth ${mb(peak - baseline)} MiB${uploads > 1 ? '' : ' (goal 16 at most)'}`,
);
console.log(`server heap: peak growth ${mb(peakHeap)} MiB; buffers: ${mb(peakBuffers)} MiB`);
/**
 * Counts and sums the collections of one kind. With none of that kind the reduces start from 0 and
 * the text reads "0 (0.0 ms in all, longest 0.00 ms)".
 */
const pauses = (kind: number) => {
  const of = collections.filter(
    (entry) => (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind === kind,
  );
  const total = of.reduce((sum, entry) => sum + entry.duration, 0);
  const longest = of.reduce((most, entry) => Math.max(most, entry.duration), 0);
  return `${of.length} (${total.toFixed(1)} ms in all, longest ${longest.toFixed(2)} ms)`;
};
// The histogram holds nanoseconds, hence the division by 1e6.
console.log(
  `server event loop delay: p50 ${(delay.percentile(50) / 1e6).toFixed(1)} ms, ` +
    `p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms`,
);
console.log(
  `server collections: young ${pauses(constants.NODE_PERFORMANCE_GC_MINOR)}, ` +
    `full ${pauses(constants.NODE_PERFORMANCE_GC_MAJOR)}`,
);

await app.close();
await database.close();
// Last, because the database, the uploads and the clip all live in this directory.
fs.rmSync(dir, { recursive: true, force: true });
