/*
 * Drives the terminal registry through its public calls and checks the two places where its state
 * shows: the views it returns and the terminals.json it writes. Most tests create an environment,
 * put a file in its directory, build a registry with `env.make()`, act, and then read the views or
 * the file again; the binding, id and cipher tests call the exported functions directly. Pairing,
 * the connection test and the search talk to peers on loopback addresses. The module-level `env`
 * and `peers` are shared: a test must assign `env` before it uses `fileOf` or `writeFile`, and the
 * `afterEach` hook closes the peers and disposes the environment.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  autoMethods,
  cleanMethodIds,
  secretCipher,
  type PayMethod,
  type RegistryState,
  type TerminalRecord,
} from './registry';
import { KASPI_CAPS } from './kaspi';
import { createPax } from './pax';
import { closedPort, startKaspiPeer, type KaspiPeer } from '../../test/peers/kaspi';
import { startPaxPeer } from '../../test/peers/pax';
import { certWorkshop, type CertWorkshop, type Issued } from '../../test/cert-chain';
import { fakeClock, fakeStore, payEnv, type PayEnv } from '../../test/pay-env';

const HOUR = 3600_000;
const DOMAIN = 'pos.vendor.test';
/**
 * Keeps the last 36 characters, so a longer number eats leading zeros instead of lengthening the
 * id: 1 gives 00000001-aaaa-…, and 100 first gives 0000000100-aaaa-…, then 00000100-aaaa-….
 */
const id = (n: number) => `0000000${n}-aaaa-bbbb-cccc-ddddeeeeffff`.slice(-36);
const M = {
  kCard: id(1),
  kQr: id(2),
  hCard: id(3),
  bCard: id(4),
  kQrOff: id(5),
};

/**
 * Assigned by each test that needs one and not cleared afterwards, so after a test without an
 * environment the hook disposes the previous one again; `dispose` has to bear repeated calls.
 */
let env: PayEnv;
const peers: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the peers over, so the next test starts with
  // none and does not close these again.
  for (const p of peers.splice(0)) await p.close();
  env?.dispose();
});
/**
 * Reads the disk at each call, so an assertion sees what the registry really wrote and not what it
 * holds in memory.
 */
const fileOf = () => readFileSync(join(env.dir, 'terminals.json'), 'utf8');
const writeFile = (obj: unknown, bom = false) =>
  writeFileSync(join(env.dir, 'terminals.json'), (bom ? '\uFEFF' : '') + JSON.stringify(obj));
/**
 * Registers the peer at once, so it is closed after the test even when an assertion fails halfway.
 */
async function kaspi(opts: Parameters<typeof startKaspiPeer>[0] = {}) {
  const p = await startKaspiPeer(opts);
  peers.push(p);
  return p;
}
async function pax(opts: Parameters<typeof startPaxPeer>[0] = {}) {
  const p = await startPaxPeer(opts);
  peers.push(p);
  return p;
}
/**
 * The overrides are spread last, so an explicit `methodsBy: undefined` replaces the default
 * 'auto'. The binding tests rely on this to build a record that does not say who chose its
 * methods.
 */
const rec = (over: Partial<TerminalRecord>): TerminalRecord => ({
  id: crypto.randomUUID(),
  provider: 'kaspi',
  host: '192.168.7.20',
  port: 8080,
  scheme: 'http',
  methodIds: [],
  methodsBy: 'auto',
  ...over,
});

describe('terminals.json', () => {
  it('loads a file with a byte-order mark and starts empty on garbage, which the next write replaces', () => {
    env = payEnv();
    writeFile({ v: 1, terminals: [rec({ id: 't1' })], ops: {}, methods: [] }, true);
    expect(
      env
        .make()
        .list()
        .map((t) => t.id),
    ).toEqual(['t1']);

    // The same path now holds text that is not JSON. The new registry must start empty without
    // throwing, and the `methods` call below forces a write, after which the file parses again.
    writeFileSync(join(env.dir, 'terminals.json'), '{"terminals": [garbage');
    const pay = env.make();
    expect(pay.list()).toEqual([]);
    pay.methods([{ id: M.kCard, name: 'Kaspi', kind: 'card', provider: 'kaspi' }]);
    expect(JSON.parse(fileOf()).methods).toHaveLength(1);
  });

  it('writes one compact object with the keys v, terminals, ops, methods in this order', () => {
    env = payEnv();
    env.make().methods([{ id: M.kCard, name: 'Kaspi' }]);
    const text = fileOf();
    // No line break means the JSON was written without indentation. `JSON.parse` keeps the order
    // of these keys as they stand in the text, so the next assertion checks the order in the file
    // itself.
    expect(text).not.toContain('\n');
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'terminals', 'ops', 'methods']);
    expect(JSON.parse(text).v).toBe(1);
  });

  it('a failed write throws, keeps the change in memory and lands with the next write', () => {
    env = payEnv();
    const pay = env.make();
    // a folder where the temporary file must go makes every write fail
    mkdirSync(join(env.dir, 'terminals.json.tmp'));
    expect(() => pay.methods([{ id: M.kCard, name: 'Card', kind: 'card', provider: 'kaspi' }])).toThrow(
      /Не удалось записать файл терминалов/,
    );
    // The call threw, yet the list is already changed in memory: a failed write does not roll the
    // change back.
    expect(pay.methods().map((m) => m.id)).toEqual([M.kCard]);
    rmSync(join(env.dir, 'terminals.json.tmp'), { recursive: true });
    // Nothing is removed and the answer says so, but the call still writes. That write carries the
    // method which failed to land before, so an unsuccessful `remove` is enough to bring the file
    // up to date.
    expect(pay.remove('nobody')).toEqual({ ok: false });
    expect(JSON.parse(fileOf()).methods.map((m: PayMethod) => m.id)).toEqual([M.kCard]);
  });

  it('prunes old operations on every write by the wall clock', () => {
    env = payEnv();
    const clock = fakeClock();
    const now = clock.now();
    // An operation last touched `ageMs` ago and started one second before that, so the age under
    // test is counted from `updatedAt`.
    const op = (state: string, ageMs: number, acked = false) => ({
      key: 'k',
      state,
      acked,
      startedAt: now - ageMs - 1000,
      updatedAt: now - ageMs,
    });
    // The cases stand on both sides of two limits. An unacknowledged 'ok' stays at 6 days 23 hours
    // and goes at 7 days plus 1 ms. Acknowledged and failed operations stay at 23 hours and go at
    // 25, and an 'unknown' one of 25 hours goes too. `startedOnly` has no `updatedAt`; with a
    // start 8 days back it must also go.
    writeFile({
      terminals: [],
      ops: {
        okOpen6d23h: op('ok', 6 * 24 * HOUR + 23 * HOUR),
        okOpen7d: op('ok', 7 * 24 * HOUR + 1),
        failed23h: op('fail', 23 * HOUR),
        failed25h: op('fail', 25 * HOUR),
        acked25h: op('ok', 25 * HOUR, true),
        acked23h: op('ok', 23 * HOUR, true),
        unknown25h: op('unknown', 25 * HOUR),
        startedOnly: { key: 'x', state: 'ok', acked: false, startedAt: now - 8 * 24 * HOUR },
      },
      methods: [],
    });
    // The empty method list matters only because the call writes the file, and pruning happens on
    // a write. The registry gets the same fake clock from which the ages above were computed.
    env.make({ clock }).methods([]);
    expect(Object.keys(JSON.parse(fileOf()).ops).sort()).toEqual(['acked23h', 'failed23h', 'okOpen6d23h']);
  });
});

describe('automatic method binding', () => {
  // Stands in for the registry's lookup of capabilities. `createPax` only builds an object here
  // and contacts no terminal. Any other provider name gives null, which is how the 'other' record
  // below comes to be one that cannot pay.
  const caps = (p: string) =>
    p === 'kaspi' ? KASPI_CAPS : p === 'halyk' || p === 'bcc' ? createPax({ bank: p }).caps : null;
  // Two entries are switched off, a Kaspi QR and the Halyk card, and binding treats them
  // differently: the card is still bound, the QR is not.
  const methods: PayMethod[] = [
    { id: M.kCard, kind: 'card', name: 'Kaspi карта', provider: 'kaspi' },
    { id: M.kQr, kind: 'qr', name: 'Kaspi QR', provider: 'kaspi' },
    { id: M.kQrOff, kind: 'qr', name: 'Kaspi QR old', provider: 'kaspi', enabled: false },
    { id: M.hCard, kind: 'card', name: 'Halyk', provider: 'halyk', enabled: false },
    { id: M.bCard, kind: 'card', name: 'BCC', provider: 'bcc' },
  ];
  // `autoMethods` changes the records in place, so the ids are read from the same `terminals`
  // array after the call; its return value tells only whether something changed.
  const bind = (terminals: TerminalRecord[], ms = methods) => {
    const state: RegistryState = { terminals, ops: {}, methods: ms };
    const changed = autoMethods(state, caps);
    return { changed, ids: terminals.map((t) => [t.methodsBy, t.methodIds]) };
  };

  // Each row gives records and the expected pair of `methodsBy` and `methodIds` after one binding
  // run. Order counts: the first automatic terminal of a provider takes what is free and a later
  // one gets the rest. For a record without `methodsBy` the ids decide: a BCC record holding just
  // its bank's card equals the automatic choice and becomes 'auto', while a Kaspi record holding
  // only the QR differs from card plus QR, becomes 'hand' and keeps the QR out of reach of the
  // next terminal.
  it.each([
    [
      'first automatic Kaspi takes card and QR, the second none',
      [rec({}), rec({})],
      [
        ['auto', [M.kCard, M.kQr]],
        ['auto', []],
      ],
    ],
    [
      'a hand terminal keeps its card, the automatic one takes what is left',
      [rec({ methodsBy: 'hand', methodIds: [M.kCard] }), rec({})],
      [
        ['hand', [M.kCard]],
        ['auto', [M.kQr]],
      ],
    ],
    [
      'a switched-off Halyk card is bound, a switched-off Kaspi QR is not',
      [rec({ provider: 'halyk' }), rec({})],
      [
        ['auto', [M.hCard]],
        ['auto', [M.kCard, M.kQr]],
      ],
    ],
    [
      'an old record with its bank card methods becomes automatic',
      [rec({ provider: 'bcc', methodsBy: undefined, methodIds: [M.bCard] })],
      [['auto', [M.bCard]]],
    ],
    [
      'an old record with another set becomes hand and keeps it',
      [rec({ methodsBy: undefined, methodIds: [M.kQr] }), rec({})],
      [
        ['hand', [M.kQr]],
        ['auto', [M.kCard]],
      ],
    ],
    [
      'a provider that cannot pay takes nothing',
      [rec({ provider: 'other', methodIds: ['x'] })],
      [['auto', ['x']]],
    ],
  ])('%s', (_name, terminals, want) => {
    expect(bind(terminals as TerminalRecord[]).ids).toEqual(want);
  });

  it('does nothing without company methods and reports whether it changed anything', () => {
    // Without company methods there is nothing to compare with, so the ids already on the record
    // must be left alone and no change reported.
    expect(bind([rec({ methodIds: [M.kQr] })], []).changed).toBe(false);
    const t = [rec({})];
    expect(bind(t).changed).toBe(true);
    // The same array goes in again with the ids bound by the first run, so a second run has to
    // find nothing to do.
    expect(bind(t).changed).toBe(false);
  });

  // The dropped texts each break one rule: 'short' is too short, the id with an added 'x' has 37
  // characters, and 36 times 'g' has the right length but no hex digits. Upper case is kept as
  // given, not folded. Of 25 distinct ids the first 20 remain, in their order.
  it.each([
    [
      'keeps 36 hex digits and hyphens in any case',
      [M.kCard, M.kQr.toUpperCase()],
      [M.kCard, M.kQr.toUpperCase()],
    ],
    ['drops other texts and values', ['short', 42, null, M.kCard + 'x', 'g'.repeat(36)], []],
    ['keeps the first of duplicates', [M.kQr, M.kCard, M.kQr], [M.kQr, M.kCard]],
    [
      'cuts to 20',
      Array.from({ length: 25 }, (_, i) => id(100 + i)),
      Array.from({ length: 20 }, (_, i) => id(100 + i)),
    ],
    ['a non-list is empty', 'nope', []],
  ])('method ids: %s', (_n, input, want) => {
    expect(cleanMethodIds(input)).toEqual(want);
  });

  it('company methods: valid entries, fields to types, bound at once and written', () => {
    env = payEnv();
    writeFile({ terminals: [rec({ id: 'a' })], ops: {}, methods: [] });
    const pay = env.make();
    // The name of 150 characters is cut to 80, `extra` is dropped, and `enabled` survives only
    // when it is false. An entry with a numeric id and a bare string are skipped. The id 'x'
    // passes, since this list does not ask for the 36-character form; its missing kind becomes an
    // empty text and its missing provider null.
    const got = pay.methods([
      { id: M.kCard, name: 'Карта'.repeat(30), kind: 'card', provider: 'kaspi', enabled: true, extra: 1 },
      { id: M.kQr, name: 'QR', kind: 'qr', provider: 'kaspi', enabled: false },
      { id: 5, name: 'no' },
      'junk',
      { id: 'x', name: 'n' },
    ]);
    expect(got).toEqual([
      { id: M.kCard, kind: 'card', name: 'Карта'.repeat(30).slice(0, 80), provider: 'kaspi' },
      { id: M.kQr, kind: 'qr', name: 'QR', provider: 'kaspi', enabled: false },
      { id: 'x', kind: '', name: 'n', provider: null },
    ]);
    // The QR method came in switched off, so the Kaspi record gets the card alone, and the file
    // agrees with the view without a further call.
    expect(pay.list()[0].methodIds).toEqual([M.kCard]);
    expect(JSON.parse(fileOf()).terminals[0].methodIds).toEqual([M.kCard]);
  });

  it('update takes the ids from every other terminal and makes its record hand; remove rebinds', () => {
    env = payEnv();
    writeFile({ terminals: [rec({ id: 'a' }), rec({ id: 'b' })], ops: {}, methods });
    const pay = env.make();
    // Nothing has been called but `make` and `list`, and the stored records had no ids, so binding
    // already takes place when the file is loaded.
    expect(pay.list().map((t) => t.methodIds)).toEqual([[M.kCard, M.kQr], []]);
    // The list is cleaned before it is used: 'bad' and the repeated id fall away. Record a then
    // loses the QR, because one method id may sit on one terminal only.
    const r = pay.update('b', { methodIds: [M.kQr, 'bad', M.kQr] });
    expect(r).toMatchObject({ ok: true, terminal: { methodIds: [M.kQr], methodsBy: 'hand' } });
    expect(pay.list().map((t) => [t.methodsBy, t.methodIds])).toEqual([
      ['auto', [M.kCard]],
      ['hand', [M.kQr]],
    ]);
    // An empty list gives the QR back, and the first terminal, still automatic, takes it again
    // within the same call.
    pay.update('b', { methodIds: [] });
    expect(pay.list()[0].methodIds).toEqual([M.kCard, M.kQr]);
    // Starts over from the initial file with a fresh registry, so that a holds both methods when
    // it is removed and b can be seen to inherit them.
    writeFile({ terminals: [rec({ id: 'a' }), rec({ id: 'b' })], ops: {}, methods });
    const again = env.make();
    expect(again.remove('a')).toEqual({ ok: true });
    expect(again.list().map((t) => t.methodIds)).toEqual([[M.kCard, M.kQr]]);
  });
});

describe('update', () => {
  it('checks the whole patch first: a refused field leaves the record as it was', () => {
    env = payEnv();
    writeFile({ terminals: [rec({ id: 'a', label: 'Касса' })], ops: {}, methods: [] });
    const pay = env.make();
    // The host is acceptable and only the port is wrong. Applying fields one by one would already
    // have stored the new host when the port is refused; the check of the view below would show
    // that. The next call does the same with a good label beside a refused host.
    expect(pay.update('a', { host: '192.168.7.44', port: 0 })).toMatchObject({
      ok: false,
      code: 'bad_address',
      error: 'Неверный порт',
    });
    expect(pay.update('a', { host: '8.8.8.8', label: 'x' })).toMatchObject({
      code: 'bad_address',
      error: 'Адрес терминала — из сети магазина',
    });
    expect(pay.list()[0]).toMatchObject({ host: '192.168.7.20', port: 8080, label: 'Касса' });
    expect(pay.update('zz', {})).toEqual({ ok: false, code: 'not_found', error: 'Терминал не найден' });
  });

  it('takes an address without zone with its interface name, the port, and the label cut or emptied', () => {
    env = payEnv({
      net: {
        // A fixed interface table, so that the zone `eth0` exists whatever network cards the
        // machine running the test has.
        interfaces: () => ({
          eth0: [
            { address: 'fe80::1', family: 'IPv6', scopeid: 3, mac: '0c:9d:92:11:22:33', internal: false },
          ],
        }),
      },
    });
    writeFile({ terminals: [rec({ id: 'a', label: 'Касса' })], ops: {}, methods: [] });
    const pay = env.make();
    // One patch covers each clean-up: the spaces and capitals of the address go, its zone moves
    // into `ifname`, the port text becomes a number, and the label of 70 letters is cut to 60.
    const r = pay.update('a', { host: ' FE80::ABCD%eth0 ', port: '8090', label: 'Т'.repeat(70) });
    expect(r).toMatchObject({
      ok: true,
      terminal: { host: 'fe80::abcd', port: 8090, label: 'Т'.repeat(60) },
    });
    const stored = JSON.parse(fileOf()).terminals[0];
    expect([stored.host, stored.ifname]).toEqual(['fe80::abcd', 'eth0']);
    // The record keeps address and interface apart; `conn` joins them again, as a link-local
    // address cannot be dialled without its zone.
    expect(pay.conn(pay.find('a')!).host).toBe('fe80::abcd%eth0');
    // An IPv4 address has no zone, so the old interface name must disappear with the old address.
    // An empty label is stored as null, not as an empty text.
    pay.update('a', { host: '10.1.2.3', label: '' });
    const after = JSON.parse(fileOf()).terminals[0];
    expect(after.ifname).toBeUndefined();
    expect(after.label).toBeNull();
  });
});

describe('the cipher', () => {
  it('round trips through the store and refuses to encrypt without it', () => {
    const store = fakeStore();
    const c = secretCipher(store);
    const stored = c.encrypt('{"a":1}');
    expect(stored).toMatch(/^dpapi:[A-Za-z0-9+/=]+$/);
    expect(c.decrypt(stored)).toBe('{"a":1}');
    // The `plain:` form is base64 of UTF-8 text; the Cyrillic sample would come out garbled under
    // a one-byte decoding. It can be read but is not a fallback for writing: with the store
    // unavailable `encrypt` throws, as the last assertion shows.
    expect(c.decrypt('plain:' + Buffer.from('тест').toString('base64'))).toBe('тест');
    expect(() => c.decrypt('rot13:abc')).toThrow('unknown secret');
    store.available.now = false;
    expect(() => c.encrypt('x')).toThrow();
  });

  const secret = {
    name: 'ZELMO-Kassa-1',
    accessToken: 'acc-123456789',
    refreshToken: 'ref-123456789',
    expiresAt: null,
    terminalId: '30012345',
  };

  it('a plain secret is enciphered again as soon as the store can, and read meanwhile', () => {
    env = payEnv();
    const plain = 'plain:' + Buffer.from(JSON.stringify(secret)).toString('base64');
    writeFile({ terminals: [rec({ id: 'a', scheme: 'https', secret: plain })], ops: {}, methods: [] });
    // The store is off while the registry loads, so the first `conn` reads the plain form as it
    // is. Once the store is back, the second `conn` returns the same secret and leaves the
    // enciphered form in the file.
    env.store.available.now = false;
    const pay = env.make();
    expect(pay.conn(pay.find('a')!).secret).toEqual(secret);
    expect(pay.list()[0].paired).toBe(true);
    env.store.available.now = true;
    expect(pay.conn(pay.find('a')!).secret).toEqual(secret);
    const stored = JSON.parse(fileOf()).terminals[0].secret as string;
    expect(stored.startsWith('dpapi:')).toBe(true);
    expect(fileOf()).not.toContain('acc-123456789');
    // Looking for the token alone would not be enough, because the plain form holds it in base64;
    // the encoded text has to be gone as well.
    expect(fileOf()).not.toContain(Buffer.from(JSON.stringify(secret)).toString('base64'));
  });

  it('an unknown form or a broken ciphertext is no secret: a protected Kaspi is not paired', () => {
    env = payEnv();
    // What counts as paired differs by record. A protected Kaspi needs a secret that can be read,
    // so a and b fail, while the open one, c, needs none. The Halyk record d lacks a terminal
    // number and is not paired. The unknown provider e counts as paired but has capabilities that
    // do not let it pay.
    writeFile({
      terminals: [
        rec({ id: 'a', scheme: 'https', secret: 'rot13:xyz' }),
        rec({ id: 'b', scheme: 'https', secret: 'dpapi:' + Buffer.from('junk').toString('base64') }),
        rec({ id: 'c', scheme: 'http', secret: null }),
        rec({
          id: 'd',
          provider: 'halyk',
          scheme: 'http',
          info: { terminalId: null, serial: null, posNum: null },
        }),
        rec({ id: 'e', provider: 'other', secret: 'x' }),
      ],
      ops: {},
      methods: [],
    });
    const pay = env.make();
    expect(pay.conn(pay.find('a')!).secret).toBeNull();
    expect(pay.list().map((t) => [t.id, t.paired])).toEqual([
      ['a', false],
      ['b', false],
      ['c', true],
      ['d', false],
      ['e', true],
    ]);
    expect(pay.list()[4].caps).toEqual({ pay: false });
  });

  it('views hold neither the secret, the interface name nor the no-cancel mark', () => {
    env = payEnv();
    writeFile({
      terminals: [rec({ id: 'a', secret: 'dpapi:AAAA', ifname: 'eth0', noCancelAt: 5, host: 'fe80::9' })],
      ops: {},
      methods: [],
    });
    const v = env.make().list()[0];
    // The comparison covers names and order. The record sets no `mac`, `net`, `label` or
    // `pairedAt`, yet these keys are expected, so a view has the same shape whether or not its
    // fields are filled.
    expect(Object.keys(v)).toEqual([
      'id',
      'provider',
      'scheme',
      'host',
      'port',
      'mac',
      'net',
      'label',
      'methodIds',
      'methodsBy',
      'info',
      'paired',
      'pairedAt',
      'lastOkAt',
      'lastError',
      'caps',
    ]);
  });
});

describe('pairing against loopback terminals', () => {
  let shop: CertWorkshop;
  let ca: Issued;
  let cert: { key: string; cert: string };
  // One root and one server certificate serve the whole group; `secure` passes that root as the
  // Kaspi authority, without which the peer's chain would end in a root the client does not know.
  beforeAll(() => {
    shop = certWorkshop();
    ca = shop.root('Vendor Test Root');
    cert = shop.server({ cn: 'Terminal', dns: ['*.' + DOMAIN] }, ca);
  });
  afterAll(() => shop.dispose());
  const secure = () => payEnv({ kaspi: { ca: ca.cert, domain: DOMAIN }, net: { domain: DOMAIN } });

  it('an open Kaspi: the probe finds its mode, the record holds its information and no secret', async () => {
    env = payEnv();
    const peer = await kaspi();
    const pay = env.make();
    // No scheme is given, so pairing has to find out by itself that the peer speaks plain HTTP.
    // The spaces round the host are trimmed before it is stored.
    const r = await pay.pair({ provider: 'kaspi', host: ' 127.0.0.1 ', port: peer.port, label: 'Касса 1' });
    expect(r).toMatchObject({
      ok: true,
      terminal: {
        provider: 'kaspi',
        scheme: 'http',
        host: '127.0.0.1',
        port: peer.port,
        label: 'Касса 1',
        info: { terminalId: '30012345', serial: 'SN0001', posNum: '7' },
        paired: true,
        lastError: null,
        methodsBy: 'auto',
      },
    });
    const stored = JSON.parse(fileOf()).terminals[0];
    expect(stored.secret).toBeNull();
    expect(typeof stored.pairedAt).toBe('string');
  });

  it('a protected Kaspi: «Разрешить» with the register name, the secret enciphered, paired', async () => {
    env = secure();
    const names: string[] = [];
    // The callback notes the name and, through the comma expression, answers true, which plays the
    // cashier allowing this computer. The single entry in `names` later shows that one pairing
    // registers once.
    const peer = await kaspi({ mode: 'https', tls: cert, onRegister: (n) => (names.push(n), true) });
    const pay = env.make();
    const r = await pay.pair({ provider: 'kaspi', host: '127.0.0.1', port: peer.port });
    expect(r).toMatchObject({
      ok: true,
      terminal: { scheme: 'https', paired: true, info: { terminalId: '30012345' } },
    });
    expect(names).toEqual(['ZELMO-Kassa-1']);
    const text = fileOf();
    expect(JSON.parse(text).terminals[0].secret).toMatch(/^dpapi:/);
    expect(text).not.toContain(peer.tokens()!.accessToken);
    // The views are searched for the word itself, so not even a key named `secret` with a null
    // value may appear there.
    expect(JSON.stringify(pay.list())).not.toContain('secret');
    // the stored token works: the connection test passes with it
    expect(await pay.test(pay.list()[0].id)).toMatchObject({ ok: true });
  });

  it('without the secret store protected pairing fails and no record is created', async () => {
    env = secure();
    const peer = await kaspi({ mode: 'https', tls: cert });
    // The peer is up and the scheme is given, so what stands in the way is the missing store: a
    // token that cannot be enciphered must not leave a half-made record behind.
    env.store.available.now = false;
    const pay = env.make();
    const r = await pay.pair({ provider: 'kaspi', host: '127.0.0.1', port: peer.port, scheme: 'https' });
    expect(r).toMatchObject({ ok: false });
    expect(pay.list()).toEqual([]);
  });

  it('a PAX terminal: its echo gives the number and the bank; always plain HTTP', async () => {
    env = payEnv();
    const peer = await pax({ bank: 'halyk' });
    const pay = env.make();
    // The requested https is ignored for a PAX terminal: the view shows no scheme and the file
    // says 'http'.
    const r = await pay.pair({ provider: 'halyk', host: '127.0.0.1', port: peer.port, scheme: 'https' });
    expect(r).toMatchObject({
      ok: true,
      terminal: {
        provider: 'halyk',
        scheme: null,
        paired: true,
        info: { terminalId: '11223344', bank: 'halyk' },
      },
    });
    expect(JSON.parse(fileOf()).terminals[0].scheme).toBe('http');
  });

  // The exact comparison allows no further keys in the refusal. Port 0 deserves its own row
  // because it is falsy: a test such as `port || 8080` would take it for a port not given.
  it.each([
    ['an unknown bank', { provider: 'sber', host: '127.0.0.1' }, 'bad_request', 'Неизвестный банк'],
    [
      'a public address',
      { provider: 'kaspi', host: '8.8.8.8' },
      'bad_address',
      'Адрес терминала — из сети магазина',
    ],
    ['a port of 0', { provider: 'kaspi', host: '127.0.0.1', port: 0 }, 'bad_address', 'Неверный порт'],
    [
      'a port of 70000',
      { provider: 'halyk', host: '127.0.0.1', port: 70000 },
      'bad_address',
      'Неверный порт',
    ],
  ])('refuses %s', async (_n, input, code, error) => {
    env = payEnv();
    expect(await env.make().pair(input)).toEqual({ ok: false, code, error });
  });

  it('nobody at the address without a mode given: network', async () => {
    env = payEnv();
    const port = await closedPort();
    expect(await env.make().pair({ provider: 'kaspi', host: '127.0.0.1', port })).toEqual({
      ok: false,
      code: 'network',
      error: 'Терминал не отвечает',
    });
  });

  it('matches by id, then by number, then by address; another number than asked is moved and changes nothing', async () => {
    env = payEnv();
    const one = await kaspi({ terminalId: 'T-1' });
    const pay = env.make();
    const first = await pay.pair({ provider: 'kaspi', host: '127.0.0.1', port: one.port, scheme: 'http' });
    const rid = first.ok ? first.terminal.id : '';
    // Binds the card to the record, so that the later steps can show the methods staying with it
    // when the device behind it changes.
    pay.methods([{ id: M.kCard, name: 'Kaspi', kind: 'card', provider: 'kaspi' }]);

    // the same terminal answering at another port: found by its number
    const moved = await kaspi({ terminalId: 'T-1', host: '127.0.0.2' });
    // No id is passed and the address is new, so only the number T-1 can lead to the existing
    // record.
    const r2 = await pay.pair({ provider: 'kaspi', host: '127.0.0.2', port: moved.port, scheme: 'http' });
    expect(r2).toMatchObject({ ok: true, terminal: { id: rid, host: '127.0.0.2', port: moved.port } });

    // another number than the one picked: moved, nothing changes
    const before = fileOf();
    // The peer still reports T-1 while T-9 is asked for. The file is compared as text, so even a
    // changed contact time would count as a change.
    const r3 = await pay.pair({
      provider: 'kaspi',
      host: '127.0.0.2',
      port: moved.port,
      scheme: 'http',
      terminalId: 'T-9',
    });
    expect(r3).toEqual({ ok: false, code: 'moved', error: 'По адресу терминала — другой терминал' });
    expect(fileOf()).toBe(before);

    // a terminal swapped at the same address takes the record over, methods included
    const port = moved.port;
    // Closed first to free the port: the swapped terminal must answer at exactly the same address
    // for the match by address to apply.
    await moved.close();
    const swapped = await startKaspiPeer({ terminalId: 'T-2', port, host: '127.0.0.2' });
    peers.push(swapped);
    const r4 = await pay.pair({ provider: 'kaspi', host: '127.0.0.2', port, scheme: 'http' });
    expect(r4).toMatchObject({
      ok: true,
      terminal: { id: rid, info: { terminalId: 'T-2' }, methodIds: [M.kCard] },
    });
    expect(pay.list()).toHaveLength(1);

    // pairing again by id at the first address
    const r5 = await pay.pair({
      provider: 'kaspi',
      host: '127.0.0.1',
      port: one.port,
      scheme: 'http',
      id: rid,
    });
    expect(r5).toMatchObject({ ok: true, terminal: { id: rid, info: { terminalId: 'T-1' } } });
  });

  it('a Halyk terminal paired where a BCC record stands takes it over with its methods cleared', async () => {
    env = payEnv();
    const peer = await pax({ bank: 'halyk', terminalId: 'P-1' });
    // The stored number OLD differs from the P-1 of the peer, so the record is found by its
    // address. Its ids belong to the other bank and were chosen by hand; both the ids and the
    // 'hand' mark must go when the provider changes.
    writeFile({
      terminals: [
        rec({
          id: 'b',
          provider: 'bcc',
          host: '127.0.0.1',
          port: peer.port,
          methodsBy: 'hand',
          methodIds: [M.bCard],
          info: { terminalId: 'OLD', serial: null, posNum: null, bank: 'bcc' },
        }),
      ],
      ops: {},
      methods: [],
    });
    const pay = env.make();
    const r = await pay.pair({ provider: 'halyk', host: '127.0.0.1', port: peer.port });
    expect(r).toMatchObject({
      ok: true,
      terminal: { id: 'b', provider: 'halyk', methodIds: [], methodsBy: 'auto' },
    });
  });

  it('takes the MAC from the ARP table without an echo', async () => {
    env = payEnv({
      net: {
        // Answers only the `arp` program and gives an empty text for others, so the address in the
        // record can come from this table alone; it is stored in lower case.
        run: async (program) =>
          program === 'arp' ? '? (127.0.0.1) at 00:08:22:9C:4B:FD [ether] on lo\n' : '',
      },
    });
    const peer = await kaspi();
    const r = await env
      .make()
      .pair({ provider: 'kaspi', host: '127.0.0.1', port: peer.port, scheme: 'http' });
    expect(r).toMatchObject({ ok: true, terminal: { mac: '00:08:22:9c:4b:fd' } });
  });
});

describe('connection test and background pairing', () => {
  it('merges the information and records the contact; a failure answers the view with the error', async () => {
    env = payEnv();
    const peer: KaspiPeer = await kaspi({ terminalId: 'T-1' });
    const pay = env.make();
    const r = await pay.pair({ provider: 'kaspi', host: '127.0.0.1', port: peer.port, scheme: 'http' });
    const rid = r.ok ? r.terminal.id : '';
    expect(await pay.test(rid)).toMatchObject({ ok: true, terminal: { lastError: null } });

    await peer.close();
    // The peer was closed by hand, so it leaves the list and the hook does not close it a second
    // time.
    peers.splice(peers.indexOf(peer), 1);
    const fail = await pay.test(rid);
    // Unlike a plain refusal, this failure carries the view of the terminal with the error
    // recorded in it. For an unknown id there is no record to show, so the exact comparison below
    // expects none.
    expect(fail).toMatchObject({
      ok: false,
      code: 'network',
      terminal: { id: rid, lastError: { code: 'network' } },
    });
    expect(await pay.test('nobody')).toEqual({ ok: false, code: 'not_found', error: 'Терминал не найден' });
  });

  it('another number at the address is moved', async () => {
    env = payEnv();
    const peer = await kaspi({ terminalId: 'T-7' });
    // The record expects T-1 where T-7 answers. The contact itself succeeds, but the test must
    // fail and leave 'moved' as the last error.
    writeFile({
      terminals: [
        rec({
          id: 'a',
          host: '127.0.0.1',
          port: peer.port,
          info: { terminalId: 'T-1', serial: null, posNum: null },
        }),
      ],
      ops: {},
      methods: [],
    });
    expect(await env.make().test('a')).toMatchObject({
      ok: false,
      code: 'moved',
      terminal: { lastError: { code: 'moved' } },
    });
  });

  it('allowLater pairs a protected terminal once, stores the secret and logs the number', async () => {
    const shop = certWorkshop();
    try {
      const ca = shop.root('Root');
      const cert = shop.server({ cn: 'T', dns: [DOMAIN] }, ca);
      env = payEnv({ kaspi: { ca: ca.cert, domain: DOMAIN }, net: { domain: DOMAIN } });
      let asked = 0;
      let allow: () => void = () => {};
      // Holds the registration open until `allow` is called, as a terminal does while the cashier
      // has not yet pressed the button.
      const pressed = new Promise<void>((r) => (allow = r));
      const peer = await kaspi({
        mode: 'https',
        tls: cert,
        onRegister: async () => {
          asked++;
          await pressed;
          return true;
        },
      });
      writeFile({
        terminals: [
          rec({
            id: 'a',
            host: '127.0.0.1',
            port: peer.port,
            scheme: 'https',
            info: { terminalId: '30012345', serial: null, posNum: null },
          }),
        ],
        ops: {},
        methods: [],
      });
      const pay = env.make();
      expect(pay.list()[0].paired).toBe(false);
      pay.allowLater(pay.find('a')!);
      // The second call comes while the first still waits. The pause of 200 ms gives a wrongly
      // started second registration time to reach the peer and raise `asked` above 1.
      pay.allowLater(pay.find('a')!);
      await new Promise((r) => setTimeout(r, 200));
      allow();
      // `allowLater` hands back nothing to wait on here, so the view is polled, at most 100 times
      // 20 ms, about two seconds; if pairing never ends, the assertions below fail instead of the
      // loop hanging.
      for (let i = 0; i < 100 && !pay.list()[0].paired; i++) await new Promise((r) => setTimeout(r, 20));
      expect(asked).toBe(1);
      expect(pay.list()[0]).toMatchObject({
        paired: true,
        info: { terminalId: '30012345', serial: 'SN0001' },
      });
      expect(env.lines).toContainEqual(['terminal allowed', '30012345']);
    } finally {
      // This workshop is local to the test and unknown to the hooks, hence the `finally`.
      shop.dispose();
    }
  });
});

describe('the registry search', () => {
  it('sweeps the given block and ports, runs the trace and neighbour reads through the injected runner', async () => {
    env = payEnv();
    const peer = await kaspi({ terminalId: 'T-S' });
    // The peer's port is not the usual 8080 by any promise, so it is passed in, and `extra` adds
    // the block 127.0.0 to which its address belongs. The result is searched for this one entry,
    // since a sweep may find others.
    const found = await env.make().scan({ ports: [peer.port], extra: ['127.0.0'], parallel: 64 });
    expect(found).toContainEqual(
      expect.objectContaining({ host: '127.0.0.1', port: peer.port, provider: 'kaspi', terminalId: 'T-S' }),
    );
    expect(env.commands.map((c) => c[0])).toContain('traceroute');
  });

  it('lists the providers with their capabilities in order', () => {
    env = payEnv();
    // The order is part of the contract, as callers list the banks in it. Only Kaspi reports
    // 'allow'; the PAX banks report 'none', as their pairing is just an echo that yields no
    // secret.
    expect(
      env
        .make()
        .providers()
        .map((p) => [p.id, p.caps.pair]),
    ).toEqual([
      ['kaspi', 'allow'],
      ['halyk', 'none'],
      ['bcc', 'none'],
    ]);
  });
});
