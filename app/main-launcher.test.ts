// The launcher back-end and update members of the started shell, through the real bridge and its sender rules,
// against the loopback service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FakePlatform, display, type FakePage, type FakeWindow } from '../test/fake-platform';
import { startQuietShell } from '../test/quiet-shell';
import { httpSession } from '../test/http-session';
import { guardLoopback, type NetGuard } from '../test/net-guard';
import { startService, type ServicePeer } from '../test/peers/service';
import { refusalOf, type SenderRule } from './common/bridge-table';
import type { Shell } from './main';

const root = mkdtempSync(join(tmpdir(), 'zelmo-main-launcher-'));
/**
 * These variables are filled once in beforeAll and shared by every test below. Changes made by one
 * test, such as stored settings or requests in the service's log, are still there for the next.
 */
let shell: Shell;
let service: ServicePeer;
let platform: FakePlatform;
let pos: FakeWindow;
let launcher: FakeWindow;
let guard: NetGuard;

beforeAll(async () => {
  // The guard goes up before the service and the shell start, so that connections made during the
  // start are counted too. Its list is checked in afterAll.
  guard = guardLoopback();
  service = await startService();
  // The feed offers 1.2.0 while the shell runs as 1.0.0. The "old" row of the shell step further
  // down depends on this difference.
  service.route('GET', '/download/latest.yml', () => ({ status: 200, text: 'version: 1.2.0\n' }));
  platform = new FakePlatform({
    root,
    platform: 'win32',
    packaged: true,
    displays: [display(1, 1366, 768, { scaleFactor: 1.25 })],
  });
  // Set before the shell starts, so that its requests reach the loopback service over real HTTP
  // from the first one on.
  platform.behaviour.request = httpSession(platform);
  shell = startQuietShell({
    platform,
    env: {
      ZELMO_URL: `${service.origin}/kassa`,
      ProgramData: join(root, 'ProgramData'),
      SystemRoot: join(root, 'nowin'),
    },
    // The check's update feed is the loopback service's.
    check: { feed: `${service.origin}/download/` },
  });
  platform.ready();
  await shell.ready;
  pos = shell.state.win as FakeWindow;
  // The launcher window exists only after this call, so launcherWin is read after it has been
  // awaited.
  await pos.page.invoke('zelmo:openLauncher');
  launcher = shell.state.launcherWin as FakeWindow;
});

afterAll(async () => {
  shell.stop();
  guard.restore();
  // An expectation in the cleanup covers the whole run: one connection outside loopback in any
  // test fails the file. It comes after the stop, when the shell has had its last chance to
  // connect.
  expect(guard.outside).toEqual([]);
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

type Sender = 'launcher' | 'offline' | 'service';
const senders: Sender[] = ['launcher', 'offline', 'service'];
/**
 * The page is looked up when a test runs. The table of cases is built earlier, while the tests are
 * being collected, when pos and launcher are still unset. The offline page is a frame inside the
 * POS window with a file address, so it differs from the service page by its frame and not by its
 * window.
 */
const page = (who: Sender): FakePage =>
  who === 'launcher'
    ? launcher.page
    : who === 'offline'
      ? pos.frame(pathToFileURL('/opt/zelmo/pages/offline.html').href)
      : pos.page;
/**
 * Who is served under each rule, from the widest to the narrowest. The three excluded rules have
 * no entry, so the type of MEMBERS does not let a row use them.
 */
const allowed: Record<Exclude<SenderRule, 'none' | 'insideShell' | 'terminalGate'>, Sender[]> = {
  any: ['launcher', 'offline', 'service'],
  fromShellPage: ['launcher', 'offline'],
  fromLauncher: ['launcher'],
};

// Each member with an argument and what its handler answers here (a packaged Windows run without the helper,
// the check's network step on injected facts, the wallpaper on but not yet applied, signed out of the service).
const MEMBERS: [string, keyof typeof allowed, unknown[], (answer: unknown) => void][] = [
  [
    'launcher.info',
    'fromShellPage',
    [],
    (a) => expect(a).toMatchObject({ lang: 'ru', shell: { packaged: true } }),
  ],
  [
    'launcher.settings',
    'fromLauncher',
    [{ startWith: 'kassa' }],
    (a) => expect(a).toEqual({ startWith: 'kassa', lang: null }),
  ],
  [
    'launcher.supportCall',
    'fromLauncher',
    ['note'],
    (a) => expect(a).toEqual({ ok: false, error: 'helper' }),
  ],
  ['launcher.stats', 'fromShellPage', [], (a) => expect(a).toMatchObject({ cpu: expect.any(Number) })],
  [
    'launcher.programs',
    'fromShellPage',
    [],
    (a) =>
      expect(a).toEqual({
        kassa: { installed: true, version: '1.0.0' },
        time: { installed: false },
        helper: { state: 'unsupported' },
      }),
  ],
  ['launcher.uninstall', 'fromLauncher', ['time'], (a) => expect(a).toEqual({ ok: false, error: 'missing' })],
  ['launcher.openLog', 'fromShellPage', [], (a) => expect(a).toBe(true)],
  [
    'launcher.diagnose',
    'fromShellPage',
    ['network'],
    (a) =>
      expect(a).toEqual([
        { id: 'ipv4', level: 'fail', code: 'none', data: {} },
        { id: 'ipv6', level: 'warn', code: 'off', data: {} },
        { id: 'vpn', level: 'ok', code: 'off', data: {} },
      ]),
  ],
  [
    'launcher.sendDiagnostics',
    'fromLauncher',
    [{ rows: [] }],
    (a) => expect(a).toEqual({ ok: false, error: 'signin' }),
  ],
  [
    'launcher.wallpaper',
    'fromLauncher',
    [],
    (a) => expect(a).toEqual({ supported: true, enabled: true, applied: false }),
  ],
  [
    'launcher.checkUpdate',
    'fromShellPage',
    [],
    (a) => expect(a).toMatchObject({ state: expect.any(String) }),
  ],
  ['updateState', 'any', [], (a) => expect(a).toMatchObject({ current: '1.0.0', win7: false })],
];

describe('launcher members through the bridge', () => {
  // Twelve members times three senders give 36 cases. The third value says whether the sender is
  // served: launcher.settings has the rule fromLauncher, so it is true for the launcher and false
  // for the offline and the service page.
  const cases = MEMBERS.flatMap(([path, rule, args, check]) =>
    senders.map((who) => [path, who, allowed[rule].includes(who), args, check] as const),
  );
  it.each(cases)('%s from the %s page (served: %s)', async (path, who, served, args, check) => {
    // Served or not, the call resolves. A refused sender gets the member's own refusal value, so a
    // page never has to catch an error for it.
    const answer = await page(who).invoke(`zelmo:${path}`, ...args);
    if (served) check(answer);
    else expect(answer).toEqual(refusalOf(path));
  });

  it('info asks nothing of the network and reports the screen in physical pixels', async () => {
    // The count is compared with an earlier one because the cases above have already filled the
    // log.
    const before = service.log.length;
    const info = (await launcher.page.invoke('zelmo:launcher.info')) as {
      computer: { screen: unknown };
      support: unknown;
      kassa: unknown;
    };
    expect(service.log.length).toBe(before);
    // The display is 1366 by 768 at a scale of 1.25. The width is 1366 × 1.25 = 1707.5, rounded to
    // 1708, and the height is 768 × 1.25 = 960.
    expect(info.computer.screen).toEqual({ width: 1708, height: 960, touch: false });
    // Without the helper each field is still present, with null for what is not known, so a page
    // can read them without checking that they exist.
    expect(info.support).toEqual({
      helper: 'unsupported',
      running: false,
      version: null,
      rustdeskId: null,
      pairCode: null,
      seenAt: null,
      helpAt: null,
    });
    expect(info.kassa).toEqual({ open: true });
  });

  it('a diagnose step the check does not know sends nothing', async () => {
    const before = service.requests('/v1/support/event').length;
    // An unknown step is not an error: it resolves to an empty list, and the run is not counted at
    // the service.
    await expect(launcher.page.invoke('zelmo:launcher.diagnose', 'printers')).resolves.toEqual([]);
    expect(service.requests('/v1/support/event').length).toBe(before);
  });

  it('the shell step reads the feed and the service, and counts the run', async () => {
    const before = service.requests('/v1/support/event').length;
    await expect(launcher.page.invoke('zelmo:launcher.diagnose', 'shell')).resolves.toEqual([
      { id: 'shell', level: 'warn', code: 'old', data: { version: '1.0.0', latest: '1.2.0' } },
      { id: 'cabinet', level: 'ok', code: 'online', data: { version: null } },
    ]);
    // These two are totals for the whole file and not differences. The cases before this one, the
    // served checkUpdate calls included, must not have asked either path.
    expect(service.requests('/download/latest.yml').length).toBe(1);
    expect(service.requests('/health').length).toBe(1);
    // Two rows came back, but the run counts as one event.
    expect(service.requests('/v1/support/event').length).toBe(before + 1);
  });
});
