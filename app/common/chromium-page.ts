// Names shared by the Chromium adapter and the page side it injects: the globals that carry the bridge, and
// the key under which one synchronous answer is kept inside the page.

/** The binding the adapter exposes; the injected script takes and removes it before the page's scripts run. */
export const BINDING_NAME = '__zelmoBinding';
/** The page facts (runtime major, platform) for the bridge's plain values; taken and removed the same way. */
export const FACTS_NAME = '__zelmoPageFacts';
/** Stays defined: the adapter pushes events and synchronous values into the page through it. */
export const PUSH_NAME = '__zelmoPush';
/** The key-event binding of every shell window (keys seen before the page). */
export const KEY_BINDING_NAME = '__zelmoKey';

/** Key of one synchronous answer: the channel and its arguments. */
export function syncKey(channel: string, args: unknown[]): string {
  return `${channel}\u0000${JSON.stringify(args)}`;
}
