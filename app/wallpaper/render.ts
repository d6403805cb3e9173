// The off-screen renderer: one picture item becomes a PNG file of exactly its pixel size. A hidden off-screen
// window loads the wallpaper page, is sized so that one page pixel is one real pixel, hands the page its
// content, captures the painted frame and writes it beside the path before renaming it into place, so a
// reader of the path sees the old picture or the new one, never a half-written file.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { systemClock, type Clock } from '../base/time';
import type { WallpaperPageResult } from '../common/wallpaper-page';
import type { CapturedImage, ShellWindow, WindowOptions, WindowsPort } from '../platform/port';

/** The wallpaper page as built beside the main bundle. */
export const TEMPLATE = join(__dirname, 'wallpaper', 'index.html');

/** The error when the window gives no frame at all. */
export const NO_FRAME = 'Нет кадра окна обоев';

export type { WallpaperPageResult } from '../common/wallpaper-page';

/** The fields of a picture item the renderer reads. */
export interface RenderPngItem {
  html: string;
  width: number;
  height: number;
  path: string;
}

export interface WallpaperRenderResult {
  file: string;
  /** The page's device pixel ratio before the zoom. */
  dpr: number;
  /** The frame's size before any crop or resize. */
  captured: { width: number; height: number };
  page: WallpaperPageResult;
}

export interface RenderPngOptions {
  /** The page file (default `TEMPLATE`). */
  template?: string;
  /** Waits and timers (tests give their own). */
  clock?: Pick<Clock, 'sleep' | 'timer'>;
}

/** The off-screen window: never shown, never focused, painting while hidden, its page sandboxed. */
export const WINDOW_OPTIONS: Readonly<WindowOptions> = Object.freeze({
  show: false,
  width: 320,
  height: 200,
  useContentSize: true,
  frame: false,
  skipTaskbar: true,
  focusable: false,
  paintWhenInitiallyHidden: true,
  backgroundColor: '#121417',
  offscreen: true,
  bridge: false,
  sandbox: true,
  backgroundThrottling: false,
  spellcheck: false,
});

const SETTLE_MS = 50;
const RETRY_MS = 250;
const CAPTURES = 3;
const PAINT_MS = 5000;
/** A frame this close to the target is the page, only a little off; less is a frame of an older size. */
const NEAR = 0.9;

/** The page's ratio as the renderer uses it: a positive finite number, else 1. */
export function ratioOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * The window's content size in DIP for a picture of W × H real pixels at this ratio. A quotient that is whole
 * but for rounding noise is not pushed up a pixel.
 */
export function contentSizeFor(W: number, H: number, dpr: number): { width: number; height: number } {
  const up = (n: number) => Math.ceil(n - 1e-9);
  return { width: up(W / dpr), height: up(H / dpr) };
}

/** Draws one item and writes its PNG; rejects with the error of the step that failed. */
export async function renderPng(
  windows: Pick<WindowsPort, 'create'>,
  item: RenderPngItem,
  options: RenderPngOptions = {},
): Promise<WallpaperRenderResult> {
  const W = item.width;
  const H = item.height;
  if (!Number.isInteger(W) || !Number.isInteger(H) || W <= 0 || H <= 0)
    throw new Error(`wallpaper size not valid: ${String(W)}x${String(H)}`);
  if (typeof item.path !== 'string' || item.path === '') throw new Error('wallpaper path missing');
  const template = options.template ?? TEMPLATE;
  const clock = options.clock ?? systemClock;

  const win = windows.create({ ...WINDOW_OPTIONS });
  try {
    const loaded = await win.loadFile(template);
    if (!loaded.ok) throw new Error(`wallpaper page not loaded: ${loaded.description} (${loaded.code})`);

    const dpr = ratioOf(await win.executeJavaScript('window.devicePixelRatio'));
    const size = contentSizeFor(W, H, dpr);
    win.setContentSize(size.width, size.height);
    win.setZoomFactor(1 / dpr);
    await clock.sleep(SETTLE_MS);

    const page = (await win.executeJavaScript(
      `window.render(${JSON.stringify(String(item.html ?? ''))})`,
    )) as WallpaperPageResult;

    const frame = await captureFrame(win, W, H, clock);
    const captured = { width: frame.width, height: frame.height };
    let image = frame;
    if (frame.width !== W || frame.height !== H) {
      image =
        frame.width >= W && frame.height >= H
          ? await frame.crop({ x: 0, y: 0, width: W, height: H })
          : await frame.resize({ width: W, height: H });
    }
    const png = image.toPNG();

    await mkdir(dirname(item.path), { recursive: true });
    const tmp = `${item.path}.tmp`;
    await writeFile(tmp, png);
    await rename(tmp, item.path);
    return { file: item.path, dpr, captured, page };
  } finally {
    if (!win.isDestroyed()) win.destroy();
  }
}

/**
 * Captures until a frame near the target size comes (three tries, a repaint between them), then takes the
 * next painted frame as it is; nothing painted within 5 s fails.
 */
async function captureFrame(
  win: ShellWindow,
  W: number,
  H: number,
  clock: Pick<Clock, 'sleep' | 'timer'>,
): Promise<CapturedImage> {
  for (let i = 0; i < CAPTURES; i++) {
    const image = await win.capturePage();
    if (!image.isEmpty() && image.width >= NEAR * W && image.height >= NEAR * H) return image;
    win.invalidate();
    await clock.sleep(RETRY_MS);
  }
  return new Promise<CapturedImage>((resolve, reject) => {
    let cancel = () => {};
    const off = win.on('paint', (image) => {
      // An empty frame would make a black desktop: wait on for one with pixels.
      if (image.isEmpty()) return;
      off();
      cancel();
      resolve(image);
    });
    cancel = clock.timer(() => {
      off();
      reject(new Error(NO_FRAME));
    }, PAINT_MS);
    win.invalidate();
  });
}
