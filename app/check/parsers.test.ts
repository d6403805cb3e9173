/*
 * Checks the parsers against whole fixture files in English, Russian and Kazakh wording, and
 * against inline cases that isolate one rule at a time. `crlf` and `block` shape inline text like
 * the output of Windows commands. The neighbour tests chain `parseArp` and `parseGateways` into
 * `neighborsIn`, since ARP rows and routers come from different tables. Apart from one call that
 * reads the platform's interface table, the results depend only on the fixtures and literals.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseArp, type IfTable } from '../terminals/net';
import {
  antivirusOf,
  AV,
  csvFields,
  neighborsIn,
  parseGateways,
  parseIpconfig,
  parseYmlVersion,
  VPN,
  vpnOf,
} from './parsers';

const fixtures = join(__dirname, '..', '..', 'test', 'fixtures');
const check = (name: string) => readFileSync(join(fixtures, 'check', name), 'utf8');
const net = (name: string) => readFileSync(join(fixtures, 'terminal-net', name), 'utf8');
/**
 * The closing CRLF makes the split yield an empty last line, which the parsers must pass over.
 */
const crlf = (lines: string[]) => lines.join('\r\n') + '\r\n';

describe('parseYmlVersion', () => {
  // The pattern allows at most one quote and then demands a digit, so both `v1.4.2` and
  // `""1.4.2""` give null. The value ends at the next quote or blank, which strips the closing
  // quote without checking that it matches the opening one. Only the first line starting with
  // `version:` is tried, so a bad first one is not rescued by a later one.
  const cases: [string, string | null | undefined, string | null][] = [
    ['plain', 'version: 1.4.2\nfiles:\n  - url: a.exe\n', '1.4.2'],
    ['double quotes', 'version: "1.4.2"\n', '1.4.2'],
    ['single quotes', "version: '1.4.2'\r\npath: x\r\n", '1.4.2'],
    ['pre-release tag', 'version: 2.0.0-beta.3\n', '2.0.0-beta.3'],
    ['first version line wins', 'version: 1.0.0\nversion: 9.9.9\n', '1.0.0'],
    ['indented line is not the version line', '  version: 3.0.0\nversion: 1.2.0\n', '1.2.0'],
    ['letter first', 'version: v1.4.2\n', null],
    ['two quotes', 'version: ""1.4.2""\n', null],
    ['no version line', 'files: []\n', null],
    ['empty value', 'version:\n', null],
    ['null', null, null],
    ['undefined', undefined, null],
  ];
  it.each(cases)('%s', (_, text, want) => expect(parseYmlVersion(text)).toBe(want));
});

describe('csvFields', () => {
  // Skipped unquoted text leaves no placeholder: `a,"b",3,"",c` gives two fields, not five.
  // Callers that pick fields by position therefore rely on every column being quoted. An empty
  // quoted field does keep its place.
  const cases: [string, string, string[]][] = [
    ['doubled quotes inside', '"say ""hi""","2"', ['say "hi"', '2']],
    [
      'commas inside a field',
      '"svchost.exe","1032","Dnscache,NlaSvc"',
      ['svchost.exe', '1032', 'Dnscache,NlaSvc'],
    ],
    ['unquoted fields skipped', 'a,"b",3,"",c', ['b', '']],
    ['unterminated field', '"a","b', ['a']],
    ['empty line', '', []],
  ];
  it.each(cases)('%s', (_, line, want) => expect(csvFields(line)).toEqual(want));
  it('takes a missing line as empty', () => expect(csvFields(undefined)).toEqual([]));
});

describe('antivirusOf', () => {
  // Order across lines comes from the text, not from `AV`: ESET leads here although Kaspersky
  // stands first in the table.
  it('reads the tasklist fixture in order of first finding', () => {
    // ekrn.exe stands before avp.exe; the later AVP21.3 service adds no second Kaspersky.
    expect(antivirusOf(check('tasklist-svc.csv'))).toEqual(['ESET', 'Kaspersky', 'Dr.Web']);
  });

  // The image name and the comma-separated services go through the same anchored patterns, which
  // is why `avgui.exe` counts in the services column while `ekrnx` and `avpx.exe` match nothing.
  // When one line names two products, the inner loop over `AV` sets the order, so ESET comes
  // before Avast. In `,"1","ekrn"` the missing first field shifts the rest: "1" is taken as the
  // image and no services remain.
  const lines: [string, string[], string[]][] = [
    ['versioned Kaspersky service alone', ['"svchost.exe","900","AVP21.3"'], ['Kaspersky']],
    ['Kaspersky service without a version', ['"x.exe","900","AVP"'], ['Kaspersky']],
    ['image names any case', ['"AVP.EXE","1","N/A"', '"EGUI.exe","2","N/A"'], ['Kaspersky', 'ESET']],
    ['within a line, table order', ['"avastsvc.exe","1","ekrn"'], ['ESET', 'Avast']],
    ['service list with blanks', ['"svchost.exe","1","Dnscache, ekrn ,NlaSvc"'], ['ESET']],
    ['ESET service only as a whole name', ['"x.exe","1","ekrnx,xekrn"'], []],
    ['avp with a letter after it', ['"avpx.exe","1","avp21a"'], []],
    ['360', ['"360Tray.exe","1","N/A"'], ['360']],
    ['Dr.Web by prefix', ['"x.exe","1","DrWebEngine"'], ['Dr.Web']],
    ['Avast by prefix', ['"x.exe","1","avast! Antivirus"'], ['Avast']],
    ['AVG by prefix with its blank', ['"x.exe","1","AVG Antivirus"'], ['AVG']],
    ['AVG prefix needs the whole phrase', ['"x.exe","1","avgtool"'], []],
    ['image in the services column only counts as a service', ['"chrome.exe","1","avgui.exe"'], ['AVG']],
    ['no image name', ['"","1","ekrn"', ',"1","ekrn"'], []],
    ['pid column is not tested', ['"x.exe","ekrn.exe","N/A"'], []],
  ];
  it.each(lines)('%s', (_, text, want) => expect(antivirusOf(crlf(text))).toEqual(want));

  it('gives nothing for empty or missing output', () => {
    expect(antivirusOf('')).toEqual([]);
    expect(antivirusOf(null)).toEqual([]);
  });

  // Reordering the table changes the result for a line that matches several products, so the order
  // is fixed here.
  it('lists the products in the fixed order', () => {
    expect(AV.map((p) => p.name)).toEqual(['Kaspersky', 'ESET', '360', 'Dr.Web', 'Avast', 'AVG']);
  });
});

describe('VPN pattern', () => {
  // A match needs a neighbour on both sides that is no letter, digit or underscore, or the edge of
  // the text. That rejects `my_vpn`, `vpn2` and `NordVPN`, while a hyphen, blank or bracket is a
  // valid border, as in `v2ray-core` and `(vpn)`. A plain `\b` knows only ASCII letters and would
  // find a VPN word in `СетьVPN`.
  const cases: [string, boolean][] = [
    ['TAP-Windows Adapter V9', true],
    ['TAP-Win32 Adapter OAS', true],
    ['WireGuard Tunnel', true],
    ['NordLynx Tunnel', true],
    ['v2ray-core', true],
    ['Radmin VPN', true],
    ['my_vpn', false],
    ['NordVPN', false],
    ['vpn2', false],
    ['СетьVPN', false],
    ['VPNсеть', false],
    ['Сеть VPN', true],
    ['VPN-сеть', true],
    ['(vpn)', true],
    ['Outlines', false],
    ['Intel(R) Ethernet Connection', false],
  ];
  // The shared pattern has no `g` flag, so `test` keeps no position between cases and their order
  // does not matter.
  it.each(cases)('%s → %s', (text, want) => expect(VPN.test(text)).toBe(want));
});

describe('parseIpconfig', () => {
  // Inactive adapters stay in the list with their own `vpn` value; `vpnOf` is what combines the
  // two flags. Radmin VPN is a VPN by its words but not active, and the Tailscale tunnel is active
  // but not counted as a VPN.
  it('reads the English fixture', () => {
    expect(parseIpconfig(check('ipconfig-all-en.txt'))).toEqual([
      { name: 'Ethernet', description: 'Intel(R) Ethernet Connection (7) I219-V', active: true, vpn: false },
      { name: 'Wi-Fi', description: 'Intel(R) Wi-Fi 6 AX201 160MHz', active: false, vpn: false },
      { name: 'OpenVPN TAP-Windows6', description: 'TAP-Windows Adapter V9', active: true, vpn: true },
      { name: 'Radmin VPN', description: 'Famatech Radmin VPN Ethernet Adapter', active: false, vpn: true },
      { name: 'Tailscale', description: 'Tailscale Tunnel', active: true, vpn: false },
      {
        name: 'vEthernet (Default Switch)',
        description: 'Hyper-V Virtual Ethernet Adapter',
        active: true,
        vpn: false,
      },
    ]);
  });

  // The prefix is removed only up to the word "адаптер". Russian headers put the adapter type
  // after that word, so the type stays in the name, as in "Ethernet Ethernet".
  it('reads the Russian fixture', () => {
    expect(parseIpconfig(check('ipconfig-all-ru.txt'))).toEqual([
      {
        name: 'Ethernet Ethernet',
        description: 'Realtek PCIe GbE Family Controller',
        active: true,
        vpn: false,
      },
      {
        name: 'беспроводной локальной сети Беспроводная сеть',
        description: 'Realtek RTL8821CE 802.11ac PCIe Adapter',
        active: false,
        vpn: false,
      },
      // "VPN" glued to a Cyrillic word is no VPN word.
      {
        name: 'Ethernet СетьVPN',
        description: 'Realtek USB GbE Family Controller',
        active: true,
        vpn: false,
      },
      { name: 'office', description: 'WireGuard Tunnel', active: true, vpn: true },
    ]);
  });

  // In the last adapter neither "amnezia" nor "vpn" stands as a whole word, since they are glued
  // together. The separate word "WireGuard" in the description is what sets `vpn`.
  it('reads the Kazakh fixture', () => {
    expect(parseIpconfig(check('ipconfig-all-kk.txt'))).toEqual([
      // "адаптері": the word is not followed by a blank, so the header stays whole.
      {
        name: 'Ethernet адаптері Ethernet',
        description: 'Intel(R) Ethernet Connection I217-LM',
        active: true,
        vpn: false,
      },
      {
        name: 'Сымсыз LAN адаптері Wi-Fi',
        description: 'Qualcomm Atheros QCA9377 Wireless Network Adapter',
        active: false,
        vpn: false,
      },
      { name: 'AmneziaVPN', description: 'AmneziaVPN WireGuard Tunnel', active: true, vpn: true },
    ]);
  });

  // The three-space indent matters: a header must begin with a non-blank character. Without it, a
  // line such as `IPv4 Address. . . :` with no value ends in a colon and would open a new block
  // instead of belonging to the current one.
  const block = (header: string, ...lines: string[]) =>
    crlf(['', header, '', ...lines.map((l) => `   ${l}`)]);
  const one = (text: string) => parseIpconfig(text)[0];
  // The "(Preferred)" suffix does no harm because the address is searched for inside the line, not
  // matched against all of it.
  const addr = 'IPv4 Address. . . . . . . . . . . : 192.168.1.5(Preferred)';

  // An adapter is active only if one line holds both an IPv4 label and an address, and no line has
  // a "disconnected" phrase; the gateway case has an address but no label. The phrases are
  // compared in lower case, so the capital Russian wording still counts as down. The description
  // runs from the first colon, which keeps "V9: copy" whole. VPN words are sought in the full
  // header, before its prefix is removed, so "VPN adapter LAN" is a VPN named "LAN".
  const cases: [string, string, Partial<ReturnType<typeof one>>][] = [
    [
      'English adapter header',
      block('Ethernet adapter Local Area Connection 2:', addr),
      { name: 'Local Area Connection 2', active: true },
    ],
    [
      'down in English even with an address',
      block('Ethernet adapter LAN:', 'Media State . . . : Media disconnected', addr),
      { name: 'LAN', active: false },
    ],
    [
      'down in the older Russian wording',
      block(
        'Адаптер Ethernet LAN:',
        'Состояние среды. . : Носитель отключен',
        'IPv4-адрес. . . : 192.168.1.5',
      ),
      { active: false },
    ],
    [
      'down in Russian, any case',
      block(
        'Адаптер Ethernet LAN:',
        'Состояние среды. . : СРЕДА ПЕРЕДАЧИ НЕДОСТУПНА.',
        'IPv4-адрес. . . : 192.168.1.5',
      ),
      { active: false },
    ],
    [
      'older "IP Address" wording',
      block('Ethernet adapter LAN:', 'IP Address. . . . : 10.0.0.7'),
      { active: true },
    ],
    [
      'Russian "IP-адрес" wording',
      block('Адаптер LAN:', 'IP-адрес. . . . : 10.0.0.7'),
      { name: 'LAN', active: true },
    ],
    [
      'address label without an address',
      block('Ethernet adapter LAN:', 'IPv4 Address. . . :'),
      { active: false },
    ],
    [
      'an address without the label',
      block('Ethernet adapter LAN:', 'Default Gateway . . : 10.0.0.1'),
      { active: false },
    ],
    ['"adapter" without a blank after it', block('Ethernet adapter:', addr), { name: 'Ethernet adapter' }],
    ['no "adapter" word at all', block('Wi-Fi:', addr), { name: 'Wi-Fi' }],
    ['blanks after the colon', block('Ethernet adapter LAN:   ', addr), { name: 'LAN' }],
    ['no description line', block('Ethernet adapter LAN:', addr), { description: '' }],
    [
      'description word must end at a blank, dot or colon',
      block('Ethernet adapter LAN:', 'Descriptions : no', 'Description: TAP-Windows Adapter V9: copy', addr),
      { description: 'TAP-Windows Adapter V9: copy', vpn: true },
    ],
    ['VPN word in the header before the prefix', block('VPN adapter LAN:', addr), { name: 'LAN', vpn: true }],
    [
      'tailscale in the description cancels the VPN word',
      block('Unknown adapter Tailscale:', 'Description . . : Wintun Userspace Tunnel (tailscale)', addr),
      { vpn: false },
    ],
    [
      'tailscale in the header cancels it too',
      block('Unknown adapter TAILSCALE wintun:', addr),
      { vpn: false },
    ],
    [
      'VPN inside a longer word',
      block('Unknown adapter ExpressVPN:', 'Description . : ExpressVPN TAP', addr),
      { vpn: false },
    ],
    [
      'nordlynx as a word',
      block('Unknown adapter NordLynx:', 'Description . : NordLynx Tunnel', addr),
      { vpn: true },
    ],
  ];
  // `toMatchObject` compares only the fields a case names, so each row can state just the rule it
  // is about.
  it.each(cases)('%s', (_, text, want) => expect(one(text)).toMatchObject(want));

  // "Windows IP Configuration" does not end in a colon, so it opens no block, and the host line is
  // dropped because no block exists yet. The isatap header opens one, but it gets no lines and is
  // filtered out.
  it('ignores the computer-wide part and blocks without lines', () => {
    const text = crlf([
      'Windows IP Configuration',
      '',
      '   Host Name . . . . : KASSA',
      '',
      'Tunnel adapter isatap:',
      '',
      'Ethernet adapter LAN:',
      '',
      `   ${addr}`,
    ]);
    expect(parseIpconfig(text).map((a) => a.name)).toEqual(['LAN']);
  });

  // A carriage return left on a line would keep a header from matching, since only blanks and tabs
  // may follow its colon.
  it('reads LF-only text the same as CRLF', () => {
    const en = check('ipconfig-all-en.txt');
    expect(parseIpconfig(en.replace(/\r\n/g, '\n'))).toEqual(parseIpconfig(en));
  });

  it('gives no adapters for empty or missing text', () => {
    expect(parseIpconfig('')).toEqual([]);
    expect(parseIpconfig(null)).toEqual([]);
  });
});

describe('vpnOf', () => {
  // Each entry but two fails one condition: no VPN word, no IPv4 address, internal only,
  // Tailscale, or a VPN word glued to other letters. "OpenVPN TAP" and "ZeroTier One" pass, the
  // first with the family given as the number 4 instead of "IPv4".
  const table: IfTable = {
    Ethernet: [{ address: '192.168.1.5', family: 'IPv4', internal: false }],
    'OpenVPN TAP': [{ address: '10.8.0.6', family: 4, internal: false }],
    'wireguard only v6': [{ address: 'fe80::1', family: 'IPv6', internal: false }],
    'vpn loopback': [{ address: '127.0.0.2', family: 'IPv4', internal: true }],
    'Tailscale VPN': [{ address: '100.64.0.2', family: 'IPv4', internal: false }],
    СетьVPN: [{ address: '10.9.0.2', family: 'IPv4', internal: false }],
    'ZeroTier One': [{ address: '10.147.17.3', family: 'IPv4', internal: false }],
  };

  it.each([
    ['English', 'ipconfig-all-en.txt', ['TAP-Windows Adapter V9']],
    ['Russian', 'ipconfig-all-ru.txt', ['WireGuard Tunnel']],
    ['Kazakh', 'ipconfig-all-kk.txt', ['AmneziaVPN WireGuard Tunnel']],
  ])('names the active VPN adapters of the %s output', (_, file, want) => {
    // The table is passed too, but "ZeroTier One" is missing from the results: once there is text,
    // the table is not consulted. Descriptions are preferred to names, so "OpenVPN TAP-Windows6"
    // is reported as "TAP-Windows Adapter V9".
    expect(vpnOf({ ipconfig: check(file), ifaces: table })).toEqual(want);
  });

  it('names an adapter without description by its name', () => {
    const text = crlf(['Unknown adapter ZeroTier One:', '', '   IPv4 Address. . . : 10.147.17.3']);
    expect(vpnOf({ ipconfig: text })).toEqual(['ZeroTier One']);
  });

  it('takes an empty ipconfig text as no VPN and leaves the interface table alone', () => {
    // `Object.keys` on this proxy hits the `ownKeys` trap and throws, so a fallback to the table
    // fails the test instead of passing with an empty list.
    const untouchable = new Proxy({} as IfTable, {
      ownKeys: () => {
        throw new Error('table read');
      },
      get: () => {
        throw new Error('table read');
      },
    });
    expect(vpnOf({ ipconfig: '', ifaces: untouchable })).toEqual([]);
  });

  // Null and an absent field both mean that the command was not run, unlike the empty string
  // above. Names come out in the table's key order.
  it('reads the interface table when there is no ipconfig text', () => {
    expect(vpnOf({ ipconfig: null, ifaces: table })).toEqual(['OpenVPN TAP', 'ZeroTier One']);
    expect(vpnOf({ ifaces: table })).toEqual(['OpenVPN TAP', 'ZeroTier One']);
  });

  it('reads the platform table by default without failing', () => {
    // The adapters depend on the machine running the test, so only the kind of result can be
    // checked.
    expect(Array.isArray(vpnOf())).toBe(true);
  });
});

describe('parseGateways', () => {
  const cases: [string, string, string[]][] = [
    // The persistent default route counts as well: its row has the same first three words.
    ['route print in English', net('route-print-en.txt'), ['192.168.7.1', '10.8.0.1', '192.168.9.1']],
    ['route print in Russian', net('route-print-ru.txt'), ['192.168.1.1', '192.168.9.1']],
    ['netstat -rn, link rows skipped', net('netstat-rn-mac.txt'), ['192.168.1.1']],
    ['on-link default route', '0.0.0.0 0.0.0.0 On-link 10.0.0.5 25', []],
    ['gateway with a suffix', '0.0.0.0 0.0.0.0 10.0.0.1%en0 10.0.0.5 25\ndefault 10.0.0.1/32 UGS en0', []],
    [
      'repeated gateway kept once',
      '0.0.0.0 0.0.0.0 10.0.0.1 10.0.0.5 25\r\ndefault 10.0.0.1 UGS en0',
      ['10.0.0.1'],
    ],
    ['not a default row', '10.0.0.0 255.0.0.0 10.0.0.1 10.0.0.5 25', []],
    ['empty', '', []],
  ];
  it.each(cases)('%s', (_, text, want) => expect([...parseGateways(text)]).toEqual(want));
  it('takes missing text as empty', () => expect(parseGateways(null).size).toBe(0));
});

describe('neighborsIn', () => {
  it('keeps only other devices of the computer network (Windows ARP, English)', () => {
    const arp = parseArp(net('arp-a-en.txt'));
    // The route table's gateways include routers outside the listed subnets, which is harmless: a
    // gateway can only remove entries, never admit them.
    const kept = neighborsIn(arp, {
      subnets: ['192.168.7', '172.20.0'],
      gateways: parseGateways(net('route-print-en.txt')),
      own: new Set(['192.168.7.5']),
    });
    expect(kept).toEqual([{ ip: '192.168.7.20', mac: '0c:8c:24:0a:0b:0c' }]);
  });

  it('reads the Russian ARP table with its route table', () => {
    const arp = parseArp(net('arp-a-ru.txt'));
    const opts = { subnets: ['192.168.1'], gateways: parseGateways(net('route-print-ru.txt')) };
    expect(neighborsIn(arp, opts).map((e) => e.ip)).toEqual(['192.168.1.50']);
  });

  it('reads arp -an of macOS and Linux', () => {
    const mac = neighborsIn(parseArp(net('arp-an-mac.txt')), {
      subnets: ['192.168.1'],
      gateways: ['192.168.1.1'],
    });
    expect(mac.map((e) => e.ip)).toEqual(['192.168.1.50']);
    // No gateways are given here, so the .1 address stays in the result; the function does not
    // guess a router from its address.
    const linux = neighborsIn(parseArp(net('arp-an-linux.txt')), { subnets: ['192.168.7'] });
    expect(linux.map((e) => e.ip)).toEqual(['192.168.7.1', '192.168.7.20']);
  });

  const device = (ip: string, mac = '0c:8c:24:0a:0b:0c') => ({ ip, mac });
  // The bases 239.1.1 and 240.1.1 are listed as subnets on purpose, so the multicast range 224 to
  // 239 decides those cases and not the subnet test. The three-part `192.168.1` equals a listed
  // base, and its absent last number would be NaN, which is neither 0 nor 255; only the check for
  // four parts rejects it.
  const cases: [string, { ip: string; mac: string }, boolean][] = [
    ['another device', device('192.168.1.50'), true],
    ['network address', device('192.168.1.0'), false],
    ['broadcast', device('192.168.1.255'), false],
    ['router', device('192.168.1.1'), false],
    ['own address', device('192.168.1.34'), false],
    ['IPv4 multicast MAC', device('192.168.1.60', '01:00:5e:00:00:fb'), false],
    ['IPv6 multicast MAC', device('192.168.1.61', '33:33:00:00:00:01'), false],
    ['multicast MAC in upper case', device('192.168.1.62', '01:00:5E:00:00:FB'), false],
    ['another /24', device('192.168.2.50'), false],
    ['multicast address in a listed base', device('239.1.1.7'), false],
    ['first number 240 in a listed base', device('240.1.1.7'), true],
    ['not an address', device('192.168.1'), false],
  ];
  it.each(cases)('%s', (_, entry, kept) => {
    const opts = {
      subnets: ['192.168.1', '239.1.1', '240.1.1'],
      gateways: new Set(['192.168.1.1']),
      own: new Set(['192.168.1.34']),
    };
    expect(neighborsIn([entry], opts)).toEqual(kept ? [entry] : []);
  });

  it('keeps the order and takes missing options as empty', () => {
    const list = [device('10.0.0.9'), device('10.0.0.3')];
    expect(neighborsIn(list, { subnets: ['10.0.0'] })).toEqual(list);
    // Without subnets no address belongs to the computer's networks, so the result is empty rather
    // than unfiltered.
    expect(neighborsIn(list)).toEqual([]);
    expect(neighborsIn(null, { subnets: ['10.0.0'] })).toEqual([]);
  });
});
