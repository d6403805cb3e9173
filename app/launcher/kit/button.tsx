/*
 * Provides the kit's text button and the spinner it shows while loading. The look is put together
 * from a shared base, one variant and one size, with the caller's classes last so that cn lets
 * them win. The class tables are exported and keyed by the union types, so a new variant or size
 * does not compile until it has its entry.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { cn } from './cn';

export type ButtonVariant = 'primary' | 'ghost' | 'quiet';
export type ButtonSize = 'sm' | 'md' | 'lg';

export const buttonVariantClasses: Readonly<Record<ButtonVariant, string>> = {
  primary: 'bg-accent text-on-accent hover:bg-accent-pressed',
  ghost: 'bg-field text-ink hover:bg-hover',
  quiet: 'bg-transparent text-ink-2 hover:bg-hover hover:text-ink',
};

/**
 * The sizes sm and md share the 44 px height and differ in padding, text, radius and gap.
 */
export const buttonSizeClasses: Readonly<Record<ButtonSize, string>> = {
  sm: 'h-11 px-3.5 text-[13px] rounded-[10px] gap-1.5',
  md: 'h-11 px-4 text-[14px] rounded-element gap-2',
  lg: 'h-12 px-[22px] text-[15px] rounded-element gap-2.5',
};

const base =
  'inline-flex shrink-0 items-center justify-center whitespace-nowrap font-bold leading-none select-none outline-none ' +
  'transition-[background-color,color,scale,opacity] duration-200 ease-out motion-safe:active:scale-98 ' +
  'focus-visible:ring-2 focus-visible:ring-accent disabled:pointer-events-none disabled:opacity-55';

/** A small loading indicator of icon size, drawn in the current text colour. */
export function Spinner({ className }: { className?: string }) {
  // The faint circle is the track; the path is a quarter of it, from the right edge at (21, 12) to
  // the top at (12, 3), and its turning shows progress.
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      fill="none"
      className={cn('size-5 shrink-0 animate-spin', className)}
      data-spinner=""
    >
      <circle cx="12" cy="12" r="9" stroke="currentColor" strokeWidth="3" opacity="0.25" />
      <path d="M21 12a9 9 0 0 0-9-9" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  icon?: ReactNode;
  /** With `icon`: a 44 px circle at phone width, its label left to screen readers. */
  compact?: boolean;
}

export function Button({
  variant = 'primary',
  size = 'lg',
  loading = false,
  icon,
  compact = false,
  disabled,
  type = 'button',
  className,
  children,
  ...rest
}: ButtonProps) {
  // Without an icon the hidden label would leave an empty circle, so compact is ignored then.
  const isCompact = compact && icon != null;
  // The spinner takes the icon's place, so a button with an icon keeps a single leading element.
  const lead = loading ? <Spinner /> : icon;
  // Loading also disables the button, which blocks a second click. Null or false children get no
  // span, because an empty one would still be a flex item and add a gap beside the icon.
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading ? 'true' : undefined}
      className={cn(
        base,
        buttonVariantClasses[variant],
        buttonSizeClasses[size],
        isCompact && 'max-sm:size-11 max-sm:rounded-full max-sm:px-0',
        className,
      )}
    >
      {lead}
      {children != null && children !== false && (
        <span className={cn(isCompact && 'max-sm:sr-only')}>{children}</span>
      )}
    </button>
  );
}
