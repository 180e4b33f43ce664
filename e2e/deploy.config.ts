import { defineConfig } from '@playwright/test';
import { launchOptions } from './support/browser';

// The deployment test: one browser, one flow, against nginx, two servers and PostgreSQL.
export default defineConfig({
  testDir: './deploy',
  outputDir: './test-results/deploy',
  preserveOutput: 'failures-only',
  workers: 1,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: { launchOptions: launchOptions(), actionTimeout: 10_000, navigationTimeout: 20_000 },
});
