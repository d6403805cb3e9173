/*
 * Runs the wallpaper controller against a real temporary folder, with the desktop, the renderer,
 * the display list and the backup replaced by fakes. Each test builds its own scene, changes one
 * circumstance, calls the controller and then compares four traces: the script kinds run, the
 * state file, the log entries and the status notices. Because the controller reads its state file
 * afresh for every operation, a test can rewrite that file between two calls and the next call
 * acts on it. Tests that depend on the 3 s wait run on fake timers, which the shared clean-up puts
 * back to real ones.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDesktop, type DeskOptions, type FakeDesktop } from '../../test/fake-desktop';
import type { WallpaperDisplay, WallpaperInfo } from './contract';
import { createWallpaper, SCHEDULE_MS, type Wallpaper } from './controller';
import type { WallpaperPlanItem } from './picture';
import { readState, STATE_FILE, type WallpaperState } from './state';

// ---- the scene: a real folder, a fake Windows desktop, displays, shop data, renderer and backup -------------

function display(id: number, w: number, h: number, sf = 1, primary = false): WallpaperDisplay {
  // The display sits at the origin and its work area is 40 pixels shorter than its bounds, so a
  // test that needs two monitors tells them apart by id, size and the primary flag, not by
  // position.
  return {
    id,
    bounds: { x: 0, y: 0, width: w, height: h },
    size: { width: w, height: h },
    workArea: { x: 0, y: 0, width: w, height: h - 40 },
    scaleFactor: sf,
    primary,
  };
}

/**
 * These values go into the key through `textsOf` and `keyOf`, so changing one, such as `lang` from
 * "ru" to "kk", makes the next pass draw again although the displays are the same.
 */
const SHOP: WallpaperInfo = {
  lang: 'ru',
  version: '1.4.2',
  computer: 'Касса 1',
  company: 'ИП «Алиев»',
  location: 'Алматы',
  rustdeskId: '123456789',
};

/**
 * A field left out means the common case: supported, modern, one primary 1920x1080 display, a user
 * picture on the desktop and a working backup callback.
 */
interface SceneOptions {
  supported?: boolean;
  modern?: boolean;
  /**
   * Spread last over the default desktop, so a test names only the values it wants different and
   * the rest stay.
   */
  desk?: DeskOptions;
  displays?: WallpaperDisplay[];
  /** Without a backup callback. */
  noBackup?: boolean;
}

/**
 * Collects the temporary folder of each scene built in a test, so that clean-up also reaches one
 * whose test failed half-way.
 */
let roots: string[] = [];

/**
 * Builds one controller with its surroundings and returns handles to inspect and steer them. It
 * does not create the wallpaper folder itself: tests rely on its absence to prove that nothing was
 * written, and the renderer relies on the state write that comes before the first drawing to have
 * made it.
 */
function scene(options: SceneOptions = {}) {
  const root = mkdtempSync(join(tmpdir(), 'wp-ctl-'));
  roots.push(root);
  // The folder holds a typographic apostrophe and Cyrillic, as a user name may.
  const dir = join(root, 'Д’Артаньян', 'ZELMO', 'wallpaper');
  const pictures = join(root, 'Pictures');
  mkdirSync(pictures, { recursive: true });
  const userPicture = join(pictures, 'лес.jpg');
  // The picture has to exist on disk, because a restore checks each saved path and puts the backup
  // in place of a lost file.
  writeFileSync(userPicture, 'jpeg');
  const backupFile = join(root, 'Д’Артаньян', 'ZELMO', 'wallpaper-previous', 'previous.jpg');
  const desk = fakeDesktop({ wallpaper: userPicture, style: '6', tile: '0', ...options.desk });
  // Held in a variable that the `displays` callback reads at each call, so `setDisplays` takes
  // effect on the next pass without building a new controller.
  let shown: WallpaperDisplay[] = options.displays ?? [display(1, 1920, 1080, 1, true)];
  let info: WallpaperInfo = { ...SHOP };
  const rendered: WallpaperPlanItem[] = [];
  // A queue of messages: each render takes one off the front and fails with it. One `failRender`
  // call therefore spoils exactly one render, and a later pass draws normally.
  const renderFailures: string[] = [];
  const logs: unknown[][] = [];
  const changes: unknown[] = [];
  // Counts callback calls. A supported, enabled pass asks for the displays once, so
  // `calls.displays` also serves as the count of passes that got past the switch.
  const calls = { displays: 0, info: 0, backup: 0 };
  let renderGate: Promise<void> | null = null;
  const wp: Wallpaper = createWallpaper({
    dir,
    supported: options.supported ?? true,
    modern: options.modern ?? true,
    displays: () => {
      calls.displays++;
      return shown;
    },
    info: () => {
      calls.info++;
      return info;
    },
    render: async (item) => {
      // The gate is awaited before the failure queue is looked at, so a held render has neither
      // drawn nor failed yet.
      if (renderGate) await renderGate;
      const failure = renderFailures.shift();
      if (failure) throw new Error(failure);
      rendered.push(item);
      // A real file is written because the controller answers "same" only when each planned
      // picture exists; its text carries the size, so a test can tell which picture landed where.
      writeFileSync(item.path, `PNG ${item.width}x${item.height}`);
      return { file: item.path };
    },
    // Looks up `desk.ps` at each call instead of handing over the method, which lets a test
    // replace `desk.ps` after the controller has been created.
    ps: (script) => desk.ps(script),
    ...(options.noBackup
      ? {}
      : {
          backup: () => {
            calls.backup++;
            // Joining ".." to the file path gives its parent folder, which is separate from the
            // wallpaper folder.
            mkdirSync(join(backupFile, '..'), { recursive: true });
            writeFileSync(backupFile, 'copy');
            return backupFile;
          },
        }),
    log: (...parts) => logs.push(parts),
    onChange: (status) => changes.push(status),
  });
  return {
    root,
    dir,
    desk,
    wp,
    userPicture,
    backupFile,
    rendered,
    logs,
    changes,
    calls,
    state: () => readState(dir),
    stateText: () => readFileSync(join(dir, STATE_FILE), 'utf8'),
    // Compares the first log part for equality, so asking for "wallpaper off" does not also return
    // "wallpaper off: user changed".
    logged: (phrase: string) => logs.filter((l) => l[0] === phrase),
    setDisplays: (d: WallpaperDisplay[]) => (shown = d),
    setInfo: (patch: Partial<WallpaperInfo>) => (info = { ...info, ...patch }),
    failRender: (message: string) => renderFailures.push(message),
    /** Holds every render until the answer is called. */
    holdRenders: () => {
      // The `!` is sound because a promise runs its executor at once: `open` is assigned before
      // the function below is returned.
      let open!: () => void;
      renderGate = new Promise<void>((resolve) => (open = resolve));
      return () => {
        // The gate is cleared before it is opened, so later renders find null and go straight on,
        // while those already waiting hold the promise itself and are let go by `open`.
        renderGate = null;
        open();
      };
    },
    /** The desktop shows our picture (as after a set). */
    ours: (d: FakeDesktop = desk) => d.wallpaper.startsWith(dir),
  };
}

afterEach(() => {
  // Real timers come back here for the groups that switch to fake ones, since those groups have
  // only a `beforeEach`.
  vi.useRealTimers();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/**
 * The whole status after a finished pass. Both constants are compared with `toEqual`, so an extra
 * field with a value in the status would fail these tests too.
 */
const ON_APPLIED = { supported: true, enabled: true, applied: true };
const OFF = { supported: true, enabled: false, applied: false };

// ---- the first pass and the key ---------------------------------------------------------------------------

describe('a pass', () => {
  it('with no state file saves the previous wallpaper, draws and applies, and tells the status', async () => {
    const s = scene();
    // There is no state file yet, and the status already reads as enabled: the feature is on until
    // something switches it off.
    expect(s.wp.status()).toEqual({ supported: true, enabled: true, applied: false });

    const result = await s.wp.sync();

    expect(result).toEqual({ state: 'set', files: ['1920x1080.png'] });
    // The order matters: the read must come first, because after the apply the desktop shows our
    // picture and the user's could no longer be learned from it.
    expect(s.desk.scripts).toEqual(['read', 'apply']);
    expect(s.desk.wallpaper).toBe(join(s.dir, '1920x1080.png'));
    expect(s.desk.style).toBe('10');
    expect(readFileSync(join(s.dir, '1920x1080.png'), 'utf8')).toBe('PNG 1920x1080');
    const st = s.state();
    expect(st.enabled).toBe(true);
    expect(st.userChanged).toBeNull();
    expect(st.previous).toEqual({
      wallpaper: s.userPicture,
      style: '6',
      tile: '0',
      position: null,
      monitors: [],
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      backup: s.backupFile,
    });
    // The time changes with each run and the key is a hash, so only their form is checked: 16
    // lower-case hexadecimal digits for the key.
    expect(st.applied).toEqual({
      key: expect.stringMatching(/^[0-9a-f]{16}$/),
      files: ['1920x1080.png'],
      at: expect.stringMatching(/Z$/),
    });
    // Fields in their order, one space a level, no final line break.
    const text = s.stateText();
    // `JSON.parse` keeps the order in which these names stand in the text, so comparing the key
    // lists checks the written order, which `toEqual` on the objects would ignore.
    expect(Object.keys(JSON.parse(text))).toEqual(['enabled', 'userChanged', 'previous', 'applied']);
    expect(Object.keys(JSON.parse(text).previous)).toEqual([
      'wallpaper',
      'style',
      'tile',
      'position',
      'monitors',
      'at',
      'backup',
    ]);
    expect(
      text.startsWith('{\n "enabled": true,\n "userChanged": null,\n "previous": {\n  "wallpaper"'),
    ).toBe(true);
    expect(text.endsWith('}')).toBe(true);
    expect(existsSync(join(s.dir, `${STATE_FILE}.tmp`))).toBe(false);
    expect(s.logged('wallpaper previous saved')).toEqual([
      ['wallpaper previous saved', s.userPicture, 'monitors 0'],
    ]);
    const [set] = s.logged('wallpaper set');
    // The sixth part is the elapsed time, which varies, so the first five are compared exactly and
    // the time only by its form.
    expect(set.slice(0, 5)).toEqual(['wallpaper set', 'sync', '1920x1080.png', 'set 1', '']);
    expect(set[5]).toMatch(/^\d+ ms$/);
    expect(s.changes).toEqual([ON_APPLIED]);
    expect(s.wp.status()).toEqual(ON_APPLIED);
  });

  it('with nothing changed is "same": no script, no render, no write', async () => {
    const s = scene();
    await s.wp.sync('start');
    const before = s.stateText();
    // The modification time is compared as well as the text, since rewriting the file with
    // identical content would leave the text the same and go unnoticed.
    const mtime = statSync(join(s.dir, STATE_FILE)).mtimeMs;
    const scripts = s.desk.scripts.length;

    // The key matches and the picture is on disk, so the pass returns before its first script;
    // this is what keeps a regular tick cheap.
    expect(await s.wp.sync('tick')).toEqual({ state: 'same' });
    expect(s.desk.scripts.length).toBe(scripts);
    expect(s.rendered).toHaveLength(1);
    expect(s.stateText()).toBe(before);
    expect(statSync(join(s.dir, STATE_FILE)).mtimeMs).toBe(mtime);
    expect(s.changes).toHaveLength(1);
  });

  it('gives one picture per pixel size, the primary one system-wide, each monitor its own on Windows 8', async () => {
    // Displays 1 and 3 share a size, so three displays give two pictures, in order of first
    // appearance. The primary display is second on purpose: an apply that simply took the first
    // picture would set 1280x1024 system-wide and fail below.
    const s = scene({
      displays: [display(1, 1280, 1024), display(2, 1920, 1080, 1, true), display(3, 1280, 1024)],
      desk: {
        monitors: [
          { id: 'MON-A', width: 1280, height: 1024, path: 'C:\\Users\\Кассир\\Pictures\\a.jpg' },
          { id: 'MON-B', width: 1920, height: 1080, path: 'C:\\Users\\Кассир\\Pictures\\b.jpg' },
        ],
        position: 10,
      },
    });
    const result = await s.wp.sync('display-added');
    expect(result).toEqual({ state: 'set', files: ['1280x1024.png', '1920x1080.png'] });
    expect(s.rendered.map((r) => [r.file, r.width, r.height, r.path])).toEqual([
      ['1280x1024.png', 1280, 1024, join(s.dir, '1280x1024.png')],
      ['1920x1080.png', 1920, 1080, join(s.dir, '1920x1080.png')],
    ]);
    expect(s.desk.monitors.map((m) => m.path)).toEqual([
      join(s.dir, '1280x1024.png'),
      join(s.dir, '1920x1080.png'),
    ]);
    // Script 1 is the apply. PowerShell takes the typographic apostrophe for a closing quote
    // inside a single-quoted string, so the one in the folder name has to be doubled: "Д’" must
    // appear as "Д’’", or the path would end there.
    expect(s.desk.texts[1]).toContain(`$primary = '${join(s.dir, '1920x1080.png').replace(/’/g, '’’')}'`);
    expect(s.state().previous).toMatchObject({
      position: 10,
      monitors: [
        { id: 'MON-A', path: 'C:\\Users\\Кассир\\Pictures\\a.jpg' },
        { id: 'MON-B', path: 'C:\\Users\\Кассир\\Pictures\\b.jpg' },
      ],
    });
    expect(s.logged('wallpaper set')[0].slice(0, 5)).toEqual([
      'wallpaper set',
      'display-added',
      '1280x1024.png 1920x1080.png',
      'set 2',
      '',
    ]);
  });

  it('on Windows 7 applies the primary picture system-wide', async () => {
    // The primary display is again not the first, so 1366x768 can only come from the primary flag.
    const s = scene({ modern: false, displays: [display(1, 1280, 1024), display(2, 1366, 768, 1, true)] });
    await s.wp.sync();
    expect(s.desk.texts[1]).not.toContain('[ZelmoWp]::ApplyBest(');
    expect(s.desk.wallpaper).toBe(join(s.dir, '1366x768.png'));
  });

  it('draws again without saving a new previous wallpaper when a picture file was deleted', async () => {
    const s = scene();
    await s.wp.sync();
    const previous = s.state().previous;
    // The key still matches after this, so only the check that the file exists sends the pass on
    // to read, draw and apply.
    unlinkSync(join(s.dir, '1920x1080.png'));

    expect(await s.wp.sync('tick')).toEqual({ state: 'set', files: ['1920x1080.png'] });
    expect(s.desk.scripts).toEqual(['read', 'apply', 'read', 'apply']);
    // The desktop shows our picture at the second read. Saving it now would replace the user's
    // wallpaper with ours for good, so a known previous record is never taken anew by a pass.
    expect(s.state().previous).toEqual(previous);
    expect(s.calls.backup).toBe(1);
    expect(s.logged('wallpaper previous saved')).toHaveLength(1);
    expect(existsSync(join(s.dir, '1920x1080.png'))).toBe(true);
  });

  it('draws again when the key changes and ours still stands', async () => {
    const s = scene();
    await s.wp.sync();
    // The file name depends on the size alone, so the new drawing replaces the old one under the
    // same name; the changed key is what tells the two apart.
    s.setInfo({ lang: 'kk' });
    expect(await s.wp.sync('lang')).toEqual({ state: 'set', files: ['1920x1080.png'] });
    expect(s.rendered).toHaveLength(2);
    expect(s.state().previous?.wallpaper).toBe(s.userPicture);
  });

  it("leaves the user's own wallpaper alone while the key holds, and steps aside once it changes", async () => {
    const s = scene();
    await s.wp.sync();
    s.desk.wallpaper = 'C:\\Users\\Кассир\\Pictures\\кот.png';

    expect(await s.wp.sync('tick')).toEqual({ state: 'same' });
    // The status comes from the state file and not from the desktop, so it still says applied
    // although the user's picture is showing.
    expect(s.wp.status()).toEqual(ON_APPLIED);

    // A new size changes the key, so this pass goes past the "same" check and reads the desktop.
    // It finds a foreign picture while `applied` is set, takes that as the user's choice and stops
    // before drawing.
    s.setDisplays([display(1, 2560, 1440, 1, true)]);
    expect(await s.wp.sync('display-metrics-changed')).toEqual({ state: 'user-changed' });
    expect(s.desk.scripts).toEqual(['read', 'apply', 'read']);
    expect(s.desk.wallpaper).toBe('C:\\Users\\Кассир\\Pictures\\кот.png');
    // The previous record goes too: the user has chosen a newer wallpaper, so a later switch-off
    // must not bring the older one back.
    expect(s.state()).toEqual({
      enabled: false,
      userChanged: expect.stringMatching(/Z$/),
      previous: null,
      applied: null,
    });
    expect(s.logged('wallpaper off: user changed')).toEqual([
      ['wallpaper off: user changed', 'C:\\Users\\Кассир\\Pictures\\кот.png'],
    ]);
    expect(s.changes).toEqual([ON_APPLIED, OFF]);

    // Off now: a pass reads neither displays nor the desktop.
    const displays = s.calls.displays;
    expect(await s.wp.sync('tick')).toEqual({ state: 'off' });
    expect(s.calls.displays).toBe(displays);
    expect(s.desk.scripts).toHaveLength(3);
  });

  it('with no displays ends as "no-display" and writes nothing', async () => {
    const s = scene({ displays: [] });
    expect(await s.wp.sync()).toEqual({ state: 'no-display' });
    expect(s.desk.scripts).toEqual([]);
    // The missing folder proves that the pass ended before its first state write.
    expect(existsSync(s.dir)).toBe(false);
  });

  it('saves a plain-colour desktop as the empty path', async () => {
    const s = scene({ desk: { wallpaper: '', style: '', tile: '' } });
    await s.wp.sync();
    expect(s.state().previous).toMatchObject({ wallpaper: '', style: '10', tile: '0' });
    expect(s.logged('wallpaper previous saved')).toEqual([
      ['wallpaper previous saved', '(цвет)', 'monitors 0'],
    ]);
  });

  it('keeps a null backup when there is no backup callback', async () => {
    const s = scene({ noBackup: true });
    await s.wp.sync();
    // The callback is optional, and the controller stores null in its absence, so the field stays
    // in the file; an undefined value would be dropped from the JSON.
    expect(s.state().previous?.backup).toBeNull();
  });

  it.each([
    ['the read', 'read' as const, ['read']],
    ['the apply', 'apply' as const, ['read', 'apply']],
  ])('that fails at %s keeps what it wrote and leaves `applied` alone', async (_, kind, scripts) => {
    const s = scene();
    s.desk.fail(kind, 'Отказано в доступе');
    const result = await s.wp.sync('start');
    expect(result).toEqual({ state: 'error', error: 'Отказано в доступе' });
    expect(s.logged('wallpaper error')).toEqual([['wallpaper error', 'start', 'Отказано в доступе']]);
    expect(s.desk.scripts).toEqual(scripts);
    expect(s.state().applied).toBeNull();
    // The previous wallpaper is written between the read and the apply. A failed read therefore
    // leaves none, while a failed apply leaves it on disk, ready for a later restore.
    expect(s.state().previous !== null).toBe(kind === 'apply');
    expect(s.changes).toEqual([]);
  });

  it('that fails to render keeps the previous wallpaper and the pictures drawn; the next pass finishes', async () => {
    const s = scene({ displays: [display(1, 1280, 1024), display(2, 1920, 1080, 1, true)] });
    // The single failure hits the first picture, 1280x1024. Drawing comes after the save and
    // before the apply, so the desktop has not been touched when the pass ends.
    s.failRender('Нет кадра окна обоев');
    const first = await s.wp.sync();
    expect(first).toEqual({ state: 'error', error: 'Нет кадра окна обоев' });
    expect(s.desk.scripts).toEqual(['read']);
    expect(s.state().previous?.wallpaper).toBe(s.userPicture);

    expect(await s.wp.sync()).toMatchObject({ state: 'set' });
    expect(s.state().previous?.wallpaper).toBe(s.userPicture);
    expect(s.logged('wallpaper previous saved')).toHaveLength(1);
  });

  it('logs the count and the per-monitor failure the apply script reported', async () => {
    const s = scene({ displays: [display(1, 1280, 1024), display(2, 1920, 1080, 1, true)] });
    // Bound to the desk because the method is called on its own below, where it would otherwise
    // lose its `this`.
    const ps = s.desk.ps.bind(s.desk);
    s.desk.ps = async (script) => {
      const r = await ps(script);
      // The assignment to `$primary` marks the apply script, so the read passes through unaltered.
      // An absent count is logged as "?", and a per-monitor failure is only noted: the pass still
      // ends as "set".
      if (script.includes('$primary = ')) return { ...r, set: undefined, modern: 'E_NOINTERFACE' };
      return r;
    };
    await s.wp.sync();
    expect(s.logged('wallpaper set')[0].slice(3, 5)).toEqual(['set ?', 'modern: E_NOINTERFACE']);
  });
});

// ---- the switch --------------------------------------------------------------------------------------------

describe('the switch', () => {
  it('off gives the previous wallpaper back and forgets it; on saves it anew', async () => {
    const s = scene();
    await s.wp.sync();

    expect(await s.wp.setEnabled(false)).toEqual(OFF);
    // Switching off reads first to learn whether our picture still stands, and only then restores.
    expect(s.desk.scripts).toEqual(['read', 'apply', 'read', 'restore']);
    expect(s.desk.wallpaper).toBe(s.userPicture);
    expect(s.desk.style).toBe('6');
    expect(s.state()).toMatchObject({ enabled: false, applied: null, previous: null });
    expect(s.logged('wallpaper restored')).toEqual([
      ['wallpaper restored', 'toggle', s.userPicture, 'monitors 0'],
    ]);
    expect(s.logged('wallpaper off')).toHaveLength(1);
    expect(await s.wp.sync()).toEqual({ state: 'off' });

    expect(await s.wp.setEnabled(true)).toEqual(ON_APPLIED);
    expect(s.logged('wallpaper on')).toHaveLength(1);
    expect(s.logged('wallpaper set').at(-1)?.[1]).toBe('toggle');
    // Switching off cleared the previous record, so this pass saved the desktop as it stood, which
    // was the user's picture again.
    expect(s.state().previous?.wallpaper).toBe(s.userPicture);
  });

  it("off while the user's own wallpaper stands restores nothing", async () => {
    const s = scene();
    await s.wp.sync();
    s.desk.wallpaper = 'C:\\Users\\Кассир\\Pictures\\кот.png';
    expect(await s.wp.setEnabled(false)).toEqual(OFF);
    // The read finds a foreign picture, so no restore script follows; both records are still
    // forgotten, as nothing is left to give back.
    expect(s.desk.scripts).toEqual(['read', 'apply', 'read']);
    expect(s.desk.wallpaper).toBe('C:\\Users\\Кассир\\Pictures\\кот.png');
    expect(s.state()).toMatchObject({ enabled: false, applied: null, previous: null });
  });

  it('off brings a plain colour back by removing the picture', async () => {
    const s = scene({ desk: { wallpaper: '' } });
    await s.wp.sync();
    await s.wp.setEnabled(false);
    expect(s.desk.wallpaper).toBe('');
    expect(s.desk.texts.at(-1)).toContain("SystemParametersInfo(20, 0, '', 3)");
    expect(s.logged('wallpaper restored')).toEqual([
      ['wallpaper restored', 'toggle', '(цвет)', 'monitors 0'],
    ]);
  });

  it('off gives each monitor its own picture back on Windows 8', async () => {
    const s = scene({ displays: [display(1, 1280, 1024), display(2, 1920, 1080, 1, true)] });
    const a = join(s.root, 'Pictures', 'a.jpg');
    const b = join(s.root, 'Pictures', 'b.jpg');
    // Both files must exist, or the restore would count the paths as lost and give both monitors
    // the backup picture.
    writeFileSync(a, 'a');
    writeFileSync(b, 'b');
    // The system-wide path is Windows' working copy, so the restore swaps it for the backup, while
    // the monitors keep their own paths because each path is judged separately.
    s.desk.wallpaper = 'C:\\Users\\Кассир\\AppData\\Roaming\\Microsoft\\Windows\\Themes\\TranscodedWallpaper';
    s.desk.monitors = [
      { id: 'MON-A', width: 1280, height: 1024, path: a },
      { id: 'MON-B', width: 1920, height: 1080, path: b },
    ];
    await s.wp.sync();
    expect(s.desk.monitors.map((m) => m.path)).toEqual([
      join(s.dir, '1280x1024.png'),
      join(s.dir, '1920x1080.png'),
    ]);
    await s.wp.setEnabled(false);
    expect(s.desk.texts.at(-1)).toContain('RestoreEach');
    expect(s.desk.monitors.map((m) => m.path)).toEqual([a, b]);
    expect(s.logged('wallpaper restored')[0][3]).toBe('monitors 2');
  });

  it.each([
    ['deleted since it was saved', (s: ReturnType<typeof scene>) => unlinkSync(s.userPicture)],
    [
      "Windows' working copy",
      (s: ReturnType<typeof scene>) => {
        // Rewrites the saved record between two operations. The file at the new path does exist,
        // so it is the name alone, matched without regard to case, that makes the restore choose
        // the backup.
        const st = s.state();
        const transcoded = join(s.root, 'Themes', 'TranscodedWallpaper');
        mkdirSync(join(transcoded, '..'), { recursive: true });
        writeFileSync(transcoded, 'ours by now');
        writeFileSync(
          join(s.dir, STATE_FILE),
          JSON.stringify({ ...st, previous: { ...st.previous, wallpaper: transcoded } }),
        );
      },
    ],
  ])('off gives the backup copy back when the saved picture is %s', async (_, spoil) => {
    const s = scene();
    await s.wp.sync();
    spoil(s);
    await s.wp.setEnabled(false);
    expect(s.desk.wallpaper).toBe(s.backupFile);
    expect(s.logged('wallpaper restored')[0][2]).toBe(s.backupFile);
  });

  it('off with a failed restore keeps both records; on keeps the previous one; the next off tries again', async () => {
    const s = scene();
    await s.wp.sync();
    s.desk.fail('restore', 'SystemParametersInfo 5');

    // `applied` stays true because the failure path writes `enabled` alone and leaves both records
    // in the file for another attempt.
    expect(await s.wp.setEnabled(false)).toEqual({ supported: true, enabled: false, applied: true });
    expect(s.logged('wallpaper restore error')).toEqual([
      ['wallpaper restore error', 'SystemParametersInfo 5'],
    ]);
    expect(s.logged('wallpaper off')).toHaveLength(1);
    const pending = s.state();
    expect(pending.previous?.wallpaper).toBe(s.userPicture);
    expect(pending.applied).not.toBeNull();
    expect(await s.wp.sync()).toEqual({ state: 'off' });

    expect(await s.wp.setEnabled(true)).toEqual(ON_APPLIED);
    // Switching on clears `applied` but carries the previous record over. The desktop still shows
    // ours here, so a fresh save would have stored our own picture as the user's.
    expect(s.state().previous).toEqual(pending.previous);
    expect(s.logged('wallpaper previous saved')).toHaveLength(1);

    expect(await s.wp.setEnabled(false)).toEqual(OFF);
    expect(s.desk.wallpaper).toBe(s.userPicture);
    expect(s.state()).toMatchObject({ enabled: false, applied: null, previous: null });
  });

  it('off with a failed read keeps both records for the removal of the POS, which then restores', async () => {
    const s = scene();
    await s.wp.sync();
    s.desk.fail('read', 'PowerShell exit code 1');
    expect(await s.wp.setEnabled(false)).toEqual({ supported: true, enabled: false, applied: true });
    // The removal does not look at the switch, so it can finish a restore that switching off could
    // not.
    expect(await s.wp.restoreBeforeUninstall()).toBe(true);
    expect(s.desk.wallpaper).toBe(s.userPicture);
    expect(s.state()).toMatchObject({ enabled: false, applied: null, previous: null });
    expect(s.logged('wallpaper restored').at(-1)?.[1]).toBe('uninstall');
  });

  it('never loses the previous wallpaper when a failed restore is followed by a failed pass', async () => {
    const s = scene();
    await s.wp.sync();
    const saved = s.state().previous;
    s.desk.fail('restore', 'SystemParametersInfo 5');
    await s.wp.setEnabled(false);
    // Switched on again; the apply changes the desktop and then its script fails (a time-out at its end).
    s.desk.fail('apply', 'PowerShell ended by SIGTERM', true);
    // The failed pass does not reject: its error becomes a result inside the runner, and the
    // switch then answers with the status read from the file.
    expect(await s.wp.setEnabled(true)).toEqual({ supported: true, enabled: true, applied: false });
    expect(s.ours()).toBe(true);
    expect(s.state()).toMatchObject({ enabled: true, applied: null, previous: saved });

    // Nothing is recorded as applied, yet ours stands: switching off still gives the user's wallpaper back.
    expect(await s.wp.setEnabled(false)).toEqual(OFF);
    expect(s.desk.wallpaper).toBe(s.userPicture);
    expect(s.state()).toMatchObject({ enabled: false, applied: null, previous: null });
  });

  it('on after a failed apply keeps the previous wallpaper rather than taking ours for it', async () => {
    const s = scene();
    s.desk.fail('apply', 'PowerShell ended by SIGTERM', true);
    await s.wp.sync();
    expect(s.ours()).toBe(true);
    // This pass starts with `applied` null and our picture on the desktop, so the saved record is
    // the only thing that still knows the user's wallpaper.
    await s.wp.setEnabled(true);
    expect(s.state().previous?.wallpaper).toBe(s.userPicture);
    await s.wp.setEnabled(false);
    expect(s.desk.wallpaper).toBe(s.userPicture);
  });
});

// ---- the removal of the POS --------------------------------------------------------------------------------

describe('the restore before the POS is removed', () => {
  it('with nothing applied and no previous wallpaper answers false and starts no script', async () => {
    const s = scene();
    expect(await s.wp.restoreBeforeUninstall()).toBe(false);
    // Without a previous record the answer is given before the desktop is read.
    expect(s.desk.scripts).toEqual([]);
  });

  it('gives the previous wallpaper back, forgets both records and leaves the switch as it was', async () => {
    const s = scene();
    await s.wp.sync();
    expect(await s.wp.restoreBeforeUninstall()).toBe(true);
    expect(s.desk.wallpaper).toBe(s.userPicture);
    // Only the two records are cleared, so `enabled` keeps its value.
    expect(s.state()).toMatchObject({ enabled: true, applied: null, previous: null });
  });

  it('answers false and changes nothing when the restore fails', async () => {
    const s = scene();
    await s.wp.sync();
    const before = s.stateText();
    s.desk.fail('restore', 'SystemParametersInfo 5');
    expect(await s.wp.restoreBeforeUninstall()).toBe(false);
    // Unlike switching off, a failed removal restore writes nothing at all, so the whole text is
    // compared.
    expect(s.stateText()).toBe(before);
    expect(s.logged('wallpaper restore error')).toEqual([
      ['wallpaper restore error', 'SystemParametersInfo 5'],
    ]);
  });

  it.each([
    ['ours stands', true, ['read', 'restore']],
    ["the user's own stands", false, ['read']],
  ])(
    'with a previous wallpaper known but nothing applied (%s) reads once and answers true',
    async (_, oursStands, scripts) => {
      const s = scene();
      // The third argument decides whether the desktop is changed before the failure, which gives
      // the two rows: ours standing, or the user's picture untouched.
      s.desk.fail('apply', 'PowerShell ended by SIGTERM', !!oursStands);
      await s.wp.sync();
      expect(s.state().applied).toBeNull();
      // Emptied in place, so the list below holds only the scripts of the removal and not those of
      // the failed pass.
      s.desk.scripts.length = 0;
      // True in both rows: it means that a previous record was known and dealt with, not that a
      // restore script ran.
      expect(await s.wp.restoreBeforeUninstall()).toBe(true);
      expect(s.desk.scripts).toEqual(scripts);
      expect(s.desk.wallpaper).toBe(s.userPicture);
      expect(s.state()).toMatchObject({ applied: null, previous: null });
    },
  );
});

// ---- not supported ----------------------------------------------------------------------------------------

describe('not supported', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('does nothing, answers at once and touches no file', async () => {
    const s = scene({ supported: false });
    s.wp.schedule('start');
    // Ten waits, 30 seconds in all, during which a timer started by `schedule` would have fired;
    // `schedule` returns before setting one.
    await vi.advanceTimersByTimeAsync(10 * SCHEDULE_MS);
    expect(await s.wp.sync()).toEqual({ state: 'unsupported' });
    // The answer says enabled even after a request to switch off, because no state is written when
    // the feature is unsupported.
    expect(await s.wp.setEnabled(false)).toEqual({ supported: false, enabled: true, applied: false });
    expect(await s.wp.setEnabled(true)).toEqual({ supported: false, enabled: true, applied: false });
    expect(await s.wp.restoreBeforeUninstall()).toBe(false);
    expect(s.wp.status()).toEqual({ supported: false, enabled: true, applied: false });
    expect(s.desk.scripts).toEqual([]);
    expect(s.calls).toEqual({ displays: 0, info: 0, backup: 0 });
    expect(existsSync(s.dir)).toBe(false);
  });
});

// ---- timing: the debounce and the single flight -------------------------------------------------------------

describe('timing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('merges two schedules within 3 s into one pass 3 s after the second, with its reason', async () => {
    const s = scene();
    s.wp.schedule('display-added');
    await vi.advanceTimersByTimeAsync(2000);
    s.wp.schedule('display-metrics-changed');
    // The requests come at 0 and 2000 ms. The first alone would fire at 3000, but the second
    // cancels it and counts its own 3000 from 2000, so nothing has run at 4999 and the pass starts
    // at 5000.
    await vi.advanceTimersByTimeAsync(SCHEDULE_MS - 1);
    expect(s.calls.displays).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls.displays).toBe(1);
    await vi.advanceTimersByTimeAsync(10 * SCHEDULE_MS);
    expect(s.calls.displays).toBe(1);
    expect(s.logged('wallpaper set').map((l) => l[1])).toEqual(['display-metrics-changed']);
  });

  it('gives three calls during one pass that pass\'s result and one "again" pass 3 s after it ends', async () => {
    const s = scene();
    const open = s.holdRenders();
    const first = s.wp.sync('start');
    // Advancing by zero moves no clock time but lets waiting promises continue, so the pass can
    // get on towards the held render.
    await vi.advanceTimersByTimeAsync(0);
    const joined = [s.wp.sync('a'), s.wp.sync('b'), s.wp.sync()];
    expect(s.calls.displays).toBe(1);
    open();
    const results = await Promise.all([first, ...joined]);
    // Compared by identity: calls made during a pass receive that pass's own promise, so they
    // share one result object.
    for (const r of results) expect(r).toBe(results[0]);
    expect(results[0]).toEqual({ state: 'set', files: ['1920x1080.png'] });

    // Changes the key so that the follow-up pass really draws and leaves a log entry; with the old
    // key it would end as "same" and its reason could not be seen.
    s.setInfo({ computer: 'Касса 2' });
    await vi.advanceTimersByTimeAsync(SCHEDULE_MS - 1);
    expect(s.calls.displays).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls.displays).toBe(2);
    await vi.advanceTimersByTimeAsync(10 * SCHEDULE_MS);
    // The three calls only raised one flag, which is lowered when the follow-up is scheduled, so
    // that pass is not followed by yet another.
    expect(s.calls.displays).toBe(2);
    expect(s.logged('wallpaper set').map((l) => l[1])).toEqual(['start', 'again']);
  });

  it('lets the switch wait for the pass under way and keeps passes asked meanwhile from overlapping it', async () => {
    const s = scene();
    await s.wp.sync('start');
    s.setInfo({ lang: 'kk' });
    s.desk.delay(1000);
    const pass = s.wp.sync('lang');
    // Ten milliseconds leave the pass in the middle of a script, so the switch has to wait for it.
    await vi.advanceTimersByTimeAsync(10);
    const off = s.wp.setEnabled(false);
    // Must come after `setEnabled`, which cancels the pending timer as soon as it is called; a
    // tick scheduled earlier would be dropped. This one is due at 3010 ms.
    s.wp.schedule('tick');
    // The tick fires while the restore runs, with a changed key that would need the desktop read.
    s.setInfo({ computer: 'Касса 3' });
    await vi.advanceTimersByTimeAsync(SCHEDULE_MS + 10_000);
    expect(await pass).toMatchObject({ state: 'set' });
    expect(await off).toEqual(OFF);
    // The switch waits for the pass under way, and a pass asked for during the switch waits for
    // its end, so the desktop never has two scripts at once.
    expect(s.desk.peak).toBe(1);
    // start: read, apply; lang: read, apply; switch: read, restore; the tick finds the switch off.
    expect(s.desk.scripts).toEqual(['read', 'apply', 'read', 'apply', 'read', 'restore']);
    expect(s.desk.wallpaper).toBe(s.userPicture);
  });

  it('does not keep the process alive with its timer', async () => {
    vi.useRealTimers();
    // Nothing may set a timer between the spy below and `schedule`, as the first recorded result
    // is taken for the controller's timer.
    const s = scene();
    const unref = vi.spyOn(globalThis, 'setTimeout');
    s.wp.schedule('tick');
    const handle = unref.mock.results[0].value as NodeJS.Timeout;
    expect(handle.hasRef()).toBe(false);
    // Stops the pass before it can run, or it would fire after the clean-up had deleted the
    // folder.
    clearTimeout(handle);
    unref.mockRestore();
  });
});

// ---- the state file as the controller meets it ----------------------------------------------------------------

describe('a state file', () => {
  // The last column is the switch as read. Only the boolean false turns the feature off: the
  // string "false" and broken JSON both leave it on. `JSON.parse` rejects a leading byte-order
  // mark, so the first row passes only if the reader removes it.
  it.each([
    ['that begins with a byte-order mark', '\uFEFF{"enabled": false}', false],
    ['with `enabled` as the string "false"', '{"enabled": "false"}', true],
    ['that is not JSON', '{"enabled": false', true],
  ])('%s', async (_, text, enabledAfterRead) => {
    const s = scene();
    // The scene leaves the folder uncreated, so it has to be made before the file can be planted.
    mkdirSync(s.dir, { recursive: true });
    writeFileSync(join(s.dir, STATE_FILE), text);
    expect(s.wp.status().enabled).toBe(enabledAfterRead);
    const result = await s.wp.sync();
    expect(result.state).toBe(enabledAfterRead ? 'set' : 'off');
    if (enabledAfterRead) {
      const st: WallpaperState = JSON.parse(s.stateText());
      // Although the planted text held one field or could not be parsed, the pass writes a
      // complete record with the four fields in their fixed order.
      expect(Object.keys(st)).toEqual(['enabled', 'userChanged', 'previous', 'applied']);
      expect(st.enabled).toBe(true);
    }
  });
});
