// Lists both sides hold: the launcher's sections (the page's navigation and the shell's section requests)
// and the product keys (the page's tiles and the shell's product addresses).

/** The launcher's sections in navigation order; position 1 to 6 is also the Alt+digit shortcut. */
export const LAUNCHER_SECTIONS = ['home', 'devices', 'check', 'drivers', 'academy', 'computer'] as const;
export type LauncherSection = (typeof LAUNCHER_SECTIONS)[number];

export function isLauncherSection(section: unknown): section is LauncherSection {
  return typeof section === 'string' && (LAUNCHER_SECTIONS as readonly string[]).includes(section);
}

/** The service's products that the launcher opens in the POS window. */
export const PRODUCT_KEYS = ['kassa', 'cabinet', 'lessons', 'billing', 'time', 'crm', 'ai'] as const;
export type ProductKey = (typeof PRODUCT_KEYS)[number];
