import { readdirSync } from 'node:fs';

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The console's layers, bottom up: core <- features <- shell <- app_router <- app (and the
// route files). A feature reads another feature's records, repositories and state (never its
// screens or UI helpers), and only along these arrows, so no two features can form a cycle.
const FEATURE_READS = {
  alerts: [],
  auth: [],
  gate: [],
  patrol: ['gate'],
  profile: [],
  legal: [],
  sos: ['alerts'],
  duty: ['gate', 'patrol', 'alerts'],
  lookup: ['gate'],
};
const FEATURES = readdirSync(new URL('./console/src/features', import.meta.url));

// Only the project's own modules (relative or "@/"), never a package that shares a folder name.
const OWN = '^(\\.\\.?/|@/)(.*/)?';
const restrict = (...patterns) => ({
  'no-restricted-imports': [
    'error',
    { patterns: patterns.map(([regex, message]) => ({ regex, message })) },
  ],
});

const layerRules = [
  {
    files: ['console/src/core/**'],
    rules: restrict([
      OWN + '(features|app|app_router|shell)(/|$)',
      'core is the bottom layer: it imports nothing from features, app, app_router or shell.',
    ]),
  },
  {
    files: ['console/src/shell/**'],
    rules: restrict([
      OWN + 'features/[^/]+/ui(/|$)',
      'The shell reads services, the router and records, never a feature’s screens.',
    ]),
  },
  ...FEATURES.map((feature) => {
    const reads = FEATURE_READS[feature];
    if (!reads) throw new Error(`Say in eslint.config.mjs which features "${feature}" may read`);
    const others = FEATURES.filter((other) => other !== feature);
    const unread = others.filter((other) => !reads.includes(other));
    const patterns = [
      [
        OWN + '(shell|app|app_router/(?!routes$))(/|$)',
        'A feature reaches the app through core/services and app_router/routes only.',
      ],
    ];
    if (others.length > 0) {
      patterns.push([
        `${OWN}(${others.join('|')})/ui(/|$)`,
        'Another feature’s screens and UI helpers are its own: move what is shared to core/widgets.',
      ]);
    }
    const folder = `console/src/features/${feature}`;
    // Tests may set up another feature's state objects (the alerts screen's SOS alarm).
    const tests = {
      files: [`${folder}/**/__tests__/**`, `${folder}/**/__fixtures__/**`],
      rules: restrict(...patterns),
    };
    if (unread.length > 0) {
      patterns.push([
        `${OWN}(${unread.join('|')})/(data|state)(/|$)`,
        `"${feature}" may read only ${reads.join(', ') || 'no other feature'} (FEATURE_READS).`,
      ]);
    }
    return [{ files: [`${folder}/**`], rules: restrict(...patterns) }, tests];
  }).flat(),
];

// The server, bottom up: the shared folders (SERVER_BASE) <- the domains <- what puts them
// together beside app.ts (store.ts, refusals.ts, context.ts, app.ts) <- main.ts, seed.ts and
// admin/. A domain imports another only where DOMAIN_READS lists it.
const SERVER_BASE = ['db', 'domain', 'http', 'push', 'security', 'uploads', 'web'];
const DOMAIN_READS = {
  alerts: ['auth'],
  auth: ['live'],
  config: ['auth'],
  devices: ['auth'],
  duty: ['alerts', 'auth', 'gate', 'patrol'],
  gate: ['alerts', 'auth'],
  live: ['alerts', 'auth'],
  lookup: ['auth', 'gate'],
  patrol: ['alerts', 'auth', 'config'],
  profile: ['auth', 'live'],
  resident: ['alerts', 'auth'],
  supervisor: ['alerts', 'auth', 'config', 'gate', 'live', 'patrol'],
};
const SERVER_TOP = ['admin'];
const SERVER_FOLDERS = readdirSync(new URL('./server/src', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const DOMAINS = SERVER_FOLDERS.filter(
  (name) => !SERVER_BASE.includes(name) && !SERVER_TOP.includes(name),
);
// Out of a folder of server/src: "../x", "../../x" (never "./x", a file of its own folder).
const UP = '^(\\.\\./)+';
const ASSEMBLY = '(app|main|seed|store|refusals|context|settings)\\.js$';

const serverLayerRules = [
  {
    files: SERVER_BASE.map((folder) => `server/src/${folder}/**`),
    rules: restrict(
      [
        `${UP}(${[...DOMAINS, ...SERVER_TOP].join('|')})(/|$)`,
        'The shared folders of the server import no domain: register with the app instead.',
      ],
      [
        UP + ASSEMBLY,
        'The shared folders of the server are below the app: pass what they need in.',
      ],
    ),
  },
  ...DOMAINS.map((domain) => {
    const reads = DOMAIN_READS[domain];
    if (!reads) throw new Error(`Say in eslint.config.mjs which domains "${domain}" may read`);
    const unread = DOMAINS.filter((other) => other !== domain && !reads.includes(other));
    const patterns = [
      [
        `${UP}(${SERVER_TOP.join('|')})(/|$)|${UP}(app|main|seed|refusals)\\.js$`,
        'A domain is registered by the app; it never imports the app, its start or its seed.',
      ],
    ];
    if (unread.length > 0) {
      patterns.push([
        `${UP}(${unread.join('|')})(/|$)`,
        `"${domain}" may read only ${reads.join(', ') || 'no other domain'} (DOMAIN_READS).`,
      ]);
    }
    return { files: [`server/src/${domain}/**`], rules: restrict(...patterns) };
  }),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'console/android/**',
      'console/.expo/**',
      'console/expo-env.d.ts',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['supervisor/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.cjs', 'console/*.js', 'console/scripts/**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['console/jest.setup.ts', '**/__tests__/**', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...layerRules,
  ...serverLayerRules,
);
