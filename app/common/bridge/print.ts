// What printing hands pages over the bridge: print answers, the print target, the computer's printers and the
// receipt-printer choice.

/** Answer of every print operation; `reason` is a Russian text for the cashier, null when printed. */
export interface PrintResult {
  printed: boolean;
  reason: string | null;
}

export type PaperSizeName = 'A3' | 'A4' | 'A5' | 'A6' | 'Letter' | 'Legal';
/** A size name or a record in microns. */
export type PaperSize = PaperSizeName | { width: number; height: number };

/** Second argument of `printHtml`: a printer name (older pages) or a record. */
export type PrintHtmlTarget =
  string | null | undefined | { deviceName?: string | null; pageSize?: PaperSize; landscape?: boolean };

export interface WindowsPrinter {
  name: string;
  label: string;
  isDefault: boolean;
}

export interface ChosenPrinter {
  chosen: boolean;
  name: string | null;
}

export interface PrinterChoiceChange extends ChosenPrinter {
  kind: string;
}

/** Runtimes from this major version honour paper sizes from `@page` in silent printing. */
export const PAGE_SIZE_MAJOR = 30;

/** The page's `printFeatures` on a runtime of this major version. */
export function printFeaturesFor(runtimeMajor: number): string[] {
  return runtimeMajor >= PAGE_SIZE_MAJOR ? ['page-size'] : [];
}
