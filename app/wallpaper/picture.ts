// The wallpaper picture: from the displays and the shop data, which pictures to draw, how each one is laid out
// for its screen, and the page content the off-screen renderer paints. Pure functions only: no Node, no DOM,
// no state. Everything is in real pixels (DIP × scale factor), origin top-left, y down.
import { helpBaseUrl, supportPhoneText } from '../common/build-settings';
import {
  BRAND_BLUE,
  LOGO_CHECK_COLOUR,
  lockupSize,
  logoLockup,
  logoMarkPaths,
  logoWordmarkLetters,
} from '../common/logo-geometry';

// ---- Records -------------------------------------------------------------------------------------------------

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The fields of a display that the picture reads; the shell's display records carry more and fit as they are. */
export interface PictureDisplay {
  /**
   * Missing, zero, negative or non-finite values all count as 1.
   */
  scaleFactor?: number;
  bounds?: Rect;
  /**
   * When given, this sets the picture's pixel size ahead of the size in `bounds`.
   */
  size?: { width: number; height: number };
  /**
   * The part of `bounds` left free by taskbars, in the same DIP coordinates. Without it the whole
   * of `bounds` counts as free.
   */
  workArea?: Rect;
  primary?: boolean;
}

/** The shop data the rows come from; any field may be missing or empty. */
export interface PictureInfo {
  /**
   * Only the exact value `kk` selects Kazakh; anything else, including nothing at all, gives
   * Russian.
   */
  lang?: string | null;
  version?: string | null;
  computer?: string | null;
  company?: string | null;
  /**
   * Shown only when `company` is empty after trimming.
   */
  location?: string | null;
  rustdeskId?: string | null;
}

export interface WallpaperInsets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/**
 * A screen in whole real pixels. `sf` is kept beside the size so that limits set in DIP can still
 * be applied later.
 */
export interface WallpaperGeometry {
  W: number;
  H: number;
  sf: number;
  /** Taskbar room on each side, whole pixels, never negative. */
  insets: WallpaperInsets;
}

export interface WallpaperRow {
  label: string;
  value: string;
}

export interface WallpaperTexts {
  lang: 'kk' | 'ru';
  phone: string;
  rows: WallpaperRow[];
}

export interface WallpaperBlock {
  /** Distances from the right and bottom screen edges: these place the block. */
  right: number;
  bottom: number;
  /** The estimated rectangle, for the chart and the shade. */
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * Room between `minLeft` and the right safe edge, never negative. The page gets it as the CSS
   * `max-width`, because the real text can be wider than the estimate.
   */
  maxWidth: number;
  font: number;
  logoH: number;
  big: number;
}

/**
 * `points` runs from left to right, starts at x 0 and ends with the dip and then the peak, so the
 * last point equals `peak`.
 */
export interface WallpaperChart {
  points: [number, number][];
  peak: [number, number];
  stroke: number;
  dot: number;
  halo: number;
}

export interface WallpaperLayout extends WallpaperGeometry {
  margin: number;
  safe: { left: number; top: number; right: number; bottom: number };
  /** The x of the right edge of the desktop icon columns. */
  icons: number;
  /** The leftmost x the block may reach. */
  minLeft: number;
  block: WallpaperBlock;
  chart: WallpaperChart;
}

/**
 * One picture file, which several displays of the same pixel size may share. `primary` is true if
 * at least one of them is the primary display.
 */
export interface WallpaperPlanItem {
  file: string;
  primary: boolean;
  width: number;
  height: number;
  layout: WallpaperLayout;
  html: string;
  /** Added by the controller before rendering. */
  path: string;
}

export type PlannedPicture = Omit<WallpaperPlanItem, 'path'>;

// ---- Constants -----------------------------------------------------------------------------------------------

const FONT_MIN = 13;
/**
 * Both font limits are in DIP; `layout` multiplies them by the scale factor.
 */
const FONT_MAX = 24;
const ICON_COLS = 2;
const ICON_COL = 90;
const TASKBAR_HIDDEN = 48;
/**
 * Longest value width, in em, that the size estimate counts. A longer value does not shrink the
 * font any further.
 */
const VALUE_MAX_EM = 20;
/**
 * Logo height in em of the block font. `blockSize` and `infoHtml` both use it, as they do
 * `BIG_EM`, so the estimate and the markup stay in step.
 */
const LOGO_EM = 2.6;
const BIG_EM = 2.05;

const MARK = {
  width: logoMarkPaths.w,
  height: logoMarkPaths.h,
  square: logoMarkPaths.square,
  check: logoMarkPaths.check,
} as const;

const WORDMARK = {
  width: logoWordmarkLetters.w,
  height: logoWordmarkLetters.h,
  letters: logoWordmarkLetters.letters,
} as const;

const LOCKUP_GAP = logoLockup.gap;
const LOCKUP_W = lockupSize.w;

const BLUE = BRAND_BLUE;
const INK = '#F2F4F8';
/**
 * The same colour as `INK`, written in decimal for the grid lines; change the two together.
 */
const INK_RGB = 'rgb(242,244,248)';
const GRAPHITE = '#121417';

/** The support phone exactly as shown. */
const SUPPORT_PHONE = supportPhoneText;

/** The help site as people type it: its base address without the scheme or a closing "/". */
const HELP_ADDRESS = helpBaseUrl.replace(/^https?:\/\//, '').replace(/\/+$/, '');

const MIDDLE_DOT = ' \u00B7 ';

/**
 * Both languages must have the same keys, since `textsOf` picks one set and reads every label from
 * it.
 */
const TEXT = {
  ru: {
    support: 'Поддержка',
    channels: 'звонок и WhatsApp',
    help: 'Справка',
    kassa: 'Касса',
    id: 'ID поддержки',
    version: 'Версия',
  },
  kk: {
    support: 'Қолдау',
    channels: 'қоңырау және WhatsApp',
    help: 'Анықтама',
    kassa: 'Касса',
    id: 'Қолдау ID',
    version: 'Нұсқа',
  },
} as const;

// ---- Numbers -------------------------------------------------------------------------------------------------

/** Drops binary noise (226.79999999 → 226.8) so that halves round up and whole numbers stay whole. */
function tidy(x: number): number {
  return Number(x.toPrecision(12));
}

/**
 * Halves go up, for negative numbers too: 2.5 gives 3 and -2.5 gives -2.
 */
function round(x: number): number {
  return Math.floor(tidy(x) + 0.5);
}

/**
 * One decimal, halves up: 16.38 becomes 163.8, then 164, then 16.4. The noise is dropped after the
 * multiplication, which can itself add some.
 */
function r1(x: number): number {
  return Math.floor(tidy(x * 10) + 0.5) / 10;
}

/**
 * Without the tidying, a noisy 3.0000000000000004 would become 4 instead of 3.
 */
function ceil(x: number): number {
  return Math.ceil(tidy(x));
}

/** The larger of low and the value, capped by high: high wins when low exceeds it. */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Shortest plain decimal: 153, 880.2. */
function num(x: number): string {
  return Object.is(x, -0) ? '0' : String(x);
}

// ---- Geometry ------------------------------------------------------------------------------------------------

function finite(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/**
 * Returns undefined only when there is no object, so that callers can fall back with `??`. An
 * object with bad fields still counts as given, and those fields become 0.
 */
function rectOf(value: Partial<Rect> | undefined): Rect | undefined {
  if (!value || typeof value !== 'object') return undefined;
  return {
    x: finite(value.x) ? value.x : 0,
    y: finite(value.y) ? value.y : 0,
    width: finite(value.width) ? value.width : 0,
    height: finite(value.height) ? value.height : 0,
  };
}

/**
 * Turns a display's DIP rectangles into whole pixels and works out the taskbar room as the gap
 * between bounds and work area. With bounds 1080 high, a work area 1040 high at the same top and a
 * scale of 1.25, the bottom inset is 40 × 1.25 = 50 pixels.
 */
function geometry(display: PictureDisplay): WallpaperGeometry {
  const d = display ?? {};
  const sf = finite(d.scaleFactor) && d.scaleFactor > 0 ? d.scaleFactor : 1;
  const given = d.size && typeof d.size === 'object' ? rectOf({ x: 0, y: 0, ...d.size }) : undefined;
  const bounds = rectOf(d.bounds) ?? given ?? { x: 0, y: 0, width: 0, height: 0 };
  const size = given ?? bounds;
  const work = rectOf(d.workArea) ?? bounds;
  // A work area that sticks out of the bounds would give a negative gap; it counts as no taskbar
  // on that side.
  const px = (dip: number) => Math.max(0, round(dip * sf));
  const insets = {
    top: px(work.y - bounds.y),
    left: px(work.x - bounds.x),
    right: px(bounds.x + bounds.width - (work.x + work.width)),
    bottom: px(bounds.y + bounds.height - (work.y + work.height)),
  };
  // A taskbar that hides itself (or none): keep the room it takes when it shows at the bottom.
  if (!insets.top && !insets.left && !insets.right && !insets.bottom)
    insets.bottom = round(TASKBAR_HIDDEN * sf);
  return { W: round(size.width * sf), H: round(size.height * sf), sf, insets };
}

// ---- Block size ----------------------------------------------------------------------------------------------

const WIDE = new Set([...'ШЩЖМЮшщжмю', 'W', 'M', 'm', '@']);

/** A character-class estimate of a text's width in em; nothing is measured. */
function emWidth(text: string, bold = false): number {
  let sum = 0;
  // Iterating by code point counts a surrogate pair as one character. "WhatsApp" comes to 0.82 + 7
  // × 0.6 = 5.02 em.
  for (const ch of text) sum += ch === ' ' ? 0.28 : WIDE.has(ch) ? 0.82 : 0.6;
  return bold ? sum * 1.04 : sum;
}

/**
 * Estimates the block in pixels for a given font. The width is the widest of logo, phone and rows;
 * the height stacks them with their gaps. Apart from the final rounding up everything grows in
 * proportion to the font, which is what lets `layout` fit the block with a single ratio.
 */
function blockSize(
  font: number,
  texts: WallpaperTexts,
): { w: number; h: number; logoH: number; big: number } {
  const logoH = LOGO_EM * font;
  const big = BIG_EM * font;
  // The leading 0 keeps an empty list of rows from giving -Infinity.
  const labelW = Math.max(0, ...texts.rows.map((row) => emWidth(row.label)));
  const valueW = Math.min(VALUE_MAX_EM, Math.max(0, ...texts.rows.map((row) => emWidth(row.value, true))));
  // The 1.2 em is the gap between the label and value columns.
  const rowsW = (labelW + 1.2 + valueW) * font;
  const logoW = (logoH * LOCKUP_W) / MARK.height;
  const phoneW = emWidth(texts.phone, true) * big;
  // Each row adds 1.55 em, and 0.3 em comes off once at the end. Five rows make 2.6 + 1.1 + 2.3575
  // + 0.9 + 7.45 = 14.4075 em, so 327 pixels at a font of 22.68.
  const height = logoH + 1.1 * font + 1.15 * big + 0.9 * font + (texts.rows.length * 1.55 - 0.3) * font;
  return { w: ceil(Math.max(logoW, phoneW, rowsW)), h: ceil(height), logoH: r1(logoH), big: r1(big) };
}

// ---- Layout --------------------------------------------------------------------------------------------------

function layout(display: PictureDisplay, texts: WallpaperTexts): WallpaperLayout {
  const { W, H, sf, insets } = geometry(display);
  // Back in DIP, because the limits on margin and font below are DIP values. A 1920 × 1080 screen
  // at 1.25 has a short side of 864, a margin of 34.56 × 1.25, rounded to 43, and a font of 18.144
  // × 1.25 = 22.68.
  const short = Math.min(W, H) / sf;
  const margin = round(clamp(0.04 * short, 16, 64) * sf);
  const safe = {
    left: insets.left + margin,
    top: insets.top + margin,
    right: W - insets.right - margin,
    bottom: H - insets.bottom - margin,
  };
  // Two columns of 90 DIP beside a left taskbar are left to the desktop icons: 180 pixels at scale
  // 1 with no taskbar there.
  const icons = insets.left + round(ICON_COLS * ICON_COL * sf);
  const minLeft = Math.max(safe.left, icons + margin);

  const floor = FONT_MIN * sf;
  let font = clamp(0.021 * short, FONT_MIN, FONT_MAX) * sf;
  let size = blockSize(font, texts);
  const roomW = safe.right - minLeft;
  // The block may take at most 78% of the safe height, which leaves space above it for the chart's
  // peak.
  const roomH = 0.78 * (safe.bottom - safe.top);
  // The tighter of the two directions decides. On a tiny screen the room can be negative and so
  // can `k`; the floor below still gives a usable font.
  const k = Math.min(1, roomW / size.w, roomH / size.h);
  if (k < 1) {
    // Once only: at the floor the block may still exceed the room; the page trims it by measuring.
    font = Math.max(floor, font * k);
    size = blockSize(font, texts);
  }
  // Rounded only after the size was taken from the exact font.
  font = r1(font);
  const width = Math.min(size.w, roomW);
  const block: WallpaperBlock = {
    right: W - safe.right,
    bottom: H - safe.bottom,
    left: safe.right - width,
    top: safe.bottom - size.h,
    width,
    height: size.h,
    maxWidth: Math.max(0, safe.right - minLeft),
    font,
    logoH: size.logoH,
    big: size.big,
  };
  return { W, H, sf, insets, margin, safe, icons, minLeft, block, chart: chartOf(W, H, insets, block, font) };
}

// ---- Chart ---------------------------------------------------------------------------------------------------

function chartOf(
  W: number,
  H: number,
  insets: WallpaperInsets,
  block: WallpaperBlock,
  f: number,
): WallpaperChart {
  // The short side in pixels. Most chart sizes are fractions of it, so the shape stays similar on
  // wide and upright screens.
  const u = Math.min(W, H);
  // The peak stands 42% into the block's width, but not left of 45% of the screen, nor within two
  // fonts of the right taskbar room.
  const peakX = r1(clamp(block.left + 0.42 * block.width, 0.45 * W, W - insets.right - 2 * f));
  // y grows downwards, so the larger value is the lower point: the peak sits 26% of the short side
  // above the block, unless that would bring it within 10% of the height from the top room.
  const peakY = r1(Math.max(insets.top + 0.1 * H, block.top - 0.26 * u));
  let dipY = Math.min(0.78 * H, peakY + 0.36 * u);
  const rise = dipY - peakY;
  // Steepness in pixels down per pixel left. With the block's top at 662 on 1920 × 1080, the peak
  // is at 381.2, the dip at 770 and the slope 388.8 / 270 = 1.44.
  let slope = rise / (0.25 * u);
  let dipX = peakX - 0.25 * u;
  // The last rise clears the block's top left corner by two row fonts.
  const edge = block.left - f;
  if (edge < peakX) {
    // The steepest line from the peak that still passes above the corner. Continuing that example
    // with a font of 22.7 and a block from 1377, 500 wide, it is 235.4 / 232.7, about 1.01. This
    // is flatter than 1.44, so the dip moves left to about 1203 and keeps its height.
    const cap = (block.top - 2 * f - peakY) / (peakX - edge);
    if (cap > 0 && cap < slope) {
      slope = cap;
      dipX = peakX - rise / cap;
    }
  }
  // The dip stays out of the left quarter of the screen. It slides up along the same slope instead
  // of being cut off, so the clearance over the block still holds.
  if (dipX < 0.25 * W) {
    dipX = 0.25 * W;
    dipY = peakY + slope * (peakX - 0.25 * W);
  }
  dipX = r1(dipX);
  dipY = r1(dipY);

  // Small teeth climbing towards the dip, over at most 1.8 short sides; further left the line runs flat.
  const y0 = 0.815 * H;
  // The teeth aim for a level a tenth of the short side above the dip, so the line drops once more
  // before its last rise.
  const yTop = dipY - 0.1 * u;
  const step = 0.14 * u;
  const x0 = Math.max(0, dipX - 1.8 * u);
  // At least two teeth, however short the stretch. A stretch of 1202.7 with a step of 151.2 gives
  // 8.
  const n = Math.max(2, round((dipX - x0) / step));
  const points: [number, number][] = [];
  // When the teeth start away from the left edge, this extra point still makes the line begin at x
  // 0, which the filled area relies on.
  if (x0 > 0) points.push([0, r1(y0 + 0.015 * u)]);
  for (let i = 0; i < n; i++) {
    const x = r1(x0 + ((dipX - x0) * i) / n);
    // Odd points sag and even ones lift slightly, which makes the zigzag. The first point skips
    // this and sits exactly on the starting level.
    const wobble = i % 2 === 1 ? 0.035 * u : -0.012 * u;
    points.push([x, i === 0 ? r1(y0) : r1(y0 + ((yTop - y0) * i) / n + wobble)]);
  }
  points.push([dipX, dipY], [peakX, peakY]);
  // These limits are real pixels, not DIP. A short side of 1080 gives a stroke of 10, a dot of 16
  // and a halo of 44.3.
  return {
    points,
    peak: [peakX, peakY],
    stroke: r1(clamp(0.0093 * u, 3, 24)),
    dot: r1(clamp(0.0148 * u, 5, 36)),
    halo: r1(clamp(0.041 * u, 14, 96)),
  };
}

// ---- Texts ---------------------------------------------------------------------------------------------------

function text(value: unknown): string {
  // Only null and undefined become empty here; a number 0 stays "0" and is shown.
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** Groups digits by three from the left: "123456789" → "123 456 789", "1234567890" → "123 456 789 0". */
function groupDigits(value: unknown): string {
  // Existing spaces go first, so an ID that is already grouped comes out the same.
  const compact = text(value).replace(/\s+/g, '');
  let out = '';
  let run = 0;
  for (let i = 0; i < compact.length; i++) {
    const ch = compact[i];
    out += ch;
    run = ch >= '0' && ch <= '9' ? run + 1 : 0;
    const next = compact[i + 1];
    // A space is added only if another digit follows, so "123456" becomes "123 456" with nothing
    // trailing. Any other character restarts the count.
    if (run === 3 && next !== undefined && next >= '0' && next <= '9') {
      out += ' ';
      run = 0;
    }
  }
  return out;
}

/**
 * Builds the rows in display order. The first two are fixed, so the list is never empty; the
 * others are left out when their data is blank.
 */
function textsOf(info: PictureInfo | null | undefined): WallpaperTexts {
  const data = info ?? {};
  const lang = data.lang === 'kk' ? 'kk' : 'ru';
  const t = TEXT[lang];
  const rows: WallpaperRow[] = [
    { label: t.support, value: t.channels },
    { label: t.help, value: HELP_ADDRESS },
  ];
  // Dropping empty parts before joining means the dot appears only between two real values.
  const kassa = [text(data.computer), text(data.company) || text(data.location)]
    .filter(Boolean)
    .join(MIDDLE_DOT);
  if (kassa) rows.push({ label: t.kassa, value: kassa });
  const id = groupDigits(data.rustdeskId);
  if (id) rows.push({ label: t.id, value: id });
  const version = text(data.version);
  if (version) rows.push({ label: t.version, value: version });
  return { lang, phone: SUPPORT_PHONE, rows };
}

// ---- Markup --------------------------------------------------------------------------------------------------

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * For text that goes between tags or into quoted attributes. The single pass keeps the ampersands
 * it inserts from being escaped again.
 */
function esc(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/**
 * Draws the mark and, to its right, the wordmark, centred on the mark's height. Its size is in em,
 * so the logo scales with the block's font.
 */
function lockupSvg(heightEm: number): string {
  const wordX = r1(MARK.width + LOCKUP_GAP);
  const wordY = r1((MARK.height - WORDMARK.height) / 2);
  const letters = WORDMARK.letters
    .map((letter) => `<path fill="${letter.blue ? BLUE : INK}" d="${letter.d}"/>`)
    .join('');
  return (
    `<svg class="logo" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${num(LOCKUP_W)} ${num(MARK.height)}"` +
    ` width="${num(r1((heightEm * LOCKUP_W) / MARK.height))}em" height="${num(heightEm)}em">` +
    `<path fill="${BLUE}" d="${MARK.square}"/><path fill="${LOGO_CHECK_COLOUR}" d="${MARK.check}"/>` +
    `<g transform="translate(${num(wordX)} ${num(wordY)})">${letters}</g></svg>`
  );
}

/**
 * Joins grid lines from `from` up to, but not including, `limit`. The check on `every` matters: a
 * screen with one side of 0 gives a step of 0, and the loop would never end. Positions are
 * multiplied out, not added up, so rounding does not build up.
 */
function gridPath(from: number, every: number, limit: number, line: (at: string) => string): string {
  let d = '';
  if (every > 0) for (let i = 0; from + i * every < limit; i++) d += line(num(r1(from + i * every)));
  return d;
}

function backgroundSvg(l: WallpaperLayout): string {
  const { W, H, icons } = l;
  const { points, peak, stroke, dot, halo } = l.chart;
  const u = Math.min(W, H);
  const w = num(W);
  const h = num(H);
  const at = ([x, y]: [number, number]) => `${num(x)} ${num(y)}`;
  const line = `M${at(points[0])}${points
    .slice(1)
    .map((p) => ` L${at(p)}`)
    .join('')}`;
  // Closes the line into a shape: from the peak straight down to the bottom edge, along it to the
  // left corner and back up to the first point.
  const area = `${line} L${num(peak[0])} ${h} L0 ${h} Z`;
  // The chart is faint behind the desktop icons and reaches full strength at 1.8 times their
  // width, or at 60% of the screen if that comes first.
  const fadeEnd = Math.min(0.6 * W, 1.8 * icons);
  // The ramp's middle stop, near the right edge of the icons: 180 / 324 rounds to 0.6. A ramp of
  // zero width would divide by zero, hence the 1.
  const fadeMid = fadeEnd > 0 ? r1(icons / fadeEnd) : 1;
  const rows = gridPath(0.11 * H, 0.065 * u, H, (y) => `M0 ${y}H${w}`);
  const cols = gridPath(0, 0.074 * u, W, (x) => `M${x} 0V${h}`);
  const b = l.block;
  // Later elements paint over earlier ones: glow, grid, faded chart, the shade behind the block,
  // then the peak's halo and dot. The last two come after the shade and outside the mask, so
  // neither dims them.
  return (
    `<svg class="bg" xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    '<defs>' +
    `<radialGradient id="bg-glow" gradientUnits="userSpaceOnUse" cx="${num(r1(0.7 * W))}" cy="${num(r1(0.3 * H))}"` +
    ` r="${num(r1(0.8 * Math.max(W, 1.78 * H)))}"><stop offset="0" stop-color="#1d2330"/>` +
    `<stop offset="1" stop-color="${GRAPHITE}"/></radialGradient>` +
    `<linearGradient id="bg-fade-ramp" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${num(r1(fadeEnd))}" y2="0">` +
    '<stop offset="0" stop-color="#fff" stop-opacity="0.35"/>' +
    `<stop offset="${num(fadeMid)}" stop-color="#fff" stop-opacity="0.45"/>` +
    '<stop offset="1" stop-color="#fff"/></linearGradient>' +
    `<mask id="bg-fade" maskUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}">` +
    `<rect width="${w}" height="${h}" fill="url(#bg-fade-ramp)"/></mask>` +
    `<linearGradient id="bg-area" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BLUE}" stop-opacity="0.28"/>` +
    `<stop offset="1" stop-color="${BLUE}" stop-opacity="0"/></linearGradient>` +
    `<radialGradient id="bg-shade"><stop offset="0" stop-color="${GRAPHITE}" stop-opacity="0.72"/>` +
    `<stop offset="0.6" stop-color="${GRAPHITE}" stop-opacity="0.45"/>` +
    `<stop offset="1" stop-color="${GRAPHITE}" stop-opacity="0"/></radialGradient>` +
    '</defs>' +
    `<rect width="${w}" height="${h}" fill="url(#bg-glow)"/>` +
    `<path d="${rows}" stroke="${INK_RGB}" stroke-opacity="0.045" stroke-width="1" fill="none"/>` +
    `<path d="${cols}" stroke="${INK_RGB}" stroke-opacity="0.03" stroke-width="1" fill="none"/>` +
    '<g mask="url(#bg-fade)">' +
    `<path d="${area}" fill="url(#bg-area)"/>` +
    `<path d="${line}" fill="none" stroke="${BLUE}" stroke-width="${num(stroke)}" stroke-linejoin="round"` +
    ' stroke-linecap="round" opacity="0.9"/>' +
    '</g>' +
    `<ellipse cx="${num(r1(b.left + b.width / 2))}" cy="${num(r1(b.top + b.height / 2))}"` +
    ` rx="${num(r1(0.85 * b.width))}" ry="${num(r1(0.95 * b.height))}" fill="url(#bg-shade)"/>` +
    `<circle cx="${num(peak[0])}" cy="${num(peak[1])}" r="${num(halo)}" fill="${BLUE}" opacity="0.18"/>` +
    `<circle cx="${num(peak[0])}" cy="${num(peak[1])}" r="${num(dot)}" fill="${BLUE}"/>` +
    '</svg>'
  );
}

function infoHtml(l: WallpaperLayout, texts: WallpaperTexts): string {
  const b = l.block;
  const rows = texts.rows.map((row) => `<dt>${esc(row.label)}</dt><dd>${esc(row.value)}</dd>`).join('');
  // Pinned by its right and bottom edges, the block grows left and up if the real text is larger
  // than estimated. The data attributes hand over the limits for trimming: the leftmost x, the
  // topmost y and the smallest font, which is 16.3 pixels at a scale of 1.25.
  return (
    `<div class="info" data-min-left="${num(l.minLeft)}" data-min-top="${num(l.safe.top)}"` +
    ` data-font-min="${num(r1(FONT_MIN * l.sf))}"` +
    ` style="right:${num(b.right)}px;bottom:${num(b.bottom)}px;font-size:${num(b.font)}px;max-width:${num(b.maxWidth)}px">` +
    lockupSvg(LOGO_EM) +
    `<div class="big" style="font-size:${num(BIG_EM)}em">${esc(texts.phone)}</div>` +
    `<dl class="rows">${rows}</dl>` +
    '</div>'
  );
}

function markup(l: WallpaperLayout, texts: WallpaperTexts): string {
  return backgroundSvg(l) + infoHtml(l, texts);
}

// ---- Plan ----------------------------------------------------------------------------------------------------

function fileName(W: number, H: number): string {
  // Also the key by which `plan` groups displays, so equal pixel sizes always mean the same file.
  return `${num(W)}x${num(H)}.png`;
}

/**
 * Works in two passes: first merge the displays by pixel size, then lay out and write the markup
 * once per size. No displays, or none given, makes an empty plan.
 */
function plan(displays: readonly PictureDisplay[], texts: WallpaperTexts): PlannedPicture[] {
  // Screens of one pixel size share one picture, with room for every taskbar among them.
  const kept = new Map<string, { geometry: WallpaperGeometry; primary: boolean }>();
  for (const display of displays ?? []) {
    const g = geometry(display);
    const key = fileName(g.W, g.H);
    const seen = kept.get(key);
    if (!seen) {
      // The first display of a size also sets the scale factor for the whole group. The insets are
      // copied because they are widened in place below.
      kept.set(key, { geometry: { ...g, insets: { ...g.insets } }, primary: display?.primary === true });
      continue;
    }
    if (display?.primary === true) seen.primary = true;
    const insets = seen.geometry.insets;
    // The larger inset wins on each side separately: one screen with 48 at the bottom and another
    // with 60 on the left reserve both.
    insets.top = Math.max(insets.top, g.insets.top);
    insets.left = Math.max(insets.left, g.insets.left);
    insets.right = Math.max(insets.right, g.insets.right);
    insets.bottom = Math.max(insets.bottom, g.insets.bottom);
  }
  return [...kept].map(([file, { geometry: g, primary }]) => {
    const { W, H, sf, insets } = g;
    // `layout` expects DIP and multiplies by the scale again, so the merged pixels are divided
    // first: 1920 / 1.25 = 1536, which converts back to 1920. The rounding in `geometry` absorbs
    // any noise from the division.
    const size = { width: W / sf, height: H / sf };
    const l = layout(
      {
        scaleFactor: sf,
        size,
        bounds: { x: 0, y: 0, ...size },
        workArea: {
          x: insets.left / sf,
          y: insets.top / sf,
          width: (W - insets.left - insets.right) / sf,
          height: (H - insets.top - insets.bottom) / sf,
        },
      },
      texts,
    );
    return { file, primary, width: l.W, height: l.H, layout: l, html: markup(l, texts) };
  });
}

export {
  geometry,
  blockSize,
  layout,
  textsOf,
  markup,
  plan,
  fileName,
  MARK,
  WORDMARK,
  LOCKUP_GAP,
  FONT_MIN,
  FONT_MAX,
  ICON_COLS,
  ICON_COL,
  SUPPORT_PHONE,
};
