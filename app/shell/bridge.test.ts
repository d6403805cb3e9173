import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopBridge, type BridgeTransport } from '../common/bridge-page';
import { MEMBERS, PRINT_DENIED, TERMINAL_MEMBERS, type SenderRule } from '../common/bridge-table';
import {
  createBridge,
  faultReply,
  shellHandlers,
  localFilePath,
  senderPasses,
  shellPages,
  type SenderFacts,
} from './bridge';
import { createFakePlatform, type FakePage, type FakeWindow } from '../../test/fake-platform';
import type { BridgeSender, ShellWindow } from '../platform/port';
import { insideShell } from '../state/policies';
import { supportLinks } from '../common/support-links';
import { CRM_ORIGIN, SERVICE_DOMAIN } from '../common/build-settings';

const SHELL = '/opt/zelmo/resources/app';
const LAUNCHER = `${SHELL}/launcher/index.html`;
const OFFLINE = `${SHELL}/pages/offline.html`;
const ORIGIN = 'https://app.zelmo.kz';
const CRM = CRM_ORIGIN;

function setup() {
  const platform = createFakePlatform();
  const main = platform.windows.create({ bridge: true });
  const launcher = platform.windows.create({ bridge: true });
  const other = platform.windows.create({});
  const windows = { main: main as ShellWindow | null, launcher: launcher as ShellWindow | null };
  const lines: unknown[][] = [];
  const bridge = createBridge({
    transport: platform.bridge,
    windows: () => windows,
    origin: ORIGIN,
    launcherPage: LAUNCHER,
    offlinePage: OFFLINE,
    insideShell,
    log: (...parts) => void lines.push(parts),
  });
  return { platform, main, launcher, other, windows, bridge, lines };
}

// Addresses a request may come from, and which rules each passes (in the POS window's main frame).
const SENDERS: [string, string, SenderRule[]][] = [
  ['no address', '', []],
  [
    'the launcher page',
    `file://${LAUNCHER}`,
    ['any', 'insideShell', 'fromShellPage', 'fromLauncher', 'terminalGate'],
  ],
  [
    'the launcher page with query and hash',
    `file://${LAUNCHER}?s=1#/devices`,
    ['any', 'insideShell', 'fromShellPage', 'fromLauncher', 'terminalGate'],
  ],
  [
    'the offline page',
    `file://${OFFLINE}?url=${encodeURIComponent(ORIGIN + '/kassa')}`,
    ['any', 'insideShell', 'fromShellPage', 'terminalGate'],
  ],
  ['a local file outside the shell', 'file:///tmp/evil.html', []],
  ['another folder holding /launcher/', 'file:///tmp/launcher/index.html', []],
  ['a path that climbs out of the launcher folder', `file://${SHELL}/launcher/%2e%2e/%2e%2e/evil.html`, []],
  ['an encoded separator out of the launcher folder', `file://${SHELL}/launcher/..%2F..%2Fevil.html`, []],
  ['a file on another host', `file://share${LAUNCHER}`, []],
  [
    'another page in the launcher folder',
    `file://${SHELL}/launcher/other.html`,
    ['any', 'insideShell', 'fromShellPage', 'terminalGate'],
  ],
  ['a service-origin path', `${ORIGIN}/kassa`, ['any', 'insideShell', 'terminalGate']],
  ['the service origin bare', ORIGIN, ['any', 'insideShell']],
  ['a look-alike host', 'https://app.zelmo.kz.evil/', []],
  ['a look-alike host with a path', 'https://app.zelmo.kz.evil/kassa', []],
  ['the service host over http', 'http://app.zelmo.kz/kassa', []],
  ['a product origin (CRM)', `${CRM}/agents`, ['any', 'insideShell']],
  ['a foreign origin', 'https://example.com/', []],
  ['an address that does not parse', 'not an address', []],
];

const RULES: SenderRule[] = ['any', 'insideShell', 'fromShellPage', 'fromLauncher', 'terminalGate'];

describe('sender rules', () => {
  const { bridge, main, launcher, other } = setup();
  const from = (url: string, window: ShellWindow | null = main, mainFrame = true): BridgeSender => ({
    url,
    mainFrame,
    window,
  });

  it.each(SENDERS)('%s', (_what, url, passes) => {
    expect(RULES.filter((rule) => bridge.passes(rule, from(url)))).toEqual(passes);
    // The same address from the launcher window is judged the same.
    expect(RULES.filter((rule) => bridge.passes(rule, from(url, launcher)))).toEqual(passes);
  });

  it.each([
    ['an inner frame', from(`file://${LAUNCHER}`, main, false)],
    ['a window without the bridge', from(`file://${LAUNCHER}`, other)],
    ['a page of no shell window', from(`file://${LAUNCHER}`, null)],
    ['no sender at all', null],
  ])('refuses %s whatever its address', (_what, sender) => {
    expect(RULES.filter((rule) => bridge.passes(rule, sender))).toEqual([]);
  });

  it('admits members without a rule from anyone', () => {
    expect(bridge.passes('none', null)).toBe(true);
  });

  it('hands the terminal gate as a function of the sender', () => {
    expect(bridge.terminalGate(from(`${ORIGIN}/kassa`))).toBe(true);
    expect(bridge.terminalGate(from(`${CRM}/`))).toBe(false);
  });

  it('compares Windows file names without regard to case', () => {
    const facts: SenderFacts = {
      origin: ORIGIN,
      launcherPage: LAUNCHER,
      offlinePage: OFFLINE,
      insideShell,
      caseless: true,
      bridged: () => true,
    };
    const upper = `file://${LAUNCHER.toUpperCase()}`;
    expect(senderPasses('fromLauncher', from(upper), facts)).toBe(true);
    expect(senderPasses('fromLauncher', from(upper), { ...facts, caseless: false })).toBe(false);
  });

  it.each([
    ['file:///C:/Program%20Files/ZELMO/launcher/index.html', '/C:/Program Files/ZELMO/launcher/index.html'],
    ['file:///C:/a/b/../c.html', '/C:/a/c.html'],
    ['file:///a/b%5C..%5Cc.html', '/a/c.html'],
    ['file://localhost/a.html?x#y', '/a.html'],
    ['file://server/a.html', null],
    ['https://x/a.html', null],
    ['file:///a/%E0%A4%A.html', null],
  ])('file path of %s is %s', (address, path) => {
    expect(localFilePath(address)).toBe(path);
  });

  it('knows the shell page files by their folder', () => {
    expect(shellPages({ launcherPage: LAUNCHER, offlinePage: OFFLINE })).toEqual({
      launcherPage: LAUNCHER,
      launcherDir: `${SHELL}/launcher/`,
      offlinePage: OFFLINE,
    });
  });
});

// Sample arguments a page might send, so that a refusal is checked with a real-looking call.
const ARGS: Record<string, unknown[]> = {
  printHtml: ['<p>x</p>', 'Printer'],
  printRaw: ['Printer', new Uint8Array([1, 2])],
  udpExchange: ['127.0.0.1', 5001, [new Uint8Array([1])]],
  'keyboard.set': ['off'],
  'printerChoice.set': ['receipt', 'Printer'],
  'launcher.settings': [{ lang: 'kk' }],
  'launcher.login': [{ kind: 'badge', code: '991000000001' }],
  'launcher.uninstall': ['kassa'],
  'launcher.sendDiagnostics': [{ rows: [] }],
  'launcher.wallpaper': [true],
};

const DENIED = { ok: false, error: 'denied' };
const TERMINAL_DENIED = { ok: false, code: 'denied', error: 'denied' };

// What each gated member answers a refused sender.
const REFUSALS: [string, unknown][] = [
  ['printReceipt', { printed: false, reason: PRINT_DENIED }],
  ['printHtml', { printed: false, reason: PRINT_DENIED }],
  ['printers', []],
  ['version', ''],
  ['restart', undefined],
  ['updateState', null],
  ['quit', undefined],
  ['udpExchange', { ok: false, error: 'denied', replies: [] }],
  ['scaleScan', []],
  ['helperPair', null],
  ['helperStatus', null],
  ['printRaw', { printed: false, reason: PRINT_DENIED }],
  ['devices', null],
  ['installDriver', DENIED],
  ['keyboard.get', 'on'],
  ['keyboard.set', false],
  ['printerChoice.get', { chosen: false, name: null }],
  ['printerChoice.set', false],
  ['openLauncher', false],
  ['signOut', false],
  ['launcher.info', null],
  ['launcher.refresh', { account: null, online: false }],
  ['launcher.open', false],
  ['launcher.settings', null],
  ['launcher.external', false],
  ['launcher.supportCall', DENIED],
  ['launcher.installHelper', false],
  ['launcher.signOut', false],
  ['launcher.hide', false],
  ['launcher.login', DENIED],
  ['launcher.qrStart', null],
  ['launcher.qrPoll', { status: 'expired' }],
  ['launcher.stats', null],
  ['launcher.programs', null],
  ['launcher.uninstall', DENIED],
  ['launcher.checkUpdate', null],
  ['launcher.openLog', false],
  ['launcher.diagnose', []],
  ['launcher.sendDiagnostics', DENIED],
  ['launcher.wallpaper', null],
  ...TERMINAL_MEMBERS.map((n): [string, unknown] => [`terminal.${n}`, TERMINAL_DENIED]),
];

function request(page: FakePage, path: string, args: unknown[]): unknown {
  const m = MEMBERS.find((x) => x.path === path)!;
  return m.kind === 'sync' ? page.sendSync(m.channel, ...args) : page.invoke(m.channel, ...args);
}

describe('refused requests', () => {
  it('cover every member that the page can send', () => {
    const requests = MEMBERS.filter((m) => m.kind === 'call' || m.kind === 'sync').map((m) => m.path);
    expect(REFUSALS.map(([p]) => p)).toEqual(requests);
  });

  // A sender that no rule admits: a foreign page in the POS window.
  it.each(REFUSALS)('%s answers its refusal value and runs no handler', async (path, refusal) => {
    const { bridge, main } = setup();
    const calls: unknown[] = [];
    bridge.handleFrom(
      path as never,
      ((...a: unknown[]) => {
        calls.push(a);
        return 'handled';
      }) as never,
    );
    await expect(
      Promise.resolve(request(main.frame('https://example.com/'), path, ARGS[path] ?? [])),
    ).resolves.toEqual(refusal);
    expect(calls).toEqual([]);
  });

  // The POS page (the service origin) is refused what only the launcher may do, and changes nothing.
  it.each([
    'launcher.settings',
    'launcher.login',
    'launcher.qrStart',
    'launcher.uninstall',
    'launcher.sendDiagnostics',
    'launcher.wallpaper',
    'printerChoice.set',
    'keyboard.set',
  ])('%s from the POS page is refused', async (path) => {
    const { bridge, main } = setup();
    let ran = false;
    bridge.handle(
      path as never,
      (() => {
        ran = true;
        return true;
      }) as never,
    );
    await expect(request(main.frame(`${ORIGIN}/kassa`), path, ARGS[path] ?? [])).resolves.toEqual(
      REFUSALS.find(([p]) => p === path)![1],
    );
    expect(ran).toBe(false);
  });

  it('terminal members refuse a product origin that passes insideShell', async () => {
    const { bridge, main } = setup();
    bridge.handle('terminal.list', () => ({ ok: true }));
    bridge.handle('openLauncher', () => true);
    const crm = main.frame(`${CRM}/`);
    await expect(crm.invoke('zelmo:terminal.list')).resolves.toEqual(TERMINAL_DENIED);
    await expect(crm.invoke('zelmo:openLauncher')).resolves.toBe(true);
  });

  it('the offline page passes insideShell and fromShellPage but not fromLauncher', async () => {
    const { bridge, main } = setup();
    bridge.handle('openLauncher', () => true);
    bridge.handle('helperPair', () => ({ pairCode: '123456' }));
    bridge.handle('launcher.info', () => ({}) as never);
    bridge.handle('launcher.hide', () => true);
    const offline = main.frame(`file://${OFFLINE}?url=x`);
    await expect(offline.invoke('zelmo:openLauncher')).resolves.toBe(true);
    await expect(offline.invoke('zelmo:helperPair')).resolves.toEqual({ pairCode: '123456' });
    await expect(offline.invoke('zelmo:launcher.info')).resolves.toEqual({});
    await expect(offline.invoke('zelmo:launcher.hide')).resolves.toBe(false);
  });

  it('kassaIdle from a refused sender reaches no handler', () => {
    const { bridge, main } = setup();
    const seen: unknown[] = [];
    bridge.handle('kassaIdle', (idle) => void seen.push(idle));
    main.frame('https://example.com/').send('zelmo:kassaIdle', true);
    main.frame(`${ORIGIN}/kassa`).send('zelmo:kassaIdle', false);
    expect(seen).toEqual([false]);
  });
});

describe('dispatch', () => {
  it('registers every request member on the transport at once', () => {
    const { platform } = setup();
    const requests = MEMBERS.filter((m) => m.kind === 'call' || m.kind === 'sync' || m.kind === 'oneway');
    expect(platform.channels()).toEqual(requests.map((m) => m.channel).sort());
  });

  it('answers a member without a handler with its refusal value, at once', async () => {
    const { main } = setup();
    const pos = main.frame(`${ORIGIN}/kassa`);
    await expect(pos.invoke('zelmo:printReceipt')).resolves.toEqual({ printed: false, reason: PRINT_DENIED });
    await expect(pos.invoke('zelmo:terminal.start', { key: 'k' })).resolves.toEqual(TERMINAL_DENIED);
    expect(pos.sendSync('zelmo:keyboard.get')).toBe('on');
  });

  it('passes the arguments as received and answers the handler result', async () => {
    const { bridge, main } = setup();
    const seen: unknown[][] = [];
    bridge.handle('printRaw', (...args) => {
      seen.push(args);
      return { printed: true, reason: null };
    });
    bridge.handleFrom('printHtml', (sender, ...args) => {
      seen.push([sender.url, ...args]);
      return { printed: true, reason: null };
    });
    const pos = main.frame(`${ORIGIN}/kassa`);
    await expect(pos.invoke('zelmo:printRaw', 'P', new Uint8Array([27, 64]))).resolves.toEqual({
      printed: true,
      reason: null,
    });
    await pos.invoke('zelmo:printHtml', '<p/>', { deviceName: 'P', landscape: true }, 'extra');
    expect(seen).toEqual([
      ['P', new Uint8Array([27, 64])],
      [`${ORIGIN}/kassa`, '<p/>', { deviceName: 'P', landscape: true }, 'extra'],
    ]);
  });

  it('rejects the page call on a fault, except terminal members, which answer an error reply', async () => {
    const { bridge, main, lines } = setup();
    bridge.handle('devices', () => {
      throw new Error('helper blew up');
    });
    bridge.handle('terminal.scan', async () => {
      throw Object.assign(new Error('x'.repeat(400)), { code: 'network' });
    });
    bridge.handle('terminal.list', () => {
      throw 'plain text';
    });
    const pos = main.frame(`${ORIGIN}/kassa`);
    await expect(pos.invoke('zelmo:devices')).rejects.toThrow(/helper blew up/);
    await expect(pos.invoke('zelmo:terminal.scan')).resolves.toEqual({
      ok: false,
      code: 'network',
      error: 'x'.repeat(300),
    });
    await expect(pos.invoke('zelmo:terminal.list')).resolves.toEqual({
      ok: false,
      code: 'error',
      error: 'plain text',
    });
    expect(lines.map((l) => l.slice(0, 2))).toEqual([
      ['bridge fault', 'devices'],
      ['bridge fault', 'terminal.scan'],
      ['bridge fault', 'terminal.list'],
    ]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('disk');
      },
    ],
    ['answers a promise', async () => 'off'],
    ['answers nothing', () => undefined],
  ])('a synchronous member whose handler %s answers its default', (_what, handler) => {
    const { bridge, main } = setup();
    bridge.handle('keyboard.get', handler as never);
    expect(main.frame(`file://${LAUNCHER}`).sendSync('zelmo:keyboard.get')).toBe('on');
  });

  it('kassaIdle gets no answer and a fault in its handler stays in the main process', () => {
    const { bridge, main, lines } = setup();
    bridge.handle('kassaIdle', () => {
      throw new Error('boom');
    });
    expect(main.frame(`${ORIGIN}/kassa`).send('zelmo:kassaIdle', true)).toBeUndefined();
    expect(lines).toEqual([['bridge fault', 'kassaIdle', 'boom']]);
  });

  it('refuses to register unknown members, events, values or a second handler', () => {
    const { bridge } = setup();
    bridge.handle('version', () => '1');
    expect(() => bridge.handle('version', () => '2')).toThrow(/already/);
    expect(() => bridge.handle('nope' as never, () => 1 as never)).toThrow(/not a request/);
    expect(() => bridge.handle('keyboard.onChange' as never, () => 1 as never)).toThrow(/not a request/);
    expect(() => bridge.handle('platform' as never, () => 1 as never)).toThrow(/not a request/);
    expect(bridge.handled()).toEqual(['version']);
  });

  it('registers a record of handlers that want the sender, with the sender first', async () => {
    const { bridge, main } = setup();
    bridge.registerFrom({ 'terminal.op': (sender, key) => ({ ok: bridge.terminalGate(sender), key }) });
    await expect(main.frame(`${ORIGIN}/kassa`).invoke('zelmo:terminal.op', 'k1')).resolves.toEqual({
      ok: true,
      key: 'k1',
    });
  });
});

describe('events', () => {
  it('go to both windows, first the POS window, only while each exists', () => {
    const { bridge, main, launcher, windows } = setup();
    const order: string[] = [];
    main.onPage('zelmo:keyboard.onChange', (m) => void order.push(`main ${String(m)}`));
    launcher.onPage('zelmo:keyboard.onChange', (m) => void order.push(`launcher ${String(m)}`));
    bridge.emit('keyboard.onChange', 'off');
    windows.launcher = null;
    bridge.emit('keyboard.onChange', 'auto');
    main.destroy();
    bridge.emit('keyboard.onChange', 'on');
    expect(order).toEqual(['main off', 'launcher off', 'main auto']);
  });

  it('go to the launcher alone when the member says so, or to the one window asked for', () => {
    const { bridge, main, launcher } = setup();
    bridge.emit('launcher.onSection', 'devices');
    bridge.emit('launcher.onAccount', { signedIn: false, at: '2026-01-01T00:00:00.000Z' });
    bridge.emit('onUpdate', undefined, 'main');
    bridge.emit('launcher.onUpdate', { state: 'ready', version: '1.2.0', percent: 100 });
    expect(main.sent.map((s) => [s.channel, s.args])).toEqual([
      ['zelmo:onUpdate', []],
      ['zelmo:launcher.onUpdate', [{ state: 'ready', version: '1.2.0', percent: 100 }]],
    ]);
    expect(launcher.sent.map((s) => s.channel)).toEqual([
      'zelmo:launcher.onSection',
      'zelmo:launcher.onAccount',
      'zelmo:launcher.onUpdate',
    ]);
  });

  it('reject names that are not events', () => {
    const { bridge } = setup();
    expect(() => bridge.emit('version' as never, undefined as never)).toThrow(/not an event/);
  });
});

describe('a page built on the fake runtime', () => {
  // The page side over the fake platform's page of a window, as the preload would run it.
  function pageOf(win: FakeWindow, url: string) {
    const frame = win.frame(url);
    const transport: BridgeTransport = {
      invoke: (ch, ...a) => frame.invoke(ch, ...a),
      send: (ch, ...a) => frame.send(ch, ...a),
      sendSync: (ch, ...a) => frame.sendSync(ch, ...a),
      on: (ch, l) => win.onPage(ch, (p) => l(p)),
    };
    return createDesktopBridge(transport, { runtimeMajor: 38, platform: 'win32' });
  }

  it('calls through the table and its rules end to end', async () => {
    const { bridge, main, launcher } = setup();
    bridge.handle('version', () => '2.0.1');
    const pos = pageOf(main, `${ORIGIN}/kassa`);
    const home = pageOf(launcher, `file://${LAUNCHER}`);
    await expect(pos.version()).resolves.toBe('2.0.1');
    await expect(home.launcher.info()).resolves.toBeNull();
    const got: unknown[] = [];
    pos.launcher.onWallpaper((s) => void got.push(s));
    bridge.emit('launcher.onWallpaper', { supported: true, enabled: false, applied: false });
    expect(got).toEqual([{ supported: true, enabled: false, applied: false }]);
  });
});

describe('fault replies', () => {
  it.each([
    [Object.assign(new Error('gone'), { code: 'lost' }), { ok: false, code: 'lost', error: 'gone' }],
    [new Error('plain'), { ok: false, code: 'error', error: 'plain' }],
    [new Error(''), { ok: false, code: 'error', error: 'Error' }],
    ['text', { ok: false, code: 'error', error: 'text' }],
    [undefined, { ok: false, code: 'error', error: '' }],
  ])('%j', (err, reply) => {
    expect(faultReply(err)).toEqual(reply);
  });
});

describe('members the bridge serves', () => {
  function withMembers(vendorPages: string[] = []) {
    const s = setup();
    const dir = mkdtempSync(join(tmpdir(), 'zelmo-bridge-'));
    const opened: string[] = [];
    let openError = '';
    s.bridge.register(
      shellHandlers({
        version: '3.1.4',
        dataDir: () => dir,
        vendorPages: () => new Set(vendorPages),
        openExternal: async (address) => (opened.push(address), openError),
        pushKeyboard: (mode) => s.bridge.emit('keyboard.onChange', mode),
        log: (...parts) => void s.lines.push(parts),
      }),
    );
    const launcherPage = s.launcher.frame(`file://${LAUNCHER}`);
    const pos = s.main.frame(`${ORIGIN}/kassa`);
    return { ...s, dir, opened, launcherPage, pos, failOpen: (text: string) => void (openError = text) };
  }
  const cleanups: string[] = [];
  afterAll(() => cleanups.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('version answers the shell version to any page', async () => {
    const { pos, dir } = withMembers();
    cleanups.push(dir);
    await expect(pos.invoke('zelmo:version')).resolves.toBe('3.1.4');
  });

  it('keyboard: the launcher sets the mode, every window hears it, and get reads it back', async () => {
    const { launcherPage, pos, main, launcher, dir } = withMembers();
    cleanups.push(dir);
    expect(pos.sendSync('zelmo:keyboard.get')).toBe('on');
    await expect(launcherPage.invoke('zelmo:keyboard.set', 'ON')).resolves.toBe(false);
    await expect(pos.invoke('zelmo:keyboard.set', 'auto')).resolves.toBe(false);
    expect(existsSync(join(dir, 'keyboard.json'))).toBe(false);
    expect(main.received('zelmo:keyboard.onChange')).toEqual([]);
    await expect(launcherPage.invoke('zelmo:keyboard.set', 'off')).resolves.toBe(true);
    expect(main.received('zelmo:keyboard.onChange')).toEqual(['off']);
    expect(launcher.received('zelmo:keyboard.onChange')).toEqual(['off']);
    expect(pos.sendSync('zelmo:keyboard.get')).toBe('off');
    expect(JSON.parse(readFileSync(join(dir, 'keyboard.json'), 'utf8'))).toEqual({ mode: 'off' });
  });

  it('keyboard: a failed write answers false and pushes nothing', async () => {
    const { launcherPage, main, dir } = withMembers();
    cleanups.push(dir);
    mkdirSync(join(dir, 'keyboard.json')); // a folder where the file should be
    await expect(launcherPage.invoke('zelmo:keyboard.set', 'auto')).resolves.toBe(false);
    expect(main.received('zelmo:keyboard.onChange')).toEqual([]);
    expect(launcherPage.sendSync('zelmo:keyboard.get')).toBe('on');
  });

  const VENDOR = 'https://vendor.example/drivers/x';
  it.each([
    [supportLinks.tel, true],
    ['tel:+70000000001', false],
    [`${supportLinks.whatsapp}?text=${encodeURIComponent('Здравствуйте')}`, true],
    [`https://help.${SERVICE_DOMAIN}/article/1`, true],
    [`http://help.${SERVICE_DOMAIN}/article/1`, false],
    [VENDOR, true],
    ['https://vendor.example/other', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('launcher.external(%j) from the launcher answers %s', async (address, allowed) => {
    const { launcherPage, opened, dir } = withMembers([VENDOR]);
    cleanups.push(dir);
    await expect(launcherPage.invoke('zelmo:launcher.external', address)).resolves.toBe(allowed);
    expect(opened).toEqual(allowed ? [address] : []);
  });

  it('launcher.external opens nothing for another page, and knows no vendor page before a device list', async () => {
    const { pos, main, opened, dir } = withMembers();
    cleanups.push(dir);
    await expect(pos.invoke('zelmo:launcher.external', supportLinks.tel)).resolves.toBe(false);
    await expect(
      main.frame(`file://${OFFLINE}`).invoke('zelmo:launcher.external', supportLinks.tel),
    ).resolves.toBe(false);
    const fresh = withMembers();
    cleanups.push(fresh.dir);
    await expect(fresh.launcherPage.invoke('zelmo:launcher.external', VENDOR)).resolves.toBe(false);
    expect([...opened, ...fresh.opened]).toEqual([]);
  });

  it('launcher.external logs what the system could not open', async () => {
    const { launcherPage, lines, failOpen, dir } = withMembers();
    cleanups.push(dir);
    failOpen('no handler for tel:');
    await expect(launcherPage.invoke('zelmo:launcher.external', supportLinks.tel)).resolves.toBe(true);
    expect(lines).toEqual([['external open failed', 'no handler for tel:']]);
  });
});
