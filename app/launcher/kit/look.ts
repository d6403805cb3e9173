// The kit's shared look beyond the stylesheet tokens: layers, breakpoints, motion and the menu class lists.
// Class lists are written out whole so the stylesheet build finds them.

/** Stacking layers, lowest first. */
export const layers = {
  tabBar: 30,
  drawerBackdrop: 40,
  drawer: 50,
  dialogBackdrop: 80,
  dialog: 81,
  menu: 90,
  submenu: 91,
  toast: 95,
  keyboard: 100,
} as const;

/** The same layers as class names, for elements styled with utilities. */
export const layerClasses = {
  tabBar: 'z-30',
  drawerBackdrop: 'z-40',
  drawer: 'z-50',
  dialogBackdrop: 'z-80',
  dialog: 'z-81',
  menu: 'z-90',
  submenu: 'z-91',
  toast: 'z-95',
  keyboard: 'z-100',
} as const satisfies Record<keyof typeof layers, string>;

/** Widths in px: below `sm` is phone width; the frame shows its rail from `lg`. */
export const breakpoints = { sm: 640, md: 768, lg: 1024 } as const;

/** Media queries for the breakpoints, for code that must know the width. */
export const phoneQuery = '(max-width: 639.98px)';
export const smUpQuery = '(min-width: 640px)';
export const mdUpQuery = '(min-width: 768px)';
export const lgUpQuery = '(min-width: 1024px)';
export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** The smallest touch target. */
export const touchTarget = 44;

/** The kit's ease-out curve (the same as the stylesheet's `ease-out`) and its default duration. */
export const kitEase = [0.22, 1, 0.36, 1] as const;
export const kitDurationMs = 200;

/**
 * The popup of every kit menu: at least 240 px wide on the popup surface, growing from its anchor.
 * Scale is left out under reduced motion; the fade stays.
 */
export const menuPopupClass =
  'min-w-60 origin-[var(--transform-origin)] rounded-popup bg-popup p-1.5 text-[15px] font-medium text-ink shadow-popup outline-none ' +
  'transition-[opacity,scale,translate] duration-200 ease-out ' +
  'data-[starting-style]:opacity-0 data-[ending-style]:opacity-0 ' +
  'motion-safe:data-[starting-style]:scale-97 motion-safe:data-[ending-style]:scale-97';

/** A row of a kit menu: icon and text 12 px apart, highlighted while the pointer or keyboard is on it. */
export const menuItemClass =
  'flex min-h-11 w-full cursor-default select-none items-center gap-3 rounded-[10px] px-3 py-2 text-left text-ink outline-none ' +
  'transition-colors duration-200 ease-out data-[highlighted]:bg-highlight data-[disabled]:pointer-events-none data-[disabled]:opacity-45';
