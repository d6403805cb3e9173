// The bridge transport: messages from bridged pages reach the handlers the shell registered, with the sender's
// frame and address; the synchronous members are answered in the page from values kept current there, for
// the document now and for the next one.
import type { BindingMessage } from '../../common/bridge-binding';
import { PUSH_NAME, syncKey } from '../../common/chromium-page';
import type { BridgeSender, Platform } from '../port';
import { errorLine } from '../../base/errors';
import { later, type Shared, type Win } from './shared';

/** Answers as the page expects them: Node buffers become plain byte arrays. */
export function forPage(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map((v) => forPage(v, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = forPage(v, depth + 1);
  return out;
}

type MainHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;

export interface BridgeTransport {
  /** The port's registration of handlers. */
  port: Platform['bridge'];
  /** A message a window's page sent over its binding. */
  fromPage(win: Win, mainFrame: boolean, url: string, message: BindingMessage): Promise<unknown>;
  /** Sets the synchronous answers for a load the shell starts at this address. */
  setSync(win: Win, url: string): Promise<void>;
  /** Refreshes a window's synchronous answers soon (once for any number of asks in one turn). */
  scheduleSync(win: Win): void;
  /** The same for every bridged window: something they answer may have changed. */
  scheduleSyncAll(): void;
}

/** `syncArgs`: arguments to foresee for synchronous members, by channel (every channel also gets none). */
export function createBridgeTransport(
  shared: Shared,
  syncArgs?: Record<string, unknown[][]>,
): BridgeTransport {
  const { log } = shared;
  const calls = new Map<string, MainHandler>();
  const syncs = new Map<string, MainHandler>();
  const oneWays = new Map<string, MainHandler>();

  async function fromPage(
    win: Win,
    mainFrame: boolean,
    url: string,
    message: BindingMessage,
  ): Promise<unknown> {
    if (!message || typeof message !== 'object' || typeof message.channel !== 'string') return undefined;
    const args = Array.isArray(message.args) ? message.args : [];
    const sender: BridgeSender = { url, mainFrame, window: win.shell };
    if (message.oneway) {
      const l = oneWays.get(message.channel);
      try {
        l?.(sender, ...args);
      } finally {
        scheduleSyncAll();
      }
      return undefined;
    }
    const handler = calls.get(message.channel);
    if (!handler) throw new Error(`no handler for ${message.channel}`);
    try {
      return forPage(await handler(sender, ...args));
    } finally {
      // A call may have changed what the synchronous members answer.
      scheduleSyncAll();
    }
  }

  /** The synchronous answers for a page at this address, as the main side gives them now. */
  function syncValues(win: Win, url: string): Record<string, unknown> {
    const sender: BridgeSender = { url, mainFrame: true, window: win.shell };
    const values: Record<string, unknown> = {};
    for (const [channel, handler] of syncs) {
      const argSets = [[], ...(syncArgs?.[channel] ?? [])];
      for (const args of argSets) {
        try {
          const answer = handler(sender, ...args);
          if (answer !== undefined && !(answer instanceof Promise))
            values[syncKey(channel, args)] = forPage(answer);
        } catch (err) {
          log('sync answer failed', channel, errorLine(err));
        }
      }
    }
    return values;
  }

  /** Keeps the synchronous answers current: for the next document, and in the page now. */
  async function setSync(win: Win, url: string): Promise<void> {
    const page = win.page;
    if (!page || page.isClosed() || syncs.size === 0) return;
    const values = syncValues(win, url);
    const script = `(() => { const p = globalThis[${JSON.stringify(PUSH_NAME)}]; if (typeof p === 'function') p('sync', ${JSON.stringify(values)}); })();`;
    const old = win.syncScript;
    win.syncUrl = url;
    win.syncScript = await page.addInitScript({ content: script });
    await old?.dispose().catch(() => undefined);
    await page.evaluate(script).catch(() => undefined);
  }

  const syncPending = new Set<Win>();
  function scheduleSync(win: Win): void {
    if (syncPending.has(win)) return;
    syncPending.add(win);
    setImmediate(() => {
      syncPending.delete(win);
      if (!win.destroyed && win.page) later(shared, win, 'sync values', () => setSync(win, win.url));
    });
  }
  function scheduleSyncAll(): void {
    for (const win of shared.wins.values()) if (win.bridged) scheduleSync(win);
  }

  return {
    port: {
      handle: (channel, handler) => void calls.set(channel, handler),
      handleSync: (channel, handler) => {
        syncs.set(channel, handler);
        scheduleSyncAll();
      },
      on: (channel, listener) => void oneWays.set(channel, listener),
    },
    fromPage,
    setSync,
    scheduleSync,
    scheduleSyncAll,
  };
}
