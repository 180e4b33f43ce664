/*
 * Moves one open incident forward on the supervisor's side and reads the result on the guard's
 * side. The status changes only once a note is given, so the test first tries without one.
 */
import { signInThroughUi } from '../support/ui';
import { test, expect } from '../support/fixtures';
import { consoleBeside, openPage, shot, signInSupervisor } from '../support/supervisor';

test('an incident moved to In review with a note shows so in the guard’s recent reports', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  await signInSupervisor(page);
  await openPage(page, 'incidents');
  // The two checks after this prove the filter works both ways: an open incident stays and another
  // one drops out. The first link is then sure to lead to an open incident.
  await page.getByTestId('incident-filter-status').selectOption('open');
  const table = page.getByTestId('incidents-table');
  await expect(table).toContainText('Fresh graffiti');
  await expect(table).not.toContainText('photographing cars');
  await table.getByRole('link').first().click();

  await expect(page.getByTestId('incident-status')).toContainText('Open');
  // A note is required; the refusal names the field.
  await page.getByTestId('incident-advance').click();
  await expect(page.getByText('Write a note for the guard.')).toBeVisible();
  await page
    .getByTestId('incident-note')
    .fill('Cleaners booked for Monday; keep an eye on the lobby.');
  await page.getByTestId('incident-advance').click();
  await expect(page.getByTestId('incident-status')).toContainText('In review');
  await expect(page.getByText('Cleaners booked for Monday')).toBeVisible();
  await shot(page, testInfo, 'in-review');

  const guardConsole = await consoleBeside(browser, page, baseURL!);
  await signInThroughUi(guardConsole, 'guard@velmora.test');
  await guardConsole.goto('/patrol/incident');
  const reports = guardConsole.getByTestId('my-incidents');
  await expect(reports.getByText(/In review/).first()).toBeVisible();
  // The match is by substring over the whole list, so a single report still reading "Open" would
  // fail it.
  await expect(reports).not.toContainText('Open');
  await guardConsole.context().close();
});
