// The sign-in page drawn as a receipt coming out of a receipt printer.
import { useEffect, useState, type ReactNode } from 'react';
import type { Locale } from './i18n';
import { cn } from './cn';
import { LanguagePicker } from './locale';
import { formatDateTime } from './locale-format';
import { BrandLogo, BrandMark } from './logo';
import { useSvgId } from './svg-id';

/** How often `useNow` renders again. */
export const nowRefreshMs = 15_000;

/** The current date and time, refreshed every 15 s from mount to unmount. */
export function useNow(): Date {
  // The function form reads the clock once, on mount, instead of building a Date on each render
  // that is then thrown away.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Every tick stores a new Date object, so React renders again even if the visible minute has
    // not changed. A stamp cut to minutes can therefore lag the clock by up to about 15 s.
    const id = setInterval(() => setNow(new Date()), nowRefreshMs);
    // Without this the interval would outlive the component and go on setting its state.
    return () => clearInterval(id);
  }, []);
  return now;
}

/**
 * Day, month and hour are padded to two digits, so 9:05 reads 09:05 and the stamp keeps one length
 * through the day. Seconds are left out; a refresh every 15 s could not keep them right.
 */
const stampFields: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/** The clock stamp's text: date and time in the current language, without the comma between them. */
export function clockStampText(date: Date): string {
  // A string pattern replaces the first match alone, which is enough for the one comma between
  // date and time: "24.12.2026, 09:05" becomes "24.12.2026 09:05".
  return formatDateTime(date, stampFields).replace(',', '');
}

/**
 * Holds `useNow` in a component of its own, so a tick renders this small element again and leaves
 * the form and the rest of the page alone. `dateTime` carries the same moment in UTC down to the
 * millisecond, while the text shows it in the current language.
 */
function ClockStamp() {
  const now = useNow();
  return (
    <time dateTime={now.toISOString()} className="num shrink-0 whitespace-nowrap" data-clock-stamp="">
      {clockStampText(now)}
    </time>
  );
}

/** The sheet's torn lower edge: a row of small teeth in the paper's colour. */
function TornEdge() {
  // The rectangle finds its pattern by a document-wide id, so two sheets on a page need different
  // ones. Each 12 px tile is a triangle from (0,0) to (12,0) with its tip at (6,8); the fill takes
  // `text-plate` through currentColor, which matches the sheet's `bg-plate` above it.
  const id = useSvgId('zk-torn');
  return (
    <svg aria-hidden="true" className="block h-2 w-full text-plate" data-torn-edge="">
      <defs>
        <pattern id={id} width="12" height="8" patternUnits="userSpaceOnUse">
          <path d="M0 0H12L6 8Z" fill="currentColor" />
        </pattern>
      </defs>
      <rect width="100%" height="8" fill={`url(#${id})`} />
    </svg>
  );
}

/**
 * Sets style and colour but no side: each user adds its own `border-y`, `border-t` or `border-l`,
 * without which no line is drawn.
 */
const dashedLine = 'border-dashed border-line';
const stampLine = 'font-mono text-[11px] leading-4 tracking-[0.12em] uppercase text-muted';

export interface AuthReceiptLayoutProps {
  /** The page title in the header line. */
  title: string;
  /** The form. */
  children?: ReactNode;
  /** Links at the paper's foot, pushed to both ends. */
  footer?: ReactNode;
  /** Shows the stamp that tells that the user is signed in. */
  done?: boolean;
  /**
   * The stamp is an image to screen readers, and this is the name they read.
   */
  doneLabel?: string;
  /** Product name under the logo. */
  product?: string;
  /** Makes the logo a link, named `logoLabel`. */
  logoHref?: string;
  /**
   * Becomes the link's `aria-label`, which takes the place of any name the logo has itself; it has
   * no effect without `logoHref`.
   */
  logoLabel?: string;
  /** With `onLocaleChange`, shows the language chip. */
  locale?: Locale | string;
  onLocaleChange?: (locale: Locale) => void;
  /** A block under the paper. */
  after?: ReactNode;
  /** A second way in beside the form, behind a divider carrying `or`. */
  aside?: ReactNode;
  /**
   * Hidden from screen readers along with the whole divider.
   */
  or?: string;
  /**
   * Merged last on the page element, so it can override the default background or padding.
   */
  className?: string;
}

/** The whole sign-in page: printer, paper sheet with logo, header, form and footer, and the language chip. */
export function AuthReceiptLayout({
  title,
  children,
  footer,
  done = false,
  doneLabel,
  product,
  logoHref,
  logoLabel,
  locale,
  onLocaleChange,
  after,
  aside,
  or,
  className,
}: AuthReceiptLayoutProps) {
  // An empty locale counts as none. The same flag adds the top padding on narrow screens that
  // keeps the column clear of the fixed chip, so chip and padding come and go together.
  const chip = locale != null && locale !== '' && onLocaleChange != null;
  // Built once and placed below either in a link or in a plain box.
  const logo = <BrandLogo size={60} tagline product={product} />;
  // The printer illusion rests on overlap and stacking. The printer is 64 px high and the paper is
  // pulled up 15 px, so its top lies at 49 px; the slot spans 45 to 52 px and covers that edge.
  // Stacking goes printer, paper (z-10), slot (z-20), and changing one of these numbers means
  // checking the others. The paper is pinned to the light theme whatever the page uses. With an
  // aside, the column's limit grows from 440 to 780 px from the `md` breakpoint up.
  return (
    <main
      className={cn(
        'relative flex min-h-dvh flex-col items-center bg-page px-4 pt-6 pb-10 text-ink sm:pt-10',
        '[@media(min-height:900px)]:justify-center',
        chip && 'max-sm:pt-[calc(4rem+env(safe-area-inset-top,0px))]',
        className,
      )}
      data-receipt-page=""
    >
      <div
        aria-hidden="true"
        className="receipt-page-light pointer-events-none absolute inset-x-0 top-0 h-[70vh]"
        data-page-light=""
      />
      {chip && (
        <div
          className="fixed top-[calc(0.75rem+env(safe-area-inset-top,0px))] right-3 z-40"
          data-language-chip=""
        >
          <LanguagePicker variant="chip" value={locale} onValueChange={onLocaleChange} />
        </div>
      )}
      <div
        className={cn('relative w-full max-w-[440px]', aside != null && 'md:max-w-[780px]')}
        data-receipt-column=""
      >
        <div
          aria-hidden="true"
          className="receipt-printer relative h-16 rounded-[20px] bg-printer sm:-mx-3"
          data-printer=""
        >
          <span
            className="absolute top-4 right-5 size-1.5 rounded-full bg-ok ring-3 ring-printer-led-ring"
            data-printer-light=""
          />
        </div>
        <div
          aria-hidden="true"
          className="receipt-slot absolute inset-x-3 top-[45px] z-20 h-[7px] rounded-full bg-printer-slot sm:inset-x-0"
          data-printer-slot=""
        />
        <div
          data-theme="light"
          className="receipt-paper relative z-10 mx-3 -mt-[15px] sm:mx-1.5"
          data-paper=""
        >
          <div
            className="relative flex flex-col gap-5 bg-plate px-5 pt-8 pb-6 text-ink sm:px-7"
            data-sheet=""
          >
            <div
              aria-hidden="true"
              className="receipt-lip pointer-events-none absolute inset-x-0 top-0 h-4"
              data-lip=""
            />
            {logoHref ? (
              <a
                href={logoHref}
                aria-label={logoLabel}
                className="self-center rounded-element outline-none focus-visible:ring-2 focus-visible:ring-accent"
                data-logo-link=""
              >
                {logo}
              </a>
            ) : (
              <div className="self-center">{logo}</div>
            )}
            <div
              className={cn('flex items-center justify-between gap-3 border-y py-3', dashedLine, stampLine)}
              data-receipt-header=""
            >
              <h1 className="min-w-0 truncate font-semibold text-ink">{title}</h1>
              <ClockStamp />
            </div>
            {aside != null ? (
              <div
                className="grid gap-5 md:grid-cols-[minmax(0,1fr)_auto_auto] md:gap-8"
                data-receipt-body=""
              >
                <div className="flex min-w-0 flex-col gap-5" data-receipt-form="">
                  {children}
                </div>
                <div
                  aria-hidden="true"
                  className={cn('flex items-center gap-3 font-semibold md:flex-col', stampLine)}
                  data-receipt-divider=""
                >
                  <span
                    className={cn(
                      'h-0 min-w-0 flex-1 border-t md:h-auto md:w-0 md:border-t-0 md:border-l',
                      dashedLine,
                    )}
                  />
                  <span>{or}</span>
                  <span
                    className={cn(
                      'h-0 min-w-0 flex-1 border-t md:h-auto md:w-0 md:border-t-0 md:border-l',
                      dashedLine,
                    )}
                  />
                </div>
                <div className="flex min-w-0 justify-center" data-receipt-aside="">
                  {aside}
                </div>
              </div>
            ) : (
              <div className="flex min-w-0 flex-col gap-5" data-receipt-body="">
                {children}
              </div>
            )}
            {footer != null && (
              <div
                className={cn(
                  'flex items-center justify-between gap-3 border-t pt-4 text-[13px] font-semibold text-muted',
                  dashedLine,
                )}
                data-receipt-footer=""
              >
                {footer}
              </div>
            )}
            {done && (
              <div
                role="img"
                aria-label={doneLabel}
                className="receipt-stamp pointer-events-none absolute top-[76px] right-6 z-10 rounded-[22px] bg-plate p-3"
                data-done-stamp=""
              >
                <BrandMark size={60} />
              </div>
            )}
          </div>
          <TornEdge />
        </div>
        {after != null && (
          <div className="mt-6 w-full" data-receipt-after="">
            {after}
          </div>
        )}
      </div>
    </main>
  );
}
