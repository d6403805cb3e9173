// What the composition root hands the other main-process subsystems: their option records and the
// callbacks over the shell's own parts (the service client, the log, the platform's secret store and power
// notices). The root's wiring (app/wiring/terminals.ts) calls these; nothing here holds state of its own.
import type { ApiFetch } from '../service/api';
import type { LogFn } from '../base/log';
import type { SenderHandlers } from '../common/bridge-table';
import type { BridgeSender, PowerPort, SecretStore } from '../platform/port';
import { createTerminals, secretCipher, type ReportFn, type TerminalsOptions } from './registry';
import { terminalHandlers, type SenderGate, type TerminalIpcOptions } from './members';

export const TERMINAL_EVENT_PATH = '/v1/kassa/terminal-event';
export const PAY_METHODS_PATH = '/v1/pay-methods';
/** Characters of a terminal event's detail that reach the service. */
export const REPORT_DETAIL_MAX = 120;

export type Terminals = ReturnType<typeof createTerminals>;

/** A terminal event to the service: sent without waiting, every failure (no connection included) ignored. */
export function terminalReport(apiFetch: ApiFetch): ReportFn {
  return (step, detail) => {
    const text = detail === undefined || detail === null ? '' : String(detail);
    try {
      apiFetch(TERMINAL_EVENT_PATH, {
        method: 'POST',
        body: { step, detail: text.slice(0, REPORT_DETAIL_MAX) },
      }).catch(() => undefined);
    } catch {
      // a report never fails the payment that caused it
    }
  };
}

/** The company's payment methods (the switched-off ones too): the body of a 200 answer, else null. */
export function payMethodsFetch(apiFetch: ApiFetch): () => Promise<unknown> {
  return async () => {
    try {
      const res = await apiFetch(PAY_METHODS_PATH, { method: 'GET' });
      return res.status === 200 ? res.body : null;
    } catch {
      return null;
    }
  };
}

export interface TerminalWiring {
  /** The per-user data folder. */
  dir: string;
  /** The platform's protected per-user secret store. */
  secrets: Pick<SecretStore, 'isAvailable' | 'encrypt' | 'decrypt'>;
  /** A packaged build: terminal addresses on the loopback network are not allowed. */
  packaged: boolean;
  apiFetch: ApiFetch;
  log: LogFn;
  /** Settings that tests give (network facts, clocks, driver options); empty in the shell. */
  extra?: Partial<TerminalsOptions>;
}

/** The options of `createTerminals`. */
export function terminalsOptions(w: TerminalWiring): TerminalsOptions {
  return {
    dir: w.dir,
    cipher: secretCipher(w.secrets),
    loopback: !w.packaged,
    log: w.log,
    report: terminalReport(w.apiFetch),
    ...w.extra,
  };
}

/** The options of the terminal members. */
export function terminalIpcOptions(w: Pick<TerminalWiring, 'apiFetch' | 'log'>): TerminalIpcOptions {
  return { fetchMethods: payMethodsFetch(w.apiFetch), log: w.log };
}

/** Builds `pay`. */
export function buildTerminals(w: TerminalWiring): Terminals {
  return createTerminals(terminalsOptions(w));
}

/** The bridge members of `pay`, behind the terminal gate. */
export function terminalMembers(
  pay: Terminals,
  gate: SenderGate,
  w: Pick<TerminalWiring, 'apiFetch' | 'log'>,
): SenderHandlers<BridgeSender> {
  return terminalHandlers(pay, gate, terminalIpcOptions(w));
}

/** Once the platform is ready: unfinished operations resume, the watch starts, waking up asks at once. */
export function startTerminals(pay: Pick<Terminals, 'resume' | 'watch' | 'kick'>, power: PowerPort): void {
  pay.resume();
  pay.watch();
  const kick = (reason: string) => {
    try {
      Promise.resolve(pay.kick(reason)).catch(() => undefined);
    } catch {
      // the watch's own plan tries again
    }
  };
  power.on('resume', () => kick('resume'));
  power.on('unlock-screen', () => kick('unlock-screen'));
}
