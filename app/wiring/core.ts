// The first steps of the load and what every later wiring function receives: the configuration, the
// process-wide state, the log (with the error console and the faults that escaped every handler), the shell's
// own timers and the guard that keeps one subsystem's failure from stopping the start.
import { release as osRelease } from 'node:os';
import { join } from 'node:path';
import { errorText } from '../base/errors';
import { createLog, type LogFn } from '../base/log';
import type { AppPort, Platform } from '../platform/port';
import { createShellState, sendAll, type ShellState } from '../shell/shell-state';
import { configure, type Config } from './config';

export interface CoreOptions {
  platform: Platform;
  env?: Record<string, string | undefined>;
  /** The folder of the main module; pages, icons and the launcher lie beside it. */
  dir: string;
  /** The system release text (os.release() unless given). */
  release?: string;
  /** The error console mirrored into the log (the process's console unless given). */
  console?: Pick<Console, 'error'>;
}

export interface Core {
  platform: Platform;
  app: AppPort;
  /** The process environment the shell was started with. */
  env: Record<string, string | undefined>;
  config: Config;
  state: ShellState;
  /** Writes one INFO line: what every other subsystem receives. */
  log: LogFn;
  /** The shell's log file. */
  logFile: string;
  /** The per-user data folder, asked of the platform at each use. */
  userData: () => string;
  /** Pushes one event to the POS window, then the launcher window, each only while it exists. */
  sendAll: (path: string, ...payload: unknown[]) => void;
  /** Runs `fn` every `ms` until the shell stops; never keeps the process alive. */
  every: (ms: number, fn: () => void) => void;
  /** Runs `fn` once after `ms` unless the shell stops first; never keeps the process alive. */
  after: (ms: number, fn: () => void) => void;
  /** Runs `fn`; a throw or a rejection becomes the log line "<what> failed" and never reaches the caller. */
  guard: (what: string, fn: () => unknown) => void;
  /** Builds with `fn`; when that throws, logs "<what> failed" and answers `fallback`. */
  attempt: <T>(what: string, fn: () => T, fallback: T) => T;
  /** Stops the shell's own timers and its watch of faults (tests). */
  stop: () => void;
}

/** Load steps 1 to 4: the configuration, the log, the error console in the log, the first line. */
export function wireCore(options: CoreOptions): Core {
  const { platform } = options;
  const app = platform.app;
  const env = options.env ?? process.env;
  const release = options.release ?? osRelease();
  const userData = () => app.getPath('userData');

  // 1. Configuration.
  const config = configure(env, {
    runtimeVersion: app.versions.runtime,
    platform: app.platform,
    release,
    dir: options.dir,
    userData: userData(),
  });
  const state = createShellState();

  // 2. The log.
  const mainLog = createLog({ dir: join(userData(), 'logs') });
  const log: LogFn = (...parts) => mainLog.info(...parts);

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
    release,
  );
  if (config.badStart !== undefined) log('config ZELMO_URL is not a web address, default used');

  const timers: ReturnType<typeof setTimeout>[] = [];
  const keep = (t: ReturnType<typeof setTimeout>) => {
    t.unref?.();
    timers.push(t);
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
  return {
    platform,
    app,
    env,
    config,
    state,
    log,
    logFile: mainLog.file,
    userData,
    sendAll: (path, ...payload) => sendAll(state, path, ...payload),
    every: (ms, fn) => keep(setInterval(fn, ms)),
    after: (ms, fn) => keep(setTimeout(fn, ms)),
    guard,
    attempt: (what, fn, fallback) => {
      try {
        return fn();
      } catch (err) {
        log(`${what} failed`, errorText(err));
        return fallback;
      }
    },
    stop: () => {
      for (const t of timers.splice(0)) clearInterval(t);
      unwatchFaults();
    },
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

/** The system's preferred languages, or the application's locale alone when the platform has no list. */
export function systemLanguages(platform: Pick<Platform, 'app'>): string[] {
  const list = platform.app.preferredLanguages();
  return list.length ? list : [platform.app.locale()];
}
