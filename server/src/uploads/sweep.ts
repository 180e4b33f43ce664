import type { Store } from '../db/store.js';
import { UPLOAD_BODY_TIMEOUT_MS } from '../http/limits.js';
import type { DiskUploadStore } from './DiskUploadStore.js';

// A file is named by its record within minutes of being stored; a day leaves room for a
// clock that is off and for anything still in flight.
export const ORPHAN_MAX_AGE_MS = 24 * 60 * 60_000;

/** The keys among `keys` that a record names. */
async function namedKeys(store: Store, keys: string[]): Promise<Set<string>> {
  const [files, entries] = await Promise.all([
    store.q.selectFrom('patrol_files').select('key').where('key', 'in', keys).execute(),
    store.q
      .selectFrom('gate_entries')
      .select('photo_key as key')
      .where('photo_key', 'in', keys)
      .execute(),
  ]);
  return new Set([...files, ...entries].map((row) => row.key).filter((key) => key !== null));
}

/**
 * At start-up: removes what a crash left in the upload folder. Several processes may share it,
 * so only files no process can still be writing or about to name are removed.
 */
export function sweepUploads(
  store: Store,
  uploads: DiskUploadStore,
  now: number,
): Promise<{ partials: number; orphans: number }> {
  return uploads.sweep({
    now,
    partialMaxAgeMs: UPLOAD_BODY_TIMEOUT_MS,
    orphanMaxAgeMs: ORPHAN_MAX_AGE_MS,
    named: (keys) => namedKeys(store, keys),
  });
}
