// The platform port onto Debian's Chromium, driven through playwright-core: how the shell runs and is tested on
// Linux. Shell windows are pages of one persistent browser context (the shared session with its cookies and
// web storage), each in a window of its own; the bridge travels over a page binding. No policy lives here.
//
// What Chromium cannot do is the nearest honest thing, and it is all in UNSUPPORTED below.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  chromium,
  request as apiRequest,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Download,
  type Page,
  type Route,
  type Request as PwRequest,
} from 'playwright-core';
import type { BindingMessage } from '../../common/bridge-binding';
import { BINDING_NAME, FACTS_NAME, KEY_BINDING_NAME, PUSH_NAME, syncKey } from '../../common/chromium-page';
import {
  cancellable,
  type AppEvents,
  type BridgeSender,
  type CapturedImage,
  type Cookie,
  type Display,
  type DownloadItem,
  type KeyInput,
  type LoadResult,
  type PathName,
  type Platform,
  type PrintOptions,
  type PrintOutcome,
  type PrinterEntry,
  type SessionRequest,
  type SessionResponse,
  type ShellWindow,
  type Size,
  type Unsubscribe,
  type WindowEvents,
  type WindowOptions,
} from '../port';
import { errorLine } from '../../base/errors';
import { createSerial } from '../../base/serial';
import { watchProcessFaults } from '../process-faults';

// ---------------------------------------------------------------------------------------------- stand-ins

/** What the desktop runtime offers and Chromium does not, and what this adapter does instead. */
export const UNSUPPORTED: Readonly<Record<string, string>> = Object.freeze({
  tray: 'no tray icon: creating one fails, so the shell runs without a tray (Alt+Home or the offline page reach the launcher)',
  notifications: 'not supported: the shell shows none',
  'session end': 'the operating system never reports a log-off or shutdown to the windows',
  'login item': 'start at log-in is recorded in the log only',
  secrets: 'no protected per-user store (DPAPI): the store reports itself unavailable',
  printers:
    'printing writes a PDF file per job under the print folder, in a sub-folder named after the stand-in printer',
  'certificate errors': "the engine refuses every certificate error; the shell's decision is never asked",
  'always on top': 'windows cannot be raised above others; focus is the nearest',
  'developer tools': 'not toggled from the shell',
  unresponsive: 'a page that stops responding is not reported',
  'open external':
    'addresses for the system are handed to xdg-open only in a headed run, and logged in every run',
  updates: 'no update client: a check reports an error event',
  displays: 'one display of a fixed size; display and power events never come',
  isolation: "the bridge object lives in the page's own world (frozen), not in an isolated one",
  redirects: 'a refused server redirect is stopped as soon as the engine reports the hop (best effort)',
  'window frames': "headed windows that are not full screen carry the browser's tab strip and address bar",
});

// ---------------------------------------------------------------------------------------------- pure helpers

/** The engine's numeric codes of the network errors Chromium names in failed loads. */
export const NET_ERRORS: Readonly<Record<string, number>> = Object.freeze({
  ERR_IO_PENDING: -1,
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_INVALID_HANDLE: -5,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_FILE_TOO_BIG: -8,
  ERR_UNEXPECTED: -9,
  ERR_ACCESS_DENIED: -10,
  ERR_NOT_IMPLEMENTED: -11,
  ERR_INSUFFICIENT_RESOURCES: -12,
  ERR_OUT_OF_MEMORY: -13,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_ADMINISTRATOR: -22,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_CERT_INVALID: -207,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
});

/**
 * The engine's error name and code in a failure text ("net::ERR_CONNECTION_REFUSED at …"). A navigation that
 * another navigation or a download replaced is an aborted load; anything unnamed is a plain failure.
 */
export function netError(text: string): { code: number; description: string } {
  const named = /net::(ERR_[A-Z0-9_]+)/.exec(text);
  if (named) return { code: NET_ERRORS[named[1]] ?? NET_ERRORS.ERR_FAILED, description: named[1] };
  if (/interrupted by another navigation|Download is starting|frame was detached/i.test(text))
    return { code: NET_ERRORS.ERR_ABORTED, description: 'ERR_ABORTED' };
  return { code: NET_ERRORS.ERR_FAILED, description: 'ERR_FAILED' };
}

/** Headless when asked (`ZELMO_CHROMIUM_HEADLESS` 1 or 0), else when there is no display. */
export function headlessFor(env: Record<string, string | undefined>): boolean {
  const setting = env.ZELMO_CHROMIUM_HEADLESS;
  if (setting === '1' || setting === 'true') return true;
  if (setting === '0' || setting === 'false') return false;
  return !env.DISPLAY;
}

/** The browser: the setting `ZELMO_CHROMIUM`, else `chromium` on PATH, else Debian's path. */
export function chromiumPath(env: Record<string, string | undefined>, exists = existsSync): string {
  if (env.ZELMO_CHROMIUM) return env.ZELMO_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (exists(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

/** Folders as the desktop runtime names them on Linux. */
export function linuxPaths(
  env: Record<string, string | undefined>,
  home: string,
): Pick<Record<PathName, string>, 'appData' | 'userData' | 'downloads' | 'home' | 'temp'> {
  const appData = env.XDG_CONFIG_HOME ? env.XDG_CONFIG_HOME : join(home, '.config');
  return {
    appData,
    userData: join(appData, 'ZELMO'),
    downloads: env.XDG_DOWNLOAD_DIR ? env.XDG_DOWNLOAD_DIR : join(home, 'Downloads'),
    home,
    temp: env.TMPDIR || tmpdir(),
  };
}

/** Width and height of a PNG from its header. */
export function pngSize(png: Uint8Array): Size {
  if (png.length < 24) return { width: 0, height: 0 };
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const PAPER: Record<string, true> = { A0: true, A1: true, A2: true, A3: true, A4: true, A5: true, A6: true };

/** Page options of a PDF for the print options the shell gives; the markup's own `@page` size wins. */
export function pdfOptions(o: PrintOptions): {
  printBackground: boolean;
  landscape: boolean;
  preferCSSPageSize: boolean;
  format?: string;
  width?: string;
  height?: string;
  margin?: { top: string; right: string; bottom: string; left: string };
} {
  const out: ReturnType<typeof pdfOptions> = {
    printBackground: o.printBackground,
    landscape: o.landscape ?? false,
    preferCSSPageSize: true,
  };
  const size = o.pageSize;
  if (typeof size === 'string')
    out.format = PAPER[size] || ['Legal', 'Letter', 'Tabloid'].includes(size) ? size : 'A4';
  else if (size && size.width > 0 && size.height > 0) {
    out.width = `${size.width / 1000}mm`;
    out.height = `${size.height / 1000}mm`;
  }
  if (o.margins?.marginType === 'none') out.margin = { top: '0', right: '0', bottom: '0', left: '0' };
  return out;
}

/** A printer's name as a folder name: nothing that could leave the print folder. */
export function printerFolder(name: string): string {
  const safe = name
    .replace(/[^A-Za-z0-9 ._-]/g, '_')
    .replace(/^\.+/, '_')
    .trim();
  return safe || 'printer';
}

/** Answers as the page expects them: Node buffers become plain byte arrays. */
function forPage(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map((v) => forPage(v, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = forPage(v, depth + 1);
  return out;
}

// ---------------------------------------------------------------------------------------------- scripts run in pages

/** Keys seen before the page: reported from the capture phase, still passed on to the page. */
const KEY_SCRIPT = `(() => {
  const k = globalThis[${JSON.stringify(KEY_BINDING_NAME)}];
  try { delete globalThis[${JSON.stringify(KEY_BINDING_NAME)}]; } catch (e) {}
  if (typeof k !== 'function' || window !== window.top) return;
  const report = (e) => {
    k({ type: e.type === 'keyup' ? 'keyUp' : 'keyDown', key: e.key, code: e.code,
        control: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey }).catch(() => {});
  };
  window.addEventListener('keydown', report, true);
  window.addEventListener('keyup', report, true);
})();`;

// ---------------------------------------------------------------------------------------------- options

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
  log?: (...parts: unknown[]) => void;
  /** Ends the process (after quit or exit). */
  exit?: (code: number) => void;
}

export interface ChromiumPlatform extends Platform {
  readonly headless: boolean;
  readonly printDir: string;
  /** Closes the browsers and releases the lock without ending the process (tests). */
  close(): Promise<void>;
}

/** The browser arguments of every run. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-features=Translate,MediaRouter',
  '--password-store=basic',
  // Local pages of the shell load their sibling files, as under the desktop runtime.
  '--allow-file-access-from-files',
];

const OFF_SCREEN = -32000;

type Listener = (...args: any[]) => void;

interface Win {
  id: number;
  shell: ShellWindow;
  options: WindowOptions;
  bridged: boolean;
  /** Print windows and the like live in a headless browser of their own, with no shared session. */
  isolated: boolean;
  page: Page | null;
  cdp: CDPSession | null;
  windowId: number | null;
  targetId: string;
  ready: Promise<Page | null>;
  queue: Promise<unknown>;
  listeners: Map<string, Set<Listener>>;
  openHandler: ((url: string) => boolean) | null;
  visible: boolean;
  fullscreen: boolean;
  maximized: boolean;
  destroyed: boolean;
  closedSent: boolean;
  loading: boolean;
  url: string;
  /** The address of a load the shell itself started (not a page navigation). */
  ownLoad: string | null;
  shownReady: boolean;
  syncScript: { dispose(): Promise<void> } | null;
  syncUrl: string;
}

// ---------------------------------------------------------------------------------------------- the adapter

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
  const profileDir = options.profileDir ?? join(paths.userData, 'chromium');
  const printDir = options.printDir ?? (env.ZELMO_PRINT_DIR || join(paths.userData, 'printed'));
  const printers = options.printers?.length ? options.printers : ['ZELMO PDF'];
  const display: Size = options.display ?? { width: 1366, height: 768 };
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const pageFacts = { runtimeMajor: 0, platform: process.platform };

  let chromeVersion = '';
  try {
    const text = execFileSync(executablePath, ['--version'], { encoding: 'utf8', timeout: 10_000 });
    chromeVersion = /(\d+\.\d+\.\d+\.\d+)/.exec(text)?.[1] ?? '';
  } catch {
    // the version stays unknown; launching will report the real problem
  }
  pageFacts.runtimeMajor = parseInt(chromeVersion, 10) || 0;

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

  // ------------------------------------------------------------------------ the browsers
  let context: BrowserContext | null = null;
  let browser: Browser | null = null;
  let cdp: CDPSession | null = null;
  let keeper: Page | null = null;
  let printBrowser: Promise<Browser> | null = null;
  let plainRequests: Promise<APIRequestContext> | null = null;
  let launching: Promise<void> | null = null;
  let ending = false;
  let closed = false;

  const launchArgs = [...BROWSER_ARGS, ...(options.extraArgs ?? [])];
  const browserEnv: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...process.env, ...env }))
    if (typeof v === 'string') browserEnv[k] = v;
  const sandbox = process.getuid?.() !== 0;

  function launch(): Promise<void> {
    if (!launching) {
      launching = (async () => {
        mkdirSync(profileDir, { recursive: true });
        context = await chromium.launchPersistentContext(profileDir, {
          executablePath,
          headless,
          args: launchArgs,
          chromiumSandbox: sandbox,
          viewport: null,
          acceptDownloads: true,
          ignoreDefaultArgs: ['--enable-automation'],
          // The browser sees the shell's environment (its display above all).
          env: browserEnv,
        });
        browser = context.browser();
        if (!browser) throw new Error('chromium: no browser behind the context');
        cdp = await browser.newBrowserCDPSession();
        cdp.on(
          'Target.targetCreated',
          (e: { targetInfo: { targetId: string; type: string; openerId?: string; url?: string } }) =>
            onTargetCreated(e.targetInfo),
        );
        await cdp.send('Target.setDiscoverTargets', { discover: true });
        // The first page of the profile keeps a headed browser alive while the shell's windows come and go.
        keeper = context.pages()[0] ?? null;
        for (const extra of context.pages().slice(1)) await extra.close().catch(() => undefined);
        if (keeper && !headless) await placeOffScreen(keeper).catch(() => undefined);
        context.on('page', (page) => void adoptUnknown(page));
        await context.route('**/*', (route, req) => onRoute(route, req));
        context.on('close', () => {
          if (ending) return;
          log('chromium closed', 'exit');
          void shutdown(1, false);
        });
        log('chromium ready', headless ? 'headless' : 'headed', chromeVersion);
      })();
    }
    return launching;
  }

  function isolatedBrowser(): Promise<Browser> {
    if (!printBrowser) {
      printBrowser = chromium.launch({
        executablePath,
        headless: true,
        args: launchArgs,
        chromiumSandbox: sandbox,
        env: browserEnv,
      });
    }
    return printBrowser;
  }

  async function placeOffScreen(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: OFF_SCREEN, top: OFF_SCREEN, width: 400, height: 300, windowState: 'normal' },
      });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  // ------------------------------------------------------------------------ windows
  const wins = new Map<number, Win>();
  const byPage = new Map<Page, Win>();
  const pendingTargets = new Map<string, (page: Page) => void>();
  let nextId = 1;

  function emit(win: Win, event: string, ...args: unknown[]): void {
    for (const l of [...(win.listeners.get(event) ?? [])]) {
      try {
        l(...args);
      } catch (err) {
        log('window listener failed', event, errorLine(err));
      }
    }
  }

  function later(win: Win, what: string, op: (page: Page) => Promise<unknown>): void {
    win.queue = win.queue
      .then(() => win.ready)
      .then((page) => (page && !page.isClosed() ? op(page) : undefined))
      .catch((err) => log('window operation failed', what, errorLine(err)));
  }

  async function targetIdOf(page: Page): Promise<{ session: CDPSession; targetId: string }> {
    const session = await page.context().newCDPSession(page);
    const info = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    return { session, targetId: info.targetInfo.targetId };
  }

  /** A window that one of the shell's pages opened, as the browser reported it, and the shell's decision. */
  interface Opening {
    targetId: string;
    parent: Win;
    decided: boolean;
    allowed: boolean;
  }
  const openings: Opening[] = [];

  function onTargetCreated(info: { targetId: string; type: string; openerId?: string; url?: string }): void {
    if (info.type !== 'page' || !info.openerId) return;
    const parent = [...wins.values()].find((w) => w.targetId === info.openerId);
    if (!parent) return;
    const opening: Opening = { targetId: info.targetId, parent, decided: false, allowed: false };
    openings.push(opening);
    // A window opened without an address never reaches the route: its blank page is what is decided on.
    setTimeout(() => {
      if (!opening.decided) void decide(opening, info.url || 'about:blank', null);
    }, 300).unref?.();
  }

  async function decide(opening: Opening, url: string, route: Route | null): Promise<void> {
    opening.decided = true;
    const parent = opening.parent;
    try {
      opening.allowed = !parent.destroyed && !!parent.openHandler && parent.openHandler(url) === true;
    } catch (err) {
      log('window open handler failed', errorLine(err));
      opening.allowed = false;
    }
    if (opening.allowed) {
      await route?.continue().catch(() => undefined);
      return;
    }
    const i = openings.indexOf(opening);
    if (i >= 0) openings.splice(i, 1);
    await route?.abort('aborted').catch(() => undefined);
    await cdp?.send('Target.closeTarget', { targetId: opening.targetId }).catch(() => undefined);
  }

  /** The first navigation of a new window comes before its page exists: it belongs to the oldest opening. */
  async function routeOpening(route: Route, url: string): Promise<void> {
    const start = Date.now();
    for (;;) {
      const opening = openings.find((o) => !o.decided);
      if (opening) return decide(opening, url, route);
      if (Date.now() - start > 2000) break;
      await new Promise((done) => setTimeout(done, 20));
    }
    // No window of the shell asked for it.
    await route.abort('aborted').catch(() => undefined);
  }

  /** A page that appeared in the shared context: one of ours being created, or a window a page opened. */
  async function adoptUnknown(page: Page): Promise<void> {
    if (page === keeper || byPage.has(page)) return;
    let found: { session: CDPSession; targetId: string };
    try {
      found = await targetIdOf(page);
    } catch {
      return;
    }
    await found.session.detach().catch(() => undefined);
    const waiter = pendingTargets.get(found.targetId);
    if (waiter) {
      pendingTargets.delete(found.targetId);
      waiter(page);
      return;
    }
    const opening = openings.find((o) => o.targetId === found.targetId);
    if (opening) {
      const start = Date.now();
      while (!opening.decided && Date.now() - start < 3000) await new Promise((done) => setTimeout(done, 20));
    }
    if (!opening || !opening.allowed || opening.parent.destroyed) {
      await page.close().catch(() => undefined);
      return;
    }
    openings.splice(openings.indexOf(opening), 1);
    // An opened window never gets the bridge, whatever its opener had.
    const child = makeWin({ show: true }, false, false, Promise.resolve(page));
    emit(opening.parent, 'did-create-window', child.shell);
  }

  async function onRoute(route: Route, req: PwRequest): Promise<void> {
    try {
      if (!req.isNavigationRequest()) return await route.fallback();
      let frame: ReturnType<PwRequest['frame']>;
      try {
        frame = req.frame();
      } catch {
        return await routeOpening(route, req.url());
      }
      const page = frame.page();
      const win = byPage.get(page);
      if (!win) return await route.continue();
      if (frame !== page.mainFrame()) return await route.fallback();
      const url = req.url();
      if (win.ownLoad !== null && sameAddress(win.ownLoad, url)) {
        return await route.continue();
      }
      const event = cancellable();
      emit(win, 'will-navigate', event, url);
      if (event.defaultPrevented) return await route.abort('aborted');
      // The synchronous answers follow once the new document commits: waiting on the page here would stall it.
      return await route.continue();
    } catch (err) {
      log('route failed', errorLine(err));
      await route.continue().catch(() => undefined);
    }
  }

  function makeWin(o: WindowOptions, bridged: boolean, isolated: boolean, pageP: Promise<Page>): Win {
    const id = nextId++;
    const win = {} as Win;
    Object.assign(win, {
      id,
      options: o,
      bridged,
      isolated,
      page: null,
      cdp: null,
      windowId: null,
      targetId: '',
      queue: Promise.resolve(),
      listeners: new Map(),
      openHandler: null,
      visible: o.show ?? true,
      fullscreen: o.fullscreen ?? false,
      maximized: false,
      destroyed: false,
      closedSent: false,
      loading: false,
      url: '',
      ownLoad: null,
      shownReady: false,
      syncScript: null,
      syncUrl: '',
    });
    win.shell = shellOf(win);
    wins.set(id, win);
    win.ready = pageP.then(
      async (page) => {
        win.page = page;
        byPage.set(page, win);
        try {
          await setUp(win, page);
        } catch (err) {
          log('window set-up failed', errorLine(err));
        }
        if (win.destroyed) await page.close().catch(() => undefined);
        return page;
      },
      (err) => {
        log('window create failed', errorLine(err));
        markClosed(win);
        return null;
      },
    );
    return win;
  }

  function markClosed(win: Win): void {
    win.destroyed = true;
    if (win.closedSent) return;
    win.closedSent = true;
    wins.delete(win.id);
    if (win.page) byPage.delete(win.page);
    emit(win, 'closed');
    if (!ending && wins.size === 0) emitApp('window-all-closed');
  }

  async function setUp(win: Win, page: Page): Promise<void> {
    const o = win.options;
    // A window a page opened may have committed its first document already.
    const current = () => {
      const url = page.url();
      if (url && url !== 'about:blank' && !url.startsWith('chrome-error:')) win.url = url;
    };
    current();
    page.setDefaultNavigationTimeout(0);
    page.on('close', () => markClosed(win));
    page.on('crash', () => log('page crashed', win.id));
    page.on('load', () => {
      const url = page.url();
      if (url.startsWith('chrome-error:')) return;
      win.loading = false;
      emit(win, 'did-finish-load');
      if (!win.shownReady) {
        win.shownReady = true;
        emit(win, 'ready-to-show');
      }
      if (o.offscreen && (win.listeners.get('paint')?.size ?? 0) > 0) void paint(win, page);
    });
    page.on('requestfailed', (req) => {
      if (!req.isNavigationRequest()) return;
      let mainFrame: boolean;
      try {
        mainFrame = req.frame() === page.mainFrame();
      } catch {
        return;
      }
      const { code, description } = netError(req.failure()?.errorText ?? '');
      if (mainFrame) {
        win.loading = false;
        // As under the desktop runtime, the window's address is the one that failed (not the error page's).
        if (code !== NET_ERRORS.ERR_ABORTED) win.url = req.url();
      }
      emit(win, 'did-fail-load', { code, description, url: req.url(), mainFrame });
    });
    page.on('download', (d) => onDownload(win, d));
    // Redirect hops never reach the route: the shell is asked as soon as the hop is known, and a refused one is
    // stopped before its document commits.
    page.on('request', (req) => {
      if (!req.isNavigationRequest() || !req.redirectedFrom()) return;
      try {
        if (req.frame() !== page.mainFrame()) return;
      } catch {
        return;
      }
      const event = cancellable();
      emit(win, 'will-redirect', event, req.url());
      if (event.defaultPrevented) void win.cdp?.send('Page.stopLoading').catch(() => undefined);
    });
    if (!win.isolated) {
      const found = await targetIdOf(page);
      win.targetId = found.targetId;
      await found.session.detach().catch(() => undefined);
    }

    await page.exposeBinding(KEY_BINDING_NAME, (_source, input: KeyInput) => {
      if (input && typeof input === 'object')
        emit(win, 'before-input-event', cancellable(), normalKey(input));
    });
    await page.addInitScript({ content: KEY_SCRIPT });
    if (win.bridged) {
      await page.exposeBinding(BINDING_NAME, (source, message: BindingMessage) =>
        fromPage(win, source.frame === page.mainFrame(), source.frame.url(), message),
      );
      const facts = `Object.defineProperty(globalThis, ${JSON.stringify(FACTS_NAME)}, { value: ${JSON.stringify(pageFacts)}, configurable: true });\n`;
      await page.addInitScript({ content: facts + options.bridgeScript });
    }

    if (!win.isolated) {
      const session = await page.context().newCDPSession(page);
      win.cdp = session;
      await session.send('Page.enable');
      session.on(
        'Page.frameNavigated',
        (e: { frame: { parentId?: string; url: string; unreachableUrl?: string } }) => {
          if (e.frame.parentId) return;
          if (e.frame.unreachableUrl) {
            win.url = e.frame.unreachableUrl;
            return;
          }
          win.url = e.frame.url;
          if (win.bridged && win.syncUrl !== win.url) scheduleSync(win);
          emit(win, 'did-navigate', e.frame.url);
        },
      );
      current();
      try {
        const w = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        win.windowId = w.windowId;
      } catch {
        win.windowId = null;
      }
    }
    if (o.offscreen || o.useContentSize || win.isolated) {
      await page.setViewportSize({ width: o.width ?? 800, height: o.height ?? 600 });
    } else if (headless) {
      await page.setViewportSize(
        win.fullscreen ? display : { width: o.width ?? 800, height: o.height ?? 600 },
      );
    }
    if (win.visible) await place(win);
  }

  /** Puts a headed window where its state says: off the screen while hidden, else its size or full screen. */
  async function place(win: Win): Promise<void> {
    if (headless || !win.cdp || win.windowId === null) return;
    const o = win.options;
    const send = (bounds: Record<string, unknown>) =>
      win.cdp!.send('Browser.setWindowBounds', { windowId: win.windowId!, bounds });
    const state = (await win.cdp.send('Browser.getWindowBounds', { windowId: win.windowId })) as {
      bounds: { windowState?: string };
    };
    if (state.bounds.windowState && state.bounds.windowState !== 'normal')
      await send({ windowState: 'normal' });
    if (!win.visible) {
      await send({ left: OFF_SCREEN, top: OFF_SCREEN });
      return;
    }
    const width = Math.min(o.width ?? 800, display.width);
    const height = Math.min(o.height ?? 600, display.height);
    if (win.fullscreen) {
      await send({ left: 0, top: 0, width: display.width, height: display.height });
      await send({ windowState: 'fullscreen' });
    } else {
      await send({
        left: o.x ?? Math.round((display.width - width) / 2),
        top: o.y ?? Math.round((display.height - height) / 2),
        width,
        height,
      });
      if (win.maximized) await send({ windowState: 'maximized' });
    }
  }

  async function paint(win: Win, page: Page): Promise<void> {
    try {
      const png = await page.screenshot({ type: 'png' });
      emit(win, 'paint', imageOf(new Uint8Array(png)));
    } catch (err) {
      log('paint failed', errorLine(err));
    }
  }

  function createPage(o: WindowOptions, isolated: boolean): Promise<Page> {
    if (isolated) {
      return isolatedBrowser().then(async (b) => {
        const ctx = await b.newContext({ viewport: { width: o.width ?? 800, height: o.height ?? 600 } });
        const page = await ctx.newPage();
        page.on('close', () => void ctx.close().catch(() => undefined));
        return page;
      });
    }
    return launch().then(async () => {
      const visible = o.show ?? true;
      const width = o.width ?? 800;
      const height = o.height ?? 600;
      const params: Record<string, unknown> = { url: 'about:blank', newWindow: true, width, height };
      if (!headless) {
        params.background = !visible;
        if (!visible) {
          params.left = OFF_SCREEN;
          params.top = OFF_SCREEN;
        }
      }
      let resolvePage!: (page: Page) => void;
      const pageP = new Promise<Page>((done) => (resolvePage = done));
      const { targetId } = (await cdp!.send('Target.createTarget', params as never)) as { targetId: string };
      // The page may have been reported before the target's id came back.
      const known = await findPage(targetId);
      if (known) return known;
      pendingTargets.set(targetId, resolvePage);
      return pageP;
    });
  }

  async function findPage(targetId: string): Promise<Page | null> {
    for (const page of context!.pages()) {
      if (page === keeper || byPage.has(page)) continue;
      try {
        const found = await targetIdOf(page);
        await found.session.detach().catch(() => undefined);
        if (found.targetId === targetId) return page;
      } catch {
        // a page that went away meanwhile
      }
    }
    return null;
  }

  function navigate(win: Win, url: string): Promise<LoadResult> {
    win.loading = true;
    const result = win.queue
      .then(() => win.ready)
      .then(async (page): Promise<LoadResult> => {
        if (!page || page.isClosed())
          return { ok: false, code: NET_ERRORS.ERR_ABORTED, description: 'ERR_ABORTED' };
        win.ownLoad = url;
        if (win.bridged) await setSync(win, url);
        try {
          await page.goto(url, { waitUntil: 'load', timeout: 0 });
          return { ok: true };
        } catch (err) {
          return { ok: false, ...netError(errorLine(err)) };
        } finally {
          if (win.ownLoad === url) win.ownLoad = null;
          win.loading = false;
        }
      });
    // Later operations wait for the start of the load only, as under the desktop runtime.
    win.queue = win.ready.then(() => undefined);
    return result;
  }

  function shellOf(win: Win): ShellWindow {
    const on = (event: string, listener: Listener): Unsubscribe => {
      let set = win.listeners.get(event);
      if (!set) win.listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set!.delete(listener);
    };
    const shell: ShellWindow = {
      id: win.id,
      loadURL: (url) => navigate(win, url),
      loadFile: (path, query) => {
        const address = pathToFileURL(resolve(path));
        if (query) for (const [k, v] of Object.entries(query)) address.searchParams.set(k, v);
        return navigate(win, address.href);
      },
      getURL: () => (win.destroyed ? '' : win.url),
      isLoading: () => win.loading,
      reload: () => {
        win.loading = true;
        later(win, 'reload', async (page) => {
          win.ownLoad = page.url();
          try {
            await page.reload({ waitUntil: 'load', timeout: 0 });
          } catch {
            // the failure arrives as a failed load
          } finally {
            win.ownLoad = null;
            win.loading = false;
          }
        });
      },
      isDestroyed: () => win.destroyed,
      destroy: () => {
        if (win.destroyed) return;
        win.destroyed = true;
        void win.ready.then((page) => {
          if (page && !page.isClosed()) return page.close().catch(() => undefined);
          markClosed(win);
        });
      },
      close: () => {
        if (win.destroyed) return;
        const event = cancellable();
        emit(win, 'close', event);
        if (!event.defaultPrevented) shell.destroy();
      },
      show: () => {
        win.visible = true;
        later(win, 'show', async (page) => {
          await place(win);
          if (!headless) await page.bringToFront();
        });
      },
      hide: () => {
        win.visible = false;
        later(win, 'hide', () => place(win));
      },
      focus: () =>
        later(win, 'focus', (page) => (win.visible && !headless ? page.bringToFront() : Promise.resolve())),
      isVisible: () => !win.destroyed && win.visible,
      isMinimized: () => false,
      restore: () => shell.show(),
      maximize: () => {
        win.maximized = true;
        if (win.visible) later(win, 'maximize', () => place(win));
      },
      setFullScreen: (flag) => {
        win.fullscreen = flag;
        later(win, 'full screen', async (page) => {
          if (headless)
            await page.setViewportSize(
              flag ? display : { width: win.options.width ?? 800, height: win.options.height ?? 600 },
            );
          else await place(win);
        });
      },
      isFullScreen: () => win.fullscreen,
      setAlwaysOnTop: () => undefined,
      toggleDevTools: () => undefined,
      getNativeWindowHandle: () => {
        const bytes = new Uint8Array(8);
        new DataView(bytes.buffer).setBigUint64(0, BigInt(win.windowId ?? 0), true);
        return bytes;
      },
      executeJavaScript: async (code) => {
        const page = await win.ready;
        if (!page || page.isClosed()) throw new Error('the window is gone');
        return page.evaluate(code);
      },
      capturePage: async (rect) => {
        const page = await win.ready;
        if (!page || page.isClosed()) throw new Error('the window is gone');
        const png = new Uint8Array(await page.screenshot({ type: 'png', ...(rect ? { clip: rect } : {}) }));
        return imageOf(png);
      },
      print: (o) => print(win, o),
      getPrinters: async () =>
        printers.map((name, i): PrinterEntry => ({ name, displayName: name, isDefault: i === 0 })),
      setWindowOpenHandler: (handler) => {
        win.openHandler = handler;
      },
      send: (channel, ...args) => {
        if (win.destroyed || !win.bridged) return;
        const payload = forPage(args[0]);
        later(win, 'send', (page) =>
          page.evaluate(
            ([name, c, p]) => {
              const push = (globalThis as any)[name];
              if (typeof push === 'function') push('event', c, p);
            },
            [PUSH_NAME, channel, payload] as const,
          ),
        );
        // An event may follow a change the synchronous members answer.
        scheduleSyncAll();
      },
      on: (event, listener) => on(event, listener as Listener),
    };
    return shell;
  }

  // Chromium answers one PDF of a page at a time; a second asked meanwhile would never answer.
  const pdfTurns = createSerial<Win>();
  const print = (win: Win, o: PrintOptions): Promise<PrintOutcome> =>
    pdfTurns.run(win, () => printNow(win, o));

  async function printNow(win: Win, o: PrintOptions): Promise<PrintOutcome> {
    const name = o.deviceName ?? printers[0];
    if (!printers.includes(name)) return { ok: false, reason: 'Invalid deviceName provided' };
    try {
      const page = await win.ready;
      if (!page || page.isClosed()) return { ok: false, reason: 'the window is gone' };
      const folder = join(printDir, printerFolder(name));
      mkdirSync(folder, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(folder, `${stamp}-${win.id}-${++printCount}.pdf`);
      await page.pdf({ path: file, ...pdfOptions(o) });
      log('printed to file', name, file);
      return { ok: true, reason: null };
    } catch (err) {
      return { ok: false, reason: errorLine(err) };
    }
  }
  let printCount = 0;

  function onDownload(win: Win, d: Download): void {
    const handler = downloadHandler;
    let savePath = '';
    let cancelled = false;
    const done: ((state: 'completed' | 'cancelled' | 'interrupted') => void)[] = [];
    let finished = false;
    const finish = (state: 'completed' | 'cancelled' | 'interrupted') => {
      if (finished) return;
      finished = true;
      for (const l of done) {
        try {
          l(state);
        } catch (err) {
          log('download listener failed', errorLine(err));
        }
      }
    };
    const item: DownloadItem = {
      url: d.url(),
      getFilename: () => d.suggestedFilename(),
      setSavePath: (path) => {
        savePath = path;
      },
      getSavePath: () => savePath,
      onDone: (listener) => void done.push(listener),
      cancel: () => {
        cancelled = true;
        void d.cancel().catch(() => undefined);
        finish('cancelled');
      },
    };
    try {
      handler?.(item, win.shell);
    } catch (err) {
      log('download handler failed', errorLine(err));
    }
    if (cancelled) return;
    if (!savePath) {
      // Without a place to save there is no dialog to ask: the download is dropped.
      void d.cancel().catch(() => undefined);
      finish('cancelled');
      return;
    }
    Promise.resolve()
      .then(() => mkdirSync(dirname(savePath), { recursive: true }))
      .then(() => d.saveAs(savePath))
      .then(
        () => finish('completed'),
        (err) => {
          if (!cancelled) log('download failed', errorLine(err));
          finish(cancelled ? 'cancelled' : 'interrupted');
        },
      );
  }
  let downloadHandler: ((item: DownloadItem, window: ShellWindow | null) => void) | null = null;

  // ------------------------------------------------------------------------ the bridge transport
  type MainHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;
  const calls = new Map<string, MainHandler>();
  const syncs = new Map<string, MainHandler>();
  const oneWays = new Map<string, MainHandler>();

  async function fromPage(
    win: Win,
    mainFrame: boolean,
    url: string,
    message: BindingMessage,
  ): Promise<unknown> {
    if (!message || typeof message !== 'object' || typeof message.channel !== 'string') return undefined;
    const args = Array.isArray(message.args) ? message.args : [];
    const sender: BridgeSender = { url, mainFrame, window: win.shell };
    if (message.oneway) {
      const l = oneWays.get(message.channel);
      try {
        l?.(sender, ...args);
      } finally {
        scheduleSyncAll();
      }
      return undefined;
    }
    const handler = calls.get(message.channel);
    if (!handler) throw new Error(`no handler for ${message.channel}`);
    try {
      return forPage(await handler(sender, ...args));
    } finally {
      // A call may have changed what the synchronous members answer.
      scheduleSyncAll();
    }
  }

  /** The synchronous answers for a page at this address, as the main side gives them now. */
  function syncValues(win: Win, url: string): Record<string, unknown> {
    const sender: BridgeSender = { url, mainFrame: true, window: win.shell };
    const values: Record<string, unknown> = {};
    for (const [channel, handler] of syncs) {
      const argSets = [[], ...(options.syncArgs?.[channel] ?? [])];
      for (const args of argSets) {
        try {
          const answer = handler(sender, ...args);
          if (answer !== undefined && !(answer instanceof Promise))
            values[syncKey(channel, args)] = forPage(answer);
        } catch (err) {
          log('sync answer failed', channel, errorLine(err));
        }
      }
    }
    return values;
  }

  /** Keeps the synchronous answers current: for the next document, and in the page now. */
  async function setSync(win: Win, url: string): Promise<void> {
    const page = win.page;
    if (!page || page.isClosed() || syncs.size === 0) return;
    const values = syncValues(win, url);
    const script = `(() => { const p = globalThis[${JSON.stringify(PUSH_NAME)}]; if (typeof p === 'function') p('sync', ${JSON.stringify(values)}); })();`;
    const old = win.syncScript;
    win.syncUrl = url;
    win.syncScript = await page.addInitScript({ content: script });
    await old?.dispose().catch(() => undefined);
    await page.evaluate(script).catch(() => undefined);
  }

  const syncPending = new Set<Win>();
  function scheduleSync(win: Win): void {
    if (syncPending.has(win)) return;
    syncPending.add(win);
    setImmediate(() => {
      syncPending.delete(win);
      if (!win.destroyed && win.page) later(win, 'sync values', () => setSync(win, win.url));
    });
  }
  function scheduleSyncAll(): void {
    for (const win of wins.values()) if (win.bridged) scheduleSync(win);
  }

  // ------------------------------------------------------------------------ session
  async function requestVia(req: SessionRequest): Promise<SessionResponse> {
    try {
      let ctx: APIRequestContext;
      if (req.useSessionCookies) {
        await launch();
        ctx = context!.request;
      } else {
        plainRequests ??= apiRequest.newContext();
        ctx = await plainRequests;
      }
      if (req.signal?.aborted) return { status: 0, headers: {}, body: null, error: 'aborted' };
      const fetching = ctx.fetch(req.url, {
        method: req.method,
        headers: req.headers,
        data:
          req.body === undefined
            ? undefined
            : typeof req.body === 'string'
              ? req.body
              : Buffer.from(req.body),
        failOnStatusCode: false,
        ignoreHTTPSErrors: false,
        // As the port says: a redirect is the answer, the request and its body go nowhere else.
        maxRedirects: 0,
        timeout: 0,
      });
      const aborted = new Promise<'aborted'>((done) =>
        req.signal?.addEventListener('abort', () => done('aborted')),
      );
      const res = await Promise.race([fetching, aborted]);
      if (res === 'aborted') {
        fetching.then((r) => r.dispose()).catch(() => undefined);
        return { status: 0, headers: {}, body: null, error: 'aborted' };
      }
      const body = new Uint8Array(await res.body());
      const headers = res.headers();
      await res.dispose();
      return { status: res.status(), headers, body };
    } catch (err) {
      return { status: 0, headers: {}, body: null, error: errorLine(err) };
    }
  }

  // ------------------------------------------------------------------------ single instance
  const lockFile = join(paths.userData, 'chromium-instance.lock');
  let holdsLock = false;
  const onSecond = () => emitApp('second-instance');

  function requestLock(): boolean {
    mkdirSync(paths.userData, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
        holdsLock = true;
        process.on('SIGUSR2', onSecond);
        return true;
      } catch {
        const pid = parseInt(readText(lockFile), 10);
        if (pid > 0 && pid !== process.pid && processAlive(pid)) {
          // Tell the running shell, as the desktop runtime does, and give way.
          try {
            process.kill(pid, 'SIGUSR2');
          } catch {
            // it ended meanwhile
          }
          return false;
        }
        // A lock left by a run that crashed.
        rmSync(lockFile, { force: true });
      }
    }
    return false;
  }

  function releaseLock(): void {
    if (!holdsLock) return;
    holdsLock = false;
    process.removeListener('SIGUSR2', onSecond);
    try {
      if (readText(lockFile).trim() === String(process.pid)) unlinkSync(lockFile);
    } catch {
      // nothing to release
    }
  }

  // ------------------------------------------------------------------------ quitting
  async function closeAll(): Promise<void> {
    if (closed) return;
    closed = true;
    ending = true;
    for (const win of [...wins.values()]) {
      win.destroyed = true;
      markClosed(win);
    }
    // A browser that does not answer any more must not keep the shell from ending.
    const bounded = (p: Promise<unknown>) =>
      Promise.race([p.catch(() => undefined), new Promise((done) => setTimeout(done, 10_000).unref?.())]);
    const c = context;
    if (c) await bounded(c.close());
    if (printBrowser) await bounded(printBrowser.then((b) => b.close()));
    if (plainRequests) await bounded(plainRequests.then((r) => r.dispose()));
    releaseLock();
  }

  let quitting = false;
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
      whenReady: () => launch(),
      requestSingleInstanceLock: requestLock,
      on: (event, listener) => onApp(event, listener as Listener),
      quit: () => void shutdown(0, true),
      exit: (code) => void shutdown(code ?? 0, false),
      setLoginItem: (openAtLogin) => log('login item not supported', openAtLogin),
      preferredLanguages: () => languagesOf(env),
      locale: () => languagesOf(env)[0] ?? 'en-US',
      onFault: (listener) => watchProcessFaults(listener),
    },
    windows: {
      create: (o) => {
        const bridged = o.bridge === true;
        const isolated = o.denyPermissions === true && !bridged;
        return makeWin(o, bridged, isolated, createPage(o, isolated)).shell;
      },
      all: () => [...wins.values()].filter((w) => !w.destroyed).map((w) => w.shell),
    },
    bridge: {
      handle: (channel, handler) => void calls.set(channel, handler),
      handleSync: (channel, handler) => {
        syncs.set(channel, handler);
        scheduleSyncAll();
      },
      on: (channel, listener) => void oneWays.set(channel, listener),
    },
    session: {
      cookies: {
        get: async (filter) => {
          await launch();
          const list = await context!.cookies(filter.url ? [filter.url] : []);
          return list
            .filter((c) => filter.name === undefined || c.name === filter.name)
            .filter((c) => filter.domain === undefined || domainMatches(c.domain, filter.domain))
            .map((c): Cookie => ({
              name: c.name,
              value: c.value,
              domain: c.domain,
              path: c.path,
              secure: c.secure,
              httpOnly: c.httpOnly,
              ...(c.expires > 0 ? { expirationDate: c.expires } : {}),
            }));
        },
        remove: async (url, name) => {
          await launch();
          for (const c of await context!.cookies([url])) {
            if (c.name === name) await context!.clearCookies({ name, domain: c.domain, path: c.path });
          }
        },
      },
      request: requestVia,
      onDownload: (handler) => {
        downloadHandler = handler;
      },
      // The engine refuses certificate errors by itself; see UNSUPPORTED.
      onCertificateError: () => undefined,
    },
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

// ---------------------------------------------------------------------------------------------- small parts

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

function imageOf(png: Uint8Array): CapturedImage {
  const size = pngSize(png);
  return { ...size, isEmpty: () => size.width === 0 || size.height === 0, toPNG: () => png };
}

function normalKey(input: Partial<KeyInput>): KeyInput {
  return {
    type: input.type === 'keyUp' ? 'keyUp' : 'keyDown',
    key: String(input.key ?? ''),
    code: String(input.code ?? ''),
    control: !!input.control,
    shift: !!input.shift,
    alt: !!input.alt,
    meta: !!input.meta,
  };
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

function domainMatches(cookieDomain: string, wanted: string): boolean {
  const c = cookieDomain.replace(/^\./, '').toLowerCase();
  const w = wanted.replace(/^\./, '').toLowerCase();
  return c === w || c.endsWith('.' + w);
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

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

export type { WindowEvents };
