// A scriptable `zelmoDesktop` for launcher tests: the real page side of the bridge (createDesktopBridge over
// the binding transport) with a scripted main process behind it. Each member answers from its own queue, every
// request lands in a call log, and a test pushes events as the shell would. This file imports neither Node nor
// a test runner: test/fake-bridge-chromium.ts bundles it for Chromium's init script.
import { createBindingTransport, type BindingMessage } from '../app/common/bridge-binding';
import { createDesktopBridge } from '../app/common/bridge-page';
import {
  CHANNEL_PREFIX,
  MEMBERS,
  memberOf,
  refusalOf,
  type EventPath,
  type Member,
  type PageFacts,
  type RequestPath,
  type ZelmoDesktop,
} from '../app/common/bridge-table';

const TAG = '$fakeAnswer';

/** A scripted answer in data form (it survives the trip into a browser page). */
export type AnswerForm =
  | { [TAG]: 'value'; value: unknown }
  | { [TAG]: 'reject'; message: string }
  | { [TAG]: 'delay'; ms: number; then: Answer }
  | { [TAG]: 'pending' }
  /** A function of the test process (Chromium only); set up by test/fake-bridge-chromium.ts. */
  | { [TAG]: 'remote'; id: number };

/**
 * One answer: a plain value, a function of the call's arguments (its result, or its thrown error as a
 * rejection), or a form made by the helpers below.
 */
export type Answer = unknown;

/** The answer itself, even when it looks like a form or a function (a value that is a function, say). */
export const value = (v: unknown): AnswerForm => ({ [TAG]: 'value', value: v });
/** The call rejects with an Error of this message (a synchronous member answers its fault default). */
export const reject = (message = 'rejected'): AnswerForm => ({ [TAG]: 'reject', message });
/** The answer after `ms` milliseconds (of the page's timers, so fake timers drive it). */
export const delay = (ms: number, then: Answer): AnswerForm => ({ [TAG]: 'delay', ms, then });
/** The call never settles. */
export const pending = (): AnswerForm => ({ [TAG]: 'pending' });

export function isAnswerForm(a: unknown): a is AnswerForm {
  return !!a && typeof a === 'object' && TAG in a;
}

/** Paths of members (`launcher.info`) or whole groups (`terminal`) a bridge may leave out. */
export type OmitName =
  | RequestPath
  | EventPath
  | 'printFeatures'
  | 'saveToDownloads'
  | 'diagnostics'
  | 'platform'
  | 'keyboard'
  | 'printerChoice'
  | 'launcher'
  | 'terminal';

export interface FakeBridgeScript {
  /**
   * Answer queues by member path. Each request takes the next answer; the last one stays and answers every
   * later request. A member with no queue answers what the shell answers when it has no handler (the
   * member's refusal value: null, false, an empty list, a denied record...).
   */
  answers?: { [P in RequestPath]?: Answer[] };
  /** Members or groups the bridge lacks, as an older shell would. */
  omit?: OmitName[];
  /** The runtime facts behind the plain values; Electron 38 on Windows unless given. */
  facts?: Partial<PageFacts>;
  /** No bridge at all: `zelmoDesktop` is absent, as in a plain browser. */
  none?: boolean;
}

export type LogKind = 'call' | 'sync' | 'oneway' | 'subscribe';

export interface LogEntry {
  /** Member path, e.g. `launcher.info`, `keyboard.get`, `launcher.onSection` (for a subscription). */
  path: string;
  kind: LogKind;
  /** The arguments as the main process would get them (a copy); empty for a subscription. */
  args: unknown[];
}

export interface FakeBridge {
  /** The object a page sees as `zelmoDesktop`; null with `none`. */
  readonly bridge: ZelmoDesktop | null;
  /** Every request and subscription so far, in order. */
  readonly log: LogEntry[];
  /** The argument lists of one member's requests, in order. */
  calls(path: string): unknown[][];
  /** Replaces a member's answer queue from now on. */
  answer(path: RequestPath, ...answers: Answer[]): void;
  /** Delivers an event to the page's listeners of that subscription; answers how many listeners got it. */
  push(path: EventPath, payload?: unknown): number;
  /** How many listeners the page registered for a subscription. */
  listeners(path: EventPath): number;
  /** Empties the log. */
  clearLog(): void;
}

export const DEFAULT_FACTS: PageFacts = { runtimeMajor: 38, platform: 'win32' };

/** Calls a function answer of the test process (Chromium); the hook returns the function's promise. */
export type RemoteAnswer = (id: number, path: string, args: unknown[]) => Promise<unknown>;

const GROUPS = new Set(MEMBERS.map((m) => m.group).filter((g): g is NonNullable<typeof g> => g !== null));

function copy<T>(v: T): T {
  // What crosses the bridge is cloned on the way, so a page never shares an object with the main process.
  try {
    return typeof structuredClone === 'function' ? structuredClone(v) : v;
  } catch {
    return v;
  }
}

function requestMember(path: string): Member {
  const m = memberOf(path);
  if (!m || m.kind === 'event' || m.kind === 'value')
    throw new Error(`fake bridge: ${path} is not a request`);
  return m;
}

function checkAnswer(m: Member, a: Answer): void {
  if (m.kind !== 'sync') return;
  if (isAnswerForm(a) && (a[TAG] === 'delay' || a[TAG] === 'pending' || a[TAG] === 'remote'))
    throw new Error(`fake bridge: ${m.path} answers synchronously; it cannot wait`);
}

/** Builds the fake without installing it anywhere. */
export function createFakeBridge(script: FakeBridgeScript = {}, remote?: RemoteAnswer): FakeBridge {
  const log: LogEntry[] = [];
  const queues = new Map<string, Answer[]>();
  const counts = new Map<string, number>();

  const setQueue = (path: string, answers: Answer[]) => {
    const m = requestMember(path);
    for (const a of answers) checkAnswer(m, a);
    queues.set(path, [...answers]);
  };
  for (const [path, answers] of Object.entries(script.answers ?? {})) {
    if (!Array.isArray(answers)) throw new Error(`fake bridge: answers of ${path} must be a list`);
    setQueue(path, answers);
  }

  const next = (path: string): { found: boolean; answer?: Answer } => {
    const queue = queues.get(path);
    if (!queue || queue.length === 0) return { found: false };
    return { found: true, answer: queue.length > 1 ? queue.shift() : queue[0] };
  };

  const settle = (path: string, a: Answer, args: unknown[]): Promise<unknown> => {
    if (typeof a === 'function') {
      try {
        // A function may answer with a form too: `(id) => (id === 'x' ? reject('no') : true)`.
        return Promise.resolve((a as (...x: unknown[]) => unknown)(...args)).then((r) =>
          isAnswerForm(r) ? settle(path, r, args) : copy(r),
        );
      } catch (e) {
        return Promise.reject(e);
      }
    }
    if (!isAnswerForm(a)) return Promise.resolve(copy(a));
    switch (a[TAG]) {
      case 'value':
        return Promise.resolve(copy(a.value));
      case 'reject':
        return Promise.reject(new Error(a.message));
      case 'delay':
        return new Promise((ok) => setTimeout(ok, a.ms)).then(() => settle(path, a.then, args));
      case 'pending':
        return new Promise(() => undefined);
      case 'remote':
        if (!remote) return Promise.reject(new Error('fake bridge: no test process to answer'));
        return remote(a.id, path, args);
    }
  };

  const settleSync = (path: string, a: Answer, args: unknown[]): unknown => {
    // A throw reaches the page side, which answers the member's fault default.
    if (typeof a === 'function') {
      const r = (a as (...x: unknown[]) => unknown)(...args);
      return isAnswerForm(r) ? settleSync(path, r, args) : copy(r);
    }
    if (!isAnswerForm(a)) return copy(a);
    if (a[TAG] === 'value') return copy(a.value);
    if (a[TAG] === 'reject') throw new Error(a.message);
    throw new Error(`fake bridge: ${path} cannot wait`);
  };

  const pathOf = (channel: string) => channel.slice(CHANNEL_PREFIX.length);

  const transport = createBindingTransport({
    binding: (message: BindingMessage) => {
      const path = pathOf(message.channel);
      const args = copy(message.args);
      log.push({ path, kind: message.oneway ? 'oneway' : 'call', args });
      if (message.oneway) return Promise.resolve(undefined);
      const { found, answer } = next(path);
      return found ? settle(path, answer, args) : Promise.resolve(refusalOf(path));
    },
    syncAnswer: (channel, rawArgs) => {
      const path = pathOf(channel);
      const args = copy(rawArgs);
      log.push({ path, kind: 'sync', args });
      const { found, answer } = next(path);
      return found ? settleSync(path, answer, args) : refusalOf(path);
    },
  });

  const subscribe = transport.on;
  transport.on = (channel, listener) => {
    const path = pathOf(channel);
    log.push({ path, kind: 'subscribe', args: [] });
    counts.set(path, (counts.get(path) ?? 0) + 1);
    subscribe(channel, listener);
  };

  let bridge: ZelmoDesktop | null = null;
  if (!script.none) {
    const full = createDesktopBridge(transport, { ...DEFAULT_FACTS, ...script.facts });
    bridge = script.omit?.length ? without(full, script.omit) : full;
  }

  return {
    bridge,
    log,
    calls: (path) => log.filter((e) => e.path === path && e.kind !== 'subscribe').map((e) => e.args),
    answer: (path, ...answers) => setQueue(path, answers),
    push: (path, payload) => {
      const m = memberOf(path);
      if (!m || m.kind !== 'event') throw new Error(`fake bridge: ${path} is not a subscription`);
      transport.deliver(m.channel, copy(payload));
      return counts.get(path) ?? 0;
    },
    listeners: (path) => counts.get(path) ?? 0,
    clearLog: () => void log.splice(0),
  };
}

/** A frozen copy of the bridge without the named members and groups. */
function without(full: ZelmoDesktop, omit: readonly string[]): ZelmoDesktop {
  for (const name of omit)
    if (!memberOf(name) && !GROUPS.has(name as never)) throw new Error(`fake bridge: no member ${name}`);
  const gone = new Set(omit);
  const source = full as unknown as Record<string, unknown>;
  const root: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(source)) {
    if (gone.has(key)) continue;
    if (GROUPS.has(key as never) && v && typeof v === 'object') {
      const group: Record<string, unknown> = {};
      for (const [name, fn] of Object.entries(v)) if (!gone.has(`${key}.${name}`)) group[name] = fn;
      root[key] = Object.freeze(group);
    } else root[key] = v;
  }
  return Object.freeze(root) as unknown as ZelmoDesktop;
}

/**
 * Builds the fake and puts it on `target` (the jsdom window unless given) as `zelmoDesktop`; with `none`,
 * removes any bridge there. The property can be deleted again: `uninstallFakeBridge`.
 */
export function installFakeBridge(
  script: FakeBridgeScript = {},
  target: object = globalThis,
  remote?: RemoteAnswer,
): FakeBridge {
  const fake = createFakeBridge(script, remote);
  uninstallFakeBridge(target);
  if (fake.bridge)
    Object.defineProperty(target, 'zelmoDesktop', {
      value: fake.bridge,
      enumerable: true,
      configurable: true,
    });
  return fake;
}

export function uninstallFakeBridge(target: object = globalThis): void {
  delete (target as { zelmoDesktop?: unknown }).zelmoDesktop;
}
