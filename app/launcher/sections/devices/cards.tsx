// The device cards of a detail page: one per device row, or one per drawer-capable receipt printer on the
// drawer's page. Test prints and the drawer kick go to the printer through `printRaw`.
import { Lightning, Printer } from '@phosphor-icons/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getDesktopBridge } from '../../bridge';
import type { DeviceRow, DriverOffer } from '../../device-model/rows';
import {
  drawerKickBytes,
  sendRaw,
  testPrintBytes,
  type RawPrintBridge,
} from '../../device-model/test-prints';
import { Button, Plate, toast } from '../../kit';
import { useLauncherT } from '../../texts';
import { deviceKindIcon } from './art';
import { InfoRow, StatusCard } from '../../support';
import { DriverAction } from '../drivers/driver-item';
import { useDriverInstall } from '../drivers/install';
import { deviceStateTones } from './tiles';

/**
 * Draws device rows as cards and runs their print actions. Both card types call `usePrintActions`
 * with their row; a button press goes through its `run`, which builds the bytes, sends them to the
 * row's printer and reports in a toast, while `running` drives the button's loading mark. Each
 * card has its own hook state, so a print on one does not mark another. `rowDetails` supplies the
 * text line of the full card.
 */
export type PrintAction = 'test' | 'drawer';

/**
 * The card's two print actions, each marked while it runs (the other stays usable). Nothing happens without
 * `printRaw` or without a printer; the outcome is told in a toast.
 */
export function usePrintActions(row: DeviceRow) {
  const t = useLauncherT('launcher');
  const [running, setRunning] = useState<Readonly<Record<PrintAction, boolean>>>({
    test: false,
    drawer: false,
  });
  // Doubles `running` because state changes only with the next render: a second press before that
  // would still see false, while the ref already says true.
  const busy = useRef<Record<PrintAction, boolean>>({ test: false, drawer: false });
  const live = useRef(true);

  const run = useCallback(
    async (action: PrintAction) => {
      const bridge = getDesktopBridge() as RawPrintBridge;
      const printer = row.printer;
      // The row's printer may be empty, as a row need not stand for a Windows printer. The busy
      // test is per action, so a drawer kick can start during a test print.
      if (typeof bridge?.printRaw !== 'function' || !printer || busy.current[action]) return;
      // Set before the first await, so no second call can slip in between.
      busy.current[action] = true;
      setRunning((r) => ({ ...r, [action]: true }));
      try {
        const bytes = action === 'drawer' ? drawerKickBytes() : testPrintBytes(row, t);
        // Without bytes nothing is sent and no toast appears; the `finally` still clears both
        // marks.
        if (!bytes) return;
        const result = await sendRaw(bridge, printer, bytes);
        // `printed` decides between the toasts; a missing reason is passed as an empty text so the
        // placeholder is filled.
        if (result.printed) toast.success(t(action === 'drawer' ? 'devices.opened' : 'devices.printed'));
        else toast.error(t('devices.notPrinted', { reason: result.reason ?? '' }));
      } finally {
        busy.current[action] = false;
        // The updater form keeps the other action's mark, which may have changed during the await.
        // The ref above is reset even after unmounting, but state is not touched then.
        if (live.current) setRunning((r) => ({ ...r, [action]: false }));
      }
    },
    [row, t],
  );

  useEffect(() => {
    // Raised again on every effect run, because a repeated mount of the same instance follows a
    // cleanup that lowered it.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  return { running, run };
}

/** The Windows printer's model and marks, joined; "—" when there is nothing to say. */
export function rowDetails(
  row: DeviceRow,
  forReceipts: boolean,
  t: (key: string, options?: Record<string, unknown>) => string,
): string {
  // Absent parts become empty texts and are filtered out, so no stray separators remain. For a
  // default printer with model 'A', not used for receipts and with one copy, the result is 'A',
  // the default mark and the copy's text, joined by ' · '.
  const parts = [
    row.model,
    row.isDefault ? t('devices.isDefault') : '',
    forReceipts ? t('devices.forReceipts') : '',
    ...row.copies.map((name) => t('devices.copies', { names: name })),
  ].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' · ') : '—';
}

/** The driver offer of a USB row, with this card's own install state. */
function RowDriverAction({ offer }: { offer: DriverOffer }) {
  // The hook lives in this small component so that it runs only for rows with an offer;
  // `DeviceRowCard` could not call it conditionally.
  const driver = useDriverInstall();
  return <DriverAction id={offer.id} action={offer.action} vendorPage={offer.vendorPage} driver={driver} />;
}

/**
 * The test, drawer and driver controls depend on the row independently, so a card may show several
 * of them or none.
 */
export function DeviceRowCard({ row, forReceipts = false }: { row: DeviceRow; forReceipts?: boolean }) {
  const t = useLauncherT('launcher');
  const { running, run } = usePrintActions(row);
  const KindIcon = deviceKindIcon(row.kind);
  return (
    <div data-device-card={row.key} className="contents">
      <StatusCard
        icon={
          <span className="grid size-10 shrink-0 place-items-center rounded-element bg-field">
            {/* eslint-disable-next-line react-hooks/static-components -- a fixed icon of the kind table */}
            <KindIcon weight="bold" className="size-5" />
          </span>
        }
        title={row.title}
        status={t(`state.${row.state}`)}
        tone={deviceStateTones[row.state] ?? 'neutral'}
      >
        <InfoRow label={t(`kind.${row.kind}`)} value={rowDetails(row, forReceipts, t)}>
          {row.canTest && (
            <Button
              variant="ghost"
              size="md"
              icon={<Printer weight="bold" className="size-5" />}
              loading={running.test}
              onClick={() => void run('test')}
            >
              {t('devices.test')}
            </Button>
          )}
          {row.canDrawer && (
            <Button
              variant="ghost"
              size="md"
              icon={<Lightning weight="bold" className="size-5" />}
              loading={running.drawer}
              onClick={() => void run('drawer')}
            >
              {t('devices.drawer')}
            </Button>
          )}
          {row.driver && <RowDriverAction offer={row.driver} />}
        </InfoRow>
      </StatusCard>
    </div>
  );
}

/**
 * Uses the same hook as the full card but offers only the drawer kick. It does not look at
 * `canDrawer`, so the caller must pass rows that suit this page.
 */
export function CashDrawerCard({ row }: { row: DeviceRow }) {
  const t = useLauncherT('launcher');
  const { running, run } = usePrintActions(row);
  return (
    <div data-drawer-card={row.key} className="contents">
      <Plate>
        <InfoRow label={t('kind.receipt')} value={row.title}>
          <Button
            variant="ghost"
            size="md"
            icon={<Lightning weight="bold" className="size-5" />}
            loading={running.drawer}
            onClick={() => void run('drawer')}
          >
            {t('devices.drawer')}
          </Button>
        </InfoRow>
      </Plate>
    </div>
  );
}
