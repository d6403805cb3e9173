/*
 * Opens the static helper-offer page from disk in Chromium and checks what its query string turns
 * into: two request sentences, the document language, a badge and an arrow. One browser serves the
 * whole suite, while every test gets a new 1280 by 720 page and an emptied request log. Tests call
 * open first, because facts and text read whatever document the current page holds.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, launchChromium } from '../../test/chromium';

const PAGE = pathToFileURL(resolve(__dirname, 'helper-offer.html')).href;

describeBrowser('helper-offer page', () => {
  let browser: Browser;
  let page: Page;
  const requests: string[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional call lets teardown pass when the launch failed and browser was never assigned.
    await browser?.close();
  });
  beforeEach(async () => {
    page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    requests.length = 0;
    page.on('request', (r) => requests.push(r.url()));
  });
  afterEach(async () => {
    await page.close();
  });

  const open = async (query: Record<string, string>) => {
    const url = new URL(PAGE);
    // set percent-encodes each value, so Cyrillic letters and markup characters arrive as one
    // intact parameter.
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    await page.goto(url.href);
  };
  const text = (sel: string) => page.locator(sel).innerText();
  // Reads everything in one call inside the page, so the values belong to the same moment. The
  // elements count covers children of the sentences other than the label wrappers, plus anything
  // nested in a label or the badge; 0 means the label text created no elements.
  const facts = () =>
    page.evaluate(() => ({
      lang: document.documentElement.lang,
      first: document.getElementById('first')!.textContent,
      second: document.getElementById('second')!.textContent,
      labels: [...document.querySelectorAll('.label')].map((e) => e.textContent),
      badge: document.getElementById('badge')!.textContent,
      elements: document.querySelectorAll('#first > :not(.label), #second > :not(.label), .label *, #badge *')
        .length,
    }));

  it.each<[string, Record<string, string>, { lang: string; first: string; second: string; badge: string }]>([
    [
      'Russian first',
      { first: 'ru', yes: 'Да' },
      {
        lang: 'ru',
        first: 'Нажмите «Да», чтобы поддержка ZELMO могла помочь',
        second: 'ZELMO қолдауы көмектесе алуы үшін «Да» батырмасын басыңыз',
        badge: 'Да',
      },
    ],
    [
      'Kazakh first',
      { first: 'kk', yes: 'Иә' },
      {
        lang: 'kk',
        first: 'ZELMO қолдауы көмектесе алуы үшін «Иә» батырмасын басыңыз',
        second: 'Нажмите «Иә», чтобы поддержка ZELMO могла помочь',
        badge: 'Иә',
      },
    ],
    [
      'another language, no label',
      { first: 'uz' },
      {
        lang: 'kk',
        first: 'ZELMO қолдауы көмектесе алуы үшін «Иә» батырмасын басыңыз',
        second: 'Нажмите «Иә», чтобы поддержка ZELMO могла помочь',
        badge: 'Иә',
      },
    ],
  ])('%s', async (_, query, want) => {
    await open(query);
    const got = await facts();
    // toMatchObject compares just the four fields of want, so the labels are counted separately.
    expect(got).toMatchObject(want);
    expect(got.labels).toHaveLength(2);
    expect(requests.filter((u) => !u.startsWith('file:'))).toEqual([]);
  });

  it('markup characters in the label are removed from the requests and shown literally in the badge', async () => {
    // The sentences drop the angle brackets, the ampersand and the double quotes, while the badge
    // keeps the whole string as plain text.
    const yes = '<img src=x onerror="window.hit=1">&"Yes"';
    await open({ first: 'ru', yes });
    const got = await facts();
    expect(got.labels).toEqual([
      '«img src=x onerror=window.hit=1Yes»',
      '«img src=x onerror=window.hit=1Yes»',
    ]);
    expect(got.first).toBe('Нажмите «img src=x onerror=window.hit=1Yes», чтобы поддержка ZELMO могла помочь');
    expect(got.badge).toBe(yes);
    expect(got.elements).toBe(0);
    expect(await page.evaluate(() => (window as any).hit)).toBeUndefined();
    expect(await page.locator('img').count()).toBe(0);
  });

  it('done() shows the done state in both languages', async () => {
    await open({ first: 'ru', yes: 'Да' });
    expect(await page.locator('#done').isVisible()).toBe(false);
    expect(await page.locator('#badge').isVisible()).toBe(true);
    await page.evaluate(() => (window as any).done());
    for (const sel of ['#request', '#arrow', '#badge'])
      expect(await page.locator(sel).isVisible()).toBe(false);
    expect(await page.locator('#done').isVisible()).toBe(true);
    expect(await text('#done-first')).toBe('Готово. Спасибо!');
    expect(await text('#done-second')).toBe('Дайын. Рақмет!');
  });

  it('the arrow points at the consent button and the badge pulses unless motion is reduced', async () => {
    await open({ first: 'kk' });
    const tip = await page.evaluate(
      () => document.getElementById('arrow-head')!.getAttribute('points')!.split(' ')[0],
    );
    const [x, y] = tip.split(',').map(Number);
    // Two digits allow a difference below 0.005: about 6.4 px around x = 473.6, and 3.6 px around
    // y = 482.4 on the next line.
    expect(x / 1280).toBeCloseTo(0.37, 2);
    expect(y / 720).toBeCloseTo(0.67, 2);
    const animation = () =>
      page.evaluate(() => getComputedStyle(document.getElementById('badge')!).animationName);
    expect(await animation()).toBe('pulse');
    // The media setting changes on the open page, so the second reading shows the style reacting
    // without a reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await animation()).toBe('none');
  });
});
