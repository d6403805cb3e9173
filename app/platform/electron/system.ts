// What the system offers beside the windows: the tray, notifications, displays, power events, opening with
// the system, the connection state and the secret store.
import { Menu, net, Notification, powerMonitor, safeStorage, screen, shell, Tray } from 'electron';
import type { Display, MenuItem, Platform } from '../port';
import { errorText } from '../../base/errors';

/**
 * Picks the port's fields one by one, so both display getters and the display events hand the
 * shell the same plain record.
 */
const displayOf = (d: Electron.Display): Display => ({
  id: d.id,
  bounds: d.bounds,
  workArea: d.workArea,
  size: d.size,
  scaleFactor: d.scaleFactor,
  touchSupport: d.touchSupport,
});

export type SystemParts = Pick<
  Platform,
  'createTray' | 'notifications' | 'screen' | 'power' | 'system' | 'secrets'
>;

export function createSystem(): SystemParts {
  return {
    createTray: (iconPath) => {
      const tray = new Tray(iconPath);
      return {
        setToolTip: (text) => tray.setToolTip(text),
        // Each call builds a whole new menu from the list. An item without a type counts as an
        // ordinary entry, since only 'separator' is tested for.
        setContextMenu: (items: MenuItem[]) =>
          tray.setContextMenu(
            Menu.buildFromTemplate(
              items.map((i) =>
                i.type === 'separator' ? { type: 'separator' } : { label: i.label, click: i.click },
              ),
            ),
          ),
        on: (_event, listener) => {
          tray.on('click', listener);
          return () => tray.removeListener('click', listener);
        },
        destroy: () => tray.destroy(),
      };
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      show: (n) => new Notification({ title: n.title, body: n.body, icon: n.icon }).show(),
    },
    screen: {
      getAllDisplays: () => screen.getAllDisplays().map(displayOf),
      getPrimaryDisplay: () => displayOf(screen.getPrimaryDisplay()),
      on: (event, listener) => {
        // Drops the runtime's event argument. The wrapper is kept in a constant because
        // removeListener finds a listener by identity, so passing the shell's own listener would
        // remove nothing.
        const bound = (_e: unknown, d: Electron.Display) => listener(displayOf(d));
        // The cast only picks one typed overload; the real event name is what gets registered.
        screen.on(event as 'display-added', bound);
        return () => screen.removeListener(event as 'display-added', bound);
      },
    },
    power: {
      on: (event, listener) => {
        powerMonitor.on(event as 'resume', listener);
        return () => powerMonitor.removeListener(event as 'resume', listener);
      },
    },
    system: {
      isOnline: () => net.isOnline(),
      openPath: (path) => shell.openPath(path),
      // The runtime rejects on failure, while openPath resolves to a text, so both outcomes become
      // a text here. An error with an empty text gives 'failed', because '' would read as success.
      openExternal: (url) =>
        shell.openExternal(url).then(
          () => '',
          (err: unknown) => errorText(err) || 'failed',
        ),
    },
    secrets: {
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      // Copies the runtime's Buffer into a plain byte array, the port's type; decrypt turns it
      // back into a Buffer.
      encrypt: (text) => new Uint8Array(safeStorage.encryptString(text)),
      decrypt: (data) => safeStorage.decryptString(Buffer.from(data)),
    },
  };
}
