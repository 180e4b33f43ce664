// Where the main thread's time goes while "/login" starts: a performance trace of fresh loads
// at 4× CPU throttling, from navigation until the e-mail field shows and the page has been
// quiet for a second. Prints every task of 50 ms or more with what ran in it (script
// compilation and evaluation per file, timers, rendering), and the blocking time summed over
// them, per run and as the median.
//
//   npm run bench:longtasks [-- --runs 5] [-- --dist DIR] [-- --no-build]
import { chromium, type CDPSession } from '@playwright/test';
import { launchOptions } from '../support/browser';
import { buildConsole, distDir, flag, option, percentile, startServer } from './webBench';

const THROTTLE = 4;
/**
 * In milliseconds, while trace events count in microseconds, hence the divisions by 1000 before
 * each comparison with it.
 */
const LONG = 50;

/**
 * One entry of the Chrome trace format. ts and dur are microseconds; ph is the phase, where X
 * marks a complete event that carries its own duration. pid and tid together name the thread it
 * ran on.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

/**
 * Collects trace events while work runs. The data arrives in batches through the listener, which
 * is attached before tracing starts, and the array is complete only after tracingComplete.
 */
async function record(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'v8',
        'blink.user_timing',
      ],
    },
  });
  await work();
  // Subscribed before Tracing.end is sent, so the completion event cannot slip by between the two
  // calls. If work throws, tracing is not ended here; the caller closes the browser.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The renderer's main thread: the one that ran the page's scripts (not about:blank's). */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  // Other threads and processes appear in the same trace. The first script evaluated from an http
  // address identifies the page's own thread; null means no such script was recorded.
  const script = events.find(
    (event) =>
      event.name === 'EvaluateScript' && String(event.args?.data?.url ?? '').startsWith('http'),
  );
  return script ? { pid: script.pid, tid: script.tid } : null;
}

const shortUrl = (url: unknown) =>
  typeof url === 'string' && url ? (url.split('/').pop() ?? url).slice(0, 40) : '(inline)';

/** What a long task spent its time on: the largest kinds of work inside it. */
function breakdown(inside: TraceEvent[]): string {
  // Durations are inclusive: a 60 ms timer that makes a 55 ms function call adds 60 to the timer
  // and 55 to the call, so the parts can add up to more than the task. Events of the same label
  // are summed.
  const parts = new Map<string, number>();
  for (const event of inside) {
    const dur = (event.dur ?? 0) / 1000;
    let label: string | null = null;
    const data = event.args?.data ?? {};
    if (event.name === 'EvaluateScript') label = `evaluate ${shortUrl(data.url)}`;
    else if (event.name === 'v8.compile' || event.name === 'v8.compileModule')
      label = `compile ${shortUrl(data.url)}`;
    else if (event.name === 'FunctionCall')
      label = `call ${shortUrl(data.url)}:${String(data.functionName || '?')}`;
    else if (event.name === 'TimerFire') label = 'timer';
    else if (event.name === 'FireAnimationFrame') label = 'animation frame';
    else if (event.name === 'EventDispatch') label = `event ${String(data.type ?? '')}`;
    else if (event.name === 'Layout' || event.name === 'UpdateLayoutTree') label = 'style/layout';
    else if (event.name === 'ParseHTML') label = 'parse HTML';
    else if (event.name === 'RunMicrotasks') label = 'microtasks';
    // Event names without a label above are left out of the breakdown, though their time still
    // counts in the task's own length.
    if (label) parts.set(label, (parts.get(label) ?? 0) + dur);
  }
  return [...parts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([label, ms]) => `${label} ${ms.toFixed(0)}`)
    .join(', ');
}

async function traceOnce(url: string): Promise<number> {
  // A new browser for each trace, so no run profits from the cache or compiled code of the one
  // before.
  const browser = await chromium.launch(launchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before navigation, so the whole load runs throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const events = await record(cdp, async () => {
      // Returns as soon as the navigation commits; the waits below decide when the recording ends.
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1000);
    });
    const thread = mainThread(events);
    if (!thread) throw new Error('No main thread in the trace.');
    // Complete events only, since the sums and the containment test below need a duration on the
    // event itself.
    const own = events.filter(
      (event) => event.pid === thread.pid && event.tid === thread.tid && event.ph === 'X',
    );
    // Time zero for the printed offsets. Tasks that began before the first HTML parsing are
    // dropped below, which keeps the blank page's work out.
    const start = own.find((event) => event.name === 'ParseHTML')?.ts ?? own[0]!.ts;
    const tasks = own.filter(
      (event) => event.name === 'RunTask' && (event.dur ?? 0) / 1000 >= LONG && event.ts >= start,
    );
    let blocking = 0;
    for (const task of tasks) {
      const end = task.ts + task.dur!;
      // Events that lie wholly within the task's span on this thread. The task itself is excluded,
      // and an event without a duration counts as a point in time.
      const inside = own.filter(
        (event) => event !== task && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end,
      );
      const ms = task.dur! / 1000;
      // Only the part beyond 50 ms blocks: a 120 ms task adds 70, a task of exactly 50 ms is
      // listed but adds 0.
      blocking += ms - LONG;
      console.log(
        `  at ${((task.ts - start) / 1000).toFixed(0).padStart(5)} ms  ${ms.toFixed(0).padStart(4)} ms  ${breakdown(inside)}`,
      );
    }
    console.log(`  ${tasks.length} long tasks, blocking time ${blocking.toFixed(0)} ms\n`);
    return blocking;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // Text that is not a number becomes NaN and is rejected here together with fractions and values
  // below 1, before any build or server start.
  const runs = Number(option('--runs') ?? 5);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs wants a whole number');
  if (!flag('--dist') && !flag('--no-build')) buildConsole();
  const { server, stop } = await startServer(distDir());
  const totals: number[] = [];
  try {
    console.log(`\nLong tasks of "/login", CPU ${THROTTLE}× slower (ms from the first HTML):`);
    for (let run = 0; run < runs; run++) {
      console.log(`run ${run + 1}`);
      totals.push(await traceOnce(`${server.url}/login`));
    }
  } finally {
    await stop();
  }
  // A sorted copy for the percentiles, so the list in the last line is in ascending order, not in
  // run order.
  const sorted = [...totals].sort((a, b) => a - b);
  console.log(
    `Blocking time over ${runs} runs: median ${percentile(sorted, 50).toFixed(0)} ms, ` +
      `p90 ${percentile(sorted, 90).toFixed(0)} ms (${sorted.map((v) => v.toFixed(0)).join(', ')})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
