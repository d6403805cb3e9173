// The registry's search with its default options over a namespace network of its own: the whole run is
// a process under `unshare`; nothing of the network exists on this side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FoundTerminal } from '../app/terminals/net';
import { bundle, canUnshare, lastJson, processesWith, runInNetns, type Bundles } from './netns';

/**
 * Without namespaces the suite is skipped on a developer's machine, but with CI set it runs
 * regardless, so a build machine that lacks them fails visibly.
 */
const describeNs: typeof describe =
  canUnshare() || process.env.CI ? describe : (describe.skip as typeof describe);

describeNs('pay.scan over a namespace network', () => {
  let b: Bundles;
  let out: { list: FoundTerminal[]; logs: [string, Record<string, unknown>][]; kLl: string };

  beforeAll(async () => {
    b = await bundle(['test/netns/pay-scan-lan.ts', 'test/netns/terminal-host.ts']);
    // The first bundle runs inside the namespace and gets the path of the second as its argument.
    // A non-zero exit throws with the end of its error output.
    const r = await runInNetns(b.path('test/netns/pay-scan-lan.ts'), [b.path('test/netns/terminal-host.ts')]);
    if (r.code !== 0) throw new Error(`namespace run failed (${r.code}):\n${r.stderr.slice(-3000)}`);
    out = lastJson(r.stdout);
  }, 180_000);

  // The optional call covers a bundle step that failed and left b unset.
  afterAll(() => b?.dispose());

  it('finds the terminals of its own blocks and the registered one in its extra block, each once', () => {
    // Exact comparison: a duplicate, an extra host or another order fails.
    expect(out.list.map((h) => [h.host, h.provider, h.terminalId ?? null])).toEqual([
      ['192.168.61.10', 'kaspi', '30061010'],
      ['10.63.0.9', 'kaspi', '30063009'],
      ['10.61.0.20', 'pax', '11226161'],
    ]);
  });

  it('sweeps with 256 workers, the registered block as extra, and runs the IPv6 pass beside it', () => {
    const pass1 = out.logs.find(([p, d]) => p === 'terminal scan' && d.pass === 1)?.[1];
    // The array must match in full and in order, with the registered terminal's block, 10.63.0,
    // last.
    expect(pass1).toMatchObject({ parallel: 256, bases: ['192.168.61', '10.61.0', '10.64.0', '10.63.0'] });
    const v6 = out.logs.find(([p]) => p === 'terminal scan6')?.[1];
    // Other candidates may be present; one has to contain kLl.
    expect(v6?.candidates).toEqual(expect.arrayContaining([expect.stringContaining(out.kLl)]));
  });

  it('leaves no process behind', () => {
    expect(processesWith(b.dir)).toEqual([]);
  });
});
