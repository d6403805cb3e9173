// Silent printing: markup printed in a hidden window with the paper taken from its `@page` rule, a receipt
// roll's length measured after layout, and the POS page's receipt.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Handlers } from '../common/bridge-table';
import type {
  PaperSize,
  PaperSizeName,
  PrintHtmlTarget,
  PrintResult,
  WindowsPrinter,
} from '../common/bridge/print';
import { errorText } from '../base/errors';
import { within } from '../base/time';
import { createSerial } from '../base/serial';
import type { PrintOptions as PortPrintOptions, ShellWindow, WindowsPort } from '../platform/port';
import type { PrinterChoice } from './printer-choice';
import type { LogFn } from '../base/log';

export const MICRONS_PER_MM = 1000;
const UNIT_MICRONS: Record<string, number> = { mm: 1000, cm: 10_000, in: 25_400 };
/** Nothing under about 0.35 mm prints; more than A0's long side is a fault of the markup. */
export const MIN_SIDE = 1000;
export const MAX_SIDE = 1_189_000;
/** Paper after the content, for the cutter. */
export const TAIL = 4000;
export const MIN_LENGTH = 30_000;
/** The most a roll driver takes. */
export const MAX_LENGTH = 3_000_000;

const SIZE_NAMES: readonly PaperSizeName[] = ['A3', 'A4', 'A5', 'A6', 'Letter', 'Legal'];

/** The value of the `size` declaration in the markup's first `@page` block, or null. */
function pageRuleSize(markup: string): string | null {
  const at = markup.search(/@page/i);
  if (at < 0) return null;
  const rest = markup.slice(at + 5);
  const close = rest.indexOf('}');
  const block = close < 0 ? rest : rest.slice(0, close);
  const m = /(?:^|[;\s{])size\s*:([^;]*)/i.exec(block);
  return m ? m[1].trim() : null;
}

function micronsOf(number: string, unit: string): number | null {
  const value = Math.round(Number(number) * UNIT_MICRONS[unit.toLowerCase()]);
  return Number.isFinite(value) && value >= MIN_SIDE && value <= MAX_SIDE ? value : null;
}

const LENGTH = String.raw`([\d.]+)\s*(mm|cm|in)`;
const TWO_LENGTHS = new RegExp(String.raw`^${LENGTH}\s+${LENGTH}$`, 'i');
const AUTO_LENGTH = new RegExp(String.raw`^${LENGTH}\s+auto$`, 'i');

/** The paper size that the markup's `@page` rule asks for; orientation is never read from it. */
export function pageSizeOf(markup: string): PaperSize | null {
  const value = pageRuleSize(String(markup));
  if (value === null) return null;
  const first = value.split(/\s/)[0].toLowerCase();
  const name = SIZE_NAMES.find((n) => n.toLowerCase() === first);
  if (name) return name;
  const m = TWO_LENGTHS.exec(value);
  if (!m) return null;
  const width = micronsOf(m[1], m[2]);
  const height = micronsOf(m[3], m[4]);
  return width === null || height === null ? null : { width, height };
}

/** The roll width in microns when the `@page` size is one length followed by "auto" ("80mm auto"). */
export function autoWidthOf(markup: string): number | null {
  const value = pageRuleSize(String(markup));
  const m = value === null ? null : AUTO_LENGTH.exec(value);
  return m ? micronsOf(m[1], m[2]) : null;
}

/** The roll length for content this many CSS pixels high: whole millimetres at 96 px per inch, plus the tail. */
export function lengthOf(pixels: number): number {
  // 25.4 / 96 = 127 / 480, kept in integers so that whole millimetres are not rounded up by float error.
  const mm = Math.ceil((Number(pixels) * 127) / 480);
  const length = mm * MICRONS_PER_MM + TAIL;
  if (!Number.isFinite(length) || length < MIN_LENGTH) return MIN_LENGTH;
  return Math.min(MAX_LENGTH, length);
}

/** Window width in CSS pixels for a roll of this many microns, so that lines wrap as on the paper. */
export function rollPixels(microns: number): number {
  return Math.round((microns / 25_400) * 96);
}

/** A whole page for the POS page's receipt markup on a 58 or 80 mm roll. */
export function receiptPage(innerMarkup: string, paper: unknown): string {
  const roll = Number(paper) === 58 ? 58 : 80;
  const side = roll === 58 ? 5 : 4;
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><style>
@page { size: ${roll}mm auto; margin: 0; }
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; border: 0; outline: 0; background: #fff; color: #000; }
hr { border: 0; border-top: 1px dashed #000; }
.zelmo-receipt { padding: 2mm ${side}mm 4mm ${side}mm; }
.zelmo-receipt > * { font-family: "Courier New", Consolas, Menlo, monospace !important; }
</style></head><body><div class="zelmo-receipt">${innerMarkup}</div></body></html>`;
}

/** What the print system is handed; shaped after the runtime's silent print call. */
export interface PrintOptions {
  silent: true;
  printBackground: true;
  margins: { marginType: 'none' };
  landscape: boolean;
  deviceName?: string;
  pageSize?: PaperSize;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The target as a record: a plain printer name (older pages) becomes its `deviceName`. */
export function targetRecord(target: unknown): {
  deviceName?: unknown;
  pageSize?: unknown;
  landscape?: unknown;
} {
  return isRecord(target) ? target : { deviceName: target };
}

/** True when the target fixes the paper itself, which turns the automatic roll length off. */
export function targetHasPageSize(target: unknown): boolean {
  const t = targetRecord(target);
  return t.pageSize !== undefined && t.pageSize !== null;
}

export function printOptions(markup: string, target: PrintHtmlTarget | unknown): PrintOptions {
  const t = targetRecord(target);
  // The target's own size goes to the print system unchanged.
  const pageSize = targetHasPageSize(t) ? (t.pageSize as PaperSize) : pageSizeOf(markup);
  return {
    silent: true,
    printBackground: true,
    margins: { marginType: 'none' },
    landscape: t.landscape === true,
    ...(typeof t.deviceName === 'string' && t.deviceName !== '' ? { deviceName: t.deviceName } : {}),
    ...(pageSize !== null ? { pageSize } : {}),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Scripts run inside pages. They are plain script text for Chromium 108, evaluated as one expression.

/**
 * Waits for fonts, then for every image to decode (a failed decode counts as done), then two animation
 * frames, or 1.5 s, whichever comes first; answers the content count: the body's visible text length plus
 * its `svg` and `img` elements, 0 without a body.
 */
export const READY_SCRIPT = `(async () => {
  const settle = (async () => {
    try { await document.fonts.ready; } catch (e) {}
    await Promise.all(Array.from(document.images, (img) => img.decode().catch(() => {})));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  })();
  await Promise.race([settle, new Promise((done) => setTimeout(done, 1500))]);
  const body = document.body;
  if (!body) return 0;
  return (body.innerText || '').trim().length + body.querySelectorAll('svg, img').length;
})()`;

/**
 * The laid-out height of the content in CSS pixels: the bottom of the body's box plus its bottom margin.
 * The scroll height would never be less than the window's 100 px.
 */
export const MEASURE_SCRIPT = `(() => {
  const body = document.body;
  if (!body) return 0;
  const box = body.getBoundingClientRect();
  return box.bottom + window.scrollY + (parseFloat(getComputedStyle(body).marginBottom) || 0);
})()`;

/**
 * Run in the POS page: the receipt paper (first child element of the last element with the id "receipt")
 * as markup, with its roll: `data-paper` when it reads as a number other than 0, else 58 for a paper 48 mm
 * wide, else 80. Null when there is no receipt.
 */
export const RECEIPT_SCRIPT = `(() => {
  const all = document.querySelectorAll('[id="receipt"]');
  const holder = all[all.length - 1];
  const paper = holder && holder.firstElementChild;
  if (!paper) return null;
  const n = Number(holder.getAttribute('data-paper'));
  const roll = Number.isFinite(n) && n !== 0 ? n : paper.style.width === '48mm' ? 58 : 80;
  return { html: paper.outerHTML, roll: roll };
})()`;

export interface ReceiptMarkup {
  html: string;
  roll: number;
}

/** The receipt script's answer when it has the expected shape, else null (printed as the POS window). */
export function receiptMarkupOf(answer: unknown): ReceiptMarkup | null {
  if (!isRecord(answer) || typeof answer.html !== 'string' || answer.html === '') return null;
  return { html: answer.html, roll: typeof answer.roll === 'number' ? answer.roll : 80 };
}

// ---------------------------------------------------------------------------------------------------------
// The print path.

export const NO_KASSA = 'Касса не открыта';
export const EMPTY = 'empty';
export const PAGE_NOT_LOADED = 'Страница печати не загрузилась вовремя';
export const PAGE_NOT_READY = 'Страница печати не ответила вовремя';
export const PRINTER_SILENT = 'Принтер не ответил вовремя';

export interface PrintTimings {
  /** After the outcome, before the window is destroyed and its file removed. */
  cleanupMs: number;
  /** The print page's load. */
  loadMs: number;
  /** Each script in the print page (its own wait ends after 1.5 s). */
  scriptMs: number;
  /** Reading the receipt out of the POS page; after it the POS window itself is printed. */
  receiptMs: number;
  /** The print call. Long: a slow spooler still prints, and an early "not printed" invites a second receipt. */
  printMs: number;
}

export const PRINT_TIMINGS: PrintTimings = {
  cleanupMs: 1000,
  loadMs: 30_000,
  scriptMs: 10_000,
  receiptMs: 5000,
  printMs: 180_000,
};

export interface PrintingOptions {
  windows: WindowsPort;
  /** The POS window and the launcher window, while they exist. */
  kassaWindow: () => ShellWindow | null;
  launcherWindow: () => ShellWindow | null;
  /** The modern runtime: paper sizes from `@page` are honoured (false in the Windows 7 build). */
  pageSize: boolean;
  /** Folder of the temporary markup files; the system's temporary folder unless given. */
  tempDir?: () => string;
  log?: LogFn;
  timings?: Partial<PrintTimings>;
}

export interface Printing {
  printHtml(markup: unknown, target?: unknown): Promise<PrintResult>;
  printReceipt(printer?: unknown): Promise<PrintResult>;
  printers(): Promise<WindowsPrinter[]>;
}

class TimedOut extends Error {}

/** Races the promise against a timer that never keeps the process alive; its end rejects with the reason. */
const bounded = <T>(promise: Promise<T>, ms: number, reason: string): Promise<T> =>
  within(promise, ms, { reject: () => new TimedOut(reason) });

export function createPrinting(options: PrintingOptions): Printing {
  const log = options.log ?? (() => {});
  const t: PrintTimings = { ...PRINT_TIMINGS, ...options.timings };
  const tempDir = options.tempDir ?? os.tmpdir;
  // The engine takes one print of a page at a time and loses a second one asked meanwhile: prints of one
  // window wait their turn, each bounded by its own time-out.
  const turns = createSerial<ShellWindow>();

  /** Prints a window's page and answers as the print system reports it. */
  async function printWindow(win: ShellWindow, printOptions: PortPrintOptions): Promise<PrintResult> {
    try {
      const outcome = await turns.run(win, () => bounded(win.print(printOptions), t.printMs, PRINTER_SILENT));
      return outcome.ok
        ? { printed: true, reason: null }
        : { printed: false, reason: outcome.reason || 'failed' };
    } catch (err) {
      if (err instanceof TimedOut)
        log('print no answer', 'after', t.printMs, 'ms', printOptions.deviceName ?? '');
      return { printed: false, reason: errorText(err) };
    }
  }

  function later(what: () => void): void {
    const timer = setTimeout(what, t.cleanupMs);
    timer.unref?.();
  }

  async function printHtml(markup: unknown, target?: unknown): Promise<PrintResult> {
    const text = markup === undefined || markup === null ? '' : String(markup);
    // A random part keeps two prints of one millisecond apart; `wx` never reuses a file.
    const file = path.join(
      tempDir(),
      `zelmo-print-${process.pid}-${Date.now()}-${crypto.randomBytes(4).toString('hex')}.html`,
    );
    const removeFile = () => fs.promises.rm(file, { force: true }).catch(() => {});
    try {
      await fs.promises.writeFile(file, text, { encoding: 'utf8', flag: 'wx' });
    } catch (err) {
      // A file begun and then failed (a full disk) is not left behind; one that was never ours stays.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await removeFile();
      throw err;
    }
    const rollWidth = targetHasPageSize(target) ? null : autoWidthOf(text);
    let win: ShellWindow;
    try {
      win = options.windows.create({
        show: false,
        paintWhenInitiallyHidden: true,
        backgroundThrottling: false,
        javascript: true,
        sandbox: true,
        bridge: false,
        denyPermissions: true,
        skipTaskbar: true,
        ...(rollWidth !== null ? { useContentSize: true, width: rollPixels(rollWidth), height: 100 } : {}),
      });
    } catch (err) {
      later(() => void removeFile());
      throw err;
    }
    // The print page goes nowhere else and opens nothing.
    win.setWindowOpenHandler(() => false);
    win.on('will-navigate', (event) => event.preventDefault());
    const cleanup = () =>
      later(() => {
        if (!win.isDestroyed()) win.destroy();
        void removeFile();
      });

    try {
      let loaded;
      try {
        loaded = await bounded(win.loadFile(file), t.loadMs, PAGE_NOT_LOADED);
      } catch (err) {
        if (!(err instanceof TimedOut)) throw err;
        log('print page not loaded', 'after', t.loadMs, 'ms');
        return { printed: false, reason: PAGE_NOT_LOADED };
      }
      if (!loaded.ok) throw new Error(`print page load failed: ${loaded.description} (${loaded.code})`);

      let count: unknown;
      let height: unknown = 0;
      try {
        count = await bounded(win.executeJavaScript(READY_SCRIPT), t.scriptMs, PAGE_NOT_READY);
        if (typeof count === 'number' && count > 0 && rollWidth !== null) {
          height = await bounded(win.executeJavaScript(MEASURE_SCRIPT), t.scriptMs, PAGE_NOT_READY);
        }
      } catch (err) {
        log('print page not ready', errorText(err));
        return { printed: false, reason: PAGE_NOT_READY };
      }
      if (typeof count !== 'number' || !(count > 0)) {
        log('print empty');
        return { printed: false, reason: EMPTY };
      }

      const printOpts: PortPrintOptions = printOptions(text, target);
      if (rollWidth !== null) printOpts.pageSize = { width: rollWidth, height: lengthOf(Number(height)) };
      const result = await printWindow(win, printOpts);
      log(
        'print html',
        result.printed ? 'printed' : 'failed',
        printOpts.deviceName ?? 'default',
        sizeText(printOpts.pageSize),
        result.reason ?? '',
      );
      return result;
    } finally {
      cleanup();
    }
  }

  async function printReceipt(printer?: unknown): Promise<PrintResult> {
    const kassa = options.kassaWindow();
    if (!kassa || kassa.isDestroyed()) return { printed: false, reason: NO_KASSA };
    const deviceName = typeof printer === 'string' && printer !== '' ? printer : undefined;
    if (options.pageSize) {
      let receipt: ReceiptMarkup | null = null;
      try {
        receipt = receiptMarkupOf(
          await bounded(kassa.executeJavaScript(RECEIPT_SCRIPT), t.receiptMs, 'receipt'),
        );
      } catch (err) {
        log('print receipt unread', errorText(err));
      }
      if (receipt) return printHtml(receiptPage(receipt.html, receipt.roll), deviceName);
    }
    const result = await printWindow(kassa, {
      silent: true,
      printBackground: true,
      margins: { marginType: 'none' },
      ...(deviceName ? { deviceName } : {}),
    });
    log(
      'print receipt window',
      result.printed ? 'printed' : 'failed',
      deviceName ?? 'default',
      result.reason ?? '',
    );
    return result;
  }

  async function printers(): Promise<WindowsPrinter[]> {
    const win = [options.kassaWindow(), options.launcherWindow()].find((w) => w && !w.isDestroyed());
    if (!win) return [];
    const list = await win.getPrinters();
    return list.map((p) => ({
      name: p.name,
      label: p.displayName || p.name,
      isDefault: p.isDefault === true,
    }));
  }

  return { printHtml, printReceipt, printers };
}

function sizeText(size: PortPrintOptions['pageSize']): string {
  if (size === undefined) return 'page-default';
  return typeof size === 'string' ? size : `${size.width}x${size.height}um`;
}

// ---------------------------------------------------------------------------------------------------------
// Bridge members. `printFeatures` and `saveToDownloads` are plain values the page side fills itself.

export interface PrintMembers {
  printing: Printing;
  choice: PrinterChoice;
}

export function printHandlers(members: PrintMembers) {
  const { printing, choice } = members;
  return {
    printReceipt: (printer) => printing.printReceipt(printer),
    printHtml: (markup, target) => printing.printHtml(markup, target),
    printers: () => printing.printers(),
    'printerChoice.get': (kind) => choice.get(kind),
    'printerChoice.set': (kind, name) => choice.set(kind, name),
  } satisfies Handlers;
}
