// Which fields take the on-screen keyboard and how it opens, and the routines that type into a field and
// keep it in view. Pure over the DOM, so they work (and are tested) without the keyboard mounted.
import { getDesktopBridge, isPhoneOrTablet } from './env';
import { hardwareKeyboardSeen, readKeyboardMode, type KeyboardMode } from './keyboard-mode';
import { matchesMedia } from './media';

export type TypingField = HTMLInputElement | HTMLTextAreaElement;

/** Page-wide state shared by the routines and the one mounted keyboard. Times are `performance.now()`. */
export const keyboardRuntime: {
  /** How `openScreenKeyboard` reaches the mounted keyboard; null while none is mounted. */
  keyboardAttach: ((field: TypingField) => void) | null;
  lastKeyboardOpenAt: number;
  /** Until when follow-up pointer and click events are swallowed; 0 for none. */
  ghostClickUntil: number;
} = { keyboardAttach: null, lastKeyboardOpenAt: 0, ghostClickUntil: 0 };

export const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** ms during which the events that follow a key press are swallowed. */
export const ghostGuardMs = 1500;
let armedBy: Event | null = null;

/** A key press: what follows it (the click under a key that closed the keyboard) is swallowed. */
export function armGhostGuard(event: Event): void {
  armedBy = event;
  keyboardRuntime.ghostClickUntil = now() + ghostGuardMs;
}

/**
 * Any pointer down ends the guard, except the press that armed it: capture listeners on the window run in
 * the order they were added, and the arming one may come first.
 */
export function clearGhostGuard(event: Event): void {
  if (event === armedBy) return;
  keyboardRuntime.ghostClickUntil = 0;
}

/** Swallows a follow-up event while the guard holds; a click also ends it. Answers whether it did. */
export function swallowGhostEvent(event: Event): boolean {
  const until = keyboardRuntime.ghostClickUntil;
  if (until === 0 || now() > until) return false;
  event.preventDefault();
  event.stopPropagation();
  if (event.type === 'click') keyboardRuntime.ghostClickUntil = 0;
  return true;
}

interface PointerLike {
  pointerType?: string;
}

/** A finger, or any pointer on a computer that has a touch screen. */
export function isTouchInput(event: PointerLike | null | undefined): boolean {
  if (event?.pointerType === 'touch') return true;
  if (typeof navigator !== 'undefined' && (navigator.maxTouchPoints ?? 0) > 0) return true;
  return matchesMedia('(any-pointer: coarse)');
}

export function opensOnTouch(mode: KeyboardMode, event: PointerLike | null | undefined): boolean {
  if (mode === 'off' || !getDesktopBridge() || isPhoneOrTablet() || !isTouchInput(event)) return false;
  return mode === 'on' || !hardwareKeyboardSeen.get();
}

export function offersKeyboardButton(mode: KeyboardMode, event: PointerLike | null | undefined): boolean {
  return mode !== 'off' && !!getDesktopBridge() && event?.pointerType === 'touch' && !isPhoneOrTablet();
}

export const keyboardInputTypes: readonly string[] = [
  'text',
  'search',
  'tel',
  'email',
  'number',
  'password',
  'url',
  '',
];

const isInput = (element: unknown): element is HTMLInputElement =>
  typeof HTMLInputElement !== 'undefined' && element instanceof HTMLInputElement;
const isTextArea = (element: unknown): element is HTMLTextAreaElement =>
  typeof HTMLTextAreaElement !== 'undefined' && element instanceof HTMLTextAreaElement;

export function takesScreenKeyboard(element: unknown): element is TypingField {
  if (isTextArea(element)) return !element.readOnly && !element.disabled;
  if (!isInput(element)) return false;
  return keyboardInputTypes.includes(element.type) && !element.readOnly && !element.disabled;
}

export function isNumericField(field: TypingField): boolean {
  const mode = field.inputMode;
  return (
    mode === 'numeric' || mode === 'decimal' || mode === 'tel' || (isInput(field) && field.type === 'number')
  );
}

export function isLatinField(field: TypingField): boolean {
  return isInput(field) && (field.type === 'password' || field.type === 'email' || field.type === 'url');
}

const CAPITAL_AUTOCOMPLETE = ['name', 'given-name', 'family-name', 'additional-name', 'organization'];

/** An empty field for a name or a company starts with a capital letter. */
export function startsCapital(field: TypingField): boolean {
  if (field.value !== '') return false;
  const caps = (field.getAttribute('autocapitalize') ?? '').toLowerCase();
  if (caps === 'words' || caps === 'sentences' || caps === 'on') return true;
  const name = field.getAttribute('name') ?? '';
  if (/(?:^|\p{L})name$/iu.test(name) || name.toLowerCase() === 'company') return true;
  return CAPITAL_AUTOCOMPLETE.includes(field.getAttribute('autocomplete') ?? '');
}

/** Focuses without scrolling; a numeric field's value is selected whole, so the next digit replaces it. */
export function focusField(field: TypingField): void {
  try {
    field.focus({ preventScroll: true });
  } catch {
    return;
  }
  if (!isNumericField(field) || field.value === '') return;
  setTimeout(() => {
    if (field.ownerDocument.activeElement !== field) return;
    try {
      field.select();
    } catch {
      // Some field kinds refuse selection.
    }
  }, 0);
}

/** Focuses the field and attaches the mounted keyboard to it, in charge until it closes. */
export function openScreenKeyboard(field: TypingField): void {
  if (readKeyboardMode() === 'off') return;
  keyboardRuntime.lastKeyboardOpenAt = now();
  try {
    field.focus({ preventScroll: true });
  } catch {
    // A detached field is dropped by the keyboard itself.
  }
  keyboardRuntime.keyboardAttach?.(field);
}

function selectionOf(field: TypingField): [number, number] {
  const end = field.value.length;
  try {
    const a = field.selectionStart;
    const b = field.selectionEnd;
    if (a == null || b == null) return [end, end];
    return [Math.min(a, b), Math.max(a, b)];
  } catch {
    return [end, end];
  }
}

/** The value and caret after typing `text` (or erasing, when there is none) over the selection a..b. */
export function typedValue(value: string, a: number, b: number, text: string | null): [string, number] {
  if (text != null && text !== '') return [value.slice(0, a) + text + value.slice(b), a + text.length];
  if (a !== b) return [value.slice(0, a) + value.slice(b), a];
  if (a <= 0) return [value, 0];
  return [value.slice(0, a - 1) + value.slice(a), a - 1];
}

function nativeSetter(field: TypingField): ((this: TypingField, value: string) => void) | undefined {
  const view = (field.ownerDocument.defaultView ?? window) as typeof window;
  const proto = isTextArea(field) ? view.HTMLTextAreaElement.prototype : view.HTMLInputElement.prototype;
  return Object.getOwnPropertyDescriptor(proto, 'value')?.set as
    ((this: TypingField, value: string) => void) | undefined;
}

/** Writes the value as the page's own change tracking expects it: through the native setter, then `input`. */
function writeValue(field: TypingField, value: string): void {
  const set = nativeSetter(field);
  if (set) set.call(field, value);
  else field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Types `text` at the caret (over the selection), or erases one character or the selection without it. */
export function typeIntoField(field: TypingField, text?: string | null): void {
  const value = field.value;
  const [a, b] = selectionOf(field);
  const [next, caret] = typedValue(value, a, b, text ?? null);
  writeValue(field, next);
  const shown = field.value;
  // A page that reformats on input (a phone mask) moves characters: keep the distance from the end.
  const place = shown === next ? caret : Math.max(0, shown.length - (next.length - caret));
  try {
    field.setSelectionRange(place, place);
  } catch {
    // Field kinds without a caret (number, e-mail) are typed at their end anyway.
  }
}

/**
 * What the pad's decimal key writes into this field: "," where the field holds any text, else the
 * separator a number field accepts at the caret, or nothing when it accepts none there.
 */
export function decimalKeyText(field: TypingField): string | null {
  if (!isInput(field) || field.type !== 'number') return ',';
  const [a, b] = selectionOf(field);
  const [candidate] = typedValue(field.value, a, b, '.');
  const probe = field.ownerDocument.createElement('input');
  probe.type = 'number';
  probe.value = candidate;
  return probe.value === candidate ? '.' : null;
}

/** Sends Enter to the field; "close" when nothing cancelled it (a "go" field submits its form), else "done". */
export function pressEnter(field: TypingField): 'close' | 'done' {
  const init: KeyboardEventInit = {
    key: 'Enter',
    code: 'Enter',
    keyCode: 13,
    which: 13,
    bubbles: true,
    cancelable: true,
  } as KeyboardEventInit;
  const keyEvent = (type: string) => {
    const event = new KeyboardEvent(type, init);
    if (event.keyCode !== 13) {
      Object.defineProperty(event, 'keyCode', { value: 13 });
      Object.defineProperty(event, 'which', { value: 13 });
    }
    return event;
  };
  const passed = field.dispatchEvent(keyEvent('keydown'));
  field.dispatchEvent(keyEvent('keyup'));
  if (!passed) return 'done';
  const form = field.form;
  if (form && (field.getAttribute('enterkeyhint') ?? '').toLowerCase() === 'go') {
    // The form's own submit request runs validation and the page's submit handlers.
    if (typeof form.requestSubmit === 'function') form.requestSubmit();
    else form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  }
  return 'close';
}

const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
const inDialog = (element: Element) => element.closest('[role="dialog"],[role="alertdialog"],dialog') != null;

/** Ancestors below the body that scroll vertically, innermost first, then the document unless in a dialog. */
export function scrollableAncestors(element: Element): Element[] {
  const doc = element.ownerDocument;
  const view = doc.defaultView ?? window;
  const out: Element[] = [];
  for (let node = element.parentElement; node && node !== doc.body && node !== doc.documentElement;) {
    if (scrolls(view.getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight)
      out.push(node);
    node = node.parentElement;
  }
  const root = doc.scrollingElement ?? doc.documentElement;
  if (root && !inDialog(element)) out.push(root);
  return out;
}

function labelOf(field: TypingField): HTMLLabelElement | null {
  const doc = field.ownerDocument;
  if (field.id) {
    for (const label of Array.from(doc.getElementsByTagName('label')))
      if (label.htmlFor === field.id) return label;
  }
  return field.closest('label');
}

function submitOf(field: TypingField): HTMLElement | null {
  const form = field.form;
  if (!form) return null;
  for (const element of Array.from(form.elements))
    if ((element as HTMLButtonElement).type === 'submit') return element as HTMLElement;
  return null;
}

/** px kept free at both ends of a band, and the smallest band worth scrolling. */
const EDGE = 12;
const MIN_BAND = 40;

/** Scrolls every scrollable ancestor so the field (with its label, and the submit button when they fit) shows above `reserved` px. */
export function scrollFieldIntoView(field: TypingField, reserved = 0): void {
  const view = field.ownerDocument.defaultView ?? window;
  const height = view.innerHeight;
  const visibleBottom = height - reserved;
  const own = field.getBoundingClientRect();
  let top = own.top;
  const label = labelOf(field);
  if (label) {
    const box = label.getBoundingClientRect();
    if (box.top < own.top && own.top - box.bottom < 40) top = box.top;
  }
  const bottom = own.bottom;
  const submit = reserved > 0 ? submitOf(field) : null;
  const submitBox = submit?.getBoundingClientRect();
  const doc = field.ownerDocument;
  let moved = 0;
  for (const ancestor of scrollableAncestors(field)) {
    const isRoot = ancestor === (doc.scrollingElement ?? doc.documentElement);
    const box = isRoot ? { top: 0, bottom: height } : ancestor.getBoundingClientRect();
    const bandTop = Math.max(box.top, 0) + EDGE;
    const bandBottom = Math.min(box.bottom, visibleBottom) - EDGE;
    if (bandBottom - bandTop < MIN_BAND) continue;
    const t = top - moved;
    let b = bottom - moved;
    if (submit && submitBox && submitBox.width > 0 && (isRoot || ancestor.contains(submit))) {
      const withButton = Math.max(b, submitBox.bottom - moved);
      if (withButton - t <= bandBottom - bandTop) b = withButton;
    }
    let delta = 0;
    if (b - t > bandBottom - bandTop || t < bandTop) delta = t - bandTop;
    else if (b > bandBottom) delta = b - bandBottom;
    const current = ancestor.scrollTop;
    const max = Math.max(0, ancestor.scrollHeight - ancestor.clientHeight);
    const target = Math.min(max, Math.max(0, current + delta));
    const step = target - current;
    if (step === 0) continue;
    try {
      ancestor.scrollTo({ top: target, behavior: 'smooth' });
    } catch {
      ancestor.scrollTop = target;
    }
    moved += step;
  }
}
