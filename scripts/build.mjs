// Builds the main process and the preloads with esbuild, and the pages with Vite.
// Every entry must exist: a missing one fails the build instead of shipping without it.
import { build } from 'esbuild';
import { existsSync, mkdirSync, cpSync, rmSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWallpaperPage } from './wallpaper-page.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, 'dist');

const ENTRIES = [
  'app/main.ts',
  'app/run-chromium.ts',
  'app/platform/electron/preload.ts',
  'app/platform/chromium/preload.ts',
  'app/pages',
  'app/pages/wallpaper/index.html',
  'app/pages/wallpaper/page.ts',
  'app/icons',
  'app/launcher/index.html',
  'vite.config.mts',
];
const missing = ENTRIES.filter((f) => !existsSync(resolve(root, f)));
if (missing.length) {
  console.error(`build: missing entry ${missing.join(', ')}`);
  process.exit(1);
}
const need = (path) => resolve(root, path);

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// Main process: Node 16 is the oldest runtime (Windows 7 build).
// dist/main.js is package.json's main; dist/run-chromium.js is the Linux entry.
{
  await build({
    entryPoints: ['app/main.ts', 'app/run-chromium.ts'].map(need),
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
// is injected as a script, so it is a self-contained function. The built names are the ones main.ts and
// run-chromium.ts load.
for (const [entry, name, format] of [
  ['app/platform/electron/preload.ts', 'preload.js', 'cjs'],
  ['app/platform/chromium/preload.ts', 'chromium-preload.js', 'iife'],
]) {
  await build({
    entryPoints: [need(entry)],
    outfile: resolve(out, name),
    bundle: true,
    platform: 'browser',
    format,
    target: 'chrome108',
    external: ['electron'],
    logLevel: 'warning',
  });
}

// Static pages and icons are copied as they are; the wallpaper page is built on its own.
const wallpaperSource = need('app/pages/wallpaper');
for (const dir of ['app/pages', 'app/icons']) {
  cpSync(need(dir), resolve(out, dir.replace(/^app\//, '')), {
    recursive: true,
    filter: (p) => !/\.test\.tsx?$/.test(p) && !p.startsWith(wallpaperSource),
  });
}

// The wallpaper page beside the main bundle, where the renderer looks for it (dist/wallpaper/index.html).
await buildWallpaperPage(root, resolve(out, 'wallpaper'));

// The launcher page (Vite root).
need('app/launcher/index.html');
const { build: viteBuild } = await import('vite');
await viteBuild({ configFile: need('vite.config.mts'), logLevel: 'warn' });
