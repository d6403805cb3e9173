// The payment process killed at each step of a payment and started again, inside a network namespace
// with only loopback: no amount ever goes out twice, and no payment that a terminal took is reported
// failed or missing after the restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationRecord } from '../app/terminals/journal';
import { bundle, canUnshare, lastJson, processesWith, runInNetns, type Bundles } from './netns';

const describeNs: typeof describe =
  canUnshare() || process.env.CI ? describe : (describe.skip as typeof describe);

interface Result {
  name: string;
  killedAt: string | null;
  firstLines: Array<Record<string, unknown>>;
  secondLines: Array<Record<string, unknown>>;
  amounts: number;
  taken: number;
}

describeNs('a payment process killed at each step and started again', () => {
  let b: Bundles;
  let results: Result[] = [];

  beforeAll(async () => {
    b = await bundle(['test/pay-crash/supervisor.ts', 'test/pay-crash/child.ts']);
    const r = await runInNetns(b.path('test/pay-crash/supervisor.ts'), [b.path('test/pay-crash/child.ts')]);
    if (r.code !== 0) throw new Error(`namespace run failed (${r.code}):\n${r.stderr.slice(-3000)}`);
    results = lastJson<{ results: Result[] }>(r.stdout).results;
  }, 150_000);

  afterAll(() => b?.dispose());

  // where it died → how many amounts the terminal saw, and the states the next run may show
  it.each([
    ['kaspi before send', 0, ['starting']],
    ['kaspi sent, answer not back', 1, ['starting']],
    ['kaspi taken, answer delivered', 1, ['starting', 'ok']],
    ['kaspi taken, first poll', 1, ['ok']],
    ['pax before send', 0, ['starting']],
    // the kill races the driver's grace: either state is right, neither is fail
    ['pax sent, during grace', 1, ['starting', 'unknown']],
    ['pax taken, hanging', 1, ['unknown']],
  ])('%s', (name, amounts, states) => {
    const res = results.find((x) => x.name === name)!;
    expect(res.killedAt).not.toBeNull();
    // the first run died before it could say how the payment ended
    expect(res.firstLines.some((l) => l.event === 'final')).toBe(false);
    expect(res.amounts).toBe(amounts);
    const restart = res.secondLines.find((l) => l.event === 'start')?.reply as {
      ok: boolean;
      repeated?: boolean;
    };
    // the page asking again under the same key gets the first operation and sends nothing
    expect(restart).toMatchObject({ ok: true, repeated: true });
    const op = res.secondLines.find((l) => l.event === 'final')?.op as OperationRecord | null;
    expect(op).not.toBeNull();
    expect(op!.amount).toBe(1234500);
    expect(states).toContain(op!.state);
    if (res.taken > 0) expect(op!.state).not.toBe('fail');
    if (op!.state === 'unknown') expect(op!.code).toBe('lost');
    if (op!.state === 'ok') expect(op!.result).toMatchObject({ rrn: '431212345678' });
  });

  it('leaves no process behind', () => {
    expect(processesWith(b.dir)).toEqual([]);
  });
});
