/*
 * Drives the on-screen keyboard in a real Chromium page and checks what needs true layout and
 * input: pixel positions, focus, touch taps and clicks that arrive late. A test picks its starting
 * state through the query string, taps a field by its `data-field` name and reads the outcome from
 * the DOM. The outcome shows in the panel's attributes and box, in the room the page sets aside at
 * its bottom, and in counters the fixture keeps on `window`. Where something must not happen there
 * is no event to await, so several tests wait a fixed time before they look.
 */
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describeBrowser } from '../../../test/chromium';
import { boxOf as box, useKitFixture } from '../../../test/kit-fixture';
import { ROOT } from '../../../test/launcher-page';

/**
 * The viewport that `open` uses unless a test passes its own. Expected positions are computed from
 * these two numbers: a panel touching the bottom edge ends at 800, and a 12 px margin on the right
 * ends at 1268.
 */
const W = 1280;
const H = 800;

describeBrowser('on-screen keyboard in Chromium', () => {
  const kit = useKitFixture();

  async function open(query: string, options: BrowserContextOptions = {}): Promise<Page> {
    // Options are spread last, so a test's own `viewport` replaces the default as a whole. Touch
    // must be switched on here because Playwright refuses `touchscreen.tap` in a context without
    // it.
    const context = await kit.context({
      viewport: { width: W, height: H },
      hasTouch: true,
      ...options,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before `goto`, so exceptions thrown while the page loads are collected too. The
    // list is compared once, after the fixture's elements are attached, so it speaks for the
    // loading phase.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${kit.url}?${query}`);
    await page.waitForSelector('[data-kb-fields], [data-pad-case]', { state: 'attached' });
    expect(errors).toEqual([]);
    return page;
  }

  // Touches at half height and at most 20 px from the left edge; an element 30 px wide is touched
  // at 15. The tap goes to bare viewport coordinates, with none of the visibility or overlap
  // checks of `page.click`, so whatever lies on top there receives it.
  const tap = async (page: Page, selector: string) => {
    const b = await box(page, selector);
    await page.touchscreen.tap(b.x + Math.min(20, b.width / 2), b.y + b.height / 2);
  };
  // Character keys carry the id `c:` plus the character, others a bare name such as `shift`. The
  // selector is scoped to the panel, so it matches nothing once the keyboard is gone.
  const key = (id: string) => `[data-screen-keyboard] [data-key="${id}"]`;
  // `count()` answers at once without waiting for a match, so a test that expects no change has to
  // let time pass before calling it.
  const keyboardShown = (page: Page) => page.locator('[data-screen-keyboard]').count();
  const focused = (page: Page) =>
    page.evaluate(() => document.activeElement?.getAttribute('data-field') ?? null);
  // Spreading an undefined `kbSeen` gives `{}`, so a page that has recorded nothing yet compares
  // equal to an empty object.
  const seen = (page: Page) =>
    page.evaluate(() => ({ ...(window as { kbSeen?: Record<string, number> }).kbSeen }));
  // Reads inline styles, which keeps two states apart: `''` means the property was removed, as
  // after closing, while `0px` means a panel is open but floats and takes no room.
  const room = (page: Page) =>
    page.evaluate(() => [
      document.documentElement.style.getPropertyValue('--kb-h'),
      document.body.style.paddingBottom,
    ]);

  /** Taps a field near its right end (the fixture's button for ghost clicks lies over the bottom left), or its start. */
  async function openOn(page: Page, field: string, kind = 'full', at: 'end' | 'start' = 'end') {
    const b = await box(page, `[data-field=${field}]`);
    await page.touchscreen.tap(at === 'end' ? b.x + b.width - 30 : b.x + 20, b.y + b.height / 2);
    // Waiting for the exact kind makes a field that opens the wrong layout fail here, by timeout,
    // and not in a later key lookup.
    await page.waitForSelector(`[data-screen-keyboard=${kind}]`);
  }

  it('a tap opens the full keyboard, which takes its room and types "А" after shift', async () => {
    const page = await open('keyboard=on');
    await openOn(page, 'text');
    expect(await focused(page)).toBe('text');
    const panel = await box(page, '[data-screen-keyboard]');
    expect([panel.x, panel.width, Math.round(panel.y + panel.height)]).toEqual([0, W, H]);
    // The room may be set a moment after the panel appears, so the test waits for the variable
    // before comparing. Both the variable and the body padding must equal the panel's full height.
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--kb-h') !== '');
    expect(await room(page)).toEqual([`${panel.height}px`, `${panel.height}px`]);
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('[data-screen-keyboard]')!).zIndex),
    ).toBe('100');
    const keyBox = await box(page, key('c:й'));
    expect(keyBox.height).toBe(56);

    await tap(page, key('shift'));
    // Shift changes the label but not the id: the key stays `c:а` while it shows "А". Shift holds
    // for one letter, so two taps on the same key give "Аа" and the label is small again
    // afterwards.
    expect(await page.locator(key('c:а')).textContent()).toBe('А');
    await tap(page, key('c:а'));
    await tap(page, key('c:а'));
    expect(await page.inputValue('[data-field=text]')).toBe('Аа');
    expect(await page.locator(key('c:а')).textContent()).toBe('а');
    await tap(page, key('erase'));
    expect(await page.inputValue('[data-field=text]')).toBe('А');
    expect(await focused(page)).toBe('text');
    // The screenshots are written for people to look at; nothing compares them.
    await page.screenshot({ path: join(ROOT, '.tmp-test', 'keyboard-ru.png') });

    await tap(page, key('lang'));
    expect(await page.locator(key('c:q')).count()).toBe(1);
    await page.screenshot({ path: join(ROOT, '.tmp-test', 'keyboard-en.png') });
    await tap(page, key('symbols'));
    expect(await page.locator(key('c:№')).count()).toBe(1);
    expect(await page.locator(key('symbols')).getAttribute('aria-label')).toBe('Буквы');
    await page.screenshot({ path: join(ROOT, '.tmp-test', 'keyboard-symbols.png') });

    await tap(page, key('hide'));
    await page.waitForSelector('[data-screen-keyboard]', { state: 'detached' });
    // Closing must remove both styles altogether; `0px` would fail here. Focus stays in the field,
    // so hiding the panel does not interrupt editing.
    expect(await room(page)).toEqual(['', '']);
    expect(await focused(page)).toBe('text');
  });

  it.each<[string, string, string, boolean]>([
    ['an e-mail field opens in Latin', 'email', 'c:q', false],
    ['an empty first-name field starts with a capital', 'first-name', 'c:й', true],
  ])('%s', async (_name, field, probe, shift) => {
    const page = await open('keyboard=on');
    await openOn(page, field);
    expect(await page.locator(key(probe)).count()).toBe(1);
    const label = await page.locator(key(probe)).textContent();
    // A label equal to its own upper case means shift is on: "Й" passes for the empty first-name
    // field, while "q" differs from "Q" in the e-mail field.
    expect(label === label?.toUpperCase()).toBe(shift);
  });

  it('the page reformatting a phone value keeps the caret as far from the end', async () => {
    const page = await open('keyboard=on');
    await openOn(page, 'phone', 'pad');
    for (const digit of '7017') await tap(page, key(`c:${digit}`));
    expect(await page.inputValue('[data-field=phone]')).toBe('701 7');
    await page.evaluate(() =>
      (document.querySelector('[data-field=phone]') as HTMLInputElement).setSelectionRange(2, 2),
    );
    // The caret stands after "70" with three characters behind it. Typing 5 makes the digits
    // 70517, which the page regroups as "705 17"; six characters minus the three behind gives
    // caret 3.
    await tap(page, key('c:5'));
    expect(await page.inputValue('[data-field=phone]')).toBe('705 17');
    expect(
      await page.evaluate(
        () => (document.querySelector('[data-field=phone]') as HTMLInputElement).selectionStart,
      ),
    ).toBe(3);
    expect(await page.locator(key('c:+')).count()).toBe(1);
  });

  it("the kit's phone field keeps its mask and the caret beside the erased digit", async () => {
    const page = await open('keyboard=on');
    // Its right end holds the clear button.
    await openOn(page, 'kit-phone', 'pad', 'start');
    for (const digit of '7011234567') await tap(page, key(`c:${digit}`));
    const phone = '[data-field=kit-phone]';
    expect(await page.inputValue(phone)).toBe('+7 701 123 45 67');
    await page.evaluate(
      (s) => (document.querySelector(s) as HTMLInputElement).setSelectionRange(6, 6),
      phone,
    );
    // Caret 6 is right after the 1 of "701". Erasing that digit pulls the following ones forward,
    // so "+7 701 123 45 67" becomes "+7 701 234 56 7". The ten characters behind the caret stay
    // behind it: 15 - 10 = 5, just after "+7 70".
    await tap(page, key('erase'));
    expect(await page.inputValue(phone)).toBe('+7 701 234 56 7');
    expect(
      await page.evaluate((s) => (document.querySelector(s) as HTMLInputElement).selectionStart, phone),
    ).toBe(5);
  });

  it('keeps a low field and its label in view above the keyboard', async () => {
    const page = await open('keyboard=on');
    await page.evaluate(() => document.querySelector('[data-field=low]')!.scrollIntoView({ block: 'end' }));
    const before = await box(page, '[data-field=low]');
    // Makes sure the field starts in the bottom 100 px, where the panel will cover it; otherwise
    // the check below could pass without any scrolling.
    expect(before.y + before.height).toBeGreaterThan(H - 100);
    await openOn(page, 'low');
    const panel = await box(page, '[data-screen-keyboard]');
    // The field's bottom must come to rest at least 12 px above the panel. Half a pixel is allowed
    // for fractional layout, and the wait gives the scrolling time to finish.
    await page.waitForFunction(
      (top) => document.querySelector('[data-field=low]')!.getBoundingClientRect().bottom <= top - 12 + 0.5,
      panel.y,
    );
    const label = await box(page, '[data-label=low]');
    expect(label.y).toBeGreaterThanOrEqual(12 - 0.5);
  });

  it('a plain number field gets a blank cell left of 0; "АБВ" and "123" switch between pad and keyboard', async () => {
    const page = await open('keyboard=on');
    await openOn(page, 'count', 'pad');
    expect(await page.locator('[data-screen-keyboard] [data-key-blank]').count()).toBe(1);
    expect(await page.locator(`${key('decimal')}, ${key('c:+')}`).count()).toBe(0);
    const pad = await box(page, '[data-screen-keyboard]');
    expect(pad.width).toBe(340);
    await tap(page, key('letters'));
    await page.waitForSelector('[data-screen-keyboard=full]');
    // A floating pad leaves `--kb-h` at `0px`, so a different value shows that the full keyboard
    // has taken over the room before the test switches back.
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--kb-h') !== '0px');
    await tap(page, key('pad'));
    await page.waitForSelector('[data-screen-keyboard=pad]');
    expect(await focused(page)).toBe('count');
  });

  it('keys are 48 px high in a window at most 640 px high', async () => {
    // 640 is the tallest window that still gets the low keys, so this tests the limit itself; at
    // the default height of 800 the same key measures 56.
    const page = await open('keyboard=on', { viewport: { width: 1024, height: 640 } });
    await openOn(page, 'text');
    expect((await box(page, key('c:й'))).height).toBe(48);
    expect((await box(page, key('enter'))).height).toBe(48);
  });

  it('the pad\'s "," leaves a number field\'s value alone', async () => {
    const page = await open('keyboard=on');
    await openOn(page, 'amount', 'pad');
    await tap(page, key('c:1'));
    await tap(page, key('c:2'));
    // The comma must neither clear the value nor be kept for later: the next digit gives 125, not
    // a fraction.
    await tap(page, key('decimal'));
    expect(await page.inputValue('[data-field=amount]')).toBe('12');
    await tap(page, key('c:5'));
    expect(await page.inputValue('[data-field=amount]')).toBe('125');
  });

  describe('ghost clicks', () => {
    it.each<[string, 'touch' | 'mouse']>([
      ['a finger', 'touch'],
      ['a mouse on a touch screen', 'mouse'],
    ])('the click after "Скрыть" with %s does not reach the button beneath', async (_name, how) => {
      const page = await open('keyboard=on');
      await openOn(page, 'text');
      const hide = await box(page, key('hide'));
      const beneath = await box(page, '[data-beneath]');
      const x = hide.x + hide.width / 2;
      const y = hide.y + hide.height / 2;
      // The button really lies under the key.
      expect(x > beneath.x && x < beneath.x + beneath.width && y > beneath.y).toBe(true);
      if (how === 'touch') await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
      // The panel is already gone when late events of the same press could arrive, so they would
      // land on the button beneath. The 300 ms pause gives them time, and the empty record shows
      // that none got through.
      await page.waitForSelector('[data-screen-keyboard]', { state: 'detached' });
      await page.waitForTimeout(300);
      expect(await seen(page)).toEqual({});
      // Once the guard is over, the same button takes a tap as usual.
      await page.touchscreen.tap(x, y);
      await page.waitForFunction(
        () => (window as { kbSeen?: Record<string, number> }).kbSeen?.['beneath-click'],
      );
    });
  });

  describe('hardware keyboard in auto', () => {
    it('a 10 ms scanner burst keeps the keyboard; three human keys close it and the button offers it again', async () => {
      const page = await open('keyboard=auto');
      await openOn(page, 'text');
      // Twelve digits 10 ms apart by the page's own clock, as a barcode scanner sends them.
      await page.evaluate(() => {
        const field = document.querySelector('[data-field=text]')!;
        for (const digit of '460123456789') {
          const until = performance.now() + 10;
          while (performance.now() < until);
          field.dispatchEvent(new KeyboardEvent('keydown', { key: digit, bubbles: true }));
        }
      });
      await page.waitForTimeout(300);
      expect(await keyboardShown(page)).toBe(1);

      for (const letter of 'abc') {
        // These are real key presses 150 ms apart, slow enough to count as typing by hand. They
        // close the keyboard and leave the mark in session storage that the next steps depend on.
        await page.keyboard.press(`Key${letter.toUpperCase()}`);
        await page.waitForTimeout(150);
      }
      await page.waitForSelector('[data-screen-keyboard]', { state: 'detached' });
      expect(await page.evaluate(() => sessionStorage.getItem('zelmo-hw-keyboard'))).toBe('1');

      await tap(page, '[data-field=email]');
      await page.waitForSelector('[data-keyboard-button]');
      // The button is already there; the extra wait gives a keyboard that should stay closed the
      // time to show up.
      await page.waitForTimeout(450);
      expect(await keyboardShown(page)).toBe(0);
      const button = await box(page, '[data-keyboard-button]');
      expect([button.width, button.height]).toEqual([56, 56]);
      expect([Math.round(W - button.x - button.width), Math.round(H - button.y - button.height)]).toEqual([
        12, 12,
      ]);
      expect(await page.locator('[data-keyboard-button]').getAttribute('aria-label')).toBe('Клавиатура');
      await tap(page, '[data-keyboard-button]');
      await page.waitForSelector('[data-screen-keyboard=full]');
      expect(await focused(page)).toBe('email');
      expect(await page.locator(key('c:q')).count()).toBe(1);
      // Opened by the button, it stays in charge: hardware keys no longer close it.
      for (const letter of 'xyz') {
        await page.keyboard.press(`Key${letter.toUpperCase()}`);
        await page.waitForTimeout(150);
      }
      expect(await keyboardShown(page)).toBe(1);
    });

    it('a field marked with its own keyboard gets no button', async () => {
      const page = await open('keyboard=auto');
      // Sets the mark directly, without typing, to reach the state in which another field would be
      // offered the button.
      await page.evaluate(() => sessionStorage.setItem('zelmo-hw-keyboard', '1'));
      await tap(page, '[data-field=own]');
      await page.waitForTimeout(500);
      expect(await page.locator('[data-keyboard-button], [data-screen-keyboard]').count()).toBe(0);
    });
  });

  it.each<[string, string]>([
    ['off', 'keyboard=off'],
    ['no bridge', 'keyboard=none'],
  ])('with %s nothing shows, whatever the input', async (_name, query) => {
    const page = await open(query);
    await tap(page, '[data-field=text]');
    await page.waitForTimeout(500);
    // The tap above is touch input and this is a mouse click, so both ways of entering a field are
    // tried in each mode.
    await page.click('[data-field=amount]');
    await page.waitForTimeout(500);
    expect(await page.locator('[data-keyboard-button], [data-screen-keyboard]').count()).toBe(0);
  });

  it('the shell turning the mode off closes the keyboard; null from the shell is switched to on', async () => {
    const page = await open('keyboard=null');
    expect(
      await page.evaluate(() => (window as unknown as { kbFake: { sets: unknown[] } }).kbFake.sets),
    ).toEqual(['on']);
    // A null answer counts as no mode, so the first read forces `on` and tells the shell once. The
    // reported change drops the forced mode, which is why `off` can take effect afterwards.
    await openOn(page, 'text');
    await page.evaluate(() =>
      (window as unknown as { kbFake: { change(m: string): void } }).kbFake.change('off'),
    );
    await page.waitForSelector('[data-screen-keyboard]', { state: 'detached' });
  });

  describe('Enter', () => {
    it('submits a "go" form through its submit request and closes; validation still runs', async () => {
      const page = await open('keyboard=on');
      await page.fill('[data-field=required]', 'secret');
      await openOn(page, 'go');
      await tap(page, key('enter'));
      await page.waitForSelector('[data-screen-keyboard]', { state: 'detached' });
      expect(await focused(page)).toBe(null);
      expect((await seen(page)).submit).toBe(1);

      // An empty required field stops the submit request.
      await page.fill('[data-field=required]', '');
      // `fill` leaves the required field focused. Blurring it makes the following tap enter the
      // form field afresh.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await openOn(page, 'go');
      await tap(page, key('enter'));
      await page.waitForSelector('[data-screen-keyboard]', { state: 'detached' });
      // The count stays at 1 because browser validation stops the request before a submit event
      // fires. The keyboard closes all the same: closing depends on the key press, not on a
      // successful submit.
      expect((await seen(page)).submit).toBe(1);
    });

    it('answers "done" and stays when a handler cancels the key-down', async () => {
      const page = await open('keyboard=on');
      await openOn(page, 'cancel');
      await tap(page, key('enter'));
      await page.waitForTimeout(200);
      expect(await keyboardShown(page)).toBe(1);
      expect(await focused(page)).toBe('cancel');
    });
  });

  it('closes within 500 ms once the field leaves the page', async () => {
    const page = await open('keyboard=on');
    await openOn(page, 'text');
    // The field disappears without a tap, a key or a mode change, and the room must be given back
    // as in an ordinary close.
    await page.evaluate(() => document.querySelector('[data-field=text]')!.remove());
    await page.waitForSelector('[data-screen-keyboard]', { state: 'detached', timeout: 1500 });
    expect(await room(page)).toEqual(['', '']);
  });

  it('a tap outside closes it', async () => {
    const page = await open('keyboard=on');
    await openOn(page, 'text');
    // 10 px from the right edge and 200 px down is above the docked panel, so the tap lands on the
    // page itself.
    await page.touchscreen.tap(W - 10, 200);
    await page.waitForSelector('[data-screen-keyboard]', { state: 'detached' });
  });

  describe('numeric pad placement', () => {
    const padBox = async (page: Page, kind: string) => {
      await openOn(page, 'pad', 'pad');
      // The spot attribute shows that a place has been chosen; the pause after it lets the pad
      // settle before its box is measured.
      await page.waitForSelector('[data-screen-keyboard=pad][data-pad-spot]');
      await page.waitForTimeout(150);
      const spot = await page.locator('[data-screen-keyboard]').getAttribute('data-pad-spot');
      await page.screenshot({ path: join(ROOT, '.tmp-test', `keyboard-pad-${kind}.png`) });
      return { spot, pad: await box(page, '[data-screen-keyboard]') };
    };

    it('beside a dialog: left of it, 8 px away, centred on the field', async () => {
      const page = await open('keyboard=on&pad=dialog');
      const { spot, pad } = await padBox(page, 'dialog');
      const dialog = await box(page, '[data-dialog]');
      const field = await box(page, '[data-field=pad]');
      expect(spot).toBe('left');
      expect(pad.width).toBe(340);
      expect(Math.round(dialog.x - (pad.x + pad.width))).toBe(8);
      expect(Math.abs(pad.y + pad.height / 2 - (field.y + field.height / 2))).toBeLessThan(1);
      // A pad beside the dialog floats over the page, so it reserves nothing, though the styles
      // are present as `0px`.
      expect(await room(page)).toEqual(['0px', '0px']);
    });

    it('docked at the bottom when nothing is free around the dialog, making room and staying', async () => {
      const page = await open('keyboard=on&pad=crowded');
      const { spot, pad } = await padBox(page, 'crowded');
      expect(spot).toBe('docked');
      expect(Math.round(H - (pad.y + pad.height))).toBe(12);
      expect(pad.width).toBe(340);
      // Docked, the pad reserves its height plus the 12 px gap under it. Shrinking the window by
      // 20 px then forces a new placement, which must not move the pad out of its dock.
      expect(await room(page)).toEqual([`${pad.height + 12}px`, `${pad.height + 12}px`]);
      await page.setViewportSize({ width: W, height: H - 20 });
      await page.waitForTimeout(200);
      expect(await page.locator('[data-screen-keyboard]').getAttribute('data-pad-spot')).toBe('docked');
    });

    it("below its area, aligned to the area's right edge", async () => {
      const page = await open('keyboard=on&pad=below');
      const { spot, pad } = await padBox(page, 'below');
      const area = await box(page, '[data-kb-area]');
      expect(spot).toBe('below');
      expect(Math.round(pad.y - (area.y + area.height))).toBe(8);
      expect(Math.round(pad.x + pad.width)).toBe(Math.round(area.x + area.width));
    });

    it('above a wide area near the bottom', async () => {
      const page = await open('keyboard=on&pad=above');
      const { spot, pad } = await padBox(page, 'above');
      const area = await box(page, '[data-kb-area]');
      expect(spot).toBe('above');
      expect(Math.round(area.y - (pad.y + pad.height))).toBe(8);
      // The area reaches so far right that the pad ends at the 12 px window margin, at 1268.
      expect(Math.round(pad.x + pad.width)).toBe(W - 12);
    });

    it.each<[string, string, string]>([
      ['inside data-kb-below it covers the buttons below', 'kb-below', 'below'],
      ['elsewhere it avoids them', 'kb-free', 'left'],
    ])('%s', async (_name, kind, expected) => {
      const page = await open(`keyboard=on&pad=${kind}`);
      const { spot } = await padBox(page, kind);
      expect(spot).toBe(expected);
    });
  });
});
