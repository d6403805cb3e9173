// The service's programs on this computer: which are installed (the POS, the time-tracking program, the
// helper) and their removal, on the Windows tools of base/windows.ts.
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join, win32 } from 'node:path';
import type { HelperState } from '../common/bridge/helper';
import type { InstalledPrograms, UninstallResult } from '../common/bridge/launcher';
import { errorText } from '../base/errors';
import type { LogFn } from '../base/log';
import { type Runner } from '../base/run';
import { within, type Clock } from '../base/time';
import {
  cmdQuoted,
  encodeCommand,
  powerShellPath,
  psStr,
  regPath,
  utf8Command,
  type Env,
} from '../base/windows';
import type { Platform, ShellWindow } from '../platform/port';
import { OUTBOX_COUNT, uninstallerOf } from '../state/policies';
import type { WallpaperController } from '../wallpaper';

/** The time-tracking program's uninstall entry. */
export const TIME_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\ZELMOTime';
export const TIME_VALUE = 'UninstallString';
/** Written into the shared program-data folder before the POS uninstaller runs: remove the helper too. */
export const HELPER_MARKER = 'remove-helper';
export const HELPER_UNINSTALL_TIMEOUT = 10 * 60_000;
export const REG_TIMEOUT = 15_000;
/** From the uninstaller's start to the shell's quit. */
export const QUIT_DELAY = 500;
/** How long the POS page may take to count its unsent sales. */
export const COUNT_WAIT = 10_000;

/** The helper as its installer places it. */
export function installedHelper(env: Env = process.env): string {
  const folder = env.ProgramW6432 || env.ProgramFiles || 'C:\\Program Files';
  return win32.join(folder, 'ZELMO Helper', 'zelmo-helper.exe');
}

// ------------------------------------------------------------------------------------------ pure parts

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The value of one registry value in `reg query` output: the line holding its name, a type word beginning
 * "REG_" and the value, trimmed; null when the output has no such line.
 */
export function regValue(output: string, name: string): string | null {
  const line = new RegExp(`^[ \\t]*${escapeRegExp(name)}[ \\t]+REG_[A-Z0-9_]+(?:[ \\t]+(.*))?$`, 'im');
  const m = line.exec(String(output));
  return m ? (m[1] ?? '').trim() : null;
}

/** The script that runs a program elevated with one argument and waits for it; fails when refused. */
export function elevatedScript(program: string, argument: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `Start-Process -FilePath ${psStr(program)} -ArgumentList ${psStr(argument)} -Verb RunAs -Wait`,
  ].join('\n');
}

/**
 * An uninstall entry as a program and its arguments: a path in double quotes, then white space and the
 * arguments; null for anything else (an unquoted path could be read more than one way).
 */
export function quotedCommand(entry: string): { program: string; args: string[] } | null {
  const m = /^"([^"]+)"(?:\s+([\s\S]*))?$/.exec(entry.trim());
  if (!m) return null;
  const rest = (m[2] ?? '').trim();
  return { program: m[1], args: rest ? rest.split(/\s+/) : [] };
}

// ------------------------------------------------------------------------------------------ outside programs

/** Starts a program that outlives the call: detached, hidden, without standard streams, not waited for. */
export type Launch = (program: string, args: readonly string[]) => void;

export function launchDetached(onError: (message: string) => void = () => {}): Launch {
  return (program, args) => {
    const child = spawn(program, [...args], {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      shell: false,
    });
    child.on('error', (err) => onError(err.message));
    child.unref();
  };
}

/**
 * Reads one registry value with the registry tool; null off Windows, on failure and without a match. The tool
 * runs with its console in UTF-8: in the console's own code page a profile folder named in Cyrillic would
 * come back garbled.
 */
export async function readRegistryValue(
  run: Runner,
  key: string,
  name: string,
  options: { isWin: boolean; env?: Env },
): Promise<string | null> {
  if (!options.isWin) return null;
  const [reg, quotedKey, quotedName] = [regPath(options.env), key, name].map(cmdQuoted);
  if (reg === null || quotedKey === null || quotedName === null) return null;
  const { program, args } = utf8Command(`${reg} query ${quotedKey} /v ${quotedName}`, options.env);
  const r = await run(program, args, { timeout: REG_TIMEOUT, verbatim: true });
  if (!r.ok) return null;
  return regValue(r.stdout, name);
}

// ------------------------------------------------------------------------------------------ the programs

/** What the programs part asks of the back end's options. */
export interface ProgramsOptions {
  platform: Pick<Platform, 'app'>;
  /** The program-data folder shared with the helper service. */
  dataDir: string;
  /** The service origin. */
  origin: string;
  posWindow: () => ShellWindow | null;
  /** The hidden page of the service origin, or null. */
  apiPage: () => Promise<ShellWindow | null>;
  helper: { helperState(): HelperState | Promise<HelperState>; helperInstalled(): Promise<boolean> };
  /** The installed helper program (`installedHelper` of the environment unless given). */
  helperFile?: string;
  wp: Pick<WallpaperController, 'restoreBeforeUninstall'>;
  /** Asks the platform to quit (the way out follows). */
  quit: () => void;
  log: LogFn;
  env: Env;
  run: Runner;
  launch: Launch;
  clock: Pick<Clock, 'timer'>;
  now: () => Date;
}

const DENIED = { ok: false, error: 'denied' } as const;
const fail = (error: string): UninstallResult => ({ ok: false, error });

export function createPrograms(options: ProgramsOptions) {
  const { platform, helper, wp, log, env, run, launch, clock, now } = options;
  const isWin = platform.app.platform === 'win32';
  const alive = (w: ShellWindow | null): w is ShellWindow => !!w && !w.isDestroyed();
  const timeEntry = () => readRegistryValue(run, TIME_KEY, TIME_VALUE, { isWin, env });

  async function programs(): Promise<InstalledPrograms> {
    return {
      kassa: { installed: isWin && platform.app.isPackaged, version: platform.app.version() },
      time: { installed: (await timeEntry()) !== null },
      helper: { state: await helper.helperState() },
    };
  }

  function ofService(win: ShellWindow): boolean {
    try {
      return new URL(win.getURL()).origin === options.origin;
    } catch {
      return false;
    }
  }

  /** The POS page's unsent sales; -1 when they cannot be counted. */
  async function unsentSales(): Promise<number> {
    const pos = options.posWindow();
    const page = alive(pos) && ofService(pos) ? pos : await options.apiPage().catch(() => null);
    if (!page || page.isDestroyed()) return -1;
    const count = await within<unknown>(
      page.executeJavaScript(OUTBOX_COUNT),
      COUNT_WAIT,
      { fallback: -1 },
      clock,
    );
    return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : -1;
  }

  async function uninstallHelper(): Promise<UninstallResult> {
    const file = options.helperFile ?? installedHelper(env);
    if (!existsSync(file)) return fail('missing');
    const r = await run(
      powerShellPath(env),
      ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand(elevatedScript(file, 'uninstall'))],
      { timeout: HELPER_UNINSTALL_TIMEOUT },
    );
    const gone = r.ok && !(await helper.helperInstalled());
    log('uninstall helper', gone ? 'done' : 'declined', r.code ?? r.error ?? '');
    return gone ? { ok: true } : fail('declined');
  }

  async function uninstallTime(): Promise<UninstallResult> {
    const entry = await timeEntry();
    if (entry === null) return fail('missing');
    const command = quotedCommand(entry);
    if (!command) {
      log('uninstall time', 'entry is not a quoted path');
      return fail('failed');
    }
    try {
      launch(command.program, command.args);
    } catch (err) {
      log('uninstall time', 'start failed', errorText(err));
      return fail('failed');
    }
    log('uninstall time', 'started');
    return { ok: true };
  }

  async function uninstallKassa(): Promise<UninstallResult> {
    // The POS goes only when every sale has reached the service.
    const pending = await unsentSales();
    if (pending !== 0) {
      log('uninstall kassa', 'unsent sales', pending);
      return { ok: false, error: pending > 0 ? 'pending' : 'unknown', pending };
    }
    const uninstaller = uninstallerOf(platform.app.getPath('exe'));
    if (!existsSync(uninstaller)) return fail('missing');
    try {
      await wp.restoreBeforeUninstall();
    } catch {
      // the wallpaper stays as it is; the removal goes on
    }
    // While the time-tracking program remains, the helper service stays for it.
    if ((await timeEntry()) === null) {
      try {
        writeFileSync(join(options.dataDir, HELPER_MARKER), now().toISOString());
      } catch {
        // without the marker the uninstaller leaves the helper in place
      }
    }
    try {
      launch(uninstaller, ['/S']);
    } catch (err) {
      log('uninstall kassa', 'start failed', errorText(err));
      return fail('failed');
    }
    log('uninstall kassa', 'started');
    clock.timer(() => options.quit(), QUIT_DELAY);
    return { ok: true };
  }

  async function uninstall(product: unknown): Promise<UninstallResult> {
    if (!isWin || !platform.app.isPackaged) return { ...DENIED };
    switch (product) {
      case 'helper':
        return uninstallHelper();
      case 'time':
        return uninstallTime();
      case 'kassa':
        return uninstallKassa();
      default:
        return { ...DENIED };
    }
  }

  return { programs, uninstall };
}
