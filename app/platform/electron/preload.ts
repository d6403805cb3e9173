// Electron preload of the shell's two bridged windows: runs in the isolated context of a sandboxed page before
// the page's own scripts and puts `zelmoDesktop` on the page's global scope. The page never sees the messaging
// layer: listeners get the payload alone.
import { contextBridge, ipcRenderer } from 'electron';
import { createDesktopBridge, type BridgeTransport } from '../../common/bridge-page';

const transport: BridgeTransport = {
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args),
  on: (channel, listener) => {
    ipcRenderer.on(channel, (_event, payload) => listener(payload));
  },
};

const runtimeMajor = Number.parseInt(String(process.versions.electron ?? ''), 10) || 0;

contextBridge.exposeInMainWorld(
  'zelmoDesktop',
  createDesktopBridge(transport, { runtimeMajor, platform: process.platform }),
);
