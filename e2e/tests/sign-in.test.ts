/*
 * Drives the sign-in screen in a real browser and checks both what it shows and how many login
 * requests leave the page. A request counter is attached before the page opens, so a refusal made
 * on the device shows as a count of zero. Server refusals are compared with the text of the answer
 * itself. The last tests run once per account and check the landing page and which navigation, if
 * any, it offers.
 */
import type { Page, Response } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { demoPassword } from '../support/server';
import { signInThroughUi } from '../support/ui';

/** Counts the sign-in requests the page sends. */
function countSignIns(page: Page): { count: number } {
  // An object, so that the listener and the caller share one count. A plain number would be copied
  // on return and stay at 0.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/guard/auth/login')) {
      seen.count++;
    }
  });
  return seen;
}

/** What the sign-in screen must show for a refusal: the first field error, else the message. */
async function refusalText(response: Response): Promise<string> {
  const body = (await response.json()) as { message?: string; errors?: Record<string, unknown> };
  // Errors like { email: ['a', 'b'] } give 'a'. Without errors this is undefined, and the message
  // is used instead.
  const first = Object.values(body.errors ?? {})[0];
  const fieldError = Array.isArray(first) ? first[0] : first;
  const text = typeof fieldError === 'string' ? fieldError : body.message;
  expect(text, 'the server gives a reason').toBeTruthy();
  return text!;
}

test('the form checks the e-mail on the device and shows the server’s refusals', async ({
  page,
}) => {
  const signIns = countSignIns(page);
  await page.goto('/');
  const email = page.getByTestId('login-email');
  const password = page.getByTestId('login-password');

  // There is no @ in this address, so the form must refuse it before anything is sent.
  await email.fill('guard.velmora.test');
  await password.fill(demoPassword);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Enter the email your supervisor gave you.')).toBeVisible();
  expect(signIns.count).toBe(0);

  const refusals = [
    { email: 'guard@velmora.test', password: 'not-the-password', status: 401 },
    { email: 'inactive@velmora.test', password: demoPassword, code: 'account_inactive' },
  ];
  for (const refusal of refusals) {
    await email.fill(refusal.email);
    await password.fill(refusal.password);
    // Start waiting before the click. A quick answer could otherwise arrive unseen and leave the
    // test waiting.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/guard/auth/login'));
    await page.getByTestId('login-submit').click();
    const response = await answer;
    // Each row sets either a status or a code, and the one it leaves out is undefined and not
    // checked.
    if (refusal.status) expect(response.status()).toBe(refusal.status);
    if (refusal.code)
      expect(((await response.json()) as { code?: string }).code).toBe(refusal.code);
    await expect(page.getByTestId('error-banner')).toContainText(await refusalText(response));
    await expect(page).toHaveURL(/\/login$/);
    // Nothing the guard typed is lost.
    await expect(email).toHaveValue(refusal.email);
  }
  await expect(page.getByText('Enter the email your supervisor gave you.')).toHaveCount(0);
});

test('pressing Enter twice in the password field starts one sign-in', async ({ page }) => {
  const signIns = countSignIns(page);
  await page.goto('/');
  await page.getByTestId('login-email').fill('guard@velmora.test');
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-password').press('Enter');
  // Sent to whatever has focus, without first waiting for the password field, which may be gone by
  // now.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/duty$/);
  expect(signIns.count).toBe(1);
});

/**
 * The number of destinations decides below whether a shell and a bottom bar are expected.
 */
const homes = [
  { email: 'guard@velmora.test', home: '/duty', destinations: 4 },
  { email: 'sos.only@velmora.test', home: '/alerts', destinations: 1 },
  { email: 'patrol@velmora.test', home: '/patrol', destinations: 1 },
  { email: 'nofeature@velmora.test', home: '/profile', destinations: 0 },
];

for (const { email, home, destinations } of homes) {
  test(`${email} lands on ${home}`, async ({ page }, testInfo) => {
    await signInThroughUi(page, email);
    await expect(page).toHaveURL(new RegExp(`${home}$`));

    const shell = page.getByTestId('guard-shell');
    // With nowhere to navigate there is no shell at all, so the navigation checks below must not
    // run.
    if (destinations === 0) {
      await expect(page.getByText('Profile').first()).toBeVisible();
      await expect(shell).toHaveCount(0);
      return;
    }
    await expect(shell).toBeVisible();
    // '/duty' becomes 'nav-duty'.
    const navItem = page.getByTestId(`nav-${home.slice(1)}`);
    if (testInfo.project.name === 'phone') {
      await expect(page.getByTestId('nav-rail')).toHaveCount(0);
      // A bottom bar only makes sense with something to switch between.
      await expect(page.getByTestId('bottom-bar')).toHaveCount(destinations > 1 ? 1 : 0);
      if (destinations > 1) await expect(navItem).toBeVisible();
    } else {
      await expect(page.getByTestId('nav-rail')).toBeVisible();
      await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
      await expect(navItem).toBeVisible();
    }

    if (email === 'patrol@velmora.test') {
      // Patrol without "incidents": the incident report is not for this guard.
      await page.goto('/patrol/incident?tour=1');
      await expect(page).toHaveURL(/\/patrol$/);
      await expect(shell).toBeVisible();
    }
  });
}
