/*
 * Pins the rows that `kaspiRows` and `paxRows` build from plain facts. Nothing is run or waited
 * for: the time, the ARP table, the Wi-Fi name and the test results are all passed in. Small
 * builders make one record, one found terminal or one operation, and `shopNet` is the usual
 * network. Cases spread `shopNet` first and their own facts after it, so a case replaces just what
 * it is about. Many expectations compare the whole list, so an extra row or a change of order
 * fails as well.
 */
import { describe, expect, it } from 'vitest';
import type { CheckRow } from '../common/bridge/check';
import type { PayMethod, TerminalView } from '../terminals/registry';
import type { FoundTerminal } from '../terminals/net';
import type { RecentOperation } from '../terminals/journal';
import { DAY, familyOf, kaspiRows, paxRows, row, type TerminalFacts } from './verdicts';

/**
 * A fixed present, also passed as `now`, keeps ages exact: `ago(25 * HOUR)` is one hour past the
 * day limit on whatever date the tests run.
 */
const NOW = Date.parse('2025-03-04T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const HOUR = 3_600_000;

/**
 * By default a paired Kaspi over http with no MAC address, no network record and no past contact,
 * so a failed test of it in `shopNet` ends in 'not_here'. Overrides are spread last and replace
 * whole fields: a new `info` drops the default serial too.
 */
function view(over: Partial<TerminalView> & { id: string }): TerminalView {
  return {
    provider: 'kaspi',
    scheme: 'http',
    host: '192.168.1.20',
    port: 8080,
    mac: null,
    net: null,
    label: null,
    methodIds: [],
    methodsBy: 'auto',
    info: { terminalId: 'T1', serial: 'S1', posNum: null },
    paired: true,
    pairedAt: null,
    lastOkAt: null,
    lastError: null,
    caps: { pay: false },
    ...over,
  };
}
const withId = (terminalId: string | null, bank?: 'halyk' | 'bcc') => ({
  terminalId,
  serial: null,
  posNum: null,
  bank,
});

/**
 * A Kaspi find without a terminal number unless the case gives one; several cases depend on that
 * missing number.
 */
const hit = (over: Partial<FoundTerminal>): FoundTerminal => ({
  host: '192.168.1.40',
  port: 8080,
  provider: 'kaspi',
  scheme: 'http',
  tls: false,
  ...over,
});

/**
 * Every operation carries the same time, so what the cases call newest is the first in the list.
 */
const op = (terminalId: string, state: string, code: string | null = null): RecentOperation => ({
  terminalId,
  provider: 'kaspi',
  kind: 'payment',
  state,
  code,
  test: false,
  at: NOW,
});

const methods: PayMethod[] = [
  { id: 'm-card', kind: 'card', name: 'Kaspi карта', provider: 'kaspi' },
  { id: 'm-qr', kind: 'qr', name: 'Kaspi QR', provider: 'kaspi' },
];

// One other device in the shop network, besides the router and the computer itself.
const shopNet: TerminalFacts = {
  subnets: ['192.168.1'],
  gateways: new Set(['192.168.1.1']),
  own: new Set(['192.168.1.34']),
  arp: [
    { ip: '192.168.1.1', mac: '00:1e:58:aa:bb:cc' },
    { ip: '192.168.1.50', mac: '0c:8c:24:0a:0b:0c' },
  ],
  ssid: 'Shop',
  now: NOW,
};
const ok = { ok: true, code: null };
const fail = (code: string | null) => ({ ok: false, code });

/**
 * Shortens rows to 'id/code' for cases about which rows appear and in what order, leaving level
 * and data unchecked.
 */
const codes = (rows: CheckRow[]) => rows.map((r) => `${r.id}/${r.code}`);

describe('row and familyOf', () => {
  it('builds the four fields with an empty record by default', () => {
    expect(row('vpn', 'ok', 'off')).toEqual({ id: 'vpn', level: 'ok', code: 'off', data: {} });
    // `toEqual` ignores key order and undefined fields, so the key list is compared separately.
    expect(Object.keys(row('vpn', 'warn', 'on', { names: [] }))).toEqual(['id', 'level', 'code', 'data']);
  });
  // The zone suffix after the percent sign does not disturb the IPv6 case, and an empty host falls
  // to 4.
  it.each([
    ['192.168.1.5', 4],
    ['fe80::1%12', 6],
    ['', 4],
  ])('%s is family %i', (host, want) => expect(familyOf(host)).toBe(want));
  it('has a day of 24 hours', () => expect(DAY).toBe(24 * HOUR));
});

describe('kaspiRows: a terminal that answered', () => {
  it('gives found, protection, cash register and methods, in that order', () => {
    // 'gone' matches no known method and is dropped. The names follow the record's order, QR
    // before card, not the order of `methods`.
    const rec = view({ id: 'k1', methodIds: ['m-qr', 'gone', 'm-card'] });
    const rows = kaspiRows({ ...shopNet, paired: [rec], checks: { k1: ok }, methods });
    expect(rows).toEqual([
      row('kaspi', 'ok', 'found', { terminalId: 'T1', host: '192.168.1.20', family: 4, moved: false }),
      row('kaspi_protect', 'ok', 'off', { terminalId: 'T1' }),
      row('kaspi_kassa', 'info', 'unknown', { terminalId: 'T1' }),
      row('kaspi_methods', 'ok', 'mapped', { names: ['Kaspi QR', 'Kaspi карта'] }),
    ]);
  });

  it('reports a move to a new address with the current host', () => {
    // The two views share the id, which links the record before the tests to the one after. Number
    // and host are taken from the later one, and the differing hosts make `moved` true.
    const before = view({ id: 'k1', host: '192.168.1.20' });
    const after = view({ id: 'k1', host: 'fe80::aa%12', info: withId('T9') });
    const [found] = kaspiRows({ ...shopNet, paired: [before], terminalsAfter: [after], checks: { k1: ok } });
    expect(found).toEqual(
      row('kaspi', 'ok', 'found', { terminalId: 'T9', host: 'fe80::aa%12', family: 6, moved: true }),
    );
  });

  // Name, record overrides, test result and expected row. Protection is 'on' only for https with a
  // successful test and a paired record; https with 'allow', 'auth' or no pairing asks for
  // permission, and http or no scheme is 'off' whatever the answer.
  const protect: [string, Partial<TerminalView>, { ok: boolean; code: string | null }, CheckRow][] = [
    ['https, ok and paired', { scheme: 'https' }, ok, row('kaspi_protect', 'ok', 'on', { terminalId: 'T1' })],
    [
      'https, ok, not paired',
      { scheme: 'https', paired: false },
      ok,
      row('kaspi_protect', 'warn', 'allow', { terminalId: 'T1' }),
    ],
    [
      'https, answered "allow"',
      { scheme: 'https' },
      fail('allow'),
      row('kaspi_protect', 'warn', 'allow', { terminalId: 'T1' }),
    ],
    [
      'https, answered "auth"',
      { scheme: 'https' },
      fail('auth'),
      row('kaspi_protect', 'warn', 'allow', { terminalId: 'T1' }),
    ],
    [
      'http, answered "expired"',
      { scheme: 'http' },
      fail('expired'),
      row('kaspi_protect', 'ok', 'off', { terminalId: 'T1' }),
    ],
    ['no scheme', { scheme: null }, ok, row('kaspi_protect', 'ok', 'off', { terminalId: 'T1' })],
  ];
  it.each(protect)('protection: %s', (_, over, check, want) => {
    const rows = kaspiRows({ ...shopNet, paired: [view({ id: 'k1', ...over })], checks: { k1: check } });
    // A refusal such as 'allow', 'auth' or 'expired' still proves that the terminal was reached,
    // so the first row stays 'found' and protection comes second.
    expect(rows[0].code).toBe('found');
    expect(rows[1]).toEqual(want);
  });

  it('reads protection of the record after the tests', () => {
    const rows = kaspiRows({
      ...shopNet,
      paired: [view({ id: 'k1', scheme: 'http' })],
      terminalsAfter: [view({ id: 'k1', scheme: 'https' })],
      checks: { k1: ok },
    });
    // The record was http before the tests; reading that one would give 'off'.
    expect(rows[1].code).toBe('on');
  });

  // Name, operations with the newest first, code of the last error, expected level and code.
  // 'blocked' counts at any position, 'busy' only as the newest; otherwise one 'ok' or 'wait' is
  // enough for 'ok'. Other failures prove nothing about the cash register and leave 'unknown'.
  const kassa: [string, RecentOperation[], string | null, string, string][] = [
    ['busy newest, ok older', [op('k1', 'fail', 'busy'), op('k1', 'ok')], null, 'warn', 'busy'],
    [
      'blocked anywhere wins',
      [op('k1', 'fail', 'busy'), op('k1', 'ok'), op('k1', 'fail', 'blocked')],
      null,
      'fail',
      'blocked',
    ],
    ['last error blocked, no operations', [], 'blocked', 'fail', 'blocked'],
    ['last error busy, no operations', [], 'busy', 'warn', 'busy'],
    ['busy only older', [op('k1', 'ok'), op('k1', 'fail', 'busy')], null, 'ok', 'ok'],
    ['waiting operation', [op('k1', 'wait')], null, 'ok', 'ok'],
    [
      'only failures of other kinds',
      [op('k1', 'fail', 'declined'), op('k1', 'unknown', 'timeout')],
      null,
      'info',
      'unknown',
    ],
    [
      'operations of another terminal',
      [op('k2', 'fail', 'blocked'), op('k2', 'ok')],
      null,
      'info',
      'unknown',
    ],
  ];
  it.each(kassa)('cash register: %s', (_, ops, lastCode, level, code) => {
    const lastError = lastCode ? { code: lastCode, at: ago(HOUR) } : null;
    const rows = kaspiRows({ ...shopNet, paired: [view({ id: 'k1', lastError })], checks: { k1: ok }, ops });
    // The cash register row is third, after the terminal and its protection.
    expect(rows[2]).toEqual(row('kaspi_kassa', level as CheckRow['level'], code, { terminalId: 'T1' }));
  });

  // Ids that match nothing still show that something is mapped, so they give their count at level
  // 'info'; an empty list is the warning.
  const methodCases: [string, string[], CheckRow][] = [
    ['ids none of which is known', ['x', 'y', 'z'], row('kaspi_methods', 'info', 'unknown', { count: 3 })],
    ['no ids', [], row('kaspi_methods', 'warn', 'none')],
  ];
  it.each(methodCases)('methods: %s', (_, methodIds, want) => {
    const rows = kaspiRows({
      ...shopNet,
      paired: [view({ id: 'k1', methodIds })],
      checks: { k1: ok },
      methods,
    });
    expect(rows[3]).toEqual(want);
  });
});

describe('kaspiRows: a terminal that did not answer', () => {
  // One device is counted: the ARP table holds the router at .1 and a device at .50, and the
  // router is left out as a gateway.
  const base = { terminalId: 'T1', host: '192.168.1.20', code: 'network', devices: 1 };
  type Case = [string, Partial<TerminalView>, TerminalFacts, string, Record<string, unknown>?];
  // The reasons are tried in order. A MAC address seen nearby wins over differing Wi-Fi names and
  // is matched without regard to case: the record has it in capitals, the table in small letters.
  // Names kept with the last error give 'other_wifi', and so does a current name that differs from
  // the record's network; with no current name that comparison is skipped. An answer 23 hours ago
  // gives 'asleep', one 25 hours ago 'not_here'.
  const cases: Case[] = [
    [
      'MAC in the ARP table, even on another Wi-Fi',
      { mac: '0C:8C:24:0A:0B:0C', lastError: { code: 'network', at: ago(1), here: 'Shop', there: 'Guest' } },
      {},
      'isolated',
    ],
    [
      'MAC among the IPv6 neighbours',
      { mac: 'aa:bb:cc:dd:ee:ff' },
      { neigh6: [{ addr: 'fe80::1', mac: 'aa:bb:cc:dd:ee:ff' }] },
      'isolated',
    ],
    [
      'Wi-Fi names of the last contact differ',
      { lastError: { code: 'network', at: ago(1), here: 'Shop-5G', there: 'Shop' } },
      {},
      'other_wifi',
      { here: 'Shop-5G', there: 'Shop' },
    ],
    [
      'current Wi-Fi against the record network',
      { net: { ssid: 'Warehouse', subnets: [] } },
      { ssid: 'Shop' },
      'other_wifi',
      { here: 'Shop', there: 'Warehouse' },
    ],
    [
      'no Wi-Fi name now',
      { net: { ssid: 'Warehouse', subnets: [] }, lastOkAt: ago(HOUR) },
      { ssid: null },
      'asleep',
    ],
    [
      'same Wi-Fi, answered 23 hours ago',
      { net: { ssid: 'Shop', subnets: [] }, lastOkAt: ago(23 * HOUR) },
      {},
      'asleep',
    ],
    [
      'same Wi-Fi, answered 25 hours ago',
      { net: { ssid: 'Shop', subnets: [] }, lastOkAt: ago(25 * HOUR) },
      {},
      'not_here',
    ],
    ['never answered', {}, {}, 'not_here'],
    [
      'nothing visible in the networks',
      { lastOkAt: ago(HOUR) },
      { arp: [{ ip: '192.168.1.1', mac: '00:1e:58:aa:bb:cc' }] },
      'empty',
    ],
  ];
  it.each(cases)('%s', (_, over, facts, code, extra = {}) => {
    const rec = view({ id: 'k1', ...over });
    const rows = kaspiRows({ ...shopNet, ...facts, paired: [rec], checks: { k1: fail('network') } });
    // In the 'empty' case the table holds the router alone, so nothing is left to count.
    const devices = code === 'empty' ? 0 : 1;
    const data = { ...base, devices, lastOkAt: rec.lastOkAt, ...extra };
    expect(rows).toEqual([row('kaspi', 'fail', code, data)]);
  });

  it('takes a missing check as failed without a code', () => {
    // Without `checks` the record is treated as lost, and the code is null rather than undefined.
    const rows = kaspiRows({ ...shopNet, paired: [view({ id: 'k1' })] });
    expect(rows).toEqual([row('kaspi', 'fail', 'not_here', { ...base, code: null, lastOkAt: null })]);
  });

  // Name, number of the stored terminal, finds and the expected second row, null for none. A
  // replacement must be a Kaspi with a number that differs from the stored one, so in the first
  // case the PAX and the find without a number are passed over and T2 is reported.
  const others: [string, string | null, FoundTerminal[], CheckRow | null][] = [
    [
      'own without number, another with one',
      null,
      [
        hit({ provider: 'pax', terminalId: 'P1' }),
        hit({ terminalId: null }),
        hit({ host: 'fe80::7', terminalId: 'T2' }),
      ],
      row('kaspi_other', 'warn', 'other', { terminalId: 'T2', host: 'fe80::7', family: 6 }),
    ],
    ['the same number found', 'T1', [hit({ terminalId: 'T1' })], null],
    ['a found Kaspi without number', 'T1', [hit({ terminalId: null, scheme: 'https' })], null],
  ];
  it.each(others)('replacement: %s', (_, number, found, want) => {
    const rows = kaspiRows({
      ...shopNet,
      paired: [view({ id: 'k1', info: withId(number) })],
      checks: { k1: fail('network') },
      found,
    });
    expect(rows.length).toBe(want ? 2 : 1);
    if (want) expect(rows[1]).toEqual(want);
  });
});

describe('kaspiRows: no Kaspi stored', () => {
  it('reports the first Kaspi found, protected', () => {
    // The PAX is skipped and the first Kaspi is taken although a later one has a number; its
    // undefined number is written as null.
    const found = [
      hit({ provider: 'pax', terminalId: 'P1' }),
      hit({ scheme: 'https', terminalId: undefined }),
      hit({ terminalId: 'T3' }),
    ];
    expect(kaspiRows({ ...shopNet, found })).toEqual([
      row('kaspi', 'warn', 'unpaired', { terminalId: null, host: '192.168.1.40', family: 4 }),
      row('kaspi_protect', 'info', 'on'),
    ]);
  });

  it('reports an unprotected one as off', () => {
    expect(codes(kaspiRows({ ...shopNet, found: [hit({ terminalId: 'T3' })] }))).toEqual([
      'kaspi/unpaired',
      'kaspi_protect/off',
    ]);
    // The same find without `shopNet`: the network facts are optional. An unprotected terminal
    // gets level 'ok' here, a protected one 'info'.
    expect(kaspiRows({ found: [hit({ terminalId: 'T3' })] })[1]).toEqual(row('kaspi_protect', 'ok', 'off'));
  });

  it('gives only "empty" when nothing is visible', () => {
    expect(kaspiRows({ ...shopNet, arp: [] })).toEqual([row('kaspi', 'fail', 'empty', { devices: 0 })]);
    // No argument at all counts as no records, no finds and no devices.
    expect(kaspiRows()).toEqual([row('kaspi', 'fail', 'empty', { devices: 0 })]);
  });

  it('gives "none" with the number of devices otherwise', () => {
    // A find whose provider is unknown is not taken for a Kaspi. The device count comes from the
    // ARP table, not from the finds.
    expect(kaspiRows({ ...shopNet, found: [hit({ provider: null })] })).toEqual([
      row('kaspi', 'info', 'none', { devices: 1 }),
    ]);
  });

  it('adds none of these when a Kaspi is stored', () => {
    const rows = kaspiRows({
      ...shopNet,
      paired: [view({ id: 'k1' })],
      checks: { k1: ok },
      found: [hit({ terminalId: 'T3' })],
    });
    // The found T3 adds no 'kaspi_other' row, because the stored terminal answered.
    expect(codes(rows)).toEqual([
      'kaspi/found',
      'kaspi_protect/off',
      'kaspi_kassa/unknown',
      'kaspi_methods/none',
    ]);
  });
});

describe('kaspiRows over several terminals', () => {
  it('gives each record its rows in list order', () => {
    const paired = [
      view({ id: 'k1', info: withId('T1') }),
      view({ id: 'k2', host: '192.168.1.21', info: withId('T2') }),
    ];
    // T2 is compared with the number of k1 alone, so k1 gets its 'kaspi_other' row although T2 is
    // also the number of the stored k2.
    const rows = kaspiRows({
      ...shopNet,
      paired,
      checks: { k1: fail('network'), k2: ok },
      found: [hit({ terminalId: 'T2' })],
    });
    expect(codes(rows)).toEqual([
      'kaspi/not_here',
      'kaspi_other/other',
      'kaspi/found',
      'kaspi_protect/off',
      'kaspi_kassa/unknown',
      'kaspi_methods/none',
    ]);
  });
});

describe('paxRows', () => {
  // The provider of a stored PAX record is the bank's own name, not 'pax' as in the finds below.
  const pax = (over: Partial<TerminalView> & { id: string }) =>
    view({ provider: 'halyk', host: '192.168.1.30', info: withId('P1', 'halyk'), ...over });

  it('gives found and mapped methods for a terminal that answered', () => {
    // The provider says 'bcc' while the default `info` still says 'halyk'; the expected row shows
    // that the bank is taken from the provider.
    const rec = pax({ id: 'p1', provider: 'bcc', methodIds: ['m-card'] });
    const after = pax({ id: 'p1', provider: 'bcc', host: '192.168.1.31', methodIds: ['m-card'] });
    expect(
      paxRows({ ...shopNet, paired: [rec], terminalsAfter: [after], checks: { p1: ok }, methods }),
    ).toEqual([
      row('pax', 'ok', 'found', {
        bank: 'bcc',
        terminalId: 'P1',
        host: '192.168.1.31',
        family: 4,
        moved: true,
      }),
      row('pax_methods', 'ok', 'mapped', { bank: 'bcc', terminalId: 'P1', names: ['Kaspi карта'] }),
    ]);
  });

  it('gives "none" for method ids none of which is known', () => {
    const rows = paxRows({
      ...shopNet,
      paired: [pax({ id: 'p1', methodIds: ['x', 'y'] })],
      checks: { p1: ok },
      methods,
    });
    // Unlike the Kaspi rows, unknown ids are treated like an empty list here: a warning without a
    // count.
    expect(rows[1]).toEqual(row('pax_methods', 'warn', 'none', { bank: 'halyk', terminalId: 'P1' }));
  });

  it('reports a record that is not paired without reading its check', () => {
    // The check says ok, yet the single row is 'unpaired' and no methods row follows.
    const rows = paxRows({
      ...shopNet,
      paired: [pax({ id: 'p1', paired: false, host: 'fe80::30%7' })],
      checks: { p1: ok },
    });
    expect(rows).toEqual([
      row('pax', 'warn', 'unpaired', { bank: 'halyk', terminalId: 'P1', host: 'fe80::30%7', family: 6 }),
    ]);
  });

  // The same order of reasons as for Kaspi. The difference is the test code: 'auth' counts as
  // reached for a Kaspi, but leaves a PAX among those that did not answer.
  const chain: [string, Partial<TerminalView>, TerminalFacts, string, Record<string, unknown>?][] = [
    ['an "auth" answer does not count as reached', { lastOkAt: ago(HOUR) }, {}, 'asleep'],
    ['MAC seen', { mac: '0c:8c:24:0a:0b:0c' }, {}, 'isolated'],
    [
      'other Wi-Fi',
      { lastError: { code: 'network', at: ago(1), here: 'Shop', there: 'Guest' } },
      {},
      'other_wifi',
      { here: 'Shop', there: 'Guest' },
    ],
    ['nothing visible', {}, { arp: [] }, 'empty'],
    ['answered 25 hours ago', { lastOkAt: ago(25 * HOUR) }, {}, 'not_here'],
  ];
  it.each(chain)('did not answer: %s', (_, over, facts, code, extra = {}) => {
    const rec = pax({ id: 'p1', ...over });
    // The find is a Kaspi with an unknown number; it must add no row to the PAX verdict.
    const rows = paxRows({
      ...shopNet,
      ...facts,
      paired: [rec],
      checks: { p1: fail('auth') },
      found: [hit({ terminalId: 'T7' })],
    });
    const data = {
      bank: 'halyk',
      terminalId: 'P1',
      host: '192.168.1.30',
      code: 'auth',
      devices: code === 'empty' ? 0 : 1,
      lastOkAt: rec.lastOkAt,
      ...extra,
    };
    expect(rows).toEqual([row('pax', 'fail', code, data)]);
  });

  it('reports found PAX terminals not paired here, a missing bank as halyk', () => {
    // Three of the five finds drop out: the Kaspi, P1 as already stored, and the one without a
    // number. P2 and P3 remain, and P3 names no bank.
    const found = [
      hit({ provider: 'kaspi', terminalId: 'T1' }),
      hit({ provider: 'pax', terminalId: 'P1', bank: 'halyk' }),
      hit({ provider: 'pax', terminalId: 'P2', bank: 'bcc', host: '192.168.1.41' }),
      hit({ provider: 'pax', terminalId: null, host: '192.168.1.42' }),
      hit({ provider: 'pax', terminalId: 'P3', host: 'fe80::43%7' }),
    ];
    const rows = paxRows({ ...shopNet, paired: [pax({ id: 'p1' })], checks: { p1: ok }, found });
    // The first two rows belong to the stored p1: the terminal and its methods.
    expect(rows.slice(2)).toEqual([
      row('pax', 'warn', 'unpaired', { bank: 'bcc', terminalId: 'P2', host: '192.168.1.41', family: 4 }),
      row('pax', 'warn', 'unpaired', { bank: 'halyk', terminalId: 'P3', host: 'fe80::43%7', family: 6 }),
    ]);
  });

  it('gives no second row for a found terminal whose record is stored but not paired', () => {
    // Finds are matched by number against all stored records, paired or not, so P1 is reported
    // once, from its record.
    const rows = paxRows({
      ...shopNet,
      paired: [pax({ id: 'p1', paired: false })],
      found: [hit({ provider: 'pax', terminalId: 'P1' })],
    });
    expect(codes(rows)).toEqual(['pax/unpaired']);
  });

  it('gives no rows without records or found PAX terminals', () => {
    // Having no PAX is not worth a row, whereas the Kaspi verdict gives 'none' or 'empty' in that
    // case.
    expect(paxRows({ ...shopNet, found: [hit({ terminalId: 'T1' })] })).toEqual([]);
    expect(paxRows()).toEqual([]);
  });
});
