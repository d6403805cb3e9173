// The bridge transport: the runtime's messages from bridged pages reach the handlers the shell registered,
// with the sending frame's address and window.
import {
  BrowserWindow,
  ipcMain,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron';
import type { BridgeSender, BridgeTransport } from '../port';
import type { Shared } from './shared';
import { windowOf } from './window-shell';

export function createBridgeTransport(shared: Shared): BridgeTransport {
  function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): BridgeSender {
    const frame = event.senderFrame;
    const owner = BrowserWindow.fromWebContents(event.sender as WebContents);
    return {
      url: frame?.url ?? '',
      mainFrame: !!frame && frame === event.sender.mainFrame,
      window: owner ? windowOf(shared, owner) : null,
    };
  }

  return {
    handle: (channel, handler) =>
      ipcMain.handle(channel, (event, ...args) => handler(senderOf(event), ...args)),
    handleSync: (channel, handler) =>
      ipcMain.on(channel, (event, ...args) => {
        try {
          event.returnValue = handler(senderOf(event), ...args);
        } catch {
          // A synchronous page must never hang: an unexpected fault answers nothing.
          event.returnValue = null;
        }
      }),
    on: (channel, listener) => ipcMain.on(channel, (event, ...args) => listener(senderOf(event), ...args)),
  };
}
