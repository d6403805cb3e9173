// Terminal discovery on the shop network: address rules, /24 blocks, the computer's network facts,
// the one-address probes and the sweep over IPv4 with the IPv6 neighbour pass beside it.
// Every function takes its inputs as arguments and reads the system only for defaults, so tests feed it
// interface tables and captured command output.
import { isIP, isIPv6 } from 'node:net';
import { connect as tlsConnect, createSecureContext, type SecureContext, type TLSSocket } from 'node:tls';
import { TRACE_TARGET } from '../common/build-settings';
import { runProgram } from '../base/run';
import { within } from '../base/time';
import { systemTool, type Env, type SystemTool } from '../base/windows';
import type { LogFn } from '../base/log';
import { paxProbe } from './pax';
import { certNames, KASPI_DOMAIN, kaspiByHttp, terminalGet } from './kaspi';
import { networkInterfaces } from 'node:os';
import type { FoundTerminal, NetFacts } from '../common/terminal-records';
export type { FoundTerminal, NetFacts };

// ---------------------------------------------------------------------------------------------
// Address classes and rules

/** Four groups of one to three digits; the canonical-form check lives in `privateHost`. */
export const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
/** fe80::/10 */
export const LINK_LOCAL6 = /^fe[89ab][0-9a-f]:/i;
/** fc00::/7 */
export const ULA6 = /^f[cd][0-9a-f]{2}:/i;
const ZONE = /^[A-Za-z0-9_.-]{1,64}$/;
// A decimal octet without leading zeros: "010" would be read as octal by some resolvers.
const OCTET = /^(0|[1-9]\d{0,2})$/;

export const local6 = (addr: string): boolean => LINK_LOCAL6.test(addr) || ULA6.test(addr);
export const isV6 = (host: string): boolean => String(host).includes(':');

export interface HostOptions {
  /** Loopback addresses count as terminal addresses (unpackaged runs and tests only). */
  loopback?: boolean;
}

/** Blanks trimmed, one pair of brackets removed, IPv6 split at the first "%" and lower-cased. */
export function splitZone(host: unknown): { addr: string; zone: string | null } {
  let text = typeof host === 'string' ? host.trim() : String(host ?? '').trim();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  if (!text.includes(':')) return { addr: text, zone: null };
  const at = text.indexOf('%');
  if (at < 0) return { addr: text.toLowerCase(), zone: null };
  return { addr: text.slice(0, at).toLowerCase(), zone: text.slice(at + 1) };
}

/** The stored and compared form of an address: IPv6 without zone, lower case. */
export const bareHost = (host: unknown): string => splitZone(host).addr;

/** Dotted quad in canonical decimal form, as octet numbers; null for anything else. */
function octets(text: string): number[] | null {
  if (!IPV4.test(text)) return null;
  const parts = text.split('.');
  if (!parts.every((p) => OCTET.test(p))) return null;
  const nums = parts.map(Number);
  return nums.every((n) => n <= 255) ? nums : null;
}

/** Whether an address may be used for a terminal at all: private IPv4, IPv6 link-local or unique-local. */
export function privateHost(host: unknown, opts: HostOptions = {}): boolean {
  const text = typeof host === 'string' ? host.trim() : '';
  if (!text) return false;
  if (text.includes(':')) {
    const { addr, zone } = splitZone(text);
    if (!isIPv6(addr)) return false;
    if (zone !== null && !ZONE.test(zone)) return false;
    if (LINK_LOCAL6.test(addr) || ULA6.test(addr)) return true;
    return addr === '::1' && !!opts.loopback;
  }
  const o = octets(text);
  if (!o || o[3] === 0 || o[3] === 255) return false;
  if (o[0] === 10) return true;
  if (o[0] === 172 && o[1] >= 16 && o[1] <= 31) return true;
  if (o[0] === 192 && o[1] === 168) return true;
  return o[0] === 127 && !!opts.loopback;
}

/** The terminal family of a provider name. */
export function familyOf(provider: unknown): 'kaspi' | 'pax' | null {
  if (provider === 'kaspi') return 'kaspi';
  if (provider === 'pax' || provider === 'halyk' || provider === 'bcc') return 'pax';
  return null;
}

/** A MAC as six lower-case two-digit groups joined by ":", or null (all-zero and broadcast included). */
export function normMac(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const groups = text.toLowerCase().split(/[:-]/);
  if (groups.length !== 6 || !groups.every((g) => /^[0-9a-f]{1,2}$/.test(g))) return null;
  const mac = groups.map((g) => g.padStart(2, '0')).join(':');
  if (mac === '00:00:00:00:00:00' || mac === 'ff:ff:ff:ff:ff:ff') return null;
  return mac;
}

// ---------------------------------------------------------------------------------------------
// Interface tables

/** One address of an interface as the operating system gives it (the shape of `os.networkInterfaces()`). */
export interface IfAddr {
  address: string;
  netmask?: string;
  family: string | number;
  mac?: string;
  internal?: boolean;
  scopeid?: number;
  cidr?: string | null;
}
export type IfTable = Record<string, IfAddr[] | undefined>;

export interface LocalNet {
  name: string;
  address: string;
  netmask: string;
}
export interface RouteFacts {
  /** Interface addresses that carry an IPv4 default route (Windows). */
  ips: string[];
  /** Interface names that carry one (macOS). */
  names: string[];
}
export interface Net6Interface {
  name: string;
  /** Text after "%" to dial a link-local address through this interface. */
  zone: string;
  index: number;
  address: string;
  mac: string;
}

const VIRTUAL_PARTS = [
  'vethernet',
  'hyper-v',
  'virtualbox',
  'vmware',
  'vmnet',
  'vboxnet',
  'wsl',
  'docker',
  'tap-',
  'zerotier',
  'tailscale',
  'radmin',
  'hamachi',
  'wireguard',
  'openvpn',
  'npcap',
  'bluetooth',
  'teredo',
  'isatap',
  'pseudo-interface',
];
/** Names of virtual adapters (compared without regard to case). */
export const VIRTUAL = new RegExp(
  `${VIRTUAL_PARTS.join('|')}|^(?:br-|veth|tap|tun|utun|awdl|llw|anpi|bridge\\d)`,
  'i',
);

/** Virtual adapters: hypervisor switches, VPNs, tunnels and the like. */
export const isVirtual = (name: string): boolean => VIRTUAL.test(String(name));

const isFamily = (a: IfAddr, v: 4 | 6): boolean => a.family === `IPv${v}` || a.family === v;

function carriesDefault(
  name: string,
  address: string | null,
  routes: RouteFacts | null | undefined,
): boolean {
  if (!routes) return false;
  return (address !== null && routes.ips.includes(address)) || routes.names.includes(name);
}

// ---------------------------------------------------------------------------------------------
// /24 blocks

/** The first three octets of an IPv4 address ("192.168.7" for 192.168.7.233); null for other text. */
export function base24(ip: unknown): string | null {
  const text = typeof ip === 'string' ? ip.trim() : '';
  if (!IPV4.test(text)) return null;
  return text.split('.').slice(0, 3).join('.');
}

export function blockNum(base: string): number {
  const [a, b, c] = base.split('.').map(Number);
  return a * 65536 + b * 256 + c;
}

export function blockStr(n: number): string {
  return `${Math.floor(n / 65536) % 256}.${Math.floor(n / 256) % 256}.${n % 256}`;
}

/** Count of one-bits of a dotted netmask; a missing one counts as 255.255.255.0. */
export function prefixOf(netmask?: string | null): number {
  const text = netmask || '255.255.255.0';
  let bits = 0;
  for (const part of text.split('.').slice(0, 4)) {
    let n = Number(part) & 255;
    while (n) {
      bits += n & 1;
      n >>= 1;
    }
  }
  return bits;
}

/** The /24 blocks of one network: its own first, then the rest of its /22 or /23 in rising order. */
export function blocksOf(net: LocalNet): string[] {
  const own = base24(net.address);
  if (!own) return [];
  const prefix = prefixOf(net.netmask);
  if (prefix !== 22 && prefix !== 23) return [own];
  const size = prefix === 22 ? 4 : 2;
  const n = blockNum(own);
  const first = n - (n % size);
  const out = [own];
  for (let b = first; b < first + size; b++) if (b !== n) out.push(blockStr(b));
  return out;
}

export const OWN_BLOCKS = 8;
export const EXTRA_BLOCKS = 2;
const BASE = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Only private blocks are ever swept (loopback ones only when allowed). */
function sweepable(base: string, loopback: boolean): boolean {
  return BASE.test(base) && privateHost(`${base}.1`, { loopback });
}

export interface OwnBasesOptions {
  nets?: LocalNet[];
  routes?: RouteFacts | null;
  loopback?: boolean;
}

/** The computer's own /24 blocks in sweep order: default-route networks, then real, virtual only as a last resort. */
export function ownBases(opts: OwnBasesOptions = {}): string[] {
  const nets = opts.nets ?? localNets();
  const routes = opts.routes ?? null;
  const ranked = nets.map((net) => ({
    net,
    rank: carriesDefault(net.name, net.address, routes) ? 0 : isVirtual(net.name) ? 2 : 1,
  }));
  let kept = ranked.filter((r) => r.rank < 2);
  if (!kept.length) kept = ranked;
  kept.sort((a, b) => a.rank - b.rank);
  const out: string[] = [];
  for (const { net } of kept) {
    for (const base of blocksOf(net)) {
      if (out.length >= OWN_BLOCKS) return out;
      if (!out.includes(base) && sweepable(base, !!opts.loopback)) out.push(base);
    }
  }
  return out;
}

/** The sweep list: up to eight own blocks, then at most two new, well-formed extras in the order given. */
export function scanBases(own: string[], extras: unknown, opts: HostOptions = {}): string[] {
  const out: string[] = [];
  for (const base of own) {
    if (out.length >= OWN_BLOCKS) break;
    if (!out.includes(base) && sweepable(base, !!opts.loopback)) out.push(base);
  }
  const list = Array.isArray(extras) ? extras : extras == null ? [] : [extras];
  let added = 0;
  for (const item of list) {
    if (added >= EXTRA_BLOCKS) break;
    const base = typeof item === 'string' ? item.trim() : '';
    if (!sweepable(base, !!opts.loopback) || out.includes(base)) continue;
    out.push(base);
    added++;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Network facts from the interface table

const readIfaces = (): IfTable => {
  try {
    return networkInterfaces() as IfTable;
  } catch {
    return {};
  }
};

/** Every IPv4 address that is neither internal nor link-local (169.254.x), in the table's order. */
export function localNets(ifaces: IfTable = readIfaces()): LocalNet[] {
  const out: LocalNet[] = [];
  for (const [name, addrs] of Object.entries(ifaces)) {
    for (const a of addrs ?? []) {
      if (!isFamily(a, 4) || a.internal || String(a.address).startsWith('169.254.')) continue;
      out.push({ name, address: a.address, netmask: a.netmask || '255.255.255.0' });
    }
  }
  return out;
}

export interface Nets6Options {
  platform?: string;
  routes?: RouteFacts | null;
}

/** One IPv6 link-local interface per real adapter (virtual ones only when they carry the default route). */
export function nets6(ifaces: IfTable = readIfaces(), opts: Nets6Options = {}): Net6Interface[] {
  const platform = opts.platform ?? process.platform;
  const routes = opts.routes ?? null;
  const out: Net6Interface[] = [];
  for (const [name, addrs] of Object.entries(ifaces)) {
    const list = addrs ?? [];
    if (isVirtual(name)) {
      const gw =
        list.some((a) => carriesDefault(name, a.address, routes)) || carriesDefault(name, null, routes);
      if (!gw) continue;
    }
    for (const a of list) {
      const mac = normMac(a.mac);
      const scope = Number(a.scopeid);
      const address = bareHost(a.address);
      if (!isFamily(a, 6) || a.internal || !LINK_LOCAL6.test(address) || !(scope > 0) || !mac) continue;
      out.push({ name, zone: platform === 'win32' ? String(scope) : name, index: scope, address, mac });
      break;
    }
  }
  return out;
}

/** Where to connect: a link-local address without zone gets the zone of the named (else first) interface. */
export function dialHost(host: string, ifname?: string | null, list?: Net6Interface[]): string {
  const { addr, zone } = splitZone(host);
  if (!addr.includes(':') || zone !== null || !LINK_LOCAL6.test(addr)) return host;
  const ifs = list ?? nets6();
  const hit = (ifname ? ifs.find((i) => i.name === ifname) : undefined) ?? ifs[0];
  return hit ? `${addr}%${hit.zone}` : host;
}

/** The interface name for a zone: by the list, else the zone itself when it is a name rather than an index. */
export function ifnameOf(zone: string | null | undefined, list?: Net6Interface[]): string | null {
  if (!zone) return null;
  const ifs = list ?? nets6();
  const hit = ifs.find((i) => i.zone === zone || i.name === zone);
  if (hit) return hit.name;
  return /^\d+$/.test(zone) ? null : zone;
}

/** The computer's own addresses (without zone) and MACs: they never count as neighbours. */
export function ownIds(ifaces: IfTable = readIfaces()): { addrs: string[]; macs: string[] } {
  const addrs = new Set<string>();
  const macs = new Set<string>();
  for (const list of Object.values(ifaces)) {
    for (const a of list ?? []) {
      addrs.add(bareHost(a.address));
      const mac = normMac(a.mac);
      if (mac) macs.add(mac);
    }
  }
  return { addrs: [...addrs], macs: [...macs] };
}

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

// ---------------------------------------------------------------------------------------------
// Probes of one address. Each resolves, never rejects.

export const PROBE_MS = 900;
export const SEARCH_PORTS = [8080, 8090];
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
  port = 8080,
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

// ---------------------------------------------------------------------------------------------
// The search

export type Want = 'any' | 'kaspi' | 'pax';

const preferredPort = (ports: number[]) => (ports.includes(8080) ? 8080 : ports[0]);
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
    const ports = opts.ports?.length ? opts.ports : [8080];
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
