/*
 * Brings a freshly created pass to the keypad in two ways: read by a camera, or typed into the
 * scan sheet when there is no camera. Either way the code only lands in the keypad and a notice
 * asks for the next step. The camera test runs in a browser of its own and goes on to the
 * check-in; the other uses the ordinary page.
 */
import { expect, test } from '../support/fixtures';
import {
  browserWithCamera,
  createPass,
  keypadValue,
  openGate,
  shot,
  showConsole,
} from '../support/gate';

test('"Scan QR" reads a pass from the camera: the keypad filled, the pass announced', async ({
  server,
}, testInfo) => {
  const pass = await createPass(server, 'Lee Wei Ming');
  // The pass must exist first, because its QR payload is what this browser's camera is given to
  // show.
  const browser = await browserWithCamera(testInfo.outputPath('pass.y4m'), pass.qrPayload);
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: testInfo.project.use.viewport,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Listening starts before the gate opens, so uncaught errors during loading count as well; the
    // list is checked at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await openGate(page);
    await showConsole(page);
    await page.getByTestId('gate-scan').click();

    const notice = page.getByTestId('gate-notice');
    // The longer timeout leaves room for the camera to start and a frame to be decoded.
    await expect(notice).toContainText('QR valid: Lee Wei Ming → Unit', { timeout: 20_000 });
    await expect(notice).toContainText('Enter the visitor card number, then Check in.');
    await expect.poll(() => keypadValue(page)).toBe(pass.code);
    await expect(page.getByTestId('gate-code-preview')).toContainText('Lee Wei Ming');
    await shot(page, testInfo, 'qr-read');

    // Nothing is checked in until the guard confirms.
    await page.getByTestId('gate-card').fill('V-120');
    await page.getByTestId('gate-check-in').click();
    await expect(notice).toContainText('Lee Wei Ming');
    expect(await keypadValue(page)).toBe('');
    expect(errors).toEqual([]);
  } finally {
    // No fixture owns this browser, so it is closed here even when an expectation fails.
    await browser.close();
  }
});

test('without a camera the pass code is typed instead', async ({ page, server }, testInfo) => {
  const pass = await createPass(server, 'Tan Ah Kow');
  await openGate(page);
  await showConsole(page);
  await page.getByTestId('gate-scan').click();
  await expect(
    page.getByText('The camera is not available here. Type the code instead.'),
  ).toBeVisible();
  await page.getByTestId('qr-type-instead').click();
  // The spaces around the code must not reach the keypad, which is expected to hold the bare code.
  await page.getByTestId('qr-manual-field').fill(` ${pass.code} `);
  await shot(page, testInfo, 'qr-typed');
  await page.getByTestId('qr-manual-submit').click();
  await expect.poll(() => keypadValue(page)).toBe(pass.code);
  await expect(page.getByTestId('gate-notice')).toContainText('Tap Check in to continue.');
});
