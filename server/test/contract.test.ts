/*
 * Plays the recorded story again and compares the answers with the JSON files on disk, so a
 * changed answer fails until the recordings are renewed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import {
  RECORD_COMMAND,
  recordContract,
  RECORDED_DIR,
  recordingsFile,
} from './contract/recordings.js';

describe('recorded answers for the console', () => {
  it('match what the server answers today', async () => {
    const recordings = await recordContract();
    const stale = `The recordings in ${RECORDED_DIR} are stale: run \`${RECORD_COMMAND}\` and commit them.`;
    const committed = fs.readdirSync(RECORDED_DIR).filter((file) => file.endsWith('.json'));
    // Comparing names first catches a leftover file as well as a missing one; the loop below looks
    // only at recordings that were made.
    assert.deepEqual(committed.sort(), recordings.map((r) => `${r.name}.json`).sort(), stale);
    for (const recording of recordings) {
      const file = JSON.parse(fs.readFileSync(recordingsFile(recording.name), 'utf8')) as unknown;
      assert.deepEqual(file, recording, `${recording.name}: ${stale}`);
    }
  });
});
