/*
 * Runs the accessibility scan on four views of a guard's patrol, once per theme: the tour run, the
 * code-typing dialog, the observation sheet and the incident report. The tour's id is read through
 * the API first; the same account then signs in on the page and walks from view to view. Each
 * sheet must be closed and gone before the next step, as the walk goes on from the tour run
 * beneath it.
 */
import { expectAccessible, useTheme, type ThemeName } from '../support/a11y';
import { expect, PatrolGuard, test } from '../support/patrol';
import { signInThroughUi } from '../support/ui';

for (const theme of ['day', 'night'] as ThemeName[]) {
  test(`the tour run, its evidence sheet and the incident report pass the scan (${theme})`, async ({
    page,
    server,
  }) => {
    // Set before sign-in, so the views are already in this theme when they are scanned.
    await useTheme(page, theme);
    const guard = await PatrolGuard.signIn(server.url, 'guard@velmora.test');
    const tour = await guard.tourInProgress();
    await signInThroughUi(page, 'guard@velmora.test');

    // Through the console: a reload at a deep link lands on home once the session is verified.
    await page.getByTestId('nav-patrol').click();
    await page.getByTestId('resume-tour').click();
    await expect(page).toHaveURL(new RegExp(`/patrol/tours/${tour.id}$`));
    await expect(page.getByTestId('scan-checkpoint')).toBeVisible();
    await expectAccessible(page, `the tour run (${theme})`);
    await expect(page.getByRole('banner')).toHaveCount(1);

    // No camera here: the scanner offers typing, in a dialog named for what it asks.
    await page.getByTestId('scan-checkpoint').click();
    await page.getByTestId('qr-type-instead').click();
    const typing = page.getByRole('dialog', { name: 'Type the checkpoint code' });
    await expect(typing).toBeVisible();
    await expectAccessible(page, `the checkpoint code sheet (${theme})`);
    await page.keyboard.press('Escape');
    await expect(typing).toHaveCount(0);
    await page.getByTestId('qr-back').click();
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);

    await page.getByTestId('add-observation').click();
    await expect(page.getByTestId('evidence-save')).toBeVisible();
    await expectAccessible(page, `the observation sheet (${theme})`);
    // Opened by a tap, the sheet's own focus draws no ring around its whole content.
    const focusRing = await page.evaluate(() => {
      const active = document.activeElement;
      // If focus is elsewhere, the result names the focused tag, such as "focus on BODY", so the
      // check fails with its reason instead of reading the outline of the wrong element.
      return active instanceof HTMLElement && active.getAttribute('role') === 'dialog'
        ? getComputedStyle(active).outlineStyle
        : `focus on ${active?.tagName}`;
    });
    expect(focusRing).toBe('none');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('evidence-save')).toHaveCount(0);

    await page.getByTestId('tour-report-incident').click();
    await expect(page.getByTestId('incident-submit')).toBeVisible();
    // Either an empty list or the guard's own incidents will do. Waiting for one of them keeps the
    // scan from running before that part of the page is there.
    await expect(
      page.getByTestId('incidents-none').or(page.getByTestId('my-incidents')),
    ).toBeVisible();
    await expectAccessible(page, `the incident report (${theme})`);
    await expect(page.getByRole('banner')).toHaveCount(1);
  });
}
