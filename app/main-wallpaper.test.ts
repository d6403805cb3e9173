/*
 * Checks the desktop wallpaper from its flags up to the running shell. The first tests call the
 * pure functions that decide whether the wallpaper is supported, whether the system is modern and
 * which display is primary. The others start a shell through boot, with a fake desktop that
 * records the scripts it is given and a renderer that records each picture. boot leaves the
 * platform not ready, so a test can put files in place or look at the clock first. Tests of the
 * schedule switch to fake timers before boot, and afterEach stops the shell and brings the real
 * timers back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { display, FakePlatform, type FakeWindow } from '../test/fake-platform';
import { fakeDesktop } from '../test/fake-desktop';
import { startQuietShell } from '../test/quiet-shell';
import { FIRST_WALLPAPER_MS, WALLPAPER_TICK_MS, wallpaperDisplays, wallpaperFlags, type Shell } from './main';
import { eventChannel } from './shell/shell-state';
import { createLauncherState } from './state/launcher-state';
import { readState } from './wallpaper/state';
import type { WallpaperPlanItem } from './wallpaper/picture';
import { SCHEDULE_MS } from './wallpaper/controller';

describe('wallpaper flags', () => {
  // Turns "major.minor" into the numbers of the config: "6.1" gives winMajor 6 and winMinor 1.
  const win = (release: string) => {
    const [winMajor, winMinor] = release.split('.').map(Number);
    return { IS_WIN: true, winMajor, winMinor };
  };
  // Each row has a label, the config, whether the shell is packaged, the environment and the
  // expected answer. Only the exact text "1" switches an unpackaged run on, and off Windows the
  // variable has no effect.
  it.each([
    ['an unpackaged run', win('10.0'), false, {}, false],
    ['an unpackaged run with ZELMO_WALLPAPER "1"', win('10.0'), false, { ZELMO_WALLPAPER: '1' }, true],
    ['an unpackaged run with ZELMO_WALLPAPER "true"', win('10.0'), false, { ZELMO_WALLPAPER: 'true' }, false],
    ['a packaged build', win('10.0'), true, {}, true],
    [
      'a packaged build off Windows',
      { IS_WIN: false, winMajor: 6, winMinor: 5 },
      true,
      { ZELMO_WALLPAPER: '1' },
      false,
    ],
  ])('%s', (_, config, packaged, env, supported) => {
    expect(wallpaperFlags(config, packaged, env).supported).toBe(supported);
  });

  // Modern begins at 6.2, and the major number counts first: 10.0 is modern though its minor
  // number is 0, and 5.2 is not though its minor number is 2.
  it.each([
    ['6.1', false],
    ['6.2', true],
    ['6.3', true],
    ['10.0', true],
    ['5.2', false],
  ])('release %s gives modern %s', (release, modern) => {
    expect(wallpaperFlags(win(release), true, {}).modern).toBe(modern);
  });

  it('marks the primary display by its id', () => {
    // The primary display comes second in the list and is a separate object with the same id.
    // Taking the first display or comparing the objects themselves would give the wrong answer.
    const screen = {
      getAllDisplays: () => [display(7, 1280, 1024), display(3, 1920, 1080)],
      getPrimaryDisplay: () => display(3, 1920, 1080),
      on: () => () => undefined,
    };
    expect(wallpaperDisplays({ screen }).map((d) => [d.id, d.primary])).toEqual([
      [7, false],
      [3, true],
    ]);
  });
});

// ---- the wallpaper in the started shell ----------------------------------------------------------------------

let root = '';
let shell: Shell | null = null;
afterEach(() => {
  // Stopped while the fake timers are still in place, because a shell started under them can clear
  // its timers only there.
  shell?.stop();
  shell = null;
  vi.useRealTimers();
  // root is empty after a test that started no shell, and then there is nothing to delete.
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

function boot(options: { packaged?: boolean; env?: Record<string, string> } = {}) {
  root = mkdtempSync(join(tmpdir(), 'main-wp-'));
  const platform = new FakePlatform({
    root,
    platform: 'win32',
    packaged: options.packaged ?? true,
    tray: false,
    displays: [display(1, 1920, 1080)],
  });
  const desk = fakeDesktop({ wallpaper: 'C:\\Users\\Кассир\\Pictures\\лес.jpg' });
  // Keeps every picture in the order it was asked for. The renderer draws nothing, but it does
  // write a small file at the item's path, so a picture file exists when the wallpaper is applied.
  const rendered: WallpaperPlanItem[] = [];
  shell = startQuietShell({
    platform,
    env: { ZELMO_URL: 'http://127.0.0.1:9/kassa', ProgramData: join(root, 'ProgramData'), ...options.env },
    wallpaper: {
      ps: (script) => desk.ps(script),
      render: async (item) => {
        rendered.push(item);
        writeFileSync(item.path, 'png');
      },
    },
  });
  return { platform, desk, rendered, shell, dir: shell.config.WALLPAPER_DIR };
}

describe('the wallpaper in the shell', () => {
  it('passes 12 s after ready (then the 3 s wait), on display changes and every 10 minutes; pushes the status', async () => {
    // Must come before boot, so that the shell takes its timers from the fake clock. Only the
    // listed functions are replaced; setImmediate and process.nextTick stay real, so file and
    // promise work can go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const b = boot();
    b.platform.ready();
    await b.shell.ready;
    const pos = b.shell.state.win as FakeWindow;

    // 12,000 + 3,000 − 100 = 14,900 ms after ready nothing has run yet. The next 200 ms cross the
    // 15,000 ms mark, and the first pass runs.
    await vi.advanceTimersByTimeAsync(FIRST_WALLPAPER_MS + SCHEDULE_MS - 100);
    expect(b.desk.scripts).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    // The read has to come before the apply: it finds the user's own picture, which is stored as
    // the previous one and given back when the wallpaper is switched off.
    expect(b.desk.scripts).toEqual(['read', 'apply']);
    expect(readState(b.dir).applied?.files).toEqual(['1920x1080.png']);
    expect(readState(b.dir).previous).toMatchObject({
      wallpaper: 'C:\\Users\\Кассир\\Pictures\\лес.jpg',
      backup: null,
    });
    expect(pos.received(eventChannel('launcher.onWallpaper'))).toEqual([
      { supported: true, enabled: true, applied: true },
    ]);

    // Two display events within 3 s: one pass, with the second one's reason, for the new screen size.
    b.platform.displays = [display(1, 1920, 1080), display(2, 1280, 1024)];
    b.platform.emitScreen('display-added');
    // 1,000 ms is well inside the 3 s wait, so the second event joins the pass that the first one
    // asked for.
    await vi.advanceTimersByTimeAsync(1000);
    b.platform.emitScreen('display-metrics-changed');
    await vi.advanceTimersByTimeAsync(SCHEDULE_MS + 100);
    // The first name belongs to the first pass. The second pass draws both screens, including the
    // size that was already there.
    expect(b.rendered.map((r) => r.file)).toEqual(['1920x1080.png', '1920x1080.png', '1280x1024.png']);
    expect(b.desk.scripts).toEqual(['read', 'apply', 'read', 'apply']);

    // The 10-minute tick with nothing changed costs no script.
    await vi.advanceTimersByTimeAsync(WALLPAPER_TICK_MS + SCHEDULE_MS);
    expect(b.desk.scripts).toHaveLength(4);
    // It does notice a new language.
    createLauncherState(b.platform.app.getPath('userData')).update({ lang: 'kk' });
    // The clock stands at 19.2 s + 603 s = 622.2 s after ready, so the next tick and its 3 s wait
    // both fit into another 600 s. One more read and apply bring the count from 4 to 6.
    await vi.advanceTimersByTimeAsync(WALLPAPER_TICK_MS);
    expect(b.desk.scripts).toHaveLength(6);
  });

  it("the launcher switch answers the controller's status and gives the previous wallpaper back", async () => {
    const b = boot();
    // The shop data the picture shows: the cached account and the helper's pair file.
    createLauncherState(b.platform.app.getPath('userData')).update({
      account: {
        signedIn: true,
        user: 'Айгуль',
        company: 'ИП «Алиев»',
        products: [],
        register: { name: 'Касса 1', location: 'Алматы, Абая 10' },
        locale: null,
        at: '2024-05-01T00:00:00.000Z',
      },
    });
    // writeFileSync creates no directories, so the data directory is made first. All of this
    // happens before ready, so the shop data is there when the shell starts working.
    mkdirSync(b.shell.config.DATA, { recursive: true });
    writeFileSync(b.shell.config.PAIR_FILE, JSON.stringify({ rustdeskId: '123456789' }));
    b.platform.ready();
    await b.shell.ready;
    const pos = b.shell.state.win as FakeWindow;
    await expect(pos.page.invoke('zelmo:openLauncher')).resolves.toBe(true);
    const launcher = b.shell.state.launcherWin as FakeWindow;
    // Without an argument the call only reads the status. The clock is real in this test and the
    // first pass is 12 s away, so nothing has been applied yet.
    await expect(launcher.page.invoke('zelmo:launcher.wallpaper')).resolves.toEqual({
      supported: true,
      enabled: true,
      applied: false,
    });
    await expect(launcher.page.invoke('zelmo:launcher.wallpaper', true)).resolves.toEqual({
      supported: true,
      enabled: true,
      applied: true,
    });
    // Checked without waiting: the answer to the switch comes only after the picture is on the
    // desktop.
    expect(b.desk.wallpaper).toBe(join(b.dir, '1920x1080.png'));
    // The change goes to both windows.
    for (const w of [pos, launcher])
      expect(w.received(eventChannel('launcher.onWallpaper'))).toEqual([
        { supported: true, enabled: true, applied: true },
      ]);
    // The texts are looked for in the page that the picture is made from. The nine digits of the
    // pair file appear in groups of three: 123456789 becomes 123 456 789.
    const html = b.rendered[0].html;
    expect(html).toContain(`${hostname()} · ИП «Алиев»`);
    expect(html).toContain('123 456 789');
    expect(html).toContain(b.platform.app.version());
    await expect(launcher.page.invoke('zelmo:launcher.wallpaper', false)).resolves.toEqual({
      supported: true,
      enabled: false,
      applied: false,
    });
    // Switching off puts back the path that was read before the first apply, again by the time the
    // answer arrives.
    expect(b.desk.wallpaper).toBe('C:\\Users\\Кассир\\Pictures\\лес.jpg');
  });

  it.each([
    ['an unpackaged run', { packaged: false }, false],
    ['an unpackaged run with ZELMO_WALLPAPER "1"', { packaged: false, env: { ZELMO_WALLPAPER: '1' } }, true],
  ])('%s: callback A %s', async (_, options, passes) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const b = boot(options);
    b.platform.ready();
    await b.shell.ready;
    // Two reasons for a pass fall into the time advanced below: this display event and the first
    // pass after the start. In a plain unpackaged run neither may lead to a script.
    b.platform.emitScreen('display-removed');
    await vi.advanceTimersByTimeAsync(FIRST_WALLPAPER_MS + SCHEDULE_MS + 100);
    expect(b.desk.scripts.length > 0).toBe(passes);
  });
});
