import type { Locator } from '@playwright/test';
import { Resident } from '../support/api';
import { expect, test } from '../support/fixtures';
import { signInThroughUi } from '../support/ui';

interface Motion {
  /** The element's CSS animation, or "none". */
  name: string;
  playState: string;
  /** What the browser's animation engine reports for it ("running", "paused"), if any. */
  engine: string | null;
}

function motionOf(locator: Locator): Promise<Motion> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const animation = element.getAnimations()[0];
    return {
      name: style.animationName,
      playState: style.animationPlayState,
      engine: animation ? animation.playState : null,
    };
  });
}

/** Attribute changes (inline styles included) on the elements and inside them, over `ms`. */
function attributeChanges(locators: Locator[], ms: number): Promise<number> {
  const page = locators[0]!.page();
  return Promise.all(locators.map((l) => l.elementHandle())).then((handles) =>
    page.evaluate(
      ([elements, wait]) =>
        new Promise<number>((resolve) => {
          let changes = 0;
          const observer = new MutationObserver((records) => (changes += records.length));
          for (const element of elements)
            if (element) observer.observe(element, { attributes: true, subtree: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(changes);
          }, wait);
        }),
      [handles, ms] as const,
    ),
  );
}

test('the pulses are CSS animations, and nothing pulses under the takeover', async ({
  page,
  server,
}) => {
  test.slow();
  await signInThroughUi(page, 'guard@velmora.test');
  await page.goto('/alerts');
  const resident = await Resident.signIn(server.url, 'resident@velmora.test');
  const alert = await resident.raiseSos();
  const takeover = page.getByTestId('sos-takeover');
  await expect(takeover).toBeVisible({ timeout: 20_000 });

  const sosPulse = page.getByTestId('sos-pulse');
  const alertPulse = page.getByTestId(`alert-row-${alert.id}`).getByTestId('alert-pulse');
  await expect(alertPulse).toBeAttached();
  expect(await motionOf(sosPulse)).toEqual({
    name: expect.not.stringMatching(/^none$/),
    playState: 'running',
    engine: 'running',
  });
  // The open alert's badge under the takeover stands still.
  await expect.poll(() => motionOf(alertPulse)).toMatchObject({ playState: 'paused' });
  expect((await motionOf(alertPulse)).engine).toBe('paused');
  // The browser animates; the page does not rewrite styles.
  expect(await attributeChanges([sosPulse, alertPulse], 1500)).toBe(0);

  // Handled on this device (as after a reload once responded): open, but no longer ringing.
  await page.evaluate(
    (id) => localStorage.setItem('sos_handled_alert_ids', JSON.stringify([String(id)])),
    alert.id,
  );
  await page.reload();
  await expect(alertPulse).toBeAttached();
  await expect(takeover).toHaveCount(0);
  expect(await motionOf(alertPulse)).toMatchObject({ playState: 'running', engine: 'running' });
  expect(await attributeChanges([alertPulse], 1500)).toBe(0);

  // A guard who asked the system for less motion gets a steady badge.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect.poll(() => motionOf(alertPulse)).toMatchObject({ name: 'none', engine: null });
});
