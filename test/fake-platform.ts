// In-memory platform for tests: records what the shell asked of it, lets a test fire the runtime's events
// and play the page side of each window (bridge calls from a given frame, events pushed to the page).
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import {
  cancellable,
  type AppEvents,
  type BridgeSender,
  type CapturedImage,
  type CertificateErrorRequest,
  type Cookie,
  type CookieFilter,
  type Display,
  type DisplayEvent,
  type DownloadItem,
  type KeyInput,
  type LoadResult,
  type MenuItem,
  type NotificationOptions,
  type FaultKind,
  type PathName,
  type Platform,
  type PowerEvent,
  type PrinterEntry,
  type PrintOptions,
  type PrintOutcome,
  type Rectangle,
  type RuntimeVersions,
  type SessionRequest,
  type SessionResponse,
  type ShellWindow,
  type Size,
  type TrayPort,
  type Unsubscribe,
  type UpdaterEvents,
  type WindowEvents,
  type WindowLevel,
  type WindowOptions,
} from '../app/platform/port';

type Listener = (...args: any[]) => void;

/** A small typed event hub. */
class Hub<E extends { [K in keyof E]: Listener }> {
  private readonly map = new Map<keyof E, Set<Listener>>();
  on<K extends keyof E>(event: K, listener: E[K]): Unsubscribe {
    let set = this.map.get(event);
    if (!set) this.map.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    for (const l of [...(this.map.get(event) ?? [])]) l(...args);
  }
  count(event: keyof E): number {
    return this.map.get(event)?.size ?? 0;
  }
}

/** One thing the shell asked of the platform, in order. */
export interface FakeCall {
  op: string;
  args: unknown[];
}

/** What the fake does when asked; every field may be replaced by a test at any time. */
export interface FakeBehaviour {
  /** Outcome of a page load; default: the page commits. */
  load: (url: string, win: FakeWindow) => LoadResult | Promise<LoadResult>;
  /** The value of a script run in a page; throw to make it reject. Default: undefined. */
  script: (code: string, win: FakeWindow) => unknown;
  /** Outcome of a print; default: printed. */
  print: (options: PrintOptions, win: FakeWindow) => PrintOutcome | Promise<PrintOutcome>;
  /** Answer of a session request; default: no connection. */
  request: (request: SessionRequest) => SessionResponse | Promise<SessionResponse>;
  /** Error text of opening a file or an address; default "" (opened). */
  openPath: (path: string) => string;
  openExternal: (url: string) => string;
  /** Called on a check for updates (a test may fire updater events from it). */
  check: () => void | Promise<void>;
  /**
   * The size of a captured frame (a zero side is an empty frame); throw to make the capture reject.
   * Default: the asked rectangle, else the page's area in real pixels (`pixelSize`).
   */
  capture: (win: FakeWindow, rect?: Rectangle) => Size | Promise<Size>;
  /** Called on each repaint request; a test may `paint` the window from it, at once or later. Default: nothing. */
  invalidate: (win: FakeWindow) => void;
}

export interface FakePlatformOptions {
  packaged?: boolean;
  platform?: string;
  arch?: string;
  version?: string;
  versions?: Partial<RuntimeVersions>;
  /** Base folder of the default paths (userData is `<root>/userData` and so on). */
  root?: string;
  paths?: Partial<Record<PathName, string>>;
  resourcesPath?: string;
  /** Whether this process gets the single-instance lock (default true). */
  lock?: boolean;
  languages?: string[];
  locale?: string;
  displays?: Display[];
  secretsAvailable?: boolean;
  notifications?: boolean;
  /** False: the system has no tray and `createTray` throws. */
  tray?: boolean;
  printers?: PrinterEntry[];
  behaviour?: Partial<FakeBehaviour>;
}

export function display(id: number, width: number, height: number, extra: Partial<Display> = {}): Display {
  return {
    id,
    bounds: { x: 0, y: 0, width, height },
    workArea: { x: 0, y: 0, width, height: height - 40 },
    size: { width, height },
    scaleFactor: 1,
    ...extra,
  };
}

/** A page playing its side of the bridge from one frame of a window. */
export interface FakePage {
  /** An asynchronous bridge call; rejects as the runtime does when the handler fails or none exists. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** A synchronous bridge message; answers the handler's return value. */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** A one-way message. */
  send(channel: string, ...args: unknown[]): void;
}

function clone<T>(value: T): T {
  // The runtime copies arguments and answers between processes; so does the fake.
  return value === undefined ? value : structuredClone(value);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * A frame without pixels. Its PNG bytes are the PNG signature followed by the text "WxH", enough for code that
 * writes them to a file and for a test to tell which image was written; crops and resizes are noted in `ops`.
 */
export function fakeImage(width: number, height: number, ops: string[] = []): CapturedImage {
  return {
    width,
    height,
    isEmpty: () => width === 0 || height === 0,
    toPNG: () => new Uint8Array([...PNG_SIGNATURE, ...new TextEncoder().encode(`${width}x${height}`)]),
    crop: async (r) => {
      const x = Math.max(0, Math.min(r.x, width));
      const y = Math.max(0, Math.min(r.y, height));
      const w = Math.max(0, Math.min(r.width, width - x));
      const h = Math.max(0, Math.min(r.height, height - y));
      ops.push(`crop ${width}x${height} to ${w}x${h}+${x}+${y}`);
      return fakeImage(w, h, ops);
    },
    resize: async (size) => {
      ops.push(`resize ${width}x${height} to ${size.width}x${size.height}`);
      return fakeImage(size.width, size.height, ops);
    },
  };
}

export class FakeWindow implements ShellWindow {
  readonly events = new Hub<WindowEvents>();
  url = '';
  loading = false;
  destroyed = false;
  visible: boolean;
  fullScreen: boolean;
  minimized = false;
  maximized = false;
  focused = false;
  alwaysOnTop: WindowLevel | false;
  devTools = false;
  /** Every address asked to load, in order (files as file:// addresses). */
  readonly loads: string[] = [];
  /** Events pushed to the page. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly scripts: string[] = [];
  readonly printed: PrintOptions[] = [];
  reloads = 0;
  /** The page's area in device-independent pixels, as created or last set. */
  contentSize: Size;
  zoomFactor = 1;
  /** Repaint requests so far. */
  invalidations = 0;
  private shownReady = false;
  openHandler: ((url: string) => boolean) | null = null;
  private readonly pageListeners = new Map<string, Set<Listener>>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly platform: FakePlatform,
  ) {
    this.visible = options.show ?? true;
    this.fullScreen = !!options.fullscreen;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.contentSize = { width: options.width ?? 800, height: options.height ?? 600 };
  }

  /** The page's area in real pixels: the content size times the primary display's scale factor, rounded. */
  get pixelSize(): Size {
    const sf = this.platform.displays[0]?.scaleFactor || 1;
    return {
      width: Math.round(this.contentSize.width * sf),
      height: Math.round(this.contentSize.height * sf),
    };
  }

  /** The runtime delivers a frame of this size (default `pixelSize`) as a `paint` event. */
  paint(size: Size = this.pixelSize): void {
    if (this.destroyed) return;
    this.emit('paint', fakeImage(size.width, size.height, this.platform.imageOps));
  }

  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** Fires a window or page event as the runtime would. */
  emit<K extends keyof WindowEvents>(event: K, ...args: Parameters<WindowEvents[K]>): void {
    this.events.emit(event, ...args);
  }

  async loadURL(url: string): Promise<LoadResult> {
    this.loads.push(url);
    this.loading = true;
    let result: LoadResult;
    try {
      result = await this.platform.behaviour.load(url, this);
    } catch (err) {
      result = { ok: false, code: -2, description: String(err) };
    }
    if (this.destroyed) return { ok: false, code: -3, description: 'ERR_ABORTED' };
    this.loading = false;
    this.url = url;
    if (result.ok) {
      this.emit('did-navigate', url);
      this.emit('did-finish-load');
      // The runtime says so once, after the first paint.
      if (!this.shownReady) {
        this.shownReady = true;
        this.emit('ready-to-show');
      }
    } else {
      this.emit('did-fail-load', {
        code: result.code,
        description: result.description,
        url,
        mainFrame: true,
      });
    }
    return result;
  }

  loadFile(path: string, query?: Record<string, string>): Promise<LoadResult> {
    const url = new URL('file://');
    url.pathname = path.replace(/\\/g, '/');
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    return this.loadURL(url.href);
  }

  getURL(): string {
    return this.destroyed ? '' : this.url;
  }
  isLoading(): boolean {
    return this.loading;
  }
  reload(): void {
    this.reloads++;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
    this.platform.windowGone();
  }
  close(): void {
    if (this.destroyed) return;
    const e = cancellable();
    this.emit('close', e);
    if (!e.defaultPrevented) this.destroy();
  }
  show(): void {
    this.visible = true;
    this.minimized = false;
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
  }
  focus(): void {
    this.focused = true;
    for (const w of this.platform.windowList) if (w !== this) w.focused = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
    this.maximized = false;
  }
  maximize(): void {
    this.maximized = true;
  }
  setFullScreen(on: boolean): void {
    this.fullScreen = on;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setAlwaysOnTop(on: boolean, level?: WindowLevel): void {
    this.alwaysOnTop = on ? (level ?? 'floating') : false;
  }
  toggleDevTools(): void {
    this.devTools = !this.devTools;
  }
  getNativeWindowHandle(): Uint8Array {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setBigUint64(0, BigInt(0x10000 + this.id), true);
    return bytes;
  }
  async executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    if (this.destroyed) throw new Error('Object has been destroyed');
    return clone(await this.platform.behaviour.script(code, this));
  }
  async capturePage(rect?: Rectangle): Promise<CapturedImage> {
    this.captures++;
    if (this.destroyed) throw new Error('Object has been destroyed');
    const { width, height } = await this.platform.behaviour.capture(this, rect);
    return fakeImage(width, height, this.platform.imageOps);
  }
  /** Captures asked so far. */
  captures = 0;
  setContentSize(width: number, height: number): void {
    this.contentSize = { width, height };
  }
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
  }
  invalidate(): void {
    this.invalidations++;
    if (!this.destroyed) this.platform.behaviour.invalidate(this);
  }
  async print(options: PrintOptions): Promise<PrintOutcome> {
    this.printed.push(options);
    return this.platform.behaviour.print(options, this);
  }
  async getPrinters(): Promise<PrinterEntry[]> {
    return clone(this.platform.printers);
  }
  setWindowOpenHandler(handler: (url: string) => boolean): void {
    this.openHandler = handler;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    const copy = clone(args);
    this.sent.push({ channel, args: copy });
    for (const l of [...(this.pageListeners.get(channel) ?? [])]) l(...copy);
  }

  // ------------------------------------------------------------ the page side

  /** The page's main frame at the window's current address. */
  get page(): FakePage {
    return this.frame(this.url, true);
  }

  /** A frame of this window's page at any address (inner frames: `mainFrame` false). */
  frame(url: string, mainFrame = true): FakePage {
    const sender = (): BridgeSender => ({ url, mainFrame, window: this });
    return {
      invoke: (channel, ...args) => this.platform.invokeFrom(sender(), channel, args),
      sendSync: (channel, ...args) => this.platform.sendSyncFrom(sender(), channel, args),
      send: (channel, ...args) => this.platform.sendFrom(sender(), channel, args),
    };
  }

  /** Listens, as the page, to events pushed on one channel. */
  onPage(channel: string, listener: Listener): void {
    let set = this.pageListeners.get(channel);
    if (!set) this.pageListeners.set(channel, (set = new Set()));
    set.add(listener);
  }

  /** Payloads pushed to this window on one channel (the first argument of each). */
  received(channel: string): unknown[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.args[0]);
  }

  /** The page starts a navigation; answers whether it went ahead (then it loads). */
  async navigate(url: string): Promise<boolean> {
    const e = cancellable();
    this.emit('will-navigate', e, url);
    if (e.defaultPrevented) return false;
    await this.loadURL(url);
    return true;
  }

  /**
   * The page opens a window: when the shell's open handler allows it, a child window without the bridge is
   * created at that address and announced as the runtime does; answers it, or null when refused.
   */
  openWindow(url: string): FakeWindow | null {
    if (!this.requestWindow(url)) return null;
    const child = this.platform.windows.create({ bridge: false, sandbox: true, show: true });
    this.emit('did-create-window', child);
    void child.loadURL(url);
    return child;
  }

  /** A server redirects the main frame's navigation; answers whether it went ahead (then it loads). */
  async redirect(url: string): Promise<boolean> {
    const e = cancellable();
    this.emit('will-redirect', e, url);
    if (e.defaultPrevented) return false;
    await this.loadURL(url);
    return true;
  }

  /** The page asks for a new window; answers whether the shell allowed it. */
  requestWindow(url: string): boolean {
    return this.openHandler ? this.openHandler(url) : false;
  }

  /** A key before the page; answers whether the shell kept it from the page. */
  press(key: string, mods: Partial<Omit<KeyInput, 'key'>> = {}): boolean {
    const e = cancellable();
    this.emit('before-input-event', e, {
      type: 'keyDown',
      key,
      code: '',
      control: false,
      shift: false,
      alt: false,
      meta: false,
      ...mods,
    });
    return e.defaultPrevented;
  }

  /** The user closes the window (Alt+F4); answers whether it closed. */
  userClose(): boolean {
    this.close();
    return this.destroyed;
  }
}

export class FakeTray implements TrayPort {
  tooltip = '';
  menu: MenuItem[] = [];
  destroyed = false;
  readonly events = new Hub<{ click: () => void }>();
  constructor(readonly icon: string) {}
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(items: MenuItem[]): void {
    this.menu = items;
  }
  on(_event: 'click', listener: () => void): Unsubscribe {
    return this.events.on('click', listener);
  }
  destroy(): void {
    this.destroyed = true;
  }
  click(): void {
    this.events.emit('click');
  }
  labels(): string[] {
    return this.menu.map((i) => (i.type === 'separator' ? '-' : i.label));
  }
  /** Runs the menu entry with this label; throws when there is none. */
  choose(label: string): void {
    const item = this.menu.find((i) => i.type !== 'separator' && i.label === label);
    if (!item || item.type === 'separator') throw new Error(`no tray entry ${label}`);
    item.click();
  }
}

export interface FakeDownload extends DownloadItem {
  /** Ends the download. */
  finish(state?: 'completed' | 'cancelled' | 'interrupted'): void;
  /** The shell stopped it. */
  cancelled: boolean;
}

const SECRET_MARK = [0x46, 0x4b]; // a header so foreign bytes are refused, as a real store refuses them

export class FakePlatform implements Platform {
  readonly calls: FakeCall[] = [];
  readonly behaviour: FakeBehaviour;
  readonly windowList: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly shown: NotificationOptions[] = [];
  /** Crops and resizes of captured frames, in order ("crop 1930x1090 to 1920x1080+0+0"). */
  readonly imageOps: string[] = [];
  cookieJar: Cookie[] = [];
  displays: Display[];
  printers: PrinterEntry[];
  languages: string[];
  secretsAvailable: boolean;
  notificationsSupported: boolean;
  trayAvailable: boolean;
  lockGranted: boolean;
  loginItem: boolean | null = null;
  feedURL: string | null = null;
  /** The feed file's channel given with `feedURL`. */
  feedChannel: string | null = null;
  /** What the system says of the network. */
  online = true;
  autoInstallOnQuit: boolean | null = null;
  /** Set once quitting closed every window (or `exit` was called). */
  quitted = false;
  exitCode: number | null = null;

  private readonly appHub = new Hub<AppEvents>();
  private readonly faultHub = new Hub<{ fault: (kind: FaultKind, error: unknown) => void }>();
  private readonly screenHub = new Hub<Record<DisplayEvent, (d: Display) => void>>();
  private readonly powerHub = new Hub<Record<PowerEvent, () => void>>();
  private readonly updaterHub = new Hub<UpdaterEvents>();
  private readonly invokeHandlers = new Map<string, (s: BridgeSender, ...a: unknown[]) => unknown>();
  private readonly syncHandlers = new Map<string, (s: BridgeSender, ...a: unknown[]) => unknown>();
  private readonly oneWay = new Map<string, Set<(s: BridgeSender, ...a: unknown[]) => void>>();
  private downloadHandler: ((item: DownloadItem, win: ShellWindow | null) => void) | null = null;
  private certificateHandler: ((r: CertificateErrorRequest) => boolean | Promise<boolean>) | null = null;
  private nextId = 1;
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  private quitting = false;

  readonly app: Platform['app'];
  readonly windows: { create(options: WindowOptions): FakeWindow; all(): FakeWindow[] };
  readonly bridge: Platform['bridge'];
  readonly session: Platform['session'];
  readonly notifications: Platform['notifications'];
  readonly screen: Platform['screen'];
  readonly power: Platform['power'];
  readonly system: Platform['system'];
  readonly secrets: Platform['secrets'];
  readonly updater: Platform['updater'];

  constructor(options: FakePlatformOptions = {}) {
    const root = options.root ?? join(tmpdir(), 'fake-platform');
    const paths: Record<PathName, string> = {
      userData: join(root, 'userData'),
      appData: join(root, 'appData'),
      downloads: join(root, 'Downloads'),
      temp: join(root, 'temp'),
      home: join(root, 'home'),
      exe: join(root, 'program', 'ZELMO.exe'),
      ...options.paths,
    };
    this.displays = options.displays ?? [display(1, 1920, 1080)];
    this.printers = options.printers ?? [];
    this.languages = options.languages ?? ['ru-RU'];
    this.secretsAvailable = options.secretsAvailable ?? true;
    this.notificationsSupported = options.notifications ?? true;
    this.trayAvailable = options.tray ?? true;
    this.lockGranted = options.lock ?? true;
    this.behaviour = {
      load: () => ({ ok: true }),
      script: () => undefined,
      print: () => ({ ok: true, reason: null }),
      request: () => ({ status: 0, headers: {}, body: null, error: 'no connection' }),
      openPath: () => '',
      openExternal: () => '',
      check: () => {},
      capture: (win, rect) => (rect ? { width: rect.width, height: rect.height } : win.pixelSize),
      invalidate: () => {},
      ...options.behaviour,
    };
    const record = (op: string, ...args: unknown[]) => this.calls.push({ op, args });
    const locale = options.locale ?? 'ru-RU';

    this.app = {
      isPackaged: options.packaged ?? false,
      platform: options.platform ?? 'win32',
      arch: options.arch ?? 'x64',
      versions: { runtime: '38.8.6', chrome: '140.0.0.0', node: '22.0.0', ...options.versions },
      version: () => options.version ?? '1.0.0',
      getPath: (name) => paths[name],
      resourcesPath: options.resourcesPath ?? join(root, 'program', 'resources'),
      whenReady: () => this.readyPromise,
      requestSingleInstanceLock: () => {
        record('requestSingleInstanceLock');
        return this.lockGranted;
      },
      on: (event, listener) => this.appHub.on(event, listener),
      quit: () => {
        record('quit');
        this.quit();
      },
      exit: (code) => {
        record('exit', code);
        this.exitCode = code ?? 0;
        this.quitted = true;
      },
      setLoginItem: (openAtLogin) => {
        record('setLoginItem', openAtLogin);
        this.loginItem = openAtLogin;
      },
      preferredLanguages: () => [...this.languages],
      locale: () => locale,
      onFault: (listener) => this.faultHub.on('fault', listener),
    };

    this.windows = {
      create: (o) => {
        record('createWindow', o);
        const win = new FakeWindow(this.nextId++, { ...o }, this);
        this.windowList.push(win);
        return win;
      },
      all: () => this.windowList.filter((w) => !w.destroyed),
    };

    this.bridge = {
      handle: (channel, handler) => {
        if (this.invokeHandlers.has(channel))
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        this.invokeHandlers.set(channel, handler);
      },
      handleSync: (channel, handler) => {
        this.syncHandlers.set(channel, handler);
      },
      on: (channel, listener) => {
        let set = this.oneWay.get(channel);
        if (!set) this.oneWay.set(channel, (set = new Set()));
        set.add(listener);
      },
    };

    this.session = {
      cookies: {
        get: async (filter) => this.cookieJar.filter((c) => cookieMatches(c, filter)).map((c) => ({ ...c })),
        remove: async (url, name) => {
          record('removeCookie', url, name);
          this.cookieJar = this.cookieJar.filter((c) => !(c.name === name && cookieMatches(c, { url })));
        },
      },
      request: async (req) => {
        record('request', { url: req.url, method: req.method, headers: req.headers, body: req.body });
        if (req.signal?.aborted) return { status: 0, headers: {}, body: null, error: 'aborted' };
        return this.behaviour.request(req);
      },
      onDownload: (handler) => {
        this.downloadHandler = handler;
      },
      onCertificateError: (decide) => {
        this.certificateHandler = decide;
      },
    };

    this.notifications = {
      isSupported: () => this.notificationsSupported,
      show: (n) => {
        record('notify', n);
        this.shown.push({ ...n });
      },
    };

    this.screen = {
      getAllDisplays: () => clone(this.displays),
      getPrimaryDisplay: () => clone(this.displays[0]),
      on: (event, listener) => this.screenHub.on(event, listener),
    };

    this.power = { on: (event, listener) => this.powerHub.on(event, listener) };

    this.system = {
      isOnline: () => this.online,
      openPath: async (path) => {
        record('openPath', path);
        return this.behaviour.openPath(path);
      },
      openExternal: async (url) => {
        record('openExternal', url);
        return this.behaviour.openExternal(url);
      },
    };

    this.secrets = {
      isAvailable: () => this.secretsAvailable,
      encrypt: (text) => {
        if (!this.secretsAvailable) throw new Error('Encryption is not available.');
        const body = new TextEncoder().encode(text).map((b) => b ^ 0x5a);
        return new Uint8Array([...SECRET_MARK, ...body]);
      },
      decrypt: (data) => {
        if (!this.secretsAvailable) throw new Error('Decryption is not available.');
        if (data[0] !== SECRET_MARK[0] || data[1] !== SECRET_MARK[1])
          throw new Error('Error while decrypting the ciphertext');
        return new TextDecoder().decode(data.slice(2).map((b) => b ^ 0x5a));
      },
    };

    this.updater = {
      setFeedURL: (url, channel) => {
        record('setFeedURL', url, channel);
        this.feedURL = url;
        this.feedChannel = channel;
      },
      setAutoInstallOnAppQuit: (on) => {
        record('setAutoInstallOnAppQuit', on);
        this.autoInstallOnQuit = on;
      },
      checkForUpdates: async () => {
        record('checkForUpdates');
        try {
          await this.behaviour.check();
        } catch {
          // the real client reports failures as its error event
        }
      },
      quitAndInstall: () => {
        record('quitAndInstall');
        this.quit();
      },
      on: (event, listener) => this.updaterHub.on(event, listener),
    };
  }

  createTray(iconPath: string): TrayPort {
    this.calls.push({ op: 'createTray', args: [iconPath] });
    if (!this.trayAvailable) throw new Error('tray unavailable');
    const tray = new FakeTray(iconPath);
    this.trays.push(tray);
    return tray;
  }

  // ------------------------------------------------------------ driving the fake from a test

  /** The runtime is ready. */
  ready(): void {
    this.readyResolve();
  }

  /** A fault that escaped every handler, as the runtime would report it. */
  fault(kind: FaultKind, error: unknown): void {
    this.faultHub.emit('fault', kind, error);
  }

  /** How many listeners watch for faults (a stopped shell leaves none). */
  faultListeners(): number {
    return this.faultHub.count('fault');
  }

  emitApp<K extends keyof AppEvents>(event: K): void {
    this.appHub.emit(event, ...([] as unknown as Parameters<AppEvents[K]>));
  }

  emitScreen(event: DisplayEvent, d: Display = this.displays[0]): void {
    this.screenHub.emit(event, d);
  }

  emitPower(event: PowerEvent): void {
    this.powerHub.emit(event);
  }

  emitUpdater<K extends keyof UpdaterEvents>(event: K, ...args: Parameters<UpdaterEvents[K]>): void {
    this.updaterHub.emit(event, ...args);
  }

  /** How many listeners the shell registered for an updater event. */
  updaterListeners(event: keyof UpdaterEvents): number {
    return this.updaterHub.count(event);
  }

  /** Calls (with their arguments) of one kind, in order. */
  asked(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** The open windows, oldest first. */
  open(): FakeWindow[] {
    return this.windowList.filter((w) => !w.destroyed);
  }

  /** Whether a bridge channel has a handler of any kind. */
  hasChannel(channel: string): boolean {
    return this.invokeHandlers.has(channel) || this.syncHandlers.has(channel) || this.oneWay.has(channel);
  }

  channels(): string[] {
    return [
      ...new Set([...this.invokeHandlers.keys(), ...this.syncHandlers.keys(), ...this.oneWay.keys()]),
    ].sort();
  }

  /** A page outside every shell window (a sender with no window). */
  foreignPage(url: string, mainFrame = true): FakePage {
    const sender = (): BridgeSender => ({ url, mainFrame, window: null });
    return {
      invoke: (channel, ...args) => this.invokeFrom(sender(), channel, args),
      sendSync: (channel, ...args) => this.sendSyncFrom(sender(), channel, args),
      send: (channel, ...args) => this.sendFrom(sender(), channel, args),
    };
  }

  /** A download offered by a window's page; the shell's handler sees it at once. */
  download(
    filename: string,
    win: FakeWindow | null = null,
    url = 'https://example.invalid/file',
  ): FakeDownload {
    let savePath = '';
    const done: ((s: 'completed' | 'cancelled' | 'interrupted') => void)[] = [];
    const item: FakeDownload = {
      url,
      getFilename: () => filename,
      setSavePath: (p) => {
        savePath = p;
      },
      getSavePath: () => savePath,
      onDone: (l) => {
        done.push(l);
      },
      finish: (state = 'completed') => {
        for (const l of done.splice(0)) l(state);
      },
      cancel: () => {
        item.cancelled = true;
        item.finish('cancelled');
      },
      cancelled: false,
    };
    this.downloadHandler?.(item, win);
    return item;
  }

  /** A certificate error put to the shell; without a handler the certificate is refused. */
  async certificateError(request: CertificateErrorRequest): Promise<boolean> {
    if (!this.certificateHandler) return false;
    try {
      return (await this.certificateHandler(request)) === true;
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------ internals used by FakeWindow

  async invokeFrom(sender: BridgeSender, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.invokeHandlers.get(channel);
    if (!handler)
      throw new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`);
    try {
      return clone(await handler(sender, ...clone(args)));
    } catch (err) {
      throw new Error(`Error invoking remote method '${channel}': ${String(err)}`, { cause: err });
    }
  }

  sendSyncFrom(sender: BridgeSender, channel: string, args: unknown[]): unknown {
    const handler = this.syncHandlers.get(channel);
    if (!handler) return undefined;
    try {
      return clone(handler(sender, ...clone(args)));
    } catch {
      return null; // as the Electron adapter answers a fault
    }
  }

  sendFrom(sender: BridgeSender, channel: string, args: unknown[]): void {
    for (const l of [...(this.oneWay.get(channel) ?? [])]) l(sender, ...clone(args));
  }

  windowGone(): void {
    if (!this.quitting && this.open().length === 0) this.appHub.emit('window-all-closed');
  }

  private quit(): void {
    if (this.quitted) return;
    this.quitting = true;
    this.appHub.emit('before-quit');
    for (const w of this.open()) w.close();
    // A window that cancelled its close keeps the program running, as the runtime does.
    if (this.open().length === 0) this.quitted = true;
    this.quitting = false;
  }
}

/** Whether a cookie matches a filter, as the runtime's cookie store judges it. */
export function cookieMatches(c: Cookie, filter: CookieFilter): boolean {
  if (filter.name !== undefined && c.name !== filter.name) return false;
  if (filter.domain !== undefined) {
    const d = (c.domain ?? '').replace(/^\./, '');
    const want = filter.domain.replace(/^\./, '');
    if (d !== want && !d.endsWith('.' + want)) return false;
  }
  if (filter.url !== undefined) {
    let u: URL;
    try {
      u = new URL(filter.url);
    } catch {
      return false;
    }
    const d = (c.domain ?? '').toLowerCase();
    const host = u.hostname.toLowerCase();
    const hostOk = d.startsWith('.') ? host === d.slice(1) || host.endsWith(d) : host === d;
    if (!hostOk) return false;
    const path = c.path ?? '/';
    if (!(u.pathname === path || u.pathname.startsWith(path.endsWith('/') ? path : path + '/'))) return false;
    if (c.secure && u.protocol !== 'https:') return false;
  }
  return true;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return new FakePlatform(options);
}
