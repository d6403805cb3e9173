import type { HTMLAttributes, ReactNode } from 'react';
import { cn } from './cn';

export type PlatePadding = 'none' | 'md' | 'lg';

export const platePadding: Readonly<Record<PlatePadding, string>> = {
  none: 'p-0',
  md: 'p-5',
  lg: 'p-5 sm:p-7',
};

export interface PlateProps extends HTMLAttributes<HTMLElement> {
  padding?: PlatePadding;
}

/** The card surface in which each section of the launcher is framed. */
export function Plate({ padding = 'md', className, ...rest }: PlateProps) {
  return <section {...rest} className={cn('rounded-plate bg-plate', platePadding[padding], className)} />;
}

/** The placeholder in place of an empty list. */
export function EmptyState({
  title,
  action,
  className,
}: {
  title: ReactNode;
  action?: ReactNode;
  className?: string;
}) {
  return (
    <div
      className={cn(
        'flex min-h-48 flex-col items-center justify-center gap-4 rounded-plate border-2 border-dashed border-line p-8 text-center',
        className,
      )}
    >
      <p className="font-semibold text-muted">{title}</p>
      {action}
    </div>
  );
}
