import type { Executor } from '../db/schema.js';

// Well below SQLite's limit of bound values per statement.
const BATCH = 500;

/**
 * Of the given token hashes, those that still open a live stream: a session not ended, of an
 * active guard whose account carries "sos". One query per batch, on the unique token index.
 */
export async function liveTokenHashes(q: Executor, hashes: string[]): Promise<Set<string>> {
  const live = new Set<string>();
  for (let start = 0; start < hashes.length; start += BATCH) {
    const rows = await q
      .selectFrom('auth_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .innerJoin('guard_features as f', (join) =>
        join.onRef('f.user_id', '=', 'u.id').on('f.feature', '=', 'sos'),
      )
      .select('t.token_hash')
      .where('t.token_hash', 'in', hashes.slice(start, start + BATCH))
      .where('t.ended_at', 'is', null)
      .where('u.kind', '=', 'guard')
      .where('u.active', '=', 1)
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}
