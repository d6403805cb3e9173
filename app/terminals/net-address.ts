// Address classes and rules of terminal addresses, the computer's interface tables, /24 blocks and the
// network facts read from the interface table. Pure functions over their inputs; only defaults read the system.
import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';
import { isPax } from './provider';

// ---------------------------------------------------------------------------------------------
// Address classes and rules

/** Four groups of one to three digits; the canonical-form check lives in `privateHost`. */
export const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
/** fe80::/10 */
export const LINK_LOCAL6 = /^fe[89ab][0-9a-f]:/i;
/** fc00::/7 */
export const ULA6 = /^f[cd][0-9a-f]{2}:/i;
export const ZONE = /^[A-Za-z0-9_.-]{1,64}$/;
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
export function octets(text: string): number[] | null {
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
  if (provider === 'pax' || isPax(provider)) return 'pax';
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

export const isFamily = (a: IfAddr, v: 4 | 6): boolean => a.family === `IPv${v}` || a.family === v;

export function carriesDefault(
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
export function sweepable(base: string, loopback: boolean): boolean {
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

export const readIfaces = (): IfTable => {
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
