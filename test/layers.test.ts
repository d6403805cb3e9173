// The layer rule as ESLint applies it: snippets linted as if they were files of app/, with the project's own
// configuration. The whole tree passing is `npm run lint`'s part; this shows that a wrong import fails.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { TYPE_AWARE_RULES } from '../eslint.config.mjs';

const ROOT = resolve(__dirname, '..');
// The snippets are no files on disk, which the project service needs: the rules that need the types stay off.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: Object.fromEntries(TYPE_AWARE_RULES.map((rule) => [rule, 'off'])),
  },
});

// Static imports, re-exports and `import x = require(…)`; then the forms only a syntax selector sees.
const LAYER_RULES = ['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'];

// ESLint puts the refused name before a static import's message; the rule's own message follows it.
const STATIC_PREFIX = /^'[^']*' import is restricted from being used by a pattern\. /;

/** The layer rule's messages for a snippet linted as the given file. */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) });
  return result.messages
    .filter((m) => LAYER_RULES.includes(m.ruleId ?? ''))
    .map((m) => m.message.replace(STATIC_PREFIX, ''));
}

const TERMINALS =
  'layer rule: app/terminals/ (layer 4) imports only base, common, platform, state, service; see docs/architecture.md';
const PAGE = 'layer rule: page code imports only app/common/ of the main-process side';
const TEST = 'layer rule: app code imports no test file (name.test.*, name.bench.*) and nothing of test/';

describe('the layer rule', () => {
  // The first lint loads the configuration and its parsers; on a busy machine that alone can outlast a test.
  beforeAll(() => problems('app/base/snippet.ts', 'export {};\n'), 120_000);

  it('refuses the shell bridge to the terminals, and says which rule and what the folder may import', async () => {
    const found = await problems(
      'app/terminals/snippet.ts',
      "import type { Bridge } from '../shell/bridge';\nexport type B = Bridge;\n",
    );
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(
      'layer rule: app/terminals/ (layer 4) imports only base, common, platform, state, service',
    );
  });

  // Every way a module names another is held to the same rule, with the same message.
  it.each([
    ['a static import', "import { x } from '../shell/bridge';\nexport const y = x;"],
    ['a re-export', "export { x } from '../shell/bridge';"],
    ['a re-export of everything', "export * from '../shell/bridge';"],
    ['an import-equals', "import x = require('../shell/bridge');\nexport const y = x;"],
    ['a dynamic import', "export const load = () => import('../shell/bridge');"],
    ['a type query', "export type B = typeof import('../shell/bridge');"],
    ['an imported type', "export type B = import('../shell/bridge').Bridge;"],
    ['a require', "export const x = require('../shell/bridge');"],
  ])('refuses %s across layers, with the folder, its layer and what it may import', async (_, code) => {
    expect(await problems('app/terminals/snippet.ts', `${code}\n`)).toEqual([TERMINALS]);
  });

  it.each([
    ['a folder of the same layer', 'app/devices/snippet.ts', "import { x } from '../helper/program';"],
    ['a folder above', 'app/state/snippet.ts', "import { x } from '../service/api';"],
    ['an entry', 'app/shell/snippet.ts', "import { x } from '../main';"],
    [
      'a nested file reaching up',
      'app/platform/chromium/snippet.ts',
      "import { x } from '../../shell/windows';",
    ],
    [
      'page code into the main process',
      'app/launcher/snippet.ts',
      "import { x } from '../terminals/registry';",
    ],
    [
      'nested page code into the main process',
      'app/launcher/sections/devices/snippet.ts',
      "import { x } from '../../../terminals/registry';",
    ],
    ['shared code into Node', 'app/common/snippet.ts', "import { readFileSync as x } from 'node:fs';"],
    [
      'shared code into Node by require',
      'app/common/snippet.ts',
      "const { readFileSync: x } = require('fs');",
    ],
    ['shared code into the runtime, later', 'app/common/snippet.ts', "const x = () => import('electron');"],
  ])('refuses %s', async (_, file, code) => {
    expect(
      await problems(
        file,
        `${code}
export const y = x;
`,
      ),
    ).toHaveLength(1);
  });

  it('refuses page code loading the main process later, with the page message', async () => {
    expect(
      await problems(
        'app/launcher/sections/devices/snippet.ts',
        "export const load = () => import('../../../terminals/registry');\n" +
          "export type R = typeof import('../../../shell/bridge');\n",
      ),
    ).toEqual([PAGE, PAGE]);
  });

  // No app module, of any layer or of the pages, takes a test's file or a helper of test/.
  it.each([
    ['a test beside it', 'app/terminals/snippet.ts', "import { x } from './registry.test';"],
    ['a test by its file name', 'app/terminals/snippet.ts', "import { x } from './registry.test.ts';"],
    ['a bench', 'app/terminals/snippet.ts', "import { x } from './net.bench';"],
    ['a shared fake', 'app/shell/snippet.ts', "import { x } from '../../test/fake-platform';"],
    ['a peer, later', 'app/terminals/snippet.ts', "const x = () => import('../../test/peers/kaspi');"],
    ['a helper by require', 'app/base/snippet.ts', "const x = require('../../test/until');"],
    ['a type of a fake', 'app/state/snippet.ts', "type x = typeof import('../../test/fake-platform');"],
    [
      'page code a test helper',
      'app/launcher/sections/home/snippet.ts',
      "import { x } from '../../../../test/launcher-data';",
    ],
    ['page code a test', 'app/launcher/snippet.ts', "import { x } from './app.test';"],
    ['the composition root a fake', 'app/snippet.ts', "import { x } from '../test/fake-platform';"],
    ['the composition root a test', 'app/snippet.ts', "import { x } from './main.test';"],
  ])('refuses %s', async (_, file, code) => {
    expect(await problems(file, `${code}\nexport const y = x;\n`)).toEqual([TEST]);
  });

  it.each([
    ['a lower layer', 'app/check/snippet.ts', "import { x } from '../terminals/net';"],
    ['its own folder', 'app/terminals/snippet.ts', "import { x } from './registry';"],
    ['its own folder, later', 'app/terminals/snippet.ts', "const x = () => import('./registry');"],
    ['a lower layer as a type', 'app/check/snippet.ts', "type x = typeof import('../terminals/net');"],
    ['Node by require', 'app/terminals/snippet.ts', "const x = require('node:child_process');"],
    ['the adapter its port', 'app/platform/chromium/snippet.ts', "import { x } from '../port';"],
    ['page code the shared table', 'app/launcher/snippet.ts', "import { x } from '../common/bridge-table';"],
    ['page code a section, later', 'app/launcher/snippet.ts', "const x = () => import('./sections/check');"],
    [
      'nested page code a page folder named like a main one',
      'app/launcher/sections/devices/snippet.ts',
      "import { x } from '../../terminals';",
    ],
    [
      'page code a module named after test prints',
      'app/launcher/sections/devices/snippet.ts',
      "import { x } from '../../device-model/test-prints';",
    ],
    ['the composition root anything', 'app/snippet.ts', "import { x } from './shell/bridge';"],
    [
      'the composition root its adapter, later',
      'app/snippet.ts',
      "const x = () => import('./platform/electron/adapter');",
    ],
    ['a test its fakes', 'app/shell/snippet.test.ts', "import { x } from '../../test/fake-platform';"],
    ['a test across layers', 'app/terminals/snippet.test.ts', "import { x } from '../shell/bridge';"],
  ])('lets through %s', async (_, file, code) => {
    expect(await problems(file, `${code}\nexport const y = x;\n`)).toEqual([]);
  });
});
