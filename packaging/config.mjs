// The installer configuration of both builds (electron-builder, NSIS): the modern one on the current
// Electron and the Windows 7 one on Electron 22. They share the code, the product name, the install folder and
// the update feed's folder; each has its own helper edition, installer name and feed file.
//
// Code signing: the packager itself reads the certificate (WIN_CSC_LINK, else CSC_LINK: a .pfx path or its
// base64 text) and its password (WIN_CSC_KEY_PASSWORD, else CSC_KEY_PASSWORD) from the environment. Neither
// goes into this configuration: the packager writes the effective configuration into the output folder.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Gives `%APPDATA%\ZELMO`, the program file "ZELMO.exe" and the uninstaller "Uninstall ZELMO.exe". */
export const PRODUCT_NAME = 'ZELMO';
export const APP_ID = 'kz.zelmo.desktop';

/**
 * The signing certificate's subject name exactly as issued ("issued to"). The update client installs only an
 * installer signed under this name. A setting to confirm before a release.
 */
export const PUBLISHER_NAME = 'ZELMO LLP';

/** The default update feed (the same as DEFAULT_UPDATE_FEED of app/common/build-settings.ts). */
export const FEED_URL = 'https://app.zelmo.kz/download/';

/** The helper program's file, in the resources folder where the shell looks for it. */
export const HELPER_EXE = 'zelmo-helper.exe';

/** Where the release process puts each helper edition: `<dir>/<edition>/zelmo-helper.exe`. */
export const HELPER_DIR_VAR = 'ZELMO_HELPER_DIR';
export const HELPER_DIR = 'vendor/helper';

/** Set to 1 for a test build without a certificate; a release is always signed. */
export const UNSIGNED_VAR = 'ZELMO_UNSIGNED';
export const CERT_VARS = ['WIN_CSC_LINK', 'CSC_LINK'];

export const ICON = 'app/icons/icon.ico';

export const EDITIONS = {
  modern: {
    electron: 'electron',
    channel: 'latest',
    artifactName: 'ZELMO-Setup-${version}.${ext}',
    output: 'release/modern',
  },
  win7: {
    electron: 'electron22',
    channel: 'win7',
    artifactName: 'ZELMO-Setup-${version}-win7.${ext}',
    output: 'release/win7',
  },
};

/** The version of the Electron package that an edition is built on (installed as a development dependency). */
function electronVersion(pkg, root) {
  const file = createRequire(path.join(root, 'package.json')).resolve(`${pkg}/package.json`);
  return JSON.parse(readFileSync(file, 'utf8')).version;
}

function helperSource(edition, root, env) {
  return path.resolve(root, env[HELPER_DIR_VAR] || HELPER_DIR, edition, HELPER_EXE);
}

/** After packing, before the installer is made: the helper must lie where the shell looks for it. */
export function afterPack(context) {
  const file = path.join(context.appOutDir, 'resources', HELPER_EXE);
  if (!existsSync(file))
    throw new Error(`packaging: ${HELPER_EXE} is missing from the resources folder (${file})`);
}

/**
 * The configuration of one build. Refuses (throws) when the edition's helper program is missing, or when no
 * certificate is set and an unsigned test build was not asked for.
 */
export function configFor(edition, options = {}) {
  const build = EDITIONS[edition];
  if (!build) throw new Error(`packaging: unknown edition ${edition}`);
  const root = options.root || ROOT;
  const env = options.env || process.env;

  const helper = helperSource(edition, root, env);
  if (!existsSync(helper))
    throw new Error(
      `packaging: the ${edition} edition of ${HELPER_EXE} is missing at ${helper}` +
        ` (put it there, or set ${HELPER_DIR_VAR} to the folder that holds modern/ and win7/)`,
    );
  const signed = CERT_VARS.some((name) => Boolean(env[name]));
  if (!signed && env[UNSIGNED_VAR] !== '1')
    throw new Error(
      `packaging: no signing certificate: set WIN_CSC_LINK and WIN_CSC_KEY_PASSWORD,` +
        ` or ${UNSIGNED_VAR}=1 for a test build (its update client refuses unsigned installers)`,
    );

  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    copyright: `© ${PRODUCT_NAME}`,
    electronVersion: electronVersion(build.electron, root),
    directories: { output: build.output, buildResources: 'app/icons' },
    // The built shell only: the Linux adapter's entry and page script stay out.
    files: [
      'package.json',
      'dist/**/*',
      '!dist/run-chromium.js',
      '!dist/run-chromium.js.map',
      '!dist/chromium-preload.js',
    ],
    extraResources: [{ from: helper, to: HELPER_EXE }],
    asar: true,
    // No native modules: nothing to rebuild for the target runtime.
    npmRebuild: false,
    nodeGypRebuild: false,
    afterPack,
    win: {
      target: [{ target: 'nsis', arch: ['x64', 'ia32'] }],
      icon: ICON,
      verifyUpdateCodeSignature: true,
      signtoolOptions: { publisherName: PUBLISHER_NAME },
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      artifactName: build.artifactName,
      installerIcon: ICON,
      uninstallerIcon: ICON,
      shortcutName: PRODUCT_NAME,
      uninstallDisplayName: PRODUCT_NAME,
      createDesktopShortcut: true,
      runAfterFinish: true,
      // The shell's files in %APPDATA%\ZELMO (the terminal journal among them) outlive a reinstall.
      deleteAppDataOnUninstall: false,
    },
    // One feed folder for both builds; each build reads its own file (latest.yml or win7.yml).
    // The publisher name goes into the feed settings the update client reads (app-update.yml) even before
    // anything is signed, so no build ever installs an update signed by someone else.
    publish: [
      { provider: 'generic', url: FEED_URL, channel: build.channel, publisherName: [PUBLISHER_NAME] },
    ],
    detectUpdateChannel: false,
    generateUpdatesFilesForAllChannels: false,
  };
}
