/*
 * Types on the on-screen keypad with real key events and reads its value back after each group of
 * keys.
 */
import { expect, test } from '../support/fixtures';
import { keypadValue, openGate, showConsole } from '../support/gate';

test('a hardware keyboard types on the focused keypad: digits, Backspace, a held key once', async ({
  page,
}) => {
  await openGate(page);
  await showConsole(page);
  // Focus only, no press: the keypad gets the keys without anything being cleared.
  await page.getByTestId('keypad-clear').focus();

  await page.keyboard.type('40');
  expect(await keypadValue(page)).toBe('40');

  // Held: the browser repeats the key-down until the key comes up.
  await page.keyboard.down('2');
  await page.keyboard.down('2');
  await page.keyboard.down('2');
  await page.keyboard.up('2');
  expect(await keypadValue(page)).toBe('402');

  // Keys without a meaning here, Delete included, must leave the digits alone.
  await page.keyboard.press('a');
  await page.keyboard.press('Delete');
  expect(await keypadValue(page)).toBe('402');

  await page.keyboard.press('Backspace');
  await expect.poll(() => keypadValue(page)).toBe('40');
});
