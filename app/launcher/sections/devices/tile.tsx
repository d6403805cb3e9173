// One hardware tile (a button: picture, title, state, name) and the grid they stand in.
import { useEffect, useRef, type ReactNode } from 'react';
import { StatusBadge, cn, matchesMedia, reducedMotionQuery } from '../../kit';
import { DeviceArt, type HardwareIcon } from './art';
import { tileTones, type DevicePictureName, type HardwareTileId, type TileTone } from './tiles';

/** One column; two from a large container width; three from 52 rem. */
export function TileGrid({ children }: { children?: ReactNode }) {
  // A container query measures an ancestor, never the element itself, hence the outer wrapper. The
  // columns follow the width given to the grid rather than the window's.
  return (
    <div className="@container">
      <div className="grid grid-cols-1 gap-3 @lg:grid-cols-2 @[52rem]:grid-cols-3" data-tile-grid="">
        {children}
      </div>
    </div>
  );
}

/** The state line and the name, as one phrase: empty parts left out. */
export function statusLine(state: string, name?: string | null): string {
  // `Подключён` with `XP-80` gives `Подключён · XP-80`; a null name gives the state alone, and two
  // empty parts give an empty string.
  return [state, name ?? ''].filter((part) => part !== '').join(' · ');
}

/** A badge whose text fades in whenever it changes. */
export function FadingBadge({ tone, text, className }: { tone: TileTone; text: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  // True only until the first effect run, so a badge does not fade in when it mounts.
  const first = useRef(true);
  // Depends on the text alone: a change of tone with the same text redraws the badge without a
  // fade.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Some DOM environments, such as jsdom, have no `animate`; there, and when reduced motion is
    // asked for, the new text simply appears.
    const el = ref.current;
    if (!el || typeof el.animate !== 'function' || matchesMedia(reducedMotionQuery)) return;
    // No fill mode is set, so the badge returns to its own opacity once the 180 ms are over.
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 180, easing: 'ease-out' });
  }, [text]);
  return (
    <span ref={ref} className={cn('flex min-w-0', className)}>
      <StatusBadge tone={tileTones[tone]}>{text}</StatusBadge>
    </span>
  );
}

export interface HardwareTileProps {
  id: HardwareTileId;
  title: string;
  art?: DevicePictureName | null;
  icon: HardwareIcon;
  state: string;
  tone: TileTone;
  name?: string | null;
  onPress: () => void;
}

export function HardwareTile({ id, title, art, icon, state, tone, name, onPress }: HardwareTileProps) {
  // `aria-label` replaces the button's content as its accessible name, so the label must carry the
  // title, state and name together, as in `Принтер чеков: Подключён · XP-80`. With an empty line
  // the title stands alone, without the colon.
  const line = statusLine(state, name);
  return (
    <button
      type="button"
      data-hw={id}
      aria-label={line ? `${title}: ${line}` : title}
      onClick={onPress}
      className={cn(
        'flex min-h-[104px] w-full min-w-0 items-center gap-4 rounded-plate bg-plate p-4 text-left outline-none',
        'transition-[background-color,scale] duration-200 ease-out hover:bg-hover motion-safe:active:scale-98',
        'focus-visible:ring-2 focus-visible:ring-accent',
      )}
    >
      <DeviceArt name={art} icon={icon} className="size-[72px] rounded-element bg-field" />
      <span className="grid min-w-0 flex-1 gap-1">
        <span className="line-clamp-2 text-[15px] leading-5 font-bold break-words text-ink">{title}</span>
        <FadingBadge tone={tone} text={state} />
        {name ? <span className="truncate text-[13px] leading-5 text-muted">{name}</span> : null}
      </span>
    </button>
  );
}
