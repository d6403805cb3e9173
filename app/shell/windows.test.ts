/*
 * Table-driven checks of the pure decision functions behind the shell's windows; no window is
 * created. One address goes through three rules that share a fallback: what may not stay in the
 * shell goes to the system if its scheme is listed, and is refused otherwise. The remaining tables
 * pin the screen note, the shortcuts per window kind and the launcher's starting size.
 */
import {
  keyAction,
  launcherBounds,
  launcherNavigation,
  openableExternally,
  posNavigation,
  posNewWindow,
  screenOf,
  type KeyInput,
  type Verdict,
} from './windows';
import { insideShell } from '../state/policies';

const ORIGIN = 'https://app.zelmo.kz';
// The shell's rule: file addresses and the product origins open inside.
const inside = (url: string) => insideShell(url, ORIGIN);

describe('navigation policy per window and address', () => {
  // address, POS navigation, POS new window (also a window the POS page opened), launcher navigation
  it.each<[string, Verdict, Verdict, Verdict]>([
    [`${ORIGIN}/kassa`, 'allow', 'allow', 'external'],
    [`${ORIGIN}/settings/billing?x=1`, 'allow', 'allow', 'external'],
    ['https://time.zelmo.kz/', 'allow', 'allow', 'external'],
    ['https://crm.zelmo.kz/agents', 'allow', 'allow', 'external'],
    ['https://example.org/help', 'external', 'external', 'external'],
    ['http://app.zelmo.kz/kassa', 'external', 'external', 'external'],
    ['https://app.zelmo.kz.evil/', 'external', 'external', 'external'],
    ['mailto:help@zelmo.kz', 'external', 'external', 'external'],
    ['tel:+77000000000', 'external', 'external', 'external'],
    ['file:///C:/shell/pages/offline.html', 'allow', 'refuse', 'allow'],
    ['javascript:alert(1)', 'refuse', 'refuse', 'refuse'],
    ['zelmo-helper://run', 'refuse', 'refuse', 'refuse'],
    ['ms-settings:network', 'refuse', 'refuse', 'refuse'],
    ['data:text/html,<p>x</p>', 'refuse', 'refuse', 'refuse'],
    ['not an address', 'refuse', 'refuse', 'refuse'],
  ])('%s', (url, nav, popup, launcher) => {
    expect(posNavigation(url, inside)).toBe(nav);
    // Differs from plain navigation for local files: the file scheme is ruled out before `inside`
    // is asked, and it is not an external scheme either, so the offline page may load in place but
    // gives 'refuse' as a popup.
    expect(posNewWindow(url, inside)).toBe(popup);
    // Takes no `inside` rule, so even product pages leave the launcher for the system browser;
    // only file addresses stay.
    expect(launcherNavigation(url)).toBe(launcher);
  });

  it.each([
    ['https://x.test/', true],
    ['HTTP://x.test/', true],
    ['mailto:a@b.test', true],
    ['tel:+7', true],
    ['file:///etc/passwd', false],
    ['javascript:void 0', false],
    ['vbscript:x', false],
    ['', false],
  ])('openableExternally(%s) = %s', (url, ok) => {
    expect(openableExternally(url)).toBe(ok);
  });
});

describe('screen note', () => {
  it.each([
    [`${ORIGIN}/kassa`, 'kassa'],
    [`${ORIGIN}/kassa/sale?id=1`, 'kassa'],
    [`${ORIGIN}/`, 'other'],
    ['https://time.zelmo.kz/kassa', 'other'],
    ['file:///C:/shell/pages/offline.html?url=https%3A%2F%2Fapp.zelmo.kz%2Fkassa', 'other'],
  ])('%s → %s', (url, screen) => {
    // A prefix test on origin plus path. The offline page carries the POS address in its query,
    // yet its own address starts with the file scheme, so it counts as 'other'.
    expect(screenOf(url, ORIGIN)).toBe(screen);
  });
});

describe('keys taken before the page', () => {
  // Unset modifiers stay undefined and count as not pressed.
  const down = (key: string, mods: Partial<KeyInput> = {}): KeyInput => ({ type: 'keyDown', key, ...mods });
  it.each<[KeyInput, string | null, string | null]>([
    [down('F11'), 'fullscreen', null],
    [down('F5'), 'reload', null],
    [down('r', { control: true }), 'reload', null],
    [down('R', { control: true, shift: true }), 'reload', null],
    [down('I', { control: true, shift: true }), 'devtools', 'devtools'],
    [down('i', { control: true, shift: true }), 'devtools', 'devtools'],
    [down('Home', { alt: true }), 'launcher', null],
    [down('Home'), null, null],
    [down('r'), null, null],
    [{ type: 'keyUp', key: 'F11' }, null, null],
    [{ type: 'keyUp', key: 'I', control: true, shift: true }, null, null],
  ])('%j → POS %s, launcher %s', (input, pos, launcher) => {
    // Letters are compared in lower case because Shift changes the reported key. Ctrl+Shift+R
    // still reloads, since the reload rule ignores Shift.
    expect(keyAction(input, 'pos')).toBe(pos);
    // The devtools check runs before the window kind is looked at, which makes it the one shortcut
    // the launcher shares.
    expect(keyAction(input, 'launcher')).toBe(launcher);
  });
});

describe('launcher size', () => {
  it.each([
    [
      { width: 1366, height: 728 },
      { width: 1280, height: 728, maximise: true },
    ],
    [
      { width: 1920, height: 1040 },
      { width: 1280, height: 800, maximise: false },
    ],
    [
      { width: 1280, height: 800 },
      { width: 1280, height: 800, maximise: true },
    ],
    [
      { width: 800, height: 560 },
      { width: 900, height: 600, maximise: true },
    ],
  ])('%j → %j', (area, bounds) => {
    // Each side is clamped between the launcher's minimum and maximum: 1366x728 gives 1280x728,
    // and the width limit is inclusive, so it maximises. An 800x560 area yields 900x600, larger
    // than the screen, because the minimum wins.
    expect(launcherBounds(area)).toEqual(bounds);
  });
});
