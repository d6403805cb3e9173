import { describe, expect, it } from 'vitest';
import {
  merge6,
  scan,
  scan6,
  sortHits,
  type FoundTerminal,
  type IfTable,
  type NeighbourScan,
  type ProbeHit,
  type ProbeOptions,
  type ScanOptions,
} from './net';

// These tests drive the sweep's own logic with a scripted probe: nothing is dialled, no program runs.
const lan: IfTable = {
  Ethernet: [
    {
      address: '192.168.7.5',
      netmask: '255.255.254.0',
      family: 'IPv4',
      mac: '0c:9d:92:11:22:33',
      internal: false,
    },
  ],
};
const KASPI: ProbeHit = {
  provider: 'kaspi',
  scheme: 'http',
  tls: false,
  terminalId: '30012345',
  serial: 'S1',
};
const KASPI_TLS: ProbeHit = { provider: 'kaspi', scheme: 'https', tls: true };
const PAX: ProbeHit = {
  provider: 'pax',
  scheme: 'http',
  tls: false,
  terminalId: '77001',
  serial: null,
  bank: 'halyk',
};
const DEVICE: ProbeHit = { provider: null, tls: false };

interface Call {
  host: string;
  port: number;
  timeout: number;
  pax: boolean;
}
function scripted(hits: Record<string, ProbeHit>) {
  const calls: Call[] = [];
  const fn = async (host: string, port: number, timeout: number, _s: unknown, o: ProbeOptions) => {
    calls.push({ host, port, timeout, pax: o.pax ?? true });
    return hits[`${host}:${port}`] ?? null;
  };
  return { fn, calls };
}
const base = (o: Partial<ScanOptions>): ScanOptions => ({
  interfaces: lan,
  routes: async () => null,
  arp: async () => [],
  ...o,
});

describe('the sweep', () => {
  it('walks blocks, host numbers and ports in order, skipping its own address', async () => {
    const p = scripted({});
    const lines: unknown[][] = [];
    const got = await scan(
      base({
        probe: p.fn,
        parallel: 1,
        extra: ['10.9.9', '192.168.6'],
        hop2: async () => '10.20.30',
        log: (...parts) => lines.push(parts),
      }),
    );
    expect(got).toEqual([]);
    const bases = ['192.168.7', '192.168.6', '10.9.9', '10.20.30'];
    const want = bases.flatMap((b) =>
      Array.from({ length: 254 }, (_, i) => `${b}.${i + 1}`)
        .filter((h) => h !== '192.168.7.5')
        .flatMap((h) => [`${h}:8080`, `${h}:8090`]),
    );
    expect(p.calls.map((c) => `${c.host}:${c.port}`)).toEqual(want);
    expect(new Set(p.calls.map((c) => c.timeout))).toEqual(new Set([900]));
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe('terminal scan');
    expect(lines[0][1]).toMatchObject({
      pass: 1,
      bases,
      up: '10.20.30',
      nets: [{ name: 'Ethernet', address: '192.168.7.5', netmask: '255.255.254.0', gw: false }],
      jobs: want.length,
      parallel: 1,
      timeout: 900,
      found: 0,
      kaspi: 0,
      pax: 0,
    });
  });

  it('gives its probe time-out to the first pass and the IPv6 pass', async () => {
    const p = scripted({});
    let asked: unknown;
    await scan(
      base({
        probe: p.fn,
        timeout: 1234,
        v6: async (o) => {
          asked = o;
          return [];
        },
      }),
    );
    expect(new Set(p.calls.map((c) => c.timeout))).toEqual(new Set([1234]));
    expect(asked).toMatchObject({ timeout: 1234 });
  });

  it('takes no public block from the upstream router or the caller', async () => {
    const p = scripted({});
    await scan(
      base({ probe: p.fn, interfaces: {}, extra: ['8.8.8', '100.64.0'], hop2: async () => '203.0.113' }),
    );
    expect(p.calls).toEqual([]);
  });

  it('does not wait more than 3 s for the upstream router', async () => {
    const p = scripted({ '192.168.7.9:8080': KASPI });
    const lines: unknown[][] = [];
    const got = await scan(
      base({ probe: p.fn, hop2: () => new Promise(() => undefined), log: (...parts) => lines.push(parts) }),
    );
    expect(got).toEqual([{ host: '192.168.7.9', port: 8080, ...KASPI }]);
    expect(lines[0][1]).toMatchObject({ up: null, bases: ['192.168.7', '192.168.6'] });
  }, 15000);

  it('runs only the IPv6 pass on a computer without IPv4 networks', async () => {
    const p = scripted({});
    const v6hit: FoundTerminal = {
      host: 'fe80::5%12',
      port: 8080,
      ...KASPI,
      family: 6,
      ifname: 'Ethernet',
      mac: '00:11:22:33:44:55',
    };
    let asked: unknown;
    const got = await scan(
      base({
        probe: p.fn,
        interfaces: {},
        v6: async (o) => {
          asked = o;
          return [v6hit];
        },
      }),
    );
    expect(p.calls).toEqual([]);
    expect(got).toEqual([v6hit]);
    expect(asked).toMatchObject({ ports: [8080, 8090], timeout: 900 });
  });

  it('sorts by class and keeps the order of finding inside a class', () => {
    const h = (host: string, hit: ProbeHit, family?: 6): FoundTerminal => ({
      host,
      port: 8080,
      ...hit,
      ...(family ? { family } : {}),
    });
    const list = [
      h('a', DEVICE),
      h('b', PAX, 6),
      h('c', PAX),
      h('d', KASPI, 6),
      h('e', KASPI_TLS),
      h('f', DEVICE),
      h('g', KASPI),
      h('i', PAX),
    ];
    expect(sortHits(list).map((x) => x.host)).toEqual(['e', 'g', 'd', 'c', 'i', 'b', 'a', 'f']);
  });

  it('never rejects', async () => {
    const broken = async () => {
      throw new Error('boom');
    };
    const got = await scan(
      base({
        probe: broken,
        routes: () => Promise.reject(new Error('no route')),
        hop2: () => Promise.reject(new Error('no trace')),
        v6: () => Promise.reject(new Error('no v6')),
      }),
    );
    expect(got).toEqual([]);
  });
});

describe('the gentle second pass', () => {
  const cases: [string, Partial<ScanOptions>, Record<string, ProbeHit>, boolean][] = [
    ['not asked', { deep: false }, {}, false],
    ['nothing found', { deep: true }, {}, true],
    ['only devices found', { deep: true }, { '192.168.7.9:8080': DEVICE }, true],
    ['a Kaspi found', { deep: true }, { '192.168.7.9:8080': KASPI }, false],
    ['a PAX found', { deep: true }, { '192.168.7.9:8090': PAX }, false],
    ['a PAX found, Kaspi wanted', { deep: true, want: 'kaspi' }, { '192.168.7.9:8080': PAX }, true],
    ['a Kaspi found, PAX wanted', { deep: true, want: 'pax' }, { '192.168.7.9:8080': KASPI }, true],
    ['a PAX found, PAX wanted', { deep: true, want: 'pax' }, { '192.168.7.9:8080': PAX }, false],
  ];
  it.each(cases)('%s', async (_name, o, hits, runs) => {
    const first = scripted(hits);
    const second = scripted({});
    await scan(base({ ...o, probe: first.fn, httpOnly: second.fn }));
    expect(second.calls.length > 0).toBe(runs);
    const pax = o.want !== 'kaspi';
    expect(first.calls.every((c) => c.pax === pax)).toBe(true);
    if (runs) {
      expect(second.calls.map((c) => c.port)).toEqual(second.calls.map(() => 8080));
      expect(second.calls).toHaveLength(2 * 254 - 1);
      expect(second.calls.every((c) => c.timeout === 2500 && c.pax === pax)).toBe(true);
    }
  });

  it('counts an IPv6 hit as found', async () => {
    const second = scripted({});
    const v6hit: FoundTerminal = {
      host: 'fe80::5%12',
      port: 8080,
      ...PAX,
      family: 6,
      ifname: 'Ethernet',
      mac: '00:11:22:33:44:55',
    };
    await scan(base({ deep: true, probe: scripted({}).fn, httpOnly: second.fn, v6: async () => [v6hit] }));
    expect(second.calls).toEqual([]);
  });

  it('uses the first port when 8080 is not searched, with 24 workers', async () => {
    let running = 0;
    let most = 0;
    const slow = async (host: string, port: number) => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 2));
      running--;
      return host === '192.168.6.7' && port === 9001 ? DEVICE : null;
    };
    const lines: unknown[][] = [];
    const got = await scan(
      base({
        deep: true,
        ports: [9001, 9002],
        probe: scripted({}).fn,
        httpOnly: slow,
        log: (...p) => lines.push(p),
      }),
    );
    expect(most).toBe(24);
    expect(got).toEqual([{ host: '192.168.6.7', port: 9001, ...DEVICE }]);
    expect(lines[1][1]).toMatchObject({ pass: 2, jobs: 507, parallel: 24, timeout: 2500, found: 1 });
  });

  it('adds new addresses, lets a terminal replace a device in its place and drops a known device', async () => {
    const first = scripted({
      '192.168.7.1:8080': DEVICE,
      '192.168.7.2:8080': DEVICE,
      '192.168.7.3:8090': DEVICE,
    });
    const kaspiNow: ProbeHit = { ...KASPI, terminalId: null, serial: null };
    const second = scripted({
      '192.168.7.1:8080': DEVICE,
      '192.168.7.2:8080': PAX,
      '192.168.7.4:8080': DEVICE,
      '192.168.6.9:8080': kaspiNow,
    });
    const got = await scan(base({ deep: true, parallel: 1, probe: first.fn, httpOnly: second.fn }));
    expect(got.map((h) => `${h.host}:${h.port} ${h.provider}`)).toEqual([
      '192.168.6.9:8080 kaspi',
      '192.168.7.2:8080 pax',
      '192.168.7.1:8080 null',
      '192.168.7.3:8090 null',
      '192.168.7.4:8080 null',
    ]);
  });
});

describe('merging the IPv6 hits', () => {
  const v4k: FoundTerminal = { host: '192.168.7.20', port: 8080, ...KASPI };
  const v4tls: FoundTerminal = { host: '192.168.7.21', port: 8080, ...KASPI_TLS };
  const v6 = (id: string | undefined, mac: string, hit: ProbeHit = KASPI): FoundTerminal => ({
    host: `fe80::${mac.slice(-2)}%12`,
    port: 8080,
    ...hit,
    ...(id === undefined ? { terminalId: undefined } : { terminalId: id }),
    family: 6,
    ifname: 'Ethernet',
    mac,
  });

  it('lists a terminal seen over both families once, by its IPv4 address', async () => {
    const same = v6('30012345', '0c:8c:24:0a:0b:01');
    const other = v6('30099999', '0c:8c:24:0a:0b:02');
    expect(await merge6([v4k], [same, other])).toEqual([v4k, other]);
    expect(await merge6([v4k], [])).toEqual([v4k]);
  });

  it('drops a protected Kaspi over IPv6 only when the ARP table ties its MAC to an IPv4 hit', async () => {
    const tls6 = { ...v6(undefined, '0c:8c:24:0a:0b:03', KASPI_TLS) };
    delete tls6.terminalId;
    let reads = 0;
    const arp = async () => {
      reads++;
      return [{ ip: '192.168.7.21', mac: '0c:8c:24:0a:0b:03' }];
    };
    expect(await merge6([v4tls], [tls6, { ...tls6, host: 'fd00::3' }], { arp })).toEqual([v4tls]);
    expect(reads).toBe(1);
    expect(
      await merge6([v4tls], [tls6], { arp: async () => [{ ip: '192.168.7.99', mac: '0c:8c:24:0a:0b:03' }] }),
    ).toEqual([v4tls, tls6]);
    expect(await merge6([v4tls], [tls6], { arp: () => Promise.reject(new Error('arp')) })).toEqual([
      v4tls,
      tls6,
    ]);
    // Without an unnumbered Kaspi over IPv4 the table is not read at all.
    reads = 0;
    expect(await merge6([v4k], [tls6], { arp })).toEqual([v4k, tls6]);
    expect(reads).toBe(0);
  });
});

describe('the IPv6 pass', () => {
  const ns = (entries: NeighbourScan['entries']): NeighbourScan => ({
    list: [{ name: 'Ethernet', zone: '12', index: 12, address: 'fe80::aa', mac: 'a4:b1:c1:00:00:01' }],
    entries,
    pingMs: 5,
    readMs: 7,
    via: 'netsh',
    rows: 9,
  });
  const n = (addr: string, mac: string) => ({ addr, mac, zone: '12', ifname: 'Ethernet' });

  it('probes every neighbour at once and keeps one terminal hit per device', async () => {
    const hits: Record<string, ProbeHit> = {
      'fd00::1:8080': KASPI,
      'fe80::1%12:8080': KASPI,
      'fe80::2%12:8080': DEVICE,
      'fe80::3%12:8080': PAX,
      'fd00::4:8080': KASPI_TLS,
      'fe80::4%12:8080': KASPI_TLS,
    };
    let running = 0;
    let most = 0;
    const calls: string[] = [];
    const probe = async (host: string, port: number, timeout: number) => {
      calls.push(`${host}:${port}/${timeout}`);
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return hits[`${host}:${port}`] ?? null;
    };
    const lines: unknown[][] = [];
    const got = await scan6({
      ports: [8090, 8080],
      probe,
      log: (...p) => lines.push(p),
      neighbors: async () =>
        ns([
          n('fd00::1', '00:00:00:00:00:01'),
          n('fe80::1', '00:00:00:00:00:01'),
          n('fe80::2', '00:00:00:00:00:02'),
          n('fe80::3', '00:00:00:00:00:03'),
          n('fd00::4', '00:00:00:00:00:04'),
          n('fe80::4', '00:00:00:00:00:04'),
        ]),
    });
    expect(most).toBe(6);
    expect(calls.every((c) => c.endsWith(':8080/900'))).toBe(true);
    expect(got.map((h) => h.host).sort()).toEqual(['fe80::1%12', 'fe80::3%12', 'fe80::4%12']);
    expect(got.find((h) => h.host === 'fe80::3%12')).toEqual({
      host: 'fe80::3%12',
      port: 8080,
      ...PAX,
      family: 6,
      ifname: 'Ethernet',
      mac: '00:00:00:00:00:03',
    });
    expect(lines[0][0]).toBe('terminal scan6');
    expect(lines[0][1]).toMatchObject({
      ifaces: [{ name: 'Ethernet', zone: '12', address: 'fe80::aa' }],
      via: 'netsh',
      neighbors: 9,
      pingMs: 5,
      readMs: 7,
    });
    expect((lines[0][1] as { candidates: string[] }).candidates[1]).toBe('fe80::1%12 00:00:00:00:00:01');
  });

  it('ends at once with nothing when no neighbour or no interface is there, and never rejects', async () => {
    const probe = async () => KASPI;
    expect(await scan6({ probe, neighbors: async () => ({ ...ns([]), list: [] }) })).toEqual([]);
    expect(await scan6({ probe, neighbors: () => Promise.reject(new Error('x')) })).toEqual([]);
  });
});
