import { UPLOAD_BODY_TIMEOUT_MS } from '../http/limits.js';
import type { DiskUploadStore } from './DiskUploadStore.js';

// A file is named by its record within minutes of being stored; a day leaves room for a
// clock that is off and for anything still in flight.
export const ORPHAN_MAX_AGE_MS = 24 * 60 * 60_000;

/**
 * At start-up: removes what a crash left in the upload folder. Several processes may share it,
 * so only files no process can still be writing or about to name are removed. `named` tells
 * which of the given keys a record names.
 */
export function sweepUploads(
  uploads: DiskUploadStore,
  now: number,
  named: (keys: string[]) => Promise<Set<string>>,
): Promise<{ partials: number; orphans: number }> {
  return uploads.sweep({
    now,
    partialMaxAgeMs: UPLOAD_BODY_TIMEOUT_MS,
    orphanMaxAgeMs: ORPHAN_MAX_AGE_MS,
    named,
  });
}
