// The check's commands: read-only system tools run directly, hidden and bounded, answering their printed text
// whatever the outcome; and the one wait bound that lets a rejection through.
import { runProgram, type RunOptions, type Runner } from '../base/run';
import { systemClock, within, type Clock } from '../base/time';
import { utf8Command, type Env } from '../base/windows';

/** Every command of the check ends within this. */
export const CMD_TIMEOUT = 8000;

/** Runs a program with its own argument list and answers its standard output; never rejects. */
export type RunCmd = (program: string, args: readonly string[], extra?: RunOptions) => Promise<string>;

/**
 * `runCmd` over a runner. A run that failed keeps what it printed (a tool that exits non-zero may still
 * have printed its table); one that printed nothing answers the empty text.
 */
export function makeRunCmd(runner: Runner = runProgram): RunCmd {
  return async (program, args, extra = {}) => {
    try {
      const r = await runner(program, args, { timeout: CMD_TIMEOUT, ...extra });
      return typeof r?.stdout === 'string' ? r.stdout : '';
    } catch {
      return '';
    }
  };
}

export const runCmd: RunCmd = makeRunCmd();

/** One line of the Windows command interpreter with UTF-8 output (`utf8Command`). */
export function runUtf8(line: string, run: RunCmd = runCmd, env: Env = process.env): Promise<string> {
  const { program, args } = utf8Command(line, env);
  return run(program, args, { verbatim: true });
}

/**
 * The promise's outcome, or `fallback` once `ms` have passed, whichever comes first; a rejection of the
 * promise passes through, so callers turn rejections into values first.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  fallback: T,
  clock: Pick<Clock, 'timer'> = systemClock,
): Promise<T> {
  const late = new Error('late');
  return within(promise, ms, { reject: () => late }, clock).catch((err: unknown) => {
    if (err === late) return fallback;
    throw err;
  });
}
