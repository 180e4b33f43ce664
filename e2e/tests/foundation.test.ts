import { expect, test } from '../support/fixtures';
import { liveStreamOpen, signInThroughUi } from '../support/ui';

test('the web build loads and signs in without console errors', async ({ page }) => {
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') {
      consoleErrors.push(`${message.text()} (${message.location().url})`);
    }
  });

  // Anything the page's security policy blocks is reported, so a blocked script or style fails.
  await page.addInitScript(() => {
    const blocked: string[] = [];
    (window as unknown as { cspBlocked: string[] }).cspBlocked = blocked;
    document.addEventListener('securitypolicyviolation', (event) =>
      blocked.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });

  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // The page template carries no misspelt or obsolete http-equiv tags.
  await expect(page.locator('meta[httpEquiv], meta[http-equiv]')).toHaveCount(0);

  // The live stream stays open, so the network never goes idle: wait until what signing in
  // starts (the configuration, the first SOS poll, the stream) has answered instead.
  const settled = Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/v1/guard/config')),
    page.waitForResponse((r) => r.url().includes('/api/v1/guard/alerts?tab=live')),
    liveStreamOpen(page),
  ]);
  await signInThroughUi(page, 'guard@velmora.test');
  await expect(page.getByTestId('guard-shell')).toBeVisible();
  await settled;

  expect(consoleErrors).toEqual([]);
  expect(
    await page.evaluate(() => (window as unknown as { cspBlocked: string[] }).cspBlocked),
  ).toEqual([]);
});
