// The composition root: fixes the configuration, creates the log, takes the single-instance lock, registers
// the bridge handlers and the platform notices, and opens the first window when the platform is ready. It
// is the only module that wires the others together.
import { hostname, release as osRelease } from 'node:os';
import { dirname, join } from 'node:path';
import type { Platform } from './platform/port';
import { createShellState, alive, eventChannel, sendAll, type ShellState } from './shell/shell-state';
import { createWindows, type Windows, type WindowsConfig } from './shell/windows';
import { createDownloads } from './shell/downloads';
import { createCertificates, ISRG_ROOT_X1 } from './shell/certificates';
import { createLog } from './base/log';
import { createApi, type Api } from './service/api';
import { createBridge, shellHandlers, type Bridge } from './shell/bridge';
import type { TerminalsOptions } from './terminals/registry';
import { buildTerminals, startTerminals, terminalMembers, type Terminals } from './terminals/wiring';
import { createPrinterChoice } from './devices/printer-choice';
import { createPrinting, printHandlers } from './devices/printing';
import { createScales, scaleHandlers } from './devices/scales';
import { createDeviceMembers, createDevices, deviceHandlers, helperFile } from './helper/program';
import { createHelperService, helperHandlers } from './helper/service';
import type { Handlers } from './common/bridge-table';
import { errorText } from './base/errors';
import type { LogFn } from './base/log';
import { readState, writeState } from './state/launcher-state';
import { insideShell, langOf, productLinks, startTarget } from './state/policies';
import { DEFAULT_POS_URL, SERVICE_DOMAIN } from './common/build-settings';
import { createUpdate, feedBase, updateHandlers } from './shell/update';
import { createLauncherBackend, launcherHandlers } from './launcher-host/backend';
import { NO_CHECK, type Diagnostics, type DiagnosticsDeps } from './check/contract';
import { createDiagnostics, STEPS } from './check/diagnostics';
import { systemOf } from './check/system';
import { logTail } from './check/log-tail';
import type { WallpaperDisplay, WallpaperInfo } from './wallpaper/contract';
import { createWallpaper, type WallpaperOptions } from './wallpaper/controller';
import { runPowerShell } from './wallpaper/powershell';
import { backupPicture } from './wallpaper/backup';
import { renderPng } from './wallpaper/render';
import { runProgram } from './base/run';
import { LOG_FILE } from './base/log';

// ---------------------------------------------------------------------------------------------- configuration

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

// ---------------------------------------------------------------------------------------------- timers

export const HEARTBEAT_MS = 15_000;
export const UPDATE_CHECK_MS = 30 * 60_000;
export const FIRST_OFFER_MS = 8_000;
export const HOURLY_OFFER_MS = 60 * 60_000;
/** Local hours in which the hourly helper offer runs: from 9 and before 21. */
export const OFFER_HOURS = { from: 9, to: 21 };

/** The first wallpaper pass is asked for this long after ready; then every `WALLPAPER_TICK_MS`. */
export const FIRST_WALLPAPER_MS = 12_000;
export const WALLPAPER_TICK_MS = 10 * 60_000;
const DISPLAY_EVENTS = ['display-added', 'display-removed', 'display-metrics-changed'] as const;

export function offerHour(date: Date): boolean {
  const h = date.getHours();
  return h >= OFFER_HOURS.from && h < OFFER_HOURS.to;
}

// ---------------------------------------------------------------------------------------------- collaborators

/** Operations that other modules of the shell provide. */
export interface Collaborators {
  /** The heartbeat file (records the quit once `quitting` is set). */
  beat: () => void;
  /** Schedules the helper offer this many milliseconds from now, replacing a pending one. */
  offerSoon: (ms: number) => void;
  offerHelper: (force?: boolean) => Promise<unknown>;
  refreshAccount: () => Promise<unknown>;
  /** Adopts the POS page's old receipt-printer choice; answers the change to push, or null. */
  adoptPrinter: (pageChoice: unknown) => unknown;
  /** Helper state for the launcher: "installed", "missing" or "unsupported". */
  helperState: () => string | Promise<string>;
  supportCall: (note: string) => Promise<{ ok: boolean; error?: string }>;
  /** Applies the per-computer update channel (packaged builds). */
  applyUpdateChannel: () => void;
  /** One update check; its failure is ignored. */
  checkForUpdates: () => Promise<unknown>;
  /** Builds the terminal registry, the equipment check and the wallpaper controller (load step 7). */
  buildSubsystems: () => void;
  /** When-ready callback A: the wallpaper. */
  wallpaperReady: () => void;
  /** When-ready callback B: the terminals. */
  terminalsReady: () => void;
  /** Registers the bridge handlers (the member table with its sender rules). */
  registerBridge: (handlers: Handlers) => void;
  /** Asks the wallpaper for a pass, for a reason ("account" after a refresh that reached the service). */
  scheduleWallpaper: (reason: string) => void;
}

export interface ShellContext {
  platform: Platform;
  /** The process environment the shell was started with. */
  env: Record<string, string | undefined>;
  config: Config;
  state: ShellState;
  log: LogFn;
  userData: () => string;
  sendAll: (path: string, ...payload: unknown[]) => void;
  /** The service API client over the shared session: `apiFetch`, `getText`, `apiPage`, the account. */
  api: Api;
  /** The shell's windows and tray (showLauncher, openProduct, rebuildTray, …); call it from operations, not while wiring. */
  windows: () => Windows;
  /** Asks the platform to quit (the way out follows). */
  quit: () => void;
  /** Update restart: `resume` true, the way out, then the update client quits and installs. */
  quitAndInstall: () => void;
  /** Settings of the terminal registry that tests give (network facts, clocks); none in the shell. */
  terminals?: Partial<TerminalsOptions>;
  /** Settings of the equipment check that tests give (the feed, the computer's facts); none in the shell. */
  check?: Partial<DiagnosticsDeps>;
  /** Parts of the wallpaper's options that tests give (scripts, renderer, clock); none in the shell. */
  wallpaper?: Partial<WallpaperOptions>;
  /** Runs `fn` every `ms` until the shell stops; never keeps the process alive. */
  every: (ms: number, fn: () => void) => void;
  /** Runs `fn` once after `ms` unless the shell stops first; never keeps the process alive. */
  after: (ms: number, fn: () => void) => void;
}

/** The wiring of every module (the account refresh comes from the API client). */
type Wired = Omit<Collaborators, 'refreshAccount'>;

/** The real wiring of the modules. */
function wired(ctx: ShellContext): Wired {
  const { platform, config, state } = ctx;
  const helperPath = () => helperFile(platform.app.resourcesPath);
  const helper = createHelperService({
    platform,
    helperPath,
    dataDir: config.DATA,
    userData: ctx.userData,
    win7: !config.PAGE_SIZE,
    winMajor: config.winMajor,
    posWindow: () => state.win,
    launcherWindow: () => state.launcherWin,
    hungSince: () => state.hungSince,
    quitting: () => state.quitting,
    offerPage: join(dirname(config.OFFLINE), 'helper-offer.html'),
    idleState: state,
    log: ctx.log,
  });
  const update = createUpdate({
    updater: platform.updater,
    packaged: platform.app.isPackaged,
    version: platform.app.version(),
    win7: !config.PAGE_SIZE,
    dataDir: ctx.userData,
    env: ctx.env,
    holder: state,
    push: (path, payload) => (payload === undefined ? ctx.sendAll(path) : ctx.sendAll(path, payload)),
    quitAndInstall: ctx.quitAndInstall,
    log: ctx.log,
  });
  const devices = createDevices({ helperPath });
  const deviceMembers = createDeviceMembers({
    devices,
    isWin: config.IS_WIN,
    helperPath,
    helperSupported: helper.helperSupported,
    onProgress: (progress) => ctx.sendAll('launcher.onDriverProgress', progress),
    openPath: (file) => platform.system.openPath(file),
    log: ctx.log,
  });
  // The bridge (load step 6) and the terminal registry (load step 7).
  let bridge: Bridge | null = null;
  let pay: Terminals | null = null;
  // The check needs `pay`, built with the subsystems after the back end: the back end holds this record,
  // which runs the check built there (load step 7, before any page can ask).
  let check: Diagnostics = NO_CHECK;
  const diag: Diagnostics = { steps: STEPS, run: (step) => check.run(step) };
  const wp = createWallpaper({
    dir: config.WALLPAPER_DIR,
    ...wallpaperFlags(config, platform.app.isPackaged, ctx.env),
    displays: () => wallpaperDisplays(platform),
    info: () => wallpaperInfo(),
    render: (item) => renderPng(platform.windows, item),
    ps: (script) => runPowerShell(runProgram, script),
    backup: () =>
      backupPicture(
        join(platform.app.getPath('appData'), 'Microsoft', 'Windows', 'Themes'),
        join(ctx.userData(), 'wallpaper-previous'),
      ),
    log: ctx.log,
    onChange: (status) => backend.onWallpaper(status),
    ...ctx.wallpaper,
  });
  const wallpaperInfo = (): WallpaperInfo => {
    const launcher = readState(ctx.userData());
    const account = launcher.account;
    const rustdeskId = helper.readPair()?.rustdeskId;
    return {
      lang: langOf(launcher, systemLanguages(platform)),
      version: platform.app.version(),
      computer: hostname(),
      company: account?.signedIn ? account.company : null,
      location: account?.register?.location ?? null,
      rustdeskId: rustdeskId === undefined || rustdeskId === null ? null : String(rustdeskId),
    };
  };
  const backend = createLauncherBackend({
    platform,
    userData: ctx.userData,
    dataDir: config.DATA,
    win7: !config.PAGE_SIZE,
    origin: config.ORIGIN,
    posWindow: () => state.win,
    languages: () => systemLanguages(platform),
    apiFetch: ctx.api.apiFetch,
    apiPage: ctx.api.apiPage,
    helper,
    supportCall: (note) => devices.supportCall(note),
    diag,
    wp,
    update: update.state,
    logFile: join(ctx.userData(), 'logs', LOG_FILE),
    logTail,
    pushWallpaper: (status) => ctx.sendAll('launcher.onWallpaper', status),
    quit: ctx.quit,
    log: ctx.log,
    env: ctx.env,
  });
  const printing = createPrinting({
    windows: platform.windows,
    kassaWindow: () => state.win,
    launcherWindow: () => state.launcherWin,
    pageSize: config.PAGE_SIZE,
    tempDir: () => platform.app.getPath('temp'),
    log: ctx.log,
  });
  const printerChoice = createPrinterChoice({
    dir: ctx.userData,
    notify: (change) => ctx.sendAll('printerChoice.onChange', change),
    log: ctx.log,
  });
  const scales = createScales({ log: ctx.log });
  return {
    beat: helper.beat,
    adoptPrinter: (pageChoice) => printerChoice.adopt('receipt', pageChoice),
    offerSoon: helper.offerSoon,
    offerHelper: helper.offerHelper,
    helperState: helper.helperState,
    supportCall: (note) => devices.supportCall(note),
    applyUpdateChannel: update.applyChannel,
    checkForUpdates: update.check,
    buildSubsystems: () => {
      pay = buildTerminals({
        dir: ctx.userData(),
        secrets: platform.secrets,
        packaged: platform.app.isPackaged,
        apiFetch: ctx.api.apiFetch,
        log: ctx.log,
        extra: ctx.terminals,
      });
      check = createDiagnostics({
        version: platform.app.version(),
        win7: !config.PAGE_SIZE,
        packaged: platform.app.isPackaged,
        feed: feedBase(ctx.userData(), ctx.env),
        pay,
        apiFetch: ctx.api.apiFetch,
        getText: ctx.api.getText,
        update: update.state,
        // Network facts given to the terminals (tests) hold for the check too: it reads the same computer.
        system: systemOf(ctx.terminals?.net),
        ...ctx.check,
      });
      if (bridge)
        bridge.registerFrom(
          terminalMembers(pay, bridge.terminalGate, { apiFetch: ctx.api.apiFetch, log: ctx.log }),
        );
    },
    terminalsReady: () => {
      if (pay) startTerminals(pay, platform.power);
    },
    wallpaperReady: () => {
      if (!wp.status().supported) return;
      ctx.after(FIRST_WALLPAPER_MS, () => wp.schedule('start'));
      for (const event of DISPLAY_EVENTS) platform.screen.on(event, () => wp.schedule(event));
      ctx.every(WALLPAPER_TICK_MS, () => wp.schedule('tick'));
    },
    scheduleWallpaper: (reason) => wp.schedule(reason),
    registerBridge: (handlers) => {
      bridge = createBridge({
        transport: ctx.platform.bridge,
        windows: () => ({ main: ctx.state.win, launcher: ctx.state.launcherWin }),
        origin: ctx.config.ORIGIN,
        launcherPage: ctx.config.LAUNCHER,
        offlinePage: ctx.config.OFFLINE,
        insideShell,
        caseless: ctx.config.IS_WIN,
        log: ctx.log,
      });
      const b = bridge;
      for (const record of [
        shellHandlers({
          version: ctx.platform.app.version(),
          dataDir: ctx.userData,
          vendorPages: () => deviceMembers.vendorPages(),
          openExternal: (address) => ctx.platform.system.openExternal(address),
          pushKeyboard: (mode) => b.emit('keyboard.onChange', mode),
          log: ctx.log,
        }),
        printHandlers({ printing, choice: printerChoice }),
        scaleHandlers(scales),
        handlers,
        deviceHandlers(deviceMembers),
        helperHandlers(helper),
        updateHandlers(update),
        launcherHandlers(backend),
      ])
        bridge.register(record);
    },
  };
}

// ---------------------------------------------------------------------------------------------- the shell

export interface ShellOptions {
  platform: Platform;
  env?: Record<string, string | undefined>;
  /** The folder of the main module; pages, icons and the launcher lie beside it. */
  dir?: string;
  /** The system release text (os.release() unless given). */
  release?: string;
  /** Replaces collaborators (tests; a later adapter). */
  collaborators?: (ctx: ShellContext) => Partial<Collaborators>;
  /** The error console mirrored into the log (the process's console unless given). */
  console?: Pick<Console, 'error'>;
  /** Settings of the terminal registry (tests: network facts, clocks, driver options). */
  terminals?: Partial<TerminalsOptions>;
  /** Settings of the equipment check (tests: the feed, the computer's facts). */
  check?: Partial<DiagnosticsDeps>;
  /** Parts of the wallpaper's options (tests: scripts, renderer, clock). */
  wallpaper?: Partial<WallpaperOptions>;
}

export interface Shell {
  /** False in a process that did not get the single-instance lock (it quits at once). */
  started: boolean;
  config: Config;
  state: ShellState;
  windows: Windows | null;
  /** The notice before quitting: the way-out writes, once. */
  wayOut: () => void;
  /** Update restart: `resume` first, then the way out, then the update client quits and installs. */
  quitAndInstall: () => void;
  /** Resolves when the when-ready callbacks have run. */
  ready: Promise<void>;
  /** Stops the shell's own timers (tests). */
  stop: () => void;
}

export function startShell(options: ShellOptions): Shell {
  const { platform } = options;
  const env = options.env ?? process.env;
  const app = platform.app;
  const userData = () => app.getPath('userData');

  // 1. Configuration.
  const config = configure(env, {
    runtimeVersion: app.versions.runtime,
    platform: app.platform,
    release: options.release ?? osRelease(),
    dir: options.dir ?? __dirname,
    userData: userData(),
  });
  const state = createShellState();

  // 2. The log.
  const mainLog = createLog({ dir: join(userData(), 'logs') });
  const log = (...parts: unknown[]) => mainLog.info(...parts);

  // 3. The error console also reaches the log.
  const errConsole = options.console ?? console;
  const consoleError = errConsole.error.bind(errConsole);
  errConsole.error = (...parts: unknown[]) => {
    consoleError(...parts);
    try {
      mainLog.error(...parts);
    } catch {
      // logging never fails the caller
    }
  };

  // A fault that escaped every handler is one log line; an unhandled rejection no longer ends the shell.
  const unwatchFaults = app.onFault((kind, error) => {
    // The runtime prints an uncaught exception itself; a rejection that is listened to it no longer prints.
    try {
      if (kind === 'rejection') consoleError('main fault', kind, error);
      mainLog.error('main fault', kind, error, ...stackOf(error));
    } catch {
      // logging never fails the caller
    }
  });

  // 4. The first line.
  log(
    'shell start',
    app.version(),
    app.platform,
    app.arch,
    `runtime ${app.versions.runtime}`,
    `node ${app.versions.node}`,
    options.release ?? osRelease(),
  );
  if (config.badStart !== undefined) log('config ZELMO_URL is not a web address, default used');

  const timers: ReturnType<typeof setTimeout>[] = [];
  const every = (ms: number, fn: () => void) => {
    const t = setInterval(fn, ms);
    t.unref?.();
    timers.push(t);
  };
  const stop = () => {
    for (const t of timers.splice(0)) clearInterval(t);
    unwatchFaults();
  };

  // 5. The single-instance lock.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return {
      started: false,
      config,
      state,
      windows: null,
      wayOut: () => undefined,
      quitAndInstall: () => undefined,
      ready: Promise.resolve(),
      stop,
    };
  }

  const api = createApi({
    session: platform.session,
    windows: platform.windows,
    api: config.API,
    origin: config.ORIGIN,
    start: config.START,
    dataDir: userData,
    posWindow: () => state.win,
    launcherWindow: () => state.launcherWin,
    pushAccount: (account) => {
      const w = state.launcherWin;
      if (alive(w)) w.send(eventChannel('launcher.onAccount'), account);
    },
    rebuildTray: () => windows.rebuildTray(),
    showLauncher: () => void windows.showLauncher(),
    schedule: (reason) => ops.scheduleWallpaper(reason),
    log,
  });
  const ctx: ShellContext = {
    platform,
    env,
    config,
    state,
    log,
    userData,
    sendAll: (path, ...payload) => sendAll(state, path, ...payload),
    api,
    windows: () => windows,
    quit: () => quit(),
    quitAndInstall: () => quitAndInstall(),
    terminals: options.terminals,
    check: options.check,
    wallpaper: options.wallpaper,
    every,
    after: (ms, fn) => {
      const t = setTimeout(fn, ms);
      t.unref?.();
      timers.push(t);
    },
  };
  const ops: Collaborators = {
    refreshAccount: api.refreshAccount,
    ...wired(ctx),
    ...defined(options.collaborators?.(ctx)),
  };
  const guard = (what: string, fn: () => unknown) => {
    try {
      const out = fn();
      if (out && typeof (out as Promise<unknown>).catch === 'function') {
        (out as Promise<unknown>).catch((err) => log(`${what} failed`, errorText(err)));
      }
    } catch (err) {
      log(`${what} failed`, errorText(err));
    }
  };
  const patchState = (patch: Record<string, unknown>) => {
    try {
      writeState(userData(), patch);
    } catch (err) {
      log('state write failed', errorText(err));
    }
  };

  // The way out: once, whichever of quit, quit-and-install or the end of the Windows session comes first.
  let wentOut = false;
  const wayOut = () => {
    state.quitting = true;
    if (wentOut) return;
    wentOut = true;
    log('shell quit');
    guard('heartbeat', () => ops.beat());
    patchState({ clean: true });
  };
  const quit = () => app.quit();

  const windows = createWindows({
    platform,
    config,
    state,
    log,
    inside: (url) => insideShell(url, config.ORIGIN),
    patchState,
    beat: () => guard('heartbeat', () => ops.beat()),
    sessionEnd: wayOut,
    quit,
    refreshAccount: () => ops.refreshAccount(),
    adoptPrinter: (choice) => ops.adoptPrinter(choice),
    trayLang: () => langOf(readState(userData()), systemLanguages(platform)),
    helperState: () => ops.helperState(),
    supportCall: (note) => ops.supportCall(note),
  });

  // 6. Bridge handlers, certificate decision, downloads and the notice before quitting.
  ops.registerBridge({
    quit: () => {
      quit();
      return undefined;
    },
    ...windows.handlers,
    ...api.handlers,
  });
  const certificates = createCertificates({ domain: SERVICE_DOMAIN, root: ISRG_ROOT_X1, log });
  platform.session.onCertificateError((request) =>
    certificates.decide({
      url: request.url,
      chain: [request.certificate.pem, ...request.certificate.issuers],
    }),
  );
  const downloads = createDownloads({ folder: () => app.getPath('downloads'), log });
  platform.session.onDownload((item) => downloads.receive(item));
  app.on('before-quit', wayOut);

  // 7. The other subsystems.
  guard('subsystems', () => ops.buildSubsystems());

  // 8. When ready: A (wallpaper), B (terminals), then the start-up; the second start; all windows closed.
  const whenReady = app.whenReady();
  const a = whenReady.then(() => guard('wallpaper start', () => ops.wallpaperReady()));
  const b = whenReady.then(() => guard('terminals start', () => ops.terminalsReady()));
  app.on('second-instance', () => {
    log('second start');
    const w = state.win;
    if (alive(w)) {
      if (w.isMinimized()) w.restore();
      w.focus();
    } else {
      windows.showLauncher();
    }
  });
  const c = whenReady.then(() => startUp());
  app.on('window-all-closed', () => windows.allClosed());

  function startUp(): void {
    // 1. Packaged builds start at log-in and keep themselves up to date.
    if (app.isPackaged) {
      guard('login item', () => app.setLoginItem(true));
      guard('install on quit', () => platform.updater.setAutoInstallOnAppQuit(true));
      guard('update channel', () => ops.applyUpdateChannel());
      guard('update check', () => ops.checkForUpdates());
      every(UPDATE_CHECK_MS, () => guard('update check', () => ops.checkForUpdates()));
    }
    // 2-3. The first window follows the flags the previous run left.
    let target: 'kassa' | 'launcher';
    try {
      target = startTarget(readState(userData()));
    } catch (err) {
      log('state read failed', errorText(err));
      target = 'kassa';
    }
    // 4. This run is not cleanly closed until the way out says so.
    patchState({ clean: false, resume: false });
    // 5. The tray; without it the shell still runs.
    windows.createTray();
    // 6. The first window.
    log('first window', target);
    if (target === 'launcher' && windows.showLauncher()) {
      // the POS window opens later, from the launcher or the tray
    } else {
      try {
        windows.createMain(config.START);
      } catch (err) {
        log('kassa window failed', errorText(err));
      }
    }
    // 7. The heartbeat, now and every 15 s.
    guard('heartbeat', () => ops.beat());
    every(HEARTBEAT_MS, () => guard('heartbeat', () => ops.beat()));
    // 8. The helper offer: soon, and hourly in shop hours.
    guard('helper offer', () => ops.offerSoon(FIRST_OFFER_MS));
    every(HOURLY_OFFER_MS, () => {
      if (offerHour(new Date())) guard('helper offer', () => ops.offerHelper());
    });
  }

  const quitAndInstall = () => {
    patchState({ resume: true });
    wayOut();
    platform.updater.quitAndInstall();
  };

  return {
    started: true,
    config,
    state,
    windows,
    wayOut,
    quitAndInstall,
    ready: Promise.all([a, b, c]).then(() => undefined),
    stop,
  };
}

/** The call frames of a fault's stack (its first line repeats the error's text), as one part; none without. */
function stackOf(error: unknown): string[] {
  const stack = (error as { stack?: unknown } | null)?.stack;
  if (typeof stack !== 'string') return [];
  const frames = stack
    .split('\n')
    .filter((line) => /^\s*at\s/.test(line))
    .map((line) => line.trim());
  return frames.length ? [frames.join(' ')] : [];
}

/** The displays now, each marked whether it is the primary one. */
export function wallpaperDisplays(platform: Pick<Platform, 'screen'>): WallpaperDisplay[] {
  const primary = platform.screen.getPrimaryDisplay();
  return platform.screen.getAllDisplays().map((d) => ({ ...d, primary: d.id === primary.id }));
}

function defined<T extends object>(record: T | undefined): Partial<T> {
  return Object.fromEntries(Object.entries(record ?? {}).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The system's preferred languages, or the application's locale alone when the platform has no list. */
export function systemLanguages(platform: Platform): string[] {
  const list = platform.app.preferredLanguages();
  return list.length ? list : [platform.app.locale()];
}

// Started by the desktop runtime itself: the Electron adapter. Other adapters call `startShell` themselves.
if (process.versions.electron && typeof module !== 'undefined' && require.main === module) {
  void import('./platform/electron/adapter').then(({ createElectronPlatform }) =>
    startShell({ platform: createElectronPlatform({ preload: join(__dirname, 'preload.js') }) }),
  );
}
