// The Electron adapter over a stand-in of the runtime's module: each runtime's emitter form of an event
// reaches the shell in the port's one form.
import { EventEmitter } from 'node:events';
import { vi } from 'vitest';

const made = vi.hoisted(() => ({ windows: [] as Array<{ webContents: NodeJS.EventEmitter }> }));

vi.mock('electron', async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  let nextId = 1;
  class BrowserWindow extends Emitter {
    readonly id = nextId++;
    readonly webContents = Object.assign(new Emitter(), { isDestroyed: () => false });
    constructor() {
      super();
      made.windows.push(this);
    }
    isDestroyed() {
      return false;
    }
    setAlwaysOnTop() {}
    removeMenu() {}
    static getAllWindows() {
      return [];
    }
  }
  return { BrowserWindow, app: {}, ipcMain: {}, Menu: {}, net: {}, Notification: {}, powerMonitor: {} };
});
vi.mock('electron-updater', () => ({ autoUpdater: {} }));

const { createElectronPlatform } = await import('./adapter');
const { mainFrameRedirect } = await import('./window-events');

/** A fake of the runtime's event record: newer runtimes add the details to it. */
function runtimeEvent(details: Record<string, unknown> = {}) {
  return { preventDefault: vi.fn(), defaultPrevented: false, ...details };
}

const TARGET = 'https://outside.example/landing?x=1';
const EMISSIONS: Array<[string, (event: ReturnType<typeof runtimeEvent>) => unknown[], boolean]> = [
  // Electron 22: (event, url, isInPlace, isMainFrame, frameProcessId, frameRoutingId)
  ['the Windows 7 build, main frame', () => [runtimeEvent(), TARGET, false, true, 4, 1], true],
  ['the Windows 7 build, inner frame', () => [runtimeEvent(), TARGET, false, false, 4, 7], false],
  // Newer runtimes: the details on the event, the old arguments still passed after it
  [
    'the modern build, main frame',
    () => [
      runtimeEvent({ url: TARGET, isMainFrame: true, isSameDocument: false }),
      TARGET,
      false,
      true,
      4,
      1,
    ],
    true,
  ],
  [
    'the modern build, inner frame',
    () => [runtimeEvent({ url: TARGET, isMainFrame: false }), TARGET, false, false, 4, 7],
    false,
  ],
  [
    'the modern build without the old arguments',
    () => [runtimeEvent({ url: TARGET, isMainFrame: true })],
    true,
  ],
];

describe('will-redirect on both runtimes', () => {
  it.each(EMISSIONS)('%s', (_name, emission, judged) => {
    const platform = createElectronPlatform({ preload: '/p/preload.js' });
    const win = platform.windows.create({ show: false });
    const wc = made.windows.at(-1)!.webContents as EventEmitter;
    const asked: string[] = [];
    // Stands for the shell's rule: every redirect outside is cancelled.
    win.on('will-redirect', (event, url) => {
      asked.push(url);
      event.preventDefault();
    });
    const args = emission(runtimeEvent());
    wc.emit('will-redirect', ...args);
    const event = args[0] as ReturnType<typeof runtimeEvent>;
    if (judged) {
      expect(asked).toEqual([TARGET]);
      // Cancelling in the shell stops the runtime's navigation.
      expect(event.preventDefault).toHaveBeenCalledTimes(1);
    } else {
      expect(asked).toEqual([]);
      expect(event.preventDefault).not.toHaveBeenCalled();
    }
  });

  it('takes the address and frame from the event record where the runtime gives them', () => {
    const event = runtimeEvent({ url: 'https://a.example/new', isMainFrame: true });
    expect(mainFrameRedirect([event, 'https://a.example/old', false, false])).toEqual({
      event,
      url: 'https://a.example/new',
    });
  });

  it('judges a redirect whose frame neither form tells, and ignores an emission without an event', () => {
    const event = runtimeEvent();
    expect(mainFrameRedirect([event, TARGET])).toEqual({ event, url: TARGET });
    expect(mainFrameRedirect([undefined, TARGET, false, true])).toBeNull();
    expect(mainFrameRedirect([runtimeEvent(), undefined, false, true])).toBeNull();
  });
});
