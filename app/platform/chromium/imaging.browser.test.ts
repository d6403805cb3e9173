// Captures of a page, and crops and resizes of captured frames, done by headless Chromium's own canvas.
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, launchChromium } from '../../../test/chromium';
import { clampRect, createImaging, type Imaging } from './imaging';
import { pngSize } from './printing';

// Needs no browser, so it stays outside the browser suite. x goes from -5 to 0 and the width of 50
// is cut to 40; y stays 3, which leaves 20 - 3 = 17 of the height.
it('clamps a rectangle to the image and reads the PNG header', () => {
  expect(clampRect({ x: -5, y: 3, width: 50, height: 50 }, { width: 40, height: 20 })).toEqual({
    x: 0,
    y: 3,
    width: 40,
    height: 17,
  });
  // An x of 50 is pulled back to the right edge, 40, where 40 - 40 = 0 pixels remain.
  expect(clampRect({ x: 50, y: 0, width: 10, height: 10 }, { width: 40, height: 20 })).toMatchObject({
    width: 0,
  });
  // Bytes too short for a PNG header give a zero size instead of throwing; imageOf builds its
  // isEmpty answer on that.
  expect(pngSize(new Uint8Array([1, 2, 3]))).toEqual({ width: 0, height: 0 });
});

describeBrowser('imaging on Chromium', () => {
  let browser: Browser;
  let imaging: Imaging;
  let page: Page;
  /** A 40 × 20 frame: red, green on the top half, blue, white below. */
  let frame: Uint8Array;

  beforeAll(async () => {
    browser = await launchChromium();
    // Imaging opens a blank page of its own in this browser, apart from the page that makes and
    // reads the pictures here.
    imaging = createImaging(async () => browser);
    page = await browser.newPage({ viewport: { width: 40, height: 20 } });
    // Two columns of 20 pixels and two rows of 10 fill the view exactly, so the colours meet at x
    // = 20 and y = 10.
    await page.setContent(
      '<body style="margin:0;display:grid;grid-template:10px 10px/20px 20px">' +
        '<i style="background:#f00"></i><i style="background:#0f0"></i>' +
        '<i style="background:#00f"></i><i style="background:#fff"></i></body>',
    );
    frame = new Uint8Array(await page.screenshot({ type: 'png' }));
  });
  // Imaging closes its page while the browser still runs; the optional calls cover a setup that
  // failed early.
  afterAll(async () => {
    await imaging?.close();
    await browser?.close();
  });

  /** The RGB colour at each point of a PNG, read by the browser. */
  const colours = (png: Uint8Array, points: [number, number][]) =>
    page.evaluate(
      async ({ b64, points }) => {
        // The PNG crosses into the page as base64 text; atob gives one character per byte, which
        // this turns back into bytes.
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const c = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
        c.drawImage(bmp, 0, 0);
        // Each read is one pixel of four values; the slice drops the alpha.
        return points.map(([x, y]) => [...c.getImageData(x, y, 1, 1).data.slice(0, 3)]);
      },
      { b64: Buffer.from(png).toString('base64'), points },
    );

  it('crops exactly to the asked part', async () => {
    const image = imaging.imageOf(frame);
    expect([image.width, image.height]).toEqual([40, 20]);
    const cropped = await image.crop({ x: 20, y: 0, width: 20, height: 10 });
    expect([cropped.width, cropped.height]).toEqual([20, 10]);
    expect(pngSize(cropped.toPNG())).toEqual({ width: 20, height: 10 });
    // The opposite corners catch a shift by one pixel: a crop starting one to the left would show
    // red at 0,0, and one starting a row lower would show white at 19,9.
    expect(
      await colours(cropped.toPNG(), [
        [0, 0],
        [19, 9],
        [10, 5],
      ]),
    ).toEqual([
      [0, 255, 0],
      [0, 255, 0],
      [0, 255, 0],
    ]);
    // The top-left part, as the renderer asks for a frame larger than the picture.
    const topLeft = await image.crop({ x: 0, y: 0, width: 30, height: 15 });
    // The 30 × 15 part crosses both seams, so each of its corners lies in a different colour.
    expect(
      await colours(topLeft.toPNG(), [
        [0, 0],
        [29, 0],
        [0, 14],
        [29, 14],
      ]),
    ).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 255],
    ]);
  });

  it('resizes to exactly the asked size, keeping the picture', async () => {
    // Neither side is a whole multiple of 40 × 20 and the proportions change, so the size must
    // come out as asked, not rounded to a scale or fitted to the old shape.
    const resized = await imaging.imageOf(frame).resize({ width: 97, height: 61 });
    expect([resized.width, resized.height, resized.isEmpty()]).toEqual([97, 61, false]);
    expect(pngSize(resized.toPNG())).toEqual({ width: 97, height: 61 });
    // The seams now fall near x = 48.5 and y = 30.5. The points keep well away from them, because
    // smoothing mixes the colours there.
    expect(
      await colours(resized.toPNG(), [
        [10, 10],
        [85, 10],
        [10, 50],
        [85, 50],
      ]),
    ).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 255],
    ]);
  });

  it('answers an empty image for a crop outside the frame or of nothing', async () => {
    const image = imaging.imageOf(frame);
    // x = 40 is the first column past the frame, so the clamped width is 0 and the empty image
    // comes back without any drawing.
    expect((await image.crop({ x: 40, y: 0, width: 5, height: 5 })).isEmpty()).toBe(true);
    expect(imaging.imageOf(new Uint8Array(0)).isEmpty()).toBe(true);
  });

  describe('captures', () => {
    let shown: Page;
    let decoder: Page;
    const W = 480;
    const H = 270;

    beforeAll(async () => {
      shown = await browser.newPage({ viewport: { width: W, height: H } });
      // What compresses differently under each encoding: gradients, antialiased text and lines, translucency;
      // taller than the view, so a rectangle of a scrolled view can be asked for.
      await shown.setContent(
        '<body style="margin:0;height:800px;background:radial-gradient(circle at 70% 30%,#1d2330,#121417 80%)">' +
          '<svg width="480" height="800" style="position:absolute"><path d="M0 200 L120 180 L240 230 L470 40"' +
          ' stroke="#2E6BFF" stroke-width="7" fill="none" opacity="0.9"/><circle cx="470" cy="40" r="30"' +
          ' fill="#2E6BFF" opacity="0.18"/></svg>' +
          '<p style="position:absolute;left:40px;top:120px;margin:0;font:700 28px sans-serif;color:#F2F4F8">' +
          '+7 700 000 00 00 Поддержка</p>' +
          '<p style="position:absolute;left:40px;top:380px;margin:0;font:600 17px sans-serif;color:rgb(242 244 248/62%)">' +
          'ID поддержки 123 456 789</p></body>',
      );
      // Decoding has its own page, which leaves the captured one as it was.
      decoder = await browser.newPage();
    });
    afterAll(async () => {
      await shown?.close();
      await decoder?.close();
    });

    /** Both PNGs decoded: their sizes and how many pixels differ. */
    const compare = (a: Uint8Array, b: Uint8Array) =>
      decoder.evaluate(
        async ([a64, b64]) => {
          const decode = async (b64: string) => {
            const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
            // Without colour conversion or premultiplied alpha, the comparison sees the values
            // stored in the files, not the decoder's adjustments.
            const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
              colorSpaceConversion: 'none',
              premultiplyAlpha: 'none',
            });
            const c = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
            c.drawImage(bmp, 0, 0);
            return c.getImageData(0, 0, bmp.width, bmp.height);
          };
          const [x, y] = [await decode(a64), await decode(b64)];
          let differ = 0;
          // Images of unequal length are not compared and leave differ at 0, so a caller must
          // check the sizes a and b too. Pixels are four bytes each, and one counts once however
          // many of its channels differ.
          if (x.data.length === y.data.length)
            for (let i = 0; i < x.data.length; i += 4)
              if (x.data.subarray(i, i + 4).some((v, k) => v !== y.data[i + k])) differ++;
          return { a: [x.width, x.height], b: [y.width, y.height], differ };
        },
        [Buffer.from(a).toString('base64'), Buffer.from(b).toString('base64')],
      );

    it("encodes the view for speed: another file, decoding to the default encoding's pixels", async () => {
      const fast = await imaging.capture(shown);
      // With no rectangle the capture is the view, 270 high, not the whole 800-pixel document.
      expect([fast.width, fast.height, fast.isEmpty()]).toEqual([W, H, false]);
      const compact = new Uint8Array(await shown.screenshot({ type: 'png' }));
      // Different bytes show that the fast encoding is really in use; otherwise the pixel check
      // would only compare a file with its twin.
      expect(Buffer.from(fast.toPNG()).equals(Buffer.from(compact))).toBe(false);
      expect(await compare(fast.toPNG(), compact)).toEqual({ a: [W, H], b: [W, H], differ: 0 });
    });

    it.each([
      ['inside the view', { x: 30, y: 100, width: 300, height: 120 }],
      ['reaching past its corner', { x: 400, y: 200, width: 200, height: 200 }],
    ])('captures a rectangle of a scrolled view %s as the default capture does', async (_name, rect) => {
      // The document scrolls up to 800 - 270 = 530, so 260 is within reach. A rectangle at y = 100
      // of the view then starts at 360 in the document, and a capture that left out the scroll
      // offset would show another part.
      await shown.evaluate(() => window.scrollTo(0, 260));
      await shown.waitForFunction(() => window.scrollY === 260);
      const fast = await imaging.capture(shown, rect);
      const compact = new Uint8Array(await shown.screenshot({ type: 'png', clip: rect }));
      // Both captures must be cut to the view: the second rectangle keeps 480 - 400 = 80 by 270 -
      // 200 = 70 pixels, while the first fits and stays 300 × 120.
      const size = [Math.min(rect.width, W - rect.x), Math.min(rect.height, H - rect.y)];
      expect(await compare(fast.toPNG(), compact)).toEqual({ a: size, b: size, differ: 0 });
    });
  });
});
