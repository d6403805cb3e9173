// The platform port onto Electron: a thin pass-through, no policy. Runs only inside Electron on the shop
// computer; on Linux it is type-checked against Electron's own type definitions and never loaded.
import {
  app,
  BrowserWindow,
  ipcMain,
  Menu,
  net,
  Notification,
  powerMonitor,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
  type Certificate,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type NativeImage,
  type WebContents,
} from 'electron';
import { autoUpdater } from 'electron-updater';
import {
  cancellable,
  type BridgeSender,
  type CapturedImage,
  type Cancellable,
  type Display,
  type LoadResult,
  type MenuItem,
  type Platform,
  type PrinterEntry,
  type SessionRequest,
  type SessionResponse,
  type ShellWindow,
  type Unsubscribe,
  type WindowOptions,
} from './port';
import { errorText } from '../base/errors';
import { watchProcessFaults } from './process-faults';

export interface ElectronPlatformOptions {
  /** Path of the built bridge script, given to windows created with `bridge`. */
  preload: string;
}

type Listener = (...args: any[]) => void;

/**
 * Width and height are read once here, while the methods ask the native image when called.
 * Cropping and resizing wrap their result again, so calls can be chained without an Electron type
 * reaching the caller.
 */
function imageOf(image: NativeImage): CapturedImage {
  const size = image.getSize();
  return {
    width: size.width,
    height: size.height,
    isEmpty: () => image.isEmpty(),
    toPNG: () => image.toPNG(),
    crop: async (rect) => imageOf(image.crop(rect)),
    resize: async ({ width, height }) => imageOf(image.resize({ width, height, quality: 'best' })),
  };
}

/** Wraps an Electron event so a listener can cancel it. */
/**
 * One printer as the runtime reports it. Electron 22 (the Windows 7 build) still carries `isDefault`; from
 * Electron 35 on the runtime reports no default at all (Chromium dropped it), and `options` holds no such mark
 * either (on Windows only the location, the driver name and the driver info), so the mark is false there.
 */
export function printerEntryOf(p: Electron.PrinterInfo): PrinterEntry {
  // The cast adds the field as unknown, so its value has to be checked. The strict comparison
  // below turns a missing mark, or a string such as 'true', into false.
  const own = p as Electron.PrinterInfo & { isDefault?: unknown };
  return {
    name: p.name,
    displayName: typeof p.displayName === 'string' ? p.displayName : '',
    isDefault: own.isDefault === true,
  };
}

/**
 * Keeps a record of its own beside Electron's event: `preventDefault` marks both, and
 * `defaultPrevented` is read from the own one, so the answer does not depend on what the runtime's
 * event object exposes.
 */
function cancelOf(event: { preventDefault(): void }): Cancellable {
  const own = cancellable();
  return {
    preventDefault() {
      own.preventDefault();
      event.preventDefault();
    },
    get defaultPrevented() {
      return own.defaultPrevented;
    },
  };
}

/**
 * Turns a rejected load into a value, so callers of `loadURL` and `loadFile` need no catch for it.
 * An error with errno -105 and code 'ERR_NAME_NOT_RESOLVED' becomes `{ ok: false, code: -105,
 * description: 'ERR_NAME_NOT_RESOLVED' }`. Without a numeric errno the code is -2, the general
 * failure ERR_FAILED.
 */
function loadOutcome(promise: Promise<void>): Promise<LoadResult> {
  return promise.then(
    (): LoadResult => ({ ok: true }),
    (err: { errno?: number; code?: string; message?: string }): LoadResult => ({
      ok: false,
      code: typeof err?.errno === 'number' ? err.errno : -2,
      description: String(err?.code || err?.message || 'load failed'),
    }),
  );
}

/**
 * Lists the PEM data of the issuers, nearest first, without the certificate itself: a leaf signed
 * by an intermediate under a root gives [intermediate, root]. With no issuer the list is empty.
 */
function chainOf(certificate: Certificate): string[] {
  const issuers: string[] = [];
  let cert: Certificate | undefined = certificate.issuerCert;
  // A self-signed root names itself as its issuer; stop there.
  while (cert && issuers.length < 10 && !issuers.includes(cert.data)) {
    issuers.push(cert.data);
    // Tested after the push, so the root itself is still in the list. The data is compared too, as
    // the same certificate may come as another object.
    if (cert.issuerCert === cert || cert.issuerCert?.data === cert.data) break;
    cert = cert.issuerCert;
  }
  return issuers;
}

/**
 * The main-frame redirect of one `will-redirect` emission, or null for an inner frame's. Newer runtimes put
 * the address and the frame on the event record; the Windows 7 build's passes them as further arguments
 * (`event, url, isInPlace, isMainFrame, …`). A redirect whose frame neither form tells is judged.
 */
export function mainFrameRedirect(
  args: unknown[],
): { event: { preventDefault(): void }; url: string } | null {
  // The third argument, `isInPlace`, is skipped.
  const [event, url, , isMainFrame] = args;
  if (typeof event !== 'object' || event === null) return null;
  const details = event as { preventDefault(): void; url?: unknown; isMainFrame?: unknown };
  // The event record wins over the positional arguments, field by field. For `(event, url, false,
  // false)` with neither field on the event, the fourth argument says inner frame and the result
  // is null; with true there, the event and the url come back.
  const target = typeof details.url === 'string' ? details.url : url;
  const main = typeof details.isMainFrame === 'boolean' ? details.isMainFrame : isMainFrame;
  // Only an explicit false drops the redirect for its frame; undefined passes. Without a string
  // address there is nothing to judge, so that gives null as well.
  if (main === false || typeof target !== 'string') return null;
  return { event: details, url: target };
}

export function createElectronPlatform(options: ElectronPlatformOptions): Platform {
  // One wrapper per window id, so the same window is the same object wherever it turns up: from
  // `create`, `all`, a bridge sender, a download or an opened child.
  const wrappers = new Map<number, ShellWindow>();

  // Returns the known wrapper or builds one. The listeners attached here are therefore registered
  // once per window, however often it is wrapped.
  function wrap(win: BrowserWindow): ShellWindow {
    const known = wrappers.get(win.id);
    if (known) return known;
    const wc = win.webContents;
    // Taken while the window lives: a destroyed Electron window throws when its properties are
    // read, and the 'closed' handler still needs the id.
    const id = win.id;
    win.once('closed', () => wrappers.delete(id));
    // No page attaches a <webview>: its guest page would stand outside every rule of the shell's windows.
    wc.on('will-attach-webview', (event) => event.preventDefault());
    // Registers on the window or on its web contents and returns the way to unsubscribe. After the
    // window is destroyed, unsubscribing does nothing, because touching its objects then would
    // throw.
    const on = (target: 'win' | 'wc', name: string, listener: Listener): Unsubscribe => {
      const emitter = (target === 'win' ? win : wc) as unknown as {
        on(n: string, l: Listener): void;
        removeListener(n: string, l: Listener): void;
        isDestroyed(): boolean;
      };
      emitter.on(name, listener);
      return () => {
        if (!win.isDestroyed()) emitter.removeListener(name, listener);
      };
    };
    const shellWin: ShellWindow = {
      id,
      loadURL: (url) => loadOutcome(wc.loadURL(url)),
      loadFile: (path, query) => loadOutcome(wc.loadFile(path, query ? { query } : undefined)),
      // The web contents cannot be asked once the window is gone, so a destroyed window answers
      // with an empty address.
      getURL: () => (win.isDestroyed() ? '' : wc.getURL()),
      isLoading: () => wc.isLoading(),
      reload: () => wc.reload(),
      isDestroyed: () => win.isDestroyed(),
      destroy: () => win.destroy(),
      close: () => win.close(),
      show: () => win.show(),
      hide: () => win.hide(),
      focus: () => win.focus(),
      isVisible: () => win.isVisible(),
      isMinimized: () => win.isMinimized(),
      restore: () => win.restore(),
      maximize: () => win.maximize(),
      setFullScreen: (flag) => win.setFullScreen(flag),
      isFullScreen: () => win.isFullScreen(),
      setAlwaysOnTop: (flag, level) => win.setAlwaysOnTop(flag, level),
      toggleDevTools: () => wc.toggleDevTools(),
      // Building a new array copies the handle's bytes out of the Buffer.
      getNativeWindowHandle: () => new Uint8Array(win.getNativeWindowHandle()),
      // The second argument runs the code as if by a user gesture, so page functions that demand
      // one, such as entering full screen, are open to it.
      executeJavaScript: (code) => wc.executeJavaScript(code, true),
      capturePage: (rect) => wc.capturePage(rect).then(imageOf),
      setContentSize: (width, height) => win.setContentSize(width, height),
      setZoomFactor: (factor) => wc.setZoomFactor(factor),
      invalidate: () => wc.invalidate(),
      // The promise resolves in every case. A refusal arrives through the callback, with 'failed'
      // when the runtime gives no reason; bad options can make `print` throw, and that becomes a
      // failed result as well.
      print: (printOptions) =>
        new Promise((resolve) => {
          try {
            wc.print(printOptions, (success, failureReason) =>
              resolve({ ok: success, reason: success ? null : failureReason || 'failed' }),
            );
          } catch (err) {
            resolve({ ok: false, reason: errorText(err) });
          }
        }),
      getPrinters: async () => (await wc.getPrintersAsync()).map(printerEntryOf),
      // The handler's answer decides between allowing and denying. An allowed child is announced
      // through 'did-create-window', where it is wrapped like the shell's own windows.
      setWindowOpenHandler: (handler) =>
        wc.setWindowOpenHandler(({ url }) =>
          handler(url)
            ? {
                action: 'allow',
                // A child inherits its opener's preferences; it must not inherit the bridge script.
                overrideBrowserWindowOptions: {
                  webPreferences: {
                    preload: undefined,
                    contextIsolation: true,
                    nodeIntegration: false,
                    sandbox: true,
                  },
                },
              }
            : { action: 'deny' },
        ),
      // A push can come after the window has closed; it is dropped then, as sending to a destroyed
      // window would throw.
      send: (channel, ...args) => {
        if (!win.isDestroyed()) wc.send(channel, ...args);
      },
      // Translates each Electron event into the port's form: the raw event is dropped or replaced
      // by a cancellable one, and only the values the port knows are passed on.
      on: (event, listener) => {
        const l = listener as Listener;
        switch (event) {
          case 'ready-to-show':
          case 'closed':
          case 'unresponsive':
          case 'responsive':
          case 'session-end':
            return on('win', event, () => l());
          case 'close':
            return on('win', 'close', (e: Electron.Event) => l(cancelOf(e)));
          case 'did-navigate':
            return on('wc', 'did-navigate', (_e: unknown, url: string) => l(url));
          case 'will-navigate':
            return on('wc', 'will-navigate', (e: Electron.Event, url: string) => l(cancelOf(e), url));
          case 'will-redirect':
            // All arguments are collected because their layout depends on the runtime.
            // `mainFrameRedirect` sorts them out, and for an inner frame's redirect the listener
            // is not called.
            return on('wc', 'will-redirect', (...args: unknown[]) => {
              const redirect = mainFrameRedirect(args);
              if (redirect) l(cancelOf(redirect.event), redirect.url);
            });
          case 'did-create-window':
            // The child goes through `wrap`, so it gets the same <webview> refusal and the same
            // cached identity as a window made by `create`.
            return on('wc', 'did-create-window', (child: BrowserWindow) => l(wrap(child)));
          case 'did-finish-load':
            return on('wc', 'did-finish-load', () => l());
          case 'did-fail-load':
            // Failures of inner frames are reported too; the listener tells them apart by
            // `mainFrame`.
            return on(
              'wc',
              'did-fail-load',
              (_e: unknown, code: number, description: string, url: string, mainFrame: boolean) =>
                l({ code, description, url, mainFrame }),
            );
          case 'before-input-event':
            return on('wc', 'before-input-event', (e: Electron.Event, input: Electron.Input) =>
              l(cancelOf(e), {
                type: input.type === 'keyUp' ? 'keyUp' : 'keyDown',
                key: input.key,
                code: input.code,
                control: input.control,
                shift: input.shift,
                alt: input.alt,
                meta: input.meta,
              }),
            );
          case 'paint':
            // The changed rectangle is left out; the listener gets the image alone.
            return on('wc', 'paint', (_e: unknown, _dirty: unknown, image: NativeImage) => l(imageOf(image)));
          default:
            // An event name not handled above registers nothing, and the caller still gets a
            // function it can call to unsubscribe.
            return () => {};
        }
      },
    };
    // From here on `wrap` finds the entry; the 'closed' handler above removes it.
    wrappers.set(id, shellWin);
    return shellWin;
  }

  // Null until the first window that denies permissions is created, then the partition's name,
  // which all later ones share.
  let refusing: string | null = null;
  /** An in-memory session of its own whose every permission request and check is refused. */
  function refusingPartition(): string {
    if (refusing === null) {
      // Electron keeps a partition on disk only when its name begins with 'persist:', so this one
      // lives in memory.
      refusing = 'zelmo-refusing';
      const s = session.fromPartition(refusing);
      s.setPermissionRequestHandler((_wc, _permission, callback) => callback(false));
      // Pages can ask for a permission or merely query its state, and Electron sends these to
      // separate handlers, so both are needed to refuse.
      s.setPermissionCheckHandler(() => false);
    }
    return refusing;
  }

  function create(o: WindowOptions): ShellWindow {
    // Where the port's option is missing, the defaults are a visible, framed, sandboxed window
    // with scripts on and spell checking off. Context isolation, no Node integration and no
    // <webview> tag are fixed, whatever the options say.
    const win = new BrowserWindow({
      width: o.width,
      height: o.height,
      x: o.x,
      y: o.y,
      minWidth: o.minWidth,
      minHeight: o.minHeight,
      useContentSize: o.useContentSize,
      show: o.show ?? true,
      fullscreen: o.fullscreen,
      frame: o.frame ?? true,
      autoHideMenuBar: o.autoHideMenuBar,
      backgroundColor: o.backgroundColor,
      title: o.title,
      icon: o.icon,
      resizable: o.resizable,
      movable: o.movable,
      minimizable: o.minimizable,
      skipTaskbar: o.skipTaskbar,
      focusable: o.focusable,
      alwaysOnTop: o.alwaysOnTop !== undefined,
      paintWhenInitiallyHidden: o.paintWhenInitiallyHidden,
      webPreferences: {
        preload: o.bridge ? options.preload : undefined,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: o.sandbox ?? true,
        offscreen: o.offscreen,
        backgroundThrottling: o.backgroundThrottling,
        spellcheck: o.spellcheck ?? false,
        javascript: o.javascript ?? true,
        partition: o.denyPermissions ? refusingPartition() : undefined,
        webviewTag: false,
      },
    });
    // The constructor takes only a yes or no, so the level, such as 'screen-saver', has to be set
    // afterwards.
    if (o.alwaysOnTop) win.setAlwaysOnTop(true, o.alwaysOnTop);
    if (o.removeMenu) win.removeMenu();
    return wrap(win);
  }

  // Tells a bridge handler who is calling. The frame can be gone by the time the message is
  // handled; then the address is empty and `mainFrame` is false, so the call does not pass for one
  // from the main frame. `window` is null when no window owns the web contents.
  function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): BridgeSender {
    const frame = event.senderFrame;
    const owner = BrowserWindow.fromWebContents(event.sender as WebContents);
    return {
      url: frame?.url ?? '',
      mainFrame: !!frame && frame === event.sender.mainFrame,
      window: owner ? wrap(owner) : null,
    };
  }

  // Makes one HTTP request and resolves in every outcome it handles: a full response, a redirect
  // as the response, or a failure with status 0, no body and the error text. Callers check `error`
  // or the status rather than catching.
  function request(req: SessionRequest): Promise<SessionResponse> {
    return new Promise((resolve) => {
      let done = false;
      // Several events can end one request, and the first one counts. After a 302, for instance,
      // `finish` has already resolved when the abort that follows raises an error, and that late
      // `fail` is ignored.
      const finish = (res: SessionResponse) => {
        if (done) return;
        done = true;
        resolve(res);
      };
      const fail = (error: unknown) =>
        finish({
          status: 0,
          headers: {},
          body: null,
          error: errorText(error),
        });
      try {
        const r = net.request({
          url: req.url,
          method: req.method,
          useSessionCookies: req.useSessionCookies,
          redirect: 'manual',
        });
        for (const [k, v] of Object.entries(req.headers ?? {})) r.setHeader(k, v);
        // A redirect is the answer: the request (and its body) never goes on to another address.
        r.on('redirect', (statusCode, _method, _url, responseHeaders) => {
          const headers: Record<string, string> = {};
          // A header can come several times; the values 'a' and 'b' become 'a, b'.
          for (const [k, v] of Object.entries(responseHeaders)) headers[k] = v.join(', ');
          finish({ status: statusCode, headers, body: null });
          // Aborted only after the answer is given; the other way round, an error from the abort
          // could take the redirect's place.
          r.abort();
        });
        if (req.signal) {
          // A signal that is already aborted will not fire its event again, so it is checked
          // first. Returning here means the body is not written and the request is not ended.
          if (req.signal.aborted) return fail('aborted');
          req.signal.addEventListener('abort', () => {
            r.abort();
            fail('aborted');
          });
        }
        // The body is gathered in memory and the answer given only at its end, so a connection
        // that breaks midway gives a failure through `fail` and no partial body.
        r.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers))
              headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
            // Copies the joined chunks into a plain Uint8Array, so callers do not depend on Node's
            // Buffer.
            finish({ status: res.statusCode, headers, body: new Uint8Array(Buffer.concat(chunks)) });
          });
          res.on('error', fail);
        });
        r.on('error', fail);
        // Text is written as it stands and bytes are wrapped in a Buffer, as the request's `write`
        // takes only these two.
        if (req.body !== undefined) r.write(typeof req.body === 'string' ? req.body : Buffer.from(req.body));
        // The listeners are attached by now, so no event of the request can be missed.
        r.end();
      } catch (err) {
        // Catches what is thrown synchronously, for example by `net.request` on a malformed
        // address or by `setHeader` on an invalid header.
        fail(err);
      }
    });
  }

  const updaterListeners = (name: string, listener: Listener): Unsubscribe => {
    // The cast to 'error' only satisfies the overloaded typings; the event registered is the one
    // named by `name`.
    autoUpdater.on(name as 'error', listener);
    return () => autoUpdater.removeListener(name as 'error', listener);
  };

  // Copies just the port's fields, so no Electron display object is handed on.
  const displayOf = (d: Electron.Display): Display => ({
    id: d.id,
    bounds: d.bounds,
    workArea: d.workArea,
    size: d.size,
    scaleFactor: d.scaleFactor,
    touchSupport: d.touchSupport,
  });

  // The plain values under `app` are read once, when the platform is created; everything written
  // as a function asks Electron at each call.
  return {
    app: {
      isPackaged: app.isPackaged,
      platform: process.platform,
      arch: process.arch,
      versions: {
        runtime: process.versions.electron ?? '',
        chrome: process.versions.chrome ?? '',
        node: process.versions.node,
      },
      version: () => app.getVersion(),
      getPath: (name) => app.getPath(name),
      resourcesPath: process.resourcesPath,
      whenReady: () => app.whenReady(),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      on: (event, listener) => {
        const l = listener as Listener;
        // Drops Electron's event argument. The same function has to be passed to `removeListener`
        // later, since a fresh wrapper there would remove nothing.
        const bound = () => l();
        (app as unknown as { on(n: string, f: Listener): void }).on(event, bound);
        return () =>
          (app as unknown as { removeListener(n: string, f: Listener): void }).removeListener(event, bound);
      },
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      setLoginItem: (openAtLogin) => app.setLoginItemSettings({ openAtLogin }),
      // Older runtimes lack the list; the caller falls back to the locale.
      preferredLanguages: () =>
        typeof app.getPreferredSystemLanguages === 'function' ? app.getPreferredSystemLanguages() : [],
      locale: () => app.getLocale(),
      onFault: (listener) => watchProcessFaults(listener),
    },
    windows: {
      create,
      all: () => BrowserWindow.getAllWindows().map(wrap),
    },
    bridge: {
      // The handler's result, or its promise, becomes the page's answer, with the caller's details
      // put in front of the page's own arguments.
      handle: (channel, handler) =>
        ipcMain.handle(channel, (event, ...args) => handler(senderOf(event), ...args)),
      // The page is blocked until `returnValue` is set, so the handler must answer synchronously.
      handleSync: (channel, handler) =>
        ipcMain.on(channel, (event, ...args) => {
          try {
            event.returnValue = handler(senderOf(event), ...args);
          } catch {
            // A synchronous page must never hang: an unexpected fault answers nothing.
            event.returnValue = null;
          }
        }),
      on: (channel, listener) => ipcMain.on(channel, (event, ...args) => listener(senderOf(event), ...args)),
    },
    session: {
      cookies: {
        // Reduces each cookie to the port's fields. A session cookie has no `expirationDate`, so
        // that stays undefined.
        get: (filter) =>
          session.defaultSession.cookies.get(filter).then((list) =>
            list.map((c) => ({
              name: c.name,
              value: c.value,
              domain: c.domain,
              path: c.path,
              secure: c.secure,
              httpOnly: c.httpOnly,
              expirationDate: c.expirationDate,
            })),
          ),
        remove: (url, name) => session.defaultSession.cookies.remove(url, name),
      },
      request,
      // Electron accepts a save path only while this event is being handled, so a handler that
      // wants to avoid the save dialog must call `setSavePath` before it awaits anything.
      onDownload: (handler) =>
        session.defaultSession.on('will-download', (_event, item, webContents) => {
          const owner = BrowserWindow.fromWebContents(webContents);
          handler(
            {
              url: item.getURL(),
              getFilename: () => item.getFilename(),
              setSavePath: (path) => item.setSavePath(path),
              getSavePath: () => item.getSavePath(),
              // 'done' ends a download, whether completed, cancelled or interrupted, so a single
              // call is enough.
              onDone: (listener) => item.once('done', (_e, state) => listener(state)),
              cancel: () => item.cancel(),
            },
            owner ? wrap(owner) : null,
          );
        }),
      onCertificateError: (decide) =>
        app.on('certificate-error', (event, _wc, url, error, certificate, callback) => {
          // Has to be called synchronously, before the decision is awaited; without it Electron
          // rejects the certificate on its own and does not wait for the callback.
          event.preventDefault();
          // Calling `decide` inside `then` turns a synchronous throw into a rejection as well.
          // Only a plain true accepts the certificate; any other value, a throw or a rejection
          // refuses it.
          Promise.resolve()
            .then(() =>
              decide({ url, error, certificate: { pem: certificate.data, issuers: chainOf(certificate) } }),
            )
            .then(
              (ok) => callback(ok === true),
              () => callback(false),
            );
        }),
    },
    createTray: (iconPath) => {
      const tray = new Tray(iconPath);
      return {
        setToolTip: (text) => tray.setToolTip(text),
        // Entries are rebuilt from label and click alone, and a separator carries neither.
        setContextMenu: (items: MenuItem[]) =>
          tray.setContextMenu(
            Menu.buildFromTemplate(
              items.map((i) =>
                i.type === 'separator' ? { type: 'separator' } : { label: i.label, click: i.click },
              ),
            ),
          ),
        on: (_event, listener) => {
          tray.on('click', listener);
          return () => tray.removeListener('click', listener);
        },
        destroy: () => tray.destroy(),
      };
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      show: (n) => new Notification({ title: n.title, body: n.body, icon: n.icon }).show(),
    },
    screen: {
      getAllDisplays: () => screen.getAllDisplays().map(displayOf),
      getPrimaryDisplay: () => displayOf(screen.getPrimaryDisplay()),
      on: (event, listener) => {
        // Converts the display before passing it on and leaves out further arguments, such as the
        // list of changed metrics. It is kept in a variable so that the unsubscribe removes this
        // very function.
        const bound = (_e: unknown, d: Electron.Display) => listener(displayOf(d));
        screen.on(event as 'display-added', bound);
        return () => screen.removeListener(event as 'display-added', bound);
      },
    },
    power: {
      on: (event, listener) => {
        powerMonitor.on(event as 'resume', listener);
        return () => powerMonitor.removeListener(event as 'resume', listener);
      },
    },
    system: {
      isOnline: () => net.isOnline(),
      openPath: (path) => shell.openPath(path),
      // Gives an empty string on success and the reason otherwise, the same convention as
      // Electron's `openPath` above, so callers can treat both alike. 'failed' stands in when the
      // error has no text, as an empty one would read as success.
      openExternal: (url) =>
        shell.openExternal(url).then(
          () => '',
          (err: unknown) => errorText(err) || 'failed',
        ),
    },
    secrets: {
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      // The encrypted bytes leave as a plain Uint8Array and are wrapped in a Buffer again for
      // decrypting, because `safeStorage` works with Buffers.
      encrypt: (text) => new Uint8Array(safeStorage.encryptString(text)),
      decrypt: (data) => safeStorage.decryptString(Buffer.from(data)),
    },
    // The client checks each download against the feed file's hash and the installer's code signature;
    // neither check is switched off here, so nothing unchecked is ever installed.
    updater: {
      setFeedURL: (url, channel) => autoUpdater.setFeedURL({ provider: 'generic', url, channel }),
      setAutoInstallOnAppQuit: (on) => {
        autoUpdater.autoInstallOnAppQuit = on;
      },
      // Both outcomes resolve to nothing: what was found, or what went wrong, arrives through the
      // updater's events, so a listener for 'error' is needed to learn of a failed check.
      checkForUpdates: () =>
        autoUpdater.checkForUpdates().then(
          () => undefined,
          () => undefined,
        ),
      // The two flags ask for a silent installation and for the application to be started again
      // afterwards.
      quitAndInstall: () => autoUpdater.quitAndInstall(true, true),
      on: (event, listener) => updaterListeners(event, listener as Listener),
    },
  };
}
