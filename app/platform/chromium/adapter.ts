// The platform port onto Debian's Chromium, driven through playwright-core: how the shell runs and is tested on
// Linux. Shell windows are pages of one persistent browser context (the shared session with its cookies and
// web storage), each in a window of its own; the bridge travels over a page binding. No policy lives here.
//
// This file holds the app's events, quitting and the assembly of the port from the parts beside it: launch,
// windows (with their pages, placement and routing), bridge, session, printing and the single-instance lock.
// What Chromium cannot do is the nearest honest thing, and it is all in UNSUPPORTED (unsupported.ts).
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { AppEvents, Display, PathName, Platform, Size, Unsubscribe, WindowEvents } from '../port';
import { errorLine } from '../../base/errors';
import { watchProcessFaults } from '../process-faults';
import { createBridgeTransport } from './bridge';
import { createInstanceLock } from './instance-lock';
import { chromiumPath, chromiumVersion, createBrowsers, headlessFor, linuxPaths } from './launch';
import { createImaging } from './imaging';
import { createPrinting } from './printing';
import { createSession } from './session';
import type { Listener, Shared } from './shared';
import { createWindows } from './windows';
import type { LogFn } from '../../base/log';

export { NET_ERRORS, UNSUPPORTED, netError } from './unsupported';
export { BROWSER_ARGS, chromiumPath, headlessFor, linuxPaths } from './launch';
export { pdfOptions, pngSize, printerFolder } from './printing';

export interface ChromiumPlatformOptions {
  /** The page side of the bridge, built (dist/chromium-preload.js). */
  bridgeScript: string;
  env?: Record<string, string | undefined>;
  /** The browser to run (see `chromiumPath`). */
  executablePath?: string;
  /** Headless or headed (see `headlessFor`). */
  headless?: boolean;
  /** Folders; by default as the desktop runtime gives them on Linux. */
  paths?: Partial<Record<PathName, string>>;
  /** The browser profile of the shared session (`chromium` in the per-user data folder). */
  profileDir?: string;
  /** Where printed PDF files go (`printed` in the per-user data folder, or `ZELMO_PRINT_DIR`). */
  printDir?: string;
  /** The stand-in printers; the first is the default. */
  printers?: string[];
  /** Arguments to foresee for synchronous members, by channel (every channel also gets no arguments). */
  syncArgs?: Record<string, unknown[][]>;
  /** The shell's version. */
  version?: string;
  resourcesPath?: string;
  /** The one display's size. */
  display?: Size;
  /** More browser arguments. */
  extraArgs?: string[];
  /** Hands an address to the system; the default uses xdg-open in a headed run. */
  openExternal?: (url: string) => Promise<string>;
  openPath?: (path: string) => Promise<string>;
  /** The adapter's own log lines (never page content). */
  log?: LogFn;
  /** Ends the process (after quit or exit). */
  exit?: (code: number) => void;
}

export interface ChromiumPlatform extends Platform {
  readonly headless: boolean;
  readonly printDir: string;
  /** Closes the browsers and releases the lock without ending the process (tests). */
  close(): Promise<void>;
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  const env = options.env ?? process.env;
  const log = options.log ?? (() => undefined);
  const headless = options.headless ?? headlessFor(env);
  const executablePath = options.executablePath ?? chromiumPath(env);
  const base = linuxPaths(env, options.paths?.home ?? homedir());
  const paths: Record<PathName, string> = {
    ...base,
    exe: process.execPath,
    ...options.paths,
  } as Record<PathName, string>;
  const printDir = options.printDir ?? (env.ZELMO_PRINT_DIR || join(paths.userData, 'printed'));
  const display: Size = options.display ?? { width: 1366, height: 768 };
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const chromeVersion = chromiumVersion(executablePath);

  // ------------------------------------------------------------------------ events of the app
  const appListeners = new Map<string, Set<Listener>>();
  const onApp = (event: string, listener: Listener): Unsubscribe => {
    let set = appListeners.get(event);
    if (!set) appListeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  };
  const emitApp = (event: keyof AppEvents) => {
    for (const l of [...(appListeners.get(event) ?? [])]) {
      try {
        l();
      } catch (err) {
        log('platform listener failed', event, errorLine(err));
      }
    }
  };

  // ------------------------------------------------------------------------ the parts
  /** Set once the adapter closes: windows closing then are not the shell's last window going. */
  let ending = false;
  let closed = false;
  let quitting = false;

  const browsers = createBrowsers({
    executablePath,
    headless,
    profileDir: options.profileDir ?? join(paths.userData, 'chromium'),
    extraArgs: options.extraArgs,
    env,
    version: chromeVersion,
    onLost: () => {
      if (ending) return;
      log('chromium closed', 'exit');
      void shutdown(1, false);
    },
    log,
  });
  const shared: Shared = { wins: new Map(), byPage: new Map(), browsers, log };
  const bridge = createBridgeTransport(shared, options.syncArgs);
  const session = createSession(shared);
  const printing = createPrinting({
    printDir,
    printers: options.printers?.length ? options.printers : ['ZELMO PDF'],
    log,
  });
  const imaging = createImaging(() => browsers.isolated());
  const windows = createWindows(
    shared,
    {
      display,
      bridgeScript: options.bridgeScript,
      pageFacts: { runtimeMajor: parseInt(chromeVersion, 10) || 0, platform: process.platform },
    },
    {
      bridge,
      session,
      printing,
      imaging,
      allClosed: () => {
        if (!ending) emitApp('window-all-closed');
      },
    },
  );
  const lock = createInstanceLock(paths.userData, () => emitApp('second-instance'));

  // ------------------------------------------------------------------------ quitting
  async function closeAll(): Promise<void> {
    if (closed) return;
    closed = true;
    ending = true;
    windows.closeAll();
    await browsers.close();
    await session.close();
    lock.release();
  }

  async function shutdown(code: number, notice: boolean): Promise<void> {
    if (quitting) return;
    quitting = true;
    if (notice) emitApp('before-quit');
    ending = true;
    await closeAll();
    exit(code);
  }

  const openExternal =
    options.openExternal ??
    (async (url: string) => {
      log('open external', url.split(/[?#]/)[0]);
      if (headless) return '';
      try {
        const { spawn } = await import('node:child_process');
        const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
        child.on('error', () => undefined);
        child.unref();
        return '';
      } catch (err) {
        return errorLine(err);
      }
    });

  const primary: Display = {
    id: 1,
    bounds: { x: 0, y: 0, ...display },
    workArea: { x: 0, y: 0, ...display },
    size: display,
    scaleFactor: 1,
  };

  return {
    headless,
    printDir,
    close: closeAll,
    app: {
      isPackaged: false,
      platform: process.platform,
      arch: process.arch,
      versions: { runtime: chromeVersion, chrome: chromeVersion, node: process.versions.node },
      version: () => options.version ?? '0.0.0',
      getPath: (name) => paths[name],
      resourcesPath: options.resourcesPath ?? process.cwd(),
      whenReady: () => browsers.launch(),
      requestSingleInstanceLock: lock.request,
      on: (event, listener) => onApp(event, listener as Listener),
      quit: () => void shutdown(0, true),
      exit: (code) => void shutdown(code ?? 0, false),
      setLoginItem: (openAtLogin) => log('login item not supported', openAtLogin),
      preferredLanguages: () => languagesOf(env),
      locale: () => languagesOf(env)[0] ?? 'en-US',
      onFault: (listener) => watchProcessFaults(listener),
    },
    windows: windows.port,
    bridge: bridge.port,
    session: session.port,
    createTray: () => {
      throw new Error('no tray on this platform');
    },
    notifications: { isSupported: () => false, show: () => undefined },
    screen: {
      getAllDisplays: () => [primary],
      getPrimaryDisplay: () => primary,
      on: () => () => undefined,
    },
    power: { on: () => () => undefined },
    system: {
      openPath: options.openPath ?? (async () => 'not supported on this platform'),
      openExternal: (url) => openExternal(url).catch((err) => errorLine(err) || 'failed'),
    },
    secrets: {
      isAvailable: () => false,
      encrypt: () => {
        throw new Error('no secret store on this platform');
      },
      decrypt: () => {
        throw new Error('no secret store on this platform');
      },
    },
    updater: createUpdaterStandIn(),
  };
}

function createUpdaterStandIn(): Platform['updater'] {
  const listeners = new Map<string, Set<Listener>>();
  return {
    setFeedURL: () => undefined,
    setAutoInstallOnAppQuit: () => undefined,
    checkForUpdates: async () => {
      for (const l of listeners.get('error') ?? []) l(new Error('no update client on this platform'));
    },
    quitAndInstall: () => undefined,
    on: (event, listener) => {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as Listener);
      return () => set!.delete(listener as Listener);
    },
  };
}

/** The system's preferred languages from the locale variables ("ru_RU.UTF-8" gives "ru-RU"). */
export function languagesOf(env: Record<string, string | undefined>): string[] {
  const out: string[] = [];
  const add = (tag: string) => {
    const clean = tag.split('.')[0].split('@')[0].replace('_', '-');
    if (clean && clean !== 'C' && clean !== 'POSIX' && !out.includes(clean)) out.push(clean);
  };
  for (const part of (env.LANGUAGE ?? '').split(':')) if (part) add(part);
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) if (env[name]) add(env[name]!);
  return out;
}

export type { WindowEvents };
