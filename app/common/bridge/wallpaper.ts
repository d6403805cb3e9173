// The desktop wallpaper's state as the launcher shows and switches it.

export interface WallpaperStatus {
  supported: boolean;
  enabled: boolean;
  applied: boolean;
}
