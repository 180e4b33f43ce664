/*
 * Walks a guard's tour through the browser: scanning checkpoints by camera and by typed code,
 * saving notes, photos and clips, filing an incident and finishing with checkpoints missed. The
 * tests share openTourInProgress, which finds the running tour through the API and opens it in the
 * console as the same guard, with 2 of 6 checkpoints done. Later counts build on that start. The
 * camera test launches its own browser, because the fake camera is set by launch arguments. The
 * API client also ends a tour from outside the page and reads back a filed incident.
 */
import { writeFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { launchOptions } from '../support/browser';
import { mp4Clip, pngPhoto, writeMp4Clip } from '../support/media';
import {
  checkpointCode,
  CHECKPOINTS,
  chooseFiles,
  expect,
  PatrolGuard,
  test,
} from '../support/patrol';
import { fakeCameraArgs, writeQrClip } from '../support/qrClip';
import { signInThroughUi } from '../support/ui';

/** Two photos and a clip of a few MB on disk, as the file chooser hands them over. */
function mediaFiles(outputPath: (name: string) => string) {
  const photos = [outputPath('gate.png'), outputPath('fence.png')];
  writeFileSync(photos[0]!, pngPhoto(160, 120, [40, 120, 200]));
  writeFileSync(photos[1]!, pngPhoto(160, 120, [200, 90, 40]));
  // 3 MiB: at the upload speed of 1 MiB per second set in the camera test, the clip takes about
  // three seconds to send, enough for several percentages to show.
  const clip = writeMp4Clip(outputPath('round.mp4'), 3 * 1024 * 1024);
  return { photos, clip };
}

/** Keeps every upload percentage the page shows, to read back with `progressSeen`. */
async function watchProgress(page: Page) {
  // Call this before the save is tapped, or early percentages are missed. The observer lives in
  // the page, so loading a new document would end it and lose the numbers.
  await page.evaluate(() => {
    const seen: number[] = [];
    // Kept on window because evaluate hands back only a copy of its result; progressSeen has to
    // reach the same array in a later call.
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    new MutationObserver(() => {
      const match = /Uploading clip… (\d+)%/.exec(
        document.querySelector('[data-testid="evidence-progress"]')?.textContent ?? '',
      );
      // A value is dropped only when it equals the last one kept: 10, 10, 40 becomes 10, 40. A
      // fall from 40 back to 10 would be kept, so the order check can catch it.
      if (match && seen[seen.length - 1] !== Number(match[1])) seen.push(Number(match[1]));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);

/** Types a code on the scanner's typing sheet. */
async function typeCode(page: Page, code: string) {
  // Needs the tour screen with its scan button showing. It returns once the code is submitted, so
  // the caller must wait for the banner to learn the outcome.
  await page.getByTestId('scan-checkpoint').click();
  await page.getByTestId('qr-type-instead').click();
  await page.getByTestId('qr-manual-field').fill(code);
  await page.getByTestId('qr-manual-submit').click();
}

/**
 * The pattern is anchored at both ends, so a test id that goes on with anything but digits after
 * "checkpoint-" is not taken for a row.
 */
const checkpointRow = (page: Page, name: string) =>
  page.getByTestId(/^checkpoint-\d+$/).filter({ hasText: name });

async function openTourInProgress(page: Page, baseUrl: string) {
  // The API sign-in comes first because the tour's id is needed to check which tour the console
  // opens.
  const guard = await PatrolGuard.signIn(baseUrl, 'guard@velmora.test');
  const tour = await guard.tourInProgress();
  await signInThroughUi(page, 'guard@velmora.test');
  // Through the console: a reload at a deep link lands on home once the session is verified.
  await page.getByTestId('nav-patrol').click();
  await page.getByTestId('resume-tour').click();
  await expect(page).toHaveURL(new RegExp(`/patrol/tours/${tour.id}$`));
  // The starting point for later counts: one more scan must give "3 / 6".
  await expect(page.getByTestId('tour-count')).toHaveText('2 / 6');
  return { guard, tour };
}

test('a checkpoint scanned with the camera wants a photo: note, two photos and a clip saved with progress', async ({
  server,
}, testInfo) => {
  const { photos, clip } = mediaFiles((name) => testInfo.outputPath(name));
  // The clip has to be written before the browser starts, since its path goes into the launch
  // arguments.
  const camera = writeQrClip(
    testInfo.outputPath('car-park.y4m'),
    checkpointCode(CHECKPOINTS.carParkB1),
  );
  const options = launchOptions();
  // The args from launchOptions are spread in again because naming args here replaces the whole
  // list; without that the browser would lose its usual arguments.
  const browser = await chromium.launch({
    ...options,
    args: [...(options.args ?? []), ...fakeCameraArgs(camera)],
  });
  try {
    // Camera access is granted in advance, so no permission prompt stands between opening the
    // scanner and reading the code.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: testInfo.project.use.viewport ?? null,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Uncaught page errors are collected from the start and checked at the end, so one at any step
    // fails the test even if the screen looked right.
    page.on('pageerror', (error) => errors.push(error.message));
    await openTourInProgress(page, server.url);
    await expect(page.getByTestId('next-checkpoint')).toContainText('Car park B1');
    await expect(page.getByTestId('next-checkpoint')).toContainText('Photo required');

    // Opening the scanner is enough here, as the fake camera plays the clip with the code. The
    // longer timeout below leaves time for the camera to start and a frame to be read.
    await page.getByTestId('scan-checkpoint').click();
    const sheet = page.getByTestId('evidence-sheet');
    await expect(sheet.getByText('This checkpoint needs a photo.')).toBeVisible({
      timeout: 20_000,
    });
    await expect(sheet.getByText('Car park B1', { exact: true })).toBeVisible();
    // The count has already gone from 2 to 3 while the sheet is still open: the scan is recorded
    // first, and saving only adds the evidence to it.
    await expect(page.getByTestId('tour-count')).toHaveText('3 / 6');

    await page.getByTestId('evidence-note').fill('Two cars without stickers at bay 14.');
    await chooseFiles(page, () => page.getByTestId('add-photo').click(), photos[0]!);
    await expect(page.getByTestId('photo-0')).toBeVisible();
    // Added only after the first photo shows, so the two choosers don't overlap and the order of
    // photo-0 and photo-1 is fixed.
    await chooseFiles(page, () => page.getByTestId('add-photo').click(), photos[1]!);
    await expect(page.getByTestId('photo-1')).toBeVisible();
    await chooseFiles(page, () => page.getByTestId('record-clip').click(), clip);
    await expect(sheet.getByText('Clip ready to upload')).toBeVisible();

    // A slow link, so the progress has time to show.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 4 * 1024 * 1024,
      uploadThroughput: 1024 * 1024,
    });
    await watchProgress(page);
    await page.getByTestId('evidence-save').click();
    await expect(page.getByTestId('evidence-progress')).toBeVisible();
    await expect(page.getByTestId('tour-banner')).toContainText('Car park B1 saved.', {
      timeout: 30_000,
    });
    // A throughput of -1 turns the throttling off, so the remaining checks are not slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const seen = await progressSeen(page);
    expect(seen.length).toBeGreaterThan(1);
    // Equal to its own sorted copy means the percentage never went back. The copy is needed
    // because sort works in place, and an array compared with itself would always pass.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    const row = checkpointRow(page, 'Car park B1');
    await expect(row).toContainText(
      '“Two cars without stickers at bay 14.” · 2 photos · Video clip',
    );
    await expect(row).toContainText(/Scanned \d\d:\d\d/);
    await expect(row.getByRole('button', { name: /^Note/ })).toBeVisible();
    await expect(page.getByTestId('next-checkpoint')).toContainText('Refuse chamber');
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('typed codes: a checkpoint scans, a forged code and a scan with no tour in progress show the server’s message', async ({
  page,
  server,
}) => {
  const { guard, tour } = await openTourInProgress(page, server.url);

  await typeCode(page, checkpointCode(CHECKPOINTS.refuseChamber));
  await expect(page.getByTestId('tour-banner')).toContainText('Refuse chamber scanned.');
  await expect(page.getByTestId('tour-count')).toHaveText('3 / 6');
  // No photo wanted there: nothing opens.
  await expect(page.getByTestId('evidence-save')).toHaveCount(0);

  // Only the last four characters change, so the code keeps its length and its beginning, and just
  // the ending is wrong.
  const forged = checkpointCode(CHECKPOINTS.eastGate).replace(/.{4}$/, 'AAAA');
  await typeCode(page, forged);
  await expect(page.getByTestId('tour-banner')).toContainText(
    'This code is not a checkpoint of your community.',
  );
  await expect(page.getByTestId('tour-count')).toHaveText('3 / 6');

  // The tour ends elsewhere (another device); this screen still offers the scan.
  await guard.finish(tour.id);
  await typeCode(page, checkpointCode(CHECKPOINTS.eastGate));
  // The message names the checkpoint, so the code itself was recognised and the missing tour is
  // what stopped the scan.
  await expect(page.getByTestId('tour-banner')).toContainText(
    'East gate was not recorded: you have no tour in progress. Start a tour first.',
  );
  await expect(page.getByTestId('evidence-save')).toHaveCount(0);
});

test('finishing with checkpoints pending asks first, then shows them missed', async ({
  page,
  server,
}) => {
  await openTourInProgress(page, server.url);
  await page.getByTestId('finish-tour').click();
  await expect(page.getByText('Finish Perimeter night round?')).toBeVisible();
  // Six checkpoints less the two already scanned leaves these four, and the same four are looked
  // for as MISSED after the tour is finished.
  await expect(
    page.getByText(
      'These will be marked missed: Car park B1, Refuse chamber, East gate, Guardhouse back door.',
    ),
  ).toBeVisible();
  // Declining must leave the tour running: the finish button has to be usable again, because the
  // next step opens the same question a second time.
  await page.getByText('Keep patrolling').click();
  await expect(page.getByTestId('finish-tour')).toBeEnabled();

  await page.getByTestId('finish-tour').click();
  await page.getByTestId('finish-confirm').click();
  await expect(page.getByTestId('tour-banner')).toContainText(
    'Tour finished. 2 of 6 checkpoints scanned.',
  );
  await expect(page.getByTestId('tour-status')).toContainText('DONE');
  for (const name of ['Car park B1', 'Refuse chamber', 'East gate', 'Guardhouse back door']) {
    await expect(checkpointRow(page, name)).toContainText('MISSED');
  }
  await expect(checkpointRow(page, 'Main gate')).toContainText('SCANNED');
  await expect(page.getByTestId('scan-checkpoint')).toHaveCount(0);
  await expect(page.getByTestId('finish-tour')).toHaveCount(0);
});

test('an observation with a photo shows the stored photo; an incident from the tour carries a unit and photos', async ({
  page,
  server,
}, testInfo) => {
  const { photos } = mediaFiles((name) => testInfo.outputPath(name));
  // The unit list is the gate's route; where this server lacks it, the seeded units stand in.
  await page.route('**/api/v1/guard/gate/units', async (route) => {
    // Any status but 404 is passed on as it came, server errors included, so a broken unit list is
    // not hidden by the fixed answer below.
    const response = await route.fetch();
    if (response.status() !== 404) return route.fulfill({ response });
    return route.fulfill({
      json: {
        data: [
          { id: 1, label: 'A-12-03' },
          { id: 2, label: 'B-07-11' },
        ],
      },
    });
  });
  const { guard, tour } = await openTourInProgress(page, server.url);

  await page.getByTestId('add-observation').click();
  // Saved with nothing filled in. The sheet must stay open after the message, as the note and
  // photo are then added to it.
  await page.getByTestId('evidence-save').click();
  await expect(page.getByTestId('evidence-error')).toContainText('Write what you saw.');
  await page.getByTestId('evidence-note').fill('  Side gate left open by the bins.  ');
  await chooseFiles(page, () => page.getByTestId('add-photo').click(), photos[0]!);
  await page.getByTestId('evidence-save').click();
  await expect(page.getByTestId('tour-banner')).toContainText('Observation saved.');
  const observation = page
    .getByTestId(/^observation-\d+$/)
    .filter({ hasText: 'Side gate left open by the bins.' });
  await expect(observation).toBeVisible();
  // Fetched with the guard's token and shown from the page's own copy.
  const image = observation.locator('img');
  await expect(image).toHaveAttribute('src', /^blob:/);
  // A blob address alone doesn't show that the picture can be read. naturalWidth stays 0 until the
  // image has loaded, so this polls for a real width.
  await expect
    .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  await page.getByTestId('tour-report-incident').click();
  await expect(page).toHaveURL(new RegExp(`/patrol/incident\\?tour=${tour.id}$`));
  await page
    .getByTestId(/^incident-category-/)
    .first()
    .click();
  await page.getByTestId('incident-severity-high').click();
  await page.getByTestId('incident-unit').click();
  const unit = page.getByTestId(/^unit-option-\d+$/).first();
  // The label is read from the list, not fixed, so the test follows whichever unit comes first. A
  // text without a label such as "A-12-03" makes exec return null, and the test stops here.
  const unitLabel = /[A-Z]-\d+-\d+/.exec(await unit.innerText())![0];
  await unit.click();
  await expect(page.getByTestId('incident-unit')).toContainText(unitLabel);
  await page.getByTestId('incident-location').fill('Side gate by the bins');
  await page.getByTestId('incident-description').fill('Side gate found open on the round.');
  await chooseFiles(page, () => page.getByTestId('add-photo').click(), photos[0]!);
  await chooseFiles(page, () => page.getByTestId('add-photo').click(), photos[1]!);
  await page.getByTestId('incident-submit').click();

  await expect(page.getByTestId('incident-banner')).toBeVisible();
  // The field is empty again only once the form has been reset, so the text found in the row below
  // comes from the list and not from the form.
  await expect(page.getByTestId('incident-description')).toHaveValue('');
  await expect(page.getByTestId('incident-row-0')).toContainText(
    'Side gate found open on the round.',
  );
  // Read back through the API to check what was stored, not just what the page shows. This relies
  // on the new report being first in the list.
  const filed = (await guard.incidents())[0]!;
  expect(filed).toMatchObject({
    description: 'Side gate found open on the round.',
    severity: 'high',
    tourId: tour.id,
    unitNumber: unitLabel,
    location: 'Side gate by the bins',
  });
  expect(filed.photos).toHaveLength(2);
});

test('a clip the server refuses shows its message and the sheet keeps the note and photos', async ({
  page,
  server,
}, testInfo) => {
  const { photos } = mediaFiles((name) => testInfo.outputPath(name));
  // Named like a clip but not one by its bytes.
  const fake = testInfo.outputPath('not-a-clip.mp4');
  // The plain text goes in front, so the file does not begin the way an MP4 does although its name
  // ends in .mp4.
  writeFileSync(fake, Buffer.concat([Buffer.from('not a video at all'), mp4Clip(64)]));
  // 50 * 1024 * 1024 is 52,428,800 bytes, so this is one byte over: the smallest clip the limit
  // has to turn away.
  const tooLong = writeMp4Clip(testInfo.outputPath('too-long.mp4'), 52_428_801);
  await openTourInProgress(page, server.url);

  await page.getByTestId('add-observation').click();
  await page.getByTestId('evidence-note').fill('Lights out along the east fence.');
  await chooseFiles(page, () => page.getByTestId('add-photo').click(), photos[0]!);
  // Over 50 MB: refused on the device, before anything is sent.
  await chooseFiles(page, () => page.getByTestId('record-clip').click(), tooLong);
  await expect(page.getByTestId('evidence-error')).toContainText(
    'That clip is over 50 MB. Record a shorter one.',
  );
  // Chosen in the same sheet right after the refusal, so a clip that is too long must not block
  // picking another one.
  await chooseFiles(page, () => page.getByTestId('record-clip').click(), fake);
  await expect(page.getByText('Clip ready to upload')).toBeVisible();
  await page.getByTestId('evidence-save').click();

  await expect(page.getByTestId('evidence-error')).toContainText(
    'Clips must be MP4 or QuickTime videos.',
  );
  await expect(page.getByTestId('evidence-note')).toHaveValue('Lights out along the east fence.');
  await expect(page.getByTestId('photo-0')).toBeVisible();
  await expect(page.getByText('Clip ready to upload')).toBeVisible();
  // An enabled button means the failed upload has ended, so the guard can save again without
  // reopening the sheet.
  await expect(page.getByTestId('evidence-save')).toBeEnabled();
});
