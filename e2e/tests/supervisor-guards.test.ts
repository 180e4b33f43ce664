/*
 * Takes one guard account through its life: created, used, narrowed, refused as a duplicate, given
 * a new password, and traced in the audit log. The supervisor's page and the guard's console are
 * open together, so a change made in the first can be watched arriving in the second. Later steps
 * lean on earlier ones: the duplicate needs the first account, and the audit checks need the
 * actions before them.
 */
import { signInThroughUi } from '../support/ui';
import { test, expect } from '../support/fixtures';
import { consoleBeside, openPage, shot, signInSupervisor } from '../support/supervisor';

test('a guard created here signs in to the console with the temporary password; a removed feature takes its destination away', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  await signInSupervisor(page);
  await openPage(page, 'guards');
  await page.getByTestId('guard-name').fill('Nadia Rahim');
  await page.getByTestId('guard-email').fill('nadia@velmora.test');
  await page.getByTestId('guard-feature-guardhouse').check();
  await page.getByTestId('guard-feature-sos').check();
  await page.getByTestId('guard-create').click();

  // Read before the panel is closed, because the password leaves the page with it and the console
  // sign-in below needs it.
  const password = (await page.getByTestId('temporary-password').innerText()).trim();
  expect(password.length).toBeGreaterThanOrEqual(8);
  await shot(page, testInfo, 'temporary-password');
  await page.getByTestId('password-done').click();
  await expect(page.getByTestId('temporary-password')).toHaveCount(0);
  const row = page.getByTestId('guard-row-nadia@velmora.test');
  await expect(row).toContainText('Guardhouse');
  // The form is ready for the next guard.
  await expect(page.getByTestId('guard-name')).toHaveValue('');

  const guardConsole = await consoleBeside(browser, page, baseURL!);
  await signInThroughUi(guardConsole, 'nadia@velmora.test', password);
  // The gate must be there first; otherwise its absence after the feature is removed would prove
  // nothing.
  await expect(guardConsole.getByTestId('nav-gate').first()).toBeVisible();

  // The console stays signed in during this change, which is what lets the test see a live session
  // lose a destination.
  await row.getByRole('button', { name: 'Features' }).click();
  await page.getByTestId('features-guardhouse').uncheck();
  await page.getByTestId('features-save').click();
  await expect(page.getByTestId('guards-notice')).toBeVisible();
  await expect(row).not.toContainText('Guardhouse');

  // At once, with no reload: the gate is gone from the console's destinations. SOS alone is
  // left: its screen, and on a phone no navigation bar at all.
  await expect(guardConsole).toHaveURL(/\/alerts$/);
  await expect(guardConsole.getByTestId('nav-gate')).toHaveCount(0);
  await guardConsole.context().close();

  // A taken address is refused under the field, and nothing typed is lost.
  await page.getByTestId('guard-name').fill('Second Nadia');
  await page.getByTestId('guard-email').fill('nadia@velmora.test');
  await page.getByTestId('guard-create').click();
  await expect(page.getByTestId('guard-form-error')).toBeVisible();
  await expect(page.getByTestId('guard-name')).toHaveValue('Second Nadia');

  // Reset: a new temporary password, shown once.
  await row.getByRole('button', { name: 'Reset password' }).click();
  await page.getByTestId('confirm-ok').click();
  const second = (await page.getByTestId('temporary-password').innerText()).trim();
  // Comparing with the first password shows that the reset issued a new one, not the old one shown
  // again.
  expect(second).not.toBe(password);
  await page.getByTestId('password-done').click();

  await openPage(page, 'audit');
  await expect(page.getByTestId('audit-row-guard.create')).toBeVisible();
  // String matching here is case-sensitive: the audit row carries "guardhouse", while the guards
  // table shows "Guardhouse".
  await expect(page.getByTestId('audit-row-guard.features')).toContainText(
    'Guardhouse'.toLowerCase(),
  );
  // The log records the actions but must not hold the password just issued.
  await expect(page.getByTestId('audit-table')).not.toContainText(second);
  await shot(page, testInfo, 'audit');
});
