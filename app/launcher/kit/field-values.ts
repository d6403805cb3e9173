// Pure value rules of the form fields: the +7 phone form and the Russian number format.

export const phonePrefix = '+7 ';

/** At most ten national digits of a typed or pasted phone number. */
export function phoneDigitsOf(text: string): string {
  const prefixed = text.startsWith('+7');
  let digits = (prefixed ? text.slice(2) : text).replace(/\D/g, '');
  // 8 701 … and 7 701 … are the same numbers written with the trunk or country digit.
  if (!prefixed && digits.length === 11 && (digits[0] === '7' || digits[0] === '8')) digits = digits.slice(1);
  return digits.slice(0, 10);
}

/** "+7 123 456 78 90" of up to ten digits; no digits give the prefix alone. */
export function formatPhone(digits: string): string {
  const groups = [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6, 8), digits.slice(8, 10)];
  return phonePrefix + groups.filter(Boolean).join(' ');
}

/** Text that cannot be a phone number: something beyond digits, white space and ( ) + -. */
export function isFreeText(text: string): boolean {
  return /[^\d\s()+-]/.test(text);
}

/** The first value of a phone field. */
export function initialPhoneValue(text: string | undefined, allowText: boolean): string {
  const value = text ?? '';
  return allowText && isFreeText(value) ? value : phoneDigitsOf(value);
}

/** The value after an edit left `text` in the input. */
export function phoneValueOnEdit(text: string, allowText: boolean): string {
  if (allowText) {
    let rest = text;
    if (rest.startsWith('+7')) rest = rest.slice(2);
    if (rest !== text && rest.startsWith(' ')) rest = rest.slice(1);
    if (isFreeText(rest)) return rest;
  }
  return phoneDigitsOf(text);
}

/** What the input shows for a value. */
export function phoneDisplayOf(value: string, allowText: boolean): string {
  return allowText && isFreeText(value) ? value : formatPhone(phoneDigitsOf(value));
}

const ruNumber = /* @__PURE__ */ new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3 });

/** A number in the ru-RU format, its groups separated by narrow no-break spaces. */
export function formatNumberRu(n: number): string {
  return ruNumber.format(n).replace(/\s/g, '\u202f');
}

/**
 * Where the caret goes in the reformatted phone text: after as many national digits as stood before it
 * in the typed text, so an edit in the middle of a number keeps its place.
 */
export function phoneCaretOf(text: string, caret: number, display: string): number {
  const prefixed = text.startsWith('+7');
  const digits = (prefixed ? text.slice(2) : text).replace(/\D/g, '');
  const trunk = !prefixed && digits.length === 11 && (digits[0] === '7' || digits[0] === '8');
  const head = prefixed ? text.slice(2, Math.max(2, caret)) : text.slice(0, caret);
  let before = head.replace(/\D/g, '').length;
  if (trunk) before = Math.max(0, before - 1);
  before = Math.min(before, 10);
  let pos = phonePrefix.length;
  for (let seen = 0; seen < before && pos < display.length; pos++) if (/\d/.test(display[pos])) seen++;
  return Math.min(pos, display.length);
}
