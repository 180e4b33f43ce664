/*
 * Covers what surrounds the console's screens: the day/night switch, the connection pill and
 * banner, and pictures of sign-in, shell and splash in both themes. The theme is judged by the
 * status strip's computed background against two constants. The picture tests are generated once
 * per colour scheme and take the states in the order they can be reached: signed out, signed in,
 * then a reload with the session check held.
 */
import { join } from 'node:path';
import { expect, test } from '../support/fixtures';
import { artifactsDir } from '../support/paths';
import { countOnTop, signInThroughUi } from '../support/ui';

// The `canvas` role behind the status strip.
const DAY_CANVAS = 'rgb(247, 246, 244)';
/**
 * Browsers report computed colours in `rgb()` form and `toHaveCSS` compares the text, so a hex
 * value would not match.
 */
const NIGHT_CANVAS = 'rgb(19, 18, 17)';

test('the day/night switch changes the theme and the choice survives a reload', async ({
  page,
}) => {
  await signInThroughUi(page, 'guard@velmora.test');
  const strip = page.getByTestId('status-strip');
  const toggle = page.getByTestId('theme-toggle');
  // The toggle only flips the mode, so the starting theme is checked before the first click.
  await expect(strip).toHaveCSS('background-color', DAY_CANVAS);

  await toggle.click();
  await expect(strip).toHaveCSS('background-color', NIGHT_CANVAS);
  await page.reload();
  await expect(page.getByTestId('guard-shell')).toBeVisible();
  await expect(strip).toHaveCSS('background-color', NIGHT_CANVAS);

  // Back to day: a chosen mode, so a dark device no longer decides.
  await toggle.click();
  await expect(strip).toHaveCSS('background-color', DAY_CANVAS);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.reload();
  await expect(page.getByTestId('guard-shell')).toBeVisible();
  await expect(strip).toHaveCSS('background-color', DAY_CANVAS);
});

test('going offline shows the Offline pill and banner on every destination', async ({
  page,
  context,
}) => {
  await signInThroughUi(page, 'guard@velmora.test');
  const pill = page.getByTestId('connection-pill');
  const banner = page.getByTestId('offline-banner');
  // Branches left behind stay mounted underneath; what counts is what is on top.
  const shown = async (text: string) => {
    // Exactly one pill with this text may be on top; polling allows for the time the page takes to
    // notice the change.
    await expect.poll(() => countOnTop(pill.filter({ hasText: text }))).toBe(1);
  };
  await shown('Online');
  await expect(banner).toHaveCount(0);

  await context.setOffline(true);
  await shown('Offline');
  await expect.poll(() => countOnTop(banner)).toBe(1);
  // Mounted branches can each hold a banner, and a text check needs a single element, hence
  // `first()`.
  await expect(banner.first()).toContainText(
    'Offline — check-ins, scans and alerts need a connection.',
  );
  // The screen is changed while still offline, so the gate screen has to show a state that began
  // before it was opened.
  await page.getByTestId('nav-gate').click();
  await expect(page).toHaveURL(/\/gate$/);
  await shown('Offline');
  await expect.poll(() => countOnTop(banner)).toBe(1);

  await context.setOffline(false);
  await shown('Online');
  // Stricter than counting what is on top: the banner has to be gone from the branches underneath
  // too.
  await expect(banner).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  const theme = scheme === 'light' ? 'day' : 'night';

  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: scheme });

    test(`screenshots of sign-in, splash and shell (${theme})`, async ({ page }, testInfo) => {
      const shot = async (name: string) => {
        // Waits for the web fonts, so the picture is not taken with fallback letters.
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({
          path: join(artifactsDir, `${name}-${theme}-${testInfo.project.name}.png`),
        });
      };

      await page.goto('/');
      await expect(page.getByTestId('login-email')).toBeVisible();
      await shot('sign-in');

      await signInThroughUi(page, 'guard@velmora.test');
      await expect(page.getByTestId('status-strip')).toHaveCSS(
        'background-color',
        scheme === 'light' ? DAY_CANVAS : NIGHT_CANVAS,
      );
      await shot('shell');

      // Hold the session check so the splash stays up long enough to be seen.
      let release = () => {};
      // The executor runs at once and replaces the empty function above, so `release` is ready
      // before the route can need it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Set up after the sign-in, so that only the check made by the reload is held.
      await page.route('**/api/v1/guard/auth/me', async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await expect(page.getByTestId('splash')).toBeVisible();
      await shot('splash');
      // Lets the held check go on to the server, so the test also shows that the splash gives way
      // to the shell.
      release();
      await expect(page.getByTestId('guard-shell')).toBeVisible();
    });
  });
}
