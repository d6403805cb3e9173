// The drivers section in the built launcher page and the receipt-printer card on a page of its own, in
// Chromium with the fake bridge: progress from pushed events, and screenshots for people to look at.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { DeviceList } from '../../../common/bridge/helper';
import type { LauncherInfo } from '../../../common/bridge/launcher';
import { describeBrowser, launchChromium } from '../../../../test/chromium';
import { pending, type FakeBridgeScript } from '../../../../test/fake-bridge';
import { fakeBridgeOnPage } from '../../../../test/fake-bridge-chromium';
import { accountOf, launcherInfoOf, shellScriptOf, supportOf } from '../../../../test/launcher-data';
import { useLauncherFixture } from '../../../../test/launcher-fixture';
import { buildPage, PAGE_BUILD_MS, ROOT, serveFolder } from '../../../../test/launcher-page';

/**
 * Both suites write here. File names start with "drivers-" or "card-", so one suite's pictures do
 * not overwrite the other's.
 */
const SHOTS = join(ROOT, '.tmp-test', 'drivers');
/**
 * The helper state goes into the info twice, as the helper's own state and inside the support
 * data, so the two places cannot disagree within a test. The drivers section reads the first one
 * to decide whether its helper row shows a badge or an install button.
 */
const infoOf = (lang: string, helper: 'installed' | 'missing'): LauncherInfo =>
  launcherInfoOf({
    lang: lang as LauncherInfo['lang'],
    account: accountOf({ user: 'Айгуль', register: null, locale: lang }),
    helper: { state: helper, version: null },
    support: supportOf({ helper, version: null }),
  });

const receipt = { kind: 'receipt', protocol: 'escpos', vendor: 'Xprinter', family: 'XP-80' };
/**
 * One list serves both suites: the section groups its packages, and the card gets it as the answer
 * to `devices`. The `driver` of the USB entry must equal a key in `packages` for that package to
 * be marked as needed. Packages without a category are placed by their kinds, so the one with the
 * kinds scanner and display appears in two groups, scanner and utility. The last title is overlong
 * on purpose, to try the narrow layout.
 */
const list: DeviceList = {
  printers: [{ name: 'XP-80C', rawOk: true, match: { profile: receipt } }],
  usb: [
    {
      instance: 'USB\\VID_0483&PID_5743\\1',
      name: 'USB Serial',
      driver: 'ch340',
      match: { profile: { kind: 'serial' } },
    },
  ],
  packages: {
    xprinter: {
      title: 'Xprinter POS driver',
      models: ['XP-58', 'XP-80C', 'XP-365B', 'XP-420B', 'XP-Q800'],
      category: 'receipt',
      installable: true,
    },
    ch340: {
      title: 'CH340 / CH341 USB-Serial',
      models: ['CH340G', 'CH341A'],
      category: 'serial',
      installable: true,
    },
    godex: {
      title: 'Godex GoLabel',
      models: ['G500', 'G530', 'RT200'],
      category: 'label',
      action: 'interactive',
    },
    cas: {
      title: 'CAS scales utility',
      kinds: ['scale'],
      action: 'vendor',
      vendorPage: 'https://cas.example/download',
    },
    honeywell: {
      title: 'Honeywell EZConfig',
      kinds: ['scanner', 'display'],
      action: 'vendor',
      vendorPage: 'https://honeywell.example/ezconfig',
    },
    rustdesk: {
      title: 'RustDesk',
      category: 'remote',
      action: 'vendor',
      vendorPage: 'https://rustdesk.example/',
    },
    notepad: {
      title: 'Notepad++ with a long name that will not fit in one narrow line at all',
      category: 'utility',
      installable: true,
    },
  },
};

/**
 * `extra` is spread last, so a test can add answers or replace the device list itself.
 */
const script = (
  lang: string,
  helper: 'installed' | 'missing' = 'missing',
  extra: FakeBridgeScript['answers'] = {},
): FakeBridgeScript => shellScriptOf(infoOf(lang, helper), { devices: [list], ...extra });

/**
 * Brings an opened launcher page to the drivers section by a pushed event, as the shell would, and
 * returns once the list is on screen. A `data-driver-group` element is rendered only after a
 * device list has arrived, so callers can look for rows straight away.
 */
async function toDrivers(
  page: Page,
  push: (path: 'launcher.onSection', payload: unknown) => Promise<number>,
  lang: string,
) {
  await page.waitForSelector('[data-frame]');
  // The tests find buttons by their visible text, so the page must have taken on the asked
  // language before anything is looked up.
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
  await push('launcher.onSection', 'drivers');
  await page.waitForSelector('[data-driver-group]');
}

describeBrowser('drivers section in Chromium', () => {
  const fixture = useLauncherFixture();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it('shows 42 % from a pushed event while the install runs', async () => {
    // The pending answer keeps the install call unsettled. The busy mark is cleared only when that
    // call ends, so the row stays busy for the whole test and the screenshot does not race against
    // a finished install.
    const { page, fake, problems } = await fixture.open({
      script: script('ru', 'installed', { installDriver: [pending()] }),
      context: { viewport: { width: 1440, height: 900 } },
    });
    await toDrivers(page, (p, v) => fake.push(p, v), 'ru');
    const row = page.locator('[data-driver-item]', { hasText: 'CH340 / CH341 USB-Serial' });
    await row.getByRole('button', { name: 'Поставить' }).click();
    // The progress event is pushed only after the install call has reached the bridge, so it
    // arrives while the row is already busy.
    await fake.waitForCalls('installDriver');
    // The id ties the event to the row that was clicked. A progress of 0.42 must come out as "42%"
    // beside the text of the download stage.
    await fake.push('launcher.onDriverProgress', { id: 'ch340', stage: 'download', progress: 0.42 });
    await row.getByText('Скачивание 42%').waitFor();
    expect(await row.getByRole('button').getAttribute('aria-busy')).toBe('true');
    await page.screenshot({ path: join(SHOTS, 'drivers-ru-busy.png') });
    expect(problems).toEqual([]);
  });

  it.each([
    ['ru', 'wide', 1440, 900],
    ['ru', 'narrow', 400, 860],
    ['en', 'wide', 1440, 900],
    ['en', 'narrow', 400, 860],
  ] as const)('screenshot %s %s', async (lang, name, width, height) => {
    // The helper state is left at its default, `missing`, so these pictures also show the helper's
    // own row with its install button in the remote group.
    const { page, fake, problems } = await fixture.open({
      script: script(lang),
      context: { viewport: { width, height } },
    });
    await toDrivers(page, (p, v) => fake.push(p, v), lang);
    await page.screenshot({ path: join(SHOTS, `drivers-${lang}-${name}.png`), fullPage: true });
    // Nothing sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(problems).toEqual([]);
  });
});

/**
 * Source of the page entry, written to disk and bundled by the suite below. `app` must be an
 * absolute path, because the file lands in a temporary folder from which the launcher's relative
 * imports would not resolve. A language other than Russian is switched before the first render, so
 * no picture shows a mix of the two. The `data-used` paragraph exposes the printer in use as plain
 * text, with "-" for none, which lets the test wait on the hook's state rather than on the look of
 * the select.
 */
const CARD_MAIN = (app: string) => `
import '${app}/styles.css';
import { createRoot } from 'react-dom/client';
import { LauncherProvider } from '${app}/context';
import { KitProvider, ToastHost, switchLanguage } from '${app}/kit';
import { registerLauncherTexts } from '${app}/texts';
import { ReceiptPrinterCard, useReceiptPrinterChoice } from '${app}/printer-choice';

registerLauncherTexts();

function Card() {
  const receipt = useReceiptPrinterChoice();
  return (
    <div className="mx-auto grid max-w-[880px] gap-6 p-6">
      <ReceiptPrinterCard receipt={receipt} />
      <p data-used="">{receipt.used ?? '-'}</p>
    </div>
  );
}

const lang = new URLSearchParams(location.search).get('lang') ?? 'ru';
void (lang === 'ru' ? Promise.resolve() : switchLanguage(lang as never)).then(() => {
  document.documentElement.lang = lang;
  createRoot(document.getElementById('root')!).render(
    <KitProvider>
      <LauncherProvider>
        <Card />
        <ToastHost />
      </LauncherProvider>
    </KitProvider>,
  );
});
`;

describeBrowser('receipt-printer card in Chromium', () => {
  let out = '';
  let browser: Browser;
  let server: Awaited<ReturnType<typeof serveFolder>>;
  beforeAll(async () => {
    // This must come before `mkdtempSync`, which does not create missing parents; making the
    // screenshot folder recursively also makes `.tmp-test`.
    mkdirSync(SHOTS, { recursive: true });
    out = mkdtempSync(join(ROOT, '.tmp-test', 'card-'));
    const src = join(out, 'src');
    mkdirSync(src);
    writeFileSync(
      join(src, 'index.html'),
      '<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>card</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
    );
    writeFileSync(join(src, 'main.tsx'), CARD_MAIN(join(ROOT, 'app', 'launcher')));
    // The sources and the built page are sibling folders inside `out`, so removing `out`
    // afterwards clears both.
    buildPage(src, join(out, 'page'));
    server = await serveFolder(join(out, 'page'));
    browser = await launchChromium();
  }, PAGE_BUILD_MS);
  // Setup may have failed halfway, leaving the browser, the server or the folder unset. The guards
  // let the rest of the cleanup run without hiding the first error behind a second one.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it.each([
    ['ru', 'wide', 1440, 700],
    ['ru', 'narrow', 400, 700],
    ['en', 'wide', 1440, 700],
    ['en', 'narrow', 400, 700],
  ] as const)('%s %s, then a refused save rolls back', async (lang, name, width, height) => {
    // Each case gets its own browser context, closed in `finally`, so neither page state nor an
    // open page carries over when an expectation fails.
    const context = await browser.newContext({ viewport: { width, height } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // The bridge is set up before `goto`, so the page finds it when its scripts start. No choice
      // is saved, and the system default is a printer other than the one the device list matches
      // to a receipt profile. The card is still expected to use the matched one. The third printer
      // has a long name and an empty label, and the `false` answer to `printerChoice.set` is the
      // refusal under test.
      const fake = await fakeBridgeOnPage(page, {
        answers: {
          devices: [list],
          'printerChoice.get': [{ chosen: false, name: null }],
          printers: [
            [
              { name: 'XP-80C', label: 'XP-80C', isDefault: false },
              { name: 'Microsoft Print to PDF', label: 'Microsoft Print to PDF', isDefault: true },
              { name: 'HP LaserJet Pro M404dn в бухгалтерии на втором этаже', label: '', isDefault: false },
            ],
          ],
          'printerChoice.set': [false],
        },
      });
      await page.goto(`${server.url}?lang=${lang}`);
      const trigger = page.getByRole('combobox');
      await page.waitForFunction(() => document.querySelector('[data-used]')?.textContent === 'XP-80C');
      await page.screenshot({ path: join(SHOTS, `card-${lang}-${name}.png`) });
      await trigger.click();
      await page.waitForSelector('[data-select-popup]');
      // Gives the popup time to finish opening, since the selector already matches when the
      // element first appears.
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, `card-${lang}-${name}-open.png`) });
      await page.getByRole('option', { name: 'Microsoft Print to PDF' }).click();
      await fake.waitForCalls('printerChoice.set');
      await page.getByText(lang === 'ru' ? 'Не сохранено' : 'Not saved').waitFor();
      // Comparing the whole call list proves that exactly one save was sent, with the device kind
      // first and the printer name second, and that the rollback did not send another.
      expect(await fake.calls('printerChoice.set')).toEqual([['receipt', 'Microsoft Print to PDF']]);
      // The refused choice must be undone in the hook's state too, not only reported by the toast.
      await page.waitForFunction(() => document.querySelector('[data-used]')?.textContent === 'XP-80C');
      // The popup's closing animation has ended; the toast is still up.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SHOTS, `card-${lang}-${name}-failed.png`) });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
