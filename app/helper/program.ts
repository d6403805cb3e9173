// The helper program runner: device list, raw printing, drivers and the support call.
// The helper is an outside program; the shell only runs it with fixed command lines and reads its output.
import { existsSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { runProgram } from '../base/run';
import type { Handlers } from '../common/bridge-table';
import type { DeviceList, DriverInstallResult, DriverProgress, DriverStep } from '../common/bridge/helper';
import type { SupportCallResult } from '../common/bridge/launcher';
import type { PrintResult } from '../common/bridge/print';
import type { LogFn } from '../base/log';

export type { DeviceList, DriverInstallResult, DriverProgress, DriverStep, PrintResult, SupportCallResult };

/** Each output stream is held up to this many bytes. */
export const MAX_BUFFER = 4 * 1024 * 1024;
/** The largest raw print job (the helper's own limit is the same). */
export const MAX_RAW = 8 * 1024 * 1024;
/** A driver package id. */
export const PACKAGE = /^[a-z0-9][a-z0-9-]{1,48}$/;
/** The helper program's file in the shell's resources folder. */
export const HELPER_EXE = 'zelmo-helper.exe';

export const LIST_TIMEOUT = 20_000;
export const PRINT_TIMEOUT = 60_000;
/** The helper may spend up to 25 minutes downloading a package. */
export const DRIVER_TIMEOUT = 1_560_000;
export const SUPPORT_TIMEOUT = 30_000;
/** How much of a driver installation's output becomes its log. */
export const LOG_CHARS = 4000;

/** Characters U+0000 to U+001F. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f]/g;

export const NO_PRINTER = 'Не выбран принтер';
export const NO_DATA = 'Нет данных для печати';
export const NO_PACKAGE = 'Нет пакета';
export const NO_FILE = 'Нет файла';
export const NO_HELPER = 'Нет ZELMO Помощника';

export interface RunError extends Error {
  /** The exit code, or a system error code such as "ENOENT". */
  code?: number | string | null;
  killed?: boolean;
  signal?: string | null;
}

export interface HelperRunResult {
  err: RunError | null;
  stdout: string;
  stderr: string;
}

export interface HelperRunOptions {
  /** Bytes for the standard input; without it the input is closed at once. */
  input?: Uint8Array;
  /** Milliseconds, 30 s unless given. */
  timeout?: number;
  /** Each complete output line as it arrives (never the unfinished last one). */
  onLine?: (line: string) => void;
  /** Keep the last MAX_BUFFER bytes of each stream instead of failing a long run. */
  tail?: boolean;
}

export type HelperRunner = (
  program: string,
  args: string[],
  options?: HelperRunOptions,
) => Promise<HelperRunResult>;

export type FetchResult = { ok: true; file: string } | { ok: false; error: string };

/** Runs a program directly (no command interpreter), hidden, with a time-out; never rejects. */
export async function runHelper(
  program: string,
  args: string[],
  options: HelperRunOptions = {},
): Promise<HelperRunResult> {
  const r = await runProgram(program, args, {
    input: options.input,
    timeout: options.timeout ?? 30_000,
    onLine: options.onLine,
    // A last line without its line end is not finished: it is never passed on.
    lastLine: false,
    maxOutput: MAX_BUFFER,
    keep: options.tail ? 'tail' : 'head',
  });
  let err: RunError | null = null;
  if (!r.ok) {
    err = new Error(r.error ?? (r.code === null ? `ended by ${r.signal}` : `exit code ${r.code}`));
    err.code = r.error === null ? r.code : null;
    err.signal = r.signal;
    err.killed = r.timedOut;
  } else if (r.truncated && !options.tail) {
    err = new Error('output beyond the buffer limit');
    err.code = 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER';
  }
  return { err, stdout: r.stdout, stderr: r.stderr };
}

function asError(e: unknown): RunError {
  return e instanceof Error ? e : new Error(String(e));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A printer name the helper may be given. */
export function validPrinter(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '' && name.length <= 220 && !CONTROL.test(name);
}

/** The job's bytes (a view over the same memory), or null when it is not a byte array of 1 to MAX_RAW bytes. */
export function rawBuffer(data: unknown): Buffer | null {
  if (!ArrayBuffer.isView(data) || Object.prototype.toString.call(data) !== '[object Uint8Array]')
    return null;
  const view = data as Uint8Array;
  if (view.byteLength < 1 || view.byteLength > MAX_RAW) return null;
  return Buffer.from(view.buffer, view.byteOffset, view.byteLength);
}

/** The last line of the output that parses as JSON (the helper may print a log before its answer). */
export function lastJSON(output: unknown): unknown {
  const lines = String(output ?? '')
    .trim()
    .split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) {
    try {
      return JSON.parse(lines[i]);
    } catch {
      // not JSON: look further up
    }
  }
  return null;
}

/** The failure text for the cashier: the last line of the error output, else the failure itself. */
export function failureText(stderr: unknown, failure?: unknown): string {
  const trimmed = String(stderr ?? '').trim();
  let text = trimmed.split(/\r?\n/).pop() ?? '';
  if (!text) {
    text =
      failure instanceof Error
        ? failure.message
        : isRecord(failure) && typeof failure.message === 'string'
          ? failure.message
          : failure == null
            ? ''
            : String(failure);
  }
  return text.replace(/^Ошибка:\s*/, '').slice(0, 300);
}

/** One progress line of the helper, or null. */
export function stepOf(line: unknown): DriverStep | null {
  let value: unknown;
  try {
    value = JSON.parse(String(line));
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.stage !== 'string') return null;
  return { stage: value.stage, progress: typeof value.progress === 'number' ? value.progress : 0 };
}

/** The last JSON line, only when it is an object. */
function answerOf(output: string): Record<string, unknown> | null {
  const value = lastJSON(output);
  return isRecord(value) ? value : null;
}

function cleanNote(note: unknown): string {
  return String(note ?? '')
    .replace(CONTROLS, ' ')
    .trim()
    .slice(0, 200);
}

/** A downloaded installer that may be opened: an absolute path naming an existing regular file. */
function openableFile(file: unknown): file is string {
  if (typeof file !== 'string' || !isAbsolute(file)) return false;
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface DevicesOptions {
  /** The helper program's path. */
  helperPath: () => string;
  /** The process runner; `runHelper` unless a test gives another. */
  run?: HelperRunner;
}

export type StepCallback = (step: DriverStep) => void;

/** The helper's commands, one process per task. */
export function createDevices(options: DevicesOptions) {
  const run = options.run ?? runHelper;
  const helper = (args: string[], opts: HelperRunOptions) => run(options.helperPath(), args, opts);
  const progress = (onStep?: StepCallback) => (line: string) => {
    const step = stepOf(line);
    if (step && onStep) onStep(step);
  };

  return {
    async list(): Promise<DeviceList | null> {
      const r = await helper(['devices'], { timeout: LIST_TIMEOUT });
      if (r.err) return null;
      return answerOf(r.stdout) as DeviceList | null;
    },

    async printRaw(printer: unknown, data: unknown): Promise<PrintResult> {
      if (!validPrinter(printer)) return { printed: false, reason: NO_PRINTER };
      const bytes = rawBuffer(data);
      if (!bytes) return { printed: false, reason: NO_DATA };
      const r = await helper(['print-raw', '--printer', printer, '--title', 'ZELMO'], {
        input: bytes,
        timeout: PRINT_TIMEOUT,
      });
      if (r.err) return { printed: false, reason: failureText(r.stderr, r.err) };
      return { printed: true, reason: null };
    },

    async installDriver(id: unknown, onStep?: StepCallback): Promise<DriverInstallResult> {
      if (typeof id !== 'string' || !PACKAGE.test(id)) return { ok: false, error: NO_PACKAGE };
      const r = await helper(['driver-install', '--id', id], {
        timeout: DRIVER_TIMEOUT,
        onLine: progress(onStep),
        tail: true,
      });
      const log = r.stdout.slice(-LOG_CHARS);
      if (r.err) return { ok: false, error: failureText(r.stderr, r.err), log };
      return { ok: true, log };
    },

    async fetchDriver(id: unknown, onStep?: StepCallback): Promise<FetchResult> {
      if (typeof id !== 'string' || !PACKAGE.test(id)) return { ok: false, error: NO_PACKAGE };
      const r = await helper(['driver-fetch', '--id', id], {
        timeout: DRIVER_TIMEOUT,
        onLine: progress(onStep),
        tail: true,
      });
      if (r.err) return { ok: false, error: failureText(r.stderr, r.err) };
      const file = answerOf(r.stdout)?.file;
      if (!openableFile(file)) return { ok: false, error: NO_FILE };
      return { ok: true, file };
    },

    async supportCall(note: unknown = ''): Promise<SupportCallResult> {
      const text = cleanNote(note);
      const args = text ? ['support-call', '--note', text] : ['support-call'];
      const r = await helper(args, { timeout: SUPPORT_TIMEOUT });
      if (r.err) return { ok: false, error: failureText(r.stderr, r.err) };
      return { ok: true, sent: Boolean(answerOf(r.stdout)?.sent) };
    },
  };
}

export type Devices = ReturnType<typeof createDevices>;

export interface DeviceMembersOptions {
  devices: Devices;
  /** The helper counts as present on Windows when its file exists. */
  isWin: boolean;
  helperPath: () => string;
  /** Whether the helper service is possible here (it installs drivers silently). */
  helperSupported: () => boolean;
  /** Pushes a progress step to both shell windows. */
  onProgress: (progress: DriverProgress) => void;
  /** Opens a file with the system's default program; answers an error text, empty on success. */
  openPath: (file: string) => Promise<string>;
  log?: LogFn;
}

/** The bridge members `devices`, `printRaw` and `installDriver`, and what the last device list taught. */
export function createDeviceMembers(options: DeviceMembersOptions) {
  const { devices } = options;
  const log = options.log ?? (() => {});
  let vendorPages = new Set<string>();
  let actions = new Map<string, string>();

  const ready = () => {
    if (!options.isWin) return false;
    try {
      return existsSync(options.helperPath());
    } catch {
      return false;
    }
  };

  return {
    devicesReady: ready,
    /** Vendor pages of the last device list that held packages (the launcher may open them). */
    vendorPages: (): ReadonlySet<string> => vendorPages,
    /** Package id → action of the last device list that held packages. */
    actions: (): ReadonlyMap<string, string> => actions,

    async devices(): Promise<DeviceList | null> {
      if (!ready()) return null;
      const list = await devices.list();
      if (list && isRecord(list.packages)) {
        const pages = new Set<string>();
        const acts = new Map<string, string>();
        for (const [id, pkg] of Object.entries(list.packages)) {
          if (!isRecord(pkg)) continue;
          if (typeof pkg.vendorPage === 'string') pages.add(pkg.vendorPage);
          if (typeof pkg.action === 'string') acts.set(id, pkg.action);
        }
        vendorPages = pages;
        actions = acts;
      }
      log('helper devices', list ? 'ok' : 'none');
      return list;
    },

    async printRaw(printer: unknown, data: unknown): Promise<PrintResult> {
      if (!ready()) return { printed: false, reason: NO_HELPER };
      const r = await devices.printRaw(printer, data);
      log('helper print-raw', r.printed ? 'ok' : 'failed', r.reason ?? '');
      return r;
    },

    async installDriver(id: unknown): Promise<DriverInstallResult> {
      if (!ready()) return { ok: false, error: NO_HELPER };
      const pkg = typeof id === 'string' ? id : '';
      const onStep = (step: DriverStep) => options.onProgress({ id: pkg, ...step });
      const interactive =
        (typeof id === 'string' && actions.get(id) === 'interactive') || !options.helperSupported();
      if (!interactive) {
        const r = await devices.installDriver(id, onStep);
        log('driver install', pkg, r.ok ? 'ok' : `failed: ${'error' in r ? r.error : ''}`);
        return r;
      }
      const fetched = await devices.fetchDriver(id, onStep);
      if (!fetched.ok) {
        log('driver fetch', pkg, 'failed:', fetched.error);
        return fetched;
      }
      onStep({ stage: 'install', progress: 0 });
      let error: string;
      try {
        error = await options.openPath(fetched.file);
      } catch (e) {
        error = asError(e).message || 'error';
      }
      log('driver open', pkg, error ? `failed: ${error}` : 'ok');
      return error ? { ok: false, error } : { ok: true, interactive: true };
    },
  };
}

export type DeviceMembers = ReturnType<typeof createDeviceMembers>;

/** The bridge handlers of the device members, by member path. */
export function deviceHandlers(members: DeviceMembers) {
  return {
    devices: () => members.devices(),
    printRaw: (printer: unknown, bytes: unknown) => members.printRaw(printer, bytes),
    installDriver: (id: unknown) => members.installDriver(id),
  } satisfies Handlers;
}

/** The helper program's path in the shell's resources folder. */
export function helperFile(resourcesPath: string): string {
  return join(resourcesPath, HELPER_EXE);
}
