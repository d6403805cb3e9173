// The page side of the bridge: builds the `zelmoDesktop` object from the member table over a small transport,
// so the same code serves Electron's preload and the script the Chromium adapter injects into each page.
import {
  MEMBERS,
  plainValues,
  refusalOf,
  type Member,
  type PageFacts,
  type ZelmoDesktop,
} from './bridge-table';

/** How a page reaches the main process. Each carries the member's channel and its arguments unchanged. */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Registers a listener that gets the pushed payload alone. */
  on(channel: string, listener: (payload: unknown) => void): void;
}

function memberFn(m: Member, transport: BridgeTransport, values: Record<string, unknown>): unknown {
  switch (m.kind) {
    case 'call':
      return (...args: unknown[]) => transport.invoke(m.channel, ...args);
    case 'sync':
      // The page is blocked while it waits, so it must always get an answer: its default on any fault.
      return (...args: unknown[]) => {
        try {
          const answer = transport.sendSync(m.channel, ...args);
          return answer === undefined ? refusalOf(m.path) : answer;
        } catch {
          return refusalOf(m.path);
        }
      };
    case 'oneway':
      return (flag: unknown) => {
        transport.send(m.channel, Boolean(flag));
      };
    case 'event':
      return (listener: unknown) => {
        if (typeof listener !== 'function') return;
        transport.on(m.channel, m.payload ? (payload) => listener(payload) : () => listener());
      };
    case 'value':
      return values[m.path];
  }
}

/** The bridge object of one page load; plain values are fixed now. */
export function createDesktopBridge(transport: BridgeTransport, facts: PageFacts): ZelmoDesktop {
  const values = plainValues(facts);
  const root: Record<string, unknown> = {};
  const groups: Record<string, Record<string, unknown>> = {};
  for (const m of MEMBERS) {
    const fn = memberFn(m, transport, values);
    if (m.group === null) {
      root[m.name] = fn;
      continue;
    }
    if (!groups[m.group]) root[m.group] = groups[m.group] = {};
    groups[m.group][m.name] = fn;
  }
  for (const g of Object.values(groups)) Object.freeze(g);
  Object.freeze(values.printFeatures);
  return Object.freeze(root) as unknown as ZelmoDesktop;
}
