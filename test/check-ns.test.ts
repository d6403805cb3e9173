// The check's steps as their own process in a namespace with only loopback: the real system readers run, and
// nothing they could reach exists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckRow } from '../app/common/bridge/check';
import { bundle, canUnshare, lastJson, runInNetns, type Bundles } from './netns';

/** Namespace tests fail, not skip, in CI when the machine cannot make namespaces. */
const describeNs: typeof describe =
  canUnshare() || process.env.CI ? describe : (describe.skip as typeof describe);

interface Out {
  network: CheckRow[];
  kaspi: CheckRow[];
  pax: CheckRow[];
  scans: boolean[];
}

describeNs('the check in a loopback-only namespace', () => {
  let b: Bundles;
  let out: Out;
  beforeAll(async () => {
    b = await bundle(['test/netns/check-steps.ts']);
    const r = await runInNetns(b.path('test/netns/check-steps.ts'), [], 60_000);
    if (r.code !== 0) throw new Error(`namespace run failed (${r.code}):\n${r.stderr.slice(-3000)}`);
    out = lastJson<Out>(r.stdout);
  }, 90_000);
  afterAll(() => b?.dispose());

  it('the network step finds no IPv4 network, IPv6 off and no VPN', () => {
    expect(out.network).toEqual([
      { id: 'ipv4', level: 'fail', code: 'none', data: {} },
      { id: 'ipv6', level: 'warn', code: 'off', data: {} },
      { id: 'vpn', level: 'ok', code: 'off', data: {} },
    ]);
  });

  it('no terminal stored: one quick search shared by both steps, an empty network, the details row', () => {
    expect(out.scans).toEqual([false]);
    expect(out.kaspi).toEqual([
      { id: 'kaspi', level: 'fail', code: 'empty', data: { devices: 0 } },
      {
        id: 'kaspi_net',
        level: 'info',
        code: 'details',
        data: { subnets: [], devices: 0, found: [], checks: {} },
      },
    ]);
    expect(out.pax).toEqual([]);
  });
});
