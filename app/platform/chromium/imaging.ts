// Page images: PNG screenshots, which the browser itself crops and resizes on a blank page of the headless
// browser that has no session (a canvas: an exact copy for a crop, high-quality smoothing for a resize), so
// no pixel filtering is written here. Captures ask the browser to encode for speed over size: the same
// pixels in a larger file, and a full-screen frame in a fraction of the time.
import type { Browser, Page } from 'playwright-core';
import type { CapturedImage, Rectangle, Size } from '../port';
import { within } from '../../base/time';
import { pngSize } from './printing';

/** A frame that never comes fails the capture instead of holding its caller for good. */
const CAPTURE_MS = 30_000;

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

/**
 * A PNG of the page's view, or of a rectangle of it (in view pixels, cut to the view), as the browser's own
 * capture gives it.
 */
async function screenshot(page: Page, rect?: Rectangle): Promise<Uint8Array> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let clip: (Rectangle & { scale: number }) | undefined;
    if (rect) {
      // The capture's rectangle is in document pixels: the view's scroll offset goes with it.
      const { cssVisualViewport: view } = await cdp.send('Page.getLayoutMetrics');
      const r = clampRect(rect, { width: view.clientWidth, height: view.clientHeight });
      if (r.width <= 0 || r.height <= 0) throw new Error('capture: the rectangle lies outside the page');
      clip = { x: view.pageX + r.x, y: view.pageY + r.y, width: r.width, height: r.height, scale: 1 };
    }
    const { data } = await within(
      cdp.send('Page.captureScreenshot', {
        format: 'png',
        optimizeForSpeed: true,
        ...(clip ? { clip } : {}),
      }),
      CAPTURE_MS,
      { reject: () => new Error(`capture: no frame within ${CAPTURE_MS} ms`) },
    );
    return new Uint8Array(Buffer.from(data, 'base64'));
  } finally {
    void cdp.detach().catch(() => undefined);
  }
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
    capture: async (page, rect) => imageOf(await screenshot(page, rect)),
    async close() {
      const p = page;
      page = null;
      if (p) await (await p.catch(() => null))?.close().catch(() => undefined);
    },
  };
}
