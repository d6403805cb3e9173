// The page bridge as pages are written against it, kept here by hand: the page's type member for member and
// the runtime rows with their rules and refusals. The table derives both; a change to either fails here.
import { MEMBERS, type ZelmoDesktop as Derived } from './bridge-table';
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
import type { KeyboardMode } from './bridge/keyboard';
import type {
  InstalledPrograms,
  LauncherInfo,
  LauncherSettings,
  SupportCallResult,
  SystemStats,
  UninstallResult,
} from './bridge/launcher';
import type {
  ChosenPrinter,
  PrintHtmlTarget,
  PrintResult,
  PrinterChoiceChange,
  WindowsPrinter,
} from './bridge/print';
import type { FoundScale, UdpExchangeOptions, UdpExchangeResult } from './bridge/scales';
import type { TerminalAnswer } from './bridge/terminal';
import type { ShellUpdateState, UpdateState } from './bridge/update';
import type { WallpaperStatus } from './bridge/wallpaper';
import type { CheckStep } from './check-steps';

// ------------------------------------------------------------------------------------------ the page's type

type Listener<T> = (payload: T) => void;

/**
 * Shares its name with the table's type, which is why that one is imported as `Derived`. Members
 * are matched by name, so their order is free here, unlike the order of the runtime rows below. A
 * new member needs an entry here, one in the table and one in `ROWS`.
 */
interface ZelmoDesktop {
  /**
   * Members that answer with a promise are of kind 'call': `memberFn` passes the arguments on by
   * position, so an omitted `printer` leaves the argument list empty.
   */
  printReceipt(printer?: string): Promise<PrintResult>;
  printHtml(markup: string, target?: PrintHtmlTarget): Promise<PrintResult>;
  /**
   * A plain value rather than a function: it is fixed when the page's bridge is built, and
   * `createDesktopBridge` freezes the list itself, so the inner `readonly` holds at run time too.
   */
  readonly printFeatures: readonly string[];
  /**
   * The literal `true`, not `boolean`: the identity check treats the two as different, so widening
   * it on either side fails.
   */
  readonly saveToDownloads: true;
  printers(): Promise<WindowsPrinter[]>;
  version(): Promise<string>;
  /**
   * The refusal of this row is `undefined`, the same as a normal `void` answer, so a page cannot
   * tell from the answer whether the restart was refused.
   */
  restart(): Promise<void>;
  updateState(): Promise<ShellUpdateState>;
  readonly diagnostics: true;
  /**
   * The one event whose row has `payload: false`: the listener is called with no arguments,
   * whatever was pushed. The bridge has no member that removes a listener, so with the binding
   * transport a function registered twice runs twice.
   */
  onUpdate(listener: () => void): void;
  quit(): Promise<void>;
  /**
   * A refusal still carries `replies: []`, so a page can go through the replies without first
   * checking that they exist.
   */
  udpExchange(
    host: string,
    port: number,
    frames: Uint8Array[],
    options?: UdpExchangeOptions,
  ): Promise<UdpExchangeResult>;
  /**
   * Refused calls answer with an empty list, which a page reads the same way as a scan that found
   * no scales.
   */
  scaleScan(port: number, greeting: Uint8Array): Promise<FoundScale[]>;
  helperPair(): Promise<PairInfo | null>;
  helperStatus(): Promise<HelperStatus>;
  /**
   * The only one-way member. The argument is `unknown` because `memberFn` turns it into a boolean
   * before sending: 0 arrives as false, but the text 'false' arrives as true. No answer comes
   * back, and the binding transport swallows a failed send.
   */
  kassaIdle(idle: unknown): void;
  printRaw(printer: string, bytes: Uint8Array): Promise<PrintResult>;
  devices(): Promise<DeviceList | null>;
  installDriver(id: string): Promise<DriverInstallResult>;
  /**
   * A group becomes a nested object that is frozen before the root is, so a page can neither
   * replace the group nor swap a function inside it.
   */
  readonly keyboard: {
    /**
     * Answers at once, without a promise, so the page is blocked meanwhile. If the transport
     * throws or gives `undefined`, `memberFn` falls back to the member's refusal, which its row
     * sets to 'on'.
     */
    get(): KeyboardMode;
    /**
     * Unlike `get`, whose rule is 'any', this row has the rule 'fromLauncher'. A refused change
     * answers `false` rather than rejecting.
     */
    set(mode: KeyboardMode): Promise<boolean>;
    onChange(listener: Listener<KeyboardMode>): void;
  };
  readonly printerChoice: {
    /**
     * The second and last synchronous member. Its refusal is a full record with `chosen: false`
     * and `name: null`, so a page can read both fields without a null check.
     */
    get(kind: string): ChosenPrinter;
    set(kind: string, name?: string | null): Promise<boolean>;
    onChange(listener: Listener<PrinterChoiceChange>): void;
  };
  openLauncher(section?: string): Promise<boolean>;
  /**
   * Separate from `launcher.signOut`: this one has its own channel and the rule 'insideShell', the
   * other has 'fromLauncher'. Changing the rule of one leaves the other as it was.
   */
  signOut(): Promise<boolean>;
  /**
   * Calls in this group have one of two rules, 'fromShellPage' or 'fromLauncher'; its events have
   * 'none'. When adding a call, choose the rule on purpose, since the row test pins it.
   */
  readonly launcher: {
    info(): Promise<LauncherInfo | null>;
    refresh(): Promise<AccountRefresh>;
    open(key: string): Promise<boolean>;
    settings(patch: LauncherSettings): Promise<LauncherSettings | null>;
    external(address: string): Promise<boolean>;
    supportCall(note: string): Promise<SupportCallResult>;
    installHelper(): Promise<boolean>;
    signOut(): Promise<boolean>;
    /**
     * Sent with the target 'launcher', as `onSection` is; the other events of this group have the
     * target 'all'.
     */
    onAccount(listener: Listener<AccountSummary>): void;
    hide(): Promise<boolean>;
    onSection(listener: Listener<string>): void;
    login(request: LoginRequest): Promise<LoginResult>;
    qrStart(): Promise<QrStartResult | null>;
    /**
     * A refused poll answers with the status 'expired', so a page needs no separate case for a
     * denial and handles it as a code that ran out.
     */
    qrPoll(): Promise<QrPollResult>;
    stats(): Promise<SystemStats | null>;
    programs(): Promise<InstalledPrograms | null>;
    /**
     * A closed list of products: adding one to the table's type alone makes the type check name
     * `uninstall` as differing.
     */
    uninstall(product: 'kassa' | 'time' | 'helper'): Promise<UninstallResult>;
    onDriverProgress(listener: Listener<DriverProgress>): void;
    checkUpdate(): Promise<UpdateState | null>;
    openLog(): Promise<boolean>;
    /**
     * Takes one step per call. The refusal is an empty list, and a check can also have nothing to
     * report, as `paxRows` does for a shop without PAX terminals, so an empty answer alone does
     * not prove a refusal.
     */
    diagnose(step: CheckStep): Promise<CheckRow[]>;
    sendDiagnostics(report: DiagnosticsReport): Promise<ReportSendResult>;
    /**
     * Not the same event as the root `onUpdate`: it has its own channel and passes the state to
     * the listener, where the root one passes nothing.
     */
    onUpdate(listener: Listener<UpdateState>): void;
    /**
     * Leaving out `enabled` sends an empty argument list, which the receiver can tell apart from
     * an explicit `false`.
     */
    wallpaper(enabled?: boolean): Promise<WallpaperStatus | null>;
    onWallpaper(listener: Listener<WallpaperStatus>): void;
  };
  /**
   * Uniform by design of the rows: each member is a 'call' under the rule 'terminalGate', with one
   * answer type and one refusal. There are no events here. Arguments typed `unknown` get no shape
   * check from the compiler.
   */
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

/** Identical types (readonly, optional parameters and `void` answers included), not merely assignable ones. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** The members of two object types that differ, by name; never when they agree member for member. */
type Differing<A, B> =
  | Exclude<keyof A, keyof B>
  | Exclude<keyof B, keyof A>
  | { [K in keyof A & keyof B]: Same<A[K], B[K]> extends true ? never : K }[keyof A & keyof B];

/**
 * The nested objects, listed by hand. A new group belongs here as well; without it the top-level
 * comparison still reports the group, but only by the group's name, not by the member that
 * differs.
 */
type Groups = 'keyboard' | 'printerChoice' | 'launcher' | 'terminal';

describe('the page type', () => {
  // The comparison is the compiler's work, so a mismatch shows up when this file is type-checked,
  // not when the test merely runs. With no differences the record has no keys and `{}` fits; if
  // `printers` differed, the record would demand a `printers` key and `{}` would be an error.
  it('is the one pages were written against, member for member', () => {
    // Each differing member is named in the type error ("Property 'printReceipt' is missing").
    const differing: Record<Differing<Derived, ZelmoDesktop>, true> = {};
    // Repeats the comparison inside each group. If the table lost `launcher.hide`, the check above
    // would name only `launcher`; here the empty `launcher` object is reported as missing `hide`.
    const differingInGroups: { [G in Groups]: Record<Differing<Derived[G], ZelmoDesktop[G]>, true> } = {
      keyboard: {},
      printerChoice: {},
      launcher: {},
      terminal: {},
    };
    // Passes whenever it runs; it is here to use the two constants, whose type annotations do the
    // checking.
    expect([differing, differingInGroups]).toBeDefined();
    // And the whole, readonly members included.
    expectTypeOf<Derived>().toEqualTypeOf<ZelmoDesktop>();
    // Needed beside `Differing`, which compares `A[K]` with `B[K]` and so loses the modifier of
    // the property itself: `platform: string` and `readonly platform: string` both give `string`
    // there, yet the whole types are not identical.
    expectTypeOf<Same<Derived, ZelmoDesktop>>().toEqualTypeOf<true>();
  });
});

// ------------------------------------------------------------------------------------------ the runtime rows

const PRINT_REFUSAL = { printed: false, reason: 'Печать с этой страницы запрещена' };
/**
 * Refusal of the calls that answer with a result record, such as `installDriver` and
 * `launcher.login`. It has no `code` field, so it cannot stand in for the terminal refusal under a
 * strict comparison.
 */
const DENIED_RECORD = { ok: false, error: 'denied' };
/**
 * Refusal of every `terminal` row. It carries 'denied' in both `code` and `error`, so a page
 * reading either field sees the denial.
 */
const TERMINAL_REFUSAL = { ok: false, code: 'denied', error: 'denied' };

// prettier-ignore
const ROWS = [
  { path: 'printReceipt', group: null, name: 'printReceipt', kind: 'call', channel: 'zelmo:printReceipt', rule: 'any', refusal: PRINT_REFUSAL },
  { path: 'printHtml', group: null, name: 'printHtml', kind: 'call', channel: 'zelmo:printHtml', rule: 'any', refusal: PRINT_REFUSAL },
  { path: 'printFeatures', group: null, name: 'printFeatures', kind: 'value', channel: 'zelmo:printFeatures', rule: 'none', refusal: undefined },
  { path: 'saveToDownloads', group: null, name: 'saveToDownloads', kind: 'value', channel: 'zelmo:saveToDownloads', rule: 'none', refusal: undefined },
  { path: 'printers', group: null, name: 'printers', kind: 'call', channel: 'zelmo:printers', rule: 'any', refusal: [] },
  { path: 'version', group: null, name: 'version', kind: 'call', channel: 'zelmo:version', rule: 'any', refusal: '' },
  { path: 'restart', group: null, name: 'restart', kind: 'call', channel: 'zelmo:restart', rule: 'any', refusal: undefined },
  { path: 'updateState', group: null, name: 'updateState', kind: 'call', channel: 'zelmo:updateState', rule: 'any', refusal: null },
  { path: 'diagnostics', group: null, name: 'diagnostics', kind: 'value', channel: 'zelmo:diagnostics', rule: 'none', refusal: undefined },
  { path: 'onUpdate', group: null, name: 'onUpdate', kind: 'event', channel: 'zelmo:onUpdate', rule: 'none', refusal: undefined, target: 'all', payload: false },
  { path: 'quit', group: null, name: 'quit', kind: 'call', channel: 'zelmo:quit', rule: 'any', refusal: undefined },
  { path: 'udpExchange', group: null, name: 'udpExchange', kind: 'call', channel: 'zelmo:udpExchange', rule: 'any', refusal: { ok: false, error: 'denied', replies: [] } },
  { path: 'scaleScan', group: null, name: 'scaleScan', kind: 'call', channel: 'zelmo:scaleScan', rule: 'any', refusal: [] },
  { path: 'helperPair', group: null, name: 'helperPair', kind: 'call', channel: 'zelmo:helperPair', rule: 'any', refusal: null },
  { path: 'helperStatus', group: null, name: 'helperStatus', kind: 'call', channel: 'zelmo:helperStatus', rule: 'any', refusal: null },
  { path: 'kassaIdle', group: null, name: 'kassaIdle', kind: 'oneway', channel: 'zelmo:kassaIdle', rule: 'any', refusal: undefined },
  { path: 'printRaw', group: null, name: 'printRaw', kind: 'call', channel: 'zelmo:printRaw', rule: 'any', refusal: PRINT_REFUSAL },
  { path: 'devices', group: null, name: 'devices', kind: 'call', channel: 'zelmo:devices', rule: 'any', refusal: null },
  { path: 'installDriver', group: null, name: 'installDriver', kind: 'call', channel: 'zelmo:installDriver', rule: 'any', refusal: DENIED_RECORD },
  { path: 'keyboard.get', group: 'keyboard', name: 'get', kind: 'sync', channel: 'zelmo:keyboard.get', rule: 'any', refusal: 'on' },
  { path: 'keyboard.set', group: 'keyboard', name: 'set', kind: 'call', channel: 'zelmo:keyboard.set', rule: 'fromLauncher', refusal: false },
  { path: 'keyboard.onChange', group: 'keyboard', name: 'onChange', kind: 'event', channel: 'zelmo:keyboard.onChange', rule: 'none', refusal: undefined, target: 'all', payload: true },
  { path: 'printerChoice.get', group: 'printerChoice', name: 'get', kind: 'sync', channel: 'zelmo:printerChoice.get', rule: 'any', refusal: { chosen: false, name: null } },
  { path: 'printerChoice.set', group: 'printerChoice', name: 'set', kind: 'call', channel: 'zelmo:printerChoice.set', rule: 'fromLauncher', refusal: false },
  { path: 'printerChoice.onChange', group: 'printerChoice', name: 'onChange', kind: 'event', channel: 'zelmo:printerChoice.onChange', rule: 'none', refusal: undefined, target: 'all', payload: true },
  { path: 'openLauncher', group: null, name: 'openLauncher', kind: 'call', channel: 'zelmo:openLauncher', rule: 'insideShell', refusal: false },
  { path: 'signOut', group: null, name: 'signOut', kind: 'call', channel: 'zelmo:signOut', rule: 'insideShell', refusal: false },
  { path: 'launcher.info', group: 'launcher', name: 'info', kind: 'call', channel: 'zelmo:launcher.info', rule: 'fromShellPage', refusal: null },
  { path: 'launcher.refresh', group: 'launcher', name: 'refresh', kind: 'call', channel: 'zelmo:launcher.refresh', rule: 'fromShellPage', refusal: { account: null, online: false } },
  { path: 'launcher.open', group: 'launcher', name: 'open', kind: 'call', channel: 'zelmo:launcher.open', rule: 'fromShellPage', refusal: false },
  { path: 'launcher.settings', group: 'launcher', name: 'settings', kind: 'call', channel: 'zelmo:launcher.settings', rule: 'fromLauncher', refusal: null },
  { path: 'launcher.external', group: 'launcher', name: 'external', kind: 'call', channel: 'zelmo:launcher.external', rule: 'fromLauncher', refusal: false },
  { path: 'launcher.supportCall', group: 'launcher', name: 'supportCall', kind: 'call', channel: 'zelmo:launcher.supportCall', rule: 'fromLauncher', refusal: DENIED_RECORD },
  { path: 'launcher.installHelper', group: 'launcher', name: 'installHelper', kind: 'call', channel: 'zelmo:launcher.installHelper', rule: 'fromLauncher', refusal: false },
  { path: 'launcher.signOut', group: 'launcher', name: 'signOut', kind: 'call', channel: 'zelmo:launcher.signOut', rule: 'fromLauncher', refusal: false },
  { path: 'launcher.onAccount', group: 'launcher', name: 'onAccount', kind: 'event', channel: 'zelmo:launcher.onAccount', rule: 'none', refusal: undefined, target: 'launcher', payload: true },
  { path: 'launcher.hide', group: 'launcher', name: 'hide', kind: 'call', channel: 'zelmo:launcher.hide', rule: 'fromLauncher', refusal: false },
  { path: 'launcher.onSection', group: 'launcher', name: 'onSection', kind: 'event', channel: 'zelmo:launcher.onSection', rule: 'none', refusal: undefined, target: 'launcher', payload: true },
  { path: 'launcher.login', group: 'launcher', name: 'login', kind: 'call', channel: 'zelmo:launcher.login', rule: 'fromLauncher', refusal: DENIED_RECORD },
  { path: 'launcher.qrStart', group: 'launcher', name: 'qrStart', kind: 'call', channel: 'zelmo:launcher.qrStart', rule: 'fromLauncher', refusal: null },
  { path: 'launcher.qrPoll', group: 'launcher', name: 'qrPoll', kind: 'call', channel: 'zelmo:launcher.qrPoll', rule: 'fromLauncher', refusal: { status: 'expired' } },
  { path: 'launcher.stats', group: 'launcher', name: 'stats', kind: 'call', channel: 'zelmo:launcher.stats', rule: 'fromShellPage', refusal: null },
  { path: 'launcher.programs', group: 'launcher', name: 'programs', kind: 'call', channel: 'zelmo:launcher.programs', rule: 'fromShellPage', refusal: null },
  { path: 'launcher.uninstall', group: 'launcher', name: 'uninstall', kind: 'call', channel: 'zelmo:launcher.uninstall', rule: 'fromLauncher', refusal: DENIED_RECORD },
  { path: 'launcher.onDriverProgress', group: 'launcher', name: 'onDriverProgress', kind: 'event', channel: 'zelmo:launcher.onDriverProgress', rule: 'none', refusal: undefined, target: 'all', payload: true },
  { path: 'launcher.checkUpdate', group: 'launcher', name: 'checkUpdate', kind: 'call', channel: 'zelmo:launcher.checkUpdate', rule: 'fromShellPage', refusal: null },
  { path: 'launcher.openLog', group: 'launcher', name: 'openLog', kind: 'call', channel: 'zelmo:launcher.openLog', rule: 'fromShellPage', refusal: false },
  { path: 'launcher.diagnose', group: 'launcher', name: 'diagnose', kind: 'call', channel: 'zelmo:launcher.diagnose', rule: 'fromShellPage', refusal: [] },
  { path: 'launcher.sendDiagnostics', group: 'launcher', name: 'sendDiagnostics', kind: 'call', channel: 'zelmo:launcher.sendDiagnostics', rule: 'fromLauncher', refusal: DENIED_RECORD },
  { path: 'launcher.onUpdate', group: 'launcher', name: 'onUpdate', kind: 'event', channel: 'zelmo:launcher.onUpdate', rule: 'none', refusal: undefined, target: 'all', payload: true },
  { path: 'launcher.wallpaper', group: 'launcher', name: 'wallpaper', kind: 'call', channel: 'zelmo:launcher.wallpaper', rule: 'fromLauncher', refusal: null },
  { path: 'launcher.onWallpaper', group: 'launcher', name: 'onWallpaper', kind: 'event', channel: 'zelmo:launcher.onWallpaper', rule: 'none', refusal: undefined, target: 'all', payload: true },
  { path: 'terminal.list', group: 'terminal', name: 'list', kind: 'call', channel: 'zelmo:terminal.list', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.methods', group: 'terminal', name: 'methods', kind: 'call', channel: 'zelmo:terminal.methods', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.scan', group: 'terminal', name: 'scan', kind: 'call', channel: 'zelmo:terminal.scan', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.pair', group: 'terminal', name: 'pair', kind: 'call', channel: 'zelmo:terminal.pair', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.update', group: 'terminal', name: 'update', kind: 'call', channel: 'zelmo:terminal.update', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.remove', group: 'terminal', name: 'remove', kind: 'call', channel: 'zelmo:terminal.remove', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.test', group: 'terminal', name: 'test', kind: 'call', channel: 'zelmo:terminal.test', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.start', group: 'terminal', name: 'start', kind: 'call', channel: 'zelmo:terminal.start', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.op', group: 'terminal', name: 'op', kind: 'call', channel: 'zelmo:terminal.op', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.cancel', group: 'terminal', name: 'cancel', kind: 'call', channel: 'zelmo:terminal.cancel', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.log', group: 'terminal', name: 'log', kind: 'call', channel: 'zelmo:terminal.log', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.show', group: 'terminal', name: 'show', kind: 'call', channel: 'zelmo:terminal.show', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.ack', group: 'terminal', name: 'ack', kind: 'call', channel: 'zelmo:terminal.ack', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'terminal.pending', group: 'terminal', name: 'pending', kind: 'call', channel: 'zelmo:terminal.pending', rule: 'terminalGate', refusal: TERMINAL_REFUSAL },
  { path: 'platform', group: null, name: 'platform', kind: 'value', channel: 'zelmo:platform', rule: 'none', refusal: undefined },
];

describe('the runtime rows', () => {
  // Rows are compared index by index, so moving one fails even if nothing else changed. Each
  // channel is 'zelmo:' plus the path, and a grouped path is the group, a dot and the name: `get`
  // in `keyboard` gives 'zelmo:keyboard.get'.
  it('list the same members in the same order, with the same kinds, channels, rules and refusals', () => {
    // The strict form tells a key holding `undefined` from an absent key. So `refusal: undefined`
    // must be written out in the table's rows, and `target` and `payload` may appear on event rows
    // only.
    expect(MEMBERS).toStrictEqual(ROWS);
  });

  // Equality says nothing about frozenness, so it is tested apart from the row comparison.
  it('cannot be changed by any module that reads them', () => {
    // Freezing is shallow: this covers adding, removing or replacing rows, but not writing to a
    // field of a row, hence the loop below.
    expect(Object.isFrozen(MEMBERS)).toBe(true);
    for (const m of MEMBERS) {
      // The path is passed as the message, so a failure names the row instead of only reporting
      // false.
      expect(Object.isFrozen(m), m.path).toBe(true);
      // Refusals that are records or lists need their own freeze, because a change to one would be
      // seen by every later reader of the row. The null test comes first since `typeof null` is
      // also 'object'; text, booleans and `undefined` cannot be altered and are skipped.
      if (m.refusal !== null && typeof m.refusal === 'object')
        expect(Object.isFrozen(m.refusal), m.path).toBe(true);
    }
  });
});
