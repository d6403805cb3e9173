/*
 * Measures the launcher page two ways and prints the results: the gzipped size of the scripts
 * needed before first paint, and the first contentful paint beside a bare React page. Nothing is
 * asserted, so the budget is only a printed figure. The reference page is built into a temporary
 * folder and the browser started once, before the paint test; `firstPaint` then loads either page
 * from a file address repeatedly.
 */
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { FILE_PAGE_ARGS, launchChromium } from '../../test/chromium';
import { fakeBridgeOnPage } from '../../test/fake-bridge-chromium';
import { buildPage, jsBeforeFirstPaint, launcherDist, ROOT } from '../../test/launcher-page';

const BUDGET_KB = 200;
const RUNS = 9;

it('launcher page JavaScript before first paint', () => {
  const files = jsBeforeFirstPaint(launcherDist());
  // Each file is compressed on its own, so text shared between files saves nothing in the sum.
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  console.log(
    `launcher page: ${(bytes / 1024).toFixed(1)} KB of JavaScript (gzip) before first paint in ${files.length} file(s) (budget ${BUDGET_KB} KB)`,
  );
});

describe('launcher page first contentful paint', () => {
  let browser: Browser;
  let bare = '';
  beforeAll(async () => {
    // `mkdtempSync` creates only the last folder, so its parent must exist.
    mkdirSync(join(ROOT, '.tmp-test'), { recursive: true });
    bare = join(mkdtempSync(join(ROOT, '.tmp-test', 'bare-react-')), 'page');
    buildPage(join(ROOT, 'test', 'fixtures', 'bare-react-page'), bare);
    browser = await launchChromium({ extraArgs: FILE_PAGE_ARGS });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
  });

  /** Milliseconds from navigation start to the first contentful paint of a fresh context, median of the runs. */
  async function firstPaint(address: string, withBridge: boolean): Promise<number> {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context has its own cache and storage, so no run profits from the one before.
      const context = await browser.newContext();
      const page = await context.newPage();
      if (withBridge)
        await fakeBridgeOnPage(page, {
          answers: { 'launcher.refresh': [{ account: null, online: true }], devices: [null] },
        });
      await page.goto(address);
      // The entry is missing until the paint happens; the undefined keeps the wait polling, for at
      // most 20 seconds.
      const fcp = await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        undefined,
        { timeout: 20_000 },
      );
      times.push((await fcp.jsonValue()) as number);
      await context.close();
    }
    // Sorting needs the comparator, since the default compares as text and puts 1000 before 200.
    // With nine runs the index is 4, the fifth value.
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }

  it('beside a bare React page in the same run', async () => {
    const launcher = pathToFileURL(join(launcherDist(), 'index.html')).href;
    const reference = pathToFileURL(join(bare, 'index.html')).href;
    // One unmeasured load each, so that neither pays for the browser's first start.
    await firstPaint(reference, false);
    const react = await firstPaint(reference, false);
    const page = await firstPaint(launcher, true);
    console.log(
      `launcher page: first contentful paint ${page.toFixed(0)} ms from a file: address, bare React page ${react.toFixed(0)} ms, ratio ${(page / react).toFixed(2)} (median of ${RUNS})`,
    );
  });
});
