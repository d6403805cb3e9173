// Relocation, adoption and the background watch of the registry's terminals. A terminal is known by its
// number; its address is only where it answered last. When it stops answering there, the search looks for
// it again (cheap lookups first, a sweep last) and takes the new address or mode on only when the number
// matches. A different terminal of the same bank in its place is offered as a replacement, never bound.
//
// Nothing here sends an amount: only device information, TLS handshakes and the PAX echo go out, so the
// journal may search after a failed readiness check and send the amount to the new address afterwards.

import {
  MAYBE_MOVED,
  errOut,
  type LastError,
  type TerminalCore,
  type TerminalRecord,
  type WatchParts,
} from './registry';
import type { TerminalInfo } from './provider';
import { systemClock, type Timer } from '../base/time';
import {
  LINK_LOCAL6,
  PROBE_MS,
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
} from './net';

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
const PAX_PORT = 8080;

export interface WatchOptions {
  timer?: Timer;
}

export type Watch = WatchParts &
  Required<Pick<WatchParts, 'heal' | 'watch' | 'kick'>> & {
    adopt(rec: TerminalRecord, at: AddressRecord): Promise<boolean>;
    byMac6(mac: unknown): Promise<Array<{ host: string; ifname: string; mac: string }>>;
    cycle(): Promise<void>;
    netNow(): Promise<NetFacts>;
    /** The record's replacement candidate of the moment. */
    candidate(id: string): ReplacementCandidate | null;
  };

export function createWatch(core: TerminalCore, options: WatchOptions = {}): Watch {
  const { clock, log, find } = core;
  const probeMs = core.net.probeMs ?? PROBE_MS;
  const relocating = new Map<string, Promise<boolean>>();
  const deepRunning = new Set<string>();
  const relocatedAt = new Map<string, number>();
  const candidates = new Map<string, ReplacementCandidate>();
  const reported = new Set<string>();
  let netCache: { facts: NetFacts; at: number } | null = null;
  let netReading: Promise<NetFacts> | null = null;
  const watcher = {
    schedule: null as Timer | null,
    cancel: null as (() => void) | null,
    cancelNet: null as (() => void) | null,
    misses: 0,
    running: null as Promise<void> | null,
    again: false,
  };

  const nowIso = () => new Date(clock.now()).toISOString();
  const providerOf = (rec: TerminalRecord) =>
    Object.prototype.hasOwnProperty.call(core.providers, rec.provider) ? core.providers[rec.provider] : null;
  const recordPort = (rec: TerminalRecord) => rec.port ?? providerOf(rec)?.caps.port ?? PAX_PORT;
  const schemeOf = (rec: TerminalRecord) => (rec.scheme === 'http' ? 'http' : 'https');
  const hostKey = (host: string, port: number) => `${host}|${port}`;

  // ------------------------------------------------------------------------------------------ network

  /** The computer's network, read at most once in 30 s; a failed read gives no Wi-Fi name and no blocks. */
  function netNow(): Promise<NetFacts> {
    if (netCache && clock.mono() - netCache.at < NET_CACHE_MS) return Promise.resolve(netCache.facts);
    netReading ??= (async () => {
      let facts: NetFacts;
      try {
        const got = await core.readers.network();
        facts = {
          ssid: typeof got?.ssid === 'string' && got.ssid ? got.ssid : null,
          subnets: Array.isArray(got?.subnets)
            ? got.subnets.filter((s) => typeof s === 'string').slice(0, 4)
            : [],
        };
      } catch {
        facts = { ...NO_NET, subnets: [] };
      }
      netCache = { facts, at: clock.mono() };
      return facts;
    })().finally(() => {
      netReading = null;
    });
    return netReading;
  }

  async function byMac6(mac: unknown): Promise<Array<{ host: string; ifname: string; mac: string }>> {
    const want = normMac(mac);
    if (!want) return [];
    const t0 = clock.mono();
    let ns: NeighbourScan;
    try {
      ns = await core.readers.neighbors(true);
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

  async function seen(rec: TerminalRecord): Promise<void> {
    const facts = await netNow();
    const live = find(rec.id);
    if (!live) return;
    candidates.delete(live.id);
    const next: NetFacts = { ssid: facts.ssid, subnets: facts.subnets.slice(0, 4) };
    const changed = JSON.stringify(live.net ?? null) !== JSON.stringify(next);
    const hadError = !!live.lastError;
    live.net = next;
    live.lastError = null;
    live.lastOkAt = nowIso();
    // A quiet check every few minutes must not rewrite the file while all is well.
    if (changed || hadError) core.saveQuietly('seen');
  }

  async function missed(rec: TerminalRecord, failure: unknown): Promise<void> {
    if (!find(rec.id)) return;
    const code = errOut(failure).code;
    const at = nowIso();
    const facts = NOT_FOUND.includes(code) ? await netNow() : null;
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
      const other = candidates.get(live.id);
      if (other) last.other = { ...other };
    }
    live.lastError = last;
    core.saveQuietly('missed');
  }

  // ------------------------------------------------------------------------------------------ adoption

  async function adopt(rec: TerminalRecord, at: AddressRecord): Promise<boolean> {
    const id = rec.id;
    const start = find(id);
    if (!start || !privateHost(String(at?.host ?? ''), { loopback: core.loopback })) return false;
    const provider = providerOf(start);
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
    const same = addr === start.host && port === recordPort(start);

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
    const before = placeText(schemeOf(live), live.host, recordPort(live));
    live.host = addr;
    live.port = port;
    live.scheme = scheme;
    if (Object.keys(info).length) core.mergeInfo(live, info);
    live.mac = mac ?? live.mac ?? null;
    live.lastOkAt = nowIso();
    live.lastError = null;
    if (ifname && isV6(addr)) live.ifname = ifname;
    else delete live.ifname;
    core.saveQuietly('moved');
    const after = placeText(scheme, addr, port) + (live.ifname ? ` (${live.ifname})` : '');
    log('terminal moved', before, '→', after);
    return true;
  }

  // ------------------------------------------------------------------------------------------ the search

  /** Probes one address for the record's family and hands a changed answer to `adopt`. */
  async function tryAt(
    id: string,
    family: 'kaspi' | 'pax',
    at: { host: string; port: number; ifname?: string | null; mac?: string | null },
  ): Promise<boolean> {
    const rec = find(id);
    if (!rec) return false;
    const bare = bareHost(at.host);
    const ifname = at.ifname ?? (bare === rec.host ? (rec.ifname ?? null) : null);
    const dial = core.conn(rec, { host: at.host, port: at.port, ifname }).host;
    let hit: ProbeHit | null;
    try {
      hit =
        family === 'pax'
          ? await paxAt(dial, at.port, probeMs, { paxProbe: core.paxEcho })
          : await core.kaspiProbe(dial, at.port, probeMs);
    } catch {
      hit = null;
    }
    if (!hit || familyOf(hit.provider) !== family) return false;
    const live = find(id);
    if (!live) return false;
    const scheme = hit.scheme ?? 'http';
    const unchanged =
      bare === live.host &&
      at.port === recordPort(live) &&
      scheme === schemeOf(live) &&
      (ifname ?? null) === (live.ifname ?? null);
    if (unchanged) return false;
    return adopt(live, {
      host: at.host,
      port: at.port,
      scheme,
      terminalId: hit.terminalId ?? null,
      serial: hit.serial ?? null,
      ifname,
      mac: at.mac ?? null,
    });
  }

  async function searchFor(id: string, family: 'kaspi' | 'pax', deep: boolean): Promise<boolean> {
    const rec = find(id);
    if (!rec) return false;
    const port = recordPort(rec);
    const tried = new Set<string>();

    // 1. The same address in the other mode (a Kaspi whose protection was switched on or off).
    tried.add(hostKey(rec.host, port));
    if (await tryAt(id, family, { host: rec.host, port, ifname: rec.ifname ?? null })) return true;

    // 2. The MAC in the ARP table, then among the IPv6 neighbours.
    const mac = normMac(find(id)?.mac);
    if (mac) {
      const arp = await core.readers.arp().catch(() => []);
      const entry = arp.find((e) => normMac(e.mac) === mac);
      if (entry && !tried.has(hostKey(entry.ip, port))) {
        tried.add(hostKey(entry.ip, port));
        if (await tryAt(id, family, { host: entry.ip, port, mac })) return true;
      }
      if (!find(id)) return false;
      for (const n of await byMac6(mac)) {
        const bare = bareHost(n.host);
        const key = hostKey(`${bare}%${n.ifname}`, port);
        if (tried.has(key) || tried.has(hostKey(n.host, port))) continue;
        tried.add(key);
        tried.add(hostKey(n.host, port));
        if (await tryAt(id, family, { host: n.host, port, ifname: n.ifname, mac: n.mac })) return true;
      }
    }

    // 3. A sweep for this family alone, with the terminal's last /24 as an extra block.
    const before = find(id);
    if (!before) return false;
    const last = isV6(before.host) ? null : base24(before.host);
    const hits = await core.search({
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
          await adopt(before, {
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

    // 4. Nothing adopted: a terminal of this bank that nobody here holds is offered, never bound.
    const live = find(id);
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
    if (!reported.has(text)) {
      reported.add(text);
      log('terminal replaced?', own ?? '?', '→', cand.terminalId ?? cand.host);
      core.report('replaced', `${own ?? '?'}→${cand.terminalId ?? '?'}`);
    }
    return false;
  }

  function relocate(rec: TerminalRecord, opts: { force?: boolean; deep?: boolean } = {}): Promise<boolean> {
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
      if (!opts.force && last !== undefined && clock.mono() - last < RELOCATE_MS)
        return Promise.resolve(false);
      relocatedAt.set(id, clock.mono());
      const search: Promise<boolean> = searchFor(id, family, deep)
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

  async function heal(opts: { force?: boolean } = {}): Promise<HealResult> {
    const force = !!opts.force;
    const moved: string[] = [];
    let missing = 0;
    for (const first of [...core.state.terminals]) {
      const id = first.id;
      const rec = find(id);
      if (!rec) continue;
      const provider = providerOf(rec);
      const family = familyOf(rec.provider);
      if (!provider || !family || !provider.caps.pay) continue;
      const conn = core.conn(rec);

      if (family === 'kaspi' && provider.needsPair?.(conn)) {
        const port = recordPort(rec);
        const hit = await core.kaspiProbe(conn.host, port, probeMs).catch(() => null);
        const now = find(id);
        if (!now) continue;
        if (
          hit?.provider === 'kaspi' &&
          hit.scheme === 'http' &&
          (await adopt(now, {
            host: now.host,
            port,
            scheme: 'http',
            terminalId: hit.terminalId ?? null,
            serial: hit.serial ?? null,
            ifname: now.ifname ?? null,
          }))
        ) {
          // The protection was switched off again: plain mode, no question.
          moved.push(id);
          const live = find(id);
          if (live) await seen(live);
          continue;
        }
        missing += 1;
        if (hit?.provider === 'kaspi') core.allowLater(now);
        else if (await relocate(now, { deep: true, force })) moved.push(id);
        continue;
      }

      try {
        await core.checkedInfo(rec, conn);
        const live = find(id);
        if (live) await seen(live);
      } catch (e) {
        const code = errOut(e).code;
        if (MAYBE_MOVED.includes(code)) {
          const now = find(id);
          if (now && (await relocate(now, { deep: true, force }))) {
            moved.push(id);
            const live = find(id);
            if (live) await seen(live);
            continue;
          }
        }
        const live = find(id);
        if (!live) continue;
        missing += 1;
        await missed(live, e);
        const after = find(id);
        if (after && (code === 'auth' || code === 'expired') && !candidates.has(id)) core.allowLater(after);
      }
    }
    return { ok: true, moved, missing };
  }

  // ------------------------------------------------------------------------------------------ the watch

  function plan(ms: number): void {
    if (!watcher.schedule) return;
    watcher.cancel?.();
    watcher.cancel = watcher.schedule(() => {
      watcher.cancel = null;
      void cycle();
    }, ms);
  }

  async function oneCycle(): Promise<void> {
    // The cycle plans the next one at its end; a pending timer would only add a needless one.
    watcher.cancel?.();
    watcher.cancel = null;
    let missing: number;
    try {
      missing = (await heal({ force: true })).missing;
    } catch (e) {
      log('terminal heal failed', e);
      missing = 1;
    }
    if (missing > 0) watcher.misses += 1;
    else watcher.misses = 0;
    plan(pauseAfter(watcher.misses));
  }

  function cycle(): Promise<void> {
    if (watcher.running) {
      watcher.again = true;
      return watcher.running;
    }
    const run: Promise<void> = oneCycle().finally(() => {
      if (watcher.running === run) watcher.running = null;
      if (watcher.again) {
        watcher.again = false;
        void cycle();
      }
    });
    watcher.running = run;
    return run;
  }

  function kick(reason?: string): Promise<void> {
    watcher.misses = 0;
    log('terminal kick', reason ?? null);
    return cycle();
  }

  function watch(): void {
    if (watcher.schedule) return;
    const schedule = options.timer ?? systemClock.timer;
    watcher.schedule = schedule;
    let sig = netSig(core.net.interfaces());
    const poll = () => {
      watcher.cancelNet = schedule(() => {
        watcher.cancelNet = null;
        let next = sig;
        try {
          next = netSig(core.net.interfaces());
        } catch (e) {
          log('terminal net poll failed', e);
        }
        if (next !== sig) {
          sig = next;
          netCache = null;
          kick('network').catch(() => {});
        }
        poll();
      }, NET_POLL_MS);
    };
    plan(FIRST_CYCLE_MS);
    poll();
  }

  return {
    relocate,
    seen,
    missed,
    heal,
    watch,
    kick,
    adopt,
    byMac6,
    cycle,
    netNow,
    candidate: (id) => {
      const c = candidates.get(id);
      return c ? { ...c } : null;
    },
  };
}
