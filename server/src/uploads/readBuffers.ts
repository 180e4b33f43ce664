import v8 from 'node:v8';
import vm from 'node:vm';

// Every socket read of an upload arrives as a Buffer of its own. Once written to disk it is
// garbage, but its memory sits outside the JavaScript heap, which is what tells V8 when to
// collect: a 50 MB upload at disk speed left some 30 MB of dead read Buffers waiting for the next
// young-generation collection. So the receiver asks for one itself every few MB received, across
// all uploads of the process (several at once add up; a small upload seldom pays for one). Only
// the young generation is swept, where the read Buffers still are: about a millisecond each, a
// dozen for a 50 MB clip, which then grows the RSS by some 5 MB. A smaller young generation for
// the whole process would do the same at a cost to every other request.
const COLLECT_EVERY_BYTES = 4 * 1_048_576;

type Collect = (options: { type: 'minor' }) => void;

let collect: Collect | null | undefined;
let uncollected = 0;

/** Counts bytes of uploads read; every few MB, has their dead read Buffers collected. */
export function uploadBytesRead(bytes: number): void {
  uncollected += bytes;
  if (uncollected < COLLECT_EVERY_BYTES) return;
  uncollected = 0;
  collect ??= youngCollection();
  collect?.({ type: 'minor' });
}

/** V8's own collection function, without exposing it to the rest of the process. */
function youngCollection(): Collect | null {
  const exposed = (globalThis as { gc?: Collect }).gc;
  if (typeof exposed === 'function') return exposed;
  try {
    // A context created while the flag is on gets the function; the flag goes off again at once.
    v8.setFlagsFromString('--expose-gc');
    const found: unknown = vm.runInNewContext('gc');
    return typeof found === 'function' ? (found as Collect) : null;
  } catch {
    return null;
  } finally {
    v8.setFlagsFromString('--no-expose-gc');
  }
}
