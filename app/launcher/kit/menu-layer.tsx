import { Menu } from '@base-ui/react/menu';
import type { ReactNode } from 'react';
import { cn } from './cn';
import { layerClasses, menuPopupClass } from './look';

export interface MenuLayerProps {
  side: 'top' | 'bottom' | 'inline-end';
  sideOffset: number;
  alignOffset?: number;
  /** Submenus sit one layer above their menu. */
  submenu?: boolean;
  label?: string;
  className?: string;
  children: ReactNode;
}

/** A kit menu's popup at its layer, aligned to the trigger's start and kept 12 px inside the window. */
export function MenuLayer({
  side,
  sideOffset,
  alignOffset,
  submenu = false,
  label,
  className,
  children,
}: MenuLayerProps) {
  return (
    <Menu.Portal>
      <Menu.Positioner
        side={side}
        align="start"
        sideOffset={sideOffset}
        alignOffset={alignOffset}
        collisionPadding={12}
        className={submenu ? layerClasses.submenu : layerClasses.menu}
      >
        <Menu.Popup aria-label={label} className={cn(menuPopupClass, className)}>
          {children}
        </Menu.Popup>
      </Menu.Positioner>
    </Menu.Portal>
  );
}
