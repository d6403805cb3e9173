/*
 * Draws a fixed bottom strip from a list of items, and builds that list from the navigation
 * entries for small screens. `MobileTabBar` hands its props to `tabItemsOf`, which joins each
 * choice to its entry by key and appends the menu item; `BottomTabBar` then makes one grid cell
 * per item. A cell's icon, badge and label come from `TabContent`, while the item's own `render`,
 * if it has one, decides which element wraps them.
 */
import { List } from '@phosphor-icons/react';
import { cn } from './cn';
import type { NavItem, TabChoice, TabItem } from './frame-types';
import { useNamespaceT } from './i18n';
import { layerClasses } from './look';

export interface BottomTabBarProps {
  items: readonly TabItem[];
  className?: string;
}

/**
 * Zero and the empty string give no badge. The result is a real boolean, because `0 && …` in JSX
 * would print a 0.
 */
const present = (value: unknown): value is number | string =>
  value != null && value !== false && value !== '' && value !== 0;

function TabContent({ item }: { item: TabItem }) {
  const Icon = item.icon;
  return (
    <>
      <span className="relative flex">
        <Icon size={24} weight={item.active ? 'fill' : 'regular'} aria-hidden="true" />
        {present(item.badge) && (
          <span
            data-tab-badge=""
            className="num absolute -top-1.5 left-1/2 ml-1.5 flex h-[18px] min-w-[18px] items-center justify-center rounded-full bg-accent px-1 text-[11px] leading-none font-bold text-on-accent"
          >
            {item.badge}
          </span>
        )}
      </span>
      <span className="max-w-full truncate text-[11px] leading-[14px] font-bold">{item.label}</span>
    </>
  );
}

/** A navigation strip along the bottom edge, one equal cell per item. */
export function BottomTabBar({ items, className }: BottomTabBarProps) {
  const t = useNamespaceT('ui');
  // At least one column is asked for, since `repeat(0, …)` is invalid CSS; the zero minimum lets a
  // long label truncate instead of widening its cell.
  return (
    <nav
      aria-label={t('shell.sections')}
      data-kb-hide=""
      className={cn(
        'fixed inset-x-0 bottom-0 grid rounded-t-[20px] bg-plate pb-[env(safe-area-inset-bottom,0px)] shadow-popup',
        layerClasses.tabBar,
        className,
      )}
      style={{ gridTemplateColumns: `repeat(${Math.max(items.length, 1)}, minmax(0, 1fr))` }}
    >
      {items.map((item) => {
        // These classes go to `render` as an argument, so the element it returns must carry them
        // to look like a plain cell.
        const cell = cn(
          'flex h-16 min-w-0 flex-col items-center justify-center gap-1 px-1 outline-none transition-colors duration-200 ease-out',
          'focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-inset',
          item.active ? 'text-accent' : 'text-muted',
        );
        const content = <TabContent item={item} />;
        return (
          <div key={item.key} className="flex min-w-0 [&>*]:w-full" data-tab={item.key}>
            {item.render ? item.render(content, cell) : <div className={cell}>{content}</div>}
          </div>
        );
      })}
    </nav>
  );
}

/** The tabs the caller chose, in its order; an entry missing from `nav`, or without `render`, gives none. */
export function tabItemsOf(
  nav: readonly NavItem[],
  tabs: readonly TabChoice[],
  menu: Partial<TabItem> | undefined,
  menuLabel: string,
): TabItem[] {
  const items: TabItem[] = [];
  for (const choice of tabs) {
    // The first entry with the key wins. Keys in `tabs` need to be distinct, as the bar uses them
    // as React keys.
    const item = nav.find((entry) => entry.key === choice.key);
    if (!item?.render) continue;
    items.push({
      key: item.key,
      label: choice.label ?? item.label,
      icon: item.icon,
      active: item.active,
      badge: item.badge,
      render: item.render,
    });
  }
  // An undefined field is dropped because spreading it would erase a default: `{ icon: undefined,
  // active: true }` keeps the `List` icon and turns the cell active.
  const overrides = Object.fromEntries(Object.entries(menu ?? {}).filter(([, value]) => value !== undefined));
  items.push({ key: 'menu', label: menuLabel, icon: List, ...overrides });
  return items;
}

export interface MobileTabBarProps {
  nav: readonly NavItem[];
  tabs: readonly TabChoice[];
  menu?: Partial<TabItem>;
  className?: string;
}

/** The phone's tab bar built from the navigation entries, with the menu cell last; hidden from 640 px. */
export function MobileTabBar({ nav, tabs, menu, className }: MobileTabBarProps) {
  const t = useNamespaceT('ui');
  return (
    <BottomTabBar
      items={tabItemsOf(nav, tabs, menu, t('shell.menu'))}
      className={cn('sm:hidden', className)}
    />
  );
}
