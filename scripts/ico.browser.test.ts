// The icon writer's files as a real reader sees them: Chromium decodes each entry on its own.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, launchChromium } from '../test/chromium';
import { readIco, writeIco, type IcoImage } from './ico.mjs';

const ICONS = resolve(__dirname, '../app/icons');

/** A file holding the one entry, so the reader cannot pick another size. */
function single(entry: ReturnType<typeof readIco>[number]): Buffer {
  return writeIcoRaw(entry.size, entry.bytes);
}

function writeIcoRaw(size: number, bytes: Buffer): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head[6] = size === 256 ? 0 : size;
  head[7] = head[6];
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(bytes.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, bytes]);
}

/** Chromium's decoding of an icon file: its size and the RGBA of the pixels asked for. */
async function decode(page: Page, file: Buffer, points: [number, number][]) {
  return page.evaluate(
    async ({ b64, points }) => {
      const blob = await (await fetch(`data:image/x-icon;base64,${b64}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const px = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
      return { width: bitmap.width, height: bitmap.height, px };
    },
    { b64: file.toString('base64'), points },
  );
}

/** A test picture: opaque red on the left half with one green pixel at (1, 0), transparent on the right. */
function picture(size: number): IcoImage {
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size / 2; x++) rgba.set([200, 10, 20, 255], (y * size + x) * 4);
  rgba.set([0, 255, 0, 255], 4);
  return { size, rgba, png: new Uint8Array() };
}

describeBrowser('icon files', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage();
  });
  afterAll(async () => browser?.close());

  it.each([16, 24, 48, 255])(
    'a %i-pixel bitmap entry reads back top row first, with its transparency',
    async (size) => {
      const file = writeIco([picture(size)]);
      const [entry] = readIco(file);
      expect(entry).toMatchObject({ size, png: false, bits: 32 });
      const got = await decode(page, file, [
        [0, 0],
        [1, 0],
        [0, size - 1],
        [size - 1, 0],
      ]);
      expect([got.width, got.height]).toEqual([size, size]);
      expect(got.px).toEqual([
        [200, 10, 20, 255],
        [0, 255, 0, 255],
        [200, 10, 20, 255],
        [0, 0, 0, 0],
      ]);
    },
  );

  it('refuses what it cannot write', () => {
    expect(() => writeIco([picture(16), picture(16)])).toThrow(/twice/);
    expect(() => writeIco([{ size: 300, rgba: new Uint8Array(), png: new Uint8Array() }])).toThrow(
      /bad size/,
    );
    expect(() => writeIco([{ size: 16, rgba: new Uint8Array(10), png: new Uint8Array() }])).toThrow(/needs/);
    expect(() => readIco(Buffer.from('not an icon'))).toThrow(/not an icon/);
  });

  it.each(['icon.ico', 'tray.ico'])(
    'every entry of %s shows the mark: blue square, white check, clear corners',
    async (name) => {
      const entries = readIco(readFileSync(resolve(ICONS, name)));
      expect(entries.length).toBeGreaterThan(3);
      for (const entry of entries) {
        const s = entry.size;
        // A corner outside the rounded square, the square's blue left of the check, and the check's vertex.
        const got = await decode(page, single(entry), [
          [0, 0],
          [Math.floor(s * 0.12), Math.floor(s * 0.5)],
          [Math.floor(s * 0.44), Math.floor(s * 0.71)],
        ]);
        expect([got.width, got.height], `${name} ${s}`).toEqual([s, s]);
        const [corner, blue, check] = got.px;
        expect(corner[3], `${name} ${s} corner`).toBeLessThan(40);
        expect(blue.slice(0, 3), `${name} ${s} blue`).toEqual([0x2e, 0x6b, 0xff]);
        expect(Math.min(...check.slice(0, 3)), `${name} ${s} check`).toBeGreaterThan(200);
      }
    },
  );
});
