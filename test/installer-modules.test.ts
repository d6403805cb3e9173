// What the installer carries from node_modules: the packager's own module collector, run as the packager runs
// it, against what the built main process loads at run time. Everything else (the pages' libraries, what
// esbuild bundles into dist/main.js) is only built, so it belongs in devDependencies.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { configFor, HELPER_DIR_VAR, UNSIGNED_VAR } from '../packaging/config.mjs';

const ROOT = resolve(__dirname, '..');
const requireHere = createRequire(join(ROOT, 'package.json'));
const { determinePackageManagerEnv, getCollectorByPackageManager, PM } = requireHere(
  'app-builder-lib/out/node-module-collector',
);
const { resolveFirstMatchingCollection } = requireHere('app-builder-lib/out/util/appFileCopier');
const { TmpDir } = requireHere('builder-util');

interface ModuleInfo {
  dir: string;
  dependencies?: ModuleInfo[];
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/** The package folders the packager would copy from `root`'s node_modules (the app's own folder is `root`). */
async function packedModules(root: string, pm: string): Promise<string[]> {
  const pkg = readJson(join(root, 'package.json'));
  const tmp = new TmpDir('installer-modules');
  try {
    // The packager's own order: the detected package manager, then a walk of node_modules.
    const collected = await resolveFirstMatchingCollection({
      pmApproaches: [pm, PM.TRAVERSAL],
      searchDirectories: [root],
      dependencies: pkg.dependencies,
      run: (manager: string, dir: string) =>
        getCollectorByPackageManager(manager, dir, tmp).getNodeModules({ packageName: pkg.name }),
    });
    const dirs = new Set<string>();
    const walk = (list: ModuleInfo[] = []) => {
      for (const m of list) {
        dirs.add(realpathSync(m.dir));
        walk(m.dependencies);
      }
    };
    walk(collected?.nodeModules);
    return [...dirs];
  } finally {
    await tmp.cleanup();
  }
}

const BUILTIN = new Set(builtinModules);
/** The runtime itself: present in every installed shell, never taken from node_modules. */
const RUNTIME = 'electron';

/**
 * The packages the built files take from node_modules: every `require` and `import()` of a bare name that is
 * neither Node's own nor the runtime. A load by a computed name cannot be checked, so it is refused.
 */
function loadedPackages(files: string[]): string[] {
  const names = new Set<string>();
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    // A name in quotes, else a name or expression that computes one (`require()` in a text is neither).
    for (const m of code.matchAll(/\b(?:require|import)\(\s*(?:"([^"]*)"|'([^']*)'|[\w$.`[]+)/g)) {
      const specifier = m[1] ?? m[2];
      if (specifier === undefined) throw new Error(`${file}: a load by a computed name: ${m[0]}`);
      if (specifier.startsWith('node:') || specifier.startsWith('.') || BUILTIN.has(specifier.split('/')[0]))
        continue;
      const name = specifier
        .split('/')
        .slice(0, specifier.startsWith('@') ? 2 : 1)
        .join('/');
      if (name !== RUNTIME) names.add(name);
    }
  }
  return [...names];
}

/** The folder Node finds for package `name` when it is loaded from `fromDir`, or undefined. */
function packageDir(name: string, fromDir: string): string | undefined {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return realpathSync(candidate);
    if (dirname(dir) === dir) return undefined;
  }
}

/** The package folders that loading `names` from `root` reaches: each package and what it depends on. */
function neededModules(names: string[], root: string): { dirs: string[]; missing: string[] } {
  const dirs = new Set<string>();
  const missing: string[] = [];
  const visit = (name: string, from: string, optional: boolean) => {
    const dir = packageDir(name, from);
    if (!dir) {
      if (!optional) missing.push(`${name} (needed from ${relative(root, from) || '.'})`);
      return;
    }
    if (dirs.has(dir)) return;
    dirs.add(dir);
    const pkg = readJson(join(dir, 'package.json'));
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, dir, false);
    for (const dep of Object.keys(pkg.optionalDependencies ?? {})) visit(dep, dir, true);
  };
  for (const name of names) visit(name, root, false);
  return { dirs: [...dirs], missing };
}

/** What the packager packs beside the built main process, and what that process loads. */
async function compare(root: string, builtFiles: string[], pm: string) {
  const packed = await packedModules(root, pm);
  const needed = neededModules(loadedPackages(builtFiles), root);
  const name = (dir: string) => relative(join(root, 'node_modules'), dir).replace(/\\/g, '/');
  return {
    packed: packed.map(name).sort(),
    neverLoaded: packed
      .filter((d) => !needed.dirs.includes(d))
      .map(name)
      .sort(),
    notPacked: [...needed.dirs.filter((d) => !packed.includes(d)).map(name), ...needed.missing].sort(),
  };
}

let pm: string;
let helpers: string;
beforeAll(async () => {
  ({ pm } = await determinePackageManagerEnv({ projectDir: ROOT, appDir: ROOT, workspaceRoot: undefined })
    .value);
  helpers = mkdtempSync(join(tmpdir(), 'zelmo-modules-helper-'));
  mkdirSync(join(helpers, 'modern'));
  writeFileSync(join(helpers, 'modern', 'zelmo-helper.exe'), 'helper');
});
afterAll(() => rmSync(helpers, { recursive: true, force: true }));

describe('the installer carries what the built main process loads, and nothing else', () => {
  it('the modules the packager collects are exactly those the built main process and preload need', async () => {
    const config = configFor('modern', {
      root: ROOT,
      env: { [HELPER_DIR_VAR]: helpers, [UNSIGNED_VAR]: '1' },
    });
    const left = new Set(
      config.files.filter((p: string) => p.startsWith('!')).map((p: string) => p.slice(1)),
    );
    const built = ['dist/main.js', 'dist/preload.js'];
    for (const file of built) {
      expect(existsSync(join(ROOT, file)), `${file} is built (npm run build)`).toBe(true);
      expect(left.has(file), `${file} is packed`).toBe(false);
    }
    const result = await compare(
      ROOT,
      built.map((f) => join(ROOT, f)),
      pm,
    );
    expect(result.neverLoaded, 'packed, but the built main process never loads them').toEqual([]);
    expect(result.notPacked, 'loaded by the built main process, but not packed').toEqual([]);
    // The update client is the one library the main process takes from node_modules.
    expect(result.packed).toContain('electron-updater');
  });

  describe('the check itself, on a small project', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'zelmo-modules-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // A project whose one dependency is a page library; its built main file loads what each case says.
    it.each([
      ['loads nothing: the library is carried for nothing', 'require("node:fs");', ['clsx'], []],
      ['loads it: nothing to say', 'require("clsx"); require("electron");', [], []],
      [
        'loads a module it does not depend on',
        'require("clsx/dist/clsx.js"); require("sonner");',
        [],
        ['sonner'],
      ],
    ])('%s', async (_name, code, neverLoaded, notPacked) => {
      writeFileSync(
        join(dir, 'package.json'),
        JSON.stringify({ name: 'modules-fixture', version: '1.0.0', dependencies: { clsx: '2.1.1' } }),
      );
      mkdirSync(join(dir, 'node_modules'));
      cpSync(join(ROOT, 'node_modules', 'clsx'), join(dir, 'node_modules', 'clsx'), { recursive: true });
      writeFileSync(join(dir, 'main.js'), code);
      const result = await compare(realpathSync(dir), [join(dir, 'main.js')], pm);
      expect(result.packed).toEqual(['clsx']);
      expect(result.neverLoaded).toEqual(neverLoaded);
      expect(result.notPacked.map((m) => m.split(' ')[0])).toEqual(notPacked);
    });

    it('a load by a computed name is refused', () => {
      writeFileSync(join(dir, 'main.js'), 'const name = "clsx"; require(name);');
      expect(() => loadedPackages([join(dir, 'main.js')])).toThrow(/computed name: require\(name/);
    });
  });
});
