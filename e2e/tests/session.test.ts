/*
 * Checks how the console keeps, regains or loses its session over a reload, an outage and a
 * deactivated account. The two outage tests serve the console's files from disk, stop the server
 * and reload, so only backend calls fail; one then taps the retry button, the other leaves the
 * page to recover alone. The last tests are generated from `revocations` and deactivate the
 * account on the server while the page is signed in.
 */
import { join } from 'node:path';
import { expect, test } from '../support/fixtures';
import { artifactsDir } from '../support/paths';
import { serveConsoleFromDisk, signInThroughUi } from '../support/ui';

test('a reload keeps the guard signed in; an unreachable server offers Try again', async ({
  page,
  server,
}, testInfo) => {
  await signInThroughUi(page, 'guard@velmora.test');
  await expect(page).toHaveURL(/\/duty$/);
  await page.reload();
  await expect(page.getByTestId('guard-shell')).toBeVisible();
  await expect(page).toHaveURL(/\/duty$/);

  // The console's files stay available (as on a device); only the backend goes away.
  await serveConsoleFromDisk(page);
  await server.stop();
  await page.reload();
  await expect(page.getByText('Can’t reach the Velmora server.')).toBeVisible();
  await expect(
    page.getByText('Your session is saved. Check the network and try again.'),
  ).toBeVisible();
  const retry = page.getByTestId('splash-retry');
  await expect(retry).toContainText('Try again');
  await page.screenshot({
    path: join(artifactsDir, `splash-unreachable-${testInfo.project.name}.png`),
  });

  // Awaited before the tap, so the retry meets a server that has been started again.
  await server.start();
  await retry.click();
  await expect(page).toHaveURL(/\/duty$/);
  await expect(page.getByTestId('guard-shell')).toBeVisible();
});

test('the unreachable-server pane checks again by itself once the server is back', async ({
  page,
  server,
}) => {
  await signInThroughUi(page, 'guard@velmora.test');
  // Has to come before the stop: the reload would otherwise depend on the stopped server for the
  // page itself.
  await serveConsoleFromDisk(page);
  await server.stop();
  await page.reload();
  await expect(page.getByText('Can’t reach the Velmora server.')).toBeVisible();
  await server.start();
  // The first check by itself comes 5 s after the failure, without a tap.
  await expect(page).toHaveURL(/\/duty$/, { timeout: 12_000 });
  await expect(page.getByTestId('guard-shell')).toBeVisible();
});

// The next backend call after the deactivation: the SOS poll for a guard with "sos", the
// session check of a reload for one without.
const revocations = [
  { email: 'guard@velmora.test', nextCall: 'poll' },
  { email: 'nofeature@velmora.test', nextCall: 'reload' },
] as const;

for (const { email, nextCall } of revocations) {
  test(`deactivating ${email} signs the console out at its next backend call (${nextCall})`, async ({
    page,
    server,
  }) => {
    await signInThroughUi(page, email);
    // The wait starts before the deactivation and is awaited later, because a poll could be
    // refused while the admin command is still finishing. Either status is accepted here; the
    // `code` in the body settles the reason.
    const refused = page.waitForResponse(
      (r) => r.url().includes('/api/v1/guard/') && (r.status() === 401 || r.status() === 403),
    );
    await server.admin('deactivate', email);
    if (nextCall === 'reload') await page.reload();
    const body = (await (await refused).json()) as { message?: string; code?: string };
    expect(body.code).toBe('account_inactive');
    expect(body.message, 'the server gives a reason').toBeTruthy();

    await expect(page).toHaveURL(/\/login$/);
    // The banner must carry the server's own words. The `?? ''` is there for the types: a missing
    // message has already failed above, and an empty text would match any banner.
    await expect(page.getByTestId('error-banner')).toContainText(body.message ?? '');
    await expect(page.getByTestId('guard-shell')).toHaveCount(0);
  });
}
