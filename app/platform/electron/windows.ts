// The shell's windows: each a runtime window with an isolated, sandboxed page, the bridge script only where
// the shell asks for it, and a session that refuses every permission where the shell asks for that.
import { BrowserWindow, session } from 'electron';
import type { WindowOptions, WindowsPort } from '../port';
import type { Shared } from './shared';
import { windowOf } from './window-shell';

export function createWindows(shared: Shared): WindowsPort {
  let refusing: string | null = null;
  /** An in-memory session of its own whose every permission request and check is refused. */
  function refusingPartition(): string {
    if (refusing === null) {
      refusing = 'zelmo-refusing';
      const s = session.fromPartition(refusing);
      s.setPermissionRequestHandler((_wc, _permission, callback) => callback(false));
      s.setPermissionCheckHandler(() => false);
    }
    return refusing;
  }

  function create(o: WindowOptions) {
    const win = new BrowserWindow({
      width: o.width,
      height: o.height,
      x: o.x,
      y: o.y,
      minWidth: o.minWidth,
      minHeight: o.minHeight,
      useContentSize: o.useContentSize,
      show: o.show ?? true,
      fullscreen: o.fullscreen,
      frame: o.frame ?? true,
      autoHideMenuBar: o.autoHideMenuBar,
      backgroundColor: o.backgroundColor,
      title: o.title,
      icon: o.icon,
      resizable: o.resizable,
      movable: o.movable,
      minimizable: o.minimizable,
      skipTaskbar: o.skipTaskbar,
      focusable: o.focusable,
      alwaysOnTop: o.alwaysOnTop !== undefined,
      paintWhenInitiallyHidden: o.paintWhenInitiallyHidden,
      webPreferences: {
        preload: o.bridge ? shared.preload : undefined,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: o.sandbox ?? true,
        offscreen: o.offscreen,
        backgroundThrottling: o.backgroundThrottling,
        spellcheck: o.spellcheck ?? false,
        javascript: o.javascript ?? true,
        partition: o.denyPermissions ? refusingPartition() : undefined,
        webviewTag: false,
      },
    });
    if (o.alwaysOnTop) win.setAlwaysOnTop(true, o.alwaysOnTop);
    if (o.removeMenu) win.removeMenu();
    return windowOf(shared, win);
  }

  return {
    create,
    all: () => BrowserWindow.getAllWindows().map((win) => windowOf(shared, win)),
  };
}
