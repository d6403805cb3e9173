// What the launcher page's back end answers: the launcher's picture of the computer, its settings, the support
// call, the computer's load and the service's programs on it.
import type { AccountSummary } from './account';
import type { HelperState } from './helper';
import type { UpdateState } from './update';
import type { WallpaperStatus } from './wallpaper';

export type LangCode = 'ru' | 'kk' | 'en' | 'uz' | 'tr';

export interface LauncherInfo {
  lang: LangCode;
  startWith: 'kassa' | 'launcher';
  account: AccountSummary | null;
  shell: { version: string; win7: boolean; packaged: boolean };
  /**
   * This `state` is the narrower HelperState, without 'declined' or 'failed', so a HelperPosState
   * value has to be reduced before it fits.
   */
  helper: { state: HelperState; version: string | null };
  support: {
    helper: HelperState;
    running: boolean;
    version: string | null;
    rustdeskId: string | null;
    pairCode: string | null;
    seenAt: string | null;
    helpAt: unknown;
  };
  computer: {
    name: string;
    os: string;
    cpu: string;
    cores: number;
    memTotal: number;
    disk: { free: number; total: number } | null;
    online: boolean;
    screen: { width: number; height: number; touch: boolean };
    uptime: number;
  };
  kassa: { open: boolean };
  wallpaper: WallpaperStatus;
  update: UpdateState;
}

/**
 * Either field may be left out, so a record can carry one setting alone. Here `lang` may also be
 * null, while LauncherInfo always holds a language code.
 */
export interface LauncherSettings {
  startWith?: 'kassa' | 'launcher';
  lang?: LangCode | null;
}

/**
 * Success has two levels: `ok: true` with `sent: false` is a valid answer, so read `sent` as well.
 */
export type SupportCallResult = { ok: true; sent: boolean } | { ok: false; error: string };

/**
 * Here `cpu` is a number, unlike the string in LauncherInfo's `computer`.
 */
export interface SystemStats {
  cpu: number;
  memTotal: number;
  memFree: number;
  uptime: number;
}

export interface InstalledPrograms {
  kassa: { installed: boolean; version: string };
  time: { installed: boolean };
  helper: { state: HelperState };
}

/**
 * Narrow on `ok` before reading `error` or `pending`; a failure may come without `pending`.
 */
export type UninstallResult = { ok: true } | { ok: false; error: string; pending?: number };
