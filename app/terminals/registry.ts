// Terminal registry: which bank terminals belong to this computer, their company payment methods, the
// enciphered secrets of protected Kaspi terminals, and the state file behind them. `createTerminals`
// builds the object the shell calls `pay`; the operations journal (ops.ts) and the search share it.
//
// A terminal is known by its terminal number, never by its address: every contact checks that the
// terminal at the recorded address still reports the recorded number.

import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { readJsonObject, writeJsonFile, isJsonObject } from '../base/json-file';
import type { SecretStore } from '../platform/port';
import { createJournal, type Journal, type OperationRecord } from './ops';
import { createPax, paxProbe, type PaxOptions } from './pax';
import {
  createKaspi,
  TerminalError,
  type KaspiOptions,
  type KaspiSecret,
  type ProviderCaps,
  type TerminalConn,
  type TerminalInfo,
  type TerminalProvider,
} from './kaspi';
import {
  KASPI_ONLY,
  LINK_LOCAL6,
  PROBE_MS,
  base24,
  bareHost,
  dialHost,
  familyOf,
  ifnameOf,
  isV6,
  nets6,
  neighbors6,
  normMac,
  privateHost,
  probe,
  readArp,
  readHop2,
  readNetwork,
  readRoutes,
  scan,
  scan6,
  splitZone,
  type ArpEntry,
  type FoundTerminal,
  type IfTable,
  type NeighbourScan,
  type NetFacts,
  type Net6Interface,
  type ProbeHit,
  type RouteFacts,
  type TextRunner,
  type ScanOptions,
} from './net';
import { createWatch } from './watch';
import type { LogFn } from '../base/log';
import { systemClock, type Clock, type Timer } from '../base/time';
import { networkInterfaces } from 'node:os';
import { errorText } from '../base/errors';
import type { LastError, PayMethod, ProviderInfo, TerminalView } from '../common/terminal-records';
export type { LastError, PayMethod, ProviderInfo, TerminalView };

/** The failure answer of the terminal operations and of the bridge member `terminal`. */
export interface ErrorReply {
  ok: false;
  code: string;
  error: string;
  [extra: string]: unknown;
}

const ERROR_CUT = 300;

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
// Records

export const PROVIDERS = ['kaspi', 'halyk', 'bcc'] as const;
export const PAX = ['halyk', 'bcc'] as const;
export const SCHEMES = ['http', 'https'] as const;
export const AUTO_KINDS = ['card', 'qr'];
export const KEEP_ACKED = 24 * 3600_000;
export const KEEP_OPEN = 7 * 24 * 3600_000;
export const TERMINALS_FILE = 'terminals.json';
export const MAX_METHODS = 100;
export const MAX_METHOD_IDS = 20;
const LABEL_MAX = 60;
/** Both families listen on 8080 unless a record says otherwise. */
const PAX_PORT_DEFAULT = 8080;
const METHOD_NAME_MAX = 80;
/** Codes after which a search for a moved terminal is worth running. */
export const MAYBE_MOVED = ['network', 'auth', 'lost', 'moved', 'allow'];

const T = {
  badBank: 'Неизвестный банк',
  badAddress: 'Адрес терминала — из сети магазина',
  badPort: 'Неверный порт',
  noAnswer: 'Терминал не отвечает',
  moved: 'По адресу терминала — другой терминал',
  notFound: 'Терминал не найден',
  noStore: 'Защищённое хранилище Windows недоступно: ключ терминала не сохранён',
  noWrite: 'Не удалось записать файл терминалов',
};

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

function clone<V>(v: V): V {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as V);
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** Port rule of pairing and editing: the provider's port when absent, else an integer from 1 to 65535. */
export function portOf(v: unknown, fallback: number): number | null {
  if (v === undefined || v === null) return fallback;
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 65535 ? n : null;
}

/** Method ids from callers: 36 characters of hexadecimal digits and hyphens, the first of duplicates, at most 20. */
export function cleanMethodIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const v of list) {
    if (!isText(v) || !/^[0-9a-fA-F-]{36}$/.test(v) || out.includes(v)) continue;
    out.push(v);
    if (out.length >= MAX_METHOD_IDS) break;
  }
  return out;
}

/** The company's methods as stored: valid entries only, the first 100, fields made to their types. */
export function cleanMethods(list: unknown): PayMethod[] {
  if (!Array.isArray(list)) return [];
  const out: PayMethod[] = [];
  for (const m of list) {
    if (!isJsonObject(m) || !isText(m.id) || !isText(m.name)) continue;
    const one: PayMethod = {
      id: m.id,
      kind: m.kind === undefined || m.kind === null ? '' : String(m.kind),
      name: m.name.slice(0, METHOD_NAME_MAX),
      provider: isText(m.provider) ? m.provider : null,
    };
    if (m.enabled === false) one.enabled = false;
    out.push(one);
    if (out.length >= MAX_METHODS) break;
  }
  return out;
}

/** Reads terminals.json: lists and the ops object where they have that shape, else empty collections. */
export function loadState(path: string): RegistryState {
  const obj = readJsonObject(path, 'skip') ?? {};
  // No prototype: keys are the POS page's, and one such as "constructor" must not look known.
  const ops: Record<string, OperationRecord> = Object.create(null) as Record<string, OperationRecord>;
  if (isJsonObject(obj.ops))
    for (const [key, op] of Object.entries(obj.ops))
      if (isJsonObject(op)) ops[key] = op as unknown as OperationRecord;
  return {
    terminals: Array.isArray(obj.terminals)
      ? (obj.terminals.filter((t) => isJsonObject(t)) as unknown as TerminalRecord[])
      : [],
    ops,
    methods: Array.isArray(obj.methods) ? (obj.methods as PayMethod[]) : [],
  };
}

/**
 * Drops old operations: acknowledged or not approved ones 24 hours after their last change, every one
 * after 7 days, so an approval whose details the POS has not yet taken stays for a week.
 */
export function pruneOps(ops: Record<string, OperationRecord>, now: number): void {
  for (const [key, op] of Object.entries(ops)) {
    const at =
      typeof op.updatedAt === 'number' ? op.updatedAt : typeof op.startedAt === 'number' ? op.startedAt : 0;
    const age = now - at;
    if (age > KEEP_OPEN || ((op.acked === true || op.state !== 'ok') && age > KEEP_ACKED)) delete ops[key];
  }
}

/**
 * The automatic method binding: each automatic terminal that can pay takes its provider's default methods
 * that no terminal holds yet, in file order. Answers whether anything changed.
 */
export function autoMethods(
  state: RegistryState,
  capsOf: (provider: string) => ProviderCaps | null,
): boolean {
  const methods = state.methods;
  if (!methods.length) return false;
  let changed = false;
  const defaults = (provider: string): string[] => {
    const caps = capsOf(provider);
    const kinds = caps?.autoKinds ?? AUTO_KINDS;
    // A new company has its bank card method switched off; pairing the PAX terminal brings it to the POS.
    const offToo = (PAX as readonly string[]).includes(provider);
    return methods
      .filter((m) => kinds.includes(m.kind) && m.provider === provider && (offToo || m.enabled !== false))
      .map((m) => m.id);
  };
  for (const rec of state.terminals) {
    if (rec.methodsBy === 'auto' || rec.methodsBy === 'hand') continue;
    const ids = Array.isArray(rec.methodIds) ? rec.methodIds : [];
    const cards = methods.filter((m) => m.kind === 'card' && m.provider === rec.provider).map((m) => m.id);
    const earlierDefault = ids.length === cards.length && ids.every((id) => cards.includes(id));
    rec.methodsBy = !ids.length || earlierDefault ? 'auto' : 'hand';
    changed = true;
  }
  const taken = new Set<string>();
  for (const rec of state.terminals)
    if (rec.methodsBy === 'hand') for (const id of rec.methodIds ?? []) taken.add(id);
  for (const rec of state.terminals) {
    if (rec.methodsBy !== 'auto' || !capsOf(rec.provider)?.pay) continue;
    const next = defaults(rec.provider).filter((id) => !taken.has(id));
    for (const id of next) taken.add(id);
    const now = Array.isArray(rec.methodIds) ? rec.methodIds : [];
    if (now.length !== next.length || now.some((id, i) => id !== next[i])) {
      rec.methodIds = next;
      changed = true;
    }
  }
  return changed;
}

// ---------------------------------------------------------------------------------------------------------
// Secrets

export interface SecretCipher {
  /** "dpapi:" and the Base64 of the store's ciphertext; throws when the store cannot encrypt. */
  encrypt(text: string): string;
  /** The text of a stored form ("dpapi:" or the old "plain:"); throws for anything else. */
  decrypt(stored: string): string;
}

/** The cipher of stored terminal secrets over the platform's protected per-user store. */
export function secretCipher(store: Pick<SecretStore, 'isAvailable' | 'encrypt' | 'decrypt'>): SecretCipher {
  return {
    encrypt(text) {
      if (!store.isAvailable()) throw new TerminalError('error', T.noStore);
      return 'dpapi:' + Buffer.from(store.encrypt(text)).toString('base64');
    },
    decrypt(stored) {
      const text = String(stored);
      const at = text.indexOf(':');
      const form = at < 0 ? '' : text.slice(0, at);
      const rest = at < 0 ? '' : text.slice(at + 1);
      if (form === 'dpapi') return store.decrypt(new Uint8Array(Buffer.from(rest, 'base64')));
      if (form === 'plain') return Buffer.from(rest, 'base64').toString('utf8');
      throw new Error('unknown secret');
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// The registry object

export type ReportFn = (step: string, detail: string) => void;

/** What the registry asks of the clock: wall time for stored times, a monotonic one for budgets, the waits. */
export type RegistryClock = Pick<Clock, 'now' | 'mono' | 'sleep'>;

/** The computer's network facts and the probes that reach the network; tests give their own. */
export interface NetDeps {
  /** The interface table (os.networkInterfaces unless given). */
  interfaces?: () => IfTable;
  /** The runner of the system's tools (arp, ip, traceroute, route). */
  run?: TextRunner;
  platform?: string;
  /** The Kaspi terminal vendor's certificate domain the TLS probe looks for. */
  domain?: string;
  /** The two-hop trace's target (a setting). */
  hop2Target?: string;
  /** One address's probe time-out in the search, relocation and quiet check (`PROBE_MS` unless given). */
  probeMs?: number;
  /** Readers of the computer's tables; each defaults to its command through `run`. */
  arp?: () => Promise<ArpEntry[]>;
  neighbors?: (opts: { ping: boolean }) => Promise<NeighbourScan>;
  routes?: () => Promise<RouteFacts | null>;
  hop2?: () => Promise<string | null>;
  readNetwork?: () => Promise<NetFacts>;
}

/** The computer's tables as the registry, the search and the watch read them. */
export interface NetReaders {
  arp(): Promise<ArpEntry[]>;
  /** The IPv6 neighbours of the current interfaces, after an echo to all nodes when `ping`. */
  neighbors(ping: boolean): Promise<NeighbourScan>;
  routes(): Promise<RouteFacts | null>;
  hop2(): Promise<string | null>;
  network(): Promise<NetFacts>;
}

/** Relocation and the watch; they come in from their own module. */
export interface WatchParts {
  relocate(rec: TerminalRecord, opts?: { force?: boolean; deep?: boolean }): Promise<boolean>;
  seen(rec: TerminalRecord): Promise<void> | void;
  missed(rec: TerminalRecord, err: unknown): Promise<void> | void;
  heal?(opts?: { force?: boolean }): Promise<{ ok: true; moved: string[]; missing: number }>;
  watch?(): void;
  kick?(reason?: string): Promise<void>;
}

export interface TerminalsOptions {
  dir: string;
  cipher: SecretCipher;
  loopback?: boolean;
  log?: LogFn;
  report?: ReportFn;
  clock?: RegistryClock;
  /** The computer's host name for the register name (os.hostname unless given). */
  hostName?: string;
  net?: NetDeps;
  /** Options of the drivers the registry builds (tests: CA, domain, shorter PAX times). */
  kaspi?: KaspiOptions;
  pax?: Omit<PaxOptions, 'bank'>;
  /** Relocation and the watch, given the registry's core (the module's own unless given). */
  watch?: (core: TerminalCore) => WatchParts;
  /** The watch's timer function (unref'ed timeouts unless given). */
  timer?: Timer;
}

/** What the journal, the search and the watch share with the registry. */
export interface TerminalCore {
  state: RegistryState;
  providers: Record<string, TerminalProvider>;
  clock: RegistryClock;
  loopback: boolean;
  log: LogFn;
  report: ReportFn;
  net: Required<Pick<NetDeps, 'interfaces'>> & NetDeps;
  find(id: unknown): TerminalRecord | undefined;
  view(rec: TerminalRecord): TerminalView;
  conn(rec: TerminalRecord, at?: ConnAt): TerminalConn;
  checkedInfo(rec: TerminalRecord, conn?: TerminalConn): Promise<TerminalInfo>;
  /** Writes the whole state; throws when the file cannot be written (the change stays in memory). */
  save(): void;
  /** Writes and logs a failure instead of throwing. */
  saveQuietly(what: string): void;
  secretOf(rec: TerminalRecord): KaspiSecret | null;
  paired(rec: TerminalRecord): boolean;
  relocate(rec: TerminalRecord, opts?: { force?: boolean; deep?: boolean }): Promise<boolean>;
  seen(rec: TerminalRecord): Promise<void>;
  missed(rec: TerminalRecord, err: unknown): Promise<void>;
  /** Background pairing of a protected Kaspi terminal (one run per record). */
  allowLater(rec: TerminalRecord): void;
  /** The Kaspi-only probe of one address (no PAX echo). */
  kaspiProbe(host: string, port: number, timeout: number): Promise<ProbeHit | null>;
  /** The PAX echo of one address. */
  paxEcho(host: string, port: number, timeout: number): Promise<{ terminalId: string; bank: string } | null>;
  nets6(): Net6Interface[];
  readers: NetReaders;
  /** The registry's search with its defaults, the caller's options over them. */
  search(opts?: Partial<ScanOptions>): Promise<FoundTerminal[]>;
  /** The MAC of an address from the computer's tables, without an echo; null when none shows it. */
  macOf(addr: string): Promise<string | null>;
  /** New information over the old: fields that came win, absent ones stay. */
  mergeInfo(rec: TerminalRecord, info: Partial<TerminalInfo>): void;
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

function refusal(code: string, error: string): ErrorReply {
  return { ok: false, code, error };
}

const nowIso = (clock: RegistryClock) => new Date(clock.now()).toISOString();

export type Pay = ReturnType<typeof createTerminals>;

export function createTerminals(options: TerminalsOptions) {
  const file = join(options.dir, TERMINALS_FILE);
  const clock = options.clock ?? systemClock;
  const loopback = !!options.loopback;
  const cipher = options.cipher;
  const log: LogFn = options.log ?? (() => {});
  const report: ReportFn = (step, detail) => {
    try {
      options.report?.(step, detail);
    } catch (e) {
      log('terminal report failed', step, e);
    }
  };
  const net = {
    ...options.net,
    interfaces: options.net?.interfaces ?? (() => networkInterfaces() as IfTable),
  };
  const sys = { run: net.run, platform: net.platform };
  const readers: NetReaders = {
    arp: () => (net.arp ? net.arp() : readArp(sys)),
    neighbors: (ping) =>
      net.neighbors ? net.neighbors({ ping }) : neighbors6({ ...sys, ping, interfaces: net.interfaces() }),
    routes: () => (net.routes ? net.routes() : readRoutes(sys)),
    hop2: () => (net.hop2 ? net.hop2() : readHop2({ ...sys, target: net.hop2Target })),
    network: () =>
      net.readNetwork ? net.readNetwork() : readNetwork({ ...sys, interfaces: net.interfaces() }),
  };
  const host = options.hostName ?? safeHostName();
  const providers: Record<string, TerminalProvider> = {
    kaspi: createKaspi({ domain: net.domain, ...options.kaspi }),
    halyk: createPax({ ...options.pax, bank: 'halyk' }),
    bcc: createPax({ ...options.pax, bank: 'bcc' }),
  };
  const capsOf = (p: string): ProviderCaps | null =>
    Object.prototype.hasOwnProperty.call(providers, p) ? providers[p].caps : null;

  const state = loadState(file);

  function save(): void {
    pruneOps(state.ops, clock.now());
    try {
      writeJsonFile(
        file,
        { v: 1, terminals: state.terminals, ops: state.ops, methods: state.methods },
        { atomic: true, throwOnError: true, compact: true },
      );
    } catch (e) {
      const why = errorText(e);
      throw new TerminalError('error', `${T.noWrite}: ${why}`.slice(0, ERROR_CUT));
    }
  }

  function saveQuietly(what: string): void {
    try {
      save();
    } catch (e) {
      log('terminal save failed', what, e);
    }
  }

  const find = (id: unknown): TerminalRecord | undefined => {
    const key = typeof id === 'string' ? id : String(id ?? '');
    return state.terminals.find((r) => r.id === key);
  };

  const list6 = () => nets6(net.interfaces(), { platform: net.platform });

  /** The deciphered secret; a plain stored one is enciphered again as soon as the store can. */
  function secretOf(rec: TerminalRecord): KaspiSecret | null {
    if (!isText(rec.secret) || !rec.secret) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(cipher.decrypt(rec.secret));
    } catch {
      return null;
    }
    if (!isJsonObject(parsed)) return null;
    if (rec.secret.startsWith('plain:')) {
      try {
        rec.secret = cipher.encrypt(JSON.stringify(parsed));
        saveQuietly('secret');
      } catch {
        // the store cannot encrypt yet: the next read tries again
      }
    }
    return parsed as unknown as KaspiSecret;
  }

  const schemeOf = (rec: TerminalRecord): string => (rec.scheme === 'http' ? 'http' : 'https');

  function conn(rec: TerminalRecord, at: ConnAt = {}): TerminalConn {
    const id = rec.id;
    const hostAt = at.host ?? rec.host;
    const ifname =
      at.host !== undefined ? (at.ifname ?? (at.host === rec.host ? rec.ifname : null)) : rec.ifname;
    const bare = String(hostAt ?? '');
    const dial =
      isV6(bare) && LINK_LOCAL6.test(bare) && !bare.includes('%') ? dialHost(bare, ifname, list6()) : bare;
    return {
      scheme: at.scheme ?? schemeOf(rec),
      host: dial,
      port: at.port ?? rec.port ?? capsOf(rec.provider)?.port ?? PAX_PORT_DEFAULT,
      secret: secretOf(rec),
      saveSecret: (next: KaspiSecret | null) => {
        const live = find(id);
        if (!live) return;
        live.secret = next ? cipher.encrypt(JSON.stringify(next)) : null;
        save();
      },
    };
  }

  function paired(rec: TerminalRecord): boolean {
    const provider = capsOf(rec.provider) ? providers[rec.provider] : null;
    if (!provider) return !!rec.secret;
    if (provider.caps.pair === 'none') return !!rec.info?.terminalId;
    const needs = provider.needsPair;
    return !needs || !needs({ scheme: schemeOf(rec), host: rec.host, secret: secretOf(rec) });
  }

  function view(rec: TerminalRecord): TerminalView {
    const caps = capsOf(rec.provider);
    return {
      id: rec.id,
      provider: rec.provider,
      scheme: rec.provider === 'kaspi' ? (schemeOf(rec) as 'http' | 'https') : null,
      host: rec.host,
      port: rec.port ?? caps?.port ?? PAX_PORT_DEFAULT,
      mac: rec.mac ?? null,
      net: clone(rec.net) ?? null,
      label: rec.label ?? null,
      methodIds: Array.isArray(rec.methodIds) ? [...rec.methodIds] : [],
      methodsBy: rec.methodsBy === 'hand' ? 'hand' : 'auto',
      info: clone(rec.info) ?? null,
      paired: paired(rec),
      pairedAt: rec.pairedAt ?? null,
      lastOkAt: rec.lastOkAt ?? null,
      lastError: clone(rec.lastError) ?? null,
      caps: caps ? clone(caps) : { pay: false },
    };
  }

  /** The terminal's information at the record's connection; another number than the recorded one is `moved`. */
  async function checkedInfo(rec: TerminalRecord, c?: TerminalConn): Promise<TerminalInfo> {
    const provider = capsOf(rec.provider) ? providers[rec.provider] : null;
    if (!provider) throw new TerminalError('bad_request', T.badBank);
    const got = await provider.info(c ?? conn(rec));
    const had = rec.info?.terminalId;
    if (had && String(got.terminalId ?? '') !== String(had)) throw new TerminalError('moved', T.moved);
    return got;
  }

  const kaspiProbe = (h: string, port: number, timeout: number) =>
    probe(h, port, timeout, undefined, { ...KASPI_ONLY, domain: net.domain ?? options.kaspi?.domain });
  const paxEcho = (h: string, port: number, timeout: number) => paxProbe(h, port, timeout);

  const core: TerminalCore = {
    state,
    providers,
    clock,
    loopback,
    log,
    report,
    net,
    find,
    view,
    conn,
    checkedInfo,
    save,
    saveQuietly,
    secretOf,
    paired,
    relocate: (rec, opts) => parts.relocate(rec, opts).catch(() => false),
    seen: async (rec) => {
      try {
        await parts.seen(rec);
      } catch (e) {
        log('terminal seen failed', e);
      }
    },
    missed: async (rec, err) => {
      try {
        await parts.missed(rec, err);
      } catch (e) {
        log('terminal missed failed', e);
      }
    },
    allowLater: (rec) => allowLater(rec),
    kaspiProbe,
    paxEcho,
    nets6: list6,
    readers,
    search: (opts) => search(opts),
    macOf: (addr) => macOf(addr),
    mergeInfo: (rec, info) => mergeInfo(rec, info),
  };
  const parts: WatchParts = options.watch ? options.watch(core) : createWatch(core, { timer: options.timer });
  const journal: Journal = createJournal(core);

  // At construction: enciphers readable secrets where the store already can, and binds the methods.
  for (const rec of state.terminals) if (isText(rec.secret) && rec.secret.startsWith('plain:')) secretOf(rec);
  if (autoMethods(state, capsOf)) saveQuietly('methods');

  /** The MAC of an address from the ARP table (IPv4) or the IPv6 neighbour table, without an echo. */
  async function macOf(addr: string): Promise<string | null> {
    try {
      if (!isV6(addr)) {
        const arp = await readers.arp();
        return arp.find((e) => e.ip === addr)?.mac ?? null;
      }
      const ns = await readers.neighbors(false);
      return ns.entries.find((e) => e.addr === addr)?.mac ?? null;
    } catch {
      return null;
    }
  }

  /** Host text of a caller: accepted by the address rule, split into the stored form and the interface name. */
  function placeOf(text: string): { addr: string; zone: string | null; ifname: string | null } {
    const { addr, zone } = splitZone(text);
    const ifname = zone && LINK_LOCAL6.test(addr) ? ifnameOf(zone, list6()) : null;
    return { addr, zone, ifname };
  }

  function setPlace(rec: TerminalRecord, place: { addr: string; ifname: string | null }) {
    rec.host = place.addr;
    if (place.ifname) rec.ifname = place.ifname;
    else delete rec.ifname;
  }

  function mergeInfo(rec: TerminalRecord, info: Partial<TerminalInfo>) {
    const next: Record<string, unknown> = { ...(rec.info ?? {}) };
    for (const [k, v] of Object.entries(info)) if (v !== undefined && v !== null) next[k] = v;
    for (const k of ['terminalId', 'serial', 'posNum']) if (!(k in next)) next[k] = null;
    rec.info = next as unknown as TerminalInfo;
  }

  // ------------------------------------------------------------------------------------------------ operations

  function list(): TerminalView[] {
    return state.terminals.map(view);
  }

  function methods(next?: unknown): PayMethod[] {
    if (Array.isArray(next)) {
      state.methods = cleanMethods(next);
      autoMethods(state, capsOf);
      save();
    }
    return clone(state.methods);
  }

  async function pair(input: PairInput | null | undefined): Promise<TerminalReply | ErrorReply> {
    const inp = input ?? {};
    const provider = String(inp.provider ?? '');
    if (!(PROVIDERS as readonly string[]).includes(provider)) return refusal('bad_request', T.badBank);
    const hostText = String(inp.host ?? '').trim();
    if (!privateHost(hostText, { loopback })) return refusal('bad_address', T.badAddress);
    const driver = providers[provider];
    const port = portOf(inp.port, driver.caps.port);
    if (port === null) return refusal('bad_address', T.badPort);
    const place = placeOf(hostText);

    let scheme: string;
    if (driver.caps.pair === 'none') scheme = 'http';
    else if (inp.scheme === 'http' || inp.scheme === 'https') scheme = inp.scheme;
    else {
      const hit = await kaspiProbe(dialOf(place), port, 3 * PROBE_MS).catch(() => null);
      if (!hit) return refusal('network', T.noAnswer);
      scheme = hit.provider === 'kaspi' && hit.scheme === 'http' ? 'http' : 'https';
    }

    let got;
    let stored: string | null = null;
    try {
      got = await driver.pair({ scheme, host: dialOf(place), port, secret: null }, { name: regName(host) });
      const wanted = inp.terminalId === undefined || inp.terminalId === null ? '' : String(inp.terminalId);
      if (wanted && String(got.info.terminalId ?? '') !== wanted) throw new TerminalError('moved', T.moved);
      // Enciphered before any record changes: without the store, protected pairing fails and nothing is kept.
      if (got.secret) stored = cipher.encrypt(JSON.stringify(got.secret));
    } catch (e) {
      return errOut(e);
    }

    const family = familyOf(provider);
    const number = got.info.terminalId;
    let rec =
      find(inp.id ?? '') ??
      (number
        ? state.terminals.find((r) => familyOf(r.provider) === family && r.info?.terminalId === number)
        : undefined) ??
      state.terminals.find(
        (r) =>
          familyOf(r.provider) === family &&
          bareHost(r.host) === place.addr &&
          (r.port ?? capsOf(r.provider)?.port ?? PAX_PORT_DEFAULT) === port,
      );
    const fresh = !rec;
    if (!rec) {
      rec = { id: randomUUID(), provider, host: place.addr, port, methodIds: [], methodsBy: 'auto' };
    } else if (rec.provider !== provider) {
      rec.methodIds = [];
      rec.methodsBy = 'auto';
    }
    const mac = normMac(inp.mac) ?? (await macOf(place.addr)) ?? rec.mac ?? null;
    const at = nowIso(clock);
    rec.provider = provider;
    setPlace(rec, place);
    rec.port = port;
    rec.scheme = scheme;
    rec.mac = mac;
    rec.label = isText(inp.label) && inp.label ? inp.label.slice(0, LABEL_MAX) : (rec.label ?? null);
    rec.info = got.info;
    rec.secret = stored;
    rec.pairedAt = at;
    rec.lastOkAt = at;
    rec.lastError = null;
    if (rec.net === undefined) rec.net = null;
    if (Array.isArray(inp.methodIds) && rec.methodsBy !== 'hand')
      rec.methodIds = cleanMethodIds(inp.methodIds);
    if (fresh) state.terminals.push(rec);
    autoMethods(state, capsOf);
    save();
    await core.seen(rec);
    return { ok: true, terminal: view(find(rec.id) ?? rec) };
  }

  function dialOf(place: { addr: string; zone: string | null; ifname: string | null }): string {
    if (place.zone && LINK_LOCAL6.test(place.addr)) return `${place.addr}%${place.zone}`;
    return isV6(place.addr) && LINK_LOCAL6.test(place.addr)
      ? dialHost(place.addr, null, list6())
      : place.addr;
  }

  function update(id: unknown, patch: TerminalPatch | null | undefined): TerminalReply | ErrorReply {
    const rec = find(id);
    if (!rec) return refusal('not_found', T.notFound);
    const p = patch ?? {};
    // The whole patch is checked before anything changes: a refused field leaves the record as it was.
    let place: ReturnType<typeof placeOf> | null = null;
    if (p.host !== undefined) {
      const text = String(p.host ?? '').trim();
      if (!privateHost(text, { loopback })) return refusal('bad_address', T.badAddress);
      place = placeOf(text);
    }
    let port: number | null = null;
    if (p.port !== undefined) {
      port = portOf(p.port, capsOf(rec.provider)?.port ?? PAX_PORT_DEFAULT);
      if (port === null) return refusal('bad_address', T.badPort);
    }
    const ids = Array.isArray(p.methodIds) ? cleanMethodIds(p.methodIds) : null;

    if (place) setPlace(rec, place);
    if (port !== null) rec.port = port;
    if (ids) {
      for (const other of state.terminals)
        if (other !== rec && Array.isArray(other.methodIds))
          other.methodIds = other.methodIds.filter((m) => !ids.includes(m));
      rec.methodIds = ids;
      rec.methodsBy = 'hand';
      autoMethods(state, capsOf);
    }
    if (p.label !== undefined) {
      const text = p.label === null ? '' : String(p.label).slice(0, LABEL_MAX);
      rec.label = text || null;
    }
    save();
    return { ok: true, terminal: view(rec) };
  }

  function remove(id: unknown): { ok: boolean } {
    const at = state.terminals.findIndex((r) => r.id === String(id ?? ''));
    if (at >= 0) state.terminals.splice(at, 1);
    autoMethods(state, capsOf);
    save();
    return { ok: at >= 0 };
  }

  async function test(id: unknown): Promise<TerminalReply | ErrorReply> {
    const rec = find(id);
    if (!rec) return refusal('not_found', T.notFound);
    const key = rec.id;
    const failed = async (e: unknown) => {
      const now = find(key);
      if (now) await core.missed(now, e);
      return { ...errOut(e), terminal: view(find(key) ?? rec) };
    };
    let info: TerminalInfo;
    try {
      info = await checkedInfo(rec);
    } catch (e) {
      if (!MAYBE_MOVED.includes(errOut(e).code)) return failed(e);
      const moved = await core.relocate(rec, { force: true, deep: true });
      const again = find(key);
      if (!moved || !again) return failed(e);
      try {
        info = await checkedInfo(again);
      } catch (e2) {
        return failed(e2);
      }
    }
    const live = find(key);
    if (!live) return refusal('not_found', T.notFound);
    mergeInfo(live, info);
    save();
    await core.seen(live);
    return { ok: true, terminal: view(find(key) ?? live) };
  }

  function providerList(): ProviderInfo[] {
    return PROVIDERS.map((id) => ({ id, caps: clone(providers[id].caps) }));
  }

  const allowing = new Set<string>();

  /** Pairs a protected Kaspi terminal in the background; the cashier's «Разрешить» may take two minutes. */
  function allowLater(rec: TerminalRecord): void {
    const id = rec.id;
    if (allowing.has(id)) return;
    allowing.add(id);
    void (async () => {
      const start = find(id);
      if (!start) return;
      const got = await providers.kaspi.pair(conn(start), { name: regName(host) });
      const live = find(id);
      if (!live) return;
      const had = live.info?.terminalId;
      if (had && String(got.info.terminalId ?? '') !== String(had)) throw new TerminalError('moved', T.moved);
      const stored = got.secret ? cipher.encrypt(JSON.stringify(got.secret)) : null;
      mergeInfo(live, got.info);
      live.secret = stored;
      const at = nowIso(clock);
      live.pairedAt = at;
      live.lastOkAt = at;
      live.lastError = null;
      save();
      await core.seen(live);
      log('terminal allowed', live.info?.terminalId ?? null);
    })()
      .catch(() => {})
      .finally(() => allowing.delete(id));
  }

  /** The registry's search: every network block, the registered terminals' blocks, IPv6 and hop 2. */
  function search(opts: Partial<ScanOptions> = {}): Promise<FoundTerminal[]> {
    const extra: string[] = [];
    for (const r of state.terminals) {
      const b = base24(r.host);
      if (b && !extra.includes(b)) extra.push(b);
    }
    const interfaces = net.interfaces();
    const defaults: ScanOptions = {
      parallel: 256,
      hop2: () => readers.hop2(),
      deep: true,
      extra,
      v6: (o) =>
        scan6({
          ...o,
          domain: net.domain,
          paxProbe: paxEcho,
          neighbors: () => readers.neighbors(true),
        }),
      log,
      loopback,
      interfaces,
      routes: () => readers.routes(),
      arp: () => readers.arp(),
      paxProbe: paxEcho,
      domain: net.domain,
      timeout: net.probeMs ?? PROBE_MS,
      ...sys,
    };
    return scan({ ...defaults, ...opts });
  }

  return {
    list,
    methods,
    pair,
    update,
    remove,
    test,
    start: journal.start,
    op: journal.op,
    cancel: journal.cancel,
    show: journal.show,
    providers: providerList,
    ack: journal.ack,
    recent: journal.recent,
    pending: journal.pending,
    scan: search,
    heal: (opts?: { force?: boolean }) =>
      parts.heal
        ? parts.heal(opts)
        : Promise.resolve({ ok: true as const, moved: [] as string[], missing: 0 }),
    watch: () => parts.watch?.(),
    kick: (reason?: string) => (parts.kick ? parts.kick(reason) : Promise.resolve()),
    resume: journal.resume,
    // for the other parts of the module
    find,
    view,
    conn,
    checkedInfo,
    allowLater,
    save,
    core,
    journal,
  };
}

function safeHostName(): string {
  try {
    return hostname();
  } catch {
    return '';
  }
}
