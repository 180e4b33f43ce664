/*
 * Checks that the alerts screen keeps up as an SOS is responded to or resolved. Residents raise
 * the alerts over the API while the guard works in the browser, and the ids and names the API
 * returns are used to find the rows and details on the page. The first test acknowledges its
 * alerts before signing in; the other two leave theirs open, because they need the takeover to
 * appear.
 */
import { Guard, Resident } from '../support/api';
import { expect, test } from '../support/fixtures';
import { signInThroughUi } from '../support/ui';

test('after resolving, the next alert shows from its top with the success banner in view', async ({
  page,
  server,
}, testInfo) => {
  // Short enough that the detail must scroll to reach "Resolve SOS".
  await page.setViewportSize({ width: page.viewportSize()?.width ?? 390, height: 560 });
  const guard = await Guard.signIn(server.url, 'guard@velmora.test');
  const first = await (await Resident.signIn(server.url, 'resident@velmora.test')).raiseSos();
  const second = await (await Resident.signIn(server.url, 'resident2@velmora.test')).raiseSos();
  // Taken by this guard already, so nothing rings over the screen.
  await guard.acknowledge(first.id);
  await guard.acknowledge(second.id);

  await signInThroughUi(page, 'guard@velmora.test');
  await page.getByTestId('nav-alerts').click();
  const firstRow = page.getByTestId(`alert-row-${first.id}`);
  const secondRow = page.getByTestId(`alert-row-${second.id}`);
  // Both alerts must be listed before the first is resolved, or there might be no next one to move
  // on to.
  await expect(secondRow).toBeVisible();
  await firstRow.click();
  const resolve = page.getByTestId('alert-resolve');
  await resolve.scrollIntoViewIfNeeded();
  await page.getByTestId('alert-note').fill('Resident safe, false alarm');
  await resolve.click();
  await page.getByTestId('alert-resolve-confirm').click();

  const banner = page.getByTestId('alert-banner');
  // An element scrolled out of sight still counts as visible to Playwright, so only the viewport
  // check shows that the screen went back to its top.
  await expect(banner).toBeInViewport();
  await expect(firstRow).toHaveCount(0);
  // The remaining alert is selected and shown, its name at the top of the detail.
  const detailName = page.getByText(second.residentName).last();
  await expect(detailName).toBeInViewport();
  await expect(resolve).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('after-resolve.png') });
});

test('the list follows a response on the takeover without a reload', async ({ page, server }) => {
  // Triples the test's time limit, since the waits for the alert to arrive can take up to 15
  // seconds.
  test.slow();
  await signInThroughUi(page, 'guard@velmora.test');
  await page.getByTestId('nav-alerts').click();
  const raised = await (await Resident.signIn(server.url, 'resident@velmora.test')).raiseSos();
  const row = page.getByTestId(`alert-row-${raised.id}`);
  // Reads the row's text, which works even while the takeover covers it. Seeing OPEN first makes
  // the later RESPONDING a change the list picked up by itself.
  await expect(row).toContainText('OPEN', { timeout: 15_000 });
  await page.getByTestId('sos-respond').click();
  await expect(page.getByTestId('sos-takeover')).toBeHidden();
  // A phone shows the alert's detail in the list's place; back to the list, it is responding.
  if ((page.viewportSize()?.width ?? 0) < 900) await page.getByText('All alerts').click();
  await expect(row).toContainText('RESPONDING');
});

test('Respond now opens that alert’s detail with the call, the note and Resolve in view', async ({
  page,
  server,
}, testInfo) => {
  test.slow();
  await signInThroughUi(page, 'guard@velmora.test');
  const raised = await (await Resident.signIn(server.url, 'resident@velmora.test')).raiseSos();
  await expect(page.getByTestId('sos-takeover')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('sos-respond').click();
  await expect(page.getByTestId('sos-takeover')).toBeHidden();
  await expect(page).toHaveURL(/\/alerts$/);
  await expect(page.getByText(raised.residentName).last()).toBeVisible();
  // These three must be in view without any scrolling by the test, which is why none of them is
  // clicked or scrolled to first.
  await expect(page.getByRole('button', { name: /^Call resident/ })).toBeInViewport();
  await expect(page.getByTestId('alert-note')).toBeInViewport();
  await expect(page.getByTestId('alert-resolve')).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('respond-detail.png') });
});
