// The driver contract every bank's driver keeps: what the registry and the journal ask of a provider,
// the connection they hand it, and the records it answers. The provider names and the port both terminal
// families listen on live here too, so that no driver depends on the registry.

import type { ProviderCaps, TerminalInfo, OperationResult } from '../common/terminal-records';
export type { ProviderCaps, TerminalInfo, OperationResult };

/** Every provider the registry knows, in the order callers list them. */
export const PROVIDERS = ['kaspi', 'halyk', 'bcc'] as const;
/** The banks whose terminals speak PAX. */
export const PAX = ['halyk', 'bcc'] as const;
export type PaxBank = (typeof PAX)[number];
/** Both terminal families listen on 8080 unless a record says otherwise. */
export const TERMINAL_PORT = 8080;

/** Whether a provider name is one of the PAX banks. */
export function isPax(provider: unknown): provider is PaxBank {
  return (PAX as readonly unknown[]).includes(provider);
}

export interface KaspiSecret {
  name: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number | null;
  terminalId: string | null;
}

/** The connection the registry builds for one provider call. */
export interface TerminalConn {
  scheme?: string | null;
  /** Ready to dial: IPv6 link-local with its zone. */
  host: string;
  port?: number | null;
  secret?: KaspiSecret | null;
  saveSecret?: (secret: KaspiSecret) => unknown;
}

export interface PairResult {
  secret: KaspiSecret | null;
  info: TerminalInfo;
}

export type OpState = 'wait' | 'ok' | 'fail' | 'unknown';

export interface ProviderStatus {
  state: OpState;
  step: string | null;
  message: string | null;
  code?: string;
  result?: OperationResult;
}

export interface ProviderStart {
  processId: string;
  /** PAX only: the final status; the journal then polls nothing. */
  done?: Promise<ProviderStatus>;
}

/** What the drivers read of the operation handed to `start`. */
export interface ProviderOperation {
  kind: string;
  /** Whole tenge, already rounded from tiyn. */
  tenge: number;
  method?: string | null;
  transactionId?: string | null;
}

export interface TerminalProvider {
  id: string;
  caps: ProviderCaps;
  needsPair?: (conn: TerminalConn) => boolean;
  pair: (conn: TerminalConn, rec: { name: string }) => Promise<PairResult>;
  info: (conn: TerminalConn) => Promise<TerminalInfo>;
  start: (conn: TerminalConn, op: ProviderOperation) => Promise<ProviderStart>;
  poll?: (conn: TerminalConn, processId: string) => Promise<ProviderStatus>;
  cancel: (conn: TerminalConn, processId?: string) => Promise<void>;
  revoke?: (conn: TerminalConn) => Promise<KaspiSecret>;
}
