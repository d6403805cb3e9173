// Raw byte streams for the printers the helper found: the ESC/POS test receipt, the ZPL or TSPL test label and
// the cash-drawer kick, with their text encoders. The builders are pure; `sendTestPrint` and `sendDrawerKick`
// hand their bytes to the bridge's `printRaw`.

import type { ZelmoDesktop } from '../../common/bridge-table';
import type { PrintResult } from '../../common/bridge/print';
import type { TFunction } from '../kit/i18n';
import type { DeviceRow } from './rows';

/** The printer-profile fields read here (a subset of the device model's profile). */
export interface PrintProfile {
  protocol?: string | null;
  /** Paper widths in whole millimetres. */
  paper?: readonly number[] | null;
  /** `cp866`: the printer's ESC t table number for CP866. */
  codepages?: { cp866?: number | null } | null;
  /** `none`, `full`, anything else is a partial cut. */
  cut?: string | null;
}

/** The device-row fields the test print reads. */
export type TestPrintRow = Pick<DeviceRow, 'title' | 'model' | 'protocol' | 'profile' | 'printer'>;

/** The bridge as far as printing needs it; every member is optional. */
export type RawPrintBridge = Partial<Pick<ZelmoDesktop, 'printRaw'>> | null | undefined;

const DEFAULT_PAPER = 80;
const DEFAULT_CP866_TABLE = 17;
const LABEL_TEXT_MAX = 28;
const BARCODE = '4870000000000';

export function paperWidthOf(profile?: PrintProfile | null): number {
  const paper = profile?.paper;
  if (!Array.isArray(paper) || paper.length === 0) return DEFAULT_PAPER;
  if (paper.includes(80)) return 80;
  const first: unknown = paper[0];
  return typeof first === 'number' && Number.isFinite(first) ? first : DEFAULT_PAPER;
}

/** Kazakh letters and typographic signs that CP866 lacks, replaced by their nearest CP866 characters. */
export const receiptTransliteration: Readonly<Record<string, string>> = {
  Ә: 'А',
  ә: 'а',
  Ғ: 'Г',
  ғ: 'г',
  Қ: 'К',
  қ: 'к',
  Ң: 'Н',
  ң: 'н',
  Ө: 'О',
  ө: 'о',
  Ұ: 'У',
  ұ: 'у',
  Ү: 'У',
  ү: 'у',
  Һ: 'Х',
  һ: 'х',
  І: 'I',
  і: 'i',
  '₸': 'тг',
  '«': '"',
  '»': '"',
  '—': '-',
  '–': '-',
  '·': '-',
};

const UNKNOWN = 0x3f;

function cp866Byte(cp: number): number {
  if (cp <= 0x7f) return cp;
  if (cp >= 0x410 && cp <= 0x43f) return cp - 0x410 + 0x80;
  if (cp >= 0x440 && cp <= 0x44f) return cp - 0x440 + 0xe0;
  if (cp === 0x401) return 0xf0;
  if (cp === 0x451) return 0xf1;
  if (cp === 0x2116) return 0xfc;
  return UNKNOWN;
}

export function encodeCp866(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    for (const c of receiptTransliteration[ch] ?? ch) out.push(cp866Byte(c.codePointAt(0) ?? UNKNOWN));
  }
  return out;
}

export function asciiText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '').replace(/"/g, "'");
}

/** A printer's model or driver name must not smuggle commands into the receipt: controls print as "?". */
function receiptLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\x00-\x1f\x7f]/g, '?');
}

function cp866TableOf(profile?: PrintProfile | null): number {
  const n = profile?.codepages?.cp866;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 0xff ? n : DEFAULT_CP866_TABLE;
}

function cutOf(profile?: PrintProfile | null): number[] {
  const cut = profile?.cut;
  if (cut === 'none') return [0x0a, 0x0a, 0x0a];
  if (cut === 'full') return [0x1d, 0x56, 0x41, 0x00];
  return [0x1d, 0x56, 0x42, 0x00];
}

export function escposTestReceipt(
  profile?: PrintProfile | null,
  head?: readonly string[] | null,
  body?: readonly string[] | null,
): Uint8Array {
  const width = paperWidthOf(profile) >= 80 ? 48 : 32;
  const rule = new Array<number>(width).fill(0x2d);
  const lines = (list?: readonly string[] | null): number[] =>
    (list ?? []).flatMap((line) => [...encodeCp866(receiptLine(line)), 0x0a]);
  return Uint8Array.from(
    [
      [0x1b, 0x40], // initialise
      [0x1b, 0x74, cp866TableOf(profile)], // character table
      [0x1b, 0x61, 0x01], // centre
      [0x1d, 0x21, 0x11], // double width and height
      encodeCp866('ZELMO\n'),
      [0x1d, 0x21, 0x00], // normal size
      lines(head),
      [0x1b, 0x61, 0x00], // left
      rule,
      [0x0a],
      lines(body),
      rule,
      [0x0a, 0x0a, 0x0a],
      cutOf(profile),
    ].flat(),
  );
}

/** UTF-8 bytes as this realm's byte array (a test environment's encoder may hand out another realm's). */
function utf8(text: string): Uint8Array {
  return Uint8Array.from(new TextEncoder().encode(text));
}

export function labelTestCommands(profile: PrintProfile | null | undefined, text: string): Uint8Array {
  if (profile?.protocol === 'zpl') {
    // ZPL reads ^ and ~ anywhere as the start of a command, even inside field data.
    const label = asciiText(text).replace(/[\^~]/g, '').slice(0, LABEL_TEXT_MAX);
    return utf8(
      '^XA' +
        '^CI28' +
        '^FO30,30^A0N,40,40^FDZELMO TEST^FS' +
        `^FO30,85^A0N,26,26^FD${label}^FS` +
        `^FO30,130^BCN,70,Y,N,N^FD${BARCODE}^FS` +
        '^XZ\n',
    );
  }
  const label = asciiText(text).slice(0, LABEL_TEXT_MAX);
  const tspl = [
    'SIZE 58 mm,40 mm',
    'GAP 2 mm,0 mm',
    'DIRECTION 1',
    'CLS',
    'TEXT 24,24,"3",0,1,1,"ZELMO TEST"',
    `TEXT 24,72,"2",0,1,1,"${label}"`,
    `BARCODE 24,110,"128",70,1,0,2,2,"${BARCODE}"`,
    'PRINT 1,1',
  ];
  return utf8(tspl.map((line) => `${line}\r\n`).join(''));
}

export function drawerKickBytes(): Uint8Array {
  return Uint8Array.from([0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa]);
}

/** The date-and-time line of the receipt: the runtime's local form, its special spaces made plain. */
function dateLine(now: Date): string {
  return now.toLocaleString().replace(/\s/gu, ' ');
}

/**
 * The bytes of a device row's test print: the receipt for ESC/POS, the label for TSPL and ZPL, null for a
 * row of another protocol. `t` translates keys of the `launcher` namespace.
 */
export function testPrintBytes(row: TestPrintRow, t: TFunction, now: Date = new Date()): Uint8Array | null {
  const profile = row.profile ?? null;
  if (row.protocol === 'escpos') {
    const body = [
      t('test.printer', { name: row.title }),
      row.model !== '' ? t('test.model', { model: row.model }) : '',
      t('test.paper', { mm: paperWidthOf(profile) }),
      dateLine(now),
      'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ',
      'Қазақша: ӘҒҚҢӨҰҮҺІ',
      t('test.ok'),
    ].filter((line) => line !== '');
    return escposTestReceipt(profile, [t('test.title')], body);
  }
  if (row.protocol === 'tspl' || row.protocol === 'zpl') {
    return labelTestCommands(profile, row.model !== '' ? row.model : row.title);
  }
  return null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Hands bytes to `printRaw`; a rejected call or an answer that is no record counts as not printed. */
export async function sendRaw(
  bridge: RawPrintBridge,
  printer: string,
  bytes: Uint8Array,
): Promise<PrintResult> {
  try {
    const answer: unknown = await bridge?.printRaw?.(printer, bytes);
    if (typeof answer !== 'object' || answer === null) return { printed: false, reason: null };
    const { printed, reason } = answer as Partial<PrintResult>;
    return printed === true
      ? { printed: true, reason: null }
      : { printed: false, reason: typeof reason === 'string' ? reason : null };
  } catch (err) {
    return { printed: false, reason: errorText(err) };
  }
}

function canPrint(bridge: RawPrintBridge, row: TestPrintRow): row is TestPrintRow & { printer: string } {
  return typeof bridge?.printRaw === 'function' && typeof row.printer === 'string' && row.printer !== '';
}

/**
 * Sends the row's test print. Null when nothing was sent: the bridge has no `printRaw`, the row no printer,
 * or its protocol has no test print.
 */
export async function sendTestPrint(
  bridge: RawPrintBridge,
  row: TestPrintRow,
  t: TFunction,
  now: Date = new Date(),
): Promise<PrintResult | null> {
  if (!canPrint(bridge, row)) return null;
  const bytes = testPrintBytes(row, t, now);
  return bytes ? sendRaw(bridge, row.printer, bytes) : null;
}

/** Opens the cash drawer on the row's printer; null when nothing was sent (no `printRaw` or no printer). */
export async function sendDrawerKick(bridge: RawPrintBridge, row: TestPrintRow): Promise<PrintResult | null> {
  if (!canPrint(bridge, row)) return null;
  return sendRaw(bridge, row.printer, drawerKickBytes());
}
