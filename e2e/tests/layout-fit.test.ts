/*
 * Measures whether the guard's screens fit at particular sizes, by comparing element boxes with
 * the viewport, with each other or with their own content. The tablet and phone groups skip
 * themselves in other projects, while the zoom, keyboard and night theme tests run in every
 * project. The zoom test builds its own small context, and the takeover test shrinks the page
 * before signing in. The keyboard test is about focus rather than size: who receives a key depends
 * on what is focused or lies on top.
 */
import { writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { useTheme } from '../support/a11y';
import { expect, test } from '../support/fixtures';
import { createPass, DEMO, keypadValue, openGate, showConsole } from '../support/gate';
import { signInThroughUi } from '../support/ui';

/**
 * What the guard needs at once during a check-in; the tablet test demands all of it on screen
 * without scrolling.
 */
const CONSOLE_CONTROLS = [
  'keypad-display',
  'keypad-1',
  'keypad-back',
  'gate-card',
  'gate-check-in',
  'gate-scan',
  'gate-walk-in',
  'gate-return-card',
];

/** Whether the element's whole box lies inside the viewport. */
async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  // An element that isn't visible has no box and counts as outside. Edges may touch: in a 1280
  // wide view a box from 1200 to 1280 fits, one ending at 1281 doesn't.
  const box = await locator.boundingBox();
  const view = page.viewportSize();
  if (!box || !view) return false;
  return (
    box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height
  );
}

/**
 * Returns the ids that don't fit rather than a yes or no, so a failed comparison with an empty
 * list names the culprits.
 */
async function outsideViewport(page: Page, ids: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) if (!(await inViewport(page, page.getByTestId(id)))) out.push(id);
  return out;
}

test.describe('a tablet in landscape (1280 × 800)', () => {
  // eslint-disable-next-line no-empty-pattern -- the runner needs the pattern
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'tablet', 'the tablet layout');
  });

  test('the gate console fits without scrolling, keys of at least 48, and a scanned code stays in view', async ({
    page,
    server,
  }) => {
    await openGate(page);
    await showConsole(page);
    expect(await outsideViewport(page, CONSOLE_CONTROLS)).toEqual([]);
    for (const key of ['keypad-5', 'keypad-clear', 'keypad-back']) {
      const box = await page.getByTestId(key).boundingBox();
      // The shorter side decides, so a key of 90 by 40 fails. A missing box counts as 0 and fails
      // too, with the key's id as the message.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0), key).toBeGreaterThanOrEqual(48);
    }

    // A read pass: the notice above and the pass line push nothing off the screen.
    const pass = await createPass(server, 'Tan Ah Kow');
    await page.getByTestId('gate-scan').click();
    await page.getByTestId('qr-type-instead').click();
    await page.getByTestId('qr-manual-field').fill(pass.code);
    await page.getByTestId('qr-manual-submit').click();
    await expect.poll(() => keypadValue(page)).toBe(pass.code);
    await expect(page.getByTestId('gate-notice')).toBeVisible();
    // Measured again with the notice showing, since that is when the controls below could be
    // pushed down.
    expect(await outsideViewport(page, [...CONSOLE_CONTROLS, 'gate-notice'])).toEqual([]);
  });
});

test('a hardware keyboard at the gate: digits reach the keypad unless a field has focus, Enter checks in', async ({
  page,
}) => {
  await openGate(page);
  await showConsole(page);
  // Nothing focused: the page itself gets the keys.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type('1357');
  expect(await keypadValue(page)).toBe('1357');
  await page.keyboard.press('Backspace');
  expect(await keypadValue(page)).toBe('135');
  // Incomplete: Enter does nothing.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('gate-notice')).toHaveCount(0);

  // Typed into the card field, digits stay there.
  await page.getByTestId('gate-card').fill('V-1');
  // press sends a real key event, unlike fill, so this would show the keypad taking a digit meant
  // for the field.
  await page.getByTestId('gate-card').press('7');
  await expect(page.getByTestId('gate-card')).toHaveValue('V-17');
  expect(await keypadValue(page)).toBe('135');
  // Emptied so that the drop-off later is checked in without a card.
  await page.getByTestId('gate-card').fill('');

  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Added to the 135 already there, this makes 135790, the full drop-off code.
  await page.keyboard.type('790');
  expect(await keypadValue(page)).toBe(DEMO.dropOff);
  // A sheet over the console takes the keys for itself.
  await page.getByTestId('gate-walk-in').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // If the console still listened, this would cut the code to 13579.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await keypadValue(page)).toBe(DEMO.dropOff);

  // Enter on a focused button would press that button, so focus is dropped to let the key reach
  // the page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Enter');
  // A drop-off needs no card: checked in, and the console cleared.
  await expect(page.getByTestId('gate-notice')).toBeVisible();
  await expect.poll(() => keypadValue(page)).toBe('');
});

test('at 200 % zoom every destination and the profile stay reachable, nothing overlapping', async ({
  browser,
  server,
}) => {
  // 1280 × 800 at 2×: the page lays out in 640 × 400.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 640, height: 400 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  try {
    await signInThroughUi(page, 'guard@velmora.test');
    const items = [
      'nav-duty',
      'nav-gate',
      'nav-patrol',
      'nav-alerts',
      'nav-lookup',
      'profile-avatar',
    ];
    // Also proves that each item has a box, which the non-null assertions further down depend on.
    expect(await outsideViewport(page, items)).toEqual([]);
    const boxes = await Promise.all(items.map((id) => page.getByTestId(id).boundingBox()));
    // Compares each pair once: six items make 15 pairs.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!];
        // Two boxes are apart if one ends before the other begins, across or down. Touching is
        // allowed: one from 0 to 100 and the next starting at 100 don't overlap.
        const apart =
          a.x + a.width <= b.x ||
          b.x + b.width <= a.x ||
          a.y + a.height <= b.y ||
          b.y + b.height <= a.y;
        expect(apart, `${items[i]} and ${items[j]} overlap`).toBe(true);
      }
    await page.getByTestId('nav-lookup').click();
    await expect(page).toHaveURL(/\/lookup$/);
    await page.getByTestId('profile-avatar').click();
    await expect(page).toHaveURL(/\/profile$/);
  } finally {
    await context.close();
  }
});

test('a signed-in reload in the night theme paints no white frame', async ({ page }) => {
  // Chosen before signing in, so the theme is in place by the time the page is reloaded.
  await useTheme(page, 'night');
  await signInThroughUi(page, 'guard@velmora.test');
  // The first frame's background, read just before the browser paints it.
  await page.addInitScript(() => {
    // The script runs at the start of the reload, and its callback fires just before the next
    // paint. Reading the colours later from the test would only show the finished page.
    requestAnimationFrame(() => {
      // The body may not be parsed yet at this point, so the root element stands in for it.
      const style = getComputedStyle(document.body ?? document.documentElement);
      const html = getComputedStyle(document.documentElement);
      (window as unknown as { firstFrame: string[] }).firstFrame = [
        html.backgroundColor,
        style.backgroundColor,
      ];
    });
  });
  await page.reload();
  await expect(page.getByTestId('guard-shell')).toBeVisible();
  const firstFrame = await page.evaluate(
    () => (window as unknown as { firstFrame: string[] }).firstFrame,
  );
  // Both the root and the body must be dark already, as either could show through in the first
  // frame.
  expect(firstFrame).toEqual(['rgb(19, 18, 17)', 'rgb(19, 18, 17)']);
});

test.describe('on a phone', () => {
  // eslint-disable-next-line no-empty-pattern -- the runner needs the pattern
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'the phone layout');
  });

  test('row meta lines are never cut: the end of a time window shows', async ({ page }) => {
    await openGate(page);
    const list = page.getByTestId('gate-list-expected');
    await page.getByTestId('gate-tab-expected').click();
    await expect(list).toBeVisible();
    const metas = list.locator('[data-testid$="-meta"]');
    // evaluateAll doesn't wait and would pass on an empty list, so at least one meta line has to
    // be there first.
    await expect(metas.first()).toBeVisible();
    // Content larger than its box is being cut, across or down. One pixel is allowed for rounding:
    // 201 in a box of 200 passes, 202 is reported with its text.
    const clipped = await metas.evaluateAll((elements) =>
      elements
        .filter(
          (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        )
        .map((el) => el.textContent),
    );
    expect(clipped).toEqual([]);
  });

  test('at 360 × 640 the takeover keeps "Silence siren" above the fold and the unit on one line', async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await signInThroughUi(page, 'guard@velmora.test');
    // Unanswered for three minutes: the takeover carries its escalation line as well.
    const fixture = test.info().outputPath('unanswered.json');
    writeFileSync(
      fixture,
      JSON.stringify({ alerts: [{ resident: 'resident@velmora.test', raisedMinutesAgo: 3 }] }),
    );
    // Applied after the sign-in, so the alert has to reach a page that is already open; hence the
    // longer timeouts below.
    await server.admin('apply', fixture);
    await expect(page.getByTestId('sos-takeover')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('sos-escalated')).toBeVisible({ timeout: 15_000 });
    // Measured only once the escalation line is showing, because that line takes up height above
    // or around the buttons.
    expect(await outsideViewport(page, ['sos-respond', 'sos-silence'])).toEqual([]);
    // The unit number is not broken after one of its hyphens: one line of the 36 figures.
    const unit = await page
      .getByTestId('sos-takeover')
      .getByText(/^Unit [A-Z]-\d\d-\d\d$/)
      .boundingBox();
    // Two lines of 36 would need about 72, so anything under 60 is a single line. A missing box
    // fails here as well.
    expect(unit?.height).toBeLessThan(60);
  });
});
