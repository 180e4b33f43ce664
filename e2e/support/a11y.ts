import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What an accessibility scan found that fails a test: critical and serious findings. */
export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Scans what the page shows now with axe-core, colour contrast included. */
export async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      // The selector, and what axe measured there (a contrast's colours and ratio).
      targets: v.nodes.map((node) =>
        [node.target.join(' '), node.any[0]?.message].filter(Boolean).join(': '),
      ),
    }));
}

/** Fails with the findings listed when the scan finds anything critical or serious. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await a11yFindings(page), `accessibility findings on ${what}`).toEqual([]);
}

export type ThemeName = 'day' | 'night';

/** Opens the console in this theme: the stored mode, set before the first page runs. */
export async function useTheme(page: Page, theme: ThemeName): Promise<void> {
  const mode = theme === 'night' ? 'dark' : 'light';
  // Only when nothing is stored, so a choice made during the test survives a reload.
  await page.addInitScript((value) => {
    if (localStorage.getItem('guard_theme_mode') === null)
      localStorage.setItem('guard_theme_mode', value);
  }, mode);
}
