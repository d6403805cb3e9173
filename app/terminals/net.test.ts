/*
 * Checks the address helpers of the terminal search against literal inputs, without touching the
 * network or the running system's interfaces. The first groups cover single values: private hosts,
 * zones and MACs. The next turn addresses and masks into /24 blocks, then rank and limit the
 * blocks to scan. The last group derives networks, link-local interfaces and own identities from
 * one made-up interface table. Its tests share that table, so a changed entry can alter several
 * expectations at once.
 */
import { describe, expect, it } from 'vitest';
import {
  bareHost,
  base24,
  blockNum,
  blockStr,
  blocksOf,
  dialHost,
  familyOf,
  ifnameOf,
  isVirtual,
  localNets,
  nets6,
  normMac,
  ownBases,
  ownIds,
  prefixOf,
  privateHost,
  scanBases,
  splitZone,
  type IfTable,
  type LocalNet,
  type Net6Interface,
} from './net';

describe('privateHost', () => {
  // The rows mark the edges of the rule: 172.16 to 172.31 is private while 172.15 and 172.32 are
  // not, and a last octet of 0 or 255 is refused. A zone may have 64 characters but not 65, may
  // not be empty after the percent sign, and may hold no blank or semicolon. Blanks around the
  // host are accepted.
  const cases: [string, boolean, boolean?][] = [
    // [host, without loopback, with loopback (when it differs)]
    ['10.1.2.3', true],
    ['172.31.255.254', true],
    ['192.168.0.1', true],
    ['  192.168.7.20 ', true],
    ['172.16.0.1', true],
    ['192.168.1.0', false],
    ['192.168.1.255', false],
    ['10.0.0.0', false],
    ['172.32.0.1', false],
    ['172.15.255.1', false],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['192.169.0.1', false],
    ['192.168.1.256', false],
    ['192.168.1', false],
    ['192.168.1.2.3', false],
    ['1e1.0.0.1', false],
    // Canonical decimal only: leading zeros read as octal elsewhere.
    ['010.1.2.3', false],
    ['172.016.0.1', false],
    ['192.168.01.2', false],
    ['127.0.0.1', false, true],
    ['127.77.0.10', false, true],
    ['::1', false, true],
    ['[::1]', false, true],
    ['fe80::1%18', true],
    ['[fe80::1%en0]', true],
    ['FE80::ABCD%eth0', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['fc00::5', true],
    ['fe80::1%', false],
    ['fe80::1%en 0', false],
    [`fe80::1%${'a'.repeat(65)}`, false],
    [`fe80::1%${'a'.repeat(64)}`, true],
    ['fe80::1%en0;rm', false],
    ['2001:db8::1', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1::2', false],
    ['fe8::1', false],
    ['ff02::1', false],
    ['localhost', false],
    ['', false],
  ];
  // A row with two values leaves the third undefined, so the default makes the loopback option
  // expect the same answer. Just the 127.x and ::1 rows differ.
  it.each(cases)('%j', (host, plain, withLoopback = plain) => {
    expect(privateHost(host)).toBe(plain);
    expect(privateHost(host, { loopback: true })).toBe(withLoopback);
  });
  it('refuses what is not text', () => {
    for (const v of [null, undefined, 192, {}, ['10.0.0.1']]) expect(privateHost(v)).toBe(false);
  });
});

describe('address forms', () => {
  // The address is lowercased but the zone keeps its case, since it can be an interface name. The
  // split is at the first percent sign. An empty zone stays distinct from null, which means no
  // percent sign at all, and a host that is not IPv6 comes back whole.
  it.each([
    ['fe80::ABC%18', { addr: 'fe80::abc', zone: '18' }],
    [' [FE80::1%En0] ', { addr: 'fe80::1', zone: 'En0' }],
    ['fe80::1%', { addr: 'fe80::1', zone: '' }],
    ['FD00::1', { addr: 'fd00::1', zone: null }],
    ['fe80::1%a%b', { addr: 'fe80::1', zone: 'a%b' }],
    ['192.168.1.5', { addr: '192.168.1.5', zone: null }],
    ['Host%1', { addr: 'Host%1', zone: null }],
  ])('splitZone(%j)', (host, want) => {
    expect(splitZone(host)).toEqual(want);
    expect(bareHost(host)).toBe(want.addr);
  });

  // The order counts: the first entry supplies the zone when the wanted interface is missing or
  // unknown.
  const list: Net6Interface[] = [
    { name: 'Ethernet', zone: '12', index: 12, address: 'fe80::1', mac: '00:11:22:33:44:55' },
    { name: 'Wi-Fi', zone: '18', index: 18, address: 'fe80::2', mac: '00:11:22:33:44:66' },
  ];
  // A zone is added just to a link-local address that has none. With Wi-Fi, fe80::9 becomes
  // fe80::9%18; with an unknown name it takes the first entry's 12. An existing zone stays even if
  // no interface has it, and an empty list leaves the address bare.
  it.each([
    ['192.168.1.5', 'Wi-Fi', list, '192.168.1.5'],
    ['fe80::9%7', 'Wi-Fi', list, 'fe80::9%7'],
    ['fd00::9', 'Wi-Fi', list, 'fd00::9'],
    ['fe80::9', 'Wi-Fi', list, 'fe80::9%18'],
    ['FE80::9', 'gone', list, 'fe80::9%12'],
    ['fe80::9', null, list, 'fe80::9%12'],
    ['fe80::9', 'Wi-Fi', [], 'fe80::9'],
  ])('dialHost(%j, %j)', (host, ifname, ifs, want) => {
    expect(dialHost(host, ifname, ifs)).toBe(want);
  });

  // A number has to match a listed zone, so 7 gives null, while a name such as en0 passes through
  // though it is not in the list.
  it.each([
    [null, null],
    ['', null],
    ['18', 'Wi-Fi'],
    ['Ethernet', 'Ethernet'],
    ['en0', 'en0'],
    ['7', null],
  ])('ifnameOf(%j)', (zone, want) => {
    expect(ifnameOf(zone, list)).toBe(want);
  });

  // Several keys share one family, and the match is case-sensitive: the capitalised key is unknown
  // and gives null.
  it.each([
    ['kaspi', 'kaspi'],
    ['pax', 'pax'],
    ['halyk', 'pax'],
    ['bcc', 'pax'],
    ['Kaspi', null],
    ['', null],
    [undefined, null],
  ])('familyOf(%j)', (p, want) => expect(familyOf(p)).toBe(want));
});

describe('normMac', () => {
  // Single digits are padded, so 0:8:22 starts as 00:08:22, and the separators may be mixed. The
  // all-zero and broadcast values are well formed but identify no device. A leading blank is
  // refused, so callers must cut the word out first.
  it.each([
    ['0:8:22:9c:4b:fd', '00:08:22:9c:4b:fd'],
    ['00-08-22-9C-4B-FD', '00:08:22:9c:4b:fd'],
    ['AA:bb:0c:1:2:3', 'aa:bb:0c:01:02:03'],
    ['00:08-22:9c-4b:fd', '00:08:22:9c:4b:fd'],
    ['00:00:00:00:00:00', null],
    ['0:0:0:0:0:0', null],
    ['ff:ff:ff:ff:ff:ff', null],
    ['FF-FF-FF-FF-FF-FF', null],
    ['00:08:22:9c:4b', null],
    ['00:08:22:9c:4b:fd:01', null],
    ['000:08:22:9c:4b:fd', null],
    ['00:08:22:9c:4b:fg', null],
    ['00:08:22:9c::fd', null],
    ['0008.229c.4bfd', null],
    ['', null],
    [' 00:08:22:9c:4b:fd', null],
  ])('%j', (text, want) => expect(normMac(text)).toBe(want));
  // parseNeighJson passes a JSON field here without checking its type, so other values must give
  // null instead of throwing.
  it('is null for what is not text', () => {
    expect(normMac(null)).toBeNull();
    expect(normMac(12)).toBeNull();
  });
});

describe('blocks', () => {
  it('numbers a base and back', () => {
    expect(base24('192.168.7.233')).toBe('192.168.7');
    expect(base24('fe80::1')).toBeNull();
    // The three octets form one 24-bit number, here 12625927, so neighbouring blocks differ by
    // one.
    expect(blockNum('192.168.7')).toBe(192 * 65536 + 168 * 256 + 7);
    expect(blockStr(blockNum('10.255.0'))).toBe('10.255.0');
    // Adding one to 172.16.255 has to carry into the second octet.
    expect(blockStr(blockNum('172.16.255') + 1)).toBe('172.17.0');
  });

  it.each([
    ['255.255.255.0', 24],
    ['255.255.252.0', 22],
    ['255.255.254.0', 23],
    ['255.255.255.192', 26],
    ['255.255.0.0', 16],
    ['255.0.0.0', 8],
    [undefined, 24],
    ['', 24],
  ])('prefixOf(%j)', (mask, want) => expect(prefixOf(mask)).toBe(want));

  it.each([
    ['192.168.7.5', '255.255.254.0', ['192.168.7', '192.168.6']],
    ['192.168.6.5', '255.255.254.0', ['192.168.6', '192.168.7']],
    ['10.0.5.9', '255.255.252.0', ['10.0.5', '10.0.4', '10.0.6', '10.0.7']],
    ['10.0.7.9', '255.255.252.0', ['10.0.7', '10.0.4', '10.0.5', '10.0.6']],
    ['172.16.3.9', '255.255.0.0', ['172.16.3']],
    ['192.168.1.70', '255.255.255.192', ['192.168.1']],
    ['192.168.1.70', '255.255.255.0', ['192.168.1']],
    ['10.1.0.1', '255.0.0.0', ['10.1.0']],
  ])('blocksOf(%s/%s)', (address, netmask, want) => {
    expect(blocksOf({ name: 'Ethernet', address, netmask })).toEqual(want);
  });

  const net = (name: string, address: string, netmask = '255.255.255.0'): LocalNet => ({
    name,
    address,
    netmask,
  });

  it('ranks the default route first, virtual networks last and only when alone', () => {
    const nets = [
      net('Ethernet 2', '192.168.10.4'),
      net('vEthernet (External)', '192.168.7.5'),
      net('VirtualBox Host-Only Network', '192.168.56.1'),
    ];
    // The route's address belongs to the vEthernet network, which lifts it to the front although
    // it is virtual. The VirtualBox network has no route and is dropped because others remain.
    expect(ownBases({ nets, routes: { ips: ['192.168.7.5'], names: [] } })).toEqual([
      '192.168.7',
      '192.168.10',
    ]);
    expect(ownBases({ nets, routes: null })).toEqual(['192.168.10']);
    // With nothing but virtual networks, both are kept in their given order.
    expect(ownBases({ nets: [net('vboxnet0', '192.168.56.1'), net('docker0', '172.17.0.1')] })).toEqual([
      '192.168.56',
      '172.17.0',
    ]);
    // macOS names the interface of the default route.
    expect(
      ownBases({
        nets: [net('en1', '10.0.0.5'), net('en0', '192.168.1.5')],
        routes: { ips: [], names: ['en0'] },
      }),
    ).toEqual(['192.168.1', '10.0.0']);
  });

  it('keeps at most eight own blocks, and never public or shared-address ones', () => {
    const nine = Array.from({ length: 9 }, (_, i) => net(`Ethernet ${i}`, `10.0.${i}.5`));
    // The ninth block, 10.0.8, is cut off.
    expect(ownBases({ nets: nine })).toEqual(Array.from({ length: 8 }, (_, i) => `10.0.${i}`));
    const nets = [net('wan', '100.64.3.7'), net('modem', '203.0.113.9'), net('Ethernet', '192.168.1.5')];
    expect(ownBases({ nets })).toEqual(['192.168.1']);
    expect(ownBases({ nets: [net('lo-test', '127.77.0.5')] })).toEqual([]);
    // Loopback blocks count just when asked for; otherwise the list is empty.
    expect(ownBases({ nets: [net('lo-test', '127.77.0.5')], loopback: true })).toEqual(['127.77.0']);
  });

  it('adds at most two new, well-formed extras', () => {
    const own = ['192.168.1', '192.168.2'];
    // A block already among the own ones is skipped without using up a place, so 10.0.9 and 10.0.8
    // get in and 10.0.7 is one too many.
    expect(scanBases(own, ['192.168.1', '10.0.9', '10.0.8', '10.0.7'])).toEqual([...own, '10.0.9', '10.0.8']);
    expect(scanBases(own, '10.0.9')).toEqual([...own, '10.0.9']);
    // Malformed, non-text, public, shared-address and repeated entries are passed over without
    // counting, so 10.0.3 at the very end still takes the second place.
    expect(
      scanBases(own, ['10.0.9', 'x.y.z', '10.0', 7, null, '8.8.8', '100.64.1', '10.0.9', '10.0.3']),
    ).toEqual([...own, '10.0.9', '10.0.3']);
    expect(scanBases(own, undefined)).toEqual(own);
    const eight = Array.from({ length: 8 }, (_, i) => `10.1.${i}`);
    // The own list is cut to eight before the extras are added: 10.1.8 falls out, two of the three
    // extras follow, and ten blocks are the result.
    expect(scanBases([...eight, '10.1.8'], ['10.2.0', '10.2.1', '10.2.2'])).toEqual([
      ...eight,
      '10.2.0',
      '10.2.1',
    ]);
  });
});

describe('interface table', () => {
  // The entries vary on purpose: family as text or number, MACs with dashes or colons, a zone
  // inside the address or just in scopeid, and a Wi-Fi IPv4 entry without a netmask.
  const table: IfTable = {
    lo: [
      {
        address: '127.0.0.1',
        netmask: '255.0.0.0',
        family: 'IPv4',
        mac: '00:00:00:00:00:00',
        internal: true,
      },
      {
        address: '::1',
        netmask: 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
        family: 'IPv6',
        mac: '00:00:00:00:00:00',
        internal: true,
        scopeid: 0,
      },
    ],
    Ethernet: [
      { address: 'fd00::5', family: 'IPv6', mac: '0c-9d-92-11-22-33', internal: false, scopeid: 0 },
      {
        address: 'fe80::e9d:92ff:fe11:2233',
        family: 'IPv6',
        mac: '0c-9d-92-11-22-33',
        internal: false,
        scopeid: 12,
      },
      {
        address: '192.168.7.5',
        netmask: '255.255.254.0',
        family: 'IPv4',
        mac: '0c-9d-92-11-22-33',
        internal: false,
      },
      {
        address: '169.254.3.3',
        netmask: '255.255.0.0',
        family: 'IPv4',
        mac: '0c-9d-92-11-22-33',
        internal: false,
      },
    ],
    'vEthernet (WSL)': [
      {
        address: '172.20.0.1',
        netmask: '255.255.240.0',
        family: 4,
        mac: '00:15:5d:01:02:03',
        internal: false,
      },
      { address: 'fe80::1234%31', family: 6, mac: '00:15:5d:01:02:03', internal: false, scopeid: 31 },
    ],
    'Wi-Fi': [
      { address: '10.0.0.9', family: 'IPv4', mac: 'a4:b1:c1:00:00:01', internal: false },
      {
        address: 'FE80::A6B1:C1FF:FE00:1',
        family: 'IPv6',
        mac: 'a4:b1:c1:00:00:01',
        internal: false,
        scopeid: 18,
      },
    ],
    Tunnel: [{ address: 'fe80::5', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, scopeid: 20 }],
  };

  it('lists the IPv4 networks in table order', () => {
    expect(localNets(table)).toEqual([
      { name: 'Ethernet', address: '192.168.7.5', netmask: '255.255.254.0' },
      { name: 'vEthernet (WSL)', address: '172.20.0.1', netmask: '255.255.240.0' },
      { name: 'Wi-Fi', address: '10.0.0.9', netmask: '255.255.255.0' },
    ]);
  });

  it('lists one link-local interface per adapter', () => {
    // Ethernet is listed by its fe80 address although fd00::5 stands before it. The virtual
    // adapter and Tunnel are absent here.
    expect(nets6(table, { platform: 'win32' })).toEqual([
      {
        name: 'Ethernet',
        zone: '12',
        index: 12,
        address: 'fe80::e9d:92ff:fe11:2233',
        mac: '0c:9d:92:11:22:33',
      },
      { name: 'Wi-Fi', zone: '18', index: 18, address: 'fe80::a6b1:c1ff:fe00:1', mac: 'a4:b1:c1:00:00:01' },
    ]);
    // Windows uses the numeric scope as the zone, Linux the interface name.
    expect(nets6(table, { platform: 'linux' }).map((i) => i.zone)).toEqual(['Ethernet', 'Wi-Fi']);
    // A default route through the virtual adapter's IPv4 address brings it into the list, at its
    // table position and not in front.
    const routes = { ips: ['172.20.0.1'], names: [] };
    expect(nets6(table, { platform: 'win32', routes }).map((i) => `${i.name}%${i.zone}`)).toEqual([
      'Ethernet%12',
      'vEthernet (WSL)%31',
      'Wi-Fi%18',
    ]);
  });

  it('collects the own addresses and MACs', () => {
    const ids = ownIds(table);
    // The table holds this address with %31. The zone must be gone, because neighbors6 compares
    // own addresses with rows that carry theirs separately.
    expect(ids.addrs).toContain('fe80::1234');
    expect(ids.addrs).toContain('fe80::a6b1:c1ff:fe00:1');
    expect(ids.addrs).toContain('192.168.7.5');
    // Each MAC appears once although adapters repeat it, in the normalised form that neighbour
    // rows use, and the all-zero one is absent. Sorting makes the check independent of order.
    expect(ids.macs.sort()).toEqual(['00:15:5d:01:02:03', '0c:9d:92:11:22:33', 'a4:b1:c1:00:00:01']);
  });

  it('sees virtual names', () => {
    for (const name of [
      'vEthernet (Default Switch)',
      'VMware Network Adapter VMnet8',
      'veth1a2b',
      'br-4f2a',
      'utun3',
      'bridge100',
      'Tailscale',
      'Teredo Tunneling Pseudo-Interface',
      'tap0',
      'llw0',
      'awdl0',
    ])
      expect(isVirtual(name), name).toBe(true);
    // These sit close to virtual names: bridge without a number is not virtual while bridge100 is,
    // and lan0 and wlan0 must not match on part of a name.
    for (const name of ['Ethernet', 'Wi-Fi', 'en0', 'eth0', 'lan0', 'wlan0', 'bridge', 'Беспроводная сеть'])
      expect(isVirtual(name), name).toBe(false);
  });
});
