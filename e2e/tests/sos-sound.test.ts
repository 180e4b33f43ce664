import type { Page } from '@playwright/test';
import { Resident, type Alert } from '../support/api';
import { defaultAutoplayLaunchOptions } from '../support/browser';
import { expect, test } from '../support/fixtures';
import { signInThroughUi, sirenPlaying } from '../support/ui';

// Chromium's own policy: after a reload nothing may sound until the guard taps or types.
test.use({ launchOptions: defaultAutoplayLaunchOptions() });

/**
 * Resolves with the next successful SOS poll (optionally one that lists `alert`). Waiting
 * on the network, not the page: every DOM query the test runner makes counts as a user
 * gesture in Chromium and would let the page play, hiding what a guard meets.
 */
function nextPoll(page: Page, alert?: Alert) {
  return page.waitForResponse(async (response) => {
    if (!/\/api\/v1\/guard\/alerts\?(.*&)?tab=live/.test(response.url()) || !response.ok()) {
      return false;
    }
    if (!alert) return true;
    const body = (await response.json()) as { data?: Array<{ id: number }> };
    return body.data?.some((entry) => entry.id === alert.id) ?? false;
  });
}

async function reloadUntouched(page: Page) {
  const polled = nextPoll(page);
  await page.reload();
  await polled;
}

test.describe('the siren under the browser’s default autoplay policy', () => {
  test('after a reload the strip warns "Sound off" until a tap; then an SOS sounds at once', async ({
    page,
    server,
  }) => {
    await signInThroughUi(page, 'guard@velmora.test');
    // Signing in was a tap: the page may play.
    await expect(page.getByTestId('guard-shell')).toBeVisible();
    await expect(page.getByTestId('sound-pill')).toHaveCount(0);

    await reloadUntouched(page);
    const pill = page.getByTestId('sound-pill');
    await expect(pill).toBeVisible();
    await expect(pill).toHaveAccessibleName(/^Sound off/);
    await pill.click();
    await expect(pill).toHaveCount(0);

    await (await Resident.signIn(server.url, 'resident@velmora.test')).raiseSos();
    await expect(page.getByTestId('sos-takeover')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('sos-sound-on')).toHaveCount(0);
    await expect.poll(() => sirenPlaying(page)).toBe(true);
  });

  test('an SOS on a page nobody touched offers "Tap to turn the siren on", which starts it', async ({
    page,
    server,
  }) => {
    await signInThroughUi(page, 'guard@velmora.test');
    await reloadUntouched(page);

    const resident = await Resident.signIn(server.url, 'resident@velmora.test');
    const polled = nextPoll(page, await resident.raiseSos());
    await polled;

    const takeover = page.getByTestId('sos-takeover');
    await expect(takeover).toBeVisible();
    const soundOn = page.getByTestId('sos-sound-on');
    await expect(soundOn).toContainText('Tap to turn the siren on');
    // The browser refused the start: no later poll starts it without a tap either.
    await nextPoll(page);
    expect(await sirenPlaying(page)).toBe(false);

    await soundOn.click();
    await expect.poll(() => sirenPlaying(page)).toBe(true);
    await expect(soundOn).toHaveCount(0);
    await expect(takeover).toBeVisible();
  });
});
