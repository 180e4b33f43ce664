// Writes .br and .gz twins beside the build's text files; the server sends the twin the
// browser takes and never compresses per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url).pathname;
const WORTH = /\.(?:html|js|css|svg|json|txt|map)$/;
const MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** @param {string} dir @returns {AsyncGenerator<string>} */
async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

let written = 0;
for await (const path of files(dist)) {
  if (!WORTH.test(path) || (await stat(path)).size < MIN_BYTES) continue;
  const body = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gz(body, { level: 9 }),
  ]);
  // A twin that saves nothing is left out; the server then sends the file itself.
  /** @type {[string, Buffer][]} */
  const twins = [
    ['.br', br],
    ['.gz', gzipped],
  ];
  for (const [suffix, twin] of twins) {
    if (twin.length >= body.length) continue;
    await writeFile(`${path}${suffix}`, twin);
    written += 1;
  }
}
console.log(`supervisor postbuild: ${written} compressed twins`);
