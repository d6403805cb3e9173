// Runs a script inside network namespaces of its own: `unshare` gives it a user namespace (root there,
// nobody here), a network namespace with only loopback, and a PID namespace whose end takes every process
// the script started with it. Nothing it builds is visible from this side, so nothing is left behind.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

const ROOT = resolve(__dirname, '..');

/** Whether this machine lets an unprivileged process make its own namespaces. */
export function canUnshare(): boolean {
  return spawnSync('unshare', ['-rn', 'true'], { stdio: 'ignore' }).status === 0;
}

export interface Bundles {
  dir: string;
  /** Path of the built script for each entry (relative to the repository root). */
  path(entry: string): string;
  dispose(): void;
}

/** Builds the TypeScript entries into plain scripts that node runs without the test runner. */
export async function bundle(entries: string[]): Promise<Bundles> {
  const dir = mkdtempSync(join(tmpdir(), 'netns-'));
  const out = new Map<string, string>();
  for (const entry of entries) {
    const file = join(dir, entry.replace(/[\\/]/g, '_').replace(/\.ts$/, '.cjs'));
    await build({
      entryPoints: [join(ROOT, entry)],
      outfile: file,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      logLevel: 'warning',
    });
    out.set(entry, file);
  }
  return {
    dir,
    path: (entry) => {
      const p = out.get(entry);
      if (!p) throw new Error(`not bundled: ${entry}`);
      return p;
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface NsRun {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The pid of the `unshare` process on this side. */
  pid: number;
}

/**
 * `unshare`'s arguments that start `node script args…` as the first process of fresh user, network, mount and
 * PID namespaces; the kernel ends everything inside when that process ends.
 */
export function netnsArgs(script: string, args: string[] = []): string[] {
  return [
    '-rn',
    '--pid',
    '--fork',
    '--mount',
    '--mount-proc',
    '--kill-child',
    process.execPath,
    script,
    ...args,
  ];
}

/**
 * Runs `node script args…` as the first process of fresh user, network, mount and PID namespaces.
 * When it ends (or is killed, here or by the time-out) the kernel ends everything inside with it.
 */
export function runInNetns(script: string, args: string[] = [], timeoutMs = 120_000): Promise<NsRun> {
  return new Promise((resolveRun) => {
    const child = spawn('unshare', netnsArgs(script, args), { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    const timer = setTimeout(() => {
      stderr += `\nnamespace run timed out after ${timeoutMs} ms`;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.on('error', (err) => {
      stderr += String(err);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolveRun({ code, stdout, stderr, pid: child.pid ?? -1 });
    });
  });
}

/** The last line of a run's output that is a JSON record. */
export function lastJson<T>(text: string): T {
  const line = text
    .trim()
    .split('\n')
    .reverse()
    .find((l) => l.startsWith('{'));
  if (!line) throw new Error(`no JSON line in output:\n${text.slice(-2000)}`);
  return JSON.parse(line) as T;
}

/** Processes whose command line holds the text (to prove a run left none behind). */
export function processesWith(marker: string): number[] {
  const r = spawnSync('pgrep', ['-f', marker], { encoding: 'utf8' });
  return r.stdout
    .split('\n')
    .filter(Boolean)
    .map(Number)
    .filter((pid) => pid !== process.pid);
}

/** This side's network links, by name. */
export function hostLinks(): string[] {
  const r = spawnSync('ip', ['-o', 'link', 'show'], { encoding: 'utf8' });
  return r.stdout
    .split('\n')
    .map((l) => l.split(':')[1]?.trim().split('@')[0])
    .filter((n): n is string => !!n)
    .sort();
}
