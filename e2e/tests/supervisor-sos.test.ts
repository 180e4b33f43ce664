/*
 * Follows one SOS from the resident's press to the supervisor's live board, through
 * acknowledgement and resolution by a guard, and into the SOS page, its CSV and the shift report.
 * The resident and the guard act through the API while the supervisor's page stays open, so the
 * board has to change without help from the page. The alert's id ties the steps together, and the
 * response time read on the SOS page is compared with the one in the shift report.
 */
import { readFileSync } from 'node:fs';
import { call, expectOk, Resident, signIn } from '../support/api';
import { test, expect } from '../support/fixtures';
import { communityDay, openPage, shot, signInSupervisor } from '../support/supervisor';

// Page-side watcher: when did an alert card first appear (the page's own clock, epoch ms)?
const WATCH_ALERTS = `(() => {
  window.__alertSeenAt = {};
  const check = () => {
    for (const el of document.querySelectorAll('[data-testid^="now-alert-"]')) {
      const id = el.getAttribute('data-testid').slice('now-alert-'.length);
      if (!(id in window.__alertSeenAt)) window.__alertSeenAt[id] = Date.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  check();
})()`;

test('an SOS raised by a resident appears on Now by itself; its response time then shows on SOS', async ({
  page,
  server,
}, testInfo) => {
  await signInSupervisor(page);
  // The alert must be raised only after the board is live and empty; otherwise the card could come
  // from the first load and not from a live update.
  await expect(page.getByTestId('live-state')).toHaveText('Live');
  await expect(page.getByTestId('now-no-alerts')).toBeVisible();
  // The watcher goes in before the alert is raised, since it notes the moment a card first appears
  // and keeps that first time.
  await page.evaluate(WATCH_ALERTS);
  let navigations = 0;
  // Counting starts after sign-in and covers the main frame alone, so a later count of 0 means the
  // card arrived without a navigation.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations += 1;
  });

  // Pressed in the resident's app (the server's own process hears it at once).
  const resident = await Resident.signIn(server.url, 'resident@velmora.test');
  const { id } = await resident.raiseSos();
  const card = page.getByTestId(`now-alert-${id}`);
  await expect(card).toBeVisible();
  await expect(card).toContainText('Raised');
  await expect(card).toContainText('Nobody yet');
  await expect(page.getByTestId('now-announcement')).toContainText('SOS from unit');
  expect(navigations, 'no reload').toBe(0);

  // How long from raising to the board: printed, not asserted (the benchmarks hold speed).
  const token = await signIn(server.url, 'guard', 'guard@velmora.test');
  // The guard's device reports that it cannot ring: Now shows it on duty, with why.
  await expectOk(
    'readiness',
    call(server.url, 'PUT', '/api/v1/guard/devices/readiness', token, {
      ready: false,
      checks: [
        {
          id: 'sound',
          label: 'Sound',
          weight: 'mustHave',
          state: 'failing',
          detail: 'Muted by the browser',
        },
        { id: 'screen', label: 'Screen stays on', weight: 'advice', state: 'ok', detail: '' },
      ],
    }),
  );
  // Of the two checks sent, only the failing one is expected on the board; the advice check that
  // is "ok" stays out.
  const devices = page.getByTestId('now-devices');
  await expect(devices).toContainText('Cannot ring');
  await expect(devices).toContainText('Muted by the browser');
  await expect(devices).not.toContainText('Screen stays on');
  const alerts = await expectOk(
    'alerts',
    call(server.url, 'GET', '/api/v1/guard/alerts?tab=live', token),
  );
  const raisedAt = Date.parse(
    (alerts.data as { id: number; raisedAt: string }[]).find((a) => a.id === id)!.raisedAt,
  );
  // The watcher's keys are strings, hence String(id). If the card was not noted, the result is NaN
  // and not an error.
  const seenAt = await page.evaluate(
    (key) =>
      (window as unknown as { __alertSeenAt: Record<string, number> }).__alertSeenAt[key] ?? NaN,
    String(id),
  );
  // Page clock minus server time: raised at 1,000 ms and seen at 1,420 ms gives "420 ms".
  testInfo.annotations.push({ type: 'raise to Now', description: `${seenAt - raisedAt} ms` });
  console.log(`SOS ${id}: on Now ${seenAt - raisedAt} ms after it was raised`);
  await shot(page, testInfo, 'now-raised');

  await expectOk(
    'acknowledge',
    call(server.url, 'POST', `/api/v1/guard/alerts/${id}/acknowledge`, token),
  );
  // The same card changes in place on acknowledgement, and after the resolve it leaves the board.
  await expect(card).toContainText('Acknowledged');
  await expect(card).not.toContainText('Nobody yet');
  await expectOk(
    'resolve',
    call(server.url, 'POST', `/api/v1/guard/alerts/${id}/resolve`, token, {
      note: 'Resident had a fall; helped up.',
    }),
  );
  await expect(card).toHaveCount(0);

  await openPage(page, 'sos');
  // Accepts seconds alone, such as "42 s", or a text starting with minutes, such as "3 min".
  await expect(page.getByTestId(`sos-response-${id}`)).toHaveText(/^\d+ s$|^\d+ min/);
  // Kept so that the shift report can be held to exactly the same text.
  const responseText = await page.getByTestId(`sos-response-${id}`).innerText();
  const download = page.waitForEvent('download');
  await page.getByTestId('sos-csv').click();
  const csv = readFileSync(await (await download).path(), 'utf8');
  expect(csv).toContain('Resident had a fall');
  await expect(page.getByTestId('sos-table')).toContainText('Resident had a fall');
  await expect(page.getByTestId('sos-per-guard')).toContainText(/\d+ s|\d+ min/);
  // The dash stands for no figure, so one resolved alert must be enough to fill this in.
  await expect(page.getByTestId('sos-p50')).not.toHaveText('—');
  await shot(page, testInfo, 'sos');

  // Today's whole shift counts it, with the same responder and response time.
  await openPage(page, 'shift');
  // The day comes from communityDay, and 00:00 to 23:59 takes in the alert whatever the hour of
  // the run.
  await page.getByTestId('shift-date').fill(communityDay());
  await page.getByTestId('shift-start').fill('00:00');
  await page.getByTestId('shift-end').fill('23:59');
  await page.getByTestId('shift-show').click();
  // Exactly one alert is expected, so another SOS raised earlier in this test would break the
  // count.
  await expect(page.getByTestId('shift-sos-total')).toHaveText('1');
  const shiftSos = page.getByRole('region', { name: 'SOS alerts of the shift' });
  await expect(shiftSos).toContainText('Ahmad Faizal');
  await expect(shiftSos).toContainText(responseText);
});
