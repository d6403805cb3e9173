// The kit's fixture page for Chromium tests: built once per test run for every file that uses it, served on
// loopback, one browser for the file; contexts opened through it close after each test.
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium, PAGE_WAIT_MS } from './chromium';
import { PAGE_BUILD_MS, ROOT, serveFolder, sharedPage } from './launcher-page';

export type Box = { x: number; y: number; width: number; height: number };

export interface KitFixture {
  /** The page's address on 127.0.0.1 (ends with "/"). */
  readonly url: string;
  /** The built page's folder, for file: addresses. */
  readonly dir: string;
  readonly browser: Browser;
  /** A fresh context (own storage), closed after the running test. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/** Call at the top of a `describeBrowser` block. */
export function useKitFixture(options: { extraArgs?: string[] } = {}): KitFixture {
  let page = '';
  let url = '';
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveFolder>> | undefined;
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    page = await sharedPage(join(ROOT, 'test', 'fixtures', 'kit-page'), inject('runDir'));
    server = await serveFolder(page);
    url = server.url;
    browser = await launchChromium(options);
  }, PAGE_BUILD_MS);

  afterEach(async () => {
    for (const context of open.splice(0)) await context.close();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get url() {
      return url;
    },
    get dir() {
      return page;
    },
    get browser() {
      if (!browser) throw new Error('the kit fixture is not ready');
      return browser;
    },
    async context(contextOptions) {
      if (!browser) throw new Error('the kit fixture is not ready');
      const context = await browser.newContext(contextOptions);
      context.setDefaultTimeout(PAGE_WAIT_MS);
      open.push(context);
      return context;
    },
  };
}

/** The element's box, failing when it has none. */
export async function boxOf(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

/**
 * The element's box once it stops moving between two looks 50 ms apart (the last one after 60 looks): popups
 * are placed after they mount, and on a loaded machine that can take a few frames.
 */
export async function settledBoxOf(page: Page, selector: string): Promise<Box> {
  let last = await boxOf(page, selector);
  for (let i = 0; i < 60; i++) {
    await page.waitForTimeout(50);
    const next = await boxOf(page, selector);
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  return last;
}
