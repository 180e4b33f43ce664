/*
 * Plays SOS alarms through from both ends: API clients raise, cancel or acknowledge them while the
 * browser shows what the signed-in guard sees. Waits for an alarm are derived from the community's
 * poll interval, so the tests hold for whichever interval is in force. To show that something does
 * not happen, they let further polls be answered or a fixed time pass before looking. Waits for
 * the answer to a button press are set up before the press.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { Guard, Resident } from '../support/api';
import { expect, test } from '../support/fixtures';
import { artifactsDir } from '../support/paths';
import {
  focusIn,
  routeSosPollSeconds,
  signInThroughUi,
  sirenPlaying,
  sirenState,
  takeoverCoversScreen,
  takeoverShownAt,
  watchTakeover,
} from '../support/ui';

/**
 * The poll interval in force, in ms (the community's, held between 2 and 60 s), and how
 * long a raised SOS may take to reach the screen: one interval plus time to fetch and draw.
 */
async function polling(guard: Guard): Promise<{ interval: number; within: number }> {
  // A setting of 4 gives 4,000 ms and an allowance of 7,000. A setting of 1 is raised to 2, and
  // one of 90 is lowered to 60, for allowances of 5,000 and 63,000.
  const interval = Math.min(60, Math.max(2, await guard.sosPollSeconds())) * 1000;
  return { interval, within: interval + 3000 };
}

/**
 * The tab parameter may come first or after others: both ?tab=live and ?page=1&tab=live match, but
 * ?subtab=live does not.
 */
const LIVE_POLL = /\/api\/v1\/guard\/alerts\?(.*&)?tab=live/;

/** Resolves after the console's next successful SOS poll. */
function nextPoll(page: Page) {
  // Listens from the moment it is called, so an answer that came earlier does not count. Call it
  // after the change whose effect is to be seen.
  return page.waitForResponse(
    (r) => /\/api\/v1\/guard\/alerts\?(.*&)?tab=live/.test(r.url()) && r.ok(),
  );
}

test('a resident’s SOS takes over the screen until this device responds', async ({
  page,
  server,
}, testInfo) => {
  // Triples the test's time limit, since several waits here may each last a whole poll interval.
  test.slow();
  const { within } = await polling(await Guard.signIn(server.url, 'gatehouse@velmora.test'));
  await signInThroughUi(page, 'guard@velmora.test');
  await expect(page).toHaveURL(/\/duty$/);
  const takeover = page.getByTestId('sos-takeover');

  const first = await (await Resident.signIn(server.url, 'resident@velmora.test')).raiseSos();
  await expect(takeover).toBeVisible({ timeout: within });
  await expect(takeover).toContainText(`Unit ${first.unit}`);
  await expect(takeover).toContainText(first.residentName);
  await expect(takeover).toContainText('nobody responding yet');
  expect(await takeoverCoversScreen(page)).toBe(true);
  // Both values matter: a siren that plays without looping would fall silent after one run.
  await expect.poll(() => sirenState(page)).toEqual({ playing: true, loop: true });
  await page.screenshot({ path: join(artifactsDir, `sos-takeover-${testInfo.project.name}.png`) });

  const silence = page.getByTestId('sos-silence');
  await expect(silence).toContainText('Silence siren for 60 s');
  await silence.click();
  await expect(silence).toContainText('Siren silenced for a minute');
  await expect(silence).toBeDisabled();
  await expect.poll(() => sirenPlaying(page)).toBe(false);
  // The next poll may still list the alert. Silencing stops the sound only and must not dismiss
  // the takeover.
  await nextPoll(page);
  await expect(takeover).toBeVisible();

  // A second SOS queues behind the first; the silence holds for it too.
  const second = await (await Resident.signIn(server.url, 'resident2@velmora.test')).raiseSos();
  await expect(takeover).toContainText('+1 more SOS waiting', { timeout: within });
  await expect(takeover).toContainText(`Unit ${first.unit}`);
  // Read once, without retrying, after the second alert is known to have arrived. That arrival
  // must not restart the siren within the silenced minute.
  expect(await sirenPlaying(page)).toBe(false);

  const respond = page.getByTestId('sos-respond');
  // The locator is looked up again at each click, so the same constant presses the button for the
  // first alert and later for the second.
  await respond.click();
  // With the first alert answered, the second moves up and none is left waiting, so the "+1 more"
  // text must go.
  await expect(takeover).toContainText(`Unit ${second.unit}`);
  await expect(takeover).not.toContainText('more SOS waiting');
  await expect(page).toHaveURL(/\/alerts$/);
  await respond.click();
  await expect(takeover).toHaveCount(0);
  await expect(page).toHaveURL(/\/alerts$/);
  expect(await sirenPlaying(page)).toBe(false);
  await expect(page.getByText(/^Responding$/i).first()).toBeVisible();

  // Respond now opened the second alert's detail; a phone shows the list behind it.
  await expect(page.getByText(second.residentName, { exact: true }).last()).toBeVisible();
  if (testInfo.project.name === 'phone') await page.getByText('All alerts').click();
  // Resolve the first one with a note.
  await page.getByText(first.residentName, { exact: true }).first().click();
  await page.getByTestId('alert-note').fill('False alarm, resident is fine');
  await page.getByTestId('alert-resolve').click();
  await expect(page.getByText(`Only resolve once ${first.residentName} is safe.`)).toBeVisible();
  // Tied to the first alert's id, so resolving the wrong one would leave this waiting until it
  // fails.
  const resolved = page.waitForResponse((r) => r.url().endsWith(`/alerts/${first.id}/resolve`));
  // The button already pressed may share this name with the one that confirms. A click needs
  // exactly one match, so the first is excluded by its test id.
  await page
    .getByRole('button', { name: 'Resolve SOS' })
    .and(page.locator(':not([data-testid="alert-resolve"])'))
    .click();
  const answer = await resolved;
  expect(answer.ok()).toBe(true);
  expect(answer.request().postDataJSON()).toEqual({ note: 'False alarm, resident is fine' });
  // The confirmation is taken from the server's answer, so the test holds whatever its wording.
  const { message } = (await answer.json()) as { message: string };
  await expect(page.getByText(message)).toBeVisible();

  if (testInfo.project.name === 'phone') await page.getByText('All alerts').click();
  // Seeing the second resident first proves the list has loaded. On an empty page, the absence of
  // the first resident would prove nothing.
  await expect(page.getByText(second.residentName, { exact: true }).first()).toBeVisible();
  await expect(page.getByText(first.residentName, { exact: true })).toHaveCount(0);
});

test('an SOS another guard took is done here; sign-out drops the takeover; handled stays quiet', async ({
  page,
  server,
}) => {
  test.slow();
  // Signed in through the API, with no page of its own. It supplies the poll interval and later
  // takes the alert.
  const colleague = await Guard.signIn(server.url, 'gatehouse@velmora.test');
  const { within } = await polling(colleague);
  await signInThroughUi(page, 'guard@velmora.test');
  const takeover = page.getByTestId('sos-takeover');

  const taken = await (await Resident.signIn(server.url, 'resident@velmora.test')).raiseSos();
  await expect(takeover).toBeVisible({ timeout: within });
  const acknowledged = await colleague.acknowledge(taken.id);
  // Still ringing here: this device has not responded yet.
  await expect(takeover).toContainText(`${acknowledged.acknowledgedBy} responding`, {
    timeout: within,
  });

  // The colleague already holds this alert, so the server refuses the request with 409. The
  // console must still treat the alert as finished here.
  const answer = page.waitForResponse((r) => r.url().endsWith(`/alerts/${taken.id}/acknowledge`));
  await page.getByTestId('sos-respond').click();
  const refusal = await answer;
  const body = (await refusal.json()) as { code?: string; message?: string };
  expect(refusal.status()).toBe(409);
  expect(body.code).toBe('already_handled');
  await expect(takeover).toHaveCount(0);
  await expect(page).toHaveURL(/\/alerts$/);
  // Said in passing, naming who took it; not the refusal as an error.
  await expect(page.getByTestId('sos-notice')).toContainText(
    `${acknowledged.acknowledgedBy} is already responding.`,
  );
  // If the answer has no message, its code is looked for instead; neither may appear on the page.
  await expect(page.getByText(body.message ?? 'already_handled')).toHaveCount(0);
  await expect.poll(() => sirenPlaying(page)).toBe(false);

  // The session ends while another SOS shows.
  const other = await (await Resident.signIn(server.url, 'resident2@velmora.test')).raiseSos();
  await expect(takeover).toBeVisible({ timeout: within });
  // Ends the session from the server's side while the alarm is showing, with no action on the
  // page. The takeover and the siren must both go with it.
  await server.admin('deactivate', 'guard@velmora.test');
  await expect(page.getByTestId('login-email')).toBeVisible({ timeout: within });
  await expect(takeover).toHaveCount(0);
  await expect.poll(() => sirenPlaying(page)).toBe(false);

  // Signing in again rings for the other SOS only.
  await server.admin('activate', 'guard@velmora.test');
  await signInThroughUi(page, 'guard@velmora.test');
  await expect(takeover).toBeVisible({ timeout: within });
  await expect(takeover).toContainText(`Unit ${other.unit}`);
  // Waits for a fresh list before checking the queue. If the alert handled earlier rang again, it
  // would be counted as one more waiting.
  await nextPoll(page);
  await expect(takeover).not.toContainText('more SOS waiting');
  await page.getByTestId('sos-respond').click();
  await expect(takeover).toHaveCount(0);

  // After a reload too, the SOS this device handled stays quiet.
  await watchTakeover(page);
  await page.reload();
  await expect(page.getByTestId('guard-shell')).toBeVisible();
  // Two answered polls after the reload: the SOS handled here must not ring again.
  await nextPoll(page);
  // The second answer gives the page time to act on the first before the record is read.
  await nextPoll(page);
  expect(await takeoverShownAt(page)).toEqual([]);
});

test('a guard without "sos" never asks for alerts', async ({ page, server }) => {
  const { interval } = await polling(await Guard.signIn(server.url, 'gatehouse@velmora.test'));
  const alertRequests: string[] = [];
  page.on('request', (request) => {
    // Compares the path alone, so queries make no difference and requests for a single alert count
    // as well as the list.
    if (new URL(request.url()).pathname.startsWith('/api/v1/guard/alerts')) {
      alertRequests.push(request.url());
    }
  });
  // Raised before the sign-in, so there is an open alert that this guard could have been shown.
  await (await Resident.signIn(server.url, 'resident@velmora.test')).raiseSos();

  await signInThroughUi(page, 'patrol@velmora.test');
  await expect(page).toHaveURL(/\/patrol$/);
  // Nothing signals that a request was not sent, so a fixed wait is needed. At a 4 s interval it
  // lasts 10 s, long enough for two polls.
  await page.waitForTimeout(2 * interval + 2000);

  expect(alertRequests).toEqual([]);
  await expect(page.getByTestId('sos-takeover')).toHaveCount(0);
  await expect(page.getByTestId('sos-pill')).toHaveCount(0);
});

test('an SOS the resident cancelled just before "Respond now" is done here, said in passing', async ({
  page,
  server,
}) => {
  const { within } = await polling(await Guard.signIn(server.url, 'gatehouse@velmora.test'));
  await signInThroughUi(page, 'guard@velmora.test');
  const takeover = page.getByTestId('sos-takeover');
  const resident = await Resident.signIn(server.url, 'resident@velmora.test');
  const alert = await resident.raiseSos();
  await expect(takeover).toBeVisible({ timeout: within });

  // No poll may bring the cancellation first: the guard presses on what the screen shows.
  await page.route(LIVE_POLL, (route) => route.abort());
  // Cancel only once polls are blocked. In the other order, a poll could clear the takeover before
  // the button is pressed. The acknowledgement has a different address and still reaches the
  // server.
  await resident.cancelSos(alert.id);
  const answer = page.waitForResponse((r) => r.url().endsWith(`/alerts/${alert.id}/acknowledge`));
  await page.getByTestId('sos-respond').click();
  expect(((await (await answer).json()) as { code?: string }).code).toBe('sos_cancelled');

  await expect(takeover).toHaveCount(0);
  await expect.poll(() => sirenPlaying(page)).toBe(false);
  const notice = page.getByTestId('sos-notice');
  await expect(notice).toContainText('The resident cancelled this SOS.');
  // The notice has to leave by itself, as nothing here dismisses it.
  await expect(notice).toHaveCount(0, { timeout: 8_000 });

  // Handled here: it never rings again, even when the list still showed it.
  await page.unroute(LIVE_POLL);
  await watchTakeover(page);
  // Polls work again from here, so these are real answers that could bring the alert back.
  await nextPoll(page);
  await nextPoll(page);
  expect(await takeoverShownAt(page)).toEqual([]);
});

test('the takeover keeps the keyboard and screen readers to itself', async ({ page, server }) => {
  const { within } = await polling(await Guard.signIn(server.url, 'gatehouse@velmora.test'));
  await signInThroughUi(page, 'guard@velmora.test');
  await (await Resident.signIn(server.url, 'resident@velmora.test')).raiseSos();
  const takeover = page.getByTestId('sos-takeover');
  await expect(takeover).toBeVisible({ timeout: within });
  await expect(takeover).toHaveAttribute('role', 'alertdialog');
  await expect(takeover).toHaveAttribute('aria-modal', 'true');

  // The app below is hidden and inert.
  const below = page.locator('[inert][aria-hidden="true"]');
  // Exactly one element is shut off, and the next check shows that it is the one holding the
  // shell.
  await expect(below).toHaveCount(1);
  await expect(below.getByTestId('guard-shell')).toHaveCount(1);

  // Polled because focus may move shortly after the takeover is drawn. It should start on the
  // button that answers the alarm.
  await expect
    .poll(() => focusIn(page, 'sos-takeover'))
    .toEqual({ id: 'sos-respond', inside: true });
  // Focus could escape at either end of the dialog, so the keys go both forwards and backwards,
  // with a check after each press.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect((await focusIn(page, 'sos-takeover')).inside, `focus after ${key}`).toBe(true);
  }

  await page.getByTestId('sos-respond').click();
  await expect(takeover).toHaveCount(0);
  // An inert attribute left behind would keep the console from being clicked or focused after the
  // alarm is over.
  await expect(page.locator('[inert]')).toHaveCount(0);
});

test('the community’s poll interval applies at once, after sign-in and after a reload', async ({
  page,
}) => {
  // Set before signing in, so that the first configuration the page receives already holds the 2
  // s.
  await routeSosPollSeconds(page, 2);
  const sent: number[] = [];
  page.on('request', (request) => {
    if (LIVE_POLL.test(request.url())) sent.push(Date.now());
  });
  // Times of 0, 2,000 and 4,100 give gaps of 2,000 and 2,100. Fewer than two times give no gaps,
  // and the maximum of nothing is -Infinity, which would pass. That is why five polls are awaited
  // first.
  const gaps = () => sent.slice(1).map((at, i) => at - (sent[i] ?? at));

  await signInThroughUi(page, 'guard@velmora.test');
  await expect.poll(() => sent.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
  // Every 2 s from the first poll on, not the 4 s in force before the configuration came.
  expect(Math.max(...gaps())).toBeLessThan(3_500);

  // Empties the same array that the listener and gaps() use. Otherwise the pause across the reload
  // would be measured as a gap between polls.
  sent.length = 0;
  await page.reload();
  await expect.poll(() => sent.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
  expect(Math.max(...gaps())).toBeLessThan(3_500);
});
