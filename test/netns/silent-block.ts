// Inside its own namespaces: one /24 on a link where nobody answers, and first-pass searches over it
// with the given worker counts. Prints one JSON line with the time and peak memory of each.
import { scan } from '../../app/terminals/net';
import { box, inNs, ip, memoryPeak } from './lan';

async function main() {
  const hostScript = process.argv[2];
  const workers = (process.argv[3] ?? '64').split(',').map(Number);
  ip('link', 'set', 'lo', 'up');
  const quiet = box(hostScript, { kind: 'none' });
  try {
    await quiet.ready;
    ip('link', 'add', 'lan0', 'type', 'veth', 'peer', 'name', 'e0', 'netns', String(quiet.pid));
    ip('addr', 'add', '192.168.77.5/24', 'dev', 'lan0');
    ip('link', 'set', 'lan0', 'up');
    inNs(quiet.pid, 'ip', 'link', 'set', 'e0', 'up');
    const runs = [];
    for (const parallel of workers) {
      const lines: Record<string, unknown>[] = [];
      const base = process.memoryUsage();
      const peak = memoryPeak();
      const t0 = process.hrtime.bigint();
      const found = await scan({ parallel, log: (_phrase, d) => lines.push(d as Record<string, unknown>) });
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      const mem = peak.stop();
      runs.push({ parallel, ms, found: found.length, jobs: lines[0]?.jobs, base, peak: mem });
    }
    process.stdout.write(JSON.stringify({ runs }) + '\n');
  } finally {
    quiet.child.kill('SIGKILL');
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    process.stderr.write(`silent-block: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);
