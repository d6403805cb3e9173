/*
 * Draws a compact inline label whose tone, neutral unless given, picks one text colour class from
 * a table. The dot has no tone of its own: `bg-current` fills it with the label's text colour.
 */
import type { HTMLAttributes } from 'react';
import { cn } from './cn';

export type BadgeTone = 'ok' | 'warn' | 'bad' | 'accent' | 'neutral';

export const badgeToneClasses: Readonly<Record<BadgeTone, string>> = {
  ok: 'text-ok',
  warn: 'text-warn',
  bad: 'text-bad',
  accent: 'text-accent',
  neutral: 'text-muted',
};

export interface StatusBadgeProps extends HTMLAttributes<HTMLSpanElement> {
  tone?: BadgeTone;
}

/** A short state in a card: a dot and a word in the tone's colour, on one line. */
export function StatusBadge({ tone = 'neutral', className, children, ...rest }: StatusBadgeProps) {
  // `rest` is spread first, so a `data-tone` passed in it cannot override the real tone.
  return (
    <span
      {...rest}
      data-tone={tone}
      className={cn(
        'inline-flex min-w-0 shrink items-center gap-1.5 text-[13px] leading-5 font-semibold whitespace-nowrap',
        badgeToneClasses[tone],
        className,
      )}
    >
      <span aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-current" />
      <span className="min-w-0 truncate">{children}</span>
    </span>
  );
}
