// The port's window object over a window's record: loads and navigation, showing and placing, capture and
// printing, pushing events to a bridged page. Operations on the page queue behind the ones before them.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PUSH_NAME } from '../../common/chromium-page';
import { cancellable, type LoadResult, type ShellWindow, type Unsubscribe } from '../port';
import { errorLine } from '../../base/errors';
import { forPage, type BridgeTransport } from './bridge';
import type { Placement } from './placement';
import type { Imaging } from './imaging';
import type { Printing } from './printing';
import { emit, later, type Listener, type Shared, type Win } from './shared';
import { NET_ERRORS, netError } from './unsupported';

export interface ShellWindowParts {
  bridge: BridgeTransport;
  placement: Placement;
  printing: Printing;
  imaging: Imaging;
  /** Marks a window closed whose page never came or is gone already. */
  closed: (win: Win) => void;
}

/** Makes the port's window object of a window record. */
export function createShellWindows(shared: Shared, parts: ShellWindowParts): (win: Win) => ShellWindow {
  const { headless } = shared.browsers;
  const { bridge, placement, printing, imaging } = parts;
  const run = (win: Win, what: string, op: Parameters<typeof later>[3]) => later(shared, win, what, op);

  /** A load the shell starts: the window's own, so it never asks the shell's navigation rule. */
  function navigate(win: Win, url: string): Promise<LoadResult> {
    win.loading = true;
    const result = win.queue
      .then(() => win.ready)
      .then(async (page): Promise<LoadResult> => {
        if (!page || page.isClosed())
          return { ok: false, code: NET_ERRORS.ERR_ABORTED, description: 'ERR_ABORTED' };
        win.ownLoad = url;
        if (win.bridged) await bridge.setSync(win, url);
        try {
          await page.goto(url, { waitUntil: 'load', timeout: 0 });
          return { ok: true };
        } catch (err) {
          return { ok: false, ...netError(errorLine(err)) };
        } finally {
          if (win.ownLoad === url) win.ownLoad = null;
          win.loading = false;
        }
      });
    // Later operations wait for the start of the load only, as under the desktop runtime.
    win.queue = win.ready.then(() => undefined);
    return result;
  }

  return function shellOf(win: Win): ShellWindow {
    const on = (event: string, listener: Listener): Unsubscribe => {
      let set = win.listeners.get(event);
      if (!set) win.listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set!.delete(listener);
    };
    // Scripts and captures come after the operations asked before them (a new size above all), as under
    // the desktop runtime, where those take effect at once.
    const livePage = async () => {
      await win.queue;
      const page = await win.ready;
      if (!page || page.isClosed()) throw new Error('the window is gone');
      return page;
    };
    const shell: ShellWindow = {
      id: win.id,
      loadURL: (url) => navigate(win, url),
      loadFile: (path, query) => {
        const address = pathToFileURL(resolve(path));
        if (query) for (const [k, v] of Object.entries(query)) address.searchParams.set(k, v);
        return navigate(win, address.href);
      },
      getURL: () => (win.destroyed ? '' : win.url),
      isLoading: () => win.loading,
      reload: () => {
        win.loading = true;
        run(win, 'reload', async (page) => {
          win.ownLoad = page.url();
          try {
            await page.reload({ waitUntil: 'load', timeout: 0 });
          } catch {
            // the failure arrives as a failed load
          } finally {
            win.ownLoad = null;
            win.loading = false;
          }
        });
      },
      isDestroyed: () => win.destroyed,
      destroy: () => {
        if (win.destroyed) return;
        win.destroyed = true;
        void win.ready.then((page) => {
          if (page && !page.isClosed()) return page.close().catch(() => undefined);
          parts.closed(win);
        });
      },
      close: () => {
        if (win.destroyed) return;
        const event = cancellable();
        emit(shared, win, 'close', event);
        if (!event.defaultPrevented) shell.destroy();
      },
      show: () => {
        win.visible = true;
        run(win, 'show', async (page) => {
          await placement.place(win);
          if (!headless) await page.bringToFront();
        });
      },
      hide: () => {
        win.visible = false;
        run(win, 'hide', () => placement.place(win));
      },
      focus: () =>
        run(win, 'focus', (page) => (win.visible && !headless ? page.bringToFront() : Promise.resolve())),
      isVisible: () => !win.destroyed && win.visible,
      isMinimized: () => false,
      restore: () => shell.show(),
      maximize: () => {
        win.maximized = true;
        if (win.visible) run(win, 'maximize', () => placement.place(win));
      },
      setFullScreen: (flag) => {
        win.fullscreen = flag;
        run(win, 'full screen', (page) => placement.fullScreen(win, page, flag));
      },
      isFullScreen: () => win.fullscreen,
      setAlwaysOnTop: () => undefined,
      toggleDevTools: () => undefined,
      getNativeWindowHandle: () => {
        const bytes = new Uint8Array(8);
        new DataView(bytes.buffer).setBigUint64(0, BigInt(win.windowId ?? 0), true);
        return bytes;
      },
      executeJavaScript: async (code) => (await livePage()).evaluate(code),
      capturePage: async (rect) => imaging.capture(await livePage(), rect),
      setContentSize: (width, height) => {
        win.options = { ...win.options, width, height };
        run(win, 'content size', (page) => placement.contentSize(win, page));
      },
      setZoomFactor: (factor) => {
        // Pages here have a device pixel ratio of 1, so the renderer asks for 1; see UNSUPPORTED.
        if (Math.abs(factor - 1) > 1e-9) shared.log('zoom not supported', factor);
      },
      invalidate: () => {
        if (!win.options.offscreen || win.destroyed) return;
        // The repaint is a new screenshot, delivered as the paint event.
        run(win, 'repaint', async (page) => emit(shared, win, 'paint', await imaging.capture(page)));
      },
      print: (o) => printing.print(win.ready, win.id, o),
      getPrinters: async () => printing.printers(),
      setWindowOpenHandler: (handler) => {
        win.openHandler = handler;
      },
      send: (channel, ...args) => {
        if (win.destroyed || !win.bridged) return;
        const payload = forPage(args[0]);
        run(win, 'send', (page) =>
          page.evaluate(
            ([name, c, p]) => {
              const push = (globalThis as any)[name];
              if (typeof push === 'function') push('event', c, p);
            },
            [PUSH_NAME, channel, payload] as const,
          ),
        );
        // An event may follow a change the synchronous members answer.
        bridge.scheduleSyncAll();
      },
      on: (event, listener) => on(event, listener as Listener),
    };
    return shell;
  };
}
