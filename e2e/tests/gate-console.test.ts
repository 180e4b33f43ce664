/*
 * Takes access codes through the gate console from keypad to inside list, once for a single
 * visitor and once for an event party. The first test climbs through the refusals before the
 * accepted check-in, so what each attempt leaves in the keypad and card fields feeds the next one.
 * The second follows the card number from the console into the party sheet and on to the row for
 * the group.
 */
import { expectAccessible } from '../support/a11y';
import { expect, test } from '../support/fixtures';
import {
  DEMO,
  insideCount,
  keypadValue,
  openGate,
  showConsole,
  shot,
  showList,
  typeCode,
} from '../support/gate';

test('a code check-in with a card: refusals where they belong, then the visitor inside', async ({
  page,
}, testInfo) => {
  await openGate(page);
  await showConsole(page);
  // Read before any attempt, so the later before + 1 also proves that the three refused attempts
  // added nobody.
  const before = await insideCount(page);
  const keypadError = page.getByTestId('keypad-error');

  await typeCode(page, '12345');
  await page.getByTestId('gate-check-in').click();
  await expect(keypadError).toContainText('Enter the 6-digit access code.');

  await typeCode(page, '000001');
  await page.getByTestId('gate-check-in').click();
  await expect(keypadError).toContainText('This access code is not valid.');

  await typeCode(page, DEMO.visitor);
  await page.getByTestId('gate-card').fill(DEMO.cardInUse);
  await page.getByTestId('gate-check-in').click();
  await expect(
    page.getByText(`Card ${DEMO.cardInUse} is already held by someone inside.`),
  ).toBeVisible();
  // A refusal over the card keeps the code, so the guard only has to change the card; the next
  // attempt relies on this and doesn't type the code again.
  expect(await keypadValue(page)).toBe(DEMO.visitor);
  await shot(page, testInfo, 'card-in-use');

  await page.getByTestId('gate-card').fill('V-101');
  await page.getByTestId('gate-check-in').click();
  const notice = page.getByTestId('gate-notice');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCSS('background-color', 'rgb(215, 232, 221)');
  // An accepted check-in empties both fields, otherwise the next visitor would start with leftover
  // digits.
  expect(await keypadValue(page)).toBe('');
  await expect(page.getByTestId('gate-card')).toHaveValue('');
  await expect.poll(() => insideCount(page)).toBe(before + 1);
  await shot(page, testInfo, 'checked-in');

  await typeCode(page, DEMO.blacklisted);
  await page.getByTestId('gate-card').fill('V-102');
  await page.getByTestId('gate-check-in').click();
  // A flagged visitor gets the refusal colour, yet the keypad is emptied as after an accepted
  // code.
  await expect(notice).toHaveCSS('background-color', 'rgb(246, 207, 197)');
  expect(await keypadValue(page)).toBe('');
  await shot(page, testInfo, 'flagged');
});

test('an event code opens the party sheet with the card; a party of three goes inside', async ({
  page,
}, testInfo) => {
  await openGate(page);
  await showConsole(page);
  await typeCode(page, DEMO.event);
  await page.getByTestId('gate-card').fill('V-110');
  await page.getByTestId('gate-check-in').click();
  await expect(page.getByTestId('gate-notice')).toContainText(
    'Event code accepted. Enter the party details.',
  );
  // The card typed on the console is carried over, so it isn't entered twice.
  await expect(page.getByTestId('party-card')).toHaveValue('V-110');
  await page.getByTestId('party-name').fill('Nurul Huda');
  // The sheet starts at one person, so two presses give the party of 3 expected in the row.
  await page.getByTestId('party-more').click();
  await page.getByTestId('party-more').click();
  await shot(page, testInfo, 'party-sheet');
  await expectAccessible(page, 'party sheet');
  await page.getByTestId('party-submit').click();
  await expect(page.getByTestId('party-sheet')).toBeHidden();

  const inside = await showList(page, 'inside');
  const row = inside.locator('[data-testid^="inside-row-"]', { hasText: 'Nurul Huda' });
  await expect(row).toContainText('party of 3');
  await shot(page, testInfo, 'inside');
});
