import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import compat from 'eslint-plugin-compat';

// The layers of app/: a folder imports only folders of lower layers (docs/architecture.md).
// The entries app/main.ts and app/run-chromium.ts sit above them all and wire them.
export const LAYERS = [
  ['base', 'common'],
  ['platform', 'state'],
  ['service'],
  ['devices', 'helper', 'terminals', 'wallpaper'],
  ['check'],
  ['shell', 'launcher-host'],
  // The wiring of the composition root: part of the entry layer, it may import every folder.
  ['wiring'],
];
const PAGE_FOLDERS = ['launcher', 'pages'];
const ENTRIES = ['main', 'run-chromium'];
const FOLDERS = LAYERS.flat();
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts', '**/*.bench.tsx'];

/** A relative import that reaches app/<name> (a folder or an entry module) from inside app/. */
const reaching = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;

/** The no-restricted-imports record of one folder: every folder of its own layer or above is off limits. */
function layerRule(folder, layer, extra = []) {
  const above = LAYERS.slice(layer)
    .flat()
    .filter((f) => f !== folder);
  const message =
    `layer rule: app/${folder}/ (layer ${layer + 1}) imports only ` +
    (layer === 0 ? 'nothing of app/ but itself' : LAYERS.slice(0, layer).flat().join(', ')) +
    '; see docs/architecture.md';
  return [
    'error',
    {
      patterns: [...extra, { regex: reaching([...above, ...PAGE_FOLDERS, ...ENTRIES]), message }],
    },
  ];
}

const NODE_AND_RUNTIME = ['node:*', 'fs', 'path', 'os', 'child_process', 'electron', 'react'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp-test/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Main-process code must also run on the Windows 7 build (Node 16): no global fetch.
    files: ['app/*.ts', ...FOLDERS.filter((f) => f !== 'common').map((f) => `app/${f}/**/*.ts`)],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Node 16 has no global fetch; use http/https.' },
      ],
    },
  },
  {
    // The composition root and its wiring read in the load order: nothing is used before it is declared, not
    // even inside a callback that runs later. Function declarations are hoisted, and a module's helper
    // functions may stand below the code that calls them.
    files: ['app/main.ts', 'app/wiring/**/*.ts'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-use-before-define': [
        'error',
        { functions: false, classes: true, variables: true, ignoreTypeReferences: true },
      ],
    },
  },
  // The layers. Tests may reach across them (a test of a module may start the whole shell).
  ...LAYERS.flatMap((folders, layer) =>
    folders.map((folder) => ({
      files: [`app/${folder}/**/*.{ts,tsx}`],
      ignores: TESTS,
      rules: {
        'no-restricted-imports':
          folder === 'common'
            ? // Shared code runs in both the main process and the pages.
              layerRule(folder, layer, [
                { group: NODE_AND_RUNTIME, message: 'app/common/ runs in the pages too' },
              ])
            : layerRule(folder, layer),
      },
    })),
  ),
  // Page code never imports main-process code: what both sides need lives in app/common/. Counted by depth, so
  // that a page folder of the same name (app/launcher/terminals/) stays the page's own.
  ...[1, 2, 3, 4, 5, 6].map((depth) => ({
    files: PAGE_FOLDERS.map((f) => `app/${f}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`),
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./){${depth}}(${[...FOLDERS.filter((f) => f !== 'common'), ...ENTRIES].join('|')})(/|$)`,
              message: 'layer rule: page code imports only app/common/ of the main-process side',
            },
          ],
        },
      ],
    },
  })),
  {
    // Page scripts also run on the Windows 7 build's Chromium 108 (the built page is checked by a test too).
    files: ['app/launcher/**/*.{ts,tsx}', 'app/pages/**/*.js'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.bench.ts'],
    plugins: { compat },
    settings: { browsers: ['chrome 108'], lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
);
