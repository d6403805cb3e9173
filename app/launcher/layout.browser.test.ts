// Whether the launcher's words fit the screens a shop has, measured in real Chromium with the fake bridge: home,
// the Kaspi terminal page with its add panel, and the drivers section, in Russian and Kazakh at 1366×768,
// 1024×600 and 400×800. Every check reads rendered geometry (element boxes and the line boxes of the text), and
// the screenshots stay in .tmp-test/layout/ for people to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DeviceList } from '../common/bridge/helper';
import type { LauncherInfo } from '../common/bridge/launcher';
import type { FoundTerminal, TerminalView } from '../common/terminal-records';
import { describeBrowser } from '../../test/chromium';
import type { FakeBridgeScript } from '../../test/fake-bridge';
import { accountOf, computerOf, launcherInfoOf, supportOf } from '../../test/launcher-data';
import { installLayoutProbe, probe, type Box } from '../../test/layout-probe';
import { useLauncherFixture } from '../../test/launcher-fixture';
import { ROOT } from '../../test/launcher-page';
import { kaspiCaps, viewOf } from './terminals/fixtures';
import { terminalDictRu } from './texts/ru';
import { terminalDictKk } from './texts/texts-kk';

const terminalTexts = { ru: terminalDictRu, kk: terminalDictKk };

const SHOTS = join(ROOT, '.tmp-test', 'layout');

type Lang = 'ru' | 'kk' | 'en' | 'uz' | 'tr';
type View = 'home' | 'hardware' | 'drivers';

const sizes = [
  [1366, 768],
  [1024, 600],
  [400, 800],
] as const;

// Products with no access, so every small tile carries its connect line under the name.
const account = accountOf({ products: ['kassa'], locale: 'ru' });

// The hardware view shows the longest remote-support state (a computer off Windows 10, as a new shop's may
// be), the drivers view the ready state with the computer's ID (shown on wide windows), home the missing
// helper with its install button.
const supportFor: Record<View, Partial<LauncherInfo>> = {
  home: { support: supportOf({ helper: 'missing' }), helper: { state: 'missing', version: null } },
  hardware: {
    support: supportOf({ helper: 'unsupported' }),
    helper: { state: 'unsupported', version: null },
  },
  drivers: { support: supportOf({ rustdeskId: '123456789' }) },
};

const devices: DeviceList = {
  // One printer not answering puts a badge on the rail's hardware entry.
  printers: [
    { name: 'XP-80C', state: 'ready', default: true },
    { name: 'Xprinter XP-365B', state: 'offline' },
  ],
  usb: [],
  packages: {
    xprinter: {
      title: 'Xprinter POS driver',
      models: ['XP-58', 'XP-80C', 'XP-365B'],
      category: 'receipt',
      installable: true,
    },
    ch340: { title: 'CH340 / CH341 USB-Serial', models: ['CH340G'], category: 'serial', installable: true },
    cas: {
      title: 'CAS scales utility',
      kinds: ['scale'],
      action: 'vendor',
      vendorPage: 'https://cas.example/',
    },
  },
} as DeviceList;

// A new shop has no terminal yet; the Kazakh views keep one that waits for pairing, so a row stands above
// the add panel.
const storedFor = (lang: Lang): TerminalView[] =>
  lang === 'kk' ? [viewOf({ paired: false, scheme: 'https', lastOkAt: null })] : [];

const found: FoundTerminal[] = [
  {
    host: '192.168.1.45',
    port: 8080,
    provider: 'kaspi',
    scheme: 'http',
    tls: false,
    terminalId: '30099123',
    serial: 'SN9',
  },
  { host: '192.168.1.60', port: 8090, provider: null, tls: false },
];

function scriptOf(lang: Lang, view: View): FakeBridgeScript {
  const info = launcherInfoOf({
    lang,
    account,
    computer: computerOf({ name: 'KASSA-1' }),
    ...supportFor[view],
  });
  return {
    answers: {
      'launcher.info': [info],
      'launcher.refresh': [{ account, online: true }],
      devices: [devices],
      printers: [[{ name: 'XP-80C', label: 'XP-80C', isDefault: true }]],
      'printerChoice.get': [{ chosen: false, name: null }],
      'keyboard.get': ['auto'],
      'terminal.list': [
        { ok: true, terminals: storedFor(lang), methods: [], providers: [{ id: 'kaspi', caps: kaspiCaps }] },
      ],
      'terminal.scan': [{ ok: true, found }],
    },
  };
}

/**
 * Waits until the page stands still: no transition or finite animation running, and the main column's box and
 * height the same over two frames.
 */
async function settled(page: Page) {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const moving = () =>
          document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
        const box = () => {
          const main = document.querySelector('[data-frame-main]');
          return JSON.stringify([main?.getBoundingClientRect(), main?.scrollHeight]);
        };
        const before = box();
        requestAnimationFrame(() => requestAnimationFrame(() => done(!moving() && box() === before)));
      }),
  );
}

/** Opens a view in a language at a window size, with the language active and the fonts loaded. */
async function openView(
  fixture: ReturnType<typeof useLauncherFixture>,
  lang: Lang,
  view: View,
  width: number,
  height: number,
): Promise<Page> {
  const { page, fake, problems } = await fixture.open({
    script: scriptOf(lang, view),
    context: { viewport: { width, height } },
  });
  await fake.waitForCalls('launcher.refresh');
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
  if (view === 'home') {
    await page.waitForSelector('[data-tile="ai"]');
    await page.waitForFunction(
      () => !document.querySelector('[data-summary-cards]')?.textContent?.includes('…'),
    );
  } else if (view === 'hardware') {
    await page.keyboard.press('Alt+2');
    await page.locator('[data-hw="terminal"]').click();
    // The shop has no paired terminal, so the panel searched by itself; its hit is on screen.
    await page.waitForSelector('[data-terminal-card] [data-found]');
  } else {
    await page.keyboard.press('Alt+4');
    await page.waitForSelector('[data-driver-group="remote"]');
  }
  // The pointer off the page's controls: a hovered one paints a box it does not paint at rest.
  await page.mouse.move(1, 1);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
  expect(problems).toEqual([]);
  return page;
}

const sections = ['home', 'devices', 'check', 'drivers', 'academy', 'computer'] as const;

/** What a measure found wrong, each finding prefixed with the place it was looked for. */
const under = (place: string, found: string[]) => found.map((f) => `${place}: ${f}`);

/** The rail from 1024 px: every section name whole (its lines inside its entry, nothing cut, no ellipsis). */
async function railFaults(page: Page, width: number): Promise<string[]> {
  if (width < 1024) {
    // The narrow layout: a top bar with the menu button, no rail beside the page.
    const [rail, menu] = await probe<(Box | null)[]>(page, 'boxes', [
      '[data-rail-column]',
      '[data-menu-button]',
    ]);
    return rail || !menu ? ['rail: not the narrow layout'] : [];
  }
  const entries = await probe<(Box | null)[]>(
    page,
    'boxes',
    sections.map((s) => `[data-rail-column] [data-section="${s}"]`),
  );
  return under('rail', [
    ...sections.filter((_, i) => !entries[i]).map((s) => `no entry ${s}`),
    ...(await probe<string[]>(page, 'outside', '[data-rail-column] [data-section]')),
    ...(await probe<string[]>(page, 'clipped', '[data-rail-column] nav')),
    ...(await probe<string[]>(page, 'splitWords', '[data-rail-column] nav')),
  ]);
}

const rowOf = (b: Box) => `${Math.round(b.top)}–${Math.round(b.bottom)}`;

/** The support bar: one row at 1366 px; narrower, whole groups in order and no last word alone on a line. */
async function supportBarFaults(page: Page, width: number, withId: boolean): Promise<string[]> {
  const bar = '[data-support-bar="full"]';
  const found = [
    ...(await probe<string[]>(page, 'clipped', bar)),
    ...(await probe<string[]>(page, 'outside', bar)),
  ];
  // Where the bar wraps, no text of it leaves its last word alone on a line (in one row the state may take
  // two lines as they come).
  if (width <= 1024)
    found.push(...(await probe<string[]>(page, 'orphans', bar)).map((o) => `last word alone: ${o}`));
  const title = await probe<Box | null>(
    page,
    'textBox',
    bar,
    await page.locator(bar).getAttribute('aria-label'),
  );
  const [phone, tel, messenger, state, id, call, install] = await probe<(Box | null)[]>(page, 'boxes', [
    `${bar} [data-support-phone]`,
    `${bar} [data-tel]`,
    `${bar} [data-messenger]`,
    `${bar} [data-support-state]`,
    `${bar} [data-support-id]`,
    `${bar} [data-support-call]`,
    `${bar} [data-support-install]`,
  ]);
  const action = call ?? install;
  if (!title || !phone || !tel || !messenger || !state || !action)
    return under('support bar', [...found, 'a piece is missing']);
  // The phone stands under its label; the two contact buttons side by side.
  if (phone.top < title.bottom - 1 || Math.abs(phone.left - title.left) > 1)
    found.push('phone not under its label');
  if (Math.abs(tel.top - messenger.top) > 1) found.push('contact buttons apart');
  // The computer's ID shows on windows wider than 1180 px, with the state.
  if ((id !== null) !== (withId && width > 1180)) found.push(`ID ${id ? 'shown' : 'hidden'} at ${width} px`);
  const pieces: [string, Box][] = [
    [
      'phone',
      { ...title, bottom: Math.max(title.bottom, phone.bottom), right: Math.max(title.right, phone.right) },
    ],
    ['contacts', { ...tel, right: messenger.right }],
    [
      'state',
      id
        ? { ...state, bottom: Math.max(state.bottom, id.bottom), right: Math.max(state.right, id.right) }
        : state,
    ],
    ['action', action],
  ];
  // Reading order: each piece on the row of the one before it and to its right, or on a row below it.
  for (let i = 1; i < pieces.length; i++) {
    const [[an, a], [bn, b]] = [pieces[i - 1], pieces[i]];
    const sameRow = b.top < a.bottom && a.top < b.bottom;
    if (sameRow ? b.left < a.right - 1 : b.top < a.bottom - 1) found.push(`${bn} out of order after ${an}`);
  }
  // One row at 1366 px: a single horizontal line crosses every piece.
  if (
    width >= 1366 &&
    Math.max(...pieces.map(([, b]) => b.top)) >= Math.min(...pieces.map(([, b]) => b.bottom))
  )
    found.push(`not one row: ${pieces.map(([n, b]) => `${n} ${rowOf(b)}`).join(', ')}`);
  return under('support bar', found);
}

/** Home: every tile holds all it shows, and no product name breaks inside a word. */
async function tileFaults(page: Page): Promise<string[]> {
  return under('tiles', [
    ...(await probe<string[]>(page, 'outside', '[data-tile]')).map((o) => `outside its tile: ${o}`),
    ...(await probe<string[]>(page, 'splitWords', '[data-tile]')).map((w) => `word split: ${w}`),
  ]);
}

/** The terminal card: one left edge for every row, a divider only between two panels. */
async function terminalCardFaults(page: Page, place: string): Promise<string[]> {
  const card = '[data-terminal-card]';
  const rows = await probe<{ edge: number; starts: { what: string; left: number }[] }>(
    page,
    'rowStarts',
    card,
  );
  const found = rows.starts
    .filter((s) => Math.abs(s.left - rows.edge) > 1)
    .map((s) => `"${s.what}" starts ${Math.round(s.left - rows.edge)} px off the edge`);
  if (rows.starts.length < 3) found.push(`only ${rows.starts.length} rows`);
  const dividers = await probe<{ y: number; above: boolean; below: boolean }[]>(page, 'dividers', card);
  for (const d of dividers)
    if (!d.above || !d.below)
      found.push(`divider at ${d.y} px with nothing ${d.above ? 'below' : 'above'} it`);
  const panels = (await page.locator(`${card} [data-terminal]`).count()) + 1;
  if (dividers.length !== panels - 1) found.push(`${dividers.length} dividers between ${panels} panels`);
  return under(place, found);
}

describeBrowser('launcher layout at shop screen sizes', () => {
  const fixture = useLauncherFixture();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  for (const lang of ['ru', 'kk'] as const)
    for (const view of ['home', 'hardware', 'drivers'] as const)
      for (const [width, height] of sizes)
        it(`${view} in ${lang} at ${width}×${height}`, async () => {
          const page = await openView(fixture, lang, view, width, height);
          await page.screenshot({
            path: join(SHOTS, `${view}-${lang}-${width}x${height}.png`),
            fullPage: true,
          });
          await installLayoutProbe(page);
          const found = [
            ...(await railFaults(page, width)),
            ...(await supportBarFaults(page, width, view === 'drivers')),
          ];
          if (view === 'home') found.push(...(await tileFaults(page)));
          if (view === 'hardware') {
            found.push(...(await terminalCardFaults(page, 'add panel')));
            // The form typed in by address keeps the same edge.
            await page.getByRole('button', { name: terminalTexts[lang].enter, exact: true }).click();
            await page.waitForSelector('[data-terminal-form]');
            await page.mouse.move(1, 1);
            await settled(page);
            found.push(...(await terminalCardFaults(page, 'address form')));
          }
          // Nothing spills sideways out of the window.
          if (
            await page.evaluate(
              () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
            )
          )
            found.push('the page scrolls sideways');
          expect(found).toEqual([]);
        });

  // The other three languages: the rail's names whole at the two desktop widths.
  for (const lang of ['en', 'uz', 'tr'] as const)
    for (const [width, height] of sizes.slice(0, 2))
      it(`rail in ${lang} at ${width}×${height}`, async () => {
        const page = await openView(fixture, lang, 'drivers', width, height);
        await installLayoutProbe(page);
        expect(await railFaults(page, width)).toEqual([]);
      });
});
