/*
 * Checks the tile rules against small hand-built device lists and terminal records. Device lists
 * go through `deviceRowsOf` before they reach `hardwareTileStatus`, so those cases cover the row
 * model and the status rule together, while the terminal and keyboard cases hand their facts in
 * directly. Most device tile cases compare the Russian text made from the status, so a changed
 * text or placeholder fails here as well. The fixtures start from a device with nothing wrong, and
 * a case overrides only what it is about.
 */
import type { DeviceList } from '../../../common/bridge/helper';
import type { DeviceProfile } from '../../../common/device-list';
import { deviceRowsOf } from '../../device-model/rows';
import { launcherTextsRu } from '../../texts';
import { hardwareStateText } from './texts';
import { nextKeyboardMode } from './keyboard';
import {
  hardwareTileStatus,
  hasPaxPayTerminal,
  printerKindStatus,
  terminalLabel,
  terminalTileStatus,
  visibleHardwareTiles,
  type HardwareTileId,
  type TileFacts,
  type TileStatus,
  type TileTerminal,
} from './tiles';

const escpos: DeviceProfile = { kind: 'receipt', protocol: 'escpos', generic: false };
const tspl: DeviceProfile = { kind: 'label', protocol: 'tspl', generic: false };
const scaleProfile: DeviceProfile = { kind: 'scale', generic: false };

/**
 * Without a profile `match` is left out altogether, and the printer then lands on the `other` tile
 * instead of the receipt or label one. `more` is spread last, so `{ state: 'paper' }` replaces the
 * ready state.
 */
const printerOf = (name: string, profile?: DeviceProfile, more: Record<string, unknown> = {}) => ({
  name,
  state: 'ready',
  ...(profile ? { match: { profile } } : {}),
  ...more,
});
/**
 * Vendor and family make up the row title, so family `ER-2` is expected as `CAS ER-2` below. No
 * state is given; the resulting rows count as ready.
 */
const scaleOf = (instance: string, family: string) => ({
  instance,
  name: family,
  match: { profile: { ...scaleProfile, vendor: 'CAS', family } },
});

// Russian texts as the page shows them, placeholders filled.
const ru = (key: string, options?: Record<string, unknown>): string => {
  // Walks a dotted key down the `devices` texts. A missing step gives undefined instead of
  // throwing, and `String` then makes it the word "undefined", so a wrong key shows up as a failed
  // comparison.
  const value = key
    .split('.')
    .reduce<unknown>((d, k) => (d as Record<string, unknown>)?.[k], launcherTextsRu.devices);
  // With options `{ n: 3 }` a `{{n}}` in the text becomes 3. A placeholder with no option turns
  // into "undefined", which also fails the comparison.
  return String(value).replace(/\{\{(\w+)\}\}/g, (_, k: string) => String(options?.[k]));
};

function tile(tileId: HardwareTileId, list: DeviceList | null | undefined, more: Partial<TileFacts> = {}) {
  // `more` comes last, so a case can replace `devices` while the rows still come from `list`. An
  // undefined list with `{ devices: null }` gives no rows and a bridge that cannot list devices,
  // which is not the same as a first scan still running.
  const facts: TileFacts = { rows: deviceRowsOf(list), devices: list, pax: false, ...more };
  const status = hardwareTileStatus(tileId, facts);
  return { text: hardwareStateText(ru, tileId, status, 'on'), name: status.name, tone: status.tone };
}

describe('hardware tile status', () => {
  it.each<
    [
      string,
      HardwareTileId,
      DeviceList | null | undefined,
      Partial<TileFacts>,
      string,
      string | undefined,
      string,
    ]
  >([
    [
      'before the first scan, a tile without rows searches',
      'label',
      undefined,
      {},
      'Поиск…',
      undefined,
      'muted',
    ],
    ['before the first scan, the drawer searches', 'drawer', undefined, {}, 'Поиск…', undefined, 'muted'],
    [
      'before the first scan, the receipt tile shows the printer in use',
      'receipt',
      undefined,
      { receiptUsed: 'XP-80' },
      'Подключён',
      'XP-80',
      'ok',
    ],
    [
      'one receipt printer out of paper',
      'receipt',
      { printers: [printerOf('XP-58', escpos, { state: 'paper' })] },
      {},
      'Нет бумаги',
      'XP-58',
      'warn',
    ],
    [
      'three ready label printers',
      'label',
      { printers: ['L1', 'L2', 'L3'].map((n) => printerOf(n, tspl)) },
      {},
      'Подключено: 3',
      undefined,
      'ok',
    ],
    [
      'two ready scales',
      'scale',
      { usb: [scaleOf('A', 'ER-1'), scaleOf('B', 'ER-2')] },
      {},
      'Подключено: 2',
      undefined,
      'ok',
    ],
    [
      'a printer in use without the device member',
      'receipt',
      undefined,
      { devices: null, receiptUsed: 'Network-80' },
      'Подключён',
      'Network-80',
      'ok',
    ],
    [
      'the printer in use reported under another kind',
      'receipt',
      { printers: [printerOf('Office', undefined)] },
      { receiptUsed: 'Office' },
      'Подключён',
      'Office',
      'ok',
    ],
    [
      'the printer in use among several receipt printers decides',
      'receipt',
      { printers: [printerOf('A', escpos), printerOf('B', escpos, { state: 'offline' })] },
      { receiptUsed: 'B' },
      'Не отвечает',
      'B',
      'warn',
    ],
    [
      'an unknown printer in use on a known list is not claimed',
      'receipt',
      { printers: [] },
      { receiptUsed: 'Gone' },
      'Не подключён',
      undefined,
      'muted',
    ],
    [
      'a failed list shows the printer in use',
      'receipt',
      null,
      { receiptUsed: 'XP-80' },
      'Подключён',
      'XP-80',
      'ok',
    ],
    ['a failed list leaves device tiles off', 'scanner', null, {}, 'Не подключён', undefined, 'muted'],
    [
      'the scale tile speaks in plural when off',
      'scale',
      { usb: [] },
      {},
      'Не подключены',
      undefined,
      'muted',
    ],
    [
      'the drawer names the first drawer-capable receipt printer',
      'drawer',
      { printers: [printerOf('Label', tspl), printerOf('XP-58', escpos), printerOf('XP-80', escpos)] },
      {},
      'Через принтер',
      'XP-58',
      'ok',
    ],
    [
      'a printer without a drawer port opens no drawer',
      'drawer',
      { printers: [printerOf('XP-58', { ...escpos, drawer: false })] },
      {},
      'Не подключён',
      undefined,
      'muted',
    ],
  ])('%s', (_, tileId, list, more, text, name, tone) => {
    // The cases with a printer in use turn on whether a list is known. With `Gone` and an empty
    // list no row matches and the list exists, so the status falls through to off; with a null
    // list nothing can contradict the choice, so the printer is shown as connected.
    expect(tile(tileId, list, more)).toEqual({ text, name, tone });
  });

  it('two scales, the first ready and the second offline: the second one with its problem', () => {
    // The state is patched on the finished rows, since the scale fixture carries none. `as const`
    // keeps `'offline'` a literal, which the row's state type needs.
    const rows = deviceRowsOf({ usb: [scaleOf('A', 'ER-1'), scaleOf('B', 'ER-2')] }).map((r, i) =>
      i === 1 ? { ...r, state: 'offline' as const } : r,
    );
    // An empty object counts as a known list, so the tile does not search. With two rows and none
    // chosen, the first row that is not ready decides, and its name replaces the count.
    const status = hardwareTileStatus('scale', { rows, devices: {}, pax: false });
    expect(status).toEqual({ key: 'problem', tone: 'warn', state: 'offline', name: 'CAS ER-2' });
    expect(hardwareStateText(ru, 'scale', status, 'on')).toBe('Не отвечает');
  });

  it('without the device member tiles never search', () => {
    // Searching requires `devices` to be exactly undefined. Null skips that branch, and an empty
    // set of rows then reads as off.
    expect(tile('scanner', undefined, { devices: null })).toEqual({
      text: 'Не подключён',
      name: undefined,
      tone: 'muted',
    });
  });

  it('the keyboard tile says its mode', () => {
    // The keyboard branch returns before any row is read, and its status does not carry the mode.
    // The mode reaches the text as the last argument of `hardwareStateText`.
    const status = hardwareTileStatus('keyboard', { rows: [], devices: {}, pax: false });
    expect(status.key).toBe('mode');
    expect(['on', 'auto', 'off'].map((m) => hardwareStateText(ru, 'keyboard', status, m as never))).toEqual([
      'Всегда',
      'Авто',
      'Выключено',
    ]);
    // Presses cycle on, auto, off and back to on; a value outside the three also leads to on.
    expect(['on', 'auto', 'off', 'odd'].map(nextKeyboardMode)).toEqual(['auto', 'off', 'on', 'on']);
  });

  it('a problem without a state reads as an error', () => {
    // `state` and `n` are optional in `TileStatus`, so the text needs a fallback for each: a
    // general error, and a count of 0.
    expect(hardwareStateText(ru, 'label', { key: 'problem', tone: 'warn' }, 'on')).toBe('Ошибка');
    expect(hardwareStateText(ru, 'label', { key: 'onMany', tone: 'ok' }, 'on')).toBe('Подключено: 0');
  });
});

describe('printerKindStatus', () => {
  // Both rows are ready, so the two calls that use them differ only in the chosen row: passing
  // `rows[1]` names B, and leaving it out gives the count 2.
  const rows = deviceRowsOf({ printers: [printerOf('A', escpos), printerOf('B', escpos)] });
  it.each<[string, Parameters<typeof printerKindStatus>, TileStatus]>([
    ['nothing', [[]], { key: 'off', tone: 'muted' }],
    ['a chosen row wins over the count', [rows, rows[1]], { key: 'on', tone: 'ok', name: 'B' }],
    ['all ready', [rows], { key: 'onMany', tone: 'ok', n: 2 }],
  ])('%s', (_, args, expected) => expect(printerKindStatus(...args)).toEqual(expected));
});

/**
 * By default a paired Kaspi terminal that can pay and has no error. `info` is null, so its label
 * is the host. The spread is shallow: an override of `caps` or `info` replaces the whole object.
 */
const term = (over: Partial<TileTerminal>): TileTerminal => ({
  provider: 'kaspi',
  host: '192.168.1.20',
  paired: true,
  lastError: null,
  caps: { pay: true },
  info: null,
  ...over,
});

describe('terminal tiles', () => {
  it.each<[string, TileTerminal[] | null, string | null, TileStatus]>([
    ['no list', null, null, { key: 'off', tone: 'muted' }],
    ['none of the provider', [term({ provider: 'halyk' })], 'kaspi', { key: 'off', tone: 'muted' }],
    [
      'none can pay: the first one is connected',
      [term({ caps: { pay: false }, host: '10.0.0.5' }), term({ caps: { pay: false } })],
      null,
      { key: 'on', tone: 'ok', name: '10.0.0.5' },
    ],
    [
      'an unpaired payer wins over a paired one with an error',
      [term({ lastError: { code: 'network' }, host: 'a' }), term({ paired: false, host: 'b' })],
      null,
      { key: 'unpaired', tone: 'warn', name: 'b' },
    ],
    [
      'a paired payer with an error has no link',
      [term({ lastError: { code: 'network' }, info: { terminalId: '77' } })],
      'kaspi',
      { key: 'noLink', tone: 'warn', name: 'Kaspi № 77' },
    ],
    ['several good payers', [term({}), term({ host: 'x' })], null, { key: 'onMany', tone: 'ok', n: 2 }],
    [
      'one good payer',
      [term({ provider: 'bcc', info: { terminalId: '5' } })],
      'bcc',
      { key: 'on', tone: 'ok', name: 'БЦК № 5' },
    ],
  ])('%s', (_, terminals, provider, expected) => {
    // A null provider takes in the terminals of all banks, a named one only its own. Among those
    // that can pay, a missing pairing is looked for across the whole list before any error is, so
    // `b` wins although `a` stands first.
    expect(terminalTileStatus(terminals, provider)).toEqual(expected);
  });

  it('labels a terminal by its bank and number, else by its host', () => {
    // The number is a string, so its leading zeros stay.
    expect(terminalLabel(term({ provider: 'halyk', info: { terminalId: '0042' } }))).toBe('Halyk № 0042');
    // A provider without a display name appears under its raw id.
    expect(terminalLabel(term({ provider: 'other', info: { terminalId: '1' } }))).toBe('other № 1');
    // An empty number counts as unknown, and the host takes its place.
    expect(terminalLabel(term({ info: { terminalId: '' }, host: '192.168.0.9' }))).toBe('192.168.0.9');
  });

  it('hides Halyk and BCC until a payment-capable one is served; then each tile counts its own', () => {
    const terminals = [term({}), term({ provider: 'halyk', paired: false })];
    const facts = (pax: boolean): TileFacts => ({ rows: [], devices: {}, terminals, pax });
    // Without the PAX banks the `terminal` tile speaks for all terminals, so the unpaired Halyk
    // one outweighs the good Kaspi one. With them, as in the next line, it looks at Kaspi alone.
    expect(hardwareTileStatus('terminal', facts(false))).toMatchObject({ key: 'unpaired' });
    expect(hardwareTileStatus('terminal', facts(true))).toMatchObject({ key: 'on' });
    expect(hardwareTileStatus('halyk', facts(true))).toMatchObject({ key: 'unpaired' });
    // No BCC record is in the list, so its tile is off even though the flag is set.
    expect(hardwareTileStatus('bcc', facts(true))).toMatchObject({ key: 'off' });

    // A null list means no bank is served. Below, Kaspi does not count even with payments, nor
    // does Halyk without them; one of the two PAX banks with `pay` true is enough.
    expect(hasPaxPayTerminal(null)).toBe(false);
    expect(
      hasPaxPayTerminal([
        { id: 'kaspi', caps: { pay: true } },
        { id: 'halyk', caps: { pay: false } },
      ]),
    ).toBe(false);
    expect(hasPaxPayTerminal([{ id: 'bcc', caps: { pay: true } }])).toBe(true);
  });
});

describe('visibleHardwareTiles', () => {
  // Written out in display order, because `toEqual` compares arrays by position. A new tile has to
  // be added here at its own place.
  const all = [
    'receipt',
    'label',
    'terminal',
    'halyk',
    'bcc',
    'scale',
    'scanner',
    'drawer',
    'display',
    'other',
    'keyboard',
  ];
  it.each<[string, DeviceList, { keyboard: boolean; pax: boolean }, string[]]>([
    ['everything', { printers: [printerOf('Office')] }, { keyboard: true, pax: true }, all],
    [
      'no plain printer or adapter, no keyboard, no PAX bank',
      { printers: [printerOf('XP', escpos)] },
      { keyboard: false, pax: false },
      all.filter((t) => !['halyk', 'bcc', 'other', 'keyboard'].includes(t)),
    ],
    [
      'a USB-COM adapter shows the other tile',
      {
        usb: [
          {
            instance: 'U1',
            name: 'CH340',
            driver: 'ch340',
            match: { profile: { kind: 'serial', generic: true } },
          },
        ],
      },
      { keyboard: true, pax: false },
      all.filter((t) => !['halyk', 'bcc'].includes(t)),
    ],
  ])('%s', (_, list, flags, expected) => {
    // Only `other` depends on the rows: a printer without a profile or a serial adapter brings it
    // in. The keyboard and the two PAX banks follow the flags, and the remaining tiles show even
    // with no device behind them.
    expect(visibleHardwareTiles(deviceRowsOf(list), flags)).toEqual(expected);
  });
});
