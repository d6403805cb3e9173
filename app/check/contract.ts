// The equipment check as the shell sees it: the options record the shell fills, the check object it holds
// and the log tail for the support report.
import type { CheckRow } from '../common/bridge/check';
import type { UpdateState } from '../common/bridge/update';
import type { ApiFetch } from '../service/api';
import type { CheckRegistry, CheckSystem } from './deps';

export type { CheckRow } from '../common/bridge/check';

/** The check's step names in running order; the shell accepts only these from the launcher page. */
export type { CheckStep as StepName } from '../common/check-steps';

export interface DiagnosticsDeps {
  version: string;
  /** The Windows 7 build: the feed file is `win7.yml` (default false). */
  win7?: boolean;
  /** False in a development run (default true). */
  packaged?: boolean;
  /** The update feed's folder address, with its trailing "/". */
  feed: string;
  /** The terminal registry (its quick search, list, test, methods and recent operations). */
  pay: CheckRegistry;
  apiFetch: ApiFetch;
  getText: (address: string, timeoutMs?: number) => Promise<string | null>;
  /** The current update state; the check reads only `state` (none counts as idle). */
  update?: () => Pick<UpdateState, 'state'> | null | undefined;
  /** The computer's facts; the running system unless given (tests). */
  system?: CheckSystem;
}

export interface Diagnostics {
  /** Step names in running order. */
  readonly steps: readonly string[];
  /** The rows of one step; an unknown step gives none, a failing step one "error" row; never rejects. */
  run(step: string): Promise<CheckRow[]>;
}

/** Characters of log kept for a support report. */
export const LOG_TAIL_MAX = 240_000;

/** Reads a file as UTF-8 text; throws when it cannot. */
export type FileReader = (path: string) => string;

/**
 * The end of the shell's log, the rotated file before it when the log alone is short, cut to whole lines
 * within `max` characters; never fails (an unreadable file counts as empty).
 */
export type LogTail = (read: FileReader, path: string, max?: number) => string;

/** A check without steps (every step name is refused). */
export const NO_CHECK: Diagnostics = { steps: [], run: async () => [] };
