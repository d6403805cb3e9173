// The built launcher page in Chromium with the fake bridge: loaded as the shell loads it (a file: address)
// under its content policy, the sections, the gate, the account menu, and screenshots for people to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { LauncherInfo } from '../common/bridge/launcher';
import { describeBrowser } from '../../test/chromium';
import type { FakeBridgeScript } from '../../test/fake-bridge';
import { fakeBridgeOnPage } from '../../test/fake-bridge-chromium';
import {
  accountOf,
  computerOf,
  launcherInfoOf,
  signedOut,
  shellScriptOf,
  supportOf,
} from '../../test/launcher-data';
import { useLauncherFixture, watchPage } from '../../test/launcher-fixture';
import { ROOT } from '../../test/launcher-page';

/**
 * The screenshot cases at the end write their PNG files here. A rerun overwrites a picture of the
 * same name.
 */
const SHOTS = join(ROOT, '.tmp-test', 'launcher');

const signedIn = accountOf({ products: ['kassa', 'cabinet'] });

/**
 * The caller's fields are spread last, so they win, and each replaces its default whole: passing
 * account: signedOut drops the signed-in account entirely instead of merging with it.
 */
const infoOf = (fields: Partial<LauncherInfo> = {}): LauncherInfo =>
  launcherInfoOf({
    account: signedIn,
    support: supportOf({ rustdeskId: '123456789' }),
    computer: computerOf({ disk: { free: 1e11, total: 2.5e11 } }),
    ...fields,
  });

/**
 * One ready printer and one offline: the first test expects the devices badge to read 1, so
 * another offline entry here would change that number.
 */
const devices = {
  printers: [
    { name: 'XP-80C', state: 'ready', default: true },
    { name: 'Xprinter XP-365B', state: 'offline' },
  ],
  usb: [],
};

/**
 * Answers are given as lists, hence the array around the device list. The fields passed in go
 * through infoOf and override its defaults.
 */
const shellScript = (info: Partial<LauncherInfo> = {}): FakeBridgeScript =>
  shellScriptOf(infoOf(info), { devices: [devices] });

/**
 * Playwright refuses to read text from a locator that matches several elements, so first() keeps
 * this working if the section holds more than one h1.
 */
const heading = (page: Page) => page.locator('[data-frame-main] h1').first();

describeBrowser('launcher page in Chromium', () => {
  const fixture = useLauncherFixture();
  // With recursive set, an existing folder is no error, so both suites can make this call in
  // either order.
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it('loads from a file: address with the bridge: no failed request, no policy violation, home shown', async () => {
    const { page, problems, requests, violations, fake } = await fixture.open({ script: shellScript() });
    await fake.waitForCalls('launcher.refresh');
    await page.waitForSelector('[data-frame]');
    expect(await heading(page).textContent()).toBe('ТОО «Ромашка»');
    expect(await page.locator('[data-section="devices"] [data-nav-badge]').textContent()).toBe('1');
    expect(await page.locator('[aria-current="page"]').getAttribute('data-section')).toBe('home');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    // Read after the steps above, so that whatever went wrong during them is already on the list.
    expect(problems).toEqual([]);
    expect(await violations()).toEqual([]);
    expect(requests.every((url) => url.startsWith('file:'))).toBe(true);
    // The shell's desktop window gets the on-screen keyboard, loaded after the first paint.
    expect(requests.some((url) => /\/keyboard-[\w-]+\.js$/.test(url))).toBe(true);
  });

  it('switches sections by Alt+digit and loads each one under the policy', async () => {
    const { page, problems, violations } = await fixture.open({ script: shellScript() });
    await page.waitForSelector('[data-frame]');
    // Home comes last because the page starts there: pressed first, Alt+1 would pass without
    // switching anything.
    for (const [key, section, title] of [
      ['2', 'devices', 'Оборудование'],
      ['3', 'check', 'Проверка оборудования'],
      ['4', 'drivers', 'Файлы и утилиты'],
      ['5', 'academy', 'Академия'],
      ['6', 'computer', 'О системе'],
      ['1', 'home', 'ТОО «Ромашка»'],
    ]) {
      await page.keyboard.press(`Alt+${key}`);
      // Two waits for each switch: first the navigation mark, then the heading, which may still
      // belong to the previous section when the mark moves.
      await page.waitForSelector(`[aria-current="page"][data-section="${section}"]`);
      await page.waitForFunction(
        (t) => document.querySelector('[data-frame-main] h1')?.textContent === t,
        title,
      );
    }
    expect(problems).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  it('closes behind the sign-in screen after the refresh answers signed out', async () => {
    const { page, problems, violations } = await fixture.open({
      script: shellScript({ account: signedOut }),
    });
    await page.waitForSelector('[data-signin]');
    // count() does not wait, so it has to follow the wait for the sign-in screen; on a page that
    // has drawn nothing yet, zero frames would prove nothing.
    expect(await page.locator('[data-frame]').count()).toBe(0);
    expect(problems).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  it('signs out through the account menu and reloads the page', async () => {
    let signOuts = 0;
    const script = shellScript();
    // The answer is a function: the comma expression counts the call, then yields false. It is put
    // in place before the page opens with this script.
    script.answers!['launcher.signOut'] = [() => (signOuts++, false)];
    const { page, fake } = await fixture.open({ script });
    await fake.waitForCalls('launcher.refresh');
    // A mark on the window object, which a reload throws away with the old document. Its
    // disappearance is how the wait below recognises the new page.
    await page.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true));
    await page.locator('[data-account-chip] button').first().click();
    await page.getByRole('menuitem', { name: 'Выйти' }).click();
    await page.waitForFunction(() => !(window as { beforeReload?: boolean }).beforeReload);
    // Whatever the answer, a fresh document: its own log, starting again from the info read.
    await fake.waitForCalls('launcher.info');
    // The counter lives in the test and not in the page, so the reload does not reset it.
    expect(signOuts).toBe(1);
  });

  it('changes the language through the account menu and tells the shell', async () => {
    const { page, fake } = await fixture.open({ script: shellScript() });
    await fake.waitForCalls('launcher.refresh');
    await page.locator('[data-account-chip] button').first().click();
    // Clicked where it shows, as a person does: the page is taller than the window with the support bar, and a
    // locator click would first scroll the page, which closes the submenu it opens.
    const language = (await page.getByRole('menuitem', { name: /Язык/ }).boundingBox())!;
    // The middle of the item: a box at x 100 that is 200 wide is clicked at x 200.
    await page.mouse.click(language.x + language.width / 2, language.y + language.height / 2);
    // A press on the submenu before its opening has settled counts as one outside it on a busy machine, and
    // closes both menus: wait for the popup's opening style and motion to end.
    await page.waitForFunction(() => {
      // The account menu and its submenu can both be open with the same role, so the language list
      // is picked out by its text.
      const popup = [...document.querySelectorAll('[role="menu"]')].find((m) =>
        /English/.test(m.textContent!),
      );
      // While the popup does not exist the first comparison gives false and the wait goes on. With
      // no animations at all, every() is true, so a popup that opens without motion counts as
      // settled.
      return (
        popup?.hasAttribute('data-open') === true &&
        !popup.hasAttribute('data-starting-style') &&
        popup.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')
      );
    });
    await page.getByRole('menuitemradio', { name: /English/ }).click();
    // One inner list of arguments for each call: exactly one call, with exactly this object. A
    // second settings call would fail the comparison.
    expect(await fake.waitForCalls('launcher.settings')).toEqual([[{ lang: 'en' }]]);
    // The English label shows that the new texts have reached the menu, not only that the setting
    // was sent.
    await page.waitForSelector('[data-account-chip] [aria-label="Account menu"]');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('without a bridge: the static preview, no gate, no keyboard, no timer of its own', async () => {
    // This context is made by hand instead of through fixture.open, so the test has to close it
    // itself, in the finally block, even when an expectation fails.
    const context = await fixture.browser.newContext();
    try {
      const page = await context.newPage();
      const { problems, requests, violations } = await watchPage(page);
      await fakeBridgeOnPage(page, { none: true });
      // Every timer the page starts, by its delay.
      await page.addInitScript(() => {
        const delays: number[] = [];
        Object.defineProperty(window, 'timerDelays', { value: delays });
        // The native functions are kept bound to window, because browsers reject a timer call made
        // on another object. The wrappers note the delay, with 0 for a missing one, and pass
        // everything on.
        const every = window.setInterval.bind(window);
        const later = window.setTimeout.bind(window);
        window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
          delays.push(ms ?? 0);
          return every(fn, ms, ...rest);
        }) as typeof window.setInterval;
        window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
          delays.push(ms ?? 0);
          return later(fn, ms, ...rest);
        }) as typeof window.setTimeout;
      });
      await page.goto(fixture.fileUrl);
      await page.waitForSelector('[data-frame]');
      expect(await heading(page).textContent()).toBe('ZELMO');
      expect(await page.locator('[data-account-chip]').textContent()).toContain('Вход не выполнен');
      // Delays are noted when a timer is started, not when it fires, so half a second is enough to
      // catch an interval of a minute that begins at load.
      await page.waitForTimeout(500);
      const delays = await page.evaluate(() => (window as unknown as { timerDelays: number[] }).timerDelays);
      // Only delays of a second or more count: a 300 ms timer passes, a 1000 ms one fails the
      // test.
      expect(delays.filter((ms) => ms >= 1000)).toEqual([]);
      expect(requests.filter((url) => /\/(keyboard|signin)-[\w-]+\.js$/.test(url))).toEqual([]);
      expect(problems).toEqual([]);
      expect(await violations()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('leaves the on-screen keyboard out on a tablet', async () => {
    // The bridge is present here, so the user agent alone decides: isPhoneOrTablet has to turn
    // withKeyboard in main.tsx false, and the lazy import then never starts.
    const { page, requests } = await fixture.open({
      script: shellScript(),
      context: {
        userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      },
    });
    await page.waitForSelector('[data-frame]');
    // An absent request cannot be waited for, so the page gets a short time in which a late
    // keyboard load would show up.
    await page.waitForTimeout(300);
    expect(requests.filter((url) => /\/keyboard-[\w-]+\.js$/.test(url))).toEqual([]);
  });

  it('holds a strict policy: no inline script, no connection, no foreign image', async () => {
    const { page, violations } = await fixture.open({ script: shellScript() });
    await page.waitForSelector('[data-frame]');
    const ran = await page.evaluate(async (url) => {
      const script = document.createElement('script');
      // An inline script that is allowed runs as soon as it is attached, so the flag can be read
      // at the end without waiting.
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      let fetched = 'blocked';
      try {
        await fetch(url);
        fetched = 'fetched';
      } catch {
        // Refused by the policy.
      }
      const image = new Image();
      image.src = `${url}x.png`;
      // Either outcome ends the wait. The result is not looked at here; the img-src entry in the
      // violations proves the refusal.
      await new Promise((ok) => {
        image.onerror = ok;
        image.onload = ok;
      });
      let evaluated = 'blocked';
      try {
        // Building a function from a string counts as eval under a content policy and throws when
        // refused, which leaves the value at blocked.
        new Function('return 1')();
        evaluated = 'ran';
      } catch {
        // Refused by the policy.
      }
      return { inline: (window as { inlineRan?: boolean }).inlineRan === true, fetched, evaluated };
    }, fixture.url);
    expect(ran).toEqual({ inline: false, fetched: 'blocked', evaluated: 'blocked' });
    // Each entry starts with the name of the directive, so the text up to the first space is
    // enough. The comparison below ignores order and allows repeats and extra entries.
    const seen = (await violations()).map((v) => v.split(' ')[0]);
    expect(seen).toEqual(expect.arrayContaining(['script-src-elem', 'connect-src', 'img-src', 'script-src']));
  });
});

describeBrowser('launcher page screenshots', () => {
  const fixture = useLauncherFixture();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  // The name column also chooses the extra steps: narrow opens the drawer, narrow-long swaps in a
  // long company name at the same window size.
  it.each([
    ['ru', 'wide', 1366, 768],
    ['ru', 'narrow', 390, 844],
    ['kk', 'wide', 1366, 768],
    ['kk', 'narrow', 390, 844],
    ['ru', 'narrow-long', 390, 844],
  ] as const)('%s %s', async (lang, name, width, height) => {
    const company = 'Индивидуальный предприниматель «Продукты у дома на Абая»';
    const account = name === 'narrow-long' ? { ...signedIn, company } : signedIn;
    const { page, problems, fake } = await fixture.open({
      script: shellScript({ lang, account }),
      context: { viewport: { width, height } },
    });
    await fake.waitForCalls('launcher.refresh');
    await page.waitForSelector('[data-frame]');
    // The picture must show the requested language, so it waits until the document declares it.
    await page.waitForFunction((l) => document.documentElement.lang === l, lang);
    await page.screenshot({ path: join(SHOTS, `home-${lang}-${name}.png`) });
    // Content wider than its box means the heading is cut off, so the full company name has to be
    // available in its title.
    if (name === 'narrow-long')
      expect(
        await heading(page).evaluate((h) => [h.scrollWidth > h.clientWidth, h.getAttribute('title')]),
      ).toEqual([true, company]);
    if (name === 'narrow') {
      await page.locator('[data-menu-button]').click();
      await page.waitForSelector('[data-drawer]');
      // The drawer is in the document before its opening motion need be over; the pause keeps a
      // half-open drawer out of the picture.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SHOTS, `drawer-${lang}-${name}.png`) });
    }
    expect(problems).toEqual([]);
  });
});
