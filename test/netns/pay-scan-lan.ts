// Inside its own namespaces: a small shop network and the registry's search with its default options
// (real interface and neighbour tables, the trace, the IPv6 pass). A registered terminal whose block is
// none of the computer's own is found through the registry's extra block.
//
//   this side  lan0 192.168.61.5/24 ── k0 192.168.61.10  open Kaspi (IPv4 and IPv6 link-local)
//              lan1 10.61.0.5/24    ── p0 10.61.0.20     Halyk PAX
//              lan2 10.64.0.5/24    ── t0 10.63.0.9      open Kaspi in another block, on-link routes
//
// Prints one JSON line.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTerminals, secretCipher } from '../../app/terminals/registry';
import { fakeStore } from '../pay-env';
import { box, inNs, ip, linkLocal, macOf, type Box } from './lan';

async function main() {
  const hostScript = process.argv[2];
  const boxes: Box[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'pay-scan-'));
  try {
    ip('link', 'set', 'lo', 'up');
    const K = box(hostScript, { kind: 'kaspi', terminalId: '30061010' });
    const P = box(hostScript, { kind: 'pax', bank: 'halyk', terminalId: '11226161' });
    const T = box(hostScript, { kind: 'kaspi', terminalId: '30063009' });
    boxes.push(K, P, T);
    await Promise.all(boxes.map((b) => b.ready));
    ip('link', 'add', 'lan0', 'type', 'veth', 'peer', 'name', 'k0', 'netns', String(K.pid));
    ip('link', 'add', 'lan1', 'type', 'veth', 'peer', 'name', 'p0', 'netns', String(P.pid));
    ip('link', 'add', 'lan2', 'type', 'veth', 'peer', 'name', 't0', 'netns', String(T.pid));
    ip('addr', 'add', '192.168.61.5/24', 'dev', 'lan0');
    ip('addr', 'add', '10.61.0.5/24', 'dev', 'lan1');
    ip('addr', 'add', '10.64.0.5/24', 'dev', 'lan2');
    for (const link of ['lan0', 'lan1', 'lan2']) ip('link', 'set', link, 'up');
    ip('route', 'add', '10.63.0.0/24', 'dev', 'lan2');
    const setup: Array<[Box, string, string]> = [
      [K, 'k0', '192.168.61.10/24'],
      [P, 'p0', '10.61.0.20/24'],
      [T, 't0', '10.63.0.9/24'],
    ];
    for (const [b, link, addr] of setup) {
      inNs(b.pid, 'ip', 'link', 'set', 'lo', 'up');
      inNs(b.pid, 'ip', 'addr', 'add', addr, 'dev', link);
      inNs(b.pid, 'ip', 'link', 'set', link, 'up');
    }
    inNs(T.pid, 'ip', 'route', 'add', '10.64.0.0/24', 'dev', 't0');
    const kLl = await linkLocal('k0', K.pid);
    await Promise.all([linkLocal('lan0'), linkLocal('lan1'), linkLocal('lan2')]);
    const pinged = spawnSync('ping', ['-V'], { stdio: 'ignore' }).status === 0;
    if (!pinged)
      ip('-6', 'neigh', 'replace', kLl, 'lladdr', macOf('k0', K.pid), 'dev', 'lan0', 'nud', 'reachable');

    // the registered terminal's last address lies in a block the computer has no address in
    const record = {
      id: 'r1',
      provider: 'kaspi',
      host: '10.63.0.77',
      port: 8080,
      scheme: 'http',
      info: { terminalId: '30063009', serial: null, posNum: null },
      methodIds: [],
      methodsBy: 'auto',
    };
    writeFileSync(
      join(dir, 'terminals.json'),
      JSON.stringify({ v: 1, terminals: [record], ops: {}, methods: [] }),
    );
    const logs: unknown[][] = [];
    const pay = createTerminals({
      dir,
      cipher: secretCipher(fakeStore()),
      log: (...parts) => logs.push(parts),
      // Slack for a loaded machine: the terminal processes here may be starved of CPU past the usual 0.9 s.
      net: { probeMs: 4000 },
    });
    const list = await pay.scan();
    process.stdout.write(JSON.stringify({ list, logs, kLl }) + '\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
    for (const b of boxes) b.child.kill('SIGKILL');
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    process.stderr.write(`pay-scan-lan: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);
