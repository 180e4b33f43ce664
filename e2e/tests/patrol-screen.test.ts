/*
 * Checks the patrol list in the browser against the tours that `PatrolGuard` reads from the same
 * server. Each test fetches the guard's tours first, picks them by `status` or `canStart`, and
 * builds row, chip and button test ids from their ids before signing in through the page as the
 * same guard. The first test ends by opening the tour in progress; the second starts a tour, so
 * `due` describes that tour as it was before the start.
 */
import { expect, PatrolGuard, test } from '../support/patrol';
import { signInThroughUi } from '../support/ui';
import { middayZone } from '../support/zones';

// The tours are grouped by the browser's day: seen at midday, each seeded tour keeps its day.
test.use({ timezoneId: middayZone() });

test('the patrol screen groups tours by day with their chips, and continues the tour in progress', async ({
  page,
  server,
}) => {
  const guard = await PatrolGuard.signIn(server.url, 'guard@velmora.test');
  const tours = await guard.tours();
  // The `!` has effect only for the type checker: with no tour of that status, reading `.id`
  // throws and ends the test. With several, the first one in the answer is used.
  const byStatus = (status: string) => tours.find((t) => t.status === status)!;

  await signInThroughUi(page, 'guard@velmora.test');
  await page.getByTestId('nav-patrol').click();
  await expect(page.getByTestId('resume-tour')).toContainText(
    'Continue Perimeter night round · 2 of 6',
  );
  const days = page.getByTestId(/^tour-day-/);
  await expect(days.first()).toBeVisible();
  // `evaluateAll` reads the groups once and does not retry, which is why the first group is
  // awaited before it. The comparison covers the order too, so an extra day or a swapped pair
  // fails.
  expect(await days.evaluateAll((groups) => groups.map((g) => g.dataset.testid))).toEqual([
    'tour-day-Yesterday',
    'tour-day-Today',
    'tour-day-Tomorrow',
  ]);
  // The tour in progress is not listed again under its day.
  await expect(page.getByTestId(`tour-row-${byStatus('in_progress').id}`)).toHaveCount(0);

  const completed = page.getByTestId(`tour-row-${byStatus('completed').id}`);
  await expect(completed).toContainText('6 checkpoints · 6 scanned');
  await expect(completed).toContainText('DONE');
  await expect(page.getByTestId(`tour-chip-${byStatus('missed').id}`)).toContainText('MISSED');
  await expect(page.getByTestId(`tour-chip-${byStatus('cancelled').id}`)).toContainText(
    'CANCELLED',
  );
  // Due in 40 minutes: not startable yet, still expected.
  const soon = tours.find((t) => t.status === 'scheduled' && !t.canStart)!;
  await expect(page.getByTestId(`tour-chip-${soon.id}`)).toContainText('EXPECTED');
  // Looking for the row inside the Today group proves the grouping as well as the times. The
  // pattern wants a range with an en dash, such as 12:40–13:10.
  await expect(page.getByTestId('tour-day-Today').getByTestId(`tour-row-${soon.id}`)).toContainText(
    /\d\d:\d\d–\d\d:\d\d/,
  );

  await page.getByTestId('resume-tour').click();
  // The closing `$` keeps tour 1 from matching the location of tour 12.
  await expect(page).toHaveURL(new RegExp(`/patrol/tours/${byStatus('in_progress').id}$`));
  await expect(page.getByTestId('tour-count')).toHaveText('2 / 6');
});

test('starting a due tour opens its run; back on the list it is the one to continue', async ({
  page,
  server,
}) => {
  const guard = await PatrolGuard.signIn(server.url, 'patrol@velmora.test');
  const due = (await guard.tours()).find((t) => t.canStart)!;

  await signInThroughUi(page, 'patrol@velmora.test');
  // Patrol is this guard's only destination, and so its home.
  await expect(page).toHaveURL(/\/patrol$/);
  // Without the incidents feature there is nothing to report from here.
  await expect(page.getByTestId('report-incident')).toHaveCount(0);
  await page.getByTestId(`start-tour-${due.id}`).click();

  await expect(page).toHaveURL(new RegExp(`/patrol/tours/${due.id}$`));
  await expect(page.getByTestId('tour-status')).toContainText('IN PROGRESS');
  await expect(page.getByTestId('scan-checkpoint')).toBeEnabled();
  await expect(page.getByTestId('next-checkpoint')).toContainText('Clubhouse lobby');
  await expect(page.getByTestId('tour-report-incident')).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('resume-tour')).toContainText(
    'Continue Clubhouse and pool · 0 of 4',
  );
  // The id was read before the start, so this shows that the same tour has lost its start button
  // now that it is offered for continuing.
  await expect(page.getByTestId(`start-tour-${due.id}`)).toHaveCount(0);
});
