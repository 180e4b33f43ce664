/*
 * Drives the guard's unit lookup through the console, from signing in to the detail of a unit. The
 * tests go through openLookup, which ends only when the unfiltered list is showing, then type into
 * the search field and read the results or the detail. One test also records the search requests,
 * and another catches the phone call as a navigation to a tel: address. The expected names, plates
 * and counts rest on the data the test server starts with.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { signInThroughUi } from '../support/ui';

const SEARCH_PATH = '/api/v1/guard/lookup/units';

/** The search texts the lookup asked the server for, in order ("" for the unfiltered list). */
function searchesOf(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out, so call this before
  // openLookup or the first request is missed.
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === SEARCH_PATH) asked.push(url.searchParams.get('search') ?? '');
  });
  return asked;
}

async function openLookup(page: Page) {
  await signInThroughUi(page, 'guard@velmora.test');
  await page.getByTestId('nav-lookup').click();
  await expect(page).toHaveURL(/\/lookup$/);
  // The unfiltered list comes first, its first unit chosen.
  await expect(page.getByTestId('lookup-result').first()).toBeVisible();
}

/** On a phone the detail replaces the list once a result is tapped. */
async function openResult(page: Page, label: string) {
  await page.getByTestId('lookup-result').filter({ hasText: label }).click();
  await expect(page.getByTestId('lookup-detail')).toContainText(`Unit ${label}`);
}

for (const [by, text, label, shows] of [
  ['plate', 'wxy 1234', 'B-07-11', 'WXY 1234'],
  ['resident’s name', 'hafiz rahman', 'A-12-03', 'Hafiz Rahman'],
  ['unit number', 'A-12-03', 'A-12-03', 'Aisyah Rahman'],
] as const) {
  test(`a search by ${by} finds the unit`, async ({ page }) => {
    await openLookup(page);
    await page.getByTestId('lookup-search').fill(text);
    const results = page.getByTestId('lookup-result');
    // Waiting for a single result means the filtered list has replaced the unfiltered one before
    // its text is read and tapped.
    await expect(results).toHaveCount(1);
    await expect(results).toContainText(label);
    await openResult(page, label);
    await expect(page.getByTestId('lookup-detail')).toContainText(shows);
  });
}

test('typing fast sends one search, for the final text', async ({ page }) => {
  const asked = searchesOf(page);
  await openLookup(page);
  expect(asked).toEqual(['']);
  // Five keys, 60 ms apart. A request per key would add "G", "Gr" and so on to the recorded list,
  // so a lone "Grace" shows the search waited for a pause.
  await page.getByTestId('lookup-search').pressSequentially('Grace', { delay: 60 });
  await expect(page.getByTestId('lookup-result')).toHaveCount(1);
  await expect(page.getByTestId('lookup-result')).toContainText('B-07-11');
  expect(asked).toEqual(['', 'Grace']);
});

test('the detail lists residents with a dial control, vehicles and visitors', async ({ page }) => {
  await openLookup(page);
  await page.getByTestId('lookup-search').fill('A-12-03');
  await openResult(page, 'A-12-03');
  const detail = page.getByTestId('lookup-detail');
  await expect(detail).toContainText('Condominium, 3 bedrooms');
  const residents = detail.getByTestId('lookup-resident');
  await expect(residents).toHaveCount(3);
  // The child has no phone and so no Call button.
  await expect(detail.getByTestId('lookup-call')).toHaveCount(2);
  await expect(detail.getByTestId('lookup-vehicle').filter({ hasText: 'BKT 3307' })).toContainText(
    'INACTIVE',
  );
  await expect(detail.getByTestId('lookup-visitor').first()).toBeVisible();

  // The platform opens the dialler on the digits and "+" alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // The listener is set before the tap, as the event is not repeated for late listeners. The
  // promise keeps the first address asked for, because later resolve calls do nothing.
  const dialled = new Promise<string>((resolve) => {
    cdp.on('Page.frameRequestedNavigation', (event) => resolve(event.url));
  });
  await residents
    .filter({ hasText: 'Hafiz Rahman' })
    .getByRole('button', { name: 'Call Hafiz Rahman' })
    .click();
  expect(await dialled).toBe('tel:+447700900102');
});

test('a search without a match says so', async ({ page }) => {
  await openLookup(page);
  await page.getByTestId('lookup-search').fill('zzz-nobody');
  const none = page.getByTestId('lookup-no-match');
  await expect(none).toContainText('No unit matches "zzz-nobody".');
  await expect(none).toContainText('Try the unit number, a resident’s name or a plate.');
});
