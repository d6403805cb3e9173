// Launching the browsers: the persistent one of the shared session (cookies and web storage), and a headless
// one without a session for print windows and the like. A headed browser keeps its first page off the screen.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Route,
  type Request as PwRequest,
} from 'playwright-core';
import type { PathName } from '../port';
import type { LogFn } from '../../base/log';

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

/** The browser's version ("120.0.6099.224"), or empty when it cannot be asked. */
export function chromiumVersion(executablePath: string): string {
  try {
    const text = execFileSync(executablePath, ['--version'], { encoding: 'utf8', timeout: 10_000 });
    return /(\d+\.\d+\.\d+\.\d+)/.exec(text)?.[1] ?? '';
  } catch {
    // the version stays unknown; launching will report the real problem
    return '';
  }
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

/** Where a headed window goes while it is hidden. */
export const OFF_SCREEN = -32000;

/** Moves a page's window off the screen. */
export async function placeOffScreen(page: Page): Promise<void> {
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

/** A browser that does not answer any more must not keep the shell from ending. */
export function bounded(p: Promise<unknown>): Promise<unknown> {
  return Promise.race([p.catch(() => undefined), new Promise((done) => setTimeout(done, 10_000).unref?.())]);
}

export interface TargetInfo {
  targetId: string;
  type: string;
  openerId?: string;
  url?: string;
}

/** What the windows want to hear of the shared browser from its launch on. */
export interface BrowserWatch {
  /** A target the browser created (a page opening a window is one). */
  target(info: TargetInfo): void;
  /** A page that appeared in the shared context. */
  page(page: Page): void;
  /** Every request of the shared context. */
  route(route: Route, req: PwRequest): Promise<void>;
}

export interface BrowsersOptions {
  executablePath: string;
  headless: boolean;
  profileDir: string;
  extraArgs?: string[];
  env: Record<string, string | undefined>;
  /** The browser's version, for the log. */
  version: string;
  /** The shared browser went away by itself. */
  onLost: () => void;
  log: LogFn;
}

export interface Browsers {
  readonly headless: boolean;
  /** The shared session's context, once launched. */
  readonly context: BrowserContext | null;
  /** The browser-wide protocol session, once launched. */
  readonly cdp: CDPSession | null;
  /** The first page of the profile, which keeps a headed browser alive; never a shell window. */
  readonly keeper: Page | null;
  /** Launches the shared browser once; later calls share the first. */
  launch(): Promise<void>;
  /** The headless browser without a session, launched on first use. */
  isolated(): Promise<Browser>;
  /** Sets who hears of targets, pages and requests; before the first launch. */
  watch(watcher: BrowserWatch): void;
  close(): Promise<void>;
}

export function createBrowsers(options: BrowsersOptions): Browsers {
  const { executablePath, headless, profileDir, log } = options;
  let context: BrowserContext | null = null;
  let cdp: CDPSession | null = null;
  let keeper: Page | null = null;
  let printBrowser: Promise<Browser> | null = null;
  let launching: Promise<void> | null = null;
  let watcher: BrowserWatch | null = null;

  const launchArgs = [...BROWSER_ARGS, ...(options.extraArgs ?? [])];
  const browserEnv: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...process.env, ...options.env }))
    if (typeof v === 'string') browserEnv[k] = v;
  const sandbox = process.getuid?.() !== 0;

  function launch(): Promise<void> {
    if (!launching) {
      launching = (async () => {
        mkdirSync(profileDir, { recursive: true });
        const ctx = await chromium.launchPersistentContext(profileDir, {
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
        context = ctx;
        const browser = ctx.browser();
        if (!browser) throw new Error('chromium: no browser behind the context');
        cdp = await browser.newBrowserCDPSession();
        cdp.on('Target.targetCreated', (e: { targetInfo: TargetInfo }) => watcher?.target(e.targetInfo));
        await cdp.send('Target.setDiscoverTargets', { discover: true });
        // The first page of the profile keeps a headed browser alive while the shell's windows come and go.
        keeper = ctx.pages()[0] ?? null;
        for (const extra of ctx.pages().slice(1)) await extra.close().catch(() => undefined);
        if (keeper && !headless) await placeOffScreen(keeper).catch(() => undefined);
        ctx.on('page', (page) => watcher?.page(page));
        await ctx.route('**/*', (route, req) => (watcher ? watcher.route(route, req) : route.fallback()));
        ctx.on('close', () => options.onLost());
        log('chromium ready', headless ? 'headless' : 'headed', options.version);
      })();
    }
    return launching;
  }

  function isolated(): Promise<Browser> {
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

  return {
    headless,
    get context() {
      return context;
    },
    get cdp() {
      return cdp;
    },
    get keeper() {
      return keeper;
    },
    launch,
    isolated,
    watch: (w) => {
      watcher = w;
    },
    close: async () => {
      const c = context;
      if (c) await bounded(c.close());
      if (printBrowser) await bounded(printBrowser.then((b) => b.close()));
    },
  };
}
