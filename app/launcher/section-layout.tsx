// The two layout pieces every section uses: its column (support bar first) and its heading row.
import type { ReactNode } from 'react';
import { cn } from './kit';
import { SupportBar } from './support';

export interface SectionTitleProps {
  title: string;
  /** The section's actions, at the far end of the heading row. */
  children?: ReactNode;
  className?: string;
}

/** A level-1 heading on one line, cut with an ellipsis (the whole title on hover), actions at the far end. */
export function SectionTitle({ title, children, className }: SectionTitleProps) {
  return (
    <div
      className={cn('flex flex-wrap items-center justify-between gap-x-4 gap-y-3', className)}
      data-section-title=""
    >
      <h1
        title={title}
        className="min-w-0 max-w-full flex-[1_1_auto] truncate text-[32px] leading-[1.2] font-extrabold tracking-tight"
      >
        {title}
      </h1>
      {children != null && <div className="flex shrink-0 flex-wrap items-center gap-2">{children}</div>}
    </div>
  );
}

export interface SectionPageProps {
  children?: ReactNode;
  /** 1200 px instead of 880 px at most (the home section). */
  wide?: boolean;
  className?: string;
}

/** The column of a section: centred, one grid column, the full support bar first, then the content. */
export function SectionPage({ children, wide = false, className }: SectionPageProps) {
  return (
    <div
      className={cn(
        'mx-auto grid w-full grid-cols-1 content-start gap-6 py-6 lg:py-8',
        wide ? 'max-w-[1200px]' : 'max-w-[880px]',
        className,
      )}
      data-section-page={wide ? 'wide' : ''}
    >
      <SupportBar />
      {children}
    </div>
  );
}
