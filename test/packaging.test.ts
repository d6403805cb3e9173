// The installer configuration of both builds: the packager's own configuration check, and the names the
// installed shell relies on (product name, uninstaller, helper path, feed files, main module, icons).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import {
  afterPack,
  configFor,
  EDITIONS,
  FEED_URL,
  HELPER_DIR_VAR,
  PRODUCT_NAME,
  PUBLISHER_NAME,
  UNSIGNED_VAR,
} from '../packaging/config.mjs';
import { readIco } from '../scripts/ico.mjs';
import { UNINSTALLER, uninstallerOf } from '../app/state/policies';
import { HELPER_EXE, helperFile } from '../app/helper/program';
import { FEED_CHANNELS, okFeed } from '../app/shell/update';
import { DEFAULT_UPDATE_FEED } from '../app/common/build-settings';

/**
 * Fixed from the test file's own folder, so the working directory the tests start in does not
 * matter.
 */
const ROOT = resolve(__dirname, '..');
/**
 * Resolves as if called from the root's package.json, so the packager, the update client and both
 * runtimes are the ones installed for this project.
 */
const requireHere = createRequire(join(ROOT, 'package.json'));
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const BUILDS = ['modern', 'win7'] as const;

let dir: string;
/**
 * Filled in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated; read it only inside hooks and tests.
 */
let env: Record<string, string>;
// Lays out one helper per edition as helper/<edition>/zelmo-helper.exe, the layout that
// configFor's extraResources are later compared with. The unsigned flag lets the configurations be
// built without a certificate.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelmo-packaging-'));
  for (const edition of BUILDS) {
    mkdirSync(join(dir, 'helper', edition), { recursive: true });
    writeFileSync(join(dir, 'helper', edition, 'zelmo-helper.exe'), `helper ${edition}`);
  }
  env = { [HELPER_DIR_VAR]: join(dir, 'helper'), [UNSIGNED_VAR]: '1' };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * parseInt stops at the first character that is no digit, so "22.3.1" gives 22.
 */
const major = (version: string) => parseInt(version, 10);

describe('the packager accepts both configurations', () => {
  // Inner modules of the packager, loaded while the tests are being collected: if a packager
  // update moves one of these paths, the file fails before any test runs.
  const { getConfig, validateConfiguration } = requireHere('app-builder-lib/out/util/config/config');
  const { DebugLogger } = requireHere('builder-util');

  it.each(BUILDS)('%s: loaded from its file and checked against the packager schema', async (edition) => {
    const saved = { ...process.env };
    // getConfig is handed only a file path, so the helper folder and the unsigned flag have to
    // reach that configuration through process.env.
    Object.assign(process.env, env);
    try {
      const loaded = await getConfig(ROOT, join(ROOT, 'packaging', `${edition}.mjs`), null);
      await validateConfiguration(loaded, new DebugLogger(false));
      expect(loaded.productName).toBe(PRODUCT_NAME);
    } finally {
      // Keys this test added are deleted rather than set to undefined, which process.env would
      // store as the text "undefined".
      for (const key of Object.keys(env)) if (!(key in saved)) delete process.env[key];
    }
  });

  it('the check is real: a misspelt option is refused', async () => {
    const config = configFor('modern', { root: ROOT, env });
    // Spreads into a new object, so only the copy carries the misspelt key. The pattern asks for
    // the nsis section by name; a rejection about another section would not pass.
    const bad = { ...config, nsis: { ...config.nsis, oneClik: true } };
    await expect(validateConfiguration(bad, new DebugLogger(false))).rejects.toThrow(/configuration\.nsis/);
  });
});

describe('names the installed shell relies on', () => {
  let configs: Record<(typeof BUILDS)[number], Record<string, any>>;
  // Runs after the file-level beforeAll, which has to set env and write the helpers first; calling
  // configFor in the describe body would be too early.
  beforeAll(() => {
    configs = {
      modern: configFor('modern', { root: ROOT, env }),
      win7: configFor('win7', { root: ROOT, env }),
    };
  });

  it.each(BUILDS)('%s: product name, hence the per-user data folder ZELMO and ZELMO.exe', (edition) => {
    const config = configs[edition];
    expect(config.productName).toBe('ZELMO');
    // The runtime names the per-user data folder after package.json's productName.
    expect(pkg.productName).toBe(config.productName);
    // Either option would rename the program file away from the product name. The chain gives
    // undefined only when neither place sets one.
    expect(config.win.executableName ?? config.executableName).toBeUndefined();
  });

  it('the uninstaller the installer places beside the program is the one the shell starts', () => {
    // The packager's installer script names it after the program file's name (the product name here).
    const common = readFileSync(requireHere.resolve('app-builder-lib/templates/nsis/common.nsh'), 'utf8');
    // The single quotes matter: ${PRODUCT_FILENAME} is the installer script's own variable and has
    // to be compared as literal text.
    expect(common).toContain('!define UNINSTALL_FILENAME "Uninstall ${PRODUCT_FILENAME}.exe"');
    expect(UNINSTALLER).toBe(`Uninstall ${PRODUCT_NAME}.exe`);
    // path.win32 splits on backslashes on whatever system the tests run; the plain path module on
    // Linux would take the whole string as one name.
    const exe = path.win32.join('C:\\Users\\kassa\\AppData\\Local\\Programs\\zelmo', `${PRODUCT_NAME}.exe`);
    expect(path.win32.basename(uninstallerOf(exe))).toBe('Uninstall ZELMO.exe');
  });

  it.each(BUILDS)('%s: its own helper edition lands where the shell looks for it', (edition) => {
    const extra = configs[edition].extraResources;
    // Compares the whole list, so a second extra resource or the other edition's folder fails too.
    expect(extra).toEqual([{ from: join(dir, 'helper', edition, HELPER_EXE), to: HELPER_EXE }]);
    // extraResources land in the resources folder itself, the runtime's resourcesPath.
    expect(helperFile('/opt/ZELMO/resources')).toBe(join('/opt/ZELMO/resources', extra[0].to));
  });

  it.each([
    ['modern', 'latest.yml'],
    ['win7', 'win7.yml'],
  ] as const)('%s: reads and publishes %s in the one feed folder', (edition, file) => {
    const config = configs[edition];
    const { getChannelFilename } = requireHere('electron-updater/out/util');
    expect(config.publish).toHaveLength(1);
    const [feed] = config.publish;
    expect(feed.provider).toBe('generic');
    expect(feed.url).toBe(DEFAULT_UPDATE_FEED);
    // The shell's own address check has to hand the feed back unchanged, otherwise the installed
    // program would not use the address published here.
    expect(okFeed(feed.url)).toBe(feed.url);
    expect(feed.channel).toBe(FEED_CHANNELS[edition]);
    // The update client's file name for the channel; on Windows the packager writes the same name.
    expect(getChannelFilename(feed.channel)).toBe(file);
    // Were the channel inferred from a prerelease version, or files written for further channels,
    // the feed file could differ from the one this edition reads.
    expect(config.detectUpdateChannel).toBe(false);
    expect(config.generateUpdatesFilesForAllChannels).toBe(false);
  });

  it('the two builds share the feed folder without overwriting each other', () => {
    expect(FEED_URL).toBe(DEFAULT_UPDATE_FEED);
    const names = BUILDS.map((e) => configs[e].nsis.artifactName);
    expect(new Set(names).size).toBe(2);
    // A set drops duplicates, so size 2 means two different folders; a shared value would leave 1.
    expect(new Set(BUILDS.map((e) => configs[e].directories.output)).size).toBe(2);
    expect(configs.modern.appId).toBe(configs.win7.appId);
  });

  it('main: package.json names the built main module and the package holds it', () => {
    expect(pkg.main).toBe('dist/main.js');
    const files: string[] = configs.modern.files;
    const matches = (file: string, pattern: string) => {
      const parts = pattern
        .split(/(\*\*\/|\*\*|\*)/)
        .map((part) =>
          part === '**/'
            ? '(?:.*/)?'
            : part === '**'
              ? '.*'
              : part === '*'
                ? '[^/]*'
                : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
        );
      return new RegExp(`^${parts.join('')}$`).test(file);
    };
    // Walks the patterns in order and the last match wins: "!" takes out what an earlier pattern
    // let in, and a later plain pattern can bring it back. A file no pattern matches stays out.
    const included = (file: string) => {
      let take = false;
      for (const pattern of files) {
        if (pattern.startsWith('!')) take = take && !matches(file, pattern.slice(1));
        else take = take || matches(file, pattern);
      }
      return take;
    };
    for (const file of [
      pkg.main,
      'package.json',
      'dist/preload.js',
      'dist/launcher/index.html',
      'dist/icons/tray.ico',
    ])
      expect(included(file), file).toBe(true);
    for (const file of ['dist/run-chromium.js', 'dist/chromium-preload.js', 'app/main.ts'])
      expect(included(file), file).toBe(false);
  });

  it('each build runs on its own runtime: page sizes on the modern one, none on Electron 22', () => {
    // Compared with the installed package's exact version, so raising the dependency without the
    // configuration, or the reverse, fails.
    expect(configs.modern.electronVersion).toBe(requireHere('electron/package.json').version);
    expect(configs.win7.electronVersion).toBe(requireHere('electron22/package.json').version);
    // The shell turns per-page paper sizes on from runtime 30 up.
    expect(major(configs.modern.electronVersion)).toBeGreaterThanOrEqual(30);
    expect(major(configs.win7.electronVersion)).toBe(22);
  });

  it('the installer icon holds every size up to 256 pixels, the window and tray icons beside it', () => {
    const config = configs.modern;
    for (const icon of [config.win.icon, config.nsis.installerIcon, config.nsis.uninstallerIcon]) {
      // An ICO directory has one byte per side and writes 256 as 0; readIco is expected to report
      // the real 256. Further sizes and any order are accepted.
      const sizes = readIco(readFileSync(join(ROOT, icon))).map((e) => e.size);
      expect(sizes).toEqual(expect.arrayContaining([16, 24, 32, 48, 256]));
    }
    const tray = readIco(readFileSync(join(ROOT, 'app/icons/tray.ico'))).map((e) => e.size);
    expect(tray).toEqual(expect.arrayContaining([16, 24, 32]));
    const png = readFileSync(join(ROOT, 'app/icons/icon-256.png'));
    // In a PNG the 8-byte signature and the header chunk's length and type take 16 bytes; width
    // and height follow as big-endian 32-bit numbers at 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
  });
});

describe('signing', () => {
  // A function because dir exists only once beforeAll has run. The unsigned flag is left out, so
  // configFor takes the signed path.
  const secretEnv = () => ({
    [HELPER_DIR_VAR]: join(dir, 'helper'),
    WIN_CSC_LINK: join(dir, 'secret-cert.pfx'),
    WIN_CSC_KEY_PASSWORD: 'pa55-word-never-written',
  });

  it.each(BUILDS)('%s: the configuration holds neither certificate nor password', (edition) => {
    const e = secretEnv();
    // Searching the serialized text finds a leaked value at whatever depth it sits; the last check
    // refuses the option names even with other values.
    const text = JSON.stringify(configFor(edition, { root: ROOT, env: e }));
    expect(text).not.toContain('secret-cert');
    expect(text).not.toContain(e.WIN_CSC_KEY_PASSWORD);
    expect(text).not.toMatch(/certificateFile|certificatePassword/);
  });

  it.each(BUILDS)('%s: the update client gets the publisher name for its signature check', (edition) => {
    const config = configFor(edition, { root: ROOT, env: secretEnv() });
    expect(PUBLISHER_NAME).not.toBe('');
    expect(config.win.signtoolOptions.publisherName).toBe(PUBLISHER_NAME);
    expect(config.win.verifyUpdateCodeSignature).toBe(true);
    // The feed entry carries the name as a list, the signing options as a plain string; both must
    // agree, since the update client compares the signer with the name it was given.
    expect(config.publish[0].publisherName).toEqual([PUBLISHER_NAME]);
  });

  // The table is built before dir exists, so 'H' marks where the real helper folder goes in. The
  // missing-helper row sets the unsigned flag to keep the certificate check from failing first.
  it.each([
    ['no certificate and no test build', { [HELPER_DIR_VAR]: 'H' }, /no signing certificate/],
    [
      'a missing helper edition',
      { [HELPER_DIR_VAR]: 'nowhere', [UNSIGNED_VAR]: '1' },
      /win7 edition.*nowhere/,
    ],
    [
      'an unsigned build asked for other than by 1',
      { [HELPER_DIR_VAR]: 'H', [UNSIGNED_VAR]: 'yes' },
      /certificate/,
    ],
  ])('refuses to configure with %s', (_name, given, message) => {
    // A copy, so that filling in the folder leaves the table row as it was.
    const e = { ...given };
    if (e[HELPER_DIR_VAR] === 'H') e[HELPER_DIR_VAR] = join(dir, 'helper');
    expect(() => configFor('win7', { root: ROOT, env: e })).toThrow(message);
  });

  it('the CSC_LINK form of the certificate variable counts as signed', () => {
    expect(() =>
      configFor('modern', { root: ROOT, env: { [HELPER_DIR_VAR]: join(dir, 'helper'), CSC_LINK: 'x' } }),
    ).not.toThrow();
  });

  it('an unknown edition is refused', () => {
    expect(() => configFor('xp', { root: ROOT, env })).toThrow(/unknown edition/);
  });
});

describe('after packing', () => {
  it('an app folder without the helper in its resources stops the build; with it, goes on', () => {
    const app = join(dir, 'win-unpacked');
    mkdirSync(join(app, 'resources'), { recursive: true });
    // The order is the test: the resources folder exists but is empty for the first call, and
    // writing the helper is the only change before the second.
    expect(() => afterPack({ appOutDir: app })).toThrow(/zelmo-helper\.exe is missing/);
    writeFileSync(join(app, 'resources', HELPER_EXE), 'x');
    expect(() => afterPack({ appOutDir: app })).not.toThrow();
  });

  it('both editions have their own helper file', () => {
    expect(EDITIONS.modern.channel).not.toBe(EDITIONS.win7.channel);
    // Compares the source paths, which differ by their edition folder; the installed name is the
    // same for both.
    const [a, b] = BUILDS.map((e) => configFor(e, { root: ROOT, env }).extraResources[0].from);
    expect(a).not.toBe(b);
  });
});
