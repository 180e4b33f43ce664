/*
 * Holds the duty overview against the screens and the server state it sums up. Counts are read
 * from the duty screen first and then compared with what the gate and patrol screens list, or with
 * what has changed after an API call made as another guard. The tests also cover how new figures
 * arrive: an SOS through polling, gate entries only through the refresh control, and a failed
 * refresh through the failure pane and its retry.
 */
import { call, Guard, Resident, signIn } from '../support/api';
import { dutyCount, openDuty } from '../support/duty';
import { expect, test } from '../support/fixtures';
import { DEMO, insideCount, isWide } from '../support/gate';

// A guardhouse device keeps its community's time: "today" on the patrol screen (the device's
// day) and in the duty counts (the community's day) are then the same day at any hour.
test.use({ timezoneId: 'Asia/Kuala_Lumpur' });

test('the counts are the ones the gate and patrol screens show', async ({ page }) => {
  await openDuty(page);
  const counts = {
    expected: await dutyCount(page, 'expected'),
    inside: await dutyCount(page, 'inside'),
    patrols: await dutyCount(page, 'patrols'),
  };
  // If nobody were inside, the comparison with the gate screen below could pass as zero against
  // zero.
  expect(counts.inside).toBeGreaterThan(0);
  await expect(page.getByTestId('duty-count-sos-value')).toHaveText('0');

  await page.getByTestId('nav-gate').click();
  await page.getByTestId('gate-screen').waitFor();
  // The `$` ties the count to the end of the label: without it, a count of 1 would also match
  // "Expected 12".
  await expect(page.getByTestId('gate-tab-expected')).toHaveText(
    new RegExp(`Expected ${counts.expected}$`),
  );
  expect(await insideCount(page)).toBe(counts.inside);

  // Patrols left: the tour in progress and today's tours still expected or due.
  await page.getByTestId('nav-patrol').click();
  const today = page.getByTestId('tour-day-Today');
  await today.waitFor();
  const toWalk = await today
    .getByTestId(/^tour-chip-/)
    .filter({ hasText: /EXPECTED|DUE NOW/ })
    .count();
  // `count()` does not wait, so it relies on the day's list having been awaited above. Two chips
  // still to walk and one tour to resume must show as 3 on the duty screen.
  const resuming = await page.getByTestId('resume-tour').count();
  expect(toWalk + resuming).toBe(counts.patrols);

  // Next up and the shortcut lead to the gate.
  await page.getByTestId('nav-duty').click();
  await page.getByTestId('duty-check-in').click();
  await expect(page).toHaveURL(/\/gate$/);
});

test('a raised SOS shows on the duty screen within one poll, and "Open alerts" goes there', async ({
  page,
  server,
}) => {
  test.slow();
  const other = await Guard.signIn(server.url, 'gatehouse@velmora.test');
  // The interval is held between 2 and 60 seconds, plus 3 seconds of slack: 10 gives 13,000 ms, 0
  // gives 5,000 ms and 300 gives 63,000 ms. The upper end is why the test is marked slow.
  const within = Math.min(60, Math.max(2, await other.sosPollSeconds())) * 1000 + 3000;
  await openDuty(page);

  const alert = await (await Resident.signIn(server.url, 'resident@velmora.test')).raiseSos();
  // The takeover covers the screen; the duty screen under it has followed the poll already.
  const block = page.getByTestId('duty-live-alerts');
  await expect(block).toContainText('1 live SOS alert', { timeout: within });
  await expect(block).toContainText(
    `${alert.residentName} · Unit ${alert.unit} · nobody responding yet`,
  );
  await expect(page.getByTestId('duty-count-sos-value')).toHaveText('1');

  await page.getByTestId('sos-respond').click();
  await expect(page).toHaveURL(/\/alerts$/);
  await page.getByTestId('nav-duty').click();
  // The same line now ends in "handled by" where it said "nobody responding yet", so the response
  // has reached the duty screen.
  await expect(block).toContainText(`${alert.residentName} · Unit ${alert.unit} · handled by`);
  await page.getByTestId('duty-open-alerts').click();
  await expect(page).toHaveURL(/\/alerts$/);
});

test('the refresh control reads the gate again', async ({ page, server }) => {
  await openDuty(page);
  const before = await dutyCount(page, 'inside');
  const token = await signIn(server.url, 'guard', 'gatehouse@velmora.test');
  const { status } = await call(server.url, 'POST', '/api/v1/guard/gate/code', token, {
    code: DEMO.dropOff,
  });
  // Without a successful entry, the unchanged count checked next would prove nothing.
  expect(status).toBe(200);
  // Nothing reloads by itself.
  await expect(page.getByTestId('duty-count-inside-value')).toHaveText(String(before));
  await page.getByTestId('duty-refresh').click();
  await expect(page.getByTestId('duty-count-inside-value')).toHaveText(String(before + 1));
  await expect(page.getByTestId(/^duty-recent-/).first()).toContainText('GrabFood rider');
});

test('a failed refresh shows the failure pane, and "Try again" brings the overview back', async ({
  page,
}) => {
  await openDuty(page);
  // Added after the overview has loaded, so only the refresh gets the 503.
  await page.route('**/api/v1/guard/duty', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'The server is being updated. Try again shortly.' }),
    }),
  );
  await page.getByTestId('duty-refresh').click();
  await expect(page.getByText('The server is being updated. Try again shortly.')).toBeVisible();
  // The old figures must give way to the failure pane, not stay beside it as if they were current.
  await expect(page.getByTestId('duty-count-inside')).toHaveCount(0);

  // Has to come before the retry, which would otherwise be answered with the same 503.
  await page.unroute('**/api/v1/guard/duty');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('duty-count-inside-value')).toBeVisible();
  if (isWide(page)) {
    // Next up stands beside the side column.
    const nextUp = await page.getByText('Next up', { exact: true }).boundingBox();
    const latest = await page.getByText('Latest at the gate', { exact: true }).boundingBox();
    // Stacked headings would start at about the same left edge. With "Next up" at x = 40, the
    // other must start beyond 240.
    expect(latest!.x).toBeGreaterThan(nextUp!.x + 200);
  }
});
