import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// The web entry names internal files of its dependencies to load them in steps. An upgrade that
// moves one must fail here, before a build, rather than leave the page on a slower start.
const entry = path.resolve(__dirname, '../../../index.ts');
const source = readFileSync(entry, 'utf8');
const required = [...source.matchAll(/require\('([^']+)'\)/g)].map((match) => match[1]!);
const packages = required.filter((name) => !name.startsWith('.'));

describe('the web entry’s start in steps', () => {
  it('ends with the web start, and Android keeps the router’s entry', () => {
    const steps = source.slice(source.indexOf('startInSteps(['), source.indexOf(']);'));
    const stepRequires = [...steps.matchAll(/require\('([^']+)'\)/g)].map((match) => match[1]);
    expect(stepRequires.at(-1)).toBe('./src/app/webStart');
    expect(stepRequires).not.toContain('expo-router/entry');
    expect(
      stepRequires.filter((name) => name?.startsWith('react-native-web/')).length,
    ).toBeGreaterThan(0);
    expect(source).toMatch(/} else {\s*require\('expo-router\/entry'\);/);
  });

  it.each(packages)('finds %s', (name) => {
    expect(() => createRequire(entry).resolve(name)).not.toThrow();
  });
});
