/*
 * Drives the launcher through a scripted bridge and checks what reaches the page: the sign-in
 * gate, the start-up sequence, device scans, section switching and the frame's account name. A
 * typical test hands `start` a script of answers, which installs the bridge, renders `App` inside
 * `LauncherProvider` and lets the first answers settle. From there it pushes shell events, presses
 * keys or moves the clock, then reads either the DOM or `seen`, the context value that `Spy` left
 * at its last render. The module-level `mounts`, `seen` and `media` are shared by the tests, so
 * the hooks reset them around each one. Assertions on call order and counts rest on the log kept
 * by the fake bridge.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import type { AccountSummary } from '../common/bridge/account';
import type { DeviceList } from '../common/bridge/helper';
import type { LauncherInfo } from '../common/bridge/launcher';
import {
  installFakeBridge,
  pending,
  reject,
  uninstallFakeBridge,
  type FakeBridge,
  type FakeBridgeScript,
} from '../../test/fake-bridge';
import { accountOf, computerOf, launcherInfoOf, signedOut } from '../../test/launcher-data';
import { App, shortcutSection } from './app';
import { LauncherProvider, useLauncher, type LauncherContextValue } from './context';
import { currentLocale, switchLanguage } from './kit';
import { installFakeMedia, type FakeMedia } from './kit/test-media';
import { eventually } from '../../test/until';

// Mount counters of the two sections that restart by the visit counter.
const mounts = vi.hoisted(() => ({ check: 0, devices: 0 }));
vi.mock('./sections/check', () => ({
  CheckSection: function CheckSection() {
    // The empty dependency list counts mounts, not renders; a changed `key` mounts the component
    // anew and counts again. `void` keeps the number from being returned to React, which expects a
    // cleanup function or nothing.
    useEffect(() => void mounts.check++, []);
    return <h1 data-probe="check">check</h1>;
  },
}));
vi.mock('./sections/devices', () => ({
  HardwareSection: function HardwareSection() {
    useEffect(() => void mounts.devices++, []);
    return <h1 data-probe="devices">devices</h1>;
  },
}));

const signedIn = accountOf({ user: 'Айгуль', company: 'ТОО Ромашка', register: null });

/**
 * `fields` is spread last, so a test can replace the signed-in account or the whole computer;
 * `online` then has no effect if `computer` is passed too.
 */
const infoOf = (fields: Partial<LauncherInfo> = {}, online = true): LauncherInfo =>
  launcherInfoOf({ account: signedIn, computer: computerOf({ online }), ...fields });

let media: FakeMedia;
/**
 * Replaced at each render of `Spy`, so read it afresh after an `act` rather than keeping a copy.
 * It outlives `cleanup()`, and `beforeEach` clears it.
 */
let seen: LauncherContextValue | undefined;

/**
 * Sits beside `App` under the same provider, so a context change renders it again. Rendered alone,
 * it also serves the test of the hook outside its provider.
 */
function Spy() {
  // eslint-disable-next-line react-hooks/globals -- the test reads what the last render got
  seen = useLauncher();
  return null;
}

/** Flushes the bridge's answers (promises) and the renders they cause. */
async function settle(rounds = 10) {
  // Several rounds are needed because answers chain: one answer causes a render, whose effects may
  // make the next call. No round moves a faked clock.
  for (let i = 0; i < rounds; i++) await act(async () => {});
}

/** Waits until a lazily loaded section has mounted `times` times: its text can show before its effects ran. */
const mounted = (name: keyof typeof mounts, times: number) =>
  eventually(() => expect(mounts[name]).toBe(times));

async function start(script: FakeBridgeScript = {}): Promise<FakeBridge> {
  // The bridge must be in place before the render, since mount effects look it up at once and do
  // not look again if it is absent.
  const fake = installFakeBridge(script);
  render(
    <LauncherProvider>
      <App />
      <Spy />
    </LauncherProvider>,
  );
  await settle();
  return fake;
}

/**
 * While the sign-in screen's code is loading, `App` renders an empty fallback, so this and
 * `frameShown` are both false. A negative answer from one does not imply the other.
 */
const gateShown = () => document.querySelector('[data-signin]') != null;
const frameShown = () => document.querySelector('[data-frame]') != null;
/**
 * Gives undefined when no navigation entry is on the page, as behind the sign-in screen.
 */
const current = () => document.querySelector('[aria-current="page"]')?.getAttribute('data-section');
/**
 * `code` defaults to the top-row key of the digit; pass another one to imitate the numeric pad.
 * The event is returned so that a test can see whether the page claimed it.
 */
const alt = (target: EventTarget, key: string, code = `Digit${key}`) => {
  // Without `cancelable`, `preventDefault()` would do nothing and `defaultPrevented` would stay
  // false even for a handled shortcut.
  const event = new KeyboardEvent('keydown', { key, code, altKey: true, bubbles: true, cancelable: true });
  act(() => void target.dispatchEvent(event));
  return event;
};

beforeEach(() => {
  media = installFakeMedia({ '(min-width: 1024px)': true, '(min-width: 768px)': true });
  mounts.check = 0;
  mounts.devices = 0;
  seen = undefined;
});

// Unmounting comes first, so that the components' cleanups run while the bridge and the media
// queries they used still exist.
afterEach(async () => {
  cleanup();
  uninstallFakeBridge();
  media.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Unconditionally: a switch still loading its dictionary would otherwise land in the next test.
  await switchLanguage('ru');
});

// `App` closes the gate when three things hold together: info is held, `checked` is true and the
// account is not signed in. The cases below break one condition at a time.
describe('sign-in gate', () => {
  it('opens only once the first refresh settles with a signed-out account', async () => {
    const fake = await start({
      answers: {
        'launcher.info': [infoOf({ account: signedOut })],
        'launcher.refresh': [pending()],
      },
    });
    // Info known, refresh still running: the sections show.
    expect(seen?.info?.account).toEqual(signedOut);
    expect(seen?.checked).toBe(false);
    expect(frameShown()).toBe(true);
    expect(gateShown()).toBe(false);
    expect(fake.calls('launcher.refresh')).toHaveLength(1);
    // The first tree has to go before the second start: the probes search the whole document and
    // would still find its frame.
    cleanup();

    await start({
      answers: {
        'launcher.info': [infoOf({ account: signedOut })],
        'launcher.refresh': [{ account: signedOut, online: true }],
      },
    });
    expect(seen?.checked).toBe(true);
    // Waits for the lazily imported screen; checking `gateShown` straight away could meet the
    // empty fallback.
    expect(await screen.findByText('Пункт управления')).toBeTruthy();
    expect(gateShown()).toBe(true);
    expect(frameShown()).toBe(false);
  });

  // Where the refresh answers, its account and connection replace the stored ones. Where it fails,
  // the stored values stand: a signed-in account with an offline computer gives gate false, online
  // false. With no info held, the gate stays open and `online` keeps its starting value, true.
  it.each<[string, FakeBridgeScript['answers'], boolean, boolean]>([
    // name, answers, gate, online
    [
      'the refresh answers signed out although the stored account said signed in',
      { 'launcher.info': [infoOf()], 'launcher.refresh': [{ account: signedOut, online: true }] },
      true,
      true,
    ],
    [
      'the refresh fails while the stored account is signed in: online follows the info',
      { 'launcher.info': [infoOf({}, false)], 'launcher.refresh': [reject('down')] },
      false,
      false,
    ],
    [
      'the refresh answers the account and no connection',
      { 'launcher.info': [infoOf()], 'launcher.refresh': [{ account: signedIn, online: false }] },
      false,
      false,
    ],
    [
      'no account at all in the info, the refresh answers none',
      { 'launcher.info': [infoOf({ account: null })], 'launcher.refresh': [{ account: null, online: true }] },
      true,
      true,
    ],
    [
      'the first info read fails: no refresh, no gate for the page life',
      { 'launcher.info': [reject('no'), infoOf({ account: signedOut })] },
      false,
      true,
    ],
    [
      'the first info read answers nothing',
      { 'launcher.info': [null, infoOf({ account: signedOut })] },
      false,
      true,
    ],
  ])('%s', async (_name, answers, gate, online) => {
    await start({ answers });
    expect(gateShown()).toBe(gate);
    expect(seen?.online).toBe(online);
  });

  it('never closes after a failed first info, even when a reload brings a signed-out account', async () => {
    // Just the interval functions are faked, so that the reload can be triggered by hand while
    // promises and `setTimeout` keep running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const fake = await start({
      answers: { 'launcher.info': [reject('no'), infoOf({ account: signedOut })] },
    });
    expect(seen?.info).toBeNull();
    // One reload period: the rejected first read plus this reload make the two `launcher.info`
    // calls expected below.
    await act(async () => void vi.advanceTimersByTime(15_000));
    await settle();
    expect(fake.calls('launcher.info')).toHaveLength(2);
    expect(seen?.info?.account).toEqual(signedOut);
    // The reload brings info with a signed-out account, but no refresh follows, so `checked` stays
    // false and the gate condition fails on that part alone.
    expect(seen?.checked).toBe(false);
    expect(fake.calls('launcher.refresh')).toHaveLength(0);
    expect(gateShown()).toBe(false);
  });

  it('gives way to the sections when a signed-in account arrives, and closes on a sign-out event', async () => {
    const fake = await start({
      answers: {
        'launcher.info': [infoOf({ account: signedOut })],
        'launcher.refresh': [{ account: signedOut, online: true }],
      },
    });
    await screen.findByText('Пункт управления');
    expect(gateShown()).toBe(true);
    act(() => seen?.setAccount(signedIn));
    // No wait is needed in this direction, because the frame and the home section are imported
    // statically.
    expect(gateShown()).toBe(false);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ТОО Ромашка');
    expect(fake.push('launcher.onAccount', signedOut)).toBe(1);
    await settle(2);
    expect(gateShown()).toBe(true);
  });
});

describe('start-up', () => {
  it('reads the info first, then subscribes, scans and starts the reload timer, in that order', async () => {
    const fake = await start({ answers: { 'launcher.info': [infoOf()] } });
    const order = fake.log.map((e) => `${e.kind} ${e.path}`);
    // The application's own subscription (a child's effect) runs first.
    expect(order.filter((e) => !e.endsWith('onSection')).slice(0, 6)).toEqual([
      'call launcher.info',
      'subscribe launcher.onDriverProgress',
      'subscribe launcher.onAccount',
      'call devices',
      'subscribe launcher.onUpdate',
      'subscribe launcher.onWallpaper',
    ]);
    expect(order).toContain('subscribe launcher.onSection');
    expect(order.filter((e) => e === 'call launcher.refresh')).toHaveLength(1);
    expect(fake.listeners('launcher.onSection')).toBe(1);
  });

  // An empty or unknown language leaves the page in Russian. The cast to `never` lets the table
  // pass values that the type of `lang` rejects.
  it.each<[string, unknown, string]>([
    ['Russian', 'ru', 'ru'],
    ['empty', '', 'ru'],
    ['Kazakh', 'kk', 'kk'],
    ['not a language', 'xx', 'ru'],
  ])('switches to the info language (%s) before the refresh is made', async (_name, lang, shown) => {
    // Filled from inside the refresh answer, so it holds the locale at the moment of the call, not
    // the one reached later. Comparing the whole array also proves that the refresh was made once.
    const atRefresh: string[] = [];
    await start({
      answers: {
        'launcher.info': [infoOf({ lang: lang as never })],
        'launcher.refresh': [() => (atRefresh.push(currentLocale()), { account: signedIn, online: true })],
      },
    });
    // Loading a dictionary can outlast the rounds in `start`, so this polls until the refresh has
    // settled.
    await eventually(() => expect(seen?.checked).toBe(true));
    expect(atRefresh).toEqual([shown]);
    expect(currentLocale()).toBe(shown);
  });

  it('keeps the fields of events and reloads current, dropping events that come before the info', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The promise's executor runs synchronously, so this is assigned before `start` is called; the
    // `!` tells the compiler so.
    let answerInfo!: (info: LauncherInfo) => void;
    const first = new Promise<LauncherInfo>((ok) => (answerInfo = ok));
    const fake = await start({ answers: { 'launcher.info': [() => first] } });
    // Before the info: dropped.
    fake.push('launcher.onUpdate', { state: 'ready', version: '9.9.9', percent: 100 });
    await settle();
    answerInfo(infoOf());
    await settle();
    // Still the value from the info: the early event was neither applied nor queued for later.
    expect(seen?.info?.update.state).toBe('idle');

    fake.push('launcher.onUpdate', { state: 'downloading', version: '1.5.0', percent: 40 });
    fake.push('launcher.onWallpaper', { supported: true, enabled: false, applied: false });
    fake.push('launcher.onDriverProgress', { id: 'xprinter', stage: 'download', progress: 0.2 });
    fake.push('launcher.onDriverProgress', { id: 'xprinter', stage: 'install', progress: 0 });
    fake.push('launcher.onDriverProgress', { id: 'atol', stage: 'download', progress: 0.5 });
    await settle(2);
    expect(seen?.info?.update).toEqual({ state: 'downloading', version: '1.5.0', percent: 40 });
    expect(seen?.info?.wallpaper.enabled).toBe(false);
    // Progress is kept per `id` and the newest event replaces the previous one whole. The first
    // driver therefore ends at install with 0, although its download had reported 0.2.
    expect(seen?.progress).toEqual({
      xprinter: { id: 'xprinter', stage: 'install', progress: 0 },
      atol: { id: 'atol', stage: 'download', progress: 0.5 },
    });

    // A reload merges its fields and neither switches the language nor refreshes again.
    fake.answer('launcher.info', { kassa: { open: true }, lang: 'kk' });
    await act(async () => void vi.advanceTimersByTime(15_000));
    await settle();
    expect(seen?.info?.kassa.open).toBe(true);
    // The reload answer had no `update` field, so the state set by the earlier event survives the
    // merge.
    expect(seen?.info?.update.state).toBe('downloading');
    // The reload carried `kk`, yet the page stays Russian: the language is taken from the first
    // info alone.
    expect(currentLocale()).toBe('ru');
    expect(fake.calls('launcher.refresh')).toHaveLength(1);
    // A failed reload changes nothing.
    fake.answer('launcher.info', reject('gone'));
    await act(async () => void vi.advanceTimersByTime(15_000));
    await settle();
    expect(seen?.info?.kassa.open).toBe(true);
  });

  it('after the first refresh answered, reloads leave online as the refresh said', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const fake = await start({
      answers: {
        'launcher.info': [infoOf({}, false)],
        'launcher.refresh': [{ account: signedIn, online: true }],
      },
    });
    expect(seen?.online).toBe(true);
    // The stored info says offline again, so a reload that recomputed `online` from it would turn
    // the flag false.
    fake.answer('launcher.info', infoOf({}, false));
    await act(async () => void vi.advanceTimersByTime(15_000));
    await settle();
    expect(seen?.online).toBe(true);
  });

  it('stops the reload timer and drops late answers once removed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const fake = await start({ answers: { 'launcher.info': [infoOf()], devices: [pending()] } });
    cleanup();
    // Four reload periods pass; a timer left running would have raised the count of
    // `launcher.info` calls above one.
    await act(async () => void vi.advanceTimersByTime(60_000));
    expect(fake.calls('launcher.info')).toHaveLength(1);
  });

  it('without the launcher member: the frame draws, nothing is read, scanned or polled', async () => {
    // Spied before the render, so that intervals started by mount effects are caught too.
    const timers = vi.spyOn(window, 'setInterval');
    const fake = await start({ omit: ['launcher'] });
    expect(frameShown()).toBe(true);
    expect(fake.log).toEqual([]);
    // `devices` is undefined because no scan has been made; a scan that ends without a list leaves
    // null instead.
    expect(seen).toMatchObject({ info: null, devices: undefined, checked: false, online: true });
    expect(timers).not.toHaveBeenCalled();
  });
});

describe('device scan', () => {
  const list = (state: string): DeviceList => ({ printers: [{ name: 'XP-80', state }], usb: [] });

  it.each<[string, FakeBridgeScript, unknown]>([
    ['an answer is stored', { answers: { devices: [list('ready')] } }, list('ready')],
    ['a failure gives no list', { answers: { devices: [reject('x')] } }, null],
    ['no member gives no list without a call', { omit: ['devices'] }, null],
  ])('%s', async (_name, script, devices) => {
    const fake = await start(script);
    expect(seen?.devices).toEqual(devices);
    expect(seen?.scanning).toBe(false);
    // A script with `omit` has no `devices` member to call, hence zero calls; the other rows
    // expect the single scan made at start-up.
    expect(fake.calls('devices')).toHaveLength('omit' in script ? 0 : 1);
  });

  it('marks the scan while it runs; overlapping scans: the last answer wins', async () => {
    await start({ answers: { devices: [list('ready')] } });
    const answers: ((list: DeviceList) => void)[] = [];
    // Replaces the bridge after mounting, so the start-up scan is already done and both scans
    // below go to answers that the test resolves by hand, in the order it chooses.
    installFakeBridge({ answers: { devices: [() => new Promise((ok) => answers.push(ok))] } });
    let first!: Promise<void>;
    // `void` hides the promise from `act`, which then stays synchronous; otherwise the scan could
    // not be observed while it runs.
    act(() => void (first = seen!.scan()));
    expect(seen?.scanning).toBe(true);
    let second!: Promise<void>;
    act(() => void (second = seen!.scan()));
    await settle(2);
    expect(answers).toHaveLength(2);
    // The second scan answers first and clears the flag.
    answers[1](list('paper'));
    await act(async () => void (await second));
    // The flag is not a count of running scans: it clears with the first answer to arrive, though
    // the other call is still open.
    expect(seen?.scanning).toBe(false);
    expect(seen?.devices).toEqual(list('paper'));
    // The first one's late answer is the last to arrive: it wins.
    answers[0](list('offline'));
    await act(async () => void (await first));
    expect(seen?.devices).toEqual(list('offline'));
  });

  // The badge shows the number of devices needing attention and is left out at zero. One offline
  // printer gives "1"; a ready printer or no list gives zero and so no badge.
  it.each<[string, DeviceList | null, string | null]>([
    ['a device needing attention', list('offline'), '1'],
    ['every device ready', list('ready'), null],
    ['no list', null, null],
  ])('badge on the hardware entry: %s', async (_name, devices, badge) => {
    await start({ answers: { 'launcher.info': [infoOf()], devices: [devices] } });
    const entry = document.querySelector('[data-section="devices"]')!;
    // A missing badge yields undefined through `?.`; `?? null` turns it into the null that the
    // strict `toBe` expects.
    expect(entry.querySelector('[data-nav-badge]')?.textContent ?? null).toBe(badge);
  });
});

describe('sections', () => {
  it('Alt+1…6 switch anywhere, also inside a field, without restarting a section', async () => {
    await start({ answers: { 'launcher.info': [infoOf()] } });
    expect(current()).toBe('home');
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const press = alt(field, '3');
    // The shortcut claims the press, so the digit is not handled as ordinary input to the focused
    // field.
    expect(press.defaultPrevented).toBe(true);
    expect(await screen.findByText('check')).toBeTruthy();
    expect(current()).toBe('check');
    await mounted('check', 1);
    alt(window, '3');
    await settle(2);
    // `show` returns the same state object when the section is unchanged, so the visit counter,
    // and with it the section's `key`, stays put.
    expect(mounts.check).toBe(1);
    for (const [key, section] of [
      ['1', 'home'],
      ['4', 'drivers'],
      ['5', 'academy'],
      ['6', 'computer'],
    ]) {
      alt(document.body, key);
      await settle(3);
      expect(current()).toBe(section);
    }
    // Appended by the test itself, outside the rendered tree, so `cleanup()` would leave it in the
    // document.
    field.remove();
  });

  // Alt+7 gives index 6, past the last of six sections, and Alt+0 gives -1. The pad key has a
  // `code` that is not a `Digit` one, and its character is not consulted as a fallback.
  it.each<[string, string, string]>([
    ['Alt+7', '7', 'Digit7'],
    ['Alt+0', '0', 'Digit0'],
    ['Alt with a pad digit (an Alt code)', '2', 'Numpad2'],
  ])('%s passes', async (_name, key, code) => {
    await start({ answers: { 'launcher.info': [infoOf()] } });
    const press = alt(document.body, key, code);
    expect(press.defaultPrevented).toBe(false);
    expect(current()).toBe('home');
  });

  // The position wins over the character: `Digit2` with a quote mark still gives index 1,
  // `devices`. The character counts when `code` is empty. Ctrl or Meta rules the press out, which
  // also covers AltGr where it is reported as Ctrl+Alt.
  it.each([
    [{ altKey: true, key: '2', code: 'Digit2' }, 'devices'],
    [{ altKey: true, key: '"', code: 'Digit2' }, 'devices'],
    [{ altKey: true, key: '2', code: '' }, 'devices'],
    [{ altKey: true, ctrlKey: true, key: '2', code: 'Digit2' }, null],
    [{ altKey: false, key: '2', code: 'Digit2' }, null],
    [{ altKey: true, metaKey: true, key: '2', code: 'Digit2' }, null],
  ])('shortcut of %o', (event, section) => {
    // The defaults come first in the spread, so a row that sets `ctrlKey` or `metaKey` overrides
    // them.
    expect(shortcutSection({ ctrlKey: false, metaKey: false, ...event })).toBe(section);
  });

  it('a second choice by button or shell request restarts the check section; Alt does not', async () => {
    const fake = await start({ answers: { 'launcher.info': [infoOf()] } });
    // A click goes through `choose`, which raises the visit from 0 to 1. The second click makes it
    // 2 and the shell request 3; the visit is the section's `key`, so each step mounts it anew.
    fireEvent.click(document.querySelector('[data-section="check"]')!);
    await screen.findByText('check');
    await mounted('check', 1);
    alt(window, '3');
    await settle(2);
    expect(mounts.check).toBe(1);
    fireEvent.click(document.querySelector('[data-section="check"]')!);
    await settle(2);
    expect(mounts.check).toBe(2);
    act(() => void fake.push('launcher.onSection', 'check'));
    await settle(2);
    expect(mounts.check).toBe(3);
    // Not a section: ignored.
    act(() => void fake.push('launcher.onSection', 'settings'));
    // An unknown name is dropped before `choose` is reached, so neither the section nor the visit
    // counter moves.
    await settle(2);
    expect(current()).toBe('check');
    expect(mounts.check).toBe(3);
    act(() => void fake.push('launcher.onSection', 'devices'));
    await screen.findByText('devices');
    expect(current()).toBe('devices');
    await mounted('devices', 1);
  });

  it('keys and shell requests work behind the sign-in screen; the section shows after sign-in', async () => {
    const fake = await start({
      answers: {
        'launcher.info': [infoOf({ account: signedOut })],
        'launcher.refresh': [{ account: signedOut, online: true }],
      },
    });
    await screen.findByText('Пункт управления');
    // The hooks in `App` run before its early return for the gate, so choices are stored while the
    // sign-in screen shows. The key picks `devices`, the request then picks `drivers`, and the
    // later one is current after sign-in.
    alt(window, '2');
    act(() => void fake.push('launcher.onSection', 'drivers'));
    expect(gateShown()).toBe(true);
    act(() => seen?.setAccount(signedIn));
    await settle(3);
    expect(current()).toBe('drivers');
  });

  it('marks the current entry and announces each shortcut', async () => {
    await start({ answers: { 'launcher.info': [infoOf()] } });
    const entries = [...document.querySelectorAll('[data-section]')];
    // Compared as a whole list, this fixes the order as well: the shortcut number is the entry's
    // index plus one, so reordering the sections renumbers the keys.
    expect(entries.map((e) => [e.textContent, e.getAttribute('aria-keyshortcuts')])).toEqual([
      ['Главная', 'Alt+1'],
      ['Оборудование', 'Alt+2'],
      ['Проверка', 'Alt+3'],
      ['Файлы и утилиты', 'Alt+4'],
      ['Академия', 'Alt+5'],
      ['О системе', 'Alt+6'],
    ]);
    expect(current()).toBe('home');
  });
});

describe('account in the frame', () => {
  it.each<[string, AccountSummary | null, string]>([
    ['signed in', signedIn, 'Айгуль'],
    ['an empty user name', { ...signedIn, user: '' }, 'Вход не выполнен'],
    ['no account', null, 'Вход не выполнен'],
  ])('%s', async (_name, account, name) => {
    // The pending refresh keeps `checked` false; otherwise the row without an account would show
    // the sign-in screen and there would be no chip to read.
    await start({ answers: { 'launcher.info': [infoOf({ account })], 'launcher.refresh': [pending()] } });
    expect(document.querySelector('[data-account-chip]')?.textContent).toContain(name);
  });
});

describe('static preview without a bridge', () => {
  it('draws the frame and home with no data, no gate, no polling', async () => {
    const intervals = vi.spyOn(window, 'setInterval');
    const timeouts = vi.spyOn(window, 'setTimeout');
    await start({ none: true });
    expect(frameShown()).toBe(true);
    expect(gateShown()).toBe(false);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ZELMO');
    expect(seen).toMatchObject({ info: null, devices: undefined, checked: false, online: true });
    expect(intervals).not.toHaveBeenCalled();
    // Short timeouts are tolerated, since rendering and test helpers may use them; one of a second
    // or more would suggest polling. A call without a delay counts as 0.
    expect(timeouts.mock.calls.filter(([, ms]) => (ms ?? 0) >= 1000)).toEqual([]);
  });
});

describe('useLauncher', () => {
  it('fails outside the provider', () => {
    // React reports errors thrown during render to the console; muting it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A string given to `toThrow` is matched as a part of the message, so the error has to name
    // the provider.
    expect(() => render(<Spy />)).toThrow('LauncherProvider');
  });

  it('setAccount and patch are ignored while no info is held', async () => {
    await start({ answers: { 'launcher.info': [pending()] } });
    // Both calls are made while the first read is still open. There is no info to merge into, and
    // neither call may create a partial one.
    act(() => {
      seen?.setAccount(signedIn);
      seen?.patch({ lang: 'kk' });
    });
    expect(seen?.info).toBeNull();
  });
});
