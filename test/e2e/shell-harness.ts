// Runs as the first process of a namespace with only loopback: brings `lo` up, starts the service peer and the
// real shell (dist/run-chromium.js) on the Chromium adapter, and then does what a person at the shop computer
// would, page by page, over the browser's debugging port, on commands read from standard input. Every command
// and event is one JSON line. When this process ends, the namespace takes the shell and its browser with it.
//
//   argv: <repository root> <scratch folder>
//   in:   {"id":1,"op":"eval","page":"/kassa","code":"…"}   → {"id":1,"ok":true,"value":…}
//   out:  {"event":"ready","origin":"http://127.0.0.1:…"}, {"event":"shell-exit","code":0}
//   {"op":"received","path":"/v1/support/reports"} → [{method, signedIn, json}] of what reached the service
// Screenshots, typing, clicks by role and the loopback Kaspi terminal: test/e2e/person-ops.ts.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startService, type ServicePeer } from '../peers/service';
import { peerOps, personOps } from './person-ops';

const [root, scratch] = process.argv.slice(2);

/** The POS page: its first script notes what the bridge looks like before anything else runs. */
export const POS_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Касса</title>
<script>
  var z = window.zelmoDesktop;
  window.seen = {
    type: typeof z,
    keys: z ? Object.keys(z) : [],
    groups: z ? { keyboard: Object.keys(z.keyboard), printerChoice: Object.keys(z.printerChoice),
      launcher: Object.keys(z.launcher), terminal: Object.keys(z.terminal) } : null,
    kinds: z ? { version: typeof z.version, keyboardGet: typeof z.keyboard.get, platform: z.platform,
      diagnostics: z.diagnostics, saveToDownloads: z.saveToDownloads } : null,
    frozen: z ? Object.isFrozen(z) : null,
    keyboard: z ? z.keyboard.get() : null,
    loads: (Number(sessionStorage.getItem('loads') || 0) + 1),
  };
  sessionStorage.setItem('loads', String(window.seen.loads));
  window.keyboardChanges = [];
  if (z) z.keyboard.onChange(function (mode) { window.keyboardChanges.push(mode); });
</script></head>
<body><main id="pos">Касса</main><a id="report" href="/report.csv">Отчёт</a></body></html>`;

function out(record: Record<string, unknown>): void {
  process.stdout.write(JSON.stringify(record) + '\n');
}

async function waitFor<T>(
  fn: () => T | null | undefined | Promise<T | null | undefined>,
  ms: number,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    try {
      const v = await fn();
      if (v) return v;
    } catch {
      // not there yet
    }
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function main(): Promise<void> {
  const up = spawnSync('ip', ['link', 'set', 'lo', 'up'], { encoding: 'utf8' });
  if (up.status !== 0) throw new Error(`lo: ${up.stderr}`);
  const peer: ServicePeer = await startService({ posPage: POS_PAGE });
  peer.route('GET', '/report.csv', () => ({
    status: 200,
    headers: { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="report.csv"' },
    text: 'a;b\n1;2\n',
  }));

  const config = join(scratch, 'config');
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: join(scratch, 'home'),
    XDG_CONFIG_HOME: config,
    ProgramData: join(scratch, 'programdata'),
    ZELMO_URL: `${peer.origin}/kassa`,
    ZELMO_CHROMIUM_HEADLESS: '1',
    ZELMO_CHROMIUM_ARGS: '--remote-debugging-port=0',
    LANG: 'ru_RU.UTF-8',
  };
  const shell = spawn(process.execPath, [join(root, 'dist', 'run-chromium.js')], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  shell.stdout.on('data', (c: Buffer) => process.stderr.write(`[shell] ${c.toString('utf8')}`));
  shell.stderr.on('data', (c: Buffer) => process.stderr.write(`[shell] ${c.toString('utf8')}`));
  let browser: Browser | null = null;
  shell.on('exit', (code, signal) => {
    out({ event: 'shell-exit', code, signal });
  });

  const portFile = join(config, 'ZELMO', 'chromium', 'DevToolsActivePort');
  const port = await waitFor(() => readFileSync(portFile, 'utf8').split('\n')[0].trim(), 30_000);
  // As an onlooker: the shell's own browser settings (downloads above all) stay as the shell made them.
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
  const pages = (): Page[] => browser!.contexts().flatMap((c) => c.pages());
  const pageOf = (part: string) =>
    waitFor(() => pages().find((p) => p.url().includes(part)), 15_000).catch(() => {
      throw new Error(
        `no page with ${part}; pages: ${pages()
          .map((p) => p.url())
          .join(' ')}`,
      );
    });

  out({ event: 'ready', origin: peer.origin });

  const peers = peerOps();
  const ops: Record<string, (cmd: Record<string, any>) => Promise<unknown>> = {
    ...personOps(pageOf),
    ...peers.ops,
    pages: async () => pages().map((p) => p.url()),
    waitPage: async (cmd) => (await pageOf(cmd.page)).url(),
    eval: async (cmd) => (await pageOf(cmd.page)).evaluate(cmd.code),
    click: async (cmd) => {
      await (await pageOf(cmd.page)).click(cmd.selector);
      return true;
    },
    press: async (cmd) => {
      await (await pageOf(cmd.page)).keyboard.press(cmd.key);
      return true;
    },
    refuse: () => peer.refuse(),
    accept: () => peer.accept(),
    requests: async (cmd) => peer.requests(cmd.path).length,
    // What reached the service on one path: method, whether a signed-in session sent it, and the JSON body.
    received: async (cmd) =>
      peer.requests(cmd.path).map((r) => ({ method: r.method, signedIn: r.account !== null, json: r.json })),
    end: async () => {
      await browser?.close().catch(() => undefined);
      await peers.close();
      setImmediate(() => process.exit(0));
      return true;
    },
  };

  for await (const line of createInterface({ input: process.stdin })) {
    if (!line.trim()) continue;
    let cmd: Record<string, any>;
    try {
      cmd = JSON.parse(line);
    } catch {
      continue;
    }
    const op = ops[cmd.op];
    try {
      if (!op) throw new Error(`unknown op ${cmd.op}`);
      out({ id: cmd.id, ok: true, value: await op(cmd) });
    } catch (err) {
      out({ id: cmd.id, ok: false, error: err instanceof Error ? err.message.split('\n')[0] : String(err) });
    }
  }
  process.exit(0);
}

main().catch((err) => {
  out({ event: 'harness-failed', error: err instanceof Error ? err.message : String(err) });
  process.exit(1);
});
