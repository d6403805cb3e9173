import {
  autoWidthOf,
  lengthOf,
  pageSizeOf,
  printOptions,
  receiptMarkupOf,
  receiptPage,
  rollPixels,
} from './printing';

const page = (rule: string) => `<html><head><style>body{margin:0}${rule}</style></head><body>x</body></html>`;

// Both side limits are inclusive: 1189 mm gives 1,189,000 microns and passes, 1190 mm gives null,
// and 0.5 mm is 500 microns, under the minimum of 1000. The number pattern does let "5.8.1"
// through; it is refused later, because `Number` makes NaN of it.
describe('pageSizeOf', () => {
  it.each([
    ['58 mm by 30 mm', page('@page { size: 58mm 30mm; }'), { width: 58_000, height: 30_000 }],
    ['2 in by 1 in', page('@page { size: 2in 1in }'), { width: 50_800, height: 25_400 }],
    [
      'centimetres, upper-case units, space before unit',
      page('@page{size:10 CM 1.5cm}'),
      { width: 100_000, height: 15_000 },
    ],
    ['0.5 mm is under the smallest side', page('@page { size: 0.5mm 30mm; }'), null],
    [
      'the long side of A0 is the largest',
      page('@page { size: 1189mm 841mm; }'),
      { width: 1_189_000, height: 841_000 },
    ],
    ['beyond A0', page('@page { size: 1190mm 841mm; }'), null],
    ['letter in lower case', page('@page { size: letter; }'), 'Letter'],
    ['a4 landscape: orientation is not read', page('@page { margin: 0; size: a4 landscape }'), 'A4'],
    ['legal', page('@PAGE { SIZE: LEGAL }'), 'Legal'],
    ['80mm auto is a roll, not a sheet', page('@page { size: 80mm auto; margin: 0 }'), null],
    ['one length only', page('@page { size: 80mm }'), null],
    ['lengths without a space between', page('@page { size: 58mm30mm }'), null],
    ['an unknown unit', page('@page { size: 58px 30px }'), null],
    ['a number with two points', page('@page { size: 5.8.1mm 30mm }'), null],
    ['a size only in a second block', page('@page :first { margin: 0 } @page { size: A4 }'), null],
    ['a later block does not count', page('@page { size: A5 } @page { size: A4 }'), 'A5'],
    ['font-size is not size', page('@page { font-size: 12px }'), null],
    ['no @page rule', page('body { size: A4 }'), null],
    ['no markup', '', null],
  ])('%s', (_name, markup, expected) => {
    expect(pageSizeOf(markup)).toEqual(expected);
  });
});

// The pattern is anchored at both ends, so a word after "auto" spoils the match. 3.15 in is 3.15 ×
// 25,400 = 80,010 microns, which shows that the width is converted and not snapped to a nominal
// roll.
describe('autoWidthOf', () => {
  it.each([
    [page('@page { size: 80mm auto; margin: 0 }'), 80_000],
    [page('@page { size: 58mm auto }'), 58_000],
    [page('@page { size: 3.15in   AUTO; }'), 80_010],
    [page('@page { size: 0.5mm auto }'), null],
    [page('@page { size: 80mm 200mm }'), null],
    [page('@page { size: auto }'), null],
    [page('@page { size: 80mm auto portrait }'), null],
    [page('@page { margin: 0 } @page { size: 80mm auto }'), null],
  ])('%s → %j', (markup, expected) => {
    expect(autoWidthOf(markup)).toBe(expected);
  });
});

// For 100 px the sum is 100 × 127 / 480 = 26.46, rounded up to 27 mm, plus the 4 mm tail: 31,000
// microns. Zero, negative and NaN heights all end at the minimum length, and 1e7 px is cut to the
// maximum.
describe('lengthOf', () => {
  it.each([
    [0, 30_000],
    [100, 31_000],
    [480, 131_000], // exactly 127 mm, not rounded up to 128
    [500, 137_000],
    [1000, 269_000],
    [11_200, 2_968_000],
    [1e7, 3_000_000],
    [-50, 30_000],
    [Number.NaN, 30_000],
  ])('%d px → %d µm', (px, microns) => {
    expect(lengthOf(px)).toBe(microns);
  });
});

// Any paper other than 58 becomes an 80 mm roll, including 76 and undefined. The side padding
// leaves 58 − 2 × 5 = 48 mm or 80 − 2 × 4 = 72 mm for the text.
describe('receiptPage', () => {
  it.each([
    [80, '80mm auto', 80_000, '4mm'],
    ['80', '80mm auto', 80_000, '4mm'],
    [58, '58mm auto', 58_000, '5mm'],
    ['58', '58mm auto', 58_000, '5mm'],
    [76, '80mm auto', 80_000, '4mm'],
    [undefined, '80mm auto', 80_000, '4mm'],
  ])('roll %j → a page of %s', (roll, size, width, side) => {
    const html = receiptPage('<div>Итого 100</div>', roll);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain(`size: ${size}`);
    expect(html).toContain(`padding: 2mm ${side} 4mm ${side}`);
    expect(autoWidthOf(html)).toBe(width);
    expect(pageSizeOf(html)).toBeNull();
    expect(html).toMatch(/<body><div class="zelmo-receipt"><div>Итого 100<\/div><\/div><\/body>/);
  });
});

describe('printOptions', () => {
  const a5 = page('@page { size: A5 }');
  // This page has "80mm auto" as its size, so `pageSizeOf` gives null for it and the options carry
  // no `pageSize` unless the target brings one.
  const roll = receiptPage('<p>x</p>', 80);
  it.each([
    ['a printer name', a5, 'Kitchen', { deviceName: 'Kitchen', pageSize: 'A5', landscape: false }],
    ['an empty name: the default printer', a5, '', { pageSize: 'A5', landscape: false }],
    ['null', a5, null, { pageSize: 'A5', landscape: false }],
    ['nothing', roll, undefined, { landscape: false }],
    [
      'a record with its own size',
      a5,
      { deviceName: 'Label', pageSize: { width: 58_000, height: 40_000 }, landscape: true },
      { deviceName: 'Label', pageSize: { width: 58_000, height: 40_000 }, landscape: true },
    ],
    [
      'a record without size falls back to the markup',
      a5,
      { deviceName: 'Label' },
      { deviceName: 'Label', pageSize: 'A5', landscape: false },
    ],
    ['a size name is passed on unchanged', roll, { pageSize: 'a4' }, { pageSize: 'a4', landscape: false }],
    ['landscape only when true', a5, { landscape: 'yes' }, { pageSize: 'A5', landscape: false }],
    ['a name that is not a text', a5, { deviceName: 42 }, { pageSize: 'A5', landscape: false }],
  ])('%s', (_name, markup, target, expected) => {
    expect(printOptions(markup, target)).toEqual({
      silent: true,
      printBackground: true,
      margins: { marginType: 'none' },
      ...expected,
    });
  });
});

// 80,000 / 25,400 × 96 is 302.36 and 58,000 gives 219.21; both round to the nearest whole pixel.
describe('rollPixels', () => {
  it.each([
    [80_000, 302],
    [58_000, 219],
  ])('%d µm → %d px', (microns, px) => {
    expect(rollPixels(microns)).toBe(px);
  });
});

// A missing roll falls back to 80, but missing, empty or non-text markup makes the whole answer
// null, as does an answer that is no record.
describe('receiptMarkupOf', () => {
  it.each([
    [
      { html: '<div>a</div>', roll: 58 },
      { html: '<div>a</div>', roll: 58 },
    ],
    [{ html: '<div>a</div>' }, { html: '<div>a</div>', roll: 80 }],
    [{ html: '', roll: 58 }, null],
    [{ html: 5 }, null],
    [null, null],
    ['<div>a</div>', null],
  ])('%j → %j', (answer, expected) => {
    expect(receiptMarkupOf(answer)).toEqual(expected);
  });
});
