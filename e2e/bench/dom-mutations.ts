// DOM mutations while an SOS shows: the takeover up over the alerts screen, which lists the
// ringing alert as open. Counts every mutation record (attributes, text, added or removed
// nodes) over a window and prints the rate and where the mutations came from.
//
//   npm run bench:mutations -- --seconds 10
import { chromium } from '@playwright/test';
import { buildWeb } from '../global-setup';
import { Resident } from '../support/api';
import { launchOptions } from '../support/browser';
import { webDir } from '../support/paths';
import { signInThroughUi } from '../support/ui';
import { startServer } from './webBench';

function secondsWanted(): number {
  const flag = process.argv.indexOf('--seconds');
  const raw = flag >= 0 ? process.argv[flag + 1] : process.env.MUTATION_BENCH_SECONDS;
  const seconds = raw === undefined ? 10 : Number(raw);
  if (!Number.isFinite(seconds) || seconds < 1)
    throw new Error(`--seconds wants a number of at least 1, not ${raw}`);
  return seconds;
}

interface Tally {
  total: number;
  /** "attributes style", "characterData", "childList" … with counts. */
  kinds: Record<string, number>;
  /** The nearest test id above each mutated node, with counts. */
  places: Record<string, number>;
}

// Page-side counter, kept as source text so that no build step can rewrite it: observes the
// whole document for MS milliseconds and tallies what changed.
const OBSERVE = `new Promise((resolve) => {
  const tally = { total: 0, kinds: {}, places: {} };
  const bump = (map, key) => { map[key] = (map[key] || 0) + 1; };
  const placeOf = (node) => {
    let element = node instanceof Element ? node : node.parentElement;
    while (element && !element.hasAttribute('data-testid')) element = element.parentElement;
    return element ? element.getAttribute('data-testid') : '(no test id)';
  };
  const count = (records) => {
    for (const record of records) {
      tally.total++;
      bump(tally.kinds, record.type === 'attributes' ? 'attribute ' + record.attributeName : record.type);
      bump(tally.places, placeOf(record.target));
    }
  };
  const observer = new MutationObserver(count);
  observer.observe(document.documentElement, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  setTimeout(() => {
    count(observer.takeRecords());
    observer.disconnect();
    resolve(tally);
  }, MS);
})`;

function top(map: Record<string, number>, n = 6): string {
  return Object.entries(map)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([key, count]) => `${key} ${count}`)
    .join(', ');
}

async function main(): Promise<void> {
  const seconds = secondsWanted();
  buildWeb();
  const { server, stop } = await startServer(webDir);
  const browser = await chromium.launch(launchOptions());
  try {
    const page = await browser.newPage({
      baseURL: server.url,
      viewport: { width: 1280, height: 800 },
    });
    await signInThroughUi(page, 'guard@velmora.test');
    await page.goto('/alerts');
    await page.getByText('SOS alerts', { exact: true }).first().waitFor();

    const resident = await Resident.signIn(server.url, 'resident@velmora.test');
    const alert = await resident.raiseSos();
    await page.getByTestId('sos-takeover').waitFor({ timeout: 60_000 });
    // Let the alerts screen under it reload with the new open alert.
    await page.waitForTimeout(3_000);

    const tally = (await page.evaluate(OBSERVE.replace('MS', String(seconds * 1000)))) as Tally;
    const rate = tally.total / seconds;
    console.log('');
    console.log(
      `DOM mutations with the SOS takeover up over the alerts screen (headless chromium, 1280×800, ${seconds} s)`,
    );
    console.log(`  mutations: ${tally.total}   per second: ${rate.toFixed(1)}   (goal ≤ 2)`);
    console.log(`  by kind: ${top(tally.kinds) || 'none'}`);
    console.log(`  by place: ${top(tally.places) || 'none'}`);

    await resident.cancelSos(alert.id);
  } finally {
    await browser.close();
    await stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
