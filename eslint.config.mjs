import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import reactHooks from 'eslint-plugin-react-hooks';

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
// A promise nobody awaits, or one handed to a caller that ignores it (an event handler), rejects unhandled.
// These rules need the types: on app/ the project service reads tsconfig.json.
export const TYPE_AWARE_RULES = [
  '@typescript-eslint/no-floating-promises',
  '@typescript-eslint/no-misused-promises',
];
const PAGE_FOLDERS = ['launcher', 'pages'];
const ENTRIES = ['main', 'run-chromium'];
const FOLDERS = LAYERS.flat();
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts', '**/*.bench.tsx'];

/** A relative import that reaches app/<name> (a folder or an entry module) from inside app/. */
const reaching = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;

// App code never takes a test's file or a helper of test/ (tests themselves may).
const NO_TESTS = {
  regex: '(^|/)test(/|$)|\\.(test|bench)(\\.[cm]?[jt]sx?)?$',
  message: 'layer rule: app code imports no test file (name.test.*, name.bench.*) and nothing of test/',
};

/** The restrictions of one folder: every folder of its own layer or above is off limits. */
function layerRestrictions(folder, layer) {
  const above = LAYERS.slice(layer)
    .flat()
    .filter((f) => f !== folder);
  const message =
    `layer rule: app/${folder}/ (layer ${layer + 1}) imports only ` +
    (layer === 0 ? 'nothing of app/ but itself' : LAYERS.slice(0, layer).flat().join(', ')) +
    '; see docs/architecture.md';
  return [{ regex: reaching([...above, ...PAGE_FOLDERS, ...ENTRIES]), message }];
}

// Where a module names another besides a static import or re-export (which the imports rule sees, with
// `import x = require(…)`): a dynamic import, a type query or imported type, and a require call.
const OTHER_FORMS = [
  (re) => `ImportExpression[source.value=${re}]`,
  (re) => `TSImportType[source.value=${re}]`,
  (re) => `CallExpression[callee.type="Identifier"][callee.name="require"][arguments.0.value=${re}]`,
];

/**
 * The rules that hold a file to its restrictions ({ regex, message } on the imported name), whatever the form
 * of the import; each form gives the restriction's own message. Case-insensitive, as the imports rule is.
 */
function importRules(restrictions) {
  const selectorRegex = (regex) => `/${regex.replaceAll('/', '\\/')}/i`;
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: restrictions }],
    'no-restricted-syntax': [
      'error',
      ...restrictions.flatMap(({ regex, message }) =>
        OTHER_FORMS.map((form) => ({ selector: form(selectorRegex(regex)), message })),
      ),
    ],
  };
}

// Shared code runs in both the main process and the pages: no Node, no desktop runtime, no React.
const NODE_AND_RUNTIME = {
  regex: '^(node:|(fs|path|os|child_process|electron|react)(/|$))',
  message: 'app/common/ runs in the pages too',
};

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
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: Object.fromEntries(TYPE_AWARE_RULES.map((rule) => [rule, 'error'])),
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
      rules: importRules([
        ...(folder === 'common' ? [NODE_AND_RUNTIME] : []),
        ...layerRestrictions(folder, layer),
        NO_TESTS,
      ]),
    })),
  ),
  // Page code never imports main-process code: what both sides need lives in app/common/. Counted by depth, so
  // that a page folder of the same name (app/launcher/terminals/) stays the page's own.
  ...[1, 2, 3, 4, 5, 6].map((depth) => ({
    files: PAGE_FOLDERS.map((f) => `app/${f}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`),
    ignores: TESTS,
    rules: importRules([
      {
        regex: `^(\\.\\./){${depth}}(${[...FOLDERS.filter((f) => f !== 'common'), ...ENTRIES].join('|')})(/|$)`,
        message: 'layer rule: page code imports only app/common/ of the main-process side',
      },
      NO_TESTS,
    ]),
  })),
  // The entries may import every layer, but no test either.
  { files: ['app/*.{ts,tsx}'], ignores: TESTS, rules: importRules([NO_TESTS]) },
  {
    // The launcher page is React: the rules of hooks and of pure rendering.
    files: ['app/launcher/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // Page scripts also run on the Windows 7 build's Chromium 108 (the built page is checked by a test too).
    files: ['app/launcher/**/*.{ts,tsx}', 'app/pages/**/*.js'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.bench.ts'],
    plugins: { compat },
    settings: { browsers: ['chrome 108'], lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
);
