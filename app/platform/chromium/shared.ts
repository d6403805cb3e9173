// What the parts of the adapter share: the open windows, which page is which window, the browsers and the
// log. Each part gets this record and keeps the rest of its state to itself.
import type { CDPSession, Page } from 'playwright-core';
import type { ShellWindow, WindowOptions } from '../port';
import { errorLine } from '../../base/errors';
import type { LogFn } from '../../base/log';
import type { Browsers } from './launch';

export type Listener = (...args: any[]) => void;

/** One shell window and the page behind it. */
export interface Win {
  id: number;
  shell: ShellWindow;
  options: WindowOptions;
  bridged: boolean;
  /** Print windows and the like live in a headless browser of their own, with no shared session. */
  isolated: boolean;
  page: Page | null;
  cdp: CDPSession | null;
  windowId: number | null;
  targetId: string;
  ready: Promise<Page | null>;
  queue: Promise<unknown>;
  listeners: Map<string, Set<Listener>>;
  openHandler: ((url: string) => boolean) | null;
  visible: boolean;
  fullscreen: boolean;
  maximized: boolean;
  destroyed: boolean;
  closedSent: boolean;
  loading: boolean;
  url: string;
  /** The address of a load the shell itself started (not a page navigation). */
  ownLoad: string | null;
  shownReady: boolean;
  syncScript: { dispose(): Promise<void> } | null;
  syncUrl: string;
}

export interface Shared {
  /** The open windows by id. */
  wins: Map<number, Win>;
  /** The window of each page the shell knows. */
  byPage: Map<Page, Win>;
  browsers: Browsers;
  log: LogFn;
}

/** Tells a window's listeners; a listener that throws is logged, the others still hear. */
export function emit(shared: Shared, win: Win, event: string, ...args: unknown[]): void {
  for (const l of [...(win.listeners.get(event) ?? [])]) {
    try {
      l(...args);
    } catch (err) {
      shared.log('window listener failed', event, errorLine(err));
    }
  }
}

/** Runs an operation on the window's page once it exists and the operations before it are done. */
export function later(shared: Shared, win: Win, what: string, op: (page: Page) => Promise<unknown>): void {
  win.queue = win.queue
    .then(() => win.ready)
    .then((page) => (page && !page.isClosed() ? op(page) : undefined))
    .catch((err) => shared.log('window operation failed', what, errorLine(err)));
}

/** The browser's id of a page's target, and the protocol session that asked (the caller detaches it). */
export async function targetIdOf(page: Page): Promise<{ session: CDPSession; targetId: string }> {
  const session = await page.context().newCDPSession(page);
  const info = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  return { session, targetId: info.targetInfo.targetId };
}
