/*
 * Checks the offline page in Chromium: which address it retries, when it retries by itself, and
 * what it shows from the desktop bridge. A loopback server plays the POS and logs paths in hits,
 * while a context route answers other non-file addresses and logs them in outside. Tests load the
 * page through open, which makes a new context with the wanted fake bridge. The last context is
 * closed and both logs are emptied after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeBrowser, launchChromium } from '../../test/chromium';
import { DEFAULT_POS_URL } from '../common/build-settings';

const PAGE = pathToFileURL(resolve(__dirname, 'offline.html')).href;
/**
 * The address is read out of the source text because the script exports nothing. If the
 * declaration is written differently, the match is null and loading this module throws.
 */
const DEFAULT_URL = /var DEFAULT_URL = '([^']+)'/.exec(
  readFileSync(resolve(__dirname, 'offline.js'), 'utf8'),
)![1];

it('the offline page retries the same default POS address the shell starts with', () => {
  expect(DEFAULT_URL).toBe(DEFAULT_POS_URL);
});

interface Bridge {
  openLauncher?: boolean;
  /**
   * Undefined makes helperPair resolve to null; other values, even an empty string, come back
   * inside an object. The type is unknown so that a number can be passed as well.
   */
  pairCode?: unknown;
}

describeBrowser('offline page', () => {
  let browser: Browser;
  let server: Server;
  let base: string;
  const hits: string[] = [];
  // Addresses the page tried outside loopback; they are answered here and never reach a network.
  const outside: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end('<!doctype html><title>POS</title><p>pos</p>');
    });
    // Port 0 lets the system pick a free port, so base can be built only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The browser closes first because server.close calls back only after open connections have
    // ended, and the browser may hold some.
    await browser?.close();
    await new Promise((r) => server.close(r));
  });

  let context: BrowserContext;
  afterEach(async () => {
    await context?.close();
    hits.length = 0;
    outside.length = 0;
  });

  // The route, the fake bridge and the fake clock must all be in place before goto, since the page
  // script reads the bridge and starts its interval while loading. The query is appended as it
  // stands, so callers encode the address themselves.
  async function open(query: string, bridge: Bridge | null, clock = false): Promise<Page> {
    context = await browser.newContext();
    await context.route(
      (url) => url.protocol !== 'file:' && url.hostname !== '127.0.0.1',
      (route) => {
        outside.push(route.request().url());
        return route.fulfill({ contentType: 'text/html', body: '<title>stub</title>' });
      },
    );
    const page = await context.newPage();
    if (bridge) {
      // This function runs inside the page and cannot see the test's variables, so the options
      // travel as its argument.
      await page.addInitScript((b: Bridge) => {
        const w = window as any;
        w.__calls = [];
        const desktop: Record<string, unknown> = {
          helperPair: () => {
            w.__calls.push('helperPair');
            return Promise.resolve(
              b.pairCode === undefined ? null : { version: '1.2', pairCode: b.pairCode },
            );
          },
        };
        if (b.openLauncher) {
          desktop.openLauncher = (...args: unknown[]) => {
            w.__calls.push(['openLauncher', ...args]);
            return Promise.resolve(true);
          };
        }
        w.zelmoDesktop = desktop;
      }, bridge);
    }
    if (clock) await page.clock.install();
    await page.goto(PAGE + query);
    return page;
  }

  it('shows its texts; "Повторить" replaces the location with the target', async () => {
    const page = await open(`?url=${encodeURIComponent(`${base}/kassa?x=1`)}`, { openLauncher: true });
    expect(await page.title()).toBe('ZELMO');
    expect(await page.textContent('h1')).toBe('Нет связи с ZELMO');
    // location.replace swaps the current history entry, so the length must not grow; an ordinary
    // navigation would add an entry.
    const before = await page.evaluate(() => history.length);
    await Promise.all([page.waitForURL(`${base}/kassa?x=1`), page.click('text=Повторить')]);
    expect(hits).toEqual(['/kassa?x=1']);
    expect(await page.evaluate(() => history.length)).toBe(before);
  });

  it.each<[string, string, () => string]>([
    ['no query parameter', '', () => DEFAULT_URL],
    [
      'a script address',
      `?url=${encodeURIComponent('javascript:document.title="owned"')}`,
      () => DEFAULT_URL,
    ],
    ['a local file', `?url=${encodeURIComponent('file:///etc/passwd')}`, () => DEFAULT_URL],
  ])('with %s retries the default POS address', async (_name, query, expected) => {
    // The script and file addresses both parse as URLs, so it is the protocol check in targetOf
    // that turns them into the default.
    const page = await open(query, null);
    await Promise.all([page.waitForURL(expected()), page.click('#retry')]);
    expect(outside).toEqual([expected()]);
  });

  it('retries by itself every 15 s, but only while online', async () => {
    const page = await open(`?url=${encodeURIComponent(`${base}/kassa`)}`, null, true);
    await context.setOffline(true);
    // This covers the ticks at 15 s and 30 s, and both find navigator.onLine false.
    await page.clock.runFor(31_000);
    expect(page.url().startsWith('file:')).toBe(true);
    expect(hits).toEqual([]);
    await context.setOffline(false);
    // The next tick falls at 45 s, within these further 15 s, so one retry is expected.
    await Promise.all([page.waitForURL(`${base}/kassa`), page.clock.runFor(15_000)]);
    expect(hits).toEqual(['/kassa']);
  });

  it.each<[string, unknown, string | null]>([
    ['six digits', '123456', 'Код поддержки: 123 456'],
    ['a number', 654321, 'Код поддержки: 654 321'],
    ['no pair code', undefined, null],
    ['an empty code', '', null],
  ])('support code line: %s', async (_name, pairCode, text) => {
    const page = await open(`?url=${encodeURIComponent(`${base}/kassa`)}`, { pairCode });
    await page.waitForFunction(() => (window as any).__calls.includes('helperPair'));
    if (text === null) {
      // A line that stays hidden gives nothing to wait for, so the pause lets the promise chain
      // after helperPair finish before the check.
      await page.waitForTimeout(100);
      expect(await page.isHidden('#pair')).toBe(true);
    } else {
      await page.waitForSelector('#pair', { state: 'visible' });
      expect(await page.textContent('#pair')).toBe(text);
    }
  });

  it('"Пункт управления" is hidden without openLauncher and calls it without a section', async () => {
    const without = await open('', { pairCode: '111222' });
    expect(await without.isHidden('text=Пункт управления')).toBe(true);
    // open overwrites context and afterEach closes only the latest one, so the earlier ones are
    // closed here.
    await context.close();
    const noBridge = await open('', null);
    expect(await noBridge.isHidden('text=Пункт управления')).toBe(true);
    await context.close();
    const page = await open('', { openLauncher: true });
    await page.click('text=Пункт управления');
    await page.waitForFunction(() => (window as any).__calls.length === 2);
    // The first call comes from loading the page, the second from the click. The entry holding
    // nothing but the name proves that the click event is not passed on as an argument.
    expect(await page.evaluate(() => (window as any).__calls)).toEqual(['helperPair', ['openLauncher']]);
  });
});
