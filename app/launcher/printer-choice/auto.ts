// Which Windows printer takes receipts while the choice is automatic, by a fixed rule over the helper's device
// list and the Windows printer list. Pure: the hardware section and the equipment check both call it.
import type { DeviceList } from '../../common/bridge/helper';
import type { ChosenPrinter, WindowsPrinter } from '../../common/bridge/print';
import type { PrinterEntry } from '../../common/device-list';

/** The choice when the shell offers none: never chosen, automatic. */
export const noPrinterChoice: Readonly<ChosenPrinter> = Object.freeze({ chosen: false, name: null });

/** The select's value for the automatic choice (a name of null). */
export const autoValue = '!auto';

/** Printers that print to a file or a service, not to paper. */
export const virtualPrinterPattern = /pdf|xps|fax|факс|onenote|document writer/i;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function rawReceiptPrinter(list: DeviceList | null | undefined): string | undefined {
  if (!isRecord(list) || !Array.isArray(list.printers)) return undefined;
  for (const entry of list.printers as unknown[]) {
    if (!isRecord(entry)) continue;
    const p = entry as PrinterEntry;
    const profile = isRecord(p.match) && isRecord(p.match.profile) ? p.match.profile : null;
    // Only a printer the helper says takes raw bytes: an absent flag is no promise.
    if (p.rawOk !== true || !profile) continue;
    if (profile.protocol === 'escpos' && profile.kind === 'receipt' && typeof p.name === 'string')
      return p.name;
  }
  return undefined;
}

/** The printer in use while the choice is automatic; undefined when there is none. */
export function autoReceiptPrinter(
  list: DeviceList | null | undefined,
  printers: readonly WindowsPrinter[] | null | undefined,
): string | undefined {
  const raw = rawReceiptPrinter(list);
  if (raw !== undefined) return raw;
  const windows = Array.isArray(printers)
    ? printers.filter((p) => isRecord(p) && typeof p.name === 'string')
    : [];
  const byDefault = windows.find((p) => p.isDefault === true);
  if (byDefault) return byDefault.name;
  const paper = windows.filter((p) => !virtualPrinterPattern.test(p.name));
  return paper.length === 1 ? paper[0].name : undefined;
}
