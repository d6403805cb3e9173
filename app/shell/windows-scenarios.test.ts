/*
 * Drives the windows that `createWindows` builds against a fake platform: a test acts as the user,
 * the page or the system would, then compares what the fakes recorded. The shell state is one
 * object shared by the test and the code under test, so tests read it (`win`, `hungSince`) and
 * also write it (`tray`, `update`) to set the scene. Loads and the steps behind them finish
 * asynchronously, so a test that depends on them waits with `settle` before it looks. The cases
 * run from the POS window and the launcher to product opening, the work after a POS load, and the
 * tray.
 */
import { FakePlatform, display, type FakeWindow } from '../../test/fake-platform';
import { createShellState } from './shell-state';
import { createWindows, type WindowsConfig, type WindowsDeps } from './windows';

const ORIGIN = 'https://app.zelmo.test';
/**
 * Four products share `ORIGIN`, while time, crm and ai live on other hosts; the product-opening
 * cases depend on that split. `IS_WIN` is true, so the tray test expects the `.ico` file.
 */
const CONFIG: WindowsConfig = {
  START: `${ORIGIN}/kassa`,
  ORIGIN,
  LINKS: {
    kassa: `${ORIGIN}/kassa`,
    cabinet: `${ORIGIN}/`,
    lessons: `${ORIGIN}/lessons`,
    billing: `${ORIGIN}/settings/billing`,
    time: 'https://time.zelmo.test',
    crm: 'https://crm.zelmo.test',
    ai: 'https://crm.zelmo.test/agents',
  },
  LAUNCHER: '/opt/zelmo/launcher/index.html',
  OFFLINE: '/opt/zelmo/pages/offline.html',
  APP_ICON: '/opt/zelmo/icons/icon-256.png',
  TRAY_ICON: '/opt/zelmo/icons/tray.png',
  TRAY_ICON_WIN: '/opt/zelmo/icons/tray.ico',
  IS_WIN: true,
};
const PRODUCT_ORIGINS = [ORIGIN, 'https://time.zelmo.test', 'https://crm.zelmo.test'];
/**
 * Compares whole origins, so a host that merely begins with the same text is outside. A `file:`
 * address counts as inside, and text that does not parse makes `URL` throw and counts as outside.
 */
const inside = (url: string) => {
  try {
    const u = new URL(url);
    return u.protocol === 'file:' || PRODUCT_ORIGINS.includes(u.origin);
  } catch {
    return false;
  }
};

/**
 * `opts` shapes the fake platform (displays, tray), and `over` replaces single dependencies. Each
 * call builds its own state and recorder, so nothing carries over from one test to the next.
 */
function setup(opts: ConstructorParameters<typeof FakePlatform>[0] = {}, over: Partial<WindowsDeps> = {}) {
  const platform = new FakePlatform(opts);
  const state = createShellState();
  const rec = {
    patches: [] as Record<string, unknown>[],
    beats: [] as (string | null)[],
    sessionEnds: 0,
    quits: 0,
    refreshes: 0,
    lines: [] as unknown[][],
  };
  const deps: WindowsDeps = {
    platform,
    config: CONFIG,
    state,
    log: (...p) => rec.lines.push(p),
    inside,
    patchState: (p) => rec.patches.push(p),
    // Records the value at the moment of the beat, not just a count, so a test can tell that
    // `hungSince` was already changed when the beat went out.
    beat: () => rec.beats.push(state.hungSince),
    sessionEnd: () => rec.sessionEnds++,
    quit: () => rec.quits++,
    refreshAccount: async () => rec.refreshes++,
    adoptPrinter: () => null,
    trayLang: () => 'ru',
    helperState: () => 'missing',
    supportCall: async () => ({ ok: true }),
    ...over,
  };
  const windows = createWindows(deps);
  return { platform, state, rec, windows };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets a load and its
 * handlers finish; longer chains call it twice or more. Under fake timers it would never resolve,
 * so the timed launcher test advances the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const launchers = (p: FakePlatform) => p.windowList.filter((w) => w.loads[0]?.includes('/launcher/')).length;
/**
 * Takes the first window whose first load was the launcher page. The `!` hides a missing window
 * from the type checker, so a test without a launcher fails where it uses the result.
 */
const launcherOf = (p: FakePlatform) => p.windowList.find((w) => w.loads[0]?.includes('/launcher/'))!;

describe('the POS window', () => {
  it('opens full screen without a frame, with the bridge, on the given address', async () => {
    const { platform, state, windows } = setup();
    const w = windows.createMain() as FakeWindow;
    await settle();
    expect(state.win).toBe(w);
    // `toMatchObject` compares the listed options and ignores others, so a new window option does
    // not break this test, but a changed one does.
    expect(w.options).toMatchObject({
      width: 1366,
      height: 768,
      fullscreen: true,
      frame: false,
      autoHideMenuBar: true,
      backgroundColor: '#f3f3f5',
      title: 'ZELMO',
      icon: CONFIG.APP_ICON,
      bridge: true,
      sandbox: true,
      spellcheck: false,
    });
    expect(w.loads).toEqual([CONFIG.START]);
    expect(launchers(platform)).toBe(0);
  });

  it.each<[string, string, boolean, string[]]>([
    // address, how it is reached, went ahead, handed to the system
    [`${ORIGIN}/settings`, 'navigate', true, []],
    ['https://crm.zelmo.test/deals', 'navigate', true, []],
    ['https://example.org/help', 'navigate', false, ['https://example.org/help']],
    ['tel:+77001234567', 'navigate', false, ['tel:+77001234567']],
    ['javascript:alert(1)', 'navigate', false, []],
    ['zelmo-helper://x', 'navigate', false, []],
    ['https://example.org/phish', 'redirect', false, ['https://example.org/phish']],
    ['file:///C:/Windows/win.ini', 'redirect', true, []],
    [`${ORIGIN}/login`, 'redirect', true, []],
  ])('navigation to %s by %s', async (url, how, ahead, external) => {
    const { platform, windows } = setup();
    const w = windows.createMain() as FakeWindow;
    await settle();
    const went = how === 'navigate' ? await w.navigate(url) : await w.redirect(url);
    expect(went).toBe(ahead);
    await settle();
    // A call is recorded as its argument list, hence the wrapping. Comparing the whole list also
    // catches an address handed over twice.
    expect(platform.asked('openExternal')).toEqual(external.map((u) => [u]));
  });

  // Being inside is not enough to open a window: the `file:` address passes `inside` but is
  // refused here, and is not handed to the system either.
  it.each<[string, boolean, string[]]>([
    ['https://time.zelmo.test/report', true, []],
    ['https://crm.zelmo.test/', true, []],
    ['https://example.org/', false, ['https://example.org/']],
    ['mailto:help@zelmo.test', false, ['mailto:help@zelmo.test']],
    ['file:///C:/shell/pages/offline.html', false, []],
    ['javascript:void 0', false, []],
    ['ms-settings:privacy', false, []],
  ])('window.open of %s', async (url, opens, external) => {
    const { platform, windows } = setup();
    const w = windows.createMain() as FakeWindow;
    await settle();
    const child = w.openWindow(url);
    await settle();
    expect(child !== null).toBe(opens);
    expect(platform.asked('openExternal')).toEqual(external.map((u) => [u]));
  });

  // The rules must be attached again to each window opened from a page, or a second-level window
  // would escape them; the grandchild checks that. The final list has two entries because the
  // `javascript:` and `file:` attempts hand nothing over.
  it('a window the POS page opened has no bridge and the same rules', async () => {
    const { platform, windows } = setup();
    const w = windows.createMain() as FakeWindow;
    await settle();
    const child = w.openWindow('https://time.zelmo.test/')!;
    await settle();
    expect(child.options.bridge).toBe(false);
    expect(await child.navigate('https://example.org/')).toBe(false);
    expect(await child.redirect('javascript:alert(1)')).toBe(false);
    expect(child.openWindow('file:///C:/x.html')).toBeNull();
    const grandchild = child.openWindow('https://crm.zelmo.test/')!;
    await settle();
    expect(await grandchild.navigate('https://example.org/deep')).toBe(false);
    expect(platform.asked('openExternal')).toEqual([['https://example.org/'], ['https://example.org/deep']]);
  });

  it('a failed load shows the offline page with the failed address; an aborted one does not', async () => {
    const { platform, windows } = setup();
    // Only `https:` loads fail, so the offline page, a `file:` address, can still load. The
    // expected loads are the start address, then the offline page carrying that address in its
    // `url` parameter.
    platform.behaviour.load = (url) =>
      url.startsWith('https://')
        ? { ok: false, code: -105, description: 'ERR_NAME_NOT_RESOLVED' }
        : { ok: true };
    const w = windows.createMain() as FakeWindow;
    await settle();
    await settle();
    expect(w.loads).toHaveLength(2);
    const offline = new URL(w.loads[1]);
    expect(offline.pathname).toBe(CONFIG.OFFLINE);
    expect(offline.searchParams.get('url')).toBe(CONFIG.START);

    // Neither this aborted load nor the sub-frame failure below may replace the page the user is
    // on, so the number of loads must stay at two.
    w.emit('did-fail-load', {
      code: -3,
      description: 'ERR_ABORTED',
      url: `${ORIGIN}/file.pdf`,
      mainFrame: true,
    });
    w.emit('did-fail-load', { code: -105, description: 'x', url: `${ORIGIN}/frame`, mainFrame: false });
    await settle();
    expect(w.loads).toHaveLength(2);
  });

  it('a failed load of the offline page itself does not loop', async () => {
    const { platform, windows } = setup();
    // Here the offline page fails too. If its failure were handled like any other, each round
    // would load it again, and the five waits below would let the count grow past two.
    platform.behaviour.load = () => ({ ok: false, code: -6, description: 'ERR_FILE_NOT_FOUND' });
    const w = windows.createMain() as FakeWindow;
    for (let i = 0; i < 5; i++) await settle();
    expect(w.loads).toHaveLength(2);
    expect(w.loads[1].startsWith('file:')).toBe(true);
  });

  it('notes the screen after each new document', async () => {
    const { platform, rec, windows } = setup();
    platform.behaviour.load = (url) =>
      url.includes('/lessons') ? { ok: false, code: -7, description: 'TIMED_OUT' } : { ok: true };
    const w = windows.createMain() as FakeWindow;
    await settle();
    await w.navigate(`${ORIGIN}/lessons`);
    await settle();
    // The work after a POS load writes patches to the same list, so those without `screen` are
    // filtered out. Order and number count: `kassa` for the start page, then a single `other`
    // after the failed navigation.
    expect(rec.patches.filter((p) => 'screen' in p)).toEqual([{ screen: 'kassa' }, { screen: 'other' }]);
  });

  it('takes F11, F5, Ctrl+R, Ctrl+Shift+I and Alt+Home but still passes them on', async () => {
    const { platform, windows } = setup();
    const w = windows.createMain() as FakeWindow;
    await settle();
    const kept = [
      w.press('F11'),
      w.press('F5'),
      w.press('R', { control: true }),
      w.press('I', { control: true, shift: true }),
      w.press('Home', { alt: true }),
    ];
    // `false` means the key was not swallowed and the page still receives it. The two reloads
    // below come from F5 and Ctrl+R, and F11 leaves full screen because the window starts in it.
    expect(kept).toEqual([false, false, false, false, false]);
    expect(w.fullScreen).toBe(false);
    expect(w.reloads).toBe(2);
    expect(w.devTools).toBe(true);
    expect(launchers(platform)).toBe(1);
  });

  it('unresponsive and responsive set and clear hungSince and beat at once', async () => {
    const { state, rec, windows } = setup();
    const w = windows.createMain() as FakeWindow;
    w.emit('unresponsive');
    const since = state.hungSince;
    // A repeated event must not move the start time, or a long hang would look like a fresh one.
    // It still beats, so three beats are expected: `since`, `since`, `null`.
    w.emit('unresponsive');
    expect(state.hungSince).toBe(since);
    w.emit('responsive');
    expect(rec.beats).toEqual([since, since, null]);
    w.emit('unresponsive');
    // No `responsive` event can follow from a closed window, so closing it has to clear
    // `hungSince` itself; otherwise the state would go on reporting a hang.
    w.userClose();
    expect(state.hungSince).toBeNull();
  });

  it('closing it shows the launcher on home; a later close re-sends home', async () => {
    const { platform, state, windows } = setup({ displays: [display(1, 1920, 1080)] });
    const w = windows.createMain() as FakeWindow;
    await settle();
    state.tray = platform.createTray('x');
    w.userClose();
    expect(state.win).toBeNull();
    const launcher = launcherOf(platform);
    await settle();
    expect(launcher.visible).toBe(true);
    // A new launcher window opens on its own home; no section is sent to it.
    expect(launcher.received('zelmo:launcher.onSection')).toEqual([]);
    // The first POS window is gone, so this creates another, which is why the next close goes
    // through `state.win` and not `w`. The launcher now exists but is hidden, and gets `home`
    // because it may have been left on another section.
    windows.openProduct('kassa');
    expect(launcher.visible).toBe(false);
    state.win!.close();
    await settle();
    expect(launcher.received('zelmo:launcher.onSection')).toEqual(['home']);
  });

  it('after Windows ends the session, closing it neither shows the launcher nor quits', async () => {
    const { platform, state, rec, windows } = setup();
    const w = windows.createMain() as FakeWindow;
    // The session end must set `quitting` before the window closes; without it the close would
    // take the ordinary path and bring up the launcher.
    w.emit('session-end');
    expect(state.quitting).toBe(true);
    expect(rec.sessionEnds).toBe(1);
    w.userClose();
    expect(launchers(platform)).toBe(0);
    expect(rec.quits).toBe(0);
  });

  it('quits when the launcher cannot be shown after the POS window closed', async () => {
    const { platform, rec, windows } = setup();
    const w = windows.createMain() as FakeWindow;
    const create = platform.windows.create;
    // Window creation fails just while the POS window closes; that window had to exist first. With
    // no POS window and no launcher the user would have nothing to act on, so the shell must quit.
    platform.windows.create = () => {
      throw new Error('no window');
    };
    w.userClose();
    platform.windows.create = create;
    expect(rec.quits).toBe(1);
  });
});

describe('the launcher window', () => {
  // On 1366 by 768 the window is 1280 by 728, 40 less than the display's height, and is maximised.
  // On 1920 by 1080 it is 1280 by 800 and stays that size.
  it.each([
    [display(1, 1366, 768), { width: 1280, height: 728 }, true],
    [display(1, 1920, 1080), { width: 1280, height: 800 }, false],
  ])('on %j is %j, maximised %s; on top for 300 ms', async (d, size, maximised) => {
    // Must come before the launcher is shown, so that its 300 ms timer is a fake one. The
    // `finally` restores real timers even after a failed check, because later tests wait on them
    // in `settle`.
    vi.useFakeTimers();
    try {
      const { platform, windows } = setup({ displays: [d] });
      expect(windows.showLauncher()).toBe(true);
      const w = launcherOf(platform);
      expect(w.options).toMatchObject({
        ...size,
        show: false,
        removeMenu: true,
        bridge: true,
        title: 'ZELMO',
      });
      expect(w.visible).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(w.visible).toBe(true);
      expect(w.maximized).toBe(maximised);
      expect(w.focused).toBe(true);
      expect(w.alwaysOnTop).toBe('screen-saver');
      // Stopping at 299 ms and then adding 1 ms pins the limit from both sides: still on top just
      // before 300, released at 300.
      await vi.advanceTimersByTimeAsync(299);
      expect(w.alwaysOnTop).toBe('screen-saver');
      await vi.advanceTimersByTimeAsync(1);
      expect(w.alwaysOnTop).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[unknown, string[]]>([
    ['devices', ['devices']],
    ['computer', ['computer']],
    ['nonsense', []],
    [undefined, []],
    [{ section: 'home' }, []],
  ])('openLauncher(%j) on an existing launcher sends %j and shows it', async (section, sent) => {
    const { platform, windows } = setup();
    windows.showLauncher();
    await settle();
    const w = launcherOf(platform);
    // Hidden first, so that the visibility check proves `openLauncher` showed it. An unknown
    // section, or a value that is not a string, sends nothing, yet the call still shows the window
    // and answers `true`.
    w.hide();
    expect(windows.handlers.openLauncher(section)).toBe(true);
    expect(w.received('zelmo:launcher.onSection')).toEqual(sent);
    expect(w.visible).toBe(true);
  });

  it('openLauncher with devices while no launcher exists opens it on home', async () => {
    const { platform, windows } = setup();
    windows.handlers.openLauncher('devices');
    await settle();
    expect(launcherOf(platform).received('zelmo:launcher.onSection')).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['https://zelmo.test/help', ['https://zelmo.test/help']],
    ['tel:+77001234567', ['tel:+77001234567']],
    ['javascript:alert(1)', []],
    ['zelmo://x', []],
  ])('hands %s to the system (or refuses it), never navigating', async (url, external) => {
    const { platform, windows } = setup();
    windows.showLauncher();
    await settle();
    const w = launcherOf(platform);
    expect(await w.navigate(url)).toBe(false);
    await settle();
    expect(platform.asked('openExternal')).toEqual(external.map((u) => [u]));
    // The launcher may move within its own page, here to a fragment. It opens no child windows at
    // all for an address the POS page may open, and the refused one is not passed to the system,
    // so the count below is unchanged.
    expect(await w.navigate('file:///opt/zelmo/launcher/index.html#x')).toBe(true);
    expect(w.openWindow('https://time.zelmo.test/')).toBeNull();
    await settle();
    expect(platform.asked('openExternal')).toHaveLength(external.length);
  });

  it('hides on close with a tray; closes without one, and quits once the POS window is gone too', async () => {
    const { platform, state, rec, windows } = setup();
    state.tray = platform.createTray('x');
    windows.showLauncher();
    const w = launcherOf(platform);
    // `userClose` answers `false` when the close was turned into a hide. The window still exists
    // then, so `launcher.hide` answers `true`; after a real close it answers `false`.
    expect(w.userClose()).toBe(false);
    expect(w.visible).toBe(false);
    expect(windows.handlers['launcher.hide']()).toBe(true);

    state.tray = null;
    windows.createMain();
    // A hidden print window keeps the runtime from noticing that all windows closed.
    platform.windows.create({ show: false });
    expect(w.userClose()).toBe(true);
    expect(state.launcherWin).toBeNull();
    expect(windows.handlers['launcher.hide']()).toBe(false);
    expect(rec.quits).toBe(0);
    state.win!.close();
    // Closing the POS window shows the launcher again; closing that one ends the program.
    expect(rec.quits).toBe(0);
    launcherOf2(platform).userClose();
    // The hidden print window is still open here, so the decision to quit has to rest on the POS
    // window and the launcher, not on the number of open windows.
    expect(rec.quits).toBe(1);
  });

  it('a launcher page that cannot load brings up the POS window', async () => {
    const { platform, state, windows } = setup();
    platform.behaviour.load = (url) =>
      url.startsWith('file:') ? { ok: false, code: -6, description: 'NOT_FOUND' } : { ok: true };
    windows.showLauncher();
    await settle();
    expect(state.win).not.toBeNull();
  });
});

/**
 * Searches the open windows: by the time it is used the first launcher has closed and a second has
 * taken its place.
 */
function launcherOf2(p: FakePlatform): FakeWindow {
  return p.open().find((w) => w.loads[0]?.includes('/launcher/'))!;
}

describe('openProduct and launcher.open', () => {
  // A product is loaded only when the POS is not already under that product's address, so a page
  // in use is not thrown away. `/kassa/sale` lies under `/kassa` and stays; `/kassa` does not lie
  // under `/settings/billing`, so billing loads although the origin is the same.
  it.each<[string, string, string[]]>([
    // key, current POS address, loads after the initial one
    ['cabinet', `${ORIGIN}/kassa`, []],
    ['cabinet', `${ORIGIN}/reports/day`, []],
    ['time', `${ORIGIN}/kassa`, ['https://time.zelmo.test']],
    ['kassa', `${ORIGIN}/kassa/sale`, []],
    ['billing', `${ORIGIN}/kassa`, [`${ORIGIN}/settings/billing`]],
  ])('%s while the POS shows %s', async (key, current, loads) => {
    const { platform, windows } = setup();
    const w = windows.createMain(current) as FakeWindow;
    await settle();
    windows.showLauncher();
    expect(windows.handlers['launcher.open'](key)).toBe(true);
    expect(w.loads.slice(1)).toEqual(loads);
    expect(w.focused).toBe(true);
    expect(launcherOf(platform).visible).toBe(false);
  });

  // `toString` and `__proto__` exist on every plain object through its prototype, so a bare lookup
  // in `LINKS` would find something for them. Keys must be checked as its own, and before any
  // window is created.
  it.each([['toString'], ['__proto__'], ['shop'], [42], [null]])('refuses key %j', (key) => {
    const { platform, windows } = setup();
    expect(windows.handlers['launcher.open'](key)).toBe(false);
    expect(platform.windowList).toHaveLength(0);
  });

  it('creates the POS window on the product address when there is none', async () => {
    const { state, windows } = setup();
    expect(windows.openProduct('crm')).toBe(true);
    expect((state.win as FakeWindow).loads).toEqual(['https://crm.zelmo.test']);
  });
});

describe('after each POS load', () => {
  // The last column separates two results: `{}` is a patch that is sent but holds no usable value,
  // as for an empty register with language `de`; `null` means no patch at all, because the script
  // threw.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    [
      'register and language',
      { register: 'r-17', locale: 'kk', printer: null },
      { registerId: 'r-17', kassaLang: 'kk' },
    ],
    ['empty register, unknown language', { register: '', locale: 'de', printer: null }, {}],
    ['nothing stored', { register: null, locale: null, printer: null }, {}],
    ['the script fails', new Error('storage blocked'), null],
  ])('%s', async (_name, read, patch) => {
    const { platform, state, rec, windows } = setup();
    platform.behaviour.script = () => {
      if (read instanceof Error) throw read;
      return read;
    };
    state.tray = platform.createTray('x');
    const tray = platform.trays[0];
    windows.createMain();
    await settle();
    await settle();
    const statePatches = rec.patches.filter((p) => !('screen' in p));
    expect(statePatches).toEqual(patch ? [patch] : []);
    // The account refresh does not depend on the script: it runs once even in the row where the
    // script fails.
    expect(rec.refreshes).toBe(1);
    // The tray was made directly on the platform, so this menu comes from the window code. It
    // stays Russian in the `kk` row because `trayLang` is fixed to `ru` in `setup`.
    expect(tray.labels()).toEqual(['ZELMO', 'Касса', 'Позвать поддержку', '-', 'Выход']);
  });

  it('pushes an adopted printer choice to both windows', async () => {
    const change = { kind: 'receipt', chosen: true, name: 'XP-80' };
    const seen: unknown[] = [];
    // The comma expression notes the printer name read from the page, then returns the change to
    // announce. The default in `setup` returns `null` instead.
    const { platform, state, windows } = setup({}, { adoptPrinter: (c) => (seen.push(c), change) });
    platform.behaviour.script = () => ({ register: 'r', locale: 'ru', printer: 'XP-80' });
    windows.showLauncher();
    windows.createMain();
    await settle();
    await settle();
    expect(seen).toEqual(['XP-80']);
    expect((state.win as FakeWindow).received('zelmo:printerChoice.onChange')).toEqual([change]);
    expect(launcherOf(platform).received('zelmo:printerChoice.onChange')).toEqual([change]);
  });

  // Being inside is not enough for the work after a load: the time product and the offline page
  // both pass `inside`. The second address starts with the text of `ORIGIN` but is another host,
  // so a prefix comparison would be wrong.
  it.each([
    ['https://time.zelmo.test/'],
    ['https://app.zelmo.test.evil/kassa'],
    ['file:///opt/zelmo/pages/offline.html'],
  ])('does nothing on %s', async (url) => {
    const { platform, rec, windows } = setup();
    windows.createMain(url);
    await settle();
    await settle();
    expect(platform.windowList[0].scripts).toEqual([]);
    expect(rec.refreshes).toBe(0);
  });

  it('re-sends the downloaded update to a reloaded POS page', async () => {
    const { state, windows } = setup();
    // Set before the window exists, as if the download had finished earlier. `createUpdate` pushes
    // the bare event once per completed download, so a page loaded afterwards learns of it only if
    // the window code sends it again.
    state.update = { state: 'ready', version: '2.0.0', percent: 100 };
    const w = windows.createMain() as FakeWindow;
    await settle();
    expect(w.sent.filter((s) => s.channel === 'zelmo:onUpdate')).toEqual([
      { channel: 'zelmo:onUpdate', args: [] },
    ]);
  });
});

describe('the tray', () => {
  it('uses tray.ico on Windows with the tooltip; a click shows the launcher', () => {
    const { platform, windows } = setup();
    expect(windows.createTray()).toBe(true);
    const tray = platform.trays[0];
    expect(tray.icon).toBe(CONFIG.TRAY_ICON_WIN);
    expect(tray.tooltip).toBe('ZELMO');
    tray.click();
    expect(launchers(platform)).toBe(1);
    tray.choose('Касса');
    expect(platform.windowList.some((w) => w.loads[0] === CONFIG.START)).toBe(true);
  });

  it('without a tray the shell runs on', () => {
    // With `state.tray` left `null`, closing the launcher really closes it, as the hide-on-close
    // test shows; the failure itself is reported by `false`, not by an exception.
    const { state, windows } = setup({ tray: false });
    expect(windows.createTray()).toBe(false);
    expect(state.tray).toBeNull();
  });

  it('notifies the support call with the app icon', async () => {
    // `helperState` is overridden because the default is `missing`. With `supportCall` answering
    // `ok: true`, the notification's body is the menu label followed by a tick.
    const { platform, windows } = setup({}, { helperState: () => 'installed' });
    windows.createTray();
    platform.trays[0].choose('Позвать поддержку');
    await settle();
    expect(platform.shown).toEqual([{ title: 'ZELMO', body: 'Позвать поддержку ✓', icon: CONFIG.APP_ICON }]);
  });
});
