// Makes sure Debian's chromium is present for the browser tests. Never downloads a browser
// of its own: the tests drive the system package through `executablePath`.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DEBIAN_PATH = '/usr/bin/chromium';

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The chromium to drive: CHROMIUM_PATH when set, else `chromium` on PATH, else Debian's
 * location. Returns undefined when none of them is there.
 * @returns {string | undefined}
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  return isExecutable(DEBIAN_PATH) ? DEBIAN_PATH : undefined;
}

/** @param {string[]} args */
function aptGet(args) {
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function main() {
  const found = findChromium();
  if (found) {
    console.log(`Chromium: ${found}`);
    return 0;
  }
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`,
    );
    return 1;
  }
  if (process.getuid?.() !== 0) {
    console.error(
      [
        'Chromium is not installed; the browser tests drive the Debian package.',
        'Install it with:   sudo apt-get update && sudo apt-get install -y chromium',
        'or point CHROMIUM_PATH at an existing chromium executable.',
      ].join('\n'),
    );
    return 1;
  }
  console.log("Installing Debian's chromium with apt-get…");
  if (!aptGet(['update']) || !aptGet(['install', '-y', '--no-install-recommends', 'chromium'])) {
    console.error('apt-get could not install chromium.');
    return 1;
  }
  const installed = findChromium();
  if (!installed) {
    console.error(`apt-get finished but no chromium was found at ${DEBIAN_PATH}.`);
    return 1;
  }
  console.log(`Chromium: ${installed}`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(main());
}
