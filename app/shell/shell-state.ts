// The process-wide state of the main process and its two helpers. Built once by the composition root and
// handed to the modules that read or write it; each field is written only by the module that owns it.
import type { ShellWindow, TrayPort } from '../platform/port';
import type { UpdateState } from '../common/bridge/update';
import { CHANNEL_PREFIX } from '../common/bridge-table';

export interface ShellState {
  /** The POS window. */
  win: ShellWindow | null;
  /** The launcher window. */
  launcherWin: ShellWindow | null;
  /** The tray icon; stays null when its creation failed. */
  tray: TrayPort | null;
  /** The program is ending (the way out, or Windows ending the session). */
  quitting: boolean;
  /** ISO time since which the POS window does not respond. */
  hungSince: string | null;
  /** The shell's update state. */
  update: UpdateState;
  /** The POS page's pause between sales. */
  kassaIdle: boolean;
}

export function createShellState(): ShellState {
  return {
    win: null,
    launcherWin: null,
    tray: null,
    quitting: false,
    hungSince: null,
    update: { state: 'idle', version: null, percent: null },
    kassaIdle: true,
  };
}

/** A window exists and is not destroyed. */
export function alive(win: ShellWindow | null | undefined): win is ShellWindow {
  return !!win && !win.isDestroyed();
}

/** The channel a bridge event travels on, from its member path ("launcher.onSection"). */
export function eventChannel(path: string): string {
  return CHANNEL_PREFIX + path;
}

/** Pushes one event to the POS window and then the launcher window, each only while alive. */
export function sendAll(state: ShellState, path: string, ...payload: unknown[]): void {
  for (const win of [state.win, state.launcherWin]) {
    if (alive(win)) win.send(eventChannel(path), ...payload);
  }
}
