/*
 * Runs the build steps against real files in a temporary folder and reads the folder back, since
 * the steps do their work on disk. A hook points the shared `dist` at a new empty folder before
 * each test, and `put` fills it with a small export. The font tests cut real fonts taken from
 * installed packages, so those packages must be present.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { editGlyphList, fullGlyphMap, readGlyphList } from './iconGlyphs.mjs';
import {
  compressAll,
  filesUnder,
  replaceHashedFile,
  setMapsAside,
  subsetIconFont,
  subsetTextFonts,
} from './postbuild.mjs';

const require = createRequire(import.meta.url);
/**
 * A name part in the shape of a content hash. The digit must be 0-9 or a-f, or the build's name
 * patterns do not match. It is not the MD5 of the content put there, so replacing such a file
 * gives it a new name.
 */
const H = (digit) => digit.repeat(32);
let dist;

function put(path, content) {
  mkdirSync(dirname(join(dist, path)), { recursive: true });
  writeFileSync(join(dist, path), content);
}
const read = (path) => readFileSync(join(dist, path), 'utf8');

beforeEach(() => {
  // One level below the temporary folder, so that the sibling `dist-maps` lands inside that folder
  // too and removing `dirname(dist)` clears both.
  dist = join(mkdtempSync(join(tmpdir(), 'ostrel-postbuild-')), 'dist');
  mkdirSync(dist);
});
afterEach(() => rmSync(dirname(dist), { recursive: true, force: true }));

describe('renaming a hashed file', () => {
  const font = `assets/fonts/Icons.${H('a')}.ttf`;
  const entry = `_expo/static/js/web/index-${H('b')}.js`;
  const chunk = `_expo/static/js/web/login-${H('c')}.js`;

  // A chain of references: the page names the entry, the entry the chunk, the chunk the font. Only
  // the entry has a map file, and `other.html` must come through untouched.
  beforeEach(() => {
    put(font, 'old font');
    put(entry, `load("/${chunk}");\n//# sourceMappingURL=/${entry}.map`);
    put(`${entry}.map`, '{}');
    put(chunk, `font("/${font}");\n//# sourceMappingURL=/${chunk}.map`);
    put('index.html', `<script src="/${entry}" defer></script>`);
    put('other.html', 'names nothing');
  });

  test('renames everything that names it, up to the page, and leaves no stale name', () => {
    const renames = replaceHashedFile(dist, font, Buffer.from('new font'));

    const files = filesUnder(dist);
    // New font bytes rename the font, which changes the chunk's text and so its name, which in
    // turn does the same to the entry. `index.html` has no hash in its name, so it is rewritten in
    // place and not counted.
    assert.equal(renames.size, 3, 'the font, the chunk naming it and the entry naming the chunk');
    for (const [from, to] of renames) {
      assert.notEqual(from, to);
      assert.ok(!files.includes(from), `${from} is gone`);
      assert.ok(files.includes(to), `${to} exists`);
      for (const file of files.filter((name) => !name.endsWith('.ttf'))) {
        assert.ok(!read(file).includes(from), `${file} still names ${from}`);
      }
    }
    assert.equal(read(renames.get(font)), 'new font');
    assert.ok(read('index.html').includes(`/${renames.get(entry)}`));
    // A script's own map comment follows it, and so does the map file.
    assert.ok(read(renames.get(entry)).endsWith(`/${renames.get(entry)}.map`));
    assert.ok(files.includes(`${renames.get(entry)}.map`));
    assert.equal(read('other.html'), 'names nothing');
  });

  test('new content gives a new name; the same content the same name', () => {
    const first = replaceHashedFile(dist, font, Buffer.from('v2')).get(font);
    const again = replaceHashedFile(dist, first, Buffer.from('v2'));
    // `first` already carries the MD5 of `v2`, so the name worked out for it is the one it has and
    // nothing is renamed.
    assert.equal(again.size, 0);
    assert.notEqual(replaceHashedFile(dist, first, Buffer.from('v3')).get(first), first);
  });

  test('files that name each other are refused, not looped on', () => {
    const a = `_expo/static/js/web/a-${H('d')}.js`;
    const b = `_expo/static/js/web/b-${H('e')}.js`;
    put(a, `"/${b}"`);
    put(b, `"/${a}"`);
    // Each rename changes the other file's text and therefore its name, without end. The rewrite
    // count follows a file from name to name, and the 21st rewrite of one file throws.
    assert.throws(
      () => replaceHashedFile(dist, a, Buffer.from(`"/${b}" changed`)),
      /keeps changing/,
    );
  });
});

test('source maps leave the served folder for a sibling one at the same paths', () => {
  put('_expo/static/js/web/index-1.js', 'code');
  put('_expo/static/js/web/index-1.js.map', '{"map":1}');
  assert.equal(setMapsAside(dist), 1);
  assert.deepEqual(filesUnder(dist), ['_expo/static/js/web/index-1.js']);
  assert.equal(
    readFileSync(`${dist}-maps/_expo/static/js/web/index-1.js.map`, 'utf8'),
    '{"map":1}',
  );
  rmSync(`${dist}-maps`, { recursive: true });
});

test('twins are written only where they help, and unpack to the original', async () => {
  const text = 'const greeting = "hello";\n'.repeat(200);
  put('app.js', text);
  put('index.html', `<html>${'<p>x</p>'.repeat(100)}</html>`);
  // Three reasons to get no twin: 6 bytes is under the 512 minimum; 4096 random bytes do not
  // shrink to the 3891 that a 5% saving asks for; and `.png` is not among the compressible
  // endings, though these 1600 repetitive bytes would pack well.
  put('tiny.css', 'a{b:c}');
  put('noise.wasm', randomBytes(4096));
  put('photo.png', 'png '.repeat(400));

  await compressAll(dist);

  assert.equal(brotliDecompressSync(readFileSync(join(dist, 'app.js.br'))).toString(), text);
  assert.equal(gunzipSync(readFileSync(join(dist, 'app.js.gz'))).toString(), text);
  assert.ok(existsSync(join(dist, 'index.html.br')) && existsSync(join(dist, 'index.html.gz')));
  for (const skipped of ['tiny.css', 'noise.wasm', 'photo.png']) {
    assert.ok(!existsSync(join(dist, `${skipped}.br`)), `${skipped} has no .br`);
    assert.ok(!existsSync(join(dist, `${skipped}.gz`)), `${skipped} has no .gz`);
  }
  // Running again does not compress the twins themselves.
  await compressAll(dist);
  assert.ok(!filesUnder(dist).some((file) => /\.(br|gz)\.(br|gz)$/.test(file)));
});

describe('the icon glyph list', () => {
  test('names the icon set’s own code points', () => {
    const full = fullGlyphMap();
    for (const [name, code] of Object.entries(readGlyphList()))
      assert.equal(code, full[name], name);
  });

  test('edits', () => {
    const full = { a: 1, b: 2, c: 3 };
    // Deep equality ignores key order, so this checks names and codes but not the order they come
    // back in.
    assert.deepEqual(editGlyphList({ c: 3 }, 'add', ['b', 'a'], full), { a: 1, b: 2, c: 3 });
    assert.deepEqual(editGlyphList({ a: 1, b: 2 }, 'remove', ['a'], full), { b: 2 });
    assert.throws(() => editGlyphList({}, 'add', ['nope'], full), /no glyph called "nope"/);
    assert.throws(() => editGlyphList({}, 'rename', ['a'], full), /Unknown command/);
  });

  test('cuts the icon font down to the listed glyphs under a new name', async () => {
    const source =
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
    const original = readFileSync(source);
    const path = `assets/Fonts/MaterialCommunityIcons.${H('f')}.ttf`;
    put(path, original);
    put('index.js', `"/${path}"`);

    // A single glyph passed in place of the console's own list, so the size limit below does not
    // depend on how many icons the console uses.
    const glyphs = { 'shield-outline': fullGlyphMap()['shield-outline'] };
    const result = await subsetIconFont(dist, glyphs);

    assert.notEqual(result.to, path);
    const cut = readFileSync(join(dist, result.to));
    assert.ok(cut.length < original.length / 20, `${cut.length} bytes`);
    // Still a TrueType font.
    assert.equal(cut.readUInt32BE(0), 0x00010000);
    assert.equal(read('index.js'), `"/${result.to}"`);
  });
});

test('the text fonts are cut down to Latin and renamed where the scripts name them', async () => {
  const source =
    require.resolve('@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf');
  const original = readFileSync(source);
  const path = `assets/_node_modules/@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.${H('9')}.ttf`;
  put(path, original);
  put('index.js', `"/${path}"`);

  await subsetTextFonts(dist);

  const [font] = filesUnder(dist).filter((file) => file.endsWith('.ttf'));
  assert.notEqual(font, path);
  // A looser limit than the icon font's, because 361 characters are kept: 95 basic Latin, 224 from
  // the accented range and 42 punctuation marks, arrows and signs.
  assert.ok(readFileSync(join(dist, font)).length < original.length * 0.7);
  assert.equal(read('index.js'), `"/${font}"`);
});
