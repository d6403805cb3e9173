// The equipment check: `createDiagnostics` builds the object the shell keeps for its whole run, whose `run`
// answers one step's rows and never rejects.
import type { CheckRow } from '../common/bridge/check';
import { errorText } from '../base/errors';
import { CHECK_STEPS } from '../common/check-steps';
import type { Diagnostics, DiagnosticsDeps, StepName } from './contract';
import { createSteps } from './steps';
import { computerOf } from './system';
import { row } from './verdicts';

export { logTail } from './log-tail';
export { runCmd, runUtf8, withTimeout } from './runners';
export {
  AV,
  antivirusOf,
  csvFields,
  neighborsIn,
  parseGateways,
  parseIpconfig,
  parseYmlVersion,
  vpnOf,
} from './parsers';
export { kaspiRows, paxRows, row } from './verdicts';

/** The step names in running order. */
export const STEPS: readonly StepName[] = CHECK_STEPS;

/** Longest failure text of a step's "error" row. */
export const ERROR_MAX = 200;

const failureText = (err: unknown): string => {
  try {
    return errorText(err).slice(0, ERROR_MAX);
  } catch {
    return 'error';
  }
};

export function createDiagnostics(deps: DiagnosticsDeps): Diagnostics {
  const steps = createSteps(deps, computerOf(deps.system));
  const known = new Set<string>(STEPS);
  const isStep = (step: unknown): step is StepName => typeof step === 'string' && known.has(step);
  return {
    steps: STEPS,
    async run(step: string): Promise<CheckRow[]> {
      if (!isStep(step)) return [];
      try {
        return await steps[step]();
      } catch (err) {
        return [row(step, 'warn', 'error', { error: failureText(err) })];
      }
    },
  };
}
