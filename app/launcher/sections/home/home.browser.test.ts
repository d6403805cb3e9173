// The home section in the built page with the fake bridge: the tiles open their products, the arrow keys
// move between them in real focus, and screenshots for people to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LauncherInfo } from '../../../common/bridge/launcher';
import { describeBrowser } from '../../../../test/chromium';
import type { FakeBridgeScript } from '../../../../test/fake-bridge';
import { useLauncherFixture } from '../../../../test/launcher-fixture';
import { ROOT } from '../../../../test/launcher-page';
import { homeAccount, homeInfoOf } from '../../../../test/launcher-data';

/**
 * Nothing compares these images; they are only written, so a changed look does not fail a run.
 */
const SHOTS = join(ROOT, '.tmp-test', 'home');
/**
 * One ready printer among three rows makes the hardware card read "Готово 1 из 3", which the first
 * test checks at its end.
 */
const devices = {
  printers: [
    { name: 'XP-80C', state: 'ready' },
    { name: 'Xprinter XP-365B', state: 'offline' },
    { name: 'Office', state: 'paper' },
  ],
  usb: [],
};

/**
 * An account passed in `info` has to answer `launcher.refresh` too; otherwise a refresh would hand
 * the page a different account from the one `launcher.info` gave.
 */
const script = (info: Partial<LauncherInfo> = {}): FakeBridgeScript => ({
  answers: {
    'launcher.info': [homeInfoOf(info)],
    'launcher.refresh': [{ account: info.account ?? homeAccount, online: true }],
    'launcher.open': [true],
    devices: [devices],
  },
});

describeBrowser('home section in Chromium', () => {
  const fixture = useLauncherFixture();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it('focuses kassa, moves by the arrow keys, opens each product it is pressed on', async () => {
    const { page, fake, problems } = await fixture.open({ script: script() });
    await page.waitForSelector('[data-tile="kassa"]');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-tile') ?? null);
    // KassaTile takes the focus in an effect, after its button is in the page. A key pressed
    // before that finds no focused tile, and homeTileArrows ignores it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-tile') === 'kassa');
    // Pairs of a key and the tile focused after it; each step starts where the last one ended.
    // From crm at position 3, ArrowLeft goes to kassa and not to 3 - 1 = 2; from ai at 4,
    // ArrowRight would be 5, past the last tile, so the focus stays.
    const walk: [string, string][] = [
      ['ArrowDown', 'kassa'],
      ['ArrowRight', 'cabinet'],
      ['ArrowUp', 'cabinet'],
      ['ArrowDown', 'crm'],
      ['ArrowLeft', 'kassa'],
      ['ArrowRight', 'cabinet'],
      ['ArrowRight', 'time'],
      ['ArrowDown', 'ai'],
      ['ArrowRight', 'ai'],
      ['ArrowUp', 'time'],
    ];
    const seen: [string, string | null][] = [];
    for (const [key] of walk) {
      await page.keyboard.press(key);
      seen.push([key, await focused()]);
    }
    expect(seen).toEqual(walk);
    await page.keyboard.press('Enter');
    // Enter on a focused button makes the browser click it, so the product opened is `time`, where
    // the walk ended.
    expect(await fake.waitForCalls('launcher.open')).toEqual([['time']]);
    await page.locator('[data-tile="crm"]').click();
    expect(await fake.waitForCalls('launcher.open', 2)).toEqual([['time'], ['crm']]);
    expect(await page.locator('[data-summary-cards]').innerText()).toContain('Готово 1 из 3');
    expect(problems).toEqual([]);
  });

  it.each([
    ['ru', 'wide', 1440, 900],
    ['ru', 'narrow', 400, 860],
    ['en', 'wide', 1440, 900],
    ['en', 'narrow', 400, 860],
  ] as const)('screenshot %s %s', async (lang, name, width, height) => {
    const { page, problems } = await fixture.open({
      script: script({ lang }),
      context: { viewport: { width, height } },
    });
    await page.waitForSelector('[data-tile="kassa"]');
    // The picture has to wait for the language of the row, since the tiles can be in the page
    // before it is applied.
    await page.waitForFunction((l) => document.documentElement.lang === l, lang);
    // In the Russian runs this holds the picture until the hardware card has left its scanning
    // text.
    await page.waitForFunction(() => !document.body.innerText.includes('Ищем устройства'));
    await page.screenshot({ path: join(SHOTS, `home-${lang}-${name}.png`) });
    // Nothing spills sideways out of the column.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth),
    ).toBe(true);
    expect(problems).toEqual([]);
  });
});
