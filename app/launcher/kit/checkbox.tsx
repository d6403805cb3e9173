/*
 * Draws a checkbox with a third, mixed state over a real input, which keeps the native keyboard
 * and form behaviour. The caller owns the state: a click only reports the wanted value, and the
 * icon follows the props.
 */
import { CheckSquare, MinusSquare, Square } from '@phosphor-icons/react';
import { useLayoutEffect, useRef } from 'react';
import { cn } from './cn';

export interface CheckboxProps {
  checked: boolean;
  /** The third state: some but not all of what the box stands for. */
  mixed?: boolean;
  /** The accessible name; nothing is drawn for it. */
  label: string;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  className?: string;
}

export function Checkbox({ checked, mixed = false, label, onChange, disabled, className }: CheckboxProps) {
  const input = useRef<HTMLInputElement>(null);
  // Checked wins over mixed, so the icon and the native flag cannot disagree when both are passed.
  const indeterminate = mixed && !checked;
  // The indeterminate state exists only as a DOM property, with no HTML attribute, so it is set
  // through the ref, before the browser paints.
  useLayoutEffect(() => {
    if (input.current) input.current.indeterminate = indeterminate;
  }, [indeterminate]);
  const Mark = checked ? CheckSquare : indeterminate ? MinusSquare : Square;
  // The transparent input fills the whole 44 px box and takes the clicks, while the icon lets them
  // through. The input must stay before the icon, since the peer classes style only later
  // siblings.
  return (
    <span
      className={cn(
        'group relative inline-flex size-11 shrink-0 items-center justify-center rounded-[10px] has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-accent',
        disabled && 'opacity-55',
        className,
      )}
    >
      <input
        ref={input}
        type="checkbox"
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange?.(e.currentTarget.checked)}
        className="peer absolute inset-0 m-0 size-full cursor-pointer appearance-none rounded-[10px] opacity-0 outline-none disabled:cursor-default"
      />
      <Mark
        aria-hidden="true"
        size={22}
        weight={checked || indeterminate ? 'fill' : 'regular'}
        className={cn(
          'pointer-events-none transition-[scale,color] duration-150 ease-out motion-safe:peer-active:scale-90',
          checked || indeterminate ? 'text-accent' : 'text-muted',
        )}
        data-mark={checked ? 'checked' : indeterminate ? 'mixed' : 'empty'}
      />
    </span>
  );
}
