// The Electron adapter cannot run here (no Electron binary); its window wiring runs against a stand-in of the
// few Electron objects it touches.
import type { EventEmitter } from 'node:events';

/**
 * vi.mock factories run before the file's imports, so the list they fill has to be hoisted with
 * them.
 */
const made = vi.hoisted(() => ({ windows: [] as unknown[] }));

vi.mock('electron', async () => {
  const { EventEmitter } = await import('node:events');
  class FakeWebContents extends EventEmitter {
    mainFrame = {};
    setWindowOpenHandler() {}
  }
  class FakeWindow extends EventEmitter {
    /**
     * Ids must differ: windowOf looks windows up by id, and a repeated one would return the
     * earlier wrapper without attaching the webview listener to the new page.
     */
    static next = 1;
    id = FakeWindow.next++;
    webContents = new FakeWebContents();
    /**
     * Keeps the options, so the test can read the webPreferences the adapter passed.
     */
    constructor(public options: Record<string, unknown>) {
      super();
      made.windows.push(this);
    }
    isDestroyed() {
      return false;
    }
    static getAllWindows() {
      return made.windows;
    }
    static fromWebContents() {
      return null;
    }
  }
  return {
    app: {},
    BrowserWindow: FakeWindow,
    ipcMain: {},
    Menu: {},
    net: {},
    Notification: {},
    powerMonitor: {},
    safeStorage: {},
    screen: {},
    session: {},
    shell: {},
    Tray: {},
  };
});
vi.mock('electron-updater', () => ({ autoUpdater: {} }));

import { createElectronPlatform } from './adapter';

type Made = EventEmitter & {
  options: { webPreferences: Record<string, unknown> };
  webContents: EventEmitter;
};

describe('Electron adapter windows', () => {
  it('refuses every <webview> a page would attach, and turns the tag off', () => {
    const platform = createElectronPlatform({ preload: '/x/preload.js' });
    platform.windows.create({ bridge: true });
    // The port's window does not expose the runtime one, so the test takes the last window
    // constructed.
    const win = made.windows.at(-1) as Made;
    expect(win.options.webPreferences).toMatchObject({ webviewTag: false, contextIsolation: true });
    const event = { preventDefault: vi.fn() };
    // Listeners run synchronously inside emit, so the result can be checked at once. The adapter's
    // listener reads only the event, so empty objects do for the other arguments.
    win.webContents.emit('will-attach-webview', event, {}, {});
    expect(event.preventDefault).toHaveBeenCalledTimes(1);
  });
});
