/*
 * Builds the launcher's date and time inputs on one shared popup field. `PopoverField` draws a
 * trigger and its popup but keeps no open state; `DateField` and `TimeField` each hold that state
 * and decide which pick closes the popup. Values travel as texts, yyyy-mm-dd for dates and hh:mm
 * for times: they come in through props, are split by the helpers of `./dates`, and go back whole
 * through `onValueChange`, so the caller must store them for the field to change. `CalendarGrid`
 * keeps just the page, year and month in view, apart from the chosen date, and can also stand
 * alone to show a range.
 */
import { Popover } from '@base-ui/react/popover';
import { CalendarBlank, CaretLeft, CaretRight, Clock } from '@phosphor-icons/react';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { cn } from './cn';
import {
  formatDateRu,
  hourOptions,
  isoDateOf,
  minuteListFor,
  monthLayout,
  parseIsoDate,
  shiftMonth,
  timeParts,
  todayIso,
  yearPageStart,
} from './dates';
import { markFieldKind } from './field-kind';
import { useLocale, useNamespaceT } from './i18n';
import { monthNamesOf, weekdayNamesOf } from './locale-format';

/**
 * Open state belongs to the caller: a click on the trigger or a dismissal just calls `setOpen`,
 * and nothing moves until a new `open` comes back.
 */
export interface PopoverFieldProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  /** Content of the trigger. */
  trigger: ReactNode;
  /** The trigger's id; with one, the field's label element names it. */
  id?: string;
  /** Names the popup, and the trigger when there is no `id`. */
  label: string;
  /**
   * Draws the red ring and sets aria-invalid; no message is shown here, so the text of an error is
   * tied in through `aria-describedby`.
   */
  invalid?: boolean;
  'aria-describedby'?: string;
  /** Classes of the trigger. */
  className?: string;
  /** The element focused when the popup opens; the first focusable one without it. */
  initialFocus?: () => HTMLElement | null | undefined;
  children?: ReactNode;
}

/** A field-styled trigger with its popup, kept inside the window 12 px from its edges. */
export function PopoverField({
  open,
  setOpen,
  trigger,
  id,
  label,
  invalid = false,
  'aria-describedby': describedBy,
  className,
  initialFocus,
  children,
}: PopoverFieldProps) {
  // With an `id` the trigger gets no aria-label, because an aria-label would win over the text of
  // the label element. `invalid || undefined` leaves the attribute out instead of writing "false".
  // When `initialFocus` finds no element, `?? true` hands the choice back to the popover's default
  // focus.
  return (
    <Popover.Root open={open} onOpenChange={(next) => setOpen(next)}>
      <Popover.Trigger
        id={id}
        aria-label={id ? undefined : label}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        className={cn(
          'flex h-12 w-full cursor-default items-center justify-between gap-3 rounded-element bg-field px-4 text-left',
          'text-[16px] font-medium text-ink outline-none select-none sm:text-[15px]',
          'ring-accent transition-shadow duration-200 ease-out focus-visible:ring-2 data-[popup-open]:ring-2',
          invalid && 'ring-2 ring-bad',
          className,
        )}
      >
        {trigger}
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Positioner align="start" sideOffset={10} collisionPadding={12} className="z-90 outline-none">
          <Popover.Popup
            aria-label={label}
            data-popover-field=""
            initialFocus={initialFocus ? () => initialFocus() ?? true : undefined}
            className={cn(
              'max-h-[var(--available-height)] max-w-[var(--available-width)] overflow-auto overscroll-contain',
              'rounded-popup bg-popup p-3 text-ink shadow-popup outline-none',
              'origin-[var(--transform-origin)] transition-[opacity,scale,translate] duration-200 ease-out',
              'data-[starting-style]:opacity-0 data-[ending-style]:opacity-0',
              'motion-safe:data-[starting-style]:scale-97 motion-safe:data-[starting-style]:-translate-y-1 motion-safe:data-[ending-style]:scale-97',
            )}
          >
            {children}
          </Popover.Popup>
        </Popover.Positioner>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Dates here are full yyyy-mm-dd texts. Null, undefined and the empty text all mean that a date is
 * not set.
 */
export interface CalendarGridProps {
  /** The chosen date, or the start of a range. */
  from?: string | null;
  /** The end of a range. */
  to?: string | null;
  /** The date whose month is shown first. */
  initial?: string | null;
  /**
   * First day that can be picked, itself included. The comparison is made on texts, so a full date
   * is needed.
   */
  min?: string | null;
  /**
   * Last day that can be picked, itself included. A shortened text goes wrong here: "2026-03-01"
   * sorts after "2026-03", so that bound would disable all of March.
   */
  max?: string | null;
  /**
   * Gets the ISO date of the clicked day. The grid does not remember the pick; the highlight moves
   * when the caller passes a new `from` or `to`.
   */
  onPick?: (iso: string) => void;
  className?: string;
}

/**
 * The title button climbs from days to months to years, and choosing a cell goes back down one
 * page at a time.
 */
type CalendarPage = 'days' | 'months' | 'years';

const navButton =
  'flex size-11 shrink-0 items-center justify-center rounded-[10px] text-ink-2 outline-none transition-colors duration-200 ease-out hover:bg-hover focus-visible:ring-2 focus-visible:ring-accent';
const cellButton =
  'flex h-11 items-center justify-center text-[14px] font-semibold outline-none transition-colors duration-200 ease-out focus-visible:ring-2 focus-visible:ring-accent';

/** A month calendar with pages of months and years, for one date or a range. */
export function CalendarGrid({ from, to, initial, min, max, onPick, className }: CalendarGridProps) {
  const t = useNamespaceT('ui');
  const locale = useLocale();
  // Read on the first render alone: a later change of `from` or `initial` moves the highlight but
  // not the month in view. A caller that wants the month to follow must mount the grid again. `||`
  // rather than `??` lets an empty text fall through to the next source. `m` counts from 0, so
  // "2026-03-05" gives y 2026, m 2.
  const [view, setView] = useState(() => {
    const { y, m } = parseIsoDate(initial || from || todayIso());
    return { page: 'days' as CalendarPage, y, m };
  });
  const months = monthNamesOf(locale);
  const weekdays = weekdayNamesOf(locale);
  // Twelve-year pages start at multiples of 12, whatever year is in view: 2026 gives 2016, and the
  // title reads 2016 – 2027.
  const pageStart = yearPageStart(view.y);

  const title =
    view.page === 'days'
      ? `${months[view.m]} ${view.y}`
      : view.page === 'months'
        ? String(view.y)
        : `${pageStart} – ${pageStart + 11}`;

  // One pair of arrows serves all three pages; `by` is -1 or 1 and its size depends on the page.
  // The updater form reads the latest view, so quick clicks add up instead of overwriting each
  // other.
  const move = (by: number) =>
    setView((v) => {
      // Crosses the year when needed: January 2026 (m 0) with -1 gives index 2026 * 12 - 1 =
      // 24311, which is year 2025 and m 11.
      if (v.page === 'days') return { ...v, ...shiftMonth(v.y, v.m, by) };
      // The months page steps one year and the years page twelve, so the year keeps its place on
      // the page: 2026 becomes 2014, shown on the page of 2004 – 2015. The month is carried along
      // unchanged.
      return { ...v, y: v.y + (v.page === 'months' ? by : 12 * by) };
    });
  // From the years page this sets the same page again, so the title has nothing further to open
  // there.
  const up = () => setView((v) => ({ ...v, page: v.page === 'days' ? 'months' : 'years' }));

  const today = todayIso();
  // With no `to` the range ends where it starts, so a single date and a one-day range are drawn
  // alike. Null never equals a day's text, so with neither date set no day is selected.
  const end = to || from || null;

  let body: ReactNode;
  if (view.page === 'days') {
    // `lead` empty cells push the 1st under its weekday in a week that starts on Monday. March
    // 2026 starts on a Sunday, `getDay()` 0, so lead is (0 + 6) % 7 = 6.
    const { lead, days } = monthLayout(view.y, view.m);
    body = (
      <div className="grid grid-cols-7" data-calendar-days="">
        {weekdays.map((name) => (
          <div
            key={name}
            className="flex h-8 items-center justify-center text-[12px] font-semibold text-muted"
          >
            {name}
          </div>
        ))}
        {Array.from({ length: lead }, (_, i) => (
          <div key={`empty-${i}`} data-empty-cell="" />
        ))}
        {Array.from({ length: days }, (_, i) => {
          // `view.m` is passed as it is, counted from 0; `isoDateOf` adds the 1. The same text
          // serves as key, test hook, comparison value and the argument of `onPick`.
          const iso = isoDateOf(view.y, view.m, i + 1);
          // Text comparison matches date order because months and days are padded to two digits;
          // it relies on years of four digits. The checks for the empty text matter for `max`:
          // each date sorts after "", so without them an empty `max` would disable the whole
          // month.
          const disabled =
            (min != null && min !== '' && iso < min) || (max != null && max !== '' && iso > max);
          const selected = iso === from || iso === end;
          // Strict on both sides, so the ends keep their accent fill and just the days between
          // them get the soft band. From the 3rd to the 7th that is the 4th, 5th and 6th; a range
          // whose end precedes its start has no band.
          const inRange = !!from && !!to && iso > from && iso < to;
          return (
            <button
              key={iso}
              type="button"
              disabled={disabled}
              aria-pressed={selected}
              aria-label={formatDateRu(iso)}
              data-date={iso}
              data-in-range={inRange ? '' : undefined}
              data-today={iso === today ? '' : undefined}
              onClick={() => onPick?.(iso)}
              className={cn(
                cellButton,
                'num disabled:opacity-30',
                selected
                  ? 'rounded-[10px] bg-accent text-on-accent'
                  : inRange
                    ? 'rounded-none bg-accent-soft text-ink'
                    : cn('rounded-[10px] hover:bg-hover', iso === today ? 'text-accent' : 'text-ink'),
              )}
            >
              {i + 1}
            </button>
          );
        })}
      </div>
    );
  } else if (view.page === 'months') {
    // The index in `months` is the month number itself, so the names must come January first.
    // Choosing one keeps the year and returns to the days.
    body = (
      <div className="grid grid-cols-3 gap-1" data-calendar-months="">
        {months.map((name, m) => (
          <button
            key={name}
            type="button"
            onClick={() => setView({ page: 'days', y: view.y, m })}
            aria-current={m === view.m ? 'true' : undefined}
            className={cn(
              cellButton,
              'rounded-[10px] px-1',
              m === view.m ? 'bg-accent text-on-accent' : 'text-ink hover:bg-hover',
            )}
          >
            <span className="truncate">{name}</span>
          </button>
        ))}
      </div>
    );
  } else {
    // Lists the twelve years from `pageStart`. Choosing one opens its months with `view.m` kept,
    // so the month seen before is still marked there.
    body = (
      <div className="grid grid-cols-3 gap-1" data-calendar-years="">
        {Array.from({ length: 12 }, (_, i) => pageStart + i).map((y) => (
          <button
            key={y}
            type="button"
            onClick={() => setView({ page: 'months', y, m: view.m })}
            aria-current={y === view.y ? 'true' : undefined}
            className={cn(
              cellButton,
              'num rounded-[10px]',
              y === view.y ? 'bg-accent text-on-accent' : 'text-ink hover:bg-hover',
            )}
          >
            {y}
          </button>
        ))}
      </div>
    );
  }

  // `data-calendar` carries the page name for styles and tests. The arrows keep the same two
  // labels on every page, while the title text tells what they step through.
  return (
    <div className={cn('w-[296px] max-w-full', className)} data-calendar={view.page}>
      <div className="mb-1 flex items-center gap-1">
        <button type="button" aria-label={t('back')} onClick={() => move(-1)} className={navButton}>
          <CaretLeft size={18} weight="bold" aria-hidden="true" />
        </button>
        <button
          type="button"
          onClick={up}
          data-calendar-title=""
          className="flex h-11 min-w-0 flex-1 items-center justify-center rounded-[10px] px-2 text-[15px] font-bold text-ink outline-none transition-colors duration-200 ease-out hover:bg-hover focus-visible:ring-2 focus-visible:ring-accent"
        >
          <span className="truncate">{title}</span>
        </button>
        <button type="button" aria-label={t('forward')} onClick={() => move(1)} className={navButton}>
          <CaretRight size={18} weight="bold" aria-hidden="true" />
        </button>
      </div>
      {body}
    </div>
  );
}

export interface DateFieldProps {
  /** An ISO date, or nothing. */
  value?: string | null;
  /**
   * Gets an ISO date on a pick and undefined, not an empty text, when the field is cleared.
   */
  onValueChange: (value: string | undefined) => void;
  label?: string;
  placeholder?: string;
  /**
   * Offers the clear button, which appears in the popup just while there is a value to clear.
   */
  clearable?: boolean;
  /**
   * Bounds limit what can be clicked in the calendar; a `value` outside them is still shown and
   * put in the form.
   */
  min?: string;
  max?: string;
  /**
   * With a name, a hidden input carries the ISO date, not the dd.mm.yyyy text, into form data.
   * Without a value it submits an empty text.
   */
  name?: string;
  id?: string;
  'aria-invalid'?: boolean | 'true' | 'false';
  'aria-describedby'?: string;
  className?: string;
}

/** A field that shows a date as dd.mm.yyyy and picks it from a calendar. */
export const DateField = /* @__PURE__ */ markFieldKind(function DateField({
  value,
  onValueChange,
  label,
  placeholder,
  clearable = false,
  min,
  max,
  name,
  id,
  'aria-invalid': ariaInvalid,
  'aria-describedby': describedBy,
  className,
}: DateFieldProps) {
  const t = useNamespaceT('ui');
  const [open, setOpen] = useState(false);
  // An empty result stands for "no value" below: it switches the trigger to the placeholder and
  // the muted colour.
  const shown = value ? formatDateRu(value) : '';
  return (
    <>
      <PopoverField
        open={open}
        setOpen={setOpen}
        id={id}
        label={label ?? t('date.label')}
        invalid={ariaInvalid === true || ariaInvalid === 'true'}
        aria-describedby={describedBy}
        className={className}
        trigger={
          <>
            <span className={cn('truncate', shown ? 'num' : 'text-muted')}>
              {shown || (placeholder ?? t('date.placeholder'))}
            </span>
            <CalendarBlank
              size={18}
              className="shrink-0 text-muted"
              aria-hidden="true"
              data-trailing-icon=""
            />
          </>
        }
      >
        {/* Made anew on every opening, so it opens at the month of the value or of today. */}
        <CalendarGrid
          from={value}
          min={min}
          max={max}
          onPick={(iso) => {
            // The calendar knows nothing of the popup, so the field closes it after passing the
            // date on.
            onValueChange(iso);
            setOpen(false);
          }}
        />
        {clearable && value && (
          <button
            type="button"
            onClick={() => {
              onValueChange(undefined);
              setOpen(false);
            }}
            className="mt-2 h-11 w-full rounded-element bg-field text-[15px] font-semibold text-ink outline-none transition-colors duration-200 ease-out hover:bg-hover focus-visible:ring-2 focus-visible:ring-accent"
          >
            {t('clear')}
          </button>
        )}
      </PopoverField>
      {name != null && <input type="hidden" name={name} value={value ?? ''} />}
    </>
  );
}, 'picker');

// The selected option's top stands this far below the list's top: a 44 px option in the middle of 248 px.
export const selectedOptionOffset = 102;

/**
 * A scrolling column of options that keeps the selected one in the middle. It holds no selection
 * of its own: a click reports the option, and the mark moves when `selected` changes.
 */
function TimeList({
  label,
  options,
  selected,
  onPick,
  listRef,
}: {
  /**
   * Gives the parent the same element as the inner ref; `TimeField` uses it to find the hour to
   * focus.
   */
  listRef?: RefObject<HTMLDivElement | null>;
  label: string;
  options: readonly string[];
  selected: string;
  onPick: (option: string) => void;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  // Has no dependency list on purpose of keeping up with each render: after a pick, the new option
  // is centred again. Being a layout effect, it scrolls before the browser paints, so the list
  // does not flash at its top.
  useLayoutEffect(() => {
    const scroll = () => {
      const el = list.current;
      const option = el?.querySelector<HTMLElement>('[aria-selected=true]');
      // `offsetTop` counts from the list because the list is `relative`. Options are 44 px high
      // with 2 px gaps, so hour "09" stands at 9 * 46 = 414 and the list scrolls to 312. The
      // browser clamps results past either end: "00" would give -102 and stays at 0.
      if (el && option) el.scrollTop = option.offsetTop - selectedOptionOffset;
    };
    scroll();
    // A popup that is still being placed has no scrolling room yet; try again once it is drawn.
    const frame = requestAnimationFrame(scroll);
    // Drops the pending frame before the next run or on unmount, so an outdated scroll does not
    // follow a newer one.
    return () => cancelAnimationFrame(frame);
  });
  return (
    <div
      ref={(node) => {
        // React also calls this with null when the element goes away, which clears both refs;
        // readers must therefore allow for null.
        list.current = node;
        if (listRef) listRef.current = node;
      }}
      role="listbox"
      aria-label={label}
      className="relative flex max-h-[248px] w-16 flex-col gap-0.5 overflow-y-auto overscroll-contain [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
    >
      {options.map((option) => {
        // Compared as exact texts, so "7" does not mark the option "07".
        const isSelected = option === selected;
        return (
          <button
            key={option}
            type="button"
            role="option"
            aria-selected={isSelected}
            onClick={() => onPick(option)}
            className={cn(
              'num flex h-11 shrink-0 items-center justify-center rounded-[10px] text-[14px] font-semibold outline-none',
              'transition-colors duration-200 ease-out focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-inset',
              isSelected ? 'bg-accent text-on-accent' : 'text-ink hover:bg-hover',
            )}
          >
            {option}
          </button>
        );
      })}
    </div>
  );
}

export interface TimeFieldProps {
  /** hh:mm */
  value: string;
  /**
   * Called with a whole hh:mm text after each pick, for an hour as well as for a minute, so the
   * caller may get two changes in one opening.
   */
  onValueChange: (value: string) => void;
  label?: string;
  id?: string;
  'aria-describedby'?: string;
  className?: string;
}

/** A field that picks a time of day from a list of hours and a list of minutes. */
export const TimeField = /* @__PURE__ */ markFieldKind(function TimeField({
  value,
  onValueChange,
  label,
  id,
  'aria-describedby': describedBy,
  className,
}: TimeFieldProps) {
  const t = useNamespaceT('ui');
  const [open, setOpen] = useState(false);
  // Missing parts become "00" for the lists, while the trigger still shows `value` as given: "14"
  // marks 14 and 00 but reads "14".
  const { hours, minutes } = timeParts(value);
  const hoursList = useRef<HTMLDivElement | null>(null);
  return (
    <PopoverField
      // Focus goes to the chosen hour, so focusing does not scroll its list back to the top.
      initialFocus={() => hoursList.current?.querySelector<HTMLElement>('[aria-selected=true]')}
      open={open}
      setOpen={setOpen}
      id={id}
      label={label ?? t('date.time')}
      aria-describedby={describedBy}
      className={className}
      trigger={
        <>
          <span className="num truncate">{value}</span>
          <Clock size={18} className="shrink-0 text-muted" aria-hidden="true" data-trailing-icon="" />
        </>
      }
    >
      <div className="flex gap-2">
        <TimeList
          listRef={hoursList}
          label={t('date.hours')}
          options={hourOptions}
          selected={hours}
          onPick={(h) => onValueChange(`${h}:${minutes}`)}
        />
        <TimeList
          label={t('date.minutes')}
          options={minuteListFor(minutes)}
          selected={minutes}
          onPick={(mm) => {
            // A minute ends the choice and closes the popup; an hour leaves it open so that the
            // minute can follow. From "09:07", hour 10 gives "10:07", then minute 30 gives "10:30"
            // and closes.
            onValueChange(`${hours}:${mm}`);
            setOpen(false);
          }}
        />
      </div>
    </PopoverField>
  );
}, 'picker');

/** The components `FormField` lays out as pickers with a raised label. */
export const pickerFieldTypes: ReadonlySet<unknown> = /* @__PURE__ */ new Set([DateField, TimeField]);
