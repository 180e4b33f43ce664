// Build step: the app's own scripts are asked for once the drawn sign-in has painted, by a
// small loader, instead of by tags the browser fetches at once. A page's largest paint is then
// the drawn sign-in's, never something that waits on the app's download (which put the
// sign-in's largest paint behind the whole bundle on a slow link, in about half the loads).
// The loader is a file of its own: the server's policy lets no inline script run.
//
// The chunk of modules that the split-off chunks share (the router among them) is not the
// entry's and is not asked for at all: the page names it in a meta tag, and the app loads it
// before the first chunk it needs (src/app/sharedChunks.ts).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const APP_SCRIPT = /<script src="(\/_expo\/static\/js\/[^"]+\.js)" defer><\/script>\s*/g;
const SHARED_CHUNK = /\/__common-[^/]*\.js$/;
/** The meta tag naming the scripts held back, space-separated, in their order. */
export const DEFERRED_META = 'app-deferred-scripts';

/* global document, requestAnimationFrame */
// Runs in the page untranspiled. Each script keeps its order (async = false). The frame
// after the logo's paint is waited for at most a little while: a hidden tab has no frames.
function loadApp(sources) {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < sources.length; i++) {
      var script = document.createElement('script');
      script.src = sources[i];
      script.async = false;
      document.head.appendChild(script);
    }
  }
  function afterPaint() {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(function () {
        setTimeout(start, 0);
      });
    }
    setTimeout(start, 100);
  }
  var page = document.getElementById('signin-prerender');
  var logo = page && !page.hidden ? page.querySelector('img') : null;
  if (logo && !logo.complete) {
    logo.addEventListener('load', afterPaint);
    logo.addEventListener('error', afterPaint);
    setTimeout(start, 1000);
  } else {
    afterPaint();
  }
}

/** The loader's source for these scripts, in their order. */
export function appLoaderScript(sources) {
  return `(${loadApp.toString()})(${JSON.stringify(sources)});\n`;
}

/**
 * Takes the app's script tags out of index.html and puts the loader at the end of the body;
 * the shared chunk goes into the meta tag instead. Returns the loader's file name. A page
 * without them means the export changed: the build fails rather than ship a page that never
 * starts.
 */
export function deferAppScripts(dist) {
  const indexFile = join(dist, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const sources = [...html.matchAll(APP_SCRIPT)].map((match) => match[1]);
  if (sources.length === 0)
    throw new Error('appLoader: index.html names none of the app’s scripts');
  if (!html.includes('</body>')) throw new Error('appLoader: index.html has no </body>');
  if (!html.includes('</head>')) throw new Error('appLoader: index.html has no </head>');
  const held = sources.filter((src) => SHARED_CHUNK.test(src));
  const script = appLoaderScript(sources.filter((src) => !SHARED_CHUNK.test(src)));
  const name = `app-loader.${createHash('md5').update(script).digest('hex')}.js`;
  writeFileSync(join(dist, name), script);
  const meta = held.length
    ? `<meta name="${DEFERRED_META}" content="${held.join(' ')}">\n</head>`
    : '</head>';
  const page = html
    .replace(APP_SCRIPT, '')
    .replace('</head>', meta)
    .replace('</body>', `<script src="/${name}"></script>\n</body>`);
  writeFileSync(indexFile, page);
  return name;
}
