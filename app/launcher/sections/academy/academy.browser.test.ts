// The academy section in the built page with the fake bridge: its three views, what the rows and tiles ask
// of the shell, and screenshots for people to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LauncherInfo } from '../../../common/bridge/launcher';
import { helpBaseUrl } from '../../../common/build-settings';
import { describeBrowser } from '../../../../test/chromium';
import type { FakeBridgeScript } from '../../../../test/fake-bridge';
import { useLauncherFixture } from '../../../../test/launcher-fixture';
import { shellScriptOf } from '../../../../test/launcher-data';
import { ROOT } from '../../../../test/launcher-page';
import { homeInfoOf } from '../../../../test/launcher-data';

const SHOTS = join(ROOT, '.tmp-test', 'academy');
/**
 * The language travels in the launcher info. Both opening calls answer true, and the device list
 * is null.
 */
const script = (lang: LauncherInfo['lang']): FakeBridgeScript =>
  shellScriptOf(homeInfoOf({ lang }), {
    'launcher.external': [true],
    'launcher.open': [true],
    devices: [null],
  });

describeBrowser('academy section in Chromium', () => {
  const fixture = useLauncherFixture();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it('opens the help site, an article and a lesson through the shell; the AI tile stays still', async () => {
    const { page, fake, problems, violations } = await fixture.open({ script: script('ru') });
    await page.waitForSelector('[data-frame]');
    // The academy is fifth in the rail, hence Alt+5.
    await page.keyboard.press('Alt+5');
    await page.waitForSelector('[data-academy-tiles]');
    await page.getByRole('button', { name: /База знаний/ }).click();
    // The result lists the arguments of every call so far, so later expectations repeat the
    // earlier ones.
    expect(await fake.waitForCalls('launcher.external')).toEqual([[helpBaseUrl]]);
    const ai = page.getByRole('button', { name: /ИИ-помощник/ });
    expect(await ai.isDisabled()).toBe(true);
    // A Playwright `click` would wait for the disabled tile to become enabled until it timed out;
    // a dispatched event goes straight to the element. Had the tile asked the shell for an
    // external page, the exact list of two calls below would not match.
    await ai.dispatchEvent('click');
    await page.getByRole('button', { name: /Статьи/ }).click();
    await page.locator('[data-article="devices/kaspi-podklyuchenie"]').click();
    expect(await fake.waitForCalls('launcher.external', 2)).toEqual([
      [helpBaseUrl],
      [`${helpBaseUrl}/devices/kaspi-podklyuchenie/`],
    ]);
    // The navigation entry keeps the view; the back button returns home.
    await page.locator('[data-section="academy"]').click();
    // The back button is still there after the rail entry was clicked, so the articles view stayed
    // open.
    await page.waitForSelector('[data-back]');
    await page.locator('[data-back]').click();
    await page.getByRole('button', { name: /Видеоуроки/ }).click();
    await page.locator('[data-lesson="04-smena"]').click();
    expect(await fake.waitForCalls('launcher.open')).toEqual([['lessons']]);
    // The count is still two: the lesson went through `launcher.open`, which received the section
    // name and not the lesson's id.
    expect(await fake.calls('launcher.external')).toHaveLength(2);
    expect(problems).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  it.each([
    ['ru', 'wide', 1440, 900],
    ['ru', 'narrow', 400, 860],
    ['en', 'wide', 1440, 900],
    ['en', 'narrow', 400, 860],
  ] as const)('screenshots %s %s', async (lang, name, width, height) => {
    const { page, problems } = await fixture.open({
      script: script(lang),
      context: { viewport: { width, height } },
    });
    await page.waitForSelector('[data-frame]');
    // The page's language is awaited first, so that no screenshot shows texts from before the
    // switch.
    await page.waitForFunction((l) => document.documentElement.lang === l, lang);
    await page.keyboard.press('Alt+5');
    await page.waitForSelector('[data-academy-tiles]');
    // Each run writes three pictures, the home view and two inner ones. Language and width are
    // part of the name, so the four runs do not overwrite each other.
    await page.screenshot({ path: join(SHOTS, `home-${lang}-${name}.png`) });
    for (const view of ['videos', 'articles'] as const) {
      await page
        .locator('[data-academy-tile]')
        .nth(view === 'videos' ? 0 : 1)
        .click();
      await page.waitForSelector('[data-back]');
      await page.screenshot({
        path: join(SHOTS, `${view}-${lang}-${name}.png`),
        fullPage: view === 'videos',
      });
      // True when the content is wider than the window, for example 430 px of content in the 400
      // px viewport, which would scroll sideways.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
      );
      // The view's name is compared along with the flag so that a failure tells which view
      // overflowed.
      expect([view, overflow]).toEqual([view, false]);
      await page.locator('[data-back]').click();
      // The next pass picks its tile from the home view, so the tiles must be back first.
      await page.waitForSelector('[data-academy-tiles]');
    }
    expect(problems).toEqual([]);
  });
});
