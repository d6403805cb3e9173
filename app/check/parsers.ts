// Readers of what Windows commands print, for the equipment check: the feed's version line, the antivirus
// products running, the network adapters and their VPNs, the default gateways and the other devices in the
// computer's networks. Each takes text or lists and returns values; none throws on odd input.
import { readIfaces, type ArpEntry, type IfTable } from '../terminals/net';

/** Lines at a line feed with an optional carriage return before it; a missing text has none. */
const linesOf = (text: unknown): string[] => (typeof text === 'string' ? text.split(/\r?\n/) : []);
const wordsOf = (line: string): string[] => line.trim().split(/\s+/).filter(Boolean);
/** A whole IPv4 text: four dot-separated groups of digits and nothing else. */
const WHOLE_IPV4 = /^\d+\.\d+\.\d+\.\d+$/;
const QUAD = /\d+\.\d+\.\d+\.\d+/;

// ---------------------------------------------------------------------------------------------
// Update feed

/** The version of the feed's `version:` line, without quotes; null when there is none or it starts otherwise. */
export function parseYmlVersion(text: string | null | undefined): string | null {
  const line = linesOf(text).find((l) => l.startsWith('version:'));
  if (line === undefined) return null;
  const m = /^version:\s*['"]?(\d[^\s'"]*)/.exec(line);
  return m ? m[1] : null;
}

// ---------------------------------------------------------------------------------------------
// Antivirus

/** Every double-quoted field of one CSV line, a doubled quote read as one; unquoted text is skipped. */
export function csvFields(line: string | null | undefined): string[] {
  if (typeof line !== 'string') return [];
  const out: string[] = [];
  for (const m of line.matchAll(/"((?:[^"]|"")*)"/g)) out.push(m[1].replace(/""/g, '"'));
  return out;
}

export interface AvProduct {
  name: string;
  /** Tested against one whole process image name or one service name. */
  pattern: RegExp;
}

const exact = (names: string[]): string => names.map((n) => n.replace(/[.]/g, '\\.')).join('|');
const av = (name: string, body: string): AvProduct => ({ name, pattern: new RegExp(`^(?:${body})$`, 'i') });

/** Products that can block the terminal search on the shop network; the order is the order of the result. */
export const AV: readonly AvProduct[] = [
  // Versioned service names: AVP21.3 and the like.
  av(
    'Kaspersky',
    `${exact(['avp.exe', 'avpui.exe', 'ksde.exe', 'ksdeui.exe', 'kavfs.exe', 'klnagent.exe'])}|avp[\\d.]*`,
  ),
  av('ESET', `${exact(['ekrn.exe', 'egui.exe', 'eguiproxy.exe', 'ekrn'])}`),
  av(
    '360',
    exact(['360tray.exe', '360sd.exe', '360rps.exe', 'zhudongfangyu.exe', 'qhsafetray.exe', '360safe.exe']),
  ),
  av(
    'Dr.Web',
    `${exact(['dwservice.exe', 'spideragent.exe', 'dwengine.exe', 'dwnetfilter.exe', 'frwl_svc.exe', 'dwarkdaemon.exe'])}|drweb.*`,
  ),
  av('Avast', `${exact(['avastsvc.exe', 'avastui.exe', 'afwserv.exe', 'aswidsagent.exe'])}|avast.*`),
  av('AVG', `${exact(['avgsvc.exe', 'avgui.exe'])}|avg antivirus.*`),
];

/** Product names of `AV` found in `tasklist /svc /fo csv /nh` output, each once, in order of first finding. */
export function antivirusOf(text: string | null | undefined): string[] {
  const found: string[] = [];
  for (const line of linesOf(text)) {
    const [image, , services] = csvFields(line);
    if (!image) continue;
    const parts = [image, ...(services ?? '').split(',')].map((p) => p.trim()).filter(Boolean);
    for (const product of AV) {
      if (!found.includes(product.name) && parts.some((p) => product.pattern.test(p)))
        found.push(product.name);
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Adapters and VPN

// Letters of any script, digits and the underscore are word characters, so "СетьVPN" holds no VPN word.
const VPN_WORDS = [
  'vpn',
  'tap-windows',
  'tap-win32',
  'wireguard',
  'openvpn',
  'wintun',
  'zerotier',
  'hamachi',
  'radmin',
  'anyconnect',
  'fortinet',
  'forticlient',
  'nordlynx',
  'protonvpn',
  'outline',
  'warp',
  'softether',
  'globalprotect',
  'pangp',
  'kerio',
  'vipnet',
  'amnezia',
  'hiddify',
  'v2ray',
  'proxifier',
];
const WORD_CHAR = '[\\p{L}\\p{Nd}_]';
/** A VPN product word standing as a whole word. */
export const VPN = new RegExp(`(?<!${WORD_CHAR})(?:${VPN_WORDS.join('|')})(?!${WORD_CHAR})`, 'iu');
// The service's remote support runs over this tunnel; it does not hide the shop network.
const TAILSCALE = /tailscale/i;
const isVpnText = (text: string): boolean => VPN.test(text) && !TAILSCALE.test(text);

export interface Adapter {
  name: string;
  /** Empty when the block has no description line. */
  description: string;
  /** Has an IPv4 address and its medium is connected. */
  active: boolean;
  vpn: boolean;
}

const HEADER = /^(?=\S).*:[ \t]*$/;
const DOWN = ['media disconnected', 'среда передачи недоступна', 'носитель отключен', 'медиа ажыратылған'];
const IPV4_LABEL = /IPv4|IP Address|IP-адрес/iu;
const DESCRIPTION = /^(?:Description|Описание|Сипаттама)[ .:]/iu;
const ADAPTER_PREFIX = /^.*?(?:adapter|адаптер)[ \t]+/iu;

/** The adapters of `ipconfig /all` (English, Russian or Kazakh wording), in their order. */
export function parseIpconfig(text: string | null | undefined): Adapter[] {
  const blocks: { header: string; lines: string[] }[] = [];
  for (const line of linesOf(text)) {
    if (HEADER.test(line)) blocks.push({ header: line.replace(/[ \t]*:[ \t]*$/, '').trim(), lines: [] });
    else if (line.trim() && blocks.length) blocks[blocks.length - 1].lines.push(line.trim());
  }
  return blocks
    .filter((b) => b.lines.length)
    .map(({ header, lines }) => {
      const all = lines.join('\n').toLowerCase();
      const down = DOWN.some((w) => all.includes(w));
      const hasIpv4 = lines.some((l) => IPV4_LABEL.test(l) && QUAD.test(l));
      const descLine = lines.find((l) => DESCRIPTION.test(l));
      const colon = descLine?.indexOf(':') ?? -1;
      const description = descLine && colon >= 0 ? descLine.slice(colon + 1).replace(/^[ \t]+/, '') : '';
      return {
        name: header.replace(ADAPTER_PREFIX, ''),
        description,
        active: hasIpv4 && !down,
        vpn: isVpnText(`${header} ${description}`),
      };
    });
}

export interface VpnInput {
  /** `ipconfig /all` output; null when it was not run (then the interface table decides). */
  ipconfig?: string | null;
  /** The interface table; the platform's current one unless given. */
  ifaces?: IfTable;
}

/** Names of the active VPN adapters. */
export function vpnOf(input: VpnInput = {}): string[] {
  if (typeof input.ipconfig === 'string') {
    // The text decides even when empty: a failed command is no VPN, not a reason to guess from the table.
    return parseIpconfig(input.ipconfig)
      .filter((a) => a.active && a.vpn)
      .map((a) => a.description || a.name);
  }
  const table = input.ifaces ?? readIfaces();
  return Object.keys(table).filter(
    (name) =>
      isVpnText(name) &&
      (table[name] ?? []).some((a) => !a.internal && (a.family === 'IPv4' || a.family === 4)),
  );
}

// ---------------------------------------------------------------------------------------------
// Gateways and neighbours

/** Gateways of the IPv4 default routes in `route print -4` or `netstat -rn` output; on-link rows add none. */
export function parseGateways(text: string | null | undefined): Set<string> {
  const out = new Set<string>();
  for (const line of linesOf(text)) {
    const w = wordsOf(line);
    if (w[0] === '0.0.0.0' && w[1] === '0.0.0.0') {
      if (w[2] && WHOLE_IPV4.test(w[2])) out.add(w[2]);
    } else if (w[0] === 'default' && w[1] && WHOLE_IPV4.test(w[1])) out.add(w[1]);
  }
  return out;
}

export interface NeighborsOptions {
  /** The computer's /24 bases ("192.168.1"). */
  subnets?: readonly string[];
  gateways?: ReadonlySet<string> | readonly string[];
  /** The computer's own addresses. */
  own?: ReadonlySet<string> | readonly string[];
}

/** The ARP entries of other devices in the computer's /24 networks: no router, no own address, no multicast. */
export function neighborsIn(
  arp: readonly ArpEntry[] | null | undefined,
  opts: NeighborsOptions = {},
): ArpEntry[] {
  const subnets = new Set(opts.subnets ?? []);
  const gateways = new Set(opts.gateways ?? []);
  const own = new Set(opts.own ?? []);
  return (arp ?? []).filter((e) => {
    const ip = typeof e?.ip === 'string' ? e.ip : '';
    const parts = ip.split('.');
    if (parts.length !== 4) return false;
    const first = Number(parts[0]);
    const last = Number(parts[3]);
    const mac = typeof e.mac === 'string' ? e.mac.toLowerCase() : '';
    return (
      subnets.has(parts.slice(0, 3).join('.')) &&
      last !== 0 &&
      last !== 255 &&
      !(first >= 224 && first <= 239) &&
      !gateways.has(ip) &&
      !own.has(ip) &&
      !mac.startsWith('01:00:5e:') &&
      !mac.startsWith('33:33:')
    );
  });
}
