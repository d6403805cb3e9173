// Inside its own namespaces: a shop network of three terminals, then one search over it.
//
//   this side  lan0 192.168.50.5/24  ── k0 192.168.50.10  protected Kaspi (IPv4 and IPv6 link-local)
//              lan1 10.60.0.5/24     ── p0 10.60.0.20     Halyk PAX (IPv4 and IPv6 link-local)
//              lan2 10.70.0.5/24     ── r0 10.70.0.1      the router, a web page on IPv6 only
//                                       r1 10.77.0.1 ── t0 10.77.0.9  open Kaspi, seen only through the
//                                                                     upstream router's block (hop 2)
//
// Link names stay outside the virtual-adapter list ("veth…" would be skipped). Prints one JSON line.
import { spawnSync } from 'node:child_process';
import { certWorkshop } from '../cert-chain';
import { localNets, nets6, readHop2, scan, scan6, type FoundTerminal } from '../../app/terminals/net';
import { box, inNs, ip, linkLocal, macOf, sysctlIn, type Box } from './lan';

export const DOMAIN = 'pos.vendor.test';

async function main() {
  const hostScript = process.argv[2];
  const boxes: Box[] = [];
  const certs = certWorkshop();
  try {
    ip('link', 'set', 'lo', 'up');
    const root = certs.root('Namespace Test Root');
    const tls = certs.server({ cn: 'Smart POS', dns: [`terminal.${DOMAIN}`] }, root);

    const K = box(hostScript, { kind: 'kaspi', mode: 'https', tls, terminalId: '30012345' });
    const P = box(hostScript, { kind: 'pax', bank: 'halyk', terminalId: '11223344' });
    const R = box(hostScript, { kind: 'device6' });
    const T = box(hostScript, { kind: 'kaspi', terminalId: '30077777' });
    boxes.push(K, P, R, T);
    await Promise.all(boxes.map((b) => b.ready));

    ip('link', 'add', 'lan0', 'type', 'veth', 'peer', 'name', 'k0', 'netns', String(K.pid));
    ip('link', 'add', 'lan1', 'type', 'veth', 'peer', 'name', 'p0', 'netns', String(P.pid));
    ip('link', 'add', 'lan2', 'type', 'veth', 'peer', 'name', 'r0', 'netns', String(R.pid));
    ip(
      'link',
      'add',
      'r1',
      'netns',
      String(R.pid),
      'type',
      'veth',
      'peer',
      'name',
      't0',
      'netns',
      String(T.pid),
    );

    ip('addr', 'add', '192.168.50.5/24', 'dev', 'lan0');
    ip('addr', 'add', '10.60.0.5/24', 'dev', 'lan1');
    ip('addr', 'add', '10.70.0.5/24', 'dev', 'lan2');
    for (const link of ['lan0', 'lan1', 'lan2']) ip('link', 'set', link, 'up');
    ip('route', 'add', '10.77.0.0/24', 'via', '10.70.0.1');

    inNs(K.pid, 'ip', 'link', 'set', 'lo', 'up');
    inNs(K.pid, 'ip', 'addr', 'add', '192.168.50.10/24', 'dev', 'k0');
    inNs(K.pid, 'ip', 'link', 'set', 'k0', 'up');

    inNs(P.pid, 'ip', 'link', 'set', 'lo', 'up');
    inNs(P.pid, 'ip', 'addr', 'add', '10.60.0.20/24', 'dev', 'p0');
    inNs(P.pid, 'ip', 'link', 'set', 'p0', 'up');

    inNs(R.pid, 'ip', 'link', 'set', 'lo', 'up');
    inNs(R.pid, 'ip', 'addr', 'add', '10.70.0.1/24', 'dev', 'r0');
    inNs(R.pid, 'ip', 'addr', 'add', '10.77.0.1/24', 'dev', 'r1');
    inNs(R.pid, 'ip', 'link', 'set', 'r0', 'up');
    inNs(R.pid, 'ip', 'link', 'set', 'r1', 'up');
    sysctlIn(R.pid, 'net.ipv4.ip_forward', '1');

    inNs(T.pid, 'ip', 'link', 'set', 'lo', 'up');
    inNs(T.pid, 'ip', 'addr', 'add', '10.77.0.9/24', 'dev', 't0');
    inNs(T.pid, 'ip', 'link', 'set', 't0', 'up');
    inNs(T.pid, 'ip', 'route', 'add', 'default', 'via', '10.77.0.1');
    // A "public" address behind the router, as the trace's fixed target is on a real network.
    inNs(T.pid, 'ip', 'addr', 'add', '203.0.113.9/24', 'dev', 't0');
    ip('route', 'add', '203.0.113.0/24', 'via', '10.70.0.1');

    const [kLl, pLl, rLl] = await Promise.all([
      linkLocal('k0', K.pid),
      linkLocal('p0', P.pid),
      linkLocal('r0', R.pid),
    ]);
    await Promise.all([linkLocal('lan0'), linkLocal('lan1'), linkLocal('lan2')]);
    const macs = { k0: macOf('k0', K.pid), p0: macOf('p0', P.pid), lan0: macOf('lan0'), lan1: macOf('lan1') };

    // Without `ping` the echo to all nodes cannot fill the neighbour table; put the entries in by hand then.
    const pinged = spawnSync('ping', ['-V'], { stdio: 'ignore' }).status === 0;
    if (!pinged) {
      ip('-6', 'neigh', 'replace', kLl, 'lladdr', macs.k0, 'dev', 'lan0', 'nud', 'reachable');
      ip('-6', 'neigh', 'replace', pLl, 'lladdr', macs.p0, 'dev', 'lan1', 'nud', 'reachable');
    }
    const logs: unknown[][] = [];
    let v6hits: FoundTerminal[] = [];
    const t0 = Date.now();
    const list = await scan({
      parallel: 256,
      // Slack for a loaded machine: the terminals answer in milliseconds, but a TLS handshake with a peer
      // process starved of CPU took over 1.5 s beside other suites. Silent addresses cost this.
      timeout: 4000,
      domain: DOMAIN,
      hop2: () => readHop2({ target: '10.77.0.9' }),
      // The IPv6 pass gets the ports, time-out and log from the sweep; the test's domain comes from here.
      v6: async (o) => (v6hits = await scan6({ ...o, domain: DOMAIN })),
      log: (...parts) => logs.push(parts),
    });
    const ms = Date.now() - t0;
    const hop2 = {
      private: await readHop2({ target: '10.77.0.9' }),
      public: await readHop2({ target: '203.0.113.9' }),
    };
    process.stdout.write(
      JSON.stringify({
        pinged,
        hop2,
        list,
        v6hits,
        logs,
        ms,
        kLl,
        pLl,
        rLl,
        macs,
        nets: localNets(),
        nets6: nets6(),
      }) + '\n',
    );
  } finally {
    certs.dispose();
    for (const b of boxes) b.child.kill('SIGKILL');
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    process.stderr.write(`scan-lan: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);
