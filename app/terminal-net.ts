// Terminal discovery on the shop network: address rules, /24 blocks, the computer's network facts,
// the one-address probes and the sweep over IPv4 with the IPv6 neighbour pass beside it.
// Every function takes its inputs as arguments and reads the system only for defaults, so tests feed it
// interface tables and captured command output.
import { execFile } from 'node:child_process';
import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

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
const VIRTUAL_START = /^(br-|veth|tap|tun|utun|awdl|llw|anpi|bridge\d)/i;

/** Virtual adapters: hypervisor switches, VPNs, tunnels and the like. */
export function isVirtual(name: string): boolean {
  const lower = String(name).toLowerCase();
  return VIRTUAL_PARTS.some((p) => lower.includes(p)) || VIRTUAL_START.test(lower);
}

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
  /** Most bytes of output kept (1 MiB unless given). */
  maxBuffer?: number;
  /** Pass the arguments to the program exactly as given (Windows `cmd /c` lines). */
  verbatim?: boolean;
}
/** Starts a program directly and resolves its standard output, or the empty text on any failure. */
export type Runner = (program: string, args: string[], opts?: RunOptions) => Promise<string>;

export const RUN_TIMEOUT = 3000;

export const run: Runner = (program, args, opts = {}) =>
  new Promise<string>((resolve) => {
    try {
      execFile(
        program,
        args,
        {
          windowsHide: true,
          timeout: opts.timeout ?? RUN_TIMEOUT,
          maxBuffer: opts.maxBuffer ?? 1024 * 1024,
          windowsVerbatimArguments: !!opts.verbatim,
          encoding: 'utf8',
          killSignal: 'SIGKILL',
        },
        (err, stdout) => resolve(err ? '' : String(stdout ?? '')),
      );
    } catch {
      resolve('');
    }
  });

/** What the readers of this module take from outside: the runner and the system's kind. */
export interface SysOptions {
  run?: Runner;
  platform?: string;
}
const sysOf = (o: SysOptions = {}) => ({ run: o.run ?? run, platform: o.platform ?? process.platform });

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
  const { run: exec, platform } = sysOf(opts);
  try {
    return parseArp(await exec('arp', platform === 'win32' ? ['-a'] : ['-an']));
  } catch {
    return [];
  }
}

const DEVICE = /^[A-Za-z0-9._-]{1,32}$/;

/** The Wi-Fi network's name (Windows and macOS), or null. */
export async function readSsid(opts: SysOptions = {}): Promise<string | null> {
  const { run: exec, platform } = sysOf(opts);
  try {
    if (platform === 'win32') {
      // UTF-8 output instead of the console's code page; the quoted line goes to cmd unchanged.
      const line = '"chcp 65001>nul & netsh wlan show interfaces"';
      return parseSsid(await exec('cmd', ['/d', '/s', '/c', line], { verbatim: true }));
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
  const { run: exec, platform } = sysOf(opts);
  try {
    if (platform === 'win32') return parseRoutes(await exec('route', ['print', '-4']));
    if (platform === 'darwin') return parseRoutes(await exec('netstat', ['-rn', '-f', 'inet']));
  } catch {
    // none
  }
  return null;
}

export interface NetFacts {
  ssid: string | null;
  subnets: string[];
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
/** A fixed public address for the two-hop trace; only the route towards it matters. */
export const HOP2_TARGET = '1.1.1.1';

export interface Hop2Options extends SysOptions {
  /** The public address towards which the two-hop trace runs (a setting; tests aim it inside their namespace). */
  target?: string;
}

/** The upstream router's /24 block from a two-hop traceroute, or null. */
export async function readHop2(opts: Hop2Options = {}): Promise<string | null> {
  const { run: exec, platform } = sysOf(opts);
  const target = (opts.target ?? HOP2_TARGET).trim();
  // A literal address only: the text becomes a program argument.
  if (!octets(target)) return null;
  try {
    const out =
      platform === 'win32'
        ? await exec('tracert', ['-d', '-h', '2', '-w', '500', target], { timeout: HOP2_TIMEOUT })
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
  const { run: exec, platform } = sysOf(opts);
  try {
    if (platform === 'win32') {
      await exec('ping', ['-6', '-n', '2', '-w', '700', `ff02::1%${iface.zone}`], { timeout: 4000 });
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
  const { run: exec, platform } = sysOf(opts);
  try {
    if (platform === 'win32') {
      // PowerShell and netsh text is built from interface indexes: integers only.
      const ifs = list.filter((i) => Number.isSafeInteger(i.index) && i.index > 0);
      if (!ifs.length) return { rows: [], via: null };
      const parts = await Promise.all(
        ifs.map(async (i) =>
          parseNetshNeigh(
            await exec('netsh', ['interface', 'ipv6', 'show', 'neighbors', `interface=${i.index}`]),
            i.zone,
          ),
        ),
      );
      const rows = parts.flat();
      if (rows.length) return { rows, via: 'netsh' };
      const script =
        `Get-NetNeighbor -AddressFamily IPv6 -InterfaceIndex ${ifs.map((i) => i.index).join(',')} -ErrorAction Stop` +
        ' | Select-Object IPAddress,LinkLayerAddress,State,InterfaceIndex | ConvertTo-Json -Compress';
      const out = await exec('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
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
