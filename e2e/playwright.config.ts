/*
 * Runs every spec in a phone and a tablet viewport, after a global setup that prepares the web
 * build and the template database once for all workers.
 */
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { launchOptions } from './support/browser';

// Each worker runs one chromium and one reference server; half the cores keeps both responsive.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, availableParallelism() / 2));

/**
 * The default can be fractional, so it is floored below: 5 cores give 2.5, hence 2 workers.
 * E2E_WORKERS set to 0 or to text falls back to that default.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  outputDir: './test-results',
  preserveOutput: 'failures-only',
  fullyParallel: true,
  workers: Math.floor(workers),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    launchOptions: launchOptions(),
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 } } },
    { name: 'tablet', use: { viewport: { width: 1280, height: 800 } } },
  ],
});
