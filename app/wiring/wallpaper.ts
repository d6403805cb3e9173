// The desktop wallpaper: its controller with the pictures' facts (the displays, the shop's data, the
// language), the renderer, PowerShell and the backup copy of Windows' own picture, and its start when the
// platform is ready (callback A): a first pass soon, then on display changes and every 10 minutes.
import { hostname } from 'node:os';
import { join } from 'node:path';
import { runProgram } from '../base/run';
import type { Platform } from '../platform/port';
import type { LauncherStateFile } from '../state/launcher-state';
import { langOf } from '../state/policies';
import {
  backupPicture,
  createWallpaper,
  renderPng,
  runPowerShell,
  type WallpaperDisplay,
  type WallpaperInfo,
  type WallpaperOptions,
} from '../wallpaper';
import type { Config } from './config';
import { systemLanguages, type Core } from './core';
import type { HelperWiring } from './helper';

/** The first wallpaper pass is asked for this long after ready; then every `WALLPAPER_TICK_MS`. */
export const FIRST_WALLPAPER_MS = 12_000;
export const WALLPAPER_TICK_MS = 10 * 60_000;
const DISPLAY_EVENTS = ['display-added', 'display-removed', 'display-metrics-changed'] as const;

/**
 * Whether the wallpaper works here: on Windows, in a packaged build or when `ZELMO_WALLPAPER` is "1";
 * and whether each monitor may get its own picture (Windows 8, release 6.2, and later).
 */
export function wallpaperFlags(
  config: Pick<Config, 'IS_WIN' | 'winMajor' | 'winMinor'>,
  packaged: boolean,
  env: Record<string, string | undefined>,
): { supported: boolean; modern: boolean } {
  const { IS_WIN, winMajor, winMinor } = config;
  return {
    supported: IS_WIN && (packaged || env.ZELMO_WALLPAPER === '1'),
    modern: IS_WIN && (winMajor > 6 || (winMajor === 6 && winMinor >= 2)),
  };
}

/** The displays now, each marked whether it is the primary one. */
export function wallpaperDisplays(platform: Pick<Platform, 'screen'>): WallpaperDisplay[] {
  const primary = platform.screen.getPrimaryDisplay();
  return platform.screen.getAllDisplays().map((d) => ({ ...d, primary: d.id === primary.id }));
}

export function wireWallpaper(
  core: Core,
  launcherState: LauncherStateFile,
  helper: HelperWiring,
  /** Parts of the wallpaper's options that tests give (scripts, renderer, clock); none in the shell. */
  settings?: Partial<WallpaperOptions>,
) {
  const { platform, config } = core;
  const info = (): WallpaperInfo => {
    const launcher = launcherState.get();
    const account = launcher.account;
    const rustdeskId = helper.service.readPair()?.rustdeskId;
    return {
      lang: langOf(launcher, systemLanguages(platform)),
      version: platform.app.version(),
      computer: hostname(),
      company: account?.signedIn ? account.company : null,
      location: account?.register?.location ?? null,
      rustdeskId: rustdeskId === undefined || rustdeskId === null ? null : String(rustdeskId),
    };
  };
  const wp = createWallpaper({
    dir: config.WALLPAPER_DIR,
    ...wallpaperFlags(config, platform.app.isPackaged, core.env),
    displays: () => wallpaperDisplays(platform),
    info,
    render: (item) => renderPng(platform.windows, item),
    ps: (script) => runPowerShell(runProgram, script),
    backup: () =>
      backupPicture(
        join(platform.app.getPath('appData'), 'Microsoft', 'Windows', 'Themes'),
        join(core.userData(), 'wallpaper-previous'),
      ),
    log: core.log,
    // The pages hear of it through `onWallpaper` of the member `launcher`.
    onChange: (status) => core.sendAll('launcher.onWallpaper', status),
    ...settings,
  });
  return {
    wp,
    /** When-ready callback A. */
    ready: () => {
      if (!wp.status().supported) return;
      core.after(FIRST_WALLPAPER_MS, () => wp.schedule('start'));
      for (const event of DISPLAY_EVENTS) platform.screen.on(event, () => wp.schedule(event));
      core.every(WALLPAPER_TICK_MS, () => wp.schedule('tick'));
    },
  };
}
