/*
 * Measures how the console copes when the server hangs, its live stream is blocked, it is down
 * during a reload, or nobody answers an alarm. The timed tests take a timestamp around the event,
 * wait with a limit wider than the allowed time, and only then compare. A slow run therefore
 * yields a figure instead of a bare time-out.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../support/fixtures';
import { artifactsDir } from '../support/paths';
import { Resident } from '../support/api';
import { HangingProxy } from '../support/hangingProxy';
import {
  routeSosPollSeconds,
  serveConsoleFromDisk,
  signInThroughUi,
  sirenPlaying,
} from '../support/ui';

/**
 * Matched against the screen's text, so the curly apostrophe has to stay.
 */
const UNREACHABLE = 'Can’t reach the Velmora server.';

/** Kept with the test's result and printed, so a run shows the figures. */
function note(annotation: { type: string; description: string }): void {
  // test.info() works only while a test is running, so call this from inside one.
  test.info().annotations.push(annotation);
  console.log(`${annotation.type}: ${annotation.description}`);
}

test.describe('a hung server', () => {
  let proxy: HangingProxy;
  test.beforeEach(async ({ server }) => {
    // A new proxy for each test, so no hang or recorded poll time carries over from an earlier
    // one.
    proxy = new HangingProxy(server.port);
    await proxy.start();
  });
  // Runs after a failed test too, so a hanging proxy is not left behind.
  test.afterEach(async () => proxy.stop());

  test('one that accepts and never answers shows "SOS offline" within 10 s, until it answers again', async ({
    page,
  }) => {
    test.slow();
    // Opened at the proxy's address, so that what the page asks of its own origin passes through
    // the proxy and can be held.
    await page.goto(`${proxy.url}/login`);
    await signInThroughUi(page, 'guard@velmora.test');
    const pill = page.getByTestId('connection-pill');
    await expect(pill).toContainText('Online');

    proxy.hang();
    const hungAt = Date.now();
    // Checked every frame in the page: the assertion's own back-off would add up to a second.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="connection-pill"]')
          ?.textContent?.includes('SOS offline'),
      null,
      { polling: 'raf', timeout: 20_000 },
    );
    const shownAt = Date.now();
    // Must come before the subtraction: a null there would count as 0 and give a meaningless, huge
    // duration.
    expect(proxy.firstHeldPollAt, 'a poll reached the hung server').not.toBeNull();
    // If the first held poll came 3,000 ms after the hang and the pill changed at 9,000 ms, this
    // is 6,000.
    const afterFirstPoll = shownAt - proxy.firstHeldPollAt!;
    note({
      type: 'SOS offline',
      description: `${afterFirstPoll} ms after the first unanswered poll, ${shownAt - hungAt} ms after the hang`,
    });
    expect(afterFirstPoll).toBeLessThan(10_000);
    // The longest it can take from the hang itself: a period (4 s) and the poll's time-out (6 s),
    // with a little room for a late timer on a busy machine.
    expect(shownAt - hungAt).toBeLessThan(10_500);

    proxy.recover();
    await expect(pill).toContainText('Online', { timeout: 10_000 });
  });
});

test('with the live stream blocked, a 30 s community still rings within 5 s', async ({
  page,
  server,
}) => {
  test.slow();
  await routeSosPollSeconds(page, 30);
  // With the stream refused, only polling can bring the alarm, and the configured 30 s would be
  // far too slow for the limit below.
  await page.route('**/api/v1/guard/live', (route) => route.abort('connectionrefused'));
  await signInThroughUi(page, 'guard@velmora.test');
  await expect(page).toHaveURL(/\/duty$/);
  const takeover = page.getByTestId('sos-takeover');

  const resident = await Resident.signIn(server.url, 'resident@velmora.test');
  const waits: number[] = [];
  // The rounds wait 1,300 and 3,000 ms, so the two alarms fall at different points of the polling
  // cycle.
  for (let round = 0; round < 2; round++) {
    // Somewhere inside a poll's period, not just after one.
    await page.waitForTimeout(1_300 + round * 1_700);
    const raisedAt = Date.now();
    const alert = await resident.raiseSos();
    await expect(takeover).toBeVisible({ timeout: 10_000 });
    waits.push(Date.now() - raisedAt);
    // Clears the screen for the next round. A takeover still showing would make the second wait
    // look almost instant.
    await resident.cancelSos(alert.id);
    await expect(takeover).toHaveCount(0, { timeout: 10_000 });
  }
  test
    .info()
    .annotations.push({ type: 'raise to takeover', description: `${waits.join(', ')} ms` });
  for (const wait of waits) expect(wait).toBeLessThan(5_000);
});

test('a signed-in reload while the server is down recovers within 5 s of its return, without a tap', async ({
  page,
  server,
}) => {
  test.slow();
  // The reload happens while the server is stopped, so the console's own files must not depend on
  // it.
  await serveConsoleFromDisk(page);
  await signInThroughUi(page, 'guard@velmora.test');
  await expect(page).toHaveURL(/\/duty$/);

  await server.stop();
  await page.reload();
  await expect(page.getByText(UNREACHABLE)).toBeVisible({ timeout: 20_000 });
  // Down long enough for several checks to fail.
  await page.waitForTimeout(7_000);

  await server.start();
  const backAt = Date.now();
  await expect(page).toHaveURL(/\/duty$/, { timeout: 15_000 });
  await expect(page.getByTestId('guard-shell')).toBeVisible();
  // Taken after the shell is visible, so it covers the whole way back to a usable screen, not just
  // the change of address.
  const recovered = Date.now() - backAt;
  note({ type: 'recovered', description: `${recovered} ms` });
  expect(recovered).toBeLessThan(5_000);
});

test('an SOS nobody answers is escalated: the takeover says for how long, and a silenced siren sounds again', async ({
  page,
  server,
}) => {
  test.slow();
  await signInThroughUi(page, 'guard@velmora.test');
  await expect(page).toHaveURL(/\/duty$/);
  // Raised 50 s ago: the community's 60 s pass ten seconds from now.
  const raisedAt = new Date(Date.now() - 50_000).toISOString();
  const fixture = test.info().outputPath('unanswered.json');
  writeFileSync(
    fixture,
    JSON.stringify({ alerts: [{ resident: 'resident@velmora.test', raisedAt }] }),
  );
  // Loading the alert from a file lets it carry a start time in the past, which saves waiting out
  // most of the minute.
  await server.admin('apply', fixture);

  const takeover = page.getByTestId('sos-takeover');
  await expect(takeover).toBeVisible({ timeout: 10_000 });
  // Checked within the ten seconds left before the threshold, to show that the line appears later
  // because of the time passed.
  await expect(page.getByTestId('sos-escalated')).toHaveCount(0);
  await expect.poll(() => sirenPlaying(page)).toBe(true);
  await page.getByTestId('sos-silence').click();
  await expect.poll(() => sirenPlaying(page)).toBe(false);

  const line = page.getByTestId('sos-escalated');
  await expect(line).toBeVisible({ timeout: 20_000 });
  await expect(line).toContainText(/No one has responded for 1:\d\d/);
  // The silence was for 60 s and far less has gone by, so its running out cannot explain the
  // sound: the escalation restarted the siren.
  await expect.poll(() => sirenPlaying(page)).toBe(true);
  await expect(page.getByTestId('sos-silence')).toContainText('Silence siren for 60 s');
  const project = test.info().project.name;
  await page.screenshot({ path: join(artifactsDir, `sos-escalated-${project}.png`) });

  // Answered: the alerts list marks what was escalated.
  await page.getByTestId('sos-respond').click();
  await expect(takeover).toHaveCount(0);
  await expect(page).toHaveURL(/\/alerts$/);
  // Respond now opens the alert's detail, which says so too; a phone shows the list behind it.
  await expect(page.getByTestId('alert-escalated')).toBeVisible();
  if (project === 'phone') await page.getByText('All alerts').click();
  await expect(page.getByText(/· escalated/).first()).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The change of theme fades in.
    await page.waitForTimeout(600);
    // Kept for a person to look at; nothing is compared with it.
    await page.screenshot({
      path: join(artifactsDir, `alerts-escalated-${project}-${scheme}.png`),
    });
  }
});
