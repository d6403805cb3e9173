// TEMPORARY stand-in until the receipt-printer choice lands; removed on merge.
import type { DeviceList, WindowsPrinter } from '../../../common/bridge-table';
/**
 * Tries three sources in turn: a raw-capable ESC/POS receipt printer from the device list, the
 * Windows default, then a sole remaining printer.
 */
export function autoReceiptPrinter(
  list: DeviceList | null | undefined,
  printers: readonly WindowsPrinter[],
): string | null {
  // A null list or a malformed entry is passed over without throwing.
  for (const p of Array.isArray(list?.printers) ? list.printers : []) {
    const e = p as {
      name?: unknown;
      rawOk?: unknown;
      match?: { profile?: { protocol?: unknown; kind?: unknown } };
    };
    if (
      e.rawOk === true &&
      e.match?.profile?.protocol === 'escpos' &&
      e.match.profile.kind === 'receipt' &&
      typeof e.name === 'string'
    )
      return e.name;
  }
  const def = printers.find((p) => p.isDefault);
  if (def) return def.name;
  const real = printers.filter((p) => !/pdf|xps|fax|факс|onenote|document writer/i.test(p.name));
  // Two or more candidates are ambiguous, so they give null, as none does.
  return real.length === 1 ? real[0].name : null;
}
