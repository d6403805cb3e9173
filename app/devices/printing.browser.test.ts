/*
 * Checks receipt printing in a real Chromium, in two parts. The first part runs the page scripts
 * directly on test markup: one waits for the page and counts its content, one measures its height,
 * one pulls the receipt out of the POS page. The second part sends whole jobs through
 * `createPrinting` and the Chromium adapter, then reads the page size back from the PDF each job
 * leaves. Its tests share one platform and one output folder, so they compare against the files
 * present before a job, and each test that opens a POS window must destroy it.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_PATH, describeBrowser, launchChromium } from '../../test/chromium';
import type { ShellWindow } from '../platform/port';
import { createChromiumPlatform, type ChromiumPlatform } from '../platform/chromium/adapter';
import {
  createPrinting,
  type Printing,
  MEASURE_SCRIPT,
  READY_SCRIPT,
  RECEIPT_SCRIPT,
  lengthOf,
  receiptMarkupOf,
  receiptPage,
  rollPixels,
} from './printing';

// A 1 × 1 PNG and a picture that cannot be decoded.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const BROKEN = 'data:image/png;base64,AAAA';

/**
 * The paper width stands once, on the outer block, so a test can turn this into a 58 mm receipt by
 * replacing the first `72mm`.
 */
const receiptLines = (n: number) =>
  `<div style="width:72mm">${Array.from({ length: n }, (_, i) => `<div>Товар ${i + 1} ........ 100,00</div>`).join('')}<hr><div>ИТОГО 100,00</div></div>`;

describeBrowser('print page scripts in Chromium', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    page = await browser.newPage();
  });
  afterEach(async () => {
    await page.close();
  });

  /** Lays the markup out as the hidden print window does: the roll's width, 100 px high. */
  async function printWindow(html: string, widthPx = rollPixels(80_000)) {
    // The width is set before the content because line breaks, and so the height, depend on it.
    // 80,000 µm gives 302 px. The height of 100 px lets a test tell a measured receipt from a
    // measured window.
    await page.setViewportSize({ width: widthPx, height: 100 });
    await page.setContent(html);
    // Readiness comes first: this script waits for the fonts, and a height taken before they
    // settle could still change.
    const count = (await page.evaluate(READY_SCRIPT)) as number;
    const height = (await page.evaluate(MEASURE_SCRIPT)) as number;
    return { count, height };
  }

  it('measures a long 80 mm receipt by its content, not the window', async () => {
    const { count, height } = await printWindow(receiptPage(receiptLines(40), 80));
    expect(count).toBeGreaterThan(40 * 10);
    expect(height).toBeGreaterThan(100);
    const scroll = (await page.evaluate('document.documentElement.scrollHeight')) as number;
    // `scrollHeight` is a whole number while the measured height may be a fraction, hence the
    // tolerance. The comparison needs content taller than the window, since `scrollHeight` does
    // not go below the window's height.
    expect(Math.abs(height - scroll)).toBeLessThan(2);
    const length = lengthOf(height);
    expect(length).toBeGreaterThan(lengthOf(100));
    // Pixels become millimetres at 96 per inch, are rounded up, and get 4 mm more. A height of 500
    // px is 132.3 mm, so 133 + 4 gives 137,000 µm.
    expect(length).toBe(Math.ceil((height * 25.4) / 96) * 1000 + 4000);
    // The paper inside keeps 72 mm between the 4 mm sides, in the receipt's monospace face.
    const paper = (await page.evaluate(`(() => {
      const el = document.querySelector('.zelmo-receipt > div');
      return { width: el.getBoundingClientRect().width, font: getComputedStyle(el).fontFamily };
    })()`)) as { width: number; font: string };
    expect(Math.abs(paper.width - (72 / 25.4) * 96)).toBeLessThan(1.5);
    expect(paper.font).toMatch(/^"Courier New", Consolas, Menlo, monospace$/);
  });

  it('gives a one-line receipt the shortest roll, though the window is taller', async () => {
    const { count, height } = await printWindow(receiptPage('<div>ИТОГО 1</div>', 80));
    expect(count).toBe('ИТОГО 1'.length);
    expect(height).toBeGreaterThan(0);
    expect(height).toBeLessThan(100);
    // The shortest roll is 30 mm. With 4 mm added after rounding up, the content may take 26 mm,
    // about 98 px, before the roll grows; 99 px would already give 31 mm.
    expect(lengthOf(height)).toBe(30_000);
  });

  it('lays a 58 mm receipt out 48 mm wide', async () => {
    await printWindow(receiptPage(receiptLines(3).replace('72mm', '48mm'), 58), rollPixels(58_000));
    const width = (await page.evaluate(
      `document.querySelector('.zelmo-receipt > div').getBoundingClientRect().width`,
    )) as number;
    // A 58 mm roll has 5 mm sides, which leaves 48 mm, or about 181.4 px.
    expect(Math.abs(width - (48 / 25.4) * 96)).toBeLessThan(1.5);
  });

  // Trimmed visible text counts by its characters and each picture or svg adds one, decoded or
  // not. Thus "Цена" with a picture gives 4 + 1 = 5. Blank text, hidden text and a bare rule add
  // nothing, which is what lets the print path answer "empty".
  it.each([
    ['an empty body', '<html><body></body></html>', 0],
    ['blank blocks only', '<body>  <div> </div><p>\n</p><hr></body>', 0],
    ['hidden text only', '<body><div style="display:none">секрет</div></body>', 0],
    ['one picture', `<body><img src="${PNG}"></body>`, 1],
    ['a picture that cannot be decoded', `<body><img src="${BROKEN}"></body>`, 1],
    ['an svg barcode', '<body><svg width="10" height="10"><rect width="5" height="10"/></svg></body>', 1],
    ['text and a picture', `<body><p>Цена</p><img src="${PNG}"></body>`, 5],
  ])('counts the content of %s', async (_name, html, expected) => {
    const { count } = await printWindow(html);
    expect(count).toBe(expected);
  });

  it('counts 0 when the page has no body', async () => {
    await page.setContent('<p>x</p>');
    await page.evaluate('document.documentElement.removeChild(document.body)');
    expect(await page.evaluate(READY_SCRIPT)).toBe(0);
    expect(await page.evaluate(MEASURE_SCRIPT)).toBe(0);
  });

  it('gives up waiting after 1.5 s when fonts never settle', async () => {
    await page.setContent('<body><p>abc</p></body>');
    // An own property on `document` hides the built-in `fonts`, and its `ready` never resolves, so
    // nothing but the script's own time limit can end the wait.
    await page.evaluate(
      `Object.defineProperty(document, 'fonts', { value: { ready: new Promise(() => {}) } })`,
    );
    const started = Date.now();
    expect(await page.evaluate(READY_SCRIPT)).toBe(3);
    const took = Date.now() - started;
    // The lower bound sits a little under 1.5 s to allow for timer inaccuracy; the upper one is
    // wide so that a slow machine does not fail the test.
    expect(took).toBeGreaterThanOrEqual(1400);
    expect(took).toBeLessThan(10_000);
  });

  // A positive number in `data-paper` wins. Otherwise a 48 mm paper means a 58 mm roll, and
  // anything else means 80. The 76 comes back as it is; `receiptPage` then puts it on an 80 mm
  // page.
  it.each([
    ['data-paper 58', '<div id="receipt" data-paper="58"><div>чек</div></div>', 58],
    ['data-paper 76', '<div id="receipt" data-paper="76"><div style="width:48mm">чек</div></div>', 76],
    ['a 48 mm paper without the attribute', '<div id="receipt"><div style="width:48mm">чек</div></div>', 58],
    [
      'data-paper 0 and a 48 mm paper',
      '<div id="receipt" data-paper="0"><div style="width:48mm">чек</div></div>',
      58,
    ],
    ['a text data-paper', '<div id="receipt" data-paper="wide"><div style="width:72mm">чек</div></div>', 80],
    ['neither', '<div id="receipt"><div>чек</div></div>', 80],
  ])('reads the receipt with %s', async (_name, html, roll) => {
    await page.setContent(`<body><main>${html}</main></body>`);
    const answer = receiptMarkupOf(await page.evaluate(RECEIPT_SCRIPT));
    expect(answer?.roll).toBe(roll);
    expect(answer?.html).toMatch(/^<div[^>]*>чек<\/div>$/);
    expect(receiptPage(answer!.html, answer!.roll)).toContain(
      roll === 58 ? 'size: 58mm auto' : 'size: 80mm auto',
    );
  });

  it('takes the last receipt on the page', async () => {
    await page.setContent(
      '<div id="receipt" data-paper="58"><div>старый</div></div><div id="receipt"><div class="paper">новый <b>чек</b></div></div>',
    );
    // The roll must come from the same element as the markup: the older receipt's 58 may not carry
    // over to the last one, which has no attribute.
    expect(receiptMarkupOf(await page.evaluate(RECEIPT_SCRIPT))).toEqual({
      html: '<div class="paper">новый <b>чек</b></div>',
      roll: 80,
    });
  });

  it.each([
    ['no receipt', '<div>касса</div>'],
    ['a receipt with no element inside', '<div id="receipt">только текст</div>'],
  ])('answers no markup for %s', async (_name, html) => {
    await page.setContent(html);
    expect(receiptMarkupOf(await page.evaluate(RECEIPT_SCRIPT))).toBeNull();
  });
});

// The whole print path on the Chromium adapter: the hidden window, the page scripts, the measured roll
// length and the print (a PDF file per job there).
describeBrowser('printing through the Chromium adapter', () => {
  let dir: string;
  let platform: ChromiumPlatform;
  // `createPrinting` gets a function that reads this variable at each call, so a test can open or
  // drop the POS window after the setup.
  let kassa: ShellWindow | null = null;
  let printing: Printing;
  const MM = 72 / 25.4; // PDF points per millimetre

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelmo-print-chromium-'));
    mkdirSync(join(dir, 'temp'));
    platform = createChromiumPlatform({
      bridgeScript: '',
      env: { PATH: process.env.PATH, XDG_CONFIG_HOME: join(dir, 'config') },
      executablePath: CHROMIUM_PATH,
      headless: true,
      paths: { home: dir, userData: join(dir, 'userData'), temp: join(dir, 'temp') },
      printers: ['Receipts'],
    });
    await platform.app.whenReady();
    printing = createPrinting({
      windows: platform.windows,
      kassaWindow: () => kassa,
      launcherWindow: () => null,
      pageSize: true,
      tempDir: () => join(dir, 'temp'),
    });
  });
  afterAll(async () => {
    await platform?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const pdfs = () => {
    // The printer's folder may not exist before its first job, and that counts as no files.
    // `lastPage` takes the last name after sorting as the newest job.
    const folder = join(platform.printDir, 'Receipts');
    return existsSync(folder) ? readdirSync(folder).sort() : [];
  };
  /** The page size of the newest PDF, in millimetres. */
  function lastPage(): { width: number; height: number } {
    // Latin-1 maps every byte to one character, so the pattern can search a binary file without
    // decoding errors.
    const text = readFileSync(join(platform.printDir, 'Receipts', pdfs().at(-1)!), 'latin1');
    const box = /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(text);
    expect(box).not.toBeNull();
    return {
      width: (Number(box![3]) - Number(box![1])) / MM,
      height: (Number(box![4]) - Number(box![2])) / MM,
    };
  }
  async function cleanedUp() {
    // Window and file go a moment after the print has answered, so this polls, for up to 100
    // rounds of 50 ms, before it asserts.
    for (
      let i = 0;
      i < 100 && (readdirSync(join(dir, 'temp')).length || platform.windows.all().length);
      i++
    ) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(readdirSync(join(dir, 'temp'))).toEqual([]);
    // The POS window belongs to the test and may still be open here; only leftover print windows
    // count.
    expect(platform.windows.all().filter((w) => w !== kassa)).toEqual([]);
  }

  it('prints a long 80 mm receipt on a roll as long as its content', async () => {
    expect(await printing.printHtml(receiptPage(receiptLines(40), 80), 'Receipts')).toEqual({
      printed: true,
      reason: null,
    });
    const page = lastPage();
    expect(Math.abs(page.width - 80)).toBeLessThan(0.5);
    expect(page.height).toBeGreaterThan(100);
    expect(page.height).toBeLessThan(3000);
    await cleanedUp();
  });

  it('prints a one-line receipt on the shortest roll', async () => {
    expect(await printing.printHtml(receiptPage('<div>ИТОГО 1</div>', 80), 'Receipts')).toEqual({
      printed: true,
      reason: null,
    });
    const page = lastPage();
    expect(Math.abs(page.width - 80)).toBeLessThan(0.5);
    expect(Math.abs(page.height - 30)).toBeLessThan(0.5);
    await cleanedUp();
  });

  it('answers "empty" for markup with nothing to print, and prints nothing', async () => {
    const before = pdfs().length;
    expect(await printing.printHtml('<html><body><div> </div></body></html>', 'Receipts')).toEqual({
      printed: false,
      reason: 'empty',
    });
    expect(pdfs()).toHaveLength(before);
    await cleanedUp();
  });

  it("reads the POS page's 58 mm receipt and prints it on its own page", async () => {
    const file = join(dir, 'kassa.html');
    // The 48 mm paper without a `data-paper` attribute is what makes this a 58 mm roll.
    writeFileSync(
      file,
      '<!doctype html><meta charset="utf-8"><body><div id="receipt"><div style="width:48mm"><p>Хлеб 250</p><hr><p>ИТОГО 250</p></div></div></body>',
    );
    kassa = platform.windows.create({ show: false });
    try {
      // The load must finish first, because the receipt is read from the live page.
      expect((await kassa.loadFile(file)).ok).toBe(true);
      expect(await printing.printReceipt('Receipts')).toEqual({ printed: true, reason: null });
      const page = lastPage();
      expect(Math.abs(page.width - 58)).toBeLessThan(0.5);
      expect(page.height).toBeGreaterThanOrEqual(29.5);
      expect(page.height).toBeLessThan(80);
      await cleanedUp();
    } finally {
      // Runs on failure too, so a later test does not find this window as its POS window.
      kassa.destroy();
      kassa = null;
    }
  });

  describe('prints of the POS window asked at once', () => {
    beforeEach(async () => {
      const file = join(dir, 'pos.html');
      // Without a `#receipt` element each print falls back to the POS window itself, so all jobs
      // of a test compete for one window.
      writeFileSync(
        file,
        '<!doctype html><meta charset="utf-8"><body><main>Касса: смена открыта</main></body>',
      );
      kassa = platform.windows.create({ show: false });
      expect((await kassa.loadFile(file)).ok).toBe(true);
    });
    afterEach(() => {
      kassa?.destroy();
      kassa = null;
    });

    it.each([2, 5])(
      'answers each of %i receipts and writes each PDF once',
      async (n) => {
        const before = pdfs();
        // All calls are made before any is awaited, which is what puts them in competition.
        const answers = await Promise.all(Array.from({ length: n }, () => printing.printReceipt('Receipts')));
        expect(answers).toEqual(Array.from({ length: n }, () => ({ printed: true, reason: null })));
        const made = pdfs().filter((f) => !before.includes(f));
        expect(made).toHaveLength(n);
        expect(new Set(made).size).toBe(n);
      },
      60_000,
    );

    it('lets the next print run after one fails in the middle', async () => {
      const before = pdfs();
      // The unknown printer stands in the middle to show that its failure neither changes the
      // first answer nor holds up the third job. Two new files remain for three calls.
      const answers = await Promise.all([
        printing.printReceipt('Receipts'),
        printing.printReceipt('Нет такого принтера'),
        printing.printReceipt('Receipts'),
      ]);
      expect(answers).toEqual([
        { printed: true, reason: null },
        { printed: false, reason: 'Invalid deviceName provided' },
        { printed: true, reason: null },
      ]);
      expect(pdfs().filter((f) => !before.includes(f))).toHaveLength(2);
    }, 60_000);

    it("never puts two of the adapter's own prints on one page", async () => {
      const options = { silent: true, printBackground: true, deviceName: 'Receipts' };
      const before = pdfs();
      // These calls bypass `printing` and its queue, so the adapter alone has to keep the jobs
      // apart.
      const outcomes = await Promise.all([
        kassa!.print(options),
        kassa!.print(options),
        kassa!.print(options),
      ]);
      expect(outcomes).toEqual([0, 1, 2].map(() => ({ ok: true, reason: null })));
      expect(pdfs().filter((f) => !before.includes(f))).toHaveLength(3);
    }, 60_000);
  });
});
