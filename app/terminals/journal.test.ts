/*
 * Drives the payment journal end to end: a test writes a terminals file, builds a registry with
 * `env.make()`, calls `start`, `cancel`, `show` or `resume`, and then compares the answer with the
 * requests the local peer logged, the saved file and the reports. The setup helpers fill the
 * shared `env` and `peers`, and a hook after the test closes the peers and disposes the
 * environment. Registry waits run on a fake clock that shortens them by a scale, while the peers'
 * own delays and the polling in `until` run in real time. Amounts enter `start` in tiyn and reach
 * a terminal as whole tenge in text form.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { terminalGet, type TerminalRequest } from './transport';
import type { TerminalRecord } from './registry';
import { amountOf, toTenge, type OperationRecord } from './journal';
import { approvedCard, startKaspiPeer, type KaspiPeer } from '../../test/peers/kaspi';
import { startPaxPeer, type PaxPeer } from '../../test/peers/pax';
import { fakeClock, kaspiRecordAt, payEnv, writeTerminals, type PayEnv } from '../../test/pay-env';

const HOUR = 3600_000;
/**
 * As the sole entry of a peer script this keeps an operation waiting for good, because the peer
 * goes on repeating the last state; the cancel tests and the timeout test below depend on that.
 */
const WAIT_USER = { status: 'wait', subStatus: 'WaitUser' };

/**
 * Set by the setup helpers or by the test itself. `fileOf` and `writeState` read it when called,
 * so it must be assigned before either is used.
 */
let env: PayEnv;
/**
 * A peer is pushed here right after it starts, so it gets closed even when a later step of the
 * test throws.
 */
const peers: Array<{ close(): Promise<void> }> = [];
// `splice(0)` hands over the peers and empties the list in one step, so the next test starts with
// none. `env` is not reset: a test that sets no environment disposes the previous one again, so
// `dispose` has to bear a second call.
afterEach(async () => {
  for (const p of peers.splice(0)) await p.close();
  env?.dispose();
});

/**
 * Polls in real time every 5 ms, independent of the fake clock, and checks the condition first, so
 * one that already holds costs no wait. When the limit passes it throws, which fails the test at
 * the waiting line instead of at a later, less telling assertion.
 */
async function until(cond: () => boolean, ms = 8000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Parses the file anew at each call, so assertions on it prove what was saved, not what the
 * registry holds in memory.
 */
const fileOf = () => JSON.parse(readFileSync(join(env.dir, 'terminals.json'), 'utf8'));
/**
 * Replaces the terminals file in the environment's directory, with no operations unless given. The
 * setups call it before `env.make()`, so that the registry starts from these records.
 */
const writeState = (terminals: TerminalRecord[], ops: Record<string, Partial<OperationRecord>> = {}) =>
  writeTerminals(env.dir, terminals, ops);

/** A payment the terminal already holds (as one taken by the previous run): its process id. */
async function heldPayment(peer: KaspiPeer): Promise<string> {
  // Goes straight through the transport, past the journal. The peer therefore logs one payment
  // that no `start` sent, which counts when a test later expects exactly one request. The amount
  // of 10 tenge matches `tenge: 10` in the `base` records below.
  const made = await terminalGet({
    scheme: 'http',
    host: peer.host,
    port: peer.port,
    path: '/v2/payment?amount=10',
  });
  return String((made.body as { data: { processId: string } }).data.processId);
}

function kaspiRecord(peer: KaspiPeer, over: Partial<TerminalRecord> = {}): TerminalRecord {
  return kaspiRecordAt(peer.host, peer.port, over);
}
/**
 * `over` is spread last, so a test can replace any default. The terminal number in `info` is
 * needed for a payment: with `info` set to null, `start` ends the operation as `unpaired`.
 */
function paxRecord(peer: PaxPeer, over: Partial<TerminalRecord> = {}): TerminalRecord {
  return {
    id: 'p1',
    provider: 'halyk',
    host: peer.host,
    port: peer.port,
    scheme: 'http',
    info: { terminalId: '11223344', serial: null, posNum: null, bank: 'halyk' },
    methodIds: [],
    methodsBy: 'auto',
    lastError: null,
    ...over,
  };
}

/**
 * The transport with the terminal's information check given a limit an answering peer never reaches: the check
 * runs before every amount, its own 3 s can pass on a busy machine before this process reads the answer, and
 * the amount then never goes out. The amount's limits stay as they are.
 */
const patientInfo = (req: TerminalRequest) =>
  terminalGet(
    req.path.startsWith('/v2/deviceinfo') ? { ...req, timeout: 20_000, connectTimeout: 20_000 } : req,
  );

/** A Kaspi terminal and a registry over it; the clock's waits take a hundredth of their length. */
async function kaspiSetup(peerOpts: Parameters<typeof startKaspiPeer>[0] = {}, scale = 100) {
  // The peer comes first because the record needs its host and port, and the file is written
  // before `make` so that the registry finds terminal `k1`.
  const peer = await startKaspiPeer(peerOpts);
  peers.push(peer);
  const clock = fakeClock(scale);
  env = payEnv({ clock, kaspi: { get: patientInfo } });
  writeState([kaspiRecord(peer)]);
  const pay = env.make();
  return { peer, clock, pay };
}

/** A PAX terminal whose grace is short, so answers 100 ms or more after the request come after it. */
async function paxSetup(scale = 100, graceMs = 60) {
  const peer = await startPaxPeer({ bank: 'halyk' });
  peers.push(peer);
  const clock = fakeClock(scale);
  // With the default 60 ms, an approval sent after 150 ms arrives when `start` has already
  // returned `wait`, so it has to be settled in the background. The test of a fast refusal passes
  // 10,000 instead, to keep `start` waiting for the answer.
  env = payEnv({ clock, pax: { graceMs } });
  writeState([paxRecord(peer)]);
  const pay = env.make();
  return { peer, clock, pay };
}

/**
 * The amounts come from the logged query strings, so they are texts in tenge: a start with 150,000
 * tiyn shows up here as "1500". The list has one entry per request, so comparing it also proves
 * how often the amount went out.
 */
const amounts = (peer: KaspiPeer, path = '/v2/payment') =>
  peer.requests(path).map((r) => Object.fromEntries(r.query).amount);

describe('a Kaspi payment', () => {
  it('goes out once, waits, and ends ok with the receipt details; pending until acknowledged', async () => {
    const { peer, pay } = await kaspiSetup();
    const r = await pay.start({
      key: 'sale-0001',
      terminalId: 'k1',
      amount: 150_000,
      ref: 'R-1',
      methodId: 'm-1',
    });
    // `start` returns once the terminal has taken the amount, not once the customer has paid.
    // 150,000 tiyn become 1,500 tenge, and 100001 is the number the peer gives its first
    // operation.
    expect(r).toMatchObject({
      ok: true,
      op: { state: 'wait', tenge: 1500, processId: '100001', code: null },
    });
    // The process id must be on disk by the time `start` returns, because a restarted registry can
    // follow the payment only by that number.
    expect(fileOf().ops['sale-0001']).toMatchObject({ state: 'wait', processId: '100001' });
    expect(amounts(peer)).toEqual(['1500']);
    // No further call is made here: the registry's own polling of the terminal brings the
    // operation to its end.
    await until(() => pay.op('sale-0001').op?.state === 'ok');
    const { op } = pay.op('sale-0001');
    expect(op).toMatchObject({
      kind: 'payment',
      amount: 150_000,
      ref: 'R-1',
      methodId: 'm-1',
      test: false,
      code: null,
      result: {
        method: 'card',
        transactionId: '431212345678',
        rrn: '431212345678',
        cardMask: '440043******1234',
      },
    });
    // Compares names and order, so adding, dropping or moving a field of the record fails here.
    // `cancelWanted` is missing from the list because this operation was never cancelled.
    expect(Object.keys(op!)).toEqual([
      'key',
      'terminalId',
      'provider',
      'kind',
      'amount',
      'tenge',
      'method',
      'transactionId',
      'ref',
      'methodId',
      'test',
      'processId',
      'state',
      'step',
      'message',
      'code',
      'result',
      'startedAt',
      'updatedAt',
      'deadline',
      'acked',
    ]);
    // Only the sending is reported; the approval adds no second entry.
    expect(env.reports).toEqual([['sent', 'payment']]);
    expect(pay.pending().map((o) => o.key)).toEqual(['sale-0001']);
    // Acknowledging takes the operation off the pending list but does not delete it, as `recent`
    // still returns it below. An unknown key is answered with `ok: false` rather than an
    // exception.
    expect(pay.ack('sale-0001')).toEqual({ ok: true });
    expect(pay.pending()).toEqual([]);
    expect(pay.ack('nobody-123')).toEqual({ ok: false });
    expect(pay.recent()[0]).toMatchObject({
      terminalId: 'k1',
      provider: 'kaspi',
      kind: 'payment',
      state: 'ok',
      code: null,
      test: false,
    });
  });

  it('a known key answers its operation as repeated, whatever the amount, and the terminal sees nothing', async () => {
    const { peer, pay } = await kaspiSetup();
    await pay.start({ key: 'sale-0002', terminalId: 'k1', amount: 10_000 });
    // The log length is taken after the first start, so the comparison below covers any kind of
    // request, the readiness check included.
    const seen = peer.log.length;
    const again = await pay.start({ key: 'sale-0002', terminalId: 'k1', amount: 99_900 });
    // The stored 10,000 stays although the second call asked for 99,900: the key alone identifies
    // the operation, and this is what keeps a repeated call from charging twice.
    expect(again).toMatchObject({ ok: true, repeated: true, op: { amount: 10_000 } });
    expect(peer.log.length).toBe(seen);
  });

  it('a terminal busy for 3 s takes the amount on a later attempt', async () => {
    const { peer, clock, pay } = await kaspiSetup();
    peer.setBusy(true);
    const t0 = clock.mono();
    // Frees the terminal from inside the clock's sleep hook, measured on the monotonic clock, so
    // the moment depends on simulated time and not on how fast the machine runs.
    clock.onSleep((mono) => {
      if (mono - t0 >= 3000) peer.setBusy(false);
    });
    const r = await pay.start({ key: 'sale-busy-1', terminalId: 'k1', amount: 5000 });
    expect(r).toMatchObject({ ok: true, op: { state: 'wait' } });
    // Seven requests fit one attempt at once and one after each 500 ms pause up to 3,000 ms: 1 +
    // 3000 / 500 = 7. The 5 s case below gives 1 + 5000 / 500 = 11 in the same way.
    expect(peer.requests('/v2/payment')).toHaveLength(7);
  });

  it('a terminal busy past 5 s fails the operation busy, reports it and leaves the record untouched', async () => {
    const { peer, pay } = await kaspiSetup();
    peer.setBusy(true);
    const r = await pay.start({ key: 'sale-busy-2', terminalId: 'k1', amount: 5000 });
    expect(r).toMatchObject({ ok: true, op: { state: 'fail', code: 'busy' } });
    expect(peer.requests('/v2/payment')).toHaveLength(11);
    expect(env.reports).toEqual([['skipped', 'busy']]);
    // A busy terminal is reachable and is the right one, so the failure stays with the operation;
    // a network failure, by contrast, is kept in the record's `lastError`.
    expect(pay.list()[0].lastError).toBeNull();
  });

  it('an amount whose answer was lost went out exactly once and stands unknown/lost, never fail', async () => {
    const { peer, pay } = await kaspiSetup();
    // The peer still logs the request but its answer never arrives, so the registry cannot tell
    // whether the customer was asked to pay.
    peer.fault('/v2/payment', 'cut');
    const r = await pay.start({ key: 'sale-lost-1', terminalId: 'k1', amount: 20_000 });
    // `unknown` and not `fail`: a failed payment invites a new one, and the first could still have
    // been paid.
    expect(r).toMatchObject({ ok: true, op: { state: 'unknown', code: 'lost' } });
    expect(peer.requests('/v2/payment')).toHaveLength(1);
    expect(env.reports).toEqual([['skipped', 'lost']]);
    // the page retrying under the same key never sends it again
    expect(await pay.start({ key: 'sale-lost-1', terminalId: 'k1', amount: 20_000 })).toMatchObject({
      repeated: true,
    });
    expect(peer.requests('/v2/payment')).toHaveLength(1);
  });

  it('an amount whose answer was lost stays in the journal when the clock jumps days ahead meanwhile', async () => {
    const { peer, clock, pay } = await kaspiSetup();
    peer.fault('/v2/payment', 'cut');
    // Not awaited, so that the clock can jump while the operation is still under way.
    const going = pay.start({ key: 'sale-lost-3', terminalId: 'k1', amount: 20_000 });
    // the computer's clock is set right while the amount is out: the first save after it prunes old entries
    clock.jump(8 * 24 * HOUR);
    expect(await going).toMatchObject({ ok: true, op: { state: 'unknown', code: 'lost' } });
    // Memory and file are both checked, because an entry lost from either could let the same key
    // be sent a second time, now or after a restart.
    expect(pay.op('sale-lost-3')).toMatchObject({ ok: true, op: { state: 'unknown', code: 'lost' } });
    expect(fileOf().ops['sale-lost-3']).toMatchObject({ state: 'unknown', code: 'lost' });
    expect(await pay.start({ key: 'sale-lost-3', terminalId: 'k1', amount: 20_000 })).toMatchObject({
      repeated: true,
    });
    expect(peer.requests('/v2/payment')).toHaveLength(1);
  });

  it('a lost answer to the readiness check sent no amount: the operation fails lost', async () => {
    const { peer, pay } = await kaspiSetup();
    peer.fault('/v2/deviceinfo', 'cut');
    const r = await pay.start({ key: 'sale-lost-2', terminalId: 'k1', amount: 20_000 });
    // The same lost connection as in the tests above, but before the amount was sent. Nothing can
    // have been paid, so the outcome is a plain `fail` with no process id.
    expect(r).toMatchObject({ ok: true, op: { state: 'fail', code: 'lost', processId: null } });
    expect(peer.requests('/v2/payment')).toHaveLength(0);
    expect(env.reports).toEqual([['skipped', 'lost']]);
  });

  it('a terminal that does not answer fails network before any amount goes out', async () => {
    const { peer, pay } = await kaspiSetup();
    const port = peer.port;
    await peer.close();
    // The peer was closed by hand on the line above; emptying the list keeps the hook after the
    // test from closing it again.
    peers.splice(0);
    const r = await pay.start({ key: 'sale-net-1', terminalId: 'k1', amount: 20_000 });
    expect(r).toMatchObject({ ok: true, op: { state: 'fail', code: 'network' } });
    expect(pay.list()[0].lastError).toMatchObject({ code: 'network' });
    expect(port).toBeGreaterThan(0);
  });

  it('another terminal at the address is moved: the amount never reaches it', async () => {
    const { peer, pay } = await kaspiSetup({ terminalId: 'OTHER' });
    const r = await pay.start({ key: 'sale-moved', terminalId: 'k1', amount: 20_000 });
    expect(r).toMatchObject({ ok: true, op: { state: 'fail', code: 'moved' } });
    // The terminal number is compared before the payment request, so an address that now belongs
    // to another device gets the readiness check and no amount.
    expect(peer.requests('/v2/payment')).toHaveLength(0);
  });

  // These names exist on plain objects by inheritance. A bare `ops[key]` lookup would find the
  // inherited member and take a new sale for a repeated one, so that nothing would be sent.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'the key %s is an ordinary new key: sent once, found, and still known after a restart',
    async (key) => {
      const { peer, pay } = await kaspiSetup();
      const r = await pay.start({ key, terminalId: 'k1', amount: 10_000 });
      expect(r).toMatchObject({ ok: true, op: { key, state: 'wait', tenge: 100 } });
      expect(r).not.toHaveProperty('repeated');
      expect(amounts(peer)).toEqual(['100']);
      expect(pay.op(key)).toMatchObject({ ok: true, op: { key, state: 'wait' } });
      // A second `make` over the same directory acts as the restart: it knows only what the file
      // holds, so the key must also survive being written and parsed.
      const after = env.make();
      expect(await after.start({ key, terminalId: 'k1', amount: 10_000 })).toMatchObject({
        repeated: true,
        op: { key, state: 'wait' },
      });
      expect(amounts(peer)).toEqual(['100']);
    },
  );
});

describe('what start refuses', () => {
  // The columns are title, amount in tiyn, expected code, expected message and the tenge the
  // terminal must receive. 49 tiyn are 0.49 tenge and round to 0, which is refused; 50 round up to
  // 1; 249 are 2.49 and round down to 2.
  it.each([
    ['49 tiyn', 49, 'bad_request', 'Сумма меньше 1 ₸', null],
    ['50 tiyn', 50, null, null, '1'],
    ['150 tiyn', 150, null, null, '2'],
    ['249 tiyn', 249, null, null, '2'],
    ['100,000,000,001 tiyn', 100_000_000_001, 'bad_request', 'Неверная сумма', null],
    ['1.5', 1.5, 'bad_request', 'Неверная сумма', null],
    ['the text "1000"', '1000', null, null, '10'],
    ['the text "0x10"', '0x10', 'bad_request', 'Неверная сумма', null],
    ['the text "1e3"', '1e3', 'bad_request', 'Неверная сумма', null],
    ['0', 0, 'bad_request', 'Неверная сумма', null],
    ['nothing', undefined, 'bad_request', 'Неверная сумма', null],
  ])('amount %s', async (_n, amount, code, error, tenge) => {
    const { peer, pay } = await kaspiSetup();
    const r = await pay.start({ key: 'sale-amount', terminalId: 'k1', amount });
    if (code) {
      expect(r).toEqual({ ok: false, code, error });
      // A refusal leaves no operation under the key, so the caller can correct the amount and use
      // the same key again.
      expect(pay.op('sale-amount')).toEqual({ ok: false, op: null });
    } else {
      expect(r).toMatchObject({ ok: true, op: { state: 'wait' } });
      expect(amounts(peer)).toEqual([tenge]);
    }
  });

  it('rounds tiyn to tenge halves up and reads only numbers and digit texts', () => {
    // 149 is 1.49 and gives 1, while 150 is exactly 1.5 and gives 2; 250 is 2.5 and gives 3, which
    // rules out rounding halves to the even number.
    expect([49, 50, 149, 150, 151, 250].map(toTenge)).toEqual([0, 1, 1, 2, 2, 3]);
    // A bare `Number()` would turn the empty text and null into 0, true into 1 and "1.0" into 1.
    // All of these must be NaN here, and so must "-1"; only the blanks around digits are forgiven.
    expect([12, ' 12 ', '12', '-1', '1.0', '', null, true].map(amountOf)).toEqual([
      12,
      12,
      12,
      NaN,
      NaN,
      NaN,
      NaN,
      NaN,
    ]);
  });

  it.each([
    ['no key', { terminalId: 'k1', amount: 100 }, 'bad_request', 'Нет ключа операции'],
    ['a null key', { key: null, terminalId: 'k1', amount: 100 }, 'bad_request', 'Нет ключа операции'],
    ['a short key', { key: 'abc', terminalId: 'k1', amount: 100 }, 'bad_request', 'Нет ключа операции'],
    [
      'a key with a space',
      { key: 'sale 0001', terminalId: 'k1', amount: 100 },
      'bad_request',
      'Нет ключа операции',
    ],
    [
      'an unknown terminal',
      { key: 'sale-0001', terminalId: 'zz', amount: 100 },
      'not_found',
      'Терминал не найден',
    ],
    [
      'a refund without transaction',
      { key: 'sale-0001', terminalId: 'k1', kind: 'refund', method: 'card', amount: 100 },
      'no_transaction',
      'Нет данных оплаты на терминале для возврата',
    ],
    [
      'a cash refund',
      {
        key: 'sale-0001',
        terminalId: 'k1',
        kind: 'refund',
        method: 'cash',
        transactionId: 'T1',
        amount: 100,
      },
      'no_transaction',
      'Нет данных оплаты на терминале для возврата',
    ],
  ])('%s', async (_n, input, code, error) => {
    const { peer, pay } = await kaspiSetup();
    expect(await pay.start(input)).toEqual({ ok: false, code, error });
    // The log is empty as a whole, so these inputs are turned down before even the readiness check
    // contacts the terminal.
    expect(peer.log).toHaveLength(0);
    // Nothing is journaled either: a refused input must not occupy its key.
    expect(Object.keys(pay.core.state.ops)).toEqual([]);
  });

  it('a provider that cannot pay from the POS is manual', async () => {
    env = payEnv();
    // The record carries just the fields this path needs, hence the cast. No peer is started, as
    // the answer follows from the provider alone.
    writeState([{ id: 'x1', provider: 'other', host: '127.0.0.1', methodIds: [] } as TerminalRecord]);
    expect(await env.make().start({ key: 'sale-0001', terminalId: 'x1', amount: 100 })).toEqual({
      ok: false,
      code: 'protocol_pending',
      error: 'Оплата через этот терминал — вручную',
    });
  });

  it('a refund goes out with its method and transaction; any other kind is a payment', async () => {
    const { peer, pay } = await kaspiSetup();
    const r = await pay.start({
      key: 'refund-001',
      terminalId: 'k1',
      kind: 'refund',
      method: 'qr',
      transactionId: 'TX-9',
      amount: 1000,
    });
    expect(r).toMatchObject({ ok: true, op: { kind: 'refund', method: 'qr', transactionId: 'TX-9' } });
    // The query is compared as a list of pairs, so the order of the parameters counts as well as
    // their values. 1,000 tiyn go out as "10".
    expect(peer.requests('/v2/refund')[0].query).toEqual([
      ['method', 'qr'],
      ['amount', '10'],
      ['transactionId', 'TX-9'],
    ]);
    const p = await pay.start({
      key: 'pay-other-1',
      terminalId: 'k1',
      kind: 'gift',
      method: 'qr',
      transactionId: 'X',
      amount: 100,
    });
    // An unrecognised kind falls back to a payment, and the refund fields given with it are
    // dropped to null instead of being stored.
    expect(p).toMatchObject({ ok: true, op: { kind: 'payment', method: null, transactionId: null } });
  });

  it('a first write that fails refuses the start and forgets it, so the same key starts afresh later', async () => {
    const { peer, pay } = await kaspiSetup();
    // A directory in the place of the temporary file makes the save fail on any system, without
    // touching permissions or filling a disk.
    mkdirSync(join(env.dir, 'terminals.json.tmp'));
    const r = await pay.start({ key: 'sale-disk-1', terminalId: 'k1', amount: 1000 });
    expect(r).toMatchObject({ ok: false, code: 'error' });
    expect(pay.op('sale-disk-1')).toEqual({ ok: false, op: null });
    // The save comes before the first contact with the terminal. If the order were turned round, a
    // crash could leave a payment on the terminal that no file knows of.
    expect(peer.log).toHaveLength(0);
    rmSync(join(env.dir, 'terminals.json.tmp'), { recursive: true });
    expect(await pay.start({ key: 'sale-disk-1', terminalId: 'k1', amount: 1000 })).toMatchObject({
      ok: true,
      op: { state: 'wait' },
    });
  });

  it('a failed write after the amount left fails nothing: the state stays and reaches the file later', async () => {
    const peer = await startKaspiPeer();
    peers.push(peer);
    let polls = 0;
    // A function and not a constant, because `env` is assigned only further down.
    const blocker = () => join(env.dir, 'terminals.json.tmp');
    // Sends the request first and changes the disk afterwards, so the save made before the amount
    // still succeeds and the one after the terminal's answer is the first to fail.
    const tap = async (req: TerminalRequest) => {
      const reply = await terminalGet(req);
      // the disk fills up as the amount goes out and frees up after a few polls
      if (req.path.startsWith('/v2/payment')) mkdirSync(blocker());
      // The `&&` lets `polls` count status requests alone; the second one removes the blocking
      // directory again.
      if (req.path.startsWith('/v2/status') && ++polls === 2) rmSync(blocker(), { recursive: true });
      return reply;
    };
    env = payEnv({ clock: fakeClock(100), kaspi: { get: tap } });
    writeState([kaspiRecord(peer)]);
    // Two waiting states come before the approval, so the operation is still open when the second
    // poll frees the disk. The 10 tenge match the 1,000 tiyn of the start.
    peer.nextScript([WAIT_USER, WAIT_USER, approvedCard(10)]);
    const pay = env.make();
    const r = await pay.start({ key: 'sale-disk-2', terminalId: 'k1', amount: 1000 });
    expect(r).toMatchObject({ ok: true, op: { state: 'wait', processId: '100001' } });
    // The file still shows the save made before the amount left, while memory is already at `wait`
    // with a process id. The failed write must not turn a payment that is out into an error.
    expect(fileOf().ops['sale-disk-2'].state).toBe('starting');
    expect(env.lines.some((l) => l[0] === 'terminal save failed')).toBe(true);
    await until(() => pay.op('sale-disk-2').op?.state === 'ok');
    // Read as soon as memory shows `ok`, so the final state must be saved together with the
    // change, and that save brings the process id missed earlier.
    expect(fileOf().ops['sale-disk-2']).toMatchObject({ state: 'ok', processId: '100001' });
  });
});

describe('cancelling', () => {
  it('while starting: pending, and the amount never goes out', async () => {
    const { peer, pay } = await kaspiSetup();
    // Left running on purpose: the operation is entered in the journal as `starting`, and the
    // cancel has to find it there.
    const started = pay.start({ key: 'sale-c-001', terminalId: 'k1', amount: 1000 });
    // At this stage a cancel only leaves the mark `cancelWanted`. The running `start` reads it
    // before sending and ends the operation itself, which is why the answer says `pending`.
    expect(await pay.cancel('sale-c-001')).toMatchObject({
      ok: true,
      pending: true,
      op: { state: 'starting', cancelWanted: true },
    });
    expect(await started).toMatchObject({
      ok: true,
      op: { state: 'fail', code: 'cancelled', message: 'Кассир выбрал другой способ' },
    });
    expect(peer.requests('/v2/payment')).toHaveLength(0);
    // The operation has ended by now, so a second cancel is answered `final` with the outcome,
    // unlike a key that was never used, which is `not_found`.
    expect(await pay.cancel('sale-c-001')).toMatchObject({ ok: false, code: 'final', op: { state: 'fail' } });
    expect(await pay.cancel('no-such-key')).toEqual({
      ok: false,
      code: 'not_found',
      error: 'Операция не найдена',
    });
  });

  it('a cancel that came while the amount was going out is carried out right after the terminal took it', async () => {
    const peer = await startKaspiPeer();
    peers.push(peer);
    let pending: unknown = null;
    const tap = async (req: TerminalRequest) => {
      // the cashier cancels while the amount request is on its way
      if (req.path.startsWith('/v2/payment')) pending = await pay.cancel('sale-c-002');
      return terminalGet(req);
    };
    env = payEnv({ clock: fakeClock(100), kaspi: { get: tap } });
    writeState([kaspiRecord(peer)]);
    const pay = env.make();
    peer.nextScript([WAIT_USER]);
    const r = await pay.start({ key: 'sale-c-002', terminalId: 'k1', amount: 1000 });
    expect(pending).toMatchObject({ ok: true, pending: true });
    // `start` itself answers with the cancelled operation. The process id shows that the terminal
    // had taken the amount, and `cancelWanted` is back to false once the wish is carried out.
    expect(r).toMatchObject({
      ok: true,
      op: { state: 'fail', code: 'cancelled', processId: '100001', cancelWanted: false },
    });
    expect(peer.requests('/v2/payment')).toHaveLength(1);
    expect(peer.requests('/v2/cancel')).toHaveLength(1);
  });

  it('a Kaspi amount waiting for the customer is taken off and reported', async () => {
    const { peer, pay } = await kaspiSetup();
    // Keeps the peer from approving on its own, which would end the operation before the cancel
    // comes.
    peer.nextScript([WAIT_USER]);
    await pay.start({ key: 'sale-c-003', terminalId: 'k1', amount: 1000 });
    const r = await pay.cancel('sale-c-003');
    expect(r).toMatchObject({
      ok: true,
      op: { state: 'fail', code: 'cancelled', message: null, cancelWanted: false },
    });
    expect(peer.requests('/v2/cancel')).toHaveLength(1);
    expect(env.reports).toEqual([
      ['sent', 'payment'],
      ['cancelled', 'payment'],
    ]);
    expect(env.lines).toContainEqual(['terminal cancelled', 'sale-c-003']);
  });

  it('during a step the terminal cannot cancel: paying, nothing cancelled', async () => {
    const { peer, pay } = await kaspiSetup();
    // A wait like the one above, but in a step where the customer's payment is being processed;
    // the sub-status alone makes the difference.
    peer.nextScript([{ status: 'wait', subStatus: 'ProcessPayment' }]);
    await pay.start({ key: 'sale-c-004', terminalId: 'k1', amount: 1000 });
    expect(await pay.cancel('sale-c-004')).toMatchObject({
      ok: false,
      code: 'paying',
      error: 'Покупатель уже платит',
      op: { state: 'wait' },
    });
    // The registry refuses on the terminal's reported step and does not send the cancel at all, so
    // the payment runs on undisturbed.
    expect(peer.requests('/v2/cancel')).toHaveLength(0);
  });

  it('a Kaspi approval racing the cancel wins: final with the operation ok', async () => {
    // Declared ahead of `tap`, which closes over it, and filled after the peer has started; the
    // check for null inside `tap` covers the time between.
    let peer: KaspiPeer | null = null;
    const tap = (req: TerminalRequest) => {
      // the customer pays just as the cancel arrives
      if (peer && req.path.startsWith('/v2/cancel')) {
        const pid = new URLSearchParams(req.path.split('?')[1]).get('processId')!;
        peer.script(pid, [approvedCard(10)]);
        // The peer confirms the cancel although the payment is now approved. An accepted cancel is
        // thus no proof that nothing was paid, and the registry has to look at the status before
        // it settles the operation as cancelled.
        peer.answer('/v2/cancel', { http: 200, body: { statusCode: 0, data: {} } });
      }
      return terminalGet(req);
    };
    peer = await startKaspiPeer();
    peers.push(peer);
    env = payEnv({ clock: fakeClock(100), kaspi: { get: tap } });
    writeState([kaspiRecord(peer)]);
    const pay = env.make();
    peer.nextScript([WAIT_USER]);
    await pay.start({ key: 'sale-c-005', terminalId: 'k1', amount: 1000 });
    const r = await pay.cancel('sale-c-005');
    expect(r).toMatchObject({
      ok: false,
      code: 'final',
      op: { state: 'ok', result: { rrn: '431212345678' } },
    });
    // No `cancelled` report may follow, since the money was taken.
    expect(env.reports.map((x) => x[0])).toEqual(['sent']);
  });

  it('an approval that arrives after the cancel turns the operation into ok', async () => {
    const { pay } = await kaspiSetup();
    writeState([pay.core.state.terminals[0]], {});
    const key = 'sale-c-006';
    // Placed straight into the journal's state, with no follower behind it, so that the `apply`
    // calls below are the only changes and their rules can be checked one at a time.
    pay.core.state.ops[key] = {
      key,
      terminalId: 'k1',
      provider: 'kaspi',
      kind: 'payment',
      amount: 100,
      tenge: 1,
      method: null,
      transactionId: null,
      ref: null,
      methodId: null,
      test: false,
      processId: '1',
      state: 'fail',
      step: null,
      message: null,
      code: 'cancelled',
      result: null,
      startedAt: 1,
      updatedAt: 1,
      deadline: 2,
      acked: false,
    };
    // A later failure must not replace the first one: code and message of the finished operation
    // stay as they were.
    pay.journal.apply(key, { state: 'fail', step: null, message: 'x', code: 'declined' });
    expect(pay.op(key).op).toMatchObject({ state: 'fail', code: 'cancelled' });
    // An approval is the one result here that may still change a failed operation, since it means
    // money has moved. It also clears the old code, and `ok` is then final, as the last call
    // shows.
    pay.journal.apply(key, {
      state: 'ok',
      step: null,
      message: 'Одобрено',
      result: { method: 'card' } as never,
    });
    expect(pay.op(key).op).toMatchObject({ state: 'ok', code: null, result: { method: 'card' } });
    pay.journal.apply(key, { state: 'fail', step: null, message: null, code: 'declined' });
    expect(pay.op(key).op?.state).toBe('ok');
  });

  it('firmware without cancel: unsupported, then answered at once for 24 hours', async () => {
    const { peer, clock, pay } = await kaspiSetup({ cancel: false });
    peer.nextScript([WAIT_USER]);
    await pay.start({ key: 'sale-c-007', terminalId: 'k1', amount: 1000 });
    expect(await pay.cancel('sale-c-007')).toMatchObject({
      ok: false,
      code: 'unsupported',
      op: { state: 'wait' },
    });
    // The missing feature is remembered in the terminal's saved record with its time, not in the
    // operation, so it also holds for later payments on that terminal.
    expect(fileOf().terminals[0].noCancelAt).toBe(clock.now());
    const asked = peer.log.length;
    peer.nextScript([WAIT_USER]);
    await pay.start({ key: 'sale-c-008', terminalId: 'k1', amount: 1000 });
    // Taken after the second start and before its cancel. That it exceeds `asked` shows the second
    // payment did reach the terminal; that it does not grow during the cancel shows the answer
    // came from the stored mark.
    const logged = peer.log.length;
    expect(await pay.cancel('sale-c-008')).toMatchObject({
      ok: false,
      code: 'unsupported',
      error: 'Отмена с кассы не поддерживается',
    });
    expect(peer.log.length).toBe(logged);
    expect(logged).toBeGreaterThan(asked);
  });

  it('PAX: the hanging purchase is taken off and the operation fails cancelled with the bank in the report', async () => {
    const { peer, pay } = await paxSetup();
    peer.next({ hang: true });
    const r = await pay.start({ key: 'pax-c-001', terminalId: 'p1', amount: 1000 });
    expect(r).toMatchObject({ ok: true, op: { state: 'wait' } });
    // This process id starts with "pax-" and does not come from the peer, which has not answered
    // yet. The `r.ok &&` narrows the type; for a refused start the value would be false and the
    // match would fail.
    expect(r.ok && r.op.processId).toMatch(/^pax-/);
    const c = await pay.cancel('pax-c-001');
    expect(c).toMatchObject({ ok: true, op: { state: 'fail', code: 'cancelled' } });
    expect(env.reports).toEqual([
      ['sent', 'halyk:payment'],
      ['cancelled', 'halyk:payment'],
    ]);
  });

  it('PAX: a purchase the customer completed just before the cancel ends ok and the cancel answers final', async () => {
    // With scale 1 the registry's waits keep their full length. The peer's 400 ms are real time,
    // so shortened waits could run out before its approval arrives.
    const { peer, pay } = await paxSetup(1);
    peer.next({ approve: { afterMs: 400 } });
    await pay.start({ key: 'pax-c-002', terminalId: 'p1', amount: 1000 });
    const c = await pay.cancel('pax-c-002');
    expect(c).toMatchObject({
      ok: false,
      code: 'final',
      op: { state: 'ok', result: { rrn: '431299990001' } },
    });
  });
});

describe('an operation out on the terminal when the wall clock jumps days ahead', () => {
  // Another save (here the methods list) prunes entries by their last change; the one out there must stay.
  it('Kaspi: the follower keeps it and records the approval', async () => {
    const { peer, clock, pay } = await kaspiSetup();
    peer.nextScript([WAIT_USER]);
    const r = await pay.start({ key: 'jump-k-01', terminalId: 'k1', amount: 10_000, ref: 'R-9' });
    expect(r).toMatchObject({ ok: true, op: { state: 'wait' } });
    // Eight days forward, so that the entry's last change looks eight days old although the
    // payment is still on the screen.
    clock.jump(8 * 24 * HOUR);
    // The list itself does not matter; the call is here for the save it causes, which prunes old
    // entries.
    pay.methods([]);
    // The approval is scripted only after the jump and the save, so it can be recorded only if the
    // operation is still there and still being followed. 100 tenge match the 10,000 tiyn.
    peer.script(r.ok ? r.op.processId! : '', [approvedCard(100)]);
    await until(() => pay.op('jump-k-01').op?.state === 'ok');
    // The `ref` given at the start matters here: an approved operation without one is left out of
    // `pending`.
    expect(pay.pending().map((o) => o.key)).toEqual(['jump-k-01']);
    expect(fileOf().ops['jump-k-01']).toMatchObject({ state: 'ok' });
  });

  it('PAX: the late answer of the purchase is recorded', async () => {
    const { peer, clock, pay } = await paxSetup(1);
    // 300 ms lie well past the 60 ms grace, so `start` has returned `wait` and the jump happens
    // before the answer.
    peer.next({ approve: { afterMs: 300 } });
    const r = await pay.start({ key: 'jump-p-01', terminalId: 'p1', amount: 10_000, ref: 'R-9' });
    expect(r).toMatchObject({ ok: true, op: { state: 'wait' } });
    clock.jump(8 * 24 * HOUR);
    pay.methods([]);
    await until(() => pay.op('jump-p-01').op?.state === 'ok');
    expect(pay.pending().map((o) => o.key)).toEqual(['jump-p-01']);
    expect(fileOf().ops['jump-p-01']).toMatchObject({ state: 'ok' });
  });
});

describe('PAX results', () => {
  it('the answer to the purchase is the result: settled in the background and logged', async () => {
    const { peer, pay } = await paxSetup();
    peer.next({ approve: { afterMs: 150 } });
    // Grouped so that the last two digits are the tiyn: 8,775,000 tiyn are 87,750 tenge, sent to
    // the terminal as the text "87750".
    const r = await pay.start({ key: 'pax-r-001', terminalId: 'p1', amount: 87_750_00 });
    expect(r).toMatchObject({ ok: true, op: { state: 'wait', tenge: 87_750 } });
    await until(() => pay.op('pax-r-001').op?.state === 'ok');
    expect(pay.op('pax-r-001').op?.result).toMatchObject({
      rrn: '431299990001',
      cardMask: '440043******1234',
    });
    expect(env.lines).toContainEqual(['terminal result', { key: 'pax-r-001', state: 'ok', code: null }]);
    expect(peer.tasks('purchase')[0].data).toMatchObject({ amount: '87750' });
  });

  it('a fast refusal fails at once with its code; a record without number is unpaired', async () => {
    // A grace no busy machine outlasts: the refusal ends the start as soon as it arrives.
    const { peer, pay } = await paxSetup(100, 10_000);
    peer.next({ refuse: { result: '5', msg: 'Отказ банка' } });
    expect(await pay.start({ key: 'pax-r-002', terminalId: 'p1', amount: 1000 })).toMatchObject({
      ok: true,
      op: { state: 'fail', code: 'declined', message: 'Отказ банка' },
    });
    // Changed directly in memory to act as a record that never learned its terminal number. Unlike
    // the input errors, this is journaled: the answer is `ok: true` with a failed operation.
    pay.core.state.terminals[0].info = null;
    expect(await pay.start({ key: 'pax-r-003', terminalId: 'p1', amount: 1000 })).toMatchObject({
      ok: true,
      op: { state: 'fail', code: 'unpaired' },
    });
  });
});

describe('after a restart', () => {
  // Its defaults describe an open payment of 10 tenge with a `ref`, so that `pending` below leaves
  // an entry out only for the field the entry overrides.
  const base = (over: Partial<OperationRecord>): Partial<OperationRecord> => ({
    terminalId: 'k1',
    provider: 'kaspi',
    kind: 'payment',
    amount: 1000,
    tenge: 10,
    method: null,
    transactionId: null,
    ref: 'R',
    methodId: null,
    test: false,
    processId: null,
    state: 'wait',
    step: null,
    message: null,
    code: null,
    result: null,
    acked: false,
    ...over,
  });

  it('a Kaspi wait past its deadline is followed again; a PAX wait is unknown/lost; a starting one stays', async () => {
    const peer = await startKaspiPeer();
    peers.push(peer);
    const pax = await startPaxPeer();
    peers.push(pax);
    const pid = await heldPayment(peer);
    const clock = fakeClock(100);
    env = payEnv({ clock });
    const now = clock.now();
    // Three states a stopped process can leave behind: a wait whose deadline passed 300 s ago, a
    // wait with 200 s still to go, and one that never got beyond `starting`.
    writeState([kaspiRecord(peer), paxRecord(pax)], {
      'kaspi-old-1': base({
        key: 'kaspi-old-1',
        processId: pid,
        startedAt: now - 600_000,
        updatedAt: now - 590_000,
        deadline: now - 300_000,
      }),
      'pax-old-001': base({
        key: 'pax-old-001',
        terminalId: 'p1',
        provider: 'halyk',
        processId: 'pax-1',
        startedAt: now - 1000,
        updatedAt: now - 1000,
        deadline: now + 200_000,
      }),
      'starting-01': base({
        key: 'starting-01',
        state: 'starting',
        startedAt: now - 1000,
        updatedAt: now - 1000,
        deadline: null,
      }),
    });
    const pay = env.make();
    pay.resume();
    // The old deadline is replaced by a fresh 270 s from now. Had it been kept, the operation
    // would have timed out before the terminal was asked once.
    expect(pay.op('kaspi-old-1').op?.deadline).toBe(now + 270_000);
    // Its deadline had not passed, but for this terminal the result is the answer to the purchase
    // request itself, and that request ended with the old process. Nobody can say whether it was
    // paid, hence `unknown`.
    expect(pay.op('pax-old-001').op).toMatchObject({ state: 'unknown', code: 'lost' });
    await until(() => pay.op('kaspi-old-1').op?.state === 'ok');
    expect(pay.op('starting-01').op?.state).toBe('starting');
    // The single payment is the one `heldPayment` made: resuming asks for the status and never
    // sends an amount again.
    expect(peer.requests('/v2/payment')).toHaveLength(1);
  });

  it('a Kaspi operation the terminal forgot is unknown/not_found; one that never ends times out on the monotonic budget', async () => {
    const peer = await startKaspiPeer();
    peers.push(peer);
    const pid = await heldPayment(peer);
    peer.script(pid, [WAIT_USER]);
    // At this scale the 270 s budget passes in roughly 0.27 s of waiting, plus the time of the
    // requests.
    const clock = fakeClock(1000);
    env = payEnv({ clock });
    const now = clock.now();
    writeState([kaspiRecord(peer)], {
      'forgotten-1': base({
        key: 'forgotten-1',
        processId: '999',
        startedAt: now,
        updatedAt: now,
        deadline: now + 100_000,
      }),
      'endless-001': base({
        key: 'endless-001',
        processId: pid,
        startedAt: now,
        updatedAt: now,
        deadline: now + 100_000,
      }),
    });
    const pay = env.make();
    // The starting point of the budget, taken on the monotonic clock, which the jump of the wall
    // clock below leaves alone.
    const t0 = clock.mono();
    // the wall clock jumps a day back: the budget still counts on the monotonic clock
    clock.jump(-24 * HOUR);
    pay.resume();
    await until(() => pay.op('forgotten-1').op?.state === 'unknown');
    expect(pay.op('forgotten-1').op).toMatchObject({ code: 'not_found', message: 'Operation not found' });
    await until(() => pay.op('endless-001').op?.state === 'unknown', 15_000);
    expect(pay.op('endless-001').op?.code).toBe('timeout');
    // After the jump the stored deadline lies a day and 100 s ahead by the wall clock, so
    // following it would go on for a day. The bound is the 270 s budget with 1.5 s to spare for
    // the last poll.
    expect(clock.mono() - t0).toBeLessThanOrEqual(270_000 + 1_500);
  });

  it('pending leaves out tests, unapproved, acknowledged and ref-less operations, oldest first', () => {
    env = payEnv();
    const now = Date.now();
    // `b` is listed first but started 50 ms ago, and `a` 90 ms ago, so the expected order proves
    // sorting by start time. The other four entries miss one condition each.
    writeState([], {
      b: base({ key: 'b', state: 'ok', startedAt: now - 50, updatedAt: now }),
      a: base({ key: 'a', state: 'ok', startedAt: now - 90, updatedAt: now }),
      test: base({ key: 'test', state: 'ok', test: true, startedAt: now, updatedAt: now }),
      wait: base({ key: 'wait', state: 'wait', startedAt: now, updatedAt: now }),
      acked: base({ key: 'acked', state: 'ok', acked: true, startedAt: now, updatedAt: now }),
      noref: base({ key: 'noref', state: 'ok', ref: null, startedAt: now, updatedAt: now }),
    });
    expect(
      env
        .make()
        .pending()
        .map((o) => o.key),
    ).toEqual(['a', 'b']);
  });

  it('recent lists the changes within the window, latest first, without amounts', () => {
    env = payEnv();
    const now = Date.now();
    writeState([], {
      old: base({
        key: 'old',
        state: 'fail',
        code: 'busy',
        startedAt: now - 3 * HOUR,
        updatedAt: now - 3 * HOUR,
      }),
      mid: base({ key: 'mid', state: 'ok', startedAt: now - HOUR, updatedAt: now - HOUR }),
      new: base({ key: 'new', state: 'wait', test: true, startedAt: now - 1000, updatedAt: now - 1000 }),
    });
    const pay = env.make();
    // Without an argument the window still covers the change three hours ago; with two hours,
    // below, that entry drops out.
    expect(pay.recent().map((o) => o.state)).toEqual(['wait', 'ok', 'fail']);
    // An exact comparison, so a key, amount or receipt detail slipping into these entries would
    // fail it. `at` carries the time of the last change.
    expect(pay.recent(2 * HOUR)).toEqual([
      {
        terminalId: 'k1',
        provider: 'kaspi',
        kind: 'payment',
        state: 'wait',
        code: null,
        test: true,
        at: now - 1000,
      },
      {
        terminalId: 'k1',
        provider: 'kaspi',
        kind: 'payment',
        state: 'ok',
        code: null,
        test: false,
        at: now - HOUR,
      },
    ]);
  });
});

describe('showing an amount on a terminal', () => {
  it('PAX by record: 100 ₸, taken off after 10 s; nothing recorded or reported', async () => {
    const { peer, clock, pay } = await paxSetup();
    peer.next({ hang: true });
    // `show` answers while the amount is still on the screen; taking it off happens later in the
    // background, which the next line waits for.
    expect(await pay.show({ id: 'p1' })).toEqual({ ok: true });
    await until(() => peer.tasks('cancel').length === 1);
    // The clock notes the requested length, not the time spent: at scale 100 these 10 s pass in
    // about 100 ms.
    expect(clock.sleeps).toContain(10_000);
    expect(peer.tasks('purchase')[0].data).toMatchObject({ amount: '100' });
    expect(Object.keys(pay.core.state.ops)).toEqual([]);
    expect(env.reports).toEqual([]);
  });

  it('PAX: a card tapped during the show is logged with its RRN', async () => {
    // Scale 1 keeps the 10 s showing time at full length, so the approval after 100 ms falls well
    // inside it. At scale 100 the two would end at about the same moment.
    const { peer, pay } = await paxSetup(1);
    peer.next({ approve: { afterMs: 100 } });
    expect(await pay.show({ id: 'p1' })).toEqual({ ok: true });
    await until(() => env.lines.some((l) => l[0] === 'terminal show approved'));
    expect(env.lines.find((l) => l[0] === 'terminal show approved')?.[1]).toMatchObject({
      rrn: '431299990001',
    });
  });

  it('Kaspi by record: 1 ₸ left on the screen', async () => {
    const { peer, pay } = await kaspiSetup();
    expect(await pay.show({ id: 'k1' })).toEqual({ ok: true });
    expect(amounts(peer)).toEqual(['1']);
    expect(peer.requests('/v2/cancel')).toHaveLength(0);
    expect(await pay.show({ id: 'zz' })).toEqual({
      ok: false,
      code: 'not_found',
      error: 'Терминал не найден',
    });
  });

  it('by address: refuses outside addresses, finds the Kaspi, checks the number', async () => {
    const { peer, pay } = await kaspiSetup();
    expect(await pay.show({ host: '8.8.8.8' })).toMatchObject({ code: 'bad_address' });
    // Loopback is accepted here, as the later calls show, so this one is refused for its port,
    // which lies above 65,535.
    expect(await pay.show({ host: '127.0.0.1', port: 70000 })).toMatchObject({ code: 'bad_address' });
    // The address is right but the number is not, so the amount must not appear on this terminal.
    expect(await pay.show({ host: '127.0.0.1', port: peer.port, terminalId: 'X' })).toMatchObject({
      code: 'moved',
    });
    expect(await pay.show({ host: '127.0.0.1', port: peer.port, terminalId: '30012345' })).toEqual({
      ok: true,
    });
    // Of the four calls above just the last one put an amount on the screen; the three refused
    // ones sent none.
    expect(amounts(peer)).toEqual(['1']);
  });

  it('by address, PAX: the echo picks the bank', async () => {
    const { peer, pay } = await paxSetup();
    peer.next({ hang: true });
    // Only the family is given, not the bank, and no record is named; the registry has to learn
    // the bank from the terminal before it can send the purchase.
    expect(await pay.show({ host: '127.0.0.1', port: peer.port, provider: 'pax' })).toEqual({ ok: true });
    expect(peer.tasks('purchase')[0].data).toMatchObject({ amount: '100', isPrintFirst: 'true' });
    await until(() => peer.tasks('cancel').length === 1);
  });
});
