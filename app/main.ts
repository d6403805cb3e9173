// The composition root: the load in its order. It fixes the configuration, creates the log, takes the
// single-instance lock, wires each subsystem (a wiring function of app/wiring/ takes the subsystems built
// before it and answers its handles and its bridge handlers), registers the platform notices and opens the
// first window when the platform is ready. It is the only module that wires the others together.
import { join } from 'node:path';
import { errorText } from './base/errors';
import type { DiagnosticsDeps } from './check/contract';
import type { Handlers } from './common/bridge-table';
import { alive, type ShellState } from './shell/shell-state';
import type { Windows } from './shell/windows';
import type { Api } from './service/api';
import { createLauncherState, type LauncherStateFile } from './state/launcher-state';
import { startTarget } from './state/policies';
import type { TerminalsOptions } from './terminals/registry';
import type { WallpaperOptions } from './wallpaper';
import { wireAccount } from './wiring/account';
import { wireBridge } from './wiring/bridge';
import { CHECK_WITHOUT_TERMINALS, wireCheck } from './wiring/check';
import type { Config } from './wiring/config';
import { wireCore, type Core, type CoreOptions } from './wiring/core';
import { wireDevices } from './wiring/devices';
import { wireHelper } from './wiring/helper';
import { wireLauncher } from './wiring/launcher';
import { wireTerminals } from './wiring/terminals';
import { wireUpdate } from './wiring/update';
import { wireWallpaper } from './wiring/wallpaper';
import { wireWindows } from './wiring/windows';

export { configure, type Config, type ConfigFacts } from './wiring/config';
export { systemLanguages } from './wiring/core';
export { FIRST_WALLPAPER_MS, WALLPAPER_TICK_MS, wallpaperDisplays, wallpaperFlags } from './wiring/wallpaper';

// ---------------------------------------------------------------------------------------------- timers

export const HEARTBEAT_MS = 15_000;
export const UPDATE_CHECK_MS = 30 * 60_000;
export const FIRST_OFFER_MS = 8_000;
export const HOURLY_OFFER_MS = 60 * 60_000;
/** Local hours in which the hourly helper offer runs: from 9 and before 21. */
export const OFFER_HOURS = { from: 9, to: 21 };

export function offerHour(date: Date): boolean {
  const h = date.getHours();
  return h >= OFFER_HOURS.from && h < OFFER_HOURS.to;
}

// ---------------------------------------------------------------------------------------------- the shell

const nothing = () => undefined;

/** What a test may put in place of the real wiring; what it leaves out (or undefined) stays the real one. */
export interface Collaborators {
  /** The heartbeat file (records the quit once `quitting` is set). */
  beat: () => void;
  /** Schedules the helper offer this many milliseconds from now, replacing a pending one. */
  offerSoon: (ms: number) => void;
  offerHelper: (force?: boolean) => Promise<unknown>;
  /** Applies the per-computer update channel (packaged builds). */
  applyUpdateChannel: () => void;
  /** One update check; its failure is ignored. */
  checkForUpdates: () => Promise<unknown>;
  /** Takes each subsystem's record of bridge handlers (the real bridge registers them under their rules). */
  registerBridge: (handlers: Handlers) => void;
  /** Asks the wallpaper for a pass after each account refresh that reached the service ("account"). */
  scheduleWallpaper: (reason: string) => void;
  /** When-ready callback A: the wallpaper. */
  wallpaperReady: () => void;
  /** When-ready callback B: the terminals. */
  terminalsReady: () => void;
}

/** What `collaborators` is given: the first steps' record and the service client. */
export type ShellContext = Core & { api: Api };

export interface ShellOptions extends Omit<CoreOptions, 'dir'> {
  /** The folder of the main module; pages, icons and the launcher lie beside it. */
  dir?: string;
  /** Replaces collaborators (tests). */
  collaborators?: (ctx: ShellContext) => Partial<Collaborators>;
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
  // 1-4. Configuration, the log, the error console in the log, the first line.
  const core = wireCore({ ...options, dir: options.dir ?? __dirname });
  const { app, config, state } = core;

  // 5. The single-instance lock: a process that does not get it quits, and nothing below happens in it.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return {
      started: false,
      config,
      state,
      windows: null,
      wayOut: nothing,
      quitAndInstall: nothing,
      ready: Promise.resolve(),
      stop: core.stop,
    };
  }

  // 6. The shell core, each part with its bridge handlers: the account first (the parts after it follow its
  // events), the helper, the ways out, the update client, the devices, the windows, the bridge; then the
  // notice before quitting.
  const launcherState = createLauncherState(core.userData());
  const patchState = (patch: Record<string, unknown>) =>
    core.guard('state write', () => launcherState.update(patch));
  const account = wireAccount(core, launcherState);
  const { api } = account;
  const over = options.collaborators?.({ ...core, api }) ?? {};
  const helper = wireHelper(core);
  const beatNow = over.beat ?? helper.service.beat;
  const beat = () => core.guard('heartbeat', beatNow);
  const exits = exitsOf(core, patchState, beat);
  const { update, handlers: updateHandlers } = wireUpdate(core, exits.quitAndInstall);
  const devices = wireDevices(core);
  const { windows, handlers: windowHandlers } = wireWindows(core, {
    launcherState,
    patchState,
    api,
    helper,
    devices,
    beat,
    wayOut: exits.wayOut,
    quit: exits.quit,
  });
  const { bridge, handlers: bridgeHandlers } = wireBridge(core, helper.members.vendorPages);
  const register = over.registerBridge ?? ((record: Handlers) => bridge.register(record));
  const quitHandler: Handlers = { quit: () => void exits.quit() };
  for (const record of [
    quitHandler,
    ...windowHandlers,
    ...account.handlers,
    ...bridgeHandlers,
    ...devices.handlers,
    ...helper.handlers,
    ...updateHandlers,
  ])
    register(record);
  app.on('before-quit', exits.wayOut);

  // 7. The terminals with their members and the equipment check (a failure leaves the shell without them,
  // never without the POS window), the wallpaper, then the launcher's back end, which uses all three.
  const terminals = core.attempt(
    'subsystems',
    () => wireTerminals(core, api, bridge, options.terminals),
    null,
  );
  const diag = core.attempt(
    'subsystems',
    () => wireCheck(core, terminals?.pay ?? null, api, update, options),
    CHECK_WITHOUT_TERMINALS,
  );
  if (terminals) bridge.registerFrom(terminals.members);
  const wallpaper = wireWallpaper(core, launcherState, helper, options.wallpaper);
  const scheduleWallpaper = over.scheduleWallpaper ?? wallpaper.wp.schedule;
  api.on('account', () => scheduleWallpaper('account'));
  const launcher = wireLauncher(core, {
    launcherState,
    api,
    helper,
    update,
    diag,
    wp: wallpaper.wp,
    quit: exits.quit,
  });
  for (const record of launcher.handlers) register(record);

  // 8. When ready: A (wallpaper), B (terminals), then the start-up C; a second start; all windows closed.
  const whenReady = app.whenReady();
  const a = whenReady.then(() => core.guard('wallpaper start', over.wallpaperReady ?? wallpaper.ready));
  const b = whenReady.then(() =>
    core.guard('terminals start', over.terminalsReady ?? terminals?.ready ?? nothing),
  );
  app.on('second-instance', () => secondStart(core, windows));
  const c = whenReady.then(() =>
    startUp(core, launcherState, patchState, windows, {
      beat,
      applyUpdateChannel: over.applyUpdateChannel ?? update.applyChannel,
      checkForUpdates: over.checkForUpdates ?? update.check,
      offerSoon: over.offerSoon ?? helper.service.offerSoon,
      offerHelper: over.offerHelper ?? helper.service.offerHelper,
    }),
  );
  app.on('window-all-closed', () => windows.allClosed());

  return {
    started: true,
    config,
    state,
    windows,
    wayOut: exits.wayOut,
    quitAndInstall: exits.quitAndInstall,
    ready: Promise.all([a, b, c]).then(() => undefined),
    stop: core.stop,
  };
}

/**
 * The ways out: the notice before quitting writes once, whichever of quit, quit-and-install or the end of the
 * Windows session comes first.
 */
function exitsOf(core: Core, patchState: (patch: Record<string, unknown>) => void, beat: () => void) {
  const { app, state, log } = core;
  let wentOut = false;
  const wayOut = () => {
    state.quitting = true;
    if (wentOut) return;
    wentOut = true;
    log('shell quit');
    beat();
    patchState({ clean: true });
  };
  return {
    wayOut,
    quit: () => app.quit(),
    quitAndInstall: () => {
      patchState({ resume: true });
      wayOut();
      core.platform.updater.quitAndInstall();
    },
  };
}

/** A second start of the program: the POS window comes forward, restored; without one, the launcher shows. */
function secondStart(core: Core, windows: Windows): void {
  core.log('second start');
  const w = core.state.win;
  if (alive(w)) {
    if (w.isMinimized()) w.restore();
    w.focus();
  } else {
    windows.showLauncher();
  }
}

type StartUpHooks = Pick<
  Collaborators,
  'beat' | 'applyUpdateChannel' | 'checkForUpdates' | 'offerSoon' | 'offerHelper'
>;

/** When-ready callback C: the start-up. */
function startUp(
  core: Core,
  launcherState: LauncherStateFile,
  patchState: (patch: Record<string, unknown>) => void,
  windows: Windows,
  hooks: StartUpHooks,
): void {
  const { app, platform, log, guard, every } = core;
  // 1. Packaged builds start at log-in and keep themselves up to date.
  if (app.isPackaged) {
    guard('login item', () => app.setLoginItem(true));
    guard('install on quit', () => platform.updater.setAutoInstallOnAppQuit(true));
    guard('update channel', () => hooks.applyUpdateChannel());
    guard('update check', () => hooks.checkForUpdates());
    every(UPDATE_CHECK_MS, () => guard('update check', () => hooks.checkForUpdates()));
  }
  // 2-3. The first window follows the flags the previous run left.
  let target: 'kassa' | 'launcher';
  try {
    target = startTarget(launcherState.get());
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
      windows.createMain(core.config.START);
    } catch (err) {
      log('kassa window failed', errorText(err));
    }
  }
  // 7. The heartbeat, now and every 15 s.
  hooks.beat();
  every(HEARTBEAT_MS, hooks.beat);
  // 8. The helper offer: soon, and hourly in shop hours.
  guard('helper offer', () => hooks.offerSoon(FIRST_OFFER_MS));
  every(HOURLY_OFFER_MS, () => {
    if (offerHour(new Date())) guard('helper offer', () => hooks.offerHelper());
  });
}

// Started by the desktop runtime itself: the Electron adapter. Other adapters call `startShell` themselves.
if (process.versions.electron && typeof module !== 'undefined' && require.main === module) {
  void import('./platform/electron/adapter').then(({ createElectronPlatform }) =>
    startShell({ platform: createElectronPlatform({ preload: join(__dirname, 'preload.js') }) }),
  );
}
