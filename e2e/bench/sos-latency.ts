// SOS latency: how long a resident's SOS takes to cover a signed-in guard's screen.
// Raises N SOS through the resident API at random moments and prints the p50, p95 and max of
// the time from the raise request to the takeover on screen, both taken on the page's clock:
// once with the live stream, once with the stream blocked (the poll alone), both in a
// community that asks for a 30 s poll (the console polls at most 4 s apart without the stream).
//
//   npm run bench:sos -- --runs 20 [--poll-seconds 30]
import { chromium, type Browser } from '@playwright/test';
import { buildWeb } from '../global-setup';
import { Resident } from '../support/api';
import { launchOptions } from '../support/browser';
import { webDir } from '../support/paths';
import type { TestServer } from '../support/server';
import {
  routeSosPollSeconds,
  signInThroughUi,
  takeoverShownAt,
  watchTakeover,
} from '../support/ui';
import { percentile, startServer } from './webBench';

function wholeFlag(name: string, fallback: number, env?: string): number {
  const flag = process.argv.indexOf(name);
  const raw = flag >= 0 ? process.argv[flag + 1] : env === undefined ? undefined : process.env[env];
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} wants a whole number, not ${raw}`);
  return value;
}

/** The slowest the console polls while its live stream is down, whatever the community asks. */
const STREAMLESS_POLL_SECONDS = 4;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const millis = (ms: number) => `${Math.round(ms)} ms`;

type Mode = 'live stream' | 'poll only';

async function measure(
  browser: Browser,
  server: TestServer,
  residents: Resident[],
  mode: Mode,
  runs: number,
  pollSeconds: number,
): Promise<number[]> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
  });
  try {
    const page = await context.newPage();
    await routeSosPollSeconds(page, pollSeconds);
    // Without the stream the console falls back to its poll, as behind a proxy that cuts it.
    if (mode === 'poll only') await page.route('**/api/v1/guard/live', (route) => route.abort());
    const streaming =
      mode === 'live stream'
        ? page.waitForResponse(
            (r) => r.url().endsWith('/api/v1/guard/live') && r.status() === 200,
            { timeout: 30_000 },
          )
        : null;
    await signInThroughUi(page, 'guard@velmora.test');
    await watchTakeover(page);
    if (streaming) await streaming;

    const latencies: number[] = [];
    for (let run = 0; run < runs; run++) {
      const resident = residents[run % residents.length]!;
      // A random phase against the poll timer (the 4 s one while the stream is down).
      await sleep(Math.random() * 2 * Math.min(pollSeconds, STREAMLESS_POLL_SECONDS) * 1000);
      const shownBefore = (await takeoverShownAt(page)).length;
      const raised = await page.evaluate(async (token) => {
        const started = performance.now();
        const response = await fetch('/api/v1/resident/sos', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        });
        const body = (await response.json()) as { data?: { id?: number } };
        return { started, status: response.status, id: body.data?.id };
      }, resident.token);
      if (raised.status !== 201 || raised.id === undefined) {
        throw new Error(`raising an SOS answered ${raised.status}`);
      }
      await page.waitForFunction(
        (count) =>
          ((window as unknown as { __takeoverShownAt?: number[] }).__takeoverShownAt?.length ?? 0) >
          count,
        shownBefore,
        { timeout: 60_000 },
      );
      const shownAt = (await takeoverShownAt(page))[shownBefore]!;
      latencies.push(shownAt - raised.started);
      console.log(`${mode}, run ${run + 1}/${runs}: ${millis(shownAt - raised.started)}`);

      await page.getByTestId('sos-respond').click();
      await page.getByTestId('sos-takeover').waitFor({ state: 'detached' });
      await resident.cancelSos(raised.id);
    }
    return latencies;
  } finally {
    await context.close();
  }
}

function summary(mode: Mode, latencies: number[]): string {
  // Sorts a copy, leaving the caller's run order alone. The last element is the maximum, and it
  // exists because runsWanted refuses fewer than one run.
  const sorted = [...latencies].sort((a, b) => a - b);
  return (
    `  ${mode.padEnd(12)} p50 ${millis(percentile(sorted, 50)).padStart(8)}` +
    `   p95 ${millis(percentile(sorted, 95)).padStart(8)}` +
    `   max ${millis(sorted[sorted.length - 1]!).padStart(8)}`
  );
}

async function main(): Promise<void> {
  const runs = wholeFlag('--runs', 10, 'SOS_BENCH_RUNS');
  const pollSeconds = wholeFlag('--poll-seconds', 30);
  buildWeb();
  const { server, stop } = await startServer(webDir);
  const browser = await chromium.launch(launchOptions());
  try {
    const residents = [
      await Resident.signIn(server.url, 'resident@velmora.test'),
      await Resident.signIn(server.url, 'resident2@velmora.test'),
    ];
    const results: Array<[Mode, number[]]> = [];
    for (const mode of ['live stream', 'poll only'] as const) {
      results.push([mode, await measure(browser, server, residents, mode, runs, pollSeconds)]);
    }

    console.log('');
    console.log(`SOS raise → takeover on screen, ${runs} runs each (headless chromium, 1280×800)`);
    console.log(
      `  community poll interval: ${pollSeconds} s (GET /config sosPollSeconds; at most ${STREAMLESS_POLL_SECONDS} s apart without the stream)`,
    );
    for (const [mode, latencies] of results) console.log(summary(mode, latencies));
    console.log('  goal: p95 ≤ 300 ms with the live stream, under 5 s without it');
  } finally {
    await browser.close();
    await stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
