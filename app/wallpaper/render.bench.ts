// Rendering one 1920 × 1080 wallpaper on the Chromium adapter, beside a bare page screenshot of the same size
// taken in the same run (the ratio is the figure; the milliseconds depend on the machine).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROMIUM_PATH, hasChromium } from '../../test/chromium';
import { buildWallpaperPage } from '../../scripts/wallpaper-page.mjs';
import { createChromiumPlatform } from '../platform/chromium/adapter';
import { plan, textsOf } from './picture';
import { renderPng, WINDOW_OPTIONS } from './render';

const ROOT = resolve(__dirname, '..', '..');
const RUNS = 5;
const W = 1920;
const H = 1080;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it.runIf(hasChromium())('wallpaper render beside a bare screenshot', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'wallpaper-bench-'));
  const platform = createChromiumPlatform({
    bridgeScript: '',
    env: { PATH: process.env.PATH, XDG_CONFIG_HOME: join(dir, 'config') },
    executablePath: CHROMIUM_PATH,
    headless: true,
    paths: { home: dir },
  });
  try {
    const template = await buildWallpaperPage(ROOT, join(dir, 'page'));
    const bare = join(dir, 'bare.html');
    writeFileSync(bare, '<!doctype html><html><body style="margin:0;background:#121417"></body></html>');
    await platform.app.whenReady();
    const [item] = plan(
      [{ scaleFactor: 1, size: { width: W, height: H }, bounds: { x: 0, y: 0, width: W, height: H } }],
      textsOf({ lang: 'ru', version: '1.4.2', computer: 'Касса 1', company: 'ИП Алиев А. К.' }),
    );

    const renders: number[] = [];
    const shots: number[] = [];
    // One of each first, so neither pays for the browser's start.
    for (let i = -1; i < RUNS; i++) {
      let t = performance.now();
      await renderPng(platform.windows, { ...item, path: join(dir, `out-${i}.png`) }, { template });
      if (i >= 0) renders.push(performance.now() - t);

      // The same window, page load and capture, without the page's work and the renderer's waits.
      t = performance.now();
      const win = platform.windows.create({ ...WINDOW_OPTIONS, width: W, height: H });
      try {
        await win.loadFile(bare);
        const shot = await win.capturePage();
        shot.toPNG();
      } finally {
        win.destroy();
      }
      if (i >= 0) shots.push(performance.now() - t);
    }
    const r = median(renders);
    const s = median(shots);
    console.log(
      `wallpaper: one ${W}x${H} picture ${r.toFixed(0)} ms beside a bare page screenshot ${s.toFixed(0)} ms` +
        ` (ratio ${(r / s).toFixed(2)}, median of ${RUNS}; the render includes its fixed 50 ms wait)`,
    );
  } finally {
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
