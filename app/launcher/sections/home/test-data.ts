// Records of the shell for the home and academy tests.
import type { LauncherInfo } from '../../../common/bridge-table';
import { accountOf, computerOf, launcherInfoOf } from '../../../../test/launcher-data';
import type { LauncherContextValue } from '../../context';

export { at } from '../../../../test/launcher-data';
export const signedIn = accountOf({ products: ['kassa', 'time'] });

export const infoOf = (fields: Partial<LauncherInfo> = {}): LauncherInfo =>
  launcherInfoOf({ account: signedIn, computer: computerOf({ os: 'Windows 10 Pro' }), ...fields });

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
