/*
 * Runs prerenderSignIn on throwaway exports in the system's temp folder and checks the index.html
 * it leaves behind. The suite builds and draws one export in its before hook, and its tests share
 * that folder and the page text read from it. The last test builds a fresh export per case, each
 * lacking one asset, and expects a rejection with the page untouched.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { consoleDir } from './iconGlyphs.mjs';
import { prerenderSignIn } from './prerender.mjs';
import { signInGateScript } from './signInGate.mjs';

/**
 * The build step accepts only names with 32 hex digits, so the digit must be 0-9 or a-f.
 */
const H = (digit) => digit.repeat(32);
const LOGO = `assets/assets/images/velmora_logo.${H('a')}.png`;
const FONT = `assets/node_modules/icons/MaterialCommunityIcons.${H('b')}.ttf`;
/**
 * Must hold a closing head tag and exactly this empty root element, the two places where the build
 * step inserts its markup.
 */
const TEMPLATE = `<!doctype html>
<html lang="en"><head><title>Ostrel</title></head>
<body><div id="root"></div><script src="/_expo/static/js/web/index.js" defer></script></body></html>
`;

/**
 * The export sits one level inside its own temp folder, so callers clean up by removing the parent
 * of the returned path.
 */
function exportWith(files) {
  const dist = join(mkdtempSync(join(tmpdir(), 'ostrel-prerender-test-')), 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), TEMPLATE);
  for (const file of files) {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    // The logo has to be a real PNG, since its width and height are read from the header; the font
    // is only named in the page, so any bytes do.
    if (file === LOGO)
      copyFileSync(join(consoleDir, 'assets/images/velmora_logo.png'), join(dist, file));
    else writeFileSync(join(dist, file), 'font');
  }
  return dist;
}

describe('the sign-in drawn into the exported page', () => {
  let dist;
  let page;
  before(async () => {
    dist = exportWith([LOGO, FONT, LOGO.replace('.png', '@2x.png')]);
    await prerenderSignIn(dist);
    page = readFileSync(join(dist, 'index.html'), 'utf8');
  });
  after(() => rmSync(dirname(dist), { recursive: true, force: true }));

  test('has both palettes, each with real fields, the logo at its address and the app after it', () => {
    const drawn = page.slice(page.indexOf('<div id="signin-prerender" hidden>'));
    for (const theme of ['day', 'night']) {
      const copy = drawn.split(`<div data-theme="${theme}">`)[1]?.split('<div data-theme=')[0];
      assert.ok(copy, `${theme} copy`);
      assert.match(
        copy,
        /<input[^>]*autoComplete="username"[^>]*type="email"[^>]*data-testid="login-email"/,
      );
      assert.match(
        copy,
        /<input[^>]*autoComplete="current-password"[^>]*type="password"[^>]*data-testid="login-password"/,
      );
      assert.match(copy, new RegExp(`<img src="/${LOGO.replaceAll('.', '\\.')}" alt="Velmora"`));
      assert.match(copy, /id="login-email-label">Email</);
    }
    assert.ok(page.indexOf('signin-prerender') < page.indexOf('/_expo/static/js/web/index.js'));
    assert.match(page, new RegExp(`rel="preload" href="/${FONT}" as="font"`));
    assert.match(page, /@font-face\{font-family:"material-community";[^}]*font-display:block\}/);
  });

  test('names its page script, written beside it, and a second run changes nothing', async () => {
    const script = /<script src="\/(signin-gate\.[0-9a-f]{32}\.js)"><\/script>/.exec(page)?.[1];
    assert.ok(script);
    // Also in the head, where it marks the theme before anything is drawn.
    const head = page.slice(0, page.indexOf('</head>'));
    assert.ok(head.includes(`<script src="/${script}"></script>`));
    assert.match(
      head,
      /html\[data-paint="night"\],html\[data-paint="night"\] body\{background:#131211\}/,
    );
    assert.equal(readFileSync(join(dist, script), 'utf8'), signInGateScript());
    // The page already carries the sign-in's id, so this call returns before bundling or writing
    // anything.
    await prerenderSignIn(dist);
    assert.equal(readFileSync(join(dist, 'index.html'), 'utf8'), page);
  });
});

test('an export without the logo or the icon font fails, naming what is missing', async () => {
  // The font is looked up first, so the second case fails before bundling; the first gets past
  // that and fails when the bundler loads the logo.
  for (const [files, missing] of [
    [[FONT], /velmora_logo\.png is not in the web export/],
    [[LOGO], /no icon font/],
  ]) {
    const dist = exportWith(files);
    try {
      await assert.rejects(prerenderSignIn(dist), missing);
      assert.equal(readFileSync(join(dist, 'index.html'), 'utf8'), TEMPLATE);
    } finally {
      rmSync(dirname(dist), { recursive: true, force: true });
    }
  }
});
