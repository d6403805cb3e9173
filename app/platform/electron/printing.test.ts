// Printers as each runtime build reports them, in the port's one form.
import { printerEntryOf } from './printing';

describe('printers as the runtime reports them', () => {
  // Electron 22 (the Windows 7 build) reports `isDefault` and `status`; Electron 35 and later report neither,
  // and their `options` on Windows carry only the location, the driver name and the driver info.
  const base = { name: 'XP-80', displayName: 'Чековый XP-80', description: '', options: {} };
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
    expect(printerEntryOf(info as unknown as Electron.PrinterInfo)).toEqual({ name: 'XP-80', ...entry });
  });
});
