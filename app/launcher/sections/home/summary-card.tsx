/*
 * Draws one summary card as a single button, so the whole surface can be clicked and focused; it
 * keeps no state and leaves the choice of section to `onClick`.
 */
import type { Icon } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { cn } from '../../kit';

export interface HomeSummaryCardProps {
  /**
   * Passed as a component, not an element, because the card sets its size and colour.
   */
  icon: Icon;
  title: string;
  /**
   * Undefined, null and '' all leave the line out, so callers can pass an unknown value as it is.
   */
  line?: string | null;
  /**
   * Colours the line alone; when left out, it is muted.
   */
  tone?: 'warn' | 'muted';
  onClick: () => void;
  /** The card's value. */
  children?: ReactNode;
}

/** A summary button: icon and title small and muted, the value large, an optional line under it. */
export function HomeSummaryCard({ icon: Glyph, title, line, tone, onClick, children }: HomeSummaryCardProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-w-0 flex-col items-start gap-1.5 rounded-plate bg-plate p-5 text-left transition-colors duration-200 hover:bg-hover focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
      data-summary-card=""
    >
      <span className="flex min-w-0 max-w-full items-center gap-2 text-[13px] text-muted">
        <Glyph size={18} className="shrink-0" aria-hidden />
        <span className="truncate">{title}</span>
      </span>
      <span className="max-w-full text-[17px] leading-snug font-bold" data-value="">
        {children}
      </span>
      {line != null && line !== '' && (
        <span
          className={cn('max-w-full text-[13px]', tone === 'warn' ? 'text-warn' : 'text-muted')}
          data-line=""
        >
          {line}
        </span>
      )}
    </button>
  );
}
