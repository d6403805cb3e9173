// The Chromium adapter against real headless Chromium and loopback pages.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { CHROMIUM_PATH, describeBrowser } from '../../../test/chromium';
import { createChromiumPlatform, type ChromiumPlatform } from './adapter';
import type { BridgeSender, DownloadItem, LoadFailure, ShellWindow } from '../port';
import { until } from '../../../test/until';

/** The injected page side, built as the build script builds it. */
async function bridgeScript(): Promise<string> {
  // With `write: false` the bundle stays in memory and comes back in `outputFiles`. One entry
  // point without a source map gives a single file, so index 0 is the whole script.
  const out = await build({
    entryPoints: [resolve(__dirname, 'preload.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome108',
    platform: 'browser',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/**
 * Handlers by pathname; a path without an entry gets a 404. `/kassa` and `/inner` record what
 * their inline script can see while the page is still being parsed, so the cases can tell what
 * existed before the page's own code ran. They use `typeof` because it gives 'undefined' for an
 * undeclared name, where a plain reference would throw and leave nothing recorded.
 */
const PAGES: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/kassa': (_req, res) =>
    html(
      res,
      `<script>window.first = { type: typeof zelmoDesktop,
      keyboard: typeof zelmoDesktop === 'object' ? zelmoDesktop.keyboard.get() : null,
      binding: typeof __zelmoBinding };</script>
    <a id="away" href="/other">other</a> <a id="file" href="/file.pdf">file</a>
    <iframe id="inner" src="/inner"></iframe><p>kassa</p>`,
    ),
  '/inner': (_req, res) =>
    html(res, `<script>window.inner = typeof zelmoDesktop + ' ' + typeof __zelmoBinding;</script>`),
  '/other': (_req, res) => html(res, '<p>other</p>'),
  '/go': (_req, res) => {
    res.writeHead(302, { location: '/later' });
    res.end();
  },
  // The redirect's target answers late, so the refusal is judged on the hop alone, not on a race with it.
  '/later': (_req, res) => {
    setTimeout(() => html(res, '<p>later</p>'), 1500);
  },
  '/cookie': (_req, res) => {
    // HttpOnly hides the cookie from `document.cookie`, so the session case looks for it in the
    // cookie store and in the request header that `/echo-cookie` sends back.
    res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sid=abc123; Path=/; HttpOnly' });
    res.end('<p>cookie set</p>');
  },
  '/echo-cookie': (req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    // A request without a cookie header gives an empty body, which is how the session case sees
    // that no cookies were sent.
    res.end(String(req.headers.cookie ?? ''));
  },
  '/file.pdf': (_req, res) => {
    // The attachment disposition makes the browser download the file instead of showing it, and
    // its `filename` is the name the download handler is expected to report.
    res.writeHead(200, {
      'content-type': 'application/pdf',
      'content-disposition': 'attachment; filename="report.pdf"',
    });
    res.end('%PDF-1.4 test');
  },
  '/receipt': (_req, res) => html(res, '<style>@page { size: 80mm 100mm; margin: 0 }</style><p>Чек</p>'),
};

function html(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
}

// Every case opens real windows of a real browser, several each: seconds apiece on a busy machine.
describeBrowser('chromium adapter', { timeout: 60_000 }, () => {
  let server: Server;
  let origin: string;
  let platform: ChromiumPlatform;
  let dir: string;
  const exits: number[] = [];
  // The log of bridge calls, shared by the cases. A case empties it with `length = 0` after its
  // page has loaded, which keeps the array that the handlers hold.
  const calls: { channel: string; url: string; mainFrame: boolean; args: unknown[] }[] = [];
  // What the synchronous `keyboard.get` answers. A case below changes it to 'off' and nothing sets
  // it back, so the first case, which expects 'auto', has to run before that one.
  let keyboard = 'auto';
  const windows: ShellWindow[] = [];
  // Windows opened through here are destroyed after the case, even when it fails halfway. A window
  // that comes into being another way has to be pushed to `windows` by hand.
  const open = (o: Parameters<ChromiumPlatform['windows']['create']>[0]) => {
    const w = platform.windows.create(o);
    windows.push(w);
    return w;
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const page = PAGES[new URL(req.url ?? '/', 'http://x').pathname];
      if (page) page(req, res);
      else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    // `origin` is therefore built after this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    dir = mkdtempSync(join(tmpdir(), 'zelmo-chromium-'));
    // The environment is given whole, not inherited: with XDG_CONFIG_HOME under `dir`, the
    // profile, the lock and the printed files all land in the temporary folder. `exit` collects
    // the code because the default would end the test process.
    platform = createChromiumPlatform({
      bridgeScript: await bridgeScript(),
      env: { PATH: process.env.PATH, XDG_CONFIG_HOME: join(dir, 'config') },
      executablePath: CHROMIUM_PATH,
      headless: true,
      paths: { home: dir, downloads: join(dir, 'Downloads') },
      printers: ['Receipts', 'Office'],
      exit: (code) => void exits.push(code),
      log: process.env.ZELMO_TEST_LOG ? (...parts) => console.log(...parts) : undefined,
    });
    const sender = (s: BridgeSender, channel: string, args: unknown[]) =>
      calls.push({ channel, url: s.url, mainFrame: s.mainFrame, args });
    platform.bridge.handle('zelmo:echo', (s, ...args) => {
      sender(s, 'echo', args);
      return { bytes: Buffer.from([7, 8, 9]), args };
    });
    platform.bridge.handle('zelmo:keyboard.set', (s, mode) => {
      sender(s, 'keyboard.set', [mode]);
      keyboard = String(mode);
      return true;
    });
    // The answer depends on the sender's address, so a page that reads 'auto' also shows that the
    // bridge passed on the right URL.
    platform.bridge.handleSync('zelmo:keyboard.get', (s) =>
      s.url.startsWith(origin) ? keyboard : 'refused',
    );
    platform.bridge.on('zelmo:kassaIdle', (s, flag) => sender(s, 'kassaIdle', [flag]));
    await platform.app.whenReady();
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing over its windows, so the next case starts with
    // none. Windows that a case has already closed are skipped.
    for (const w of windows.splice(0)) if (!w.isDestroyed()) w.destroy();
  });

  afterAll(async () => {
    // The browser goes first: `server.close` calls back only when its connections have ended, and
    // the browser may still hold some. The folder goes last because the browser profile lives in
    // it.
    await platform?.close();
    await new Promise((done) => server?.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  it('puts the bridge in the main frame before its scripts, and nowhere else', async () => {
    const w = open({ bridge: true });
    const events: string[] = [];
    w.on('did-navigate', (url) => events.push(`navigate ${url}`));
    w.on('did-finish-load', () => events.push('finish'));
    w.on('ready-to-show', () => events.push('ready'));
    expect(await w.loadURL(`${origin}/kassa`)).toEqual({ ok: true });
    expect(w.getURL()).toBe(`${origin}/kassa`);
    // `window.first` was filled by the page's own inline script, so 'object' and 'auto' show that
    // the bridge was there, and could answer synchronously, before that script ran. The raw
    // binding must already be out of the page's sight by then.
    expect(await w.executeJavaScript('window.first')).toEqual({
      type: 'object',
      keyboard: 'auto',
      binding: 'undefined',
    });
    // The frame has the same origin as the page, so the page can read the variable that the
    // frame's script set.
    expect(await w.executeJavaScript('document.getElementById("inner").contentWindow.inner')).toBe(
      'undefined undefined',
    );
    // The exact list checks the order and also that each event came once for this load.
    expect(events).toEqual([`navigate ${origin}/kassa`, 'finish', 'ready']);

    const plain = open({ show: false });
    await plain.loadURL(`${origin}/kassa`);
    expect(await plain.executeJavaScript('window.first')).toMatchObject({
      type: 'undefined',
      binding: 'undefined',
    });
    expect(plain.isVisible()).toBe(false);
  });

  it('carries calls with the sending frame and byte arrays both ways, and pushes events', async () => {
    const w = open({ bridge: true });
    await w.loadURL(`${origin}/kassa`);
    calls.length = 0;
    // The listener stores its whole argument list, so the check at the end can see whether
    // anything besides the value reaches the page. The returned promise settles with the answer of
    // `keyboard.set`.
    const echoed = (await w.executeJavaScript(`new Promise((done) => {
      window.got = [];
      zelmoDesktop.keyboard.onChange(function () { window.got.push(Array.prototype.slice.call(arguments)); });
      zelmoDesktop.kassaIdle('yes');
      done(zelmoDesktop.keyboard.set('off'));
    })`)) as unknown;
    expect(echoed).toBe(true);
    // `kassaIdle` is sent one way and gives the page no answer to await, so its arrival has to be
    // polled for.
    await until(() => calls.some((c) => c.channel === 'kassaIdle'));
    // The two calls may arrive in either order. The length together with `arrayContaining` still
    // allows exactly these two. The page passed 'yes', and the handler must see the boolean true.
    expect(calls).toHaveLength(2);
    expect(calls).toEqual(
      expect.arrayContaining([
        { channel: 'kassaIdle', url: `${origin}/kassa`, mainFrame: true, args: [true] },
        { channel: 'keyboard.set', url: `${origin}/kassa`, mainFrame: true, args: ['off'] },
      ]),
    );
    // The synchronous member follows the change without a reload.
    await until(
      async () => (await w.executeJavaScript('zelmoDesktop.keyboard.get()')) === 'off' || undefined,
    );
    w.send('zelmo:keyboard.onChange', 'on');
    await until(async () => ((await w.executeJavaScript('window.got.length')) as number) > 0 || undefined);
    // One call with one argument: the page gets the value alone, without an event object before
    // it.
    expect(await w.executeJavaScript('window.got')).toEqual([['on']]);
  });

  it('answers a Uint8Array from the page as bytes, and bytes back', async () => {
    platform.bridge.handle('zelmo:printRaw', (s, printer, bytes) => {
      calls.push({ channel: 'printRaw', url: s.url, mainFrame: s.mainFrame, args: [printer, bytes] });
      // `Buffer.from` copies the received bytes, so the answer tests the way back with a Node
      // Buffer, which the page must see as a plain Uint8Array.
      return { printed: true, reason: null, echo: Buffer.from(bytes as Uint8Array) } as never;
    });
    const w = open({ bridge: true });
    await w.loadURL(`${origin}/kassa`);
    calls.length = 0;
    // The type is checked inside the page, on the object the page really received. The bytes
    // include 0 and 255, the two ends of the range.
    const back = await w.executeJavaScript(`zelmoDesktop.printRaw('XP-80', new Uint8Array([27, 64, 0, 255]))
      .then((r) => [Object.prototype.toString.call(r.echo), Array.from(r.echo)])`);
    expect(back).toEqual(['[object Uint8Array]', [27, 64, 0, 255]]);
    const bytes = calls[0].args[1];
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes as Uint8Array)).toEqual([27, 64, 0, 255]);
  });

  it('reports failed loads with the engine codes, and an aborted navigation as -3', async () => {
    const w = open({ bridge: true });
    const failures: LoadFailure[] = [];
    w.on('did-fail-load', (f) => failures.push(f));
    // Finds a port that refuses connections: the system hands out a free one, and the promise
    // resolves with it only after the listener has closed.
    const closed = await new Promise<number>((done) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const port = (s.address() as AddressInfo).port;
        s.close(() => done(port));
      });
    });
    const refused = await w.loadURL(`http://127.0.0.1:${closed}/kassa`);
    expect(refused).toEqual({ ok: false, code: -102, description: 'ERR_CONNECTION_REFUSED' });
    await until(() => failures.length > 0);
    expect(failures[0]).toEqual({
      code: -102,
      description: 'ERR_CONNECTION_REFUSED',
      url: `http://127.0.0.1:${closed}/kassa`,
      mainFrame: true,
    });
    // After a failed load the window reports the address that failed, not the one before it.
    expect(w.getURL()).toBe(`http://127.0.0.1:${closed}/kassa`);

    // A navigation the shell cancels ends as an aborted load and leaves the page where it was.
    failures.length = 0;
    await w.loadURL(`${origin}/kassa`);
    const asked: string[] = [];
    w.on('will-navigate', (e, url) => {
      asked.push(url);
      e.preventDefault();
    });
    // A click has no load result to return, unlike `loadURL`, so the cancelled navigation can be
    // seen only through the `did-fail-load` event.
    await w.executeJavaScript('document.getElementById("away").click()');
    await until(() => failures.length > 0);
    expect(asked).toEqual([`${origin}/other`]);
    expect(failures[0]).toMatchObject({ code: -3, mainFrame: true });
    expect(w.getURL()).toBe(`${origin}/kassa`);

    // A server redirect of a load is put to the shell as well.
    const redirects: string[] = [];
    w.on('will-redirect', (e, url) => {
      redirects.push(url);
      e.preventDefault();
    });
    failures.length = 0;
    // `/go` answers with a 302 to `/later`. The listener must be asked about the target address,
    // and cancelling there ends the load with -3 while the window stays on `/kassa`.
    const redirected = await w.loadURL(`${origin}/go`);
    expect(redirects).toEqual([`${origin}/later`]);
    expect(redirected).toMatchObject({ ok: false, code: -3 });
    expect(w.getURL()).toBe(`${origin}/kassa`);
  });

  it('hands a download to the session handler, saved where it says, without a failed load', async () => {
    const w = open({ bridge: true });
    await w.loadURL(`${origin}/kassa`);
    const failures: LoadFailure[] = [];
    w.on('did-fail-load', (f) => failures.push(f));
    const target = join(dir, 'Downloads', 'report.pdf');
    mkdirSync(join(dir, 'Downloads'), { recursive: true });
    const seen: { name: string; window: number | null; state?: string }[] = [];
    platform.session.onDownload((item: DownloadItem, win) => {
      // The entry is pushed before the download ends and gets its `state` later from `onDone`, so
      // waiting for `state` means waiting for the finished file.
      const entry: (typeof seen)[number] = { name: item.getFilename(), window: win?.id ?? null };
      seen.push(entry);
      item.setSavePath(target);
      item.onDone((state) => (entry.state = state));
    });
    await w.executeJavaScript('document.getElementById("file").click()');
    await until(() => seen[0]?.state);
    expect(seen).toEqual([{ name: 'report.pdf', window: w.id, state: 'completed' }]);
    expect(readFileSync(target, 'utf8')).toBe('%PDF-1.4 test');
    // Whatever the engine reports for the navigation that became a download, it is never a real failure.
    expect(failures.filter((f) => f.mainFrame && f.code !== -3)).toEqual([]);
    expect(w.getURL()).toBe(`${origin}/kassa`);
  });

  it('opens a window the handler allows, without the bridge, and refuses the rest', async () => {
    const w = open({ bridge: true });
    await w.loadURL(`${origin}/kassa`);
    const asked: string[] = [];
    w.setWindowOpenHandler((url) => {
      asked.push(url);
      return url.endsWith('/other');
    });
    const children: ShellWindow[] = [];
    w.on('did-create-window', (child) => children.push(child));
    const before = platform.windows.all().length;
    // The trailing `true` makes the script's result a plain value instead of whatever
    // `window.open` returns.
    await w.executeJavaScript(`window.open('${origin}/cookie'); true`);
    await until(() => asked.length === 1);
    // Being asked comes before the refusal has taken effect, so the case waits for the window
    // count to return to its earlier value.
    await until(() => platform.windows.all().length === before || undefined);
    await w.executeJavaScript(`window.open('${origin}/other'); true`);
    const child = await until(() => children[0]);
    // This window was not made by `open`, so it is added by hand for `afterEach` to destroy.
    windows.push(child);
    await until(() => child.getURL() === `${origin}/other` || undefined);
    expect(await child.executeJavaScript('typeof zelmoDesktop')).toBe('undefined');
    expect(asked).toEqual([`${origin}/cookie`, `${origin}/other`]);
  });

  it('keeps one session: cookies a page got reach requests, and can be removed', async () => {
    const w = open({ show: false });
    await w.loadURL(`${origin}/cookie`);
    const cookies = await platform.session.cookies.get({ url: origin });
    expect(cookies).toEqual([
      expect.objectContaining({ name: 'sid', value: 'abc123', domain: '127.0.0.1', httpOnly: true }),
    ]);
    const withCookies = await platform.session.request({
      url: `${origin}/echo-cookie`,
      method: 'GET',
      useSessionCookies: true,
    });
    expect(withCookies.status).toBe(200);
    expect(Buffer.from(withCookies.body!).toString()).toBe('sid=abc123');
    const without = await platform.session.request({
      url: `${origin}/echo-cookie`,
      method: 'GET',
      useSessionCookies: false,
    });
    expect(Buffer.from(without.body!).toString()).toBe('');
    await platform.session.cookies.remove(origin, 'sid');
    expect(await platform.session.cookies.get({ url: origin, name: 'sid' })).toEqual([]);
    // A request that cannot connect resolves with status 0 and an error text; it does not reject,
    // so callers have to look at the status.
    const nobody = await platform.session.request({
      url: 'http://127.0.0.1:9/',
      method: 'GET',
      useSessionCookies: false,
    });
    expect(nobody.status).toBe(0);
    expect(nobody.error).toBeTruthy();
  });

  it("prints PDF files into the printer's folder, also from a window without the session", async () => {
    const w = open({
      show: false,
      denyPermissions: true,
      width: 302,
      height: 100,
      paintWhenInitiallyHidden: true,
    });
    await w.loadURL(`${origin}/receipt`);
    expect(await w.executeJavaScript('document.cookie')).toBe('');
    // The list follows the `printers` option given in `beforeAll`, and its first name is the
    // default printer.
    expect(await w.getPrinters()).toEqual([
      { name: 'Receipts', displayName: 'Receipts', isDefault: true },
      { name: 'Office', displayName: 'Office', isDefault: false },
    ]);
    expect(await w.print({ silent: true, printBackground: true, deviceName: 'Receipts' })).toEqual({
      ok: true,
      reason: null,
    });
    // An unknown printer is an answer with a reason, not an exception. The file count below then
    // shows that this attempt added nothing to the 'Receipts' folder.
    expect(await w.print({ silent: true, printBackground: true, deviceName: 'Nowhere' })).toEqual({
      ok: false,
      reason: 'Invalid deviceName provided',
    });
    const files = readdirSync(join(platform.printDir, 'Receipts'));
    expect(files).toHaveLength(1);
    expect(
      readFileSync(join(platform.printDir, 'Receipts', files[0]))
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    const shot = await w.capturePage();
    expect(shot.isEmpty()).toBe(false);
    expect({ width: shot.width, height: shot.height }).toEqual({ width: 302, height: 100 });
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(shot.toPNG()).subarray(1, 4).toString()).toBe('PNG');
  });

  it('reports keys before the page, which still gets them', async () => {
    const w = open({ bridge: true, fullscreen: true });
    await w.loadURL(`${origin}/other`);
    const keys: string[] = [];
    w.on('before-input-event', (_e, input) =>
      keys.push(`${input.type} ${input.key} ${input.control ? 'ctrl' : ''}`.trim()),
    );
    await w.executeJavaScript(
      `window.pageKeys = []; window.addEventListener('keydown', (e) => pageKeys.push(e.key)); true`,
    );
    // `bubbles` is needed for an event dispatched on the body to reach listeners on the window. An
    // event made by script has no default action, so this F5 does not reload the page and
    // `pageKeys` survives.
    await w.executeJavaScript(
      `document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true })); true`,
    );
    await w.executeJavaScript(
      `document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'r', ctrlKey: true, bubbles: true })); true`,
    );
    await until(() => keys.length === 2);
    expect(keys).toEqual(['keyDown F5', 'keyDown r ctrl']);
    expect(await w.executeJavaScript('window.pageKeys')).toEqual(['F5', 'r']);
    expect(w.isFullScreen()).toBe(true);
    // No `display` option was given, so the full-screen window fills the adapter's default display
    // of 1366 by 768.
    expect(await w.executeJavaScript('[innerWidth, innerHeight]')).toEqual([1366, 768]);
  });

  it('closes as the user would, and a cancelled close keeps the window', async () => {
    const w = open({ bridge: true });
    await w.loadURL(`${origin}/other`);
    const events: string[] = [];
    // While true, the listener cancels the close. The same window is then closed again with it
    // false, which gives two 'close' events but a single 'closed'.
    let keep = true;
    w.on('close', (e) => {
      events.push('close');
      if (keep) e.preventDefault();
    });
    w.on('closed', () => events.push('closed'));
    w.close();
    expect(w.isDestroyed()).toBe(false);
    keep = false;
    w.close();
    await until(() => events.includes('closed'));
    expect(events).toEqual(['close', 'close', 'closed']);
    expect(platform.windows.all().map((x) => x.id)).not.toContain(w.id);
  });
});

describeBrowser('chromium adapter: one shell at a time, and the way out', () => {
  it('gives way to a running shell and tells it; a lock left by a dead run is taken', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelmo-lock-'));
    // Each call builds a separate platform on the same config folder, so they all compete for one
    // lock file, as separate starts of the shell would.
    const make = () =>
      createChromiumPlatform({
        bridgeScript: '',
        env: { XDG_CONFIG_HOME: dir },
        executablePath: CHROMIUM_PATH,
        headless: true,
        exit: () => undefined,
      });
    // A live process holding the lock gets the second start's signal (here it ends on it).
    const holder = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      mkdirSync(join(dir, 'ZELMO'), { recursive: true });
      // The lock file holds the owner's process id as text. Writing the id of `holder` makes that
      // process look like the running shell.
      writeFileSync(join(dir, 'ZELMO', 'chromium-instance.lock'), String(holder.pid));
      // Attached before the lock is requested, so the exit cannot be missed. `sleep` has no
      // handler for SIGUSR2 and dies of it, and the exit event then names the signal.
      const ended = new Promise<string | null>((done) => holder.on('exit', (_c, signal) => done(signal)));
      expect(make().app.requestSingleInstanceLock()).toBe(false);
      expect(await ended).toBe('SIGUSR2');
      // Now the holder is gone: its lock is stale and the next start takes it.
      const p = make();
      expect(p.app.requestSingleInstanceLock()).toBe(true);
      expect(readFileSync(join(dir, 'ZELMO', 'chromium-instance.lock'), 'utf8')).toBe(String(process.pid));
      await p.close();
      expect(existsSync(join(dir, 'ZELMO', 'chromium-instance.lock'))).toBe(false);
    } finally {
      // Ends the process if the case failed before the signal was sent; if it has already exited,
      // this does nothing.
      holder.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('quits once: the notice, every window closed, the browser gone, the exit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelmo-quit-'));
    const exits: number[] = [];
    const p = createChromiumPlatform({
      bridgeScript: '',
      env: { XDG_CONFIG_HOME: dir },
      executablePath: CHROMIUM_PATH,
      headless: true,
      exit: (code) => void exits.push(code),
    });
    try {
      const events: string[] = [];
      p.app.on('before-quit', () => events.push('before-quit'));
      p.app.on('window-all-closed', () => events.push('all-closed'));
      await p.app.whenReady();
      const w = p.windows.create({ show: false });
      w.on('closed', () => events.push('closed'));
      await w.loadURL('about:blank');
      p.app.quit();
      // The first call sets the `quitting` flag before it returns, so the second stops at once.
      // The single 'before-quit' and the single exit code below depend on that.
      p.app.quit();
      // `quit` returns nothing to await. The exit callback is the last step of the shutdown, so
      // once it has run the windows and the browser are closed.
      await until(() => exits.length > 0);
      // 'all-closed' must be missing: the adapter marks itself as ending before it closes the
      // windows, and the last window going is then not announced.
      expect(events).toEqual(['before-quit', 'closed']);
      expect(exits).toEqual([0]);
      expect(w.isDestroyed()).toBe(true);
    } finally {
      // After a full quit this returns at once, because the adapter has already closed. It matters
      // when the case fails earlier and the browser is still running.
      await p.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
