// Installing a driver package and opening a maker's page, for the drivers section and the device cards. Each
// caller holds its own busy mark; the progress records are the launcher's, shared by all.
import { useCallback, useState } from 'react';
import { getDesktopBridge, isRecord, openExternal } from '../../bridge';
import { useLauncher } from '../../context';
import { toast } from '../../kit';
import { useLauncherT } from '../../texts';

export interface DriverInstall {
  /** The package whose install this caller started and which has not finished yet. */
  busy: string | null;
  install: (id: string) => Promise<void>;
  /** Asks the shell to open the address in the system browser; the answer is not shown. */
  vendor: (address: string) => void;
}

interface InstallOutcome {
  ok?: unknown;
  interactive?: unknown;
  error?: unknown;
}

function rejectionText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function runInstall(id: string): Promise<InstallOutcome> {
  const bridge = getDesktopBridge() as { installDriver?: unknown } | null;
  const call = bridge?.installDriver;
  if (typeof call !== 'function') return {};
  try {
    const result: unknown = await (call as (id: string) => Promise<unknown>).call(bridge, id);
    return isRecord(result) ? result : {};
  } catch (err) {
    return { ok: false, error: rejectionText(err) };
  }
}

export function useDriverInstall(): DriverInstall {
  const t = useLauncherT('launcher');
  const { scan } = useLauncher();
  const [busy, setBusy] = useState<string | null>(null);

  const install = useCallback(
    async (id: string) => {
      setBusy(id);
      try {
        const result = await runInstall(id);
        if (result.ok === true) {
          toast.success(t(result.interactive === true ? 'drivers.opened' : 'devices.installed'));
          await scan();
        } else {
          const error = typeof result.error === 'string' ? result.error : '';
          toast.error(t('devices.notInstalled', { error }));
        }
      } finally {
        setBusy(null);
      }
    },
    [scan, t],
  );

  return { busy, install, vendor: openExternal };
}
