/*
 * Checks the exact bytes of test receipts, test labels and the drawer kick, and then how they are
 * sent through a bridge. The text encoder, receipt and label builders are pinned first against
 * literal bytes or command text. The receipt cases of `testPrintBytes` then take
 * `escposTestReceipt` as their yardstick, so they prove the choice and order of lines and not the
 * encoding again. The sending cases use a fake bridge that records its calls and gives a chosen
 * answer, so no printer is needed. A fixed date and a small translation function keep the expected
 * texts stable.
 */
import { describe, expect, it } from 'vitest';
import type { PrintResult } from '../../common/bridge/print';
import type { TFunction } from '../kit/i18n';
import {
  asciiText,
  drawerKickBytes,
  encodeCp866,
  escposTestReceipt,
  labelTestCommands,
  paperWidthOf,
  sendDrawerKick,
  sendRaw,
  sendTestPrint,
  testPrintBytes,
  type PrintProfile,
  type RawPrintBridge,
  type TestPrintRow,
} from './test-prints';

/**
 * Pads every byte to two digits and separates them with spaces, so 10 becomes "0A". This also
 * makes `toContain` on the result match whole bytes only, never the second half of one and the
 * first half of the next.
 */
const toHex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

// The Russian texts of the launcher's `test` group, filled the way the translation runtime fills them.
const ruTest: Record<string, string> = {
  'test.title': 'Пробная печать',
  'test.printer': 'Принтер: {{name}}',
  'test.model': 'Модель: {{model}}',
  'test.paper': 'Лента: {{mm}} мм',
  'test.ok': 'Если текст ровный и отрезан — принтер готов',
};
/**
 * An unknown key comes back as itself and a missing option becomes empty text. For example,
 * `test.paper` with `mm: 58` gives "Лента: 58 мм".
 */
const t: TFunction = (key, options) =>
  (ruTest[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(options?.[name] ?? ''));

describe('paperWidthOf', () => {
  // 80 wins wherever it stands in the list; otherwise the first entry counts, so `[76, 58]` gives
  // 76. A missing profile, a missing list and an empty list all give 80.
  it.each<[string, PrintProfile | null | undefined, number]>([
    ['no profile', undefined, 80],
    ['null profile', null, 80],
    ['no list', { protocol: 'escpos' }, 80],
    ['empty list', { paper: [] }, 80],
    ['58 only', { paper: [58] }, 58],
    ['80 anywhere in the list', { paper: [58, 80] }, 80],
    ['first entry without 80', { paper: [76, 58] }, 76],
  ])('%s', (_, profile, mm) => {
    expect(paperWidthOf(profile)).toBe(mm);
  });
});

describe('encodeCp866', () => {
  // Russian letters and № take their CP866 codes, Kazakh letters are replaced by similar Russian
  // or Latin ones, and "₸" grows into two bytes, so the output can be longer than the input. What
  // has no mapping becomes 3F, a question mark. The emoji is two UTF-16 units but must give a
  // single 3F, so the encoder has to walk the text by code point and not by index.
  it.each([
    [
      'Kazakh letters transliterated',
      'Қазақша: ӘҒҚҢӨҰҮҺІ',
      '8A A0 A7 A0 AA E8 A0 3A 20 80 83 8A 8D 8E 93 93 95 49',
    ],
    ['tenge as two letters', '100 ₸', '31 30 30 20 E2 A3'],
    ['ASCII unchanged', 'Az 09~', '41 7A 20 30 39 7E'],
    ['Russian alphabet edges', 'АЯапряЁё№', '80 9F A0 AF E0 EF F0 F1 FC'],
    ['lower Kazakh letters', 'әғқңөұүһі', 'A0 A3 AA AD AE E3 E3 E5 69'],
    ['quotes and dashes', '«а» — б – в · г', '22 A0 22 20 2D 20 A1 20 2D 20 A2 20 2D 20 A3'],
    ['Uzbek okina', 'oʻ', '6F 3F'],
    ['Turkish letters outside ASCII', 'çğıİöşüÇĞÖŞÜ', Array(12).fill('3F').join(' ')],
    ['a character outside the basic plane is one byte', 'a😀b', '61 3F 62'],
    ['a lone surrogate', 'a\ud800b', '61 3F 62'],
    ['CP866 box drawing and other letters are not produced', '─Ђ€', '3F 3F 3F'],
  ])('%s', (_, input, bytes) => {
    expect(toHex(encodeCp866(input))).toBe(bytes);
  });
});

describe('asciiText', () => {
  // Characters that can't be printed are dropped without a placeholder, so the space before "X1"
  // stays at the front of the result. Double quotes turn into single ones, which matters for TSPL,
  // where the text stands between double quotes. The caret is kept here, so the ZPL label has to
  // remove it separately.
  it.each([
    ['Cyrillic, a space and X1 in double quotes', 'Принтер "X1"', " 'X1'"],
    ['Cyrillic only', 'Принтер', ''],
    ['controls and DEL removed', 'A\x1b@\tB\x7fC\n', 'A@BC'],
    ['printable ASCII kept', ' !~Az09^', ' !~Az09^'],
  ])('%s', (_, input, out) => {
    expect(asciiText(input)).toBe(out);
  });
});

describe('escposTestReceipt', () => {
  // The opening shared by all receipts: reset, choice of the character table, centring, then the
  // enlarged heading and the return to normal size. Only the table number varies, given as two hex
  // digits.
  const start = (table: string) => `1B 40 1B 74 ${table} 1B 61 01 1D 21 11 5A 45 4C 4D 4F 0A 1D 21 00`;
  // A line of `w` dashes, one for each column: 48 on 80 mm paper and 32 on 58 mm.
  const rule = (w: number) => Array(w).fill('2D').join(' ');
  // head "Тест", body "Ок" and "1".
  const receipt = (table: string, w: number, cut: string) =>
    `${start(table)} 92 A5 E1 E2 0A 1B 61 00 ${rule(w)} 0A 8E AA 0A 31 0A ${rule(w)} 0A 0A 0A ${cut}`;

  // Table 17 appears as 11 in hex. Table 0 is a valid choice and must not be mistaken for a
  // missing one, while 300 does not fit in a byte and falls back to 17. With `cut: 'none'` three
  // more line feeds take the place of the cut command, `full` gives 41, and the other cases,
  // "partial" among them, give 42.
  it.each<[string, PrintProfile | undefined, string]>([
    ['no profile: table 17, 48 columns, partial cut', undefined, receipt('11', 48, '1D 56 42 00')],
    [
      '58 mm paper, own table, no cutter',
      { paper: [58], codepages: { cp866: 7 }, cut: 'none' },
      receipt('07', 32, '0A 0A 0A'),
    ],
    ['58 and 80 mm paper, full cut', { paper: [58, 80], cut: 'full' }, receipt('11', 48, '1D 56 41 00')],
    ['empty paper list, other cutter', { paper: [], cut: 'partial' }, receipt('11', 48, '1D 56 42 00')],
    ['table 0 is a table', { codepages: { cp866: 0 } }, receipt('00', 48, '1D 56 42 00')],
    [
      'a table that is no byte falls back to 17',
      { codepages: { cp866: 300 } },
      receipt('11', 48, '1D 56 42 00'),
    ],
  ])('%s', (_, profile, bytes) => {
    expect(toHex(escposTestReceipt(profile, ['Тест'], ['Ок', '1']))).toBe(bytes);
  });

  // The switch back to left alignment and both dashed lines are still sent, so the frame doesn't
  // depend on there being any text.
  it('prints only the frame when head and body are absent', () => {
    expect(toHex(escposTestReceipt(undefined))).toBe(
      `${start('11')} 1B 61 00 ${rule(48)} 0A ${rule(48)} 0A 0A 0A 1D 56 42 00`,
    );
  });

  it('prints control characters of outside texts as "?"', () => {
    const bytes = escposTestReceipt(null, ['A\x1b@'], ['\x1dV\x00', 'B\x7f\nC']);
    // The bytes after the text show that the heading line ends normally and the receipt's own
    // alignment command follows. The ESC inside the text has become 3F, one byte for one.
    expect(toHex(bytes)).toContain('41 3F 40 0A 1B 61 00');
    // Line feeds inside a text are replaced as well: "B", DEL, line feed, "C" stays one printed
    // line, 42 3F 3F 43. A text therefore can't add lines of its own, and the dashed line follows
    // directly.
    expect(toHex(bytes)).toContain('0A 3F 56 3F 0A 42 3F 3F 43 0A 2D');
  });
});

describe('labelTestCommands', () => {
  // The whole expected label, with only the model text left open. `^CI28` selects UTF-8, and the
  // label must open and close exactly once.
  const zpl = (label: string) =>
    '^XA^CI28^FO30,30^A0N,40,40^FDZELMO TEST^FS' +
    `^FO30,85^A0N,26,26^FD${label}^FS` +
    '^FO30,130^BCN,70,Y,N,N^FD4870000000000^FS^XZ\n';
  // TSPL commands each end in CR LF, and the model sits between double quotes, so a double quote
  // left in the model would end the text early.
  const tspl = (label: string) =>
    'SIZE 58 mm,40 mm\r\nGAP 2 mm,0 mm\r\nDIRECTION 1\r\nCLS\r\n' +
    'TEXT 24,24,"3",0,1,1,"ZELMO TEST"\r\n' +
    `TEXT 24,72,"2",0,1,1,"${label}"\r\n` +
    'BARCODE 24,110,"128",70,1,0,2,2,"4870000000000"\r\nPRINT 1,1\r\n';

  // The order of the steps matters: unprintable characters go first and the cut to 28 comes last.
  // Five Cyrillic letters and thirty "x" give 28 "x", where cutting first would leave only 23. ZPL
  // also loses `^` and `~` before the cut, so "XP^XZ^XA~JR" prints as plain text. A protocol other
  // than ZPL is written as TSPL.
  it.each<[string, PrintProfile | null | undefined, string, string]>([
    ['ZPL', { protocol: 'zpl' }, 'Xprinter XP-365B', zpl('Xprinter XP-365B')],
    ['TSPL', { protocol: 'tspl' }, 'TSC TE200', tspl('TSC TE200')],
    ['no profile is TSPL', undefined, 'TSC TE200', tspl('TSC TE200')],
    ['ESC/POS profile falls to TSPL', { protocol: 'escpos' }, 'A', tspl('A')],
    ['double quotes become single in TSPL', { protocol: 'tspl' }, 'Принтер "X1"', tspl(" 'X1'")],
    ['double quotes become single in ZPL', { protocol: 'zpl' }, 'Принтер "X1"', zpl(" 'X1'")],
    ['Cyrillic only leaves heading and barcode (TSPL)', { protocol: 'tspl' }, 'Принтер', tspl('')],
    ['Cyrillic only leaves heading and barcode (ZPL)', { protocol: 'zpl' }, 'Принтер', zpl('')],
    [
      'cut to 28 characters',
      { protocol: 'tspl' },
      'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123',
      tspl('ABCDEFGHIJKLMNOPQRSTUVWXYZ01'),
    ],
    [
      'cut after dropping what cannot print',
      { protocol: 'zpl' },
      'Ж'.repeat(5) + 'x'.repeat(30),
      zpl('x'.repeat(28)),
    ],
    [
      'ZPL command prefixes dropped before the cut',
      { protocol: 'zpl' },
      '^~'.repeat(10) + 'y'.repeat(30),
      zpl('y'.repeat(28)),
    ],
    ['a model holding ^XZ keeps one end of label', { protocol: 'zpl' }, 'XP^XZ^XA~JR', zpl('XPXZXAJR')],
  ])('%s', (_, profile, input, out) => {
    expect(text(labelTestCommands(profile, input))).toBe(out);
  });

  it('writes UTF-8 bytes with one closing line feed for ZPL', () => {
    const bytes = labelTestCommands({ protocol: 'zpl' }, 'A');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes.slice(-4))).toEqual([0x5e, 0x58, 0x5a, 0x0a]);
    // Splitting into two parts proves that the end-of-label command occurs exactly once.
    expect(text(bytes).split('^XZ')).toHaveLength(2);
  });
});

describe('drawerKickBytes', () => {
  // The pulse times are counted in units of 2 ms: 19 in hex is 25, so 50 ms on, and FA is 250, so
  // 500 ms off.
  it('is ESC @ then ESC p on pin 0 for 50 ms, off 500 ms, fresh each call', () => {
    const a = drawerKickBytes();
    expect(toHex(a)).toBe('1B 40 1B 70 00 19 FA');
    // Spoils the first array on purpose. If the function handed out one shared array, the next
    // kick would start with a zero byte.
    a[0] = 0;
    expect(toHex(drawerKickBytes())).toBe('1B 40 1B 70 00 19 FA');
  });
});

const now = new Date(2025, 4, 20, 14, 30, 5);
/**
 * Some locales put a narrow or no-break space into the time. CP866 output would show it as a
 * question mark, so the expected line has every such space replaced by a plain one. Both sides use
 * the locale of the machine that runs the tests.
 */
const dateLine = now.toLocaleString().replace(/\s/gu, ' ');
const alphabet = 'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ';
const kazakh = 'Қазақша: ӘҒҚҢӨҰҮҺІ';

/**
 * An ESC/POS row on 58 mm paper. The override is shallow: a case that gives `profile` replaces the
 * whole profile, so paper, cut and code page are gone unless it repeats them.
 */
const receiptRow = (over: Partial<TestPrintRow> = {}): TestPrintRow => ({
  title: 'XP-58',
  model: 'Xprinter XP-58IIH',
  printer: 'XP-58',
  protocol: 'escpos',
  profile: { protocol: 'escpos', paper: [58], cut: 'full', codepages: { cp866: 17 } },
  ...over,
});

describe('testPrintBytes', () => {
  it('prints the receipt of an ESC/POS row with its texts in order', () => {
    const row = receiptRow();
    // The non-null assertion is needed because `testPrintBytes` answers null for a row it can't
    // print. Passing the row's own profile to the yardstick makes paper width, table and cut
    // agree, leaving the texts as the only possible difference.
    expect(toHex(testPrintBytes(row, t, now)!)).toBe(
      toHex(
        escposTestReceipt(
          row.profile,
          ['Пробная печать'],
          [
            'Принтер: XP-58',
            'Модель: Xprinter XP-58IIH',
            'Лента: 58 мм',
            dateLine,
            alphabet,
            kazakh,
            'Если текст ровный и отрезан — принтер готов',
          ],
        ),
      ),
    );
  });

  // An empty model removes its line altogether instead of printing a bare "Модель:". The paper
  // line states the same 80 mm fallback that sets the receipt's width.
  it('drops the model line for an empty model and says 80 mm without a profile', () => {
    const bytes = testPrintBytes(receiptRow({ model: '', profile: null }), t, now)!;
    expect(toHex(bytes)).toBe(
      toHex(
        escposTestReceipt(
          null,
          ['Пробная печать'],
          [
            'Принтер: XP-58',
            'Лента: 80 мм',
            dateLine,
            alphabet,
            kazakh,
            'Если текст ровный и отрезан — принтер готов',
          ],
        ),
      ),
    );
  });

  it('drops lines a translation leaves empty', () => {
    const blankOk: TFunction = (key, options) => (key === 'test.ok' ? '' : t(key, options));
    const bytes = testPrintBytes(receiptRow(), blankOk, now)!;
    // The last remaining text line is followed by its line feed and then at once by the dashes. A
    // blank line left in place would show as a second 0A before the 2D.
    expect(toHex(bytes)).toContain(`${toHex(encodeCp866(kazakh))} 0A 2D`);
  });

  it('writes the date line without special spaces', () => {
    const bytes = testPrintBytes(receiptRow(), t, now)!;
    const line = toHex(encodeCp866(dateLine));
    expect(toHex(bytes)).toContain(line);
    // 3F is what the encoder writes for a character it can't map, so a special space left in the
    // date would show up here.
    expect(line).not.toContain('3F');
  });

  it('prints a model holding ESC as "?" and sends no extra commands', () => {
    const bytes = testPrintBytes(receiptRow({ model: 'XP\x1b@\x1dV\x00' }), t, now)!;
    // The line feed in the expected text has to come out of `encodeCp866` as 0A, so control
    // characters are replaced when the receipt is put together and not by the encoder itself.
    expect(toHex(bytes)).toContain(toHex(encodeCp866('Модель: XP?@?V?\n')));
    // Only ESC @, ESC t, ESC a 1 and ESC a 0 of the receipt itself; only GS ! twice and the cut.
    expect(bytes.filter((b) => b === 0x1b)).toHaveLength(4);
    expect(bytes.filter((b) => b === 0x1d)).toHaveLength(3);
  });

  it.each<[string, Partial<TestPrintRow>, string]>([
    [
      'ZPL row labels its model',
      { protocol: 'zpl', profile: { protocol: 'zpl' }, model: 'ZD220' },
      '^FDZD220^FS',
    ],
    [
      'TSPL row labels its model',
      { protocol: 'tspl', profile: { protocol: 'tspl' }, model: 'TE200' },
      '"TE200"\r\n',
    ],
    [
      'empty model labels the title',
      { protocol: 'tspl', profile: { protocol: 'tspl' }, model: '' },
      '"XP-58"\r\n',
    ],
    ['TSPL row without a profile', { protocol: 'tspl', profile: null, model: 'TE200' }, 'SIZE 58 mm,40 mm'],
  ])('%s', (_, over, part) => {
    // Looks only for the part that the case decides, since the full label text is pinned in the
    // `labelTestCommands` cases. An empty model falls back to the row's title, here "XP-58".
    expect(text(testPrintBytes(receiptRow(over), t, now)!)).toContain(part);
  });

  // `labelTestCommands` would write TSPL for an unfamiliar protocol, so `testPrintBytes` has to
  // turn such a row away before it gets that far. Null means that there is nothing to print.
  it.each([null, undefined, 'star'])('has no test print for protocol %s', (protocol) => {
    expect(testPrintBytes(receiptRow({ protocol }), t, now)).toBeNull();
  });
});

interface Call {
  printer: string;
  bytes: Uint8Array;
}
/**
 * Takes a function and not a promise, so that a rejection is created only when `printRaw` is
 * called and is handled by that same call. The cast lets a case answer with something that is no
 * `PrintResult`. The call is recorded before the answer is made, so it is counted even when the
 * answer is a failure.
 */
const bridgeAnswering = (answer: () => Promise<unknown>) => {
  const calls: Call[] = [];
  const bridge = {
    printRaw: (printer: string, bytes: Uint8Array) => {
      calls.push({ printer, bytes });
      return answer() as Promise<PrintResult>;
    },
  };
  return { bridge, calls };
};
const printed = (): Promise<PrintResult> => Promise.resolve({ printed: true, reason: null });

describe('sendTestPrint and sendDrawerKick', () => {
  it('sends the test print to the row printer', async () => {
    const { bridge, calls } = bridgeAnswering(printed);
    const row = receiptRow();
    // The same `now` goes into the sent print and into the expected bytes below; with two separate
    // clock readings the date lines could differ.
    await expect(sendTestPrint(bridge, row, t, now)).resolves.toEqual({ printed: true, reason: null });
    expect(calls).toHaveLength(1);
    expect(calls[0].printer).toBe('XP-58');
    expect(toHex(calls[0].bytes)).toBe(toHex(testPrintBytes(row, t, now)!));
  });

  it('sends the drawer kick to the row printer', async () => {
    const { bridge, calls } = bridgeAnswering(printed);
    await expect(sendDrawerKick(bridge, receiptRow())).resolves.toEqual({ printed: true, reason: null });
    expect(calls.map((c) => [c.printer, toHex(c.bytes)])).toEqual([['XP-58', '1B 40 1B 70 00 19 FA']]);
  });

  // Null means that nothing was sent, as opposed to `printed: false`, which reports an attempt
  // that failed. An empty printer name counts as no printer, just like null.
  it.each<[string, RawPrintBridge, Partial<TestPrintRow>]>([
    ['no bridge', undefined, {}],
    ['no printRaw', {}, {}],
    ['no printer', bridgeAnswering(printed).bridge, { printer: null }],
    ['a blank printer name', bridgeAnswering(printed).bridge, { printer: '' }],
  ])('sends nothing with %s', async (_, bridge, over) => {
    await expect(sendTestPrint(bridge, receiptRow(over), t, now)).resolves.toBeNull();
    await expect(sendDrawerKick(bridge, receiptRow(over))).resolves.toBeNull();
  });

  it('sends nothing for a row without a test print', async () => {
    const { bridge, calls } = bridgeAnswering(printed);
    await expect(sendTestPrint(bridge, receiptRow({ protocol: null }), t, now)).resolves.toBeNull();
    // The bridge and the printer are both usable here, so the missing protocol alone must keep
    // `printRaw` from being called.
    expect(calls).toHaveLength(0);
  });
});

describe('sendRaw', () => {
  // Whatever the bridge answers becomes a full result with both fields. Only `printed: true`
  // itself counts as success, so "yes" is a failure, and a missing reason becomes null. A rejected
  // `Error` gives its message as the reason, and any other rejected value, such as "gone", gives
  // its text.
  it.each<[string, () => Promise<unknown>, PrintResult]>([
    ['printed', printed, { printed: true, reason: null }],
    [
      'refused with a reason',
      () => Promise.resolve({ printed: false, reason: 'Нет бумаги' }),
      { printed: false, reason: 'Нет бумаги' },
    ],
    ['refused without a reason', () => Promise.resolve({ printed: false }), { printed: false, reason: null }],
    ['an answer that is no record', () => Promise.resolve(undefined), { printed: false, reason: null }],
    [
      'a truthy printed that is not true',
      () => Promise.resolve({ printed: 'yes' }),
      { printed: false, reason: null },
    ],
    [
      'a rejected call',
      () => Promise.reject(new Error('канал закрыт')),
      { printed: false, reason: 'канал закрыт' },
    ],
    ['a rejection that is no error', () => Promise.reject('gone'), { printed: false, reason: 'gone' }],
  ])('%s', async (_, answer, result) => {
    const { bridge } = bridgeAnswering(answer);
    // The promise has to resolve in the rejected cases too, so callers can read the failure from
    // the result and need no catch of their own.
    await expect(sendRaw(bridge, 'P', drawerKickBytes())).resolves.toEqual(result);
  });

  // Here the error is thrown before any promise exists. A handler attached only to the returned
  // promise would miss it, so the call itself has to be guarded as well.
  it('counts a printRaw that throws at once as not printed', async () => {
    const bridge = {
      printRaw: () => {
        throw new Error('no channel');
      },
    };
    await expect(sendRaw(bridge, 'P', drawerKickBytes())).resolves.toEqual({
      printed: false,
      reason: 'no channel',
    });
  });
});
