// The helper service: the heartbeat its watchdog reads, its pair file, whether it is possible, installed and
// running, and the once-a-day offer to install it through the system's elevation prompt.
import { existsSync } from 'node:fs';
import { join, win32 } from 'node:path';
import type { Handlers } from '../common/bridge-table';
import type { HelperPosState, HelperState, HelperStatus, PairInfo } from '../common/bridge/helper';
import { runHelper, type HelperRunner } from './program';
import { BOM_RULES, readJsonObject, writeJsonFile } from '../base/json-file';
import type { Platform, ShellWindow } from '../platform/port';
import { systemClock, within, type Clock } from '../base/time';
import { scPath } from '../base/windows';
import type { LogFn } from '../base/log';
import { errorText } from '../base/errors';

export type { HelperPosState, HelperState, HelperStatus, PairInfo };

// ------------------------------------------------------------------------------------ the offer mark

/** The offer mark in the per-user data folder. */
export const FILE = 'helper-offer.json';
/** Exit code of `elevate` when the user answers no in the elevation prompt. */
export const DECLINED = 1223;
/** The helper service's name for the service control tool. */
export const SERVICE = 'ZELMOHelper';
export const KASSA_FILE = join('Kassa', 'kassa.json');
export const PAIR_FILE = 'pair.json';

export const NO_SERVICE = 'Служба не появилась за минуту';

export type OfferResult = 'declined' | 'failed' | 'installed';

export interface OfferMark {
  /** Local calendar date of the last offer (YYYY-MM-DD), or null. */
  day: string | null;
  declines: number;
  declinedAt: string | null;
  result: OfferResult | null;
  error: string | null;
}

export interface ElevateAnswer {
  code: number;
  installed: boolean;
  error: string;
}

const RESULTS: readonly string[] = ['declined', 'failed', 'installed'];

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a time (a day of the shop computer, not 24 hours). */
export function localDay(time: Date | number = Date.now()): string {
  const d = new Date(time);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function emptyMark(): OfferMark {
  return { day: null, declines: 0, declinedAt: null, result: null, error: null };
}

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/** Reads the mark as it is (no byte-order mark allowed); each field of the wrong type reads as its default. */
export function readMark(folder: string): OfferMark {
  const m = readJsonObject(join(folder, FILE), BOM_RULES[FILE]);
  if (!m) return emptyMark();
  let day = textOrNull(m.day);
  if (!('day' in m) && typeof m.at === 'string') {
    // An older mark held only the time of the offer.
    const at = Date.parse(m.at);
    day = Number.isNaN(at) ? null : localDay(at);
  }
  return {
    day,
    declines: Number.isInteger(m.declines) ? (m.declines as number) : 0,
    declinedAt: textOrNull(m.declinedAt),
    result: typeof m.result === 'string' && RESULTS.includes(m.result) ? (m.result as OfferResult) : null,
    error: textOrNull(m.error),
  };
}

/** Replaces the mark file with the whole mark; a failure is ignored. */
export function writeMark(folder: string, mark: OfferMark): void {
  writeJsonFile(join(folder, FILE), mark);
}

export function shownToday(mark: OfferMark, now: Date | number = Date.now()): boolean {
  return mark.day === localDay(now);
}

/** The mark after the elevation prompt was answered. */
export function afterAnswer(
  mark: OfferMark,
  answer: ElevateAnswer,
  now: Date | number = Date.now(),
): OfferMark {
  const next: OfferMark = { ...mark, day: localDay(now) };
  if (answer.installed) return { ...next, result: 'installed', error: null };
  if (answer.code === DECLINED) {
    return {
      ...next,
      declines: next.declines + 1,
      declinedAt: new Date(now).toISOString(),
      result: 'declined',
      error: null,
    };
  }
  return { ...next, result: 'failed', error: (answer.error || `код ${answer.code}`).slice(0, 300) };
}

/** The helper state the POS page reports. */
export function stateOf(facts: { supported: boolean; installed: boolean }, mark: OfferMark): HelperPosState {
  if (facts.installed) return 'installed';
  if (!facts.supported) return 'unsupported';
  if (mark.result === 'declined' || mark.result === 'failed') return mark.result;
  return 'missing';
}

/** The label of the elevation prompt's consent button in the system's language. */
export function uacYes(languages: readonly string[]): string {
  const first = String(languages[0] ?? '').toLowerCase();
  if (first.startsWith('kk')) return 'Иә';
  if (first.startsWith('ru')) return 'Да';
  return 'Yes';
}

/** Which language the tip shows first: Russian for a Russian POS page, Kazakh otherwise. */
export function firstLang(posLang: unknown): 'ru' | 'kk' {
  return typeof posLang === 'string' && posLang.toLowerCase().split(/[-_]/)[0] === 'ru' ? 'ru' : 'kk';
}

/** A native window handle's bytes (4 on a 32-bit build, 8 on a 64-bit one), little-endian, in decimal. */
export function handleText(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength === 8) return view.getBigUint64(0, true).toString();
  if (bytes.byteLength === 4) return String(view.getUint32(0, true));
  throw new Error(`window handle of ${bytes.byteLength} bytes`);
}

/** The folder shared with the helper service: ZELMO in the common program-data folder. */
export function sharedFolder(env: Record<string, string | undefined> = process.env): string {
  return win32.join(env.ProgramData || 'C:\\ProgramData', 'ZELMO');
}

// ------------------------------------------------------------------------------------ the main side

/** What the helper service asks of the clock. */
export type HelperClock = Pick<Clock, 'now' | 'sleep' | 'timer'>;

export interface HelperServiceOptions {
  platform: Platform;
  /** The helper program in the shell's resources folder. */
  helperPath: () => string;
  /** The folder shared with the helper service (it creates it; the shell never does). */
  dataDir: string;
  /** The per-user data folder, asked at each use. */
  userData: () => string;
  /** The Windows 7 build (its own helper edition, not restricted further). */
  win7: boolean;
  /** The first number of the system release. */
  winMajor: number;
  /** The POS window and the launcher window, when they exist. */
  posWindow: () => ShellWindow | null;
  launcherWindow: () => ShellWindow | null;
  /** When the POS window stopped responding, or null. */
  hungSince: () => string | null;
  /** The shell is on its way out. */
  quitting: () => boolean;
  /** The local helper-offer page. */
  offerPage: string;
  /** The service control tool (`scPath()` unless given). */
  sc?: string;
  run?: HelperRunner;
  clock?: HelperClock;
  log?: LogFn;
  pid?: number;
  /** Where the POS page's pause between sales is kept (the shell's process-wide state); own flag unless given. */
  idleState?: { kassaIdle: boolean };
}

const POS_LANG =
  "(function(){try{return localStorage.getItem('zelmo.locale')||document.documentElement.lang||null}" +
  'catch(e){return document.documentElement.lang||null}})()';

export const ELEVATE_TIMEOUT = 30 * 60_000;
export const TIP_WAIT = 2500;
export const SERVICE_CHECKS = 30;
export const SERVICE_PAUSE = 2000;
export const IDLE_DELAY = 5000;

export function createHelperService(options: HelperServiceOptions) {
  const { platform } = options;
  const run = options.run ?? runHelper;
  const clock: HelperClock = options.clock ?? systemClock;
  const log = options.log ?? (() => {});
  const sc = options.sc ?? scPath();
  const isWin = platform.app.platform === 'win32';
  const alive = (w: ShellWindow | null): w is ShellWindow => !!w && !w.isDestroyed();

  const idleBox = options.idleState ?? { kassaIdle: true };
  let offering = false;
  let cancelTimer: (() => void) | null = null;

  function helperSupported(): boolean {
    if (!isWin || !platform.app.isPackaged) return false;
    try {
      if (!existsSync(options.helperPath())) return false;
    } catch {
      return false;
    }
    return options.win7 || (options.winMajor >= 10 && platform.app.arch === 'x64');
  }

  async function query() {
    return run(sc, ['query', SERVICE]);
  }

  async function helperInstalled(): Promise<boolean> {
    return !(await query()).err;
  }

  async function helperRunning(): Promise<boolean> {
    const r = await query();
    return !r.err && /\bRUNNING\b/.test(r.stdout);
  }

  async function helperState(): Promise<HelperState> {
    if (!helperSupported()) return 'unsupported';
    return (await helperInstalled()) ? 'installed' : 'missing';
  }

  function beat(): void {
    if (!isWin || !platform.app.isPackaged) return;
    const hungSince = options.hungSince();
    const record = {
      pid: options.pid ?? process.pid,
      version: platform.app.version(),
      exe: platform.app.getPath('exe'),
      at: new Date(clock.now()).toISOString(),
      responsive: hungSince === null,
      hungSince,
      quit: options.quitting(),
    };
    // Written beside and moved over, so the watchdog never reads half a file. The folder is the service's:
    // without it there is no service to read the file.
    writeJsonFile(join(options.dataDir, KASSA_FILE), record, { atomic: true, createFolder: false });
  }

  function readPair(): PairInfo | null {
    return readJsonObject(join(options.dataDir, PAIR_FILE), BOM_RULES[PAIR_FILE]) as PairInfo | null;
  }

  async function elevate(hwnd: string): Promise<{ code: number; error: string }> {
    const r = await run(options.helperPath(), ['elevate', '--hwnd', hwnd], { timeout: ELEVATE_TIMEOUT });
    const code = !r.err ? 0 : typeof r.err.code === 'number' ? r.err.code : -1;
    return { code, error: r.stderr.trim() };
  }

  async function helperStatus(): Promise<HelperStatus> {
    const supported = helperSupported();
    const installed = supported && (await helperInstalled());
    const mark = readMark(options.userData());
    return {
      state: stateOf({ supported, installed }, mark),
      declines: mark.declines,
      declinedAt: mark.declinedAt,
      error: mark.error,
      shell: platform.app.version(),
    };
  }

  async function posLang(): Promise<unknown> {
    const win = alive(options.posWindow()) ? options.posWindow() : options.launcherWindow();
    if (!alive(win)) return null;
    return within(win.executeJavaScript(POS_LANG), 3000, { fallback: null }, clock);
  }

  function createTip(): ShellWindow {
    const { bounds } = platform.screen.getPrimaryDisplay();
    return platform.windows.create({
      x: bounds.x,
      y: bounds.y,
      width: bounds.width,
      height: bounds.height,
      // Without full screen Windows leaves the taskbar strip with the POS below it.
      fullscreen: true,
      frame: false,
      show: false,
      resizable: false,
      movable: false,
      minimizable: false,
      skipTaskbar: true,
      alwaysOnTop: 'screen-saver',
      backgroundColor: '#161618',
      title: 'ZELMO',
      bridge: false,
      sandbox: true,
      spellcheck: false,
    });
  }

  async function offerHelper(force = false): Promise<void> {
    const anyWindow = () => alive(options.posWindow()) || alive(options.launcherWindow());
    if (offering || (!force && !idleBox.kassaIdle) || !anyWindow()) return;
    if (!helperSupported()) return;
    const mark = readMark(options.userData());
    if (!force && shownToday(mark, clock.now())) return;
    if (await helperInstalled()) return;
    if (offering) return;
    if (!force && !idleBox.kassaIdle) return;
    // Another trigger's offer may have run while the service was checked: its mark holds today.
    const fresh = readMark(options.userData());
    if (!force && shownToday(fresh, clock.now())) return;

    offering = true;
    let tip: ShellWindow | null = null;
    try {
      // The day counts as shown even if the shell ends during the prompt.
      const shown = { ...fresh, day: localDay(clock.now()) };
      writeMark(options.userData(), shown);
      const first = firstLang(await posLang());
      const langs = platform.app.preferredLanguages();
      const yes = uacYes(langs.length ? langs : [platform.app.locale()]);
      tip = createTip();
      log('helper offer', 'shown', first);
      await within(tip.loadFile(options.offerPage, { first, yes }), 10_000, { fallback: null }, clock);
      tip.show();
      tip.focus();
      // The prompt darkens a snapshot of the screen: the tip must already be on it.
      await clock.sleep(TIP_WAIT);
      const { code, error } = await elevate(handleText(tip.getNativeWindowHandle()));
      let installed = false;
      if (code === 0) {
        // The service is installed by a separate process: give it about a minute.
        for (let i = 0; i < SERVICE_CHECKS && !installed; i++) {
          installed = await helperInstalled();
          if (!installed && i < SERVICE_CHECKS - 1) await clock.sleep(SERVICE_PAUSE);
        }
      }
      const text = error || (code === 0 && !installed ? NO_SERVICE : '');
      const next = afterAnswer(shown, { code, installed, error: text }, clock.now());
      writeMark(options.userData(), next);
      log('helper offer', next.result, code, next.error ?? '');
      if (installed) {
        try {
          await within(tip.executeJavaScript('done()'), 3000, { fallback: null }, clock);
        } catch {
          // the tip only says thank you
        }
        await clock.sleep(TIP_WAIT);
      }
    } finally {
      if (tip && !tip.isDestroyed()) tip.destroy();
      const pos = options.posWindow();
      const back = alive(pos) ? pos : options.launcherWindow();
      if (alive(back)) back.focus();
      offering = false;
    }
  }

  /** Runs an offer from a trigger: its faults are logged and go no further. */
  function trigger(force = false): Promise<void> {
    return offerHelper(force).catch((e: unknown) => {
      log('helper offer failed', errorText(e));
    });
  }

  /** Sets the offer timer; a pending offer is replaced. */
  function offerSoon(ms: number): void {
    cancelTimer?.();
    cancelTimer = clock.timer(() => {
      cancelTimer = null;
      void trigger();
    }, ms);
  }

  return {
    beat,
    readPair,
    helperSupported,
    helperInstalled,
    helperRunning,
    helperState,
    helperStatus,
    elevate,
    offerHelper,
    offerSoon,
    /** The POS page reports whether it is between sales; a new pause offers 5 s later. */
    kassaIdle(value: unknown): void {
      const was = idleBox.kassaIdle;
      idleBox.kassaIdle = Boolean(value);
      if (!was && idleBox.kassaIdle) offerSoon(IDLE_DELAY);
    },
    /** The launcher asks: the offer starts in the background, whatever the day and the sale. */
    installHelper(): boolean {
      void trigger(true);
      return true;
    },
    /** Whether an offer is running now. */
    offering: () => offering,
    isIdle: () => idleBox.kassaIdle,
  };
}

export type HelperService = ReturnType<typeof createHelperService>;

/** The bridge handlers of the helper-service members, by member path. */
export function helperHandlers(service: HelperService) {
  return {
    helperPair: () => service.readPair(),
    helperStatus: () => service.helperStatus(),
    kassaIdle: (idle: unknown) => service.kassaIdle(idle),
    'launcher.installHelper': () => service.installHelper(),
  } satisfies Handlers;
}
