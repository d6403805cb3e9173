// The full support bar on top of the home section in the built page, in Chromium with the fake bridge:
// the ID's breakpoint, the call's messenger fallback, and screenshots for people to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LauncherInfo } from '../../common/bridge/launcher';
import { describeBrowser } from '../../../test/chromium';
import type { FakeBridgeScript } from '../../../test/fake-bridge';
import { accountOf, computerOf, launcherInfoOf, shellScriptOf, supportOf } from '../../../test/launcher-data';
import { useLauncherFixture } from '../../../test/launcher-fixture';
import { ROOT } from '../../../test/launcher-page';
import { supportMessengerLink } from './support-state';

const SHOTS = join(ROOT, '.tmp-test', 'support');

const signedIn = accountOf({ products: ['kassa', 'cabinet'], register: null });

/**
 * The overrides are spread after the nine-digit ID, so a case that passes `rustdeskId: null`
 * really ends up without one.
 */
const infoOf = (lang: LauncherInfo['lang'], support: Partial<LauncherInfo['support']> = {}): LauncherInfo =>
  launcherInfoOf({
    lang,
    account: signedIn,
    support: supportOf({ rustdeskId: '123456789', ...support }),
    computer: computerOf({ disk: { free: 1e11, total: 2.5e11 } }),
  });

/**
 * Each page opened here would answer `supportCall` with `ok: false`, which sends the bar's call
 * handler down its messenger branch; only the click test asks for that answer.
 */
const script = (
  lang: LauncherInfo['lang'] = 'ru',
  support: Partial<LauncherInfo['support']> = {},
): FakeBridgeScript =>
  shellScriptOf(infoOf(lang, support), { 'launcher.supportCall': [{ ok: false, error: 'old' }] });

describeBrowser('support bar in Chromium', () => {
  const fixture = useLauncherFixture();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  async function open(width: number, lang: LauncherInfo['lang'] = 'ru', support = {}) {
    const opened = await fixture.open({
      script: script(lang, support),
      context: { viewport: { width, height: 800 } },
    });
    await opened.page.waitForSelector('[data-support-bar="full"]');
    // The bar can be on the page while its title is still Russian, so other languages wait for the
    // title to change before anything is checked or shot. For `ru` this wait would never end,
    // since the title stays that very text.
    if (lang !== 'ru')
      await opened.page.waitForFunction(
        () => document.querySelector('[data-support-bar] p')?.textContent !== 'Поддержка ZELMO',
      );
    return opened;
  }

  it('shows the computer ID only on windows wider than 1180 px', async () => {
    // The two widths sit on either side of the bar's `min-[1181px]` class. The ID element is in
    // the document at both, so the check is on visibility and not on presence.
    for (const [width, shown] of [
      [1181, true],
      [1180, false],
    ] as const) {
      const { page } = await open(width);
      expect(await page.locator('[data-support-id]').isVisible()).toBe(shown);
    }
  });

  it('falls back to the messenger with the prepared message when the helper is too old', async () => {
    const { page, fake, problems } = await open(1440);
    await page.click('[data-support-call]');
    // The bar opens the link only after the `supportCall` answer has come back, so right after the
    // click nothing may be recorded yet.
    await fake.waitForCalls('launcher.external');
    const text = 'Нужна помощь. Компьютер KASSA-1, ID 123 456 789';
    expect(await fake.calls('launcher.external')).toEqual([
      [`${supportMessengerLink}?text=${encodeURIComponent(text)}`],
    ]);
    await page.getByText('Напишите поддержке в WhatsApp').waitFor();
    expect(problems).toEqual([]);
  });

  it.each([
    ['ru', 400, {}],
    ['ru', 1000, {}],
    ['ru', 1440, {}],
    ['ru', 1440, { helper: 'missing', rustdeskId: null }],
    ['en', 400, { helper: 'missing', rustdeskId: null }],
    ['en', 1440, { seenAt: '2020-01-01T00:00:00.000Z' }],
  ] as const)('looks right in %s at %i px, %j (screenshot)', async (lang, width, support) => {
    const { page, problems, violations } = await open(width, lang, support);
    // The drawn state goes into the file names, which keeps the two `ru` cases at 1440 px apart:
    // one ends in `ready`, the other in `missing`.
    const state = await page.locator('[data-support-state]').getAttribute('data-support-state');
    await page
      .locator('[data-support-bar="full"]')
      .screenshot({ path: join(SHOTS, `bar-${lang}-${width}-${state}.png`) });
    await page.screenshot({ path: join(SHOTS, `page-${lang}-${width}-${state}.png`) });
    // Above zero, the page scrolls sideways: content 412 px wide in a 400 px window gives 12. A
    // scrollbar that takes up width can bring it below zero.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(problems).toEqual([]);
    expect(await violations()).toEqual([]);
  });
});
