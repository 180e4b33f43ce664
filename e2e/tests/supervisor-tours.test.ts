/*
 * Proves that a patrol route holds together from planning to evidence, then that editing a route
 * respects recorded tours. In the first test the supervisor's page creates the route, prints its
 * sheet and schedules it, after which a guard walks it through the API using codes read from
 * screenshots of that sheet. Results are then read back on the page. The route's name links the
 * schedule to the guard's tour, and the tour's id links the guard's work to the supervisor's view.
 * The second test edits a route that is expected to exist already.
 */
import { call, expectOk, signIn } from '../support/api';
import { mp4Clip, pngPhoto } from '../support/media';
// Uploads go to the test's own folder.
import { test, expect } from '../support/patrol';
import { readQrCodes } from '../support/qrRead';
import { communityTime, openPage, shot, signInSupervisor } from '../support/supervisor';

// Daniel Lim: guard tours only.
const PATROL = 'patrol@velmora.test';

test('a route planned here prints its sheet; its printed codes scan in a tour; the outcome shows on Tours', async ({
  page,
  server,
}, testInfo) => {
  await signInSupervisor(page);
  await openPage(page, 'tours');

  await page.getByTestId('route-new').click();
  await page.getByTestId('route-name').fill('Loading bay loop');
  await page.getByTestId('checkpoint-name-0').fill('Bay door');
  await page.getByTestId('checkpoint-add').click();
  await page.getByTestId('checkpoint-name-1').fill('Service lift');
  await page.getByTestId('checkpoint-note-1').fill('Beside the lift call button');
  // Walked the other way round.
  await page.getByTestId('checkpoint-up-1').click();
  // Moving the second checkpoint up puts "Service lift" at index 0. The sheet, the saved order and
  // the evidence further down all depend on this swap.
  await expect(page.getByTestId('checkpoint-name-0')).toHaveValue('Service lift');
  await page.getByTestId('route-save').click();
  const route = page.getByTestId('route-Loading bay loop');
  // The s flag lets the dot cross line breaks, so the pattern checks the order of the two names
  // wherever they stand in the card.
  await expect(route).toContainText(/Service lift.*Bay door/s);

  await route.getByRole('link', { name: 'Checkpoint sheet' }).click();
  const codes = page.getByTestId('sheet-code');
  await expect(codes).toHaveCount(2);
  await expect(page.getByTestId('sheet-card').first()).toContainText('Service lift');
  await shot(page, testInfo, 'sheet');

  // Replaces the browser's print with a counter, so no dialog opens. It must be in place before
  // the button is clicked, and the count of 1 rules out a double call.
  await page.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void ((window as unknown as { printed: number }).printed += 1);
  });
  await page.getByTestId('sheet-print').click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

  // What a guard's camera reads off the printed codes; the typed form says the same.
  const printed: string[] = [];
  // The codes are read from their pixels, not from the page's markup, so a code too poor to scan
  // fails here. One shot must give one text, and the card at the same index must show that text.
  for (let i = 0; i < 2; i += 1) {
    const texts = await readQrCodes(await codes.nth(i).screenshot());
    expect(texts, `QR code ${i + 1} of the sheet`).toHaveLength(1);
    printed.push(texts[0]!);
    await expect(page.getByTestId('sheet-card').nth(i)).toContainText(texts[0]!);
  }

  await page.getByRole('link', { name: 'Back to tours' }).click();
  await page.getByTestId('schedule-route').selectOption({ label: 'Loading bay loop' });
  await page.getByTestId('schedule-start').fill(communityTime(-5));
  await page.getByTestId('schedule-window').fill('120');
  // The guard chosen here has to be the one who signs in through the API below, or the tour may
  // not be in that guard's list.
  await page.getByTestId('schedule-guard').selectOption({ label: 'Daniel Lim' });
  await page.getByTestId('schedule-create').click();
  await expect(page.getByTestId('schedules-table')).toContainText('Loading bay loop');

  // The guard walks it: start, scan both printed codes, finish.
  const token = await signIn(server.url, 'guard', PATROL);
  const tours = await expectOk('tours', call(server.url, 'GET', '/api/v1/guard/tours', token));
  // The page gave no tour id, so the tour is found by its route's name; the id is used from here
  // on.
  const tour = (tours.data as { id: number; routeName: string }[]).find(
    (t) => t.routeName === 'Loading bay loop',
  );
  expect(tour, 'the scheduled tour reaches the guard').toBeTruthy();
  await expectOk('start', call(server.url, 'POST', `/api/v1/guard/tours/${tour!.id}/start`, token));
  // Sends what was read off the sheet, so linked being true shows that the printed codes belong to
  // a tour under way.
  for (const payload of printed) {
    const scan = await expectOk(
      'scan',
      call(server.url, 'POST', '/api/v1/guard/checkpoints/scan', token, { payload }),
    );
    expect((scan.data as { linked: boolean }).linked).toBe(true);
  }
  // Evidence at the first checkpoint: a photo and a clip.
  const detail = await expectOk(
    'tour',
    call(server.url, 'GET', `/api/v1/guard/tours/${tour!.id}`, token),
  );
  // The first checkpoint is "Service lift" because of the earlier move, and the evidence is looked
  // for under that name later.
  const first = (detail.data as { checkpoints: { id: number; name: string }[] }).checkpoints[0]!;
  const form = new FormData();
  form.append('note', 'Door shut and locked.');
  form.append(
    'photos[]',
    new Blob([new Uint8Array(pngPhoto())], { type: 'image/png' }),
    'door.png',
  );
  form.append(
    'videos[]',
    new Blob([new Uint8Array(mp4Clip(2048))], { type: 'video/mp4' }),
    'door.mp4',
  );
  // No Content-Type is set: fetch writes it for a FormData body together with the boundary the
  // server needs to split the parts.
  const upload = await fetch(
    `${server.url}/api/v1/guard/tours/${tour!.id}/checkpoints/${first.id}`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    },
  );
  // The response text is passed as the message, so a refused upload shows the server's own reason.
  expect(upload.status, await upload.text()).toBe(200);
  await expectOk(
    'finish',
    call(server.url, 'POST', `/api/v1/guard/tours/${tour!.id}/finish`, token),
  );

  // The supervisor's page has not been reloaded since the schedule was made, so the outcome and
  // the counts must have reached it while it was open.
  await expect(page.getByTestId(`tour-outcome-${tour!.id}`)).toContainText('Done');
  await expect(page.getByTestId(`tour-counts-${tour!.id}`)).toContainText('2 scanned · 0 missed');
  await page.getByTestId(`tour-link-${tour!.id}`).click();
  await expect(page.getByTestId('tour-checkpoint-Bay door')).toContainText('Scanned');
  // The evidence comes through the authenticated file addresses, shown from the fetched files.
  const photo = page.getByTestId('tour-checkpoint-Service lift').getByTestId('evidence-photo');
  await expect(photo).toHaveAttribute('src', /^blob:/);
  // A blob address alone does not prove a picture. The natural width stays 0 until the image has
  // loaded, so it is polled until the real width appears.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  await expect(
    page.getByTestId('tour-checkpoint-Service lift').getByTestId('evidence-clip'),
  ).toHaveAttribute('src', /^blob:/);
  await expect(page.getByTestId('tour-checkpoint-Service lift')).toContainText(
    'Door shut and locked.',
  );
  await shot(page, testInfo, 'tour-done');
});

test('editing a route: a checkpoint that recorded tours hold cannot go, and nothing typed is lost; a new order is saved', async ({
  page,
}) => {
  await signInSupervisor(page);
  await openPage(page, 'tours');
  const route = page.getByTestId('route-Perimeter night round');
  await route.getByRole('button', { name: 'Edit' }).click();
  await page.getByTestId('route-name').fill('Perimeter round (winter)');
  await page.getByRole('button', { name: 'Remove checkpoint 1' }).click();
  // Removing the checkpoint in the form is allowed; the refusal comes on saving. The new name
  // typed above must still be in the field afterwards.
  await page.getByTestId('route-save').click();
  await expect(page.getByTestId('route-form-error')).toContainText(
    '“Main gate” is part of recorded tours and cannot be removed.',
  );
  await expect(page.getByTestId('route-name')).toHaveValue('Perimeter round (winter)');

  // Cancel drops both the new name and the removal, so on reopening "Main gate" is back at index
  // 0.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await route.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByTestId('checkpoint-name-0')).toHaveValue('Main gate');
  // Moves the second checkpoint above the first: Main gate, North fence becomes North fence, Main
  // gate. Reordering is accepted even though the same route refused the removal.
  await page.getByTestId('checkpoint-up-1').click();
  await page.getByTestId('route-save').click();
  // The form closing is the sign that the save went through; only then is the order read from the
  // list.
  await expect(page.getByTestId('route-form')).toHaveCount(0);
  await expect(route.locator('ol li').first()).toContainText('North fence');
  await expect(route.locator('ol li').nth(1)).toContainText('Main gate');
});
