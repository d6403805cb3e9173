/*
 * Runs hand-built device lists through `deviceRowsOf` and compares the resulting rows by key, by
 * chosen fields or as a whole, then checks the helpers that name a profile, upper-case an instance
 * and pick a driver action. Small factories fill in the entries, so a case states only the fields
 * that decide its outcome. The cases follow the function's own path: which entries survive, how
 * copies fold into printers, how each row is filled, how a driver offer is built and how the rows
 * are sorted. Everything under test is pure, so the cases share only constant profiles and can run
 * in any order.
 */
import type { DeviceList, DriverPackage } from '../../common/bridge/helper';
import type { DeviceProfile, PrinterEntry, UsbEntry } from '../../common/device-list';
import { driverActionOf } from './drivers';
import { deviceRowsOf, upperOf, vendorFamilyOf, type DeviceRow } from './rows';

/**
 * Leaves `drawer` out on purpose for the row cases: only an explicit `drawer: false` blocks the
 * drawer, so a printer with this profile gets `canDrawer: true`.
 */
const receipt: DeviceProfile = {
  kind: 'receipt',
  protocol: 'escpos',
  vendor: 'Xprinter',
  family: 'XP-58',
  generic: false,
};
/**
 * The dash in `family` stands for an unknown family and is dropped from the name, so a row with
 * this profile has the model "Godex" and no trailing dash.
 */
const label: DeviceProfile = {
  kind: 'label',
  protocol: 'tspl',
  vendor: 'Godex',
  family: '—',
  generic: false,
};
/**
 * With `generic: true` a USB entry is listed only while its `driver` text is not empty, so cases
 * that use this profile and expect a row must also set `driver`.
 */
const generic: DeviceProfile = { kind: 'serial', vendor: 'WCH', family: 'CH340', generic: true };

const printer = (name: string, more: Partial<PrinterEntry> = {}): PrinterEntry => ({ name, ...more });
/**
 * `more` is spread last, so a case can replace the default name. The instance is passed on
 * unchanged, which lets a case check that the row key keeps its letter case while `instance` is
 * upper-cased.
 */
const usb = (instance: string, more: Partial<UsbEntry> = {}): UsbEntry => ({
  instance,
  name: `dev ${instance}`,
  ...more,
});
const rows = (list: DeviceList | null | undefined) => deviceRowsOf(list);
const keys = (list: DeviceList) => rows(list).map((r) => r.key);
/**
 * Checks the count before handing out the row, so an entry that was filtered out or listed twice
 * fails here with a clear length message and not later on a field of undefined.
 */
const one = (list: DeviceList): DeviceRow => {
  const all = rows(list);
  expect(all).toHaveLength(1);
  return all[0];
};

describe('deviceRowsOf: which devices are listed', () => {
  // Each case is a title, a list and the expected keys. The casts to `never` let malformed input
  // past the type checker: a `printers` that is no array counts as empty, and `null` and `3` are
  // filtered out of `usb` because they are not records.
  it.each<[string, DeviceList | null | undefined, string[]]>([
    ['no list', null, []],
    ['an absent list', undefined, []],
    ['neither printers nor USB devices', { packages: {} }, []],
    ['fields of another type', { printers: 'x' as never, usb: [null, 3] as never }, []],
    ['a virtual printer', { printers: [printer('PDF', { state: 'virtual' })] }, []],
    [
      'a copy shows only in the printer it copies',
      { printers: [printer('XP-58 (copy 1)', { copyOf: 'xp-58' }), printer('XP-58')] },
      ['p:XP-58'],
    ],
    [
      'a copy of a missing or virtual printer vanishes',
      {
        printers: [
          printer('Fax', { state: 'virtual' }),
          printer('Fax (copy)', { copyOf: 'Fax' }),
          printer('Ghost (copy)', { copyOf: 'Ghost' }),
        ],
      },
      [],
    ],
    [
      'a USB twin of a printer, in any letter case, shows as the printer',
      {
        printers: [printer('XP-58', { instance: 'usb\\vid_0416&pid_5011\\abc' })],
        usb: [usb('USB\\VID_0416&PID_5011\\ABC', { match: { profile: receipt } })],
      },
      ['p:XP-58'],
    ],
    [
      'a USB device without a profile is never listed',
      { usb: [usb('USB\\1'), usb('USB\\2', { driver: 'ch340', match: {} })] },
      [],
    ],
    [
      'a generic profile only while it waits for a driver',
      {
        usb: [
          usb('USB\\IDLE', { match: { profile: generic } }),
          usb('USB\\WAITS', { match: { profile: generic }, driver: 'ch340' }),
        ],
      },
      ['u:USB\\WAITS'],
    ],
  ])('%s', (_name, list, expected) => {
    // Compares the complete key list, so an extra row fails as surely as a missing one. In the
    // twin case both instance paths become `USB\VID_0416&PID_5011\ABC` in upper case, the USB
    // entry is skipped, and `p:XP-58` is all that remains.
    expect(rows(list).map((r) => r.key)).toEqual(expected);
  });

  it('folds every copy into its printer, matched without regard to case', () => {
    const list: DeviceList = {
      printers: [
        printer('XP-58'),
        printer('XP-58 (copy 1)', { copyOf: 'XP-58' }),
        printer('XP-58 (copy 2)', { copyOf: 'xp-58' }),
        printer('Virtual copy', { copyOf: 'XP-58', state: 'virtual' }),
      ],
    };
    // The names come in list order because copies are collected in a second pass over the same
    // array. "xp-58" finds its printer through the lower-cased name, and "Virtual copy" is left
    // out because a virtual state rules an entry out even when it names a printer to copy.
    expect(one(list).copies).toEqual(['XP-58 (copy 1)', 'XP-58 (copy 2)']);
  });

  // Printers are looked up by lower-cased name, so "Label" and "LABEL" share one map entry and the
  // later row replaces the earlier there. Both rows were already added to the list, so neither
  // disappears.
  it('gives copies to the later of two printers of the same name, both staying listed', () => {
    const all = rows({
      printers: [printer('Label'), printer('LABEL'), printer('Copy', { copyOf: 'label' })],
    });
    // Keyed by title so that the check doesn't depend on how `localeCompare` orders two names that
    // differ only in case.
    expect(Object.fromEntries(all.map((r) => [r.title, r.copies]))).toEqual({ Label: [], LABEL: ['Copy'] });
  });
});

describe('deviceRowsOf: the rows', () => {
  it('builds a printer row from a matched profile', () => {
    // Compares the whole row, so a new field on `DeviceRow` with a defined value has to be added
    // here too. The Windows model "M" must not appear: once a profile is matched, the model text
    // comes from maker and family alone.
    expect(
      one({
        printers: [
          printer('XP-58', {
            match: { profile: receipt },
            default: true,
            instance: 'usb\\x',
            state: 'paper',
            model: 'M',
          }),
        ],
      }),
    ).toEqual({
      key: 'p:XP-58',
      kind: 'receipt',
      title: 'XP-58',
      model: 'Xprinter XP-58',
      state: 'paper',
      printer: 'XP-58',
      isDefault: true,
      protocol: 'escpos',
      profile: receipt,
      canTest: true,
      canDrawer: true,
      copies: [],
      instance: 'USB\\X',
      driver: null,
    });
  });

  // Each case gives the fields added to a printer named "P" and the row fields they decide. The
  // scale case shows two separate rules: any kind but receipt or label becomes `printer`, while
  // the ESC/POS protocol still allows a test print. The drawer also needs the kind `receipt`, so
  // it stays off.
  it.each<[string, Partial<PrinterEntry>, Partial<DeviceRow>]>([
    [
      'no profile: the Windows model',
      { model: 'HP 1010', driver: 'HP PCL' },
      { kind: 'printer', model: 'HP 1010', protocol: null, canTest: false },
    ],
    ['no profile nor model: the driver', { driver: 'HP PCL' }, { model: 'HP PCL' }],
    ['nothing known', {}, { model: '', instance: '', isDefault: false }],
    [
      'a profile with no known maker keeps an empty model',
      { match: { profile: { kind: 'receipt', vendor: '—' } }, model: 'M' },
      { model: '' },
    ],
    ['a state outside the list is ready', { state: 'jammed' }, { state: 'ready' }],
    ['a known state stays', { state: 'offline' }, { state: 'offline' }],
    [
      'a scale profile on a printer shows as a printer',
      { match: { profile: { kind: 'scale', protocol: 'escpos' } } },
      { kind: 'printer', canTest: true, canDrawer: false },
    ],
    [
      'rawOk false hides the test print and the drawer',
      { rawOk: false, match: { profile: receipt } },
      { canTest: false, canDrawer: false },
    ],
    [
      'rawOk true allows both',
      { rawOk: true, match: { profile: receipt } },
      { canTest: true, canDrawer: true },
    ],
    [
      'a receipt printer without a drawer port',
      { match: { profile: { ...receipt, drawer: false } } },
      { canTest: true, canDrawer: false },
    ],
    [
      'a label printer tests but has no drawer',
      { match: { profile: label } },
      { kind: 'label', model: 'Godex', canTest: true, canDrawer: false },
    ],
    [
      'an unknown protocol prints no test',
      { match: { profile: { kind: 'receipt', protocol: 'star' as never } } },
      { protocol: 'star', canTest: false, canDrawer: false },
    ],
  ])('printer: %s', (_name, entry, expected) => {
    expect(one({ printers: [printer('P', entry)] })).toMatchObject(expected);
  });

  it.each<[string, Partial<UsbEntry>, Partial<DeviceRow>]>([
    [
      'a known device',
      { name: 'USB Scale', match: { profile: { kind: 'scale', vendor: 'CAS', family: 'PD-II' } } },
      {
        key: 'u:usb\\Dev',
        kind: 'scale',
        title: 'CAS PD-II',
        model: 'USB Scale',
        state: 'ready',
        printer: null,
        instance: 'USB\\DEV',
        driver: null,
      },
    ],
    [
      'no maker: the device name as title',
      { name: 'Scanner', match: { profile: { kind: 'scanner', vendor: '—', family: '' } } },
      { title: 'Scanner', model: 'Scanner' },
    ],
    [
      'a COM port follows the name',
      { name: 'Serial', com: 'COM3', match: { profile: generic }, driver: 'ch340' },
      { kind: 'serial', model: 'Serial · COM3', state: 'driver' },
    ],
    ['a kind outside the list is serial', { match: { profile: { kind: 'modem' } } }, { kind: 'serial' }],
    [
      'a USB printer never tests',
      { match: { profile: receipt } },
      { kind: 'receipt', protocol: 'escpos', canTest: false, canDrawer: false, isDefault: false, copies: [] },
    ],
  ])('USB: %s', (_name, entry, expected) => {
    // The mixed-case path `usb\Dev` separates two rules: the key keeps it as given, while
    // `instance` becomes `USB\DEV` so that it can be compared with a printer's instance.
    expect(one({ usb: [usb('usb\\Dev', entry)] })).toMatchObject(expected);
  });

  // The cases differ only in the package pool; the device waits for `ch340` each time. For a
  // built-in driver `driverActionOf` answers `builtin`, which the offer turns into `vendor`, while
  // `installable` is still copied from the package and so can be true beside a `vendor` action.
  it.each<[string, Record<string, DriverPackage> | undefined, DeviceRow['driver']]>([
    [
      'a package to install',
      { ch340: { title: 'CH340', installable: true } },
      { id: 'ch340', title: 'CH340', installable: true, vendorPage: null, action: 'silent' },
    ],
    [
      'an interactive package',
      { ch340: { title: 'CH340', action: 'interactive', vendorPage: 'https://v.example/' } },
      {
        id: 'ch340',
        title: 'CH340',
        installable: false,
        vendorPage: 'https://v.example/',
        action: 'interactive',
      },
    ],
    [
      'a package missing from the pool',
      {},
      { id: 'ch340', title: 'ch340', installable: false, vendorPage: null, action: 'vendor' },
    ],
    [
      'no packages at all',
      undefined,
      { id: 'ch340', title: 'ch340', installable: false, vendorPage: null, action: 'vendor' },
    ],
    [
      'a built-in driver',
      { ch340: { title: 'CH340', kind: 'builtin', installable: true } },
      { id: 'ch340', title: 'CH340', installable: true, vendorPage: null, action: 'vendor' },
    ],
    [
      'an action of builtin',
      { ch340: { title: 'CH340', action: 'builtin' } },
      { id: 'ch340', title: 'CH340', installable: false, vendorPage: null, action: 'vendor' },
    ],
  ])('driver offer: %s', (_name, packages, expected) => {
    const list: DeviceList = {
      usb: [usb('USB\\1', { driver: 'ch340', match: { profile: generic } })],
      packages,
    };
    expect(one(list).driver).toEqual(expected);
  });

  // `constructor` can be reached on an empty object through its prototype. Only the pool's own
  // keys count, so the offer falls back to the id as its title and to the `vendor` action, as for
  // an id the pool lacks.
  it('reads no inherited package', () => {
    const list: DeviceList = {
      usb: [usb('USB\\1', { driver: 'constructor', match: { profile: generic } })],
      packages: {},
    };
    expect(one(list).driver).toMatchObject({ title: 'constructor', action: 'vendor' });
  });
});

describe('deviceRowsOf: order', () => {
  // Covers each sort key in turn. "Main" precedes "Another" only because it is the default
  // printer. The kind "x" is unknown and becomes `serial`, which places the adapter between scale
  // and display. The two rows titled "Same" tie on everything, and the stable sort keeps the
  // printer first because printers are added before USB devices.
  it('sorts by kind, then default printers first, then by title; ties keep printers before USB devices', () => {
    const list: DeviceList = {
      printers: [
        printer('Zebra', { match: { profile: label } }),
        printer('Office'),
        printer('b-receipt', { match: { profile: receipt } }),
        printer('Another', { match: { profile: receipt } }),
        printer('Main', { match: { profile: receipt }, default: true }),
        printer('Same'),
      ],
      usb: [
        usb('USB\\DISPLAY', { match: { profile: { kind: 'display', vendor: 'A' } } }),
        usb('USB\\SCALE', { match: { profile: { kind: 'scale', vendor: 'Mera' } } }),
        usb('USB\\PRN', { name: 'Same', match: { profile: { kind: 'printer' } } }),
        usb('USB\\ADAPTER', { match: { profile: { kind: 'x', vendor: 'Prolific' } } }),
      ],
    };
    expect(keys(list)).toEqual([
      'p:Main',
      'p:Another',
      'p:b-receipt',
      'p:Zebra',
      'p:Office',
      'p:Same',
      'u:USB\\PRN',
      'u:USB\\SCALE',
      'u:USB\\ADAPTER',
      'u:USB\\DISPLAY',
    ]);
  });
});

describe('device model helpers', () => {
  // A part counts only when it is a non-empty string other than the dash, and the space is added
  // between known parts alone, so a single known part comes out without a stray space.
  it.each<[DeviceProfile | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    [{ vendor: 'Xprinter', family: 'XP-58' }, 'Xprinter XP-58'],
    [{ vendor: '—', family: 'XP-58' }, 'XP-58'],
    [{ vendor: 'Xprinter', family: '—' }, 'Xprinter'],
    [{ vendor: '', family: '—' }, ''],
    [{ family: 'PD-II' }, 'PD-II'],
  ])('vendorFamilyOf %j', (profile, expected) => {
    expect(vendorFamilyOf(profile)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['usb\\vid_0416', 'USB\\VID_0416'],
    [12, '12'],
  ])('upperOf %j', (v, expected) => {
    expect(upperOf(v)).toBe(expected);
  });

  // The cases run in order of precedence: the package's own action beats `builtin`, which beats
  // `installable`, and `vendor` is what remains. Here `builtin` is returned as it is; turning it
  // into `vendor` is left to the row's driver offer.
  it.each<[DriverPackage, string]>([
    [{ action: 'interactive', kind: 'builtin', installable: true }, 'interactive'],
    [{ kind: 'builtin', installable: true }, 'builtin'],
    [{ installable: true }, 'silent'],
    [{ installable: false, vendorPage: 'https://v.example/' }, 'vendor'],
    [{}, 'vendor'],
  ])('driverActionOf %j', (pkg, expected) => {
    expect(driverActionOf(pkg)).toBe(expected);
  });
});
