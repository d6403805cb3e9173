// The computer section in the built page in Chromium with the fake bridge: its cards, the removal dialog and
// the wallpaper switch as a cashier meets them, and screenshots for people to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { LauncherInfo } from '../../../common/bridge/launcher';
import { describeBrowser } from '../../../../test/chromium';
import { delay, type FakeBridgeScript } from '../../../../test/fake-bridge';
import {
  accountOf,
  computerOf,
  launcherInfoOf,
  shellScriptOf,
  supportOf,
} from '../../../../test/launcher-data';
import { useLauncherFixture } from '../../../../test/launcher-fixture';
import { ROOT } from '../../../../test/launcher-page';

/**
 * Screenshots land under the root's temporary test folder, which beforeAll creates, so a clean
 * checkout needs no setup.
 */
const SHOTS = join(ROOT, '.tmp-test', 'computer');
const GiB = 1024 ** 3;

const account = accountOf({ products: ['kassa', 'cabinet'] });

/**
 * Overrides are spread last and replace whole top-level fields: passing a new computer drops the
 * processor, disk and screen given here instead of merging with them. The 1.5 GiB of free disk
 * sits below the 2 GiB limit on purpose, since the first test expects the low-disk mark.
 */
const infoOf = (fields: Partial<LauncherInfo> = {}): LauncherInfo =>
  launcherInfoOf({
    startWith: 'kassa',
    account,
    support: supportOf({ rustdeskId: '123456789', seenAt: new Date().toISOString() }),
    computer: computerOf({
      cpu: 'Intel(R) Core(TM) i3-10100 CPU @ 3.60GHz',
      cores: 8,
      memTotal: 8 * GiB,
      disk: { free: 1.5 * GiB, total: 237 * GiB },
      screen: { width: 1920, height: 1080, touch: true },
      uptime: 3725,
    }),
    update: { state: 'downloading', version: '1.5.0', percent: 37 },
    ...fields,
  });

/**
 * Answers in more win over the defaults under the same call name. The cpu value 23 is what the
 * first test reads back as a load of 23%, and kassa and helper are reported as installed because
 * the tests click their removal buttons.
 */
const scriptOf = (info: LauncherInfo, more: FakeBridgeScript['answers'] = {}): FakeBridgeScript =>
  shellScriptOf(info, {
    'launcher.stats': [{ cpu: 23, memTotal: 8 * GiB, memFree: 2.5 * GiB, uptime: 3725 }],
    'launcher.programs': [
      {
        kassa: { installed: true, version: '1.4.0' },
        time: { installed: true },
        helper: { state: 'installed' },
      },
    ],
    ...more,
  });

/**
 * The order matters: the shortcut is pressed only once the frame exists and the document has
 * switched to the wanted language, so later text checks do not read another language. The load
 * label is awaited last because FactsCard renders it only after live stats arrive; until then the
 * memory row shows just the total.
 */
async function openComputer(page: Page, lang: string) {
  await page.waitForSelector('[data-frame]');
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
  await page.keyboard.press('Alt+6');
  await page.waitForSelector('[data-computer-programs]');
  await page.waitForSelector('[data-cpu-load]');
}

describeBrowser('computer section in Chromium', () => {
  const fixture = useLauncherFixture();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it('shows the facts, warns of a low disk, and keeps the removal dialog open on unsent sales', async () => {
    // The refusal carries pending: 3, and that number has to reappear in the error text checked
    // below.
    const { page, problems, fake } = await fixture.open({
      script: scriptOf(infoOf(), { 'launcher.uninstall': [{ ok: false, error: 'pending', pending: 3 }] }),
      context: { viewport: { width: 1440, height: 900 } },
    });
    await openComputer(page, 'ru');
    const disk = page.locator('[data-disk]');
    expect(await disk.getAttribute('data-disk')).toBe('low');
    // The data attribute alone would pass even if the warning class had no effect in the built
    // styles, so the computed colour is compared with that of another paragraph in the facts rows.
    expect(await disk.evaluate((e) => getComputedStyle(e).color)).not.toBe(
      await page
        .locator('[data-computer-facts] [data-info-row] p')
        .nth(1)
        .evaluate((e) => getComputedStyle(e).color),
    );
    expect(await page.locator('[data-cpu-load]').textContent()).toBe('Загрузка 23%');
    await page.locator('[data-remove="kassa"]').click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.waitForSelector('[data-removal-error]');
    expect(await page.locator('[data-removal-error]').textContent()).toBe(
      'Неотправленных чеков: 3. Подключите интернет и дождитесь отправки.',
    );
    // Each inner array holds one call's arguments, so this proves that exactly one request was
    // sent and that it named kassa.
    expect(await fake.calls('launcher.uninstall')).toEqual([['kassa']]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'removal-ru-wide.png') });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[role="dialog"]', { state: 'detached' });
    expect(problems).toEqual([]);
  });

  it('moves the wallpaper switch at once and puts it back when the shell refuses', async () => {
    // The null answer stands for the refusal and comes 800 ms late. That gap lets the test see the
    // switch already off before it returns; with an immediate answer the check for 'false' could
    // miss that state.
    const { page, fake } = await fixture.open({
      script: scriptOf(infoOf(), { 'launcher.wallpaper': [delay(800, null)] }),
    });
    await openComputer(page, 'ru');
    const toggle = page.getByRole('switch', { name: 'Обои ZELMO' });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(await fake.waitForCalls('launcher.wallpaper')).toEqual([[false]]);
    // Polls for the return to 'true' instead of reading once, because the switch goes back only
    // after the delayed answer arrives.
    await page.waitForFunction(
      () =>
        document.querySelector('[role="switch"][aria-label="Обои ZELMO"]')?.getAttribute('aria-checked') ===
        'true',
    );
  });

  // The tuple's second item goes into the file name and also decides whether the removal dialog is
  // captured. The const assertion keeps the languages and names as literal types instead of plain
  // strings.
  it.each([
    ['ru', 'wide', 1440, 1000],
    ['ru', 'narrow', 400, 900],
    ['en', 'wide', 1440, 1000],
    ['en', 'narrow', 400, 900],
    ['kk', 'narrow', 400, 900],
  ] as const)('screenshot %s %s', async (lang, name, width, height) => {
    const { page, problems } = await fixture.open({
      script: scriptOf(infoOf({ lang })),
      context: { viewport: { width, height } },
    });
    await openComputer(page, lang);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `computer-${lang}-${name}.png`), fullPage: true });
    // Nothing sticks out sideways on a narrow window.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Only the 400-pixel windows open the dialog here, which gives one narrow removal picture per
    // language.
    if (name === 'narrow') {
      await page.locator('[data-remove="helper"]').click();
      await page.waitForSelector('[role="dialog"]');
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, `removal-${lang}-${name}.png`) });
    }
    // Checked last so that problems raised while the dialog opens count too.
    expect(problems).toEqual([]);
  });
});
