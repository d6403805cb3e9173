/*
 * Builds a small page that registers the launcher's texts, serves it from a temporary folder and
 * opens it in Chromium. One test reads the built scripts to see which texts ship before first
 * paint and which wait in a language's own chunk; the other opens the page per language and
 * compares the list it draws. Build, server and browser are shared by the tests and set up once,
 * in that order, since the server needs the built folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describeBrowser, launchChromium } from '../../../test/chromium';
import {
  buildPage,
  filesOf,
  jsBeforeFirstPaint,
  PAGE_BUILD_MS,
  ROOT,
  serveFolder,
} from '../../../test/launcher-page';

// A page that registers the launcher's texts, built as the launcher is: the chunks its languages make,
// and what Chromium shows after a switch.
describeBrowser('launcher texts in the built page', () => {
  // Stays empty until the folder is made, which tells the cleanup whether there is anything to
  // remove.
  let out = '';
  let dist = '';
  let server: Awaited<ReturnType<typeof serveFolder>> | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    // `mkdtempSync` does not create missing parents, so this folder has to exist first.
    mkdirSync(join(ROOT, '.tmp-test'), { recursive: true });
    out = mkdtempSync(join(ROOT, '.tmp-test', 'texts-'));
    dist = join(out, 'page');
    buildPage(join(ROOT, 'test', 'fixtures', 'texts-page'), dist);
    server = await serveFolder(dist);
    browser = await launchChromium();
  }, PAGE_BUILD_MS);

  // The optional calls cover a setup that failed halfway, and the folder goes last, once nothing
  // serves from it.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it('keeps the three namespaces of each other language in one chunk, loaded after first paint', () => {
    const early = jsBeforeFirstPaint(dist);
    const earlyNames = early.map((f) => basename(f));
    for (const code of ['kk', 'en', 'uz', 'tr']) {
      const chunks = filesOf(dist, '.js').filter((f) => basename(f).startsWith(`texts-${code}-`));
      // The count is checked before `chunks[0]` is used below.
      expect([code, chunks.length]).toEqual([code, 1]);
      expect(earlyNames).not.toContain(basename(chunks[0]));
    }
    // Finding texts of the title, a tile and the terminal section in this one file shows that the
    // namespaces were not split apart.
    const kk = readFileSync(
      filesOf(dist, '.js').find((f) => basename(f).startsWith('texts-kk-'))!,
      'utf8',
    );
    for (const text of ['Басқару орталығы', 'Чек принтері', 'Төлем терминалдары']) expect(kk).toContain(text);
    // Russian is built in: its texts ship with the first script, the other languages' do not.
    const first = early.map((f) => readFileSync(f, 'utf8')).join('\n');
    for (const text of ['Пункт управления', 'Экранная клавиатура', 'Платёжные терминалы'])
      expect(first).toContain(text);
    for (const text of ['Басқару орталығы', 'Control centre', 'Boshqaruv markazi', 'Kontrol merkezi'])
      expect(first).not.toContain(text);
  });

  it.each<[string, string[]]>([
    ['ru', ['Пункт управления', 'Проверка', 'Принтер чеков', 'Платёжные терминалы']],
    ['kk', ['Басқару орталығы', 'Тексеру', 'Чек принтері', 'Төлем терминалдары']],
    ['uz', ['Boshqaruv markazi', 'Проверка', 'Chek printeri', 'Toʻlov terminallari']],
    ['tr', ['Kontrol merkezi', 'Проверка', 'Fiş yazıcısı', 'Ödeme terminalleri']],
  ])('%s: shows its texts, and Russian where it has none', async (code, want) => {
    const page = await browser!.newPage({ viewport: { width: 480, height: 240 } });
    const errors: string[] = [];
    // Both listeners are attached before `goto`, so errors and failed requests during loading are
    // caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('requestfailed', (r) => errors.push(`failed ${r.url()}`));
    await page.goto(`${server!.url}?lang=${code}`);
    await page.waitForSelector('#terminal');
    const shown = await page.$$eval('li', (items) => items.map((li) => li.textContent));
    expect(shown).toEqual(want);
    expect(errors).toEqual([]);
    if (code === 'uz') await page.screenshot({ path: join(ROOT, '.tmp-test', 'launcher-texts-uz.png') });
    await page.close();
  });
});
