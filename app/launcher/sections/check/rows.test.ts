/*
 * Turns step answers, device lists and printer choices into check rows, then checks what is made
 * of them: the group, the issue count, the text parameters, the detail line, the title with its
 * advice, and the report. Rows come from one small helper and go straight to the functions, with
 * no bridge and no rendering. Expected device rows are built by the same helper, so comparing with
 * one covers id, level, code and data together. The text tests read the real dictionaries and
 * share the current language, which goes back to Russian after each of them.
 */
import { STEPS } from '../../../check/diagnostics';
import type { CheckRow } from '../../../common/bridge/check';
import type { DeviceList } from '../../../common/bridge/helper';
import type { WindowsPrinter } from '../../../common/bridge/print';
import { deviceRowsOf } from '../../device-model/rows';
import { switchLanguage } from '../../kit';
import { launcherDictRu, registerLauncherTexts } from '../../texts';
import { deviceCheckRows, kindCheckRow, levelOfState, windowsPrintersOf } from './device-rows';
import { checkReportOf, sendOutcomeOf } from './report';
import { checkRowText } from './row-text';
import {
  checkGroupOf,
  checkRowDetail,
  checkRowOf,
  checkRowParams,
  countCheckIssues,
  diagnoseSteps,
  stepRowOf,
} from './rows';

/**
 * Level comes last here, while checkRowOf takes it second, so a plain row needs just an id and a
 * code. Swapping the two orders would put a code where a level belongs.
 */
const r = (id: string, code: string, data: Record<string, unknown> = {}, level: CheckRow['level'] = 'ok') =>
  checkRowOf(id, level, code, data);

describe('groups and counting', () => {
  it('runs the same steps in the same order as the shell', () => {
    // useCheckRun walks diagnoseSteps and passes each name to the shell's diagnose call, so the
    // two lists must agree in names and in order; toEqual on arrays checks both.
    expect([...diagnoseSteps]).toEqual([...STEPS]);
  });

  // The first matching rule in checkGroupOf decides: the two exact ids, then the network set, then
  // the prefixes. That is why 'kaspi_net' lands in 'kaspi' and not in 'network', and why an id
  // that no rule knows ends in 'devices'.
  it.each([
    ['shell', 'shell'],
    ['cabinet', 'shell'],
    ['network', 'network'],
    ['ipv4', 'network'],
    ['ipv6', 'network'],
    ['vpn', 'network'],
    ['antivirus', 'network'],
    ['kaspi', 'kaspi'],
    ['kaspi_net', 'kaspi'],
    ['kaspi_methods', 'kaspi'],
    ['pax', 'pax'],
    ['pax_methods', 'pax'],
    ['receipt', 'devices'],
    ['helper', 'devices'],
    ['anything', 'devices'],
  ])('%s belongs to %s', (id, group) => {
    expect(checkGroupOf(id)).toBe(group);
  });

  it('counts warnings and failures, never a hidden row', () => {
    // Of the six rows, ipv6 (warn) and kaspi (fail) count. The 'ok' and 'info' levels are no
    // issues, and both kaspi_net rows are left out by their id whatever their level, which leaves
    // 2.
    const rows = [
      r('ipv4', 'ok'),
      r('ipv6', 'off', {}, 'warn'),
      r('kaspi', 'asleep', {}, 'fail'),
      r('kaspi_net', 'details', {}, 'warn'),
      r('kaspi_net', 'details', {}, 'fail'),
      r('kaspi_methods', 'unknown', {}, 'info'),
    ];
    expect(countCheckIssues(rows)).toBe(2);
  });

  it('takes only well-formed rows from a step answer and keeps their level', () => {
    // The unknown level passes through untouched because shownLevel maps it to 'info' later, at
    // drawing time. Data that is absent becomes an empty object, so later readers need no check
    // for it.
    expect(stepRowOf({ id: 'ipv4', level: 'odd', code: 'ok' })).toEqual({
      id: 'ipv4',
      level: 'odd',
      code: 'ok',
      data: {},
    });
    // An entry needs a string id and a string code. Anything else gives null, which stepRows in
    // the run filters out without losing the other rows of the same answer.
    expect(stepRowOf({ id: 'ipv4' })).toBeNull();
    expect(stepRowOf('ipv4')).toBeNull();
    expect(stepRowOf(null)).toBeNull();
  });
});

describe('checkRowParams', () => {
  // The terminalId key is present in every result, as a dash when it is absent, empty or dropped
  // for its type, so a text with that parameter has something to print. Values are kept by type
  // and not by truthiness: 0 stays, while true, an object and null go. The 'constructor' case
  // holds because bankNames is asked with Object.hasOwn; a plain index would find the inherited
  // function and put it in place of the text.
  it.each<[string, Record<string, unknown>, Record<string, string | number>]>([
    ['lists are joined', { names: ['Kaspi QR', 'Карта'] }, { names: 'Kaspi QR, Карта', terminalId: '—' }],
    [
      'strings and numbers stay, other values go',
      { a: 'x', n: 0, b: true, o: {}, z: null },
      { a: 'x', n: 0, terminalId: '—' },
    ],
    ['a terminal number stays', { terminalId: '12345' }, { terminalId: '12345' }],
    ['an empty terminal number is a dash', { terminalId: '' }, { terminalId: '—' }],
    ['a null terminal number is a dash', { terminalId: null }, { terminalId: '—' }],
    ['bank bcc', { bank: 'bcc' }, { bank: 'БЦК', terminalId: '—' }],
    ['bank halyk', { bank: 'halyk' }, { bank: 'Halyk', terminalId: '—' }],
    ['another bank text stays', { bank: 'other' }, { bank: 'other', terminalId: '—' }],
    ['a prototype name is no bank', { bank: 'constructor' }, { bank: 'constructor', terminalId: '—' }],
  ])('%s', (_name, data, params) => {
    // The id and code are arbitrary here, since checkRowParams reads nothing but the row's data.
    expect(checkRowParams(r('pax', 'found', data))).toEqual(params);
  });
});

describe('checkRowDetail', () => {
  // The id picks the rule before the data is looked at, so the vpn row gives null although it
  // carries a host. Family 6 is the one value shown as IPv6; an absent family reads as IPv4. For
  // ipv4 the Wi-Fi name goes first and the networks follow in their given order, joined by a
  // middle dot.
  it.each<[string, CheckRow, string | null]>([
    [
      'networks with the Wi-Fi name',
      r('ipv4', 'ok', {
        nets: [
          { name: 'Wi-Fi', address: '192.168.1.5' },
          { name: 'Ethernet', address: '10.0.0.2' },
        ],
        ssid: 'Shop',
      }),
      'Wi-Fi «Shop» · Wi-Fi 192.168.1.5 · Ethernet 10.0.0.2',
    ],
    [
      'networks without a Wi-Fi name',
      r('ipv4', 'ok', { nets: [{ name: 'Ethernet', address: '10.0.0.2' }], ssid: null }),
      'Ethernet 10.0.0.2',
    ],
    ['ipv4 without networks', r('ipv4', 'none', {}, 'fail'), null],
    ['kaspi on IPv4', r('kaspi', 'found', { host: '192.168.1.40', family: 4 }), 'IPv4 · 192.168.1.40'],
    ['kaspi on IPv6', r('kaspi', 'found', { host: 'fe80::1', family: 6 }), 'IPv6 · fe80::1'],
    ['kaspi without a family', r('kaspi_other', 'other', { host: '10.0.0.9' }), 'IPv4 · 10.0.0.9'],
    ['pax', r('pax', 'found', { host: '10.0.0.7', family: 4, bank: 'bcc' }), 'IPv4 · 10.0.0.7'],
    ['kaspi without a host', r('kaspi', 'none', { devices: 3 }, 'info'), null],
    ['cabinet version', r('cabinet', 'online', { version: 'a1b2c3d' }), 'a1b2c3d'],
    ['cabinet without a version', r('cabinet', 'online', { version: null }), null],
    ['another row', r('vpn', 'on', { names: ['x'], host: '1.2.3.4' }, 'warn'), null],
  ])('%s', (_name, row, detail) => {
    expect(checkRowDetail(row)).toBe(detail);
  });
});

describe('row texts', () => {
  // The lookup runs anew at each call, so the same helper gives Russian, English or Kazakh results
  // after a language switch within one test.
  const t = (key: string, options?: Record<string, unknown>) =>
    registerLauncherTexts().t('launcher', key, options);
  // The language is shared by the whole module, and the last test here leaves it on Kazakh;
  // without this reset later Russian expectations would depend on the order of the tests.
  afterEach(async () => switchLanguage('ru'));

  // When the dictionary has no title for an id and code, the title falls back to the two joined as
  // 'id: code' and the advice is null. The row named after prototype members checks that an
  // inherited property is not taken for a dictionary entry.
  it.each<[string, CheckRow, string, string | null]>([
    [
      'a title without advice',
      r('shell', 'latest', { version: '1.4.0', latest: '1.4.0' }),
      'Касса 1.4.0 — последняя версия',
      null,
    ],
    [
      'a title and advice',
      r('vpn', 'on', { names: ['WireGuard', 'OpenVPN'] }, 'warn'),
      'Включён VPN: WireGuard, OpenVPN',
      'Выключите VPN — он может прятать терминал и сеть магазина',
    ],
    [
      'a kaspi row without a number',
      r('kaspi', 'asleep', { terminalId: null }, 'fail'),
      'Терминал № — не отвечает',
      expect.any(String) as unknown as string,
    ],
    [
      'a pax row of bcc',
      r('pax', 'found', { bank: 'bcc', terminalId: '777' }),
      'Терминал БЦК № 777 на связи',
      null,
    ],
    [
      'advice with a parameter',
      r('pax', 'unpaired', { bank: 'halyk', terminalId: '1' }, 'warn'),
      'Найден терминал Halyk № 1, он не привязан',
      '«Оборудование» → «Терминал Halyk» → «Привязать»',
    ],
    [
      'a state without a key for its kind',
      r('scale', 'offline', { name: 'CAS' }, 'fail'),
      'scale: offline',
      null,
    ],
    ['a failed step without a key', r('pax_methods', 'error', {}, 'warn'), 'pax_methods: error', null],
    ['the support-only row', r('kaspi_net', 'details', { devices: 2 }, 'info'), 'kaspi_net: details', null],
    ['an unknown id', r('mystery', 'ok'), 'mystery: ok', null],
    ['a prototype name', r('constructor', 'toString'), 'constructor: toString', null],
  ])('%s', (_name, row, title, action) => {
    // toEqual accepts the expect.any(String) matcher standing in the table as an action; it is
    // cast there just to fit the column's type.
    expect(checkRowText(t, row)).toEqual({ title, action });
  });

  it('every row of the Russian table has a title; advice only where the table gives one', () => {
    // The casts loosen the dictionary's exact key types so that ids and codes can be walked as
    // plain strings.
    const v = launcherDictRu.check.v as Record<string, Record<string, string>>;
    const d = launcherDictRu.check.d as Record<string, Record<string, string>>;
    // The loop goes over the titles, so a new title is covered as soon as it is added. Advice
    // whose id and code have no title is not visited.
    for (const [id, codes] of Object.entries(v))
      for (const code of Object.keys(codes)) {
        const text = checkRowText(t, r(id, code));
        // The fallback text is the sign of a failed lookup, so a title equal to it means that the
        // row found no entry.
        expect(text.title).not.toBe(`${id}: ${code}`);
        // Both sides must agree in each direction: advice in the table has to appear, and without
        // an entry the action has to be null, not an empty string or a key.
        expect(text.action === null).toBe(!d[id]?.[code]);
      }
  });

  it('falls back to the Russian texts where a language has no check texts, and uses Kazakh where it has them', async () => {
    const row = r('ipv6', 'off', {}, 'warn');
    await switchLanguage('en');
    // The language is English at this point, yet the Russian wording is expected in full, title
    // and advice alike.
    expect(checkRowText(t, row)).toEqual({
      title: 'IPv6 выключен',
      action: 'Включите IPv6 в свойствах сети Windows — без него часть терминалов Kaspi не находится',
    });
    await switchLanguage('kk');
    const kk = checkRowText(t, row);
    // The Kazakh title is compared with the Russian one and not with its own wording, so the
    // translation can be reworded without touching this test.
    expect(kk.title).not.toBe('IPv6 выключен');
    expect(kk.action).not.toBeNull();
  });
});

describe('device rows', () => {
  // The drawer key is added just for an explicit false. Passing true gives the same profile as
  // leaving it out, and such a printer is taken to have a drawer, as the drawer test further down
  // shows.
  const escpos = (kind = 'receipt', drawer?: boolean) => ({
    profile: {
      kind,
      protocol: 'escpos',
      vendor: 'Xprinter',
      family: 'XP-58',
      ...(drawer === false ? { drawer } : {}),
    },
  });
  // None of these is the Windows default, so a test that expects one of them to be picked cannot
  // pass through the default rule.
  const wp = (...names: string[]): WindowsPrinter[] =>
    names.map((name) => ({ name, label: name, isDefault: false }));
  // The list goes in twice, as derived device rows and as it came, because its null and undefined
  // forms lead to different rows.
  const rowsOf = (
    list: DeviceList | null | undefined,
    printers: WindowsPrinter[],
    choice: { chosen: boolean; name: string | null } | null = null,
  ) => deviceCheckRows(deviceRowsOf(list), list, printers, choice);
  // Object.fromEntries keeps the last entry of a repeated id, so this view hides duplicates; tests
  // that care about number and order map the ids themselves.
  const byId = (rows: CheckRow[]) => Object.fromEntries(rows.map((row) => [row.id, row]));

  it('levels of the device states', () => {
    expect(['ready', 'offline', 'error', 'driver', 'paper', 'paused'].map(levelOfState)).toEqual([
      'ok',
      'fail',
      'fail',
      'warn',
      'warn',
      'warn',
    ]);
  });

  it('a chosen printer that Windows no longer lists is missing, even where another would be taken automatically', () => {
    const list: DeviceList = { printers: [{ name: 'XP-58', rawOk: true, match: escpos() }] };
    // XP-58 is matched and listed, so an automatic choice would take it. The explicit choice wins
    // instead, and the row names the absent printer so that the user sees which one is meant.
    const rows = byId(rowsOf(list, wp('XP-58'), { chosen: true, name: 'Old POS-80' }));
    expect(rows.receipt).toEqual(r('receipt', 'missing', { name: 'Old POS-80' }, 'fail'));
  });

  it('a failed printer read (no Windows printers) shows a chosen printer as missing', () => {
    const list: DeviceList = { printers: [{ name: 'XP-58', rawOk: true, match: escpos() }] };
    // The run turns a failed printer read into an empty list. The helper's list still holds XP-58
    // here, yet the chosen name is looked for among the Windows printers, so the code is
    // 'missing'.
    expect(byId(rowsOf(list, [], { chosen: true, name: 'XP-58' })).receipt.code).toBe('missing');
  });

  it('an automatic choice takes the matched receipt printer, with its state', () => {
    const list: DeviceList = {
      printers: [{ name: 'XP-58', rawOk: true, state: 'paper', match: escpos() }],
    };
    // Another printer is the Windows default, so getting XP-58 shows that a matched receipt
    // printer goes before the default.
    const printers = [...wp('XP-58'), { name: 'Microsoft Print to PDF', label: 'PDF', isDefault: true }];
    // With chosen false the stored name has no effect. The state 'paper' becomes the row's code
    // and sets its level to warn.
    expect(byId(rowsOf(list, printers, { chosen: false, name: 'ignored' })).receipt).toEqual(
      r('receipt', 'paper', { name: 'XP-58' }, 'warn'),
    );
    // A choice marked as chosen but without a name is handled as automatic, not as a missing
    // printer.
    expect(byId(rowsOf(list, printers, { chosen: true, name: null })).receipt.code).toBe('paper');
  });

  // Without a match the Windows default is taken with the code 'ok'. In the last case there is no
  // helper list and no default, and the single listed printer is still taken.
  it.each<[string, DeviceList | null, WindowsPrinter[], CheckRow]>([
    ['no printer at all', { printers: [] }, [], r('receipt', 'none', {}, 'fail')],
    [
      'the Windows default when nothing matched',
      { printers: [] },
      [{ name: 'Office', label: 'Office', isDefault: true }],
      r('receipt', 'ok', { name: 'Office' }),
    ],
    [
      'an offline receipt printer fails',
      { printers: [{ name: 'XP-58', rawOk: true, state: 'offline', match: escpos() }] },
      wp('XP-58'),
      r('receipt', 'offline', { name: 'XP-58' }, 'fail'),
    ],
    ['no helper program', null, wp('Only One'), r('receipt', 'ok', { name: 'Only One' })],
  ])('receipt: %s', (_name, list, printers, row) => {
    expect(byId(rowsOf(list, printers)).receipt).toEqual(row);
  });

  it('a helper row only when the list is known to be missing', () => {
    // Null means the list is known to be absent and puts the helper row first, before the five
    // device rows in their fixed order.
    expect(rowsOf(null, []).map((x) => x.id)).toEqual([
      'helper',
      'receipt',
      'label',
      'scale',
      'scanner',
      'drawer',
    ]);
    expect(rowsOf(null, [])[0]).toEqual(r('helper', 'missing', {}, 'warn'));
    // Undefined gives no helper row, so nothing is reported about the helper while its state is
    // not known; an empty list object below counts as an answer too.
    expect(rowsOf(undefined, []).map((x) => x.id)).toEqual([
      'receipt',
      'label',
      'scale',
      'scanner',
      'drawer',
    ]);
    expect(rowsOf({}, []).map((x) => x.id)).not.toContain('helper');
  });

  it('a label printer out of paper warns; with all ready the first one is named', () => {
    const label = (name: string, state?: string) => ({
      name,
      state,
      rawOk: true,
      match: { profile: { kind: 'label', protocol: 'tspl' } },
    });
    // A printer without a state counts as ready. B-label stands second, but its trouble puts it
    // before the ready one.
    expect(byId(rowsOf({ printers: [label('A-label'), label('B-label', 'paper')] }, [])).label).toEqual(
      r('label', 'paper', { name: 'B-label' }, 'warn'),
    );
    // The input is reversed on purpose: the name still comes out as A-label, so the first device
    // is not simply the first of the input. The count joins the data when all are ready.
    expect(byId(rowsOf({ printers: [label('B-label'), label('A-label')] }, [])).label).toEqual(
      r('label', 'ok', { name: 'A-label', count: 2 }),
    );
  });

  it('fallbacks without such devices, and a drawer through the receipt printer', () => {
    // The only device is a receipt printer whose profile rules out a drawer, so all four kinds
    // fall back. These rows are 'info' and do not count as issues, and the scanner's code is
    // 'keyboard' where the others have 'none'.
    const none = byId(
      rowsOf({ printers: [{ name: 'XP-58', rawOk: true, match: escpos('receipt', false) }] }, []),
    );
    expect([none.label, none.scale, none.scanner, none.drawer]).toEqual([
      r('label', 'none', {}, 'info'),
      r('scale', 'none', {}, 'info'),
      r('scanner', 'keyboard', {}, 'info'),
      r('drawer', 'none', {}, 'info'),
    ]);
    const withDrawer = byId(rowsOf({ printers: [{ name: 'XP-58', rawOk: true, match: escpos() }] }, []));
    expect(withDrawer.drawer).toEqual(r('drawer', 'via', { name: 'XP-58' }));
  });

  it('a scanner waiting for its driver', () => {
    // The driver field on a matched device is what leads to the 'driver' state. The shown name is
    // built from vendor and family, giving 'Honeywell 1450g' instead of the raw USB name.
    const list: DeviceList = {
      usb: [
        {
          instance: 'USB\\VID_1',
          name: 'HID',
          driver: 'scan-pkg',
          match: { profile: { kind: 'scanner', vendor: 'Honeywell', family: '1450g' } },
        },
      ],
    };
    expect(byId(rowsOf(list, [])).scanner).toEqual(
      r('scanner', 'driver', { name: 'Honeywell 1450g' }, 'warn'),
    );
  });

  it('kindCheckRow takes the first device in trouble before the first one', () => {
    const rows = deviceRowsOf({
      usb: [
        { instance: 'A', name: 'a', match: { profile: { kind: 'scale', vendor: 'CAS' } } },
        { instance: 'B', name: 'b', driver: 'x', match: { profile: { kind: 'scale', vendor: 'Mettler' } } },
      ],
    });
    // The first scale has no trouble and the second waits for a driver, so the second is named.
    // The fallback row plays no part as long as a device of the kind exists.
    expect(kindCheckRow('scale', rows, r('scale', 'none'))).toEqual(
      r('scale', 'driver', { name: 'Mettler' }, 'warn'),
    );
    expect(kindCheckRow('scale', [], r('scale', 'none', {}, 'info'))).toEqual(r('scale', 'none', {}, 'info'));
  });

  it('reads only printer records with a name from the shell', () => {
    // A name must be a non-empty string, while an empty label is accepted. The other four entries
    // fail on an empty name, on not being a record, or on having no name.
    expect(
      windowsPrintersOf([{ name: 'A', label: '', isDefault: true }, { name: '' }, 'B', null, { label: 'x' }]),
    ).toEqual([{ name: 'A', label: '', isDefault: true }]);
    expect(windowsPrintersOf(null)).toEqual([]);
  });
});

describe('report', () => {
  it('holds every row with its texts, hidden rows too, and counts only what the footer counts', () => {
    // The last row has no data at all; the report fills in an empty object. The kaspi_net row is a
    // failure but hidden, so it is listed in the report while the issue count stays at 1.
    const rows = [
      r('ipv6', 'off', {}, 'warn'),
      r('kaspi_net', 'details', { devices: 1 }, 'fail'),
      { id: 'x', level: 'ok' as const, code: 'y' },
    ];
    // The text function, the language and the time are passed in, so the result needs neither the
    // dictionary nor the clock. Months count from zero in Date.UTC, so 2 is March.
    const report = checkReportOf(
      rows,
      (row) => ({ title: `T ${row.id}`, action: null }),
      'kk',
      new Date(Date.UTC(2025, 2, 1, 10)),
    );
    expect(report).toEqual({
      lang: 'kk',
      at: '2025-03-01T10:00:00.000Z',
      issues: 1,
      rows: [
        { id: 'ipv6', level: 'warn', code: 'off', data: {}, title: 'T ipv6', action: null },
        {
          id: 'kaspi_net',
          level: 'fail',
          code: 'details',
          data: { devices: 1 },
          title: 'T kaspi_net',
          action: null,
        },
        { id: 'x', level: 'ok', code: 'y', data: {}, title: 'T x', action: null },
      ],
    });
  });

  // Just 'offline' and 'signin' have outcomes of their own. Other errors and answers that are not
  // records, null and the bare string 'ok' among them, end in 'sendFailed'.
  it.each<[unknown, string]>([
    [{ ok: true, id: 7 }, 'sent'],
    [{ ok: false, error: 'offline' }, 'sendOffline'],
    [{ ok: false, error: 'signin' }, 'sendSignin'],
    [{ ok: false, error: 'denied' }, 'sendFailed'],
    [{ ok: false, error: 'failed' }, 'sendFailed'],
    [null, 'sendFailed'],
    ['ok', 'sendFailed'],
  ])('%j ends in %s', (answer, outcome) => {
    expect(sendOutcomeOf(answer)).toBe(outcome);
  });
});
