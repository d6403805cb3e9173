// Page images: PNG screenshots, which the browser itself crops and resizes on a blank page of the headless
// browser that has no session (a canvas: an exact copy for a crop, high-quality smoothing for a resize), so
// no pixel filtering is written here.
import type { Browser, Page } from 'playwright-core';
import type { CapturedImage, Rectangle, Size } from '../port';
import { pngSize } from './printing';

/** The part of a rectangle inside an image of this size, in whole pixels. */
export function clampRect(rect: Rectangle, size: Size): Rectangle {
  const x = Math.max(0, Math.min(Math.round(rect.x), size.width));
  const y = Math.max(0, Math.min(Math.round(rect.y), size.height));
  return {
    x,
    y,
    width: Math.max(0, Math.min(Math.round(rect.width), size.width - x)),
    height: Math.max(0, Math.min(Math.round(rect.height), size.height - y)),
  };
}

interface Draw {
  png: string;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
  smooth: boolean;
}

/** Runs in the blank page: draws a part of the image onto a canvas of the new size and answers its PNG. */
async function drawInPage(d: Draw): Promise<string> {
  const bytes = Uint8Array.from(atob(d.png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const canvas = new OffscreenCanvas(d.width, d.height);
  const ctx = canvas.getContext('2d')!;
  ctx.imageSmoothingEnabled = d.smooth;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, d.sx, d.sy, d.sw, d.sh, 0, 0, d.width, d.height);
  bitmap.close();
  const out = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  let text = '';
  for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
  return btoa(text);
}

export interface Imaging {
  /** The port's image of PNG bytes. */
  imageOf(png: Uint8Array): CapturedImage;
  /** An image of the page as shown, or of one rectangle of it. */
  capture(page: Page, rect?: Rectangle): Promise<CapturedImage>;
  /** Closes the blank page. */
  close(): Promise<void>;
}

/** `browser` answers the headless browser without a session (launched on first use). */
export function createImaging(browser: () => Promise<Browser>): Imaging {
  let page: Promise<Page> | null = null;

  function scratch(): Promise<Page> {
    if (!page) {
      const opening = browser().then(async (b) => {
        const ctx = await b.newContext();
        const p = await ctx.newPage();
        p.on('close', () => {
          if (page === opening) page = null;
          void ctx.close().catch(() => undefined);
        });
        return p;
      });
      page = opening;
      opening.catch(() => {
        if (page === opening) page = null;
      });
    }
    return page;
  }

  async function draw(
    png: Uint8Array,
    source: Rectangle,
    size: Size,
    smooth: boolean,
  ): Promise<CapturedImage> {
    if (size.width <= 0 || size.height <= 0 || source.width <= 0 || source.height <= 0)
      return imageOf(new Uint8Array(0));
    const p = await scratch();
    const out = await p.evaluate(drawInPage, {
      png: Buffer.from(png).toString('base64'),
      sx: source.x,
      sy: source.y,
      sw: source.width,
      sh: source.height,
      width: size.width,
      height: size.height,
      smooth,
    });
    return imageOf(new Uint8Array(Buffer.from(out, 'base64')));
  }

  function imageOf(png: Uint8Array): CapturedImage {
    const size = pngSize(png);
    const whole = { x: 0, y: 0, ...size };
    return {
      ...size,
      isEmpty: () => size.width === 0 || size.height === 0,
      toPNG: () => png,
      crop: async (rect) => {
        const r = clampRect(rect, size);
        return draw(png, r, r, false);
      },
      resize: async (to) => {
        const target = { width: Math.round(to.width), height: Math.round(to.height) };
        return draw(png, whole, target, true);
      },
    };
  }

  return {
    imageOf,
    capture: async (page, rect) =>
      imageOf(new Uint8Array(await page.screenshot({ type: 'png', ...(rect ? { clip: rect } : {}) }))),
    async close() {
      const p = page;
      page = null;
      if (p) await (await p.catch(() => null))?.close().catch(() => undefined);
    },
  };
}
