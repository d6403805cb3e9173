// The wallpaper renderer's ground in Chromium tests: a temporary folder, the built wallpaper page in it and the
// Chromium platform with its profile there, for one suite; all of it closed and removed after the suite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createChromiumPlatform, type ChromiumPlatform } from '../app/platform/chromium/adapter';
import { buildWallpaperPage } from '../scripts/wallpaper-page.mjs';
import { CHROMIUM_PATH } from './chromium';

const ROOT = resolve(__dirname, '..');

export function useWallpaperChromium(prefix: string) {
  let dir: string;
  let template: string;
  let platform: ChromiumPlatform;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    template = await buildWallpaperPage(ROOT, join(dir, 'page'));
    platform = createChromiumPlatform({
      bridgeScript: '',
      env: { PATH: process.env.PATH, XDG_CONFIG_HOME: join(dir, 'config') },
      executablePath: CHROMIUM_PATH,
      headless: true,
      paths: { home: dir, downloads: join(dir, 'Downloads') },
    });
    await platform.app.whenReady();
  });
  afterAll(async () => {
    await platform?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  return {
    /** The suite's temporary folder (the platform's home). */
    get dir() {
      return dir;
    },
    /** The built wallpaper page. */
    get template() {
      return template;
    },
    get platform() {
      return platform;
    },
  };
}
