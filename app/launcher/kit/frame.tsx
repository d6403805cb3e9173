/*
 * Arranges a page around one navigation list, mounting either a rail column or a top bar with a
 * drawer, depending on a media query. Two separate states drive it: collapsed is read from
 * localStorage at mount and written back on each toggle, while drawer lives in memory only. The
 * menu button and the default tab cell open the drawer; dismissing the dialog, navigating inside
 * it or reaching desktop width closes it. Account and product props that the frame does not use
 * itself travel through rest to whichever SidebarRail is mounted.
 */
import { Dialog } from '@base-ui/react/dialog';
import { List } from '@phosphor-icons/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { AccountMenuProps } from './account-menu';
import { cn } from './cn';
import type { NavItem, ProductLink, TabChoice, TabItem } from './frame-types';
import { useEdgeSwipe, useFocusedFieldFlag } from './gestures';
import { useNamespaceT } from './i18n';
import { layerClasses, lgUpQuery } from './look';
import { BrandMark } from './logo';
import { useMediaQuery } from './media';
import { SidebarRail } from './rail';
import { MobileTabBar } from './tab-bar';

/**
 * Holds "collapsed" or "open"; renaming the key makes browsers forget the saved width.
 */
export const railKey = 'zelmo:rail';

/** Whether the rail was left collapsed; expanded when nothing (or nothing readable) is stored. */
export function isRailCollapsed(): boolean {
  // Reaching localStorage can itself throw when storage is denied, so the property access sits
  // inside the try along with the read.
  try {
    return localStorage.getItem(railKey) === 'collapsed';
  } catch {
    return false;
  }
}

/**
 * A denied or full storage is ignored, so a toggle still takes effect on screen.
 */
function storeRail(collapsed: boolean): void {
  try {
    localStorage.setItem(railKey, collapsed ? 'collapsed' : 'open');
  } catch {
    // The rail keeps its width for this run.
  }
}

/**
 * The frame owns collapsed, and className is declared again below because here it styles the outer
 * element, not the account menu.
 */
export interface AppFrameProps extends Omit<AccountMenuProps, 'collapsed' | 'className'> {
  children?: ReactNode;
  nav: readonly NavItem[];
  product?: string;
  products?: readonly ProductLink[];
  /**
   * Leaving this out means no tab bar. An empty list still draws the bar with the menu cell alone,
   * and still hides the top bar at phone width.
   */
  tabs?: readonly TabChoice[];
  /**
   * Replaces the default drawer-opening cell as a whole; the two are not merged.
   */
  menu?: Partial<TabItem>;
  className?: string;
}

/**
 * The page layout: from 1024 px a sticky rail beside the main area, below it a top bar whose menu button
 * opens the rail as a drawer; at phone width an optional tab bar along the bottom.
 */
export function AppFrame({ children, nav, tabs, menu, className, onNavigate, ...rest }: AppFrameProps) {
  const t = useNamespaceT('ui');
  const desktop = useMediaQuery(lgUpQuery);
  const [drawer, setDrawer] = useState(false);
  // Passed as a function, so storage is read on the first render only.
  const [collapsed, setCollapsed] = useState(isRailCollapsed);
  useFocusedFieldFlag();
  // The third argument is true only when the caller supplies both tabs and its own menu cell.
  useEdgeSwipe(drawer, setDrawer, tabs != null && menu != null);

  // The drawer exists only below desktop width; widening the window closes it.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- else narrowing reopens the drawer
    if (desktop) setDrawer(false);
  }, [desktop]);

  // Storage and state get the same value, computed from the current collapsed, which is why the
  // callback depends on it.
  const toggle = useCallback(() => {
    storeRail(!collapsed);
    setCollapsed(!collapsed);
  }, [collapsed]);
  // Serves as onNavigate for the drawer's rail, so choosing an entry there closes the drawer
  // instead of calling the caller's onNavigate.
  const closeDrawer = useCallback(() => setDrawer(false), []);

  // Used when the caller gives no menu: the cell opens the drawer and is active while it is open.
  const tabMenu: Partial<TabItem> = menu ?? {
    active: drawer,
    render: (content, cellClass) => (
      <button type="button" className={cellClass} onClick={() => setDrawer(true)} aria-expanded={drawer}>
        {content}
      </button>
    ),
  };

  // Both rails hang on the same desktop flag, so only one is mounted at a time. Phone width is
  // handled by classes alone: with tabs the top bar is hidden and the main area gains 5.5rem of
  // bottom padding, plus the safe area, to keep its end clear of the tab bar.
  return (
    <div
      className={cn(
        'min-h-dvh bg-page text-ink lg:flex',
        'pt-[env(safe-area-inset-top,0px)] pr-[env(safe-area-inset-right,0px)] pl-[env(safe-area-inset-left,0px)]',
        className,
      )}
      data-frame=""
    >
      {desktop && (
        <aside
          className={cn(
            'sticky top-[env(safe-area-inset-top,0px)] h-[calc(100dvh-env(safe-area-inset-top,0px))] shrink-0 overflow-hidden',
            'border-r border-line transition-[width] duration-300 ease-out',
            collapsed ? 'w-[76px]' : 'w-60',
          )}
          data-rail-column=""
        >
          <SidebarRail
            {...rest}
            nav={nav}
            onNavigate={onNavigate}
            collapsed={collapsed}
            onCollapse={toggle}
          />
        </aside>
      )}
      {!desktop && (
        <header className={cn('flex h-14 items-center gap-2 px-2', tabs && 'max-sm:hidden')} data-top-bar="">
          <button
            type="button"
            aria-label={t('shell.menu')}
            aria-expanded={drawer}
            onClick={() => setDrawer(true)}
            className="flex size-11 shrink-0 items-center justify-center rounded-element text-ink outline-none transition-colors duration-200 ease-out hover:bg-hover focus-visible:ring-2 focus-visible:ring-accent"
            data-menu-button=""
          >
            <List size={24} weight="bold" aria-hidden="true" />
          </button>
          <BrandMark size={30} />
        </header>
      )}
      <main
        className={cn(
          'min-w-0 flex-1 px-4 pb-[env(safe-area-inset-bottom,0px)] lg:px-8',
          tabs && 'max-sm:pb-[calc(5.5rem+env(safe-area-inset-bottom,0px))]',
        )}
        data-frame-main=""
      >
        {children}
      </main>
      {tabs && <MobileTabBar nav={nav} tabs={tabs} menu={tabMenu} />}
      {!desktop && (
        <Dialog.Root open={drawer} onOpenChange={(open) => setDrawer(open)}>
          <Dialog.Portal>
            <Dialog.Backdrop
              className={cn(
                'fixed inset-0 bg-scrim transition-opacity duration-300 ease-out data-[ending-style]:opacity-0 data-[starting-style]:opacity-0',
                layerClasses.drawerBackdrop,
              )}
              data-drawer-scrim=""
            />
            <Dialog.Popup
              aria-label={t('shell.sections')}
              className={cn(
                'fixed inset-y-0 left-0 flex w-[min(280px,85vw)] flex-col overflow-hidden bg-rail shadow-popup outline-none',
                'pt-[env(safe-area-inset-top,0px)] pb-[env(safe-area-inset-bottom,0px)]',
                'transition-transform duration-[360ms] ease-out data-[ending-style]:-translate-x-full data-[starting-style]:-translate-x-full',
                layerClasses.drawer,
              )}
              data-drawer=""
            >
              <SidebarRail {...rest} nav={nav} onNavigate={closeDrawer} className="min-h-0 flex-1" />
            </Dialog.Popup>
          </Dialog.Portal>
        </Dialog.Root>
      )}
    </div>
  );
}
