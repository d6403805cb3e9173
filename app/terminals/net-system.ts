// The outside programs of the terminal search (arp, route, netsh, ip, traceroute, ping), the parsers of
// their output and the readers of the running system. Tests feed captured output and their own runner.
import { isIPv6 } from 'node:net';
import { TRACE_TARGET } from '../common/build-settings';
import { runProgram } from '../base/run';
import { systemTool, type Env, type SystemTool } from '../base/windows';
import {
  IPV4,
  base24,
  ifnameOf,
  local6,
  localNets,
  nets6,
  normMac,
  octets,
  ownBases,
  ownIds,
  privateHost,
  readIfaces,
  splitZone,
  type IfTable,
  type Net6Interface,
  type RouteFacts,
} from './net-address';
import type { NetFacts } from '../common/terminal-records';
export type { NetFacts };

// ---------------------------------------------------------------------------------------------
// Outside programs

export interface RunOptions {
  /** Milliseconds before the program is stopped (3,000 unless given). */
  timeout?: number;
  /** Most bytes of output read (1 MiB unless given); the rest is dropped. */
  maxBuffer?: number;
  /** Pass the arguments to the program exactly as given (Windows `cmd /c` lines). */
  verbatim?: boolean;
}
/** Starts a program directly and resolves its standard output, or the empty text on any failure. */
export type TextRunner = (program: string, args: string[], opts?: RunOptions) => Promise<string>;

export const RUN_TIMEOUT = 3000;

export const run: TextRunner = async (program, args, opts = {}) => {
  try {
    const r = await runProgram(program, args, {
      timeout: opts.timeout ?? RUN_TIMEOUT,
      maxOutput: opts.maxBuffer ?? 1024 * 1024,
      verbatim: opts.verbatim,
    });
    return r.ok ? r.stdout : '';
  } catch {
    return '';
  }
};

/** What the readers of this module take from outside: the runner, the system's kind and its environment. */
export interface SysOptions {
  run?: TextRunner;
  platform?: string;
  /** Where Windows lies (`SystemRoot`); the process's own environment unless given. */
  env?: Env;
}
const sysOf = (o: SysOptions = {}) => {
  const env = o.env ?? process.env;
  // Windows system tools run by full path (base/windows.ts); elsewhere the search path finds them.
  const tool = (name: SystemTool) => systemTool(name, env);
  return { run: o.run ?? run, platform: o.platform ?? process.platform, tool };
};

// ---------------------------------------------------------------------------------------------
// Parsers of command output. Each splits at line feeds (with or without CR) and words at blanks,
// and never fails on strange text.

const linesOf = (text: unknown): string[] => (typeof text === 'string' ? text.split(/\r?\n/) : []);
const wordsOf = (line: string): string[] => line.trim().split(/\s+/).filter(Boolean);
const QUAD_IN = /(?<![\w.])(\d{1,3}(?:\.\d{1,3}){3})(?![\w.])/;
const MAC_IN = /\b([0-9a-f]{1,2}(?:[:-][0-9a-f]{1,2}){5})\b/i;

/** Default routes from "route print -4" (Windows) or "netstat -rn -f inet" (macOS). */
export function parseRoutes(text: unknown): RouteFacts {
  const ips = new Set<string>();
  const names = new Set<string>();
  for (const line of linesOf(text)) {
    const w = wordsOf(line);
    if (w[0] === '0.0.0.0' && w[1] === '0.0.0.0' && w[3] && IPV4.test(w[3])) ips.add(w[3]);
    else if (w[0] === 'default' && w[1] && IPV4.test(w[1]) && w[3]) names.add(w[3]);
  }
  return { ips: [...ips], names: [...names] };
}

export interface ArpEntry {
  ip: string;
  mac: string;
}

/** "arp -a" (Windows, any language) and "arp -an": one entry per line with an address and a real MAC. */
export function parseArp(text: unknown): ArpEntry[] {
  const out: ArpEntry[] = [];
  for (const line of linesOf(text)) {
    const ip = QUAD_IN.exec(line)?.[1];
    const mac = normMac(MAC_IN.exec(line)?.[1]);
    if (ip && mac) out.push({ ip, mac });
  }
  return out;
}

/** The Wi-Fi name from "netsh wlan show interfaces" or "ipconfig getsummary"; "BSSID" lines do not count. */
export function parseSsid(text: unknown): string | null {
  for (const line of linesOf(text)) {
    const at = line.indexOf(':');
    if (at < 0) continue;
    if (!/(^|\s)ssid$/i.test(line.slice(0, at).trim())) continue;
    const value = line
      .slice(at + 1)
      .trim()
      .slice(0, 64);
    return !value || value.toLowerCase() === '<redacted>' ? null : value;
  }
  return null;
}

/** The /24 base of the second hop of a two-hop traceroute, when that router is private. */
export function parseHop2(text: unknown): string | null {
  const line = linesOf(text).find((l) => /^\s*2\s/.test(l));
  if (!line) return null;
  const ip = QUAD_IN.exec(line)?.[1];
  return ip && privateHost(ip) ? base24(ip) : null;
}

/** A neighbour table row before filtering. */
export interface NeighRow {
  addr: string;
  mac: string;
  zone: string | null;
}

const v6Word = (word: string | undefined): { addr: string; zone: string | null } | null => {
  if (!word || !word.includes(':')) return null;
  const z = splitZone(word);
  return isIPv6(z.addr) ? z : null;
};

/** "netsh interface ipv6 show neighbors interface=N" in any language: address, then a MAC somewhere later. */
export function parseNetshNeigh(text: unknown, zone: string | null): NeighRow[] {
  const out: NeighRow[] = [];
  for (const line of linesOf(text)) {
    const w = wordsOf(line);
    const a = v6Word(w[0]);
    if (!a) continue;
    const mac = w.slice(1).map(normMac).find(Boolean);
    if (mac) out.push({ addr: a.addr, mac, zone });
  }
  return out;
}

/** Get-NetNeighbor piped to ConvertTo-Json: one record or a list. */
export function parseNeighJson(text: unknown): NeighRow[] {
  if (typeof text !== 'string' || !text.trim()) return [];
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return [];
  }
  const list = Array.isArray(data) ? data : [data];
  const out: NeighRow[] = [];
  for (const rec of list) {
    if (!rec || typeof rec !== 'object') continue;
    const r = rec as Record<string, unknown>;
    const mac = normMac(r.LinkLayerAddress);
    const addr = typeof r.IPAddress === 'string' ? splitZone(r.IPAddress).addr : '';
    if (!mac || !addr.includes(':') || !isIPv6(addr)) continue;
    const idx = r.InterfaceIndex;
    out.push({ addr, mac, zone: idx === undefined || idx === null || idx === '' ? null : String(idx) });
  }
  return out;
}

/** "ndp -an" (macOS): address[%zone], MAC, interface. */
export function parseNdp(text: unknown): NeighRow[] {
  const out: NeighRow[] = [];
  for (const line of linesOf(text)) {
    const w = wordsOf(line);
    const a = v6Word(w[0]);
    const mac = normMac(w[1]);
    if (!a || !mac) continue;
    out.push({ addr: a.addr, mac, zone: a.zone || w[2] || null });
  }
  return out;
}

/** "ip -6 neigh show" (Linux): address[%zone] dev NAME lladdr MAC state. */
export function parseIpNeigh(text: unknown): NeighRow[] {
  const out: NeighRow[] = [];
  for (const line of linesOf(text)) {
    const w = wordsOf(line);
    const a = v6Word(w[0]);
    const at = w.indexOf('lladdr');
    if (!a || at < 0) continue;
    const mac = normMac(w[at + 1]);
    if (!mac) continue;
    const dev = w.indexOf('dev');
    out.push({ addr: a.addr, mac, zone: a.zone || (dev >= 0 ? w[dev + 1] : undefined) || null });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Readers of the running system

/** The computer's ARP table; empty when the command fails. */
export async function readArp(opts: SysOptions = {}): Promise<ArpEntry[]> {
  const { run: exec, platform, tool } = sysOf(opts);
  try {
    return parseArp(await (platform === 'win32' ? exec(tool('arp'), ['-a']) : exec('arp', ['-an'])));
  } catch {
    return [];
  }
}

const DEVICE = /^[A-Za-z0-9._-]{1,32}$/;

/** The Wi-Fi network's name (Windows and macOS), or null. */
export async function readSsid(opts: SysOptions = {}): Promise<string | null> {
  const { run: exec, platform, tool } = sysOf(opts);
  try {
    if (platform === 'win32') {
      // UTF-8 output instead of the console's code page; the quoted line goes to cmd unchanged.
      const line = `""${tool('chcp')}" 65001>nul & "${tool('netsh')}" wlan show interfaces"`;
      return parseSsid(await exec(tool('cmd'), ['/d', '/s', '/c', line], { verbatim: true }));
    }
    if (platform === 'darwin') {
      const ports = linesOf(await exec('networksetup', ['-listallhardwareports']));
      let device = 'en0';
      const at = ports.findIndex((l) => l.trim() === 'Hardware Port: Wi-Fi');
      const m = at >= 0 ? /Device:\s*(\S+)/.exec(ports[at + 1] ?? '') : null;
      if (m && DEVICE.test(m[1])) device = m[1];
      return parseSsid(await exec('ipconfig', ['getsummary', device]));
    }
  } catch {
    // counts as unknown
  }
  return null;
}

/** Default routes of the running system; null where none are read (systems other than Windows and macOS). */
export async function readRoutes(opts: SysOptions = {}): Promise<RouteFacts | null> {
  const { run: exec, platform, tool } = sysOf(opts);
  try {
    if (platform === 'win32') return parseRoutes(await exec(tool('route'), ['print', '-4']));
    if (platform === 'darwin') return parseRoutes(await exec('netstat', ['-rn', '-f', 'inet']));
  } catch {
    // none
  }
  return null;
}

/** The computer's network as a terminal record keeps it: Wi-Fi name and the first four own blocks. */
export async function readNetwork(opts: SysOptions & { interfaces?: IfTable } = {}): Promise<NetFacts> {
  const [ssid, routes] = await Promise.all([
    readSsid(opts).catch(() => null),
    readRoutes(opts).catch(() => null),
  ]);
  const subnets = ownBases({ nets: localNets(opts.interfaces ?? readIfaces()), routes }).slice(0, 4);
  return { ssid, subnets };
}

export const HOP2_TIMEOUT = 5000;
/** The public address of the two-hop trace (a setting of the build). */
export const HOP2_TARGET = TRACE_TARGET;

export interface Hop2Options extends SysOptions {
  /** The public address towards which the two-hop trace runs (a setting; tests aim it inside their namespace). */
  target?: string;
}

/** The upstream router's /24 block from a two-hop traceroute, or null. */
export async function readHop2(opts: Hop2Options = {}): Promise<string | null> {
  const { run: exec, platform, tool } = sysOf(opts);
  const target = (opts.target ?? HOP2_TARGET).trim();
  // A literal address only: the text becomes a program argument.
  if (!octets(target)) return null;
  try {
    const out =
      platform === 'win32'
        ? await exec(tool('tracert'), ['-d', '-h', '2', '-w', '500', target], { timeout: HOP2_TIMEOUT })
        : await exec('traceroute', ['-n', '-m', '2', '-w', '1', '-q', '1', target], {
            timeout: HOP2_TIMEOUT,
          });
    return parseHop2(out);
  } catch {
    return null;
  }
}

/** Echo to all nodes of one interface's link, so that terminals enter the neighbour table. */
export async function ping6(iface: Net6Interface, opts: SysOptions = {}): Promise<void> {
  const { run: exec, platform, tool } = sysOf(opts);
  try {
    if (platform === 'win32') {
      await exec(tool('ping'), ['-6', '-n', '2', '-w', '700', `ff02::1%${iface.zone}`], { timeout: 4000 });
    } else if (platform === 'darwin') {
      await exec('ping6', ['-c', '2', '-i', '0.5', `ff02::1%${iface.name}`], { timeout: 3000 });
    } else {
      await exec('ping', ['-6', '-c', '2', '-i', '0.5', '-w', '2', `ff02::1%${iface.name}`], {
        timeout: 3000,
      });
    }
  } catch {
    // the echo's own outcome does not matter
  }
}

export type NeighVia = 'netsh' | 'Get-NetNeighbor' | 'ndp' | 'ip' | null;

/** The IPv6 neighbour table rows of the interfaces, and the command that gave them. */
export async function readNeigh6(
  list: Net6Interface[],
  opts: SysOptions = {},
): Promise<{ rows: NeighRow[]; via: NeighVia }> {
  const { run: exec, platform, tool } = sysOf(opts);
  try {
    if (platform === 'win32') {
      // PowerShell and netsh text is built from interface indexes: integers only.
      const ifs = list.filter((i) => Number.isSafeInteger(i.index) && i.index > 0);
      if (!ifs.length) return { rows: [], via: null };
      const parts = await Promise.all(
        ifs.map(async (i) =>
          parseNetshNeigh(
            await exec(tool('netsh'), ['interface', 'ipv6', 'show', 'neighbors', `interface=${i.index}`]),
            i.zone,
          ),
        ),
      );
      const rows = parts.flat();
      if (rows.length) return { rows, via: 'netsh' };
      const script =
        `Get-NetNeighbor -AddressFamily IPv6 -InterfaceIndex ${ifs.map((i) => i.index).join(',')} -ErrorAction Stop` +
        ' | Select-Object IPAddress,LinkLayerAddress,State,InterfaceIndex | ConvertTo-Json -Compress';
      const out = await exec(tool('powershell'), ['-NoProfile', '-NonInteractive', '-Command', script], {
        timeout: 8000,
      });
      return { rows: parseNeighJson(out), via: 'Get-NetNeighbor' };
    }
    if (platform === 'darwin') return { rows: parseNdp(await exec('ndp', ['-an'])), via: 'ndp' };
    return { rows: parseIpNeigh(await exec('ip', ['-6', 'neigh', 'show'])), via: 'ip' };
  } catch {
    return { rows: [], via: null };
  }
}

export interface Neighbour6 {
  addr: string;
  mac: string;
  zone: string;
  ifname: string;
}
export interface NeighbourScan {
  list: Net6Interface[];
  entries: Neighbour6[];
  pingMs: number;
  readMs: number;
  via: NeighVia;
  rows: number;
}

export interface Neighbors6Options extends SysOptions {
  list?: Net6Interface[];
  ping?: boolean;
  /** The interface table for the computer's own addresses and MACs (read now when not given). */
  interfaces?: IfTable;
}

/** The IPv6 neighbours of the shop link, after an echo to all nodes. Never rejects. */
export async function neighbors6(opts: Neighbors6Options = {}): Promise<NeighbourScan> {
  let list: Net6Interface[] = [];
  try {
    const table = opts.interfaces ?? readIfaces();
    list = opts.list ?? nets6(table, { platform: opts.platform });
    if (!list.length) return { list, entries: [], pingMs: 0, readMs: 0, via: null, rows: 0 };
    const t0 = Date.now();
    if (opts.ping ?? true) await Promise.all(list.map((i) => ping6(i, opts).catch(() => undefined)));
    const t1 = Date.now();
    const { rows, via } = await readNeigh6(list, opts).catch(() => ({ rows: [] as NeighRow[], via: null }));
    const readMs = Date.now() - t1;
    const own = ownIds(table);
    const ownAddrs = new Set(own.addrs);
    const ownMacs = new Set(own.macs);
    const seen = new Set<string>();
    const entries: Neighbour6[] = [];
    for (const row of rows) {
      if (!local6(row.addr) || ownAddrs.has(row.addr) || ownMacs.has(row.mac)) continue;
      const zone = row.zone ?? list[0].zone;
      const iface = list.find((i) => i.zone === zone || i.name === zone);
      if (!iface) continue;
      const key = `${row.addr}%${iface.zone}`;
      if (seen.has(key)) continue;
      seen.add(key);
      entries.push({
        addr: row.addr,
        mac: row.mac,
        zone: iface.zone,
        ifname: ifnameOf(zone, list) ?? iface.name,
      });
    }
    return { list, entries, pingMs: t1 - t0, readMs, via, rows: rows.length };
  } catch {
    return { list, entries: [], pingMs: 0, readMs: 0, via: null, rows: 0 };
  }
}
