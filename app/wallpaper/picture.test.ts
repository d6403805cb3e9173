// @vitest-environment jsdom
import * as picture from './picture';
import {
  FONT_MAX,
  FONT_MIN,
  ICON_COL,
  ICON_COLS,
  LOCKUP_GAP,
  MARK,
  SUPPORT_PHONE,
  WORDMARK,
  blockSize,
  fileName,
  geometry,
  layout,
  markup,
  plan,
  textsOf,
  type PictureDisplay,
  type PictureInfo,
  type WallpaperTexts,
} from './picture';
import { SERVICE_DOMAIN } from '../common/build-settings';
import { logoMarkPaths, logoWordmarkLetters } from '../common/logo-geometry';

/**
 * Expected colours of the drawing: BLUE for the chart, its peak and the blue parts of the logo,
 * INK for the other letters of the wordmark.
 */
const BLUE = '#2E6BFF';
const INK = '#F2F4F8';

/** A display of `w` × `h` DIP at the origin with a taskbar of `bar` DIP on one side. */
function screen(
  w: number,
  h: number,
  sf: number,
  bar: { side: 'top' | 'left' | 'right' | 'bottom'; size: number } | null = { side: 'bottom', size: 48 },
  primary = false,
): PictureDisplay {
  // Starts as the full bounds and loses the bar on one side. A bar at the top or left also moves
  // the origin; one at the right or bottom only shrinks the area. With null it stays equal to the
  // bounds, as when no taskbar is reported.
  const wa = { x: 0, y: 0, width: w, height: h };
  if (bar?.side === 'bottom') wa.height -= bar.size;
  if (bar?.side === 'top') Object.assign(wa, { y: bar.size, height: h - bar.size });
  if (bar?.side === 'left') Object.assign(wa, { x: bar.size, width: w - bar.size });
  if (bar?.side === 'right') wa.width -= bar.size;
  return {
    scaleFactor: sf,
    bounds: { x: 0, y: 0, width: w, height: h },
    size: { width: w, height: h },
    workArea: wa,
    primary,
  };
}

// Five rows whose widest value ("Касса 1 · ИП Алиев А. К.", 12.98 em bold) makes the block 483 px wide at a
// 22.68 px font and 511 px at 24 px, as in the worked chart examples.
const SHOP: PictureInfo = {
  lang: 'ru',
  version: '1.4.2',
  computer: 'Касса 1',
  company: 'ИП Алиев А. К.',
  location: 'Алматы',
  rustdeskId: '123456789',
};
/**
 * The same texts go to layout and to markup, because the block is sized from them; different texts
 * in the two calls would give a block that does not fit its content.
 */
const texts = textsOf(SHOP);

/**
 * Builds the texts by hand, past textsOf, so a test can choose exact labels and values and measure
 * the rows without a phone.
 */
function rowsOf(rows: [string, string][], phone = ''): WallpaperTexts {
  return { lang: 'ru', phone, rows: rows.map(([label, value]) => ({ label, value })) };
}

/**
 * Goes through a real HTML parser, so entities come back decoded and the tests compare elements
 * and attributes instead of strings. Scripts in a document parsed this way do not run.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(`<!doctype html><body>${html}</body>`, 'text/html');
}

describe('module surface', () => {
  it('exports the picture functions and the shared constants, and keeps its helpers internal', () => {
    // Types leave no trace at run time, so these are the values alone. Exporting one more helper
    // from the module fails here until the list is changed on purpose.
    expect(Object.keys(picture).sort()).toEqual(
      [
        'geometry',
        'blockSize',
        'layout',
        'textsOf',
        'markup',
        'plan',
        'fileName',
        'MARK',
        'WORDMARK',
        'LOCKUP_GAP',
        'FONT_MIN',
        'FONT_MAX',
        'ICON_COLS',
        'ICON_COL',
        'SUPPORT_PHONE',
      ].sort(),
    );
  });

  it('takes the logo from the launcher logo geometry and the phone as shown', () => {
    expect(MARK).toEqual({
      width: 160.5,
      height: 157.48,
      square: logoMarkPaths.square,
      check: logoMarkPaths.check,
    });
    expect(WORDMARK.width).toBe(412.61);
    expect(WORDMARK.height).toBe(81.6);
    // Compared by identity: the letters must be the very array of the logo geometry, not a copy
    // that could drift from it.
    expect(WORDMARK.letters).toBe(logoWordmarkLetters.letters);
    expect(WORDMARK.letters.map((l) => l.blue)).toEqual([false, false, true, false, false]);
    expect(LOCKUP_GAP).toBe(56.79);
    // 160.5 + 56.79 + 412.61 is the width of the whole lockup, which the logo's viewBox and the
    // minimum block width below rely on. It is compared loosely because the sum is in binary
    // fractions.
    expect(MARK.width + LOCKUP_GAP + WORDMARK.width).toBeCloseTo(629.9, 9);
    // Font limits and column width are in DIP and grow with the scale factor: 2 columns × 90 make
    // 180 px at scale 1 and 270 px at 1.5.
    expect([FONT_MIN, FONT_MAX, ICON_COLS, ICON_COL]).toEqual([13, 24, 2, 90]);
    expect(SUPPORT_PHONE).toBe('+7 700 000 00 00');
  });
});

describe('geometry', () => {
  // When no side reports a taskbar, 48 DIP are kept free at the bottom anyway: 48, 60 and 72 px at
  // scales 1, 1.25 and 1.5. A bar reported on any one side turns that reserve off, so the last
  // three cases have a bottom inset of 0.
  it.each([
    [
      'work area equal to the bounds, scale 1',
      screen(1920, 1080, 1, null),
      { top: 0, left: 0, right: 0, bottom: 48 },
    ],
    [
      'work area equal to the bounds, scale 1.25',
      screen(1536, 864, 1.25, null),
      { top: 0, left: 0, right: 0, bottom: 60 },
    ],
    [
      'work area equal to the bounds, scale 1.5',
      screen(1280, 720, 1.5, null),
      { top: 0, left: 0, right: 0, bottom: 72 },
    ],
    [
      '48-DIP taskbar at the top, scale 1.25',
      screen(1536, 864, 1.25, { side: 'top', size: 48 }),
      { top: 60, left: 0, right: 0, bottom: 0 },
    ],
    [
      '60-pixel taskbar on the left',
      screen(1920, 1080, 1, { side: 'left', size: 60 }),
      { top: 0, left: 60, right: 0, bottom: 0 },
    ],
    [
      '40-DIP taskbar on the right, scale 1.5',
      screen(1280, 720, 1.5, { side: 'right', size: 40 }),
      { top: 0, left: 0, right: 60, bottom: 0 },
    ],
  ])('%s', (_name, display, insets) => {
    expect(geometry(display).insets).toEqual(insets);
  });

  // The bottom edges are −200 + 864 = 664 and −200 + 816 = 616, so the inset is 48 DIP × 1.25 = 60
  // px. Taking the work area's own coordinates would give a left inset of 1920 DIP and a negative
  // top.
  it('measures insets from the display bounds, wherever the display stands', () => {
    const second: PictureDisplay = {
      scaleFactor: 1.25,
      bounds: { x: 1920, y: -200, width: 1536, height: 864 },
      size: { width: 1536, height: 864 },
      workArea: { x: 1920, y: -200, width: 1536, height: 816 },
    };
    expect(geometry(second)).toEqual({
      W: 1920,
      H: 1080,
      sf: 1.25,
      insets: { top: 0, left: 0, right: 0, bottom: 60 },
    });
  });

  // Zero or NaN would spoil each size multiplied by it. A text is not parsed either: '1.5' counts
  // as 1, so the width stays 1366.
  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['not a number', Number.NaN],
    ['a text', '1.5' as unknown as number],
  ])('takes a scale factor that is %s as 1', (_name, scaleFactor) => {
    expect(geometry({ ...screen(1366, 768, 1), scaleFactor })).toMatchObject({ W: 1366, H: 768, sf: 1 });
  });

  // With neither bounds nor work area, the size at the origin serves as both, and the bottom
  // reserve applies: 48 × 2 = 96 px. The second display reports a 30-DIP bar at the top and no
  // scale; 30 + 994 reaches the bottom edge, so nothing is added there.
  it('falls back to the size at the origin, the bounds and the bounds as the work area', () => {
    expect(geometry({ scaleFactor: 2, size: { width: 1440, height: 900 } })).toEqual({
      W: 2880,
      H: 1800,
      sf: 2,
      insets: { top: 0, left: 0, right: 0, bottom: 96 },
    });
    expect(
      geometry({
        bounds: { x: 100, y: 0, width: 1280, height: 1024 },
        workArea: { x: 100, y: 30, width: 1280, height: 994 },
      }),
    ).toEqual({ W: 1280, H: 1024, sf: 1, insets: { top: 30, left: 0, right: 0, bottom: 0 } });
  });

  it('rounds real pixels with halves going up and never gives a negative inset', () => {
    // 1366 px at 1.5 is 910.666… DIP: the pixels come back whole.
    expect(geometry({ scaleFactor: 1.5, size: { width: 1366 / 1.5, height: 512 } })).toMatchObject({
      W: 1366,
      H: 768,
    });
    expect(geometry({ scaleFactor: 1, size: { width: 1000.5, height: 600.4 } })).toMatchObject({
      W: 1001,
      H: 600,
    });
    // A work area reaching past the bounds (a misreport) is no room at all.
    const odd = geometry({
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      workArea: { x: -10, y: 0, width: 800, height: 550 },
    });
    // The work area starts 10 left of the bounds, which would be −10 and becomes 0. Its right edge
    // is then at 790, so 10 are missing on that side.
    expect(odd.insets).toEqual({ top: 0, left: 0, right: 10, bottom: 50 });
  });
});

describe('layout of the worked screens', () => {
  // The margin fits 4% of the short side: 43.2, rounded to 43. Icons take 180 px, so the block may
  // start at 180 + 43 = 223, and its room is 1877 − 223 = 1654. The safe area ends at 1080 − 48 −
  // 43 = 989. Its left edge ignores the icons; minLeft is what keeps the block off them.
  it('1920 × 1080 at scale 1 with a 48-pixel taskbar at the bottom', () => {
    const l = layout(screen(1920, 1080, 1), texts);
    expect(l).toMatchObject({
      W: 1920,
      H: 1080,
      sf: 1,
      insets: { top: 0, left: 0, right: 0, bottom: 48 },
      margin: 43,
      safe: { left: 43, top: 43, right: 1877, bottom: 989 },
      icons: 180,
      minLeft: 223,
    });
    expect(l.block).toMatchObject({ font: 22.7, right: 43, bottom: 91, maxWidth: 1654 });
    expect(l.chart).toMatchObject({ stroke: 10, dot: 16, halo: 44.3 });
  });

  // Margin and font follow the real pixels and stay the same. What is given in DIP grows: the
  // taskbar to 60 px, which lifts the block to 60 + 43 = 103, and the icon columns to 225.
  it('the same pixels at scale 1.25', () => {
    const l = layout(screen(1536, 864, 1.25), texts);
    expect(l).toMatchObject({
      W: 1920,
      H: 1080,
      insets: { bottom: 60 },
      margin: 43,
      icons: 225,
      minLeft: 268,
    });
    expect(l.block).toMatchObject({ font: 22.7, right: 43, bottom: 103 });
  });

  // The font would be 600 × 0.021 = 12.6 and is raised to 13. The chart has limits of its own, and
  // its sizes here still follow the short side.
  it('1024 × 600 with no taskbar reported keeps the font floor', () => {
    const l = layout(screen(1024, 600, 1, null), texts);
    expect(l).toMatchObject({ insets: { top: 0, left: 0, right: 0, bottom: 48 }, margin: 24 });
    expect(l.block.font).toBe(13);
    expect(l.chart).toMatchObject({ stroke: 5.6, dot: 8.9, halo: 24.6 });
  });

  // The font would be 45.4 px; the ceiling of 24 DIP makes 24 × 1.5 = 36 px. Line, dot and halo
  // keep growing, to twice their size at 1080.
  it('3840 × 2160 at scale 1.5 stops at the font ceiling', () => {
    const l = layout(screen(2560, 1440, 1.5), texts);
    expect(l).toMatchObject({ W: 3840, H: 2160, margin: 86, icons: 270 });
    expect(l.block.font).toBe(36);
    expect(l.chart).toMatchObject({ stroke: 20.1, dot: 32, halo: 88.6 });
  });

  // The taskbar comes first, then the icons, then the margin: 60 + 180 = 240, and 240 + 43 = 283.
  // The reported bar at the left leaves no reserve at the bottom, so the block sits one margin
  // above the edge.
  it('keeps the block clear of a taskbar on the left and of the icon columns after it', () => {
    const l = layout(screen(1920, 1080, 1, { side: 'left', size: 60 }), texts);
    expect(l.insets).toEqual({ top: 0, left: 60, right: 0, bottom: 0 });
    expect(l.safe).toEqual({ left: 103, top: 43, right: 1877, bottom: 1037 });
    expect(l.icons).toBe(240);
    expect(l.minLeft).toBe(283);
    expect(l.block.bottom).toBe(43);
  });

  // The block is measured at the unrounded font of 22.68 and reports 22.7. Its right and bottom
  // are distances from the picture's edges, as CSS wants them, while left and top are coordinates:
  // 1877 − 483 = 1394 and 989 − 327 = 662.
  it('places the block in the bottom-right corner of the safe area from its measured size', () => {
    const l = layout(screen(1920, 1080, 1), texts);
    const size = blockSize(22.68, texts);
    expect(l.block).toEqual({
      right: 43,
      bottom: 91,
      left: 1877 - size.w,
      top: 989 - size.h,
      width: size.w,
      height: size.h,
      maxWidth: 1654,
      font: 22.7,
      logoH: 59,
      big: 46.5,
    });
  });
});

describe('layout shrinking the block to its room', () => {
  // A narrow screen with a wide taskbar on the left leaves little room right of the icon columns.
  const wide = rowsOf([
    ['ID поддержки', 'W'.repeat(40)],
    ['Версия', '1.4.2'],
  ]);

  // The block needs 7.1 + 1.2 + 20 = 28.3 em, about 428 px at 15.12, while the room is 691 − 309 =
  // 382. So k is about 0.89 and the font 13.5. Height, logo and phone must come from the second
  // measurement, or they would keep the size of the larger font.
  it('shrinks the font once by the room and measures the block again', () => {
    const l = layout(screen(720, 1280, 1, { side: 'left', size: 100 }), wide);
    expect(l.minLeft).toBe(309);
    expect(l.safe.right).toBe(691);
    const first = blockSize(15.12, wide);
    const k = 382 / first.w;
    expect(k).toBeLessThan(1);
    const again = blockSize(15.12 * k, wide);
    expect(l.block.font).toBe(13.5);
    expect(l.block).toMatchObject({
      width: again.w,
      height: again.h,
      logoH: again.logoH,
      big: again.big,
      left: 691 - again.w,
    });
  });

  // Scaling to the 282 px of room would need a font near 10, so the floor of 13 applies and the
  // block measures 368 px. The reported width is cut to the room, which keeps left at 409, right
  // at the icon margin.
  it('stops at the floor of 13 DIP, where the block may still exceed the room but its width does not', () => {
    const l = layout(screen(720, 1280, 1, { side: 'left', size: 200 }), wide);
    expect(l.block.font).toBe(13);
    expect(blockSize(13, wide).w).toBeGreaterThan(282);
    expect(l.block).toMatchObject({ width: 282, left: 409, maxWidth: 282 });
  });

  // 13 DIP × 1.5 = 19.5 px. The room alone would ask for about 15 px here, so the floor decides
  // again.
  it('keeps the floor in real pixels at higher scale factors', () => {
    const l = layout(screen(720, 1280, 1.5, { side: 'left', size: 200 }), wide);
    expect(l.block.font).toBe(19.5);
  });
});

describe('block size and the width estimate', () => {
  // At a 10 000 px font the whole-pixel rounding keeps four decimals of the em estimate.
  const F = 10000;

  // Characters have three widths: 0.6 em as a rule, 0.82 for wide ones and 0.28 for a space.
  // "Поддержка" has one wide letter, so 8 × 0.6 + 0.82 = 5.62. The last case shows what counts as
  // ordinary: a small w, й with its mark, punctuation and the no-break space.
  it.each([
    ['Поддержка', 5.62],
    ['ID поддержки', 7.1],
    ['ШЩЖМЮшщжмю WMm@', 14 * 0.82 + 0.28],
    ['wйё,.-\u00A0', 7 * 0.6],
  ])('a label "%s" counts %f em', (label, em) => {
    // A 15-digit value (9.36 em bold) keeps the rows the widest part.
    const value = '0'.repeat(15);
    expect(blockSize(F, rowsOf([[label, value]])).w).toBe(Math.round((em + 1.2 + 9.36) * F));
  });

  it('counts values in bold, and the widest of them, up to 20 em', () => {
    // 14 ordinary characters, one wide W and two spaces make 9.78 em, times 1.04 for bold.
    expect(blockSize(F, rowsOf([['', 'звонок и WhatsApp']])).w).toBe(113712); // (1.2 + 10.1712) em
    // Thirty W's would be 25.6 em in bold; the value stops at 20, and the gap of 1.2 em comes on
    // top.
    expect(
      blockSize(
        F,
        rowsOf([
          ['', 'W'.repeat(30)],
          ['', 'x'],
        ]),
      ).w,
    ).toBe(212000);
    // The widest label and the widest value need not share a row: the first column takes 7.1 em
    // from one row and the second 12.48 em from the other.
    expect(
      blockSize(
        F,
        rowsOf([
          ['Поддержка', '1'],
          ['ID поддержки', 'x'.repeat(20)],
        ]),
      ).w,
    ).toBe(Math.round((7.1 + 1.2 + 12.48) * F));
  });

  // One-letter rows need about 2.4 em, so another part sets the width in each check: first the
  // logo with 10.4 em, then the phone with 8.6528 × 2.05 = 17.7 em.
  it('is at least as wide as the logo and the phone', () => {
    // The lockup: 2.6 em high, 629.9 / 157.48 as wide as high.
    expect(blockSize(100, rowsOf([['a', 'b']])).w).toBe(Math.ceil((260 * 629.9) / 157.48));
    // The phone in bold at 2.05 em: "+7 700 000 00 00" is 8.32 em, 8.6528 in bold.
    expect(blockSize(F, rowsOf([['a', 'b']], '+7 700 000 00 00')).w).toBe(Math.ceil(8.6528 * 2.05 * F));
  });

  it.each([
    [2, 9758],
    [3, 11308],
    [5, 14408],
  ])('grows 1.55 em per row below the logo and the phone: %i rows', (n, h) => {
    // (2.6 + 1.1 + 1.15 × 2.05 + 0.9 + n × 1.55 − 0.3) em, rounded up.
    const rows = rowsOf(Array.from({ length: n }, () => ['a', 'b'] as [string, string]));
    expect(blockSize(1000, rows).h).toBe(h);
  });

  // Five rows make 14.4075 em of height: × 22.68 is 326.8, up to 327, and × 24 is 345.8, up to
  // 346. Rounding the box up keeps the text from being cut by a fraction of a pixel.
  it('rounds the box up to whole pixels and the logo and phone sizes to one decimal', () => {
    expect(blockSize(22.68, texts)).toEqual({ w: 483, h: 327, logoH: 59, big: 46.5 });
    expect(blockSize(24, texts)).toEqual({ w: 511, h: 346, logoH: 62.4, big: 49.2 });
  });
});

describe('chart', () => {
  // The rise runs from the dip to the peak, the last two points, and must pass the block's corner
  // with room to spare: one font left of it and two above, at 1394 − 22.7 = 1371.3 and 662 − 45.4
  // = 616.6. From there to the peak it is 225.6 across and 235.4 up. At that slope a rise of 388.8
  // px needs 372.6 px of width, so the dip lies at 1224.3.
  it('1920 × 1080: the last rise is capped to clear the block, the teeth start at the left edge', () => {
    const l = layout(screen(1920, 1080, 1), texts);
    expect(l.block).toMatchObject({ left: 1394, top: 662, width: 483, font: 22.7 });
    const { points, peak } = l.chart;
    expect(peak).toEqual([1596.9, 381.2]);
    expect(points.slice(0, 3)).toEqual([
      [0, 880.2],
      [153, 890.7],
      [306.1, 812.7],
    ]);
    expect(points.slice(-2)).toEqual([
      [1224.3, 770],
      [1596.9, 381.2],
    ]);
    // Eight teeth 153 px apart, then the dip and the peak.
    expect(points).toHaveLength(8 + 2);
    // Uncapped the slope would be 1.44 (388.8 over 270 px); the cap is 235.4 ÷ 225.6.
    const slope = (770 - 381.2) / (1596.9 - 1224.3);
    expect(slope).toBeCloseTo(235.4 / 225.6, 3);
  });

  // The teeth cover 1.8 × 1440 = 2592 px before the dip, so they start at 4393.1 − 2592 = 1801.1.
  // On a very wide screen this keeps their spacing from stretching; one point at the left edge
  // fills the rest.
  it('5120 × 1440: a flat lead-in from the left edge to teeth 1.8 short sides before the dip', () => {
    const l = layout(screen(5120, 1440, 1), texts);
    expect(l.block).toMatchObject({ left: 4551, top: 988, width: 511, font: 24 });
    const { points, peak } = l.chart;
    expect(peak).toEqual([4765.6, 613.6]);
    expect(points[0]).toEqual([0, 1195.2]);
    expect(points[1]).toEqual([1801.1, 1173.6]);
    expect(points.slice(-2, -1)).toEqual([[4393.1, 1123.2]]);
    // The lead-in point, 13 teeth, the dip and the peak.
    expect(points).toHaveLength(1 + 13 + 2);
    expect(points[points.length - 2][0] - points[1][0]).toBeCloseTo(1.8 * 1440, 0);
  });

  it('teeth alternate a pull-back below and a small high above their rising line', () => {
    const { points } = layout(screen(1920, 1080, 1), texts).chart;
    const teeth = points.slice(0, -2);
    const y0 = 880.2;
    const yTop = 770 - 108;
    // y grows downwards, so the positive offset for odd teeth is the pull-back. For tooth 1 the
    // base is 880.2 − 218.2 ÷ 8 = 852.9, and 37.8 more gives the 890.7 seen above; for tooth 2 it
    // is 825.7 − 13 = 812.7. Tooth 0 is the start itself and is left out.
    teeth.slice(1).forEach(([, y], index) => {
      const i = index + 1;
      const base = y0 + ((yTop - y0) * i) / teeth.length;
      expect(y - base).toBeCloseTo(i % 2 ? 0.035 * 1080 : -0.012 * 1080, 0);
    });
    // The line must run from left to right without turning back, or the filled area under it would
    // overlap itself.
    const xs = points.map(([x]) => x);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
  });

  it('moves a dip that would fall left of a quarter of the width onto it, on the same capped line', () => {
    // A long value makes a wide block on a small screen: the capped rise would start at x 114.5.
    const long = textsOf({ ...SHOP, company: 'Торговый дом Береке на проспекте Абая' });
    // A quarter of 640 is 160, so the dip moves right from 114.5 to 160. Staying on the same line
    // it also gets higher, at 246.2, and the slope that clears the block is unchanged.
    const l = layout(screen(640, 480, 1), long);
    expect(l.block).toMatchObject({ left: 253, top: 225, width: 368, font: 13 });
    expect(l.chart.points).toEqual([
      [0, 391.2],
      [80, 311.5],
      [160, 246.2],
      [407.6, 100.2],
    ]);
    // Two teeth points at least; the line meets x = block left − font two fonts above the block's top.
    const [[dx, dy], [px, py]] = l.chart.points.slice(-2);
    const edge = 253 - 13;
    expect(py + ((dy - py) * (px - edge)) / (px - dx)).toBeCloseTo(225 - 2 * 13, 0);
  });

  // The short side of 240 would give a line of about 2 px and that of 4320 one of about 40; the
  // limits of 3 and 24 apply instead, and dot and halo have their own pairs.
  it('clamps the line, dot and halo sizes on very small and very large screens', () => {
    expect(layout(screen(320, 240, 1), texts).chart).toMatchObject({ stroke: 3, dot: 5, halo: 14 });
    expect(layout(screen(7680, 4320, 1), texts).chart).toMatchObject({ stroke: 24, dot: 36, halo: 96 });
  });

  // No exact points are fixed for this shape. What must hold is that no division yields NaN or
  // infinity, that the line still ends at the peak, and that teeth, dip and peak are present.
  it('stays a finite line on a screen three times as tall as wide', () => {
    const { points, peak } = layout(screen(1080, 3600, 1), texts).chart;
    expect(points.flat().every(Number.isFinite)).toBe(true);
    expect(points.at(-1)).toEqual(peak);
    expect(points.length).toBeGreaterThanOrEqual(4);
  });
});

describe('texts', () => {
  // Kazakh has labels of its own; any other language, known to the shell or not, gets the Russian
  // ones. The returned lang is the language of the labels, not the one asked for.
  it.each([
    ['kk', 'kk', ['Қолдау', 'Анықтама', 'Касса', 'Қолдау ID', 'Нұсқа'], 'қоңырау және WhatsApp'],
    ['ru', 'ru', ['Поддержка', 'Справка', 'Касса', 'ID поддержки', 'Версия'], 'звонок и WhatsApp'],
    ['en', 'ru', ['Поддержка', 'Справка', 'Касса', 'ID поддержки', 'Версия'], 'звонок и WhatsApp'],
    ['uz', 'ru', ['Поддержка', 'Справка', 'Касса', 'ID поддержки', 'Версия'], 'звонок и WhatsApp'],
    ['tr', 'ru', ['Поддержка', 'Справка', 'Касса', 'ID поддержки', 'Версия'], 'звонок и WhatsApp'],
    ['', 'ru', ['Поддержка', 'Справка', 'Касса', 'ID поддержки', 'Версия'], 'звонок и WhatsApp'],
    [undefined, 'ru', ['Поддержка', 'Справка', 'Касса', 'ID поддержки', 'Версия'], 'звонок и WhatsApp'],
  ])('language %s gives the %s labels', (lang, expected, labels, channels) => {
    const t = textsOf({ ...SHOP, lang });
    expect(t.lang).toBe(expected);
    expect(t.rows.map((r) => r.label)).toEqual(labels);
    expect(t.rows[0].value).toBe(channels);
  });

  it('carries the phone as shown and the help address without a scheme', () => {
    expect(texts).toEqual({
      lang: 'ru',
      phone: '+7 700 000 00 00',
      rows: [
        { label: 'Поддержка', value: 'звонок и WhatsApp' },
        { label: 'Справка', value: `${SERVICE_DOMAIN}/help` },
        { label: 'Касса', value: 'Касса 1 · ИП Алиев А. К.' },
        { label: 'ID поддержки', value: '123 456 789' },
        { label: 'Версия', value: '1.4.2' },
      ],
    });
    // The comparison above is built from SERVICE_DOMAIN itself and would accept a scheme inside
    // it. This check would not.
    expect(texts.rows[1].value).not.toMatch(/^[a-z]+:/);
    expect(texts.rows[1].value).toMatch(/\/help$/);
  });

  // The register's name comes first, then the company or, without one, the location; the two never
  // appear together. The separator is written only between two parts, so a single part stands
  // without it.
  it.each([
    [
      'name and company, the location unshown',
      { computer: 'Касса 1', company: 'ТОО Береке', location: 'Алматы' },
      'Касса 1 · ТОО Береке',
    ],
    [
      'name and location without a company',
      { computer: 'Касса 1', company: null, location: 'Алматы' },
      'Касса 1 · Алматы',
    ],
    [
      'an empty company counts as none',
      { computer: 'Касса 1', company: '', location: 'Алматы' },
      'Касса 1 · Алматы',
    ],
    ['the name alone', { computer: 'Касса 1', company: null, location: null }, 'Касса 1'],
    ['the company alone', { computer: '', company: 'ТОО Береке', location: 'Алматы' }, 'ТОО Береке'],
    ['the location alone', { computer: undefined, company: undefined, location: 'Алматы' }, 'Алматы'],
  ])('the register row: %s', (_name, info, value) => {
    const rows = textsOf(info).rows;
    // No ID and no version are given in these cases, so the two fixed rows and this one are the
    // full list.
    expect(rows).toHaveLength(3);
    expect(rows[2]).toEqual({ label: 'Касса', value });
  });

  it('leaves out each missing datum and keeps the two fixed rows', () => {
    expect(textsOf({ computer: '', company: null, location: '' }).rows.map((r) => r.label)).toEqual([
      'Поддержка',
      'Справка',
    ]);
    // A missing datum leaves no empty row or gap: the next row moves up. The block's height counts
    // rows, so it shrinks with them.
    expect(textsOf({ rustdeskId: '123456789' }).rows.map((r) => r.label)).toEqual([
      'Поддержка',
      'Справка',
      'ID поддержки',
    ]);
    expect(textsOf({ version: '2.0.0' }).rows.map((r) => r.label)).toEqual([
      'Поддержка',
      'Справка',
      'Версия',
    ]);
    // The texts can be asked for before anything is known about the register, and the picture
    // still tells how to reach support.
    for (const none of [undefined, null, {}]) {
      expect(textsOf(none)).toEqual({
        lang: 'ru',
        phone: SUPPORT_PHONE,
        rows: [
          { label: 'Поддержка', value: 'звонок и WhatsApp' },
          { label: 'Справка', value: `${SERVICE_DOMAIN}/help` },
        ],
      });
    }
  });

  // Whitespace goes first, tabs and no-break spaces included, then each run of digits is cut into
  // threes from the left, with the remainder at the end: 1234567890 becomes 123 456 789 0. Another
  // character ends a run and the count starts anew, as in ab123 4c567 89.
  it.each([
    ['123456789', '123 456 789'],
    ['123 456 789', '123 456 789'],
    [' 12 34\t5678\u00A09 ', '123 456 789'],
    ['1234567890', '123 456 789 0'],
    ['12345', '123 45'],
    ['123', '123'],
    ['ab1234c56789', 'ab123 4c567 89'],
    ['123-456789', '123-456 789'],
  ])('groups the remote-support ID %j as %j', (id, shown) => {
    expect(textsOf({ rustdeskId: id }).rows.at(-1)).toEqual({ label: 'ID поддержки', value: shown });
  });

  // Blanks alone are nothing once whitespace is removed, so they give no row either.
  it.each([[null], [''], ['   ']])('gives no ID row for %j', (id) => {
    expect(textsOf({ rustdeskId: id }).rows).toHaveLength(2);
  });
});

describe('markup', () => {
  // Built once while the tests are collected and shared by those below, which only read it.
  const l = layout(screen(1920, 1080, 1), texts);
  const doc = parse(markup(l, texts));
  const bg = doc.querySelector('svg.bg')!;
  const info = doc.querySelector('div.info') as HTMLElement;

  it('is the background followed by the support block', () => {
    expect([...doc.body.children].map((e) => e.getAttribute('class'))).toEqual(['bg', 'info']);
  });

  it('draws the background in the picture pixels, in order', () => {
    expect(bg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(bg.getAttribute('xmlns')).toBe('http://www.w3.org/2000/svg');
    expect([bg.getAttribute('width'), bg.getAttribute('height'), bg.getAttribute('viewBox')]).toEqual([
      '1920',
      '1080',
      '0 0 1920 1080',
    ]);
    // SVG paints in document order, so this list is also the stacking: grid, chart, the shade over
    // it, then halo and dot on top.
    const drawn = [...bg.children].filter((e) => e.tagName !== 'defs');
    expect(drawn.map((e) => e.tagName)).toEqual(['rect', 'path', 'path', 'g', 'ellipse', 'circle', 'circle']);
    const [rect, rows, cols, group, shade, halo, dot] = drawn;
    // Follows a url(#…) reference to its element. An id that does not match gives null, and the
    // next read of it fails the test.
    const ref = (el: Element, attr: string) =>
      doc.getElementById(el.getAttribute(attr)!.replace(/^url\(#(.*)\)$/, '$1'))!;

    const glow = ref(rect, 'fill');
    expect(glow.tagName).toBe('radialGradient');
    expect(['gradientUnits', 'cx', 'cy', 'r'].map((a) => glow.getAttribute(a))).toEqual([
      'userSpaceOnUse',
      '1344',
      '324',
      '1537.9',
    ]);
    expect([...glow.children].map((s) => s.getAttribute('stop-color'))).toEqual(['#1d2330', '#121417']);

    // Rows start at 118.8 and stand 70.2 px apart: the 14th is at 1031.4, and one more would fall
    // at 1101.6, below the picture.
    const ys = [...rows.getAttribute('d')!.matchAll(/M0 ([\d.]+)H1920/g)].map((m) => Number(m[1]));
    expect(ys.slice(0, 3)).toEqual([118.8, 189, 259.2]);
    expect(ys).toHaveLength(14);
    expect(ys.at(-1)).toBeLessThan(1080);
    expect(rows.getAttribute('stroke-opacity')).toBe('0.045');
    // Columns stand 79.92 px apart and are rounded one by one: the 25th is 24 × 79.92 = 1918.1,
    // where adding up the rounded 79.9 would give 1917.6.
    const xs = [...cols.getAttribute('d')!.matchAll(/M([\d.]+) 0V1080/g)].map((m) => Number(m[1]));
    expect(xs.slice(0, 3)).toEqual([0, 79.9, 159.8]);
    expect(xs).toHaveLength(25);
    expect(xs.at(-1)).toBe(1918.1);
    expect(cols.getAttribute('stroke-opacity')).toBe('0.03');
    // The same colour as INK, written in decimal.
    for (const grid of [rows, cols]) expect(grid.getAttribute('stroke')).toBe('rgb(242,244,248)');

    const mask = ref(group, 'mask');
    const ramp = ref(mask.querySelector('rect')!, 'fill');
    expect(['gradientUnits', 'x1', 'x2'].map((a) => ramp.getAttribute(a))).toEqual([
      'userSpaceOnUse',
      '0',
      '324',
    ]);
    // The mask dims the chart at the left, where the desktop icons stand, and lets it reach full
    // strength at 324 px. The last stop has no stop-opacity attribute, and SVG then takes it as 1.
    expect([...ramp.children].map((s) => [s.getAttribute('offset'), s.getAttribute('stop-opacity')])).toEqual(
      [
        ['0', '0.35'],
        ['0.6', '0.45'],
        ['1', null],
      ],
    );

    const [area, chart] = [...group.children];
    const line = `M${l.chart.points.map(([x, y]) => `${x} ${y}`).join(' L')}`;
    expect(line.startsWith('M0 880.2 L153 890.7 L306.1 812.7 L')).toBe(true);
    expect(chart.getAttribute('d')).toBe(line);
    // The area reuses the chart's line and closes it straight down from the peak, along the bottom
    // edge and back to the left, so the two cannot come apart.
    expect(area.getAttribute('d')).toBe(`${line} L1596.9 1080 L0 1080 Z`);
    const fill = ref(area, 'fill');
    expect(
      [...fill.children].map((s) => [s.getAttribute('stop-color'), s.getAttribute('stop-opacity')]),
    ).toEqual([
      [BLUE, '0.28'],
      [BLUE, '0'],
    ]);
    expect(
      ['fill', 'stroke', 'stroke-width', 'stroke-linejoin', 'stroke-linecap', 'opacity'].map((a) =>
        chart.getAttribute(a),
      ),
    ).toEqual(['none', BLUE, '10', 'round', 'round', '0.9']);

    // The shade is centred on the block, at 1394 + 483 ÷ 2 = 1635.5 and 662 + 327 ÷ 2 = 825.5. Its
    // radii exceed half the block's sides, so the fade to 0 ends outside it and the text lies on a
    // darkened ground.
    expect(['cx', 'cy', 'rx', 'ry'].map((a) => shade.getAttribute(a))).toEqual([
      '1635.5',
      '825.5',
      '410.6',
      '310.7',
    ]);
    expect(
      [...ref(shade, 'fill').children].map((s) => [s.getAttribute('offset'), s.getAttribute('stop-opacity')]),
    ).toEqual([
      ['0', '0.72'],
      ['0.6', '0.45'],
      ['1', '0'],
    ]);
    // Halo and dot share the chart's last point and come after the shade, which therefore does not
    // dull them.
    expect(['cx', 'cy', 'r', 'fill', 'opacity'].map((a) => halo.getAttribute(a))).toEqual([
      '1596.9',
      '381.2',
      '44.3',
      BLUE,
      '0.18',
    ]);
    expect(['cx', 'cy', 'r', 'fill'].map((a) => dot.getAttribute(a))).toEqual([
      '1596.9',
      '381.2',
      '16',
      BLUE,
    ]);
  });

  it('writes numbers in their shortest plain form', () => {
    const html = markup(l, texts);
    // Reads attribute values alone, so digits in the visible texts do not count; the namespace
    // address is removed because its digits are no measurements.
    const attributes = html
      .replace(/ xmlns="[^"]*"/g, '')
      .match(/="[^"]*"/g)!
      .join(' ');
    const numbers = attributes.match(/-?\d+(?:\.\d+)?(?:e[+-]?\d+)?/g)!;
    expect(numbers).toContain('880.2');
    // Refuses an exponent or a zero at the end of a decimal part, such as 43.0. Whole numbers like
    // 1080 pass, since the pattern wants a point before the zero. The line above proves that chart
    // numbers were really found.
    expect(numbers.filter((n) => /e|\.\d*0$/.test(n))).toEqual([]);
  });

  it('places the support block for the page fit step', () => {
    // The limits travel as data attributes because the fitting happens in the page, where the
    // fonts are real and the em estimate can prove too small. They are in picture pixels, like the
    // style.
    expect(info.dataset).toMatchObject({ minLeft: '223', minTop: '43', fontMin: '13' });
    expect(info.getAttribute('style')).toBe('right:43px;bottom:91px;font-size:22.7px;max-width:1654px');
    expect(info.style.fontSize).toBe('22.7px');
    const scaled = parse(markup(layout(screen(1536, 864, 1.25), texts), texts)).querySelector(
      '.info',
    ) as HTMLElement;
    // 13 × 1.25 = 16.25, half going up.
    expect(scaled.dataset).toMatchObject({ minLeft: '268', minTop: '43', fontMin: '16.3' });
    expect(scaled.style.bottom).toBe('103px');
    // A custom scale: 13 × 1.45 is 18.85 (18.849999… in binary), still rounded up.
    const custom = parse(markup(layout(screen(1324, 745, 1.45), texts), texts)).querySelector(
      '.info',
    ) as HTMLElement;
    expect(custom.dataset.fontMin).toBe('18.9');
  });

  it('holds the logo, the phone and the rows in order', () => {
    expect([...info.children].map((e) => `${e.tagName.toLowerCase()}.${e.getAttribute('class')}`)).toEqual([
      'svg.logo',
      'div.big',
      'dl.rows',
    ]);
    // In em, so the logo shrinks together with the font of the block: 2.6 × 629.9 ÷ 157.48 = 10.4.
    const logo = info.querySelector('svg.logo')!;
    expect(['viewBox', 'width', 'height'].map((a) => logo.getAttribute(a))).toEqual([
      '0 0 629.9 157.48',
      '10.4em',
      '2.6em',
    ]);
    const [square, check, word] = [...logo.children];
    expect([square.getAttribute('fill'), square.getAttribute('d')]).toEqual([BLUE, logoMarkPaths.square]);
    expect([check.getAttribute('fill'), check.getAttribute('d')]).toEqual(['#fff', logoMarkPaths.check]);
    // The wordmark starts after the mark and the gap, at 160.5 + 56.79 = 217.3, and is centred on
    // the mark's height: (157.48 − 81.6) ÷ 2 = 37.9.
    expect(word.getAttribute('transform')).toBe('translate(217.3 37.9)');
    expect([...word.children].map((p) => p.getAttribute('fill'))).toEqual([INK, INK, BLUE, INK, INK]);
    expect([...word.children].map((p) => p.getAttribute('d'))).toEqual(
      logoWordmarkLetters.letters.map((x) => x.d),
    );

    const big = info.querySelector('.big') as HTMLElement;
    // Relative to the block's font too, and the same 2.05 that blockSize uses; a change to one
    // without the other would make the estimate wrong.
    expect(big.style.fontSize).toBe('2.05em');
    expect(big.textContent).toBe('+7 700 000 00 00');
    const terms = [...info.querySelectorAll('dl.rows > *')].map((e) => [e.tagName, e.textContent]);
    expect(terms).toEqual(
      texts.rows.flatMap((r) => [
        ['DT', r.label],
        ['DD', r.value],
      ]),
    );
  });

  // Register and company names are typed by people and may hold any character. The first checks
  // look at the escaped string, the later ones at the parsed page, where the same characters must
  // come back unchanged and create no element or attribute.
  it('shows markup characters as text and never as markup', () => {
    const nasty = rowsOf(
      [
        ['<b>Bold</b> & "co"', "it's <script>alert(1)</script>"],
        ['a', '" onload="x'],
      ],
      "+7 <700> & '1'",
    );
    const html = markup(layout(screen(1920, 1080, 1), nasty), nasty);
    expect(html).toContain('&lt;b&gt;Bold&lt;/b&gt; &amp; &quot;co&quot;');
    expect(html).toContain('it&#39;s &lt;script&gt;');
    const page = parse(html);
    expect(page.querySelectorAll('script, b, [onload]')).toHaveLength(0);
    const terms = [...page.querySelectorAll('dl.rows > *')].map((e) => e.textContent);
    expect(terms).toEqual(['<b>Bold</b> & "co"', "it's <script>alert(1)</script>", 'a', '" onload="x']);
    expect(page.querySelector('.big')!.textContent).toBe("+7 <700> & '1'");
  });
});

describe('plan', () => {
  // Pictures are chosen by pixel size, so two displays of one size share a file and the layout
  // must suit both: the larger inset of each side is taken, 60 at the left from one and 48 at the
  // bottom from the other.
  it('gives one picture per pixel size with room for every taskbar of that size', () => {
    const items = plan(
      [
        screen(1920, 1080, 1, { side: 'bottom', size: 48 }, true),
        screen(1920, 1080, 1, { side: 'left', size: 60 }),
      ],
      texts,
    );
    expect(items).toHaveLength(1);
    const [item] = items;
    expect(item).toMatchObject({ file: '1920x1080.png', primary: true, width: 1920, height: 1080 });
    expect(item.layout.insets).toEqual({ top: 0, left: 60, right: 0, bottom: 48 });
    expect(item.layout.minLeft).toBe(60 + 180 + 43);
    // The markup is made from the merged layout; one made from a single display could put the
    // block under the other's taskbar.
    expect(item.html).toBe(markup(item.layout, texts));
    expect(item).not.toHaveProperty('path');
  });

  it('keeps the order in which sizes first appear and marks a size primary when any of its displays is', () => {
    const items = plan(
      [
        screen(1280, 1024, 1),
        screen(1536, 864, 1.25, { side: 'bottom', size: 48 }, false),
        screen(1280, 1024, 1, { side: 'top', size: 30 }, true),
        screen(1920, 1080, 1, { side: 'bottom', size: 40 }),
      ],
      texts,
    );
    // 1536 × 864 at 1.25 is 1920 × 1080 in pixels, so the second and fourth displays fall
    // together. The 1280 × 1024 size is primary through its second display, although the first one
    // fixed its place in the list.
    expect(items.map((i) => [i.file, i.primary])).toEqual([
      ['1280x1024.png', true],
      ['1920x1080.png', false],
    ]);
    // The first display of a size keeps its scale factor; the insets take the larger of each side.
    expect(items[0].layout.insets).toEqual({ top: 30, left: 0, right: 0, bottom: 48 });
    expect(items[1].layout).toMatchObject({ sf: 1.25, insets: { top: 0, left: 0, right: 0, bottom: 60 } });
    // Equal to the first display's own layout: the other one has a bar of 40 px, less than 60, and
    // its scale factor is not used.
    expect(items[1].layout).toEqual(layout(screen(1536, 864, 1.25), texts));
  });

  // 910.67 × 1.5 gives 1366 again, so the file name has whole pixels, and merging a group of one
  // must change nothing.
  it('lays out a lone display exactly as that display', () => {
    const d = screen(910.6666666666666, 512, 1.5, { side: 'right', size: 40 }, true);
    const [item] = plan([d], texts);
    expect(item).toMatchObject({ file: '1366x768.png', primary: true, width: 1366, height: 768 });
    expect(item.layout).toEqual(layout(d, texts));
  });

  // An undefined flag must come out as false itself, not be passed on as undefined.
  it('counts a display primary only when it says so', () => {
    expect(plan([{ ...screen(1920, 1080, 1), primary: undefined }], texts)[0].primary).toBe(false);
  });

  it('gives an empty plan for no displays', () => {
    expect(plan([], texts)).toEqual([]);
  });

  it('names a picture by its pixel size', () => {
    expect(fileName(1920, 1080)).toBe('1920x1080.png');
    expect(fileName(3840, 2160)).toBe('3840x2160.png');
  });
});
