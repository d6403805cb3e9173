/**
 * Declares the wallpaper builder's exports for TypeScript; the build answers the page's path.
 */
export const FONT_SUBSETS: string[];
export function fontSource(root: string, subset: string): string;
export function buildWallpaperPage(root: string, outDir: string): Promise<string>;
