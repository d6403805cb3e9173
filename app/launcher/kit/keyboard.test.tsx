/*
 * Checks the keyboard's logic in jsdom, without a browser: where the mode comes from, which fields
 * and pointers count, how text and Enter reach a field, where the numeric pad goes, and how stray
 * clicks are swallowed. Mode tests put a fake bridge on `window` first and then load a new copy of
 * the store, because the store migrates only on its first read and remembers that in module
 * variables. The other groups call the functions directly on elements or plain rectangles. Shared
 * state, namely both storages, the bridge, spies and the click guard, is reset after each test
 * that could leave it changed.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import type { KeyboardMode } from '../../common/bridge/keyboard';
import {
  armGhostGuard,
  clearGhostGuard,
  decimalKeyText,
  keyboardRuntime,
  swallowGhostEvent,
  isLatinField,
  isNumericField,
  isTouchInput,
  keyboardInputTypes,
  offersKeyboardButton,
  opensOnTouch,
  pressEnter,
  scrollableAncestors,
  startsCapital,
  takesScreenKeyboard,
  typeIntoField,
} from './keyboard-fields';
import {
  cyrillicKeyRows,
  letterRowsOf,
  padCandidates,
  padSideKey,
  placeNumericPad,
  symbolKeyRows,
  type Box,
  type PadSituation,
} from './keyboard-layouts';
import { hardwareKeyboardSeen } from './keyboard-mode';

const globals = window as unknown as Record<string, unknown>;

interface FakeKeyboard {
  get: ReturnType<typeof vi.fn>;
  set: ReturnType<typeof vi.fn>;
  onChange: ReturnType<typeof vi.fn>;
  /** The shell reports a change made in some window. */
  push(mode: KeyboardMode): void;
}

/**
 * An array is served one answer per `get`, and its last entry repeats: `['on']` answers `on` for
 * good. A function runs on every call, so it can also throw. `push` only notifies the listeners
 * and leaves what `get` answers unchanged, which lets a test make the two disagree.
 */
function fakeBridge(answers: unknown[] | (() => unknown)): FakeKeyboard {
  const listeners: ((mode: KeyboardMode) => void)[] = [];
  const queue = Array.isArray(answers) ? [...answers] : null;
  const fake: FakeKeyboard = {
    get: vi.fn(() => (queue ? (queue.length > 1 ? queue.shift() : queue[0]) : (answers as () => unknown)())),
    set: vi.fn(() => Promise.resolve(true)),
    onChange: vi.fn((listener: (mode: KeyboardMode) => void) => void listeners.push(listener)),
    push: (mode) => listeners.forEach((listener) => listener(mode)),
  };
  // The store looks the bridge up again on every read, so the fake has to stay in place for the
  // whole test, not just while the store loads.
  globals.zelmoDesktop = { keyboard: fake };
  return fake;
}

/** A fresh copy of the mode store, as a page load gives it. */
const freshStore = async () => {
  // The store keeps its first-read flag, forced mode and registrations in module variables.
  // Without the reset only the first test would see a migration, and the later ones would inherit
  // its result.
  vi.resetModules();
  return import('./keyboard-mode');
};

afterEach(() => {
  delete globals.zelmoDesktop;
  localStorage.clear();
  sessionStorage.clear();
  // Puts back what the spies replaced on `navigator`, `Storage.prototype` and `performance`; left
  // in place, a refusing storage or a frozen clock would leak into the next test.
  vi.restoreAllMocks();
});

describe('mode store', () => {
  it.each<[string, unknown[], boolean, KeyboardMode, boolean]>([
    // name, get's answers, old local key, first answer, set("on") called
    ['a mode is answered as it is', ['auto'], false, 'auto', false],
    ['off stays off', ['off'], false, 'off', false],
    ['null (an older shell) forces on', [null], false, 'on', true],
    ['a mode in capitals is not a mode', ['ON'], false, 'on', true],
    ['a number is not a mode', [3], false, 'on', true],
    ['the old local key forces on over the shell', ['off'], true, 'on', true],
  ])('%s', async (_name, answers, oldKey, first, forced) => {
    // The old key holds `off` and the result is still `on`: only the key's presence counts, not
    // its value.
    if (oldKey) localStorage.setItem('zelmo-screen-keyboard', 'off');
    const fake = fakeBridge(answers);
    const store = await freshStore();
    expect(store.readKeyboardMode()).toBe(first);
    // Compares the whole call list, so a needless `set` fails the cases that force nothing.
    expect(fake.set.mock.calls).toEqual(forced ? [['on']] : []);
    expect(localStorage.getItem('zelmo-screen-keyboard')).toBeNull();
    // The forced mode holds until the shell reports a change; only the first read migrates.
    fake.get.mockReturnValue('off');
    // The shell now says `off`, but a forced `on` hides that until a change is reported. Cases
    // without forcing ask again on each read and follow at once.
    expect(store.readKeyboardMode()).toBe(forced ? 'on' : 'off');
    fake.push('off');
    expect(store.readKeyboardMode()).toBe('off');
    // After the change the store reads the shell's `off` and must not migrate a second time, so
    // the number of `set` calls stays as it was.
    expect(fake.set).toHaveBeenCalledTimes(forced ? 1 : 0);
  });

  it.each<[string, () => void, KeyboardMode]>([
    ['no bridge', () => {}, 'off'],
    ['a bridge without the member', () => void (globals.zelmoDesktop = { platform: 'win32' }), 'on'],
    [
      'a phone',
      () => {
        // The shell answers `on` here, so the expected `off` can only come from the phone check,
        // which outranks the bridge.
        fakeBridge(['on']);
        vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14) Mobile');
      },
      'off',
    ],
  ])('%s', async (_name, setup, mode) => {
    setup();
    const store = await freshStore();
    expect(store.readKeyboardMode()).toBe(mode);
  });

  it('a throwing get counts as no mode; a rejecting set is not an error', async () => {
    const fake = fakeBridge(() => {
      throw new Error('gone');
    });
    // The store answers `on` without waiting for `set` and swallows its rejection. If it did not,
    // the test run would report an unhandled rejection.
    fake.set.mockReturnValue(Promise.reject(new Error('denied')));
    const store = await freshStore();
    expect(store.readKeyboardMode()).toBe('on');
    expect(fake.set).toHaveBeenCalledWith('on');
  });

  it('storage that refuses counts as no old key', async () => {
    fakeBridge(['auto']);
    // Both storages share this prototype, so one spy makes the old-key lookup and the hardware
    // mark fail together. Each falls back to false, and the shell's `auto` therefore stands
    // without being forced.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const store = await freshStore();
    expect(store.readKeyboardMode()).toBe('auto');
    expect(store.hardwareKeyboardSeen.get()).toBe(false);
  });

  it('the hook reads through get again on each change, registering with onChange once', async () => {
    const fake = fakeBridge(['on']);
    const store = await freshStore();
    const seen: KeyboardMode[] = [];
    // The component reads the mode while rendering, so the rerender asks the shell again. It must
    // not register again: the store remembers which bridge members it already watches.
    function Probe() {
      const mode = store.useScreenKeyboardMode();
      seen.push(mode);
      return <span>{mode}</span>;
    }
    const { container, rerender } = render(<Probe />);
    rerender(<Probe />);
    expect(container.textContent).toBe('on');
    // `get` says `auto` while the event carries `off`. Seeing "auto" on the page proves that the
    // event only triggers a new read.
    fake.get.mockReturnValue('auto');
    // The event's own value is not used: the store asks the shell again.
    act(() => fake.push('off'));
    expect(container.textContent).toBe('auto');
    expect(fake.onChange).toHaveBeenCalledTimes(1);
  });

  it('isKeyboardMode', async () => {
    const { isKeyboardMode } = await freshStore();
    // `map` also passes an index and the array; the guard looks at its first argument only. The
    // comparison is exact, so neither capitals nor an empty string pass.
    expect(['auto', 'on', 'off', 'ON', '', null, 1].map(isKeyboardMode)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('the hardware mark lives in session storage; the old local one goes at first use', async () => {
    localStorage.setItem('zelmo-hw-keyboard', '1');
    const store = await freshStore();
    // The mark in local storage is `1`, yet the answer is false, because only session storage is
    // read. The same call removes the old entry.
    expect(store.hardwareKeyboardSeen.get()).toBe(false);
    expect(localStorage.getItem('zelmo-hw-keyboard')).toBeNull();
    store.hardwareKeyboardSeen.set();
    expect(sessionStorage.getItem('zelmo-hw-keyboard')).toBe('1');
    expect(store.hardwareKeyboardSeen.get()).toBe(true);
  });
});

describe('pointer tests', () => {
  // jsdom has no touch points at all; the page reads them from the navigator.
  const touchPoints = (n: number) =>
    Object.defineProperty(navigator, 'maxTouchPoints', { value: n, configurable: true });
  // The property is defined directly on `navigator`, so deleting it brings back the state without
  // touch points. That works only because it was defined as configurable.
  afterEach(() => delete (navigator as { maxTouchPoints?: number }).maxTouchPoints);

  it.each<[string, string, number, boolean]>([
    ['a finger', 'touch', 0, true],
    ['a mouse without a touch screen', 'mouse', 0, false],
    ['a mouse on a touch screen', 'mouse', 5, true],
  ])('isTouchInput: %s', (_name, pointerType, points, touch) => {
    // A touch pointer counts even with zero touch points; a mouse counts only when the device
    // reports some, as with the 5 in the last case.
    touchPoints(points);
    expect(isTouchInput({ pointerType })).toBe(touch);
  });

  it.each<[string, KeyboardMode, string, boolean, boolean, boolean, boolean]>([
    // name, mode, pointer, bridge, hardware seen, opensOnTouch, offersKeyboardButton
    ['on, finger', 'on', 'touch', true, false, true, true],
    ['on after a hardware keyboard', 'on', 'touch', true, true, true, true],
    ['auto, finger', 'auto', 'touch', true, false, true, true],
    ['auto after a hardware keyboard', 'auto', 'touch', true, true, false, true],
    ['auto, mouse on a touch screen', 'auto', 'mouse', true, false, true, false],
    ['off', 'off', 'touch', true, false, false, false],
    ['no bridge', 'on', 'touch', false, false, false, false],
  ])('%s', (_name, mode, pointerType, bridge, seen, opens, offers) => {
    // All rows run with five touch points, so the mouse row is touch input too: it opens the
    // keyboard but is offered no button. The hardware mark changes only `opensOnTouch`, and only
    // in `auto`. Without a bridge both answers are false, even for `on`.
    touchPoints(5);
    if (bridge) fakeBridge([mode]);
    if (seen) hardwareKeyboardSeen.set();
    expect(opensOnTouch(mode, { pointerType })).toBe(opens);
    expect(offersKeyboardButton(mode, { pointerType })).toBe(offers);
  });
});

describe('field tests', () => {
  const input = (attrs: Record<string, string> = {}, value = '') => {
    const element = document.createElement('input');
    for (const [k, v] of Object.entries(attrs)) element.setAttribute(k, v);
    // The value is set after the attributes, so it passes through the rules of the final input
    // type.
    element.value = value;
    return element;
  };

  it('takes the keyboard: typed inputs and text areas that can be edited', () => {
    // `filter(Boolean)` leaves out an empty type name; the input without a type attribute on the
    // next check covers that case.
    for (const type of keyboardInputTypes.filter(Boolean))
      expect(takesScreenKeyboard(input({ type }))).toBe(true);
    expect(takesScreenKeyboard(input())).toBe(true);
    for (const type of ['checkbox', 'radio', 'date', 'range', 'button', 'file'])
      expect(takesScreenKeyboard(input({ type }))).toBe(false);
    // `readonly` and `disabled` count by being present, so the empty string switches them on.
    expect(takesScreenKeyboard(input({ readonly: '' }))).toBe(false);
    expect(takesScreenKeyboard(input({ disabled: '' }))).toBe(false);
    const area = document.createElement('textarea');
    expect(takesScreenKeyboard(area)).toBe(true);
    area.readOnly = true;
    expect(takesScreenKeyboard(area)).toBe(false);
    expect(takesScreenKeyboard(document.createElement('div'))).toBe(false);
  });

  it.each<[Record<string, string>, boolean, boolean]>([
    [{ inputmode: 'numeric' }, true, false],
    [{ inputmode: 'decimal' }, true, false],
    [{ inputmode: 'tel' }, true, false],
    [{ type: 'number' }, true, false],
    [{ type: 'tel' }, false, false],
    [{ type: 'password' }, false, true],
    [{ type: 'email' }, false, true],
    [{ type: 'url' }, false, true],
    [{ inputmode: 'email' }, false, false],
  ])('%o: numeric %s, Latin %s', (attrs, numeric, latin) => {
    // The input mode decides for numbers, along with type `number`; type `tel` alone does not.
    // Latin follows the type instead, so `inputmode="email"` on a plain input is not Latin.
    expect(isNumericField(input(attrs))).toBe(numeric);
    expect(isLatinField(input(attrs))).toBe(latin);
  });

  it.each<[Record<string, string>, string, boolean]>([
    [{ name: 'name' }, '', true],
    [{ name: 'firstName' }, '', true],
    [{ name: 'LASTNAME' }, '', true],
    [{ name: 'company' }, '', true],
    [{ name: 'Company' }, '', true],
    [{ name: 'first_name' }, '', false],
    [{ name: 'names' }, '', false],
    [{ name: 'firstName' }, 'Ая', false],
    [{ autocapitalize: 'words' }, '', true],
    [{ autocapitalize: 'sentences' }, '', true],
    [{ autocapitalize: 'on' }, '', true],
    [{ autocapitalize: 'off', name: 'comment' }, '', false],
    [{ autocomplete: 'given-name' }, '', true],
    [{ autocomplete: 'organization' }, '', true],
    [{ autocomplete: 'name webauthn' }, '', false],
    [{ autocomplete: 'username' }, '', false],
  ])('startsCapital %o with %j: %s', (attrs, value, capital) => {
    // Names match whole and without regard to case: "LASTNAME" passes, "names" and "first_name" do
    // not. Autocomplete is compared whole as well, so "name webauthn" fails. Text already in the
    // field rules a capital out, as "Ая" shows.
    expect(startsCapital(input(attrs, value))).toBe(capital);
  });
});

describe('typeIntoField', () => {
  const field = (value: string, a: number, b = a) => {
    const element = document.createElement('input');
    element.value = value;
    document.body.append(element);
    element.setSelectionRange(a, b);
    return element;
  };
  afterEach(() => document.body.replaceChildren());

  it.each<[string, string, number, number, string | null, string, number]>([
    // name, value, selection a..b, text, value after, caret after
    ['inserts at the caret', 'абв', 1, 1, 'Я', 'аЯбв', 2],
    ['replaces the selection', 'абвг', 1, 3, 'xy', 'аxyг', 3],
    ['appends at the end', 'аб', 2, 2, '.', 'аб.', 3],
    ['erases before the caret', 'абв', 2, 2, null, 'ав', 1],
    ['erases the selection exactly', 'абвг', 1, 3, null, 'аг', 1],
    ['erasing at 0 changes nothing', 'абв', 0, 0, null, 'абв', 0],
    ['erasing an empty field', '', 0, 0, null, '', 0],
  ])('%s', (_name, value, a, b, text, after, caret) => {
    const element = field(value, a, b);
    const inputs = vi.fn();
    element.addEventListener('input', inputs);
    // A null text means erase: the selection if there is one, otherwise the character before the
    // caret. With "абвг" and selection 1 to 3, null leaves "аг" and the caret at 1.
    typeIntoField(element, text);
    expect(element.value).toBe(after);
    expect([element.selectionStart, element.selectionEnd]).toEqual([caret, caret]);
    // One input event fires per key even when nothing changed, as when erasing at 0 or in an empty
    // field.
    expect(inputs).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, number, string | null, string, number]>([
    // A mask that groups digits by three: characters move, the caret keeps its distance from the end.
    ['typing in the middle', '701 7', 2, '5', '705 17', 3],
    ['typing at the end', '701', 3, '7', '701 7', 5],
    ['erasing in the middle', '701 75', 5, null, '701 5', 4],
  ])('a page that reformats: %s', (_name, value, at, text, after, caret) => {
    const element = field(value, at);
    // Writing the value inside the event handler moves the caret to the end, so the caret has to
    // be restored after the event. Erasing the 7 in "701 75" leaves one character behind the
    // caret; the new value "701 5" has five, so the caret goes to 4.
    element.addEventListener('input', () => {
      element.value = element.value.replace(/\D/g, '').replace(/(\d{3})(?=\d)/g, '$1 ');
    });
    typeIntoField(element, text);
    expect(element.value).toBe(after);
    expect(element.selectionStart).toBe(caret);
  });

  it('a field without a selection is typed at its end', () => {
    const element = document.createElement('input');
    element.type = 'number';
    element.value = '12';
    document.body.append(element);
    // A number input reports no selection and refuses to have one set, so typing and erasing both
    // work at the end: 12 becomes 123, then 12 again.
    typeIntoField(element, '3');
    expect(element.value).toBe('123');
    typeIntoField(element, null);
    expect(element.value).toBe('12');
  });

  it("reaches a React field's own change tracking, in a text area too", () => {
    const changes: string[] = [];
    function Controlled() {
      const [text, setText] = useState('аб');
      return (
        <textarea
          value={text}
          onChange={(event) => {
            changes.push(event.target.value);
            setText(event.target.value.toUpperCase());
          }}
        />
      );
    }
    const { container } = render(<Controlled />);
    const area = container.querySelector('textarea')!;
    area.setSelectionRange(2, 2);
    // React ignores an input event when its own record of the value already matches, as it would
    // after a plain assignment to `value`. The handler receiving "абв" shows that the change got
    // past that, and the capitals show that React's state was written back.
    act(() => typeIntoField(area, 'в'));
    expect(changes).toEqual(['абв']);
    expect(area.value).toBe('АБВ');
  });

  it.each<[string, Record<string, string>, string, string | null]>([
    ['a text field takes the comma', { inputmode: 'decimal' }, '12', ','],
    ['a number field cannot hold "12," nor "12."', { type: 'number' }, '12', null],
  ])('the decimal key: %s', (_name, attrs, value, text) => {
    const element = document.createElement('input');
    for (const [k, v] of Object.entries(attrs)) element.setAttribute(k, v);
    element.value = value;
    // Null means there is nothing to type, so the key leaves a number field as it is.
    expect(decimalKeyText(element)).toBe(text);
  });
});

describe('pressEnter', () => {
  afterEach(() => document.body.replaceChildren());

  it.each<[string, string | null, boolean, 'close' | 'done', number]>([
    // enterkeyhint, cancelled, answer, submits
    ['"go" submits through the submit request', 'go', false, 'close', 1],
    ['without "go" nothing is submitted', 'next', false, 'close', 0],
    ['a cancelled key-down answers done', 'go', true, 'done', 0],
  ])('%s', (_name, hint, cancel, answer, submits) => {
    const form = document.createElement('form');
    const element = document.createElement('input');
    if (hint) element.setAttribute('enterkeyhint', hint);
    form.append(element);
    document.body.append(form);
    // Cancelling the submit keeps jsdom from attempting a real form submission, which it does not
    // implement.
    const submitted = vi.fn((event: Event) => event.preventDefault());
    form.addEventListener('submit', submitted);
    const keys: string[] = [];
    element.addEventListener('keydown', (event) => {
      keys.push(`${event.type} ${event.key} ${event.code} ${event.keyCode}`);
      if (cancel) event.preventDefault();
    });
    element.addEventListener('keyup', (event) => keys.push(`${event.type} ${event.key}`));
    expect(pressEnter(element)).toBe(answer);
    // The key-up follows even when the key-down was cancelled. That case also carries the "go"
    // hint, so its zero submits come from the cancellation and not from a missing hint.
    expect(keys).toEqual(['keydown Enter Enter 13', 'keyup Enter']);
    expect(submitted).toHaveBeenCalledTimes(submits);
  });
});

describe('scrollableAncestors', () => {
  afterEach(() => document.body.replaceChildren());

  it('lists scrolling ancestors innermost first, then the document unless in a dialog', () => {
    document.body.innerHTML = `
      <div id="outer" style="overflow-y: auto"><div id="plain"><div id="inner" style="overflow-y: scroll">
        <input id="f" /></div></div></div>
      <div role="dialog"><div id="d" style="overflow-y: auto"><input id="g" /></div></div>`;
    // jsdom does no layout and reports zero heights, so overflowing content is faked with 500
    // against 100. The element `plain` gets neither a size nor a scrolling style and must be
    // missing from the result.
    for (const id of ['outer', 'inner', 'd']) {
      const element = document.getElementById(id)!;
      Object.defineProperty(element, 'scrollHeight', { value: 500 });
      Object.defineProperty(element, 'clientHeight', { value: 100 });
    }
    expect(scrollableAncestors(document.getElementById('f')!).map((e) => e.id || e.tagName)).toEqual([
      'inner',
      'outer',
      'HTML',
    ]);
    // Inside a dialog the list ends with the dialog's own scroller; the page behind it is left
    // out.
    expect(scrollableAncestors(document.getElementById('g')!).map((e) => e.id)).toEqual(['d']);
  });
});

describe('numeric pad placement', () => {
  const rect = (left: number, top: number, width: number, height: number): Box => ({
    left,
    top,
    right: left + width,
    bottom: top + height,
  });
  // The defaults describe a field near the top left with nothing around it, so a case names only
  // what differs.
  const base = (over: Partial<PadSituation>): PadSituation => ({
    W: 1280,
    H: 800,
    s: 320,
    area: rect(24, 24, 400, 48),
    field: rect(24, 24, 400, 48),
    dialog: null,
    controls: [],
    below: false,
    docked: false,
    ...over,
  });
  // The dialog spans 420 to 860. Left of it the pad starts at 420 - 8 - 340 = 72, right of it at
  // 860 + 8 = 868. The field's middle is at 348, which puts a centred pad's top at 348 - 160 =
  // 188.
  const dialog = rect(420, 300, 440, 200);
  const inDialog = { dialog, area: rect(444, 324, 392, 48), field: rect(444, 324, 392, 48) };

  it.each<[string, Partial<PadSituation>, string, number, number, number]>([
    // name, situation, spot, left, top, width
    ['below the area, at its right edge', {}, 'below', 84, 80, 340],
    ['left of a dialog, centred on the field', inDialog, 'left', 72, 188, 340],
    [
      'right of a dialog when the left is taken',
      { ...inDialog, controls: [rect(100, 200, 50, 50)] },
      'right',
      868,
      188,
      340,
    ],
    [
      'docked in a dialog when nothing is free',
      { ...inDialog, controls: [rect(0, 0, 1280, 800)] },
      'docked',
      496,
      468,
      340,
    ],
    [
      'outside a dialog with nothing free: the first that fits',
      { controls: [rect(0, 0, 1280, 800)] },
      'below',
      84,
      80,
      340,
    ],
    [
      'beside narrows to the room left, down to 260 px',
      { area: rect(300, 700, 960, 48), field: rect(300, 700, 960, 48) },
      'left',
      12,
      468,
      280,
    ],
    [
      'above when nothing fits below or beside',
      { area: rect(12, 728, 1256, 48), field: rect(12, 728, 1256, 48) },
      'above',
      928,
      400,
      340,
    ],
    ['once docked it stays', { docked: true }, 'docked', 84, 468, 340],
    [
      'inside data-kb-below the first that fits, covering or not',
      { below: true, controls: [rect(0, 90, 1280, 50)] },
      'below',
      84,
      80,
      340,
    ],
    [
      'a narrow window keeps 12 px margins',
      { W: 300, area: rect(10, 24, 280, 48), field: rect(10, 24, 280, 48) },
      'below',
      12,
      80,
      276,
    ],
  ])('%s', (_name, over, spot, left, top, width) => {
    // The default area ends at 424 and 72, so the pad below it starts at 424 - 340 = 84 and 72 + 8
    // = 80. In the narrowing case the area begins at 300, which leaves 300 - 8 - 12 = 280 beside
    // it. Docked results share the top 800 - 12 - 320 = 468.
    expect(placeNumericPad(base(over))).toEqual({ spot, left, top, width });
  });

  it('nothing fits: docked at the bottom', () => {
    const wide = rect(12, 24, 1256, 48);
    const tall = base({ s: 790, area: wide, field: wide });
    expect(padCandidates(tall)).toEqual([]);
    // The fallback keeps the 12 px bottom margin even when the top leaves the window: 800 - 12 -
    // 790 = -2. The left edge still follows the area's right side, 1268 - 340 = 928.
    expect(placeNumericPad(tall)).toMatchObject({ spot: 'docked', top: -2, left: 928 });
  });
});

describe('ghost-click guard', () => {
  afterEach(() => {
    // The deadline is shared by the whole module, so an armed guard would swallow events of the
    // next test.
    keyboardRuntime.ghostClickUntil = 0;
  });

  it.each([
    ['the arming listener first', true],
    ['the clearing listener first', false],
  ])('holds whatever order the capture listeners run in: %s', (_name, armFirst) => {
    const key = document.createElement('button');
    const beneath = document.createElement('button');
    document.body.append(key, beneath);
    const arm = (event: Event) => {
      if (event.target === key) armGhostGuard(event);
    };
    const swallow = (event: Event) => void swallowGhostEvent(event);
    // Both listeners see the same pointer-down. Clearing must spare a guard armed by that very
    // event, or the second order of running, arming before clearing, would lose it.
    const order = armFirst ? [arm, clearGhostGuard] : [clearGhostGuard, arm];
    for (const listener of order) window.addEventListener('pointerdown', listener, true);
    // Capture listeners on `window` run before those on the button, so a swallowed event can be
    // stopped before it is counted.
    for (const type of ['pointerup', 'click']) window.addEventListener(type, swallow, true);
    const reached = vi.fn();
    beneath.addEventListener('pointerup', reached);
    beneath.addEventListener('click', reached);
    try {
      key.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      beneath.dispatchEvent(new Event('pointerup', { bubbles: true, cancelable: true }));
      beneath.dispatchEvent(new Event('click', { bubbles: true, cancelable: true }));
      expect(reached).not.toHaveBeenCalled();
      // The click ended the guard; the next press elsewhere goes through.
      beneath.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      beneath.dispatchEvent(new Event('click', { bubbles: true, cancelable: true }));
      // The second round sends a pointer-down, which is not counted, and a click, so exactly one
      // event reaches the button.
      expect(reached).toHaveBeenCalledTimes(1);
    } finally {
      // Removal needs the same function objects and the same capture flag. It sits in `finally`
      // because `window` outlives the test, even a failed one.
      for (const listener of order) window.removeEventListener('pointerdown', listener, true);
      for (const type of ['pointerup', 'click']) window.removeEventListener(type, swallow, true);
      document.body.replaceChildren();
    }
  });

  it('ends by itself after 1.5 s and at the next pointer down', () => {
    const press = new Event('pointerdown');
    armGhostGuard(press);
    // Clearing with the event that armed the guard changes nothing; a different pointer-down ends
    // it.
    clearGhostGuard(press);
    expect(swallowGhostEvent(new Event('mouseup', { cancelable: true }))).toBe(true);
    clearGhostGuard(new Event('pointerdown'));
    expect(swallowGhostEvent(new Event('mouseup', { cancelable: true }))).toBe(false);
    armGhostGuard(press);
    // The inner `performance.now()` still gives the real time, so the clock is then fixed 1501 ms
    // ahead, just past the limit.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 1501);
    expect(swallowGhostEvent(new Event('touchend', { cancelable: true }))).toBe(false);
  });
});

describe('layouts', () => {
  it.each<[string, string | null]>([
    ['tel', '+'],
    ['numeric', null],
    ['decimal', ','],
    ['', ','],
  ])('the pad key left of 0 for input mode %j: %j', (mode, text) => {
    // Null stands for the blank cell left of 0. A field without an input mode gets the comma, like
    // a decimal one.
    expect(padSideKey(mode)).toBe(text);
  });

  it('symbols are the same in both languages; rows hold one key per character', () => {
    // `toBe` asks for the very same array, not an equal copy, so the symbol rows cannot drift
    // apart between languages.
    expect(letterRowsOf('ru', true)).toBe(letterRowsOf('en', true));
    expect(letterRowsOf('ru', false)).toBe(cyrillicKeyRows);
    // Spreading a row splits it into whole characters, so the lengths are numbers of keys.
    expect(symbolKeyRows.map((row) => [...row].length)).toEqual([10, 10, 9]);
    expect([...cyrillicKeyRows[0]].length).toBe(10);
  });
});
