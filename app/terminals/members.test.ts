// The terminal members as pages reach them: through the real bridge of the fake platform, with senders at
// real addresses, over a real registry in a temp folder with injected network facts.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TERMINAL_MEMBERS } from '../common/bridge-table';
import { createBridge } from '../shell/bridge';
import { createLog } from '../base/log';
import { insideShell } from '../state/policies';
import type { ShellWindow } from '../platform/port';
import { TerminalError } from './transport';
import { kassaEvent, terminalHandlers, type TerminalApi, type TerminalIpcOptions } from './members';
import { createFakePlatform, type FakePage } from '../../test/fake-platform';
import { fakeClock, kaspiRecordAt, payEnv, writeTerminals, type PayEnv } from '../../test/pay-env';
import { guardLoopback } from '../../test/net-guard';
import { closedPort } from '../../test/peers/kaspi';
import { startPaxPeer } from '../../test/peers/pax';

const SHELL = '/opt/zelmo/resources/app';
const LAUNCHER = `${SHELL}/launcher/index.html`;
const OFFLINE = `${SHELL}/pages/offline.html`;
/**
 * Scheme and host only, with no slash at the end. Tests append a path, because the bare origin is
 * itself one of the refused addresses below.
 */
const ORIGIN = 'https://app.zelmo.kz';

/**
 * Two entries, so a test can store the first alone and then tell an old list of one from a
 * refreshed list of two.
 */
const METHODS = [
  { id: '0b7c3a52-3f0e-4d7e-9a43-6d1d2f4b9e10', kind: 'card', name: 'Kaspi карта', provider: 'kaspi' },
  { id: '5d2e8f41-2a6b-4c3d-8e9f-7a1b2c3d4e5f', kind: 'qr', name: 'Kaspi QR', provider: 'kaspi' },
];

/**
 * Set by realPay, or directly by a test that needs no clock scale; env!.dir and env!.lines may be
 * read only after that. It holds one environment, so a test makes at most one.
 */
let env: PayEnv | undefined;
const closers: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list before the first closer runs, so none is carried over to the next
  // test even if one throws. They run one after another, in the order they were added.
  for (const c of closers.splice(0)) await c();
  env?.dispose();
  env = undefined;
});

/**
 * Derived from the factory itself, so the assignment that ends the file compares what make really
 * returns with TerminalApi.
 */
type Pay = ReturnType<PayEnv['make']>;

/** Records which operations of `pay` were called, passing each call on. */
function recorded(pay: TerminalApi) {
  const calls: string[] = [];
  const proxy = new Proxy(pay, {
    get(target, prop, receiver) {
      // Plain values are handed back unrecorded; only a function is wrapped, and its name is noted
      // when it is called, not when it is read.
      const v = Reflect.get(target, prop, receiver) as unknown;
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        calls.push(String(prop));
        // The operation runs with the real object as its this, not the proxy, so calls it makes to
        // other operations through this are not recorded. Results and promises come back
        // untouched.
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { proxy, calls };
}

/** The shell's two bridged windows over the fake platform, the real bridge, and the terminal members. */
function shellWith(pay: TerminalApi, options: TerminalIpcOptions = {}) {
  const platform = createFakePlatform();
  const main = platform.windows.create({ bridge: true });
  const launcherWin = platform.windows.create({ bridge: true });
  // One object for the whole test, read by the bridge through a function; the casts only widen the
  // two fields so that they could also hold null.
  const windows = { main: main as ShellWindow | null, launcher: launcherWin as ShellWindow | null };
  const bridge = createBridge({
    transport: platform.bridge,
    windows: () => windows,
    origin: ORIGIN,
    launcherPage: LAUNCHER,
    offlinePage: OFFLINE,
    insideShell,
  });
  // The handlers need the bridge's own gate, so the bridge has to exist before they are built, and
  // they must be registered before a page calls anything.
  bridge.registerFrom(terminalHandlers(pay, bridge.terminalGate, options));
  // A page supplies only the member's arguments. The sender that the handlers receive first is not
  // among them, so a test chooses it by choosing the page.
  const call = (page: FakePage, name: string, ...args: unknown[]) =>
    page.invoke(`zelmo:terminal.${name}`, ...args) as Promise<Record<string, unknown>>;
  return {
    platform,
    bridge,
    pos: main.frame(`${ORIGIN}/kassa`),
    launcher: launcherWin.frame(`file://${LAUNCHER}`),
    main,
    call,
  };
}

/** A registry over a temp folder with only loopback in its network facts. */
function realPay(terminals: unknown[] = [], ops: Record<string, unknown> = {}, scale = 100) {
  env = payEnv({ clock: fakeClock(scale) });
  // Written before make, so the registry finds its terminals and operations whether it reads the
  // file at creation or on first use.
  writeTerminals(env.dir, terminals, ops);
  return env.make();
}

describe('the gate of the terminal members', () => {
  // Each row holds a function instead of a page, because the table is built while tests are being
  // collected, before any shell exists to open a frame in.
  const refused: Array<[string, (s: ReturnType<typeof shellWith>) => FakePage]> = [
    ['another origin', (s) => s.main.frame('https://example.com/')],
    ['a look-alike of the service host', (s) => s.main.frame('https://app.zelmo.kz.evil.example/')],
    ['the service host over http', (s) => s.main.frame('http://app.zelmo.kz/kassa')],
    ['the service origin without a path', (s) => s.main.frame(ORIGIN)],
    ['a local file outside the shell', (s) => s.main.frame('file:///tmp/evil.html')],
    ['an inner frame of the service origin', (s) => s.main.frame(`${ORIGIN}/kassa`, false)],
    ['a page in no shell window', (s) => s.platform.foreignPage(`${ORIGIN}/kassa`)],
    ['a frame with no address', (s) => s.main.frame('')],
  ];

  it.each(refused)('refuses %s on every member, calling nothing and logging nothing', async (_, page) => {
    const pay = realPay();
    const { proxy, calls } = recorded(pay);
    const lines: unknown[][] = [];
    const fetched: number[] = [];
    const s = shellWith(proxy, {
      log: (...parts) => lines.push(parts),
      fetchMethods: async () => {
        fetched.push(1);
        return METHODS;
      },
    });
    // The same argument object goes to each member, although some expect an id or a list: the
    // answer must be the denied reply before the shape of the input matters.
    for (const name of TERMINAL_MEMBERS) {
      await expect(
        s.call(page(s), name, { key: 'sale-0001', terminalId: 'k1', amount: 100 }),
      ).resolves.toEqual({ ok: false, code: 'denied', error: 'denied' });
    }
    // The registry is empty, so a list that got past the gate would have called methods and then
    // fetchMethods, and a log would have written a kassa line. Empty records show that the gate
    // comes before the work, not merely before the reply.
    expect(calls).toEqual([]);
    expect(lines).toEqual([]);
    expect(fetched).toEqual([]);
    expect(env!.lines).toEqual([]);
  });

  const passing: Array<[string, (s: ReturnType<typeof shellWith>) => FakePage]> = [
    ['the POS page of the service origin', (s) => s.pos],
    ['a back-office path of the service origin', (s) => s.main.frame(`${ORIGIN}/cabinet/terminals?x=1`)],
    ['the launcher page', (s) => s.launcher],
    ['the offline page', (s) => s.main.frame(`file://${OFFLINE}`)],
  ];

  it.each(passing)('lets %s through', async (_, page) => {
    const s = shellWith(realPay());
    // The exact reply shows that the operation really ran: an empty journal gives an empty ops
    // list, where a refusal would carry the code denied.
    await expect(s.call(page(s), 'pending')).resolves.toEqual({ ok: true, ops: [] });
    // No log function was given to the shell here. The member still answers ok, since writing the
    // line is optional.
    await expect(s.call(page(s), 'log', { ev: 'choice' })).resolves.toEqual({ ok: true });
  });

  it('hands over all fourteen members, and its own rule holds even where the bridge asks none', async () => {
    const pay = realPay();
    const { proxy, calls } = recorded(pay);
    // The sender used below has the address of the POS page, which would pass in a real shell.
    // Only the gate handed in here can refuse it, so this tests the check made inside each
    // handler.
    const handlers = terminalHandlers(proxy, () => false, { log: () => calls.push('log') });
    // Object.keys gives the order of registration, so the handlers must be registered in the order
    // of TERMINAL_MEMBERS, with none missing or added.
    expect(Object.keys(handlers)).toEqual(TERMINAL_MEMBERS.map((n) => `terminal.${n}`));
    for (const fn of Object.values(handlers) as ((sender: unknown) => Promise<unknown>)[])
      await expect(fn({ url: `${ORIGIN}/kassa`, mainFrame: true, window: null })).resolves.toMatchObject({
        code: 'denied',
      });
    // The log function above pushes into the same array, so this one check covers both the
    // operations and the log.
    expect(calls).toEqual([]);
  });
});

describe('list and the company methods', () => {
  // Lets a test decide when a fetch finishes. The promise constructor runs its function at once,
  // so resolve is already assigned when the pair is returned.
  function deferred<V>() {
    let resolve!: (v: V) => void;
    const promise = new Promise<V>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('with nothing stored waits for the methods and answers them', async () => {
    const pay = realPay();
    const answer = deferred<unknown>();
    const s = shellWith(pay, { fetchMethods: () => answer.promise });
    const reply = s.call(s.launcher, 'list');
    let settled = false;
    void reply.then(() => (settled = true));
    // Gives the call time to run as far as its wait on the fetch. Without the pause, settled would
    // be false simply because nothing had run yet.
    await new Promise((r) => setTimeout(r, 30));
    expect(settled).toBe(false);
    answer.resolve(METHODS);
    const r = await reply;
    expect(r).toMatchObject({ ok: true, terminals: [], methods: METHODS });
    expect((r.providers as Array<{ id: string }>).map((p) => p.id)).toEqual(['kaspi', 'halyk', 'bcc']);
    // The fetched list must reach the file as well as the reply; otherwise the next start would
    // have to wait for the service again.
    expect(JSON.parse(readFileSync(join(env!.dir, 'terminals.json'), 'utf8')).methods).toEqual(METHODS);
  });

  // Only a non-empty array is stored. The third case wraps a good list in an object, and it is not
  // unwrapped. The failing case creates its rejection when called, so the handler is there to
  // catch it.
  const empty: Array<[string, () => Promise<unknown>]> = [
    ['an empty list', async () => []],
    ['null', async () => null],
    ['a body that is no list', async () => ({ methods: METHODS })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ];
  it.each(empty)('with nothing stored and %s answers no methods', async (_, fetchMethods) => {
    const s = shellWith(realPay(), { fetchMethods });
    await expect(s.call(s.pos, 'list')).resolves.toMatchObject({ ok: true, methods: [] });
  });

  it('with nothing stored and no fetchMethods answers no methods', async () => {
    const s = shellWith(realPay());
    await expect(s.call(s.pos, 'list')).resolves.toMatchObject({ ok: true, methods: [] });
  });

  it('with methods stored answers them at once; the refresh shows in the next list', async () => {
    const pay = realPay();
    pay.methods([METHODS[0]]);
    const answer = deferred<unknown>();
    const s = shellWith(pay, { fetchMethods: () => answer.promise });
    // The fetch is still open at this point, so a list that waited for it would hang here until
    // the test timed out. It answers with the one stored entry.
    await expect(s.call(s.pos, 'list')).resolves.toMatchObject({ methods: [METHODS[0]] });
    answer.resolve(METHODS);
    // The refresh runs in the background and nothing returned to the page tells when it ends, so
    // the test pauses for the two entries to be stored.
    await new Promise((r) => setTimeout(r, 10));
    await expect(s.call(s.pos, 'list')).resolves.toMatchObject({ methods: METHODS });
  });

  it('an empty or failed refresh keeps the stored list', async () => {
    const pay = realPay();
    pay.methods(METHODS);
    // The first list gets an empty answer and later ones a failure. Nobody awaits these refreshes,
    // so refreshMethods must catch the error itself, or it would surface as an unhandled
    // rejection.
    let n = 0;
    const s = shellWith(pay, {
      fetchMethods: async () => {
        n += 1;
        if (n === 1) return [];
        throw new Error('offline');
      },
    });
    await s.call(s.pos, 'list');
    await s.call(s.pos, 'list');
    await new Promise((r) => setTimeout(r, 10));
    await expect(s.call(s.pos, 'list')).resolves.toMatchObject({ methods: METHODS });
  });

  it('methods replaces the stored list with a list and only reads it otherwise', async () => {
    const s = shellWith(realPay());
    await expect(s.call(s.launcher, 'methods', METHODS)).resolves.toEqual({ ok: true, methods: METHODS });
    await expect(s.call(s.launcher, 'methods')).resolves.toEqual({ ok: true, methods: METHODS });
    // A value that is not an array is passed on as undefined, which makes the registry's methods a
    // read. The stored list therefore survives a wrong argument.
    await expect(s.call(s.launcher, 'methods', 'not a list')).resolves.toEqual({
      ok: true,
      methods: METHODS,
    });
  });
});

describe('the POS page event record', () => {
  it('writes only the known keys, in their order, numbers as numbers and texts cut to 80', async () => {
    const pay = realPay();
    const log = createLog({ dir: join(env!.dir, 'logs') });
    const s = shellWith(pay, { log: log.info });
    // 26 characters repeated eight times make 208, well over the limit of 80.
    const reason = 'нет терминала для способа '.repeat(8);
    // The fields are deliberately out of order, with ev after amount and reason, so the order in
    // the file can only come from LOG_KEYS. The null terminal must vanish, and the object must
    // become its text.
    await expect(
      s.call(s.pos, 'log', {
        card: '4400430012341234',
        amount: 1500,
        reason,
        extra: 'x'.repeat(500),
        key: 'sale-0001',
        ev: 'method-choice',
        terminal: null,
        kind: { nested: 'object' },
        methodId: 'm1',
      }),
    ).resolves.toEqual({ ok: true });
    const line = readFileSync(log.file, 'utf8').trim();
    // The log puts its own prefix before the message, so the JSON starts six characters after the
    // position of "kassa ". This works only while the file holds a single line.
    const record = JSON.parse(line.slice(line.indexOf('kassa ') + 6)) as Record<string, unknown>;
    // toEqual ignores the order of keys, so order gets a check of its own before the values are
    // compared.
    expect(Object.keys(record)).toEqual(['ev', 'methodId', 'kind', 'reason', 'amount', 'key']);
    expect(record).toEqual({
      ev: 'method-choice',
      methodId: 'm1',
      kind: '[object Object]',
      reason: reason.slice(0, 80),
      amount: 1500,
      key: 'sale-0001',
    });
    // Looks at the raw line, not the parsed record, so the card number would be found in any part
    // of it.
    expect(line).not.toContain('4400430012341234');
  });

  // A list is an object too, but its own keys are 0 and 1, so no key of LOG_KEYS matches. In the
  // last case "1500" stays text, because only real numbers are kept as numbers, and false is
  // present and becomes "false".
  const cases: Array<[string, unknown, Record<string, unknown>]> = [
    [
      'the example of a page',
      { ev: 'pay', card: '4400', amount: 1500, reason: 'r'.repeat(200) },
      { ev: 'pay', amount: 1500, reason: 'r'.repeat(80) },
    ],
    ['nothing', undefined, {}],
    ['a text', 'ev', {}],
    ['a list', ['ev', 'amount'], {}],
    ['an amount as text and a boolean', { amount: '1500', code: false }, { code: 'false', amount: '1500' }],
  ];
  it.each(cases)('reduces %s', (_, event, expected) => {
    expect(kassaEvent(event)).toEqual(expected);
  });
});

describe('faults become error replies', () => {
  // Anything can be thrown in JavaScript, so texts and undefined are covered beside errors. A
  // message of 400 characters is cut to 300.
  const thrown: Array<[string, unknown, { code: string; error: string }]> = [
    ['a terminal error without a message', new TerminalError('busy'), { code: 'busy', error: 'busy' }],
    [
      'a terminal error with one',
      new TerminalError('network', 'Терминал не отвечает'),
      { code: 'network', error: 'Терминал не отвечает' },
    ],
    ['an error without a code', new Error('boom'), { code: 'error', error: 'boom' }],
    ['an error with a long message', new Error('ш'.repeat(400)), { code: 'error', error: 'ш'.repeat(300) }],
    ['a text', 'plain text', { code: 'error', error: 'plain text' }],
    ['nothing', undefined, { code: 'error', error: '' }],
  ];

  // The operations that answer promises may also reject; the others throw.
  const ASYNC = ['scan', 'pair', 'test', 'start', 'cancel', 'show'];
  it.each(thrown)('%s, thrown or rejected, from every member', async (_, value, expected) => {
    const standIn = (rejects: boolean) =>
      new Proxy({} as TerminalApi, {
        get: (_t, prop) => {
          // list asks for the stored methods first. With one entry answered here it goes on
          // without waiting for a fetch, and the fault then comes from reading the terminals.
          if (prop === 'methods') return () => [METHODS[0]];
          if (rejects && ASYNC.includes(String(prop))) return () => Promise.reject(value);
          return () => {
            throw value;
          };
        },
      });
    for (const pay of [standIn(false), standIn(true)]) {
      const s = shellWith(pay);
      for (const name of TERMINAL_MEMBERS.filter((n) => n !== 'log' && n !== 'methods'))
        await expect(s.call(s.pos, name, 'k')).resolves.toEqual({ ok: false, ...expected });
    }
  });

  it('a state file that cannot be written answers an error reply', async () => {
    const pay = realPay();
    // A folder with the name of the temporary file makes opening it for writing fail, without
    // depending on file rights. realPay must come first, since it creates env.dir.
    mkdirSync(join(env!.dir, 'terminals.json.tmp'));
    const s = shellWith(pay);
    const r = await s.call(s.launcher, 'methods', METHODS);
    expect(r).toMatchObject({ ok: false, code: 'error' });
    expect(String(r.error)).toMatch(/^Не удалось записать файл терминалов/);
    expect((r.error as string).length).toBeLessThanOrEqual(300);
  });
});

describe('keys and ids from pages', () => {
  // An operation stored under the text "undefined" must never answer a call that gave no key.
  const stray = {
    key: 'undefined',
    terminalId: 'k1',
    provider: 'kaspi',
    kind: 'payment',
    amount: 10_000,
    tenge: 100,
    ref: 'R-9',
    state: 'ok',
    test: false,
    acked: false,
    processId: '1',
    startedAt: Date.UTC(2026, 0, 12, 8, 59),
    updatedAt: Date.UTC(2026, 0, 12, 8, 59),
  };

  it('a missing key matches nothing, never the text "undefined"', async () => {
    const pay = realPay([kaspiRecordAt('127.0.0.1', 1)], { undefined: stray });
    const s = shellWith(pay);
    // String(undefined) is "undefined", which is exactly the stored key. idText turns undefined
    // and null into "" instead, so none of the three forms may find the record.
    for (const args of [[], [undefined], [null]]) {
      await expect(s.call(s.pos, 'op', ...args)).resolves.toEqual({ ok: false, op: null });
      await expect(s.call(s.pos, 'ack', ...args)).resolves.toEqual({ ok: false });
      await expect(s.call(s.pos, 'cancel', ...args)).resolves.toMatchObject({ ok: false, code: 'not_found' });
    }
    // start takes an object and not a key, so the missing key is noticed by the operation itself,
    // which answers with its own message.
    await expect(s.call(s.pos, 'start', { terminalId: 'k1', amount: 100 })).resolves.toMatchObject({
      ok: false,
      code: 'bad_request',
      error: 'Нет ключа операции',
    });
    // Asked directly with the real text, the record is found, so the misses above were not caused
    // by an absent record. acked is still false: no ack without a key reached it.
    expect(pay.op('undefined').op).toMatchObject({ acked: false, state: 'ok' });
    await expect(s.call(s.pos, 'pending')).resolves.toMatchObject({ ops: [{ key: 'undefined' }] });
  });

  it('unknown keys and ids answer ok false without a code', async () => {
    const s = shellWith(realPay([kaspiRecordAt('127.0.0.1', 1)]));
    await expect(s.call(s.pos, 'op', 'sale-none-1')).resolves.toEqual({ ok: false, op: null });
    await expect(s.call(s.pos, 'ack', 'sale-none-1')).resolves.toEqual({ ok: false });
    await expect(s.call(s.launcher, 'remove', 'no-such-id')).resolves.toEqual({ ok: false });
    await expect(s.call(s.launcher, 'remove')).resolves.toEqual({ ok: false });
    // update and test refuse an unknown id with the code not_found, unlike op, ack and remove
    // above, whose replies carry no code.
    await expect(s.call(s.launcher, 'update', 'no-such-id')).resolves.toMatchObject({
      ok: false,
      code: 'not_found',
    });
    await expect(s.call(s.launcher, 'test')).resolves.toMatchObject({ ok: false, code: 'not_found' });
  });

  it('update takes the id as text and an absent patch as an empty one', async () => {
    const s = shellWith(realPay([kaspiRecordAt('127.0.0.1', 1)]));
    // Without a patch the member passes an empty object, so the call succeeds and returns the
    // terminal it found.
    await expect(s.call(s.launcher, 'update', 'k1')).resolves.toMatchObject({
      ok: true,
      terminal: { id: 'k1' },
    });
    await expect(s.call(s.launcher, 'update', 'k1', { label: 'У окна' })).resolves.toMatchObject({
      terminal: { label: 'У окна' },
    });
    await expect(s.call(s.launcher, 'remove', 'k1')).resolves.toEqual({ ok: true });
  });
});

describe('support log lines', () => {
  it('a start at a terminal that does not answer is ok with a failed operation, logged fail/network', async () => {
    const guard = guardLoopback();
    // Registered straight after the guard is set, so it is lifted even when a later line of the
    // test fails.
    closers.push(() => guard.restore());
    const port = await closedPort();
    const pay = realPay([kaspiRecordAt('127.0.0.1', port)]);
    const lines: unknown[][] = [];
    const s = shellWith(pay, { log: (...parts) => lines.push(parts) });
    const r = await s.call(s.pos, 'start', { key: 'sale-net-0001', terminalId: 'k1', amount: 20_000 });
    // ok tells that the start was carried out, not that money was taken; the outcome is in op. The
    // log line follows op, so its result is fail and not ok.
    expect(r).toMatchObject({ ok: true, op: { state: 'fail', code: 'network' } });
    expect(lines).toEqual([
      [
        'terminal send',
        {
          key: 'sale-net-0001',
          kind: 'payment',
          methodId: null,
          terminal: 'k1',
          amount: 20_000,
          result: 'fail',
          code: 'network',
        },
      ],
    ]);
    expect(guard.outside).toEqual([]);
  });

  it('a refused start logs its code; fields the page left out stay out of the line', async () => {
    const lines: unknown[][] = [];
    // env is assigned inside the expression, so afterEach disposes of this environment too, and
    // the log folder lies within it.
    const log = createLog({ dir: join((env = payEnv()).dir, 'logs') });
    writeTerminals(env.dir, []);
    // Each line is kept twice: as the raw parts, and through the real log as text in the file.
    const s = shellWith(env.make(), { log: (...parts) => (lines.push(parts), log.info(...parts)) });
    await expect(s.call(s.pos, 'start', { kind: 'refund', methodId: 'm-1' })).resolves.toMatchObject({
      ok: false,
      code: 'bad_request',
    });
    await expect(s.call(s.pos, 'start')).resolves.toMatchObject({ ok: false, code: 'bad_request' });
    // A refused start has no op, so result takes the reply's code and code is null. toEqual treats
    // an undefined field like a missing one, so the undefined entries prove nothing about the
    // file.
    expect(lines.map((l) => l[1])).toEqual([
      {
        key: undefined,
        kind: 'refund',
        methodId: 'm-1',
        terminal: undefined,
        amount: undefined,
        result: 'bad_request',
        code: null,
      },
      {
        key: undefined,
        kind: 'payment',
        methodId: null,
        terminal: undefined,
        amount: undefined,
        result: 'bad_request',
        code: null,
      },
    ]);
    // JSON leaves out undefined fields but keeps null, so key, terminal and amount are gone from
    // the text while code stays as null.
    const text = readFileSync(log.file, 'utf8');
    expect(text).toContain(
      'terminal send {"kind":"refund","methodId":"m-1","result":"bad_request","code":null}',
    );
  });

  it('pair logs provider, host, number and the outcome', async () => {
    const pax = await startPaxPeer({ bank: 'halyk', terminalId: '11223344' });
    closers.push(() => pax.close());
    const lines: unknown[][] = [];
    const s = shellWith(realPay(), { log: (...parts) => lines.push(parts) });
    const ok = await s.call(s.launcher, 'pair', { provider: 'halyk', host: pax.host, port: pax.port });
    expect(ok).toMatchObject({ ok: true, terminal: { provider: 'halyk', info: { terminalId: '11223344' } } });
    const bad = await s.call(s.launcher, 'pair', { provider: 'visa', host: '127.0.0.1', terminalId: 77 });
    expect(bad).toMatchObject({ ok: false, code: 'bad_request' });
    // The parts keep fixed places: a number the page left out becomes an empty text, and 77 stays
    // a number. The port is not logged.
    expect(lines).toEqual([
      ['terminal pair', 'halyk', pax.host, '', '→', 'ok'],
      ['terminal pair', 'visa', '127.0.0.1', 77, '→', 'bad_request'],
    ]);
  });

  it('cancel logs pending before the sum left, and the code of a refusal', async () => {
    const now = Date.UTC(2026, 0, 12, 9, 0);
    // An operation still in the state starting, with no process id yet. Cancelling it answers ok
    // with pending, and the log must then say pending where a plain success would say ok.
    const starting = {
      key: 'sale-pend-0001',
      terminalId: 'k1',
      provider: 'kaspi',
      kind: 'payment',
      amount: 10_000,
      tenge: 100,
      state: 'starting',
      processId: null,
      test: false,
      acked: false,
      startedAt: now,
      updatedAt: now,
    };
    const pay = realPay([kaspiRecordAt('127.0.0.1', 1)], { 'sale-pend-0001': starting });
    const lines: unknown[][] = [];
    const s = shellWith(pay, { log: (...parts) => lines.push(parts) });
    await expect(s.call(s.pos, 'cancel', 'sale-pend-0001')).resolves.toMatchObject({
      ok: true,
      pending: true,
    });
    await expect(s.call(s.pos, 'cancel', 'sale-none-0001')).resolves.toMatchObject({
      ok: false,
      code: 'not_found',
    });
    expect(lines).toEqual([
      ['terminal cancel', { key: 'sale-pend-0001', result: 'pending' }],
      ['terminal cancel', { key: 'sale-none-0001', result: 'not_found' }],
    ]);
  });

  it('scan runs the registry search with its own settings whatever the page sends', async () => {
    const scans: unknown[][] = [];
    const spy: TerminalApi = {
      ...realPay(),
      // Replaces only scan on a real registry and keeps the whole argument list of each call.
      scan: (...args: unknown[]) => (scans.push(args), Promise.resolve([])),
    };
    const s = shellWith(spy);
    await expect(s.call(s.launcher, 'scan', { parallel: 100000, extra: ['10.0.0.0'] })).resolves.toEqual({
      ok: true,
      found: [],
    });
    // One call with no arguments. An outer empty list would mean that scan never ran, and
    // [[undefined]] that something was handed over after all.
    expect(scans).toEqual([[]]);
  });
});

// The registry keeps its own type; the members accept it as it is.
const _typed: (p: Pay) => TerminalApi = (p) => p;
// The function is never called; it exists for the type check, where a registry that no longer fits
// TerminalApi fails to compile. void counts as a use, so the name is not reported as unused.
void _typed;
