// What the wallpaper page answers the renderer: one record both sides read.

/** The support block as fitted, in page pixels, with its final font size in pixels. */
export interface WallpaperBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  font: number;
}

/** The answer of the page function `render`. */
export interface WallpaperPageResult {
  /** The page's inner viewport in page pixels. */
  width: number;
  height: number;
  /** The page's device pixel ratio after the zoom. */
  dpr: number;
  /** Null when the content has no support block. */
  box: WallpaperBox | null;
  /** The page font at weight 700 is available for every character of the content. */
  fonts: boolean;
}
