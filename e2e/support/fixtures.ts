import { test as base, expect } from '@playwright/test';
import { copyDatabase, TestServer } from './server';

export interface Fixtures {
  /** A reference server of this test's own, on a copy of the seeded template database. */
  server: TestServer;
  /** Uncaught errors and unhandled rejections of the page; the test fails when there are any. */
  pageErrors: Error[];
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- the runner needs the pattern
  server: async ({}, use, testInfo) => {
    const template = process.env.OSTREL_E2E_TEMPLATE_DB;
    if (!template)
      throw new Error('OSTREL_E2E_TEMPLATE_DB is not set; the global setup did not run');
    const dbPath = testInfo.outputPath('ostrel.sqlite');
    copyDatabase(template, dbPath);
    const server = new TestServer(dbPath, testInfo.outputPath('server.log'));
    await server.start();
    try {
      await use(server);
    } finally {
      await server.stop();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server log', { path: testInfo.outputPath('server.log') });
      }
    }
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((e) => e.message),
        'uncaught errors in the page',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
