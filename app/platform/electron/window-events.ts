// A window's events: the runtime's emitters (the window and its page) in the port's one form, whichever
// runtime build emits them.
import type { BrowserWindow, NativeImage } from 'electron';
import {
  cancellable,
  type Cancellable,
  type ShellWindow,
  type Unsubscribe,
  type WindowEvents,
} from '../port';
import { imageOf } from './printing';
import type { Listener } from './shared';

/** Wraps an Electron event so a listener can cancel it. */
function cancelOf(event: { preventDefault(): void }): Cancellable {
  const own = cancellable();
  return {
    preventDefault() {
      own.preventDefault();
      event.preventDefault();
    },
    get defaultPrevented() {
      return own.defaultPrevented;
    },
  };
}

/**
 * The main-frame redirect of one `will-redirect` emission, or null for an inner frame's. Newer runtimes put
 * the address and the frame on the event record; the Windows 7 build's passes them as further arguments
 * (`event, url, isInPlace, isMainFrame, …`). A redirect whose frame neither form tells is judged.
 */
export function mainFrameRedirect(
  args: unknown[],
): { event: { preventDefault(): void }; url: string } | null {
  const [event, url, , isMainFrame] = args;
  if (typeof event !== 'object' || event === null) return null;
  const details = event as { preventDefault(): void; url?: unknown; isMainFrame?: unknown };
  const target = typeof details.url === 'string' ? details.url : url;
  const main = typeof details.isMainFrame === 'boolean' ? details.isMainFrame : isMainFrame;
  if (main === false || typeof target !== 'string') return null;
  return { event: details, url: target };
}

/** The port window's `on`: `childOf` gives the port window of a window the page opened. */
export function windowEvents(
  win: BrowserWindow,
  childOf: (child: BrowserWindow) => ShellWindow,
): ShellWindow['on'] {
  const wc = win.webContents;
  const on = (target: 'win' | 'wc', name: string, listener: Listener): Unsubscribe => {
    const emitter = (target === 'win' ? win : wc) as unknown as {
      on(n: string, l: Listener): void;
      removeListener(n: string, l: Listener): void;
      isDestroyed(): boolean;
    };
    emitter.on(name, listener);
    return () => {
      if (!win.isDestroyed()) emitter.removeListener(name, listener);
    };
  };
  return <K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe => {
    const l = listener as Listener;
    switch (event) {
      case 'ready-to-show':
      case 'closed':
      case 'unresponsive':
      case 'responsive':
      case 'session-end':
        return on('win', event, () => l());
      case 'close':
        return on('win', 'close', (e: Electron.Event) => l(cancelOf(e)));
      case 'did-navigate':
        return on('wc', 'did-navigate', (_e: unknown, url: string) => l(url));
      case 'will-navigate':
        return on('wc', 'will-navigate', (e: Electron.Event, url: string) => l(cancelOf(e), url));
      case 'will-redirect':
        return on('wc', 'will-redirect', (...args: unknown[]) => {
          const redirect = mainFrameRedirect(args);
          if (redirect) l(cancelOf(redirect.event), redirect.url);
        });
      case 'did-create-window':
        return on('wc', 'did-create-window', (child: BrowserWindow) => l(childOf(child)));
      case 'did-finish-load':
        return on('wc', 'did-finish-load', () => l());
      case 'did-fail-load':
        return on(
          'wc',
          'did-fail-load',
          (_e: unknown, code: number, description: string, url: string, mainFrame: boolean) =>
            l({ code, description, url, mainFrame }),
        );
      case 'before-input-event':
        return on('wc', 'before-input-event', (e: Electron.Event, input: Electron.Input) =>
          l(cancelOf(e), {
            type: input.type === 'keyUp' ? 'keyUp' : 'keyDown',
            key: input.key,
            code: input.code,
            control: input.control,
            shift: input.shift,
            alt: input.alt,
            meta: input.meta,
          }),
        );
      case 'paint':
        return on('wc', 'paint', (_e: unknown, _dirty: unknown, image: NativeImage) => l(imageOf(image)));
      default:
        return () => {};
    }
  };
}
