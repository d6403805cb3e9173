// The wallpaper module as the rest of the shell sees it.
export {
  MARK,
  WORDMARK,
  LOCKUP_GAP,
  FONT_MIN,
  FONT_MAX,
  ICON_COLS,
  ICON_COL,
  SUPPORT_PHONE,
  geometry,
  layout,
  blockSize,
  textsOf,
  markup,
  plan,
} from './picture';
export { keyOf } from './state';
export { fileName } from './picture';
export { readState, writeState } from './state';
export { psRead, psApply, psRestore, parsePs, runPowerShell } from './powershell';
export { isOurs, previousOf } from './state';
export { createWallpaper } from './controller';
export type { WallpaperPassResult, WallpaperPassState, Wallpaper } from './controller';
export type { AppliedWallpaper, PreviousWallpaper, WallpaperState } from './state';
export type * from './contract';
