/*
 * Logs visitors who come without a code, through the walk-in sheet, and follows them into the
 * inside or parcels list. The shared helpers open the sheet and choose units; after that the
 * chosen type decides which fields appear and what the submit button says. Deliveries take several
 * houses, which end as one shared row when the rider goes in, or as one parcel per house when the
 * goods stay at the guardhouse.
 */
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { expectAccessible } from '../support/a11y';
import { expect, test } from '../support/fixtures';
import { insideCount, openGate, shot, showConsole, showList } from '../support/gate';

/**
 * Ends by waiting for the submit button, so callers can use the form's fields at once. It opens
 * the gate itself and so has to come before any other step on the page.
 */
async function openWalkIn(page: Page) {
  await openGate(page);
  await showConsole(page);
  await page.getByTestId('gate-walk-in').click();
  await expect(page.getByTestId('walk-in-submit')).toBeVisible();
}

/** Chooses a unit (or adds a house) through the unit picker. */
async function pickUnit(page: Page, label: string) {
  // Adds one unit per call, so a delivery to several houses calls it repeatedly. The picker covers
  // the choice only; waiting for the submit button makes sure that the form can be used again
  // before the next step.
  await page.getByTestId('walk-in-unit').click();
  await page.getByTestId('unit-filter').fill(label);
  await page.locator('[data-testid^="unit-option-"]', { hasText: label }).click();
  await expect(page.getByTestId('walk-in-submit')).toBeVisible();
}

test('a walk-in with a photo from the file chooser goes inside', async ({ page }, testInfo) => {
  await openWalkIn(page);
  const before = await insideCount(page);
  await pickUnit(page, 'C-09-02');
  await expect(page.getByTestId('walk-in-unit')).toContainText('C-09-02');
  await page.getByTestId('walk-in-name').fill('Siti Aminah');
  await page.getByTestId('walk-in-card').fill('V-140');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-photo').click();
  // The file is made in memory: a QR code drawn 320 pixels wide serves as a real PNG, so no image
  // has to be kept on disk.
  await (
    await chooser
  ).setFiles({
    name: 'licence.png',
    mimeType: 'image/png',
    buffer: await QRCode.toBuffer('Siti Aminah licence', { width: 320 }),
  });
  // The button gives way once a photo is attached, so submitting before this could send the
  // walk-in without it.
  await expect(page.getByTestId('add-photo')).toBeHidden();
  await shot(page, testInfo, 'walk-in-photo');
  await page.getByTestId('walk-in-submit').click();
  await expect(page.getByTestId('walk-in-submit')).toBeHidden();
  await expect(page.getByTestId('gate-notice')).toHaveCSS('background-color', 'rgb(215, 232, 221)');
  await expect.poll(() => insideCount(page)).toBe(before + 1);
  const inside = await showList(page, 'inside');
  await expect(inside.getByText('Siti Aminah')).toBeVisible();
});

test('a drop-off type hides card and photo', async ({ page }) => {
  await openWalkIn(page);
  // Both fields are seen first, so their absence later is due to the type and not to a sheet that
  // never had them.
  await expect(page.getByTestId('walk-in-card')).toBeVisible();
  await expect(page.getByTestId('add-photo')).toBeVisible();
  await page.getByTestId('walk-in-type-taxi').click();
  await expect(page.getByTestId('walk-in-card')).toBeHidden();
  await expect(page.getByTestId('add-photo')).toBeHidden();
  await expect(page.getByTestId('walk-in-submit')).toHaveText(/Log taxi/);
  await expectAccessible(page, 'walk-in sheet');
});

test('a delivery to three houses is one row, and its check-out closes it for every house', async ({
  page,
}, testInfo) => {
  await openWalkIn(page);
  await page.getByTestId('walk-in-type-delivery').click();
  for (const house of ['C-08-01', 'C-08-02', 'C-09-01']) await pickUnit(page, house);
  await page.getByTestId('walk-in-name').fill('Lalamove rider');
  await page.getByTestId('walk-in-submit').click();
  await expect(page.getByTestId('walk-in-submit')).toBeHidden();

  const inside = await showList(page, 'inside');
  const row = inside.locator('[data-testid^="inside-row-"]', { hasText: 'Lalamove rider' });
  await expect(row).toHaveCount(1);
  // One label for the batch, its houses in the order the inside list gives them.
  await expect(row).toContainText(/Units (C-0\d-0\d, ){2}C-0\d-0\d/);
  // The pattern above accepts any three such houses in any order; this loop ties the row to the
  // ones chosen.
  for (const house of ['C-08-01', 'C-08-02', 'C-09-01']) await expect(row).toContainText(house);
  await shot(page, testInfo, 'delivery-row');
  // Read while the delivery is inside, so its share is already in the number.
  const before = await insideCount(page);
  await row.getByRole('button', { name: 'Check out' }).click();
  await expect(page.getByText('This closes the delivery for every house.')).toBeVisible();
  await page.getByTestId('gate-confirm').click();
  await expect(row).toHaveCount(0);
  // The single row stands for three entries in the count, one per house, and one check-out has to
  // close them all.
  await expect.poll(() => insideCount(page)).toBe(before - 3);
});

test('"Leave at guardhouse" adds parcels; one collected with a name leaves the list', async ({
  page,
}) => {
  await openWalkIn(page);
  await page.getByTestId('walk-in-type-delivery').click();
  await page.getByTestId('delivery-left-at-guardhouse').click();
  for (const house of ['A-09-01', 'A-09-02']) await pickUnit(page, house);
  await page.getByTestId('walk-in-name').fill('Ninja Van');
  await page.getByTestId('delivery-notes').fill('Two boxes, one fragile');
  await expect(page.getByTestId('walk-in-submit')).toHaveText(/Log parcels/);
  await page.getByTestId('walk-in-submit').click();
  await expect(page.getByTestId('walk-in-submit')).toBeHidden();

  const parcels = await showList(page, 'parcels');
  const rows = parcels.locator('[data-testid^="parcel-row-"]', {
    hasText: 'Ninja Van · Two boxes, one fragile',
  });
  // Two houses give two parcels with the same carrier and notes, so only the unit tells them
  // apart.
  await expect(rows).toHaveCount(2);
  const first = rows.filter({ hasText: 'Unit A-09-01' });
  await first.getByRole('button', { name: 'Collected' }).click();
  await page.getByTestId('parcel-collector').fill('Mrs Wong');
  await page.getByTestId('parcel-collect-confirm').click();
  // Both locators are looked up again here, so the collected parcel is gone while the other
  // house's parcel stays.
  await expect(first).toHaveCount(0);
  await expect(rows).toHaveCount(1);
});
