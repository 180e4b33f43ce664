/*
 * Tests the app loader from both ends: the build step that rewrites index.html, and the generated
 * script as it runs in a page. The build tests write a small page into a temporary folder, run
 * deferAppScripts on it, compare the files it leaves, and remove the folder even when an assertion
 * fails. The page tests run the script in a VM context whose timers and frames are only recorded,
 * so each test fires them by hand in the order it wants to examine.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import vm from 'node:vm';
import { appLoaderScript, deferAppScripts, DEFERRED_META } from './appLoader.mjs';

const SCRIPTS = ['/_expo/static/js/web/runtime-1.js', '/_expo/static/js/web/index-2.js'];
/**
 * The gate script has neither the /_expo path nor `defer`, so the step's pattern must pass over
 * it, while both entries of SCRIPTS match.
 */
const PAGE = `<!doctype html><html><head></head><body>
<div id="signin-prerender" hidden><img src="/logo.png"></div>
<script src="/signin-gate.x.js"></script>
${SCRIPTS.map((src) => `<script src="${src}" defer></script>`).join('\n')}
</body></html>`;

describe('the app loader step', () => {
  test('takes the app’s tags out of the page and names them, in order, in its loader', () => {
    const dist = mkdtempSync(join(tmpdir(), 'ostrel-loader-'));
    try {
      writeFileSync(join(dist, 'index.html'), PAGE);
      const name = deferAppScripts(dist);
      const page = readFileSync(join(dist, 'index.html'), 'utf8');
      assert.doesNotMatch(page, /_expo\/static\/js/);
      // The loader's tag must be the last thing in the body; the dots of its hashed name are
      // escaped so they match literally.
      assert.match(
        page,
        new RegExp(`<script src="/${name.replace(/\./g, '\\.')}"></script>\\s*</body>`),
      );
      assert.ok(page.includes('<script src="/signin-gate.x.js"></script>'), 'other scripts stay');
      // Equality with the script built from SCRIPTS covers the order as well as the names.
      assert.equal(readFileSync(join(dist, name), 'utf8'), appLoaderScript(SCRIPTS));
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  test('holds the chunks’ shared modules back, named in the page and not loaded', () => {
    // The `__common-` prefix is what marks a chunk as shared. It is added as a third app script,
    // so without that check it would end up in the loader's list.
    const shared = '/_expo/static/js/web/__common-3.js';
    const dist = mkdtempSync(join(tmpdir(), 'ostrel-loader-'));
    try {
      writeFileSync(
        join(dist, 'index.html'),
        PAGE.replace('</body>', `<script src="${shared}" defer></script>\n</body>`),
      );
      const name = deferAppScripts(dist);
      const page = readFileSync(join(dist, 'index.html'), 'utf8');
      assert.match(
        page,
        new RegExp(`<meta name="${DEFERRED_META}" content="${shared}">\\s*</head>`),
      );
      assert.doesNotMatch(page, /<script src="\/_expo/);
      assert.equal(readFileSync(join(dist, name), 'utf8'), appLoaderScript(SCRIPTS));
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  test('fails the build when the export names no app script', () => {
    const dist = mkdtempSync(join(tmpdir(), 'ostrel-loader-'));
    try {
      // This page also lacks a head, but the check for app scripts comes first, so its message is
      // the one expected.
      writeFileSync(join(dist, 'index.html'), '<html><body></body></html>');
      assert.throws(() => deferAppScripts(dist), /names none of the app’s scripts/);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

/** Runs the loader in a stand-in page; `logo` is the drawn sign-in's image, or null. */
function run(logo, { frames = true } = {}) {
  const added = [];
  const timers = [];
  const frameCallbacks = [];
  // With no logo the page element is missing altogether, which sends the loader straight to its
  // after-paint wait.
  const page = logo ? { hidden: false, querySelector: () => logo } : null;
  const context = {
    document: {
      getElementById: () => page,
      createElement: () => ({}),
      head: { appendChild: (script) => added.push(script) },
    },
    // Timers are kept with their delay, which tells them apart: 0 follows a frame, 100 is the
    // limit on the frame, 1000 the limit on the logo. Without `frames`, requestAnimationFrame is
    // left undefined rather than stubbed, because the loader tests for it with typeof.
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
    ...(frames ? { requestAnimationFrame: (callback) => frameCallbacks.push(callback) } : {}),
  };
  vm.runInNewContext(appLoaderScript(SCRIPTS), context);
  return { added, timers, frameCallbacks };
}

describe('the app loader in the page', () => {
  test('asks for the scripts in order, kept in order, after the logo has loaded and painted', () => {
    // Collects the handlers by event type, so the test decides when the logo loads.
    const listeners = {};
    const logo = { complete: false, addEventListener: (type, f) => (listeners[type] = f) };
    const { added, frameCallbacks, timers } = run(logo);
    assert.equal(added.length, 0, 'nothing before the logo');
    listeners.load();
    assert.equal(added.length, 0, 'nothing before the next frame');
    // Running the frame only queues the 0 ms timer; the scripts are added when that timer is
    // called on the next line.
    frameCallbacks.shift()();
    timers.find((t) => t.ms === 0).callback();
    assert.deepEqual(
      added.map((s) => [s.src, s.async]),
      SCRIPTS.map((src) => [src, false]),
    );
    // The fall-backs that fire later add nothing twice.
    for (const t of timers) t.callback();
    // All three timers (1000, 100 and 0 ms) have now called start, and still there are two
    // scripts, not eight: the loader's `started` flag ends the repeats.
    assert.equal(added.length, SCRIPTS.length);
  });

  test('never waits on a frame that does not come, nor on a logo that never loads', () => {
    const hiddenTab = run(null, { frames: false });
    // With neither logo nor frames, the 100 ms timer is the only one queued, so it alone must
    // start the app.
    hiddenTab.timers.forEach((t) => t.callback());
    assert.equal(hiddenTab.added.length, SCRIPTS.length);

    // This logo ignores its listeners, so neither load nor error arrives, and the 1000 ms limit is
    // the only way to start.
    const stuck = run({ complete: false, addEventListener: () => {} });
    const fallback = stuck.timers.find((t) => t.ms === 1000);
    assert.ok(fallback, 'a time limit on the logo');
    fallback.callback();
    assert.equal(stuck.added.length, SCRIPTS.length);
  });
});
