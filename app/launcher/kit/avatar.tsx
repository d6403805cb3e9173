/*
 * Draws a person's round picture from a fixed set of presets, either alone or as a button with an
 * edit badge. A preset arrives as an unknown value and is narrowed to a known key or the fallback,
 * and Face turns that key into an image or, once its load has failed, into initials. Avatar holds
 * the state of a change: a ref remembers the last picture, and a layout effect copies it into
 * state and clears it by a timer.
 */
import { PencilSimple } from '@phosphor-icons/react';
import { m, useReducedMotion } from 'motion/react';
import { useLayoutEffect, useRef, useState, type ButtonHTMLAttributes } from 'react';
import { cn } from './cn';

/**
 * Each key is also the start of three file names, so a new preset needs its 96, 256 and 512 px
 * pictures in the avatars folder. The type and the guard below follow from this list.
 */
export const avatarPresets = ['suit', 'blazer', 'apron', 'polo', 'vest', 'hijab'] as const;
export type AvatarPreset = (typeof avatarPresets)[number];

const FALLBACK: AvatarPreset = 'blazer';
/**
 * Longer than the 300 ms entry transition in Avatar, so the old picture is not taken away while
 * the new one is still partly transparent.
 */
const CHANGE_MS = 400;

/**
 * The match is exact and case-sensitive: 'vest' passes, while 'Vest', null and numbers do not. The
 * cast is needed because includes on the literal tuple accepts only its own members.
 */
export function isAvatarPreset(value: unknown): value is AvatarPreset {
  return typeof value === 'string' && (avatarPresets as readonly string[]).includes(value);
}

// Each preset in 96, 256 and 512 px; the build names the files by key, size and content hash.
const files = import.meta.glob('../assets/avatars/*.webp', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;
function pictureOf(preset: AvatarPreset, size: 96 | 256 | 512): string {
  // The key must repeat the glob's relative path exactly, as in '../assets/avatars/vest-96.webp'.
  // A key without a file yields undefined at run time despite the Record type.
  return files[`../assets/avatars/${preset}-${size}.webp`];
}

/** The first letters of the first two words, upper-cased. */
export function initialsOf(name: string): string {
  // Leading spaces make split return an empty first part, which the filter drops before the slice:
  // '  anna maria lee' gives 'AM'. Spreading the word takes a whole code point, so a surrogate
  // pair is not cut in half. An empty name gives an empty string.
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => [...word][0].toUpperCase())
    .join('');
}

function Face({
  preset,
  failed,
  name,
  size,
  onError,
}: {
  preset: AvatarPreset;
  failed: boolean;
  name: string;
  size: number;
  onError?: () => void;
}) {
  // The letters scale with the circle: size 36 gives 12.96, rounded to 13 px.
  if (failed)
    return (
      <span
        className="absolute inset-0 flex items-center justify-center rounded-full bg-accent leading-none font-bold text-on-accent"
        style={{ fontSize: Math.round(size * 0.36) }}
        data-initials=""
      >
        {initialsOf(name)}
      </span>
    );
  // The sizes value tells the browser the drawn width, so it can choose by screen density: 36 px
  // at double density needs 72 px, which the 96 px file covers.
  return (
    <img
      src={pictureOf(preset, 256)}
      srcSet={`${pictureOf(preset, 96)} 96w, ${pictureOf(preset, 256)} 256w, ${pictureOf(preset, 512)} 512w`}
      sizes={`${size}px`}
      alt=""
      decoding="async"
      draggable={false}
      onError={onError}
      className="absolute inset-0 size-full rounded-full object-cover"
    />
  );
}

export interface AvatarProps {
  preset?: unknown;
  name?: string;
  size?: number;
  className?: string;
}

/** The round picture of a person; hidden from assistive technology, which reads the name beside it. */
export function Avatar({ preset, name = '', size = 36, className }: AvatarProps) {
  const shown = isAvatarPreset(preset) ? preset : FALLBACK;
  const [previous, setPrevious] = useState<AvatarPreset | null>(null);
  // Holds the key that failed instead of a flag, so another preset tries its own image at once,
  // and the failed one keeps its initials while it lies underneath as the previous picture.
  const [failed, setFailed] = useState<AvatarPreset | null>(null);
  // Starting at the first picture makes the first render count as no change, so it appears without
  // animation.
  const last = useRef(shown);
  // True only while rendering a change: the new picture then mounts with its entry transition.
  // eslint-disable-next-line react-hooks/refs -- the last picture, moved on by the layout effect below
  const entering = last.current !== shown;
  const reduce = useReducedMotion();

  // The picture shown before a change stays underneath for a moment while the new one enters.
  useLayoutEffect(() => {
    if (last.current === shown) return;
    setPrevious(last.current);
    last.current = shown;
    const timer = setTimeout(() => setPrevious(null), CHANGE_MS);
    // Runs before the next change and on unmount. Going from suit to polo to vest within 400 ms,
    // this drops the timer that was to remove suit, which would otherwise take polo away too
    // early.
    return () => clearTimeout(timer);
  }, [shown]);

  // With reduced motion only the opacity changes; scale and blur are left out of both ends so that
  // neither is animated.
  const enter = reduce ? { opacity: 0 } : { opacity: 0, scale: 1.04, filter: 'blur(2px)' };
  const rest = reduce ? { opacity: 1 } : { opacity: 1, scale: 1, filter: 'blur(0px)' };
  // The key remounts the entering element for each preset, without which initial would not apply
  // again. Going back to suit while suit is still the previous picture makes both equal for one
  // render, and the comparison below then draws it only once.
  return (
    <span
      aria-hidden="true"
      data-avatar={shown}
      className={cn('relative inline-block shrink-0 overflow-hidden rounded-full bg-hover', className)}
      style={{ width: size, height: size }}
    >
      {previous && previous !== shown && (
        <span className="absolute inset-0" data-avatar-previous={previous}>
          <Face preset={previous} failed={failed === previous} name={name} size={size} />
        </span>
      )}
      <m.span
        key={shown}
        className="absolute inset-0"
        initial={entering ? enter : false}
        animate={rest}
        transition={{ duration: 0.3 }}
      >
        <Face
          preset={shown}
          failed={failed === shown}
          name={name}
          size={size}
          onError={() => setFailed(shown)}
        />
      </m.span>
      <span className="pointer-events-none absolute inset-0 rounded-full ring-1 ring-line ring-inset" />
    </span>
  );
}

/**
 * Children are omitted because the content is fixed. The name goes to the avatar's initials, not
 * to the button's form name.
 */
export interface AvatarButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  preset?: unknown;
  name?: string;
  size: number;
  label: string;
  badge?: 'always' | 'hover';
}

/** An avatar that is a button, with an edit badge at its lower right. */
export function AvatarButton({
  preset,
  name,
  size,
  label,
  badge = 'always',
  className,
  type = 'button',
  ...rest
}: AvatarButtonProps) {
  // The badge is about a third of the avatar but at least 18 px: size 36 gives 12, raised to 18,
  // and size 96 gives 33 with an 18 px pencil.
  const badgeSize = Math.max(18, Math.round(size * 0.34));
  // The rest is spread first so that it cannot replace the type or the label. The label is the
  // accessible name, as everything inside the button is hidden from assistive technology.
  return (
    <button
      {...rest}
      type={type}
      aria-label={label}
      title={label}
      className={cn(
        'group relative inline-flex shrink-0 rounded-full outline-none transition-[scale] duration-200 ease-out',
        'focus-visible:ring-2 focus-visible:ring-accent motion-safe:hover:scale-104 motion-safe:active:scale-95',
        className,
      )}
    >
      <Avatar preset={preset} name={name} size={size} />
      <span
        aria-hidden="true"
        data-avatar-badge={badge}
        className={cn(
          'absolute -right-0.5 -bottom-0.5 flex items-center justify-center rounded-full bg-accent text-on-accent ring-2 ring-plate',
          'transition-[scale,opacity] duration-200 ease-out',
          badge === 'hover' &&
            'scale-75 opacity-0 group-hover:scale-100 group-hover:opacity-100 group-focus-visible:scale-100 group-focus-visible:opacity-100',
        )}
        style={{ width: badgeSize, height: badgeSize }}
      >
        <PencilSimple weight="bold" size={Math.round(badgeSize * 0.55)} />
      </span>
    </button>
  );
}
