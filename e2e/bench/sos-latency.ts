// SOS latency: how long a resident's SOS takes to cover a signed-in guard's screen.
// Raises N SOS through the resident API at random moments and prints the p50 and p95 of the
// time from the raise request to the takeover on screen, both taken on the page's clock.
//
//   npm run bench:sos -w e2e -- --runs 20
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildWeb, seedTemplate } from '../global-setup';
import { Guard, Resident } from '../support/api';
import { launchOptions } from '../support/browser';
import { copyDatabase, TestServer } from '../support/server';
import { signInThroughUi, takeoverShownAt, watchTakeover } from '../support/ui';

function runsWanted(): number {
  const flag = process.argv.indexOf('--runs');
  const raw = flag >= 0 ? process.argv[flag + 1] : process.env.SOS_BENCH_RUNS;
  const runs = raw === undefined ? 10 : Number(raw);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number, not ${raw}`);
  return runs;
}

/** Nearest-rank percentile of ascending values. */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const runs = runsWanted();
  buildWeb();
  const template = await seedTemplate();
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const server = new TestServer(join(dir, 'ostrel.sqlite'), join(dir, 'server.log'));
  copyDatabase(template.path, server.dbPath);
  const browser = await chromium.launch(launchOptions());
  try {
    await server.start();
    const page = await browser.newPage({
      baseURL: server.url,
      viewport: { width: 1280, height: 800 },
    });
    await signInThroughUi(page, 'guard@velmora.test');
    await watchTakeover(page);
    const pollSeconds = await (
      await Guard.signIn(server.url, 'gatehouse@velmora.test')
    ).sosPollSeconds();
    const residents = [
      await Resident.signIn(server.url, 'resident@velmora.test'),
      await Resident.signIn(server.url, 'resident2@velmora.test'),
    ];

    const latencies: number[] = [];
    for (let run = 0; run < runs; run++) {
      const resident = residents[run % residents.length]!;
      // A random phase against the poll timer.
      await sleep(Math.random() * 2 * Math.max(pollSeconds, 4) * 1000);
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
      console.log(`run ${run + 1}/${runs}: ${seconds(shownAt - raised.started)}`);

      await page.getByTestId('sos-respond').click();
      await page.getByTestId('sos-takeover').waitFor({ state: 'detached' });
      await resident.cancelSos(raised.id);
    }

    const sorted = [...latencies].sort((a, b) => a - b);
    console.log('');
    console.log(`SOS raise → takeover on screen, ${runs} runs (headless chromium, 1280×800)`);
    console.log(`  poll interval: ${pollSeconds} s (GET /config sosPollSeconds)`);
    console.log(
      `  p50: ${seconds(percentile(sorted, 50))}   p95: ${seconds(percentile(sorted, 95))}`,
    );
    console.log(`  min: ${seconds(sorted[0]!)}   max: ${seconds(sorted[sorted.length - 1]!)}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    template.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
