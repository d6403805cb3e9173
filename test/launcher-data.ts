// Records of the shell for the launcher's page tests: plain builders with overrides, no Node imports, so the
// jsdom tests and the Chromium tests (which hand them to the fake bridge) share one set.
import type { AccountSummary } from '../app/common/bridge/account';
import type { LauncherInfo } from '../app/common/bridge/launcher';
import type { LauncherContextValue } from '../app/launcher/context';
import type { FakeBridgeScript } from './fake-bridge';

export type SignedInAccount = Extract<AccountSummary, { signedIn: true }>;

export const at = '2025-03-01T10:00:00.000Z';

export const accountOf = (fields: Partial<SignedInAccount> = {}): SignedInAccount => ({
  signedIn: true,
  user: 'Айгуль Сапарова',
  company: 'ТОО «Ромашка»',
  products: ['kassa'],
  register: { name: 'Касса 1', location: 'Алматы, Абая 10' },
  locale: 'ru',
  at,
  ...fields,
});

export const signedOut: AccountSummary = { signedIn: false, at };

export const supportOf = (fields: Partial<LauncherInfo['support']> = {}): LauncherInfo['support'] => ({
  helper: 'installed',
  running: true,
  version: '1.2.0',
  rustdeskId: null,
  pairCode: null,
  seenAt: null,
  helpAt: null,
  ...fields,
});

export const computerOf = (fields: Partial<LauncherInfo['computer']> = {}): LauncherInfo['computer'] => ({
  name: 'KASSA-1',
  os: 'Windows 10 Pro · 22H2 · x64',
  cpu: 'Intel Core i3',
  cores: 4,
  memTotal: 8e9,
  disk: null,
  online: true,
  screen: { width: 1920, height: 1080, touch: false },
  uptime: 3600,
  ...fields,
});

/** What `launcher.info` answers: a signed-in Russian launcher with the helper installed. */
export const launcherInfoOf = (fields: Partial<LauncherInfo> = {}): LauncherInfo => ({
  lang: 'ru',
  startWith: 'launcher',
  account: accountOf(),
  shell: { version: '1.4.0', win7: false, packaged: true },
  helper: { state: 'installed', version: '1.2.0' },
  support: supportOf(),
  computer: computerOf(),
  kassa: { open: false },
  wallpaper: { supported: true, enabled: true, applied: true },
  update: { state: 'idle', version: null, percent: null },
  ...fields,
});

/** A bridge script for the whole page: the info, its refresh (the same account, online), no devices. */
export const shellScriptOf = (
  info: LauncherInfo,
  answers: FakeBridgeScript['answers'] = {},
): FakeBridgeScript => ({
  answers: {
    'launcher.info': [info],
    'launcher.refresh': [{ account: info.account, online: true }],
    devices: [{ printers: [], usb: [] }],
    ...answers,
  },
});

/** The home and academy sections' account: signed in with the cash register and time tracking. */
export const homeAccount = accountOf({ products: ['kassa', 'time'] });

export const homeInfoOf = (fields: Partial<LauncherInfo> = {}): LauncherInfo =>
  launcherInfoOf({ account: homeAccount, computer: computerOf({ os: 'Windows 10 Pro' }), ...fields });

/** A launcher context for a section rendered alone; the operations do nothing. */
export function sectionContextOf(fields: Partial<LauncherContextValue> = {}): LauncherContextValue {
  return {
    info: homeInfoOf(),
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
