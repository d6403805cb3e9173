/*
 * Measures the kit as Chromium really lays it out: boxes, computed styles, element ids and network
 * requests, which a simulated DOM could not vouch for. The query string chooses what the fixture
 * page draws, and the tests find their subjects by data attributes and roles. The fixture's
 * browser is shared, while each test opens its own page and closes it at the end. Most go through
 * open(), which also fails on load errors; the language test makes its own page because it needs a
 * different address.
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describeBrowser, FILE_PAGE_ARGS } from '../../../test/chromium';
import { boxOf as box, settledBoxOf as settledBox, useKitFixture } from '../../../test/kit-fixture';
import { ROOT } from '../../../test/launcher-page';

describeBrowser('kit in Chromium', () => {
  const kit = useKitFixture({ extraArgs: FILE_PAGE_ARGS });

  // Listeners and reduced motion are set before goto, so they cover the very first script and
  // frame. The error list is checked once, when the root has its first child; a caller that cares
  // about later failures must listen for them itself.
  async function open(query: string, viewport = { width: 1280, height: 900 }): Promise<Page> {
    const page = await kit.browser.newPage({ viewport });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('requestfailed', (r) => errors.push(`failed ${r.url()}`));
    await page.goto(`${kit.url}?${query}`);
    await page.waitForSelector('#root > *');
    expect(errors).toEqual([]);
    return page;
  }

  it('draws the logo at the sizes of its table', async () => {
    const page = await open('probes');
    const plain = await box(page, '[data-probe=logo-32] svg');
    // A precision of 1 allows a difference below 0.05px. The drawing is about four times as wide
    // as it is high, and size 32 gives a height of 31.4, not 32; size 60 below scales alike: 31.4
    // × 60 / 32 ≈ 58.87.
    expect(plain.width).toBeCloseTo(125.59, 1);
    expect(plain.height).toBeCloseTo(31.4, 1);
    expect(await page.locator('[data-probe=logo-32] [data-product]').count()).toBe(0);

    const drawing = await box(page, '[data-probe=logo-32-product] svg');
    const product = await box(page, '[data-probe=logo-32-product] [data-product]');
    // The range measures the text itself, while the span's box includes border and padding; the
    // difference between the two shows the inner gap.
    const text = await page.evaluate(() => {
      const span = document.querySelector('[data-probe=logo-32-product] [data-product]')!;
      const range = document.createRange();
      range.selectNodeContents(span);
      const style = getComputedStyle(span);
      return {
        left: range.getBoundingClientRect().left,
        fontSize: style.fontSize,
        border: style.borderLeftWidth,
      };
    });
    // The same 11.32px must lie on both sides of the dividing line, which is the span's left
    // border; the + 1 below steps over that border.
    expect(product.x - (drawing.x + drawing.width)).toBeCloseTo(11.32, 1);
    expect(text.border).toBe('1px');
    expect(text.left - (product.x + 1)).toBeCloseTo(11.32, 1);
    expect(text.fontSize).toBe('16px');

    const big = await box(page, '[data-probe=logo-60-tagline] svg');
    const name = await box(page, '[data-probe=logo-60-tagline] [data-product]');
    expect(big.width).toBeCloseTo(235.48, 1);
    expect(big.height).toBeCloseTo(58.87, 1);
    // With a tagline the text goes under the drawing, so the gap is vertical and the centres must
    // agree to within half a pixel.
    expect(name.y - (big.y + big.height)).toBeCloseTo(12, 1);
    expect(name.x + name.width / 2).toBeCloseTo(big.x + big.width / 2, 0);
    expect(
      await page
        .locator('[data-probe=logo-60-tagline] [data-product]')
        .evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe('14px');

    const word = await box(page, '[data-probe=wordmark-17] svg');
    expect(word.width).toBeCloseTo(85.96, 1);
    expect(word.height).toBeCloseTo(17, 1);
    await page.close();
  });

  it('gives two shining marks distinct ids whose references resolve', async () => {
    const page = await open('probes');
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll('[data-probe=shine] [data-shine]')].map((g) => {
        // The quotes in url("#id") are optional in the pattern. No match gives an empty id, which
        // fails the checks below instead of throwing here.
        const clip = /url\("?#([^")]+)"?\)/.exec(getComputedStyle(g).clipPath)?.[1] ?? '';
        const rect = g.querySelector('rect')!;
        const fill = /url\("?#([^")]+)"?\)/.exec(rect.getAttribute('fill') ?? '')?.[1] ?? '';
        return {
          clip,
          fill,
          clipTag: document.getElementById(clip)?.tagName,
          fillTag: document.getElementById(fill)?.tagName,
          animation: getComputedStyle(rect).animationName,
        };
      }),
    );
    expect(marks).toHaveLength(2);
    // Two marks with a clip and a gradient each make four ids; if the marks shared theirs, the set
    // would hold two.
    expect(new Set(marks.flatMap((m) => [m.clip, m.fill])).size).toBe(4);
    for (const m of marks) {
      expect(m.clip).toMatch(/^[A-Za-z0-9_-]+$/);
      // SVG elements keep the case of their tag names, unlike HTML elements, which report
      // capitals.
      expect([m.clipTag, m.fillTag]).toEqual(['clipPath', 'linearGradient']);
      // The page asks for reduced motion: the sweep rests.
      expect(m.animation).toBe('none');
    }
    await page.close();
  });

  // The dialog centres in the height left above the keyboard and keeps 32px free in all: (900 -
  // 300) / 2 = 300 and 600 - 32 = 568. Without a keyboard that is 450 and 868. A requested width
  // of 600 in a 500px window is cut to 500 - 32 = 468.
  it.each([
    // viewport, dialog width, --kb-h, centre y, height at most, width
    [{ width: 1000, height: 900 }, '', '300px', 300, 568, 440],
    [{ width: 1000, height: 900 }, '', '', 450, 868, 440],
    [{ width: 500, height: 900 }, '600', '', 450, 868, 468],
  ])(
    'places the dialog in %j (width %s, keyboard %s)',
    async (viewport, width, kb, centre, maxHeight, dialogWidth) => {
      const page = await open(`dialog=${width}&long`, viewport);
      // An empty value leaves --kb-h unset rather than setting it to zero, so those rows test the
      // dialog's own fallback.
      if (kb) await page.evaluate((h) => document.documentElement.style.setProperty('--kb-h', h), kb);
      await page.waitForSelector('[role=dialog]');
      const dialog = await settledBox(page, '[role=dialog]');
      expect(dialog.y + dialog.height / 2).toBeCloseTo(centre, 0);
      expect(dialog.height).toBeCloseTo(maxHeight, 0);
      expect(dialog.width).toBeCloseTo(dialogWidth, 0);
      expect(dialog.x + dialog.width / 2).toBeCloseTo(viewport.width / 2, 0);
      // Header and footer stay; the body scrolls.
      const scroll = await page
        .locator('[data-dialog-body]')
        .evaluate((e) => e.scrollHeight > e.clientHeight);
      expect(scroll).toBe(true);
      const footer = await box(page, '[data-dialog-footer]');
      expect(footer.y + footer.height).toBeLessThanOrEqual(dialog.y + dialog.height + 0.5);
      await page.close();
    },
  );

  it('follows the keyboard as it opens and closes', async () => {
    const page = await open('dialog=', { width: 1000, height: 900 });
    await page.waitForSelector('[role=dialog]');
    // Measures afresh on each call, so one open dialog can be followed through all three
    // positions.
    const centre = async () => {
      const b = await settledBox(page, '[role=dialog]');
      return b.y + b.height / 2;
    };
    expect(await centre()).toBeCloseTo(450, 0);
    await page.evaluate(() => document.documentElement.style.setProperty('--kb-h', '300px'));
    expect(await centre()).toBeCloseTo(300, 0);
    await page.evaluate(() => document.documentElement.style.removeProperty('--kb-h'));
    expect(await centre()).toBeCloseTo(450, 0);
    await page.close();
  });

  it('opens the chip picker inward: the popup ends where the trigger ends', async () => {
    const page = await open('probes');
    const trigger = await box(page, '[data-probe=chip] button');
    await page.click('[data-probe=chip] button');
    await page.waitForSelector('[role=menu]');
    const menu = await settledBox(page, '[role=menu]');
    // Right edges are compared, so a menu wider than its trigger has to grow to the left.
    expect(menu.x + menu.width).toBeCloseTo(trigger.x + trigger.width, 0);
    expect(menu.y - (trigger.y + trigger.height)).toBeCloseTo(8, 0);
    expect(menu.width).toBeGreaterThanOrEqual(240);
    // Both English flags (trigger and menu) carry their own clip.
    const clips = await page.evaluate(() =>
      [...document.querySelectorAll('[data-flag=en] clipPath')].map((c) => c.id),
    );
    expect(clips).toHaveLength(2);
    expect(new Set(clips).size).toBe(2);
    await page.close();
  });

  it('loads a language chunk on the first switch, from a file: address too', async () => {
    const page = await kit.browser.newPage();
    const requests: string[] = [];
    const failures: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    page.on('requestfailed', (r) => failures.push(r.url()));
    await page.goto(`${pathToFileURL(join(kit.dir, 'index.html')).href}?probes&lang=kk`);
    // The Kazakh label appears only once its texts are in use, so the request list is complete
    // enough to check: one kk chunk, and none for en, uz or tr.
    await page.waitForSelector('[data-probe=chip] button[aria-label^="Тіл: "]');
    expect(failures).toEqual([]);
    expect(requests.filter((u) => /\/kk-[\w-]+\.js$/.test(u))).toHaveLength(1);
    expect(requests.filter((u) => /\/(en|uz|tr)-[\w-]+\.js$/.test(u))).toEqual([]);
    await page.close();
  });

  it('renders every control, logo and mark in both themes', async () => {
    const page = await open('', { width: 1700, height: 900 });
    await page.waitForTimeout(500);
    const file = join(ROOT, '.tmp-test', 'kit-fixture.png');
    // The picture is saved for viewing and compared with nothing; the assertions below do the
    // checking.
    await page.screenshot({ path: file, fullPage: true });
    const pictures = await page.evaluate(() =>
      [...document.querySelectorAll('[data-avatar] img')].map(
        (img) => (img as HTMLImageElement).naturalWidth,
      ),
    );
    // every() is true for an empty list, so the count is checked first. A picture that failed to
    // load has a naturalWidth of 0.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((w) => w > 0)).toBe(true);
    const surfaces = await page.evaluate(() =>
      ['light', 'dark'].map(
        (t) => getComputedStyle(document.querySelector(`[data-gallery=${t}] section`)!).backgroundColor,
      ),
    );
    expect(surfaces).toEqual(['rgb(255, 255, 255)', 'rgb(22, 25, 31)']);
    await page.close();
  });
});
