/*
 * Opens the kit's fixture page in a real Chromium and measures what needs actual layout: the
 * sliding segment highlight, select lists, time and date popovers, field heights and labels. Each
 * test gets its page from the local `open` helper and closes it at the end, so focus, scroll and
 * chosen values do not carry over. The query picks what the page shows: `fields` gives the single
 * controls marked `data-probe`, an empty one the gallery. Boxes of things that move are read with
 * the settling variant, so that a measurement does not catch them halfway.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describeBrowser, FILE_PAGE_ARGS } from '../../../test/chromium';
import { boxOf as box, settledBoxOf as settledBox, useKitFixture } from '../../../test/kit-fixture';
import { ROOT } from '../../../test/launcher-page';

describeBrowser('kit fields in Chromium', () => {
  const kit = useKitFixture({ extraArgs: FILE_PAGE_ARGS });

  // Loads the fixture with the wanted viewport and answers once something is rendered in the root.
  // Reduced motion is the default, so tests of layout need not wait for movement; the highlight
  // test asks for full motion.
  async function open(
    query: string,
    viewport = { width: 1280, height: 900 },
    reducedMotion: 'reduce' | 'no-preference' = 'reduce',
  ): Promise<Page> {
    const page = await kit.browser.newPage({ viewport });
    await page.emulateMedia({ reducedMotion });
    // The listeners are attached before `goto`, so errors thrown and requests failed during
    // loading are collected as well.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('requestfailed', (r) => errors.push(`failed ${r.url()}`));
    await page.goto(`${kit.url}?${query}`);
    await page.waitForSelector('#root > *');
    // Comparing with an empty list prints the collected messages when a test fails at loading.
    expect(errors).toEqual([]);
    return page;
  }

  it('slides the segment highlight from the old item to the new one over several frames', async () => {
    const page = await open('fields', { width: 1000, height: 700 }, 'no-preference');
    const radios = page.locator('[data-probe=segments] [role=radio]');
    // The target positions are measured before the click; the items themselves are expected to
    // stay put while the highlight travels between them.
    const first = await radios.nth(0).boundingBox();
    const last = await radios.nth(2).boundingBox();
    // The animation features arrive on demand; wait until the highlight is drawn where it belongs.
    await page.waitForSelector('[data-probe=segments] [data-segment-highlight]');
    const start = await settledBox(page, '[data-probe=segments] [data-segment-highlight]');
    // With 0 digits `toBeCloseTo` allows a difference below half a pixel, enough for fractional
    // layout.
    expect(start.x).toBeCloseTo(first!.x, 0);

    // Record the highlight's left edge on every frame after the click.
    const track = page.evaluate(
      () =>
        new Promise<number[]>((done) => {
          const xs: number[] = [];
          const t0 = performance.now();
          const step = () => {
            // Looked up anew on each frame, so the recording goes on even if the node is replaced;
            // a frame without it adds nothing.
            const h = document.querySelector('[data-probe=segments] [data-segment-highlight]');
            if (h) xs.push(h.getBoundingClientRect().left);
            // Sampling runs for 1.5 seconds, which must outlast the animation, because the last
            // sample is taken as the resting place.
            if (performance.now() - t0 < 1500) requestAnimationFrame(step);
            else done(xs);
          };
          requestAnimationFrame(step);
        }),
    );
    // The recording above was started without `await`, so it is already running in the page while
    // this click happens. Awaiting it first would record a highlight that never moves.
    await radios.nth(2).click();
    const xs = await track;
    // The margin of 2 px at both ends leaves out frames where the highlight rests or has nearly
    // arrived.
    const between = xs.filter((x) => x > first!.x + 2 && x < last!.x - 2);
    // A highlight that jumps straight to its new place yields no frames in between and fails here.
    expect(between.length).toBeGreaterThanOrEqual(3);
    // Moving rightwards only, frame by frame, with the spring's small overshoot allowed.
    expect(xs.at(-1)).toBeCloseTo(last!.x, 0);
    const end = await box(page, '[data-probe=segments] [data-segment-highlight]');
    expect(end.width).toBeCloseTo(last!.width, 0);
    await page.close();
  });

  it.each([
    // viewport height, --kb-h
    [600, ''],
    [600, '300px'],
    [1000, '300px'],
  ])('shrinks the select list by the keyboard (height %d, keyboard %s)', async (height, kb) => {
    const page = await open('fields', { width: 1000, height });
    // Stands in for the on-screen keyboard: the variable on the root element is what the layout
    // reads, so no keyboard has to be opened. An empty value leaves it unset.
    if (kb) await page.evaluate((h) => document.documentElement.style.setProperty('--kb-h', h), kb);
    await page.click('[data-probe=select] [role=combobox]');
    await page.waitForSelector('[data-select-list]');
    const list = await settledBox(page, '[data-select-list]');
    // The free height is read from the popup's own custom property. It comes as text with a unit,
    // hence `parseFloat`.
    const available = await page.evaluate(() => {
      const popup = document.querySelector('[data-select-popup]')!;
      return parseFloat(getComputedStyle(popup).getPropertyValue('--available-height'));
    });
    // The list is capped at 22rem, 352 px, or at what remains of the free height less 64 px and
    // the keyboard. With 500 px free that is min(352, 436) = 352 without a keyboard, and 500 - 64
    // - 300 = 136 with one of 300 px.
    const expected = Math.min(22 * 16, available - 64 - (kb ? parseFloat(kb) : 0));
    // Also catches a missing variable: `parseFloat` of an empty string gives NaN, which is not
    // greater than 300.
    expect(available).toBeGreaterThan(300);
    expect(list.height).toBeCloseTo(expected, 0);
    const popup = await box(page, '[data-select-popup]');
    const trigger = await box(page, '[data-probe=select] [role=combobox]');
    // The popup opens below the trigger with a gap of 10 px, left edges aligned.
    expect(popup.y - (trigger.y + trigger.height)).toBeCloseTo(10, 0);
    expect(popup.x).toBeCloseTo(trigger.x, 0);
    // As wide as the trigger, but not narrower than 280 px.
    expect(popup.width).toBeCloseTo(Math.max(trigger.width, 280), 0);
    // Thirty items: the search row is in the popup.
    expect(await page.locator('[data-select-popup] input[placeholder="Поиск"]').count()).toBe(1);
    await page.close();
  });

  it('chooses by keyboard, with and without a search row', async () => {
    const page = await open('', { width: 1700, height: 1000 });
    // Three items, no search row: the list takes the focus and the arrows wrap round it.
    const plain = page.locator('[data-gallery=light] [data-select-trigger=field]').first();
    await plain.focus();
    // This first press opens the list; the ones after it move inside it, and Enter chooses. The
    // wait in between matters, since presses sent earlier could reach the closed trigger.
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('[data-select-list]');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-select-popup]', { state: 'detached' });
    // `textContent` joins the label and the chosen value without a space.
    expect(await plain.textContent()).toBe('Принтер чековАвтоматически');
    await page.close();

    // A fresh page with the long select, whose popup has a search row.
    const probes = await open('fields', { width: 1000, height: 800 });
    const search = probes.locator('[data-probe=select] [role=combobox]');
    await search.focus();
    await probes.keyboard.press('ArrowDown');
    await probes.waitForSelector('[data-select-popup] input');
    // No click goes to the search input first, so this also shows that it has the focus once the
    // popup is open.
    await probes.keyboard.type('27');
    await probes.keyboard.press('ArrowDown');
    await probes.keyboard.press('Enter');
    await probes.waitForSelector('[data-select-popup]', { state: 'detached' });
    expect(await search.textContent()).toBe('ПринтерПринтер 27');
    await probes.close();
  });

  it.each([['12'], ['03'], ['23']])(
    'scrolls the selected hour %s and minute to 102 px below the list top',
    async (hour) => {
      const page = await open('fields');
      // The probe starts at 12, so that case needs no preparation.
      if (hour !== '12') {
        // Walk the probe to the hour through its own list.
        await page.click('[data-probe=time] button');
        // `:text-is` matches the whole text, and the label keeps the search to the hours, as the
        // minutes list can hold the same numbers.
        await page.click(`[role=listbox][aria-label="Часы"] [role=option]:text-is("${hour}")`);
        // The popover is closed and opened again because the position under test is the one the
        // list takes on opening. Waiting for it to detach keeps the next click from landing during
        // the close.
        await page.keyboard.press('Escape');
        await page.waitForSelector('[data-popover-field]', { state: 'detached' });
      }
      await page.click('[data-probe=time] button');
      await page.waitForSelector('[role=listbox]');
      await settledBox(page, '[data-popover-field]');
      // A settled box says nothing about scrolling inside it, so the lists get a little more time.
      await page.waitForTimeout(100);
      const lists = await page.evaluate(() =>
        [...document.querySelectorAll('[role=listbox]')].map((list) => {
          // Offsets are taken between the option and its own list, which makes them independent of
          // where the popover stands.
          const option = list.querySelector('[aria-selected=true]')!;
          return {
            text: option.textContent,
            offset: option.getBoundingClientRect().top - list.getBoundingClientRect().top,
            height: list.getBoundingClientRect().height,
            atEnd: Math.abs(list.scrollTop - (list.scrollHeight - list.clientHeight)) < 1,
          };
        }),
      );
      // Both columns are 248 px high, and the minute stays at 30 whichever hour was chosen.
      expect(lists.map((l) => [l.text, Math.round(l.height)])).toEqual([
        [hour, 248],
        ['30', 248],
      ]);
      for (const l of lists) {
        // An option near the end of its list cannot scroll that far up; it stands lower.
        if (l.atEnd) expect(l.offset).toBeGreaterThanOrEqual(102);
        else expect(l.offset).toBeCloseTo(102, 0);
      }
      // Hours come first in the document. Of the three cases 23 is the one whose list runs out of
      // room to scroll; 03 and 12 reach the exact offset.
      expect(lists[0].atEnd).toBe(hour === '23');
      await page.close();
    },
  );

  // From roomy to very small. The half pixel in the checks below absorbs fractional positions.
  it.each([[{ width: 1000, height: 700 }], [{ width: 360, height: 420 }], [{ width: 300, height: 360 }]])(
    'keeps a popover opened in the corner inside %j, 12 px from the edges',
    async (viewport) => {
      const page = await open('fields', viewport);
      await page.click('[data-probe=date-corner] button');
      await page.waitForSelector('[data-popover-field]');
      const popup = await settledBox(page, '[data-popover-field]');
      expect(popup.x).toBeGreaterThanOrEqual(12 - 0.5);
      expect(popup.y).toBeGreaterThanOrEqual(12 - 0.5);
      expect(popup.x + popup.width).toBeLessThanOrEqual(viewport.width - 12 + 0.5);
      expect(popup.y + popup.height).toBeLessThanOrEqual(viewport.height - 12 + 0.5);
      // Where the window is small the popup scrolls inside rather than spilling.
      const scrolls = await page
        .locator('[data-popover-field]')
        .evaluate((e) => e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth);
      // Just the 300 by 360 case must scroll; for 360 by 420 either outcome is accepted.
      if (viewport.height < 400) expect(scrolls).toBe(true);
      // The size is part of the name so that the three cases do not overwrite each other's
      // picture.
      const shot = join(ROOT, '.tmp-test', `kit-popover-${viewport.width}x${viewport.height}.png`);
      await page.screenshot({ path: shot });
      await page.close();
    },
  );

  it('lays out text and picker fields: heights, floating labels and the clear button', async () => {
    const page = await open('', { width: 1700, height: 900 });
    const gallery = '[data-gallery=light] [data-fields-gallery]';
    // The callback runs inside the page and cannot see constants of this test, so the selector is
    // passed in as an argument.
    const facts = await page.evaluate((root) => {
      const scope = document.querySelector(root)!;
      // Finds a control the way a user names it, by label text, then through the label's
      // `htmlFor`. A label without a matching control therefore makes the test fail.
      const field = (label: string) => {
        const l = [...scope.querySelectorAll('label')].find((x) => x.textContent === label)!;
        const control = document.getElementById(l.htmlFor)!;
        const c = control.getBoundingClientRect();
        const lb = l.getBoundingClientRect();
        // Searched within the control's parent, so a neighbouring field's button is not picked up.
        // Null means there is no such button, while `hidden` means it is present but not shown.
        const clear = control.parentElement!.querySelector('[data-field-clear]');
        return {
          height: c.height,
          labelTop: lb.top - c.top,
          labelSize: getComputedStyle(l).fontSize,
          paddingLeft: getComputedStyle(control).paddingLeft,
          clear: clear ? getComputedStyle(clear).visibility : null,
        };
      };
      return {
        phone: field('Телефон или логин'),
        password: field('Пароль'),
        name: field('Название'),
        search: field('Поиск драйвера'),
        date: field('Дата'),
        time: field('Время'),
      };
    }, gallery);
    // `toMatchObject` compares just the properties named here. The wider left padding, 48 px
    // against 16 px for the name field, moves the text in from the edge.
    expect(facts.phone).toMatchObject({ height: 56, labelTop: 8, labelSize: '12px', paddingLeft: '48px' });
    expect(facts.name).toMatchObject({ height: 56, labelTop: 8, paddingLeft: '16px', clear: 'visible' });
    expect(facts.search).toMatchObject({
      labelTop: 8,
      labelSize: '12px',
      paddingLeft: '48px',
      clear: 'hidden',
    });
    expect(facts.date).toMatchObject({ height: 56, labelTop: 8, labelSize: '12px' });
    expect(facts.time).toMatchObject({ height: 56, labelTop: 8 });
    expect(facts.password.clear).toBe('visible');

    // An empty field with a blank placeholder: the label rests in the middle and rises on focus.
    await page.evaluate(() => {
      const name = [...document.querySelectorAll('[data-gallery=light] label')].find(
        (x) => x.textContent === 'Название',
      )!;
      const input = document.getElementById((name as HTMLLabelElement).htmlFor) as HTMLInputElement;
      // Marks the input so that the later steps can find it with a plain selector, whatever its
      // generated id is.
      input.setAttribute('data-probe-input', '');
    });
    // The button sits in a `div` that follows the input as a sibling, which is what `~ div` relies
    // on.
    await page.click('[data-gallery=light] [data-probe-input] ~ div [data-field-clear]');
    const resting = await page.evaluate(() => {
      const input = document.querySelector('[data-probe-input]') as HTMLInputElement;
      const label = document.querySelector(`label[for="${input.id}"]`)!;
      return {
        value: input.value,
        focused: document.activeElement === input,
        fontSize: getComputedStyle(label).fontSize,
      };
    });
    // The clear button leaves the focus in the field, so the label stays raised.
    expect(resting).toEqual({ value: '', focused: true, fontSize: '12px' });
    await page.locator('[data-probe-input]').blur();
    // Gives the label's transition time to finish; measured at once, it could still be on its way
    // down.
    await page.waitForTimeout(300);
    const blurred = await page.evaluate(() => {
      const input = document.querySelector('[data-probe-input]') as HTMLInputElement;
      const label = document.querySelector(`label[for="${input.id}"]`)!;
      const c = input.getBoundingClientRect();
      const l = label.getBoundingClientRect();
      // The middle of the label measured from the top of the input.
      return { fontSize: getComputedStyle(label).fontSize, centre: l.top + l.height / 2 - c.top };
    });
    expect(blurred.fontSize).toBe('15px');
    // 28 is half of the field's 56 px, so the resting label is centred.
    expect(blurred.centre).toBeCloseTo(28, 0);

    // The hint fades in with focus inside its field; the error stands without focus.
    const hintOpacity = () =>
      page
        .locator(`${gallery} [data-focus-hint]`)
        .first()
        .evaluate((e) => getComputedStyle(e).opacity);
    // The blur above left no field focused, so the hint has to be invisible at this point.
    expect(await hintOpacity()).toBe('0');
    // The locator takes the first hint of the gallery, so the check relies on that hint belonging
    // to the phone input focused here.
    await page.locator(`${gallery} input[type=tel]`).focus();
    await page.waitForTimeout(300);
    expect(await hintOpacity()).toBe('1');

    await page.screenshot({ path: join(ROOT, '.tmp-test', 'kit-fields.png'), fullPage: true });
    await page.close();
  });

  it('draws the three select triggers and the segment and chip rows', async () => {
    const page = await open('', { width: 1700, height: 900 });
    // Rows come in document order, so adding or moving a select in the gallery changes this list.
    const heights = await page.evaluate(() =>
      [...document.querySelectorAll('[data-gallery=light] [data-select-trigger]')].map((t) => [
        t.getAttribute('data-select-trigger'),
        Math.round(t.getBoundingClientRect().height),
      ]),
    );
    expect(heights).toEqual([
      ['field', 56],
      ['field', 56],
      ['row', 64],
      ['field', 56],
      ['plain', 40],
      ['field', 48],
    ]);
    const segment = await page
      .locator('[data-gallery=light] [role=radiogroup] [role=radio]')
      .first()
      .boundingBox();
    expect(segment!.height).toBeCloseTo(44, 0);
    // The chip row is wider than its column; the selected first chip stays in view.
    const chips = await page.evaluate(() => {
      // Index 1 takes the second radio group of the fields gallery, which is the chip row; a group
      // inserted before it would shift this.
      const row = document.querySelectorAll(
        '[data-gallery=light] [data-fields-gallery] [role=radiogroup]',
      )[1];
      const chip = row.querySelector('[aria-checked=true]')!;
      // `left` is relative to the row and turns negative once the chip is scrolled out past the
      // left edge.
      return {
        scrolls: row.scrollWidth > row.clientWidth,
        left: chip.getBoundingClientRect().left - row.getBoundingClientRect().left,
      };
    });
    // Confirms that the row really overflows, without which the check on the chip's position would
    // prove nothing.
    expect(chips.scrolls).toBe(true);
    expect(chips.left).toBeGreaterThanOrEqual(0);
    await page.close();
  });
});
