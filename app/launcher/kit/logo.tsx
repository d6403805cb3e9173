/*
 * Renders the brand as inline SVG at three levels: bare shapes, single marks with their own svg
 * element, and the full lockup. The shape components return fragments in the geometry module's
 * units, so they must sit inside an svg whose view box uses those units. BrandLogo composes both
 * sets of shapes in one svg and puts the product name beside or under it as ordinary text.
 */
import {
  BRAND_BLUE,
  LOGO_CHECK_COLOUR,
  lockupSize,
  logoLockup,
  logoMarkPaths,
  logoShine,
  logoTaglinePath,
  logoWordmarkLetters,
  taglineOffsetY,
  wordmarkOffsetY,
} from '../../common/logo-geometry';
import { cn } from './cn';
import { useSvgId } from './svg-id';

/** The mark's shapes in its own units, for an enclosing drawing: the square, the check, and the sweep. */
export function LogoMarkShapes({ shine = false }: { shine?: boolean }) {
  // One id per instance, with a suffix for each definition, since the clip and the gradient share
  // the document's id space. The hook runs even without the sweep, because hooks may not be
  // conditional.
  const id = useSvgId('zk-mark');
  const clip = `${id}-clip`;
  const glow = `${id}-glow`;
  // The sweep is painted after the check, so it passes over both shapes, and the clip keeps it
  // within the square's outline.
  return (
    <>
      <path d={logoMarkPaths.square} fill={BRAND_BLUE} />
      <path d={logoMarkPaths.check} fill={LOGO_CHECK_COLOUR} />
      {shine && (
        <>
          <defs>
            <clipPath id={clip}>
              <path d={logoMarkPaths.square} />
            </clipPath>
            <linearGradient id={glow} x1="0" y1="0" x2="1" y2="0">
              {logoShine.stops.map((s) => (
                <stop key={s.offset} offset={s.offset} stopColor="#fff" stopOpacity={s.opacity} />
              ))}
            </linearGradient>
          </defs>
          <g clipPath={`url(#${clip})`} data-shine="">
            <rect
              className="mark-shine"
              x={logoShine.x}
              y={logoShine.y}
              width={logoShine.w}
              height={logoShine.h}
              fill={`url(#${glow})`}
            />
          </g>
        </>
      )}
    </>
  );
}

/** The five letters in the word mark's units, and with `tagline` the lettering under them. */
export function LogoWordmarkShapes({ tagline = false }: { tagline?: boolean }) {
  // Letters that are not blue take currentColor, so the enclosing svg sets their colour through
  // its text class. The character serves as the key, so a letter may occur only once.
  return (
    <>
      {logoWordmarkLetters.letters.map((letter) => (
        <path
          key={letter.char}
          d={letter.d}
          fill={letter.blue ? BRAND_BLUE : 'currentColor'}
          data-letter={letter.char}
        />
      ))}
      {tagline && (
        <path
          d={logoTaglinePath.d}
          transform={`translate(0 ${taglineOffsetY})`}
          className="fill-muted"
          data-tagline=""
        />
      )}
    </>
  );
}

/** The mark alone, `size` px wide. */
export function BrandMark({
  size,
  shine = false,
  className,
}: {
  size: number;
  shine?: boolean;
  className?: string;
}) {
  // The height follows from the width by the mark's own proportions, so the drawing is never
  // stretched.
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={(size * logoMarkPaths.h) / logoMarkPaths.w}
      viewBox={`0 0 ${logoMarkPaths.w} ${logoMarkPaths.h}`}
      className={cn('shrink-0', className)}
    >
      <LogoMarkShapes shine={shine} />
    </svg>
  );
}

/** The word mark alone, `size` px high. */
export function BrandWordmark({ size, className }: { size: number; className?: string }) {
  // Here the height is given and the width derived: 17 px high comes out about 85.96 px wide.
  return (
    <svg
      aria-hidden="true"
      width={(size * logoWordmarkLetters.w) / logoWordmarkLetters.h}
      height={size}
      viewBox={`0 0 ${logoWordmarkLetters.w} ${logoWordmarkLetters.h}`}
      className={cn('shrink-0 text-ink', className)}
    >
      <LogoWordmarkShapes />
    </svg>
  );
}

export interface BrandLogoProps {
  variant?: 'full' | 'mark';
  /** The mark's width in px. */
  size?: number;
  /**
   * An empty string counts as no product.
   */
  product?: string;
  /**
   * Also moves the product name from beside the drawing to under it.
   */
  tagline?: boolean;
  shine?: boolean;
  className?: string;
}

/** The lockup of mark and word mark, with an optional product name beside it or under it. */
export function BrandLogo({
  variant = 'full',
  size = 32,
  product,
  tagline = false,
  shine = false,
  className,
}: BrandLogoProps) {
  // The mark alone drops product and tagline and is hidden from assistive technology, so it
  // carries no name.
  if (variant === 'mark') return <BrandMark size={size} shine={shine} className={className} />;
  // Px per drawing unit, chosen so that the mark inside the lockup is `size` px wide; the whole
  // lockup is wider than `size`.
  const scale = size / logoMarkPaths.w;
  const gap = logoLockup.gap * scale;
  const name = product ? `ZELMO ${product}` : 'ZELMO';
  // The svg box is the same with or without the tagline; only the word mark's vertical offset
  // changes to make room.
  const drawing = (
    <svg
      aria-hidden="true"
      width={lockupSize.w * scale}
      height={lockupSize.h * scale}
      viewBox={`0 0 ${lockupSize.w} ${lockupSize.h}`}
      className="shrink-0 text-ink"
      data-lockup=""
    >
      <LogoMarkShapes shine={shine} />
      <g transform={`translate(${logoLockup.wordmarkX} ${wordmarkOffsetY(tagline)})`}>
        <LogoWordmarkShapes tagline={tagline} />
      </g>
    </svg>
  );
  // Stacked, the product text stays at 14 px and 12 px below the drawing, whatever the size.
  if (tagline)
    return (
      <div role="img" aria-label={name} className={cn('inline-flex flex-col items-center gap-3', className)}>
        {drawing}
        {product && (
          <span
            aria-hidden="true"
            className="text-[14px] leading-none font-semibold text-muted"
            data-product=""
          >
            {product}
          </span>
        )}
      </div>
    );
  // The gap is used twice, before the dividing line and as padding after it, so the line stands
  // midway. The text is half the mark's width: 16 px at the default 32. The outer element carries
  // the whole name, so the visible product text is hidden to avoid being read twice.
  return (
    <div role="img" aria-label={name} className={cn('inline-flex items-center', className)} style={{ gap }}>
      {drawing}
      {product && (
        <span
          aria-hidden="true"
          className="border-l border-line leading-none font-semibold whitespace-nowrap text-muted"
          style={{ paddingLeft: gap, fontSize: size * 0.5 }}
          data-product=""
        >
          {product}
        </span>
      )}
    </div>
  );
}
