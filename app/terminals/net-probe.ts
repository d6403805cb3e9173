// Probes of one address for the terminal search: the HTTP question a Kaspi terminal answers without a
// token, the TLS handshake that reads its certificate names, and the PAX echo. Each resolves, never rejects.
import { isIP } from 'node:net';
import { connect as tlsConnect, createSecureContext, type SecureContext, type TLSSocket } from 'node:tls';
import { paxProbe } from './pax';
import { KASPI_DOMAIN, kaspiByHttp } from './kaspi';
import { TERMINAL_PORT } from './provider';
import { PROBE_MS } from './records';
import { certNames, terminalGet } from './transport';
import { ZONE, splitZone } from './net-address';
import type { FoundTerminal } from '../common/terminal-records';
export type { FoundTerminal };

// ---------------------------------------------------------------------------------------------
// Probes of one address. Each resolves, never rejects.

export { PROBE_MS };
export const SEARCH_PORTS = [TERMINAL_PORT, 8090];
export const PARALLEL = 64;
export const GENTLE = { workers: 24, timeout: 2500 };
export const HOP2_WAIT = 3000;

/** Kaspi-only probe option: no PAX echo. */
export const KASPI_ONLY = { pax: false } as const;

export interface HttpReply {
  http: number;
  body: unknown;
  text: string;
}
export interface GetRequest {
  scheme: string;
  host: string;
  port: number;
  path: string;
  timeout: number;
  connectTimeout: number;
  onSent?: () => void;
}
/** The terminal transport: resolves a reply for any HTTP status, fails with `code`, `sent` and `cause`. */
export type TerminalGetFn = (req: GetRequest) => Promise<HttpReply>;
export type KaspiByHttpFn = (reply: HttpReply) => { terminalId: string | null; serial: string | null } | null;
export type PaxProbeFn = (
  host: string,
  port: number,
  connectTimeout: number,
) => Promise<{ terminalId: string; bank: string } | null>;

/** What the probes stand on: the terminal transport and the two drivers' readings of a reply. */
export interface ProbeDeps {
  get?: TerminalGetFn;
  kaspiByHttp?: KaspiByHttpFn;
  paxProbe?: PaxProbeFn;
  /** The Kaspi terminal vendor's certificate domain that the TLS probe looks for. */
  domain?: string;
}
export interface ProbeOptions extends ProbeDeps {
  /** Whether an open port that is not a Kaspi gets the PAX echo (true unless given). */
  pax?: boolean;
}

/** Counts of probe outcomes by class, written into the sweep's log line. */
export type Stats = Record<string, number>;
const count = (stats: Stats | undefined, key: string) => {
  if (stats) stats[key] = (stats[key] ?? 0) + 1;
};

/** A probe's answer: a hit without its address. */
export type ProbeHit = Omit<FoundTerminal, 'host' | 'port'>;

export type HttpProbeResult = {
  open: true;
  kaspi?: true;
  terminalId?: string | null;
  serial?: string | null;
} | null;

const depsOf = (o: ProbeDeps = {}) => ({
  get: o.get ?? probeDefaults.get,
  kaspiByHttp: o.kaspiByHttp ?? probeDefaults.kaspiByHttp,
  paxProbe: o.paxProbe ?? probeDefaults.paxProbe,
  domain: o.domain ?? probeDefaults.domain,
});

/** GET /v2/deviceinfo without a token: a Kaspi with or without number, an open port, or nothing. */
export async function httpProbe(
  host: string,
  port: number,
  timeout: number = PROBE_MS,
  stats?: Stats,
  opts: ProbeDeps = {},
): Promise<HttpProbeResult> {
  const d = depsOf(opts);
  let sent = false;
  try {
    const reply = await d.get({
      scheme: 'http',
      host,
      port,
      path: '/v2/deviceinfo',
      timeout,
      connectTimeout: timeout,
      onSent: () => {
        sent = true;
      },
    });
    const k = d.kaspiByHttp(reply);
    if (k) {
      count(stats, 'kaspi');
      return { open: true, kaspi: true, terminalId: k.terminalId, serial: k.serial };
    }
    count(stats, 'http');
    return { open: true };
  } catch (err) {
    const e = (err ?? {}) as { sent?: unknown; cause?: unknown; code?: unknown };
    if (e.sent === true || (e.sent === undefined && sent)) {
      count(stats, 'nohttp');
      return { open: true };
    }
    const cause = typeof e.cause === 'string' ? e.cause : '';
    // The transport's timers fail `network` without a system code: nothing connected in time.
    const key =
      cause || (e.code === 'network' ? 'timeout' : typeof e.code === 'string' && e.code ? e.code : 'error');
    count(stats, key);
    return null;
  }
}

// One context for every TLS probe: making one per connection costs more than the handshake itself.
let sharedContext: SecureContext | null = null;
const probeContext = (): SecureContext => (sharedContext ??= createSecureContext());

/** A TLS handshake that accepts any certificate and reads its names for the vendor's domain. */
export function tlsProbe(
  host: string,
  port: number,
  timeout: number = PROBE_MS,
  opts: Pick<ProbeDeps, 'domain'> = {},
): Promise<{ provider: 'kaspi' | null; tls: true } | null> {
  const domain = String(opts.domain ?? probeDefaults.domain).toLowerCase();
  return new Promise((resolve) => {
    let settled = false;
    let sock: TLSSocket | null = null;
    const end = (v: { provider: 'kaspi' | null; tls: true } | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sock?.destroy();
      resolve(v);
    };
    // IP literals only: a name would go through the system's resolver.
    const { addr, zone } = splitZone(host);
    if (isIP(addr) === 0 || (zone !== null && !ZONE.test(zone))) {
      resolve(null);
      return;
    }
    const timer = setTimeout(() => end(null), timeout);
    timer.unref?.();
    try {
      sock = tlsConnect({ host, port, rejectUnauthorized: false, secureContext: probeContext() }, () => {
        let names = '';
        try {
          const cert = sock?.getPeerCertificate();
          names = cert ? certNames(cert).join(' ').toLowerCase() : '';
        } catch {
          // a certificate without readable names names nobody
        }
        end({ provider: domain && names.includes(domain) ? 'kaspi' : null, tls: true });
      });
      sock.on('error', () => end(null));
    } catch {
      end(null);
    }
  });
}

/** The PAX echo at an address as a search hit. */
export async function paxAt(
  host: string,
  port = TERMINAL_PORT,
  timeout: number = PROBE_MS,
  opts: Pick<ProbeDeps, 'paxProbe'> = {},
): Promise<ProbeHit | null> {
  try {
    const r = await (opts.paxProbe ?? probeDefaults.paxProbe)(host, port, timeout);
    if (!r || !r.terminalId) return null;
    return {
      provider: 'pax',
      scheme: 'http',
      tls: false,
      terminalId: String(r.terminalId),
      serial: null,
      bank: r.bank,
    };
  } catch {
    return null;
  }
}

/** HTTP and TLS probes at once; the first Kaspi answer wins, an open non-Kaspi port gets the PAX echo. */
export function probe(
  host: string,
  port: number,
  timeout: number = PROBE_MS,
  stats?: Stats,
  opts: ProbeOptions = {},
): Promise<ProbeHit | null> {
  const allowPax = opts.pax ?? true;
  return new Promise((resolve) => {
    let done = false;
    let http: HttpProbeResult | undefined;
    let tls: { provider: 'kaspi' | null; tls: true } | null | undefined;
    const finish = (v: ProbeHit | null) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    const settle = () => {
      if (done || http === undefined || tls === undefined) return;
      if (http?.kaspi)
        finish({ provider: 'kaspi', scheme: 'http', tls: false, terminalId: null, serial: null });
      else if (tls || http) finish({ provider: null, tls: !!tls });
      else finish(null);
    };
    httpProbe(host, port, timeout, stats, opts)
      .then(async (h) => {
        if (done) return;
        if (h?.kaspi && h.terminalId) {
          finish({
            provider: 'kaspi',
            scheme: 'http',
            tls: false,
            terminalId: h.terminalId,
            serial: h.serial ?? null,
          });
          return;
        }
        if (h && !h.kaspi && allowPax) {
          const p = await paxAt(host, port, timeout, opts);
          if (p && !done) {
            count(stats, 'pax');
            finish(p);
            return;
          }
        }
        http = h;
        settle();
      })
      .catch(() => {
        http = null;
        settle();
      });
    tlsProbe(host, port, timeout, opts)
      .then((t) => {
        if (done) return;
        if (t?.provider === 'kaspi') {
          finish({ provider: 'kaspi', scheme: 'https', tls: true });
          return;
        }
        tls = t;
        settle();
      })
      .catch(() => {
        tls = null;
        settle();
      });
  });
}

/** The gentle probe of the second pass: HTTP alone, then the PAX echo on an open non-Kaspi port. */
export async function httpOnly(
  host: string,
  port: number,
  timeout: number = GENTLE.timeout,
  stats?: Stats,
  opts: ProbeOptions = {},
): Promise<ProbeHit | null> {
  const h = await httpProbe(host, port, timeout, stats, opts).catch(() => null);
  if (!h) return null;
  if (h.kaspi && h.terminalId)
    return {
      provider: 'kaspi',
      scheme: 'http',
      tls: false,
      terminalId: h.terminalId,
      serial: h.serial ?? null,
    };
  if (!h.kaspi && (opts.pax ?? true)) {
    const p = await paxAt(host, port, timeout, opts);
    if (p) {
      count(stats, 'pax');
      return p;
    }
  }
  return { provider: null, tls: false };
}

const probeDefaults: Required<ProbeDeps> = { get: terminalGet, kaspiByHttp, paxProbe, domain: KASPI_DOMAIN };
