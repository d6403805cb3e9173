// The keyboard's layouts and where the floating numeric pad goes. Pure, so placement is testable as numbers.

/** Each text is one row, one key per character; row 1 ends with the erase key. */
export const cyrillicKeyRows: readonly string[] = ['әіңғүұқөһё', 'йцукенгшщзхъ', 'фывапролджэ', 'ячсмитьбю'];
export const latinKeyRows: readonly string[] = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
export const symbolKeyRows: readonly string[] = ['1234567890', '-_:;()№%/"', "+=!?,'&*#"];
export const digitKeyRows: readonly string[] = ['123', '456', '789'];

/** The key on the pad and on the symbols toggle that returns to the letters. */
export const lettersKeyLabel = 'АБВ';
export const symbolsKeyLabel = '#+=';
export const padKeyLabel = '123';

export type KeyboardLanguage = 'ru' | 'en';

export function letterRowsOf(language: KeyboardLanguage, symbols: boolean): readonly string[] {
  if (symbols) return symbolKeyRows;
  return language === 'en' ? latinKeyRows : cyrillicKeyRows;
}

/** What the pad's key left of 0 shows for a field's input mode: "+" for phones, nothing for plain numbers. */
export function padSideKey(inputMode: string): string | null {
  if (inputMode === 'tel') return '+';
  if (inputMode === 'numeric') return null;
  return ',';
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type PadSpot = 'below' | 'above' | 'left' | 'right' | 'docked';

export interface PadPlace {
  spot: PadSpot;
  left: number;
  top: number;
  width: number;
}

export interface PadSituation {
  /** Window width and height. */
  W: number;
  H: number;
  /** The pad's own height. */
  s: number;
  area: Box;
  field: Box;
  dialog: Box | null;
  /** Controls the pad should not cover (already limited to those outside the pad and the area). */
  controls: readonly Box[];
  /** Inside `data-kb-below`: the first position that fits, covering or not. */
  below: boolean;
  /** Docked once for this field: it stays docked. */
  docked: boolean;
}

const GAP = 8;
const MARGIN = 12;
const PAD_MAX = 340;
const BESIDE_MIN = 260;

export const padWidthOf = (W: number): number => Math.min(PAD_MAX, W - 2 * MARGIN);

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The candidates that fit, in the order they are tried. */
export function padCandidates(situation: PadSituation): PadPlace[] {
  const { W, H, s, area, field, dialog } = situation;
  const w = padWidthOf(W);
  const left = clamp(area.right - w, MARGIN, W - w - MARGIN);
  const below = (): PadPlace | null => {
    const top = area.bottom + GAP;
    return top + s <= H - MARGIN ? { spot: 'below', left, top, width: w } : null;
  };
  const above = (): PadPlace | null => {
    const top = area.top - GAP - s;
    return top >= MARGIN ? { spot: 'above', left, top, width: w } : null;
  };
  const besideTop = clamp((field.top + field.bottom) / 2 - s / 2, MARGIN, H - s - MARGIN);
  const beside = (box: Box, side: 'left' | 'right'): PadPlace | null => {
    const room = (side === 'left' ? box.left : W - box.right) - GAP - MARGIN;
    const width = Math.min(room, w);
    if (width < BESIDE_MIN) return null;
    return {
      spot: side,
      left: side === 'left' ? box.left - GAP - width : box.right + GAP,
      top: besideTop,
      width,
    };
  };
  const order = dialog
    ? [beside(dialog, 'left'), beside(dialog, 'right'), below(), above()]
    : [below(), beside(area, 'left'), beside(area, 'right'), above()];
  return order.filter((place): place is PadPlace => place != null);
}

export function dockedPlace(W: number, H: number, s: number, area: Box): PadPlace {
  const w = padWidthOf(W);
  return {
    spot: 'docked',
    left: clamp(area.right - w, MARGIN, W - w - MARGIN),
    top: H - s - MARGIN,
    width: w,
  };
}

/** Where the pad goes: a free candidate first, then one that fits, else docked at the bottom. */
export function placeNumericPad(situation: PadSituation): PadPlace {
  const docked = dockedPlace(situation.W, situation.H, situation.s, situation.area);
  if (situation.docked) return docked;
  const fitting = padCandidates(situation);
  if (situation.below) return fitting[0] ?? docked;
  const free = fitting.find((place) => {
    const box = {
      left: place.left,
      top: place.top,
      right: place.left + place.width,
      bottom: place.top + situation.s,
    };
    return !situation.controls.some((control) => overlaps(box, control));
  });
  if (free) return free;
  if (situation.dialog) return docked;
  return fitting[0] ?? docked;
}
