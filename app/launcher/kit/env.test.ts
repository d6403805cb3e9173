/*
 * Tests the questions the kit asks about its surroundings: whether a desktop bridge or a native
 * app shell is present, whether the device is a phone or tablet, and whether an element takes
 * typing. The functions read `window` and `navigator` at each call, so a test plants the globals
 * first, then calls, and the shared cleanup removes them before the next row.
 */
import { getDesktopBridge, isEditable, isNativeShell, isPhoneOrTablet } from './env';

/**
 * The same `window` under a loose type, so that globals can be set to odd values and deleted.
 */
const globals = window as unknown as Record<string, unknown>;

// Without this a bridge or shell set by one row would still be found by the next.
afterEach(() => {
  delete globals.zelmoDesktop;
  delete globals.Capacitor;
  // The tests define this as an own property of `navigator`, so deleting it brings back whatever
  // the environment had.
  delete (navigator as { maxTouchPoints?: number }).maxTouchPoints;
  vi.restoreAllMocks();
});

describe('getDesktopBridge', () => {
  it.each<[string, unknown, boolean]>([
    ['no bridge', undefined, false],
    ['a bridge object', { platform: 'win32' }, true],
    ['something that is not an object', 'zelmo', false],
  ])('%s', (_name, value, found) => {
    // The row without a bridge leaves the property absent rather than setting it to `undefined`.
    if (value !== undefined) globals.zelmoDesktop = value;
    // Compared by identity: the function must hand back the very object that was planted, or null.
    expect(getDesktopBridge() === (found ? value : null)).toBe(true);
  });
});

describe('isPhoneOrTablet', () => {
  // Columns are name, user agent, touch points, app shell and expected answer. The two Mac rows
  // mark the boundary: 5 touch points make an iPad, while 1 is still a Mac, since more than one is
  // required.
  it.each<[string, string, number, unknown, boolean]>([
    ['a Windows desktop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 0, undefined, false],
    ['a Windows touch screen', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 10, undefined, false],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile', 5, undefined, true],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, undefined, true],
    ['an iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 5, undefined, true],
    ['an iPad that says so', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, undefined, true],
    [
      'an iPad posing as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605',
      5,
      undefined,
      true,
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 0, undefined, false],
    ['a Mac with one touch point', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 1, undefined, false],
    ['lower-case words do not count', 'mozilla/5.0 (linux; android 14)', 5, undefined, false],
    ['a native app shell', 'Mozilla/5.0 (Windows NT 10.0)', 0, { isNativePlatform: () => true }, true],
    [
      'a web build of the app shell',
      'Mozilla/5.0 (Windows NT 10.0)',
      0,
      { isNativePlatform: () => false },
      false,
    ],
    [
      'an app shell that throws',
      'Mozilla/5.0 (Windows NT 10.0)',
      0,
      {
        // The error is swallowed and counts as no native shell; the Windows user agent then gives
        // false.
        isNativePlatform: () => {
          throw new Error('x');
        },
      },
      false,
    ],
  ])('%s', (_name, ua, touchPoints, shell, expected) => {
    // `userAgent` is a getter, so it is the getter that is replaced.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    // jsdom has no touch points at all; the page reads them from the navigator.
    Object.defineProperty(navigator, 'maxTouchPoints', { value: touchPoints, configurable: true });
    if (shell) globals.Capacitor = shell;
    expect(isPhoneOrTablet()).toBe(expected);
    // A phone in a browser has no shell and must answer false here. The shortcut holds as long as
    // no row joins a phone's user agent with a shell that is not native.
    expect(isNativeShell()).toBe(expected && Boolean(shell));
  });
});

describe('isEditable', () => {
  // Parses one element out of markup, so each row can state its attributes exactly as a page
  // would.
  const make = (html: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host.firstElementChild;
  };
  it.each<[string, boolean]>([
    ['<input>', true],
    ['<input type="text">', true],
    ['<input type="search">', true],
    ['<input type="number">', true],
    ['<input type="password">', true],
    ['<input type="email">', true],
    ['<input type="date">', true],
    ['<input readonly>', false],
    ...['button', 'checkbox', 'radio', 'range', 'file', 'submit', 'reset', 'color', 'hidden'].map(
      (type): [string, boolean] => [`<input type="${type}">`, false],
    ),
    ['<textarea></textarea>', true],
    ['<textarea readonly></textarea>', false],
    ['<div contenteditable="true"></div>', true],
    ['<div contenteditable=""></div>', true],
    ['<div contenteditable="false"></div>', false],
    ['<button>Печать</button>', false],
    ['<select><option>1</option></select>', false],
    ['<div></div>', false],
  ])('%s → %s', (html, expected) => {
    expect(isEditable(make(html))).toBe(expected);
  });

  // Callers may pass `document.activeElement` or a lookup result directly, as both kinds of
  // nothing are accepted.
  it('is false for no element', () => {
    expect(isEditable(null)).toBe(false);
    expect(isEditable(undefined)).toBe(false);
  });
});
