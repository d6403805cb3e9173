/*
 * Renders a button with the switch role that keeps no state of its own: a click reports the
 * flipped value, and knob and track follow `checked`.
 */
import { cn } from './cn';

export interface SwitchProps {
  label: string;
  checked: boolean;
  /** Called with the opposite of `checked`; the switch moves only when the caller passes the new value. */
  onCheckedChange?: (checked: boolean) => void;
  disabled?: boolean;
  className?: string;
}

export function Switch({ label, checked, onCheckedChange, disabled, className }: SwitchProps) {
  // With a 16 px root the knob travels exactly the free width: 50 px less 3 px padding each side
  // and the 24 px knob leaves 20 px, `translate-x-5`. The `before` box reaches 7 px past each
  // edge, so the 30 px high track takes presses over 44 px.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={() => onCheckedChange?.(!checked)}
      className={cn(
        'relative inline-flex h-[30px] w-[50px] shrink-0 items-center rounded-full p-[3px] outline-none',
        'transition-colors duration-200 ease-out focus-visible:ring-2 focus-visible:ring-accent disabled:opacity-50',
        'before:absolute before:-inset-[7px] before:content-[""]',
        checked ? 'bg-accent' : 'bg-hover',
        className,
      )}
    >
      <span
        aria-hidden="true"
        className={cn(
          'size-6 rounded-full bg-knob shadow-knob transition-transform duration-200 ease-out',
          checked ? 'translate-x-5' : 'translate-x-0',
        )}
        data-knob=""
      />
    </button>
  );
}
