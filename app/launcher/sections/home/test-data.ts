// Records of the shell for the home and academy tests.
import type { AccountSummary, LauncherInfo } from '../../../common/bridge-table';
import type { LauncherContextValue } from '../../context';

export const at = '2025-03-01T10:00:00.000Z';
export const signedIn: Extract<AccountSummary, { signedIn: true }> = {
  signedIn: true,
  user: 'Айгуль Сапарова',
  company: 'ТОО «Ромашка»',
  products: ['kassa', 'time'],
  register: { name: 'Касса 1', location: 'Алматы, Абая 10' },
  locale: 'ru',
  at,
};

export function infoOf(fields: Partial<LauncherInfo> = {}): LauncherInfo {
  return {
    lang: 'ru',
    startWith: 'launcher',
    account: signedIn,
    shell: { version: '1.4.0', win7: false, packaged: true },
    helper: { state: 'installed', version: '1.2.0' },
    support: {
      helper: 'installed',
      running: true,
      version: '1.2.0',
      rustdeskId: null,
      pairCode: null,
      seenAt: null,
      helpAt: null,
    },
    computer: {
      name: 'KASSA-1',
      os: 'Windows 10 Pro',
      cpu: 'Intel Core i3',
      cores: 4,
      memTotal: 8e9,
      disk: null,
      online: true,
      screen: { width: 1920, height: 1080, touch: false },
      uptime: 3600,
    },
    kassa: { open: false },
    wallpaper: { supported: true, enabled: true, applied: true },
    update: { state: 'idle', version: null, percent: null },
    ...fields,
  };
}

/** A launcher context for a section rendered alone; the operations do nothing. */
export function contextOf(fields: Partial<LauncherContextValue> = {}): LauncherContextValue {
  return {
    info: infoOf(),
    online: true,
    devices: { printers: [], usb: [] },
    scanning: false,
    checked: true,
    progress: {},
    setAccount: () => {},
    scan: async () => {},
    reload: async () => {},
    patch: () => {},
    ...fields,
  };
}
