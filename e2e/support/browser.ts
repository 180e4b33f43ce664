import type { LaunchOptions } from '@playwright/test';
import { findChromium } from '../scripts/ensure-chromium.mjs';

/** How every browser of the suite and the benchmark is launched: Debian's chromium, headless. */
/** Quiet, repeatable runs: no GPU, no QUIC, nothing fetched in the background. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchOptions(): LaunchOptions {
  return {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    headless: true,
    args: [
      ...CHROMIUM_FLAGS,
      // The siren must start without a tap, as it does on the device.
      '--autoplay-policy=no-user-gesture-required',
    ],
  };
}

/**
 * The same browser under Chromium's default autoplay policy: a page nobody has touched
 * (after a reload, in a new tab) may not play sound until a tap or key.
 */
export function defaultAutoplayLaunchOptions(): LaunchOptions {
  const options = launchOptions();
  return {
    ...options,
    args: (options.args ?? []).filter((arg) => !arg.startsWith('--autoplay-policy=')),
  };
}
