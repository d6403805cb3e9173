/*
 * Runs the OUTBOX_COUNT script in a real Chromium page, because its answers depend on how
 * IndexedDB itself upgrades, aborts and shares databases. One browser and one loopback server
 * serve the whole group, while each test works in a new browser context whose storage starts
 * empty. POS_OPEN plays the POS page and leaves its connection and the old version number on
 * `window` for the scripts that follow.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, launchChromium } from '../../test/chromium';
import { serveLoopbackPage, type LoopbackPage } from '../../test/loopback-page';
import { OUTBOX_COUNT } from './policies';

// What the POS page itself does with its outbox: version 1 creates the store `sales`.
const POS_OPEN = `new Promise((resolve, reject) => {
  const req = indexedDB.open('zelmo-outbox', 1);
  req.onupgradeneeded = (e) => { window.upgradedFrom = e.oldVersion; req.result.createObjectStore('sales', { autoIncrement: true }); };
  req.onsuccess = () => { window.posDb = req.result; resolve(true); };
  req.onerror = () => reject(req.error);
})`;

const DATABASES = `indexedDB.databases().then((list) => list.map((d) => d.name))`;

describeBrowser('OUTBOX_COUNT in a real page', () => {
  let browser: Browser;
  let server: LoopbackPage;

  beforeAll(async () => {
    server = await serveLoopbackPage('<!doctype html><title>POS</title>');
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when the start failed halfway and left one of the
    // two unset.
    await browser?.close();
    await server?.close();
  });

  async function freshPage(): Promise<Page> {
    const context = await browser.newContext();
    const page = await context.newPage();
    // IndexedDB storage belongs to an origin, so the page has to come from the server before a
    // script can open a database.
    await page.goto(server.origin + '/kassa');
    return page;
  }

  it('answers 0 without a database and leaves none behind', async () => {
    const page = await freshPage();
    try {
      expect(await page.evaluate(OUTBOX_COUNT)).toBe(0);
      expect(await page.evaluate(DATABASES)).not.toContain('zelmo-outbox');
      // The POS page's own first open still runs its upgrade and gets its store.
      await page.evaluate(POS_OPEN);
      // An old version of 0 shows that the aborted open left no database. Had an empty version 1
      // stayed behind, this open would run no upgrade and `sales` would be missing.
      expect(await page.evaluate('window.upgradedFrom')).toBe(0);
      expect(await page.evaluate(OUTBOX_COUNT)).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('answers 0 for a database without the store', async () => {
    const page = await freshPage();
    try {
      // OUTBOX_COUNT opens without a version, which accepts the existing version 3 and runs no
      // upgrade, so the answer comes from the check for the store.
      await page.evaluate(`new Promise((resolve) => {
        const req = indexedDB.open('zelmo-outbox', 3);
        req.onupgradeneeded = () => req.result.createObjectStore('drafts');
        req.onsuccess = () => { req.result.close(); resolve(true); };
      })`);
      expect(await page.evaluate(OUTBOX_COUNT)).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('counts the unsent sales while the POS page holds its database open', async () => {
    const page = await freshPage();
    try {
      await page.evaluate(POS_OPEN);
      // Waiting for `oncomplete` rather than for the single adds means the three records are
      // committed before they are counted.
      await page.evaluate(`new Promise((resolve) => {
        const tx = window.posDb.transaction('sales', 'readwrite');
        for (const n of [1, 2, 3]) tx.objectStore('sales').add({ n, total: n * 100 });
        tx.oncomplete = () => resolve(true);
      })`);
      expect(await page.evaluate(OUTBOX_COUNT)).toBe(3);
    } finally {
      await page.context().close();
    }
  });

  it('answers -1 where the page may not open a database', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // A data address has an opaque origin, which may not use IndexedDB. The answer -1 keeps
      // "cannot be known" apart from 0, "nothing unsent".
      await page.goto('data:text/html,<title>x</title>');
      expect(await page.evaluate(OUTBOX_COUNT)).toBe(-1);
    } finally {
      await context.close();
    }
  });
});
