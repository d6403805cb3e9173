// Main side of the page bridge `zelmoDesktop`: judges each request's sender, dispatches it to the member's
// handler and pushes events to the shell's two windows. Built from the member table in app/common.
//
// How other modules connect their members: each subsystem exports a record of handlers typed from the table
// (`Handlers`, or `SenderHandlers` when a handler wants the sender), and only app/main.ts registers them:
//
//   const bridge = createBridge({ transport: platform.bridge, windows, origin, launcherPage, offlinePage, log });
//   bridge.register(printHandlers({ printing, choice }));               // { printRaw: (printer, bytes) => … }
//   bridge.registerFrom(terminalHandlers(pay, bridge.terminalGate));    // handlers that want the sender
//   bridge.emit('keyboard.onChange', 'off');                            // to the windows the event names
//   bridge.emit('onUpdate', undefined, 'main');                         // to one of them only
//
// Synchronous members answer at once; a one-way member's answer is dropped.
//
// Handlers get the page's arguments as sent: untrusted copies of plain values, to be checked before use.
// The member's sender rule has already passed when a handler runs; a refused request gets the member's
// refusal value and no handler runs. Until a member has a handler it answers its refusal value, so no page
// ever waits for an answer that cannot come. A handler's throw or rejection rejects the page's call, except
// for the terminal members, which answer an error reply; a synchronous member answers its default instead.
import { pathToFileURL } from 'node:url';
import {
  MEMBERS,
  answersFaults,
  memberOf,
  refusalOf,
  type EventPath,
  type EventPayloads,
  type HandlerOf,
  type Handlers,
  type Member,
  type RequestPath,
  type SenderHandlerOf,
  type SenderHandlers,
  type SenderRule,
} from '../common/bridge-table';
import type { LogFn } from '../base/log';
import { errorText } from '../base/errors';
import { createKeyboard, type KeyboardMode } from '../state/keyboard-mode';
import type { BridgeSender, BridgeTransport, ShellWindow } from '../platform/port';
import { externalAllowed } from '../state/policies';

export type { BridgeSender } from '../platform/port';

export type Handler<P extends RequestPath> = HandlerOf<P>;
export type SenderHandler<P extends RequestPath> = SenderHandlerOf<P, BridgeSender>;
/** How the dispatcher holds every handler: the sender first, then the page's arguments as sent. */
type AnyHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;

/** The shell's two bridged windows, whichever exist now. */
export interface BridgedWindows {
  main?: ShellWindow | null;
  launcher?: ShellWindow | null;
}

/** What the sender rules judge a request by, besides its sender. */
export interface SenderFacts {
  /** The service origin (the POS page's origin). */
  origin: string;
  /** The launcher page file (absolute path); its folder is the shell's launcher folder. */
  launcherPage: string;
  /** The offline page file (absolute path). */
  offlinePage: string;
  /** The product-origin policy: `insideShell` of the policies module. */
  insideShell(address: string, origin: string): boolean;
  /** Windows file systems compare names without regard to case. */
  caseless?: boolean;
  /** Whether the window is one of the two bridged windows. */
  bridged(window: ShellWindow | null): boolean;
}

export interface BridgeOptions extends Omit<SenderFacts, 'bridged'> {
  transport: BridgeTransport;
  windows(): BridgedWindows;
  log?: LogFn;
}

export interface Bridge {
  /** Registers a subsystem's record of handlers; a member handled twice is an error. */
  register(handlers: Handlers): void;
  /** Registers handlers that also get the sending frame (it has already passed the member's rule). */
  registerFrom(handlers: SenderHandlers<BridgeSender>): void;
  handle<P extends RequestPath>(path: P, handler: Handler<P>): void;
  handleFrom<P extends RequestPath>(path: P, handler: SenderHandler<P>): void;
  /** The terminal members' rule, for the terminal subsystem's own check. */
  terminalGate(sender: BridgeSender | null | undefined): boolean;
  /** Whether a sender passes a rule (the same judgement the dispatcher makes). */
  passes(rule: SenderRule, sender: BridgeSender | null | undefined): boolean;
  /**
   * Pushes an event to the windows its member names (both, or the launcher alone), each only while it exists.
   * `only` narrows that to one window.
   */
  emit<E extends EventPath>(path: E, payload: EventPayloads[E], only?: 'main' | 'launcher'): void;
  /** Members that have a handler. */
  handled(): string[];
}

// ------------------------------------------------------------------------------------------ sender rules

/** The file path an address names, normalised; null for anything but a local `file:` address. */
export function localFilePath(address: string, caseless = false): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // A file on another host (a share) is never one of the shell's own pages.
  if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  // Decoded separators and dot segments must not move the path: normalise as the file system would.
  const parts: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  const joined = '/' + parts.join('/');
  return caseless ? joined.toLowerCase() : joined;
}

/** A file path as the same normalised form, through its file address. */
function shellFile(path: string, caseless: boolean): string {
  return localFilePath(pathToFileURL(path).href, caseless) ?? '';
}

export interface ShellPages {
  launcherPage: string;
  launcherDir: string;
  offlinePage: string;
}

export function shellPages(
  facts: Pick<SenderFacts, 'launcherPage' | 'offlinePage' | 'caseless'>,
): ShellPages {
  const caseless = facts.caseless ?? false;
  const launcherPage = shellFile(facts.launcherPage, caseless);
  return {
    launcherPage,
    launcherDir: launcherPage.slice(0, launcherPage.lastIndexOf('/') + 1),
    offlinePage: shellFile(facts.offlinePage, caseless),
  };
}

function isShellPage(path: string | null, pages: ShellPages): boolean {
  return path !== null && (path === pages.offlinePage || path.startsWith(pages.launcherDir));
}

function isServicePage(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === origin && address.startsWith(origin + '/');
  } catch {
    return false;
  }
}

/**
 * Whether a sender passes a rule. Every request must come from the main frame of a bridged window; `file:`
 * addresses count only when they name one of the shell's own page files.
 */
export function senderPasses(
  rule: SenderRule,
  sender: BridgeSender | null | undefined,
  facts: SenderFacts,
  pages: ShellPages = shellPages(facts),
): boolean {
  if (rule === 'none') return true;
  if (!sender || !sender.mainFrame || !facts.bridged(sender.window)) return false;
  const address = typeof sender.url === 'string' ? sender.url : '';
  const path = localFilePath(address, facts.caseless);
  const local = path !== null;
  switch (rule) {
    case 'fromLauncher':
      return path === pages.launcherPage;
    case 'fromShellPage':
      return isShellPage(path, pages);
    case 'terminalGate':
      return local ? isShellPage(path, pages) : isServicePage(address, facts.origin);
    case 'any':
    case 'insideShell':
      if (local) return isShellPage(path, pages);
      if (address.startsWith('file:')) return false;
      return facts.insideShell(address, facts.origin);
  }
}

/** The error reply of a terminal member for an unexpected fault: its code or "error", its message or text. */
export function faultReply(err: unknown): { ok: false; code: string; error: string } {
  const e = (err !== null && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' && e.code ? e.code : 'error';
  const text =
    typeof e.message === 'string' && e.message
      ? e.message
      : err === undefined || err === null
        ? ''
        : String(err);
  return { ok: false, code, error: text.slice(0, 300) };
}

// ------------------------------------------------------------------------------------------ the bridge

function sameWindow(a: ShellWindow | null | undefined, b: ShellWindow | null | undefined): boolean {
  if (!a || !b || b.isDestroyed()) return false;
  return a === b || (typeof a.id === 'number' && a.id === b.id);
}

export function createBridge(options: BridgeOptions): Bridge {
  const log = options.log ?? (() => undefined);
  const facts: SenderFacts = {
    origin: options.origin,
    launcherPage: options.launcherPage,
    offlinePage: options.offlinePage,
    insideShell: options.insideShell,
    caseless: options.caseless,
    bridged: (window) => {
      const { main, launcher } = options.windows();
      return sameWindow(window, main) || sameWindow(window, launcher);
    },
  };
  const pages = shellPages(facts);
  const handlers = new Map<string, AnyHandler>();
  const passes = (rule: SenderRule, sender: BridgeSender | null | undefined) =>
    senderPasses(rule, sender, facts, pages);

  function requestMember(path: string): Member {
    const m = memberOf(path);
    if (!m || m.kind === 'event' || m.kind === 'value')
      throw new Error(`bridge: ${path} is not a request member`);
    return m;
  }

  async function call(m: Member, sender: BridgeSender, args: unknown[]): Promise<unknown> {
    if (!passes(m.rule, sender)) return refusalOf(m.path);
    const handler = handlers.get(m.path);
    if (!handler) return refusalOf(m.path);
    try {
      return await handler(sender, ...args);
    } catch (err) {
      log('bridge fault', m.path, errorText(err));
      if (answersFaults(m)) return faultReply(err);
      throw err;
    }
  }

  function syncAnswer(m: Member, sender: BridgeSender, args: unknown[]): unknown {
    if (!passes(m.rule, sender)) return refusalOf(m.path);
    const handler = handlers.get(m.path);
    if (!handler) return refusalOf(m.path);
    try {
      const answer = handler(sender, ...args);
      if (answer instanceof Promise) {
        answer.catch(() => undefined);
        throw new Error('synchronous handler answered a promise');
      }
      return answer === undefined ? refusalOf(m.path) : answer;
    } catch (err) {
      log('bridge fault', m.path, errorText(err));
      return refusalOf(m.path);
    }
  }

  function oneWay(m: Member, sender: BridgeSender, args: unknown[]): void {
    if (!passes(m.rule, sender)) return;
    const handler = handlers.get(m.path);
    if (!handler) return;
    try {
      Promise.resolve(handler(sender, ...args)).catch((err) => log('bridge fault', m.path, errorText(err)));
    } catch (err) {
      log('bridge fault', m.path, errorText(err));
    }
  }

  // Every request member answers from the start, handled or not.
  for (const m of MEMBERS) {
    if (m.kind === 'call') options.transport.handle(m.channel, (sender, ...args) => call(m, sender, args));
    else if (m.kind === 'sync')
      options.transport.handleSync(m.channel, (sender, ...args) => syncAnswer(m, sender, args));
    else if (m.kind === 'oneway')
      options.transport.on(m.channel, (sender, ...args) => oneWay(m, sender, args));
  }

  // The one cast of the registration: the table types each handler's arguments, and the page's arguments
  // arrive as sent; every one is `unknown` there, so any list of them fits.
  function handleFrom<P extends RequestPath>(path: P, handler: SenderHandler<P>): void {
    requestMember(path);
    if (handlers.has(path)) throw new Error(`bridge: ${path} already has a handler`);
    handlers.set(path, handler as unknown as AnyHandler);
  }

  function handle<P extends RequestPath>(path: P, handler: Handler<P>): void {
    const plain = handler as unknown as (...args: unknown[]) => unknown;
    handleFrom(path, ((_sender: BridgeSender, ...args: unknown[]) =>
      plain(...args)) as unknown as SenderHandler<P>);
  }

  const entries = (record: object) =>
    (Object.entries(record) as [RequestPath, unknown][]).filter(([, handler]) => handler !== undefined);

  return {
    register(record) {
      for (const [path, handler] of entries(record)) handle(path, handler as Handler<RequestPath>);
    },
    registerFrom(record) {
      for (const [path, handler] of entries(record)) handleFrom(path, handler as SenderHandler<RequestPath>);
    },
    handle,
    handleFrom,
    terminalGate: (sender) => passes('terminalGate', sender),
    passes,
    emit(path, payload, only) {
      const m = memberOf(path);
      if (!m || m.kind !== 'event') throw new Error(`bridge: ${path} is not an event`);
      const { main, launcher } = options.windows();
      const targets = m.target === 'launcher' ? [launcher] : [main, launcher];
      for (const win of targets) {
        if (!win || win.isDestroyed()) continue;
        if (only && win !== (only === 'main' ? main : launcher)) continue;
        try {
          if (m.payload) win.send(m.channel, payload);
          else win.send(m.channel);
        } catch (err) {
          log('bridge push failed', path, errorText(err));
        }
      }
    },
    handled: () => [...handlers.keys()],
  };
}

// ------------------------------------------------------------------------------------------ own members

export interface ShellMemberOptions {
  /** The shell's own version text (the installed package's). */
  version: string;
  /** The per-user data folder, asked of the platform at each use. */
  dataDir(): string;
  /** The vendor pages of the last device list that held packages (empty until one was read). */
  vendorPages(): ReadonlySet<string>;
  /** Hands an address to the system; resolves "" or the system's error text. */
  openExternal(address: string): Promise<string>;
  /** Pushes a new keyboard mode to the windows (`keyboard.onChange`). */
  pushKeyboard(mode: KeyboardMode): void;
  log?: LogFn;
}

/** The members the shell itself serves: `version`, the keyboard mode and the launcher's outside links. */
export function shellHandlers(options: ShellMemberOptions) {
  const log = options.log ?? (() => undefined);
  const keyboard = createKeyboard({ dir: options.dataDir, push: options.pushKeyboard });
  return {
    version: () => options.version,
    'keyboard.get': keyboard.get,
    'keyboard.set': keyboard.set,
    'launcher.external': async (address) => {
      const text = String(address);
      if (!externalAllowed(text, options.vendorPages())) return false;
      const error = await options.openExternal(text);
      if (error) log('external open failed', error);
      return true;
    },
  } satisfies Handlers;
}
