// The test side of the shell harness (test/e2e/shell-harness.ts): builds it, starts it as the first process of
// namespaces with only loopback, and sends it commands as JSON lines.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { describeBrowser } from '../chromium';
import { canUnshare, netnsArgs, processesWith } from '../netns';
import { until } from '../until';

export const ROOT = resolve(__dirname, '..', '..');
export const SHELL = join(ROOT, 'dist', 'run-chromium.js');

export interface Harness {
  origin: string;
  send(op: string, args?: Record<string, unknown>): Promise<any>;
  exited: Promise<{ code: number | null; signal: string | null }>;
  stderr(): string;
  child: ChildProcessWithoutNullStreams;
}

/** Bundles the harness into the scratch folder; answers the script's path. */
export async function buildHarness(scratch: string): Promise<string> {
  const harnessFile = join(scratch, 'harness.cjs');
  await build({
    entryPoints: [join(ROOT, 'test', 'e2e', 'shell-harness.ts')],
    outfile: harnessFile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['playwright-core'],
    logLevel: 'warning',
  });
  return harnessFile;
}

export async function startHarness(script: string, scratch: string): Promise<Harness> {
  // Fresh user, network, mount and PID namespaces: the kernel ends the shell and its browser with the harness.
  const child = spawn('unshare', netnsArgs(script, [ROOT, scratch]), {
    env: { ...process.env, NODE_PATH: join(ROOT, 'node_modules'), DISPLAY: '' },
  });
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
  const waiting = new Map<number, (reply: any) => void>();
  let ready!: (origin: string) => void;
  let failed!: (e: Error) => void;
  const started = new Promise<string>((done, fail) => ((ready = done), (failed = fail)));
  let exit!: (v: { code: number | null; signal: string | null }) => void;
  const exited = new Promise<{ code: number | null; signal: string | null }>((done) => (exit = done));
  createInterface({ input: child.stdout }).on('line', (line) => {
    let msg: any;
    try {
      msg = JSON.parse(line);
    } catch {
      return;
    }
    if (msg.event === 'ready') ready(msg.origin);
    else if (msg.event === 'harness-failed') failed(new Error(`${msg.error}\n${err.slice(-3000)}`));
    else if (msg.event === 'shell-exit') exit({ code: msg.code, signal: msg.signal });
    else if (typeof msg.id === 'number') waiting.get(msg.id)?.(msg);
  });
  child.on('close', () => {
    failed(new Error(`harness ended\n${err.slice(-3000)}`));
    exit({ code: null, signal: 'harness-ended' });
  });
  let next = 1;
  const send = (op: string, args: Record<string, unknown> = {}) =>
    new Promise<any>((done, fail) => {
      const id = next++;
      waiting.set(id, (reply) => {
        waiting.delete(id);
        if (reply.ok) done(reply.value);
        else fail(new Error(`${op}: ${reply.error}`));
      });
      child.stdin.write(JSON.stringify({ id, op, ...args }) + '\n');
    });
  return { origin: await started, send, exited, stderr: () => err, child };
}

/** Asks the harness to end, and kills it when it does not within 10 s. */
export async function stopHarness(h: Harness | undefined): Promise<void> {
  if (!h || h.child.exitCode !== null) return;
  await h.send('end').catch(() => undefined);
  await new Promise((done) => {
    const t = setTimeout(() => {
      h.child.kill('SIGKILL');
      done(undefined);
    }, 10_000);
    h.child.on('close', () => {
      clearTimeout(t);
      done(undefined);
    });
  });
}

/** A suite that runs the shell: only where namespaces with only loopback can be made (always on CI). */
export const describeShell: typeof describe =
  canUnshare() || process.env.CI ? describeBrowser : (describe.skip as typeof describe);

/**
 * Starts the shell for the suite in a scratch folder of its own (after `ready`, when given) and stops it after
 * the suite; nothing of the run is left then: no shell, no browser on its profile.
 */
export function useShell(prefix: string, ready?: (h: Harness) => Promise<unknown>) {
  let scratch = '';
  let h: Harness;
  beforeAll(async () => {
    if (!existsSync(SHELL)) throw new Error('dist/run-chromium.js is missing: run `npm run build` first');
    scratch = mkdtempSync(join(tmpdir(), prefix));
    h = await startHarness(await buildHarness(scratch), scratch);
    await ready?.(h);
  }, 60_000);
  afterAll(async () => {
    await stopHarness(h);
    if (scratch) {
      expect(processesWith(scratch)).toEqual([]);
      rmSync(scratch, { recursive: true, force: true });
    }
  }, 30_000);
  return {
    get h() {
      return h;
    },
    get scratch() {
      return scratch;
    },
  };
}

/** From the POS window to the launcher, signed in by password, in Russian, the window at this width. */
export async function openLauncherSignedIn(h: Harness, page: string, width: number): Promise<void> {
  const on = (op: string, args: Record<string, unknown> = {}) => h.send(op, { page, ...args });
  // A busy machine may take the key before the POS window listens for it: press again until the launcher shows.
  for (let tries = 1; ; tries++) {
    await h.send('press', { page: '/kassa', key: 'Alt+Home' });
    const shown = await h.send('waitPage', { page }).then(
      () => true,
      (e: unknown) => {
        if (tries >= 3) throw e;
        return false;
      },
    );
    if (shown) break;
  }
  const login = await until(() =>
    on('eval', {
      code: `zelmoDesktop.launcher.settings({ lang: 'ru' }).then(() => zelmoDesktop.launcher.login({
          kind: 'password', login: 'kassir@shop.kz', password: 'parol-123' }))`,
    }).catch(() => null),
  );
  expect(login).toMatchObject({ ok: true });
  await on('eval', { code: 'location.reload(); true' }).catch(() => undefined);
  await on('size', { width, height: 900 });
}
