/*
 * Tests the sign-in form that is already drawn in the page before the app's scripts run, and its
 * handover to the app. `holdAppBack` stalls those scripts, so a test can type, submit or store a
 * token first, then call `release` and check what the app made of it. The hold has to be set
 * before `goto`, or the scripts could already be running. The reload test holds nothing back and
 * records whether the drawn form was ever visible.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { signIn } from '../support/api';
import { demoPassword } from '../support/server';
import { signInThroughUi } from '../support/ui';

const GUARD = 'guard@velmora.test';
const PAGE = '#signin-prerender';

/**
 * Holds the app's scripts back until `release` is called: only the page drawn at build time
 * runs. The page's load waits for them, so navigations wait only for the answer.
 */
async function holdAppBack(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is assigned before it is returned. All
  // matching requests wait on this one promise; after the release, later ones pass without delay.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Signed in here means any path but `/`, `/login` and `/splash`: `/duty` ends the wait, `/login`
 * does not.
 */
const signedIn = (page: Page) =>
  page.waitForURL((url) => !/^\/(login|splash)?$/.test(url.pathname));

test('what is typed before the app runs is kept, with the focus and the caret', async ({
  page,
}) => {
  const release = await holdAppBack(page);
  await page.goto('/login', { waitUntil: 'commit' });
  const email = page.getByTestId('login-email');
  const password = page.getByTestId('login-password');
  await expect(page.locator(PAGE)).toBeVisible();
  await email.pressSequentially(GUARD);
  // Enter moves on to the password, as in the app.
  await email.press('Enter');
  await expect(password).toBeFocused();
  // Leaves out the last character but one. With `abcdef` as the password this types `abcdf`, and
  // the arrow key then puts the caret between `d` and `f`.
  await password.pressSequentially(demoPassword.slice(0, -2) + demoPassword.slice(-1));
  // The caret goes back one place, to where the missing character belongs.
  await password.press('ArrowLeft');

  release();
  await expect(page.locator(PAGE)).toHaveCount(0);
  await expect(email).toHaveValue(GUARD);
  await expect(password).toBeFocused();
  // Typed on the keyboard, not into a locator, so it lands wherever focus and caret are. In the
  // example `e` completes `abcdef`; a caret moved to the end would give `abcdfe`.
  await page.keyboard.type(demoPassword.slice(-2, -1));
  await expect(password).toHaveValue(demoPassword);
  await password.press('Enter');
  await signedIn(page);
});

test('a submit before the app runs goes ahead once it has the fields, in the night palette', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const release = await holdAppBack(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(PAGE)).toBeVisible();
  await expect(page.locator(`${PAGE} [data-theme]`)).toHaveAttribute('data-theme', 'night');
  await expect(page.getByRole('main')).toHaveCSS('background-color', 'rgb(19, 18, 17)');
  await page.getByTestId('login-email').fill(GUARD);
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-submit').click();
  // No real form submit: the page stays as it is, fields and all.
  await expect(page.getByTestId('login-password')).toHaveValue(demoPassword);

  // Nothing clicks submit again after this, so leaving the sign-in shows that the early click was
  // carried out.
  release();
  await signedIn(page);
});

test('a signed-in reload never shows the sign-in drawn into the page', async ({ page }) => {
  await signInThroughUi(page, GUARD);
  // Added after the sign-in, so the form used there is not counted. The script runs anew in each
  // document loaded later, which gives every `goto` below a fresh flag.
  await page.addInitScript(() => {
    const seen = window as unknown as { __signInShown?: boolean };
    new MutationObserver(() => {
      const drawn = document.getElementById('signin-prerender');
      if (drawn && !drawn.hidden) seen.__signInShown = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  for (const path of ['/', '/login']) {
    await page.goto(path);
    await signedIn(page);
    await expect(page.getByTestId('login-email')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __signInShown?: boolean }).__signInShown)).toBe(
      undefined,
    );
  }
});

test('when start-up ends signed in after all, the drawn sign-in goes and keeps what was typed', async ({
  page,
  server,
}) => {
  const release = await holdAppBack(page);
  await page.goto('/login', { waitUntil: 'commit' });
  await expect(page.locator(PAGE)).toBeVisible();
  await page.getByTestId('login-email').fill('someone@velmora.test');
  // Another tab signs in meanwhile.
  const token = await signIn(server.url, 'guard', 'nofeature@velmora.test');
  // Local storage belongs to an origin, so this has to follow `goto`; it has to precede `release`,
  // so that the app finds the token when it starts.
  await page.evaluate((value) => localStorage.setItem('ostrel_auth_token', value), token);

  release();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.locator(PAGE)).toHaveCount(0);
  await expect(page.getByTestId('login-email')).toHaveCount(0);

  await page.getByTestId('profile-signout').click();
  await page.getByTestId('signout-confirm').click();
  // The address was typed for another account than the one that signed in, and still has to be
  // there after that session ends.
  await expect(page.getByTestId('login-email')).toHaveValue('someone@velmora.test');
});
