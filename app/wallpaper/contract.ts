// The desktop wallpaper as the shell sees it: the options record and callbacks the shell builds, and the
// controller it holds (built by `createWallpaper`).
import type { LangCode } from '../common/bridge/launcher';
import type { WallpaperStatus } from '../common/bridge/wallpaper';
import type { Display } from '../platform/port';
import type { WallpaperPlanItem } from './picture';
import type { PowerShellResult } from './powershell';
import type { LogFn } from '../base/log';

export type { WallpaperStatus } from '../common/bridge/wallpaper';
export type { PowerShellMonitor, PowerShellResult } from './powershell';

/** Why a pass is asked for; it appears in the pass's log line. */
export type ScheduleReason =
  'start' | 'tick' | 'display-added' | 'display-removed' | 'display-metrics-changed' | 'account' | 'lang';

/** One display as the platform reports it, and whether it is the primary one. */
export interface WallpaperDisplay extends Display {
  primary: boolean;
}

/** What the picture shows; a missing value leaves its row out. */
export interface WallpaperInfo {
  lang: LangCode;
  version: string;
  computer: string;
  company: string | null;
  location: string | null;
  rustdeskId: string | null;
}

export interface WallpaperDeps {
  dir: string;
  supported: boolean;
  /** Windows 8 and later: each monitor can get its own picture. */
  modern: boolean;
  displays: () => WallpaperDisplay[];
  info: () => WallpaperInfo;
  /** Writes the item's markup as a PNG of the item's size to its `path`; rejects on failure. */
  render: (item: WallpaperPlanItem) => Promise<unknown>;
  /** Runs one PowerShell script; resolves its parsed answer, rejects when it failed. */
  ps: (script: string) => Promise<PowerShellResult>;
  /** Copies Windows' current wallpaper picture outside `dir`; its path, or null. */
  backup?: () => string | null;
  log?: LogFn;
  /** Told after a pass that set pictures or found the user's own wallpaper. */
  onChange?: (status: WallpaperStatus) => void;
}

export interface WallpaperController {
  /** Asks for a pass 3 s from now (a later call within that time replaces it); nothing when unsupported. */
  schedule(reason: ScheduleReason | string): void;
  /** Switches the wallpaper; resolves the status after the change; never rejects. */
  setEnabled(on: boolean): Promise<WallpaperStatus>;
  status(): WallpaperStatus;
  /** Puts the previous wallpaper back before the POS is removed; false when there was nothing to do or it failed. */
  restoreBeforeUninstall(): Promise<boolean>;
}
