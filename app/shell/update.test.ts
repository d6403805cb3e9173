/*
 * Checks updates at three levels: which feed addresses are accepted, how the state follows the
 * client's events, and what pages see through the bridge of a started shell. Events are fired on a
 * `FakePlatform`, and the resulting state is compared with the pushes to the windows and with the
 * shared record. Each test has its own data folder, in which the feed file may be placed. Started
 * shells are collected in one list and stopped before that folder is deleted.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FakePlatform, type FakeWindow } from '../../test/fake-platform';
import { startQuietShell } from '../../test/quiet-shell';
import type { UpdateState } from '../common/bridge/update';
import { DEFAULT_UPDATE_FEED } from '../common/build-settings';
import type { Shell } from '../main';
import { FILE, createUpdate, feedBase, feedOverride, okFeed } from './update';

let root: string;
const shells: Shell[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zelmo-update-'));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no shell is stopped a second
  // time after the next test.
  for (const s of shells.splice(0)) s.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('okFeed', () => {
  // An accepted address comes back normalised and with a closing slash. The domain must match at a
  // dot, which `evilzelmo.kz` fails although its text ends in `zelmo.kz`. The bare `?` needs its
  // own row because the URL parser reports an empty `search` for it, just as for an address
  // without a query.
  it.each<[string, unknown, string | null]>([
    ['the service domain itself', 'https://zelmo.kz/download', 'https://zelmo.kz/download/'],
    ['a sub-domain with its slash', 'https://app.zelmo.kz/download/', 'https://app.zelmo.kz/download/'],
    [
      'upper case and dot segments normalised',
      'https://APP.Zelmo.KZ/a/../pilot',
      'https://app.zelmo.kz/pilot/',
    ],
    ['a port', 'https://app.zelmo.kz:8443/d', 'https://app.zelmo.kz:8443/d/'],
    ['http', 'http://app.zelmo.kz/download/', null],
    ['a host that only ends in the domain', 'https://evilzelmo.kz/download/', null],
    ['the domain as a sub-domain of another', 'https://zelmo.kz.example.com/d/', null],
    ['a trailing dot on the host', 'https://app.zelmo.kz./d/', null],
    ['a query', 'https://app.zelmo.kz/d/?token=1', null],
    ['an empty query', 'https://app.zelmo.kz/d/?', null],
    ['a fragment', 'https://app.zelmo.kz/d/#x', null],
    ['credentials', 'https://user:pw@app.zelmo.kz/d/', null],
    ['a user name alone', 'https://user@app.zelmo.kz/d/', null],
    ['no address', 'not a url', null],
    ['not text', 42, null],
    ['nothing', undefined, null],
    ['another scheme', 'file:///C:/feed/', null],
  ])('%s', (_name, address, expected) => {
    expect(okFeed(address)).toBe(expected);
  });
});

describe('feedOverride', () => {
  const writeFeed = (text: string) => {
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, FILE), text);
  };
  const pilot = 'https://pilot.zelmo.kz/pilot';

  // The columns are the environment, the text of the feed file (null for no file) and the expected
  // base. A variable that is set decides alone: if its address is refused the answer is null, even
  // with a valid file beside it. Only an empty or absent variable lets the file count. The
  // byte-order mark has a row because `JSON.parse` rejects a text that begins with one.
  it.each<[string, Record<string, string>, string | null, string | null]>([
    ['nothing set', {}, null, null],
    [
      'the variable alone',
      { ZELMO_UPDATE_URL: 'https://app.zelmo.kz/beta' },
      null,
      'https://app.zelmo.kz/beta/',
    ],
    [
      'the variable over a valid file',
      { ZELMO_UPDATE_URL: 'https://app.zelmo.kz/beta' },
      JSON.stringify({ url: pilot }),
      'https://app.zelmo.kz/beta/',
    ],
    [
      'a refused variable: the file is not read',
      { ZELMO_UPDATE_URL: 'http://app.zelmo.kz/beta' },
      JSON.stringify({ url: pilot }),
      null,
    ],
    [
      'an empty variable gives the file',
      { ZELMO_UPDATE_URL: '' },
      JSON.stringify({ url: pilot }),
      pilot + '/',
    ],
    ['a file with a byte-order mark', {}, '\uFEFF' + JSON.stringify({ url: pilot }), pilot + '/'],
    ['a file that is no JSON', {}, '{url:', null],
    ['a file that is a list', {}, JSON.stringify([pilot]), null],
    ['a url that is not text', {}, JSON.stringify({ url: 5 }), null],
    ['a refused url in the file', {}, JSON.stringify({ url: 'https://zelmo.kz.evil.com/' }), null],
  ])('%s', (_name, env, file, expected) => {
    if (file !== null) writeFeed(file);
    expect(feedOverride(root, env)).toBe(expected);
  });

  it('the check gets the channel, else the default base', () => {
    // With neither variable nor file there is no override, and the built-in feed is the base.
    expect(feedBase(root, {})).toBe(DEFAULT_UPDATE_FEED);
    expect(feedBase(root, { ZELMO_UPDATE_URL: 'https://app.zelmo.kz/beta' })).toBe(
      'https://app.zelmo.kz/beta/',
    );
  });
});

// ------------------------------------------------------------------------------------------ the state

type Fire = (p: FakePlatform) => void;
/**
 * Each entry ends in a function of the platform, so the tables below can list events as plain data
 * before any platform exists.
 */
const fire = {
  checking: ((p) => p.emitUpdater('checking-for-update')) as Fire,
  available:
    (version?: string): Fire =>
    (p) =>
      p.emitUpdater('update-available', version ? { version } : {}),
  none: ((p) => p.emitUpdater('update-not-available', {})) as Fire,
  // The figure is left out only when it is undefined, so a percent of 0 would still be sent as a
  // number; a version, in contrast, is left out when it is empty too.
  progress:
    (percent?: number): Fire =>
    (p) =>
      p.emitUpdater('download-progress', percent === undefined ? {} : { percent }),
  downloaded:
    (version?: string): Fire =>
    (p) =>
      p.emitUpdater('update-downloaded', version ? { version } : {}),
  error: ((p) => p.emitUpdater('error', new Error('feed down'))) as Fire,
};

/**
 * Wires `createUpdate` straight to the fake updater, without a shell or windows. Pushes land in a
 * list with their path and payload, and `holder` stands where the shell's process-wide state would
 * be.
 */
function build(packaged = true, extra: { version?: string; win7?: boolean } = {}) {
  const platform = new FakePlatform({ root, packaged });
  const pushes: [string, UpdateState | undefined][] = [];
  const holder = { update: { state: 'idle', version: null, percent: null } as UpdateState };
  const restarts: number[] = [];
  const update = createUpdate({
    updater: platform.updater,
    packaged,
    version: extra.version ?? '1.4.0',
    win7: extra.win7 ?? false,
    dataDir: () => root,
    env: {},
    holder,
    push: (path, payload) => pushes.push([path, payload]),
    quitAndInstall: () => restarts.push(1),
  });
  return { platform, update, pushes, holder, restarts };
}

describe('the update state follows the client', () => {
  it('starts idle in a packaged build and dev otherwise', () => {
    expect(build(true).update.state()).toEqual({ state: 'idle', version: null, percent: null });
    expect(build(false).update.state()).toEqual({ state: 'dev', version: null, percent: null });
  });

  // Each row gives the events in order and the state after the last one. Version and percent
  // outlive most changes: after an error at 30 percent, a later check that finds nothing still
  // reports `2.0.0` and 30. An update announced without a version is the exception and clears the
  // one held. A percent of 100 does not mean ready, since 99.6 rounds up to it while the download
  // is still running.
  it.each<[string, Fire[], UpdateState]>([
    ['checking', [fire.checking], { state: 'checking', version: null, percent: null }],
    [
      'an update found',
      [fire.checking, fire.available('2.0.0')],
      { state: 'downloading', version: '2.0.0', percent: null },
    ],
    [
      'an update found without a version',
      [fire.available('2.0.0'), fire.available()],
      { state: 'downloading', version: null, percent: null },
    ],
    ['no update', [fire.checking, fire.none], { state: 'latest', version: null, percent: null }],
    [
      'progress rounds',
      [fire.available('2.0.0'), fire.progress(41.4)],
      { state: 'downloading', version: '2.0.0', percent: 41 },
    ],
    [
      '99.6 percent shows as 100',
      [fire.available('2.0.0'), fire.progress(99.6)],
      { state: 'downloading', version: '2.0.0', percent: 100 },
    ],
    [
      'progress without a figure is 0',
      [fire.available('2.0.0'), fire.progress(50), fire.progress()],
      { state: 'downloading', version: '2.0.0', percent: 0 },
    ],
    [
      'downloaded',
      [fire.available('2.0.0'), fire.progress(100), fire.downloaded('2.0.0')],
      { state: 'ready', version: '2.0.0', percent: 100 },
    ],
    [
      'downloaded without a version keeps the one held',
      [fire.available('2.0.0'), fire.downloaded()],
      { state: 'ready', version: '2.0.0', percent: null },
    ],
    [
      'an error keeps version and percent',
      [fire.available('2.0.0'), fire.progress(30), fire.error],
      { state: 'error', version: '2.0.0', percent: 30 },
    ],
    [
      'a later check keeps the last percent',
      [fire.available('2.0.0'), fire.progress(30), fire.error, fire.checking, fire.none],
      { state: 'latest', version: '2.0.0', percent: 30 },
    ],
  ])('%s', (_name, events, expected) => {
    const b = build();
    for (const e of events) e(b.platform);
    expect(b.update.state()).toEqual(expected);
    // Every change went to the windows whole, the last one being the state now.
    const states = b.pushes.filter(([p]) => p === 'launcher.onUpdate');
    // Exactly one state push per event. The filter is needed because a completed download also
    // sends the bare `onUpdate`, which carries no state.
    expect(states).toHaveLength(events.length);
    expect(states.at(-1)![1]).toEqual(expected);
    // The shell's process-wide record is the same state.
    expect(b.holder.update).toEqual(expected);
  });

  it('a completed download changes the state first, then sends the bare event once', () => {
    const b = build();
    // One listener only: a second one would send the bare event twice for a single download.
    expect(b.platform.updaterListeners('update-downloaded')).toBe(1);
    fire.available('2.0.0')(b.platform);
    fire.downloaded('2.0.0')(b.platform);
    // The order matters to a page that asks for the state on hearing the bare event: it must
    // already find `ready`.
    expect(b.pushes.slice(-2)).toEqual([
      ['launcher.onUpdate', { state: 'ready', version: '2.0.0', percent: null }],
      ['onUpdate', undefined],
    ]);
    expect(b.pushes.filter(([p]) => p === 'onUpdate')).toHaveLength(1);
  });

  it('while an update waits, later checks and failures never hide it; a newer download is ready again', () => {
    const b = build();
    fire.available('2.0.0')(b.platform);
    fire.downloaded('2.0.0')(b.platform);
    // Counted after the download has completed, so that the seven events below can be shown to
    // push nothing at all.
    const before = b.pushes.length;
    for (const e of [
      fire.checking,
      fire.none,
      fire.error,
      fire.checking,
      fire.available('2.1.0'),
      fire.progress(40),
      fire.error,
    ])
      e(b.platform);
    // Still `2.0.0`, although `2.1.0` was announced and partly loaded: the state names the update
    // that can be installed now.
    expect(b.update.state()).toEqual({ state: 'ready', version: '2.0.0', percent: null });
    expect(b.pushes.length).toBe(before);
    // Only a completed download replaces the waiting version, and it is announced in full again,
    // state first and bare event after it.
    fire.downloaded('2.1.0')(b.platform);
    expect(b.update.state()).toEqual({ state: 'ready', version: '2.1.0', percent: null });
    expect(b.pushes.slice(before)).toEqual([
      ['launcher.onUpdate', { state: 'ready', version: '2.1.0', percent: null }],
      ['onUpdate', undefined],
    ]);
  });

  // `check` asks the client even while an update waits, unlike the launcher's `checkUpdate`, which
  // in the `ready` state answers without asking.
  it('the periodic check runs whatever the state', async () => {
    const b = build();
    fire.available('2.0.0')(b.platform);
    fire.downloaded('2.0.0')(b.platform);
    await b.update.check();
    await b.update.check();
    expect(b.platform.asked('checkForUpdates')).toHaveLength(2);
  });

  it('the channel goes to the client only when one is set', () => {
    // This half must come before the feed file is written, since both builds share the same data
    // folder.
    const none = build();
    none.update.applyChannel();
    expect(none.platform.feedURL).toBeNull();
    writeFileSync(join(root, FILE), JSON.stringify({ url: 'https://pilot.zelmo.kz/p' }));
    const set = build();
    set.update.applyChannel();
    expect(set.platform.feedURL).toBe('https://pilot.zelmo.kz/p/');
    expect(set.platform.feedChannel).toBe('latest');
  });

  it('the Windows 7 build keeps reading its own feed file in the channel', () => {
    writeFileSync(join(root, FILE), JSON.stringify({ url: 'https://pilot.zelmo.kz/p/' }));
    const b = build(true, { win7: true });
    b.update.applyChannel();
    expect(b.platform.feedURL).toBe('https://pilot.zelmo.kz/p/');
    // Only the channel name differs from the ordinary build, which uses `latest`; the address is
    // the same.
    expect(b.platform.feedChannel).toBe('win7');
  });

  it('updateState answers the running version, the build and the state, in order', () => {
    const b = build(true, { version: '1.4.0', win7: true });
    // Makes the two versions differ, so a mix-up would show: `current` is the running program,
    // `version` the update being loaded.
    fire.available('2.0.0')(b.platform);
    const answer = b.update.shellState();
    expect(answer).toEqual({
      current: '1.4.0',
      win7: true,
      state: 'downloading',
      version: '2.0.0',
      percent: null,
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(answer)).toEqual(['current', 'win7', 'state', 'version', 'percent']);
  });

  it('a launcher check that fails outside the client events gives error', async () => {
    const b = build();
    // The promise is rejected without an `error` event from the client, so the state can reach
    // `error` only through the rejection itself.
    b.platform.updater.checkForUpdates = () => Promise.reject(new Error('no feed'));
    // The answer is given at once and holds the state before the check; the failure shows only
    // after the promise has settled.
    expect(b.update.checkUpdate()).toMatchObject({ state: 'idle' });
    await new Promise((r) => setTimeout(r, 0));
    expect(b.update.state().state).toBe('error');
  });

  it('one launcher check at a time', async () => {
    const b = build();
    let release!: () => void;
    // Keeps the first check pending until `release` is called, so the second request arrives while
    // it is still running.
    b.platform.behaviour.check = () => new Promise<void>((r) => (release = r));
    b.update.checkUpdate();
    b.update.checkUpdate();
    expect(b.platform.asked('checkForUpdates')).toHaveLength(1);
    release();
    // Lets the end of the first check be noticed; asking in the same turn could still meet it as
    // running.
    await new Promise((r) => setTimeout(r, 0));
    b.update.checkUpdate();
    // The count is a running total: one check from before the release and one after it.
    expect(b.platform.asked('checkForUpdates')).toHaveLength(2);
  });
});

// ------------------------------------------------------------------------------------------ through the bridge

const OFFLINE = '/opt/zelmo/pages/offline.html';

/**
 * Starts a whole shell on the fake platform and opens the launcher as a user would, through the
 * POS page's bridge. Each step depends on the one before: the platform must report ready before
 * `shell.ready` is awaited, and `launcherWin` is read only after the call that opens it.
 */
async function started(packaged: boolean, env: Record<string, string> = {}) {
  const platform = new FakePlatform({ root, packaged });
  const shell = startQuietShell({
    platform,
    env: { ZELMO_URL: 'https://app.zelmo.kz/kassa', ...env },
  });
  // Registered before anything is awaited, so the shell is stopped even if its start fails.
  shells.push(shell);
  platform.ready();
  await shell.ready;
  const pos = shell.state.win as FakeWindow;
  await pos.page.invoke('zelmo:openLauncher');
  const launcher = shell.state.launcherWin as FakeWindow;
  return { platform, shell, pos, launcher };
}

describe('update members of the started shell', () => {
  type Sender = 'kassa' | 'launcher' | 'offline' | 'foreign';
  // The foreign page carries the same address as the POS page, so refusing it cannot rest on the
  // address alone. The offline page is a frame inside the POS window, told apart from the POS page
  // by its file address.
  const pages = (s: Awaited<ReturnType<typeof started>>, who: Sender) =>
    who === 'kassa'
      ? s.pos.page
      : who === 'launcher'
        ? s.launcher.page
        : who === 'offline'
          ? s.pos.frame(pathToFileURL(OFFLINE).href)
          : s.platform.foreignPage('https://app.zelmo.kz/kassa');

  // The columns are the sender, whether the build is packaged, the events beforehand, the state
  // answered (null for a refused sender) and whether the client is asked. A check starts from
  // `latest` or `error`, but not while an update is loading or waiting, nor in an unpackaged
  // build.
  it.each<[Sender, boolean, Fire[], UpdateState['state'] | null, boolean]>([
    ['kassa', true, [], null, false],
    ['foreign', true, [], null, false],
    ['launcher', false, [], 'dev', false],
    ['offline', false, [], 'dev', false],
    ['launcher', true, [fire.available('2.0.0')], 'downloading', false],
    ['launcher', true, [fire.available('2.0.0'), fire.downloaded('2.0.0')], 'ready', false],
    ['launcher', true, [fire.none], 'latest', true],
    ['launcher', true, [fire.error], 'error', true],
    ['offline', true, [fire.none], 'latest', true],
  ])('checkUpdate from %s, packaged %s, after %#', async (who, packaged, events, answer, checks) => {
    const s = await started(packaged);
    for (const e of events) e(s.platform);
    // A packaged start has already made a check of its own, so only the difference from here on is
    // compared.
    const before = s.platform.asked('checkForUpdates').length;
    // The client says it is checking as soon as asked; the answer is the state before that.
    s.platform.behaviour.check = () => s.platform.emitUpdater('checking-for-update');
    const got = (await pages(s, who).invoke('zelmo:launcher.checkUpdate')) as UpdateState | null;
    // The caller gets the earlier state, such as `latest`, while the launcher window is pushed
    // `checking` by the same request.
    expect(got === null ? null : got.state).toBe(answer);
    expect(s.platform.asked('checkForUpdates').length - before).toBe(checks ? 1 : 0);
    if (checks)
      expect(s.launcher.received('zelmo:launcher.onUpdate').at(-1)).toMatchObject({ state: 'checking' });
  });

  it('updateState and the pushes reach both windows', async () => {
    const s = await started(true);
    fire.available('2.0.0')(s.platform);
    // 12.5 rounds up to 13, and that figure is still held after the download completes, as the
    // answer below shows.
    fire.progress(12.5)(s.platform);
    fire.downloaded('2.0.0')(s.platform);
    for (const w of [s.pos, s.launcher]) {
      expect(w.received('zelmo:launcher.onUpdate').map((u) => (u as UpdateState).state)).toEqual([
        'downloading',
        'downloading',
        'ready',
      ]);
      expect(w.sent.filter((e) => e.channel === 'zelmo:onUpdate')).toHaveLength(1);
    }
    await expect(s.pos.page.invoke('zelmo:updateState')).resolves.toEqual({
      current: '1.0.0',
      win7: false,
      state: 'ready',
      version: '2.0.0',
      percent: 13,
    });
    // A reloaded POS page hears again that an update waits.
    await s.pos.loadURL('https://app.zelmo.kz/kassa');
    expect(s.pos.sent.filter((e) => e.channel === 'zelmo:onUpdate')).toHaveLength(2);
    // The repeat goes to the reloaded window alone; the launcher, which stayed open, is not told
    // twice.
    expect(s.launcher.sent.filter((e) => e.channel === 'zelmo:onUpdate')).toHaveLength(1);
  });

  it('a packaged start applies the channel and checks at once', async () => {
    const s = await started(true, { ZELMO_UPDATE_URL: 'https://pilot.zelmo.kz/pilot' });
    expect(s.platform.feedURL).toBe('https://pilot.zelmo.kz/pilot/');
    expect(s.platform.autoInstallOnQuit).toBe(true);
    // The check at the start is made once, without any page asking for it.
    expect(s.platform.asked('checkForUpdates')).toHaveLength(1);
  });

  it('restart writes resume before the client quits and installs', async () => {
    const s = await started(true);
    const file = join(s.platform.app.getPath('userData'), 'launcher.json');
    let atInstall: unknown = null;
    const install = s.platform.updater.quitAndInstall;
    // The file is read at the very moment the client is told to install. Reading it after the call
    // would pass even if it had been written too late, when the real program would already be
    // ending.
    s.platform.updater.quitAndInstall = () => {
      atInstall = JSON.parse(readFileSync(file, 'utf8'));
      // The original is still called, so the fake platform records the request that the last
      // assertion counts.
      install();
    };
    await s.pos.page.invoke('zelmo:restart');
    expect(atInstall).toMatchObject({ resume: true, clean: true });
    expect(s.platform.asked('quitAndInstall')).toHaveLength(1);
  });
});
