// Printing and page capture: the runtime's print call and printer list, and its images in the port's form.
import type { NativeImage, WebContents } from 'electron';
import type { CapturedImage, PrintOptions, PrintOutcome, PrinterEntry } from '../port';
import { errorText } from '../../base/errors';

export function imageOf(image: NativeImage): CapturedImage {
  const size = image.getSize();
  return {
    width: size.width,
    height: size.height,
    isEmpty: () => image.isEmpty(),
    toPNG: () => image.toPNG(),
    crop: async (rect) => imageOf(image.crop(rect)),
    resize: async ({ width, height }) => imageOf(image.resize({ width, height, quality: 'best' })),
  };
}

/**
 * One printer as the runtime reports it. Electron 22 (the Windows 7 build) still carries `isDefault`; from
 * Electron 35 on the runtime reports no default at all (Chromium dropped it), and `options` holds no such mark
 * either (on Windows only the location, the driver name and the driver info), so the mark is false there.
 */
export function printerEntryOf(p: Electron.PrinterInfo): PrinterEntry {
  const own = p as Electron.PrinterInfo & { isDefault?: unknown };
  return {
    name: p.name,
    displayName: typeof p.displayName === 'string' ? p.displayName : '',
    isDefault: own.isDefault === true,
  };
}

/** Prints a window's page; never rejects. */
export function printPage(wc: WebContents, printOptions: PrintOptions): Promise<PrintOutcome> {
  return new Promise((resolve) => {
    try {
      wc.print(printOptions, (success, failureReason) =>
        resolve({ ok: success, reason: success ? null : failureReason || 'failed' }),
      );
    } catch (err) {
      resolve({ ok: false, reason: errorText(err) });
    }
  });
}

export async function printersOf(wc: WebContents): Promise<PrinterEntry[]> {
  return (await wc.getPrintersAsync()).map(printerEntryOf);
}
