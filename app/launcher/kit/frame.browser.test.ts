/*
 * Drives the app frame's fixture page in a real Chromium and checks what needs actual layout and
 * input: measured boxes, stacking order, swipes, media queries, stored settings and toast timing.
 * Every test goes through `open`, which prepares a browser context, seeds storage and installs a
 * fake clock where asked, then loads the page and waits for the frame. Storage and clock have to
 * be in place before the page loads, because its first scripts may already use them. The tests
 * then act by click, key or raw touch events and read the outcome from data attributes, computed
 * styles and localStorage. Fixed pauses let motion settle before a box is measured, or give
 * something unwanted time to appear.
 */
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describeBrowser } from '../../../test/chromium';
import { boxOf as box, useKitFixture } from '../../../test/kit-fixture';
import { ROOT } from '../../../test/launcher-page';

describeBrowser('app frame in Chromium', () => {
  const kit = useKitFixture();

  // Whatever Playwright accepts for a context can be given here as well; `open` takes `storage`
  // and `clock` out, as they are not context options, and passes the rest on.
  interface Open extends BrowserContextOptions {
    storage?: Record<string, string>;
    /** The page's clock under the test's hand from the start (Playwright's `page.clock`). */
    clock?: boolean;
  }

  // Test options are spread after the default viewport, so a test's own viewport replaces 1280 by
  // 800 as a whole. The query is appended behind `?frame&`, so several flags are joined with `&`,
  // as in `tabs&tabmenu`.
  async function open(query: string, { storage, clock, ...options }: Open = {}): Promise<Page> {
    const context = await kit.context({ viewport: { width: 1280, height: 800 }, ...options });
    // An init script runs before the page's own scripts, so the frame finds the seeded values on
    // its first read. It has to be registered before the navigation below.
    if (storage)
      await context.addInitScript((entries) => {
        // The script runs again on a reload, while sessionStorage survives one in the same tab.
        // This mark makes seeding happen once; without it a reload would overwrite what the page
        // has stored since.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
    const page = await context.newPage();
    // The listener is attached before navigation so that errors thrown while the page loads are
    // collected; they are compared once the frame has appeared.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Installed before navigation, so the page's timers and `Date` are the controlled ones from
    // its first script. Time still flows by itself until a test pauses it.
    if (clock) await page.clock.install();
    await page.goto(`${kit.url}?frame&${query}`);
    await page.waitForSelector('[data-frame]');
    expect(errors).toEqual([]);
    return page;
  }

  // Looks at the first match without waiting, and gives false both for a hidden element and for
  // one that is not in the document.
  const visible = (page: Page, selector: string) => page.locator(selector).first().isVisible();
  const theme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
  // The result is null when the page has stored nothing under the key.
  const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

  it.each([
    [1023, false],
    [1024, true],
  ])('at %i px the rail shows: %s', async (width, rail) => {
    const page = await open('', { viewport: { width, height: 800 } });
    expect(await visible(page, '[data-rail-column]')).toBe(rail);
    expect(await visible(page, '[data-top-bar]')).toBe(!rail);
    if (rail) {
      // The two columns fill the window exactly: at 1024 px the main part starts at 240 and is
      // 1024 - 240 = 784 px wide.
      expect((await box(page, '[data-rail-column]')).width).toBe(240);
      const main = await box(page, '[data-frame-main]');
      expect(main.x).toBe(240);
      expect(main.width).toBe(width - 240);
    } else {
      const button = await box(page, '[data-menu-button]');
      expect([button.width, button.height]).toEqual([44, 44]);
    }
  });

  it('switches between rail and top bar as the window crosses 1024 px, closing an open drawer', async () => {
    const page = await open('', { viewport: { width: 1023, height: 800 } });
    await page.click('[data-menu-button]');
    await page.waitForSelector('[data-drawer]');
    await page.setViewportSize({ width: 1024, height: 800 });
    await page.waitForSelector('[data-rail-column]');
    // The drawer has to leave the document, not just turn invisible; the wait leaves room for a
    // closing motion.
    await page.waitForSelector('[data-drawer]', { state: 'detached' });
    expect(await visible(page, '[data-top-bar]')).toBe(false);
    await page.setViewportSize({ width: 1023, height: 800 });
    await page.waitForSelector('[data-top-bar]');
    // Counting nodes rather than asking for visibility shows that the rail is unmounted below 1024
    // px.
    expect(await page.locator('[data-rail-column]').count()).toBe(0);
  });

  it('collapses the rail to 76 px and keeps it so across a reload', async () => {
    const page = await open('');
    const column = '[data-rail-column]';
    // The pattern is anchored at the start only, so width must be the first transition listed, but
    // others may follow it.
    expect(await page.locator(column).evaluate((e) => getComputedStyle(e).transition)).toMatch(
      /^width 0\.3s cubic-bezier\(0\.22, 1, 0\.36, 1\)/,
    );
    await page.click('button[aria-label="Свернуть меню"]');
    // Storage is read right after the click, before the width has been waited for, so the choice
    // must be saved without waiting for the motion to end.
    expect(await stored(page, 'zelmo:rail')).toBe('collapsed');
    // The width takes 0.3 s to change, so the test polls until it is exactly 76 instead of
    // measuring at once.
    await page.waitForFunction(
      (s) => document.querySelector(s)!.getBoundingClientRect().width === 76,
      column,
    );
    expect(await page.locator('[data-rail]').getAttribute('data-rail')).toBe('collapsed');

    await page.reload();
    await page.waitForSelector(column);
    // There is no polling for the width this time: after a reload the column is expected at 76 px
    // as soon as it appears, not shrinking from 240.
    expect((await box(page, column)).width).toBe(76);
    expect((await box(page, '[data-frame-main]')).x).toBe(76);
    await page.click('button[aria-label="Развернуть меню"]');
    expect(await stored(page, 'zelmo:rail')).toBe('open');
    await page.waitForFunction(
      (s) => document.querySelector(s)!.getBoundingClientRect().width === 240,
      column,
    );
  });

  it('keeps the rail one viewport high and sticky while the page scrolls', async () => {
    const page = await open('', { viewport: { width: 1280, height: 500 } });
    await page.mouse.wheel(0, 400);
    // Wheel input scrolls the page asynchronously; measuring before any scroll has happened would
    // prove nothing about stickiness.
    await page.waitForFunction(() => scrollY > 0);
    const column = await box(page, '[data-rail-column]');
    expect([column.y, column.height]).toEqual([0, 500]);
  });

  it('opens the account menu above the chip at its start, 272 px wide', async () => {
    const page = await open('');
    const chip = await box(page, '[data-account-chip]');
    await page.click('button[aria-label="Меню учётной записи"]');
    await page.waitForSelector('[role=menu]');
    // Gives the menu's entry motion time to finish, since a box measured on the way would be off.
    await page.waitForTimeout(300);
    const menu = await box(page, '[role=menu]');
    expect(menu.width).toBe(272);
    // The gap runs from the menu's lower edge to the chip's upper edge: with a chip at y 700 and a
    // menu ending at 692 it is 8.
    expect(Math.round(chip.y - (menu.y + menu.height))).toBe(8);
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which absorbs
    // fractional layout positions here and in the later checks.
    expect(menu.x).toBeCloseTo(chip.x, 0);
    // The layer is set on the element wrapping the menu, so the z-index is read from the parent;
    // computed styles give it as a string.
    const layer = await page.evaluate(
      () => getComputedStyle(document.querySelector('[role=menu]')!.parentElement!).zIndex,
    );
    expect(layer).toBe('90');
  });

  describe('drawer', () => {
    // Sends one finger along the points through the DevTools protocol, because Playwright's own
    // touchscreen offers just a tap. The first point starts the touch, each later one is a move,
    // and the end carries an empty list as no finger is left. Points are viewport coordinates, and
    // at least one is required.
    async function touch(page: Page, points: [number, number][]) {
      const cdp = await page.context().newCDPSession(page);
      const [first, ...rest] = points;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: first[0], y: first[1] }],
      });
      for (const [x, y] of rest)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
    // 800 px is below the 1024 px at which the rail appears, so the frame is in its drawer form.
    const touchScreen = { viewport: { width: 800, height: 900 }, hasTouch: true };

    // Each row gives the finger's path and whether the drawer opens. The first goes from 47,300 to
    // 107,320, which is 60 right and 20 down. The third moves 70 px right with no drift at all, so
    // its starting place is what rules it out. The last one first goes 10 right and 45 down, and
    // its later 70 px to the right no longer open the drawer.
    it.each<[string, [number, number][], boolean]>([
      [
        '47 px from the edge, 60 right and 20 down opens it',
        [
          [47, 300],
          [77, 310],
          [107, 320],
        ],
        true,
      ],
      [
        '60 right with 35 down does not',
        [
          [47, 300],
          [77, 317],
          [107, 335],
        ],
        false,
      ],
      [
        'from 100 px in does not',
        [
          [100, 300],
          [130, 300],
          [170, 300],
        ],
        false,
      ],
      [
        'drifting 45 px down before it travels does not',
        [
          [20, 300],
          [30, 345],
          [100, 345],
        ],
        false,
      ],
    ])('a swipe %s', async (_name, points, opens) => {
      const page = await open('', touchScreen);
      await touch(page, points);
      // A drawer that must not open gives no event to wait for, so both outcomes get the same
      // fixed time before the count.
      await page.waitForTimeout(150);
      expect(await page.locator('[data-drawer]').count()).toBe(opens ? 1 : 0);
    });

    it('closes with a swipe to the left, the backdrop and Escape', async () => {
      const page = await open('', touchScreen);
      await touch(page, [
        [10, 300],
        [50, 300],
        [90, 305],
      ]);
      await page.waitForSelector('[data-drawer]');
      await touch(page, [
        [400, 300],
        [360, 300],
        [320, 300],
      ]);
      // The drawer must be gone from the document before the next way of closing is tried, as each
      // round opens it afresh.
      await page.waitForSelector('[data-drawer]', { state: 'detached' });

      await page.click('[data-menu-button]');
      await page.waitForSelector('[data-drawer]');
      await page.waitForTimeout(400);
      // The point lies near the right edge of the 800 px window, on the backdrop beside the
      // drawer.
      await page.mouse.click(700, 450);
      await page.waitForSelector('[data-drawer]', { state: 'detached' });

      await page.click('[data-menu-button]');
      await page.waitForSelector('[data-drawer]');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-drawer]', { state: 'detached' });
    });

    // Window width and expected drawer width. 85 percent of 390 is 331.5, so the regular 280 px
    // fit; 85 percent of 300 is 255, so there the limit decides.
    it.each([
      [390, 280],
      [300, 255],
    ])(
      'in a %i px window is %i px wide (at most 85 percent), full height, at the left',
      async (width, drawer) => {
        const page = await open('', { viewport: { width, height: 700 } });
        await page.click('[data-menu-button]');
        await page.waitForSelector('[data-drawer]');
        await page.waitForTimeout(450);
        const panel = await box(page, '[data-drawer]');
        expect([panel.x, panel.y, panel.height]).toEqual([0, 0, 700]);
        expect(panel.width).toBeCloseTo(drawer, 0);
        // The scrim has to be layered below the drawer, or it would cover the panel and take its
        // clicks.
        const layers = await page.evaluate(() =>
          ['[data-drawer-scrim]', '[data-drawer]'].map(
            (s) => getComputedStyle(document.querySelector(s)!).zIndex,
          ),
        );
        expect(layers).toEqual(['40', '50']);
        // Navigation inside closes it and is not reported to the frame's caller.
        await page.click('[data-drawer] [data-nav=check]');
        await page.waitForSelector('[data-drawer]', { state: 'detached' });
        expect(await page.locator('[data-section]').getAttribute('data-section')).toBe('check');
        expect(await page.locator('[data-navigations]').getAttribute('data-navigations')).toBe('0');
      },
    );

    it("with tabs but no menu of the caller, the frame's own last cell opens it", async () => {
      const page = await open('tabs', { viewport: { width: 390, height: 844 }, hasTouch: true });
      expect(await visible(page, '[data-top-bar]')).toBe(false);
      const bar = await box(page, 'nav[data-kb-hide]');
      // A lower edge at 844 in a window 844 px high means the bar sits on the bottom edge, and 390
      // is the full width.
      expect([bar.y + bar.height, bar.width]).toEqual([844, 390]);
      await page.click('[data-tab=menu] button');
      await page.waitForSelector('[data-drawer]');
      expect(await page.locator('[data-tab=menu] button').getAttribute('class')).toMatch(/text-accent/);
    });

    it.each<[string, number, boolean]>([
      ["phone width with the caller's tab bar: no swipe", 390, false],
      ['tablet width, where the tab bar is hidden: the swipe works', 700, true],
    ])('%s', async (_name, width, opens) => {
      // Both rows make the same swipe, 80 right and 5 down from near the edge, so the window width
      // is the one thing that can change the outcome.
      const page = await open('tabs&tabmenu', { viewport: { width, height: 844 }, hasTouch: true });
      await touch(page, [
        [10, 300],
        [50, 300],
        [90, 305],
      ]);
      await page.waitForTimeout(150);
      expect(await page.locator('[data-drawer]').count()).toBe(opens ? 1 : 0);
      // At phone width the menu cell belongs to the caller: clicking it changes the section to
      // `computer` instead of relying on the frame's drawer.
      if (width < 640) {
        await page.click('[data-tab=menu] button');
        expect(await page.locator('[data-section]').getAttribute('data-section')).toBe('computer');
        expect(await page.locator('[data-tab=menu]').textContent()).toBe('Ещё');
      }
    });
  });

  describe('focused-field flag', () => {
    it.each<[string, BrowserContextOptions, boolean]>([
      ['a touch-only screen', { hasTouch: true, isMobile: true }, true],
      ['a screen with a mouse', {}, false],
    ])('on %s the root is flagged while a field has focus: %s', async (_name, device, flags) => {
      // The viewport is the same in both rows, so the pointer and hover abilities make the
      // difference, not the width.
      const page = await open('tabs', { viewport: { width: 390, height: 844 }, ...device });
      // Confirms that the emulated device really answers the media query as the row assumes;
      // otherwise the checks below would test the wrong case.
      expect(await page.evaluate(() => matchMedia('(hover: none) and (pointer: coarse)').matches)).toBe(
        flags,
      );
      const flagged = () => page.evaluate(() => document.documentElement.hasAttribute('data-kb'));
      await page.focus('[data-field]');
      expect(await flagged()).toBe(flags);
      // The marked tab bar steps aside while the flag is set.
      expect(await visible(page, 'nav[data-kb-hide]')).toBe(!flags);
      // Focusing a button takes focus away from the field, after which the flag has 50 ms to go
      // and the bar must be back.
      await page.focus('[data-toast=plain]');
      await page.waitForTimeout(50);
      expect(await flagged()).toBe(false);
      expect(await visible(page, 'nav[data-kb-hide]')).toBe(true);
    });
  });

  describe('toasts', () => {
    const toastBox = (page: Page) => box(page, '[data-sonner-toast]');

    // At 767 px the toast is centred, (767 - 356) / 2 = 205.5 from the left; at 768 it moves to a
    // fixed 16. At 390 it fills the window less 12 px on both sides, 390 - 24 = 366.
    it.each([
      // viewport width, left edge, width
      [767, (767 - 356) / 2, 356],
      [768, 16, 356],
      [390, 12, 366],
    ])('at %i px sit at x %d, %d px wide, 12 px from the top', async (width, left, toastWidth) => {
      const page = await open('', { viewport: { width, height: 700 } });
      await page.click('[data-toast=plain]');
      await page.waitForSelector('[data-sonner-toast][data-mounted=true]');
      await page.waitForTimeout(500);
      const b = await toastBox(page);
      expect(b.x).toBeCloseTo(left, 0);
      expect(b.width).toBeCloseTo(toastWidth, 0);
      expect(b.y).toBeCloseTo(12, 0);
    });

    it('moves present toasts when the window crosses 768 px', async () => {
      const page = await open('', { viewport: { width: 767, height: 700 } });
      await page.click('[data-toast=plain]');
      // The list itself has no height (its toasts are placed absolutely), so it is never "visible".
      await page.waitForSelector('[data-sonner-toaster][data-x-position=center] [data-sonner-toast]');
      // No second toast is requested, so the one found at the left afterwards is the toast already
      // on screen. The pause below has to end while it is still shown.
      await page.setViewportSize({ width: 768, height: 700 });
      await page.waitForSelector('[data-sonner-toaster][data-x-position=left] [data-sonner-toast]');
      await page.waitForTimeout(500);
      expect((await toastBox(page)).x).toBeCloseTo(16, 0);
    });

    it('stack 8 px apart, draw in the kit colours and last 2.5 s', async () => {
      // `pauseAt` can only go forward, so its target is set one second ahead of the page's time;
      // the delay between reading the time and pausing then does not put it in the past.
      const page = await open('', { viewport: { width: 1280, height: 700 }, clock: true });
      // The toasts' lives run on the page's clock, which stands still but where the test moves it: both are
      // shown at the same moment however long the second click takes on a busy machine.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
      await page.click('[data-toast=error]');
      await page.click('[data-toast=warning]');
      // With the clock paused, the page's timers and animation frames run only when it is moved.
      // This step lets the pending ones fire and uses up 100 ms of the toasts' life.
      await page.clock.runFor(100);
      // Their entry motion runs on the browser's own time.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-sonner-toast][data-mounted=true]').length === 2 &&
          document.getAnimations().every((a) => a.playState !== 'running'),
      );
      // Both toasts are read in one call, so their edges belong to the same moment and can be
      // compared.
      const toasts = await page.evaluate(() =>
        [...document.querySelectorAll('[data-sonner-toast]')].map((t) => {
          const r = t.getBoundingClientRect();
          const s = getComputedStyle(t);
          return {
            type: t.getAttribute('data-type'),
            top: r.top,
            bottom: r.bottom,
            color: s.color,
            size: s.fontSize,
          };
        }),
      );
      // Computed colours come back resolved, while a custom property holds the text it was
      // declared with. Applying each variable to a temporary element gives both sides the same
      // form; the element must be in the document for its style to be computed.
      const ink = await page.evaluate(() => {
        const probe = document.createElement('span');
        document.body.append(probe);
        const read = (v: string) => ((probe.style.color = `var(${v})`), getComputedStyle(probe).color);
        const colours = { bad: read('--kit-bad'), warn: read('--kit-warn') };
        probe.remove();
        return colours;
      });
      // Keying by type works because exactly one error and one warning were raised; a second of
      // the same type would replace the first.
      const byType = Object.fromEntries(toasts.map((t) => [t.type, t]));
      expect(byType.error.color).toBe(ink.bad);
      expect(byType.warning.color).toBe(ink.warn);
      expect(byType.error.size).toBe('14px');
      // Sorted by position because document order need not match the order on screen; the copy
      // leaves `toasts` as it was.
      const [upper, lower] = [...toasts].sort((a, b) => a.top - b.top);
      expect(lower.top - upper.bottom).toBeCloseTo(8, 0);
      const action = await page.locator('[data-sonner-toast] [data-button]').first();
      expect(await action.textContent()).toBe('Открыть');

      // Shown, and not leaving, until 2.5 s; leaving (or gone) after it.
      const leaving = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.getAttribute('data-removed')),
        );
      // Together with the earlier 100 ms this makes 2400, just short of 2500; the next 300 bring
      // it to 2700, just past it.
      await page.clock.runFor(2_300);
      expect(await leaving()).toEqual(['false', 'false']);
      await page.clock.runFor(300);
      // Filtering for toasts that are not leaving passes in both permitted states: still present
      // and marked as removed, or already out of the document.
      expect((await leaving()).filter((removed) => removed !== 'true')).toEqual([]);
      // Lets time flow again so that the timers which finally take the toasts out can fire.
      await page.clock.resume();
      await page.waitForFunction(() => document.querySelectorAll('[data-sonner-toast]').length === 0);
    });

    it('lie under the on-screen keyboard layer', async () => {
      const page = await open('kbprobe', { viewport: { width: 1280, height: 700 } });
      // `force` skips Playwright's check that the button itself would receive the click.
      await page.click('[data-toast=plain]', { force: true });
      await page.waitForSelector('[data-sonner-toast][data-mounted=true]');
      await page.waitForTimeout(500);
      const b = await toastBox(page);
      // `elementFromPoint` returns the topmost element at the toast's centre, so finding the probe
      // there proves the actual stacking, beyond the z-index value alone.
      const result = await page.evaluate(
        ([x, y]) => ({
          top: document.elementFromPoint(x, y)?.hasAttribute('data-kb-probe'),
          layer: getComputedStyle(document.querySelector('[data-sonner-toaster]')!).zIndex,
        }),
        [b.x + b.width / 2, b.y + b.height / 2],
      );
      expect(result).toEqual({ top: true, layer: '95' });
    });
  });

  describe('theme', () => {
    it('keeps a pick across a reload', async () => {
      const page = await open('');
      expect(await theme(page)).toBe('light');
      await page.click('button[aria-label="Меню учётной записи"]');
      await page.click('[role=menuitem]:has-text("Тема")');
      await page.click('[role=menuitemradio]:has-text("Тёмная")');
      expect(await theme(page)).toBe('dark');
      // Two keys are written: the theme itself and the flag that marks it as chosen. The cases
      // below show that the stored theme counts only with the flag.
      expect([await stored(page, 'zelmo-theme'), await stored(page, 'zelmo-theme-chosen')]).toEqual([
        'dark',
        '1',
      ]);
      await page.reload();
      await page.waitForSelector('[data-frame]');
      expect(await theme(page)).toBe('dark');
      const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(bg).toBe('rgb(14, 16, 20)');
    });

    // Columns are the seeded storage, the system's colour scheme and the theme expected at start.
    // In the first two rows the system is dark and the result is still light: without the chosen
    // flag neither the stored value nor the system decides.
    it.each<[string, Record<string, string>, 'light' | 'dark', string]>([
      ['a stored dark without the chosen flag', { 'zelmo-theme': 'dark' }, 'dark', 'light'],
      ['nothing stored, the system dark', {}, 'dark', 'light'],
      [
        'system chosen, the system dark',
        { 'zelmo-theme': 'system', 'zelmo-theme-chosen': '1' },
        'dark',
        'dark',
      ],
      [
        'dark chosen, the system light',
        { 'zelmo-theme': 'dark', 'zelmo-theme-chosen': '1' },
        'light',
        'dark',
      ],
    ])('%s starts %s', async (_name, storage, colorScheme, expected) => {
      const page = await open('', { storage, colorScheme });
      expect(await theme(page)).toBe(expected);
    });

    it('follows the system live while the choice is system', async () => {
      const page = await open('', {
        storage: { 'zelmo-theme': 'system', 'zelmo-theme-chosen': '1' },
        colorScheme: 'dark',
      });
      // The account menu holds the listener, as in the launcher.
      expect(await theme(page)).toBe('dark');
      // Switches the system preference on the open page, with no reload, so the change can reach
      // the theme only through a live listener. The page reacts asynchronously, hence the wait.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    });
  });

  describe('product switcher', () => {
    // Opens the switcher, picks the entry whose text contains `name` and returns once the menu is
    // gone, so calls can follow one another.
    async function choose(page: Page, name: string) {
      await page.click('button[aria-label="Продукты ZELMO"]');
      await page.waitForSelector('[role=menu]');
      await page.click(`[role=menuitem]:has-text("${name}")`);
      await page.waitForSelector('[role=menu]', { state: 'detached' });
    }

    it('the current entry and a non-web address only close the menu; another product opens', async () => {
      const page = await open('products');
      const dialogs: string[] = [];
      // A non-web address may show itself through a dialog instead of a new URL, so both are
      // watched. With a listener attached each dialog has to be dismissed, or the page would stay
      // blocked.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      const start = page.url();
      await choose(page, 'Центр управления');
      // Nothing is supposed to happen, so there is no event to wait for; the pause gives an
      // unwanted navigation time to show.
      await page.waitForTimeout(300);
      expect(page.url()).toBe(start);
      await choose(page, 'CRM');
      await page.waitForTimeout(300);
      expect([page.url(), dialogs]).toEqual([start, []]);
      // The wait for the URL starts before the click, so even a very quick navigation is not
      // missed.
      await Promise.all([page.waitForURL(/\?landed$/), choose(page, 'Касса')]);
    });

    it('draws the current entry with data-current, below the logo at its start', async () => {
      const page = await open('products');
      const trigger = await box(page, 'button[aria-label="Продукты ZELMO"]');
      await page.click('button[aria-label="Продукты ZELMO"]');
      await page.waitForSelector('[role=menu]');
      await page.waitForTimeout(300);
      const menu = await box(page, '[role=menu]');
      // The menu hangs below its trigger, so the gap runs from the trigger's lower edge to the
      // menu's upper one, the reverse of the account menu.
      expect(Math.round(menu.y - (trigger.y + trigger.height))).toBe(8);
      expect(menu.x).toBeCloseTo(trigger.x, 0);
      expect(menu.width).toBeGreaterThanOrEqual(260);
      expect(await page.getAttribute('[role=menu] [data-current]', 'data-product-key')).toBe('launcher');
    });
  });

  it.each<[string, number, number, string, Record<string, string>]>([
    ['phone', 390, 844, 'tabs', {}],
    ['tablet', 820, 1180, '', {}],
    ['desktop', 1440, 900, '', {}],
    ['desktop-collapsed', 1280, 800, '', { 'zelmo:rail': 'collapsed' }],
  ])('draws the frame at %s width in both themes', async (name, width, height, query, extra) => {
    // Each theme gets its own `open`, with the chosen flag seeded beside it; without the flag the
    // dark run would start light and fail.
    for (const chosen of ['light', 'dark']) {
      const page = await open(query, {
        viewport: { width, height },
        storage: { 'zelmo-theme': chosen, 'zelmo-theme-chosen': '1', ...extra },
      });
      await page.waitForTimeout(400);
      expect(await theme(page)).toBe(chosen);
      // The picture is saved per width and theme and is not compared with anything; the assertions
      // are the theme above and the overflow below.
      await page.screenshot({ path: join(ROOT, '.tmp-test', `frame-${name}-${chosen}.png`) });
      // Content wider than the window makes `scrollWidth` exceed `innerWidth`, so 0 means the page
      // does not scroll sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      expect(overflow).toBe(0);
    }
  });
});
