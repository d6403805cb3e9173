// The port's window over a runtime window: one object per window, made the first time the shell sees it and
// dropped when it closes. Every call passes through to the window or its page.
import type { BrowserWindow } from 'electron';
import type { LoadResult, ShellWindow } from '../port';
import { imageOf, printersOf, printPage } from './printing';
import type { Shared } from './shared';
import { windowEvents } from './window-events';

function loadOutcome(promise: Promise<void>): Promise<LoadResult> {
  return promise.then(
    (): LoadResult => ({ ok: true }),
    (err: { errno?: number; code?: string; message?: string }): LoadResult => ({
      ok: false,
      code: typeof err?.errno === 'number' ? err.errno : -2,
      description: String(err?.code || err?.message || 'load failed'),
    }),
  );
}

export function windowOf(shared: Shared, win: BrowserWindow): ShellWindow {
  const known = shared.wrappers.get(win.id);
  if (known) return known;
  const wc = win.webContents;
  const id = win.id;
  win.once('closed', () => shared.wrappers.delete(id));
  // No page attaches a <webview>: its guest page would stand outside every rule of the shell's windows.
  wc.on('will-attach-webview', (event) => event.preventDefault());
  const shellWin: ShellWindow = {
    id,
    loadURL: (url) => loadOutcome(wc.loadURL(url)),
    loadFile: (path, query) => loadOutcome(wc.loadFile(path, query ? { query } : undefined)),
    getURL: () => (win.isDestroyed() ? '' : wc.getURL()),
    isLoading: () => wc.isLoading(),
    reload: () => wc.reload(),
    isDestroyed: () => win.isDestroyed(),
    destroy: () => win.destroy(),
    close: () => win.close(),
    show: () => win.show(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    isVisible: () => win.isVisible(),
    isMinimized: () => win.isMinimized(),
    restore: () => win.restore(),
    maximize: () => win.maximize(),
    setFullScreen: (flag) => win.setFullScreen(flag),
    isFullScreen: () => win.isFullScreen(),
    setAlwaysOnTop: (flag, level) => win.setAlwaysOnTop(flag, level),
    toggleDevTools: () => wc.toggleDevTools(),
    getNativeWindowHandle: () => new Uint8Array(win.getNativeWindowHandle()),
    executeJavaScript: (code) => wc.executeJavaScript(code, true),
    capturePage: (rect) => wc.capturePage(rect).then(imageOf),
    setContentSize: (width, height) => win.setContentSize(width, height),
    setZoomFactor: (factor) => wc.setZoomFactor(factor),
    invalidate: () => wc.invalidate(),
    print: (printOptions) => printPage(wc, printOptions),
    getPrinters: () => printersOf(wc),
    setWindowOpenHandler: (handler) =>
      wc.setWindowOpenHandler(({ url }) =>
        handler(url)
          ? {
              action: 'allow',
              // A child inherits its opener's preferences; it must not inherit the bridge script.
              overrideBrowserWindowOptions: {
                webPreferences: {
                  preload: undefined,
                  contextIsolation: true,
                  nodeIntegration: false,
                  sandbox: true,
                },
              },
            }
          : { action: 'deny' },
      ),
    send: (channel, ...args) => {
      if (!win.isDestroyed()) wc.send(channel, ...args);
    },
    on: windowEvents(win, (child) => windowOf(shared, child)),
  };
  shared.wrappers.set(id, shellWin);
  return shellWin;
}
