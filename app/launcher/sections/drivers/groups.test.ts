/*
 * Checks how the driver pool is turned into the groups on screen: which category a package falls
 * into, what a search keeps, how groups and entries are ordered, and which packages count as
 * needed. Packages come from a small builder, and the resulting groups are flattened into short
 * strings, so that order, membership and needed marks are compared in one go. Full entries, with
 * their action and page, are compared separately because the strings leave those out. The
 * functions under test take plain data, so no bridge or page is set up and the cases can run in
 * any order.
 */
import type { DeviceList, DriverPackage } from '../../../common/bridge/helper';
import { categoryOfKind, driverGroupsOf, neededPackagesOf } from './groups';

/**
 * Packages are installable unless a test says otherwise. `fields` comes last and can override both
 * the title and that default.
 */
const pkg = (title: string, fields: Partial<DriverPackage> = {}): DriverPackage => ({
  title,
  installable: true,
  ...fields,
});
/** Each group as "kind: id, id*" where * marks a needed entry. */
const shape = (list: DeviceList | null | undefined, search?: string, needed?: string[]) =>
  driverGroupsOf(list, search, needed && new Set(needed)).map(
    (g) => `${g.kind}${g.needed ? '!' : ''}: ${g.items.map((i) => i.id + (i.needed ? '*' : '')).join(', ')}`,
  );

describe('categoryOfKind', () => {
  // Only five kinds have a category of their own. `remote` is a category name too, but as a device
  // kind it still goes to the utilities, as do unknown and empty kinds.
  it.each([
    ['receipt', 'receipt'],
    ['label', 'label'],
    ['scale', 'scale'],
    ['scanner', 'scanner'],
    ['serial', 'serial'],
    ['display', 'utility'],
    ['printer', 'utility'],
    ['remote', 'utility'],
    ['', 'utility'],
  ])('%s → %s', (kind, category) => expect(categoryOfKind(kind)).toBe(category));
});

describe('driverGroupsOf', () => {
  // The entries cover the ways a category is found. `both` has an unknown category, so its kinds
  // decide, and the repeated `receipt` must not list it twice in one group. `bare` has neither and
  // falls to the utilities. `own` and `inbox` are builtin by two different fields, `action` and
  // `kind`, and both must stay out.
  const pool: Record<string, DriverPackage> = {
    xprinter: pkg('Xprinter', { category: 'receipt', models: ['XP-58', 'XP-80C'] }),
    atol: pkg('АТОЛ', { category: 'receipt' }),
    both: pkg('Combo', { category: 'other', kinds: ['receipt', 'label', 'receipt'] }),
    godex: pkg('Godex', { category: 'label' }),
    ch340: pkg('CH340', { category: 'serial' }),
    anydesk: pkg('AnyDesk', { category: 'remote', action: 'vendor', vendorPage: 'https://anydesk.example/' }),
    bare: pkg('Bare'),
    plain: pkg('Plain printer', { kinds: ['printer'] }),
    display: pkg('Display', { kinds: ['display'] }),
    scale: pkg('Весы', { kinds: ['scale'] }),
    own: pkg('Windows own', { action: 'builtin' }),
    inbox: pkg('Inbox', { kind: 'builtin', category: 'scanner' }),
  };

  // The columns are name, list, search, needed ids and expected groups. In the second case `own`
  // is marked as needed but is builtin, so it neither appears nor lifts a group. A search is
  // trimmed and lowercased, then looked up in the title and models joined by spaces, which is why
  // a query can run from the title into the first model. In the malformed case the number among
  // the models is dropped and the entry itself stays.
  it.each<[string, DeviceList | null | undefined, string | undefined, string[] | undefined, string[]]>([
    [
      'groups in category order, each sorted by title; builtin ones never listed',
      { packages: pool },
      undefined,
      undefined,
      [
        'receipt: both, xprinter, atol',
        'label: both, godex',
        'scale: scale',
        'serial: ch340',
        'remote: anydesk',
        'utility: bare, display, plain',
      ],
    ],
    [
      'needed groups first in category order, needed entries first in each',
      { packages: pool },
      '',
      ['plain', 'godex', 'own'],
      [
        'label!: godex*, both',
        'utility!: plain*, bare, display',
        'receipt: both, xprinter, atol',
        'scale: scale',
        'serial: ch340',
        'remote: anydesk',
      ],
    ],
    [
      'a search in capitals with spaces finds titles and models',
      { packages: pool },
      '  XP-80  ',
      [],
      ['receipt: xprinter'],
    ],
    [
      'a search across the title and a model',
      { packages: pool },
      'xprinter xp-58',
      [],
      ['receipt: xprinter'],
    ],
    ['a search that finds nothing', { packages: pool }, 'zebra', [], []],
    [
      'a search of spaces alone lists everything',
      { packages: { bare: pool.bare } },
      '   ',
      [],
      ['utility: bare'],
    ],
    ['no list', null, '', [], []],
    ['no packages', { printers: [] }, '', [], []],
    [
      'malformed entries are skipped, a missing title sorts as empty',
      { packages: { a: null, b: 'x', c: { installable: true, models: [3, 'M'] } } as never },
      '',
      [],
      ['utility: c'],
    ],
  ])('%s', (_name, list, search, needed, expected) => {
    expect(shape(list, search, needed)).toEqual(expected);
  });

  // No needed set is passed here, so `needed` must default to false.
  it('makes entries with the effective action, the models and the page', () => {
    const [remote] = driverGroupsOf({ packages: { anydesk: pool.anydesk } });
    expect(remote.items).toEqual([
      {
        id: 'anydesk',
        title: 'AnyDesk',
        models: [],
        action: 'vendor',
        vendorPage: 'https://anydesk.example/',
        needed: false,
      },
    ]);
    // A package that is not installable and names no action is offered as a maker's page, even
    // when it has no address to open.
    const [one] = driverGroupsOf({ packages: { x: { title: 'X', installable: false } } });
    expect(one.items[0]).toMatchObject({ action: 'vendor', vendorPage: undefined });
    const [two] = driverGroupsOf({ packages: { y: { title: 'Y', action: 'interactive' } } });
    expect(two.items[0].action).toBe('interactive');
  });
});

describe('neededPackagesOf', () => {
  it('takes the drivers that matched USB devices wait for, not those of a listed printer', () => {
    const profile = { kind: 'receipt', protocol: 'escpos' };
    // The first USB device has a matched profile and a driver, but shares its instance with a
    // listed printer, so it is not waiting. The third has a driver but no match, and the fourth a
    // match but no driver. That leaves the second, and the result is `ch340` alone.
    const list: DeviceList = {
      printers: [{ name: 'XP-80', instance: 'USB\\VID_1&PID_2\\A' }],
      usb: [
        { instance: 'USB\\VID_1&PID_2\\A', driver: 'xprinter', match: { profile } },
        { instance: 'USB\\VID_3\\B', driver: 'ch340', match: { profile: { kind: 'serial', generic: true } } },
        { instance: 'USB\\VID_4\\C', driver: 'nomatch' },
        { instance: 'USB\\VID_5\\D', match: { profile } },
      ],
    };
    expect([...neededPackagesOf(list)]).toEqual(['ch340']);
    expect(neededPackagesOf(null).size).toBe(0);
  });
});
