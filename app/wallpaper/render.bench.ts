// Rendering one 1920 × 1080 wallpaper on the Chromium adapter, beside the same finished picture shown by a
// static page (the PNG the renderer just wrote, as an image) and captured by the same adapter in the same run:
// what lies between them is the page's own work and the renderer's waits. The ratio is the figure; the
// milliseconds depend on the machine.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { CHROMIUM_PATH, hasChromium } from '../../test/chromium';
import { buildWallpaperPage } from '../../scripts/wallpaper-page.mjs';
import { createChromiumPlatform } from '../platform/chromium/adapter';
import { plan, textsOf } from './picture';
import { renderPng, WINDOW_OPTIONS } from './render';

const ROOT = resolve(__dirname, '..', '..');
const RUNS = 5;
const W = 1920;
const H = 1080;
/** The renderer's fixed wait before the page's work. */
const SETTLE_MS = 50;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it.runIf(hasChromium())('wallpaper render beside a still page of the same picture', async () => {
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
    await platform.app.whenReady();
    const [item] = plan(
      [{ scaleFactor: 1, size: { width: W, height: H }, bounds: { x: 0, y: 0, width: W, height: H } }],
      textsOf({ lang: 'ru', version: '1.4.2', computer: 'Касса 1', company: 'ИП Алиев А. К.' }),
    );

    const renders: number[] = [];
    const shots: number[] = [];
    // One of each first, so neither pays for the browser's start.
    for (let i = -1; i < RUNS; i++) {
      const picture = join(dir, `out-${i}.png`);
      let t = performance.now();
      await renderPng(platform.windows, { ...item, path: picture }, { template });
      if (i >= 0) renders.push(performance.now() - t);

      // A page of its own per run, so no image the browser decoded before is reused.
      const still = join(dir, `still-${i}.html`);
      writeFileSync(
        still,
        '<!doctype html><html><body style="margin:0;overflow:hidden;background:#121417">' +
          `<img src="${basename(picture)}" style="display:block"></body></html>`,
      );
      // The same window, page load and capture, without the page's work and the renderer's waits.
      t = performance.now();
      const win = platform.windows.create({ ...WINDOW_OPTIONS, width: W, height: H });
      try {
        await win.loadFile(still);
        const shot = await win.capturePage();
        shot.toPNG();
        if (i >= 0) shots.push(performance.now() - t);
        // Not a flat page by mistake: the picture was there, whole.
        const shown = await win.executeJavaScript('document.images[0].naturalWidth');
        if (shown !== W || shot.width !== W || shot.height !== H)
          throw new Error(`the still page showed ${String(shown)} px, captured ${shot.width}x${shot.height}`);
      } finally {
        win.destroy();
      }
    }
    const r = median(renders);
    const s = median(shots);
    console.log(
      `wallpaper: one ${W}x${H} picture ${r.toFixed(0)} ms beside the same picture on a still page ${s.toFixed(0)} ms` +
        ` (ratio ${(r / s).toFixed(2)}; ${((r - SETTLE_MS) / s).toFixed(2)} without the render's fixed ${SETTLE_MS} ms` +
        ` wait; median of ${RUNS})`,
    );
  } finally {
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
