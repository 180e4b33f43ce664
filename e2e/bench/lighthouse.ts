// An outside yardstick: the audit tool's mobile preset (simulated slow network and CPU) on
// "/login" of a reference server started here, in Debian's chromium. Prints the performance
// and accessibility scores and the paint and blocking metrics; the full report goes to
// e2e/artifacts/lighthouse-login.json (the last run's). With --runs N it audits N times, each
// in a fresh browser, and ends with every run's largest contentful paint and the worst.
//
//   npm run bench:lighthouse [-- --dist DIR] [-- --no-build] [-- --runs 5]
//   npm run bench:lighthouse -- --url http://HOST:PORT/login    (a server already running)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { CHROMIUM_FLAGS } from '../support/browser';
import { artifactsDir } from '../support/paths';
import { buildConsole, distDir, flag, option, startServer } from './webBench';

/**
 * Each id is a key into the report's audits, and the rows print in this order; an id the report
 * lacks prints as n/a.
 */
const METRICS = [
  ['first-contentful-paint', 'First contentful paint'],
  ['largest-contentful-paint', 'Largest contentful paint'],
  ['total-blocking-time', 'Total blocking time'],
  ['cumulative-layout-shift', 'Cumulative layout shift'],
  ['speed-index', 'Speed index'],
] as const;

async function main(): Promise<void> {
  const given = option('--url');
  if (!given && !flag('--dist') && !flag('--no-build')) buildConsole();
  const { url, stop } = given
    ? { url: given, stop: async () => undefined }
    : await startServer(distDir()).then(({ server, stop }) => ({
        url: `${server.url}/login`,
        stop,
      }));
  const runs = Number(option('--runs') ?? 1);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs wants a whole number');
  const paints: number[] = [];
  try {
    for (let run = 0; run < runs; run++) paints.push(await audit(url));
  } finally {
    await stop();
  }
  if (runs > 1) {
    const shown = paints.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ');
    console.log(
      `\nLargest contentful paint over ${runs} runs: ${shown}; worst ${(Math.max(...paints) / 1000).toFixed(1)} s`,
    );
  }
}

/** One audit in a fresh browser; prints it and returns its largest contentful paint (ms). */
async function audit(url: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'ostrel-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? '/usr/bin/chromium',
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('The audit gave no result.');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`The audit failed: ${lhr.runtimeError.message}`);
    mkdirSync(artifactsDir, { recursive: true });
    const reportFile = join(artifactsDir, 'lighthouse-login.json');
    writeFileSync(reportFile, JSON.stringify(lhr, null, 2));

    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    console.log(`\nAudit of ${url}, mobile preset (${lhr.lighthouseVersion}):`);
    console.log(`  Performance     ${score('performance')}`);
    console.log(`  Accessibility   ${score('accessibility')}`);
    for (const [id, label] of METRICS) {
      const audit = lhr.audits[id];
      console.log(`  ${label.padEnd(26)} ${audit?.displayValue ?? 'n/a'}`);
    }
    const failing = Object.values(lhr.categories.accessibility?.auditRefs ?? [])
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 1);
    for (const audit of failing) console.log(`  accessibility: ${audit!.id} – ${audit!.title}`);
    console.log(`\nFull report: ${reportFile}`);
    return lhr.audits['largest-contentful-paint']?.numericValue ?? NaN;
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
