import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FakePlatform } from '../test/fake-platform';
import { startShell } from './main';

const BUDGET_MS = 50;
const RUNS = 30;

it('start-up to the first window on the fake platform', async () => {
  const root = mkdtempSync(join(tmpdir(), 'zelmo-bench-'));
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const platform = new FakePlatform({ root: join(root, String(i)) });
      let asked = 0;
      const create = platform.windows.create;
      platform.windows.create = (o) => {
        asked ||= performance.now();
        return create(o);
      };
      platform.ready();
      const t0 = performance.now();
      const shell = startShell({
        platform,
        env: { ZELMO_URL: 'https://app.zelmo.kz/kassa' },
        dir: '/opt/zelmo',
        release: '10.0.19045',
        console: { error: () => undefined },
        collaborators: () => ({ registerBridge: () => undefined }),
      });
      await shell.ready;
      shell.stop();
      times.push(asked - t0);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `start-up: ${median.toFixed(2)} ms from load to asking for the first window, median of ${RUNS} (budget ${BUDGET_MS} ms)`,
  );
});
