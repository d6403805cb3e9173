// Builds the main process and the preload with esbuild, and the pages with Vite.
// Entries that do not exist yet are skipped, so the build grows with the code.
import { build } from 'esbuild';
import { existsSync, mkdirSync, cpSync, rmSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, 'dist');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// Main process: Node 16 is the oldest runtime (Windows 7 build).
const mainEntries = ['app/main.ts', 'app/run-chromium.ts'].filter((f) => existsSync(resolve(root, f)));
if (mainEntries.length) {
  await build({
    entryPoints: mainEntries.map((f) => resolve(root, f)),
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node16',
    external: ['electron', 'electron-updater', 'playwright-core'],
    sourcemap: true,
    logLevel: 'warning',
  });
}

// Preloads: one file each for a sandboxed page (Chromium 108 at the oldest). The Chromium adapter's page side
// is injected as a script, so it is a self-contained function.
for (const [entry, format] of [
  ['app/preload.ts', 'cjs'],
  ['app/chromium-preload.ts', 'iife'],
]) {
  if (!existsSync(resolve(root, entry))) continue;
  await build({
    entryPoints: [resolve(root, entry)],
    outfile: resolve(out, entry.replace(/^app\//, '').replace(/\.ts$/, '.js')),
    bundle: true,
    platform: 'browser',
    format,
    target: 'chrome108',
    external: ['electron'],
    logLevel: 'warning',
  });
}

// Static pages and icons are copied as they are.
for (const dir of ['app/pages', 'app/icons']) {
  const src = resolve(root, dir);
  if (existsSync(src))
    cpSync(src, resolve(out, dir.replace(/^app\//, '')), {
      recursive: true,
      filter: (p) => !/\.test\.tsx?$/.test(p),
    });
}

// The launcher page (Vite root) when it exists.
if (existsSync(resolve(root, 'app/launcher/index.html'))) {
  const { build: viteBuild } = await import('vite');
  await viteBuild({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
}
