// The terminal subsystem's records, its error reply and the constants its parts share. This module holds
// no state and imports only types, so every other terminal file may stand on it.

import type { Clock } from '../base/time';
import type { TerminalInfo } from './provider';
import type { NetFacts } from './net-system';
import type {
  LastError,
  PayMethod,
  TerminalView,
  ProviderInfo,
  OpStateAll,
  OperationRecord,
} from '../common/terminal-records';
export type { LastError, PayMethod, TerminalView, ProviderInfo, OpStateAll, OperationRecord };

export { PAX, PROVIDERS, TERMINAL_PORT, isPax, type PaxBank } from './provider';

/** One address's probe time-out in the search, relocation and the quiet check, unless `net.probeMs` says. */
export const PROBE_MS = 900;

// ---------------------------------------------------------------------------------------------------------
// The error reply

/** The failure answer of the terminal operations and of the bridge member `terminal`. */
export interface ErrorReply {
  ok: false;
  code: string;
  error: string;
  [extra: string]: unknown;
}

export const ERROR_CUT = 300;

/**
 * The ErrorReply of anything thrown: its `code` (or "error") and its message (or, for a thrown value
 * that is no error or has no message, that value as text), cut to 300 characters.
 */
export function errOut(e: unknown): ErrorReply {
  const rec = e !== null && typeof e === 'object' ? (e as { code?: unknown; message?: unknown }) : null;
  const code = rec && typeof rec.code === 'string' && rec.code ? rec.code : 'error';
  let text: string;
  if (rec && typeof rec.message === 'string' && rec.message) text = rec.message;
  else if (e === undefined || e === null) text = '';
  else text = String(e);
  return { ok: false, code, error: text.slice(0, ERROR_CUT) };
}

export function refusal(code: string, error: string): ErrorReply {
  return { ok: false, code, error };
}

/** Codes after which a search for a moved terminal is worth running. */
export const MAYBE_MOVED = ['network', 'auth', 'lost', 'moved', 'allow'];

const REG_PREFIX = 'ZELMO-';
const REG_HOST_MAX = 30;

/**
 * The register name a protected Kaspi terminal shows when it asks the cashier to allow this computer:
 * "ZELMO-" and the host name reduced to Latin letters, digits and "-", at most 30 of them, or "PC".
 */
export function regName(hostName: string | null | undefined): string {
  const kept = String(hostName ?? '')
    .replace(/[^A-Za-z0-9-]/g, '')
    .slice(0, REG_HOST_MAX);
  return REG_PREFIX + (kept || 'PC');
}

// ---------------------------------------------------------------------------------------------------------
// Constants of the state file

export const SCHEMES = ['http', 'https'] as const;
export const AUTO_KINDS = ['card', 'qr'];
export const KEEP_ACKED = 24 * 3600_000;
export const KEEP_OPEN = 7 * 24 * 3600_000;
export const TERMINALS_FILE = 'terminals.json';
export const MAX_METHODS = 100;
export const MAX_METHOD_IDS = 20;
export const LABEL_MAX = 60;
export const METHOD_NAME_MAX = 80;

/** The registry's texts for the cashier. */
export const TEXT = {
  badBank: 'Неизвестный банк',
  badAddress: 'Адрес терминала — из сети магазина',
  badPort: 'Неверный порт',
  noAnswer: 'Терминал не отвечает',
  moved: 'По адресу терминала — другой терминал',
  notFound: 'Терминал не найден',
  noStore: 'Защищённое хранилище Windows недоступно: ключ терминала не сохранён',
  noWrite: 'Не удалось записать файл терминалов',
};

// ---------------------------------------------------------------------------------------------------------
// Records

export interface TerminalRecord {
  id: string;
  provider: string;
  host: string;
  port?: number;
  ifname?: string;
  scheme?: string;
  mac?: string | null;
  label?: string | null;
  info?: TerminalInfo | null;
  secret?: string | null;
  pairedAt?: string;
  lastOkAt?: string;
  lastError?: LastError | null;
  net?: NetFacts | null;
  methodIds?: string[];
  methodsBy?: 'auto' | 'hand';
  noCancelAt?: number;
}

export interface RegistryState {
  terminals: TerminalRecord[];
  ops: Record<string, OperationRecord>;
  methods: PayMethod[];
}

export interface TerminalReply {
  ok: true;
  terminal: TerminalView;
}

/** Another address for one connection: a search candidate. */
export interface ConnAt {
  host?: string;
  port?: number;
  scheme?: string;
  ifname?: string | null;
}

export interface PairInput {
  provider?: unknown;
  host?: unknown;
  port?: unknown;
  scheme?: unknown;
  id?: unknown;
  terminalId?: unknown;
  mac?: unknown;
  label?: unknown;
  methodIds?: unknown;
}

export interface TerminalPatch {
  host?: unknown;
  port?: unknown;
  methodIds?: unknown;
  label?: unknown;
}

// ---------------------------------------------------------------------------------------------------------
// What the parts hand one another

export type ReportFn = (step: string, detail: string) => void;

/** What the registry asks of the clock: wall time for stored times, a monotonic one for budgets, the waits. */
export type RegistryClock = Pick<Clock, 'now' | 'mono' | 'sleep'>;

/** The watch's answers to a contact with a terminal; these never throw. */
export interface Contacts {
  relocate(rec: TerminalRecord, opts?: { force?: boolean; deep?: boolean }): Promise<boolean>;
  seen(rec: TerminalRecord): Promise<void>;
  missed(rec: TerminalRecord, err: unknown): Promise<void>;
}

/** Relocation and the watch; they come in from their own module. */
export interface WatchParts {
  relocate(rec: TerminalRecord, opts?: { force?: boolean; deep?: boolean }): Promise<boolean>;
  seen(rec: TerminalRecord): Promise<void> | void;
  missed(rec: TerminalRecord, err: unknown): Promise<void> | void;
  heal?(opts?: { force?: boolean }): Promise<{ ok: true; moved: string[]; missing: number }>;
  watch?(): void;
  kick?(reason?: string): Promise<void>;
  /** Background pairing of a protected Kaspi terminal (one run per record). */
  allowLater?(rec: TerminalRecord): void;
}

export function clone<V>(v: V): V {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as V);
}

export const isText = (v: unknown): v is string => typeof v === 'string';

export const nowIso = (clock: Pick<Clock, 'now'>) => new Date(clock.now()).toISOString();
