// The Electron adapter cannot run here (no Electron binary); its window wiring runs against a stand-in of the
// few Electron objects it touches.
import type { EventEmitter } from 'node:events';

/**
 * Vitest moves `vi.mock` above the imports, so the list its factory fills has to be hoisted with
 * it.
 */
const made = vi.hoisted(() => ({ windows: [] as unknown[] }));

vi.mock('electron', async () => {
  // Imported inside the factory because the import at the top is type-only and leaves no value at
  // run time.
  const { EventEmitter } = await import('node:events');
  class FakeWebContents extends EventEmitter {
    mainFrame = {};
    setWindowOpenHandler() {}
  }
  class FakeWindow extends EventEmitter {
    static next = 1;
    /**
     * The ids must differ: the adapter caches its wrappers by window id, and a repeated id would
     * return an earlier window's wrapper without wiring the new one.
     */
    id = FakeWindow.next++;
    webContents = new FakeWebContents();
    constructor(public options: Record<string, unknown>) {
      super();
      // Keeps the window so that a test can read its constructor options and emit on its web
      // contents.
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
  // The names the adapter imports must exist on the mock. Empty objects do, because creating the
  // platform reads plain properties of `app` and leaves the calls for later.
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

import { createElectronPlatform, printerEntryOf } from './electron';

type Made = EventEmitter & {
  options: { webPreferences: Record<string, unknown> };
  webContents: EventEmitter;
};

describe('Electron adapter windows', () => {
  it('refuses every <webview> a page would attach, and turns the tag off', () => {
    const platform = createElectronPlatform({ preload: '/x/preload.js' });
    // Creating the window also wraps it, and the wrapping registers the listener tested below.
    platform.windows.create({ bridge: true });
    const win = made.windows.at(-1) as Made;
    expect(win.options.webPreferences).toMatchObject({ webviewTag: false, contextIsolation: true });
    const event = { preventDefault: vi.fn() };
    // Emitting is synchronous, so the spy has its call by the next line.
    win.webContents.emit('will-attach-webview', event, {}, {});
    expect(event.preventDefault).toHaveBeenCalledTimes(1);
  });
});

describe('printers as the runtime reports them', () => {
  // Electron 22 (the Windows 7 build) reports `isDefault` and `status`; Electron 35 and later report neither,
  // and their `options` on Windows carry only the location, the driver name and the driver info.
  const base = { name: 'XP-80', displayName: 'Чековый XP-80', description: '', options: {} };
  // Each row gives the raw printer record and the fields expected besides the name. The string
  // 'true' must come out as false, since only the boolean true marks a default.
  it.each<[string, Record<string, unknown>, { displayName: string; isDefault: boolean }]>([
    [
      'Electron 22: the default',
      { ...base, isDefault: true, status: 0 },
      { displayName: 'Чековый XP-80', isDefault: true },
    ],
    [
      'Electron 22: another printer',
      { ...base, isDefault: false, status: 0 },
      { displayName: 'Чековый XP-80', isDefault: false },
    ],
    [
      'Electron 38 on Windows: no mark at all',
      {
        ...base,
        options: {
          'printer-location': '',
          'printer-make-and-model': 'XP-80',
          system_driverinfo: 'XP-80;1.0',
        },
      },
      { displayName: 'Чековый XP-80', isDefault: false },
    ],
    [
      'a truthy flag that is not true',
      { ...base, isDefault: 'true' },
      { displayName: 'Чековый XP-80', isDefault: false },
    ],
    ['no display name', { ...base, displayName: undefined }, { displayName: '', isDefault: false }],
  ])('%s', (_name, info, entry) => {
    // `toEqual` also fails on extra defined fields, so `status`, `description` and `options` must
    // not leak into the entry.
    expect(printerEntryOf(info as unknown as Electron.PrinterInfo)).toEqual({ name: 'XP-80', ...entry });
  });
});
