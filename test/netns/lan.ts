// Helpers for scripts that run inside the namespaces of `runInNetns`: more network namespaces (one per
// terminal, each a child process), veth links between them and their addresses.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';

export function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8' });
}

/** Runs a command inside the network namespace of a process. */
export function inNs(pid: number, cmd: string, ...args: string[]): string {
  return execFileSync('nsenter', ['-t', String(pid), '-n', cmd, ...args], { encoding: 'utf8' });
}

export interface Box {
  pid: number;
  child: ChildProcess;
  /** The record the box's script printed once it was ready. */
  ready: Promise<Record<string, unknown>>;
}

/** Starts `node script spec` in a network namespace of its own; it prints one JSON line when ready. */
export function box(script: string, spec: unknown): Box {
  const child = spawn('unshare', ['-n', process.execPath, script, JSON.stringify(spec)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<Record<string, unknown>>((resolve, reject) => {
    let buf = '';
    child.stdout!.on('data', (c: Buffer) => {
      buf += c.toString('utf8');
      const nl = buf.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(buf.slice(0, nl)));
    });
    child.on('exit', (code) => reject(new Error(`box ended early (${code})`)));
  });
  ready.catch(() => undefined);
  if (!child.pid) throw new Error('box did not start');
  return { pid: child.pid, child, ready };
}

/** The MAC of a link in a namespace (this one when pid is null). */
export function macOf(link: string, pid: number | null = null): string {
  const out = pid === null ? ip('-o', 'link', 'show', link) : inNs(pid, 'ip', '-o', 'link', 'show', link);
  const m = /link\/ether ([0-9a-f:]{17})/.exec(out);
  if (!m) throw new Error(`no MAC on ${link}`);
  return m[1];
}

/** The link-local address of a link once duplicate detection is done. */
export async function linkLocal(link: string, pid: number | null = null): Promise<string> {
  const show = () =>
    pid === null
      ? ip('-6', '-o', 'addr', 'show', 'dev', link, 'scope', 'link')
      : inNs(pid, 'ip', '-6', '-o', 'addr', 'show', 'dev', link, 'scope', 'link');
  for (let i = 0; i < 100; i++) {
    const out = show();
    const m = /inet6 (fe80::[0-9a-f:]+)\/64/.exec(out);
    if (m && !out.includes('tentative')) return m[1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no link-local address on ${link}`);
}

export function sysctlIn(pid: number, key: string, value: string): void {
  inNs(pid, 'sh', '-c', `echo ${value} > /proc/sys/${key.replace(/\./g, '/')}`);
}

/** Sampling peak memory of this process while something runs. */
export function memoryPeak(everyMs = 20): { stop(): { rss: number; heapUsed: number } } {
  let rss = process.memoryUsage().rss;
  let heapUsed = process.memoryUsage().heapUsed;
  const t = setInterval(() => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heapUsed = Math.max(heapUsed, m.heapUsed);
  }, everyMs);
  return {
    stop() {
      clearInterval(t);
      const m = process.memoryUsage();
      return { rss: Math.max(rss, m.rss), heapUsed: Math.max(heapUsed, m.heapUsed) };
    },
  };
}
