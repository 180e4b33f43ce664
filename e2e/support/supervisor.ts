import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import { call, expectOk, type Json } from './api';
import { demoPassword } from './server';

export const SUPERVISOR = 'supervisor@velmora.test';
export const COMMUNITY_ZONE = 'Asia/Kuala_Lumpur';

/** Signs in at /supervisor and waits for the console's navigation. */
export async function signInSupervisor(page: Page, email = SUPERVISOR, password = demoPassword) {
  await page.goto('/supervisor/');
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('sign-in-submit').click();
  await expect(page.getByTestId('nav-now')).toBeVisible();
}

/** Opens one of the pages through the navigation, as a supervisor would. */
export async function openPage(
  page: Page,
  nav: 'now' | 'guards' | 'tours' | 'incidents' | 'gate' | 'sos' | 'shift' | 'audit',
) {
  await page.getByTestId(`nav-${nav}`).click();
  await expect(page.getByTestId(`nav-${nav}`)).toHaveAttribute('aria-current', 'page');
}

/** The supervisor scope called directly, to set a scene or read it back. */
export async function supervisorToken(base: string, email = SUPERVISOR): Promise<string> {
  const json = await expectOk(
    'supervisor sign-in',
    call(base, 'POST', '/api/v1/supervisor/auth/login', undefined, {
      email,
      password: demoPassword,
    }),
  );
  return String(json.token);
}

export async function supervisorGet(base: string, token: string, path: string): Promise<Json> {
  return expectOk(path, call(base, 'GET', `/api/v1/supervisor${path}`, token));
}

/** A second browser window of the same size: the guard's console beside the supervisor's. */
export async function consoleBeside(browser: Browser, page: Page, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ viewport: page.viewportSize(), baseURL });
  return context.newPage();
}

/** The community's wall clock now, as HH:MM, `offsetMinutes` from now. */
export function communityTime(offsetMinutes = 0): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: COMMUNITY_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(Date.now() + offsetMinutes * 60_000));
}

export function communityDay(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: COMMUNITY_ZONE }).format(new Date());
}

/**
 * Scans what the page shows with axe-core, colour contrast included (the supervisor's palette
 * is tuned for it); fails on critical and serious findings.
 */
export async function expectAccessibleWithContrast(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ rule: v.id, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  expect(findings, `accessibility findings on ${what}`).toEqual([]);
}

/** A full-page screenshot for the test's output, or into SUPERVISOR_SHOTS to look at by hand. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = process.env.SUPERVISOR_SHOTS;
  const file = `${testInfo.project.name}-${name}.png`;
  await page.screenshot({
    path: dir ? join(dir, file) : testInfo.outputPath(file),
    fullPage: true,
  });
}
