// The search over a shop network made of network namespaces: the whole discovery runs as its own process
// under `unshare`, reads the real interface and neighbour tables there, pings, traces and sweeps, and
// finds the terminal peers over IPv4 and IPv6 link-local. Nothing of it exists on this side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FoundTerminal, Net6Interface } from '../app/terminals/net';
import { bundle, canUnshare, hostLinks, lastJson, processesWith, runInNetns, type Bundles } from './netns';

/** Namespace tests fail, not skip, in CI when the machine cannot make namespaces. */
const describeNs: typeof describe =
  canUnshare() || process.env.CI ? describe : (describe.skip as typeof describe);

/**
 * The child process prints this as JSON. The type argument given to `lastJson` is erased at run
 * time and checks nothing, so the fields must be kept in step with what `scan-lan.ts` prints.
 */
interface LanResult {
  pinged: boolean;
  hop2: { private: string | null; public: string | null };
  list: FoundTerminal[];
  v6hits: FoundTerminal[];
  logs: [string, Record<string, unknown>][];
  kLl: string;
  pLl: string;
  rLl: string;
  macs: Record<'k0' | 'p0' | 'lan0' | 'lan1', string>;
  nets: unknown[];
  nets6: Net6Interface[];
}

const halyk = (host: string) => ({
  host,
  port: 8080,
  provider: 'pax',
  scheme: 'http',
  tls: false,
  terminalId: '11223344',
  serial: null,
  bank: 'halyk',
});

// One namespace run in `beforeAll` feeds every test here; the tests only compare its parsed
// output, so none of them depends on another having run first.
describeNs('search over a namespace network', () => {
  let b: Bundles;
  let out: LanResult;
  let linksBefore: string[];
  let code: number | null;

  beforeAll(async () => {
    // Taken before the run: a link leaked by it would otherwise be in both lists that the last
    // test compares, and go unnoticed.
    linksBefore = hostLinks();
    b = await bundle(['test/netns/scan-lan.ts', 'test/netns/terminal-host.ts']);
    const r = await runInNetns(b.path('test/netns/scan-lan.ts'), [b.path('test/netns/terminal-host.ts')]);
    code = r.code;
    // Checked before the output is parsed, so a failed run reports the tail of its stderr and not
    // a parsing error.
    if (r.code !== 0) throw new Error(`namespace run failed (${r.code}):\n${r.stderr.slice(-3000)}`);
    out = lastJson<LanResult>(r.stdout);
  }, 180_000);

  // `b` is still undefined when `bundle` itself fails, hence the optional call.
  afterAll(() => b?.dispose());

  it('finds the Kaspi and the PAX over IPv4, and the terminal behind the upstream router', () => {
    expect(code).toBe(0);
    // `toEqual` on the whole array fixes order and length too, so an extra or repeated terminal
    // fails here.
    expect(out.list).toEqual([
      { host: '192.168.50.10', port: 8080, provider: 'kaspi', scheme: 'https', tls: true },
      {
        host: '10.77.0.9',
        port: 8080,
        provider: 'kaspi',
        scheme: 'http',
        tls: false,
        terminalId: '30077777',
        serial: 'SN0001',
      },
      halyk('10.60.0.20'),
    ]);
  });

  it('finds both terminals at their link-local addresses and lists each once', () => {
    // `arrayContaining` accepts any order but also lets extra entries pass; the length check below
    // is what rules out duplicates and strangers.
    expect(out.v6hits).toEqual(
      expect.arrayContaining([
        {
          host: `${out.kLl}%lan0`,
          port: 8080,
          provider: 'kaspi',
          scheme: 'https',
          tls: true,
          family: 6,
          ifname: 'lan0',
          mac: out.macs.k0,
        },
        { ...halyk(`${out.pLl}%lan1`), family: 6, ifname: 'lan1', mac: out.macs.p0 },
      ]),
    );
    // The router's web page answers over IPv6 but is no terminal.
    expect(out.v6hits).toHaveLength(2);
    // Compared by prefix because `host` carries the zone after the address, as in `%lan0`.
    expect(out.v6hits.some((h) => h.host.startsWith(out.rLl))).toBe(false);
  });

  it('reads the tables of the namespace and logs both passes', () => {
    expect(out.nets).toEqual([
      { name: 'lan0', address: '192.168.50.5', netmask: '255.255.255.0' },
      { name: 'lan1', address: '10.60.0.5', netmask: '255.255.255.0' },
      { name: 'lan2', address: '10.70.0.5', netmask: '255.255.255.0' },
    ]);
    expect(out.nets6.map((i) => `${i.name}%${i.zone}`)).toEqual(['lan0%lan0', 'lan1%lan1', 'lan2%lan2']);
    expect(out.nets6[0].mac).toBe(out.macs.lan0);
    const scan6 = out.logs.find(([phrase]) => phrase === 'terminal scan6')?.[1];
    expect(scan6).toMatchObject({ via: 'ip', neighbors: expect.any(Number) });
    expect(scan6?.candidates).toEqual(
      expect.arrayContaining([`${out.kLl}%lan0 ${out.macs.k0}`, `${out.pLl}%lan1 ${out.macs.p0}`]),
    );
    const passes = out.logs.filter(([phrase]) => phrase === 'terminal scan').map(([, d]) => d);
    expect(passes).toHaveLength(1);
    expect(passes[0]).toMatchObject({
      pass: 1,
      bases: ['192.168.50', '10.60.0', '10.70.0', '10.77.0'],
      up: '10.77.0',
      jobs: (4 * 254 - 3) * 2, // four blocks less the three own addresses, two ports
      parallel: 256,
      found: 3,
      kaspi: 2,
      pax: 1,
    });
  });

  it('takes the upstream block from a private second hop only', () => {
    expect(out.hop2).toEqual({ private: '10.77.0', public: null });
  });

  it('leaves no process and no link behind', () => {
    expect(processesWith(b.dir)).toEqual([]);
    const ours = ['lan0', 'lan1', 'lan2', 'k0', 'p0', 'r0', 'r1', 't0'];
    // Both sides are filtered to the names used by the run, so unrelated links that come or go on
    // the host do not matter, and a host that already had a `lan0` still passes.
    expect(hostLinks().filter((l) => ours.includes(l))).toEqual(linksBefore.filter((l) => ours.includes(l)));
  });
});
