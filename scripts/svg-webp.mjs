// Draws SVG pictures as WebP in headless Chromium, for the scripts that make the launcher's picture files.
import { chromium } from 'playwright-core';

/**
 * Runs `work` with a `draw(markup, size, quality)` that answers the picture's WebP bytes at `size` × `size`
 * pixels; the browser is closed afterwards, whatever happens.
 */
export async function withWebpDrawer(work) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas id="c"></canvas>');
    const draw = async (markup, size, quality) => {
      const data = await page.evaluate(
        async ({ markup, size, quality }) => {
          const img = new Image();
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup);
          await img.decode();
          const canvas = document.getElementById('c');
          canvas.width = size;
          canvas.height = size;
          const ctx = canvas.getContext('2d');
          ctx.clearRect(0, 0, size, size);
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(img, 0, 0, size, size);
          return canvas.toDataURL('image/webp', quality);
        },
        { markup, size, quality },
      );
      if (!data.startsWith('data:image/webp')) throw new Error('this Chromium cannot write WebP');
      return Buffer.from(data.split(',')[1], 'base64');
    };
    return await work(draw);
  } finally {
    await browser.close();
  }
}
