// The hardware section of the built page in Chromium with the fake bridge: its pictures under the page's
// content policy, the icon in place of a picture that fails, the keyboard tile, and screenshots for people.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { LauncherInfo } from '../../../common/bridge/launcher';
import type { TerminalView } from '../../../common/terminal-records';
import { describeBrowser } from '../../../../test/chromium';
import type { FakeBridgeScript } from '../../../../test/fake-bridge';
import { accountOf } from '../../../../test/launcher-data';
import { useLauncherFixture } from '../../../../test/launcher-fixture';
import { ROOT } from '../../../../test/launcher-page';
import { viewOf } from '../../terminals/fixtures';

/**
 * Drives the built launcher page in a real browser against scripted bridge answers. The constants
 * hold one computer's devices, terminal and account; `script` turns them into answers, and
 * `openSection` brings a freshly opened page to the hardware tiles. The tests then check pictures,
 * the icon fallback, the keyboard tile and Escape, and finally write screenshots into this
 * directory. Each test opens its own page through the fixture, so routes and clicks do not carry
 * over.
 */
const SHOTS = join(ROOT, '.tmp-test', 'hardware');

const account = accountOf({ register: { name: 'Касса 1', location: 'Алматы' } });

const escpos = { kind: 'receipt', protocol: 'escpos', vendor: 'Xprinter', family: 'XP-80', generic: false };
/**
 * The printers differ on purpose in what the section must tell apart: a default receipt printer, a
 * copy of it, a label printer in the `paper` state and one without a matched profile. The USB
 * entry's `driver` is the key under `packages`, and its profile makes it a scale.
 */
const devices = {
  printers: [
    { name: 'XP-80C', state: 'ready', rawOk: true, default: true, match: { profile: escpos } },
    { name: 'XP-80C (копия 1)', state: 'ready', copyOf: 'XP-80C' },
    {
      name: 'Xprinter XP-365B',
      state: 'paper',
      match: { profile: { kind: 'label', protocol: 'tspl', vendor: 'Xprinter', family: 'XP-365B' } },
    },
    { name: 'HP LaserJet M110w', state: 'ready', model: 'HP LaserJet M110w' },
  ],
  usb: [
    {
      instance: 'USB\\VID_1A86&PID_7523\\1',
      name: 'USB-SERIAL CH340',
      com: 'COM3',
      driver: 'ch340',
      match: { profile: { kind: 'scale', vendor: 'CAS', family: 'PD-II', generic: false } },
    },
  ],
  packages: { ch340: { title: 'CH340', installable: true } },
};

/**
 * The casts allow partial `info` and `caps` records, so only the fields given here are filled.
 */
const terminalList = {
  ok: true,
  terminals: [
    viewOf({
      scheme: 'https',
      info: { terminalId: '30412', serial: 'S1' } as TerminalView['info'],
      caps: { pay: true, refund: true, port: 8080 } as TerminalView['caps'],
    }),
  ],
  methods: [],
};

/**
 * Only the language varies between calls. Each answer is wrapped in an array, which is why
 * `printers`, whose answer is itself a list, is nested twice.
 */
function script(lang = 'ru'): FakeBridgeScript {
  const info = {
    lang,
    startWith: 'launcher',
    account,
    shell: { version: '1.4.0', win7: false, packaged: true },
    kassa: { open: false },
  } as unknown as LauncherInfo;
  return {
    answers: {
      'launcher.info': [info],
      'launcher.refresh': [{ account, online: true }],
      devices: [devices],
      printers: [[{ name: 'XP-80C', label: 'XP-80C', isDefault: true }]],
      'printerChoice.get': [{ chosen: false, name: null }],
      'keyboard.get': ['auto'],
      'keyboard.set': [true],
      'terminal.list': [terminalList],
    },
  };
}

/**
 * The shortcut is pressed only after the frame exists, and the receipt tile's appearance shows
 * that the section has been drawn.
 */
async function openSection(page: Page) {
  await page.waitForSelector('[data-frame]');
  await page.keyboard.press('Alt+2');
  await page.waitForSelector('[data-hw="receipt"]');
}

/** Every picture of the page has loaded (or failed) and been decoded. */
async function settled(page: Page) {
  // `complete` is also true for an image that failed, so a broken picture cannot hang the wait;
  // the tests must check success separately.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('img[data-art]')].every((img) => img.complete),
  );
}

describeBrowser('hardware section in Chromium', () => {
  const fixture = useLauncherFixture();
  // `recursive` creates the missing parents and also accepts a directory left by an earlier run.
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it('draws every picture from the page’s own files under its content policy', async () => {
    const { page, problems, violations } = await fixture.open({ script: script() });
    await openSection(page);
    await settled(page);
    // A finished image with a natural width of 0 did not load, so this flag separates success from
    // mere completion.
    const art = await page.$$eval('img[data-art]', (imgs) =>
      (imgs as HTMLImageElement[]).map((img) => [img.dataset.art, img.naturalWidth > 0, img.currentSrc]),
    );
    // The list fixes the order in the document as well as the names, so moving a tile or giving
    // another one a picture changes this expectation.
    expect(art.map(([name]) => name)).toEqual([
      'receipt-printer',
      'label-printer',
      'kaspi-terminal',
      'scale',
      'scanner',
      'cash-drawer',
      'customer-display',
      'on-screen-keyboard',
    ]);
    expect(art.every(([, loaded, src]) => loaded && /\/devices\/[\w-]+(@2x)?\.webp$/.test(String(src)))).toBe(
      true,
    );
    // The other tile has no picture: its icon stands there.
    expect(await page.locator('[data-hw="other"] [data-art-icon] svg').count()).toBe(1);
    expect(problems).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  it('puts the icon in place of a picture that fails to load', async () => {
    const { page, context } = await fixture.open({ script: script(), via: 'http' });
    // Registered before the section opens, so the request is caught when the tile asks for its
    // picture. Both densities are blocked, since either may be chosen.
    await context.route(/\/devices\/scale(@2x)?\.webp$/, (route) => route.abort());
    await openSection(page);
    // The icon appears only after the image's error event has caused a new render, hence a wait
    // and not an immediate count.
    await page.waitForSelector('[data-hw="scale"] [data-art-icon] svg');
    expect(await page.locator('[data-hw="scale"] img').count()).toBe(0);
    // A neighbouring picture stays, which shows that the failure is remembered per picture and not
    // for the whole section.
    expect(await page.locator('[data-hw="scanner"] img[data-art="scanner"]').count()).toBe(1);
    // The detail page mounts its own picture with fresh state, so it must fail and fall back on
    // its own.
    await page.locator('[data-hw="scale"]').click();
    await page.waitForSelector('[data-hw-detail] [data-art-icon] svg');
  });

  it('moves the keyboard setting on with each press, and Escape leaves a page', async () => {
    const { page, fake } = await fixture.open({ script: script() });
    await openSection(page);
    const kb = page.locator('[data-hw="keyboard"]');
    // The scripted `keyboard.get` answer is 'auto', so the cycle starts there; the two presses
    // then lead to off and on.
    expect(await kb.getAttribute('aria-label')).toBe('Экранная клавиатура: Авто');
    await kb.click();
    expect(await kb.getAttribute('aria-label')).toBe('Экранная клавиатура: Выключено');
    await kb.click();
    expect(await kb.getAttribute('aria-label')).toBe('Экранная клавиатура: Всегда');
    // Checks the stored values and their order, not just the labels: one call per press, 'off'
    // before 'on'.
    expect(await fake.waitForCalls('keyboard.set', 2)).toEqual([['off'], ['on']]);

    await page.locator('[data-hw="label"]').click();
    await page.waitForSelector('[data-hw-detail]');
    // No field has focus and no dialog is open here, the conditions under which `escapeGoesBack`
    // lets the key leave the page.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-hw="label"]');
  });

  // Two languages times two widths make four separate tests, and the file names carry both values
  // so that none overwrites another.
  for (const lang of ['ru', 'en'])
    for (const [width, height] of [
      [400, 900],
      [1440, 1000],
    ])
      it(`screenshots in ${lang} at ${width} px: the tiles, the receipt page and a terminal page`, async () => {
        // The scale factor of 2 doubles the pixels: the 400 px viewport gives an image 800 pixels
        // wide.
        const { page, problems } = await fixture.open({
          script: script(lang),
          context: { viewport: { width, height }, deviceScaleFactor: 2 },
        });
        // The language comes with the bridge's answer, so without this wait a picture could still
        // show the earlier texts.
        if (lang !== 'ru') await page.waitForFunction((l) => document.documentElement.lang === l, lang);
        await openSection(page);
        await settled(page);
        // `settled` watches the pictures only; the short pause gives other visual changes time to
        // finish before the capture.
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(SHOTS, `tiles-${lang}-${width}.png`), fullPage: true });
        await page.locator('[data-hw="receipt"]').click();
        await page.waitForSelector('[data-hw-body="receipt"]');
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(SHOTS, `receipt-${lang}-${width}.png`), fullPage: true });
        // Returns to the tiles, which the next click needs; the click itself waits until its tile
        // is there.
        await page.keyboard.press('Escape');
        await page.locator('[data-hw="scale"]').click();
        await page.waitForSelector('[data-hw-body="scale"]');
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(SHOTS, `scale-${lang}-${width}.png`), fullPage: true });
        await page.keyboard.press('Escape');
        await page.locator('[data-hw="terminal"]').click();
        // This page is recognised by its card, because `HardwareDetailBody` returns the terminal
        // card without the `data-hw-body` wrapper.
        await page.waitForSelector('[data-terminal-card]');
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(SHOTS, `terminal-${lang}-${width}.png`), fullPage: true });
        // The images are not compared with anything; the test fails on a missing element or on a
        // problem collected along the way.
        expect(problems).toEqual([]);
      });
});
