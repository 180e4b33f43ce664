// Sign-in time to interactive: fresh browser contexts at 4× CPU throttling, from navigation
// until the e-mail field is visible and takes typing, on "/login" and on a plain HTML form
// served by the same server, and until the console's own sign-in has replaced the drawn one.
// Prints the median and p90 of each and their ratios.
//
//   npm run bench:tti [-- --runs 15] [-- --dist DIR] [-- --no-build]
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { launchOptions } from '../support/browser';
import { buildConsole, distDir, flag, option, percentile, startServer } from './webBench';

const THROTTLE = 4;
const PLAIN_PAGE = 'plain-form.html';

// The yardstick: the same two fields as a page with no script at all.
const PLAIN_FORM = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign in</title></head>
<body><form><label>Email <input data-testid="login-email" type="email" autocomplete="username"></label>
<label>Password <input data-testid="login-password" type="password" autocomplete="current-password"></label>
<button type="submit">Sign in</button></form></body></html>
`;

interface Timing {
  /** The field shown and taking a typed character. */
  typed: number;
  /** The console's own sign-in in place of the drawn one (the plain form has none: NaN). */
  takeover: number;
}

/** Milliseconds from navigation start until the field takes typing, and until the app's own. */
async function timeToInteractive(browser: Browser, url: string, own = false): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // The page's own clock: the first character that reached the field.
    await page.addInitScript(() => {
      document.addEventListener(
        'input',
        (event) => {
          const target = event.target as HTMLElement | null;
          const own = window as unknown as { __typedAt?: number };
          if (target?.dataset.testid === 'login-email') own.__typedAt ??= performance.now();
        },
        true,
      );
      // The console's own field: one under the app's root, once the drawn page is gone. No
      // named functions here: the bench's compiler would wrap them in a helper the page lacks.
      document.addEventListener('DOMContentLoaded', () => {
        new MutationObserver(() => {
          const own = window as unknown as { __ownAt?: number };
          if (own.__ownAt !== undefined) return;
          const field = document.querySelector('#root [data-testid="login-email"]');
          if (field && !document.getElementById('signin-prerender')) {
            own.__ownAt = performance.now();
          }
        }).observe(document.documentElement, { childList: true, subtree: true });
      });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url, { waitUntil: 'commit' });
    const field = page.getByTestId('login-email');
    await field.waitFor({ state: 'visible', timeout: 60_000 });
    // Typing counts only once the field keeps it: a field drawn before its handlers are
    // attached (or replaced on hydration) loses the key.
    for (;;) {
      await field.pressSequentially('a');
      if ((await field.inputValue()).endsWith('a')) break;
    }
    const typed = await page.evaluate(() => (window as unknown as { __typedAt: number }).__typedAt);
    if (!own) return { typed, takeover: NaN };
    await page.waitForFunction(() => (window as unknown as { __ownAt?: number }).__ownAt, null, {
      timeout: 60_000,
    });
    const takeover = await page.evaluate(() => (window as unknown as { __ownAt: number }).__ownAt);
    return { typed, takeover };
  } finally {
    await context.close();
  }
}

function summary(label: string, values: number[]): { median: number; p90: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p90 = percentile(sorted, 90);
  console.log(
    `  ${label.padEnd(12)} median ${median.toFixed(0).padStart(6)} ms   p90 ${p90.toFixed(0).padStart(6)} ms   (${sorted.map((v) => v.toFixed(0)).join(', ')})`,
  );
  return { median, p90 };
}

async function main(): Promise<void> {
  const runs = Number(option('--runs') ?? 15);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs wants a whole number');
  if (!flag('--dist') && !flag('--no-build')) buildConsole();
  // The served folder is a copy with the plain page added, so the build stays as built.
  const web = join(mkdtempSync(join(tmpdir(), 'ostrel-tti-')), 'web');
  cpSync(distDir(), web, { recursive: true });
  writeFileSync(join(web, PLAIN_PAGE), PLAIN_FORM);

  const { server, stop } = await startServer(web);
  const browser = await chromium.launch(launchOptions());
  const console_: number[] = [];
  const takeovers: number[] = [];
  const plain: number[] = [];
  try {
    // One warm-up of each, not counted: the server's first answers and the disk cache.
    await timeToInteractive(browser, `${server.url}/login`, true);
    await timeToInteractive(browser, `${server.url}/${PLAIN_PAGE}`);
    for (let run = 0; run < runs; run++) {
      const login = await timeToInteractive(browser, `${server.url}/login`, true);
      console_.push(login.typed);
      takeovers.push(login.takeover);
      plain.push((await timeToInteractive(browser, `${server.url}/${PLAIN_PAGE}`)).typed);
    }
  } finally {
    await browser.close();
    await stop();
    rmSync(join(web, '..'), { recursive: true, force: true });
  }

  console.log(
    `\nSign-in time to interactive, ${runs} fresh contexts each, CPU ${THROTTLE}× slower:`,
  );
  const a = summary('"/login"', console_);
  const b = summary('plain form', plain);
  const c = summary('own screen', takeovers);
  console.log(
    `  ratio        median ${(a.median / b.median).toFixed(2)}×   p90 ${(a.p90 / b.p90).toFixed(2)}×`,
  );
  console.log(
    `  the console's own sign-in takes over at ${(c.median / b.median).toFixed(2)}× the plain form's typing time (median; p90 ${(c.p90 / b.p90).toFixed(2)}×)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
