/*
 * Walks a guard through two check-outs that don't start from a visitor's own row: by the number on
 * a returned card, and for a whole event at once. Both tests open the gate, note the inside count,
 * act through a sheet or a confirmation, and then expect the list and the count to agree. How a
 * card return went is read from the notice's text and background colour.
 */
import { expect, test } from '../support/fixtures';
import { DEMO, insideCount, openGate, shot, showConsole, showList } from '../support/gate';

test('"Card handed back" checks out whoever holds the card; an unknown card is refused', async ({
  page,
}, testInfo) => {
  await openGate(page);
  const inside = await showList(page, 'inside');
  await expect(inside.getByText(new RegExp(DEMO.cardInUse))).toBeVisible();
  const before = await insideCount(page);

  await page.getByTestId('inside-return-card').click();
  await expect(page.getByText('Whoever holds this card is checked out.')).toBeVisible();
  await page.getByTestId('card-sheet-field').fill(`  ${DEMO.cardInUse} `);
  await shot(page, testInfo, 'card-prompt');
  await page.getByTestId('card-sheet-confirm').click();
  const notice = page.getByTestId('gate-notice');
  await expect(notice).toHaveCSS('background-color', 'rgb(215, 232, 221)');
  await expect(inside.getByText(new RegExp(DEMO.cardInUse))).toHaveCount(0);
  // Polled because the count may settle after the notice; a single read could still see the old
  // number.
  await expect.poll(() => insideCount(page)).toBeLessThan(before);

  await showConsole(page);
  await page.getByTestId('gate-return-card').click();
  await page.getByTestId('card-sheet-field').fill('V-999');
  await page.getByTestId('card-sheet-field').press('Enter');
  await expect(notice).toContainText('Nobody inside holds card V-999.');
  await expect(notice).toHaveCSS('background-color', 'rgb(246, 207, 197)');
});

test('"Check out all" empties an event', async ({ page }, testInfo) => {
  await openGate(page);
  const events = await showList(page, 'events');
  const card = events.locator('[data-testid^="event-card-"]', { hasText: 'birthday dinner' });
  // The event needs someone inside to start with: a count of 0 doesn't match this pattern.
  await expect(card).toContainText(/[1-9]\d* inside/);
  const before = await insideCount(page);
  await card.getByRole('button', { name: 'Check out all' }).click();
  await expect(page.getByText(/still inside will be checked out\./)).toBeVisible();
  await shot(page, testInfo, 'check-out-all');
  await page.getByTestId('gate-confirm').click();
  // The dot is part of the check: "10 inside" contains "0 inside" but not "· 0 inside".
  await expect(card).toContainText('· 0 inside');
  await expect(card.getByRole('button', { name: 'Check out all' })).toHaveCount(0);
  await expect.poll(() => insideCount(page)).toBeLessThan(before);
});
