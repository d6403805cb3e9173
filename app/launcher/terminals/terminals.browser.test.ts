// The terminal card in the built launcher page in Chromium with the fake bridge: rows in their states, the
// add panel with its hits and form, a test payment to its end; narrow and wide, in Russian and in English.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { FoundTerminal, TerminalView } from '../../common/terminal-records';
import { describeBrowser } from '../../../test/chromium';
import type { FakeBridgeScript } from '../../../test/fake-bridge';
import { accountOf, at, computerOf, launcherInfoOf } from '../../../test/launcher-data';
import { useLauncherFixture } from '../../../test/launcher-fixture';
import { ROOT } from '../../../test/launcher-page';
import { terminalDictRu } from '../texts/ru';
import { terminalDictKk } from '../texts/texts-kk';
import { kaspiCaps, viewOf } from './fixtures';

/**
 * Both tests below write their pictures here; the names carry language and size, so no run of the
 * loops overwrites another's file.
 */
const SHOTS = join(ROOT, '.tmp-test', 'terminals');

const account = accountOf({ register: null });

const info = (lang: 'ru' | 'en' | 'kk') =>
  launcherInfoOf({
    lang,
    account,
    computer: computerOf({ os: 'Windows 10', cpu: 'Intel', uptime: 1 }),
    wallpaper: { supported: false, enabled: false, applied: false },
  });

/**
 * One row per state the card has to draw: a last success with method `m1` linked, a network
 * failure that names two different networks, a network failure where another terminal number is
 * reported (30055555 against the row's own 30012999), and an unpaired https row with no device
 * info.
 */
const terminals: TerminalView[] = [
  viewOf({ lastOkAt: at, methodIds: ['m1'] }),
  viewOf({
    id: 't2',
    host: '192.168.1.77',
    port: 8090,
    info: { terminalId: '30077001', serial: 'SN7-000123', posNum: null },
    lastError: { code: 'network', at, here: 'Магазин-5G', there: 'Склад' },
  }),
  viewOf({
    id: 't3',
    info: { terminalId: '30012999', serial: null, posNum: null },
    lastError: {
      code: 'network',
      at,
      other: { terminalId: '30055555', serial: null, host: '192.168.1.90', port: 8080, scheme: 'http' },
    },
  }),
  viewOf({ id: 't4', paired: false, scheme: 'https', info: null, host: '192.168.1.31' }),
];

/**
 * The hits differ in how much the search learned: a terminal number alone, a number with a serial,
 * and an open address with no provider, which therefore carries neither scheme nor number.
 */
const found: FoundTerminal[] = [
  { host: '192.168.1.20', port: 8080, provider: 'kaspi', scheme: 'http', tls: false, terminalId: '7001' },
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

/**
 * The reply of `terminal.op`. Just `state` varies; `code` and `result` are filled alike even for
 * `starting` and `wait`, so a screen that read the result before the end would go unnoticed by
 * these data alone.
 */
const op = (state: string) => ({
  ok: true,
  op: { key: 'k', kind: 'payment', state, code: null, result: { method: 'card', transactionId: '1' } },
});

/**
 * Replies per bridge method, listed in call order: `terminal.op` answers `wait` first and `ok`
 * next, which takes the payment through a waiting state before it ends. `terminal.start` takes the
 * inner `op` out of the same helper so that its reply has the same shape.
 */
const script = (lang: 'ru' | 'en'): FakeBridgeScript => ({
  answers: {
    'launcher.info': [info(lang)],
    'launcher.refresh': [{ account, online: true }],
    'terminal.list': [
      {
        ok: true,
        terminals,
        methods: [
          { id: 'm1', kind: 'card', name: 'Kaspi Gold', provider: 'kaspi' },
          { id: 'm2', kind: 'qr', name: 'Kaspi QR', provider: 'kaspi' },
          { id: 'm3', kind: 'card', name: 'Kaspi Red', provider: 'kaspi', enabled: false },
        ],
        providers: [{ id: 'kaspi', caps: kaspiCaps }],
      },
    ],
    'terminal.scan': [{ ok: true, found }],
    'terminal.start': [{ ok: true, op: op('starting').op }],
    'terminal.op': [op('wait'), op('ok')],
  },
});

/**
 * A locator is looked up again at each use, so calls made after the card redraws still find the
 * current element.
 */
const card = (page: Page) => page.locator('[data-terminal-card="kaspi"]');

describeBrowser('terminal card in Chromium', () => {
  const fixture = useLauncherFixture();
  // With `recursive`, a folder left by an earlier run is no error.
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  // Two languages by four widths make eight tests, each with its own page.
  for (const lang of ['ru', 'en'] as const)
    for (const width of [400, 1024, 1366, 1440])
      it(`draws the rows, the hits, the form and a paid test in ${lang} at ${width} px`, async () => {
        const { page, fake, problems } = await fixture.open({
          script: script(lang),
          context: { viewport: { width, height: 900 } },
        });
        // The frame has to be on the page before the shortcut is pressed, since a key sent earlier
        // has nothing to receive it.
        await page.waitForSelector('[data-frame-main]');
        await page.keyboard.press('Alt+2');
        // The hardware section lists tiles; the Kaspi terminal's page holds the card.
        await page.locator('[data-hw="terminal"]').click();
        await card(page).waitFor();
        await fake.waitForCalls('terminal.list');
        // Russian checks the whole label; for English a name containing "1 ₸" is enough, so the
        // English wording can change without touching this test.
        const payLabel = lang === 'ru' ? 'Тестовая оплата 1 ₸' : /1 ₸/;
        await card(page).locator('[data-terminal="t1"]').getByRole('button', { name: payLabel }).click();
        // In English any non-empty status passes here, and the wait on `text-ok` below ties it to
        // success. `first()` is needed because waiting on a locator that matches several elements
        // throws.
        await card(page)
          .getByRole('status')
          .filter({ hasText: lang === 'ru' ? 'Оплачено' : /./ })
          .first()
          .waitFor();
        // While no operation is drawn, the optional chaining yields undefined, which is falsy, so
        // the polling simply goes on.
        await page.waitForFunction(() =>
          document.querySelector('[data-op] [role=status]')?.className.includes('text-ok'),
        );
        // Nothing paired on the card's bank? Here one is, so the search runs from the button.
        await card(page).locator('[data-add-terminal] button').first().click();
        await card(page).locator('[data-found]').first().waitFor();
        await card(page)
          .locator('[data-add-terminal] button', { hasText: lang === 'ru' ? 'Ввести адрес' : /./ })
          .last()
          .click();
        await card(page).locator('[data-terminal-form]').waitFor();

        // Taken before the layout checks, so a picture exists even when one of them fails.
        await page.screenshot({ path: join(SHOTS, `card-${lang}-${width}.png`), fullPage: true });
        // No row spills over the card's edge at any width.
        const spill = await card(page).evaluate((el) => {
          // Half a pixel of slack absorbs fractional layout: with the card's edge at 400, an
          // element ending at 400.4 passes and one ending at 401 is listed.
          const right = el.getBoundingClientRect().right + 0.5;
          // Returns the texts of the offenders, not a count, so a failure shows which element
          // sticks out. Elements that are not displayed have an all-zero box and never match.
          return [...el.querySelectorAll('button, [role=status], [data-terminal-form] *')]
            .filter((n) => n.getBoundingClientRect().right > right)
            .map((n) => n.textContent);
        });
        expect(spill).toEqual([]);
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
        expect(problems).toEqual([]);
      });

  /** Answers the test holds back: every call waits until `releaseAll`. */
  function held() {
    // Resolvers of the calls still waiting, one for each call, in the order they came.
    const waiting: (() => void)[] = [];
    return {
      // Gives the script a function instead of a reply; each call of it makes a new pending
      // promise and queues its resolver.
      answer: (reply: unknown) => () => new Promise((ok) => waiting.push(() => ok(reply))),
      // `splice(0)` empties the list as it hands the resolvers over, so a second release cannot
      // run them again, and a call made after the release waits for the next one.
      releaseAll: () => waiting.splice(0).forEach((go) => go()),
    };
  }

  // Button names come from the dictionaries themselves, so a reworded label does not break the
  // test.
  const dicts = { ru: terminalDictRu, kk: terminalDictKk };
  for (const lang of ['ru', 'kk'] as const)
    for (const [width, height] of [
      [1366, 768],
      [1024, 600],
      [400, 800],
    ])
      it(`spins both running actions of a row, and keeps "not found" during a new search, in ${lang} at ${width}×${height} (screenshot)`, async () => {
        const t = dicts[lang];
        const hold = held();
        // The later keys override those of the base script, so `launcher.info` sets the language
        // although the base is the Russian one. The first search answers at once with nothing; the
        // second search, the payment and the check stay open until released.
        const { page, fake, problems } = await fixture.open({
          script: {
            answers: {
              ...script('ru').answers,
              'launcher.info': [info(lang)],
              'terminal.scan': [{ ok: true, found: [] }, hold.answer({ ok: true, found: [] })],
              'terminal.start': [hold.answer({ ok: false, code: 'busy', error: 'x' })],
              'terminal.test': [hold.answer({ ok: true, terminal: terminals[0] })],
            },
          },
          context: { viewport: { width, height } },
        });
        await page.waitForSelector('[data-frame-main]');
        await page.keyboard.press('Alt+2');
        await page.locator('[data-hw="terminal"]').click();
        await card(page).waitFor();
        const row = card(page).locator('[data-terminal="t1"]');
        // The dictionary holds the raw template, so the amount is put in by hand to get the name
        // as drawn.
        const pay = row.getByRole('button', { name: t.testPay.replace('{{n}}', '1') });
        const test = row.getByRole('button', { name: t.test });
        const find = card(page).getByRole('button', { name: t.find });

        await find.click();
        // The first search must have ended with "not found" before the second click; otherwise
        // there would be no earlier result to keep.
        const none = card(page).getByText(t.foundNone);
        await none.waitFor();
        await find.click();
        // Two calls prove that the repeated search has reached the bridge and now hangs on its
        // held reply.
        await fake.waitForCalls('terminal.scan', 2);
        await pay.click();
        await test.click();
        await fake.waitForCalls('terminal.test');
        // Both actions must be busy at the same moment. The count does not say which elements are
        // busy, so the two attribute checks below tie it to the payment and check buttons.
        await page.waitForFunction(
          () => document.querySelectorAll('[data-terminal="t1"] [aria-busy="true"]').length === 2,
        );
        expect(await pay.getAttribute('aria-busy')).toBe('true');
        expect(await test.getAttribute('aria-busy')).toBe('true');
        expect(await row.getByRole('button', { name: t.remove }).isEnabled()).toBe(true);
        // The last result stays, with the running search's spinner beside it.
        expect(await none.locator('[data-spinner]').count()).toBe(1);
        await card(page).screenshot({ path: join(SHOTS, `two-actions-${lang}-${width}x${height}.png`) });
        await page.screenshot({ path: join(SHOTS, `two-actions-page-${lang}-${width}x${height}.png`) });
        // A long state line is cut inside its row; it never widens the page.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
        // With its reply still held, the payment has been sent exactly once: starting the check
        // beside it did not send it again.
        expect(await fake.calls('terminal.start')).toHaveLength(1);

        // Lets go of the search, the payment and the check together. The payment ends in a `busy`
        // refusal and the check in success, so the spinners must stop on either outcome.
        hold.releaseAll();
        await page.waitForFunction(
          () => document.querySelectorAll('[data-terminal="t1"] [aria-busy="true"]').length === 0,
        );
        await none.locator('[data-spinner]').waitFor({ state: 'detached' });
        expect(problems).toEqual([]);
      });
});
