/*
 * Draws one large button with an icon, a title and a line beneath, for the academy's home grid. It
 * holds no state: the caller passes finished texts and the handler. The external flag only adds a
 * mark beside the title, so leaving the launcher is up to the handler.
 */
import { ArrowSquareOut, type Icon } from '@phosphor-icons/react';
import { cn } from '../../kit';

export interface AcademyTileProps {
  icon: Icon;
  title: string;
  line: string;
  /**
   * Ignored while the tile is disabled.
   */
  onClick?: () => void;
  /** Opens outside the launcher: the title carries the external-link mark. */
  external?: boolean;
  /** Cannot be pressed; drawn dimmer. */
  disabled?: boolean;
}

/** One tile of the academy's home view. */
export function AcademyTile({
  icon: Glyph,
  title,
  line,
  onClick,
  external = false,
  disabled = false,
}: AcademyTileProps) {
  // A disabled tile drops its handler in addition to the native attribute. For an active tile
  // aria-disabled becomes undefined, not false, so the attribute is left out.
  return (
    <button
      type="button"
      onClick={disabled ? undefined : onClick}
      disabled={disabled}
      aria-disabled={disabled || undefined}
      className={cn(
        'flex min-w-0 flex-col items-start gap-3 rounded-plate bg-plate p-5 text-left transition-colors duration-200 sm:p-6',
        disabled
          ? 'cursor-default'
          : 'hover:bg-hover focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
      )}
      data-academy-tile=""
    >
      <Glyph size={40} className={cn('shrink-0', disabled ? 'text-muted' : 'text-accent')} aria-hidden />
      <span className="flex min-w-0 max-w-full flex-col gap-1">
        <span
          className={cn(
            'text-[17px] leading-tight font-bold [overflow-wrap:anywhere]',
            disabled && 'text-muted',
          )}
        >
          {title}
          {external && (
            <ArrowSquareOut
              size={16}
              className="ml-1.5 inline-block align-[-2px] text-muted"
              aria-hidden
              data-external=""
            />
          )}
        </span>
        <span className="text-[13px] text-muted [overflow-wrap:anywhere]">{line}</span>
      </span>
    </button>
  );
}
