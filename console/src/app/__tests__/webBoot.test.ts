import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// The web entry names internal files of its dependencies to load them in steps. An upgrade that
// moves one must fail here, before a build, rather than leave the page on a slower start.
const entry = path.resolve(__dirname, '../../../index.ts');
const required = [...readFileSync(entry, 'utf8').matchAll(/require\('([^']+)'\)/g)].map(
  (match) => match[1]!,
);

describe('the web entry’s start in steps', () => {
  it('ends with the plain start', () => {
    expect(required.at(-1)).toBe('expo-router/entry');
    expect(required.filter((name) => name.startsWith('react-native-web/')).length).toBeGreaterThan(
      0,
    );
  });

  it.each(required)('finds %s', (name) => {
    expect(() => createRequire(entry).resolve(name)).not.toThrow();
  });
});
