// The payment terminals: the registry with its journal, its bridge members behind the terminal gate, and its
// start when the platform is ready (callback B): unfinished operations resume and the watch begins.
import type { Api } from '../service/api';
import type { Bridge } from '../shell/bridge';
import type { TerminalsOptions } from '../terminals/registry';
import { buildTerminals, startTerminals, terminalMembers } from '../terminals/wiring';
import type { Core } from './core';

export function wireTerminals(
  core: Core,
  api: Api,
  bridge: Pick<Bridge, 'terminalGate'>,
  /** Settings that tests give (network facts, clocks, driver options); none in the shell. */
  settings?: Partial<TerminalsOptions>,
) {
  const { platform, log } = core;
  const pay = buildTerminals({
    dir: core.userData(),
    secrets: platform.secrets,
    packaged: platform.app.isPackaged,
    apiFetch: api.apiFetch,
    log,
    extra: settings,
  });
  return {
    pay,
    members: terminalMembers(pay, bridge.terminalGate, { apiFetch: api.apiFetch, log }),
    /** When-ready callback B. */
    ready: () => startTerminals(pay, platform.power),
  };
}

export type TerminalsWiring = ReturnType<typeof wireTerminals>;
