// The icon glyphs the console draws: one list, src/core/widgets/iconGlyphs.json (name →
// code point). Icon names are typed by it, so the compiler refuses a name missing from it;
// the build cuts the icon font down to exactly these code points.
//
//   npm run icons -w console -- add NAME…      adds names (with their code points)
//   npm run icons -w console -- remove NAME…
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
export const consoleDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const listFile = join(consoleDir, 'src', 'core', 'widgets', 'iconGlyphs.json');

/** The whole icon set's glyph map. */
export function fullGlyphMap() {
  return require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
}

/** The list as it is on disk. */
export function readGlyphList(file = listFile) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The list with `names` added or taken out, sorted; unknown names are refused. */
export function editGlyphList(list, command, names, full = fullGlyphMap()) {
  const next = { ...list };
  for (const name of names) {
    if (command === 'add') {
      if (!(name in full)) throw new Error(`The icon set has no glyph called "${name}".`);
      next[name] = full[name];
    } else if (command === 'remove') {
      delete next[name];
    } else {
      throw new Error(`Unknown command "${command}": use add or remove.`);
    }
  }
  return Object.fromEntries(Object.entries(next).sort(([a], [b]) => a.localeCompare(b)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...names] = process.argv.slice(2);
  try {
    const list = editGlyphList(readGlyphList(), command, names);
    writeFileSync(listFile, `${JSON.stringify(list, null, 2)}\n`);
    console.log(`${Object.keys(list).length} icon glyphs in ${listFile}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
