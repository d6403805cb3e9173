// The shell's windows: the full-screen POS window, the launcher window, the windows the POS page may open,
// what each may navigate to, the keys taken before the page, and what is read from the POS page after a load.
import type { Handlers } from '../common/bridge-table';
import type { Platform, ShellWindow } from '../platform/port';
import { alive, eventChannel, sendAll, type ShellState } from './shell-state';
import { trayMenu, TRAY_TOOLTIP, type TrayMenuDeps } from './tray';
import { errorText } from '../base/errors';
import { isLauncherSection } from '../common/sections';
import type { LogFn } from '../base/log';

/** Schemes ever handed to the system to open; anything else is refused and logged. */
export const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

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

const LANG_CODES = ['ru', 'kk', 'en', 'uz', 'tr'];

/** Same origin, compared as parsed origins (a prefix test would let "https://app.x.evil" pass for "https://app.x"). */
export function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/** What the POS page's storage gives the launcher state: only texts that are usable. */
export function kassaPatch(read: unknown): { registerId?: string; kassaLang?: string } {
  const patch: { registerId?: string; kassaLang?: string } = {};
  if (!read || typeof read !== 'object') return patch;
  const { register, locale } = read as { register?: unknown; locale?: unknown };
  if (typeof register === 'string' && register !== '') patch.registerId = register;
  if (typeof locale === 'string' && LANG_CODES.includes(locale)) patch.kassaLang = locale;
  return patch;
}

export interface WindowsConfig {
  START: string;
  ORIGIN: string;
  LINKS: Record<string, string>;
  /** The launcher page file. */
  LAUNCHER: string;
  /** The offline page file. */
  OFFLINE: string;
  APP_ICON: string;
  TRAY_ICON: string;
  TRAY_ICON_WIN: string;
  IS_WIN: boolean;
}

export interface WindowsDeps {
  platform: Platform;
  config: WindowsConfig;
  state: ShellState;
  log: LogFn;
  /** Whether an address may open inside a shell window (the product origins and local files). */
  inside: (url: string) => boolean;
  /** Patches the launcher state (screen note, register, POS language). */
  patchState: (patch: Record<string, unknown>) => void;
  /** Writes the heartbeat. */
  beat: () => void;
  /** Windows ends the session: the way-out writes, once. */
  sessionEnd: () => void;
  /** Quits the program. */
  quit: () => void;
  /** The account refresh; its failure is ignored. */
  refreshAccount: () => Promise<unknown>;
  /** Adopts the POS page's old receipt-printer choice; answers the change to push, or null. */
  adoptPrinter: (pageChoice: unknown) => unknown;
  /** The tray's language, worked out at each menu build. */
  trayLang: () => string;
  helperState: TrayMenuDeps['helperState'];
  supportCall: TrayMenuDeps['supportCall'];
}

export function createWindows(deps: WindowsDeps) {
  const { platform, config, state, log } = deps;
  const pageSettings = { bridge: true, sandbox: true, spellcheck: false } as const;

  function openOutside(url: string, why: string): void {
    if (!openableExternally(url)) {
      log('open refused', why, schemeOf(url) ?? 'unparsable');
      return;
    }
    log('open external', why);
    void platform.system.openExternal(url).then(
      (error) => {
        if (error) log('open external failed', error);
      },
      () => undefined,
    );
  }

  /** Navigation, redirect and new-window rules of the POS window and of every window it opens. */
  function guardProductWindow(w: ShellWindow): void {
    const judge = (e: { preventDefault(): void }, url: string, why: string) => {
      const verdict = posNavigation(url, deps.inside);
      if (verdict === 'allow') return;
      e.preventDefault();
      openOutside(url, why);
    };
    w.on('will-navigate', (e, url) => judge(e, url, 'navigation'));
    w.on('will-redirect', (e, url) => judge(e, url, 'redirect'));
    w.setWindowOpenHandler((url) => {
      const verdict = posNewWindow(url, deps.inside);
      if (verdict === 'allow') {
        log('window open', url.split(/[?#]/)[0]);
        return true;
      }
      openOutside(url, 'new window');
      return false;
    });
    w.on('did-create-window', (child) => guardProductWindow(child));
  }

  function closeIfShellGone(): void {
    // Hidden windows (service page, print windows) never keep a tray-less shell running.
    if (state.quitting || state.tray) return;
    if (alive(state.win) || alive(state.launcherWin)) return;
    log('shell windows gone', 'quit');
    deps.quit();
  }

  function createMain(url: string = config.START): ShellWindow {
    const w = platform.windows.create({
      width: POS_SIZE.width,
      height: POS_SIZE.height,
      fullscreen: true,
      frame: false,
      autoHideMenuBar: true,
      backgroundColor: WINDOW_BACKGROUND,
      title: WINDOW_TITLE,
      icon: config.APP_ICON,
      ...pageSettings,
    });
    state.win = w;
    guardProductWindow(w);
    w.on('did-navigate', (to) => deps.patchState({ screen: screenOf(to, config.ORIGIN) }));
    w.on('did-finish-load', () => {
      void fromKassaPage();
      if (state.update.state === 'ready' && alive(w)) w.send(eventChannel('onUpdate'));
    });
    w.on('unresponsive', () => {
      if (!state.hungSince) state.hungSince = new Date().toISOString();
      log('kassa unresponsive');
      deps.beat();
    });
    w.on('responsive', () => {
      state.hungSince = null;
      log('kassa responsive');
      deps.beat();
    });
    w.on('session-end', () => {
      state.quitting = true;
      deps.sessionEnd();
    });
    w.on('did-fail-load', (failure) => {
      if (!failure.mainFrame || failure.code === ABORTED || !alive(w)) return;
      const failed = failure.url || w.getURL() || config.START;
      log('kassa load failed', failure.code, failure.description);
      if (failed.toLowerCase().startsWith('file:')) {
        // The offline page itself (or another local page) failed: never loop back to it.
        log('offline page load failed');
        return;
      }
      void w.loadFile(config.OFFLINE, { url: failed });
    });
    w.on('before-input-event', (_e, input) => {
      switch (keyAction(input, 'pos')) {
        case 'fullscreen':
          w.setFullScreen(!w.isFullScreen());
          break;
        case 'reload':
          w.reload();
          break;
        case 'devtools':
          w.toggleDevTools();
          break;
        case 'launcher':
          showLauncher();
          break;
      }
    });
    w.on('closed', () => {
      if (state.win === w) state.win = null;
      state.hungSince = null;
      if (state.quitting) return;
      if (!showLauncher('home')) {
        log('launcher failed after kassa closed', 'quit');
        deps.quit();
        return;
      }
      closeIfShellGone();
    });
    void w.loadURL(url);
    return w;
  }

  function createLauncher(): ShellWindow {
    const area = platform.screen.getPrimaryDisplay().workArea;
    const size = launcherBounds(area);
    const w = platform.windows.create({
      width: size.width,
      height: size.height,
      minWidth: LAUNCHER_MIN.width,
      minHeight: LAUNCHER_MIN.height,
      show: false,
      autoHideMenuBar: true,
      removeMenu: true,
      backgroundColor: WINDOW_BACKGROUND,
      title: WINDOW_TITLE,
      icon: config.APP_ICON,
      ...pageSettings,
    });
    state.launcherWin = w;
    w.on('close', (e) => {
      if (state.quitting || !state.tray) return;
      e.preventDefault();
      w.hide();
    });
    w.on('session-end', () => {
      state.quitting = true;
      deps.sessionEnd();
    });
    w.on('closed', () => {
      if (state.launcherWin === w) state.launcherWin = null;
      closeIfShellGone();
    });
    const judge = (e: { preventDefault(): void }, url: string, why: string) => {
      if (launcherNavigation(url) === 'allow') return;
      e.preventDefault();
      openOutside(url, why);
    };
    w.on('will-navigate', (e, url) => judge(e, url, 'launcher navigation'));
    w.on('will-redirect', (e, url) => judge(e, url, 'launcher redirect'));
    w.setWindowOpenHandler(() => {
      log('launcher window refused');
      return false;
    });
    w.on('did-fail-load', (failure) => {
      if (!failure.mainFrame || failure.code === ABORTED) return;
      log('launcher load failed', failure.code, failure.description);
      // The shop is never left without the POS window because the launcher cannot load.
      if (!alive(state.win) && !state.quitting) createMain();
    });
    w.on('before-input-event', (_e, input) => {
      if (keyAction(input, 'launcher') === 'devtools') w.toggleDevTools();
    });
    void w.loadFile(config.LAUNCHER);
    return w;
  }

  /** Shows the launcher in front of the POS window; answers false when that failed. */
  function showLauncher(section?: unknown): boolean {
    try {
      let w = state.launcherWin;
      if (alive(w)) {
        if (isLauncherSection(section)) w.send(eventChannel('launcher.onSection'), section);
      } else {
        w = createLauncher();
      }
      const target = w;
      let shown = false;
      const reveal = () => {
        if (shown || !alive(target)) return;
        shown = true;
        if (platform.screen.getPrimaryDisplay().workArea.width <= MAXIMISE_AT_OR_BELOW) target.maximize();
        target.show();
        target.setAlwaysOnTop(true, 'screen-saver');
        target.focus();
        const release = setTimeout(() => {
          if (alive(target)) target.setAlwaysOnTop(false);
        }, TOP_RELEASE_MS);
        release.unref?.();
      };
      if (target.isLoading()) {
        const offs = [
          target.on('ready-to-show', () => done()),
          target.on('did-fail-load', (f) => f.mainFrame && done()),
        ];
        const done = () => {
          for (const off of offs) off();
          reveal();
        };
      } else {
        reveal();
      }
      return true;
    } catch (err) {
      log('launcher show failed', errorText(err));
      return false;
    }
  }

  function openProduct(key: unknown): boolean {
    if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(config.LINKS, key)) return false;
    const url = config.LINKS[key];
    if (!url) return false;
    let w = state.win;
    if (!alive(w)) {
      w = createMain(url);
    } else if (!w.getURL().startsWith(url)) {
      void w.loadURL(url);
    }
    w.show();
    w.focus();
    if (alive(state.launcherWin)) state.launcherWin.hide();
    return true;
  }

  async function fromKassaPage(): Promise<void> {
    const w = state.win;
    if (!alive(w) || !sameOrigin(w.getURL(), config.ORIGIN)) return;
    let read: unknown;
    try {
      read = await w.executeJavaScript(READ_KASSA_STORAGE);
    } catch {
      read = null;
    }
    if (read && typeof read === 'object') {
      deps.patchState(kassaPatch(read));
      try {
        const change = await deps.adoptPrinter((read as { printer?: unknown }).printer);
        if (change) sendAll(state, 'printerChoice.onChange', change);
      } catch (err) {
        log('printer adopt failed', errorText(err));
      }
    }
    Promise.resolve()
      .then(() => deps.refreshAccount())
      .catch(() => undefined);
    if (state.tray) rebuildTray();
  }

  function menuDeps(): TrayMenuDeps {
    return {
      lang: deps.trayLang,
      showLauncher: () => void showLauncher(),
      openKassa: () => void openProduct('kassa'),
      helperState: deps.helperState,
      supportCall: deps.supportCall,
      notify: platform.notifications.isSupported()
        ? (title, body) => platform.notifications.show({ title, body, icon: config.APP_ICON })
        : undefined,
      quit: deps.quit,
      log,
    };
  }

  function rebuildTray(): void {
    if (!state.tray) return;
    try {
      state.tray.setContextMenu(trayMenu(menuDeps()));
    } catch (err) {
      log('tray menu failed', errorText(err));
    }
  }

  /** Creates the tray icon; answers false (and the shell runs without one) when that fails. */
  function createTray(): boolean {
    try {
      const tray = platform.createTray(config.IS_WIN ? config.TRAY_ICON_WIN : config.TRAY_ICON);
      tray.setToolTip(TRAY_TOOLTIP);
      tray.on('click', () => void showLauncher());
      state.tray = tray;
      rebuildTray();
      return true;
    } catch (err) {
      state.tray = null;
      log('tray failed', errorText(err));
      return false;
    }
  }

  /** Handlers of the bridge members served here; the bridge applies each member's sender rule first. */
  const handlers = {
    openLauncher: (section?: unknown) => {
      showLauncher(section);
      return true;
    },
    'launcher.hide': () => {
      if (!alive(state.launcherWin)) return false;
      state.launcherWin.hide();
      return true;
    },
    'launcher.open': (key?: unknown) => openProduct(key),
  } satisfies Handlers;

  return {
    createMain,
    createLauncher,
    showLauncher,
    openProduct,
    fromKassaPage,
    createTray,
    rebuildTray,
    handlers,
    /** The all-windows-closed notice: quit only without a tray. */
    allClosed: () => {
      if (!state.tray && !state.quitting) deps.quit();
    },
  };
}

export type Windows = ReturnType<typeof createWindows>;
