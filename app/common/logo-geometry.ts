// The logo's geometry in logo units, shared by the launcher page and the desktop wallpaper.
// Plain data and arithmetic only: no DOM, no React, no Node.

export const BRAND_BLUE = '#2E6BFF';
export const LOGO_CHECK_COLOUR = '#fff';

/** Two decimals, trailing zeros dropped: the outlines stay short and exact to a hundredth of a unit. */
function num(value: number): string {
  return (Math.round(value * 100) / 100).toString();
}

function polygon(points: readonly (readonly [number, number])[], dx = 0): string {
  return `M${points.map(([x, y]) => `${num(x + dx)} ${num(y)}`).join('L')}Z`;
}

const MARK_W = 160.5;
const MARK_H = 157.48;
const MARK_R = 40;

/** The mark: a rounded square in the brand blue holding a white check. */
export const logoMarkPaths = {
  w: MARK_W,
  h: MARK_H,
  square:
    `M${MARK_R} 0H${num(MARK_W - MARK_R)}A${MARK_R} ${MARK_R} 0 0 1 ${MARK_W} ${MARK_R}` +
    `V${num(MARK_H - MARK_R)}A${MARK_R} ${MARK_R} 0 0 1 ${num(MARK_W - MARK_R)} ${MARK_H}` +
    `H${MARK_R}A${MARK_R} ${MARK_R} 0 0 1 0 ${num(MARK_H - MARK_R)}V${MARK_R}A${MARK_R} ${MARK_R} 0 0 1 ${MARK_R} 0Z`,
  // A 22-unit stroke from (44, 82) down to the vertex (70, 108) and up to (120, 54), round ends, mitred corner.
  check:
    'M36.22 89.78L70.3 123.86L128.07 61.47A11 11 0 0 0 111.93 46.53L69.7 92.14L51.78 74.22A11 11 0 0 0 36.22 89.78Z',
} as const;

const WORD_W = 412.61;
const WORD_H = 81.6;
const BAR = 14.5; // horizontal strokes
const STEM = 17; // vertical strokes

export interface LogoLetter {
  readonly char: string;
  readonly blue: boolean;
  readonly d: string;
}

const letterZ = polygon([
  [0, 0],
  [66, 0],
  [66, BAR],
  [21.5, WORD_H - BAR],
  [66, WORD_H - BAR],
  [66, WORD_H],
  [0, WORD_H],
  [0, WORD_H - BAR],
  [44.5, BAR],
  [0, BAR],
]);

const midTop = (WORD_H - BAR) / 2;
const letterE = polygon(
  [
    [0, 0],
    [58, 0],
    [58, BAR],
    [STEM, BAR],
    [STEM, midTop],
    [52, midTop],
    [52, midTop + BAR],
    [STEM, midTop + BAR],
    [STEM, WORD_H - BAR],
    [58, WORD_H - BAR],
    [58, WORD_H],
    [0, WORD_H],
  ],
  83.15,
);

const letterL = polygon(
  [
    [0, 0],
    [STEM, 0],
    [STEM, WORD_H - BAR],
    [54, WORD_H - BAR],
    [54, WORD_H],
    [0, WORD_H],
  ],
  158.3,
);

const letterM = polygon(
  [
    [0, 0],
    [18, 0],
    [42, 42],
    [66, 0],
    [84, 0],
    [84, WORD_H],
    [67, WORD_H],
    [67, 31],
    [48.5, 63],
    [35.5, 63],
    [17, 31],
    [17, WORD_H],
    [0, WORD_H],
  ],
  229.45,
);

// A ring flush with the box's right edge, in quarter arcs through its extremes: the outer circle
// clockwise, the inner one counter-clockwise, so it fills under either rule.
const O_R = WORD_H / 2;
const O_IN = O_R - STEM;
const oc = WORD_W - O_R;
function ring(r: number, clockwise: boolean): string {
  const top = `${num(oc)} ${num(O_R - r)}`;
  const right = `${num(oc + r)} ${num(O_R)}`;
  const bottom = `${num(oc)} ${num(O_R + r)}`;
  const left = `${num(oc - r)} ${num(O_R)}`;
  const arc = (to: string) => `A${num(r)} ${num(r)} 0 0 ${clockwise ? 1 : 0} ${to}`;
  const order = clockwise ? [right, bottom, left, top] : [left, bottom, right, top];
  return `M${top}${order.map(arc).join('')}Z`;
}
const letterO = ring(O_R, true) + ring(O_IN, false);

/** The word mark ZELMO, left to right; only the L is in the brand blue. */
export const logoWordmarkLetters: {
  readonly w: number;
  readonly h: number;
  readonly letters: readonly LogoLetter[];
} = {
  w: WORD_W,
  h: WORD_H,
  letters: [
    { char: 'Z', blue: false, d: letterZ },
    { char: 'E', blue: false, d: letterE },
    { char: 'L', blue: true, d: letterL },
    { char: 'M', blue: false, d: letterM },
    { char: 'O', blue: false, d: letterO },
  ],
};

// The tagline lettering, set in a 5 × 7 block face: each row of a glyph, '#' for ink.
const TAGLINE = 'CLOUD POINT OF SALE';
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
};
const TRACKING = 5; // grid columns between letters
const WORD_SPACE = 12; // grid columns between words
const TAG_W = 376.73;
const TAG_H = 12.09;

function taglineOutline(): string {
  const words = TAGLINE.split(' ');
  const columns =
    words.reduce((sum, word) => sum + word.length * 5 + (word.length - 1) * TRACKING, 0) +
    WORD_SPACE * (words.length - 1);
  const ux = TAG_W / columns;
  const uy = TAG_H / 7;
  let d = '';
  let x = 0;
  words.forEach((word, wi) => {
    [...word].forEach((char, ci) => {
      GLYPHS[char].forEach((row, ry) => {
        for (let c = 0; c < row.length; c++) {
          if (row[c] !== '#') continue;
          const start = c;
          while (c < row.length && row[c] === '#') c++;
          const width = (c - start) * ux;
          d += `M${num((x + start) * ux)} ${num(ry * uy)}h${num(width)}v${num(uy)}h${num(-width)}z`;
        }
      });
      x += 5 + (ci < word.length - 1 ? TRACKING : 0);
    });
    if (wi < words.length - 1) x += WORD_SPACE;
  });
  return d;
}

/** The tagline lettering as one outline, in its own box. */
export const logoTaglinePath = { w: TAG_W, h: TAG_H, text: TAGLINE, d: taglineOutline() } as const;

/** The space between the mark and the word mark. */
export const logoLockup = { gap: 56.79, wordmarkX: 217.29 } as const;

/** The lockup's box, the same with and without the tagline. */
export const lockupSize = { w: 629.9, h: MARK_H } as const;

/** Space between the word mark's letters and the tagline under them. */
export const TAGLINE_GAP = 18;

/**
 * How far the word mark's top lies below the lockup's top: centred on the mark's height, or, with the
 * tagline, the letters and the tagline centred together.
 */
export function wordmarkOffsetY(tagline: boolean): number {
  const block = tagline ? WORD_H + TAGLINE_GAP + TAG_H : WORD_H;
  return (MARK_H - block) / 2;
}

/** Where the tagline starts inside the word mark's coordinates (left-aligned under the letters). */
export const taglineOffsetY = WORD_H + TAGLINE_GAP;

/** The light sweep across the mark: a gradient band 0.4 of the mark wide and three marks high. */
export const logoShine = {
  x: 0,
  y: -MARK_W,
  w: Math.round(MARK_W * 0.4 * 100) / 100,
  h: MARK_W * 3,
  stops: [
    { offset: 0, opacity: 0 },
    { offset: 0.5, opacity: 0.6 },
    { offset: 1, opacity: 0 },
  ],
} as const;
