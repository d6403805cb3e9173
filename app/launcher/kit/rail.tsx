/*
 * Renders the launcher's navigation column in an open and a collapsed form, with the logo on top,
 * the entries in a scrolling middle and the account menu at the foot. `SidebarRail` holds no
 * state: the parent passes `collapsed` and changes it through `onCollapse`. Each entry goes
 * through `NavEntry`, which builds content and classes once and hands them either to the caller's
 * own element or to a plain row. When products are given, the logo becomes the trigger content of
 * a switcher loaded on demand, with the plain logo in its place until then.
 */
import { CaretDoubleLeft, CaretDoubleRight, CaretUpDown } from '@phosphor-icons/react';
import { lazy, Suspense, type ReactNode } from 'react';
import { AccountMenu, type AccountMenuProps } from './account-menu';
import { cn } from './cn';
import type { NavItem, ProductLink } from './frame-types';
import { useNamespaceT } from './i18n';
import { BrandMark, BrandWordmark } from './logo';

// Only a page that lists products shows the switcher: its menu's code stays out of the others' first script.
const ProductSwitcher = lazy(() =>
  import('./product-switcher').then((m) => ({ default: m.ProductSwitcher })),
);

/**
 * The three omitted names are declared again here as the rail's own. The remaining account props
 * are passed to the account menu untouched.
 */
export interface SidebarRailProps extends Omit<AccountMenuProps, 'collapsed' | 'onNavigate' | 'className'> {
  nav: readonly NavItem[];
  product?: string;
  /**
   * An empty list counts as none: the plain logo is shown and the switcher's code is not loaded.
   */
  products?: readonly ProductLink[];
  /**
   * Called for clicks that reach the `nav` element, and also handed to the account menu.
   */
  onNavigate?: () => void;
  collapsed?: boolean;
  /**
   * Without it the rail has no toggle button.
   */
  onCollapse?: () => void;
  className?: string;
}

/**
 * Zero, empty text, false, null and undefined count as nothing to show, so a badge of 0 leaves no
 * empty bubble.
 */
const present = (value: unknown): value is number | string =>
  value != null && value !== false && value !== '' && value !== 0;

/**
 * Kept as a string rather than put on an element, because an entry with its own `render` must
 * apply the same classes to the element it creates.
 */
const rowClass = (item: NavItem, collapsed: boolean) =>
  cn(
    'relative flex w-full min-w-0 shrink-0 items-center rounded-element text-[15px] font-semibold outline-none',
    'transition-colors duration-200 ease-out focus-visible:ring-2 focus-visible:ring-accent',
    // A name too long for one line takes a second one rather than losing its end.
    collapsed ? 'h-11 justify-center' : 'min-h-11 gap-3 px-3 py-1.5',
    item.active ? 'bg-accent-soft text-accent' : 'text-ink-2 hover:bg-hover hover:text-ink',
    item.disabled && 'pointer-events-none opacity-45',
  );

function EntryContent({ item, collapsed }: { item: NavItem; collapsed: boolean }) {
  const Icon = item.icon;
  // The badge wins over the count and at most one is non-null. A badge of 3 with a count of 12
  // shows 3; a badge of 0 with a count of 12 shows 12.
  const badge = present(item.badge) ? item.badge : null;
  const count = badge == null && present(item.count) ? item.count : null;
  const icon = (
    <Icon
      size={20}
      weight={item.active ? 'fill' : 'regular'}
      aria-hidden="true"
      className={cn('shrink-0', item.active && 'text-accent')}
    />
  );
  // The collapsed form has room for the icon only, so a badge becomes a dot without its number and
  // a count is not drawn. Screen readers still get the label with the value, such as "Inbox, 3".
  if (collapsed)
    return (
      <>
        <span className="relative flex">
          {icon}
          {badge != null && (
            <span
              aria-hidden="true"
              data-nav-dot=""
              className="absolute -top-1 -right-1 size-2.5 rounded-full bg-accent ring-2 ring-rail"
            />
          )}
        </span>
        <span className="sr-only">
          {item.label}
          {(badge ?? count) != null ? `, ${badge ?? count}` : ''}
        </span>
      </>
    );
  // The label takes the free width, which pushes the badge or count to the right edge.
  return (
    <>
      {icon}
      <span className="min-w-0 flex-1 text-left leading-5">{item.label}</span>
      {badge != null && (
        <span
          data-nav-badge=""
          className="num flex h-5 min-w-5 shrink-0 items-center justify-center rounded-full bg-accent px-1.5 text-[12px] leading-none font-bold text-on-accent"
        >
          {badge}
        </span>
      )}
      {count != null && (
        <span data-nav-count="" className="num shrink-0 text-[13px] font-medium text-muted">
          {count}
        </span>
      )}
    </>
  );
}

/** One navigation entry: the caller's element when it gives one and the entry is enabled, else a plain row. */
export function NavEntry({ item, collapsed = false }: { item: NavItem; collapsed?: boolean }) {
  const content = <EntryContent item={item} collapsed={collapsed} />;
  const className = rowClass(item, collapsed);
  // A disabled entry skips the caller's element, so it has no link or button that the keyboard
  // could still reach, only a row marked `aria-disabled`.
  if (item.render && !item.disabled) return item.render(content, className);
  return (
    <div className={className} aria-disabled={item.disabled ? 'true' : undefined}>
      {content}
    </div>
  );
}

function RailLogo({ product, collapsed }: { product?: string; collapsed: boolean }) {
  // The full name is the accessible label in both forms, so collapsing the rail does not lose the
  // product for screen readers.
  const name = product ? `ZELMO ${product}` : 'ZELMO';
  if (collapsed)
    return (
      <span role="img" aria-label={name} className="flex">
        <BrandMark size={34} />
      </span>
    );
  // The label sits on the group of wordmark and product line. The visible product text is hidden
  // from screen readers because the label already contains it.
  return (
    <span className="flex min-w-0 items-center gap-2.5">
      <BrandMark size={34} />
      <span role="img" aria-label={name} className="flex min-w-0 flex-col gap-1">
        <BrandWordmark size={17} />
        {product && (
          <span aria-hidden="true" className="truncate text-[12px] leading-4 font-medium text-muted">
            {product}
          </span>
        )}
      </span>
    </span>
  );
}

/** The navigation column: logo (or product switcher), the entries, and the account chip at its foot. */
export function SidebarRail({
  nav,
  product,
  products,
  onNavigate,
  collapsed = false,
  onCollapse,
  className,
  ...account
}: SidebarRailProps) {
  const t = useNamespaceT('ui');
  let logo: ReactNode = <RailLogo product={product} collapsed={collapsed} />;
  // The right-hand side is evaluated before the assignment, so both uses of `logo` inside it mean
  // the plain logo. As the fallback it keeps the header filled while the switcher's code loads.
  if (products && products.length > 0)
    logo = (
      <Suspense fallback={logo}>
        <ProductSwitcher products={products} className={collapsed ? 'p-1' : 'min-w-0 flex-1 p-1.5'}>
          {logo}
          {!collapsed && (
            <CaretUpDown size={16} weight="bold" aria-hidden="true" className="ml-auto shrink-0 text-muted" />
          )}
        </ProductSwitcher>
      </Suspense>
    );
  // The arrows point the way the rail will move: right to expand, left to collapse.
  const Caret = collapsed ? CaretDoubleRight : CaretDoubleLeft;
  return (
    <div
      className={cn('flex h-full min-h-0 flex-col bg-rail', className)}
      data-rail={collapsed ? 'collapsed' : 'open'}
    >
      <div className={cn('flex shrink-0 items-center gap-2 pt-5 pb-4', collapsed ? 'flex-col px-2' : 'px-4')}>
        <div className={cn('flex min-w-0 items-center', !collapsed && 'flex-1')}>{logo}</div>
        {onCollapse && (
          <button
            type="button"
            onClick={onCollapse}
            aria-label={t(collapsed ? 'shell.expand' : 'shell.collapse')}
            title={t(collapsed ? 'shell.expand' : 'shell.collapse')}
            data-rail-toggle=""
            className="flex size-9 shrink-0 items-center justify-center rounded-[10px] text-muted outline-none transition-colors duration-200 ease-out hover:bg-hover hover:text-ink focus-visible:ring-2 focus-visible:ring-accent"
          >
            <Caret size={18} weight="bold" aria-hidden="true" />
          </button>
        )}
      </div>
      <nav
        aria-label={t('shell.sections')}
        className={cn('min-h-0 flex-1 overflow-y-auto pb-3', collapsed ? 'px-2.5' : 'px-3')}
        onClick={() => onNavigate?.()}
      >
        <ul className="flex flex-col gap-1">
          {nav.map((item) => (
            <li key={item.key} className="flex" title={collapsed ? item.label : undefined}>
              <NavEntry item={item} collapsed={collapsed} />
            </li>
          ))}
        </ul>
      </nav>
      <div className={cn('shrink-0 border-t border-line py-3', collapsed ? 'px-2.5' : 'px-3')}>
        <AccountMenu {...account} collapsed={collapsed} onNavigate={onNavigate} />
      </div>
    </div>
  );
}
