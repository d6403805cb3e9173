// The pieces of a check card: a group's summary badge and one row with its mark, title, advice and detail.
import { CheckCircle, Info, Warning, XCircle, type Icon } from '@phosphor-icons/react';
import type { CheckRow } from '../../../common/bridge/check';
import { StatusBadge, cn } from '../../kit';
import { useLauncherT } from '../../texts';
import type { CheckRowText } from './row-text';
import { checkRowDetail, shownLevel, type CheckLevel } from './rows';

/**
 * Keyed by every level, so adding one to `CheckLevel` fails to compile until it has an icon and a
 * colour.
 */
export const levelMarks: Readonly<Record<CheckLevel, { icon: Icon; color: string }>> = {
  ok: { icon: CheckCircle, color: 'text-ok' },
  warn: { icon: Warning, color: 'text-warn' },
  fail: { icon: XCircle, color: 'text-bad' },
  info: { icon: Info, color: 'text-muted' },
};

/** A group's state: how many rows need attention, or that all is well. */
export function CheckSummaryBadge({ rows }: { rows: readonly CheckRow[] }) {
  const t = useLauncherT('launcher');
  // Only failures and warnings count; a card holding nothing but `ok` and `info` rows reads as all
  // well. Two warnings give a count of 2 in the warning tone, and a single failure among them
  // turns the badge to `bad`. `CheckRun` passes visible rows only, so a hidden row does not affect
  // the badge.
  const fails = rows.filter((r) => r.level === 'fail').length;
  const warns = rows.filter((r) => r.level === 'warn').length;
  if (fails + warns === 0) return <StatusBadge tone="ok">{t('check.allOk')}</StatusBadge>;
  return (
    <StatusBadge tone={fails > 0 ? 'bad' : 'warn'}>{t('check.issues', { n: fails + warns })}</StatusBadge>
  );
}

export function CheckRowItem({ row, text }: { row: CheckRow; text: CheckRowText }) {
  // The mark, the colour and `data-level` all come from the shown level, while the badge above
  // counts the row's raw one.
  const level = shownLevel(row.level);
  const { icon: Mark, color } = levelMarks[level];
  // Null leaves the line out. A long detail is cut to one line, so its full text is repeated in
  // `title`.
  const detail = checkRowDetail(row);
  return (
    <li className="flex min-w-0 items-start gap-3 py-3" data-level={level} data-row={`${row.id}:${row.code}`}>
      <Mark size={24} weight="fill" aria-hidden="true" className={cn('mt-px shrink-0', color)} />
      <div className="grid min-w-0 flex-1 gap-0.5">
        <p className="text-[15px] leading-6 font-bold break-words" data-row-title="">
          {text.title}
        </p>
        {text.action !== null && (
          <p className="text-[14px] leading-5 text-ink-2 break-words" data-row-action="">
            {text.action}
          </p>
        )}
        {detail !== null && (
          <p className="truncate text-[12px] leading-4 text-muted" title={detail} data-row-detail="">
            {detail}
          </p>
        )}
      </div>
    </li>
  );
}
