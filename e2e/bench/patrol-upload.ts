// Patrol upload: a 50 MB clip sent from the browser with an observation. Prints the page's
// peak JS heap growth, the server's peak RSS growth, the time, and whether the progress the
// sheet showed only rose. The goal is constant memory on both sides (heap growth under 8 MB,
// RSS growth under 32 MB).
//
//   npx tsx bench/patrol-upload.ts [--upload-mbps 8]
//
// from e2e/ (OSTREL_SKIP_WEB_BUILD=1 reuses the web build); --upload-mbps emulates a slower link.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildWeb, seedTemplate } from '../global-setup';
import { launchOptions } from '../support/browser';
import { writeMp4Clip } from '../support/media';
import { PatrolGuard } from '../support/patrol';
import { listenerPid, rssBytes } from '../support/processes';
import { copyDatabase, TestServer } from '../support/server';
import { signInThroughUi } from '../support/ui';

/**
 * 50 × 1024 × 1024, so mb prints it as 50.0 MB.
 */
const CLIP_BYTES = 52_428_800;
const MB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Megabits per second from --upload-mbps, or null for the machine's own speed. */
function uploadMbps(): number | null {
  const flag = process.argv.indexOf('--upload-mbps');
  if (flag < 0) return null;
  // A missing or non-numeric value becomes NaN. The negated test catches it, where value <= 0
  // would let it through.
  const value = Number(process.argv[flag + 1]);
  if (!(value > 0)) throw new Error('--upload-mbps wants a positive number');
  return value;
}

async function main(): Promise<void> {
  buildWeb();
  const template = await seedTemplate();
  // Holds the database, the server log, the uploads and the clip, so removing this one directory
  // at the end clears the run's data.
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const server = new TestServer(join(dir, 'ostrel.sqlite'), join(dir, 'server.log'), {
    OSTREL_UPLOADS: join(dir, 'uploads'),
  });
  // The seeded database has to be in place before server.start below opens it.
  copyDatabase(template.path, server.dbPath);
  const clip = writeMp4Clip(join(dir, 'clip.mp4'), CLIP_BYTES);
  const browser = await chromium.launch(launchOptions());
  try {
    await server.start();
    // Memory is read from the process that listens on the port, so the server must be up before
    // this lookup.
    const pid = listenerPid(server.port);
    if (pid === null) throw new Error('The server process was not found');
    // The tour comes through the API under the same account that signs in on the page below, which
    // then opens it by its id.
    const guard = await PatrolGuard.signIn(server.url, 'guard@velmora.test');
    const tour = await guard.tourInProgress();

    const page = await browser.newPage({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
    });
    await signInThroughUi(page, 'guard@velmora.test');
    await page.goto(`/patrol/tours/${tour.id}`);
    await page.getByTestId('add-observation').click();
    await page.getByTestId('evidence-note').fill('Benchmark clip');
    // The wait begins before the click; a chooser that opened during the click would otherwise be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('record-clip').click();
    await (await chooser).setFiles(clip);
    await page.getByText('Clip ready to upload').waitFor();

    // Every percentage the sheet shows, as it shows it.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { progressSeen: number[] }).progressSeen = seen;
      // Installed before the save, so the first percentage is seen too. The array on window is the
      // same one the observer fills, and it is read back after the upload.
      new MutationObserver(() => {
        const match = /Uploading clip… (\d+)%/.exec(
          document.querySelector('[data-testid="evidence-progress"]')?.textContent ?? '',
        );
        if (match) {
          const value = Number(match[1]);
          // Only a change from the last value is stored, and a fall is kept: 10, 10, 20, 15 is
          // stored as 10, 20, 15, which the rising check then reports.
          if (seen[seen.length - 1] !== value) seen.push(value);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    const cdp = await page.context().newCDPSession(page);
    const mbps = uploadMbps();
    if (mbps !== null) {
      // Throughput is in bytes per second, so 8 Mbit/s becomes 1,000,000. A download value of -1
      // leaves that direction unthrottled, and latency is in milliseconds.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 40,
        downloadThroughput: -1,
        uploadThroughput: (mbps * 1_000_000) / 8,
      });
    }
    await cdp.send('Performance.enable');
    // Collecting first keeps leftovers of the page load out of the baseline, which would hide part
    // of the growth.
    await cdp.send('HeapProfiler.collectGarbage');
    // Used heap includes garbage not yet collected, so the peak is an upper bound on what the page
    // really holds.
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    const heapBase = await heap();
    const rssBase = rssBytes(pid) ?? 0;
    let heapPeak = heapBase;
    let rssPeak = rssBase;
    let sampling = true;
    // Runs beside the upload, not after it: it starts here and is awaited once sampling is false.
    // Samples are 50 ms apart plus the time of both readings, so a shorter spike can go unseen.
    const sampler = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, await heap());
        // A failed reading counts as 0 and so cannot change the peak.
        rssPeak = Math.max(rssPeak, rssBytes(pid) ?? 0);
        await sleep(50);
      }
    })();

    const started = Date.now();
    await page.getByTestId('evidence-save').click();
    await page.getByText('Observation saved.').waitFor({ timeout: 300_000 });
    const elapsed = Date.now() - started;
    // Clearing the flag and then awaiting the loop lets its last sample finish before the peaks
    // are read and the browser closes.
    sampling = false;
    await sampler;
    // A second collection separates memory the page still holds from garbage the upload left
    // behind.
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfter = await heap();

    const seen = await page.evaluate(
      () => (window as unknown as { progressSeen: number[] }).progressSeen,
    );
    // The strict comparison works because repeated values were never stored. An empty list also
    // counts as rising, so the answer means something only together with the number of values
    // printed beside it.
    const rising = seen.every((value, i) => i === 0 || value > seen[i - 1]!);
    console.log(
      `Clip: ${mb(CLIP_BYTES)} (${CLIP_BYTES} bytes), observation upload from the page` +
        (mbps === null ? '' : `, upload emulated at ${mbps} Mbit/s`),
    );
    console.log(`Time: ${(elapsed / 1000).toFixed(2)} s`);
    console.log(
      `Page JS heap: ${mb(heapBase)} before, peak ${mb(heapPeak)}, growth ${mb(heapPeak - heapBase)} (goal under 8 MB), ${mb(heapAfter)} after collection`,
    );
    console.log(
      `Server RSS: ${mb(rssBase)} before, peak ${mb(rssPeak)}, growth ${mb(rssPeak - rssBase)} (goal under 32 MB)`,
    );
    console.log(
      `Progress: ${seen.length} values shown, ${seen[0] ?? '-'}% to ${seen[seen.length - 1] ?? '-'}%, only rising: ${rising ? 'yes' : 'NO'}`,
    );
  } finally {
    // The browser and server stop before the directory with the open database and uploads is
    // removed.
    await browser.close();
    await server.stop();
    template.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
