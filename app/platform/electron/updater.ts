// The update client: the generic feed, checks and installing on quit, and its events.
// The client checks each download against the feed file's hash and the installer's code signature; neither
// check is switched off here, so nothing unchecked is ever installed.
import { autoUpdater } from 'electron-updater';
import type { Unsubscribe, UpdaterPort } from '../port';
import type { Listener } from './shared';

const updaterListeners = (name: string, listener: Listener): Unsubscribe => {
  autoUpdater.on(name as 'error', listener);
  return () => autoUpdater.removeListener(name as 'error', listener);
};

export function createUpdater(): UpdaterPort {
  return {
    setFeedURL: (url, channel) => autoUpdater.setFeedURL({ provider: 'generic', url, channel }),
    setAutoInstallOnAppQuit: (on) => {
      autoUpdater.autoInstallOnAppQuit = on;
    },
    checkForUpdates: () =>
      autoUpdater.checkForUpdates().then(
        () => undefined,
        () => undefined,
      ),
    quitAndInstall: () => autoUpdater.quitAndInstall(true, true),
    on: (event, listener) => updaterListeners(event, listener as Listener),
  };
}
