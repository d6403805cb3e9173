/*
 * Builds two single-choice controls, a segmented bar and a row of chips, on one shared radio row.
 * The caller owns the value: RadioRow finds its index among the items, marks that button as
 * checked and scrolls it into view, and clicks and arrow keys report a new value back. The two
 * controls differ only in what they pass in: classes, item content and, for the segments, a
 * wrapper and the edge fades. Each hands its row ref down, so the hooks and the markup work on the
 * same element.
 */
import { LayoutGroup, LazyMotion, m } from 'motion/react';
import {
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { cn } from './cn';
import { markFieldKind } from './field-kind';
import { formatNumberRu } from './field-values';
import { loadMotionFeatures } from './provider';

/**
 * A badge takes the place of the count when both are given.
 */
export interface SegmentItem<V> {
  value: V;
  label: ReactNode;
  count?: number | string | null;
  badge?: ReactNode;
}

/**
 * The count is numeric only, because the chip passes it through the number formatter.
 */
export interface ChipItem<V> {
  value: V;
  label: ReactNode;
  count?: number | null;
}

interface GroupAria {
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
}

export interface SegmentedControlProps<V> extends GroupAria {
  value: V;
  items: readonly SegmentItem<V>[];
  onValueChange: (value: V) => void;
  /** Full width, the items sharing it equally. */
  stretch?: boolean;
  className?: string;
}

export interface ChipRadioGroupProps<V> extends GroupAria {
  value: V;
  items: readonly ChipItem<V>[];
  onValueChange: (value: V) => void;
  className?: string;
}

/**
 * The first class covers browsers with the standard property, the second those that need the
 * WebKit pseudo-element.
 */
const hiddenScrollbar = '[scrollbar-width:none] [&::-webkit-scrollbar]:hidden';

/** ArrowRight and ArrowLeft pick the next or previous item, wrapping round, and focus it. */
function arrowKeys<V>(
  event: KeyboardEvent<HTMLButtonElement>,
  items: readonly { value: V }[],
  index: number,
  onValueChange: (value: V) => void,
): void {
  if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
  // Keeps the browser from also scrolling the row sideways on the same key press.
  event.preventDefault();
  if (items.length === 0) return;
  // Adding the length keeps the left step from going negative: from index 0 of 3, ArrowLeft gives
  // (0 - 1 + 3) % 3 = 2, and ArrowRight from 2 gives 0.
  const next = (index + (event.key === 'ArrowRight' ? 1 : -1) + items.length) % items.length;
  onValueChange(items[next].value);
  // The buttons are looked up in the DOM by position, so they must stay in item order with no
  // other radios in the row. Focus works at once, even though the target still has tabIndex -1
  // until the caller's new value is rendered.
  const buttons = event.currentTarget.parentElement?.querySelectorAll<HTMLButtonElement>('[role=radio]');
  buttons?.[next]?.focus();
}

const fade = 28;

/**
 * Only the alpha of the mask counts, so black means fully visible. With more content only to the
 * right, the row is solid up to 28 px before its right edge and fades out from there. With nothing
 * hidden there is no mask at all.
 */
function maskOf(left: boolean, right: boolean): CSSProperties {
  if (!left && !right) return {};
  const image = `linear-gradient(to right, ${left ? 'transparent' : '#000'}, #000 ${fade}px, #000 calc(100% - ${fade}px), ${right ? 'transparent' : '#000'})`;
  return { maskImage: image, WebkitMaskImage: image };
}

/** Whether the row can scroll left and right, kept up to date on scroll and resize. */
function useEdgeFades(ref: React.RefObject<HTMLElement | null>) {
  const [edges, setEdges] = useState({ left: false, right: false });
  const update = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    // The 2 px tolerance absorbs fractional scroll positions. With a 300 px view on 500 px of
    // content, position 0 gives right only, since 300 < 498; position 200 gives left only, since
    // 500 is not below 498.
    const left = el.scrollLeft > 2;
    const right = el.scrollLeft + el.clientWidth < el.scrollWidth - 2;
    // Returning the old object lets React skip the render, which matters because this runs on
    // every scroll event.
    setEdges((old) => (old.left === left && old.right === right ? old : { left, right }));
  }, [ref]);
  useLayoutEffect(() => {
    update();
    const el = ref.current;
    // Without ResizeObserver the first measurement and the scroll events still keep the fades
    // going.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    // A label that grows changes the scroll width but not the row's own box, so watching the row
    // alone would miss it.
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  }, [ref, update]);
  return { edges, update };
}

/** Scrolls a row so that its selected item is in view, 8 px from the edge it passed. */
function useSelectedInView(ref: React.RefObject<HTMLElement | null>, selected: number) {
  useLayoutEffect(() => {
    const row = ref.current;
    // With no selected item the index is -1, which finds nothing, and the row stays where it is.
    const item = row?.querySelectorAll<HTMLElement>('[role=radio]')[selected];
    if (!row || !item) return;
    // Measured against the row itself, whatever element the items are positioned in.
    const start = item.getBoundingClientRect().left - row.getBoundingClientRect().left + row.scrollLeft;
    // Both ends are in content coordinates, independent of the current scroll position. In a 300
    // px row at position 0, an item from 350 to 430 ends past 300, so the row moves to 430 - 300 +
    // 8 = 138.
    const end = start + item.getBoundingClientRect().width;
    if (start < row.scrollLeft) row.scrollLeft = start - 8;
    else if (end > row.scrollLeft + row.clientWidth) row.scrollLeft = end - row.clientWidth + 8;
  }, [ref, selected]);
}

/**
 * Zero is hidden here, unlike in the chips, which show every count that is not null or undefined.
 */
function isShownCount(count: SegmentItem<unknown>['count']): boolean {
  return count != null && count !== 0 && count !== '';
}

/**
 * The second type parameter keeps the full item type, so renderItem can read fields beyond the
 * value.
 */
interface RadioRowProps<V, I extends { value: V }> extends GroupAria {
  value: V;
  items: readonly I[];
  onValueChange: (value: V) => void;
  className: string;
  /** The row's own element, for scrolling and the edge fades. */
  rowRef: React.RefObject<HTMLDivElement | null>;
  style?: CSSProperties;
  onScroll?: () => void;
  /** Classes of one item's button. */
  itemClass: (checked: boolean) => string;
  /** What one item's button holds. */
  renderItem: (item: I, checked: boolean) => ReactNode;
  /** Wraps the buttons (the segments' shared highlight). */
  wrap?: (buttons: ReactNode) => ReactNode;
}

/**
 * The row both groups are: a radio group of buttons with a roving tab stop, the arrow keys, and the chosen
 * item scrolled into view.
 */
function RadioRow<V, I extends { value: V }>({
  value,
  items,
  onValueChange,
  className,
  rowRef,
  style,
  onScroll,
  itemClass,
  renderItem,
  wrap = (buttons) => buttons,
  ...aria
}: RadioRowProps<V, I>) {
  // Values are compared by identity, so object values must be the same references as in the items.
  // If none matches, no button is checked or gets tabIndex 0.
  const selected = items.findIndex((item) => item.value === value);
  useSelectedInView(rowRef, selected);
  return (
    <div {...aria} ref={rowRef} role="radiogroup" onScroll={onScroll} style={style} className={className}>
      {wrap(
        items.map((item, index) => {
          // Comparing positions rather than values keeps a single button checked even if two items
          // carry the same value.
          const checked = index === selected;
          // The key is the value as a string, so values must differ in that form too: 1 and '1'
          // would collide. Only the checked button is a tab stop, and the arrow keys reach the
          // others.
          return (
            <button
              key={String(item.value)}
              type="button"
              role="radio"
              aria-checked={checked}
              tabIndex={checked ? 0 : -1}
              onClick={() => onValueChange(item.value)}
              onKeyDown={(event) => arrowKeys(event, items, index, onValueChange)}
              className={itemClass(checked)}
            >
              {renderItem(item, checked)}
            </button>
          );
        }),
      )}
    </div>
  );
}

/** A row of mutually exclusive segments whose highlight slides to the chosen one. */
export const SegmentedControl = /* @__PURE__ */ markFieldKind(function SegmentedControl<V>({
  value,
  items,
  onValueChange,
  stretch = false,
  className,
  ...aria
}: SegmentedControlProps<V>) {
  const row = useRef<HTMLDivElement | null>(null);
  // The highlight has the same layoutId in every control; the group id keeps two controls on one
  // page from sliding their highlights into each other.
  const group = useId();
  // RadioRow's layout effect runs before this component's, so the first measurement already sees
  // the row scrolled to its selected item.
  const { edges, update } = useEdgeFades(row);
  // LazyMotion supplies the animation features that the light m element lacks. The highlight is
  // mounted only in the checked segment, and the shared layoutId turns its move to another button
  // into a slide. The labels are positioned so that they paint above it.
  return (
    <LazyMotion features={loadMotionFeatures}>
      <RadioRow
        {...aria}
        value={value}
        items={items}
        onValueChange={onValueChange}
        rowRef={row}
        onScroll={update}
        style={maskOf(edges.left, edges.right)}
        className={cn(
          'relative flex max-w-full gap-0.5 overflow-x-auto rounded-element bg-field p-1',
          hiddenScrollbar,
          stretch ? 'w-full' : 'w-fit',
          className,
        )}
        wrap={(buttons) => <LayoutGroup id={group}>{buttons}</LayoutGroup>}
        itemClass={(checked) =>
          cn(
            'relative flex h-11 shrink-0 items-center justify-center gap-1.5 rounded-[9px] px-4 text-[14px] font-semibold whitespace-nowrap outline-none sm:px-[22px]',
            'transition-colors duration-200 ease-out focus-visible:ring-2 focus-visible:ring-accent',
            checked ? 'text-ink' : 'text-ink-2 hover:text-ink',
            stretch && 'min-w-0 flex-1 basis-0 px-1 sm:px-3',
          )
        }
        renderItem={(item, checked) => (
          <>
            {checked && (
              <m.span
                layoutId="segment-highlight"
                data-segment-highlight=""
                aria-hidden="true"
                className="absolute inset-0 rounded-[9px] bg-segment shadow-[0_1px_2px_rgba(0,0,0,0.18)]"
                transition={{ type: 'spring', bounce: 0.15, duration: 0.35 }}
              />
            )}
            <span className="relative truncate">{item.label}</span>
            {item.badge == null && isShownCount(item.count) && (
              <span className="num relative font-medium text-muted">{item.count}</span>
            )}
            {item.badge != null && (
              <span className="relative flex h-5 min-w-5 items-center justify-center rounded-full bg-accent px-1.5 text-[11px] font-bold text-on-accent">
                {item.badge}
              </span>
            )}
          </>
        )}
      />
    </LazyMotion>
  );
}, 'choice');

/** A scrolling row of pill-shaped radio chips. */
export const ChipRadioGroup = /* @__PURE__ */ markFieldKind(function ChipRadioGroup<V>({
  value,
  items,
  onValueChange,
  className,
  ...aria
}: ChipRadioGroupProps<V>) {
  const row = useRef<HTMLDivElement | null>(null);
  // At phone width the negative margin lets the chips scroll out to 16 px beyond the row's place
  // on both sides, and the equal padding keeps the first chip aligned.
  return (
    <RadioRow
      {...aria}
      value={value}
      items={items}
      onValueChange={onValueChange}
      rowRef={row}
      className={cn('flex gap-2 overflow-x-auto max-sm:-mx-4 max-sm:px-4', hiddenScrollbar, className)}
      itemClass={(checked) =>
        cn(
          'flex h-11 shrink-0 items-center gap-1.5 rounded-full px-4 text-[14px] font-semibold whitespace-nowrap outline-none',
          'transition-colors duration-200 ease-out focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2',
          checked ? 'bg-accent text-on-accent' : 'bg-field text-ink hover:bg-hover',
        )
      }
      renderItem={(item, checked) => (
        <>
          <span>{item.label}</span>
          {item.count != null && (
            <span className={cn('num', checked ? 'opacity-80' : 'text-muted')}>
              {formatNumberRu(item.count)}
            </span>
          )}
        </>
      )}
    />
  );
}, 'choice');

/** The components `FormField` lays out as choice groups. */
export const choiceFieldTypes: ReadonlySet<unknown> = /* @__PURE__ */ new Set([
  SegmentedControl,
  ChipRadioGroup,
]);
