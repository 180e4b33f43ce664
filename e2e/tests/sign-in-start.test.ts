import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { demoPassword } from '../support/server';

// The routed console's chunks: the router's own and the modules the chunks share.
const ROUTER_CHUNKS = /\/_expo\/static\/js\/web\/(qualified-entry|__common)-[^/]+\.js$/;

/** Holds the routed console's chunks back until `release` is called; counts the asks. */
async function holdRouterBack(page: Page): Promise<{ release: () => void; asked: string[] }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(ROUTER_CHUNKS, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await released;
    await route.continue();
  });
  return { release, asked };
}

test('a signed-out page signs in on the console’s own screen before the router is there', async ({
  page,
}) => {
  const { release, asked } = await holdRouterBack(page);
  await page.goto('/');
  // "/" goes on to the sign-in's own location, as the router would send it.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#signin-prerender')).toHaveCount(0);
  const email = page.locator('#root').getByTestId('login-email');
  const password = page.getByTestId('login-password');

  // The screen's own checks and the server's refusal, with nothing typed lost.
  await email.fill('guard.velmora.test');
  await password.fill(demoPassword);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Enter the email your supervisor gave you.')).toBeVisible();
  await email.fill('guard@velmora.test');
  await password.fill('not-the-password');
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/guard/auth/login'));
  await page.getByTestId('login-submit').click();
  expect((await refused).status()).toBe(401);
  await expect(page.getByTestId('error-banner')).toBeVisible();
  await expect(email).toHaveValue('guard@velmora.test');

  // Signing in is what needs the router: the guard lands at home once it is there.
  await password.fill(demoPassword);
  await page.getByTestId('login-submit').click();
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await expect(page).toHaveURL(/\/login$/);
  release();
  await expect(page).toHaveURL(/\/duty$/);
  await expect(page.getByTestId('login-email')).toHaveCount(0);
});

test('a signed-out deep link to another location opens the router at once', async ({ page }) => {
  const { release, asked } = await holdRouterBack(page);
  await page.goto('/legal');
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await expect(page.getByTestId('login-email')).toHaveCount(0);
  release();
  await expect(page.getByText('Policies and your rights', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/legal$/);
});

test.describe('with no service worker to serve the chunks', () => {
  // A worker's own fetches pass by the page's routes; this is the first visit's case.
  test.use({ serviceWorkers: 'block' });

  test('a console that cannot be fetched after signing in says so, and opens once it can be', async ({
    page,
  }) => {
    let reachable = false;
    await page.route(ROUTER_CHUNKS, (route) => (reachable ? route.continue() : route.abort()));
    await page.goto('/login');
    await page.locator('#root').getByTestId('login-email').fill('guard@velmora.test');
    await page.getByTestId('login-password').fill(demoPassword);
    await page.getByTestId('login-submit').click();
    await expect(page.getByRole('alert')).toHaveText('The console did not load.');
    await expect(page.getByTestId('login-email')).toHaveCount(0);
    reachable = true;
    await page.getByTestId('console-load-retry').click();
    await expect(page).toHaveURL(/\/duty$/);
  });
});
