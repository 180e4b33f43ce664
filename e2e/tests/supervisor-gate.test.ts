/*
 * Follows a blacklist entry from the supervisor's gate page to the guard's console and back into
 * the visitor log, then checks that a form survives a session ending under it. The first test uses
 * two pages at once: the supervisor's stays open while a guard console beside it tries the
 * check-in. The second stays in one page and ends its session on the server behind the app's back.
 */
import { readFileSync } from 'node:fs';
import { createPass, openGate, showConsole, typeCode } from '../support/gate';
import { test, expect } from '../support/fixtures';
import { consoleBeside, openPage, shot, signInSupervisor } from '../support/supervisor';

test('a name blacklisted here is flagged at the gate, and the visitor log finds it and exports it', async ({
  page,
  browser,
  baseURL,
  server,
}, testInfo) => {
  await signInSupervisor(page);
  await openPage(page, 'gate');
  await page.getByTestId('blacklist-label').fill('Mallory Vance');
  await page.getByTestId('blacklist-reason').fill('Threatened a resident on 3 December');
  await page.getByTestId('blacklist-add').click();
  await expect(page.getByTestId('blacklist-notice')).toBeVisible();
  await expect(page.getByTestId('blacklist-table')).toContainText('Mallory Vance');
  await expect(page.getByTestId('blacklist-label')).toHaveValue('');

  // The name is already on the list when the pass is made, and the refusal is expected only at
  // check-in.
  const pass = await createPass(server, 'Mallory Vance');
  const guardConsole = await consoleBeside(browser, page, baseURL!);
  await openGate(guardConsole);
  await showConsole(guardConsole);
  await typeCode(guardConsole, pass.code);
  await guardConsole.getByTestId('gate-card').fill('V-120');
  await guardConsole.getByTestId('gate-check-in').click();
  const notice = guardConsole.getByTestId('gate-notice');
  await expect(notice).toBeVisible();
  // Refused with the reason typed here, not admitted.
  await expect(notice).toContainText(
    'Do not let Mallory Vance in: on the blacklist (Threatened a resident on 3 December)',
  );
  await guardConsole.context().close();

  // Lower case and half the name: the search has to match "Mallory Vance" by part and regardless
  // of case.
  await page.getByTestId('visitors-name').fill('mallory');
  await page.getByTestId('visitors-search').click();
  const log = page.getByTestId('visitors-table');
  await expect(log).toContainText('Mallory Vance');
  await expect(log).toContainText('Flagged');
  await shot(page, testInfo, 'visitor-log');

  // The wait is set up before the click; started afterwards, it could miss a download that begins
  // at once.
  const download = page.waitForEvent('download');
  await page.getByTestId('visitors-csv').click();
  const file = await download;
  const path = await file.path();
  expect(readFileSync(path, 'utf8')).toContain('Mallory Vance');

  // Taken off the list again, after a confirmation.
  await page.getByRole('button', { name: 'Remove Mallory Vance from the blacklist' }).click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('blacklist-table')).not.toContainText('Mallory Vance');
});

test('a session that ends while typing keeps what was typed: sign in again over the page and carry on', async ({
  page,
}) => {
  await signInSupervisor(page);
  await openPage(page, 'gate');
  await page.getByTestId('blacklist-label').fill('WXY 1234');
  await page.getByTestId('blacklist-reason').fill('Tailgated through the barrier');

  // The session ends elsewhere (signed out in another tab).
  await page.evaluate(async () => {
    const token = localStorage.getItem('ostrel_supervisor_token');
    await fetch('/api/v1/supervisor/auth/logout', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
  });
  // This request meets the ended session, and the dialog opens over the form instead of leaving
  // the page.
  await page.getByTestId('blacklist-add').click();
  const dialog = page.getByTestId('session-expired');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('session-expired-message')).toContainText(/sign in again/i);
  await dialog
    .getByTestId('sign-in-password')
    .fill(process.env.OSTREL_DEMO_PASSWORD ?? 'velmora-demo');
  await dialog.getByTestId('sign-in-submit').click();
  await expect(dialog).toBeHidden();

  await expect(page.getByTestId('blacklist-label')).toHaveValue('WXY 1234');
  await expect(page.getByTestId('blacklist-reason')).toHaveValue('Tailgated through the barrier');
  // The entry is sent by pressing the button a second time, with the values kept from before the
  // dialog.
  await page.getByTestId('blacklist-add').click();
  await expect(page.getByTestId('blacklist-table')).toContainText('WXY 1234');
});
