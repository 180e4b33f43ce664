/*
 * Checks that what the gate screens tell the guard agrees with what the server holds, above all
 * when something goes wrong. Some tests change the server's state from a second session; others
 * intercept the page's requests to lose an answer, fail a search or fake a refusal. The page must
 * then show the reason where the guard can see it, and keep or clear what was typed as the case
 * demands. Route handlers are set up just before the step they disturb, so the loading before it
 * runs undisturbed.
 */
import type { Page, Route } from '@playwright/test';
import { call, expectOk, signIn, type Json } from '../support/api';
import { expect, test } from '../support/fixtures';
import {
  DEMO,
  GATE_GUARD,
  insideCount,
  keypadValue,
  openGate,
  shot,
  showConsole,
  showList,
  typeCode,
} from '../support/gate';

/**
 * Anchored at the end, so an address that continues after "code", with a query for instance, is
 * not intercepted.
 */
const GATE_CODE = /\/api\/v1\/guard\/gate\/code$/;

/** The board as the server gives it to a second session of the gate guard. */
async function board(base: string, search = ''): Promise<Json> {
  // Signs in anew on each call, apart from the page's own session. A search text is encoded into
  // the query, so "A&B" is sent as ?search=A%26B; an empty one leaves the query off and asks for
  // the whole board.
  const token = await signIn(base, 'guard', GATE_GUARD);
  const query = search ? `?search=${encodeURIComponent(search)}` : '';
  return (await expectOk('board', call(base, 'GET', `/api/v1/guard/gate${query}`, token)))
    .data as Json;
}

test('each check-in starts with a clean banner; a refused code is brought into view', async ({
  page,
}, testInfo) => {
  await openGate(page);
  await showConsole(page);
  // This first check-in is here to leave a warning banner behind, which the next attempt has to
  // remove.
  await typeCode(page, DEMO.blacklisted);
  await page.getByTestId('gate-card').fill('V-102');
  await page.getByTestId('gate-check-in').click();
  const notice = page.getByTestId('gate-notice');
  await expect(notice).toContainText('Do not let Kenneth Ong in');

  await typeCode(page, '000002');
  // The guard is at the bottom of the console when pressing Check in.
  await page.getByTestId('gate-return-card').scrollIntoViewIfNeeded();
  await page.getByTestId('gate-check-in').click();
  // A warning about Kenneth Ong left standing would read as the answer to the code just entered.
  await expect(notice).toHaveCount(0);
  const refusal = page.getByTestId('keypad-error');
  await expect(refusal).toContainText('This access code is not valid.');
  // The page was scrolled down before the press, so this holds only if the refusal is brought back
  // into view.
  await expect(refusal).toBeInViewport();
  await shot(page, testInfo, 'refused-after-flagged');
});

test('six digits show whose code it is before Check in, blacklisted or unknown at once', async ({
  page,
}, testInfo) => {
  await openGate(page);
  await showConsole(page);
  const preview = page.getByTestId('gate-code-preview');
  await typeCode(page, DEMO.visitor);
  // toHaveText compares the whole line, so this also fails if anything extra, such as a flag, is
  // added to it.
  await expect(preview).toHaveText('Mei Tan → Unit A-12-03 · needs a visitor card');
  await shot(page, testInfo, 'code-preview');

  await typeCode(page, DEMO.blacklisted);
  await expect(preview).toContainText('Kenneth Ong → Unit A-03-01');
  await expect(page.getByTestId('gate-preview-flag')).toContainText('BLACKLISTED');
  await shot(page, testInfo, 'code-preview-blacklisted');

  await typeCode(page, '000002');
  // Check in is not pressed in this test: the sixth digit alone replaces the preview with the
  // refusal.
  await expect(preview).toHaveCount(0);
  await expect(page.getByTestId('keypad-error')).toContainText('This access code is not valid.');
  // The preview holds nothing up: Check in stays a press away.
  await expect(page.getByTestId('gate-check-in')).toBeEnabled();
});

test('a blacklisted pass is marked in Expected and in the duty overview, with no one-tap check-in', async ({
  page,
}, testInfo) => {
  await openGate(page);
  const list = await showList(page, 'expected');
  const row = list.locator('[data-testid^="expected-row-"]', { hasText: 'Kenneth Ong' });
  await expect(row.getByTestId(/^expected-flag-/)).toContainText('BLACKLISTED');
  await expect(row).toContainText('tailgating');
  await shot(page, testInfo, 'expected-blacklisted');

  // The row's button opens a warning first, and only confirming that leads to the card sheet. The
  // blacklist slows the guard down but doesn't block the check-in.
  await row.getByRole('button', { name: 'Check in…' }).click();
  await expect(page.getByText('Kenneth Ong is on the blacklist')).toBeVisible();
  await page.getByTestId('gate-confirm').click();
  await page.getByTestId('card-sheet-field').fill('V-160');
  await page.getByTestId('card-sheet-confirm').click();
  await expect(page.getByTestId('gate-notice')).toContainText('Do not let Kenneth Ong in');

  await page.getByTestId('nav-duty').click();
  // The pattern ends in digits so that it picks the row itself and not the flag inside it, whose
  // id starts with duty-visitor-flag-.
  const next = page.getByTestId(/^duty-visitor-\d+$/).filter({ hasText: 'Kenneth Ong' });
  await expect(next.getByTestId(/^duty-visitor-flag-/)).toContainText('BLACKLISTED');
  await shot(page, testInfo, 'duty-blacklisted');
});

test('a check-in whose answer was lost, pressed again, reads as the first answer', async ({
  page,
  server,
}) => {
  await openGate(page);
  await showConsole(page);
  const before = await insideCount(page);
  // The server does the check-in; its answer never reaches the console.
  let dropped = false;
  // The first request is carried out for real and its answer thrown away; later ones pass through
  // untouched. The flag is set before the fetch is awaited, so a second request arriving meanwhile
  // is not dropped too.
  await page.route(GATE_CODE, async (route: Route) => {
    if (dropped) return route.continue();
    dropped = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await typeCode(page, DEMO.visitor);
  await page.getByTestId('gate-card').fill('V-150');
  await page.getByTestId('gate-check-in').click();
  const notice = page.getByTestId('gate-notice');
  await expect(notice).toContainText('No connection to the server');
  // The code has to survive the lost answer, because the second press sends it again without
  // retyping.
  expect(await keypadValue(page)).toBe(DEMO.visitor);

  await page.getByTestId('gate-check-in').click();
  await expect(notice).toContainText('Mei Tan checked in');
  await expect(notice).not.toContainText('already been used');
  await expect.poll(() => insideCount(page)).toBe(before + 1);
  // Asks the server itself, so that a double entry can't hide behind a page that shows only one.
  const inside = (await board(server.url)).inside as Json[];
  expect(inside.filter((entry) => entry.visitorName === 'Mei Tan')).toHaveLength(1);
});

test('a refused check-out shows why and reloads the board', async ({ page, server }) => {
  await openGate(page);
  const list = await showList(page, 'inside');
  // This locator is resolved afresh on each use, and after a reload "first" may be someone else.
  // The id is therefore read now, "inside-row-42" giving 42, and used for the final check.
  const row = list.locator('[data-testid^="inside-row-"]').first();
  const id = Number((await row.getAttribute('data-testid'))!.replace('inside-row-', ''));
  // Another guard checks them out first.
  const token = await signIn(server.url, 'guard', GATE_GUARD);
  await expectOk(
    'check-out',
    call(server.url, 'POST', `/api/v1/guard/gate/logs/${id}/check-out`, token),
  );

  // The page still offers the check-out that the server has already done, which is what provokes
  // the refusal.
  await row.getByRole('button', { name: 'Check out' }).click();
  await page.getByTestId('gate-confirm').click();
  await expect(page.getByTestId('gate-notice')).toContainText('already been checked out');
  await expect(page.getByTestId(`inside-row-${id}`)).toHaveCount(0);
});

test('the Inside search: a miss quotes the trimmed text, a failure says so, leaving clears it', async ({
  page,
}, testInfo) => {
  await openGate(page);
  let list = await showList(page, 'inside');
  const rows = list.locator('[data-testid^="inside-row-"]');
  // count() doesn't wait for rows to appear, so the next line makes sure that the number to
  // compare with isn't 0.
  const everyone = await rows.count();
  expect(everyone).toBeGreaterThan(0);

  const search = page.getByTestId('inside-search');
  await search.fill('  zzzz  ');
  await expect(page.getByTestId('inside-empty')).toHaveText('No one inside matches “zzzz”.');

  // Only addresses with a search are cut off; the plain board request still works, so everyone can
  // be listed after the failure.
  await page.route(/\/api\/v1\/guard\/gate\?search=/, (route) => route.abort('connectionreset'));
  await search.fill('Tan');
  await expect(page.getByTestId('inside-search-failed')).toHaveText(
    'Search failed. Showing everyone inside.',
  );
  // The full number of rows shows that the earlier "zzzz" result was not left standing.
  await expect(rows).toHaveCount(everyone);
  await shot(page, testInfo, 'inside-search-failed');
  await page.unroute(/\/api\/v1\/guard\/gate\?search=/);

  await search.fill('zzzz');
  await expect(page.getByTestId('inside-empty')).toContainText('zzzz');
  // Going to another list and back is what clears the search; the route was removed above so that
  // the miss before it is a real answer.
  await showList(page, 'expected');
  list = await showList(page, 'inside');
  await expect(page.getByTestId('inside-search')).toHaveValue('');
  await expect(list.locator('[data-testid^="inside-row-"]')).toHaveCount(everyone);
});

/** Opens the walk-in sheet with a unit chosen. */
async function walkInFor(page: Page, unit: string) {
  // Expects the gate to be open already. The filter text must leave a single option containing it,
  // since a click on several matches fails; the submit button showing again means that the form is
  // back.
  await showConsole(page);
  await page.getByTestId('gate-walk-in').click();
  await page.getByTestId('walk-in-unit').click();
  await page.getByTestId('unit-filter').fill(unit);
  await page.locator('[data-testid^="unit-option-"]', { hasText: unit }).click();
  await expect(page.getByTestId('walk-in-submit')).toBeVisible();
}

test('a walk-in refused on a field it has no line for, or not answered, shows it in view', async ({
  page,
}, testInfo) => {
  await openGate(page);
  await walkInFor(page, 'C-09-02');
  await page.getByTestId('walk-in-name').fill('Siti Aminah');
  // The fields stop the guard at these lengths, so a plate of 17 characters can't be typed and the
  // server's refusal has to be faked below.
  await expect(page.getByTestId('walk-in-phone')).toHaveAttribute('maxlength', '40');
  await expect(page.getByTestId('walk-in-plate')).toHaveAttribute('maxlength', '16');

  const refusal = 'The vehicle plate may have at most 16 characters.';
  // Answers in the server's place, so no walk-in is logged. The error is keyed by vehicle_plate,
  // and its text must turn up in the sheet's general banner.
  await page.route(/\/api\/v1\/guard\/gate\/walk-ins$/, (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Check the form.', errors: { vehicle_plate: [refusal] } }),
    }),
  );
  await page.getByTestId('walk-in-submit').click();
  const banner = page.getByTestId('walk-in-error');
  await expect(banner).toContainText(refusal);
  await expect(banner).toBeInViewport();
  await shot(page, testInfo, 'walk-in-unplaced');

  // The server stopped answering: the sheet's banner comes into view again.
  await page.unroute(/\/api\/v1\/guard\/gate\/walk-ins$/);
  await page.route(/\/api\/v1\/guard\/gate\/walk-ins$/, (route) =>
    route.abort('connectionrefused'),
  );
  // Moves down to the button first, so the banner being in view afterwards is the sheet's doing
  // and not left over from the first refusal.
  await page.getByTestId('walk-in-submit').scrollIntoViewIfNeeded();
  await page.getByTestId('walk-in-submit').click();
  await expect(banner).toContainText('No connection to the server');
  await expect(banner).toBeInViewport();
  // The guard can try again without filling in the form once more.
  await expect(page.getByTestId('walk-in-name')).toHaveValue('Siti Aminah');
});
