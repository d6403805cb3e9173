// Inside a network namespace with only loopback: loopback Kaspi and PAX terminals, a relay in front of
// each that can kill the payment process at a chosen step of the exchange, and the restart after it.
// Every scenario runs at once in its own folder; one JSON line with what the terminals saw and what the
// journal said after the restart.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startKaspiPeer } from '../peers/kaspi';
import { startPaxPeer } from '../peers/pax';

/** `request`: arrived, not passed on; `forwarded`: passed on to the terminal; `answer`: its answer is
 * here, not passed back; `relayed`: passed back. */
type Phase = 'request' | 'forwarded' | 'answer' | 'relayed';
/** Where the payment process dies: the path of the request and the phase of its exchange. */
interface Scenario {
  name: string;
  provider: 'kaspi' | 'halyk';
  path: string;
  phase: Phase;
  /** Extra delay after the moment, before the kill. */
  afterMs?: number;
}

export const SCENARIOS: Scenario[] = [
  { name: 'kaspi before send', provider: 'kaspi', path: '/v2/deviceinfo', phase: 'request' },
  { name: 'kaspi sent, answer not back', provider: 'kaspi', path: '/v2/payment', phase: 'answer' },
  { name: 'kaspi taken, answer delivered', provider: 'kaspi', path: '/v2/payment', phase: 'relayed' },
  { name: 'kaspi taken, first poll', provider: 'kaspi', path: '/v2/status', phase: 'request' },
  { name: 'pax before send', provider: 'halyk', path: 'echo', phase: 'request' },
  { name: 'pax sent, during grace', provider: 'halyk', path: 'purchase', phase: 'forwarded', afterMs: 50 },
  { name: 'pax taken, hanging', provider: 'halyk', path: 'purchase', phase: 'forwarded', afterMs: 1100 },
];

interface Relay {
  port: number;
  close(): void;
}

/** An HTTP relay to a peer; `at` runs at each phase and may drop the exchange (answers false). */
function relay(port: number, at: (path: string, phase: Phase) => Promise<boolean>): Promise<Relay> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      let task = '';
      try {
        task = String(JSON.parse(body.toString('utf8')).task ?? '');
      } catch {
        // a Kaspi request has no body
      }
      const path = task || String(req.url ?? '').split('?')[0];
      if (!(await at(path, 'request'))) return;
      const up = http.request(
        { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers },
        (r) => {
          const got: Buffer[] = [];
          r.on('data', (c: Buffer) => got.push(c));
          r.on('end', async () => {
            if (!(await at(path, 'answer'))) return;
            res.writeHead(r.statusCode ?? 502, r.headers);
            res.end(Buffer.concat(got), () => void at(path, 'relayed'));
          });
        },
      );
      up.on('error', () => res.destroy());
      up.end(body);
      void at(path, 'forwarded');
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: (server.address() as AddressInfo).port, close: () => server.close() }),
    ),
  );
}

function run(
  script: string,
  args: string[],
): { child: ChildProcess; lines: Promise<Record<string, unknown>[]> } {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString('utf8')));
  const lines = new Promise<Record<string, unknown>[]>((resolve) =>
    child.on('close', () => {
      if (err) process.stderr.write(err);
      resolve(
        out
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l) as Record<string, unknown>),
      );
    }),
  );
  return { child, lines };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function scenario(s: Scenario, childScript: string, n: number) {
  const kaspi = s.provider === 'kaspi';
  const peer = kaspi ? await startKaspiPeer() : await startPaxPeer({ bank: 'halyk' });
  // the PAX customer pays 2.5 s after the amount arrives: while the first run is dead
  if (!kaspi) (peer as Awaited<ReturnType<typeof startPaxPeer>>).next({ approve: { afterMs: 2500 } });
  let victim: ChildProcess | null = null;
  let killedAt: string | null = null;
  const r = await relay(peer.port, async (path, phase) => {
    if (victim && !killedAt && path === s.path && phase === s.phase) {
      if (s.afterMs) await sleep(s.afterMs);
      killedAt = `${path} ${phase}`;
      victim.kill('SIGKILL');
      await new Promise((res) =>
        victim!.exitCode !== null || victim!.signalCode ? res(null) : victim!.once('exit', res),
      );
      return s.phase === 'relayed';
    }
    return true;
  });
  const dir = mkdtempSync(join(tmpdir(), 'pay-crash-'));
  const record = {
    id: kaspi ? 'k1' : 'p1',
    provider: s.provider,
    host: '127.0.0.1',
    port: r.port,
    scheme: 'http',
    info: kaspi
      ? { terminalId: '30012345', serial: 'SN0001', posNum: '7' }
      : { terminalId: '11223344', serial: null, posNum: null, bank: 'halyk' },
    methodIds: [],
    methodsBy: 'auto',
  };
  writeFileSync(
    join(dir, 'terminals.json'),
    JSON.stringify({ v: 1, terminals: [record], ops: {}, methods: [] }),
  );
  const key = `crash-key-${n}`;
  const first = run(childScript, ['start', dir, record.id, key, '1234500']);
  victim = first.child;
  const firstLines = await first.lines;
  victim = null;
  const second = run(childScript, ['resume', dir, record.id, key, '999900']);
  const secondLines = await second.lines;
  // Both runs have exited: nothing writes to the folder any more.
  rmSync(dir, { recursive: true, force: true });
  r.close();
  // what the terminal was asked for money
  const amounts = kaspi
    ? (peer as Awaited<ReturnType<typeof startKaspiPeer>>).requests('/v2/payment').length
    : (peer as Awaited<ReturnType<typeof startPaxPeer>>).tasks('purchase').length;
  const taken = kaspi
    ? (peer as Awaited<ReturnType<typeof startKaspiPeer>>).processes.size
    : (peer as Awaited<ReturnType<typeof startPaxPeer>>).tasks('purchase').length;
  await peer.close();
  return { name: s.name, killedAt, firstLines, secondLines, amounts, taken };
}

async function main() {
  const childScript = process.argv[2];
  spawnSync('ip', ['link', 'set', 'lo', 'up']);
  const results = await Promise.all(SCENARIOS.map((s, i) => scenario(s, childScript, i + 1)));
  process.stdout.write(JSON.stringify({ results }) + '\n');
  process.exit(0);
}

main().catch((err) => {
  process.stderr.write(`pay crash supervisor: ${String(err?.stack ?? err)}\n`);
  process.exit(1);
});
