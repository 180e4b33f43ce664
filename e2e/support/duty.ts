import type { Page } from '@playwright/test';
import { signInThroughUi } from './ui';

export type DutyCount = 'expected' | 'inside' | 'patrols' | 'sos';

/** Signs in as a guardhouse guard, whose home is the duty screen, and waits for its counts. */
export async function openDuty(page: Page, email = 'guard@velmora.test'): Promise<void> {
  await signInThroughUi(page, email);
  await page.waitForURL(/\/duty$/);
  await page.getByTestId('duty-count-inside-value').waitFor();
}

/** The number a count tile shows. */
export async function dutyCount(page: Page, which: DutyCount): Promise<number> {
  return Number(await page.getByTestId(`duty-count-${which}-value`).innerText());
}
