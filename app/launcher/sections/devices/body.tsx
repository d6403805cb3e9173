// What a tile's detail page holds: the receipt-printer choice, the terminal panel, or the device cards.
import { EmptyState } from '../../kit';
import type { DeviceRow } from '../../device-model/rows';
import { useLauncher } from '../../context';
import { getDesktopBridge } from '../../bridge';
import { useDevicesT, useLauncherT } from '../../texts';
import { CashDrawerCard, DeviceRowCard } from './cards';
import { ReceiptPrinterCard, type ReceiptPrinterChoice } from '../../printer-choice';
import { TerminalCard } from '../../terminals';
import { devicesOfTile, tileProviders, type HardwareTileId } from './tiles';

/**
 * Picks the content of one hardware tile's page. A tile with a payment provider gets the terminal
 * card and nothing else; the others get a card for each of their own rows, with the printer choice
 * on top for `receipt`. When no row belongs to the tile, a text explains why.
 */
export interface HardwareDetailBodyProps {
  hw: HardwareTileId;
  rows: readonly DeviceRow[];
  receipt: ReceiptPrinterChoice;
}

export function HardwareDetailBody({ hw, rows, receipt }: HardwareDetailBodyProps) {
  const t = useLauncherT('launcher');
  const d = useDevicesT('devices');
  const { devices } = useLauncher();
  const provider = tileProviders[hw];
  // Stays below the hooks, since React needs them called in the same order when `hw` changes
  // between renders.
  if (provider) return <TerminalCard provider={provider} />;

  const own = devicesOfTile(rows, hw);
  // Null when the choice is unsupported, so no card is marked as the receipt printer.
  const used = receipt.supported ? receipt.used : null;
  let empty: string | null = null;
  if (own.length === 0) {
    const bridge = getDesktopBridge() as { devices?: unknown } | null;
    // The order matters: a missing bridge call is reported first, then `undefined` means still
    // scanning and `null` a failed scan; only then is the list truly empty.
    if (typeof bridge?.devices !== 'function') empty = t('devices.windowsOnly');
    else if (devices === undefined) empty = t('devices.scanning');
    else if (devices === null) empty = t('devices.failed');
    else empty = d('none');
  }
  return (
    <div className="grid min-w-0 grid-cols-1 gap-3" data-hw-body={hw}>
      {hw === 'receipt' && <ReceiptPrinterCard receipt={receipt} />}
      {own.map((row) =>
        hw === 'drawer' ? (
          <CashDrawerCard key={row.key} row={row} />
        ) : (
          <DeviceRowCard
            key={row.key}
            row={row}
            forReceipts={!!used && row.printer !== null && row.printer === used}
          />
        ),
      )}
      {empty !== null && <EmptyState title={empty} />}
    </div>
  );
}
