// The built wallpaper page in real Chromium: fonts, the fit of the support block, and its content policy.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { FILE_PAGE_ARGS, describeBrowser, launchChromium } from '../../../test/chromium';
import { buildWallpaperPage, FONT_SUBSETS } from '../../../scripts/wallpaper-page.mjs';
import { plan, textsOf } from '../../wallpaper/picture';
import type { WallpaperPageResult } from '../../common/wallpaper-page';

/**
 * Three levels above this folder, the base for both node_modules and the screenshot folder.
 */
const ROOT = resolve(__dirname, '..', '..', '..');
/**
 * Sample input for textsOf; the drawing test spreads it and overrides lang for each case.
 */
const SHOP = {
  lang: 'ru',
  version: '1.4.2',
  computer: 'Касса 1',
  company: 'ИП Алиев А. К.',
  location: 'Алматы',
  rustdeskId: '123456789',
};

let dir: string;
let pagePath: string;
// Built once outside both suites, so they share one output and pagePath is set before their own
// hooks run.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'wallpaper-page-'));
  pagePath = await buildWallpaperPage(ROOT, join(dir, 'wallpaper'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('built wallpaper page', () => {
  it('declares the three subsets with the ranges the font package publishes', () => {
    const html = readFileSync(pagePath, 'utf8');
    // The ranges come from the installed package instead of copies here, so a package update that
    // moves a range shows up as a mismatch.
    const ranges = JSON.parse(
      readFileSync(join(ROOT, 'node_modules/@fontsource-variable/manrope/unicode.json'), 'utf8'),
    ) as Record<string, string>;
    // Each match yields the subset name taken from the font file name and its range without
    // whitespace, so line wrapping in the stylesheet does not matter. Comparing whole arrays also
    // pins the number and the order of the faces.
    const faces = [...html.matchAll(/url\(manrope-([a-z-]+)\.woff2\)[^;]*;\s*unicode-range:([^;]+);/g)].map(
      (m) => [m[1], m[2].replace(/\s+/g, '')],
    );
    expect(faces).toEqual(FONT_SUBSETS.map((s) => [s, ranges[s]]));
  });

  it('runs only its own script: the policy names the inlined script by its hash', () => {
    const html = readFileSync(pagePath, 'utf8');
    // The pattern below is anchored at the start, so the order of the first directives is part of
    // the check, while whatever follows the script hash is left open.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)![1];
    expect(policy).toMatch(
      /^default-src 'none'; font-src 'self'; style-src 'unsafe-inline'; script-src 'sha256-[A-Za-z0-9+/=]+';/,
    );
    expect(html).not.toContain('__SCRIPT');
    // The policy pattern accepts a single hash, which can cover only one inlined script.
    expect(html.match(/<script>/g)).toHaveLength(1);
  });
});

describeBrowser('wallpaper page in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let probe: string;
  const hits: string[] = [];
  beforeAll(async () => {
    browser = await launchChromium({ extraArgs: FILE_PAGE_ARGS });
    // This server answers any request, so an entry in hits means that a load got past the page's
    // policy.
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('x');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    probe = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => server?.close(r));
  });

  let context: BrowserContext;
  afterEach(async () => {
    await context?.close();
    hits.length = 0;
  });

  // requests fills up on the test side as the page loads. violations is a function because its
  // list lives in the page and can still grow after open has returned.
  interface Opened {
    page: Page;
    requests: string[];
    violations: () => Promise<string[]>;
  }

  // The default for file is evaluated at call time, when pagePath has already been set.
  async function open(width: number, height: number, file = pagePath): Promise<Opened> {
    context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    // Installed before navigation so that the listener precedes the page's own script and also
    // catches violations raised during loading.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as any).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await page.goto(pathToFileURL(file).href);
    return {
      page,
      requests,
      violations: () => page.evaluate(() => (globalThis as any).__violations as string[]),
    };
  }

  // JSON.stringify turns the content into a string literal inside the expression, so quotes and
  // line breaks survive. evaluate waits for a returned promise, so the result is the finished one.
  const render = (page: Page, content: string) =>
    page.evaluate(`window.render(${JSON.stringify(content)})`) as Promise<WallpaperPageResult>;

  it.each([
    ['ru', 1920, 1080],
    ['kk', 1024, 600],
  ])(
    'draws the %s picture at %sx%s in Manrope, the block inside its bounds, fetching nothing',
    async (lang, W, H) => {
      // One display at scale 1 with the viewport's size gives the item to draw, so its layout can
      // be compared directly with page pixels.
      const [item] = plan([{ scaleFactor: 1, size: { width: W, height: H } }], textsOf({ ...SHOP, lang }));
      const { page, requests, violations } = await open(W, H);
      const result = await render(page, item.html);
      expect(result).toMatchObject({ width: W, height: H, dpr: 1, fonts: true });
      const box = result.box!;
      // The half pixel of slack is the same tolerance the fitting uses when it decides that a
      // bound is clear.
      expect(box.left).toBeGreaterThanOrEqual(item.layout.minLeft - 0.5);
      expect(box.top).toBeGreaterThanOrEqual(item.layout.safe.top - 0.5);
      expect(box.right).toBeLessThanOrEqual(W);
      expect(box.bottom).toBeLessThanOrEqual(H);
      expect(await violations()).toEqual([]);
      const folder = pathToFileURL(join(dir, 'wallpaper')).href;
      // The trailing slash keeps a sibling folder whose name merely begins the same way from
      // matching.
      for (const url of requests) expect(url.startsWith(`${folder}/`)).toBe(true);
      expect(requests.some((u) => u.endsWith('manrope-cyrillic.woff2'))).toBe(true);
      // Kazakh letters such as қ lie in the extended Cyrillic range, so this picture needs a
      // second font file.
      if (lang === 'kk') expect(requests.some((u) => u.endsWith('manrope-cyrillic-ext.woff2'))).toBe(true);
      // The text really is drawn in the page font.
      const used = await page.evaluate(() => {
        // Font faces cannot be handed back from the page as objects, so family and status are
        // copied into strings.
        const out: string[] = [];
        document.fonts.forEach((f) => out.push(`${f.family} ${f.status}`));
        return out;
      });
      expect(used).toContain('Manrope loaded');
      mkdirSync(join(ROOT, '.tmp-test'), { recursive: true });
      // The screenshot is saved for viewing; no assertion reads it.
      await page.screenshot({ path: join(ROOT, '.tmp-test', `wallpaper-page-${lang}-${W}x${H}.png`) });
    },
  );

  it('blocks every load the content asks for and runs none of its inline handlers', async () => {
    // The content asks for an image, a stylesheet, a frame and a background, each under its own
    // path, so a stray hit would show which kind of load got out.
    const { page, violations } = await open(800, 600);
    const result = await render(
      page,
      `<img src="${probe}/img" onerror="document.title='ran'"><link rel="stylesheet" href="${probe}/css">` +
        `<iframe src="${probe}/frame"></iframe><div style="background:url(${probe}/bg)">x</div>`,
    );
    expect(result.box).toBeNull();
    // The absence of a request cannot be awaited, so late ones get 200 ms to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(hits).toEqual([]);
    // The blocked image raises an error event, and its handler would have changed the title to
    // "ran".
    expect(await page.title()).toBe('ZELMO');
    // A blocked frame is reported by its origin only.
    expect((await violations()).sort()).toEqual(
      [
        'script-src-attr inline',
        `style-src-elem ${probe}/css`,
        `img-src ${probe}/img`,
        `img-src ${probe}/bg`,
        `frame-src ${probe}`,
      ].sort(),
    );
  });

  /** A support block of the given box that the page fits; the bounds are its data attributes. */
  const block = (attrs: string, font: number, right = 10, bottom = 10) =>
    `<div class="info" ${attrs} style="right:${right}px;bottom:${bottom}px;font-size:${font}px">` +
    `<div class="big">8 800 000 00 00</div><dl class="rows"><dt>Касса</dt><dd>Касса 1</dd></dl></div>`;

  // Each measure call renders a new block, so shrinking starts again from the font given there.
  // From 20 the sizes run 19.2, 18.432 and so on; forty steps take 100 down to about 19.5.
  it('fits the support block by 4 % steps, never below its floor nor past 40 steps', async () => {
    const { page } = await open(800, 600);
    const measure = async (content: string) => (await render(page, content)).box!;

    // No bounds to clear: the font stays.
    const free = await measure(block('', 20));
    expect(free.font).toBe(20);
    // The viewport is 800 by 600 and the block sits 10 px from the right and bottom edges, hence
    // 790 and 590. The measured left and top serve as reference for the bounds below.
    expect(free.right).toBeCloseTo(790, 0);
    expect(free.bottom).toBeCloseTo(590, 0);

    // A bound just inside the block (by less than half a pixel) counts as clear.
    const near = await measure(block(`data-min-left="${free.left + 0.4}"`, 20));
    expect(near.font).toBe(20);

    // A left bound that needs a smaller block: the first step that clears it, and not a step more.
    const bound = free.left + 60;
    const fitted = await measure(block(`data-min-left="${bound}" data-font-min="6"`, 20));
    // Solves font = 20 × 0.96^n for n, so 18.432 gives 2. Rounding absorbs floating-point error,
    // and the next check confirms that the font lies on a whole step.
    const steps = Math.round(Math.log(fitted.font / 20) / Math.log(0.96));
    expect(fitted.font).toBeCloseTo(20 * 0.96 ** steps, 9);
    expect(steps).toBeGreaterThan(0);
    expect(fitted.left).toBeGreaterThanOrEqual(bound - 0.5);
    // With the floor raised to the previous step's size, shrinking stops one step earlier. That
    // block must still miss the bound, which proves the fitted size was the first to clear it.
    const before = await measure(
      block(`data-min-left="${bound}" data-font-min="${20 * 0.96 ** (steps - 1)}"`, 20),
    );
    expect(before.left).toBeLessThan(bound - 0.5);

    // The top bound too, and the corner stays put while the block shrinks.
    const topped = await measure(block(`data-min-top="${free.top + 20}" data-font-min="6"`, 20));
    expect(topped.font).toBeLessThan(20);
    // The bound is free.top + 20, less the half-pixel tolerance.
    expect(topped.top).toBeGreaterThanOrEqual(free.top + 19.5);
    expect(topped.right).toBeCloseTo(free.right, 0);
    expect(topped.bottom).toBeCloseTo(free.bottom, 0);

    // An unreachable bound: the floor, then no further; without a floor given, 12.
    expect((await measure(block('data-min-left="790" data-font-min="15"', 20))).font).toBe(15);
    // Zero and text are treated like a missing floor. Twelve steps from 20 give about 12.25 and a
    // thirteenth would give 11.76, so an exact 12 shows that the last step is cut off at the
    // floor.
    for (const floor of ['', 'data-font-min="0"', 'data-font-min="abc"'])
      expect((await measure(block(`data-min-left="790" ${floor}`, 20))).font).toBe(12);
    // A tiny floor: 40 steps at most.
    expect((await measure(block('data-min-left="790" data-font-min="0.01"', 100))).font).toBeCloseTo(
      100 * 0.96 ** 40,
      9,
    );
    // Bounds that are not numbers count as 0.
    expect((await measure(block('data-min-left="x" data-min-top=""', 20))).font).toBe(20);
  });

  it('draws with the fallback families and says so when a font file does not load', async () => {
    // The page refers to its fonts by relative name, so a copy placed beside unreadable files of
    // the same names makes every subset fail while the page itself stays unchanged.
    const broken = join(dir, 'broken');
    mkdirSync(broken);
    for (const subset of FONT_SUBSETS) writeFileSync(join(broken, `manrope-${subset}.woff2`), 'not a font');
    copyFileSync(pagePath, join(broken, 'index.html'));
    const { page } = await open(800, 600, join(broken, 'index.html'));
    const result = await render(page, block('', 20));
    expect(result.fonts).toBe(false);
    // The block is still measured at its full size, so a font failure does not stop the rendering.
    expect(result.box!.font).toBe(20);
  });

  it('keeps only the content of the latest call', async () => {
    const { page } = await open(800, 600);
    await render(page, block('', 20));
    const second = await render(page, '<p>второй</p>');
    // The second content has no support block, so a box here would have to come from the first
    // call.
    expect(second.box).toBeNull();
    expect(await page.evaluate(() => document.body.innerHTML)).toBe('<p>второй</p>');
  });
});
