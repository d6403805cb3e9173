// Faults that escape every handler of the shell's own process, inside a namespace with only loopback: an
// unhandled rejection is logged and the shell goes on answering; an uncaught exception is logged and then
// handled by the runtime as before (plain Node ends the process).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundle, canUnshare, lastJson, runInNetns, type Bundles } from './netns';

const describeNs: typeof describe =
  canUnshare() || process.env.CI ? describe : (describe.skip as typeof describe);

const CHILD = 'test/main-fault/child.ts';
const faultLines = (log: string) => log.split('\n').filter((l) => l.includes(' ERROR main fault'));

describeNs('faults of the shell process', () => {
  let b: Bundles;
  let dir: string;
  beforeAll(async () => {
    b = await bundle([CHILD]);
  }, 60_000);
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelmo-fault-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  afterAll(() => b?.dispose());

  it('logs a rejection nobody awaits once, and keeps answering', async () => {
    const run = await runInNetns(b.path(CHILD), ['rejection', dir], 60_000);
    expect(run.code, run.stderr).toBe(0);
    const out = lastJson<{ answer: unknown; version: unknown; log: string }>(run.stdout);
    expect(out.answer).toBe(true);
    expect(out.version).toBe('1.0.0');
    const lines = faultLines(out.log);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/ ERROR main fault rejection Error: rejected on purpose at .*child/);
  }, 90_000);

  it('logs an uncaught exception once and leaves its handling to the runtime', async () => {
    const run = await runInNetns(b.path(CHILD), ['exception', dir], 60_000);
    // Node's own handling: the stack on the error output and exit code 1.
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('thrown on purpose');
    const log = readFileSync(join(dir, 'userData', 'logs', 'main.log'), 'utf8');
    const lines = faultLines(log);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/ ERROR main fault exception Error: thrown on purpose at /);
  }, 90_000);
});
