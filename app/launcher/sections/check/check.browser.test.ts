// The check section in the built page on Chromium with the fake bridge: a full run under the page's content
// policy, the report it sends, and screenshots for people (Russian, Kazakh and English; narrow and wide).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { CheckRow } from '../../../common/bridge/check';
import type { LauncherInfo } from '../../../common/bridge/launcher';
import { describeBrowser } from '../../../../test/chromium';
import { pending, type FakeBridgeScript } from '../../../../test/fake-bridge';
import { computerOf, launcherInfoOf, shellScriptOf, supportOf } from '../../../../test/launcher-data';
import { useLauncherFixture } from '../../../../test/launcher-fixture';
import { ROOT } from '../../../../test/launcher-page';

/**
 * Screenshots go to a scratch folder under the root; file names are fixed, so each run overwrites
 * the last.
 */
const SHOTS = join(ROOT, '.tmp-test', 'check');

const info = (lang: LauncherInfo['lang']): LauncherInfo =>
  launcherInfoOf({
    lang,
    support: supportOf({ rustdeskId: '123456789' }),
    computer: computerOf({ disk: { free: 1e11, total: 2.5e11 } }),
  });

const row = (id: string, level: CheckRow['level'], code: string, data: Record<string, unknown> = {}) => ({
  id,
  level,
  code,
  data,
});

/**
 * One inner array per `launcher.diagnose` call, in the order the page asks: shell, network, kaspi,
 * pax. Moving an array would hand its rows to the wrong step.
 */
const stepAnswers: CheckRow[][] = [
  [
    row('shell', 'warn', 'old', { version: '1.4.0', latest: '1.5.2' }),
    row('cabinet', 'ok', 'online', { version: '9f3c2a1' }),
  ],
  [
    row('ipv4', 'ok', 'ok', {
      nets: [
        { name: 'Wi-Fi', address: '192.168.1.23' },
        { name: 'Ethernet', address: '10.20.30.40' },
      ],
      ssid: 'Romashka-Shop',
    }),
    row('ipv6', 'ok', 'ok', { count: 1 }),
    row('vpn', 'warn', 'on', { names: ['WireGuard Tunnel'] }),
    row('antivirus', 'warn', 'found', { names: ['Kaspersky'] }),
  ],
  [
    row('kaspi', 'fail', 'asleep', {
      terminalId: '',
      host: '192.168.1.50',
      code: 'timeout',
      devices: 4,
      lastOkAt: null,
    }),
    row('kaspi_protect', 'ok', 'on', { terminalId: '' }),
    row('kaspi_kassa', 'ok', 'ok', { terminalId: '' }),
    row('kaspi_methods', 'ok', 'mapped', { names: ['Kaspi QR', 'Kaspi Red'] }),
    row('kaspi_net', 'info', 'details', { subnets: ['192.168.1'], devices: 4, found: [], checks: {} }),
  ],
  [
    row('pax', 'ok', 'found', {
      bank: 'bcc',
      terminalId: '77001',
      host: 'fe80::1c2:3ff:fe4d:5e6f',
      family: 6,
      moved: false,
    }),
    row('pax_methods', 'warn', 'none', { bank: 'bcc', terminalId: '77001' }),
  ],
];

/**
 * The ready receipt printer raises no issue, while the label printer's `paper` state is neither
 * ready, offline nor error, so `levelOfState` makes it a warning. With no scale or scanner listed,
 * those rows fall back to `info`.
 */
const deviceList = {
  printers: [
    {
      name: 'XP-80C',
      state: 'ready',
      rawOk: true,
      match: { profile: { kind: 'receipt', protocol: 'escpos', vendor: 'Xprinter', family: 'XP-80C' } },
    },
    {
      name: 'Xprinter XP-365B',
      state: 'paper',
      rawOk: true,
      match: { profile: { kind: 'label', protocol: 'tspl', vendor: 'Xprinter', family: 'XP-365B' } },
    },
  ],
  usb: [],
};

/**
 * Builds a fresh script on each call, so a test may change its own copy. The Windows printer names
 * repeat those in `deviceList` exactly, since the receipt row pairs a printer with its device by
 * name.
 */
const script = (lang: LauncherInfo['lang'], sent: unknown = { ok: true, id: 'r-1' }): FakeBridgeScript =>
  shellScriptOf(info(lang), {
    'launcher.diagnose': stepAnswers,
    'launcher.sendDiagnostics': [sent],
    devices: [deviceList],
    printers: [
      [
        { name: 'XP-80C', label: 'XP-80C', isDefault: true },
        { name: 'Xprinter XP-365B', label: 'Xprinter XP-365B', isDefault: false },
      ],
    ],
  });

async function openCheck(page: Page) {
  // The key press must wait for the frame, or it could land before the page is there to handle it.
  await page.waitForSelector('[data-frame]');
  await page.keyboard.press('Alt+3');
  // Device rows are drawn only once the devices step is done, so this wait covers the whole run.
  // It also proves the section is on the page: the next check would pass with no total element at
  // all, as undefined differs from `running`.
  await page.waitForSelector('[data-check-group="devices"] [data-row]');
  await page.waitForFunction(
    () => document.querySelector('[data-check-total]')?.getAttribute('data-check-total') !== 'running',
  );
}

describeBrowser('check section in Chromium', () => {
  const fixture = useLauncherFixture();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it('runs the steps, shows every card and sends the report', async () => {
    const { page, fake, problems, violations } = await fixture.open({ script: script('ru') });
    await openCheck(page);
    // Compares the first argument of each call, which pins both the order and one call per step.
    // Devices are absent because the page makes those rows itself.
    expect((await fake.calls('launcher.diagnose')).map((a) => a[0])).toEqual([
      'shell',
      'network',
      'kaspi',
      'pax',
    ]);
    expect(
      await page
        .locator('[data-check-group]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-check-group'))),
    ).toEqual(['shell', 'network', 'kaspi', 'pax', 'devices']);
    // `data-row` holds id and code, here `kaspi_net:details`, hence the match by prefix. The row
    // is hidden from people but must still be in the report checked below.
    expect(await page.locator('[data-row^="kaspi_net"]').count()).toBe(0);
    // The six are the warnings `shell`, `vpn`, `antivirus` and `pax_methods`, the failure `kaspi`,
    // and the label printer out of paper. Changing a level in the data above changes this number
    // and `report.issues`.
    expect(await page.locator('[data-check-total]').textContent()).toBe('Требует внимания: 6');
    expect(await page.getByText('Терминал № — не отвечает').count()).toBe(1);
    expect(await page.getByText('IPv6 · fe80::1c2:3ff:fe4d:5e6f').count()).toBe(1);
    await page.locator('[data-check-send]').click();
    // The toast appears only after the send has been answered, so the recorded call is certain to
    // exist when it is read next.
    await page.getByText('Отправлено в поддержку').waitFor();
    // Calls are recorded as argument lists, so the nested pattern takes the first argument of the
    // first call.
    const [[report]] = (await fake.calls('launcher.sendDiagnostics')) as [
      [{ rows: { id: string }[]; issues: number }],
    ];
    expect(report.issues).toBe(6);
    expect(report.rows.map((r) => r.id)).toContain('kaspi_net');
    expect(problems).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  it.each([
    ['ru', 'wide', 1440, 900],
    ['ru', 'narrow', 400, 860],
    ['kk', 'wide', 1440, 900],
    ['kk', 'narrow', 400, 860],
    ['en', 'narrow', 400, 860],
  ] as const)('screenshot %s %s', async (lang, name, width, height) => {
    const { page, problems } = await fixture.open({
      script: script(lang),
      context: { viewport: { width, height } },
    });
    // The language must be settled before the section opens, or the shot could catch texts of
    // another one.
    await page.waitForFunction((l) => document.documentElement.lang === l, lang);
    await openCheck(page);
    // Cards fade over 200 ms when their turn comes; 300 ms lets that finish, so the shot does not
    // catch them half faded.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `check-${lang}-${name}.png`), fullPage: true });
    // Nothing sticks out sideways at either width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(problems).toEqual([]);
  });

  it('screenshot of a run in progress and of the shell without the check', async () => {
    const running = script('ru');
    // The shell step answers and the network step stays pending, which holds the run in its second
    // phase. The list is replaced, not edited, because `stepAnswers` is shared with the other
    // tests.
    running.answers!['launcher.diagnose'] = [stepAnswers[0], pending()];
    const { page } = await fixture.open({
      script: running,
      context: { viewport: { width: 1440, height: 900 } },
    });
    await page.waitForSelector('[data-frame]');
    await page.keyboard.press('Alt+3');
    // `openCheck` cannot be used here: it waits for device rows, which this run never reaches.
    await page.waitForSelector('[data-check-group="network"][aria-busy="true"]');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'check-ru-running.png') });

    const none = script('ru');
    // With the member left out of the bridge, the section finds the check unavailable and draws
    // the other screen.
    none.omit = ['launcher.diagnose'];
    const other = await fixture.open({ script: none, context: { viewport: { width: 400, height: 860 } } });
    await other.page.waitForSelector('[data-frame]');
    await other.page.keyboard.press('Alt+3');
    await other.page.waitForSelector('[data-check-unavailable]');
    await other.page.screenshot({ path: join(SHOTS, 'check-ru-unavailable.png') });
    expect(other.problems).toEqual([]);
  });
});
