// An equipment check for tests that keeps the check's contract: four steps in order, an unknown step gives
// no rows, a failing step gives one "error" row with the message cut to 200 characters, never a rejection.
import type { CheckRow } from '../app/common/bridge/check';
import type { Diagnostics } from '../app/check/contract';
import { CHECK_STEPS } from '../app/common/check-steps';

export const STEPS = CHECK_STEPS;

export interface FakeDiagnostics extends Diagnostics {
  /** Steps run, in order. */
  readonly runs: string[];
}

/** Rows by step; an Error makes that step fail. */
export function fakeDiagnostics(rows: Partial<Record<string, CheckRow[] | Error>> = {}): FakeDiagnostics {
  const runs: string[] = [];
  return {
    steps: STEPS,
    runs,
    async run(step) {
      runs.push(step);
      if (!(STEPS as readonly string[]).includes(step)) return [];
      const answer = rows[step];
      if (answer instanceof Error)
        return [{ id: step, level: 'warn', code: 'error', data: { error: answer.message.slice(0, 200) } }];
      return answer ?? [];
    },
  };
}
