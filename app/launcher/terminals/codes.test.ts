/*
 * Checks the pure rules of `codes` without rendering anything or calling the bridge. Terminal
 * views come from `viewOf`, which fills in a paired Kaspi terminal so that a case names only the
 * fields it is about. The tables pin the order of the rules as well as their results, since
 * several inputs satisfy more than one rule at once.
 */
import type { TerminalView } from '../../common/terminal-records';
import {
  bankOfTerminal,
  failCodeOf,
  isBoundHit,
  newTestOpKey,
  opStatusKey,
  pairingMethodIds,
  providerPayMethods,
  terminalRowState,
  testTengeOf,
} from './codes';

/**
 * Names no `testTenge`, which the test amount cases rely on.
 */
const kaspiCaps = { pay: true, refund: true, partialRefund: false, pair: 'allow', port: 8080 } as const;

/**
 * The spread is shallow: a given `caps` or `info` replaces the whole default object. With no
 * fields the view is paired, free of errors and not yet checked.
 */
export function viewOf(fields: Partial<TerminalView> = {}): TerminalView {
  return {
    id: 't1',
    provider: 'kaspi',
    scheme: 'http',
    host: '192.168.1.20',
    port: 8080,
    mac: null,
    net: null,
    label: null,
    methodIds: [],
    methodsBy: 'auto',
    info: { terminalId: '7001', serial: 'S1', posNum: null },
    paired: true,
    pairedAt: null,
    lastOkAt: null,
    lastError: null,
    caps: kaspiCaps,
    ...fields,
  };
}

/**
 * Any non-empty time would do: the row state asks only whether `lastOkAt` is set and does not
 * compare times.
 */
const at = '2025-03-01T10:00:00.000Z';

// The cases run in the order of the rules in `terminalRowState`. Many also meet a later rule, to
// show that the earlier one wins: the first is unpaired with an `auth` error and an operation
// running, yet gives "manual".
describe('terminalRowState', () => {
  // The terminal found in place of the known one; its number decides between "replaced" and
  // "replacedAny".
  const other = { terminalId: '7002', serial: null, host: '192.168.1.21', port: 8080, scheme: 'http' };
  // Each row holds the case name, the changed fields, whether an operation runs, then the expected
  // key and tone.
  it.each<[string, Partial<TerminalView>, boolean, string, string]>([
    [
      'no payments',
      { caps: { pay: false }, paired: false, lastError: { code: 'auth', at } },
      true,
      'manual',
      'muted',
    ],
    ['unpaired in protected mode', { paired: false, scheme: 'https' }, false, 'allow', 'warn'],
    ['paired but the access is gone', { lastError: { code: 'expired', at } }, true, 'allow', 'warn'],
    [
      'the terminal asks for «Разрешить»',
      { lastError: { code: 'allow', at, other } },
      false,
      'allow',
      'warn',
    ],
    ['unpaired in open mode', { paired: false, lastOkAt: at }, true, 'unpaired', 'warn'],
    ['a test operation runs', { lastError: { code: 'network', at }, lastOkAt: at }, true, 'busy', 'accent'],
    [
      'replaced by a numbered terminal',
      { lastError: { code: 'network', at, other } },
      false,
      'replaced',
      'warn',
    ],
    [
      'replaced by a terminal without a number',
      { lastError: { code: 'network', at, other: { ...other, terminalId: null }, here: 'A', there: 'B' } },
      false,
      'replacedAny',
      'warn',
    ],
    [
      'on another Wi-Fi',
      { lastError: { code: 'network', at, here: 'Shop', there: 'Home' } },
      false,
      'otherNet',
      'warn',
    ],
    ['only one Wi-Fi name', { lastError: { code: 'moved', at, here: 'Shop' } }, false, 'notFound', 'warn'],
    ['lost', { lastError: { code: 'lost', at } }, false, 'notFound', 'warn'],
    ['another failure', { lastError: { code: 'busy', at }, lastOkAt: at }, false, 'offline', 'warn'],
    ['answered before', { lastOkAt: at }, false, 'online', 'ok'],
    ['never checked', {}, false, 'unchecked', 'muted'],
  ])('%s', (_name, fields, running, key, tone) => {
    expect(terminalRowState(viewOf(fields), running)).toEqual({ key, tone });
  });
});

describe('codes and texts', () => {
  // "allow" has a row state but no failure text, so it falls to "other". "toString" shows that
  // names inherited by plain objects are not taken for codes.
  it('gives every code outside the seventeen, or none, the general failure', () => {
    expect(['declined', 'not_found', 'unpaired', 'bad_address'].map(failCodeOf)).toEqual([
      'declined',
      'not_found',
      'unpaired',
      'bad_address',
    ]);
    expect(['allow', 'denied', 'error', '', undefined, null, 7, 'toString'].map(failCodeOf)).toEqual(
      Array(8).fill('other'),
    );
  });

  // No record and any state that is not final both read as sent. The last case shows that state
  // "unknown" ignores its code: "not_found" has a text of its own, yet the timeout text is used.
  it.each([
    [null, 'pay.sent'],
    [{ state: 'starting', kind: 'payment', code: null }, 'pay.sent'],
    [{ state: 'wait', kind: 'refund', code: null }, 'pay.sent'],
    [{ state: 'ok', kind: 'payment', code: null }, 'pay.ok'],
    [{ state: 'ok', kind: 'refund', code: null }, 'pay.okRefund'],
    [{ state: 'fail', kind: 'payment', code: 'declined' }, 'fail.declined'],
    [{ state: 'fail', kind: 'payment', code: 'weird' }, 'fail.other'],
    [{ state: 'unknown', kind: 'payment', code: 'not_found' }, 'fail.timeout'],
  ] as const)('status of %j is %s', (op, key) => {
    expect(opStatusKey(op)).toBe(key);
  });

  it('sends 1 ₸ on Kaspi and the bank’s own test amount on PAX', () => {
    expect(testTengeOf(viewOf())).toBe(1);
    // The amount comes from `caps.testTenge`, not from the provider's name.
    expect(testTengeOf(viewOf({ provider: 'halyk', caps: { ...kaspiCaps, testTenge: 100 } }))).toBe(100);
    // These caps lack the field altogether, so the fallback of 1 applies.
    expect(testTengeOf(viewOf({ caps: { pay: false } }))).toBe(1);
  });

  it('makes keys that pass the key rule and differ', () => {
    const keys = new Set<string>();
    // Keys made in a quick loop can share a millisecond, so the random tail has to tell them
    // apart.
    for (let i = 0; i < 200; i++) keys.add(newTestOpKey());
    expect(keys.size).toBe(200);
    // Stricter than the rule below: only lower-case letters and digits come out of base 36.
    // Padding covers the short extremes: time 0 with fraction 0 gives "test0", padded to
    // "test0000", and fraction 0.5 gives "test0i00".
    for (const k of keys) expect(k).toMatch(/^test[a-z0-9]{8,60}$/);
    // Even a random fraction that writes short, and the clock at zero, stay within 8 to 64 characters.
    for (const k of [newTestOpKey(0, 0), newTestOpKey(0, 0.5), newTestOpKey(8.64e15, 0.123456789)])
      expect(k).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});

describe('methods and banks', () => {
  // Each entry trips a different rule: `b` and `d` are disabled, `c` is cash, `e` is a QR method
  // of a PAX bank, and `f` is a kind that may be offered but is not taken on pairing.
  const methods = [
    { id: 'a', kind: 'card', name: 'Kaspi карта', provider: 'kaspi' },
    { id: 'b', kind: 'qr', name: 'Kaspi QR', provider: 'kaspi', enabled: false as const },
    { id: 'c', kind: 'cash', name: 'Наличные', provider: 'kaspi' },
    { id: 'd', kind: 'card', name: 'Halyk', provider: 'halyk', enabled: false as const },
    { id: 'e', kind: 'qr', name: 'Halyk QR', provider: 'halyk' },
    { id: 'f', kind: 'installment', name: 'Рассрочка', provider: 'kaspi' },
  ];
  it('offers a terminal its bank’s methods but never cash-like ones', () => {
    // The disabled `b` stays in, and cash `c` drops out although its provider matches.
    expect(providerPayMethods(methods, 'kaspi').map((m) => m.id)).toEqual(['a', 'b', 'f']);
    expect(providerPayMethods(methods, 'halyk').map((m) => m.id)).toEqual(['d', 'e']);
  });
  it('pairs with the enabled card and QR methods; a PAX bank takes disabled cards too', () => {
    // `b` falls out as disabled and `f` by its kind.
    expect(pairingMethodIds(methods, 'kaspi')).toEqual(['a']);
    // `d` is taken although disabled; `e` falls out because a PAX terminal serves cards only.
    expect(pairingMethodIds(methods, 'halyk')).toEqual(['d']);
    expect(pairingMethodIds(methods, 'bcc')).toEqual([]);
  });
  it('reads the bank of a PAX hit (Halyk unless it says) and of a bank provider', () => {
    expect(bankOfTerminal({ provider: 'pax', bank: 'bcc' })).toBe('bcc');
    expect(bankOfTerminal({ provider: 'pax' })).toBe('halyk');
    expect(bankOfTerminal({ provider: 'bcc' })).toBe('bcc');
    expect(bankOfTerminal({ provider: 'kaspi' })).toBeUndefined();
    expect(bankOfTerminal({ provider: null })).toBeUndefined();
  });
  it('knows a hit by its number, else by its host; a PAX bank matches PAX hits of any bank', () => {
    // The first terminal has number 7001; the second has no `info`, so it can be matched by host
    // only.
    const list = [viewOf(), viewOf({ id: 't2', provider: 'bcc', host: '10.0.0.5', info: null })];
    // The number matches although the host differs, as after a change of address.
    expect(isBoundHit({ host: '10.9.9.9', provider: 'kaspi', terminalId: '7001' }, 'kaspi', list)).toBe(true);
    // Here the host matches but the number does not, and the number decides.
    expect(isBoundHit({ host: '192.168.1.20', provider: 'kaspi', terminalId: '7009' }, 'kaspi', list)).toBe(
      false,
    );
    expect(isBoundHit({ host: '192.168.1.20', provider: 'kaspi', terminalId: null }, 'kaspi', list)).toBe(
      true,
    );
    // The known terminal belongs to BCC while the hit is shown as Halyk; the hit's provider "pax"
    // is enough to compare hosts.
    expect(isBoundHit({ host: '10.0.0.5', provider: 'pax', terminalId: null }, 'halyk', list)).toBe(true);
    // The same host does not help across providers: a Kaspi hit is not matched with a BCC
    // terminal.
    expect(isBoundHit({ host: '10.0.0.5', provider: 'kaspi', terminalId: null }, 'kaspi', list)).toBe(false);
  });
});
