// Printing. There are no real printers here: each job to a stand-in printer becomes a PDF file in a folder
// named after it (see UNSUPPORTED). Page images are in imaging.ts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { PrintOptions, PrintOutcome, PrinterEntry, Size } from '../port';
import { errorLine } from '../../base/errors';
import { createSerial } from '../../base/serial';
import type { LogFn } from '../../base/log';

/** Width and height of a PNG from its header. */
export function pngSize(png: Uint8Array): Size {
  if (png.length < 24) return { width: 0, height: 0 };
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const PAPER: Record<string, true> = { A0: true, A1: true, A2: true, A3: true, A4: true, A5: true, A6: true };

/** Page options of a PDF for the print options the shell gives; the markup's own `@page` size wins. */
export function pdfOptions(o: PrintOptions): {
  printBackground: boolean;
  landscape: boolean;
  preferCSSPageSize: boolean;
  format?: string;
  width?: string;
  height?: string;
  margin?: { top: string; right: string; bottom: string; left: string };
} {
  const out: ReturnType<typeof pdfOptions> = {
    printBackground: o.printBackground,
    landscape: o.landscape ?? false,
    preferCSSPageSize: true,
  };
  const size = o.pageSize;
  if (typeof size === 'string')
    out.format = PAPER[size] || ['Legal', 'Letter', 'Tabloid'].includes(size) ? size : 'A4';
  else if (size && size.width > 0 && size.height > 0) {
    out.width = `${size.width / 1000}mm`;
    out.height = `${size.height / 1000}mm`;
  }
  if (o.margins?.marginType === 'none') out.margin = { top: '0', right: '0', bottom: '0', left: '0' };
  return out;
}

/** A printer's name as a folder name: nothing that could leave the print folder. */
export function printerFolder(name: string): string {
  const safe = name
    .replace(/[^A-Za-z0-9 ._-]/g, '_')
    .replace(/^\.+/, '_')
    .trim();
  return safe || 'printer';
}

export interface PrintingOptions {
  /** Where printed PDF files go. */
  printDir: string;
  /** The stand-in printers; the first is the default. */
  printers: string[];
  log: LogFn;
}

export interface Printing {
  /** Prints a window's page (once it exists) to a PDF file of the chosen stand-in printer. */
  print(ready: Promise<Page | null>, windowId: number, o: PrintOptions): Promise<PrintOutcome>;
  printers(): PrinterEntry[];
}

export function createPrinting(options: PrintingOptions): Printing {
  const { printDir, printers, log } = options;
  let printCount = 0;
  // Chromium answers one PDF of a page at a time; a second asked meanwhile would never answer.
  const pdfTurns = createSerial<Promise<Page | null>>();
  const printNow: Printing['print'] = async (ready, windowId, o) => {
    const name = o.deviceName ?? printers[0];
    if (!printers.includes(name)) return { ok: false, reason: 'Invalid deviceName provided' };
    try {
      const page = await ready;
      if (!page || page.isClosed()) return { ok: false, reason: 'the window is gone' };
      const folder = join(printDir, printerFolder(name));
      mkdirSync(folder, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(folder, `${stamp}-${windowId}-${++printCount}.pdf`);
      await page.pdf({ path: file, ...pdfOptions(o) });
      log('printed to file', name, file);
      return { ok: true, reason: null };
    } catch (err) {
      return { ok: false, reason: errorLine(err) };
    }
  };
  return {
    print: (ready, windowId, o) => pdfTurns.run(ready, () => printNow(ready, windowId, o)),
    printers: () =>
      printers.map((name, i): PrinterEntry => ({ name, displayName: name, isDefault: i === 0 })),
  };
}
