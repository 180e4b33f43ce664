/*
 * Judges the supervisor app across its pages instead of one feature at a time: axe scans in two
 * colour schemes, then theme, keyboard and sign-in behaviour, then a run under a strict content
 * security policy. The first and last tests walk one shared table of pages, waiting for an element
 * belonging to the page before judging it, so that a half-drawn page is not what gets measured. A
 * session made once in a test serves the rest of that test, which is why sign-in comes ahead of
 * the walks.
 */
import { test, expect } from '../support/fixtures';
import {
  expectAccessibleWithContrast,
  openPage,
  shot,
  signInSupervisor,
} from '../support/supervisor';

/**
 * Pairs the navigation name with the test id whose visibility means the page has drawn. Both walks
 * read this table, so a page added here is scanned by axe and also opened under the strict policy.
 */
const PAGES = [
  ['now', 'live-state'],
  ['guards', 'guards-table'],
  ['tours', 'tours-table'],
  ['incidents', 'incidents-table'],
  ['gate', 'visitors-table'],
  ['sos', 'sos-table'],
  ['shift', 'shift-report'],
  ['audit', 'audit-table'],
] as const;

test('every page, the sign-in and the sheet pass axe, colour contrast included, in both themes', async ({
  page,
}, testInfo) => {
  // Light has to run first: only that round signs in, and the dark round goes straight to the app
  // on the session left behind.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/supervisor/sign-in');
    // Contrast depends on the theme in force, so the scan waits until the emulated scheme has
    // reached the root element.
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
    await expectAccessibleWithContrast(page, `sign-in (${scheme})`);
    if (scheme === 'light') await signInSupervisor(page);
    else await page.goto('/supervisor/');
    for (const [nav, ready] of PAGES) {
      await openPage(page, nav);
      await expect(page.getByTestId(ready)).toBeVisible();
      await expectAccessibleWithContrast(page, `${nav} (${scheme})`);
      await shot(page, testInfo, `${nav}-${scheme}`);
    }
    // The detail pages, reached through their links.
    const details = [
      ['tours', 'tours-table', 'tour'],
      ['tours', 'routes', 'sheet'],
      ['incidents', 'incidents-table', 'incident'],
    ] as const;
    for (const [nav, list, name] of details) {
      // The previous round ended on a detail page, so the list is opened afresh before its first
      // link is followed.
      await openPage(page, nav);
      await page.getByTestId(list).getByRole('link').first().click();
      if (name === 'sheet') await expect(page.getByTestId('sheet-card').first()).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      // The heading can be up while data is still on its way; without this wait axe could scan the
      // placeholder.
      await expect(page.getByText('Loading…')).toHaveCount(0);
      await expectAccessibleWithContrast(page, `${name} (${scheme})`);
      await shot(page, testInfo, `${name}-${scheme}`);
    }
  }
});

test('the theme toggle overrides the device and is kept; deep links open their page after sign-in', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/supervisor/gate');
  await expect(page).toHaveURL(/\/supervisor\/sign-in\?redirect=/);
  await page.getByTestId('sign-in-email').fill('supervisor@velmora.test');
  await page.getByTestId('sign-in-password').fill('wrong password');
  await page.getByTestId('sign-in-submit').click();
  await expect(page.getByTestId('sign-in-error')).toBeVisible();
  // A refused password leaves the address in place, so only the password is typed again below.
  await expect(page.getByTestId('sign-in-email')).toHaveValue('supervisor@velmora.test');
  await page
    .getByTestId('sign-in-password')
    .fill(process.env.OSTREL_DEMO_PASSWORD ?? 'velmora-demo');
  await page.getByTestId('sign-in-submit').click();
  await expect(page).toHaveURL(/\/supervisor\/gate$/);

  // By keyboard: the skip link first, then the page itself.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Skip to the page' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#main')).toBeFocused();
  // A page reached through the navigation takes the focus, for a screen reader to read.
  await page.getByTestId('nav-sos').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#main')).toBeFocused();
  await expect(page).toHaveTitle('SOS · Ostrel supervisor');

  // The device is still emulated as light, so dark can only come from the toggle, and after the
  // reload only from a stored choice.
  await page.getByTestId('theme-toggle').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByTestId('sos-table')).toBeVisible();

  await page.getByTestId('sign-out').click();
  await expect(page).toHaveURL(/\/supervisor\/sign-in/);
  // Going back after signing out must not bring the SOS page up again.
  await page.goBack();
  await expect(page).toHaveURL(/\/supervisor\/sign-in/);
});

test('the app needs no inline script or style: under a policy without them nothing is refused', async ({
  page,
}) => {
  const STRICT =
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; object-src 'none'; base-uri 'self'";
  // Registered before the first visit so that the sign-in page is covered too. The spread comes
  // first, so STRICT replaces a policy the server may have sent. Paths outside /supervisor, such
  // as /api, keep their own headers.
  await page.route(
    (url) => url.pathname.startsWith('/supervisor'),
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': STRICT },
      });
    },
  );
  // An init script runs before the page's own scripts, so violations during start-up are caught as
  // well.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refused: string[] }).refused = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(
        `${event.violatedDirective} ${event.blockedURI} ${location.pathname} ${event.sourceFile}:${event.lineNumber} ${event.sample}`,
      ),
    );
  });
  await signInSupervisor(page);
  for (const [nav, ready] of PAGES) {
    await openPage(page, nav);
    await expect(page.getByTestId(ready)).toBeVisible();
  }
  await openPage(page, 'tours');
  await page.getByTestId('routes').getByRole('link').first().click();
  await expect(page.getByTestId('sheet-code').first()).toBeVisible();
  // Comparing with an empty list, not a count, makes a failure print the refused directive and its
  // source.
  expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual(
    [],
  );
});
