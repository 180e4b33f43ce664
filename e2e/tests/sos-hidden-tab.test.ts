import type { Page } from '@playwright/test';
import { Resident } from '../support/api';
import { expect, test } from '../support/fixtures';
import { hidePage, showPage } from '../support/hiddenPage';
import { liveStreamOpen, routeSosPollSeconds, signInThroughUi, sirenPlaying } from '../support/ui';

// The community's poll is set far apart, so an alarm that comes sooner came by the stream.
const POLL_SECONDS = 30;

const LIVE_POLL = /\/api\/v1\/guard\/alerts\?(.*&)?tab=live/;

/** Times (Date.now()) at which the page sent an SOS poll. */
function recordPolls(page: Page): number[] {
  const sent: number[] = [];
  page.on('request', (request) => {
    if (LIVE_POLL.test(request.url())) sent.push(Date.now());
  });
  return sent;
}

/** Signed in, the long poll in force and the live stream open, with the tab in the background. */
async function hiddenConsole(page: Page) {
  await routeSosPollSeconds(page, POLL_SECONDS);
  const polls = recordPolls(page);
  const configured = page.waitForResponse((r) => r.url().endsWith('/api/v1/guard/config'));
  const streaming = liveStreamOpen(page);
  await signInThroughUi(page, 'guard@velmora.test');
  await expect(page.getByTestId('guard-shell')).toBeVisible();
  await configured;
  await streaming;
  await hidePage(page);
  return polls;
}

test.describe('an SOS while the console sits in a background tab', () => {
  test('the stream brings the takeover and the siren before the next poll is due', async ({
    page,
    server,
  }) => {
    const polls = await hiddenConsole(page);
    const resident = await Resident.signIn(server.url, 'resident@velmora.test');
    const raisedAt = Date.now();
    const lastPollBefore = polls[polls.length - 1]!;
    const alert = await resident.raiseSos();

    await expect(page.getByTestId('sos-takeover')).toBeVisible();
    await expect.poll(() => sirenPlaying(page)).toBe(true);
    // The poll that brought it was the one the event asked for, not the timer's.
    const after = polls.filter((at) => at >= raisedAt);
    expect(after.length).toBeGreaterThanOrEqual(1);
    expect(after[0]! - lastPollBefore).toBeLessThan(POLL_SECONDS * 1000);
    expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');

    // The tab's title calls the guard back, then settles once the page is seen.
    const ownTitle = await page.evaluate(() => {
      const titles = new Set<string>();
      return new Promise<string[]>((resolve) => {
        const id = setInterval(() => {
          titles.add(document.title);
          if (titles.size >= 2) {
            clearInterval(id);
            resolve([...titles]);
          }
        }, 200);
      });
    });
    expect(ownTitle).toContain(`SOS — Unit ${alert.unit}`);
    const consoleTitle = ownTitle.find((title) => !title.startsWith('SOS — '))!;
    await showPage(page);
    await expect(page).toHaveTitle(consoleTitle);
    // Settled: it no longer changes while the page is seen.
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const titles = new Set<string>();
          let ticks = 0;
          const id = setInterval(() => {
            titles.add(document.title);
            if (++ticks === 5) {
              clearInterval(id);
              resolve([...titles]);
            }
          }, 200);
        }),
    );
    expect(seen).toEqual([consoleTitle]);
    await expect(page.getByTestId('sos-takeover')).toBeVisible();
  });
});

test.describe('browser notifications, once the guard allowed them', () => {
  test.use({ permissions: ['notifications'] });

  test('one notification per ringing alert with the unit and the resident; a click focuses the console', async ({
    page,
    server,
  }) => {
    // Headless chromium shows nothing: record what the console asks of the browser.
    await page.addInitScript(() => {
      const w = window as unknown as {
        __notifications: Array<{ title: string; body?: string; tag?: string; click(): void }>;
        __focused: number;
      };
      w.__notifications = [];
      w.__focused = 0;
      const Real = window.Notification;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.__notifications.push({
            title,
            body: options?.body,
            tag: options?.tag,
            click: () => this.onclick?.(new Event('click')),
          });
        }
      }
      window.Notification = Recorded as typeof Notification;
      const focus = window.focus.bind(window);
      window.focus = () => {
        w.__focused += 1;
        focus();
      };
    });
    await hiddenConsole(page);
    const first = await (await Resident.signIn(server.url, 'resident@velmora.test')).raiseSos();
    // The poll the second alert's stream event asks for: the last one before the timer's.
    const bothPolled = page.waitForResponse(async (response) => {
      if (!LIVE_POLL.test(response.url()) || !response.ok()) return false;
      const { data } = (await response.json()) as { data?: { id: number }[] };
      return (data ?? []).length >= 2;
    });
    const second = await (await Resident.signIn(server.url, 'resident2@velmora.test')).raiseSos();

    const shown = () =>
      page.evaluate(() =>
        (
          window as unknown as {
            __notifications: Array<{ title: string; body?: string; tag?: string }>;
          }
        ).__notifications.map(({ title, body, tag }) => ({ title, body, tag })),
      );
    await expect.poll(shown).toHaveLength(2);
    // Once the poll that listed both is handled, they ring on and add none.
    await bothPolled;
    await expect(page.getByTestId('sos-takeover')).toBeVisible();
    expect(await shown()).toEqual(
      expect.arrayContaining(
        [first, second].map((alert) => ({
          title: `SOS — Unit ${alert.unit}`,
          body: alert.residentName,
          tag: `sos-${alert.id}`,
        })),
      ),
    );
    expect(await shown()).toHaveLength(2);

    const focused = await page.evaluate(() => {
      const w = window as unknown as {
        __notifications: Array<{ click(): void }>;
        __focused: number;
      };
      w.__notifications[0]!.click();
      return w.__focused;
    });
    expect(focused).toBe(1);
  });
});
