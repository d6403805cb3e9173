// The shell's configuration, fixed once at load: the addresses, the pages and icons beside the main module,
// the folders and the Windows release, all worked out from the environment and the platform's facts.
import { join } from 'node:path';
import { DEFAULT_POS_URL } from '../common/build-settings';
import type { WindowsConfig } from '../shell/windows';
import { productLinks } from '../state/policies';

export interface ConfigFacts {
  /** Version of the web-view runtime (Electron's). */
  runtimeVersion: string;
  /** The runtime's platform name ("win32"). */
  platform: string;
  /** The operating system's release text ("10.0.19045"). */
  release: string;
  /** The folder of the main module (pages, icons and the launcher lie beside it). */
  dir: string;
  /** The per-user data folder. */
  userData: string;
}

/** The window settings (addresses, pages, icons) and the rest of the configuration. */
export interface Config extends WindowsConfig {
  API: string;
  PAGE_SIZE: boolean;
  DATA: string;
  KASSA_FILE: string;
  PAIR_FILE: string;
  WALLPAPER_DIR: string;
  winMajor: number;
  winMinor: number;
  /** Set when `ZELMO_URL` was given but is not a web address (the default is used then). */
  badStart?: string;
}

const given = (value: string | undefined): string | null =>
  value !== undefined && value !== '' ? value : null;

function webAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The shell's configuration: a pure function of the environment and the platform's facts. */
export function configure(env: Record<string, string | undefined>, facts: ConfigFacts): Config {
  const fromEnv = given(env.ZELMO_URL);
  const startUrl = (fromEnv !== null && webAddress(fromEnv)) || null;
  const START = startUrl ? fromEnv! : DEFAULT_POS_URL;
  const ORIGIN = new URL(START).origin;
  const apiFromEnv = given(env.ZELMO_API_URL);
  const API =
    apiFromEnv ?? (new URL(ORIGIN).hostname.startsWith('app.') ? ORIGIN.replace('//app.', '//api.') : ORIGIN);
  const LINKS: Record<string, string> = { ...productLinks(ORIGIN), kassa: START };
  const [major, minor] = facts.release.split('.').map((n) => parseInt(n, 10));
  const IS_WIN = facts.platform === 'win32';
  const programData = given(env.ProgramData) ?? 'C:\\ProgramData';
  const DATA = join(programData, 'ZELMO');
  return {
    START,
    ORIGIN,
    API,
    LINKS,
    LAUNCHER: join(facts.dir, 'launcher', 'index.html'),
    OFFLINE: join(facts.dir, 'pages', 'offline.html'),
    APP_ICON: join(facts.dir, 'icons', 'icon-256.png'),
    TRAY_ICON: join(facts.dir, 'icons', 'tray.png'),
    TRAY_ICON_WIN: join(facts.dir, 'icons', 'tray.ico'),
    PAGE_SIZE: parseInt(facts.runtimeVersion, 10) >= 30,
    IS_WIN,
    DATA,
    KASSA_FILE: join(DATA, 'Kassa', 'kassa.json'),
    PAIR_FILE: join(DATA, 'pair.json'),
    WALLPAPER_DIR: join(facts.userData, 'wallpaper'),
    winMajor: Number.isFinite(major) ? major : 0,
    winMinor: Number.isFinite(minor) ? minor : 0,
    ...(fromEnv !== null && !startUrl ? { badStart: fromEnv } : {}),
  };
}
