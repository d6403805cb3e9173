// The app: its versions, paths, lifecycle, single-instance lock, login item, languages and events, and the
// process's own faults.
import { app } from 'electron';
import type { AppPort } from '../port';
import { watchProcessFaults } from '../process-faults';
import type { Listener } from './shared';

export function createApp(): AppPort {
  return {
    isPackaged: app.isPackaged,
    platform: process.platform,
    arch: process.arch,
    versions: {
      runtime: process.versions.electron ?? '',
      chrome: process.versions.chrome ?? '',
      node: process.versions.node,
    },
    version: () => app.getVersion(),
    getPath: (name) => app.getPath(name),
    resourcesPath: process.resourcesPath,
    whenReady: () => app.whenReady(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    on: (event, listener) => {
      const l = listener as Listener;
      const bound = () => l();
      (app as unknown as { on(n: string, f: Listener): void }).on(event, bound);
      return () =>
        (app as unknown as { removeListener(n: string, f: Listener): void }).removeListener(event, bound);
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    setLoginItem: (openAtLogin) => app.setLoginItemSettings({ openAtLogin }),
    // Older runtimes lack the list; the caller falls back to the locale.
    preferredLanguages: () =>
      typeof app.getPreferredSystemLanguages === 'function' ? app.getPreferredSystemLanguages() : [],
    locale: () => app.getLocale(),
    onFault: (listener) => watchProcessFaults(listener),
  };
}
