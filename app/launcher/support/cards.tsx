// Two small card pieces the sections share: a titled card with a state badge, and a label/value row.
import type { ReactNode } from 'react';
import { cn, Plate, StatusBadge, type BadgeTone } from '../kit';

export interface StatusCardProps {
  icon?: ReactNode;
  title: string;
  /** The badge's text; no badge without it. */
  status?: string | null;
  tone?: BadgeTone;
  children?: ReactNode;
  className?: string;
}

/** A card whose first row holds the icon, a one-line level-2 title and the state badge; the body below. */
export function StatusCard({ icon, title, status, tone = 'neutral', children, className }: StatusCardProps) {
  return (
    <Plate className={cn('flex flex-col gap-4', className)} data-status-card="">
      <div className="flex min-w-0 items-center gap-3">
        {icon != null && (
          <span aria-hidden="true" className="flex shrink-0 items-center text-ink-2">
            {icon}
          </span>
        )}
        <h2 title={title} className="min-w-0 flex-1 truncate text-[17px] leading-6 font-bold">
          {title}
        </h2>
        {status != null && status !== '' && (
          <StatusBadge tone={tone} className="shrink-0">
            {status}
          </StatusBadge>
        )}
      </div>
      {children}
    </Plate>
  );
}

export interface InfoRowProps {
  label: string;
  /** One line under the label, cut with an ellipsis; no line without it. */
  value?: ReactNode;
  /** Actions at the row's end. */
  children?: ReactNode;
  className?: string;
}

/** A row at least 48 px high: label over value, the actions at its end; wraps on narrow widths. */
export function InfoRow({ label, value, children, className }: InfoRowProps) {
  const title = typeof value === 'string' ? value : undefined;
  return (
    <div
      className={cn('flex min-h-12 flex-wrap items-center justify-between gap-x-4 gap-y-2', className)}
      data-info-row=""
    >
      <div className="min-w-0 flex-[1_1_12rem]">
        <p className="text-[13px] leading-[18px] font-semibold text-muted">{label}</p>
        {value != null && (
          <p title={title} className="truncate text-[15px] leading-[22px] font-semibold text-ink">
            {value}
          </p>
        )}
      </div>
      {children != null && <div className="flex shrink-0 flex-wrap items-center gap-2">{children}</div>}
    </div>
  );
}
