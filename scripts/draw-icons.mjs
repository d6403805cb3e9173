// Draws the program's icons from the logo's mark (app/common/logo-geometry.ts) in headless Chromium and
// writes them to app/icons/: the window icon, the tray icons and the multi-size icon of the program file and
// the installer. Run by hand when the mark changes: `node scripts/draw-icons.mjs` (needs /usr/bin/chromium).
import { writeFileSync, mkdirSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { writeIco } from './ico.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, 'app/icons');

/** What is written, each file with the sizes it holds. */
export const ICONS = {
  'icon-256.png': [256],
  'tray.png': [32],
  'tray.ico': [16, 20, 24, 32, 40, 48],
  'icon.ico': [16, 20, 24, 32, 40, 48, 64, 96, 128, 256],
};

async function logo() {
  const result = await build({
    entryPoints: [resolve(root, 'app/common/logo-geometry.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'warning',
  });
  const code = result.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

/** The mark centred on a square canvas: the rounded square in the brand blue with its white check. */
export function markSvg({ logoMarkPaths, BRAND_BLUE, LOGO_CHECK_COLOUR }) {
  const side = Math.max(logoMarkPaths.w, logoMarkPaths.h);
  const dx = (side - logoMarkPaths.w) / 2;
  const dy = (side - logoMarkPaths.h) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">` +
    `<g transform="translate(${dx} ${dy})">` +
    `<path fill="${BRAND_BLUE}" d="${logoMarkPaths.square}"/>` +
    `<path fill="${LOGO_CHECK_COLOUR}" d="${logoMarkPaths.check}"/></g></svg>`
  );
}

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** PNG bytes and raw RGBA pixels of the picture at each size. */
async function render(svg, sizes) {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = await browser.newPage();
    const images = await page.evaluate(
      async ({ svg, sizes }) => {
        const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
        const img = new Image();
        img.src = url;
        await img.decode();
        const b64 = (bytes) => {
          let s = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(s);
        };
        return sizes.map((size) => {
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const ctx = canvas.getContext('2d');
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(img, 0, 0, size, size);
          const rgba = ctx.getImageData(0, 0, size, size).data;
          return {
            size,
            png: canvas.toDataURL('image/png').split(',')[1],
            rgba: b64(new Uint8Array(rgba.buffer)),
          };
        });
      },
      { svg, sizes },
    );
    return new Map(
      images.map((i) => [
        i.size,
        { size: i.size, png: Buffer.from(i.png, 'base64'), rgba: Buffer.from(i.rgba, 'base64') },
      ]),
    );
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const svg = markSvg(await logo());
  const sizes = [...new Set(Object.values(ICONS).flat())];
  const images = await render(svg, sizes);
  mkdirSync(out, { recursive: true });
  for (const [name, want] of Object.entries(ICONS)) {
    const data = name.endsWith('.png') ? images.get(want[0]).png : writeIco(want.map((s) => images.get(s)));
    writeFileSync(resolve(out, name), data);
    console.log(`${name}: ${want.join(', ')} px, ${data.length} bytes`);
  }
}
