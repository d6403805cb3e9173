/*
 * Turns whatever logo it is given into a menu trigger that lists the products. A pick goes through
 * productAddress, which resolves the link against the current page and lets only web addresses
 * through, and then the whole window navigates. The popup, its layer and its window margin come
 * from MenuLayer.
 */
import { Menu } from '@base-ui/react/menu';
import { Check } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { cn } from './cn';
import type { ProductLink } from './frame-types';
import { useNamespaceT } from './i18n';
import { menuItemClass } from './look';
import { MenuLayer } from './menu-layer';

/** The address a product entry may send the window to: http and https only, else null. */
export function productAddress(href: string, base?: string): string | null {
  // URL throws on text it cannot parse, and on a relative address without a base, as when no
  // location exists; both end as null. A relative '/a' resolves against the page and comes back as
  // a full address, while a mailto: link parses but gives null.
  try {
    const url = new URL(href, base ?? (typeof location === 'undefined' ? undefined : location.href));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface ProductSwitcherProps {
  products: readonly ProductLink[];
  children: ReactNode;
  className?: string;
  label?: string;
}

/** The logo as a menu of the company's products; choosing another product sends the window there. */
export function ProductSwitcher({ products, children, className, label }: ProductSwitcherProps) {
  const t = useNamespaceT('ui');
  // Picking the current product, or one whose address is refused, does nothing beyond the menu's
  // own closing.
  const open = (product: ProductLink) => {
    if (product.current) return;
    const address = productAddress(product.href);
    if (address) window.location.assign(address);
  };
  // The trigger's label replaces its content as the accessible name. A row shows one state, and
  // current wins over connected. Rows that are connected and rows that are not both follow their
  // own href.
  return (
    <Menu.Root>
      <Menu.Trigger
        aria-label={label ?? t('shell.products')}
        className={cn(
          'flex min-w-0 items-center gap-2 rounded-element text-left outline-none transition-colors duration-200 ease-out',
          'hover:bg-hover focus-visible:ring-2 focus-visible:ring-accent data-[popup-open]:bg-hover',
          className,
        )}
      >
        {children}
      </Menu.Trigger>
      <MenuLayer
        side="bottom"
        sideOffset={8}
        className="min-w-[260px] data-[ending-style]:-translate-y-1 data-[starting-style]:-translate-y-1"
      >
        <Menu.Group>
          <Menu.GroupLabel className="px-3 pt-1.5 pb-1 text-[12px] font-bold tracking-wide text-muted">
            ZELMO
          </Menu.GroupLabel>
          {products.map((product) => (
            <Menu.Item
              key={product.key}
              className={menuItemClass}
              data-product-key={product.key}
              data-current={product.current ? '' : undefined}
              onClick={() => open(product)}
            >
              <span className="min-w-0 flex-1 truncate">{product.name}</span>
              {product.current ? (
                <Check size={18} weight="bold" aria-hidden="true" className="shrink-0 text-accent" />
              ) : product.connected ? (
                <span className="shrink-0 text-[13px] text-muted">{t('shell.connected')}</span>
              ) : (
                <span className="shrink-0 text-[13px] font-semibold text-accent">{t('shell.connect')}</span>
              )}
            </Menu.Item>
          ))}
        </Menu.Group>
      </MenuLayer>
    </Menu.Root>
  );
}
