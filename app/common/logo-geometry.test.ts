/*
 * Checks the logo's stored numbers against each other and against the outlines drawn from them.
 * The outline tests pass path strings through `bounds`, which replays the commands and returns the
 * box of their end points, then compare that box with the declared width and height. The other
 * tests compare sizes, offsets and colours directly, so a deliberate change to the geometry needs
 * its literals here changed too.
 */
import {
  BRAND_BLUE,
  lockupSize,
  logoLockup,
  logoMarkPaths,
  logoShine,
  logoTaglinePath,
  logoWordmarkLetters,
  wordmarkOffsetY,
} from './logo-geometry';

// Every absolute coordinate pair of an outline made of M/L/H/V/A/h/v/z commands, as the box it spans.
function bounds(d: string): { minX: number; minY: number; maxX: number; maxY: number } {
  const xs: number[] = [];
  const ys: number[] = [];
  let x = 0;
  let y = 0;
  // The `i` flag lets a closing `Z` match as well; it carries no numbers and ends in the
  // `continue` below.
  for (const [, cmd, args] of d.matchAll(/([MLHVAhvz])([^MLHVAhvz]*)/gi)) {
    const n = args.trim()
      ? args
          .trim()
          .split(/[\s,]+/)
          .map(Number)
      : [];
    // Capitals set the pen position and lower-case `h` and `v` move it, so x and y must survive
    // from one command to the next.
    if (cmd === 'M' || cmd === 'L') [x, y] = n;
    else if (cmd === 'H') x = n[0];
    else if (cmd === 'V') y = n[0];
    else if (cmd === 'h') x += n[0];
    else if (cmd === 'v') y += n[0];
    else if (cmd === 'A') [x, y] = n.slice(5);
    else continue;
    xs.push(x);
    ys.push(y);
  }
  return { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) };
}

describe('logo geometry', () => {
  it('has the boxes, gap and colour of the brand', () => {
    expect([logoMarkPaths.w, logoMarkPaths.h]).toEqual([160.5, 157.48]);
    expect([logoWordmarkLetters.w, logoWordmarkLetters.h]).toEqual([412.61, 81.6]);
    expect([logoTaglinePath.w, logoTaglinePath.h]).toEqual([376.73, 12.09]);
    expect(logoLockup.gap).toBe(56.79);
    // The lockup stores its sums as literals: 160.5 + 56.79 = 217.29, and adding 412.61 gives
    // 629.9.
    expect(logoLockup.wordmarkX).toBeCloseTo(logoMarkPaths.w + logoLockup.gap, 10);
    expect(lockupSize.w).toBeCloseTo(logoMarkPaths.w + logoLockup.gap + logoWordmarkLetters.w, 10);
    expect(lockupSize.h).toBe(157.48);
    expect(BRAND_BLUE).toBe('#2E6BFF');
  });

  it('spells ZELMO with only the L in blue', () => {
    expect(logoWordmarkLetters.letters.map((l) => l.char).join('')).toBe('ZELMO');
    expect(logoWordmarkLetters.letters.filter((l) => l.blue).map((l) => l.char)).toEqual(['L']);
  });

  it('keeps the letters in order, inside the word mark box, spanning it', () => {
    const boxes = logoWordmarkLetters.letters.map((l) => bounds(l.d));
    // Strictly greater means neighbours may not even touch: Z ends at 66 and E starts at 83.15.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].minX).toBeGreaterThan(boxes[i - 1].maxX);
    expect(boxes[0].minX).toBe(0);
    expect(Math.max(...boxes.map((b) => b.maxX))).toBeCloseTo(412.61, 2);
    for (const b of boxes) expect([b.minY >= 0, b.maxY <= 81.6 + 1e-9]).toEqual([true, true]);
  });

  it('draws the square filling the mark box and the check inside it', () => {
    expect(bounds(logoMarkPaths.square)).toEqual({ minX: 0, minY: 0, maxX: 160.5, maxY: 157.48 });
    const check = bounds(logoMarkPaths.check);
    // The margins leave room for the check's round ends, which reach past the end points measured
    // here.
    expect(check.minX).toBeGreaterThan(20);
    expect(check.maxX).toBeLessThan(140);
    expect(check.minY).toBeGreaterThan(20);
    expect(check.maxY).toBeLessThan(137);
  });

  it('sets the tagline within its box', () => {
    const b = bounds(logoTaglinePath.d);
    expect(b.minX).toBe(0);
    expect(b.minY).toBe(0);
    // One decimal is enough, since each start and width is rounded to hundredths before they are
    // added.
    expect(b.maxX).toBeCloseTo(376.73, 1);
    expect(b.maxY).toBeCloseTo(12.09, 1);
  });

  it.each([
    [false, 37.94],
    [true, 22.895],
  ])('offsets the word mark (tagline %s) by %f', (tagline, offset) => {
    // With the tagline the block is 81.6 + 18 + 12.09 = 111.69 high, and (157.48 - 111.69) / 2 =
    // 22.895.
    expect(wordmarkOffsetY(tagline)).toBeCloseTo(offset, 6);
  });

  it('sizes the sweep from the mark width', () => {
    expect([logoShine.x, logoShine.y, logoShine.w, logoShine.h]).toEqual([0, -160.5, 64.2, 481.5]);
    expect(logoShine.stops.map((s) => s.opacity)).toEqual([0, 0.6, 0]);
  });
});
