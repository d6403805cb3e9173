/*
 * Covers the printing module without a browser, from its pure helpers up to the bridge. The
 * helpers turn markup, pixel heights and printer targets into page sizes and print options. The
 * middle part runs whole jobs on a fake platform: markup goes to a temporary file, a hidden window
 * loads it, scripts count and measure it, the window prints, and both are removed later. There the
 * `page` record decides what the scripts answer, and `platform.behaviour` can make a step fail or
 * hang. The last part wires printing and the printer choice to a bridge and calls them as the POS
 * and launcher pages do.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBridge } from '../shell/bridge';
import { insideShell } from '../state/policies';
import { createPrinterChoice } from './printer-choice';
import type { PrintOutcome } from '../platform/port';
import {
  createFakePlatform,
  type FakeBehaviour,
  type FakePlatform,
  type FakeWindow,
} from '../../test/fake-platform';
import {
  MEASURE_SCRIPT,
  PAGE_NOT_LOADED,
  PAGE_NOT_READY,
  PRINTER_SILENT,
  READY_SCRIPT,
  RECEIPT_SCRIPT,
  createPrinting,
  printHandlers,
  type PrintingOptions,
  autoWidthOf,
  lengthOf,
  pageSizeOf,
  printOptions,
  receiptMarkupOf,
  receiptPage,
  rollPixels,
} from './printing';

/**
 * The rule follows an ordinary `body` rule, so a parser that looked only at the start of the style
 * would miss it.
 */
const page = (rule: string) => `<html><head><style>body{margin:0}${rule}</style></head><body>x</body></html>`;

describe('pageSizeOf', () => {
  it.each([
    ['58 mm by 30 mm', page('@page { size: 58mm 30mm; }'), { width: 58_000, height: 30_000 }],
    ['2 in by 1 in', page('@page { size: 2in 1in }'), { width: 50_800, height: 25_400 }],
    [
      'centimetres, upper-case units, space before unit',
      page('@page{size:10 CM 1.5cm}'),
      { width: 100_000, height: 15_000 },
    ],
    ['0.5 mm is under the smallest side', page('@page { size: 0.5mm 30mm; }'), null],
    [
      'the long side of A0 is the largest',
      page('@page { size: 1189mm 841mm; }'),
      { width: 1_189_000, height: 841_000 },
    ],
    ['beyond A0', page('@page { size: 1190mm 841mm; }'), null],
    ['letter in lower case', page('@page { size: letter; }'), 'Letter'],
    ['a4 landscape: orientation is not read', page('@page { margin: 0; size: a4 landscape }'), 'A4'],
    ['legal', page('@PAGE { SIZE: LEGAL }'), 'Legal'],
    ['80mm auto is a roll, not a sheet', page('@page { size: 80mm auto; margin: 0 }'), null],
    ['one length only', page('@page { size: 80mm }'), null],
    ['lengths without a space between', page('@page { size: 58mm30mm }'), null],
    ['an unknown unit', page('@page { size: 58px 30px }'), null],
    ['a number with two points', page('@page { size: 5.8.1mm 30mm }'), null],
    ['a size only in a second block', page('@page :first { margin: 0 } @page { size: A4 }'), null],
    ['a later block does not count', page('@page { size: A5 } @page { size: A4 }'), 'A5'],
    ['font-size is not size', page('@page { font-size: 12px }'), null],
    ['no @page rule', page('body { size: A4 }'), null],
    ['no markup', '', null],
  ])('%s', (_name, markup, expected) => {
    expect(pageSizeOf(markup)).toEqual(expected);
  });
});

describe('autoWidthOf', () => {
  it.each([
    [page('@page { size: 80mm auto; margin: 0 }'), 80_000],
    [page('@page { size: 58mm auto }'), 58_000],
    [page('@page { size: 3.15in   AUTO; }'), 80_010],
    [page('@page { size: 0.5mm auto }'), null],
    [page('@page { size: 80mm 200mm }'), null],
    [page('@page { size: auto }'), null],
    [page('@page { size: 80mm auto portrait }'), null],
    [page('@page { margin: 0 } @page { size: 80mm auto }'), null],
  ])('%s → %j', (markup, expected) => {
    expect(autoWidthOf(markup)).toBe(expected);
  });
});

describe('lengthOf', () => {
  // The height is converted at 96 px per inch, rounded up to whole millimetres, and 4 mm are
  // added. 100 px is 26.46 mm, so 27 + 4 = 31 mm. The result stays between 30 mm and 3 m; a
  // negative height or NaN ends at the lower bound.
  it.each([
    [0, 30_000],
    [100, 31_000],
    [480, 131_000], // exactly 127 mm, not rounded up to 128
    [500, 137_000],
    [1000, 269_000],
    [11_200, 2_968_000],
    [1e7, 3_000_000],
    [-50, 30_000],
    [Number.NaN, 30_000],
  ])('%d px → %d µm', (px, microns) => {
    expect(lengthOf(px)).toBe(microns);
  });
});

describe('receiptPage', () => {
  // Rolls come as numbers or as text, and whatever is not 58 becomes 80. The sides differ so that
  // the printable width fits: 58 − 2 × 5 = 48 mm and 80 − 2 × 4 = 72 mm.
  it.each([
    [80, '80mm auto', 80_000, '4mm'],
    ['80', '80mm auto', 80_000, '4mm'],
    [58, '58mm auto', 58_000, '5mm'],
    ['58', '58mm auto', 58_000, '5mm'],
    [76, '80mm auto', 80_000, '4mm'],
    [undefined, '80mm auto', 80_000, '4mm'],
  ])('roll %j → a page of %s', (roll, size, width, side) => {
    const html = receiptPage('<div>Итого 100</div>', roll);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain(`size: ${size}`);
    expect(html).toContain(`padding: 2mm ${side} 4mm ${side}`);
    // The generated style must be readable by the module's own parser, because a recognised `auto`
    // width is what starts the measuring of the roll.
    expect(autoWidthOf(html)).toBe(width);
    // If this returned a size, the receipt would count as a fixed sheet.
    expect(pageSizeOf(html)).toBeNull();
    expect(html).toMatch(/<body><div class="zelmo-receipt"><div>Итого 100<\/div><\/div><\/body>/);
  });
});

describe('printOptions', () => {
  const a5 = page('@page { size: A5 }');
  // A roll has no sheet size in its markup, so these options leave `pageSize` out; the print path
  // fills it in after measuring.
  const roll = receiptPage('<p>x</p>', 80);
  // A target is a printer name or a record. The record's own size goes before the one in the
  // markup, and `landscape` must be exactly true, so the text "yes" leaves it false. Empty, null
  // and non-text names leave `deviceName` out.
  it.each([
    ['a printer name', a5, 'Kitchen', { deviceName: 'Kitchen', pageSize: 'A5', landscape: false }],
    ['an empty name: the default printer', a5, '', { pageSize: 'A5', landscape: false }],
    ['null', a5, null, { pageSize: 'A5', landscape: false }],
    ['nothing', roll, undefined, { landscape: false }],
    [
      'a record with its own size',
      a5,
      { deviceName: 'Label', pageSize: { width: 58_000, height: 40_000 }, landscape: true },
      { deviceName: 'Label', pageSize: { width: 58_000, height: 40_000 }, landscape: true },
    ],
    [
      'a record without size falls back to the markup',
      a5,
      { deviceName: 'Label' },
      { deviceName: 'Label', pageSize: 'A5', landscape: false },
    ],
    ['a size name is passed on unchanged', roll, { pageSize: 'a4' }, { pageSize: 'a4', landscape: false }],
    ['landscape only when true', a5, { landscape: 'yes' }, { pageSize: 'A5', landscape: false }],
    ['a name that is not a text', a5, { deviceName: 42 }, { pageSize: 'A5', landscape: false }],
  ])('%s', (_name, markup, target, expected) => {
    // `toEqual` treats a key holding undefined like an absent one, so this does not tell the two
    // apart.
    expect(printOptions(markup, target)).toEqual({
      silent: true,
      printBackground: true,
      margins: { marginType: 'none' },
      ...expected,
    });
  });
});

describe('rollPixels', () => {
  // 80 mm at 96 px per 25.4 mm is 302.4 and 58 mm is 219.2; both round to the whole pixels that a
  // window width needs.
  it.each([
    [80_000, 302],
    [58_000, 219],
  ])('%d µm → %d px', (microns, px) => {
    expect(rollPixels(microns)).toBe(px);
  });
});

describe('receiptMarkupOf', () => {
  // The answer comes from a page script, so its shape is checked before use. `html` must be a
  // non-empty text; a missing roll counts as 80.
  it.each([
    [
      { html: '<div>a</div>', roll: 58 },
      { html: '<div>a</div>', roll: 58 },
    ],
    [{ html: '<div>a</div>' }, { html: '<div>a</div>', roll: 80 }],
    [{ html: '', roll: 58 }, null],
    [{ html: 5 }, null],
    [null, null],
    ['<div>a</div>', null],
  ])('%j → %j', (answer, expected) => {
    expect(receiptMarkupOf(answer)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The print path on the fake platform.

describe('printing on the fake platform', () => {
  let dir: string;
  let platform: FakePlatform;
  // The printing object reads both windows through functions, so a test may set them after the
  // `beforeEach`, or leave them null to act as closed.
  let kassa: FakeWindow | null;
  let launcher: FakeWindow | null;
  let lines: unknown[][];
  /** What the print page's scripts answer. */
  let page: { count: unknown; height: unknown; receipt: unknown };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelmo-print-test-'));
    // The defaults describe a page with something to print: a count above zero, and 500 px, which
    // makes a roll of 137 mm. Tests change these fields before they print.
    page = { count: 12, height: 500, receipt: null };
    platform = createFakePlatform({
      printers: [
        { name: 'XP-80', displayName: 'Чековый XP-80', isDefault: true },
        { name: 'Label', displayName: '', isDefault: false },
      ],
      behaviour: {
        // Scripts are told apart by comparing their source with the exported constants; any other
        // code throws.
        script: (code) => {
          if (code === READY_SCRIPT) return page.count;
          if (code === MEASURE_SCRIPT) return page.height;
          if (code === RECEIPT_SCRIPT) return page.receipt;
          throw new Error('unexpected script');
        },
      },
    });
    kassa = null;
    launcher = null;
    lines = [];
  });
  afterEach(() => {
    // A test that fails early may leave the fake clock in place, and the polling of later tests
    // would then hang.
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  function printing(extra: Partial<PrintingOptions> = {}) {
    // `extra` is spread last and replaces whole options, not parts of them. Passing `timings: {}`
    // therefore drops the short clean-up time below and brings back the module's own times.
    return createPrinting({
      windows: platform.windows,
      kassaWindow: () => kassa,
      launcherWindow: () => launcher,
      pageSize: true,
      tempDir: () => dir,
      log: (...parts) => lines.push(parts),
      timings: { cleanupMs: 20 },
      ...extra,
    });
  }
  /** The hidden print windows, in order. */
  const printWindows = () => platform.windowList.filter((w) => w.options.bridge === false);
  const tempFiles = () => readdirSync(dir);
  async function settled() {
    // The clean-up runs after the print has answered, so this polls for up to 100 rounds of 20 ms.
    // It needs the real clock. Waiting here also keeps the clean-up from running into the removal
    // of `dir` in `afterEach`.
    for (let i = 0; i < 100 && (tempFiles().length > 0 || printWindows().some((w) => !w.destroyed)); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(printWindows().every((w) => w.destroyed)).toBe(true);
    expect(tempFiles()).toEqual([]);
  }

  it('prints markup from a temporary file in a hidden window without a bridge', async () => {
    let printedText = '';
    // The file has to be read during the print, because it is deleted soon after the outcome.
    platform.behaviour.print = (_o, win) => {
      printedText = readFileSync(fileURLToPath(win.url), 'utf8');
      return { ok: true, reason: null };
    };
    const markup =
      '<html><head><style>@page { size: 58mm 40mm }</style></head><body>Ценник 1 200 ₸</body></html>';
    expect(await printing().printHtml(markup, 'Label')).toEqual({ printed: true, reason: null });
    const [win] = printWindows();
    // The absent bridge keeps shell functions away from printed markup; `printWindows` also uses
    // this flag to find these windows.
    expect(win.options).toMatchObject({
      show: false,
      paintWhenInitiallyHidden: true,
      backgroundThrottling: false,
      javascript: true,
      sandbox: true,
      bridge: false,
      denyPermissions: true,
    });
    // A fixed sheet needs no layout at roll width, so no window width is asked for.
    expect(win.options.width).toBeUndefined();
    expect(printedText).toBe(markup);
    // The name joins the process id, a number and a hex part, which keeps prints of one process
    // and of several apart.
    expect(basename(fileURLToPath(win.loads[0]))).toMatch(
      new RegExp(`^zelmo-print-${process.pid}-\\d+-[0-9a-f]+\\.html$`),
    );
    expect(win.printed).toEqual([
      {
        silent: true,
        printBackground: true,
        margins: { marginType: 'none' },
        landscape: false,
        deviceName: 'Label',
        pageSize: { width: 58_000, height: 40_000 },
      },
    ]);
    // It goes nowhere else and opens nothing.
    expect(await win.navigate('https://elsewhere.example/')).toBe(false);
    expect(win.requestWindow('https://elsewhere.example/')).toBe(false);
    await settled();
  });

  // The page asks for `80mm auto`. Naming a printer leaves the measured length in force: 500 px
  // gives 137,000 µm. A size in the target replaces it, and then there is neither a roll-wide
  // window nor a measurement.
  it.each([
    ['a printer name keeps the automatic length', 'XP-80', 302, { width: 80_000, height: 137_000 }],
    ['nothing keeps it', undefined, 302, { width: 80_000, height: 137_000 }],
    ['a record without size keeps it', { deviceName: 'XP-80' }, 302, { width: 80_000, height: 137_000 }],
    ['a record with a size turns it off', { pageSize: 'A6' }, undefined, 'A6'],
  ])('a roll page: %s', async (_name, target, width, pageSize) => {
    const markup = receiptPage('<div>Итого 500</div>', 80);
    expect(await printing().printHtml(markup, target)).toEqual({ printed: true, reason: null });
    const [win] = printWindows();
    expect(win.options.width).toBe(width);
    if (width) expect(win.options).toMatchObject({ useContentSize: true, height: 100 });
    expect(win.printed[0].pageSize).toEqual(pageSize);
    // Measuring belongs to rolls alone; for a given size the script must not run at all.
    expect(win.scripts.includes(MEASURE_SCRIPT)).toBe(width !== undefined);
    await settled();
  });

  it('feeds the measured height into the roll length, within the bounds', async () => {
    const markup = receiptPage('<div>x</div>', 58);
    // 0 px is raised to 30 mm, 1000 px is 264.6 mm and becomes 265 + 4 = 269 mm, and a million
    // pixels is cut to 3 m.
    for (const [height, length] of [
      [0, 30_000],
      [1000, 269_000],
      [1e6, 3_000_000],
    ]) {
      page.height = height;
      await printing().printHtml(markup);
      // Earlier windows stay in the list, so the last one belongs to the print just made.
      expect(printWindows().at(-1)!.options.width).toBe(219);
      expect(printWindows().at(-1)!.printed[0].pageSize).toEqual({ width: 58_000, height: length });
    }
    await settled();
  });

  it.each([
    ['empty markup', '', 0],
    ['no markup at all', undefined, 0],
    ['a page that counts nothing', '<body><div></div></body>', 0],
  ])('answers "empty" for %s and prints nothing', async (_name, markup, count) => {
    // The two cases without markup set the count to 0 as well, since the fake scripts do not look
    // at the page's content.
    page.count = count;
    expect(await printing().printHtml(markup)).toEqual({ printed: false, reason: 'empty' });
    // The window does exist here: the content is counted in the loaded page, so "empty" is known
    // only after the load, and just the print is skipped.
    expect(printWindows()[0].printed).toEqual([]);
    await settled();
  });

  it('writes what it is given as text', async () => {
    let text = '';
    platform.behaviour.print = (_o, win) => {
      text = readFileSync(fileURLToPath(win.url), 'utf8');
      return { ok: true, reason: null };
    };
    // The markup may come from a page and be of any type, so a number is written as its text and
    // is not rejected.
    await printing().printHtml(12345);
    expect(text).toBe('12345');
    await settled();
  });

  it('removes the window and the file one second after the outcome', async () => {
    // Only the timers are faked, so promises and file access go on as usual while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Empty timings bring back the default clean-up delay, which is what this test measures.
    const p = printing({ timings: {} });
    expect(await p.printHtml('<body>a</body>')).toEqual({ printed: true, reason: null });
    const [win] = printWindows();
    // At 990 ms everything must still be there; 20 ms more passes the one-second mark.
    await vi.advanceTimersByTimeAsync(990);
    expect(win.destroyed).toBe(false);
    expect(tempFiles()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(win.destroyed).toBe(true);
    // `settled` polls with `setTimeout`, so it would never return under the fake clock.
    vi.useRealTimers();
    await settled();
  });

  it('rejects a failed load, and still removes window and file a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    platform.behaviour.load = () => ({ ok: false, code: -6, description: 'ERR_FILE_NOT_FOUND' });
    // A load that fails outright rejects, while one that merely takes too long resolves with a
    // reason, as the time-out cases below show.
    await expect(printing({ timings: {} }).printHtml('<body>a</body>')).rejects.toThrow(/ERR_FILE_NOT_FOUND/);
    const [win] = printWindows();
    expect(win.printed).toEqual([]);
    await vi.advanceTimersByTimeAsync(990);
    expect(win.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    vi.useRealTimers();
    await settled();
  });

  it('rejects when the temporary file cannot be written, and opens no window', async () => {
    const p = printing({ tempDir: () => join(dir, 'missing') });
    await expect(p.printHtml('<body>a</body>')).rejects.toThrow(/ENOENT/);
    // The file is written before the window is created, so a failed write leaves no window to
    // clean up.
    expect(printWindows()).toEqual([]);
  });

  it('keeps two prints of one moment in two files', async () => {
    const seen = new Set<string>();
    platform.behaviour.print = (_o, win) => {
      // The address holds the temporary file's name, so three different addresses mean that no
      // print overwrote another's file.
      seen.add(win.url);
      return { ok: true, reason: null };
    };
    const p = printing();
    await Promise.all([
      p.printHtml('<body>a</body>'),
      p.printHtml('<body>b</body>'),
      p.printHtml('<body>c</body>'),
    ]);
    expect(seen.size).toBe(3);
    await settled();
  });

  it.each([
    ['a page that never loads', 'load', PAGE_NOT_LOADED],
    ['a page that never becomes ready', 'ready', PAGE_NOT_READY],
    ['a print system that never answers', 'print', PRINTER_SILENT],
  ])('ends %s with a reason after its time-out', async (_name, stage, reason) => {
    // A promise that never settles leaves the module's own time limit as the only way out of the
    // stage.
    const never = new Promise<never>(() => {});
    if (stage === 'load') platform.behaviour.load = () => never;
    if (stage === 'ready') platform.behaviour.script = () => never;
    if (stage === 'print') platform.behaviour.print = () => never;
    // Each limit is cut to 50 ms. The expected reason then tells which of the three stages ran
    // out.
    const p = printing({ timings: { cleanupMs: 20, loadMs: 50, scriptMs: 50, printMs: 50 } });
    expect(await p.printHtml('<body>a</body>')).toEqual({ printed: false, reason });
    // A silent print system also leaves a log line, unlike the caller's answer, which carries just
    // the reason.
    if (stage === 'print') expect(lines.some((l) => l[0] === 'print no answer')).toBe(true);
    await settled();
  });

  it.each([
    ['the print system’s failure text', () => ({ ok: false, reason: 'Printer offline' }), 'Printer offline'],
    [
      'a fault of the print call',
      () => {
        throw new Error('Invalid deviceName provided');
      },
      'Invalid deviceName provided',
    ],
  ])('answers %s as the reason', async (_name, print, reason) => {
    // A failure may arrive as an outcome or as a thrown error. Both must end in the same answer,
    // so that the caller has one shape to handle.
    platform.behaviour.print = print as FakeBehaviour['print'];
    expect(await printing().printHtml('<body>a</body>', 'Nope')).toEqual({ printed: false, reason });
    await settled();
  });

  describe('receipts', () => {
    beforeEach(() => {
      // With a bridge this window is not counted by `printWindows`, so the tests can tell a print
      // of the POS window from one of a hidden window.
      kassa = platform.windows.create({ bridge: true });
      kassa.url = 'https://pos.example/kassa';
    });

    it('answers "Касса не открыта" without a POS window', async () => {
      kassa = null;
      expect(await printing().printReceipt('XP-80')).toEqual({ printed: false, reason: 'Касса не открыта' });
      // Looks at every window of the platform, so a print sent to some other window would show up
      // as well.
      expect(platform.windowList.flatMap((w) => w.printed)).toEqual([]);
    });

    // Roll 76 has no page of its own and goes on the 80 mm one, with a window of 302 px.
    it.each([
      [58, 219, '58mm auto'],
      [80, 302, '80mm auto'],
      [76, 302, '80mm auto'],
    ])('prints the receipt markup of roll %i on its own page', async (roll, width, size) => {
      let text = '';
      platform.behaviour.print = (_o, win) => {
        text = readFileSync(fileURLToPath(win.url), 'utf8');
        return { ok: true, reason: null };
      };
      page.receipt = { html: '<div class="paper">Итого 500</div>', roll };
      expect(await printing().printReceipt('XP-80')).toEqual({ printed: true, reason: null });
      const [win] = printWindows();
      expect(win.options.width).toBe(width);
      expect(text).toBe(receiptPage('<div class="paper">Итого 500</div>', roll));
      expect(text).toContain(`size: ${size}`);
      // The match is partial: the width of the paper is checked here, while the measured height
      // has its own tests.
      expect(win.printed[0]).toMatchObject({
        deviceName: 'XP-80',
        pageSize: { width: width === 219 ? 58_000 : 80_000 },
      });
      // The receipt goes out through the hidden window; printing the POS window too would give a
      // second copy.
      expect(kassa!.printed).toEqual([]);
      await settled();
    });

    // A print of the POS window itself carries no page size and no orientation, unlike the options
    // for markup.
    const windowPrint = { silent: true, printBackground: true, margins: { marginType: 'none' } };

    it.each([
      ['no receipt on the page', () => null],
      [
        'a receipt script that fails',
        () => {
          throw new Error('page busy');
        },
      ],
      ['an answer of the wrong shape', () => ({ html: 42 })],
    ])('prints the POS window when there is %s', async (_name, receipt) => {
      // Whatever keeps the receipt from being read, be it null, an error or a wrong shape, must
      // lead to a print of the POS window and not to a failure.
      platform.behaviour.script = (code) => {
        if (code === RECEIPT_SCRIPT) return receipt();
        throw new Error('unexpected script');
      };
      expect(await printing().printReceipt('XP-80')).toEqual({ printed: true, reason: null });
      expect(kassa!.printed).toEqual([{ ...windowPrint, deviceName: 'XP-80' }]);
      expect(printWindows()).toEqual([]);
    });

    it('prints the POS window when the receipt cannot be read in time', async () => {
      platform.behaviour.script = () => new Promise(() => {});
      // Reading the receipt has a time limit of its own. When it passes, the fallback print still
      // happens, here without a `deviceName` because no printer was named.
      expect(await printing({ timings: { receiptMs: 50 } }).printReceipt()).toEqual({
        printed: true,
        reason: null,
      });
      expect(kassa!.printed).toEqual([windowPrint]);
    });

    describe('asked at once', () => {
      /** Prints the fake holds open until the test settles them, in the order asked. */
      function heldPrints() {
        const held: Array<{
          device: string | undefined;
          settle: (o: PrintOutcome) => void;
          fail: (e: Error) => void;
        }> = [];
        // The entry is added the moment the platform is asked to print, so the length of `held`
        // shows how many jobs have got past the queue.
        platform.behaviour.print = (o) =>
          new Promise((settle, fail) => held.push({ device: o.deviceName, settle, fail }));
        return held;
      }
      // Gives pending promise steps time to run; without it the checks would look before the next
      // job could start.
      const tick = () => new Promise((r) => setTimeout(r, 5));

      it('prints the POS window one receipt after another, in the order asked, each with its answer', async () => {
        const held = heldPrints();
        const p = printing();
        // `map` makes all three calls in one go, so B and C are already waiting when A reaches the
        // print system.
        const answers = Promise.all(['A', 'B', 'C'].map((name) => p.printReceipt(name)));
        await tick();
        // Only the first is with the print system; the others wait their turn.
        expect(held.map((h) => h.device)).toEqual(['A']);
        held[0].settle({ ok: true, reason: null });
        await tick();
        expect(held.map((h) => h.device)).toEqual(['A', 'B']);
        // A refused job must free the queue just like a good one, and its reason must reach B's
        // caller and nobody else.
        held[1].settle({ ok: false, reason: 'Out of paper' });
        await tick();
        held[2].settle({ ok: true, reason: null });
        expect(await answers).toEqual([
          { printed: true, reason: null },
          { printed: false, reason: 'Out of paper' },
          { printed: true, reason: null },
        ]);
      });

      it.each([
        ['fails', (h: { fail: (e: Error) => void }) => h.fail(new Error('spooler gone')), 'spooler gone'],
        ['never answers', () => undefined, PRINTER_SILENT],
      ])('lets the next print run after one that %s', async (_name, end, reason) => {
        const held = heldPrints();
        // The 60 ms limit ends the job that never answers; the failing one ends earlier by its own
        // error.
        const p = printing({ timings: { printMs: 60 } });
        const first = p.printReceipt('A');
        const second = p.printReceipt('B');
        await tick();
        // For the silent case this does nothing, and the first print is left to run into its
        // limit.
        end(held[0]);
        expect(await first).toEqual({
          printed: false,
          reason: expect.stringContaining(reason),
        });
        await tick();
        expect(held.map((h) => h.device)).toEqual(['A', 'B']);
        held[1].settle({ ok: true, reason: null });
        // B was asked together with A and answers after A's 60 ms have passed. It can still
        // succeed only because its limit starts with its own print, not with the request.
        expect(await second).toEqual({ printed: true, reason: null });
      });

      it('lets prints of different windows run at once', async () => {
        const held = heldPrints();
        const p = printing();
        // With a receipt on the page, `printReceipt` uses a hidden window and not the POS window.
        page.receipt = { html: '<div>чек</div>', roll: 80 };
        const answers = Promise.all([p.printReceipt('A'), p.printHtml('<body>ценник</body>', 'B')]);
        // Both jobs first write a file and load a page, which may take longer than one tick, so
        // this waits for up to 50.
        for (let i = 0; i < 50 && held.length < 2; i++) await tick();
        // The receipt went to its own hidden window, so neither waits for the other.
        expect(held.map((h) => h.device).sort()).toEqual(['A', 'B']);
        for (const h of held) h.settle({ ok: true, reason: null });
        expect(await answers).toEqual([0, 1].map(() => ({ printed: true, reason: null })));
        await settled();
      });
    });

    it('always prints the POS window in the Windows 7 build', async () => {
      // A readable receipt is on offer, so the empty script list below proves that it was not even
      // asked for.
      page.receipt = { html: '<div>чек</div>', roll: 80 };
      // A failure is used so that the answer can be seen to come from the POS window's own print.
      platform.behaviour.print = () => ({ ok: false, reason: 'Out of paper' });
      expect(await printing({ pageSize: false }).printReceipt('')).toEqual({
        printed: false,
        reason: 'Out of paper',
      });
      expect(kassa!.printed).toEqual([windowPrint]);
      expect(kassa!.scripts).toEqual([]);
      expect(printWindows()).toEqual([]);
    });
  });

  describe('printers', () => {
    it('lists the printers for the POS window, labelled by display name', async () => {
      kassa = platform.windows.create({ bridge: true });
      // The second printer has an empty display name, so its plain name becomes the label.
      expect(await printing().printers()).toEqual([
        { name: 'XP-80', label: 'Чековый XP-80', isDefault: true },
        { name: 'Label', label: 'Label', isDefault: false },
      ]);
    });

    it('asks the launcher window when there is no POS window, and answers none without either', async () => {
      // The list is asked of a window: the POS window first, then the launcher. With neither there
      // is nothing to ask, and the answer is an empty list, not an error.
      expect(await printing().printers()).toEqual([]);
      launcher = platform.windows.create({ bridge: true });
      expect(await printing().printers()).toHaveLength(2);
    });
  });
});

describe('print members on the bridge', () => {
  const SHELL = '/opt/zelmo/resources/app';
  const LAUNCHER = `${SHELL}/launcher/index.html`;
  const ORIGIN = 'https://app.zelmo.kz';
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelmo-print-members-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function setup() {
    // A count of 3 lets markup print, while the null for every other script means that the POS
    // page has no receipt.
    const platform = createFakePlatform({
      printers: [{ name: 'XP-80', displayName: '', isDefault: true }],
      behaviour: { script: (code) => (code === READY_SCRIPT ? 3 : code === MEASURE_SCRIPT ? 40 : null) },
    });
    const main = platform.windows.create({ bridge: true });
    const launcher = platform.windows.create({ bridge: true });
    const bridge = createBridge({
      transport: platform.bridge,
      windows: () => ({ main, launcher }),
      origin: ORIGIN,
      launcherPage: LAUNCHER,
      offlinePage: `${SHELL}/pages/offline.html`,
      insideShell,
    });
    const printing = createPrinting({
      windows: platform.windows,
      kassaWindow: () => main,
      launcherWindow: () => launcher,
      pageSize: true,
      tempDir: () => dir,
      timings: { cleanupMs: 10 },
    });
    // The choice file and the temporary print files share one folder here, so an empty folder
    // proves that neither was written.
    const choice = createPrinterChoice({
      dir: () => dir,
      // The choice knows nothing of windows; the bridge carries one event to both of them.
      notify: (change) => bridge.emit('printerChoice.onChange', change),
    });
    bridge.register(printHandlers({ printing, choice }));
    return {
      platform,
      main,
      launcher,
      pos: main.frame(`${ORIGIN}/kassa`),
      launcherPage: launcher.frame(`file://${LAUNCHER}`),
    };
  }

  it('lets the launcher choose the receipt printer and tells both windows', async () => {
    const { main, launcher, pos, launcherPage } = setup();
    // The read is synchronous and the change is not, so the POS page can have the printer without
    // waiting for a promise.
    expect(pos.sendSync('zelmo:printerChoice.get', 'receipt')).toEqual({ chosen: false, name: null });
    expect(await launcherPage.invoke('zelmo:printerChoice.set', 'receipt', 'XP-80')).toBe(true);
    const change = { kind: 'receipt', chosen: true, name: 'XP-80' };
    expect(main.received('zelmo:printerChoice.onChange')).toEqual([change]);
    expect(launcher.received('zelmo:printerChoice.onChange')).toEqual([change]);
    expect(pos.sendSync('zelmo:printerChoice.get', 'receipt')).toEqual({ chosen: true, name: 'XP-80' });
    // The missing name arrives as automatic, which the POS page sees as a choice with a null name
    // and not as "never chosen".
    expect(await launcherPage.invoke('zelmo:printerChoice.set', 'receipt')).toBe(true);
    expect(pos.sendSync('zelmo:printerChoice.get', 'receipt')).toEqual({ chosen: true, name: null });
  });

  it('refuses a set from the POS page: nothing written, no event', async () => {
    const { main, pos } = setup();
    // The same arguments succeed from the launcher page, so it is the sender that is refused. It
    // gets false, the same answer as for a bad name, and not an error.
    expect(await pos.invoke('zelmo:printerChoice.set', 'receipt', 'XP-80')).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
    expect(main.received('zelmo:printerChoice.onChange')).toEqual([]);
  });

  it('prints markup, the receipt and lists printers for a bridged page', async () => {
    const { platform, pos, launcherPage } = setup();
    expect(await pos.invoke('zelmo:printHtml', '<body>Ценник</body>', { deviceName: 'XP-80' })).toEqual({
      printed: true,
      reason: null,
    });
    expect(await pos.invoke('zelmo:printReceipt', 'XP-80')).toEqual({ printed: true, reason: null });
    expect(await launcherPage.invoke('zelmo:printers')).toEqual([
      { name: 'XP-80', label: 'XP-80', isDefault: true },
    ]);
    // Two prints, one hidden window: the markup used it, while the receipt call found no receipt
    // and printed the POS window itself.
    expect(platform.windowList.filter((w) => w.options.bridge === false)).toHaveLength(1);
  });
});
