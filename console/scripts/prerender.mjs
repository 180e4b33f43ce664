// Build step: the sign-in screen drawn to HTML and CSS in Node (no browser), put into the
// exported index.html with the page script that decides whether it shows. A guard sees the
// form and can type as soon as the page is parsed; the app adopts what was typed when it
// mounts its own sign-in (features/auth/ui/prerenderedSignIn.ts).
//
// Runs after the fonts are cut down (it names the icon font's final file) and before the
// service worker is written (which keeps the page and the script it adds).
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { consoleDir } from './iconGlyphs.mjs';
import { signInGateScript, THEME_KEY, TOKEN_KEY } from './signInGate.mjs';

const ENTRY = join(consoleDir, 'src/features/auth/ui/prerender/renderSignIn.tsx');
const ICON_FONT = /(^|\/)MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/;
const PAGE_ID = 'signin-prerender';
// The page's own class names, so its rules and the app's sheet never act on each other.
const CLASS_PREFIX = 'sp-';

const exportedFiles = (dist) =>
  readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      relative(dist, join(entry.parentPath ?? entry.path, entry.name))
        .split('\\')
        .join('/'),
    );

/** The address the export gave an image of the console's own, e.g. assets/images/logo.png. */
export function exportedImageUrl(files, source) {
  const own = relative(consoleDir, source).split('\\').join('/');
  const ext = extname(own);
  const stem = join('assets', dirname(own), basename(own, ext)).split('\\').join('/');
  const found = files.find(
    (file) =>
      file.startsWith(`${stem}.`) &&
      /^\.[0-9a-f]{32}$/.test(file.slice(stem.length, -ext.length)) &&
      file.endsWith(ext),
  );
  if (!found) throw new Error(`prerender: ${own} is not in the web export`);
  return `/${found}`;
}

// Width and height from a PNG's header.
function pngSize(path) {
  const head = readFileSync(path).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** Bundles the sign-in for Node as the web build sees it, with images at their exported addresses. */
async function bundleSignIn(dist, iconFontUrl) {
  const files = exportedFiles(dist);
  const assets = {
    name: 'exported-assets',
    setup(on) {
      on.onLoad({ filter: /\.png$/ }, ({ path }) => ({
        contents: `module.exports = ${JSON.stringify({ uri: exportedImageUrl(files, path), ...pngSize(path) })};`,
        loader: 'js',
      }));
      // Only the icon font is drawn before the app runs; the text fonts swap in later.
      on.onLoad({ filter: /\.ttf$/ }, ({ path }) => ({
        contents: `module.exports = ${JSON.stringify(/MaterialCommunityIcons/.test(path) ? iconFontUrl : '')};`,
        loader: 'js',
      }));
    },
  };
  const out = mkdtempSync(join(tmpdir(), 'ostrel-prerender-'));
  try {
    const file = join(out, 'signIn.mjs');
    await build({
      entryPoints: [ENTRY],
      outfile: file,
      bundle: true,
      platform: 'node',
      format: 'esm',
      jsx: 'automatic',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
      // Some of the toolkit's modules are JSX in .js files.
      loader: { '.js': 'jsx' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      // Node's own modules, which some dependencies require.
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
      plugins: [assets],
      logLevel: 'error',
    });
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const OWN_CLASS = /^(?:css|r)-[\w-]+$/;

/** Gives the render's class names the page's prefix, in its markup and in its rules. */
export function scopeClasses(html, css) {
  const markup = html.replace(/ class="([^"]*)"/g, (_, names) => {
    const scoped = names
      .split(' ')
      .map((name) => (OWN_CLASS.test(name) ? CLASS_PREFIX + name : name))
      .join(' ');
    return ` class="${scoped}"`;
  });
  const rules = css.replace(/\.((?:css|r)-[\w-]+)/g, `.${CLASS_PREFIX}$1`);
  return { markup, rules };
}

const insideStyle = (element) => element.replace(/^<style[^>]*>/, '').replace(/<\/style>$/, '');

/** Adds the pre-rendered sign-in and its page script to the export's index.html. */
export async function prerenderSignIn(dist) {
  const indexFile = join(dist, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  if (page.includes(`id="${PAGE_ID}"`)) {
    console.log('prerender: index.html already has the sign-in');
    return null;
  }
  const font = exportedFiles(dist).find((file) => ICON_FONT.test(file));
  if (!font) throw new Error('prerender: no icon font in the web export');
  const iconFontUrl = `/${font}`;
  const { renderSignIn, ICON_FAMILY, STORAGE_KEYS } = await bundleSignIn(dist, iconFontUrl);
  // The page script cannot import the app's keys; a drift would show the form to signed-in guards.
  if (STORAGE_KEYS.token !== TOKEN_KEY || STORAGE_KEYS.theme !== THEME_KEY)
    throw new Error('prerender: the page script reads other storage keys than the app writes');
  const { day, night, css, focusedBorder, paint } = await renderSignIn(iconFontUrl);
  const scoped = (html) => scopeClasses(html, '').markup;
  const { rules } = scopeClasses('', insideStyle(css));

  const script = signInGateScript();
  const scriptName = `signin-gate.${createHash('md5').update(script).digest('hex')}.js`;
  writeFileSync(join(dist, scriptName), script);

  const pageRules = [
    `#${PAGE_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:10;display:flex}`,
    `#${PAGE_ID}[hidden]{display:none}`,
    `#${PAGE_ID}>[data-theme]{display:flex;flex:1;min-width:0}`,
    // The app draws a focused field's border in the accent.
    ...Object.entries(focusedBorder).map(
      ([theme, color]) =>
        `#${PAGE_ID}>[data-theme="${theme}"] div:has(>input:focus){border-color:${color}!important}`,
    ),
    // Before the app draws: the stored theme's background (the page script marks it before
    // the first paint) and a small loading mark while the app's root is still empty.
    ...Object.entries(paint).flatMap(([theme, colors]) => [
      `html[data-paint="${theme}"],html[data-paint="${theme}"] body{background:${colors.background}}`,
      `html[data-paint="${theme}"] #root:empty::after{border-color:${colors.track};border-top-color:${colors.mark}}`,
    ]),
    'html[data-paint="night"]{color-scheme:dark}',
    '#root:empty::after{content:"";margin:auto;width:36px;height:36px;box-sizing:border-box;border:4px solid;border-radius:50%;animation:page-wait 1s linear infinite}',
    '@keyframes page-wait{to{transform:rotate(1turn)}}',
    '@media (prefers-reduced-motion:reduce){#root:empty::after{animation:none}}',
  ].join('\n');
  // The icon set counts its font as loaded once a rule names it, so the app draws icons at
  // once too; "block" keeps them invisible, never boxes, for the moment the font is on its way.
  const fontFace = `@font-face{font-family:${JSON.stringify(ICON_FAMILY)};src:url(${JSON.stringify(iconFontUrl)});font-display:block}`;
  // The logo is the largest paint: fetched with the page, not once the page script has run.
  const logoUrl = /<img[^>]*\ssrc="([^"]+)"/.exec(day)?.[1];
  const head = [
    ...(logoUrl
      ? [`<link rel="preload" href="${logoUrl}" as="image" fetchpriority="high" />`]
      : []),
    `<link rel="preload" href="${iconFontUrl}" as="font" type="font/ttf" crossorigin />`,
    `<style id="expo-generated-fonts">${fontFace}</style>`,
    `<style id="${PAGE_ID}-css">${pageRules}\n${rules}</style>`,
    // The same script as in the body: here it only marks the theme, before the first paint.
    `<script src="/${scriptName}"></script>`,
  ].join('\n    ');
  const body =
    `<div id="${PAGE_ID}" hidden>` +
    // Templates, so the copy not chosen is never in the document: one field per test id and label.
    ['day', 'night']
      .map((theme) => {
        const markup = scoped(theme === 'day' ? day : night);
        return `<template data-theme="${theme}"><div data-theme="${theme}">${markup}</div></template>`;
      })
      .join('') +
    `</div>\n    <script src="/${scriptName}"></script>`;

  if (!page.includes('</head>') || !page.includes('<div id="root"></div>'))
    throw new Error('prerender: index.html has no </head> or no root element');
  const next = page
    .replace('</head>', `  ${head}\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root"></div>\n    ${body}`);
  writeFileSync(indexFile, next);
  console.log(
    `prerender: sign-in in index.html (${next.length - page.length} bytes), page script ${scriptName}`,
  );
  return { script: scriptName, bytes: next.length - page.length };
}
