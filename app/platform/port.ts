// The platform port: everything the main process needs of the desktop runtime, in one typed interface.
// It is shaped after the part of Electron's API the shell uses, so the Electron adapter stays a thin
// pass-through; the Chromium adapter and the in-memory fake implement the same shape. Policy never lives
// in an adapter: the shell's modules decide, the port only carries out.

// ---------------------------------------------------------------- small shared records

/** A listener registration; calling it removes the listener. */
export type Unsubscribe = () => void;

/** Handed to listeners of events the shell may cancel (a close, a navigation, a key). */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** One display as the runtime reports it; sizes in device-independent pixels. */
export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  size: Size;
  scaleFactor: number;
  /** Whether the display takes touch input; absent when the adapter cannot tell. */
  touchSupport?: 'available' | 'unavailable' | 'unknown';
}

// ---------------------------------------------------------------- application

/** Folders the shell asks of the runtime at each use. */
export type PathName = 'userData' | 'appData' | 'downloads' | 'temp' | 'home' | 'exe';

export interface RuntimeVersions {
  /** The web-view runtime itself (Electron's version in production). */
  runtime: string;
  /** Its browser engine. */
  chrome: string;
  /** Its script runtime. */
  node: string;
}

export interface AppEvents {
  /** The program was started again while this process holds the single-instance lock. */
  'second-instance': () => void;
  /** The last window closed. */
  'window-all-closed': () => void;
  /** The program is about to quit (every way out passes here once). */
  'before-quit': () => void;
}

/** How a fault escaped every handler: an exception nobody caught, or a rejected promise nobody handled. */
export type FaultKind = 'exception' | 'rejection';

export interface AppPort {
  /** An installed build (false when run from the source tree). */
  readonly isPackaged: boolean;
  /** The operating system's platform name as the runtime reports it ("win32" on Windows). */
  readonly platform: string;
  /** The processor architecture ("x64", "ia32", "arm64"). */
  readonly arch: string;
  readonly versions: RuntimeVersions;
  /** The shell's own version (the installed package's). */
  version(): string;
  /** The system's folder of the given kind; `exe` is the running program file. */
  getPath(name: PathName): string;
  /** The program's resources folder (where the helper program lies). */
  readonly resourcesPath: string;
  /** Resolves once when the runtime is ready to open windows. */
  whenReady(): Promise<void>;
  /** True when this process holds the lock; a process that does not get it should quit. */
  requestSingleInstanceLock(): boolean;
  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe;
  /** Asks to quit: `before-quit` runs, windows close. */
  quit(): void;
  /** Ends at once, without `before-quit`. */
  exit(code?: number): void;
  /** Start at log-in on or off. */
  setLoginItem(openAtLogin: boolean): void;
  /** The system's preferred languages, most preferred first; empty when the system gives no list. */
  preferredLanguages(): string[];
  /** The application's locale ("ru-RU"). */
  locale(): string;
  /**
   * Faults that escaped every handler of the main process. An uncaught exception is seen through the
   * runtime's monitor, so its own handling stays; an unhandled rejection, once listened to, does not end
   * the process.
   */
  onFault(listener: (kind: FaultKind, error: unknown) => void): Unsubscribe;
}

// ---------------------------------------------------------------- windows and their pages

/** Window levels above ordinary windows, lowest first. */
export type WindowLevel = 'normal' | 'floating' | 'pop-up-menu' | 'screen-saver';

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Width and height are of the page's area, not of the window with its frame. */
  useContentSize?: boolean;
  /** Shown as soon as created (default true). */
  show?: boolean;
  fullscreen?: boolean;
  /** The window frame (default true). */
  frame?: boolean;
  autoHideMenuBar?: boolean;
  /** No menu at all. */
  removeMenu?: boolean;
  backgroundColor?: string;
  title?: string;
  /** Path of the window icon. */
  icon?: string;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  skipTaskbar?: boolean;
  /** Can take the keyboard focus (default true). */
  focusable?: boolean;
  /** Stays above other windows at this level. */
  alwaysOnTop?: WindowLevel;
  /** The page gets the bridge script before its own scripts (the shell's two windows only). */
  bridge?: boolean;
  /** The page runs sandboxed (default true). Pages are always isolated from the bridge's context. */
  sandbox?: boolean;
  /** Renders without a screen; frames arrive as `paint` events. */
  offscreen?: boolean;
  /** Lays out and paints while hidden (print windows). */
  paintWhenInitiallyHidden?: boolean;
  backgroundThrottling?: boolean;
  /** Spell checking (default false: the shell never wants it). */
  spellcheck?: boolean;
  /** Scripts in the page (default true). */
  javascript?: boolean;
  /** Every permission request and check of the page is refused (the print window's own session). */
  denyPermissions?: boolean;
}

/** How a load ended: the page committed, or the engine's error code and text. */
export type LoadResult = { ok: true } | { ok: false; code: number; description: string };

/** The engine's error code of a load aborted by a newer navigation. */
export const ERR_ABORTED = -3;

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
  mainFrame: boolean;
}

/** A key event seen before the page gets it. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  /** The key's value ("F5", "r", "R", "Home"). */
  key: string;
  /** The physical key ("KeyR"). */
  code: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

/** A captured or painted frame of a page; sizes in real pixels. */
export interface CapturedImage {
  width: number;
  height: number;
  isEmpty(): boolean;
  /** The image encoded as PNG. */
  toPNG(): Uint8Array;
  /** A new image of this rectangle of the image (clamped to the image). */
  crop(rect: Rectangle): Promise<CapturedImage>;
  /** A new image of the whole image scaled to exactly this size, at the best quality the runtime has. */
  resize(size: Size): Promise<CapturedImage>;
}

/** Paper size: a named size or micrometres. */
export type PageSize =
  | 'A0'
  | 'A1'
  | 'A2'
  | 'A3'
  | 'A4'
  | 'A5'
  | 'A6'
  | 'Legal'
  | 'Letter'
  | 'Tabloid'
  | { width: number; height: number };

export interface PrintOptions {
  silent: boolean;
  printBackground: boolean;
  /** The printer's system name; absent means the default printer. */
  deviceName?: string;
  landscape?: boolean;
  margins?: { marginType: 'default' | 'none' | 'printableArea' };
  pageSize?: PageSize;
}

export interface PrintOutcome {
  ok: boolean;
  /** The print system's failure text; null when printed. */
  reason: string | null;
}

export interface PrinterEntry {
  /** The system's printer name. */
  name: string;
  /** The printer's display name ("" when the system gives none). */
  displayName: string;
  isDefault: boolean;
}

export interface WindowEvents {
  /** First paint done; the window may be shown without a white flash. */
  'ready-to-show': () => void;
  /** The window is about to close; cancelling keeps it open. */
  close: (event: Cancellable) => void;
  /** The window is gone. */
  closed: () => void;
  /** The page stopped responding. */
  unresponsive: () => void;
  /** The page responds again. */
  responsive: () => void;
  /** Windows ends the session (log-off, restart, shutdown). */
  'session-end': () => void;
  /** The main frame committed a new document (in-page address changes do not count). */
  'did-navigate': (url: string) => void;
  /** The page itself starts a navigation of the main frame; cancelling stops it. */
  'will-navigate': (event: Cancellable, url: string) => void;
  /** A server redirects a navigation of the main frame; cancelling stops it. */
  'will-redirect': (event: Cancellable, url: string) => void;
  /**
   * The page opened a window that the open handler allowed. Such a window never gets the bridge: it is
   * created isolated and sandboxed, without the bridge script, whatever the opener had.
   */
  'did-create-window': (child: ShellWindow) => void;
  /** A load completed. */
  'did-finish-load': () => void;
  /** A load failed (any frame; see `mainFrame`). */
  'did-fail-load': (failure: LoadFailure) => void;
  /** A key, before the page sees it; cancelling keeps it from the page. */
  'before-input-event': (event: Cancellable, input: KeyInput) => void;
  /** A frame of an off-screen window. */
  paint: (image: CapturedImage) => void;
}

export interface ShellWindow {
  /** Unique for the run. */
  readonly id: number;
  loadURL(url: string): Promise<LoadResult>;
  /** Loads a local file, with an optional query. */
  loadFile(path: string, query?: Record<string, string>): Promise<LoadResult>;
  /** The main frame's current address ("" before the first load). */
  getURL(): string;
  isLoading(): boolean;
  reload(): void;
  isDestroyed(): boolean;
  /** Closes without the `close` event. */
  destroy(): void;
  /** Closes as the user would (fires `close`, which may cancel). */
  close(): void;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  restore(): void;
  maximize(): void;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  /** `false` leaves the top layer. */
  setAlwaysOnTop(on: boolean, level?: WindowLevel): void;
  toggleDevTools(): void;
  /** The native window handle's bytes (HWND on Windows, little-endian). */
  getNativeWindowHandle(): Uint8Array;
  /**
   * Runs a script in the page's main frame and resolves its value (a promise is awaited).
   * Rejects when the script throws or the page is gone.
   */
  executeJavaScript(code: string): Promise<unknown>;
  capturePage(rect?: Rectangle): Promise<CapturedImage>;
  /** Sizes the page's area (device-independent pixels), the frame around it following. */
  setContentSize(width: number, height: number): void;
  /** The page's zoom factor (1 is 100 %); the page then lays out on its area divided by the factor. */
  setZoomFactor(factor: number): void;
  /** Asks the page to repaint; an off-screen window then delivers a `paint` event. */
  invalidate(): void;
  /** Prints the page; never rejects. */
  print(options: PrintOptions): Promise<PrintOutcome>;
  /** The printers the print system lists for this window's page. */
  getPrinters(): Promise<PrinterEntry[]>;
  /**
   * Decides requests of the page for new windows: true lets the window open (as a window of the
   * shell), false refuses it. Without a handler every request is refused.
   */
  setWindowOpenHandler(handler: (url: string) => boolean): void;
  /** Pushes one event with its payload to the page (the bridge's subscriptions). */
  send(channel: string, ...args: unknown[]): void;
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe;
}

export interface WindowsPort {
  create(options: WindowOptions): ShellWindow;
  /** Every window of the shell that is not destroyed. */
  all(): ShellWindow[];
}

// ---------------------------------------------------------------- the bridge transport (main side)

/** Who sent a bridge message. */
export interface BridgeSender {
  /** The sending frame's address ("" when the frame has none). */
  url: string;
  /** The message came from the page's main frame (not an inner frame). */
  mainFrame: boolean;
  /** The shell window of the page, or null when it is none of the shell's. */
  window: ShellWindow | null;
}

export interface BridgeTransport {
  /** Answers asynchronous calls on one channel; a thrown error or rejection rejects the page's promise. */
  handle(channel: string, handler: (sender: BridgeSender, ...args: unknown[]) => unknown): void;
  /** Answers synchronous messages on one channel; the page waits for the return value. */
  handleSync(channel: string, handler: (sender: BridgeSender, ...args: unknown[]) => unknown): void;
  /** Receives one-way messages on one channel. */
  on(channel: string, listener: (sender: BridgeSender, ...args: unknown[]) => void): void;
}

// ---------------------------------------------------------------- the shared browser session

export interface Cookie {
  name: string;
  value: string;
  /** Without a leading point for host-only cookies, with one for domain cookies; absent when unknown. */
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  /** Seconds since the epoch; absent for session cookies. */
  expirationDate?: number;
}

export interface CookieFilter {
  /** Cookies that would be sent to this address. */
  url?: string;
  name?: string;
  domain?: string;
}

export interface CookiesPort {
  get(filter: CookieFilter): Promise<Cookie[]>;
  /** Removes the cookie of this name that matches the address. */
  remove(url: string, name: string): Promise<void>;
}

export interface SessionRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Send the session's cookies (and keep the ones the answer sets). */
  useSessionCookies: boolean;
  /** Aborting answers status 0. */
  signal?: AbortSignal;
}

/** One answer; status 0 means no answer (no connection, an error or an abort), with `error` telling why. */
export interface SessionResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | null;
  error?: string;
}

/** A download the session is about to start. */
export interface DownloadItem {
  readonly url: string;
  /** The file name the download offers ("" when none). */
  getFilename(): string;
  /** Where to save; set synchronously in the handler, no save dialog is shown then. */
  setSavePath(path: string): void;
  getSavePath(): string;
  /** Called once when the download ends. */
  onDone(listener: (state: 'completed' | 'cancelled' | 'interrupted') => void): void;
  /** Stops the download (it then ends as cancelled). */
  cancel(): void;
}

export interface CertificateInfo {
  /** The leaf certificate, PEM. */
  pem: string;
  /** The issuers the connection presented, nearest first, PEM. */
  issuers: string[];
}

export interface CertificateErrorRequest {
  url: string;
  /** The engine's error text ("net::ERR_CERT_AUTHORITY_INVALID"). */
  error: string;
  certificate: CertificateInfo;
}

export interface SessionPort {
  cookies: CookiesPort;
  /**
   * An HTTP(S) request through the shared session; never rejects. It follows no redirect: a 3xx answers
   * its own status and headers, so a request body never goes on to another address.
   */
  request(request: SessionRequest): Promise<SessionResponse>;
  /** The handler sees every download of the shell's windows; `window` is null for other senders. */
  onDownload(handler: (item: DownloadItem, window: ShellWindow | null) => void): void;
  /** Decides certificate errors of the whole process: true accepts the certificate. */
  onCertificateError(decide: (request: CertificateErrorRequest) => boolean | Promise<boolean>): void;
}

// ---------------------------------------------------------------- tray, notifications, screen, power

export type MenuItem = { type?: 'normal'; label: string; click: () => void } | { type: 'separator' };

export interface TrayPort {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  on(event: 'click', listener: () => void): Unsubscribe;
  destroy(): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  /** Path of the icon. */
  icon?: string;
}

export interface NotificationsPort {
  isSupported(): boolean;
  show(options: NotificationOptions): void;
}

export type DisplayEvent = 'display-added' | 'display-removed' | 'display-metrics-changed';

export interface ScreenPort {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  on(event: DisplayEvent, listener: (display: Display) => void): Unsubscribe;
}

export type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

export interface PowerPort {
  on(event: PowerEvent, listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------- system, secrets, update client

export interface SystemPort {
  /** Opens a file with the system's default program; resolves "" on success, else the error text. */
  openPath(path: string): Promise<string>;
  /** Hands an address to the system (the browser, the phone handler); resolves "" or the error text. */
  openExternal(url: string): Promise<string>;
  /** The system's view of whether the computer is online; absent when the adapter cannot tell. */
  isOnline?(): boolean;
}

/** The protected per-user secret store (DPAPI on Windows). */
export interface SecretStore {
  isAvailable(): boolean;
  /** Throws when the store is not available. */
  encrypt(text: string): Uint8Array;
  /** Throws when the store is not available or the bytes are not its ciphertext. */
  decrypt(data: Uint8Array): string;
}

export interface UpdateInfo {
  version?: string;
}

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (progress: { percent?: number }) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (error: Error) => void;
}

/** The update client (downloads in the background once an update is found). */
export interface UpdaterPort {
  /**
   * Replaces the built-in feed with a generic feed at this folder address; `channel` names the feed file
   * read there (`<channel>.yml`), the same one the built-in feed reads.
   */
  setFeedURL(url: string, channel: string): void;
  setAutoInstallOnAppQuit(on: boolean): void;
  /** Starts a check; failures arrive as the `error` event and the promise still resolves. */
  checkForUpdates(): Promise<void>;
  /** Quits, installs silently and starts the shell again. */
  quitAndInstall(): void;
  on<K extends keyof UpdaterEvents>(event: K, listener: UpdaterEvents[K]): Unsubscribe;
}

// ---------------------------------------------------------------- the port

export interface Platform {
  app: AppPort;
  windows: WindowsPort;
  bridge: BridgeTransport;
  session: SessionPort;
  /** Creates the tray icon; throws when the system has no tray. */
  createTray(iconPath: string): TrayPort;
  notifications: NotificationsPort;
  screen: ScreenPort;
  power: PowerPort;
  system: SystemPort;
  secrets: SecretStore;
  updater: UpdaterPort;
}

/** A `Cancellable` for adapters and fakes. */
export function cancellable(): Cancellable {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
