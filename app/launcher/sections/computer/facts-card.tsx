// The computer's facts: system, processor with its load, memory, disk, screen, connection and uptime.
import { useLauncher } from '../../context';
import { Plate, StatusBadge, useLocale } from '../../kit';
import { InfoRow } from '../../support';
import { useSystemStats } from '../../system-stats';
import { useLauncherT } from '../../texts';
import { formatBytes, lowDiskBytes, uptimeParts } from './format';

const dash = '—';

/**
 * Accepts unknown because the value may be missing or of another type; anything but a string
 * becomes an empty text, which the joins below filter out.
 */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * NaN, infinities and numeric strings count as 0, so the arithmetic below cannot spread NaN into
 * the page. Negative numbers pass through unchanged.
 */
const countOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const rowsClass = 'flex flex-col divide-y divide-line py-2';
export const rowClass = 'py-2';

export function FactsCard() {
  const t = useLauncherT('launcher');
  const lang = useLocale();
  const { info, online } = useLauncher();
  const stats = useSystemStats();
  const units = { gb: t('units.gb'), mb: t('units.mb') };
  const bytes = (n: unknown) => formatBytes(n, lang, units);
  const computer = info?.computer;

  // Empty parts are dropped before joining, so a missing name leaves no dangling separator, and
  // the dash appears only when both parts are empty.
  const system = [textOf(computer?.os), textOf(computer?.name)].filter(Boolean).join(' · ') || dash;

  const cores = countOf(computer?.cores);
  // With 8 cores the processor name is followed by "× 8"; a count of 0 or an unusable one leaves
  // that part out.
  const cpu = [textOf(computer?.cpu), cores > 0 ? `× ${cores}` : ''].filter(Boolean).join(' ') || dash;

  let memory: string;
  if (stats) {
    // For 8 GiB in total and 2.5 GiB free, used is 5.5 GiB and the share 68.75 rounds to 69%.
    // Math.max keeps the divisor at 1 or more, so a total of 0 gives 0% instead of a division by
    // zero.
    const total = countOf(stats.memTotal);
    const used = total - countOf(stats.memFree);
    const pct = Math.round((100 * used) / Math.max(total, 1));
    memory = t('system.ramUsed', { used: bytes(used), total: bytes(total), pct });
  } else memory = bytes(computer?.memTotal) || dash;

  const disk = computer?.disk;
  // The comparison is strict: 1.5 GiB free is low, exactly 2 GiB is not. With no disk record there
  // is no warning, just the dash.
  const lowDisk = !!disk && countOf(disk.free) < lowDiskBytes;
  const diskText = disk ? t('computer.diskFree', { free: bytes(disk.free), total: bytes(disk.total) }) : dash;

  const screen = computer?.screen;
  const screenText = screen
    ? `${countOf(screen.width)} × ${countOf(screen.height)} · ${t(screen.touch ? 'system.touch' : 'system.noTouch')}`
    : dash;

  // Live stats win as soon as they exist; before that the uptime from the launcher info is shown,
  // or zero when it is missing. A value of 3725 seconds becomes 1 hour and 2 minutes.
  const uptime = uptimeParts(stats ? stats.uptime : (computer?.uptime ?? 0));

  return (
    <Plate className={rowsClass} data-computer-facts="">
      <InfoRow className={rowClass} label={t('system.os')} value={system} />
      <InfoRow className={rowClass} label={t('system.cpu')} value={cpu}>
        {stats && (
          <span className="text-[13px] leading-5 font-semibold text-muted tabular-nums" data-cpu-load="">
            {t('system.cpuLoad', { pct: countOf(stats.cpu) })}
          </span>
        )}
      </InfoRow>
      <InfoRow className={rowClass} label={t('system.ram')} value={memory} />
      <InfoRow
        className={rowClass}
        label={t('computer.disk')}
        value={
          <span className={lowDisk ? 'text-warn' : undefined} data-disk={lowDisk ? 'low' : 'ok'}>
            {diskText}
          </span>
        }
      />
      <InfoRow className={rowClass} label={t('system.screen')} value={screenText} />
      <InfoRow
        className={rowClass}
        label={t('computer.net')}
        value={
          <StatusBadge tone={online ? 'ok' : 'warn'} data-net="">
            {t(online ? 'computer.online' : 'computer.offline')}
          </StatusBadge>
        }
      />
      <InfoRow className={rowClass} label={t('system.uptime')} value={t('system.uptimeValue', uptime)} />
    </Plate>
  );
}
