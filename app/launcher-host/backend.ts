// The launcher page's back end: what it shows without a network (the computer, the shell, the helper, the
// update and the wallpaper), its settings, the support call, the equipment check and its report to support,
// the wallpaper switch and the removal of the service's programs from the computer.
import { readFileSync } from 'node:fs';
import * as os from 'node:os';
import type { Handlers } from '../common/bridge-table';
import type { CheckRow, ReportSendResult } from '../common/bridge/check';
import type { HelperState, PairInfo } from '../common/bridge/helper';
import type {
  LauncherInfo,
  LauncherSettings,
  SupportCallResult,
  SystemStats,
} from '../common/bridge/launcher';
import type { UpdateState } from '../common/bridge/update';
import type { WallpaperStatus } from '../common/bridge/wallpaper';
import type { ApiFetch } from '../service/api';
import type { Diagnostics, FileReader, LogTail } from '../check/contract';
import { systemClock, type Clock } from '../base/time';
import { isJsonObject } from '../base/json-file';
import type { LauncherState, LauncherStateFile } from '../state/launcher-state';
import {
  cpuPercent,
  diskOf,
  isLang,
  langOf,
  olderThan,
  windowsName,
  type CpuSnapshot,
  type DiskFigures,
} from '../state/policies';
import type { Platform, ShellWindow } from '../platform/port';
import { runProgram, type Runner } from '../base/run';
import type { WallpaperController } from '../wallpaper';
import type { Env } from '../base/windows';
import { createPrograms, launchDetached, type Launch } from './programs';
import type { LogFn } from '../base/log';

// ------------------------------------------------------------------------------------------ fixed places

/** The oldest helper that can place a support call. */
export const SUPPORT_CALL_VERSION = '1.2.0';

export const REPORT_TIMEOUT = 30_000;
const COMPUTER_MAX = 120;
const OS_MAX = 120;
const RUSTDESK_MAX = 40;

/** The part of a text up to `max` characters. */
const cut = (text: string, max: number) => text.slice(0, max);

// ------------------------------------------------------------------------------------------ the back end

/** The computer facts of Node's `os` module that the back end reads. */
export interface OsFacts {
  hostname(): string;
  type(): string;
  release(): string;
  arch(): string;
  cpus(): Array<{ model: string; times: CpuSnapshot[number]['times'] }>;
  totalmem(): number;
  freemem(): number;
  uptime(): number;
}

/** What the back end asks of the helper service. */
export interface HelperFacts {
  helperState(): HelperState | Promise<HelperState>;
  helperRunning(): Promise<boolean>;
  helperInstalled(): Promise<boolean>;
  readPair(): PairInfo | null;
}

export interface LauncherBackendOptions {
  platform: Pick<Platform, 'app' | 'screen' | 'system'>;
  /** The launcher state: the language, the start switch and the cached account. */
  launcherState: Pick<LauncherStateFile, 'get' | 'update'>;
  /** The program-data folder shared with the helper service. */
  dataDir: string;
  /** The Windows 7 build. */
  win7: boolean;
  /** The service origin. */
  origin: string;
  posWindow: () => ShellWindow | null;
  /** The system's preferred languages (the application's locale alone when it gives none). */
  languages: () => string[];
  apiFetch: ApiFetch;
  /** The hidden page of the service origin, or null. */
  apiPage: () => Promise<ShellWindow | null>;
  helper: HelperFacts;
  /** The installed helper program (`installedHelper` of the environment unless given). */
  helperFile?: string;
  /** The helper program's support call. */
  supportCall: (note: string) => Promise<SupportCallResult>;
  diag: Diagnostics;
  wp: WallpaperController;
  /** The current update state. */
  update: () => UpdateState;
  /** The shell's log file. */
  logFile: string;
  logTail: LogTail;
  /** Asks the platform to quit (the way out follows). */
  quit: () => void;
  log?: LogFn;
  env?: Env;
  os?: OsFacts;
  disk?: (root: string) => Promise<DiskFigures | null>;
  run?: Runner;
  launch?: Launch;
  readFile?: FileReader;
  clock?: Pick<Clock, 'timer'>;
  now?: () => Date;
  /** Milliseconds for measuring a step (a monotonic clock). */
  monotonic?: () => number;
}

const DENIED = { ok: false, error: 'denied' } as const;
const orNull = <T>(value: T | undefined | null): T | null =>
  value === undefined || value === null ? null : value;

export function createLauncherBackend(options: LauncherBackendOptions) {
  const { platform, helper, diag, wp } = options;
  const log = options.log ?? (() => {});
  const env = options.env ?? process.env;
  const facts: OsFacts = options.os ?? os;
  const run = options.run ?? runProgram;
  const launch = options.launch ?? launchDetached((message) => log('program start failed', message));
  const readFile: FileReader = options.readFile ?? ((path) => readFileSync(path, 'utf8'));
  const clock = options.clock ?? systemClock;
  const now = options.now ?? (() => new Date());
  const monotonic = options.monotonic ?? (() => performance.now());
  const disk = options.disk ?? ((root: string) => diskOf(root));
  const isWin = platform.app.platform === 'win32';
  const alive = (w: ShellWindow | null): w is ShellWindow => !!w && !w.isDestroyed();

  // The load of the processors is measured from one snapshot to the next; the first is the start's.
  let cpuPrev: CpuSnapshot = facts.cpus();

  function systemDrive(): string {
    return isWin ? `${env.SystemDrive || 'C:'}\\` : '/';
  }

  function osText(): string {
    const release = facts.release();
    return isWin ? [windowsName(release), release, facts.arch()].join(' · ') : `${facts.type()} ${release}`;
  }

  async function info(): Promise<LauncherInfo> {
    const state = options.launcherState.get();
    const helperState = await helper.helperState();
    const pair = helper.readPair();
    const running = helperState === 'installed' ? await helper.helperRunning() : false;
    const display = platform.screen.getPrimaryDisplay();
    const cpus = facts.cpus();
    return {
      lang: langOf(state, options.languages()),
      startWith: state.startWith,
      account: state.account,
      shell: { version: platform.app.version(), win7: options.win7, packaged: platform.app.isPackaged },
      helper: { state: helperState, version: orNull(pair?.version) },
      support: {
        helper: helperState,
        running,
        version: orNull(pair?.version),
        rustdeskId: orNull(pair?.rustdeskId),
        pairCode: orNull(pair?.pairCode),
        seenAt: orNull(pair?.seenAt),
        helpAt: orNull(pair?.helpAt),
      },
      computer: {
        name: facts.hostname(),
        os: osText(),
        cpu: (cpus[0]?.model ?? '').trim(),
        cores: cpus.length,
        memTotal: facts.totalmem(),
        disk: await disk(systemDrive()),
        online: platform.system.isOnline ? platform.system.isOnline() : true,
        screen: {
          width: Math.round(display.size.width * display.scaleFactor),
          height: Math.round(display.size.height * display.scaleFactor),
          touch: display.touchSupport === 'available',
        },
        uptime: Math.floor(facts.uptime()),
      },
      kassa: { open: alive(options.posWindow()) },
      wallpaper: wp.status(),
      update: options.update(),
    };
  }

  function settings(patch: unknown): LauncherSettings {
    const p = isJsonObject(patch) ? patch : {};
    const kept: Partial<LauncherState> = {};
    if (p.startWith === 'kassa' || p.startWith === 'launcher') kept.startWith = p.startWith;
    if (isLang(p.lang)) kept.lang = p.lang;
    const stored = options.launcherState.update(kept);
    if (kept.lang) wp.schedule('lang');
    return { startWith: stored.startWith, lang: stored.lang };
  }

  async function supportCall(note: unknown): Promise<SupportCallResult> {
    if ((await helper.helperState()) !== 'installed') return { ok: false, error: 'helper' };
    const version = helper.readPair()?.version;
    if (typeof version !== 'string' || olderThan(version, SUPPORT_CALL_VERSION))
      return { ok: false, error: 'old' };
    return options.supportCall(typeof note === 'string' ? note : '');
  }

  function stats(): SystemStats {
    const next = facts.cpus();
    const cpu = cpuPercent(cpuPrev, next);
    cpuPrev = next;
    return { cpu, memTotal: facts.totalmem(), memFree: facts.freemem(), uptime: Math.floor(facts.uptime()) };
  }

  const { programs, uninstall } = createPrograms({
    platform,
    dataDir: options.dataDir,
    origin: options.origin,
    posWindow: options.posWindow,
    apiPage: options.apiPage,
    helper,
    helperFile: options.helperFile,
    wp,
    quit: options.quit,
    log,
    env,
    run,
    launch,
    clock,
    now,
  });

  async function openLog(): Promise<boolean> {
    log('log opened');
    return (await platform.system.openPath(options.logFile)) === '';
  }

  async function diagnose(step: unknown): Promise<CheckRow[]> {
    if (typeof step !== 'string' || !diag.steps.includes(step)) return [];
    // The service counts check runs; the first step stands for the run.
    if (step === diag.steps[0]) {
      void options
        .apiFetch('/v1/support/event', { method: 'POST', body: { feature: 'diagnostics', step: 'run' } })
        .catch(() => undefined);
    }
    const started = monotonic();
    const answer = await diag.run(step);
    const rows = Array.isArray(answer) ? answer : [];
    const ms = Math.round(monotonic() - started);
    log(
      'diagnostics',
      step,
      `${ms}ms`,
      rows.map((r) => `${r?.id}:${r?.code}`),
    );
    return rows;
  }

  async function sendDiagnostics(report: unknown): Promise<ReportSendResult> {
    if (!isJsonObject(report)) return { ...DENIED };
    const rustdeskId = helper.readPair()?.rustdeskId;
    const body = {
      computer: cut(facts.hostname(), COMPUTER_MAX),
      shell: platform.app.version(),
      os: cut(`${facts.type()} ${facts.release()} ${facts.arch()}`, OS_MAX),
      rustdeskId:
        rustdeskId === undefined || rustdeskId === null ? null : cut(String(rustdeskId), RUSTDESK_MAX),
      diagnostics: report,
      log: options.logTail(readFile, options.logFile),
    };
    const r = await options.apiFetch('/v1/support/reports', { method: 'POST', body }, REPORT_TIMEOUT);
    log('diagnostics sent', r.status);
    if (r.status === 200 || r.status === 201) {
      const id = isJsonObject(r.body) ? r.body.id : undefined;
      return { ok: true, id: id === undefined ? null : id };
    }
    return { ok: false, error: r.status === 0 ? 'offline' : r.status === 401 ? 'signin' : 'failed' };
  }

  async function wallpaper(on: unknown): Promise<WallpaperStatus> {
    return typeof on === 'boolean' ? wp.setEnabled(on) : wp.status();
  }

  return {
    info,
    settings,
    supportCall,
    stats,
    programs,
    uninstall,
    openLog,
    diagnose,
    sendDiagnostics,
    wallpaper,
  };
}

export type LauncherBackend = ReturnType<typeof createLauncherBackend>;

/** The bridge handlers of the back end's members, by member path. */
export function launcherHandlers(backend: LauncherBackend) {
  return {
    'launcher.info': () => backend.info(),
    'launcher.settings': (patch?: unknown) => backend.settings(patch),
    'launcher.supportCall': (note?: unknown) => backend.supportCall(note),
    'launcher.stats': () => backend.stats(),
    'launcher.programs': () => backend.programs(),
    'launcher.uninstall': (product?: unknown) => backend.uninstall(product),
    'launcher.openLog': () => backend.openLog(),
    'launcher.diagnose': (step?: unknown) => backend.diagnose(step),
    'launcher.sendDiagnostics': (report?: unknown) => backend.sendDiagnostics(report),
    'launcher.wallpaper': (on?: unknown) => backend.wallpaper(on),
  } satisfies Handlers;
}
