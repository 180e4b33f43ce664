// After the web export: cut the icon font down to the console's glyphs and the text fonts to
// the characters it writes in, draw the sign-in into the page, have the app's scripts asked for
// once it has painted, write the service worker, set the source maps aside, then write compressed twins of
// every file worth compressing. The compression stays last, so it covers whatever the steps
// before it write.
//
//   node scripts/postbuild.mjs [DIST]     (default: dist)
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import subsetFont from 'subset-font';
import { deferAppScripts } from './appLoader.mjs';
import { consoleDir, readGlyphList } from './iconGlyphs.mjs';
import { prerenderSignIn } from './prerender.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

/** Every file under `dir`, as paths relative to it with forward slashes. */
export function filesUnder(dir) {
  const found = [];
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(dir, path).split('\\').join('/'));
    }
  };
  walk(dir);
  return found.sort();
}

const contentHash = (body) => createHash('md5').update(body).digest('hex');

// Names the export gives by content: "name-<32 hex>.js" for scripts, "name.<32 hex>.ext" for assets.
const HASHED_NAME = /^(.*[.-])([0-9a-f]{32})(\.[a-z0-9]+)$/;
const TEXT_FILE = /\.(js|html|css|json)$/;

/**
 * Replaces a file's content and gives it the name its new content calls for; every text
 * file that names it is rewritten the same way, so a hashed name never serves stale content
 * (hashed files are cached for good).
 */
export function replaceHashedFile(dist, path, body) {
  const renames = new Map();
  const rewrites = new Map();
  const pending = [[path, body]];
  while (pending.length > 0) {
    const [at, content] = pending.shift();
    // Two files naming each other can have no stable content names.
    const count = (rewrites.get(at) ?? 0) + 1;
    if (count > 20) throw new Error(`postbuild: ${at} keeps changing (files that name each other)`);
    const match = HASHED_NAME.exec(basename(at));
    const next = match
      ? join(dirname(at), `${match[1]}${contentHash(content)}${match[3]}`)
          .split('\\')
          .join('/')
      : at;
    rewrites.set(next, count);
    // A script names itself only in its source-map comment.
    const own = TEXT_FILE.test(at)
      ? Buffer.from(content.toString('utf8').split(`/${at}`).join(`/${next}`))
      : content;
    writeFileSync(join(dist, next), own);
    if (next === at) continue;
    rmSync(join(dist, at));
    if (existsSync(join(dist, `${at}.map`)))
      renameSync(join(dist, `${at}.map`), join(dist, `${next}.map`));
    renames.set(at, next);
    for (const other of filesUnder(dist).filter((file) => TEXT_FILE.test(file) && file !== next)) {
      const queued = pending.find(([file]) => file === other);
      const text = queued ? queued[1].toString('utf8') : readFileSync(join(dist, other), 'utf8');
      // Files refer to assets by their path from the site's root.
      if (!text.includes(`/${at}`)) continue;
      const rewritten = text.split(`/${at}`).join(`/${next}`);
      if (queued) queued[1] = Buffer.from(rewritten);
      else pending.push([other, Buffer.from(rewritten)]);
    }
  }
  return renames;
}

const ICON_FONT = /(^|\/)MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/;

/** Cuts the icon font down to the glyphs of the console's icon list. */
export async function subsetIconFont(dist, glyphs = readGlyphList()) {
  const font = filesUnder(dist).find((file) => ICON_FONT.test(file));
  if (!font) {
    console.log('postbuild: no icon font in the build, nothing to cut down');
    return null;
  }
  const original = readFileSync(join(dist, font));
  const text = String.fromCodePoint(...Object.values(glyphs));
  const cut = await subsetFont(original, text, { targetFormat: 'truetype' });
  const renames = replaceHashedFile(dist, font, cut);
  console.log(
    `postbuild: icon font ${Object.keys(glyphs).length} glyphs, ${original.length} → ${cut.length} bytes`,
  );
  return { from: font, to: renames.get(font) ?? font, bytes: cut.length };
}

// What the console's texts are written in: Latin letters with the accents of Western and
// Central European names, and typographic punctuation. A character outside falls back to
// the system's font.
const TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];
const TEXT_FONT = /(^|\/)@expo-google-fonts\/.*\.[0-9a-f]{32}\.ttf$/;

export function textFontCharacters(ranges = TEXT_RANGES) {
  let text = '';
  for (const [from, to] of ranges)
    for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

/** Cuts the text typefaces down to the characters the console writes in. */
export async function subsetTextFonts(dist) {
  const text = textFontCharacters();
  let before = 0;
  let after = 0;
  const fonts = filesUnder(dist).filter((file) => TEXT_FONT.test(file));
  for (const font of fonts) {
    const original = readFileSync(join(dist, font));
    const cut = await subsetFont(original, text, { targetFormat: 'truetype' });
    before += original.length;
    after += cut.length;
    replaceHashedFile(dist, font, cut);
  }
  if (fonts.length > 0)
    console.log(`postbuild: ${fonts.length} text fonts, ${before} → ${after} bytes`);
}

/** Moves the source maps out of the served folder, into `<dist>-maps` at the same paths. */
export function setMapsAside(dist) {
  const aside = `${resolve(dist)}-maps`;
  rmSync(aside, { recursive: true, force: true });
  const maps = filesUnder(dist).filter((file) => file.endsWith('.map'));
  for (const map of maps) {
    mkdirSync(dirname(join(aside, map)), { recursive: true });
    renameSync(join(dist, map), join(aside, map));
  }
  if (maps.length > 0) console.log(`postbuild: ${maps.length} source maps moved to ${aside}`);
  return maps.length;
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|ttf|otf|wasm|ico|txt|xml|wav)$/;
// Below this a twin saves less than its own request headers.
const MIN_BYTES = 512;
// A twin must save at least this share of the file, or the original is served alone.
const MIN_SAVING = 0.05;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Writes `.br` (quality 11) and `.gz` (level 9) beside each file they make smaller. */
export async function compressAll(dist) {
  const files = filesUnder(dist).filter(
    (file) => COMPRESSIBLE.test(file) && statSync(join(dist, file)).size >= MIN_BYTES,
  );
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(join(dist, file));
      const [br, gz] = await Promise.all([
        brotliAsync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: 9 }),
      ]);
      for (const [suffix, packed] of [
        ['.br', br],
        ['.gz', gz],
      ]) {
        const path = join(dist, `${file}${suffix}`);
        if (packed.length <= body.length * (1 - MIN_SAVING)) {
          writeFileSync(path, packed);
          written++;
        } else {
          rmSync(path, { force: true });
        }
      }
    }),
  );
  console.log(`postbuild: ${written} compressed twins for ${files.length} files`);
  return written;
}

export async function postbuild(dist) {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`No web export at ${dist}`);
  await subsetIconFont(dist);
  await subsetTextFonts(dist);
  await prerenderSignIn(dist);
  deferAppScripts(dist);
  // After the fonts, whose names it lists; before compression, which covers the worker too.
  const worker = await writeServiceWorker(dist);
  console.log(
    `postbuild: service worker keeps ${worker.precache.length} files, build ${worker.version}`,
  );
  setMapsAside(dist);
  await compressAll(dist);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  postbuild(resolve(consoleDir, process.argv[2] ?? 'dist')).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
