/*
 * Checks the decisions the page script makes before the app loads, then the script text that
 * carries them into the page. Plain objects play the web storage and a function plays the system's
 * dark setting, so no browser is needed. The last test treats the generated script as text and
 * never runs it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pageTheme, signInGate, signInGateScript, THEME_KEY, TOKEN_KEY } from './signInGate.mjs';

/**
 * Gives null for an absent key, as web storage does; signInGate compares the token with null, so
 * undefined here would read as signed in.
 */
const storage = (items) => ({ getItem: (key) => (key in items ? items[key] : null) });
const blocked = {
  getItem() {
    throw new Error('SecurityError');
  },
};

test('shows the sign-in only where the app will open on it, in the theme it will pick', () => {
  // '/splash/' matches once its trailing slash is cut, '/loginx' does not, and an unknown mode
  // such as 'purple' falls through to the system's theme.
  const cases = [
    // path, stored, system dark, expected
    ['/', {}, false, 'day'],
    ['/login', {}, true, 'night'],
    ['/splash/', {}, false, 'day'],
    ['/login', { [THEME_KEY]: 'dark' }, false, 'night'],
    ['/login', { [THEME_KEY]: 'light' }, true, 'day'],
    ['/login', { [THEME_KEY]: 'system' }, true, 'night'],
    ['/login', { [THEME_KEY]: 'purple' }, false, 'day'],
    ['/login', { [TOKEN_KEY]: 'abc' }, false, null],
    ['/login', { [TOKEN_KEY]: '' }, false, null],
    ['/gate', {}, false, null],
    ['/legal', {}, false, null],
    ['/loginx', {}, false, null],
  ];
  for (const [path, items, dark, expected] of cases)
    assert.equal(
      signInGate(path, storage(items), () => dark),
      expected,
      `${path} ${JSON.stringify(items)}`,
    );
});

test('the page is painted in the theme the app opens in, signed in or not', () => {
  const cases = [
    // stored, system dark, expected
    [{ [THEME_KEY]: 'dark', [TOKEN_KEY]: 'abc' }, false, 'night'],
    [{ [THEME_KEY]: 'light' }, true, 'day'],
    [{ [THEME_KEY]: 'system' }, true, 'night'],
    [{}, false, 'day'],
  ];
  for (const [items, dark, expected] of cases)
    assert.equal(
      pageTheme(storage(items), () => dark),
      expected,
      JSON.stringify(items),
    );
  assert.equal(
    pageTheme(blocked, () => true),
    'night',
  );
});

test('storage that is missing or refuses to be read shows nothing', () => {
  assert.equal(
    signInGate('/login', null, () => false),
    null,
  );
  assert.equal(
    signInGate('/login', blocked, () => false),
    null,
  );
});

test('the page script carries the keys as text and parses as a plain script', () => {
  const source = signInGateScript();
  // A name left unreplaced would throw inside the functions' try and pass for blocked storage.
  assert.ok(source.includes(JSON.stringify(TOKEN_KEY)) && !source.includes('TOKEN_KEY'));
  // The constructor parses the source without running it, so no document is needed.
  assert.doesNotThrow(() => new Function(source));
});
