// What the check takes from outside: the part of the terminal registry it reads, and the computer's facts
// (interface table, runner, platform, clock), which tests give and the shell leaves to the defaults. The
// registry is typed by shape, so it does not matter which of the terminal module's files hold it.
import type { Runner } from '../base/run';
import type { Clock } from '../base/time';
import type { Env } from '../base/windows';
import type { IfTable } from '../terminals/net';
import type { TerminalFacts } from './verdicts';

type Item<L> = L extends ReadonlyArray<infer T> ? T : never;

/** A terminal record as the registry shows it. */
export type CheckTerminal = Item<NonNullable<TerminalFacts['paired']>>;
export type CheckFound = Item<NonNullable<TerminalFacts['found']>>;
export type CheckMethod = Item<NonNullable<TerminalFacts['methods']>>;
export type CheckOperation = Item<NonNullable<TerminalFacts['ops']>>;

/** The connection test's answer: ok, or a failure with its code. */
export interface CheckTestAnswer {
  ok: boolean;
  code?: unknown;
}

/** What the check calls of the terminal registry. */
export interface CheckRegistry {
  list(): CheckTerminal[];
  /** The connection test of one record (it records its outcome on the record as for any caller). */
  test(id: string): Promise<CheckTestAnswer>;
  /** The company's payment methods (called without a list: reads only). */
  methods(): CheckMethod[];
  /** Operations of the last `windowMs`, newest first; a registry without it gives none. */
  recent?(windowMs: number): CheckOperation[];
  /** The terminal search; the check asks for the quick one. */
  scan(opts: { deep: boolean }): Promise<CheckFound[]>;
}

/** The computer as the check reads it; each part defaults to the running system. */
export interface CheckSystem {
  /** `process.platform` unless given. */
  platform?: string;
  /** The interface table (`os.networkInterfaces`). */
  interfaces?: () => IfTable;
  /** The runner of every command (the base runner). */
  runner?: Runner;
  /** Where Windows lies (`SystemRoot`). */
  env?: Env;
  /** Wall time for the verdicts, a monotonic clock for the search's age, and the wait bounds. */
  clock?: Pick<Clock, 'now' | 'mono' | 'timer'>;
}
