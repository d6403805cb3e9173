// What the parts of the adapter share: the port's window of each open runtime window, and the bridge script
// that bridged windows get. Each part gets this record and keeps the rest of its state to itself.
import type { ShellWindow } from '../port';

export type Listener = (...args: any[]) => void;

export interface Shared {
  /** One port window per runtime window, by the runtime's window id; dropped when the window closes. */
  wrappers: Map<number, ShellWindow>;
  /** Path of the built bridge script, given to windows created with `bridge`. */
  preload: string;
}
