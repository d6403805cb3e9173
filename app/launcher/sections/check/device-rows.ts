// The check's own device rows, made on the page from the helper's device list, the Windows printers and the
// receipt-printer choice, in the same form as the steps' rows.
import type { CheckRow } from '../../../common/bridge/check';
import type { DeviceList } from '../../../common/bridge/helper';
import type { ChosenPrinter, WindowsPrinter } from '../../../common/bridge/print';
import { isRecord } from '../../bridge';
import type { DeviceRow, DeviceState } from '../../device-model/rows';
import { autoReceiptPrinter } from '../../printer-choice/auto';
import { checkRowOf, type CheckLevel } from './rows';

export function levelOfState(state: DeviceState | string): CheckLevel {
  if (state === 'ready') return 'ok';
  if (state === 'offline' || state === 'error') return 'fail';
  return 'warn';
}

/** One row for a kind of device: the first one in trouble, else the first one, else the fallback. */
export function kindCheckRow(id: string, rows: readonly DeviceRow[], fallback: CheckRow): CheckRow {
  const trouble = rows.find((r) => r.state !== 'ready');
  if (trouble) return checkRowOf(id, levelOfState(trouble.state), trouble.state, { name: trouble.title });
  if (rows.length > 0) return checkRowOf(id, 'ok', 'ok', { name: rows[0].title, count: rows.length });
  return fallback;
}

/** The printer rows the shell's `printers` answered; anything else in the answer is dropped. */
export function windowsPrintersOf(answer: unknown): WindowsPrinter[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((p): p is Record<string, unknown> => isRecord(p) && typeof p.name === 'string' && p.name !== '')
    .map((p) => ({
      name: p.name as string,
      label: typeof p.label === 'string' ? p.label : (p.name as string),
      isDefault: p.isDefault === true,
    }));
}

function receiptRow(
  devices: readonly DeviceRow[],
  list: DeviceList | null,
  printers: readonly WindowsPrinter[],
  choice: ChosenPrinter | null,
): CheckRow {
  const chosen = choice?.chosen === true && typeof choice.name === 'string' ? choice.name : null;
  if (chosen !== null && !printers.some((p) => p.name === chosen))
    return checkRowOf('receipt', 'fail', 'missing', { name: chosen });
  const name = chosen ?? autoReceiptPrinter(list, printers);
  if (!name) return checkRowOf('receipt', 'fail', 'none');
  // A second Windows printer of one device shows as a copy on that device's row.
  const device =
    devices.find((r) => r.printer === name) ?? devices.find((r) => r.printer && r.copies.includes(name));
  if (device && device.state !== 'ready')
    return checkRowOf('receipt', levelOfState(device.state), device.state, { name: device.title });
  return checkRowOf('receipt', 'ok', 'ok', { name });
}

/**
 * The device rows of a check run. `list` undefined = not read yet (no helper row); null = no helper program or
 * no `devices` member.
 */
export function deviceCheckRows(
  devices: readonly DeviceRow[],
  list: DeviceList | null | undefined,
  printers: readonly WindowsPrinter[],
  choice: ChosenPrinter | null,
): CheckRow[] {
  const rows: CheckRow[] = [];
  const known = isRecord(list) ? list : null;
  if (list === null || (list !== undefined && !known)) rows.push(checkRowOf('helper', 'warn', 'missing'));
  rows.push(receiptRow(devices, known, printers, choice));
  const ofKind = (kind: DeviceRow['kind']) => devices.filter((r) => r.kind === kind);
  rows.push(kindCheckRow('label', ofKind('label'), checkRowOf('label', 'info', 'none')));
  rows.push(kindCheckRow('scale', ofKind('scale'), checkRowOf('scale', 'info', 'none')));
  rows.push(kindCheckRow('scanner', ofKind('scanner'), checkRowOf('scanner', 'info', 'keyboard')));
  const drawer = devices.find((r) => r.kind === 'receipt' && r.canDrawer);
  rows.push(
    drawer ? checkRowOf('drawer', 'ok', 'via', { name: drawer.title }) : checkRowOf('drawer', 'info', 'none'),
  );
  return rows;
}
