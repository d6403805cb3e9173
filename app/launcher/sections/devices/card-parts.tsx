// The two small card pieces of the device cards: a card with an icon, a title and a state; a labelled row
// with its actions at the end.
import type { ReactNode } from 'react';
import { Plate, StatusBadge, cn, type BadgeTone } from '../../kit';
import type { HardwareIcon } from './art';

/**
 * Two stateless layout pieces for device pages. `StatusCard` draws a heading with icon and
 * optional badge and puts its children below; `InfoRow` places a label and value beside optional
 * actions, and can serve as such a child. Everything shown comes in through props.
 */
export interface StatusCardProps {
  icon: HardwareIcon;
  title: string;
  status?: string | null;
  tone?: BadgeTone;
  children?: ReactNode;
  className?: string;
}

/**
 * A null, undefined or empty `status` draws no badge, and `tone` then has no effect.
 */
export function StatusCard({
  icon: Icon,
  title,
  status,
  tone = 'neutral',
  children,
  className,
}: StatusCardProps) {
  return (
    <Plate className={cn('grid gap-3', className)}>
      <div className="flex min-w-0 flex-wrap items-center gap-x-3 gap-y-1">
        <span
          aria-hidden="true"
          className="grid size-10 shrink-0 place-items-center rounded-element bg-field"
        >
          <Icon weight="bold" className="size-5 text-ink-2" />
        </span>
        <h2 title={title} className="min-w-0 flex-[1_1_10rem] truncate text-[17px] leading-6 font-bold">
          {title}
        </h2>
        {status != null && status !== '' && <StatusBadge tone={tone}>{status}</StatusBadge>}
      </div>
      {children}
    </Plate>
  );
}

export interface InfoRowProps {
  label: string;
  value?: ReactNode;
  children?: ReactNode;
}

/**
 * Only null and undefined hide the value or the actions; an empty text or 0 still gets its
 * element. The tooltip, which reveals a truncated value, is set for strings only because an
 * attribute cannot hold a node.
 */
export function InfoRow({ label, value, children }: InfoRowProps) {
  return (
    <div className="flex min-h-12 flex-wrap items-center gap-x-4 gap-y-2" data-info-row="">
      <div className="grid min-w-0 flex-[1_1_12rem]">
        <span className="text-[12px] leading-4 font-semibold text-muted">{label}</span>
        {value != null && (
          <span
            title={typeof value === 'string' ? value : undefined}
            className="truncate text-[14px] leading-5 font-semibold"
          >
            {value}
          </span>
        )}
      </div>
      {children != null && <div className="flex flex-wrap items-center gap-2">{children}</div>}
    </div>
  );
}
