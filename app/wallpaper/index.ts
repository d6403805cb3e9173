// The wallpaper module as the rest of the shell sees it: the composition root and the launcher's back end import
// the folder through this file alone.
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
export { renderPng } from './render';
export { backupPicture } from './backup';
export type { WallpaperPassResult, WallpaperPassState, Wallpaper, WallpaperOptions } from './controller';
export type { AppliedWallpaper, PreviousWallpaper, WallpaperState } from './state';
export type * from './contract';
