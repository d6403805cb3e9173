// The shell's windows: the full-screen POS window, the launcher window, the windows the POS page may open,
// what each may navigate to, the keys taken before the page, and what is read from the POS page after a load.

/** Schemes ever handed to the system to open; anything else is refused and logged. */
export const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

export const LAUNCHER_SECTIONS = ['home', 'devices', 'check', 'drivers', 'academy', 'computer'] as const;
export type LauncherSection = (typeof LAUNCHER_SECTIONS)[number];

export const WINDOW_TITLE = 'ZELMO';
export const WINDOW_BACKGROUND = '#f3f3f5';
export const POS_SIZE = { width: 1366, height: 768 };
export const LAUNCHER_MAX = { width: 1280, height: 800 };
export const LAUNCHER_MIN = { width: 900, height: 600 };
/** Work areas this wide or narrower get a maximised launcher. */
export const MAXIMISE_AT_OR_BELOW = 1366;
/** How long the launcher stays above all windows after it was shown. */
export const TOP_RELEASE_MS = 300;
/** The engine's code of an aborted load (a download, a navigation replaced by another). */
export const ABORTED = -3;

export function isLauncherSection(section: unknown): section is LauncherSection {
  return typeof section === 'string' && (LAUNCHER_SECTIONS as readonly string[]).includes(section);
}

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

/** Whether an address may be handed to the system to open (browser, mail, phone). */
export function openableExternally(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const scheme = schemeOf(url);
  return scheme !== null && EXTERNAL_SCHEMES.includes(scheme);
}

/** What becomes of an address a page tried to reach. */
export type Verdict = 'allow' | 'external' | 'refuse';

const outward = (url: string): Verdict => (openableExternally(url) ? 'external' : 'refuse');

export type Inside = (url: string) => boolean;

/** A navigation (or a server redirect) of the main frame in the POS window or a window it opened. */
export function posNavigation(url: string, inside: Inside): Verdict {
  return inside(url) ? 'allow' : outward(url);
}

/** A new-window request of the POS page or a window it opened: only product pages open in the shell. */
export function posNewWindow(url: string, inside: Inside): Verdict {
  return !url.toLowerCase().startsWith('file:') && inside(url) ? 'allow' : outward(url);
}

/** A navigation in the launcher window: only its own local page stays. */
export function launcherNavigation(url: string): Verdict {
  return url.toLowerCase().startsWith('file:') ? 'allow' : outward(url);
}

/** What the POS window last showed, for the launcher state. */
export function screenOf(url: string, origin: string): 'kassa' | 'other' {
  return url.startsWith(`${origin}/kassa`) ? 'kassa' : 'other';
}

export interface KeyInput {
  type: string;
  key: string;
  control?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
}

export type KeyAction = 'fullscreen' | 'reload' | 'devtools' | 'launcher';

/** Keys the shell takes before the page (key-down only; the page still receives them). */
export function keyAction(input: KeyInput, kind: 'pos' | 'launcher'): KeyAction | null {
  if (input.type !== 'keyDown') return null;
  const key = input.key.toLowerCase();
  if (input.control && input.shift && key === 'i') return 'devtools';
  if (kind !== 'pos') return null;
  if (input.key === 'F11') return 'fullscreen';
  if (input.key === 'F5' || (input.control && key === 'r')) return 'reload';
  if (input.alt && input.key === 'Home') return 'launcher';
  return null;
}

export interface Area {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

/** The launcher's size on a work area, and whether it opens maximised. */
export function launcherBounds(workArea: Area): { width: number; height: number; maximise: boolean } {
  return {
    width: Math.max(LAUNCHER_MIN.width, Math.min(LAUNCHER_MAX.width, workArea.width)),
    height: Math.max(LAUNCHER_MIN.height, Math.min(LAUNCHER_MAX.height, workArea.height)),
    maximise: workArea.width <= MAXIMISE_AT_OR_BELOW,
  };
}

/** The POS page's storage keys the shell reads after each load. */
export const KASSA_STORAGE_KEYS = ['zelmo-register', 'zelmo.locale', 'zelmo-printer-receipt'] as const;

/** The script run in the POS page after each load; it answers the three storage values or throws. */
export const READ_KASSA_STORAGE = `(() => {
  const s = window.localStorage;
  return { register: s.getItem('zelmo-register'), locale: s.getItem('zelmo.locale'), printer: s.getItem('zelmo-printer-receipt') };
})()`;
