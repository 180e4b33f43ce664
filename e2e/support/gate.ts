import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page, type TestInfo } from '@playwright/test';
import { launchOptions } from './browser';
import { fakeCameraArgs, writeQrClip } from './qrClip';
import { runAdmin, type TestServer } from './server';
import { signInThroughUi } from './ui';

export const GATE_GUARD = 'guard@velmora.test';
export const RESIDENT = 'resident@velmora.test';

/** The demo codes of the seeded Velmora gate. */
export const DEMO = {
  visitor: '246810',
  dropOff: '135790',
  event: '864200',
  blacklisted: '700007',
  cardInUse: 'V-003',
} as const;

export interface CreatedPass {
  id: number;
  code: string;
  qrPayload: string;
}

/** A pass announced by a resident through the admin command, on this test's database. */
export async function createPass(
  server: TestServer,
  visitorName: string,
  type?: string,
  resident = RESIDENT,
): Promise<CreatedPass> {
  const args = ['pass', 'create', resident, visitorName, ...(type ? ['--type', type] : [])];
  return JSON.parse(await runAdmin(server.dbPath, ...args)) as CreatedPass;
}

export async function createEvent(
  server: TestServer,
  title: string,
  guests: number,
  resident = RESIDENT,
): Promise<{ id: number; code: string }> {
  const out = await runAdmin(
    server.dbPath,
    'event',
    'create',
    resident,
    title,
    '--guests',
    String(guests),
  );
  return JSON.parse(out) as { id: number; code: string };
}

/** Signs in as the gate guard and opens the gate. */
export async function openGate(page: Page, email = GATE_GUARD): Promise<void> {
  await signInThroughUi(page, email);
  await page.getByTestId('nav-gate').click();
  await page.getByTestId('gate-screen').waitFor();
  await page
    .getByTestId('gate-tab-inside')
    .getByText(/^Inside \d+$/)
    .waitFor();
}

export function isWide(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) >= 900;
}

/** Shows one of the lists: a tab in either layout. */
export async function showList(
  page: Page,
  tab: 'expected' | 'inside' | 'parcels' | 'events' | 'recent',
): Promise<Locator> {
  await page.getByTestId(`gate-tab-${tab}`).click();
  return page.getByTestId(`gate-list-${tab}`);
}

/** Brings the console on screen (its own tab on a phone). */
export async function showConsole(page: Page): Promise<void> {
  if (!isWide(page)) await page.getByTestId('gate-tab-checkIn').click();
  await page.getByTestId('gate-console').waitFor();
}

export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('keypad-clear').click();
  for (const digit of code) await page.getByTestId(`keypad-${digit}`).click();
}

/** The digits on the keypad, as its accessible value reads them ("empty" when none). */
export async function keypadValue(page: Page): Promise<string> {
  const boxes = page.locator('[data-testid^="keypad-box-"]');
  return (await boxes.allInnerTexts()).join('').trim();
}

/** The number in the "Inside N" tab. */
export async function insideCount(page: Page): Promise<number> {
  const text = await page.getByTestId('gate-tab-inside').innerText();
  return Number(/Inside (\d+)/.exec(text)?.[1] ?? NaN);
}

/** A browser whose camera plays a clip of the given QR text (null: a camera seeing nothing). */
export async function browserWithCamera(clipPath: string, text: string | null): Promise<Browser> {
  writeQrClip(clipPath, text);
  const options = launchOptions();
  return chromium.launch({
    ...options,
    args: [...(options.args ?? []), ...fakeCameraArgs(clipPath)],
  });
}

/** A screenshot for the test's output, or into GATE_SHOTS (a folder) to look at by hand. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = process.env.GATE_SHOTS;
  const file = `${testInfo.project.name}-${name}.png`;
  await page.screenshot({ path: dir ? join(dir, file) : testInfo.outputPath(file) });
}
