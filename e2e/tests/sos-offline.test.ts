/*
 * Makes the SOS poll fail in three ways while other requests still go through, and checks that the
 * console warns and then recovers. Each step must return to "Online" before the next begins, or a
 * warning left over from one failure would pass for the next.
 */
import type { Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { routeSosPollSeconds, signInThroughUi } from '../support/ui';

const LIVE_POLL = /\/api\/v1\/guard\/alerts\?(.*&)?tab=live/;
const BANNER = 'SOS alerts may not reach this device. The server is not answering.';

/**
 * The last case has status 200 and a body cut short, so only reading the JSON reveals the failure.
 */
const failures: Array<[string, (route: Route) => Promise<void>]> = [
  ['a server error', (route) => route.fulfill({ status: 500, json: { message: 'Boom.' } })],
  ['a dropped connection', (route) => route.abort('connectionreset')],
  [
    'a malformed answer',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data": [' }),
  ],
];

test('the strip says "SOS offline" while the SOS poll fails with the link up, and recovers', async ({
  page,
}) => {
  test.slow();
  // Polls every 2 s, so each failure and recovery shows quickly.
  await routeSosPollSeconds(page, 2);
  await signInThroughUi(page, 'guard@velmora.test');
  const pill = page.getByTestId('connection-pill');
  const banner = page.getByTestId('sos-offline-banner');
  await expect(pill).toContainText('Online');

  for (const [what, fail] of failures) {
    await test.step(what, async () => {
      let failed = 0;
      await page.route(LIVE_POLL, async (route) => {
        failed += 1;
        await fail(route);
      });
      await expect(pill).toContainText('SOS offline', { timeout: 10_000 });
      // One lost poll must not be enough for the warning.
      expect(failed).toBeGreaterThanOrEqual(2);
      await expect(banner).toContainText(BANNER);

      await page.unroute(LIVE_POLL);
      await expect(pill).toContainText('Online', { timeout: 10_000 });
      await expect(banner).toHaveCount(0);
    });
  }
});
