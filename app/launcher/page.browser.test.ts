/*
 * Opens the built launcher page in Chromium without installing a fake bridge, once straight from
 * disk and once through a local folder server. The disk test checks what the page requests while
 * loading; the server test checks which colours the theme attribute gives. Both share one browser,
 * started before them and closed after them, and each opens a page of its own.
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, FILE_PAGE_ARGS, launchChromium } from '../../test/chromium';
import { launcherDist, serveFolder } from '../../test/launcher-page';

/**
 * Call this before goto, since events fired earlier are lost. The returned arrays keep filling
 * while the page lives, so read them after the waits.
 */
async function watch(page: Page) {
  const problems: string[] = [];
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('requestfailed', (r) => problems.push(`failed ${r.url()} ${r.failure()?.errorText}`));
  page.on('response', (r) => {
    // A 404 is a completed response and does not raise requestfailed, so error statuses need this
    // separate check.
    if (r.status() >= 400) problems.push(`status ${r.status()} ${r.url()}`);
  });
  page.on('pageerror', (e) => problems.push(`error ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console ${m.text()}`);
  });
  return { problems, requests };
}

describeBrowser('built launcher page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium({ extraArgs: FILE_PAGE_ARGS });
  });
  afterAll(async () => {
    // If the launch failed there is no browser to close, and the optional call keeps that first
    // error from being joined by a second.
    await browser?.close();
  });

  it('loads from a file: address with no failed request and no other language', async () => {
    const page = await browser.newPage();
    const { problems, requests } = await watch(page);
    await page.goto(pathToFileURL(join(launcherDist(), 'index.html')).href);
    await page.waitForSelector('#root [data-frame]');
    expect(problems).toEqual([]);
    // every() also passes on an empty list; the stylesheet check that follows makes sure requests
    // were recorded at all.
    expect(requests.every((url) => url.startsWith('file:'))).toBe(true);
    expect(requests.some((url) => url.endsWith('.css'))).toBe(true);
    // Dictionaries of the other languages wait for their first switch.
    expect(requests.filter((url) => /\/(kk|en|uz|tr)-[\w-]+\.js$/.test(url))).toEqual([]);
    await page.close();
  });

  it('selects the palette by data-theme, and a subtree keeps its own', async () => {
    const { url, close } = await serveFolder(launcherDist());
    try {
      const page = await browser.newPage();
      await page.goto(url);
      await page.waitForSelector('#root [data-frame]');
      const colours = await page.evaluate(() => {
        // A second subtree pinned to light, with the page's own colour classes, so both palettes
        // can be compared within one document.
        const probe = document.createElement('div');
        probe.setAttribute('data-theme', 'light');
        probe.innerHTML = '<main class="min-h-dvh bg-page text-ink"></main>';
        document.body.append(probe);
        const main = document.querySelector('#root [data-frame]')!;
        const sub = probe.querySelector('main')!;
        const read = () => ({
          page: getComputedStyle(main).backgroundColor,
          ink: getComputedStyle(main).color,
          sub: getComputedStyle(sub).backgroundColor,
          subInk: getComputedStyle(sub).color,
        });
        // Computed styles are brought up to date when read, so the second reading sees the dark
        // theme without a wait. Each reading copies plain strings, so the light one stays as it
        // was.
        const light = read();
        document.documentElement.setAttribute('data-theme', 'dark');
        const dark = read();
        return { light, dark };
      });
      expect(colours.light).toEqual({
        page: 'rgb(243, 244, 247)',
        ink: 'rgb(21, 24, 32)',
        sub: 'rgb(243, 244, 247)',
        subInk: 'rgb(21, 24, 32)',
      });
      // The page background goes from 243, 244, 247 to 14, 16, 20, while the pinned subtree
      // repeats its light values.
      expect(colours.dark).toEqual({
        page: 'rgb(14, 16, 20)',
        ink: 'rgb(236, 238, 243)',
        sub: 'rgb(243, 244, 247)',
        subInk: 'rgb(21, 24, 32)',
      });
      await page.close();
    } finally {
      // Runs after a failed expectation too, so the folder server does not outlive the test.
      await close();
    }
  });
});
