// The equipment check over the terminal registry, the service and the update state.
import { NO_CHECK, type Diagnostics, type DiagnosticsDeps } from '../check/contract';
import { createDiagnostics, STEPS } from '../check/diagnostics';
import { systemOf } from '../check/system';
import type { Api } from '../service/api';
import { feedBase, type Update } from '../shell/update';
import type { TerminalsOptions } from '../terminals/registry';
import type { Terminals } from '../terminals/wiring';
import type { Core } from './core';

/** The check when the terminals could not be built: it takes the step names and answers no rows. */
export const CHECK_WITHOUT_TERMINALS: Diagnostics = { steps: STEPS, run: NO_CHECK.run };

/** The check over the terminals; without them (they failed to build) a check that answers no rows. */
export function wireCheck(
  core: Core,
  pay: Terminals | null,
  api: Api,
  update: Update,
  /** Settings of the check and of the terminals that tests give; none in the shell. */
  settings: { check?: Partial<DiagnosticsDeps>; terminals?: Partial<TerminalsOptions> } = {},
): Diagnostics {
  const { platform, config } = core;
  if (!pay) return CHECK_WITHOUT_TERMINALS;
  return createDiagnostics({
    version: platform.app.version(),
    win7: !config.PAGE_SIZE,
    packaged: platform.app.isPackaged,
    feed: feedBase(core.userData(), core.env),
    pay,
    apiFetch: api.apiFetch,
    getText: api.getText,
    update: update.state,
    // Network facts given to the terminals (tests) hold for the check too: it reads the same computer.
    system: systemOf(settings.terminals?.net),
    ...settings.check,
  });
}
