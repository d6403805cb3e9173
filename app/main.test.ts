import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakePlatform, type FakePlatformOptions, type FakeWindow } from '../test/fake-platform';
import {
  configure,
  offerHour,
  startShell,
  type Collaborators,
  type ConfigFacts,
  type Shell,
  type ShellOptions,
} from './main';
import { DEFAULT_POS_URL } from './common/build-settings';
import { READ_KASSA_STORAGE } from './shell/windows';
import { QUIET_TERMINALS } from '../test/pay-env';

const FACTS: ConfigFacts = {
  runtimeVersion: '38.8.6',
  platform: 'win32',
  release: '10.0.19045',
  dir: '/opt/zelmo/resources/app',
  userData: '/home/u/AppData/Roaming/ZELMO',
};

describe('configuration', () => {
  it.each<[string, Record<string, string | undefined>, Record<string, unknown>]>([
    [
      'a local stand on localhost with a port',
      { ZELMO_URL: 'http://localhost:5173/kassa' },
      {
        START: 'http://localhost:5173/kassa',
        ORIGIN: 'http://localhost:5173',
        API: 'http://localhost:5173',
        LINKS: {
          kassa: 'http://localhost:5173/kassa',
          cabinet: 'http://localhost:5173/',
          lessons: 'http://localhost:5173/lessons',
          billing: 'http://localhost:5173/settings/billing',
          time: 'http://localhost:5192',
          crm: 'http://localhost:5193',
          ai: 'http://localhost:5193/agents',
        },
      },
    ],
    [
      'an "app." host',
      { ZELMO_URL: 'https://app.stage.zelmo.kz/kassa?shop=2' },
      {
        START: 'https://app.stage.zelmo.kz/kassa?shop=2',
        ORIGIN: 'https://app.stage.zelmo.kz',
        API: 'https://api.stage.zelmo.kz',
      },
    ],
    [
      'ZELMO_API_URL given',
      { ZELMO_URL: 'https://app.zelmo.kz/kassa', ZELMO_API_URL: 'https://gateway.zelmo.kz/x' },
      { API: 'https://gateway.zelmo.kz/x' },
    ],
    [
      'empty variables',
      { ZELMO_URL: '', ZELMO_API_URL: '' },
      { START: DEFAULT_POS_URL, ORIGIN: new URL(DEFAULT_POS_URL).origin, API: 'https://api.zelmo.kz' },
    ],
    [
      'no variables',
      {},
      { START: DEFAULT_POS_URL, PAGE_SIZE: true, IS_WIN: true, winMajor: 10, winMinor: 0 },
    ],
    [
      'a host that is not "app."',
      { ZELMO_URL: 'https://pos.zelmo.kz/kassa' },
      { API: 'https://pos.zelmo.kz' },
    ],
    [
      'a ZELMO_URL that is no web address',
      { ZELMO_URL: 'javascript:alert(1)' },
      { START: DEFAULT_POS_URL, badStart: 'javascript:alert(1)' },
    ],
    [
      'ProgramData',
      { ProgramData: '/pd' },
      { DATA: '/pd/ZELMO', KASSA_FILE: '/pd/ZELMO/Kassa/kassa.json', PAIR_FILE: '/pd/ZELMO/pair.json' },
    ],
  ])('%s', (_name, env, expected) => {
    expect(configure(env, FACTS)).toMatchObject(expected);
  });

  it('files beside the main module and the platform facts', () => {
    const c = configure({}, { ...FACTS, runtimeVersion: '22.3.27', platform: 'linux', release: '6.1.7601' });
    expect(c).toMatchObject({
      LAUNCHER: '/opt/zelmo/resources/app/launcher/index.html',
      OFFLINE: '/opt/zelmo/resources/app/pages/offline.html',
      APP_ICON: '/opt/zelmo/resources/app/icons/icon-256.png',
      TRAY_ICON: '/opt/zelmo/resources/app/icons/tray.png',
      TRAY_ICON_WIN: '/opt/zelmo/resources/app/icons/tray.ico',
      WALLPAPER_DIR: '/home/u/AppData/Roaming/ZELMO/wallpaper',
      PAGE_SIZE: false,
      IS_WIN: false,
      winMajor: 6,
      winMinor: 1,
    });
  });

  it('is a pure function', () => {
    const env = { ZELMO_URL: 'https://app.zelmo.kz/kassa' };
    expect(configure(env, FACTS)).toEqual(configure({ ...env }, { ...FACTS }));
  });

  it.each([
    [8, false],
    [9, true],
    [20, true],
    [21, false],
    [0, false],
  ])('hourly offer at %i:30 → %s', (hour, yes) => {
    expect(offerHour(new Date(2026, 0, 5, hour, 30))).toBe(yes);
  });
});

// ------------------------------------------------------------------------------------------ scenarios

let root: string;
const shells: Shell[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zelmo-main-'));
});
afterEach(() => {
  for (const s of shells.splice(0)) s.stop();
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

interface Rec {
  beats: boolean[];
  offersSoon: number[];
  offers: number;
  checks: number;
  channels: number;
  handlers: Record<string, (...args: unknown[]) => unknown>;
}

function boot(
  opts: FakePlatformOptions = {},
  over: Partial<Collaborators> = {},
  env: Record<string, string> = {},
  more: Partial<ShellOptions> = {},
) {
  const platform = new FakePlatform({ root, ...opts });
  const rec: Rec = { beats: [], offersSoon: [], offers: 0, checks: 0, channels: 0, handlers: {} };
  const errors: unknown[][] = [];
  const con = { error: (...p: unknown[]) => void errors.push(p) };
  const shell = startShell({
    platform,
    env: { ZELMO_URL: 'https://app.zelmo.kz/kassa', ...env },
    dir: '/opt/zelmo',
    release: '10.0.19045',
    console: con,
    terminals: QUIET_TERMINALS,
    collaborators: (ctx) => ({
      beat: () => rec.beats.push(ctx.state.quitting),
      offerSoon: (ms) => rec.offersSoon.push(ms),
      offerHelper: async () => rec.offers++,
      checkForUpdates: async () => rec.checks++,
      applyUpdateChannel: () => rec.channels++,
      registerBridge: (h) => Object.assign(rec.handlers, h),
      ...over,
    }),
    ...more,
  });
  shells.push(shell);
  const userData = platform.app.getPath('userData');
  const state = () => JSON.parse(readFileSync(join(userData, 'launcher.json'), 'utf8'));
  const log = () => readFileSync(join(userData, 'logs', 'main.log'), 'utf8');
  return { platform, shell, rec, state, log, userData, errors, con };
}

async function ready(b: ReturnType<typeof boot>) {
  b.platform.ready();
  await b.shell.ready;
}

function seed(userData: string, content: string) {
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'launcher.json'), content);
}

const posOf = (p: FakePlatform) => p.windowList.find((w) => w.loads[0]?.startsWith('https://'));
const launcherOf = (p: FakePlatform) => p.windowList.find((w) => w.loads[0]?.includes('/launcher/'));

describe('the first window', () => {
  it.each<[string, string | null, 'kassa' | 'launcher']>([
    ['no state file', null, 'kassa'],
    ['startWith kassa', '{"startWith":"kassa","screen":"launcher","clean":true}', 'kassa'],
    [
      'launcher after a clean exit',
      '{"startWith":"launcher","screen":"kassa","clean":true,"resume":false}',
      'launcher',
    ],
    ['launcher after a crash in the POS', '{"startWith":"launcher","screen":"kassa","clean":false}', 'kassa'],
    [
      'launcher after a crash elsewhere',
      '{"startWith":"launcher","screen":"other","clean":false}',
      'launcher',
    ],
    [
      'launcher after an update restart in the POS',
      '{"startWith":"launcher","screen":"kassa","resume":true}',
      'kassa',
    ],
    ['a capitalised Launcher', '{"startWith":"Launcher","screen":"other"}', 'kassa'],
    ['an unreadable state file', '{"startWith":"launcher",', 'kassa'],
  ])('%s → %s', async (_name, content, first) => {
    const b = boot();
    if (content !== null) seed(b.userData, content);
    await ready(b);
    const pos = posOf(b.platform);
    const launcher = launcherOf(b.platform);
    if (first === 'kassa') {
      expect(pos?.loads[0]).toBe('https://app.zelmo.kz/kassa');
      expect(launcher).toBeUndefined();
    } else {
      expect(pos).toBeUndefined();
      expect(launcher).toBeDefined();
    }
    // The flags were read before this run marked itself.
    expect(b.state()).toMatchObject({ clean: false, resume: false });
  });

  it('a launcher that cannot be shown gives the POS window', async () => {
    const b = boot();
    seed(b.userData, '{"startWith":"launcher","screen":"other","clean":true}');
    const create = b.platform.windows.create;
    let first = true;
    b.platform.windows.create = (o) => {
      if (first) {
        first = false;
        throw new Error('launcher window failed');
      }
      return create(o);
    };
    await ready(b);
    expect(posOf(b.platform)).toBeDefined();
  });

  it.each<[string, Partial<Collaborators>, Partial<ShellOptions>?]>([
    [
      'callback A throws',
      {
        wallpaperReady: () => {
          throw new Error('wallpaper broke');
        },
      },
    ],
    [
      'callback B throws',
      {
        terminalsReady: () => {
          throw new Error('terminals broke');
        },
      },
    ],
    ['callback B rejects', { terminalsReady: (() => Promise.reject(new Error('later'))) as () => void }],
    [
      'the subsystems fail to build',
      {},
      {
        terminals: {
          ...QUIET_TERMINALS,
          watch: () => {
            throw new Error('no');
          },
        },
      },
    ],
  ])('%s: the POS window still opens', async (_name, over, more = {}) => {
    const b = boot({}, over, {}, more);
    await ready(b);
    expect(posOf(b.platform)).toBeDefined();
  });

  it('without a tray the shell still starts', async () => {
    const b = boot({ tray: false });
    await ready(b);
    expect(b.shell.state.tray).toBeNull();
    expect(posOf(b.platform)).toBeDefined();
  });

  it('runs A, B and the start-up in this order', async () => {
    const order: string[] = [];
    const b = boot(
      {},
      {
        wallpaperReady: () => order.push('A'),
        terminalsReady: () => order.push('B'),
        offerSoon: () => order.push('C'),
      },
    );
    await ready(b);
    expect(order).toEqual(['A', 'B', 'C']);
  });
});

describe('the second start', () => {
  it('a process without the lock quits after its "shell start" line and writes no state', async () => {
    const b = boot({ lock: false });
    b.platform.ready();
    await b.shell.ready;
    expect(b.shell.started).toBe(false);
    expect(b.platform.asked('quit')).toHaveLength(1);
    expect(b.log().match(/ INFO shell start /g)).toHaveLength(1);
    expect(existsSync(join(b.userData, 'launcher.json'))).toBe(false);
    expect(b.platform.windowList).toHaveLength(0);
    expect(b.platform.trays).toHaveLength(0);
    expect(b.rec.beats).toEqual([]);
    expect(b.rec.handlers).toEqual({});
  });

  it('every start leaves one more "shell start" line', async () => {
    boot();
    const second = boot({ lock: false });
    expect(second.log().match(/ INFO shell start /g)).toHaveLength(2);
  });

  it('focuses the POS window, restoring it; without one shows the launcher', async () => {
    const b = boot();
    await ready(b);
    const pos = posOf(b.platform)!;
    pos.minimized = true;
    b.platform.emitApp('second-instance');
    expect(pos.minimized).toBe(false);
    expect(pos.focused).toBe(true);
    pos.userClose();
    const launcher = launcherOf(b.platform)!;
    await new Promise((r) => setTimeout(r, 0));
    launcher.hide();
    b.platform.emitApp('second-instance');
    expect(launcher.visible).toBe(true);
  });
});

describe('the ways out', () => {
  const ways: [string, (b: ReturnType<typeof boot>) => void | Promise<unknown>][] = [
    ['"Выход" in the tray', (b) => b.platform.trays[0].choose('Выход')],
    ['the bridge member quit', (b) => b.rec.handlers.quit()],
    ['the update restart', (b) => b.shell.quitAndInstall()],
    [
      'Windows ends the session, then the runtime quits',
      (b) => {
        posOf(b.platform)!.emit('session-end');
        b.platform.app.quit();
      },
    ],
    ['Windows ends the session without a quit notice', (b) => posOf(b.platform)!.emit('session-end')],
    [
      'the POS closed while the launcher cannot be shown',
      (b) => {
        b.platform.windows.create = () => {
          throw new Error('no window');
        };
        posOf(b.platform)!.userClose();
      },
    ],
  ];

  it.each(ways)('%s writes the quit heartbeat and clean true exactly once', async (_name, way) => {
    const b = boot();
    await ready(b);
    const before = b.rec.beats.length;
    await way(b);
    expect(b.rec.beats.slice(before)).toEqual([true]);
    expect(b.rec.beats.slice(0, before).every((q) => q === false)).toBe(true);
    expect(b.state().clean).toBe(true);
    expect(b.shell.state.quitting).toBe(true);
    expect(b.log().match(/ shell quit/g)).toHaveLength(1);
  });

  it('the update restart writes resume first, then quits and installs', async () => {
    const b = boot();
    await ready(b);
    b.shell.quitAndInstall();
    expect(b.state()).toMatchObject({ resume: true, clean: true });
    expect(b.platform.asked('quitAndInstall')).toHaveLength(1);
  });

  it('a session end does not bring up the launcher when the POS window closes', async () => {
    const b = boot();
    await ready(b);
    const pos = posOf(b.platform)!;
    pos.emit('session-end');
    pos.userClose();
    expect(launcherOf(b.platform)).toBeUndefined();
  });

  it('without a tray, all windows closed ends the program; with one it runs on', async () => {
    const noTray = boot({ tray: false });
    await ready(noTray);
    noTray.platform.emitApp('window-all-closed');
    expect(noTray.platform.asked('quit')).toHaveLength(1);

    const withTray = boot();
    await ready(withTray);
    withTray.platform.emitApp('window-all-closed');
    expect(withTray.platform.asked('quit')).toHaveLength(0);
  });

  it('closing the POS shows the launcher home, and with a tray the program runs on', async () => {
    const b = boot();
    await ready(b);
    posOf(b.platform)!.userClose();
    const launcher = launcherOf(b.platform)!;
    await new Promise((r) => setTimeout(r, 0));
    expect(launcher.visible).toBe(true);
    expect(launcher.userClose()).toBe(false);
    expect(b.platform.asked('quit')).toHaveLength(0);
  });
});

describe('timers', () => {
  it('an unpackaged run has no login item and no update checks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const b = boot({ packaged: false });
    await ready(b);
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
    expect(b.platform.loginItem).toBeNull();
    expect(b.platform.autoInstallOnQuit).toBeNull();
    expect(b.rec.checks).toBe(0);
    expect(b.rec.channels).toBe(0);
  });

  it('a packaged run starts at log-in and checks for updates now and every 30 minutes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const b = boot({ packaged: true });
    await ready(b);
    expect(b.platform.loginItem).toBe(true);
    expect(b.platform.autoInstallOnQuit).toBe(true);
    expect(b.rec.channels).toBe(1);
    expect(b.rec.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    expect(b.rec.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.rec.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(b.rec.checks).toBe(4);
  });

  it('a failing update check is ignored and retried by its timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    let n = 0;
    const b = boot({ packaged: true }, { checkForUpdates: () => Promise.reject(new Error(`down ${++n}`)) });
    await ready(b);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(n).toBe(2);
    expect(posOf(b.platform)).toBeDefined();
  });

  it('the heartbeat now and every 15 s; the helper offer 8 s after start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const b = boot();
    await ready(b);
    expect(b.rec.beats).toHaveLength(1);
    expect(b.rec.offersSoon).toEqual([8000]);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(b.rec.beats).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.rec.beats).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(b.rec.beats).toHaveLength(4);
  });

  it('the hourly helper offer runs only from 09:00 to before 21:00 local time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 7, 30));
    const b = boot();
    await ready(b);
    const hours: number[] = [];
    for (let i = 0; i < 24; i++) {
      const before = b.rec.offers;
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      if (b.rec.offers > before) hours.push(new Date().getHours());
    }
    expect(hours).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  it('a failing hourly offer is ignored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 9, 10));
    let n = 0;
    const b = boot({}, { offerHelper: () => Promise.reject(new Error(`busy ${++n}`)) });
    await ready(b);
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
    expect(n).toBe(2);
  });
});

describe('process-wide services', () => {
  it('downloads go to Downloads under free names', async () => {
    const b = boot();
    await ready(b);
    const downloads = b.platform.app.getPath('downloads');
    mkdirSync(downloads, { recursive: true });
    writeFileSync(join(downloads, 'report.pdf'), 'old');
    const pos = posOf(b.platform) as FakeWindow;
    const one = b.platform.download('report.pdf', pos);
    const two = b.platform.download('report.pdf', pos);
    const three = b.platform.download('../../../evil.bat', pos);
    expect([one, two, three].map((d) => d.getSavePath())).toEqual([
      join(downloads, 'report (2).pdf'),
      join(downloads, 'report (3).pdf'),
      join(downloads, 'evil.bat'),
    ]);
    one.finish('cancelled');
    expect(b.platform.download('report.pdf', pos).getSavePath()).toBe(join(downloads, 'report (2).pdf'));
  });

  it('refuses certificate errors of hosts outside the service domain', async () => {
    const b = boot();
    await ready(b);
    const cert = { pem: 'x', issuers: [] };
    expect(
      await b.platform.certificateError({ url: 'https://example.org/', error: 'E', certificate: cert }),
    ).toBe(false);
    expect(b.log()).toContain('certificate refused example.org foreign host');
  });

  it('mirrors the error console into the log', async () => {
    const b = boot();
    b.con.error('unexpected thing', 42);
    await ready(b);
    expect(b.log()).toMatch(/ ERROR unexpected thing 42/);
    expect(b.errors).toEqual([['unexpected thing', 42]]);
  });

  describe('faults that escape every handler', () => {
    const faultLines = (b: ReturnType<typeof boot>) =>
      b
        .log()
        .split('\n')
        .filter((l) => l.includes(' ERROR main fault'));

    it('writes an unhandled rejection as one line with its text and stack, and prints it too', async () => {
      const b = boot();
      await ready(b);
      const err = new TypeError('boom\nsecond line');
      b.platform.fault('rejection', err);
      const lines = faultLines(b);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/ ERROR main fault rejection TypeError: boom second line at \S/);
      expect(lines[0]).toContain('main.test.ts');
      // Once: the error console's own mirror does not write it a second time.
      expect(b.errors).toEqual([['main fault', 'rejection', err]]);
    });

    it('writes an uncaught exception once and leaves printing it to the runtime', async () => {
      const b = boot();
      await ready(b);
      b.platform.fault('exception', new RangeError('out of range'));
      expect(faultLines(b)).toEqual([
        expect.stringMatching(/ERROR main fault exception RangeError: out of range at /),
      ]);
      expect(b.errors).toEqual([]);
    });

    it.each([
      ['a text', 'gone', / ERROR main fault rejection gone$/],
      ['nothing', undefined, / ERROR main fault rejection $/],
      ['a record', { code: 'E1' }, / ERROR main fault rejection \{"code":"E1"\}$/],
    ])('writes a rejection with %s as its reason', async (_name, reason, line) => {
      const b = boot();
      await ready(b);
      b.platform.fault('rejection', reason);
      expect(faultLines(b)).toEqual([expect.stringMatching(line)]);
    });

    it('cuts a huge stack to the line limit', async () => {
      const b = boot();
      await ready(b);
      const err = new Error('deep');
      err.stack = `Error: deep\n${'    at frame (/app/x.js:1:1)\n'.repeat(2000)}`;
      b.platform.fault('rejection', err);
      const [line] = faultLines(b);
      expect(line.length).toBe(8000);
      expect(line).toMatch(/main fault rejection Error: deep at frame/);
    });

    it('stops watching when the shell stops', async () => {
      const b = boot();
      await ready(b);
      expect(b.platform.faultListeners()).toBe(1);
      b.shell.stop();
      expect(b.platform.faultListeners()).toBe(0);
    });
  });

  it('wires every collaborator: no feature is missing, one left out falls back to the real wiring', async () => {
    const b = boot({}, { wallpaperReady: undefined as unknown as () => void });
    await ready(b);
    expect(b.log()).not.toContain('feature not built yet');
  });

  it('serves openLauncher, launcher.hide and launcher.open', async () => {
    const b = boot();
    await ready(b);
    expect(b.rec.handlers.openLauncher('devices')).toBe(true);
    expect(b.rec.handlers['launcher.hide']()).toBe(true);
    expect(b.rec.handlers['launcher.open']('time')).toBe(true);
    expect(posOf(b.platform)!.loads.at(-1)).toBe('https://time.zelmo.kz');
  });

  it('through the real bridge: the shell members and a child window without the bridge', async () => {
    const b = boot({}, { registerBridge: undefined });
    await ready(b);
    const pos = posOf(b.platform)!;
    await expect(pos.page.invoke('zelmo:openLauncher')).resolves.toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    const launcher = launcherOf(b.platform)!;
    await expect(pos.page.invoke('zelmo:openLauncher', 'check')).resolves.toBe(true);
    expect(launcher.received('zelmo:launcher.onSection')).toEqual(['check']);
    // The POS page may not hide the launcher or open products through it.
    await expect(pos.page.invoke('zelmo:launcher.hide')).resolves.toBe(false);
    await expect(pos.page.invoke('zelmo:launcher.open', 'time')).resolves.toBe(false);
    await expect(launcher.page.invoke('zelmo:launcher.open', 'time')).resolves.toBe(true);
    expect(pos.loads.at(-1)).toBe('https://time.zelmo.kz');
    expect(launcher.visible).toBe(false);

    const child = pos.openWindow('https://crm.zelmo.kz/deals')!;
    await new Promise((r) => setTimeout(r, 0));
    expect(child.options.bridge).toBe(false);
    await expect(child.page.invoke('zelmo:openLauncher')).resolves.toBe(false);
  });
});

describe('printing and the printer choice through the real bridge', () => {
  it("adopts the POS page's old receipt printer once, and lets only the launcher choose", async () => {
    const b = boot(
      {
        behaviour: {
          script: (code) =>
            code === READ_KASSA_STORAGE ? { register: null, locale: null, printer: 'Old POS' } : undefined,
        },
      },
      { registerBridge: undefined },
    );
    await ready(b);
    const pos = posOf(b.platform)!;
    await new Promise((r) => setTimeout(r, 0));
    const change = { kind: 'receipt', chosen: true, name: 'Old POS' };
    expect(pos.received('zelmo:printerChoice.onChange')).toEqual([change]);
    expect(pos.page.sendSync('zelmo:printerChoice.get', 'receipt')).toEqual({
      chosen: true,
      name: 'Old POS',
    });
    expect(await pos.page.invoke('zelmo:printerChoice.set', 'receipt', 'XP-80')).toBe(false);
    await pos.page.invoke('zelmo:openLauncher');
    await new Promise((r) => setTimeout(r, 0));
    const launcher = launcherOf(b.platform)!;
    expect(await launcher.page.invoke('zelmo:printerChoice.set', 'receipt', null)).toBe(true);
    expect(launcher.received('zelmo:printerChoice.onChange')).toEqual([
      { kind: 'receipt', chosen: true, name: null },
    ]);
    // A later load of the POS page finds a choice made: nothing is adopted, nothing is sent.
    await pos.loadURL('https://app.zelmo.kz/kassa');
    await new Promise((r) => setTimeout(r, 0));
    expect(pos.received('zelmo:printerChoice.onChange')).toHaveLength(2);
    expect(JSON.parse(readFileSync(join(b.userData, 'printers.json'), 'utf8'))).toEqual({ receipt: null });
    expect(await pos.page.invoke('zelmo:printReceipt')).toEqual({ printed: true, reason: null });
    expect(pos.printed).toHaveLength(1);
  });
});
