// The one table of the page bridge `zelmoDesktop`: every member in the order a page sees it, with its kind,
// the message it travels as, who may send it and what a refused sender gets. The page side (preload or the
// Chromium adapter's injected script) and the main side (app/shell/bridge.ts) are both built from this table, so a
// member cannot exist on one side only.
import type { CheckStep } from './check-steps';

// ---------------------------------------------------------------------------------------------------------
// Records that travel over the bridge.

export type KeyboardMode = 'auto' | 'on' | 'off';
export const KEYBOARD_MODES: readonly KeyboardMode[] = ['auto', 'on', 'off'];
export const KEYBOARD_DEFAULT: KeyboardMode = 'on';

export type LangCode = 'ru' | 'kk' | 'en' | 'uz' | 'tr';

/** Answer of every print operation; `reason` is a Russian text for the cashier, null when printed. */
export interface PrintResult {
  printed: boolean;
  reason: string | null;
}

export type PaperSizeName = 'A3' | 'A4' | 'A5' | 'A6' | 'Letter' | 'Legal';
/** A size name or a record in microns. */
export type PaperSize = PaperSizeName | { width: number; height: number };

/** Second argument of `printHtml`: a printer name (older pages) or a record. */
export type PrintHtmlTarget =
  string | null | undefined | { deviceName?: string | null; pageSize?: PaperSize; landscape?: boolean };

export interface WindowsPrinter {
  name: string;
  label: string;
  isDefault: boolean;
}

export type UpdateStateName = 'idle' | 'dev' | 'checking' | 'downloading' | 'latest' | 'ready' | 'error';

export interface UpdateState {
  state: UpdateStateName;
  version: string | null;
  percent: number | null;
}

export interface ShellUpdateState extends UpdateState {
  current: string;
  win7: boolean;
}

export interface UdpExchangeOptions {
  timeoutMs?: number;
  retries?: number;
}

export interface UdpExchangeResult {
  ok: boolean;
  error?: string;
  failedAt?: number;
  replies: Uint8Array[];
}

export interface FoundScale {
  host: string;
  port: number;
  model: string;
}

/** The helper service's pair file, passed to pages whole; these are the fields the shell itself reads. */
export interface PairInfo {
  version?: string;
  rustdeskId?: string;
  pairCode?: string;
  seenAt?: string;
  helpAt?: unknown;
  [field: string]: unknown;
}

export type HelperPosState = 'installed' | 'unsupported' | 'declined' | 'failed' | 'missing';
export type HelperState = 'installed' | 'missing' | 'unsupported';

export interface HelperStatus {
  state: HelperPosState;
  declines: number;
  declinedAt: string | null;
  error: string | null;
  shell: string;
}

export interface DriverPackage {
  title?: string;
  models?: string[];
  kind?: string;
  category?: string;
  kinds?: string[];
  installable?: boolean;
  action?: 'silent' | 'interactive' | 'vendor' | 'builtin';
  vendorPage?: string;
  size?: number;
  [field: string]: unknown;
}

/** The helper program's device list, passed on unchanged; the shell itself reads only `packages`. */
export interface DeviceList {
  printers?: unknown[];
  usb?: unknown[];
  packages?: Record<string, DriverPackage>;
  [field: string]: unknown;
}

export type DriverInstallResult =
  { ok: true; log?: string; interactive?: true } | { ok: false; error: string; log?: string };

export interface DriverStep {
  stage: string;
  progress: number;
}

export interface DriverProgress extends DriverStep {
  id: string;
}

export interface ChosenPrinter {
  chosen: boolean;
  name: string | null;
}

export interface PrinterChoiceChange extends ChosenPrinter {
  kind: string;
}

export interface AccountRegister {
  name: string;
  location: string;
}

export type AccountSummary =
  | { signedIn: false; at: string; register?: AccountRegister | null }
  | {
      signedIn: true;
      user: string;
      company: string | null;
      products: string[];
      register: AccountRegister | null;
      locale: string | null;
      at: string;
    };

export interface AccountRefresh {
  account: AccountSummary | null;
  online: boolean;
}

export interface WallpaperStatus {
  supported: boolean;
  enabled: boolean;
  applied: boolean;
}

export interface LauncherInfo {
  lang: LangCode;
  startWith: 'kassa' | 'launcher';
  account: AccountSummary | null;
  shell: { version: string; win7: boolean; packaged: boolean };
  helper: { state: HelperState; version: string | null };
  support: {
    helper: HelperState;
    running: boolean;
    version: string | null;
    rustdeskId: string | null;
    pairCode: string | null;
    seenAt: string | null;
    helpAt: unknown;
  };
  computer: {
    name: string;
    os: string;
    cpu: string;
    cores: number;
    memTotal: number;
    disk: { free: number; total: number } | null;
    online: boolean;
    screen: { width: number; height: number; touch: boolean };
    uptime: number;
  };
  kassa: { open: boolean };
  wallpaper: WallpaperStatus;
  update: UpdateState;
}

export interface LauncherSettings {
  startWith?: 'kassa' | 'launcher';
  lang?: LangCode | null;
}

export type SupportCallResult = { ok: true; sent: boolean } | { ok: false; error: string };

export type LoginRequest =
  { kind: 'password'; login: string; password: string } | { kind: 'badge'; code: string };

/** After a sign-in the service accepted, `account` is the refreshed summary (null when none is known). */
export type LoginResult = { ok: boolean; account: AccountSummary | null } | { ok: false; error: string };

export type QrStartResult = { ok: true; url: string; expiresAt: unknown } | { ok: false; error: string };

export type QrPollResult = { status: string } | { status: 'done'; account: AccountSummary | null };

export interface SystemStats {
  cpu: number;
  memTotal: number;
  memFree: number;
  uptime: number;
}

export interface InstalledPrograms {
  kassa: { installed: boolean; version: string };
  time: { installed: boolean };
  helper: { state: HelperState };
}

export type UninstallResult = { ok: true } | { ok: false; error: string; pending?: number };

export interface CheckRow {
  id: string;
  level: 'ok' | 'warn' | 'fail' | 'info';
  code: string;
  data?: unknown;
}

/** What the launcher's check section sends to support; its shape belongs to the launcher page. */
export type DiagnosticsReport = Record<string, unknown>;

export type ReportSendResult = { ok: true; id: unknown } | { ok: false; error: string };

/** Failure answer of the terminal members; a refused sender gets code and error "denied". */
export interface ErrorReply {
  ok: false;
  code: string;
  error: string;
  [field: string]: unknown;
}

/** Every terminal answer is a record with `ok`; the replies themselves belong to the terminal subsystem. */
export interface TerminalAnswer {
  ok: boolean;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------------------
// The table.

/**
 * call: promise of the main process's answer; sync: the answer directly (the page waits);
 * oneway: sends, no answer; event: registers a listener for pushed events; value: fixed at page load.
 */
export type MemberKind = 'call' | 'sync' | 'oneway' | 'event' | 'value';

/**
 * Who may send a request. `none` marks members that send nothing (values and subscriptions).
 * `any` is every page the shell hosts in a bridged window: a local shell page or a product page.
 */
export type SenderRule = 'none' | 'any' | 'fromShellPage' | 'fromLauncher' | 'insideShell' | 'terminalGate';

export type Group = 'keyboard' | 'printerChoice' | 'launcher' | 'terminal';

/** Where an event goes: both shell windows, or the launcher window alone. */
export type EventTarget = 'all' | 'launcher';

export interface Member {
  /** Dotted path: `printReceipt`, `keyboard.get`, `launcher.info`. */
  readonly path: string;
  readonly group: Group | null;
  readonly name: string;
  readonly kind: MemberKind;
  /** The message name between the page and the main process (calls, one-way, sync and events alike). */
  readonly channel: string;
  readonly rule: SenderRule;
  /** What a refused request (and a request with no handler yet) answers; a synchronous member's fault default. */
  readonly refusal: unknown;
  /** Subscriptions: where the main process pushes the event, and whether it carries a payload. */
  readonly target?: EventTarget;
  readonly payload?: boolean;
}

/** Reason given to a page whose print request is refused. */
export const PRINT_DENIED = 'Печать с этой страницы запрещена';

export const DENIED = 'denied';
const deniedRecord = () => ({ ok: false, error: DENIED });
const terminalDenied = () => ({ ok: false, code: DENIED, error: DENIED });
const printDenied = () => ({ printed: false, reason: PRINT_DENIED });

export const CHANNEL_PREFIX = 'zelmo:';

type Row = [
  path: string,
  kind: MemberKind,
  rule: SenderRule,
  refusal?: () => unknown,
  target?: EventTarget,
  payload?: boolean,
];

const call = (path: string, rule: SenderRule, refusal: () => unknown): Row => [path, 'call', rule, refusal];
const sync = (path: string, refusal: () => unknown): Row => [path, 'sync', 'any', refusal];
const event = (path: string, target: EventTarget, payload = true): Row => [
  path,
  'event',
  'none',
  undefined,
  target,
  payload,
];
const value = (path: string): Row => [path, 'value', 'none'];

const nothing = () => undefined;
const nul = () => null;
const no = () => false;
const none = () => [];

/** The members of `terminal`, in their order; the terminal subsystem serves them. */
export const TERMINAL_MEMBERS = [
  'list',
  'methods',
  'scan',
  'pair',
  'update',
  'remove',
  'test',
  'start',
  'op',
  'cancel',
  'log',
  'show',
  'ack',
  'pending',
] as const;

const ROWS: Row[] = [
  call('printReceipt', 'any', printDenied),
  call('printHtml', 'any', printDenied),
  value('printFeatures'),
  value('saveToDownloads'),
  call('printers', 'any', none),
  call('version', 'any', () => ''),
  call('restart', 'any', nothing),
  call('updateState', 'any', nul),
  value('diagnostics'),
  event('onUpdate', 'all', false),
  call('quit', 'any', nothing),
  call('udpExchange', 'any', () => ({ ok: false, error: DENIED, replies: [] })),
  call('scaleScan', 'any', none),
  call('helperPair', 'any', nul),
  call('helperStatus', 'any', nul),
  ['kassaIdle', 'oneway', 'any'],
  call('printRaw', 'any', printDenied),
  call('devices', 'any', nul),
  call('installDriver', 'any', deniedRecord),
  sync('keyboard.get', () => KEYBOARD_DEFAULT),
  call('keyboard.set', 'fromLauncher', no),
  event('keyboard.onChange', 'all'),
  sync('printerChoice.get', () => ({ chosen: false, name: null })),
  call('printerChoice.set', 'fromLauncher', no),
  event('printerChoice.onChange', 'all'),
  call('openLauncher', 'insideShell', no),
  call('signOut', 'insideShell', no),
  call('launcher.info', 'fromShellPage', nul),
  call('launcher.refresh', 'fromShellPage', () => ({ account: null, online: false })),
  call('launcher.open', 'fromShellPage', no),
  call('launcher.settings', 'fromLauncher', nul),
  call('launcher.external', 'fromLauncher', no),
  call('launcher.supportCall', 'fromLauncher', deniedRecord),
  call('launcher.installHelper', 'fromLauncher', no),
  call('launcher.signOut', 'fromLauncher', no),
  event('launcher.onAccount', 'launcher'),
  call('launcher.hide', 'fromLauncher', no),
  event('launcher.onSection', 'launcher'),
  call('launcher.login', 'fromLauncher', deniedRecord),
  call('launcher.qrStart', 'fromLauncher', nul),
  call('launcher.qrPoll', 'fromLauncher', () => ({ status: 'expired' })),
  call('launcher.stats', 'fromShellPage', nul),
  call('launcher.programs', 'fromShellPage', nul),
  call('launcher.uninstall', 'fromLauncher', deniedRecord),
  event('launcher.onDriverProgress', 'all'),
  call('launcher.checkUpdate', 'fromShellPage', nul),
  call('launcher.openLog', 'fromShellPage', no),
  call('launcher.diagnose', 'fromShellPage', none),
  call('launcher.sendDiagnostics', 'fromLauncher', deniedRecord),
  event('launcher.onUpdate', 'all'),
  call('launcher.wallpaper', 'fromLauncher', nul),
  event('launcher.onWallpaper', 'all'),
  ...TERMINAL_MEMBERS.map((name) => call(`terminal.${name}`, 'terminalGate', terminalDenied)),
  value('platform'),
];

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

export const MEMBERS: readonly Member[] = Object.freeze(
  ROWS.map(([path, kind, rule, refusal, target, payload]): Member => {
    const dot = path.indexOf('.');
    const member: Member = {
      path,
      group: dot < 0 ? null : (path.slice(0, dot) as Group),
      name: dot < 0 ? path : path.slice(dot + 1),
      kind,
      channel: CHANNEL_PREFIX + path,
      rule,
      refusal: refusal ? deepFreeze(refusal()) : undefined,
      ...(target ? { target, payload } : {}),
    };
    return Object.freeze(member);
  }),
);

const BY_PATH = new Map(MEMBERS.map((m) => [m.path, m]));

export function memberOf(path: string): Member | undefined {
  return BY_PATH.get(path);
}

/**
 * A fresh copy of a member's refusal value, so that no caller can share (or be handed) the table's own object.
 * Byte arrays never appear in refusals, so a JSON round trip is a faithful copy.
 */
export function refusalOf(path: string): unknown {
  const m = BY_PATH.get(path);
  if (!m) throw new Error(`unknown bridge member ${path}`);
  return m.refusal === undefined ? undefined : JSON.parse(JSON.stringify(m.refusal));
}

/** The terminal members answer every fault as an error reply instead of rejecting the page's call. */
export function answersFaults(m: Member): boolean {
  return m.group === 'terminal';
}

// ---------------------------------------------------------------------------------------------------------
// Plain values, fixed when a page's bridge is created.

/** Runtimes from this major version honour paper sizes from `@page` in silent printing. */
export const PAGE_SIZE_MAJOR = 30;

export function printFeaturesFor(runtimeMajor: number): string[] {
  return runtimeMajor >= PAGE_SIZE_MAJOR ? ['page-size'] : [];
}

/** What the page side needs to know of its runtime to fill the plain values. */
export interface PageFacts {
  /** Major version of the web-view runtime (30 or more on the modern build). */
  runtimeMajor: number;
  /** The operating system's platform name as the runtime reports it ("win32" on Windows). */
  platform: string;
}

export function plainValues(facts: PageFacts): Record<string, unknown> {
  return {
    printFeatures: printFeaturesFor(facts.runtimeMajor),
    saveToDownloads: true,
    diagnostics: true,
    platform: String(facts.platform),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Types of what handlers answer and events carry, by member path, for the main side's registration.

export interface CallResults {
  printReceipt: PrintResult;
  printHtml: PrintResult;
  printers: WindowsPrinter[];
  version: string;
  restart: void;
  updateState: ShellUpdateState;
  quit: void;
  udpExchange: UdpExchangeResult;
  scaleScan: FoundScale[];
  helperPair: PairInfo | null;
  helperStatus: HelperStatus;
  kassaIdle: void;
  printRaw: PrintResult;
  devices: DeviceList | null;
  installDriver: DriverInstallResult;
  'keyboard.get': KeyboardMode;
  'keyboard.set': boolean;
  'printerChoice.get': ChosenPrinter;
  'printerChoice.set': boolean;
  openLauncher: boolean;
  signOut: boolean;
  'launcher.info': LauncherInfo;
  'launcher.refresh': AccountRefresh;
  'launcher.open': boolean;
  'launcher.settings': LauncherSettings;
  'launcher.external': boolean;
  'launcher.supportCall': SupportCallResult;
  'launcher.installHelper': boolean;
  'launcher.signOut': boolean;
  'launcher.hide': boolean;
  'launcher.login': LoginResult;
  'launcher.qrStart': QrStartResult | null;
  'launcher.qrPoll': QrPollResult;
  'launcher.stats': SystemStats;
  'launcher.programs': InstalledPrograms;
  'launcher.uninstall': UninstallResult;
  'launcher.checkUpdate': UpdateState;
  'launcher.openLog': boolean;
  'launcher.diagnose': CheckRow[];
  'launcher.sendDiagnostics': ReportSendResult;
  'launcher.wallpaper': WallpaperStatus;
  'terminal.list': TerminalAnswer;
  'terminal.methods': TerminalAnswer;
  'terminal.scan': TerminalAnswer;
  'terminal.pair': TerminalAnswer;
  'terminal.update': TerminalAnswer;
  'terminal.remove': TerminalAnswer;
  'terminal.test': TerminalAnswer;
  'terminal.start': TerminalAnswer;
  'terminal.op': TerminalAnswer;
  'terminal.cancel': TerminalAnswer;
  'terminal.log': TerminalAnswer;
  'terminal.show': TerminalAnswer;
  'terminal.ack': TerminalAnswer;
  'terminal.pending': TerminalAnswer;
}

/** Members the main process answers (calls, synchronous and one-way members). */
export type RequestPath = keyof CallResults;

/**
 * What each request member's handler is handed: the page's arguments as sent. They are untrusted copies of
 * plain values whatever the page's own types say, so every one is `unknown` until the handler checks it.
 */
export interface CallArgs {
  printReceipt: [printer?: unknown];
  printHtml: [markup: unknown, target?: unknown];
  printers: [];
  version: [];
  restart: [];
  updateState: [];
  quit: [];
  udpExchange: [host: unknown, port: unknown, frames: unknown, options?: unknown];
  scaleScan: [port: unknown, greeting: unknown];
  helperPair: [];
  helperStatus: [];
  kassaIdle: [idle: unknown];
  printRaw: [printer: unknown, bytes: unknown];
  devices: [];
  installDriver: [id: unknown];
  'keyboard.get': [];
  'keyboard.set': [mode: unknown];
  'printerChoice.get': [kind: unknown];
  'printerChoice.set': [kind: unknown, name?: unknown];
  openLauncher: [section?: unknown];
  signOut: [];
  'launcher.info': [];
  'launcher.refresh': [];
  'launcher.open': [key: unknown];
  'launcher.settings': [patch: unknown];
  'launcher.external': [address: unknown];
  'launcher.supportCall': [note: unknown];
  'launcher.installHelper': [];
  'launcher.signOut': [];
  'launcher.hide': [];
  'launcher.login': [request: unknown];
  'launcher.qrStart': [];
  'launcher.qrPoll': [];
  'launcher.stats': [];
  'launcher.programs': [];
  'launcher.uninstall': [product: unknown];
  'launcher.checkUpdate': [];
  'launcher.openLog': [];
  'launcher.diagnose': [step: unknown];
  'launcher.sendDiagnostics': [report: unknown];
  'launcher.wallpaper': [enabled?: unknown];
  'terminal.list': [];
  'terminal.methods': [list?: unknown];
  'terminal.scan': [];
  'terminal.pair': [input: unknown];
  'terminal.update': [id: unknown, patch?: unknown];
  'terminal.remove': [id: unknown];
  'terminal.test': [id: unknown];
  'terminal.start': [input: unknown];
  'terminal.op': [key: unknown];
  'terminal.cancel': [key: unknown];
  'terminal.log': [event: unknown];
  'terminal.show': [input: unknown];
  'terminal.ack': [key: unknown];
  'terminal.pending': [];
}

type Awaitable<T> = T | Promise<T>;

/** The handler of one request member: its arguments and its answer (a synchronous member answers at once). */
export type HandlerOf<P extends RequestPath> = (...args: CallArgs[P]) => Awaitable<CallResults[P]>;

/** What a subsystem hands the composition root: handlers by member path, registered with the bridge as one record. */
export type Handlers = { [P in RequestPath]?: HandlerOf<P> };

/** A handler that also gets the sending frame first (it has already passed the member's rule). */
export type SenderHandlerOf<P extends RequestPath, S> = (
  sender: S,
  ...args: CallArgs[P]
) => Awaitable<CallResults[P]>;

/** Handlers that want the sender, by member path; `S` is the main side's sender record. */
export type SenderHandlers<S> = { [P in RequestPath]?: SenderHandlerOf<P, S> };

// Every request member has its arguments, and nothing else has (a type error here otherwise).
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type ArgsCoverTheTable = Holds<Same<keyof CallArgs, RequestPath>>;

export interface EventPayloads {
  onUpdate: void;
  'keyboard.onChange': KeyboardMode;
  'printerChoice.onChange': PrinterChoiceChange;
  'launcher.onAccount': AccountSummary;
  'launcher.onSection': string;
  'launcher.onDriverProgress': DriverProgress;
  'launcher.onUpdate': UpdateState;
  'launcher.onWallpaper': WallpaperStatus;
}

export type EventPath = keyof EventPayloads;

// ---------------------------------------------------------------------------------------------------------
// The object as a page sees it.

type Listener<T> = (payload: T) => void;

export interface ZelmoDesktop {
  printReceipt(printer?: string): Promise<PrintResult>;
  printHtml(markup: string, target?: PrintHtmlTarget): Promise<PrintResult>;
  readonly printFeatures: readonly string[];
  readonly saveToDownloads: true;
  printers(): Promise<WindowsPrinter[]>;
  version(): Promise<string>;
  restart(): Promise<void>;
  updateState(): Promise<ShellUpdateState>;
  readonly diagnostics: true;
  onUpdate(listener: () => void): void;
  quit(): Promise<void>;
  udpExchange(
    host: string,
    port: number,
    frames: Uint8Array[],
    options?: UdpExchangeOptions,
  ): Promise<UdpExchangeResult>;
  scaleScan(port: number, greeting: Uint8Array): Promise<FoundScale[]>;
  helperPair(): Promise<PairInfo | null>;
  helperStatus(): Promise<HelperStatus>;
  kassaIdle(idle: unknown): void;
  printRaw(printer: string, bytes: Uint8Array): Promise<PrintResult>;
  devices(): Promise<DeviceList | null>;
  installDriver(id: string): Promise<DriverInstallResult>;
  readonly keyboard: {
    get(): KeyboardMode;
    set(mode: KeyboardMode): Promise<boolean>;
    onChange(listener: Listener<KeyboardMode>): void;
  };
  readonly printerChoice: {
    get(kind: string): ChosenPrinter;
    set(kind: string, name?: string | null): Promise<boolean>;
    onChange(listener: Listener<PrinterChoiceChange>): void;
  };
  openLauncher(section?: string): Promise<boolean>;
  signOut(): Promise<boolean>;
  readonly launcher: {
    info(): Promise<LauncherInfo | null>;
    refresh(): Promise<AccountRefresh>;
    open(key: string): Promise<boolean>;
    settings(patch: LauncherSettings): Promise<LauncherSettings | null>;
    external(address: string): Promise<boolean>;
    supportCall(note: string): Promise<SupportCallResult>;
    installHelper(): Promise<boolean>;
    signOut(): Promise<boolean>;
    onAccount(listener: Listener<AccountSummary>): void;
    hide(): Promise<boolean>;
    onSection(listener: Listener<string>): void;
    login(request: LoginRequest): Promise<LoginResult>;
    qrStart(): Promise<QrStartResult | null>;
    qrPoll(): Promise<QrPollResult>;
    stats(): Promise<SystemStats | null>;
    programs(): Promise<InstalledPrograms | null>;
    uninstall(product: 'kassa' | 'time' | 'helper'): Promise<UninstallResult>;
    onDriverProgress(listener: Listener<DriverProgress>): void;
    checkUpdate(): Promise<UpdateState | null>;
    openLog(): Promise<boolean>;
    diagnose(step: CheckStep): Promise<CheckRow[]>;
    sendDiagnostics(report: DiagnosticsReport): Promise<ReportSendResult>;
    onUpdate(listener: Listener<UpdateState>): void;
    wallpaper(enabled?: boolean): Promise<WallpaperStatus | null>;
    onWallpaper(listener: Listener<WallpaperStatus>): void;
  };
  readonly terminal: {
    list(): Promise<TerminalAnswer>;
    methods(list?: unknown[]): Promise<TerminalAnswer>;
    scan(): Promise<TerminalAnswer>;
    pair(input: unknown): Promise<TerminalAnswer>;
    update(id: string, patch?: unknown): Promise<TerminalAnswer>;
    remove(id: string): Promise<TerminalAnswer>;
    test(id: string): Promise<TerminalAnswer>;
    start(input: unknown): Promise<TerminalAnswer>;
    op(key: string): Promise<TerminalAnswer>;
    cancel(key: string): Promise<TerminalAnswer>;
    log(event: unknown): Promise<TerminalAnswer>;
    show(input: unknown): Promise<TerminalAnswer>;
    ack(key: string): Promise<TerminalAnswer>;
    pending(): Promise<TerminalAnswer>;
  };
  readonly platform: string;
}
