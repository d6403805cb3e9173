// Shared helpers for tests of the built launcher page: the build itself, a loopback static server,
// and the scans of its CSS and JavaScript.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const LAUNCHER_DIST = join(ROOT, 'dist', 'launcher');

/** What a hook that builds a page (or waits for another file's build of it) may take on a busy machine. */
export const PAGE_BUILD_MS = 300_000;

/**
 * The folder of the built page. `npm test` builds before the tests; a test run on its own builds a copy
 * into a private temporary folder instead of racing other test files over dist/.
 */
let built: string | undefined;
export function launcherDist(): string {
  if (built) return built;
  if (existsSync(join(LAUNCHER_DIST, 'index.html'))) return (built = LAUNCHER_DIST);
  mkdirSync(join(ROOT, '.tmp-test'), { recursive: true });
  const out = mkdtempSync(join(ROOT, '.tmp-test', 'launcher-'));
  buildPage(join(ROOT, 'app', 'launcher'), out);
  return (built = out);
}

/** Builds a page folder (one holding index.html) with the launcher's Vite configuration into `outDir`. */
export function buildPage(pageRoot: string, outDir: string): void {
  const script = `
    const { build } = await import('vite');
    await build({ configFile: ${JSON.stringify(join(ROOT, 'vite.config.mts'))}, root: ${JSON.stringify(pageRoot)},
      logLevel: 'warn', build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true } });`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`page build failed: ${run.stderr || run.stdout}`);
}

/**
 * A fixture page built once per test run for every test file that asks for it: the first file builds it while
 * the others wait, so a loaded machine does not build the same page once per file at the same time. Outside a
 * run with the shared folder (a bench), a private build.
 */
export async function sharedPage(pageRoot: string, runDir: string | undefined): Promise<string> {
  if (!runDir) {
    mkdirSync(join(ROOT, '.tmp-test'), { recursive: true });
    const out = join(mkdtempSync(join(ROOT, '.tmp-test', 'page-')), 'page');
    buildPage(pageRoot, out);
    return out;
  }
  const name = pageRoot.replace(/[^a-zA-Z0-9]+/g, '-');
  const out = join(runDir, name);
  const done = `${out}.done`;
  let mine = false;
  try {
    mkdirSync(`${out}.lock`);
    mine = true;
  } catch {
    // another file builds it
  }
  if (mine) {
    let failure = '';
    try {
      buildPage(pageRoot, out);
    } catch (e) {
      failure = e instanceof Error ? e.message : String(e);
    }
    writeFileSync(done, failure);
  }
  while (!existsSync(done)) await new Promise((ok) => setTimeout(ok, 100));
  const failure = readFileSync(done, 'utf8');
  if (failure) throw new Error(failure);
  return out;
}

export function filesOf(dir: string, ext: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesOf(path, ext));
    else if (name.endsWith(ext)) out.push(path);
  }
  return out;
}

/** Removes every `@supports` block (with what it holds) from a stylesheet's text. */
export function withoutSupportsBlocks(css: string): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    const at = css.indexOf('@supports', i);
    if (at < 0) {
      out += css.slice(i);
      break;
    }
    out += css.slice(i, at);
    const open = css.indexOf('{', at);
    if (open < 0) break;
    let depth = 1;
    let j = open + 1;
    while (j < css.length && depth > 0) {
      if (css[j] === '{') depth++;
      else if (css[j] === '}') depth--;
      j++;
    }
    i = j;
  }
  return out;
}

/** Colour functions Chromium 108 does not know, found outside `@supports` blocks. */
export function unsupportedColourFunctions(css: string): string[] {
  const bare = withoutSupportsBlocks(css.replace(/\/\*[\s\S]*?\*\//g, ''));
  return [...bare.matchAll(/(?:oklch|oklab|(?<![a-z-])lab|lch|color-mix|light-dark)\(/gi)].map((m) =>
    m[0].toLowerCase(),
  );
}

/** The JavaScript files a page loads before its first paint: its entry scripts and their static imports. */
export function jsBeforeFirstPaint(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const start = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
  ];
  const seen = new Set<string>();
  const queue = start.map((href) => normalize(join(dist, href)));
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    const statics = [
      ...code.matchAll(/\bfrom\s*["'](\.{1,2}\/[^"']+)["']/g),
      ...code.matchAll(/\bimport\s*["'](\.{1,2}\/[^"']+)["']/g),
    ].map((m) => m[1]);
    for (const rel of statics) queue.push(normalize(join(file, '..', rel)));
  }
  return [...seen];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Serves a folder on 127.0.0.1 at a free port. */
export async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const base = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(base + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
