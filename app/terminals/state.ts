// The registry's state: the terminals.json file behind it (load, prune, save), finding a record, the
// enciphered secrets of protected Kaspi terminals, the connection and the view of a record, and merging
// new terminal information. `createState` builds the one record every other part of the registry shares.
//
// A terminal is known by its terminal number, never by its address: every contact checks that the
// terminal at the recorded address still reports the recorded number.

import { hostname } from 'node:os';
import { join } from 'node:path';
import { readJsonObject, writeJsonFile, isJsonObject } from '../base/json-file';
import { errorText } from '../base/errors';
import type { LogFn } from '../base/log';
import { systemClock } from '../base/time';
import type { SecretStore } from '../platform/port';
import { createKaspi, type KaspiOptions } from './kaspi';
import { createPax, paxProbe, type PaxOptions } from './pax';
import type { KaspiSecret, ProviderCaps, TerminalConn, TerminalInfo, TerminalProvider } from './provider';
import { TerminalError } from './transport';
import {
  LINK_LOCAL6,
  dialHost,
  isV6,
  nets6,
  readIfaces,
  type IfTable,
  type Net6Interface,
  type RouteFacts,
} from './net-address';
import {
  neighbors6,
  readArp,
  readHop2,
  readNetwork,
  readRoutes,
  type ArpEntry,
  type NeighbourScan,
  type NetFacts,
  type TextRunner,
} from './net-system';
import { KASPI_ONLY, probe, type ProbeHit } from './net-probe';
import {
  AUTO_KINDS,
  ERROR_CUT,
  KEEP_ACKED,
  KEEP_OPEN,
  MAX_METHODS,
  MAX_METHOD_IDS,
  METHOD_NAME_MAX,
  PAX,
  PROBE_MS,
  TERMINALS_FILE,
  TERMINAL_PORT,
  TEXT as T,
  clone,
  isPax,
  isText,
  type ConnAt,
  type OperationRecord,
  type PayMethod,
  type RegistryClock,
  type RegistryState,
  type ReportFn,
  type TerminalRecord,
  type TerminalView,
} from './records';

// ---------------------------------------------------------------------------------------------------------
// Records as stored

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
    const offToo = isPax(provider);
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
// The state record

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

/** What the state needs to be built: everything of the registry's options but the watch's own. */
export interface StateOptions {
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
}

/** The record the journal, the search, the watch and the operations share. */
export interface TerminalState {
  state: RegistryState;
  providers: Record<string, TerminalProvider>;
  clock: RegistryClock;
  loopback: boolean;
  log: LogFn;
  report: ReportFn;
  net: Required<Pick<NetDeps, 'interfaces'>> & NetDeps;
  /** One address's probe time-out: `net.probeMs`, else `PROBE_MS`. */
  probeMs: number;
  /** The runner and system kind the readers and the search hand on. */
  sys: { run?: TextRunner; platform?: string };
  cipher: SecretCipher;
  /** The computer's host name for the register name. */
  hostName: string;
  capsOf(provider: string): ProviderCaps | null;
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
  /** The Kaspi-only probe of one address (no PAX echo). */
  kaspiProbe(host: string, port: number, timeout: number): Promise<ProbeHit | null>;
  /** The PAX echo of one address. */
  paxEcho(host: string, port: number, timeout: number): Promise<{ terminalId: string; bank: string } | null>;
  nets6(): Net6Interface[];
  readers: NetReaders;
  /** The MAC of an address from the computer's tables, without an echo; null when none shows it. */
  macOf(addr: string): Promise<string | null>;
  /** New information over the old: fields that came win, absent ones stay. */
  mergeInfo(rec: TerminalRecord, info: Partial<TerminalInfo>): void;
}

const schemeOf = (rec: TerminalRecord): string => (rec.scheme === 'http' ? 'http' : 'https');

function readersOf(net: TerminalState['net']): NetReaders {
  const sys = { run: net.run, platform: net.platform };
  return {
    arp: () => (net.arp ? net.arp() : readArp(sys)),
    neighbors: (ping) =>
      net.neighbors ? net.neighbors({ ping }) : neighbors6({ ...sys, ping, interfaces: net.interfaces() }),
    routes: () => (net.routes ? net.routes() : readRoutes(sys)),
    hop2: () => (net.hop2 ? net.hop2() : readHop2({ ...sys, target: net.hop2Target })),
    network: () =>
      net.readNetwork ? net.readNetwork() : readNetwork({ ...sys, interfaces: net.interfaces() }),
  };
}

function providersOf(options: StateOptions, net: TerminalState['net']): Record<string, TerminalProvider> {
  const providers: Record<string, TerminalProvider> = {
    kaspi: createKaspi({ domain: net.domain, ...options.kaspi }),
  };
  for (const bank of PAX) providers[bank] = createPax({ ...options.pax, bank });
  return providers;
}

/**
 * Builds the state from terminals.json in `options.dir`. At construction it enciphers readable plain
 * secrets where the store already can, and binds the methods.
 */
export function createState(options: StateOptions): TerminalState {
  const file = join(options.dir, TERMINALS_FILE);
  const clock = options.clock ?? systemClock;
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
    interfaces: options.net?.interfaces ?? readIfaces,
  };
  const readers = readersOf(net);
  const providers = providersOf(options, net);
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
      port: at.port ?? rec.port ?? capsOf(rec.provider)?.port ?? TERMINAL_PORT,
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
      port: rec.port ?? caps?.port ?? TERMINAL_PORT,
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

  function mergeInfo(rec: TerminalRecord, info: Partial<TerminalInfo>) {
    const next: Record<string, unknown> = { ...(rec.info ?? {}) };
    for (const [k, v] of Object.entries(info)) if (v !== undefined && v !== null) next[k] = v;
    for (const k of ['terminalId', 'serial', 'posNum']) if (!(k in next)) next[k] = null;
    rec.info = next as unknown as TerminalInfo;
  }

  const st: TerminalState = {
    state,
    providers,
    clock,
    loopback: !!options.loopback,
    log,
    report,
    net,
    probeMs: net.probeMs ?? PROBE_MS,
    sys: { run: net.run, platform: net.platform },
    cipher,
    hostName: options.hostName ?? safeHostName(),
    capsOf,
    find,
    view,
    conn,
    checkedInfo,
    save,
    saveQuietly,
    secretOf,
    paired,
    kaspiProbe: (h, port, timeout) =>
      probe(h, port, timeout, undefined, { ...KASPI_ONLY, domain: net.domain ?? options.kaspi?.domain }),
    paxEcho: (h, port, timeout) => paxProbe(h, port, timeout),
    nets6: list6,
    readers,
    macOf,
    mergeInfo,
  };

  for (const rec of state.terminals) if (isText(rec.secret) && rec.secret.startsWith('plain:')) secretOf(rec);
  if (autoMethods(state, capsOf)) saveQuietly('methods');
  return st;
}

function safeHostName(): string {
  try {
    return hostname();
  } catch {
    return '';
  }
}
