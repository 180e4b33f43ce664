// Build step: writes the service worker (sw.js) into the web export, with the list of the
// export's files to keep and a revision of each taken from its content.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Compressed twins are the server's business; source maps and the export's metadata are not
// the console's; the worker never lists itself.
const LEFT_OUT = [/\.(br|gz|map)$/, /^sw\.js$/, /^metadata\.json$/, /(^|\/)\./];

function digest(data) {
  return createHash('sha256').update(data).digest('hex').slice(0, 20);
}

async function filesUnder(dir, prefix = '') {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const relative = prefix + entry.name;
    if (entry.isDirectory())
      found.push(...(await filesUnder(path.join(dir, entry.name), `${relative}/`)));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

/** The export's files the worker keeps: `{ url, revision }`, sorted by url. */
export async function precacheEntries(distDir) {
  const files = (await filesUnder(distDir)).filter(
    (file) => !LEFT_OUT.some((rule) => rule.test(file)),
  );
  if (!files.includes('index.html'))
    throw new Error(`No index.html in ${distDir}: build the web export first.`);
  const entries = await Promise.all(
    files.map(async (file) => ({
      url: encodeURI(`/${file}`),
      revision: digest(await readFile(path.join(distDir, file))),
    })),
  );
  return entries.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
}

/** Writes `sw.js` into the export; the version changes whenever any kept file or the worker does. */
export async function writeServiceWorker(distDir) {
  const precache = await precacheEntries(distDir);
  const source = await readFile(new URL('./serviceWorkerSource.js', import.meta.url), 'utf8');
  // A change of the worker's own code also gets a cache of its own.
  const listed = precache.map((entry) => `${entry.url} ${entry.revision}`);
  const version = digest([...listed, source].join('\n'));
  const build = JSON.stringify({ version, precache });
  await writeFile(path.join(distDir, 'sw.js'), `const BUILD = ${build};\n${source}`);
  return { version, precache };
}
