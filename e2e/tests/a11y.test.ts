/*
 * Walks the guard console in a browser and scans its screens for accessibility, the bulk of it
 * once in each theme. A scan judges only what is on the page at that moment, so the tests first
 * bring up a screen, a sheet or a failure state, wait for it, and then call `expectAccessible`.
 * Around the scans they assert what depends on movement: where focus goes, what Back closes, which
 * destination is marked. The last three tests stand outside the theme loop.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, useTheme, type ThemeName } from '../support/a11y';
import { Guard, Resident } from '../support/api';
import { expect, test } from '../support/fixtures';
import { openGate } from '../support/gate';
import { serveConsoleFromDisk, signInThroughUi } from '../support/ui';

/**
 * Each name is used both as the suffix of the `nav-` test id and as the end of the URL, so the two
 * must agree for an entry to work here.
 */
const DESTINATIONS = ['duty', 'gate', 'patrol', 'alerts', 'lookup'] as const;
const THEMES: ThemeName[] = ['day', 'night'];
// Icon-font glyphs live in the private-use planes; none may reach what a screen reader reads.
const ICON_GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

/** The element that has keyboard focus, by test id or role, for messages. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('data-testid') ?? active?.getAttribute('role') ?? active?.tagName;
  });
}

// The loop registers one group per theme while the module loads. The theme in the group's title
// keeps the test titles unique, which Playwright requires within a file.
for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await useTheme(page, theme);
    });

    test('sign-in and the unreachable-server splash pass the scan', async ({ page, server }) => {
      await page.goto('/');
      await expect(page.getByTestId('login-email')).toBeVisible();
      await expect(page.getByRole('main')).toHaveCount(1);
      await expectAccessible(page, `sign-in (${theme})`);
      expect(await page.locator('body').ariaSnapshot()).not.toMatch(ICON_GLYPH);

      await signInThroughUi(page, 'guard@velmora.test');
      // The order matters: signing in needs the backend, and the route must be in place before the
      // reload. The page's files then come from disk while its API calls go to the stopped server
      // and fail, which brings up the splash.
      await serveConsoleFromDisk(page);
      await server.stop();
      await page.reload();
      await expect(page.getByText('Can’t reach the Velmora server.')).toBeVisible();
      await expectAccessible(page, `splash (${theme})`);
    });

    test('every destination and the profile pass the scan, with landmarks and the current destination marked', async ({
      page,
    }) => {
      await signInThroughUi(page, 'guard@velmora.test');
      await expect(page.getByRole('navigation')).toHaveCount(1);
      for (const name of DESTINATIONS) {
        const item = page.getByTestId(`nav-${name}`);
        await item.click();
        await expect(page).toHaveURL(new RegExp(`/${name}$`));
        await expect(item).toHaveAttribute('aria-current', 'page');
        // Counted over the whole page, so a previous destination that kept its mark fails here
        // even though the new one is marked correctly.
        await expect(page.locator('[aria-current="page"]')).toHaveCount(1);
        await expect(page.getByRole('main')).toHaveCount(1);
        await expectAccessible(page, `${name} (${theme})`);
        expect(await page.locator('body').ariaSnapshot()).not.toMatch(ICON_GLYPH);
      }

      await page.getByTestId('profile-avatar').click();
      await expect(page).toHaveURL(/\/profile$/);
      // The other theme's choice, then back: the scan runs in the theme this group is about.
      const [shown, other] = theme === 'night' ? ['Night', 'Day'] : ['Day', 'Night'];
      // In the night group `shown` is Night and `other` is Day: Day starts unchecked, is chosen,
      // and then Night is chosen again before the scan.
      const switchTo = page.getByRole('radio', { name: other });
      await expect(switchTo).toHaveAttribute('aria-checked', 'false');
      await switchTo.click();
      await expect(switchTo).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByRole('radio', { name: 'Auto' })).toHaveAttribute(
        'aria-checked',
        'false',
      );
      await page.getByRole('radio', { name: shown }).click();
      await expect(page.getByRole('radio', { name: shown })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      // The switch between the themes animates for 200 ms.
      await page.waitForTimeout(400);
      await expectAccessible(page, `profile (${theme})`);
    });

    test('a sheet takes focus, keeps Tab inside, closes on Escape and on Back, and gives focus back', async ({
      page,
    }) => {
      await signInThroughUi(page, 'nofeature@velmora.test');
      await expect(page).toHaveURL(/\/profile$/);
      const signOut = page.getByTestId('profile-signout');
      // Opened from the keyboard, so the sign-out button holds focus when the sheet appears. That
      // is the element Escape has to give focus back to.
      await signOut.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Sign out of Ostrel?' });
      await expect(sheet).toBeVisible();
      // Polled, because focus may arrive a moment after the sheet becomes visible. The Tab presses
      // below are checked at once, so focus must already be inside.
      await expect
        .poll(() => sheet.evaluate((el) => el.contains(document.activeElement)))
        .toBe(true);
      await expectAccessible(page, `the sign-out sheet (${theme})`);
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        // Checked after each press: focus that slipped out and came back in would pass a single
        // check at the end.
        expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      }

      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      await expect.poll(() => focused(page)).toBe('profile-signout');

      await signOut.click();
      await expect(sheet).toBeVisible();
      await page.goBack();
      await expect(sheet).toBeHidden();
      // The sheet has to use up the Back step by itself, leaving the profile and its URL in place.
      await expect(page).toHaveURL(/\/profile$/);
      await expect(page.getByTestId('profile-name')).toBeVisible();
    });

    test('alerts with a detail and the resolve sheet pass the scan; Back closes the sheet, then the detail', async ({
      page,
      server,
    }, testInfo) => {
      // Acknowledged by the signed-in guard already, so nothing rings over the screen.
      const raised = await (await Resident.signIn(server.url, 'resident@velmora.test')).raiseSos();
      await (await Guard.signIn(server.url, 'guard@velmora.test')).acknowledge(raised.id);
      await signInThroughUi(page, 'guard@velmora.test');
      await page.getByTestId('nav-alerts').click();
      await expect(page.getByRole('radio', { name: 'Live' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await page.getByTestId(`alert-row-${raised.id}`).click();
      const resolve = page.getByTestId('alert-resolve');
      await expect(resolve).toBeVisible();
      await expectAccessible(page, `alerts with a detail (${theme})`);

      await resolve.click();
      const sheet = page.getByRole('dialog', { name: 'Resolve this SOS?' });
      await expect(sheet).toBeVisible();
      await expectAccessible(page, `the resolve sheet (${theme})`);
      await page.goBack();
      await expect(sheet).toBeHidden();
      await expect(page).toHaveURL(/\/alerts$/);
      // The detail's own button is still there, so this Back closed the sheet and nothing beneath
      // it.
      await expect(resolve).toBeVisible();

      if (testInfo.project.name === 'phone') {
        // The detail stands in place of the list there: Back returns to the list first.
        await page.goBack();
        // List and detail share this URL, so it cannot tell them apart. The hidden Resolve button
        // and the visible row show that the list is back.
        await expect(page).toHaveURL(/\/alerts$/);
        await expect(resolve).toBeHidden();
        await expect(page.getByTestId(`alert-row-${raised.id}`)).toBeVisible();
      }
    });
  });
}

test('the gate’s Recent list, rows without controls, is a named region reachable by Tab', async ({
  page,
}) => {
  await openGate(page);
  await page.getByTestId('gate-tab-recent').click();
  const region = page.getByRole('region', { name: 'Recent entries' });
  await expect(region).toBeVisible();
  // With no controls in its rows, the region needs to be a tab stop itself, or the keyboard has
  // nothing in it to land on.
  await expect(region).toHaveAttribute('tabindex', '0');
  await expectAccessible(page, 'the gate’s Recent list');
});

test('icon buttons are one named tab stop each', async ({ page }) => {
  await signInThroughUi(page, 'guard@velmora.test');
  await expect(page.getByTestId('theme-toggle')).toBeVisible();
  // Walk the whole tab order once: every stop is a named control, none is a bare wrapper.
  const stops: { name: string; tag: string }[] = [];
  // Ends when focus falls back to the body, and after 30 presses at the latest, so a tab order
  // that wraps round without passing the body cannot loop forever.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return null;
      // `??` falls through only on null, so an empty aria-label counts as no name even when the
      // element has text.
      const name = active.getAttribute('aria-label') ?? active.textContent ?? '';
      return { name: name.trim(), tag: active.tagName };
    });
    if (stop === null) break;
    stops.push(stop);
  }
  // A walk that ended at once would leave an empty list, and the check for nameless stops would
  // pass without testing anything.
  expect(stops.length).toBeGreaterThan(3);
  expect(stops.filter((stop) => stop.name === '')).toEqual([]);
  // A focusable wrapper with the same name as its button would make this two.
  expect(stops.filter((stop) => stop.name === 'Switch day / night')).toHaveLength(1);
});

test('the profile opened by a reload has a back control that goes home', async ({ page }) => {
  await signInThroughUi(page, 'guard@velmora.test');
  // A full page load leaves the app no screen of its own to go back to, so the back control must
  // lead to the duty screen.
  await page.goto('/profile');
  await expect(page.getByTestId('profile-name')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/duty$/);
  await expect(page.getByTestId('guard-shell')).toBeVisible();
});
