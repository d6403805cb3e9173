// The terminal search on the shop network: the sweep over the own and extra /24 blocks with the IPv6
// neighbour pass beside it, then the gentle pass. Its parts live beside it (address rules and network
// facts, the outside programs, the probes of one address) and this module answers for all four.
import { within } from '../base/time';
import type { LogFn } from '../base/log';
import { TERMINAL_PORT } from './provider';
import { PROBE_MS } from './records';
import {
  LINK_LOCAL6,
  carriesDefault,
  familyOf,
  localNets,
  ownBases,
  readIfaces,
  scanBases,
  sweepable,
  type IfTable,
  type RouteFacts,
} from './net-address';
import {
  neighbors6,
  readArp,
  readRoutes,
  type ArpEntry,
  type NeighbourScan,
  type SysOptions,
} from './net-system';
import {
  GENTLE,
  HOP2_WAIT,
  PARALLEL,
  SEARCH_PORTS,
  httpOnly,
  probe,
  type FoundTerminal,
  type ProbeDeps,
  type ProbeHit,
  type ProbeOptions,
  type Stats,
} from './net-probe';

export * from './net-address';
export * from './net-system';
export * from './net-probe';

// ---------------------------------------------------------------------------------------------
// The search

export type Want = 'any' | 'kaspi' | 'pax';

const preferredPort = (ports: number[]) => (ports.includes(TERMINAL_PORT) ? TERMINAL_PORT : ports[0]);
const providerHit = (h: FoundTerminal) => h.provider === 'kaspi' || h.provider === 'pax';

export interface MergeOptions extends SysOptions {
  /** The ARP table, read at most once per merge (default: `readArp`). */
  arp?: () => Promise<ArpEntry[]>;
}

/** The IPv4 hits with the IPv6 hits added that are not the same terminal. */
export async function merge6(
  v4: FoundTerminal[],
  v6: FoundTerminal[],
  opts: MergeOptions = {},
): Promise<FoundTerminal[]> {
  if (!v6.length) return v4;
  const ids = new Set(v4.filter((h) => h.terminalId).map((h) => h.terminalId));
  const hosts = new Set(v4.map((h) => h.host));
  const unnumberedKaspi = v4.some((h) => h.provider === 'kaspi' && !h.terminalId);
  let arp: Promise<ArpEntry[]> | null = null;
  const out = [...v4];
  for (const hit of v6) {
    if (hit.terminalId && ids.has(hit.terminalId)) continue;
    if (!hit.terminalId && hit.mac && unnumberedKaspi) {
      arp ??= (opts.arp ? opts.arp() : readArp(opts)).catch(() => []);
      const table = await arp;
      if (table.some((e) => e.mac === hit.mac && hosts.has(e.ip))) continue;
    }
    out.push(hit);
  }
  return out;
}

const classOf = (h: FoundTerminal): number =>
  h.provider === 'kaspi' ? (h.family === 6 ? 1 : 0) : h.provider === 'pax' ? (h.family === 6 ? 3 : 2) : 4;

/** Kaspi over IPv4, Kaspi over IPv6, PAX over IPv4, PAX over IPv6, then devices; stable inside a class. */
export const sortHits = (list: FoundTerminal[]): FoundTerminal[] =>
  list
    .map((h, i) => ({ h, i }))
    .sort((a, b) => classOf(a.h) - classOf(b.h) || a.i - b.i)
    .map((x) => x.h);

type ProbeFn = (
  host: string,
  port: number,
  timeout: number,
  stats: Stats,
  opts: ProbeOptions,
) => Promise<ProbeHit | null>;

export interface Scan6Options extends ProbeDeps {
  ports?: number[];
  timeout?: number;
  /** The source of the neighbour scan (default: `neighbors6` with its defaults). */
  neighbors?: () => Promise<NeighbourScan>;
  log?: LogFn;
  /** The one-address probe (default: `probe`). */
  probe?: ProbeFn;
}

/** The IPv6 pass: probe every link neighbour at once; Kaspi and PAX answers only, one hit per device. */
export async function scan6(opts: Scan6Options = {}): Promise<FoundTerminal[]> {
  const t0 = Date.now();
  try {
    const ns = await (opts.neighbors ?? (() => neighbors6()))();
    const ports = opts.ports?.length ? opts.ports : [TERMINAL_PORT];
    const port = preferredPort(ports);
    const timeout = opts.timeout ?? PROBE_MS;
    const probeFn = opts.probe ?? probe;
    const stats: Stats = {};
    const tp = Date.now();
    const found: FoundTerminal[] = [];
    await Promise.all(
      ns.entries.map(async (n) => {
        const host = LINK_LOCAL6.test(n.addr) ? `${n.addr}%${n.zone}` : n.addr;
        const r = await probeFn(host, port, timeout, stats, opts).catch(() => null);
        if (!r || (r.provider !== 'kaspi' && r.provider !== 'pax')) return;
        found.push({ host, port, ...r, family: 6, ifname: n.ifname, mac: n.mac });
      }),
    );
    const probeMs = Date.now() - tp;
    // One hit per device: by terminal number, else by MAC; a link-local hit replaces a unique-local one.
    const hits: FoundTerminal[] = [];
    const byKey = new Map<string, number>();
    for (const h of found) {
      const key = h.terminalId ? `id:${h.terminalId}` : h.mac ? `mac:${h.mac}` : `host:${h.host}`;
      const at = byKey.get(key);
      if (at === undefined) {
        byKey.set(key, hits.length);
        hits.push(h);
      } else if (LINK_LOCAL6.test(h.host) && !LINK_LOCAL6.test(hits[at].host)) hits[at] = h;
    }
    opts.log?.('terminal scan6', {
      ifaces: ns.list.map((i) => ({ name: i.name, zone: i.zone, address: i.address })),
      via: ns.via,
      neighbors: ns.rows,
      candidates: ns.entries.map((n) => `${n.addr}%${n.zone} ${n.mac}`),
      found: hits.map((h) => ({ terminalId: h.terminalId ?? null, host: h.host, scheme: h.scheme ?? null })),
      pingMs: ns.pingMs,
      readMs: ns.readMs,
      probeMs,
      ms: Date.now() - t0,
    });
    return hits;
  } catch (err) {
    opts.log?.('terminal scan6 failed', err);
    return [];
  }
}

export interface ScanOptions extends ProbeDeps, SysOptions {
  ports?: number[];
  /** /24 bases to sweep beyond the own blocks. */
  extra?: string | string[];
  /** Resolves the upstream router's /24 base, or null. */
  hop2?: () => Promise<string | null>;
  /** Whether the gentle second pass may run. */
  deep?: boolean;
  parallel?: number;
  /** Probe time-out of the first pass and the IPv6 pass (`PROBE_MS` unless given). */
  timeout?: number;
  /** The IPv6 pass run beside the sweep. */
  v6?: (o: { ports: number[]; timeout: number; log?: LogFn }) => Promise<FoundTerminal[]>;
  want?: Want;
  log?: LogFn;
  /** Loopback blocks may be swept (unpackaged runs and tests). */
  loopback?: boolean;
  /** The interface table (read now when not given). */
  interfaces?: IfTable;
  /** Default routes (default: `readRoutes`). */
  routes?: () => Promise<RouteFacts | null>;
  /** The ARP table for the IPv6 merge (default: `readArp`). */
  arp?: () => Promise<ArpEntry[]>;
  /** The probes of the two passes (defaults: `probe` and `httpOnly`). */
  probe?: ProbeFn;
  httpOnly?: ProbeFn;
}

interface Job {
  host: string;
  port: number;
}

/** Shared job list, one position: each job is probed exactly once; hits in order of completion. */
async function sweep(
  jobs: Job[],
  workers: number,
  fn: (j: Job) => Promise<ProbeHit | null>,
): Promise<FoundTerminal[]> {
  const hits: FoundTerminal[] = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      const r = await fn(job).catch(() => null);
      if (r) hits.push({ host: job.host, port: job.port, ...r });
    }
  };
  await Promise.all(Array.from({ length: Math.max(0, Math.min(workers, jobs.length)) }, worker));
  return hits;
}

function jobsOf(bases: string[], ports: number[], own: Set<string>): Job[] {
  const jobs: Job[] = [];
  for (const base of bases)
    for (let n = 1; n <= 254; n++) {
      const host = `${base}.${n}`;
      if (own.has(host)) continue;
      for (const port of ports) jobs.push({ host, port });
    }
  return jobs;
}

const byProvider = (list: FoundTerminal[], p: string) => list.filter((h) => h.provider === p).length;

/** The search: own and extra /24 blocks over IPv4 with the IPv6 pass beside it, then the gentle pass when asked. */
export async function scan(opts: ScanOptions = {}): Promise<FoundTerminal[]> {
  const t0 = Date.now();
  const log = opts.log;
  try {
    const ports = (opts.ports?.length ? opts.ports : SEARCH_PORTS).filter(
      (p) => Number.isInteger(p) && p > 0 && p < 65536,
    );
    const want: Want = opts.want ?? 'any';
    const timeout = opts.timeout ?? PROBE_MS;
    const pax = want !== 'kaspi';
    const deps: ProbeOptions = {
      get: opts.get,
      kaspiByHttp: opts.kaspiByHttp,
      paxProbe: opts.paxProbe,
      domain: opts.domain,
      pax,
    };
    const probeFn = opts.probe ?? probe;
    const gentleFn = opts.httpOnly ?? httpOnly;

    // 1. The IPv6 pass runs beside everything below.
    const v6 = opts.v6
      ? Promise.resolve()
          .then(() => opts.v6!({ ports, timeout, log }))
          .catch(() => [] as FoundTerminal[])
      : Promise.resolve([] as FoundTerminal[]);

    // 2. Routes, the upstream router's block (waited for at most 3 s), the blocks.
    const hop2 = opts.hop2
      ? within(Promise.resolve().then(opts.hop2), HOP2_WAIT, { fallback: null })
      : Promise.resolve(null);
    const routes = await (opts.routes ? opts.routes() : readRoutes(opts)).catch(() => null);
    const nets = localNets(opts.interfaces ?? readIfaces());
    const upRaw = await hop2;
    const up = typeof upRaw === 'string' && sweepable(upRaw, false) ? upRaw : null;
    const extras = [
      ...(Array.isArray(opts.extra) ? opts.extra : opts.extra ? [opts.extra] : []),
      ...(up ? [up] : []),
    ];
    const bases = scanBases(ownBases({ nets, routes, loopback: opts.loopback }), extras, {
      loopback: opts.loopback,
    });

    // 3-4. First pass.
    const own = new Set(nets.map((n) => n.address));
    const jobs = jobsOf(bases, ports, own);
    const parallel = Math.max(1, Math.floor(opts.parallel ?? PARALLEL));
    const stats: Stats = {};
    const first = await sweep(jobs, parallel, (j) => probeFn(j.host, j.port, timeout, stats, deps));
    log?.('terminal scan', {
      pass: 1,
      bases,
      up,
      nets: nets.map((n) => ({ ...n, gw: carriesDefault(n.name, n.address, routes) })),
      jobs: jobs.length,
      parallel,
      timeout,
      ms: Date.now() - t0,
      found: first.length,
      kaspi: byProvider(first, 'kaspi'),
      pax: byProvider(first, 'pax'),
      errors: stats,
    });

    // 6. IPv6 hits.
    let list = await merge6(first, await v6, { ...opts, arp: opts.arp });

    // 7. The gentle pass, only when asked and nothing wanted was found.
    const enough = list.some((h) => (want === 'any' ? providerHit(h) : familyOf(h.provider) === want));
    if (opts.deep && !enough && ports.length) {
      const t2 = Date.now();
      const gentleJobs = jobsOf(bases, [preferredPort(ports)], own);
      const gstats: Stats = {};
      const second = await sweep(gentleJobs, GENTLE.workers, (j) =>
        gentleFn(j.host, j.port, GENTLE.timeout, gstats, deps),
      );
      const at = new Map(list.map((h, i) => [`${h.host}|${h.port}`, i]));
      for (const hit of second) {
        const key = `${hit.host}|${hit.port}`;
        const i = at.get(key);
        if (i === undefined) {
          at.set(key, list.length);
          list.push(hit);
        } else if (providerHit(hit)) list[i] = hit;
      }
      log?.('terminal scan', {
        pass: 2,
        jobs: gentleJobs.length,
        parallel: GENTLE.workers,
        timeout: GENTLE.timeout,
        ms: Date.now() - t2,
        found: second.length,
        kaspi: byProvider(list, 'kaspi'),
        pax: byProvider(list, 'pax'),
        errors: gstats,
      });
    }
    list = sortHits(list);
    return list;
  } catch (err) {
    log?.('terminal scan failed', err);
    return [];
  }
}
