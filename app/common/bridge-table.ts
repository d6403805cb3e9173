// The one table of the page bridge `zelmoDesktop`: every member once, in the order a page sees it, with its
// kind, who may send it, what a refused sender gets and its signature as the page sees it. The page side
// (preload or the Chromium adapter's injected script) and the main side (app/shell/bridge.ts) are both built
// from this table, and every type of the bridge (the page's object, the handlers' arguments and answers, the
// events' payloads) is derived from it, so a member cannot exist on one side only. The records that travel
// live beside their subsystem in app/common/bridge/.
import type {
  AccountRefresh,
  AccountSummary,
  LoginRequest,
  LoginResult,
  QrPollResult,
  QrStartResult,
} from './bridge/account';
import type { CheckRow, DiagnosticsReport, ReportSendResult } from './bridge/check';
import type {
  DeviceList,
  DriverInstallResult,
  DriverProgress,
  HelperStatus,
  PairInfo,
} from './bridge/helper';
import { KEYBOARD_DEFAULT, type KeyboardMode } from './bridge/keyboard';
import type {
  InstalledPrograms,
  LauncherInfo,
  LauncherSettings,
  SupportCallResult,
  SystemStats,
  UninstallResult,
} from './bridge/launcher';
import {
  printFeaturesFor,
  type ChosenPrinter,
  type PrintHtmlTarget,
  type PrintResult,
  type PrinterChoiceChange,
  type WindowsPrinter,
} from './bridge/print';
import type { FoundScale, UdpExchangeOptions, UdpExchangeResult } from './bridge/scales';
import type { TerminalAnswer } from './bridge/terminal';
import type { ShellUpdateState, UpdateState } from './bridge/update';
import type { WallpaperStatus } from './bridge/wallpaper';
import type { CheckStep } from './check-steps';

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

export const CHANNEL_PREFIX = 'zelmo:';

// ---------------------------------------------------------------------------------------------------------
// How a member is declared.

type AnyFn = (...args: any[]) => any;

// Refusal values.
const nothing = () => undefined;
const nul = () => null;
const no = () => false;
const none = () => [];
const deniedRecord = () => ({ ok: false, error: DENIED });
const terminalDenied = () => ({ ok: false, code: DENIED, error: DENIED });
const printDenied = () => ({ printed: false, reason: PRINT_DENIED });

/**
 * One member of the table. `S` is what the page sees (a request's signature, an event's payload, a value's
 * type) and `A` what a request's handler answers; both exist for the types alone and are never set.
 */
interface Declared<K extends MemberKind, S, A = never> {
  readonly kind: K;
  readonly rule: SenderRule;
  readonly refusal?: () => unknown;
  readonly target?: EventTarget;
  readonly payload?: boolean;
  readonly signature?: S;
  readonly answer?: A;
}

/** A request whose page function answers a promise of `F`'s answer. */
const call = <F extends AnyFn>(
  rule: SenderRule,
  refusal: () => unknown,
): Declared<'call', F, ReturnType<F>> => ({ kind: 'call', rule, refusal });
/**
 * A call refused with null, which its page function is promised besides `F`'s answer (a refused sender, or a
 * shell that has no handler for it yet); its handler answers `F`'s answer.
 */
const callOrNull = <F extends AnyFn>(
  rule: SenderRule,
): Declared<'call', (...args: Parameters<F>) => ReturnType<F> | null, ReturnType<F>> => ({
  kind: 'call',
  rule,
  refusal: nul,
});
/** A request whose page function waits for the answer; `refusal` is also its answer on any fault. */
const sync = <F extends AnyFn>(
  rule: SenderRule,
  refusal: () => unknown,
): Declared<'sync', F, ReturnType<F>> => ({ kind: 'sync', rule, refusal });
/** A request without an answer. */
const oneway = <F extends AnyFn>(rule: SenderRule): Declared<'oneway', F, ReturnType<F>> => ({
  kind: 'oneway',
  rule,
});
/** A subscription to events that carry `T`. */
const event = <T>(target: EventTarget): Declared<'event', T> => ({
  kind: 'event',
  rule: 'none',
  target,
  payload: true,
});
/** A subscription to events without a payload: the listener is called with nothing. */
const signal = (target: EventTarget): Declared<'event', void> => ({
  kind: 'event',
  rule: 'none',
  target,
  payload: false,
});
/** A plain value, fixed when the page's bridge is created (`plainValues`). */
const value = <T>(): Declared<'value', T> => ({ kind: 'value', rule: 'none' });

// ---------------------------------------------------------------------------------------------------------
// The table.

const TABLE = {
  printReceipt: call<(printer?: string) => PrintResult>('any', printDenied),
  printHtml: call<(markup: string, target?: PrintHtmlTarget) => PrintResult>('any', printDenied),
  printFeatures: value<readonly string[]>(),
  saveToDownloads: value<true>(),
  printers: call<() => WindowsPrinter[]>('any', none),
  version: call<() => string>('any', () => ''),
  restart: call<() => void>('any', nothing),
  updateState: call<() => ShellUpdateState>('any', nul),
  diagnostics: value<true>(),
  onUpdate: signal('all'),
  quit: call<() => void>('any', nothing),
  udpExchange: call<
    (host: string, port: number, frames: Uint8Array[], options?: UdpExchangeOptions) => UdpExchangeResult
  >('any', () => ({ ok: false, error: DENIED, replies: [] })),
  scaleScan: call<(port: number, greeting: Uint8Array) => FoundScale[]>('any', none),
  helperPair: call<() => PairInfo | null>('any', nul),
  helperStatus: call<() => HelperStatus>('any', nul),
  kassaIdle: oneway<(idle: unknown) => void>('any'),
  printRaw: call<(printer: string, bytes: Uint8Array) => PrintResult>('any', printDenied),
  devices: call<() => DeviceList | null>('any', nul),
  installDriver: call<(id: string) => DriverInstallResult>('any', deniedRecord),
  'keyboard.get': sync<() => KeyboardMode>('any', () => KEYBOARD_DEFAULT),
  'keyboard.set': call<(mode: KeyboardMode) => boolean>('fromLauncher', no),
  'keyboard.onChange': event<KeyboardMode>('all'),
  'printerChoice.get': sync<(kind: string) => ChosenPrinter>('any', () => ({ chosen: false, name: null })),
  'printerChoice.set': call<(kind: string, name?: string | null) => boolean>('fromLauncher', no),
  'printerChoice.onChange': event<PrinterChoiceChange>('all'),
  openLauncher: call<(section?: string) => boolean>('insideShell', no),
  signOut: call<() => boolean>('insideShell', no),
  'launcher.info': callOrNull<() => LauncherInfo>('fromShellPage'),
  'launcher.refresh': call<() => AccountRefresh>('fromShellPage', () => ({ account: null, online: false })),
  'launcher.open': call<(key: string) => boolean>('fromShellPage', no),
  'launcher.settings': callOrNull<(patch: LauncherSettings) => LauncherSettings>('fromLauncher'),
  'launcher.external': call<(address: string) => boolean>('fromLauncher', no),
  'launcher.supportCall': call<(note: string) => SupportCallResult>('fromLauncher', deniedRecord),
  'launcher.installHelper': call<() => boolean>('fromLauncher', no),
  'launcher.signOut': call<() => boolean>('fromLauncher', no),
  'launcher.onAccount': event<AccountSummary>('launcher'),
  'launcher.hide': call<() => boolean>('fromLauncher', no),
  'launcher.onSection': event<string>('launcher'),
  'launcher.login': call<(request: LoginRequest) => LoginResult>('fromLauncher', deniedRecord),
  'launcher.qrStart': call<() => QrStartResult | null>('fromLauncher', nul),
  'launcher.qrPoll': call<() => QrPollResult>('fromLauncher', () => ({ status: 'expired' })),
  'launcher.stats': callOrNull<() => SystemStats>('fromShellPage'),
  'launcher.programs': callOrNull<() => InstalledPrograms>('fromShellPage'),
  'launcher.uninstall': call<(product: 'kassa' | 'time' | 'helper') => UninstallResult>(
    'fromLauncher',
    deniedRecord,
  ),
  'launcher.onDriverProgress': event<DriverProgress>('all'),
  'launcher.checkUpdate': callOrNull<() => UpdateState>('fromShellPage'),
  'launcher.openLog': call<() => boolean>('fromShellPage', no),
  'launcher.diagnose': call<(step: CheckStep) => CheckRow[]>('fromShellPage', none),
  'launcher.sendDiagnostics': call<(report: DiagnosticsReport) => ReportSendResult>(
    'fromLauncher',
    deniedRecord,
  ),
  'launcher.onUpdate': event<UpdateState>('all'),
  'launcher.wallpaper': callOrNull<(enabled?: boolean) => WallpaperStatus>('fromLauncher'),
  'launcher.onWallpaper': event<WallpaperStatus>('all'),
  'terminal.list': call<() => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.methods': call<(list?: unknown[]) => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.scan': call<() => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.pair': call<(input: unknown) => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.update': call<(id: string, patch?: unknown) => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.remove': call<(id: string) => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.test': call<(id: string) => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.start': call<(input: unknown) => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.op': call<(key: string) => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.cancel': call<(key: string) => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.log': call<(event: unknown) => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.show': call<(input: unknown) => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.ack': call<(key: string) => TerminalAnswer>('terminalGate', terminalDenied),
  'terminal.pending': call<() => TerminalAnswer>('terminalGate', terminalDenied),
  platform: value<string>(),
} satisfies Record<string, Declared<MemberKind, unknown, unknown>>;

// ---------------------------------------------------------------------------------------------------------
// The runtime rows.

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

export const MEMBERS: readonly Member[] = Object.freeze(
  Object.entries(TABLE).map(([path, { kind, rule, refusal, target, payload }]): Member => {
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
// What is derived from the table for the main side: paths, handlers' arguments and answers, event payloads.

type Table = typeof TABLE;
type Path = keyof Table;
type KindOf<P extends Path> = Table[P]['kind'];
type PathsOf<K extends MemberKind> = { [P in Path]: KindOf<P> extends K ? P : never }[Path];
type SeenOf<P extends Path> = Table[P] extends Declared<MemberKind, infer S, unknown> ? S : never;
type AnswerOf<P extends Path> = Table[P] extends Declared<MemberKind, unknown, infer A> ? A : never;

// A dotted path names one of the groups (a type error here otherwise).
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type PathsNameGroups = Holds<
  Same<Exclude<Extract<Path, `${string}.${string}`>, `${Group}.${string}`>, never>
>;

/** Members the main process answers (calls, synchronous and one-way members). */
export type RequestPath = PathsOf<'call' | 'sync' | 'oneway'>;
export type EventPath = PathsOf<'event'>;
type ValuePath = PathsOf<'value'>;

type Signature<P extends RequestPath> = Extract<SeenOf<P>, AnyFn>;

/** Every argument of a list as the main side gets it: present or optional as the page passes it, of any type. */
type Untrusted<A extends unknown[]> = { [I in keyof A]: unknown };

/**
 * What each request member's handler is handed: the page's arguments as sent. They are untrusted copies of
 * plain values whatever the page's own types say, so every one is `unknown` until the handler checks it.
 */
export type CallArgs = { [P in RequestPath]: Untrusted<Parameters<Signature<P>>> };

type Answers = { [P in RequestPath]: AnswerOf<P> };

/**
 * What each request member's handler answers. An interface, so that a handler given for one path
 * (`handle(path, handler)`) is checked against that path's answer with its literal types; through a mapped type
 * the literals of such an answer would be widened to their primitives.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is the point, see above
export interface CallResults extends Answers {}

export type EventPayloads = { [P in EventPath]: SeenOf<P> };

/** The members of `terminal`, in their order; the terminal subsystem serves them. */
export type TerminalName = Extract<Path, `terminal.${string}`> extends `terminal.${infer N}` ? N : never;

function isTerminalName(name: string): name is TerminalName {
  return memberOf(`terminal.${name}`) !== undefined;
}

export const TERMINAL_MEMBERS: readonly TerminalName[] = Object.freeze(
  MEMBERS.filter((m) => m.group === 'terminal')
    .map((m) => m.name)
    .filter(isTerminalName),
);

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

// ---------------------------------------------------------------------------------------------------------
// The object as a page sees it.

type Listener<T> = (payload: T) => void;

/** One member on the page: a function of the page's own signature, a subscription or the value itself. */
type OnPage<D> =
  D extends Declared<'call', infer F extends AnyFn, unknown>
    ? (...args: Parameters<F>) => Promise<ReturnType<F>>
    : D extends Declared<'sync' | 'oneway', infer F extends AnyFn, unknown>
      ? (...args: Parameters<F>) => ReturnType<F>
      : D extends Declared<'event', infer T, unknown>
        ? (listener: [T] extends [void] ? () => void : Listener<T>) => void
        : D extends Declared<'value', infer T, unknown>
          ? T
          : never;

type TopPath = Exclude<Path, `${string}.${string}`>;
type GroupOnPage<G extends Group> = {
  [P in Path as P extends `${G}.${infer N}` ? N : never]: OnPage<Table[P]>;
};
type Flat<T> = { [K in keyof T]: T[K] };

/** The bridge object `zelmoDesktop`: its functions, and its values and groups, which a page cannot replace. */
export type ZelmoDesktop = Flat<
  { [P in Exclude<TopPath, ValuePath>]: OnPage<Table[P]> } & {
    readonly [P in Extract<TopPath, ValuePath>]: OnPage<Table[P]>;
  } & { readonly [G in Group]: GroupOnPage<G> }
>;

// ---------------------------------------------------------------------------------------------------------
// Plain values, fixed when a page's bridge is created.

/** What the page side needs to know of its runtime to fill the plain values. */
export interface PageFacts {
  /** Major version of the web-view runtime (30 or more on the modern build). */
  runtimeMajor: number;
  /** The operating system's platform name as the runtime reports it ("win32" on Windows). */
  platform: string;
}

export function plainValues(facts: PageFacts): { [P in ValuePath]: ZelmoDesktop[P] } {
  return {
    printFeatures: printFeaturesFor(facts.runtimeMajor),
    saveToDownloads: true,
    diagnostics: true,
    platform: String(facts.platform),
  };
}
