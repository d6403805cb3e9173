import { readFileSync } from 'node:fs';
import { filesOf, launcherDist, unsupportedColourFunctions, withoutSupportsBlocks } from './launcher-page';

describe('built launcher CSS for Chromium 108', () => {
  it('holds no oklch() or color-mix() outside @supports', () => {
    const sheets = filesOf(launcherDist(), '.css');
    expect(sheets.length).toBeGreaterThan(0);
    for (const file of sheets)
      expect([file, unsupportedColourFunctions(readFileSync(file, 'utf8'))]).toEqual([file, []]);
  });

  it('defines every palette colour in hex or rgb', () => {
    const css = filesOf(launcherDist(), '.css')
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    // Matches definitions only: `--kit-accent:#2e6bff` gives the name `accent` and the value
    // `#2e6bff`, while `var(--kit-accent)` has no colon after the name. Names starting with
    // `shadow` are left out.
    const colours = [...css.matchAll(/--kit-([\w-]+):([^;}]+)/g)].filter((m) => !m[1].startsWith('shadow'));
    // Guards against a pattern that matches next to nothing, which would let the loop pass unseen.
    expect(colours.length).toBeGreaterThan(20);
    for (const [, name, value] of colours)
      expect([name, value.trim()]).toEqual([
        name,
        expect.stringMatching(/^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\))$/i),
      ]);
  });

  // An opacity modifier (`bg-accent/50`) compiles to color-mix() behind @supports with an opaque fallback,
  // so on Chromium 108 it would silently lose its transparency: transparencies are tokens of their own.
  it('uses color-mix() only in the base rule for placeholders', () => {
    const css = filesOf(launcherDist(), '.css')
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    const selectors = [...css.matchAll(/([^{}]+)\{[^{}]*color-mix\(/g)].map((m) => m[1].trim());
    // Also true when no rule uses color-mix() at all.
    expect(selectors.every((s) => s === '::placeholder')).toBe(true);
  });
});

describe('the CSS scan', () => {
  it.each([
    ['a bare oklch colour', 'a{color:oklch(60% .2 250)}', ['oklch(']],
    ['a bare color-mix', 'a{color:color-mix(in oklab,red 50%,transparent)}', ['color-mix(']],
    [
      'color-mix inside @supports',
      '@supports (color:color-mix(in lab,red,red)){a{color:color-mix(in oklab,red 50%,blue)}}',
      [],
    ],
    ['nested @supports', '@supports (x:y){@media (hover){a{color:oklch(1 0 0)}}}b{color:#fff}', []],
    ['after a @supports block', '@supports (x:y){a{color:red}}b{color:lab(50 0 0)}', ['lab(']],
    ['in a comment', '/* oklch( */a{color:#fff}', []],
    ['hex and rgb', 'a{color:#2e6bff;background:rgba(0,0,0,.12)}', []],
  ])('%s', (_name, css, found) => {
    expect(unsupportedColourFunctions(css)).toEqual(found);
  });

  it('drops only the @supports blocks', () => {
    expect(withoutSupportsBlocks('a{x:1}@supports (y:2){b{z:3}}c{w:4}')).toBe('a{x:1}c{w:4}');
  });
});
