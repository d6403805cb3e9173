// The layer rule as ESLint applies it: snippets linted as if they were files of app/, with the project's own
// configuration. The whole tree passing is `npm run lint`'s part; this shows that a wrong import fails.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layer rule', () => {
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

  it.each([
    ['a lower layer', 'app/check/snippet.ts', "import { x } from '../terminals/net';"],
    ['its own folder', 'app/terminals/snippet.ts', "import { x } from './registry';"],
    ['the adapter its port', 'app/platform/chromium/snippet.ts', "import { x } from '../port';"],
    ['page code the shared table', 'app/launcher/snippet.ts', "import { x } from '../common/bridge-table';"],
    [
      'nested page code a page folder named like a main one',
      'app/launcher/sections/devices/snippet.ts',
      "import { x } from '../../terminals';",
    ],
    ['the composition root anything', 'app/snippet.ts', "import { x } from './shell/bridge';"],
  ])('lets through %s', async (_, file, code) => {
    expect(await problems(file, `${code}\nexport const y = x;\n`)).toEqual([]);
  });
});
