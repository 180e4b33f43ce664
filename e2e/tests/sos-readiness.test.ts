import type { Page } from '@playwright/test';
import { defaultAutoplayLaunchOptions } from '../support/browser';
import { expect, test } from '../support/fixtures';
import { signInThroughUi } from '../support/ui';

// Chromium's own policy: after a load nobody has touched, nothing may sound until a tap.
test.use({ launchOptions: defaultAutoplayLaunchOptions() });

/**
 * Loads `location` afresh and waits on the network for the first SOS poll, not on the page:
 * the test runner's DOM queries count as gestures in Chromium and would let the page play.
 */
async function loadUntouched(page: Page, location?: string) {
  const polled = page.waitForResponse(
    (response) => /\/api\/v1\/guard\/alerts\?(.*&)?tab=live/.test(response.url()) && response.ok(),
  );
  if (location) await page.goto(location);
  else await page.reload();
  await polled;
}

test.describe('SOS readiness on the web', () => {
  test('a page that may not sound shows "SOS not ready"; "Turn the siren on" clears it', async ({
    page,
  }) => {
    await signInThroughUi(page, 'guard@velmora.test');
    // Signing in was a tap: the page may sound, so the device is ready.
    await expect(page.getByTestId('guard-shell')).toBeVisible();
    await expect(page.getByTestId('readiness-pill')).toHaveCount(0);

    await loadUntouched(page);
    const pill = page.getByTestId('readiness-pill');
    await expect(pill).toBeVisible();
    await expect(pill).toHaveAccessibleName('SOS not ready');

    // Straight to the panel, still untouched (the pill's own tap would let the page sound).
    await loadUntouched(page, '/profile?section=readiness');
    const sound = page.getByTestId('readiness-sound');
    await expect(sound).toContainText('Siren sound');
    await expect(sound).toContainText('Not ready');
    await expect(page.getByTestId('readiness-summary')).toContainText('may not ring');
    // Advice only, never asked on load.
    await expect(page.getByTestId('readiness-notifications')).toContainText('Could be better');
    expect(await page.evaluate(() => Notification.permission)).toBe('default');

    const fix = page.getByTestId('readiness-fix-sound');
    await expect(fix).toHaveAccessibleName('Turn the siren on');
    await fix.click();
    await expect(sound).toContainText('OK');
    await expect(fix).toHaveCount(0);
    await expect(page.getByTestId('readiness-summary')).toContainText('is ready');

    // The console's own back: the browser's would load the earlier page afresh, untouched again.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('guard-shell')).toBeVisible();
    await expect(page.getByTestId('readiness-pill')).toHaveCount(0);
  });

  test('the pill opens the profile with the readiness panel in view', async ({ page }) => {
    await signInThroughUi(page, 'guard@velmora.test');
    await expect(page.getByTestId('guard-shell')).toBeVisible();
    await loadUntouched(page);
    await page.getByTestId('readiness-pill').click();
    await expect(page).toHaveURL(/\/profile\?section=readiness$/);
    // Scrolled to, not merely somewhere below: the page moved and the first check is in full view.
    await expect(page.getByTestId('readiness-sound')).toBeInViewport({ ratio: 1 });
    expect(await page.getByRole('main').evaluate((element) => element.scrollTop)).toBeGreaterThan(
      0,
    );
    // The tap itself let the page sound.
    await expect(page.getByTestId('readiness-sound')).toContainText('OK');
  });
});
