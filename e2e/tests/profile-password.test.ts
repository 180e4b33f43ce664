/*
 * Takes the change-password form through its local checks, the server's refusal and a successful
 * save, and checks where each message stands. The first test changes the guard's password on the
 * server, so its steps depend on their order: `demoPassword` works up to the save, and only
 * `NEW_PASSWORD` after it. It proves the change both by a direct API call and through the sign-in
 * page. The second test leaves by Back with a field filled in.
 */
import type { Locator } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { call } from '../support/api';
import { expect, test } from '../support/fixtures';
import { demoPassword } from '../support/server';
import { countOnTop, signInThroughUi } from '../support/ui';

const GUARD = 'guard@velmora.test';
const NEW_PASSWORD = 'harimau-malam-7';

/** The message shows between its own field and the next one. */
async function expectUnder(message: Locator, field: Locator, next: Locator | null) {
  // `boundingBox` does not wait for visibility and gives null for an element that is not visible,
  // so this wait comes first.
  await expect(message).toBeVisible();
  const m = (await message.boundingBox())!;
  // Only top edges are compared, and `y` grows downwards: a field at 100, its message at 150 and
  // the next field at 180 pass. With `next` null there is no lower limit.
  expect(m.y).toBeGreaterThan((await field.boundingBox())!.y);
  if (next) expect(m.y).toBeLessThan((await next.boundingBox())!.y);
}

test('change password: local checks, the refusal of a wrong current password, then success', async ({
  page,
  server,
}) => {
  await signInThroughUi(page, GUARD);
  await page.getByTestId('profile-avatar').first().click();
  await page.getByTestId('profile-password').click();
  await expect(page).toHaveURL(/\/profile\/password$/);

  const current = page.getByTestId('password-current');
  const fresh = page.getByTestId('password-new');
  const repeat = page.getByTestId('password-repeat');
  const save = page.getByTestId('password-save');
  // Without `exact`, Playwright also matches part of a text and ignores case, so a longer message
  // could stand in for the expected one.
  const message = (text: string) => page.getByText(text, { exact: true });
  await expectAccessible(page, 'change password');

  // Nothing typed: the first two checks fail; an empty repeat equals an empty new password.
  await save.click();
  await expectUnder(message('Enter your current password.'), current, fresh);
  await expectUnder(message('Use at least 8 characters.'), fresh, repeat);
  await expect(message('The passwords don’t match.')).toHaveCount(0);

  await current.fill('wrong-password');
  await fresh.fill(NEW_PASSWORD);
  // Differs from the new password only in the case of its letters, so the form has to compare the
  // two case-sensitively.
  await repeat.fill(NEW_PASSWORD.toUpperCase());
  await save.click();
  await expectUnder(message('The passwords don’t match.'), repeat, save);
  // Messages of the previous attempt have to go once their fields pass: the current password is no
  // longer empty, though still wrong, and the new one is longer than 8 characters.
  await expect(message('Enter your current password.')).toHaveCount(0);
  await expect(message('Use at least 8 characters.')).toHaveCount(0);

  // The backend refuses the wrong current password under its field; the texts stay.
  await repeat.fill(NEW_PASSWORD);
  await save.click();
  await expectUnder(message('The current password is incorrect.'), current, fresh);
  await expect(message('The passwords don’t match.')).toHaveCount(0);
  // The refusal belongs to a field, so the form's general error must not appear as well.
  await expect(page.getByTestId('password-error')).toHaveCount(0);
  await expect(fresh).toHaveValue(NEW_PASSWORD);
  await expect(page).toHaveURL(/\/profile\/password$/);

  // Only this field is filled again; the new password and its repeat still hold their values from
  // the refused attempt.
  await current.fill(demoPassword);
  await save.click();
  await expect(page).toHaveURL(/\/profile$/);
  // Polled because the change of screens may still be under way, and counted on top because a
  // screen can stay mounted beneath another.
  await expect.poll(() => countOnTop(page.getByTestId('profile-name'))).toBe(1);
  await expect(page.getByText('Password updated.')).toBeVisible();

  // This session goes on; the old password no longer signs in, the new one does.
  const login = (password: string) =>
    call(server.url, 'POST', '/api/v1/guard/auth/login', undefined, { email: GUARD, password });
  // This call carries no token and does not go through the page, so the page's own session is
  // still there to sign out of next.
  expect((await login(demoPassword)).status).toBe(401);
  await page.getByTestId('profile-signout').click();
  await page.getByTestId('signout-confirm').click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('login-email').fill(GUARD);
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('error-banner')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await signInThroughUi(page, GUARD, NEW_PASSWORD);
  await expect(page.getByTestId('guard-shell')).toBeVisible();
});

test('back from change password returns to the profile without saving', async ({ page }) => {
  await signInThroughUi(page, GUARD);
  await page.getByTestId('profile-avatar').first().click();
  await page.getByTestId('profile-password').click();
  await page.getByTestId('password-current').fill('typed');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect.poll(() => countOnTop(page.getByTestId('profile-name'))).toBe(1);
});
