/*
 * Draws small flags and a menu for choosing a language. A language code comes in as a plain string
 * and is narrowed with isLocale before its flag or native name is looked up, so an unsupported
 * code still renders. The picker holds no selection of its own: the caller's value feeds both the
 * trigger and the checked row, and a pick travels back through onValueChange, after which the
 * caller must pass the new value for anything to change on screen.
 */
import { Menu } from '@base-ui/react/menu';
import { CaretDown, Check } from '@phosphor-icons/react';
import { cn } from './cn';
import { isLocale, localeNames, supportedLocales, useNamespaceT, type Locale } from './i18n';
import { layerClasses, menuItemClass, menuPopupClass } from './look';
import { useSvgId } from './svg-id';

// A regular five-pointed star, one point towards the crescent (to the left).
function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  // Ten corners 36 degrees apart alternate between the outer and the inner radius, starting at
  // angle π, which is straight left. For (34.2, 21, 5.2, 2.1) corner 0 is "29.00,21.00" and corner
  // 1, on the inner radius, is "32.50,19.77".
  return Array.from({ length: 10 }, (_, k) => {
    const angle = Math.PI + (k * Math.PI) / 5;
    const r = k % 2 === 0 ? outer : inner;
    return `${(cx + r * Math.cos(angle)).toFixed(2)},${(cy + r * Math.sin(angle)).toFixed(2)}`;
  }).join(' ');
}

// Rows of three, four and five stars; a literal, so that loading the module computes nothing.
const UZ_DOTS: readonly (readonly [number, number])[] = [
  [24, 3.2],
  [28, 3.2],
  [32, 3.2],
  [20, 7],
  [24, 7],
  [28, 7],
  [32, 7],
  [16, 10.8],
  [20, 10.8],
  [24, 10.8],
  [28, 10.8],
  [32, 10.8],
];

/**
 * Shapes are in 60 by 42 units, three to each pixel of the 20 by 14 box. Later shapes paint over
 * earlier ones, so the order of elements is part of each drawing. There is no default case: a
 * language added to Locale needs its own case here.
 */
function FlagDrawing({ locale, clipId }: { locale: Locale; clipId: string }) {
  switch (locale) {
    case 'ru':
      return (
        <>
          <rect width="60" height="14" fill="#fff" />
          <rect y="14" width="60" height="14" fill="#0039A6" />
          <rect y="28" width="60" height="14" fill="#D52B1E" />
        </>
      );
    // The dashed ring has radius 9.5 and width 3, so it spans radii 8 to 11; its short dashes read
    // as rays, with 2 clear units between them and the disc of radius 6.
    case 'kk':
      return (
        <>
          <rect width="60" height="42" fill="#00AFCA" />
          <g stroke="#FEC50C" fill="none">
            <path d="M4 4V38M8 4V38" strokeWidth="1.6" strokeDasharray="3 2" />
            <circle cx="33" cy="17" r="9.5" strokeWidth="3" strokeDasharray="1.4 1.1" />
          </g>
          <circle cx="33" cy="17" r="6" fill="#FEC50C" />
          <path d="M21 31Q33 24 45 31Q33 28 21 31Z" fill="#FEC50C" />
        </>
      );
    // The clip is four triangles that meet at the centre, each lying on one side of a half
    // diagonal. It cuts the 5 unit red diagonals to 2.5 units on alternating sides, while the
    // white ones below keep their full 8. The upright cross must come last to cover the diagonals;
    // its red 8 on white 13 leaves a 2.5 unit white edge on both sides.
    case 'en':
      return (
        <>
          <defs>
            <clipPath id={clipId}>
              <path d="M30 21H60V42ZM30 21V42H0ZM30 21H0V0ZM30 21V0H60Z" />
            </clipPath>
          </defs>
          <rect width="60" height="42" fill="#012169" />
          <path d="M0 0L60 42M60 0L0 42" stroke="#fff" strokeWidth="8" />
          <path d="M0 0L60 42M60 0L0 42" stroke="#C8102E" strokeWidth="5" clipPath={`url(#${clipId})`} />
          <path d="M30 0V42M0 21H60" stroke="#fff" strokeWidth="13" />
          <path d="M30 0V42M0 21H60" stroke="#C8102E" strokeWidth="8" />
        </>
      );
    // The red lines are 1.6 high and start 0.8 above each band's edge, so they straddle 14 and 28.
    // The crescent is a white disc partly covered by a smaller one in the band's own blue; the two
    // blues must stay equal or the covering disc shows.
    case 'uz':
      return (
        <>
          <rect width="60" height="14" fill="#0099B5" />
          <rect y="14" width="60" height="14" fill="#fff" />
          <rect y="28" width="60" height="14" fill="#1EB53A" />
          <rect y="13.2" width="60" height="1.6" fill="#CE1126" />
          <rect y="27.2" width="60" height="1.6" fill="#CE1126" />
          <circle cx="9" cy="7" r="4.6" fill="#fff" />
          <circle cx="10.8" cy="7" r="4" fill="#0099B5" />
          {UZ_DOTS.map(([x, y]) => (
            <circle key={`${x}-${y}`} cx={x} cy={y} r="0.95" fill="#fff" />
          ))}
        </>
      );
    // The red disc cuts the white one into a crescent open to the right, 4.7 units thick at its
    // left. The star is drawn after it because its left point, at x 29, lies inside the red disc,
    // which reaches to x 33.
    case 'tr':
      return (
        <>
          <rect width="60" height="42" fill="#E30A17" />
          <circle cx="22" cy="21" r="10.5" fill="#fff" />
          <circle cx="24.6" cy="21" r="8.4" fill="#E30A17" />
          <polygon points={starPoints(34.2, 21, 5.2, 2.1)} fill="#fff" />
        </>
      );
  }
}

/** The flag of a language code in a 20 × 14 px framed box; a code outside the five leaves the box empty. */
export function LocaleFlag({ locale, className }: { locale: string; className?: string }) {
  // Called before the locale is checked, since a hook must run on every render. The id has to
  // differ per flag because url(#id) is looked up in the whole document.
  const clipId = useSvgId('zk-flag');
  return (
    <span
      aria-hidden="true"
      data-flag={locale}
      className={cn(
        'inline-block h-3.5 w-5 shrink-0 overflow-hidden rounded-[3px] ring-1 ring-flag-ring',
        className,
      )}
    >
      {isLocale(locale) && (
        <svg viewBox="0 0 60 42" preserveAspectRatio="xMidYMid slice" className="block size-full">
          <FlagDrawing locale={locale} clipId={clipId} />
        </svg>
      )}
    </span>
  );
}

/** The radio items of a language menu, for a menu popup. */
export function LocaleRadioItems({
  value,
  onValueChange,
}: {
  value: string;
  onValueChange: (locale: Locale) => void;
}) {
  // The menu hands over an untyped value, so isLocale narrows it before the caller sees it. A
  // value outside the supported codes leaves every row unchecked. Radio items keep a menu open by
  // default, hence closeOnClick.
  return (
    <Menu.RadioGroup value={value} onValueChange={(next: unknown) => isLocale(next) && onValueChange(next)}>
      {supportedLocales.map((code) => (
        <Menu.RadioItem key={code} value={code} lang={code} closeOnClick className={menuItemClass}>
          <LocaleFlag locale={code} />
          <span className="min-w-0 flex-1 truncate">{localeNames[code].native}</span>
          <Menu.RadioItemIndicator className="flex shrink-0 items-center text-accent">
            <Check size={18} weight="bold" aria-hidden="true" />
          </Menu.RadioItemIndicator>
        </Menu.RadioItem>
      ))}
    </Menu.RadioGroup>
  );
}

/**
 * The caller's className is merged after these, so it can replace a size or colour given here.
 */
const triggerVariant = {
  field:
    'h-12 w-full rounded-element bg-field px-4 text-[15px] font-medium text-ink focus-visible:ring-2 focus-visible:ring-accent data-[popup-open]:ring-2 data-[popup-open]:ring-accent',
  chip: 'h-9 w-auto rounded-full px-3 text-[13px] font-semibold text-muted hover:bg-hover hover:text-ink focus-visible:ring-2 focus-visible:ring-accent data-[popup-open]:bg-hover',
} as const;

export interface LanguagePickerProps {
  value: string;
  onValueChange: (locale: Locale) => void;
  variant?: 'field' | 'chip';
  className?: string;
}

/** A language menu with its trigger; it shows `value` and only reports the pick. */
export function LanguagePicker({ value, onValueChange, variant = 'field', className }: LanguagePickerProps) {
  const t = useNamespaceT('ui');
  // An unsupported code is shown as it is: 'de' reads "de" beside an empty flag box.
  const native = isLocale(value) ? localeNames[value].native : value;
  // The label joins the setting's name and the current language, because a label replaces the
  // trigger's visible text for assistive technology. As a field, the popup takes the trigger's
  // width, though menuPopupClass still holds it to at least 240 px.
  return (
    <Menu.Root>
      <Menu.Trigger
        aria-label={`${t('account.language')}: ${native}`}
        className={cn(
          'group inline-flex min-w-0 items-center gap-2.5 outline-none select-none transition-[background-color,box-shadow,color] duration-200 ease-out',
          triggerVariant[variant],
          className,
        )}
        data-variant={variant}
      >
        <LocaleFlag locale={value} />
        <span className={cn('min-w-0 truncate', variant === 'field' ? 'flex-1 text-left' : '')}>
          {native}
        </span>
        <CaretDown
          aria-hidden="true"
          size={14}
          weight="bold"
          className="shrink-0 text-muted transition-transform duration-300 ease-out group-data-[popup-open]:rotate-180"
        />
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Positioner
          side="bottom"
          align={variant === 'chip' ? 'end' : 'start'}
          sideOffset={8}
          collisionPadding={12}
          className={layerClasses.menu}
        >
          <Menu.Popup
            aria-label={t('account.language')}
            className={cn(menuPopupClass, variant === 'field' && 'w-[var(--anchor-width)]')}
          >
            <LocaleRadioItems value={value} onValueChange={onValueChange} />
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}
