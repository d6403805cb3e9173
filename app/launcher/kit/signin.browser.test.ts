/*
 * Measures the sign-in page in a real Chromium: box positions, computed colours, stacking, the QR
 * image's pixels and its fade. Each test opens its own page through `open`, which steers the
 * fixture by query words such as `noaside`, `nochip` or `done` and fails on early page errors.
 * Many expected numbers follow from the layout's utility classes, so a change of spacing or
 * breakpoint there shows up here. Several tests also save a full-page screenshot under
 * `.tmp-test`, which no assertion here reads.
 */
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describeBrowser } from '../../../test/chromium';
import { boxOf, useKitFixture } from '../../../test/kit-fixture';
import { ROOT } from '../../../test/launcher-page';

// 50 characters of lower-case text: version 3 at level L, 4 at M, 5 at Q, so the version tells the level.
const CODE_URL = 'https://app.zelmo.test/q/k7q2xwdm9pk7q2xwdm9pk7q2x';

describeBrowser('sign-in pieces in Chromium', () => {
  const fixture = useKitFixture();

  // Sets everything up before `goto`: media emulation, the observer and the error listeners must
  // be in place before the page's own code runs, or early events would be missed. Reduced motion
  // is the default, so measurements are less likely to fall in the middle of an animation. The
  // error check covers what happened up to the appearance of the receipt page, not later.
  async function open(
    query: string,
    viewport = { width: 1280, height: 860 },
    reducedMotion: 'reduce' | 'no-preference' = 'reduce',
  ): Promise<Page> {
    const page = await (await fixture.context({ viewport })).newPage();
    await page.emulateMedia({ reducedMotion });
    // The opacity of every QR image as it enters the document, before its first frame.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // Put on `window`, as the init script shares no variables with the test; `page.evaluate`
      // reads it back later.
      (window as unknown as { qrEntered: string[] }).qrEntered = seen;
      // Observer callbacks run as microtasks after the insertion, before the browser paints, which
      // is why the starting opacity can be caught. `document` is watched because the page's
      // elements do not exist yet. An image is recorded when it is itself the inserted node, not
      // when it arrives inside an inserted parent.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLImageElement && n.dataset.qrUrl) seen.push(getComputedStyle(n).opacity);
      }).observe(document, { childList: true, subtree: true });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('requestfailed', (r) => errors.push(`failed ${r.url()}`));
    await page.goto(`${fixture.url}?signin&${query}`);
    await page.waitForSelector('[data-receipt-page]');
    expect(errors).toEqual([]);
    return page;
  }

  const box = boxOf;
  const style = (page: Page, selector: string, property: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);

  // 767 and 768 lie on either side of the `md` breakpoint.
  it.each([
    [767, 'stacked'],
    [768, 'side by side'],
  ] as const)(
    'at %i px with an aside the form, divider and QR panel stand %s',
    async (width, arrangement) => {
      const page = await open('', { width, height: 900 });
      await page.waitForSelector('img[data-qr-url]');
      const column = await box(page, '[data-receipt-column]');
      const form = await box(page, '[data-receipt-form]');
      const divider = await box(page, '[data-receipt-divider]');
      const aside = await box(page, '[data-receipt-aside]');
      const panel = await box(page, '[data-qr-panel]');
      const line = await box(page, '[data-receipt-divider] > span');
      if (arrangement === 'stacked') {
        expect(column.width).toBe(440);
        // 20 is the stacked grid's `gap-5`. The 0 digits of `toBeCloseTo` allow a difference below
        // 0.5 px.
        expect(divider.y).toBeCloseTo(form.y + form.height + 20, 0);
        expect(aside.y).toBeCloseTo(divider.y + divider.height + 20, 0);
        expect(divider.width).toBeCloseTo(form.width, 0);
        expect(line.width).toBeGreaterThan(line.height);
        // The panel is centred under the form.
        expect(panel.x + panel.width / 2).toBeCloseTo(form.x + form.width / 2, 0);
      } else {
        // The page's `px-4` takes 16 px from each side, so 768 leaves 736, still under the 780
        // limit. The gaps are now `gap-8`, 32 px.
        expect(column.width).toBe(width - 32);
        expect(divider.x).toBeCloseTo(form.x + form.width + 32, 0);
        expect(aside.x).toBeCloseTo(divider.x + divider.width + 32, 0);
        expect(form.y).toBeCloseTo(aside.y, 0);
        expect(line.height).toBeGreaterThan(line.width);
        expect(panel.width).toBe(220);
      }
      await page.screenshot({ path: join(ROOT, '.tmp-test', `signin-${width}.png`), fullPage: true });
    },
  );

  // An aside widens the column from `md` up, so at 700 px it stays at 440 like a page without one.
  it.each([
    [1280, 'an aside', 780, ''],
    [1280, 'no aside', 440, 'noaside'],
    [700, 'an aside', 440, ''],
  ])('at %i px with %s the column is %i px wide', async (width, _name, expected, query) => {
    const page = await open(query, { width, height: 860 });
    expect((await box(page, '[data-receipt-column]')).width).toBe(expected);
  });

  it.each(['light', 'dark'])(
    'keeps the paper light under a %s root, and draws the page in it',
    async (theme) => {
      const page = await open(`theme=${theme}`, { width: 1024, height: 900 });
      await page.waitForSelector('img[data-qr-url]');
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
      // The page colour follows the root theme, while the colours expected below are the same for
      // both themes.
      expect(await style(page, '[data-receipt-page]', 'background-color')).toBe(
        theme === 'dark' ? 'rgb(14, 16, 20)' : 'rgb(243, 244, 247)',
      );
      expect(await style(page, '[data-sheet]', 'background-color')).toBe('rgb(255, 255, 255)');
      expect(await style(page, '[data-sheet] h1', 'color')).toBe('rgb(21, 24, 32)');
      expect(await style(page, '[data-receipt-header]', 'color')).toBe('rgb(115, 122, 138)');
      expect(await style(page, '[data-torn-edge]', 'color')).toBe('rgb(255, 255, 255)');
      expect(await style(page, '[data-login]', 'background-color')).toBe('rgb(238, 240, 244)');
      expect(await style(page, '[data-qr-box]', 'background-color')).toBe('rgb(255, 255, 255)');
      await page.screenshot({ path: join(ROOT, '.tmp-test', `signin-${theme}.png`), fullPage: true });
    },
  );

  it('draws a QR image that decodes to its data-qr-url, one module of margin, 560 px wide, level M', async () => {
    const page = await open(`qr=${encodeURIComponent(CODE_URL)}`);
    const img = page.locator('img[data-qr-url]');
    await img.waitFor();
    expect(await img.getAttribute('data-qr-url')).toBe(CODE_URL);
    expect(await img.getAttribute('alt')).toBe('QR');
    expect(await img.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Draws the image at its natural size, since it is shown smaller on the page, and sends the
    // RGBA bytes out as base64 text. The 0x8000 steps keep the spread into `fromCharCode` below
    // the engine's limit on arguments: 560 x 560 x 4 is 1,254,400 bytes.
    const pixels = await img.evaluate(async (e: HTMLImageElement) => {
      await e.decode();
      const canvas = document.createElement('canvas');
      canvas.width = e.naturalWidth;
      canvas.height = e.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(e, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000)
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: canvas.width, height: canvas.height, data: btoa(text) };
    });
    expect([pixels.width, pixels.height]).toEqual([560, 560]);
    const rgba = new Uint8ClampedArray(Buffer.from(pixels.data, 'base64'));
    const found = jsQR(rgba, pixels.width, pixels.height);
    expect(found?.data).toBe(CODE_URL);
    expect(found?.version).toBe(4);
    // Version 4 has 33 modules; with one module of margin on each side every module is 560 / 35 = 16 px.
    const dark = (x: number, y: number) => rgba[(y * pixels.width + x) * 4] < 128;
    // Halfway down the first row of modules: 16 px of margin plus half a module. That row starts
    // with the dark top edge of a finder pattern, so its first dark pixel marks the width of the
    // left margin.
    const row = 16 + 8;
    const firstDark = Array.from({ length: 560 }, (_, x) => x).find((x) => dark(x, row));
    expect(firstDark).toBe(16);

    // Shown at full size inside the 196 px box with its 8 px margin.
    expect(await box(page, '[data-qr-box]')).toMatchObject({ width: 196, height: 196 });
    expect(await box(page, 'img[data-qr-url]')).toMatchObject({ width: 180, height: 180 });
  });

  // Below 640 px the chip brings 4rem of padding, 64 px with no safe-area inset; from 640 px
  // `sm:pt-10` gives 40, and without a chip `pt-6` gives 24. The 860 px height stays under the 900
  // px at which the column is centred.
  it.each([
    [639, 'the chip', 64],
    [640, 'the chip', 40],
    [639, 'no chip', 24],
  ])('at %i px with %s the column starts %i px from the top', async (width, chipShown, top) => {
    const query = chipShown === 'no chip' ? 'nochip' : '';
    const page = await open(query, { width, height: 860 });
    expect((await box(page, '[data-receipt-column]')).y).toBe(top);
    const chip = page.locator('[data-language-chip]');
    expect(await chip.count()).toBe(query === 'nochip' ? 0 : 1);
    if (query !== 'nochip') {
      const place = await box(page, '[data-language-chip]');
      expect(place.y).toBe(12);
      expect(width - (place.x + place.width)).toBe(12);
      expect(await style(page, '[data-language-chip]', 'z-index')).toBe('40');
    }
  });

  it('centres the column vertically in a window at least 900 px high', async () => {
    const page = await open('noaside', { width: 1280, height: 1400 });
    const column = await box(page, '[data-receipt-column]');
    // Rules out a column left at its top padding of 40 px. The middle is then checked against half
    // of 1400, with -1 digits allowing a difference below 5 px.
    expect(column.y).toBeGreaterThan(100);
    // Centred in the page's room between its 40 px paddings.
    expect(column.y + column.height / 2).toBeCloseTo(700, -1);
  });

  // 640 is the `sm` breakpoint: there the printer gains `-mx-3`, 12 px out on each side, and the
  // paper's margin shrinks from `mx-3` to `mx-1.5`, 12 to 6 px.
  it.each([
    [639, 0, 12],
    [640, 12, 6],
  ])(
    'at %i px the printer overhangs the column by %i px and the paper is %i px in',
    async (width, overhang, inset) => {
      const page = await open('done', { width, height: 860 });
      const column = await box(page, '[data-receipt-column]');
      const printer = await box(page, '[data-printer]');
      const slot = await box(page, '[data-printer-slot]');
      const paper = await box(page, '[data-paper]');
      const sheet = await box(page, '[data-sheet]');
      expect(printer.height).toBe(64);
      expect(printer.x).toBe(column.x - overhang);
      expect(printer.width).toBe(column.width + 2 * overhang);
      expect(slot.y - column.y).toBe(45);
      expect(slot.height).toBe(7);
      expect(slot.x - column.x).toBe(overhang ? 0 : 12);
      expect(paper.y).toBe(printer.y + printer.height - 15);
      expect(paper.x - column.x).toBe(inset);
      // Slot over paper over printer.
      const layers = await page.evaluate(() =>
        ['[data-printer-slot]', '[data-paper]', '[data-printer]'].map(
          (s) => getComputedStyle(document.querySelector(s)!).zIndex,
        ),
      );
      // An unset z-index reads `auto`, which becomes NaN and is sorted as 0, so the check asks for
      // a falling order without demanding a number for the printer.
      expect(layers.map(Number)).toEqual([...layers.map(Number)].sort((a, b) => (b || 0) - (a || 0)));
      // The slot spans 45 to 52 px and the paper starts at 49, so 5 px into the slot, at 50, the
      // two overlap; the hit shows the slot on top.
      const [x, y] = [slot.x + slot.width / 2, slot.y + 5];
      expect(
        await page.evaluate(
          ([px, py]) => document.elementFromPoint(px, py)?.hasAttribute('data-printer-slot'),
          [x, y],
        ),
      ).toBe(true);

      const stamp = await box(page, '[data-done-stamp]');
      expect(stamp.y - sheet.y).toBe(76);
      expect(sheet.x + sheet.width - (stamp.x + stamp.width)).toBe(24);
      expect(await page.getByRole('img', { name: 'Вы вошли' }).count()).toBe(1);
      expect(await page.locator('[data-torn-edge]').evaluate((e) => e.getBoundingClientRect().top)).toBe(
        sheet.y + sheet.height,
      );
      const light = await box(page, '[data-printer-light]');
      expect([light.width, light.y - printer.y, printer.x + printer.width - (light.x + light.width)]).toEqual(
        [6, 16, 20],
      );
      const after = await box(page, '[data-receipt-after]');
      expect(after.y).toBe(paper.y + paper.height + 24);
      expect([after.x, after.width]).toEqual([column.x, column.width]);
      await page.screenshot({ path: join(ROOT, '.tmp-test', `signin-done-${width}.png`), fullPage: true });
    },
  );

  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('with reduced motion "%s" the QR image fades in: %s', async (reducedMotion, fades) => {
    const page = await open('', { width: 1024, height: 860 }, reducedMotion);
    const img = page.locator('img[data-qr-url]');
    await img.waitFor();
    const entered = await page.evaluate(() => (window as unknown as { qrEntered: string[] }).qrEntered);
    expect(entered).toHaveLength(1);
    // When fading, the opacity must start near 0; with reduced motion it is full from the moment
    // of insertion.
    if (fades) expect(Number(entered[0])).toBeLessThan(0.1);
    else expect(entered[0]).toBe('1');
    // Waits for the end of the fade, so an animation that stops halfway fails by timeout.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('img[data-qr-url]')!).opacity === '1',
    );
  });
});
