/*
 * Renders a controlled select: the parent holds the value, while the component holds the open
 * state, the search text and whether a creation is running. The value is looked up among the items
 * on each render, and that match feeds both the trigger's text and the combobox. Two pure helpers
 * decide whether the popup has a search row and whether it offers to create what was typed. A pick
 * reports the item's value to the parent; a creation awaits the parent's callback, reports the new
 * value the same way and then closes the popup.
 */
import { Combobox } from '@base-ui/react/combobox';
import { CaretDown, CaretRight, Check, MagnifyingGlass, Plus } from '@phosphor-icons/react';
import { useRef, useState, type ReactNode } from 'react';
import { cn } from './cn';
import type { FieldIconComponent } from './fields';
import { FieldIcon } from './fields';
import { useNamespaceT } from './i18n';

export interface SelectItem<V> {
  /**
   * Compared with `===` and turned into a string for the React key, so values in one list must
   * differ as strings too: 1 and "1" would clash.
   */
  value: V;
  label: string;
  icon?: ReactNode;
}

/**
 * `field` is a form input with its label inside, `row` a line with the label on the left and the
 * value on the right, `plain` large text with no box.
 */
export type SelectTrigger = 'field' | 'row' | 'plain';

export interface SelectFieldProps<V> {
  /**
   * A value that matches no item is shown like an empty one.
   */
  value: V | null | undefined;
  items: readonly SelectItem<V>[];
  /**
   * Receives a picked or newly created value; a cleared selection is not passed on.
   */
  onValueChange: (value: V) => void;
  /** Names the field and its popup. */
  label: string;
  /**
   * Has an effect on `field` and `plain` without a `lead`; `row` shows its label regardless.
   */
  showLabel?: boolean;
  /**
   * Also keeps a floating label raised, as the text takes up the label's resting place.
   */
  placeholder?: string;
  /** Absent: a search row once there are more than six items or items can be created. */
  searchable?: boolean;
  trigger?: SelectTrigger;
  /** Called with the trimmed search text; answers the value of the item it created. */
  onCreate?: (name: string) => Promise<V> | V;
  /** A short mark (a letter or number) in a badge at the start of the trigger. */
  lead?: ReactNode;
  /**
   * Left out when there is a `lead` or the trigger is `plain`.
   */
  icon?: FieldIconComponent;
  id?: string;
  'aria-invalid'?: boolean | 'true' | 'false';
  'aria-describedby'?: string;
  className?: string;
}

/** The search row is shown when asked, or when the list is long or can grow. */
export function selectShowsSearch(
  searchable: boolean | undefined,
  itemCount: number,
  creatable: boolean,
): boolean {
  // `??` lets an explicit false win even over a long or creatable list. Left undefined, 6 items
  // give no row, 7 give one, and so does a list of 2 with `onCreate`.
  return searchable ?? (itemCount > 6 || creatable);
}

/** Whether the search text offers a new item: not blank and no label equal to it but for case. */
export function offersCreate(search: string, labels: readonly string[], creatable: boolean): boolean {
  const name = search.trim();
  if (!creatable || name === '') return false;
  const lower = name.toLocaleLowerCase();
  // The typed name is trimmed, the labels are not. " MILK " against the label "Milk" compares
  // "milk" with "milk", so nothing is offered, while "Mil" is offered because it is just part of a
  // label.
  return !labels.some((label) => label.toLocaleLowerCase() === lower);
}

/**
 * Base look per trigger. SelectField merges its own heights and paddings in after these, so `h-14`
 * takes over from `h-12` when a field has a floating label or a lead.
 */
const triggerClass: Record<SelectTrigger, string> = {
  field:
    'relative flex h-12 w-full items-center gap-3 rounded-element bg-field px-4 text-left text-[15px] font-medium text-ink',
  row: 'relative flex h-16 w-full items-center justify-end gap-2 rounded-element bg-field pl-[45%] pr-3 text-right text-[16px] font-semibold text-accent sm:text-[17px]',
  plain:
    'relative inline-flex max-w-full items-center gap-2 text-left text-[32px] leading-tight font-extrabold tracking-[-0.02em] text-ink',
};

/** A select on a combobox, with an optional search row in its popup and an entry that creates an item. */
export function SelectField<V>({
  value,
  items,
  onValueChange,
  label,
  showLabel = false,
  placeholder,
  searchable,
  trigger = 'field',
  onCreate,
  lead,
  icon,
  id,
  'aria-invalid': ariaInvalid,
  'aria-describedby': describedBy,
  className,
}: SelectFieldProps<V>) {
  const t = useNamespaceT('ui');
  const [open, setOpen] = useState(false);
  // Kept outside the combobox because the create entry needs the text as well as the filter.
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  // A ref changes at once, whereas `creating` is seen after the next render; two quick presses
  // could both pass a check on the state and create the item twice.
  const running = useRef(false);
  const list = useRef<HTMLDivElement | null>(null);

  // Looked up by value, so a new items array or rebuilt item objects keep the selection.
  const selected = items.find((item) => item.value === value) ?? null;
  // `false` counts as no lead, which allows `condition && mark`; 0 counts as one, so a number
  // badge can show it.
  const hasLead = lead != null && lead !== false;
  const showSearch = selectShowsSearch(searchable, items.length, onCreate != null);
  // The label sits inside the field like a placeholder and moves up once there is text to show.
  const floating = showLabel && trigger === 'field' && !hasLead;
  const filled = selected != null || placeholder != null;
  const withIcon = icon != null && !hasLead && trigger !== 'plain';
  const createOffered = offersCreate(
    search,
    items.map((item) => item.label),
    onCreate != null,
  );

  // All closings go through here, so the next opening starts with an empty search and the full
  // list.
  const setOpenState = (next: boolean) => {
    setOpen(next);
    if (!next) setSearch('');
  };

  // The name is read at the press, so typing during the wait does not change what is created.
  // `finally` releases the guard after success and failure alike; a failure neither closes the
  // popup nor clears its text.
  const create = async () => {
    if (!onCreate || running.current) return;
    running.current = true;
    setCreating(true);
    try {
      const created = await onCreate(search.trim());
      // The trigger shows the new item once the parent has added it to `items` and passed its
      // value back; until then the lookup finds nothing for it.
      onValueChange(created);
      setOpenState(false);
    } catch {
      // The caller's onCreate reports its own failure; the entry can be pressed again.
    } finally {
      running.current = false;
      setCreating(false);
    }
  };

  // Three cases: the selected item; nothing, when an empty floating label occupies the value's
  // place; else the placeholder or the general prompt.
  const valueText = selected ? (
    <>
      {selected.icon != null && (
        <span className={cn('flex shrink-0', hasLead && 'max-sm:hidden')} data-item-icon="">
          {selected.icon}
        </span>
      )}
      <span className="truncate">{selected.label}</span>
    </>
  ) : floating && !filled ? null : (
    <span className={cn('truncate', trigger === 'field' && 'text-muted')}>{placeholder ?? t('choose')}</span>
  );

  // For the plain trigger this comes down to `showLabel` without a lead, and it decides the line
  // above the trigger.
  const labelVisible =
    trigger === 'row' || (showLabel && !hasLead && (trigger === 'field' || trigger === 'plain'));
  // Drives the label's position, the padding above the value and the arrow's offset together.
  const raised = floating && filled;

  // Selection, open state and search text are all passed in, so the combobox shows what this
  // component holds and reports changes through the callbacks. `isItemEqualToValue` matches on
  // `value`, since item objects may be rebuilt between renders. The create entry is an ordinary
  // button outside the list, so it is not one of the combobox's options, and it takes the place of
  // the "nothing found" line when offered. The list's maximum height subtracts `--kb-h`, which
  // counts as 0 px when unset.
  return (
    <Combobox.Root<SelectItem<V>>
      items={items as SelectItem<V>[]}
      value={selected}
      onValueChange={(next) => {
        // A deselection is ignored: the field never clears itself.
        if (next != null) onValueChange(next.value);
      }}
      isItemEqualToValue={(a, b) => a.value === b.value}
      itemToStringLabel={(item) => item.label}
      // Without a search row there is no input to escape to: the arrows wrap round the list.
      autoHighlight={!showSearch}
      open={open}
      onOpenChange={(next) => setOpenState(next)}
      inputValue={search}
      onInputValueChange={(next) => setSearch(next)}
    >
      {trigger === 'plain' && labelVisible && (
        <div className="mb-1 text-[13px] font-semibold text-muted" aria-hidden="true">
          {label}
        </div>
      )}
      <Combobox.Trigger
        id={id}
        aria-invalid={ariaInvalid}
        aria-describedby={describedBy}
        data-select-trigger={trigger}
        className={cn(
          'group/select cursor-default outline-none select-none',
          'transition-shadow duration-200 ease-out',
          trigger !== 'plain' &&
            'ring-accent focus-visible:ring-2 data-[popup-open]:ring-2 aria-[invalid=true]:ring-2 aria-[invalid=true]:ring-bad',
          trigger === 'plain' && 'rounded-element focus-visible:ring-2 focus-visible:ring-accent',
          triggerClass[trigger],
          trigger === 'field' && (floating || hasLead) && 'h-14',
          raised && 'pt-4',
          withIcon && 'pl-12',
          hasLead && 'h-14 pl-2.5',
          className,
        )}
      >
        {withIcon && <FieldIcon icon={icon} />}
        {hasLead && (
          <span
            aria-hidden="true"
            className="num flex size-10 shrink-0 items-center justify-center rounded-[10px] bg-plate text-[20px] font-extrabold text-accent"
            data-lead=""
          >
            {lead}
          </span>
        )}
        {trigger === 'field' &&
          (floating ? (
            <span
              data-float={raised ? '' : undefined}
              className={cn(
                'pointer-events-none absolute right-11 truncate text-muted transition-[top,font-size,transform] duration-180 ease-out',
                withIcon ? 'left-12' : 'left-4',
                raised
                  ? 'top-2 text-[12px] leading-4 font-semibold'
                  : 'top-1/2 -translate-y-1/2 text-[16px] leading-5 font-medium sm:text-[15px]',
              )}
            >
              {label}
            </span>
          ) : (
            <span className="sr-only">{label}</span>
          ))}
        {trigger === 'row' && (
          <span
            className={cn(
              'pointer-events-none absolute top-1/2 max-w-[55%] -translate-y-1/2 truncate text-ink-2',
              withIcon ? 'left-12 max-w-[calc(55%-32px)]' : 'left-4',
            )}
          >
            {label}
          </span>
        )}
        {/* The line above a plain trigger is drawn for the eye; the trigger carries the name itself. */}
        {trigger === 'plain' && <span className="sr-only">{label}</span>}
        <span
          className={cn(
            'flex min-w-0 items-center gap-2',
            trigger === 'field' && 'flex-1',
            trigger === 'row' && 'justify-end',
          )}
        >
          {valueText}
        </span>
        {trigger === 'row' ? (
          <CaretRight size={20} weight="bold" className="shrink-0 text-accent" aria-hidden="true" />
        ) : (
          <CaretDown
            size={trigger === 'plain' ? 24 : 16}
            weight="bold"
            aria-hidden="true"
            data-trailing-icon=""
            className={cn(
              'shrink-0 transition-transform duration-300 ease-out group-data-[popup-open]/select:rotate-180',
              trigger === 'field' && 'text-muted',
              raised && '-mt-4',
            )}
          />
        )}
      </Combobox.Trigger>
      <Combobox.Portal>
        <Combobox.Positioner
          align="start"
          sideOffset={10}
          collisionPadding={12}
          className="z-90 outline-none"
        >
          <Combobox.Popup
            aria-label={label}
            data-select-popup=""
            // Without a search row the list itself takes the focus, so arrows and Enter reach it.
            initialFocus={showSearch ? undefined : list}
            className={cn(
              'flex max-w-[var(--available-width)] flex-col rounded-popup bg-popup p-2 text-[15px] text-ink shadow-popup outline-none',
              'origin-[var(--transform-origin)] transition-[opacity,scale,translate] duration-200 ease-out',
              'data-[starting-style]:opacity-0 data-[ending-style]:opacity-0',
              'motion-safe:data-[starting-style]:scale-97 motion-safe:data-[starting-style]:-translate-y-1 motion-safe:data-[ending-style]:scale-97',
              trigger === 'plain' ? 'w-[300px]' : 'w-[max(var(--anchor-width),280px)]',
            )}
          >
            {showSearch && (
              <div
                className="-mx-2 -mt-2 mb-2 flex items-center gap-2 border-b border-line px-4"
                data-select-search=""
              >
                <MagnifyingGlass size={18} className="shrink-0 text-muted" aria-hidden="true" />
                <Combobox.Input
                  placeholder={t('search')}
                  className="h-12 min-w-0 flex-1 bg-transparent text-[16px] font-medium text-ink outline-none placeholder:text-muted sm:text-[15px]"
                />
              </div>
            )}
            <Combobox.Empty className="empty:hidden">
              {!createOffered && <div className="px-3 py-[11px] text-muted">{t('nothingFound')}</div>}
            </Combobox.Empty>
            <Combobox.List
              ref={list}
              data-select-list=""
              className="max-h-[min(22rem,calc(var(--available-height)-4rem-var(--kb-h,0px)))] overflow-y-auto overscroll-contain outline-none data-[empty]:hidden"
            >
              {(item: SelectItem<V>) => (
                <Combobox.Item
                  key={String(item.value)}
                  value={item}
                  className={cn(
                    'flex cursor-default items-center gap-3 rounded-[10px] px-3 py-[11px] outline-none select-none',
                    'transition-colors duration-200 ease-out data-[highlighted]:bg-highlight data-[selected]:font-semibold',
                  )}
                >
                  {item.icon != null && <span className="flex shrink-0">{item.icon}</span>}
                  <span className="min-w-0 flex-1 truncate">{item.label}</span>
                  <Combobox.ItemIndicator className="flex shrink-0 text-accent">
                    <Check size={18} weight="bold" aria-hidden="true" />
                  </Combobox.ItemIndicator>
                </Combobox.Item>
              )}
            </Combobox.List>
            {createOffered && (
              <button
                type="button"
                disabled={creating}
                onClick={() => void create()}
                data-select-create=""
                className="flex w-full items-center gap-3 rounded-[10px] px-3 py-[11px] text-left font-semibold text-accent outline-none transition-colors duration-200 ease-out hover:bg-highlight focus-visible:bg-highlight disabled:opacity-50"
              >
                <Plus size={18} weight="bold" aria-hidden="true" />
                <span className="min-w-0 truncate">{t('createNamed', { name: search.trim() })}</span>
              </button>
            )}
          </Combobox.Popup>
        </Combobox.Positioner>
      </Combobox.Portal>
    </Combobox.Root>
  );
}
