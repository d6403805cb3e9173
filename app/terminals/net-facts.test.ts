/*
 * Checks the text parsers of the terminal network module against captured tool output, then the
 * readers and the IPv6 neighbour scan that run those tools. Reader tests inject a fake runner, a
 * platform name and sometimes an interface table, so one machine can check the Windows, macOS and
 * Linux branches without starting their tools. The fake runner looks up the exact command line and
 * logs it, so a test proves both the result and which commands ran, in what order and with what
 * options. The last block starts real Node processes to pin down how the real runner treats
 * output, failure and time-outs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  neighbors6,
  parseArp,
  parseHop2,
  parseIpNeigh,
  parseNdp,
  parseNeighJson,
  parseNetshNeigh,
  parseRoutes,
  parseSsid,
  ping6,
  readArp,
  readHop2,
  readNeigh6,
  readNetwork,
  readRoutes,
  readSsid,
  run,
  type IfTable,
  type Net6Interface,
  type RunOptions,
  type TextRunner,
} from './net';

/**
 * The path climbs two folders from this test to reach the fixtures, so moving the test breaks each
 * lookup. Decoding as UTF-8 lets the Cyrillic network names below compare as plain strings.
 */
const fixture = (name: string) =>
  readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'terminal-net', name), 'utf8');

/** Windows tools by their full path (net-tools.test.ts checks the paths) read here by their names. */
const bare = (text: string) =>
  text.replace(/"?C:\\Windows\\System32\\(?:WindowsPowerShell\\v1\.0\\)?(\w+)\.(?:exe|com)"?/g, '$1');

/** A runner that answers from a table of command lines and records every call. */
function fakeRun(answers: Record<string, string | (() => Promise<string>)>) {
  // Filled while the code under test runs and kept in call order, which the tests on sequence and
  // fallback depend on.
  const calls: { line: string; opts?: RunOptions }[] = [];
  const exec: TextRunner = async (program, args, opts) => {
    // The arguments are joined with single spaces, so a key in the answer table must match the
    // whole command line exactly. The limits between arguments are lost here; a test on quoting
    // has to look elsewhere.
    const line = bare([program, ...args].join(' '));
    calls.push({ line, opts });
    const a = answers[line];
    // A command without an entry gives the empty text, the same result the real runner gives for a
    // failed program. A test can therefore simulate failure by leaving a command out.
    return typeof a === 'function' ? a() : (a ?? '');
  };
  // The lines are worked out when asked for, so a test may call this after the reader has finished
  // and still see each recorded call.
  return { exec, calls, lines: () => calls.map((c) => c.line) };
}

describe('parsers over captured output', () => {
  // The result has two lists because Windows names the default route's adapter by its address and
  // macOS by its interface name. Text of another tool, here an ARP table, must give both lists
  // empty and not null.
  it.each([
    ['route-print-en.txt', { ips: ['192.168.7.5', '10.8.0.6'], names: [] }],
    ['route-print-ru.txt', { ips: ['192.168.1.34'], names: [] }],
    ['netstat-rn-mac.txt', { ips: [], names: ['en0'] }],
    ['arp-an-linux.txt', { ips: [], names: [] }],
  ])('parseRoutes %s', (file, want) => expect(parseRoutes(fixture(file))).toEqual(want));

  it.each([
    [
      'arp-a-en.txt',
      [
        { ip: '192.168.7.1', mac: '00:1e:58:aa:bb:cc' },
        { ip: '192.168.7.20', mac: '0c:8c:24:0a:0b:0c' },
        { ip: '224.0.0.22', mac: '01:00:5e:00:00:16' },
      ],
    ],
    [
      'arp-a-ru.txt',
      [
        { ip: '192.168.1.1', mac: '00:1e:58:aa:bb:cc' },
        { ip: '192.168.1.50', mac: '0c:8c:24:0a:0b:0c' },
      ],
    ],
    [
      'arp-an-linux.txt',
      [
        { ip: '192.168.7.1', mac: '00:1e:58:aa:bb:cc' },
        { ip: '192.168.7.20', mac: '0c:8c:24:0a:0b:0c' },
      ],
    ],
    [
      'arp-an-mac.txt',
      [
        { ip: '192.168.1.1', mac: '00:1e:58:aa:bb:cc' },
        { ip: '192.168.1.50', mac: '0c:8c:24:0a:0b:0c' },
        { ip: '224.0.0.251', mac: '01:00:5e:00:00:fb' },
      ],
    ],
  ])('parseArp %s', (file, want) => expect(parseArp(fixture(file))).toEqual(want));

  // The first row pins down that the name is cut at the first separator only: Dukenim: Kassa 5G
  // keeps its own colon. A cable connection and a name hidden by macOS both give null.
  it.each([
    ['netsh-wlan-en.txt', 'Dukenim: Kassa 5G'],
    ['netsh-wlan-ru.txt', 'Магазин_Айгерим'],
    ['netsh-wlan-cable.txt', null],
    ['ipconfig-summary-mac.txt', 'Shop Wi-Fi'],
    ['ipconfig-summary-redacted.txt', null],
  ])('parseSsid %s', (file, want) => expect(parseSsid(fixture(file))).toBe(want));

  // An empty or hidden name counts as no name, and a name of 80 characters is cut to 64. The key
  // must be SSID as a whole word, otherwise the BSSID line would be taken for the network name.
  it.each([
    ['    SSID                   : ', null],
    ['    ssid : <REDACTED>', null],
    [`    SSID : ${'x'.repeat(80)}`, 'x'.repeat(64)],
    ['    BSSID : 10:20:30:40:50:60', null],
    ['    MySSID : a', null],
  ])('parseSsid %j', (text, want) => expect(parseSsid(text)).toBe(want));

  // The result is the first three octets of the second hop, so a hop such as 10.10.0.x becomes
  // 10.10.0. Null covers text without a usable second hop as well as text that is no trace at all.
  it.each([
    ['tracert-en.txt', '10.10.0'],
    ['tracert-ru.txt', null],
    ['tracert-timeout.txt', null],
    ['traceroute-linux.txt', '172.20.0'],
    ['traceroute-public.txt', null],
    ['arp-an-linux.txt', null],
  ])('parseHop2 %s', (file, want) => expect(parseHop2(fixture(file))).toBe(want));

  it('parseHop2 refuses a loopback hop and takes only the first hop-2 line', () => {
    expect(parseHop2(' 2  127.0.0.1  0.1 ms')).toBeNull();
    expect(parseHop2(' 2  *\n 2  10.0.0.1 1 ms')).toBeNull();
    expect(parseHop2('12  10.0.0.1 1 ms')).toBeNull();
  });

  // These two rows are expected from both language versions of the netsh output. In the second,
  // the address is built from the hardware address: 0c becomes 0e by flipping one bit, and ff:fe
  // goes in the middle, giving e8c:24ff:fe0a:b0c.
  const ethernet = [
    { addr: 'fe80::1e:58ff:feaa:bbcc', mac: '00:1e:58:aa:bb:cc' },
    { addr: 'fe80::e8c:24ff:fe0a:b0c', mac: '0c:8c:24:0a:0b:0c' },
  ];
  it.each([
    [
      'netsh-neigh-en.txt',
      [
        ...ethernet,
        { addr: 'fd00::e8c:24ff:fe0a:b0c', mac: '0c:8c:24:0a:0b:0c' },
        { addr: 'ff02::1', mac: '33:33:00:00:00:01' },
        { addr: 'ff02::1:ff0a:b0c', mac: '33:33:ff:0a:0b:0c' },
      ],
    ],
    ['netsh-neigh-ru.txt', [...ethernet, { addr: 'ff02::2', mac: '33:33:00:00:00:02' }]],
  ])('parseNetshNeigh %s', (file, want) => {
    // The parser takes the zone as an argument and stamps it on each row, because the caller asks
    // netsh for one interface at a time and knows which one it asked for.
    expect(parseNetshNeigh(fixture(file), '12')).toEqual(want.map((w) => ({ ...w, zone: '12' })));
  });

  it('parseNeighJson takes a list or one record', () => {
    expect(parseNeighJson(fixture('get-netneighbor.json'))).toEqual([
      { addr: 'fe80::e8c:24ff:fe0a:b0c', mac: '0c:8c:24:0a:0b:0c', zone: '12' },
      { addr: 'fe80::1e:58ff:feaa:bbcc', mac: '00:1e:58:aa:bb:cc', zone: '12' },
      { addr: 'ff02::1', mac: '33:33:00:00:00:01', zone: '12' },
    ]);
    // ConvertTo-Json writes a single record as a bare object and not as a list of one, so both
    // shapes must lead to a list.
    expect(parseNeighJson(fixture('get-netneighbor-one.json'))).toEqual([
      { addr: 'fd00::e8c:24ff:fe0a:b0c', mac: '0c:8c:24:0a:0b:0c', zone: '18' },
    ]);
    // An error message, a bare number, null and a list holding null or a string are all read as no
    // rows. The last two are valid JSON, so catching a parse error would not be enough.
    for (const text of ['', '   ', 'Get-NetNeighbor : No matching', 'null', '7', '[null, "x"]'])
      expect(parseNeighJson(text)).toEqual([]);
    // Without an InterfaceIndex the row is still kept and its zone is null; the scan later decides
    // which interface such a row belongs to.
    expect(parseNeighJson('{"IPAddress":"fe80::2","LinkLayerAddress":"00-11-22-33-44-55"}')).toEqual([
      { addr: 'fe80::2', mac: '00:11:22:33:44:55', zone: null },
    ]);
  });

  it('parseNdp', () => {
    expect(parseNdp(fixture('ndp-an.txt'))).toEqual([
      { addr: 'fe80::1e:58ff:feaa:bbcc', mac: '00:1e:58:aa:bb:cc', zone: 'en0' },
      { addr: 'fe80::e8c:24ff:fe0a:b0c', mac: '0c:8c:24:0a:0b:0c', zone: 'en0' },
      { addr: 'fd00::e8c:24ff:fe0a:b0c', mac: '0c:8c:24:0a:0b:0c', zone: 'en0' },
      { addr: 'fe80::3e22:fbff:fe00:1', mac: '3c:22:fb:00:00:01', zone: 'en0' },
    ]);
    // The tool may leave out leading zeros, so each group is padded: 0:1:2:3:4:5 becomes
    // 00:01:02:03:04:05. With neither a zone suffix nor an interface column, the zone is null.
    expect(parseNdp('fe80::1 0:1:2:3:4:5')).toEqual([
      { addr: 'fe80::1', mac: '00:01:02:03:04:05', zone: null },
    ]);
  });

  it('parseIpNeigh', () => {
    expect(parseIpNeigh(fixture('ip-6-neigh.txt'))).toEqual([
      { addr: 'fe80::1e:58ff:feaa:bbcc', mac: '00:1e:58:aa:bb:cc', zone: 'eth0' },
      { addr: 'fe80::e8c:24ff:fe0a:b0c', mac: '0c:8c:24:0a:0b:0c', zone: 'eth0' },
      { addr: 'fd00::e8c:24ff:fe0a:b0c', mac: '0c:8c:24:0a:0b:0c', zone: 'eth0' },
      { addr: '2001:db8::9', mac: '0c:8c:24:0a:0b:0d', zone: 'eth0' },
    ]);
    // The zone can also come from the suffix of the address when there is no dev column. It is
    // then removed from the address itself, so fe80::1 compares equal in both spellings.
    expect(parseIpNeigh('fe80::1%lan0 lladdr 00:11:22:33:44:55')).toEqual([
      { addr: 'fe80::1', mac: '00:11:22:33:44:55', zone: 'lan0' },
    ]);
  });

  it('never fail on strange text', () => {
    // Values that are not strings are included on purpose: the cast below hides them from the type
    // checker, and the parsers must cope with them at run time.
    const odd = [undefined, null, 42, '', '\u0000\r\n::::', 'lladdr', 'dev', '% % %', '\r\n\r\n', { a: 1 }];
    for (const text of odd) {
      for (const parse of [
        parseRoutes,
        parseArp,
        parseSsid,
        parseHop2,
        parseNdp,
        parseIpNeigh,
        parseNeighJson,
      ])
        expect(() => parse(text as string)).not.toThrow();
      // Kept out of the list above because this parser needs the zone as a second argument.
      expect(() => parseNetshNeigh(text as string, '1')).not.toThrow();
    }
  });
});

describe('readers', () => {
  it('read the ARP table per system and give none when the command fails', async () => {
    const win = fakeRun({ 'arp -a': fixture('arp-a-ru.txt') });
    expect(await readArp({ run: win.exec, platform: 'win32' })).toHaveLength(2);
    const nix = fakeRun({ 'arp -an': fixture('arp-an-linux.txt') });
    expect(await readArp({ run: nix.exec, platform: 'linux' })).toHaveLength(2);
    // The ARP read passes no time-out of its own, which leaves the limit to the runner.
    expect(nix.calls[0].opts?.timeout).toBeUndefined();
    expect(await readArp({ run: async () => '', platform: 'darwin' })).toEqual([]);
    // A runner that rejects is treated like one that returns empty text, so a caller of this
    // reader needs no error handling for a missing tool.
    expect(await readArp({ run: () => Promise.reject(new Error('x')), platform: 'linux' })).toEqual([]);
  });

  it('read the Wi-Fi name per system', async () => {
    // The code page is switched to UTF-8 in the same cmd session before netsh prints, because
    // otherwise a Cyrillic network name would arrive in the system's legacy encoding and not
    // match.
    const win = fakeRun({
      'cmd /d /s /c "chcp 65001>nul & netsh wlan show interfaces"': fixture('netsh-wlan-ru.txt'),
    });
    expect(await readSsid({ run: win.exec, platform: 'win32' })).toBe('Магазин_Айгерим');
    // The command after /c carries its own quotes and an ampersand, so the runner is asked to pass
    // it on as written. Ordinary argument quoting could change how cmd reads it.
    expect(win.calls[0].opts?.verbatim).toBe(true);
    // Two steps on macOS: the port list tells which device is the Wi-Fi one, here en1, and the
    // summary is then read for that device.
    const mac = fakeRun({
      'networksetup -listallhardwareports': fixture('networksetup-ports.txt'),
      'ipconfig getsummary en1': fixture('ipconfig-summary-mac.txt'),
    });
    expect(await readSsid({ run: mac.exec, platform: 'darwin' })).toBe('Shop Wi-Fi');
    // The port list has no answer here, so the reader falls back to en0 and does not give up.
    const noWifi = fakeRun({ 'ipconfig getsummary en0': '  SSID : Fallback' });
    expect(await readSsid({ run: noWifi.exec, platform: 'darwin' })).toBe('Fallback');
    const linux = fakeRun({});
    expect(await readSsid({ run: linux.exec, platform: 'linux' })).toBeNull();
    expect(linux.calls).toEqual([]);
  });

  it('read default routes on Windows and macOS only', async () => {
    const win = fakeRun({ 'route print -4': fixture('route-print-en.txt') });
    expect((await readRoutes({ run: win.exec, platform: 'win32' }))?.ips).toEqual([
      '192.168.7.5',
      '10.8.0.6',
    ]);
    const mac = fakeRun({ 'netstat -rn -f inet': fixture('netstat-rn-mac.txt') });
    expect((await readRoutes({ run: mac.exec, platform: 'darwin' }))?.names).toEqual(['en0']);
    const linux = fakeRun({});
    // Null means that the routes were not read on this system, which differs from a read that
    // found no default route and gives empty lists. The next check shows that no command was
    // tried.
    expect(await readRoutes({ run: linux.exec, platform: 'linux' })).toBeNull();
    expect(linux.calls).toEqual([]);
  });

  it('read the network facts of a terminal record', async () => {
    const interfaces: IfTable = {
      'vEthernet (External)': [
        { address: '192.168.7.5', netmask: '255.255.254.0', family: 'IPv4', internal: false },
      ],
      Ethernet: [{ address: '10.1.1.4', netmask: '255.255.252.0', family: 'IPv4', internal: false }],
    };
    const win = fakeRun({
      'route print -4': fixture('route-print-en.txt'),
      'cmd /d /s /c "chcp 65001>nul & netsh wlan show interfaces"': fixture('netsh-wlan-en.txt'),
    });
    expect(await readNetwork({ run: win.exec, platform: 'win32', interfaces })).toEqual({
      ssid: 'Dukenim: Kassa 5G',
      subnets: ['192.168.7', '192.168.6', '10.1.1', '10.1.0'],
    });
    // Without route information the virtual adapter is passed over, which leaves room for all four
    // blocks of the Ethernet mask, its own block 10.1.1 first.
    expect(await readNetwork({ run: async () => '', platform: 'linux', interfaces })).toEqual({
      ssid: null,
      subnets: ['10.1.1', '10.1.0', '10.1.2', '10.1.3'],
    });
  });

  it('trace two hops towards the configured address only', async () => {
    const win = fakeRun({ 'tracert -d -h 2 -w 500 198.51.100.1': fixture('tracert-en.txt') });
    expect(await readHop2({ run: win.exec, platform: 'win32', target: '198.51.100.1' })).toBe('10.10.0');
    expect(win.calls[0].opts?.timeout).toBe(5000);
    const nix = fakeRun({ 'traceroute -n -m 2 -w 1 -q 1 198.51.100.1': fixture('traceroute-linux.txt') });
    expect(await readHop2({ run: nix.exec, platform: 'linux', target: '198.51.100.1' })).toBe('172.20.0');
    const bad = fakeRun({});
    // The target becomes a program argument, so it must be a plain IPv4 address. A leading dash
    // would be read as an option, a name would need a lookup, and an octet with a leading zero is
    // ambiguous; each is refused before a command runs.
    for (const target of ['-n', 'example.com', '1.2.3.4; reboot', '01.2.3.4'])
      expect(await readHop2({ run: bad.exec, platform: 'linux', target })).toBeNull();
    expect(bad.calls).toEqual([]);
  });
});

describe('IPv6 neighbours', () => {
  const eth: Net6Interface = {
    name: 'Ethernet',
    zone: '12',
    index: 12,
    address: 'fe80::aa',
    mac: 'a4:b1:c1:00:00:01',
  };
  const wifi: Net6Interface = {
    name: 'Wi-Fi',
    zone: '18',
    index: 18,
    address: 'fe80::bb',
    mac: 'a4:b1:c1:00:00:02',
  };
  // The same two adapters as the records above, in the shape of the operating system's table. The
  // scopeid matches the zone, and the hardware addresses let the scan recognise this machine's own
  // rows.
  const interfaces: IfTable = {
    Ethernet: [
      { address: 'fe80::aa', family: 'IPv6', mac: 'a4:b1:c1:00:00:01', internal: false, scopeid: 12 },
    ],
    'Wi-Fi': [
      { address: 'fe80::bb', family: 'IPv6', mac: 'a4:b1:c1:00:00:02', internal: false, scopeid: 18 },
    ],
  };

  it('read netsh per interface and fall back to PowerShell only when netsh gives no row', async () => {
    const netsh = fakeRun({
      'netsh interface ipv6 show neighbors interface=12': fixture('netsh-neigh-en.txt'),
    });
    // The second interface has no answer in the table and gives no rows, yet the five rows of the
    // first are enough to stay with netsh. The fallback depends on the total, not on each
    // interface.
    const a = await readNeigh6([eth, wifi], { run: netsh.exec, platform: 'win32' });
    expect(a.via).toBe('netsh');
    expect(a.rows).toHaveLength(5);
    expect(netsh.lines()).toEqual([
      'netsh interface ipv6 show neighbors interface=12',
      'netsh interface ipv6 show neighbors interface=18',
    ]);

    // One PowerShell call covers both interfaces through the list 12,18, while netsh is called
    // once per interface. The text must match the built command character by character.
    const script =
      'Get-NetNeighbor -AddressFamily IPv6 -InterfaceIndex 12,18 -ErrorAction Stop | Select-Object IPAddress,LinkLayerAddress,State,InterfaceIndex | ConvertTo-Json -Compress';
    const ps = fakeRun({
      [`powershell -NoProfile -NonInteractive -Command ${script}`]: fixture('get-netneighbor.json'),
    });
    const b = await readNeigh6([eth, wifi], { run: ps.exec, platform: 'win32' });
    expect(b).toMatchObject({ via: 'Get-NetNeighbor' });
    expect(b.rows).toHaveLength(3);
    // Index 2 because the two netsh calls come first and both give nothing. PowerShell starts
    // slowly, so it gets its own limit of eight seconds.
    expect(ps.calls[2].opts?.timeout).toBe(8000);
    expect(ps.calls[2].line.split(' ').slice(0, 4)).toEqual([
      'powershell',
      '-NoProfile',
      '-NonInteractive',
      '-Command',
    ]);
  });

  it('build PowerShell text from integer indexes only', async () => {
    // The index goes into script text, and a TypeScript type gives no protection at run time. The
    // cast plants a string there to prove that the value is checked before it is used.
    const odd = { ...eth, index: '12; Remove-Item C:\\' as unknown as number };
    const r = fakeRun({});
    await readNeigh6([odd, wifi], { run: r.exec, platform: 'win32' });
    expect(r.lines().join('\n')).not.toContain('Remove-Item');
    // The wrong index is dropped and the good one kept, so one odd interface does not cost the
    // search the other one.
    expect(r.lines().at(-1)).toContain('-InterfaceIndex 18 ');
  });

  it.each([
    ['darwin', 'ndp -an', 'ndp-an.txt', 'ndp'],
    ['linux', 'ip -6 neigh show', 'ip-6-neigh.txt', 'ip'],
  ])('read the table on %s', async (platform, line, file, via) => {
    const r = fakeRun({ [line]: fixture(file) });
    const got = await readNeigh6([eth], { run: r.exec, platform });
    expect(got.via).toBe(via);
    expect(got.rows.length).toBeGreaterThan(0);
  });

  it('echo every interface first, then keep link-local and unique-local rows of known interfaces', async () => {
    // The two added rows carry this machine's own hardware addresses: one on the adapter itself,
    // and one that shows the Wi-Fi adapter as a neighbour of Ethernet. Neither may appear as a
    // neighbour.
    const r = fakeRun({
      'netsh interface ipv6 show neighbors interface=12':
        fixture('netsh-neigh-en.txt') +
        'fe80::aa  a4-b1-c1-00-00-01  Permanent\r\nfe80::77  a4-b1-c1-00-00-02  Stale\r\n',
      'netsh interface ipv6 show neighbors interface=18':
        'fe80::e8c:24ff:fe0a:b0c   0c-8c-24-0a-0b-0c  Reachable\r\n',
    });
    const scan = await neighbors6({ list: [eth, wifi], run: r.exec, platform: 'win32', interfaces });
    // The echoes must come before the table is read, since the replies are what fill the neighbour
    // table.
    expect(r.lines().slice(0, 2)).toEqual([
      'ping -6 -n 2 -w 700 ff02::1%12',
      'ping -6 -n 2 -w 700 ff02::1%18',
    ]);
    expect(r.calls[0].opts?.timeout).toBe(4000);
    expect(scan.via).toBe('netsh');
    // Rows are counted before filtering: five from the fixture, two added and one from Wi-Fi make
    // eight. Two multicast rows and two own rows then drop out, which leaves four entries.
    expect(scan.rows).toBe(8);
    // The same address and hardware address appear under zones 12 and 18 and both stay, because a
    // link-local address is only unique together with its zone.
    expect(scan.entries).toEqual([
      { addr: 'fe80::1e:58ff:feaa:bbcc', mac: '00:1e:58:aa:bb:cc', zone: '12', ifname: 'Ethernet' },
      { addr: 'fe80::e8c:24ff:fe0a:b0c', mac: '0c:8c:24:0a:0b:0c', zone: '12', ifname: 'Ethernet' },
      { addr: 'fd00::e8c:24ff:fe0a:b0c', mac: '0c:8c:24:0a:0b:0c', zone: '12', ifname: 'Ethernet' },
      { addr: 'fe80::e8c:24ff:fe0a:b0c', mac: '0c:8c:24:0a:0b:0c', zone: '18', ifname: 'Wi-Fi' },
    ]);
  });

  it('drop rows of other adapters and repeats, and give rows without zone the first interface', async () => {
    const table = [
      'fe80::1 dev Ethernet lladdr 00:11:22:33:44:01 REACHABLE',
      'fe80::1 dev Ethernet lladdr 00:11:22:33:44:01 STALE',
      'fe80::2 dev docker0 lladdr 00:11:22:33:44:02 STALE',
      'fe80::3 lladdr 00:11:22:33:44:03 STALE',
      'fe80::4%Wi-Fi lladdr 00:11:22:33:44:04 STALE',
    ].join('\n');
    // Linux identifies the zone by interface name and not by number, so the records are adapted
    // before the scan matches rows to them.
    const lin = (n: Net6Interface) => ({ ...n, zone: n.name });
    const r = fakeRun({ 'ip -6 neigh show': table });
    const scan = await neighbors6({
      list: [lin(eth), lin(wifi)],
      ping: false,
      run: r.exec,
      platform: 'linux',
      interfaces,
    });
    expect(r.lines()).toEqual(['ip -6 neigh show']);
    // The repeated fe80::1 is merged although its state differs, docker0 is dropped as an unknown
    // interface, and fe80::3 without a zone goes to the first in the list, Ethernet.
    expect(scan.entries.map((e) => `${e.addr}%${e.zone} ${e.ifname}`)).toEqual([
      'fe80::1%Ethernet Ethernet',
      'fe80::3%Ethernet Ethernet',
      'fe80::4%Wi-Fi Wi-Fi',
    ]);
    expect(scan.rows).toBe(5);
  });

  it.each([
    ['win32', 'ping -6 -n 2 -w 700 ff02::1%12', 4000],
    ['darwin', 'ping6 -c 2 -i 0.5 ff02::1%Ethernet', 3000],
    ['linux', 'ping -6 -c 2 -i 0.5 -w 2 ff02::1%Ethernet', 3000],
  ])('echo to all nodes on %s', async (platform, line, timeout) => {
    // The zone of the record is 12, but macOS and Linux must be given the interface name after the
    // percent sign; only the Windows line uses the number.
    const r = fakeRun({});
    await ping6(eth, { run: r.exec, platform });
    expect(r.calls).toEqual([{ line, opts: { timeout } }]);
    // A failed echo is not an error for the caller: the neighbour table may already hold useful
    // rows, so the scan has to go on to read it.
    await expect(
      ping6(eth, { run: () => Promise.reject(new Error('x')), platform }),
    ).resolves.toBeUndefined();
  });

  it('answer at once with no interface, and never reject', async () => {
    const r = fakeRun({});
    expect(await neighbors6({ list: [], run: r.exec, platform: 'linux', interfaces })).toEqual({
      list: [],
      entries: [],
      pingMs: 0,
      readMs: 0,
      via: null,
      rows: 0,
    });
    // With nothing to scan, neither an echo nor a table read is started, which is also why both
    // times are exactly zero.
    expect(r.calls).toEqual([]);
    const failing: TextRunner = () => Promise.reject(new Error('spawn'));
    const scan = await neighbors6({ list: [eth], run: failing, platform: 'linux', interfaces });
    expect(scan.entries).toEqual([]);
  });
});

describe('run', () => {
  it('keeps the head of a long output', async () => {
    // The program writes 10,000 characters and the limit is 1,000, so 500 pairs remain. Too much
    // output is no failure here, unlike the cases further down that lose their text.
    const out = await run(process.execPath, ['-e', 'process.stdout.write("ab".repeat(5000))'], {
      maxBuffer: 1000,
    });
    expect(out).toBe('ab'.repeat(500));
  });
  it('resolves the standard output of a program started without a shell', async () => {
    // With -e, the first extra argument is argv[1]. It comes back unchanged, so the space did not
    // split it and the semicolon and the dollar bracket were not interpreted.
    expect(await run(process.execPath, ['-e', 'process.stdout.write(process.argv[1])', 'a b;$(x)'])).toBe(
      'a b;$(x)',
    );
  });
  it.each([
    ['a missing program', '/nonexistent/program-x', [] as string[], undefined],
    ['exit code 1', process.execPath, ['-e', 'process.stdout.write("half");process.exit(1)'], undefined],
    ['a time-out', process.execPath, ['-e', 'setTimeout(()=>{},10000)'], 200],
  ])('gives the empty text on %s', async (_what, program, args, timeout) => {
    const t0 = Date.now();
    // In the exit code case the program has already written half, yet the result is empty: partial
    // output of a failed program must not be parsed as if it were complete.
    expect(await run(program, args, { timeout, maxBuffer: 1000 })).toBe('');
    // The timed program would run for ten seconds, so finishing under five proves that the limit
    // of 200 ms ended the wait. The wide margin allows for slow process starts.
    expect(Date.now() - t0).toBeLessThan(5000);
  });
});
