// One package row of a drivers group, and the control that installs it or opens its maker's page.
import { ArrowSquareOut, DownloadSimple } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import type { DriverAction as DriverActionName } from '../../device-model/drivers';
import { useLauncher } from '../../context';
import { Button } from '../../kit';
import { useLauncherT } from '../../texts';
import type { DriverInstall } from './install';

/**
 * `models` may be empty, and the row then has no second line.
 */
export interface DriverItemProps {
  title: string;
  models: readonly string[];
  needed: boolean;
  /** The row's control, at its end. */
  children?: ReactNode;
}

/**
 * Title and models are cut to one line, so their full text is repeated in the `title` attribute.
 * The wrapper at the end depends on `children` being passed, not on what the child renders.
 */
export function DriverItem({ title, models, needed, children }: DriverItemProps) {
  const t = useLauncherT('launcher');
  return (
    <li className="flex min-h-16 items-center gap-4 py-3" data-driver-item="">
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 flex-wrap items-baseline gap-x-3 gap-y-0.5">
          <span title={title} className="min-w-0 max-w-full truncate font-semibold text-ink">
            {title}
          </span>
          {needed && (
            <span className="text-[13px] font-semibold whitespace-nowrap text-warn" data-needed="">
              {t('drivers.needed')}
            </span>
          )}
        </div>
        {models.length > 0 && (
          <p className="truncate text-[13px] text-muted" title={models.join(', ')}>
            {models.join(', ')}
          </p>
        )}
      </div>
      {children != null && <div className="flex shrink-0 items-center gap-3">{children}</div>}
    </li>
  );
}

/** The progress percentage as the cashier reads it: a fraction of 1 rounded, halves up. */
export function percentOf(progress: unknown): number {
  // A missing, non-numeric or infinite progress counts as 0. For 0.285 the inner rounding gives
  // 285000, then 28.5, and so 29, where a plain 0.285 * 100 falls just under 28.5 and would give
  // 28. Values are not clamped: 1.2 gives 120.
  const n = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0;
  // Rounded to a millionth first, so that 0.285 counts as the half it stands for.
  return Math.round(Math.round(n * 1e6) / 1e4);
}

/**
 * `id` is the package id: it goes to `install`, is compared with `driver.busy` and is the key of
 * the pushed progress.
 */
export interface DriverActionProps {
  id: string;
  action: DriverActionName;
  vendorPage?: string | null;
  driver: DriverInstall;
}

export function DriverAction({ id, action, vendorPage, driver }: DriverActionProps) {
  const t = useLauncherT('launcher');
  // Read before the early returns below, so that the hooks run in the same order for every action.
  const { progress } = useLauncher();
  if (action === 'vendor') {
    // A vendor package without a page has nothing to open, so it gets no control.
    if (!vendorPage) return null;
    return (
      <Button
        size="md"
        variant="ghost"
        icon={<ArrowSquareOut size={18} weight="bold" aria-hidden="true" />}
        onClick={() => driver.vendor(vendorPage)}
      >
        {t('drivers.vendor')}
      </Button>
    );
  }
  // Compared by package id, so a package listed in two groups is busy in both rows.
  const busy = driver.busy === id;
  // Progress is read only while this package is busy, which keeps a record left from before the
  // install off the screen. The own-property check stops an id such as `constructor` from finding
  // an inherited member.
  const record = busy && Object.prototype.hasOwnProperty.call(progress, id) ? progress[id] : undefined;
  return (
    <>
      {record && (
        <span className="num text-[13px] font-semibold whitespace-nowrap text-muted" data-progress="">
          {record.stage === 'download'
            ? t('drivers.download', { n: percentOf(record.progress) })
            : t('drivers.installStage')}
        </span>
      )}
      <Button
        size="md"
        variant="primary"
        loading={busy}
        icon={<DownloadSimple size={18} weight="bold" aria-hidden="true" />}
        onClick={() => void driver.install(id)}
      >
        {t(action === 'silent' ? 'drivers.install' : 'drivers.interactive')}
      </Button>
    </>
  );
}
