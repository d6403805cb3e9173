// Relocation, adoption and the background watch of the registry's terminals. A terminal is known by its
// number; its address is only where it answered last. When it stops answering there, the search looks for
// it again (cheap lookups first, a sweep last) and takes the new address or mode on only when the number
// matches. A different terminal of the same bank in its place is offered as a replacement, never bound.
//
// Nothing here sends an amount: only device information, TLS handshakes and the PAX echo go out, so the
// journal may search after a failed readiness check and send the amount to the new address afterwards.

import { systemClock, type Timer } from '../base/time';
import type { TerminalInfo } from './provider';
import {
  LINK_LOCAL6,
  base24,
  bareHost,
  familyOf,
  ifnameOf,
  isV6,
  localNets,
  normMac,
  paxAt,
  privateHost,
  splitZone,
  type FoundTerminal,
  type IfTable,
  type NetFacts,
  type NeighbourScan,
  type ProbeHit,
  type ScanOptions,
} from './net';
import { TerminalError } from './transport';
import {
  MAYBE_MOVED,
  TERMINAL_PORT,
  TEXT,
  errOut,
  regName,
  type LastError,
  type TerminalRecord,
  type WatchParts,
} from './records';
import type { TerminalState } from './state';

/** A search that is not forced starts at most once per terminal in this time. */
export const RELOCATE_MS = 30_000;
/** Longest wait of a shallow caller (a sale) on a running deep search. */
export const SALE_JOIN_MS = 30_000;
/** Pauses after the first, second and third cycle in a row with a missing terminal. */
export const BACKOFF = [10_000, 30_000, 60_000];
/** Pause after a cycle where every terminal answered, and once the short pauses are used up. */
export const HEALTHY_MS = 5 * 60_000;
export const FIRST_CYCLE_MS = 3_000;
export const NET_POLL_MS = 5_000;
/** The Wi-Fi name needs an outside command: the computer's network is read at most this often. */
export const NET_CACHE_MS = 30_000;
/** Failure codes that mean the terminal was not found. */
export const NOT_FOUND = ['network', 'moved', 'lost'];
/** Workers of the sweep for one terminal. */
export const RELOCATE_WORKERS = 128;

export interface ReplacementCandidate {
  terminalId: string | null;
  serial: string | null;
  host: string;
  port: number;
  scheme: string;
}

/** Where a terminal may be: what the search hands to `adopt`. */
export interface AddressRecord {
  host: string;
  port: number;
  scheme?: string;
  terminalId?: string | null;
  serial?: string | null;
  ifname?: string | null;
  mac?: string | null;
}

export interface HealResult {
  ok: true;
  moved: string[];
  missing: number;
}

/** The network fingerprint: the computer's IPv4 networks as sorted "<interface>=<address>/<netmask>". */
export function netSig(ifaces: IfTable): string {
  return localNets(ifaces)
    .map((n) => `${n.name}=${n.address}/${n.netmask}`)
    .sort()
    .join(',');
}

/** The pause after a cycle: 5 minutes when all answered, else 10 s, 30 s, 60 s, then 5 minutes. */
export function pauseAfter(misses: number): number {
  return misses > 0 && misses <= BACKOFF.length ? BACKOFF[misses - 1] : HEALTHY_MS;
}

/** "<mode>://<host>:<port>", an IPv6 host in brackets. */
export function placeText(scheme: string, host: string, port: number): string {
  return `${scheme}://${isV6(host) ? `[${host}]` : host}:${port}`;
}

const NO_NET: NetFacts = { ssid: null, subnets: [] };

export interface WatchOptions {
  timer?: Timer;
}

/** What the watch works on: the registry's state and its search. */
export interface WatchCore extends TerminalState {
  /** The registry's search with its defaults, the caller's options over them. */
  search(opts?: Partial<ScanOptions>): Promise<FoundTerminal[]>;
}

export type Watch = WatchParts &
  Required<Pick<WatchParts, 'heal' | 'watch' | 'kick' | 'allowLater'>> & {
    adopt(rec: TerminalRecord, at: AddressRecord): Promise<boolean>;
    byMac6(mac: unknown): Promise<Array<{ host: string; ifname: string; mac: string }>>;
    cycle(): Promise<void>;
    netNow(): Promise<NetFacts>;
    /** The record's replacement candidate of the moment. */
    candidate(id: string): ReplacementCandidate | null;
  };

/** The record the watch's steps share. */
interface WatchState {
  core: WatchCore;
  timer?: Timer;
  /** Searches running, by record id, and those of them that are deep. */
  relocating: Map<string, Promise<boolean>>;
  deepRunning: Set<string>;
  /** When a search last started, by record id (monotonic). */
  relocatedAt: Map<string, number>;
  candidates: Map<string, ReplacementCandidate>;
  /** Replacement candidates already reported to the service. */
  reported: Set<string>;
  /** Records whose background pairing runs. */
  allowing: Set<string>;
  network: { cache: { facts: NetFacts; at: number } | null; reading: Promise<NetFacts> | null };
  watcher: {
    schedule: Timer | null;
    cancel: (() => void) | null;
    cancelNet: (() => void) | null;
    misses: number;
    running: Promise<void> | null;
    again: boolean;
  };
}

const nowIso = (w: WatchState) => new Date(w.core.clock.now()).toISOString();
const providerOf = (w: WatchState, rec: TerminalRecord) =>
  Object.prototype.hasOwnProperty.call(w.core.providers, rec.provider)
    ? w.core.providers[rec.provider]
    : null;
const recordPort = (w: WatchState, rec: TerminalRecord) =>
  rec.port ?? providerOf(w, rec)?.caps.port ?? TERMINAL_PORT;
const schemeOf = (rec: TerminalRecord) => (rec.scheme === 'http' ? 'http' : 'https');
const hostKey = (host: string, port: number) => `${host}|${port}`;

// ------------------------------------------------------------------------------------------ network

/** The computer's network, read at most once in 30 s; a failed read gives no Wi-Fi name and no blocks. */
function netNow(w: WatchState): Promise<NetFacts> {
  const { clock } = w.core;
  const n = w.network;
  if (n.cache && clock.mono() - n.cache.at < NET_CACHE_MS) return Promise.resolve(n.cache.facts);
  n.reading ??= (async () => {
    let facts: NetFacts;
    try {
      const got = await w.core.readers.network();
      facts = {
        ssid: typeof got?.ssid === 'string' && got.ssid ? got.ssid : null,
        subnets: Array.isArray(got?.subnets)
          ? got.subnets.filter((s) => typeof s === 'string').slice(0, 4)
          : [],
      };
    } catch {
      facts = { ...NO_NET, subnets: [] };
    }
    n.cache = { facts, at: clock.mono() };
    return facts;
  })().finally(() => {
    n.reading = null;
  });
  return n.reading;
}

async function byMac6(
  w: WatchState,
  mac: unknown,
): Promise<Array<{ host: string; ifname: string; mac: string }>> {
  const want = normMac(mac);
  if (!want) return [];
  const { clock, log } = w.core;
  const t0 = clock.mono();
  let ns: NeighbourScan;
  try {
    ns = await w.core.readers.neighbors(true);
  } catch {
    ns = { list: [], entries: [], pingMs: 0, readMs: 0, via: null, rows: 0 };
  }
  const mine = (ns.entries ?? []).filter((e) => e.mac === want);
  const hits = [
    ...mine.filter((e) => LINK_LOCAL6.test(e.addr)),
    ...mine.filter((e) => !LINK_LOCAL6.test(e.addr)),
  ];
  log('terminal v6 by mac', {
    mac: want,
    ifaces: (ns.list ?? []).map((i) => `${i.name}%${i.zone}`),
    neighbors: ns.rows,
    hits: hits.map((e) => `${e.addr}%${e.zone}`),
    ms: Math.round(clock.mono() - t0),
  });
  return hits.map((e) => ({
    host: LINK_LOCAL6.test(e.addr) ? `${e.addr}%${e.zone}` : e.addr,
    ifname: e.ifname,
    mac: e.mac,
  }));
}

// ------------------------------------------------------------------------------------------ contacts

async function seen(w: WatchState, rec: TerminalRecord): Promise<void> {
  const facts = await netNow(w);
  const live = w.core.find(rec.id);
  if (!live) return;
  w.candidates.delete(live.id);
  const next: NetFacts = { ssid: facts.ssid, subnets: facts.subnets.slice(0, 4) };
  const changed = JSON.stringify(live.net ?? null) !== JSON.stringify(next);
  const hadError = !!live.lastError;
  live.net = next;
  live.lastError = null;
  live.lastOkAt = nowIso(w);
  // A quiet check every few minutes must not rewrite the file while all is well.
  if (changed || hadError) w.core.saveQuietly('seen');
}

async function missed(w: WatchState, rec: TerminalRecord, failure: unknown): Promise<void> {
  const { find } = w.core;
  if (!find(rec.id)) return;
  const code = errOut(failure).code;
  const at = nowIso(w);
  const facts = NOT_FOUND.includes(code) ? await netNow(w) : null;
  const live = find(rec.id);
  if (!live) return;
  const last: LastError = { code, at };
  if (facts) {
    const here = facts.ssid;
    const there = live.net?.ssid ?? null;
    if (here && there && here !== there) {
      last.here = here;
      last.there = there;
    }
    const other = w.candidates.get(live.id);
    if (other) last.other = { ...other };
  }
  live.lastError = last;
  w.core.saveQuietly('missed');
}

// ------------------------------------------------------------------------------------------ adoption

async function adopt(w: WatchState, rec: TerminalRecord, at: AddressRecord): Promise<boolean> {
  const { core } = w;
  const { find } = core;
  const id = rec.id;
  const start = find(id);
  if (!start || !privateHost(String(at?.host ?? ''), { loopback: core.loopback })) return false;
  const provider = providerOf(w, start);
  const family = familyOf(start.provider);
  if (!provider || !family) return false;
  const known = start.info?.terminalId ? String(start.info.terminalId) : null;
  // A PAX terminal without a number is paired again by a person.
  if (family === 'pax' && !known) return false;
  const { addr, zone } = splitZone(at.host);
  const port = Number(at.port);
  const scheme = at.scheme === 'http' || at.scheme === 'https' ? at.scheme : schemeOf(start);
  let ifname: string | null = null;
  if (isV6(addr))
    ifname =
      at.ifname ??
      (zone && LINK_LOCAL6.test(addr) ? ifnameOf(zone, core.nets6()) : null) ??
      start.ifname ??
      null;
  const same = addr === start.host && port === recordPort(w, start);

  let info: Partial<TerminalInfo>;
  if (at.terminalId) info = { terminalId: String(at.terminalId), serial: at.serial ?? null };
  else {
    try {
      info = await provider.info(core.conn(start, { host: at.host, port, scheme, ifname }));
    } catch (e) {
      const code = errOut(e).code;
      // The protection was switched on and this computer has no token yet: the quiet check asks for «Разрешить».
      if (!(same && scheme === 'https' && (code === 'auth' || code === 'expired'))) return false;
      info = {};
    }
  }
  const reportedId = info.terminalId ? String(info.terminalId) : null;
  if (known && reportedId && known !== reportedId) return false;
  // Without both numbers nothing proves it is this terminal: only its own address is taken.
  if ((!known || !reportedId) && !same) return false;

  const mac = normMac(at.mac) ?? (await core.macOf(addr)) ?? null;
  const live = find(id);
  if (!live) return false;
  const before = placeText(schemeOf(live), live.host, recordPort(w, live));
  live.host = addr;
  live.port = port;
  live.scheme = scheme;
  if (Object.keys(info).length) core.mergeInfo(live, info);
  live.mac = mac ?? live.mac ?? null;
  live.lastOkAt = nowIso(w);
  live.lastError = null;
  if (ifname && isV6(addr)) live.ifname = ifname;
  else delete live.ifname;
  core.saveQuietly('moved');
  const after = placeText(scheme, addr, port) + (live.ifname ? ` (${live.ifname})` : '');
  core.log('terminal moved', before, '→', after);
  return true;
}

// ------------------------------------------------------------------------------------------ the search

type Family = 'kaspi' | 'pax';

/** Probes one address for the record's family and hands a changed answer to `adopt`. */
async function tryAt(
  w: WatchState,
  id: string,
  family: Family,
  at: { host: string; port: number; ifname?: string | null; mac?: string | null },
): Promise<boolean> {
  const { core } = w;
  const rec = core.find(id);
  if (!rec) return false;
  const bare = bareHost(at.host);
  const ifname = at.ifname ?? (bare === rec.host ? (rec.ifname ?? null) : null);
  const dial = core.conn(rec, { host: at.host, port: at.port, ifname }).host;
  let hit: ProbeHit | null;
  try {
    hit =
      family === 'pax'
        ? await paxAt(dial, at.port, core.probeMs, { paxProbe: core.paxEcho })
        : await core.kaspiProbe(dial, at.port, core.probeMs);
  } catch {
    hit = null;
  }
  if (!hit || familyOf(hit.provider) !== family) return false;
  const live = core.find(id);
  if (!live) return false;
  const scheme = hit.scheme ?? 'http';
  const unchanged =
    bare === live.host &&
    at.port === recordPort(w, live) &&
    scheme === schemeOf(live) &&
    (ifname ?? null) === (live.ifname ?? null);
  if (unchanged) return false;
  return adopt(w, live, {
    host: at.host,
    port: at.port,
    scheme,
    terminalId: hit.terminalId ?? null,
    serial: hit.serial ?? null,
    ifname,
    mac: at.mac ?? null,
  });
}

/** Steps 1 and 2: the same address in the other mode, then the MAC in the ARP table and among IPv6 neighbours. */
async function cheapLookups(w: WatchState, id: string, family: Family, port: number, tried: Set<string>) {
  const { find } = w.core;
  const rec = find(id);
  if (!rec) return false;
  // A Kaspi whose protection was switched on or off answers at its own address in the other mode.
  tried.add(hostKey(rec.host, port));
  if (await tryAt(w, id, family, { host: rec.host, port, ifname: rec.ifname ?? null })) return true;

  const mac = normMac(find(id)?.mac);
  if (!mac) return false;
  const arp = await w.core.readers.arp().catch(() => []);
  const entry = arp.find((e) => normMac(e.mac) === mac);
  if (entry && !tried.has(hostKey(entry.ip, port))) {
    tried.add(hostKey(entry.ip, port));
    if (await tryAt(w, id, family, { host: entry.ip, port, mac })) return true;
  }
  if (!find(id)) return false;
  for (const n of await byMac6(w, mac)) {
    const bare = bareHost(n.host);
    const key = hostKey(`${bare}%${n.ifname}`, port);
    if (tried.has(key) || tried.has(hostKey(n.host, port))) continue;
    tried.add(key);
    tried.add(hostKey(n.host, port));
    if (await tryAt(w, id, family, { host: n.host, port, ifname: n.ifname, mac: n.mac })) return true;
  }
  return false;
}

/** Step 4: nothing adopted; a terminal of this bank that nobody here holds is offered, never bound. */
function offerReplacement(w: WatchState, id: string, port: number, possible: FoundTerminal[]): false {
  const { core, candidates } = w;
  const live = core.find(id);
  if (!live) return false;
  const numbers = new Set(
    core.state.terminals.map((r) => (r.info?.terminalId ? String(r.info.terminalId) : '')).filter(Boolean),
  );
  const own = live.info?.terminalId ? String(live.info.terminalId) : null;
  const pick = possible.find((h) => {
    // Without a number, a hit at the record's own address is most likely the record's own terminal.
    if (!h.terminalId) return !(bareHost(h.host) === live.host && h.port === port);
    return !numbers.has(String(h.terminalId));
  });
  if (!pick) {
    candidates.delete(id);
    return false;
  }
  const cand: ReplacementCandidate = {
    terminalId: pick.terminalId ? String(pick.terminalId) : null,
    serial: pick.serial ?? null,
    host: bareHost(pick.host),
    port: pick.port,
    scheme: pick.scheme ?? 'http',
  };
  candidates.set(id, cand);
  const text = `${id}:${cand.terminalId ?? cand.host}`;
  if (!w.reported.has(text)) {
    w.reported.add(text);
    core.log('terminal replaced?', own ?? '?', '→', cand.terminalId ?? cand.host);
    core.report('replaced', `${own ?? '?'}→${cand.terminalId ?? '?'}`);
  }
  return false;
}

async function searchFor(w: WatchState, id: string, family: Family, deep: boolean): Promise<boolean> {
  const { find } = w.core;
  const rec = find(id);
  if (!rec) return false;
  const port = recordPort(w, rec);
  const tried = new Set<string>();
  if (await cheapLookups(w, id, family, port, tried)) return true;

  // 3. A sweep for this family alone, with the terminal's last /24 as an extra block.
  const before = find(id);
  if (!before) return false;
  const last = isV6(before.host) ? null : base24(before.host);
  const hits = await w.core.search({
    ports: [port],
    parallel: RELOCATE_WORKERS,
    want: family,
    deep,
    extra: last ? [last] : [],
  });
  const possible: FoundTerminal[] = [];
  for (const hit of hits) {
    if (familyOf(hit.provider) !== family) continue;
    if (!find(id)) return false;
    if (!tried.has(hostKey(hit.host, hit.port))) {
      if (
        await adopt(w, before, {
          host: hit.host,
          port: hit.port,
          scheme: hit.scheme ?? 'http',
          terminalId: hit.terminalId ?? null,
          serial: hit.serial ?? null,
          ifname: hit.ifname ?? null,
          mac: hit.mac ?? null,
        })
      )
        return true;
    }
    // A Halyk terminal next to a BCC one replaces nothing.
    if (family === 'pax' && hit.bank && hit.bank !== before.provider) continue;
    possible.push(hit);
  }
  return offerReplacement(w, id, port, possible);
}

function relocate(
  w: WatchState,
  rec: TerminalRecord,
  opts: { force?: boolean; deep?: boolean } = {},
): Promise<boolean> {
  const { clock, log } = w.core;
  const { relocating, deepRunning, relocatedAt } = w;
  try {
    const family = familyOf(rec?.provider);
    if (!family) return Promise.resolve(false);
    const id = rec.id;
    const deep = !!opts.deep;
    const running = relocating.get(id);
    if (running) {
      // A sale does not wait for the gentle pass: it gives up after 30 s and the search goes on.
      if (!deep && deepRunning.has(id))
        return Promise.race([running, clock.sleep(SALE_JOIN_MS).then(() => false)]);
      return running;
    }
    const last = relocatedAt.get(id);
    if (!opts.force && last !== undefined && clock.mono() - last < RELOCATE_MS) return Promise.resolve(false);
    relocatedAt.set(id, clock.mono());
    const search: Promise<boolean> = searchFor(w, id, family, deep)
      .catch((e) => {
        log('terminal relocate', e);
        return false;
      })
      .finally(() => {
        if (relocating.get(id) === search) {
          relocating.delete(id);
          deepRunning.delete(id);
        }
      });
    relocating.set(id, search);
    if (deep) deepRunning.add(id);
    return search;
  } catch (e) {
    log('terminal relocate', e);
    return Promise.resolve(false);
  }
}

// ------------------------------------------------------------------------------------------ quiet check

/** Seen, with a failure logged rather than thrown (as the other parts call it). */
async function seenQuietly(w: WatchState, rec: TerminalRecord): Promise<void> {
  try {
    await seen(w, rec);
  } catch (e) {
    w.core.log('terminal seen failed', e);
  }
}

/** Pairs a protected Kaspi terminal in the background; the cashier's «Разрешить» may take two minutes. */
function allowLater(w: WatchState, rec: TerminalRecord): void {
  const { core, allowing } = w;
  const { find } = core;
  const id = rec.id;
  if (allowing.has(id)) return;
  allowing.add(id);
  void (async () => {
    const start = find(id);
    if (!start) return;
    const got = await core.providers.kaspi.pair(core.conn(start), { name: regName(core.hostName) });
    const live = find(id);
    if (!live) return;
    const had = live.info?.terminalId;
    if (had && String(got.info.terminalId ?? '') !== String(had))
      throw new TerminalError('moved', TEXT.moved);
    const stored = got.secret ? core.cipher.encrypt(JSON.stringify(got.secret)) : null;
    core.mergeInfo(live, got.info);
    live.secret = stored;
    const at = nowIso(w);
    live.pairedAt = at;
    live.lastOkAt = at;
    live.lastError = null;
    core.save();
    await seenQuietly(w, live);
    core.log('terminal allowed', live.info?.terminalId ?? null);
  })()
    .catch(() => {})
    .finally(() => allowing.delete(id));
}

/** A protected Kaspi terminal without a token: back to plain mode, a «Разрешить» to ask, or a search. */
async function healProtected(
  w: WatchState,
  id: string,
  force: boolean,
): Promise<{ moved: boolean; missing: boolean } | null> {
  const { core } = w;
  const rec = core.find(id);
  if (!rec) return null;
  const port = recordPort(w, rec);
  const hit = await core.kaspiProbe(core.conn(rec).host, port, core.probeMs).catch(() => null);
  const now = core.find(id);
  if (!now) return null;
  if (
    hit?.provider === 'kaspi' &&
    hit.scheme === 'http' &&
    (await adopt(w, now, {
      host: now.host,
      port,
      scheme: 'http',
      terminalId: hit.terminalId ?? null,
      serial: hit.serial ?? null,
      ifname: now.ifname ?? null,
    }))
  ) {
    // The protection was switched off again: plain mode, no question.
    const live = core.find(id);
    if (live) await seen(w, live);
    return { moved: true, missing: false };
  }
  if (hit?.provider === 'kaspi') allowLater(w, now);
  else if (await relocate(w, now, { deep: true, force })) return { moved: true, missing: true };
  return { moved: false, missing: true };
}

async function heal(w: WatchState, opts: { force?: boolean } = {}): Promise<HealResult> {
  const { core, candidates } = w;
  const { find } = core;
  const force = !!opts.force;
  const moved: string[] = [];
  let missing = 0;
  for (const first of [...core.state.terminals]) {
    const id = first.id;
    const rec = find(id);
    if (!rec) continue;
    const provider = providerOf(w, rec);
    const family = familyOf(rec.provider);
    if (!provider || !family || !provider.caps.pay) continue;
    const conn = core.conn(rec);

    if (family === 'kaspi' && provider.needsPair?.(conn)) {
      const got = await healProtected(w, id, force);
      if (got?.moved) moved.push(id);
      if (got?.missing) missing += 1;
      continue;
    }

    try {
      await core.checkedInfo(rec, conn);
      const live = find(id);
      if (live) await seen(w, live);
    } catch (e) {
      const code = errOut(e).code;
      if (MAYBE_MOVED.includes(code)) {
        const now = find(id);
        if (now && (await relocate(w, now, { deep: true, force }))) {
          moved.push(id);
          const live = find(id);
          if (live) await seen(w, live);
          continue;
        }
      }
      const live = find(id);
      if (!live) continue;
      missing += 1;
      await missed(w, live, e);
      const after = find(id);
      if (after && (code === 'auth' || code === 'expired') && !candidates.has(id)) allowLater(w, after);
    }
  }
  return { ok: true, moved, missing };
}

// ------------------------------------------------------------------------------------------ the watch

function plan(w: WatchState, ms: number): void {
  const watcher = w.watcher;
  if (!watcher.schedule) return;
  watcher.cancel?.();
  watcher.cancel = watcher.schedule(() => {
    watcher.cancel = null;
    void cycle(w);
  }, ms);
}

async function oneCycle(w: WatchState): Promise<void> {
  const watcher = w.watcher;
  // The cycle plans the next one at its end; a pending timer would only add a needless one.
  watcher.cancel?.();
  watcher.cancel = null;
  let missing: number;
  try {
    missing = (await heal(w, { force: true })).missing;
  } catch (e) {
    w.core.log('terminal heal failed', e);
    missing = 1;
  }
  if (missing > 0) watcher.misses += 1;
  else watcher.misses = 0;
  plan(w, pauseAfter(watcher.misses));
}

function cycle(w: WatchState): Promise<void> {
  const watcher = w.watcher;
  if (watcher.running) {
    watcher.again = true;
    return watcher.running;
  }
  const run: Promise<void> = oneCycle(w).finally(() => {
    if (watcher.running === run) watcher.running = null;
    if (watcher.again) {
      watcher.again = false;
      void cycle(w);
    }
  });
  watcher.running = run;
  return run;
}

function kick(w: WatchState, reason?: string): Promise<void> {
  w.watcher.misses = 0;
  w.core.log('terminal kick', reason ?? null);
  return cycle(w);
}

/** Every 5 s the interface table's fingerprint: a changed network kicks a cycle at once. */
function pollNetwork(w: WatchState, schedule: Timer, first: string): void {
  const { core, watcher } = w;
  let sig = first;
  const poll = () => {
    watcher.cancelNet = schedule(() => {
      watcher.cancelNet = null;
      let next = sig;
      try {
        next = netSig(core.net.interfaces());
      } catch (e) {
        core.log('terminal net poll failed', e);
      }
      if (next !== sig) {
        sig = next;
        w.network.cache = null;
        kick(w, 'network').catch(() => {});
      }
      poll();
    }, NET_POLL_MS);
  };
  poll();
}

function watch(w: WatchState): void {
  if (w.watcher.schedule) return;
  const schedule = w.timer ?? systemClock.timer;
  w.watcher.schedule = schedule;
  const sig = netSig(w.core.net.interfaces());
  plan(w, FIRST_CYCLE_MS);
  pollNetwork(w, schedule, sig);
}

export function createWatch(core: WatchCore, options: WatchOptions = {}): Watch {
  const w: WatchState = {
    core,
    timer: options.timer,
    relocating: new Map(),
    deepRunning: new Set(),
    relocatedAt: new Map(),
    candidates: new Map(),
    reported: new Set(),
    allowing: new Set(),
    network: { cache: null, reading: null },
    watcher: { schedule: null, cancel: null, cancelNet: null, misses: 0, running: null, again: false },
  };
  return {
    relocate: (rec, opts) => relocate(w, rec, opts),
    seen: (rec) => seen(w, rec),
    missed: (rec, failure) => missed(w, rec, failure),
    heal: (opts) => heal(w, opts),
    watch: () => watch(w),
    kick: (reason) => kick(w, reason),
    allowLater: (rec) => allowLater(w, rec),
    adopt: (rec, at) => adopt(w, rec, at),
    byMac6: (mac) => byMac6(w, mac),
    cycle: () => cycle(w),
    netNow: () => netNow(w),
    candidate: (id) => {
      const c = w.candidates.get(id);
      return c ? { ...c } : null;
    },
  };
}
