// Records the reference server's answers for the console's contract tests.
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';
import { recordContract, RECORDED_DIR, recordingsFile } from '../test/contract/recordings.js';

/**
 * recordContract() runs to its end before the folder is touched, so a failure there leaves the
 * earlier recordings as they were.
 */
const recordings = await recordContract();
fs.mkdirSync(RECORDED_DIR, { recursive: true });
/**
 * The names to keep; a JSON file outside this set is deleted below, so a renamed recording leaves
 * no stale answer behind.
 */
const keep = new Set(recordings.map((r) => `${r.name}.json`));
for (const file of fs.readdirSync(RECORDED_DIR)) {
  if (file.endsWith('.json') && !keep.has(file)) fs.rmSync(path.join(RECORDED_DIR, file));
}
for (const recording of recordings) {
  const file = recordingsFile(recording.name);
  const options = (await prettier.resolveConfig(file)) ?? {};
  const text = await prettier.format(JSON.stringify(recording), { ...options, parser: 'json' });
  fs.writeFileSync(file, text);
}
console.log(
  `Recorded ${recordings.length} answers in ${path.relative(process.cwd(), RECORDED_DIR)}.`,
);
