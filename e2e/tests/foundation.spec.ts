/*
 * Smoke test of the web build: loads it, signs in and expects an empty list of console errors.
 */
import { expect, test } from '../support/fixtures';
import { signInThroughUi } from '../support/ui';

test('the web build loads and signs in without console errors', async ({ page }) => {
  const consoleErrors: string[] = [];
  // Attached before the first navigation, because messages logged earlier would not be delivered
  // to it.
  page.on('console', (message) => {
    if (message.type() === 'error') {
      consoleErrors.push(`${message.text()} (${message.location().url})`);
    }
  });

  await page.goto('/');
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await signInThroughUi(page, 'guard@velmora.test');
  await expect(page.getByTestId('guard-shell')).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(consoleErrors).toEqual([]);
});
