// Terminal search: a first pass over one /24 where no host answers, inside namespaces of its own, beside
// the budget 1.1 × ceil(jobs ÷ workers) × probe time, with the peak memory of the search.
import { it } from 'vitest';
import { PROBE_MS } from '../app/terminals/net';
import { bundle, lastJson, runInNetns } from './netns';

interface Run {
  parallel: number;
  ms: number;
  found: number;
  jobs: number;
  base: NodeJS.MemoryUsage;
  peak: { rss: number; heapUsed: number };
}

const MiB = (n: number) => (n / 1048576).toFixed(1);

it('terminal search over one silent /24', async () => {
  const b = await bundle(['test/netns/silent-block.ts', 'test/netns/terminal-host.ts']);
  try {
    const r = await runInNetns(b.path('test/netns/silent-block.ts'), [
      b.path('test/netns/terminal-host.ts'),
      '64,256',
    ]);
    if (r.code !== 0) throw new Error(`namespace run failed (${r.code}): ${r.stderr.slice(-2000)}`);
    for (const run of lastJson<{ runs: Run[] }>(r.stdout).runs) {
      const budget = 1.1 * Math.ceil(run.jobs / run.parallel) * PROBE_MS;
      console.log(
        `terminal search, silent /24, ${run.jobs} jobs, ${run.parallel} workers: ${(run.ms / 1000).toFixed(2)} s (budget ${(budget / 1000).toFixed(2)} s)`,
      );
      console.log(
        `terminal search peak memory, ${run.parallel} workers: ${MiB(run.peak.rss)} MiB rss, ${MiB(run.peak.heapUsed)} MiB heap (+${MiB(run.peak.rss - run.base.rss)} MiB rss during the search)`,
      );
    }
  } finally {
    b.dispose();
  }
});
