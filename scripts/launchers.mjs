// Notices when the processes that launched this one (npm and the shell it runs scripts in) go
// away, since npm does not pass SIGTERM or SIGINT down to its children.
import { readFileSync } from 'node:fs';

function parentOf(pid) {
  try {
    // Field 4 of /proc/PID/stat, read after the parenthesised command name.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

const isNpm = (argv) => argv.some((arg) => /(^|\/)npm(-cli\.js)?$/.test(arg));

/** The chain of [pid, its parent] from this process's parent up to npm, when npm launched it. */
function launcherChain() {
  const chain = [];
  let pid = process.ppid;
  for (let depth = 0; depth < 4 && pid > 1; depth++) {
    const parent = parentOf(pid);
    if (parent === null) break;
    chain.push([pid, parent]);
    if (isNpm(commandOf(pid))) return chain;
    pid = parent;
  }
  // Not started by npm (or no /proc): watch only the direct parent.
  return chain.slice(0, 1);
}

/** Calls `onGone` once when any launcher exits or is orphaned; polls twice a second. */
export function watchLaunchers(onGone, intervalMs = 500) {
  const chain = launcherChain();
  const ownParent = process.ppid;
  const timer = setInterval(() => {
    const gone =
      process.ppid !== ownParent || chain.some(([pid, parent]) => parentOf(pid) !== parent);
    if (gone) {
      clearInterval(timer);
      onGone();
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
