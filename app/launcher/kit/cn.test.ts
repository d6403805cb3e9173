/*
 * Checks that cn drops falsy parts and lets a later class replace an earlier one for the same
 * property, including the kit's own theme names.
 */
import { cn } from './cn';

describe('cn', () => {
  it.each([
    ['the caller replaces a surface', ['bg-accent text-on-accent', 'bg-bad'], 'text-on-accent bg-bad'],
    ['the caller replaces a kit radius', ['rounded-element px-4', 'rounded-full'], 'px-4 rounded-full'],
    ['a kit radius replaces a stock one', ['rounded-full', 'rounded-plate'], 'rounded-plate'],
    ['the caller replaces a kit shadow', ['shadow-popup', 'shadow-none'], 'shadow-none'],
    ['size and colour of text both stay', ['text-ink', 'text-[15px]'], 'text-ink text-[15px]'],
    ['the caller replaces a size', ['size-[22px] shrink-0', 'size-10'], 'shrink-0 size-10'],
    ['falsy parts drop out', ['a', false, undefined, null, '', 'b'], 'a b'],
  ])('%s', (_name, parts, merged) => {
    // Compares the whole string, so order counts: the replaced class disappears and the winner
    // keeps its later place.
    expect(cn(...(parts as string[]))).toBe(merged);
  });
});
