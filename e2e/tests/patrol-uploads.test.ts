/*
 * Exercises sending a clip from a checkpoint's evidence sheet, and finishing a tour once nothing
 * is left to scan. `openTourInProgress` signs the same guard in twice, through `PatrolGuard` to
 * read the server's state and through the page to act on it, and leaves the page on the running
 * tour. The two upload tests attach a generated clip with `sheetWithClip`, then shape the network
 * to hold the upload in the phase they look at. The last test scans through the API before it
 * opens the page, so the page loads a tour that is already complete.
 */
import type { Page } from '@playwright/test';
import { call, expectOk, signIn } from '../support/api';
import { writeMp4Clip } from '../support/media';
import {
  checkpointCode,
  CHECKPOINTS,
  chooseFiles,
  expect,
  PatrolGuard,
  test,
} from '../support/patrol';
import { shot } from '../support/gate';
import { signInThroughUi } from '../support/ui';

const GUARD = 'guard@velmora.test';

async function openTourInProgress(page: Page, baseUrl: string) {
  const guard = await PatrolGuard.signIn(baseUrl, GUARD);
  const tour = await guard.tourInProgress();
  await signInThroughUi(page, GUARD);
  await page.getByTestId('nav-patrol').click();
  await page.getByTestId('resume-tour').click();
  // Ties the page to the tour the API named, so later reads by `tour.id` concern the tour on
  // screen.
  await expect(page).toHaveURL(new RegExp(`/patrol/tours/${tour.id}$`));
  return { guard, tour };
}

/** Opens the evidence sheet of the first scanned checkpoint with a clip attached. */
async function sheetWithClip(page: Page, clipPath: string) {
  // Several checkpoints can match the pattern, and Playwright refuses to click a locator that
  // matches more than one element, hence `first()`.
  await page
    .getByTestId(/^checkpoint-details-\d+$/)
    .first()
    .click();
  // The click is handed over as a function, not made here: a file chooser has to be listened for
  // before the click that opens it.
  await chooseFiles(page, () => page.getByTestId('record-clip').click(), clipPath);
  // Callers press save straight after this helper, so it returns only once the clip is attached.
  await expect(page.getByTestId('clip-ready')).toBeVisible();
}

test('an upload still being sent when its sheet is closed can be cancelled, storing nothing', async ({
  page,
  server,
}, testInfo) => {
  const { guard, tour } = await openTourInProgress(page, server.url);
  // Taken as bytes, 2 MiB at the 32 KiB per second set below needs about 64 seconds, which leaves
  // time to close the sheet and cancel while the clip is still going out.
  const clip = writeMp4Clip(testInfo.outputPath('round.mp4'), 2 * 1024 * 1024);
  await sheetWithClip(page, clip);
  // A slow link: the clip takes a while to go out.
  const cdp = await page.context().newCDPSession(page);
  // The limits come after the page and the clip are ready, so they slow only what follows.
  // Throughput is in bytes per second and latency in milliseconds; this DevTools session exists
  // only in Chromium browsers.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 4 * 1024 * 1024,
    uploadThroughput: 32 * 1024,
  });
  await page.getByTestId('evidence-save').click();
  await expect(page.getByTestId('evidence-progress')).toContainText('Uploading clip…');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('evidence-sheet')).toHaveCount(0);

  const underway = page.getByTestId('upload-underway');
  await expect(underway).toContainText('The upload is still running.');
  await expect(underway).toBeInViewport();
  // Nothing else starts beside it.
  await expect(page.getByTestId('add-observation')).toBeDisabled();
  await shot(page, testInfo, 'upload-underway');
  await page.getByTestId('upload-cancel').click();
  await expect(page.getByTestId('tour-banner')).toContainText('Upload cancelled.');
  await expect(page.getByTestId('tour-banner')).toBeInViewport();
  await expect(underway).toHaveCount(0);
  await expect(page.getByTestId('add-observation')).toBeEnabled();
  // A throughput of -1 switches the limit off, so the page is back at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  // Asks the server, because the banner shows only what the page believes. The cast describes just
  // the fields used here, and a checkpoint without `videos` counts as having none.
  const after = (await guard.tour(tour.id)) as unknown as {
    checkpoints: { videos?: unknown[] }[];
  };
  expect(after.checkpoints.flatMap((c) => c.videos ?? [])).toEqual([]);
});

test('once every byte is out the sheet waits for the server, and shows the saved checkpoint', async ({
  page,
  server,
}, testInfo) => {
  await openTourInProgress(page, server.url);
  const clip = writeMp4Clip(testInfo.outputPath('round.mp4'), 256 * 1024);
  await sheetWithClip(page, clip);
  // A long way to the server: every byte is out well before its answer is back.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is unlimited here, so the 3000 ms of latency is what keeps the waiting text up long
  // enough for the check and the screenshot.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 3000,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.getByTestId('evidence-save').click();
  await expect(page.getByTestId('evidence-progress')).toContainText('Waiting for the server…');
  await shot(page, testInfo, 'waiting-for-server');
  // Nothing is pressed to close the sheet this time: it has to go by itself once the answer is in.
  await expect(page.getByTestId('evidence-sheet')).toHaveCount(0);
  await expect(page.getByTestId('tour-banner')).toContainText('saved.');
});

test('with every checkpoint scanned, Finish tour takes the scan button’s place', async ({
  page,
  server,
}, testInfo) => {
  const guard = await PatrolGuard.signIn(server.url, GUARD);
  const tour = await guard.tourInProgress();
  const token = await signIn(server.url, 'guard', GUARD);
  const pending = [
    CHECKPOINTS.carParkB1,
    CHECKPOINTS.refuseChamber,
    CHECKPOINTS.eastGate,
    CHECKPOINTS.guardhouseBackDoor,
  ];
  // Checks the seeded data before relying on it. Only the number is compared, so a tour with three
  // or five pending checkpoints fails here, not later at a missing finish button.
  expect(tour.checkpoints.filter((c) => c.status === 'pending')).toHaveLength(pending.length);
  // Each scan is awaited before the next is sent, so the server gets them in the order of the
  // list, and the label tells which checkpoint a failure belongs to.
  for (const checkpoint of pending) {
    const payload = checkpointCode(checkpoint);
    await expectOk(
      `scan checkpoint ${checkpoint}`,
      call(server.url, 'POST', '/api/v1/guard/checkpoints/scan', token, { payload }),
    );
  }
  await openTourInProgress(page, server.url);
  const panel = page.getByTestId('next-checkpoint');
  await expect(panel).toContainText('All checkpoints scanned');
  await expect(page.getByTestId('scan-checkpoint')).toHaveCount(0);
  // Counted over the whole page, while the next line looks inside the panel: together they show
  // that the panel holds the only finish button.
  await expect(page.getByTestId('finish-tour')).toHaveCount(1);
  await expect(panel.getByTestId('finish-tour')).toBeInViewport();
  await shot(page, testInfo, 'finish-primary');
  await panel.getByTestId('finish-tour').click();
  await expect(page.getByText('Every checkpoint is scanned.')).toBeVisible();
  await page.getByTestId('finish-confirm').click();
  await expect(page.getByTestId('tour-banner')).toContainText('Tour finished.');
});
