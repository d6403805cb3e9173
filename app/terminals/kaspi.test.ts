/*
 * Checks the Kaspi driver, its parsers and the HTTP transport below it, first as plain function
 * calls and then against a loopback peer that plays the terminal. A network test usually queues a
 * reply or a fault on the peer, makes one call, and compares both the outcome and the requests the
 * peer logged. The error code matters most, because the payment journal acts on it: `busy` is
 * retried, `lost` on an amount request leaves the operation `unknown`, and other failures end it.
 * Blocks that start their peer in `beforeAll` share one log across tests, so they read its tail or
 * count differences; the driver blocks start a new peer for each test and count from zero.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createKaspi, kaspiByHttp, normalize, parseAmount, parseExpiry, unwrap } from './kaspi';
import type { KaspiSecret, TerminalConn } from './provider';
import { TerminalError, terminalGet, type TerminalHttpReply, type TerminalRequest } from './transport';
import { errOut, regName } from './registry';
import { KASPI_STATUS_FIELDS as F } from './kaspi-fields';
import {
  approvedCard,
  closedPort,
  startKaspiPeer,
  startSilentPort,
  type KaspiPeer,
} from '../../test/peers/kaspi';
import { caught } from '../../test/terminal-caught';
import { certWorkshop, type CertWorkshop, type Issued } from '../../test/cert-chain';

/**
 * Goes into the test certificates and into the driver's settings. Connections are dialled by
 * loopback address, so this name is only compared with the certificate and never looked up.
 */
const DOMAIN = 'pos.vendor.test';
const HOUR = 3600_000;

/**
 * The driver writes a renewed secret onto this object and also hands it to `saveSecret`, so tests
 * can tell the two apart. A spread copy such as `{ ...c }` gets its own `secret` field but still
 * pushes into the same `saved` array. The scheme follows the peer's mode, which decides between
 * open and protected behaviour.
 */
function conn(peer: KaspiPeer, secret: KaspiSecret | null = null): TerminalConn & { saved: KaspiSecret[] } {
  const saved: KaspiSecret[] = [];
  return {
    scheme: peer.mode,
    host: peer.host,
    port: peer.port,
    secret,
    saved,
    saveSecret: (s: KaspiSecret) => {
      saved.push(s);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------

describe('errors and small helpers', () => {
  // A null message falls back to the code, so an error is never left without text. `sent` tells
  // whether the request may have reached the terminal.
  it('TerminalError keeps its code, the code as message when none, the extras, and the name Error', () => {
    const e = new TerminalError('lost', null, { sent: true, cause: 'ECONNRESET' });
    expect([e.name, e.message, e.code, e.sent, e.cause]).toEqual([
      'Error',
      'lost',
      'lost',
      true,
      'ECONNRESET',
    ]);
    // `String()` prints the name first, so this holds only while the class leaves `name` as
    // `Error`.
    expect(String(new TerminalError('busy', 'Терминал занят'))).toBe('Error: Терминал занят');
  });

  // Null and undefined must give an empty text, not the words "null" or "undefined". The last row
  // shows the limit: 400 letters come back as 300. Errors that carry no code of their own get
  // `error`.
  it.each([
    [new TerminalError('busy', 'Терминал занят'), { ok: false, code: 'busy', error: 'Терминал занят' }],
    [new TerminalError('auth'), { ok: false, code: 'auth', error: 'auth' }],
    [new Error('boom'), { ok: false, code: 'error', error: 'boom' }],
    ['plain text', { ok: false, code: 'error', error: 'plain text' }],
    [undefined, { ok: false, code: 'error', error: '' }],
    [null, { ok: false, code: 'error', error: '' }],
    [new TerminalError('terminal', 'я'.repeat(400)), { ok: false, code: 'terminal', error: 'я'.repeat(300) }],
  ])('errOut %#', (e, want) => {
    expect(errOut(e)).toEqual(want);
  });

  // Characters outside Latin letters, digits and the hyphen are dropped before the prefix is
  // added: "Касса-1" leaves "-1", hence the double hyphen. When nothing is left the name becomes
  // "PC", and 40 letters are cut to 30.
  it.each([
    ['Касса-1', 'ZELMO--1'],
    ['Касса', 'ZELMO-PC'],
    ['', 'ZELMO-PC'],
    [null, 'ZELMO-PC'],
    [undefined, 'ZELMO-PC'],
    ['SHOP_PC.local', 'ZELMO-SHOPPClocal'],
    ['A'.repeat(40), 'ZELMO-' + 'A'.repeat(30)],
  ])('regName(%j) = %s', (host, want) => {
    expect(regName(host)).toBe(want);
  });
});

describe('parsers', () => {
  // Built from local calendar parts (month 8 is September) because the terminal's text is read as
  // local time; the expected values then hold in any time zone. The 3 seconds are there for the
  // row without seconds.
  const now = new Date(2024, 8, 23, 18, 27, 3).getTime();
  const local = (h: number) => {
    const d = new Date(now + h * HOUR);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  // An expiry counts only when it lies ahead of now and not too far: 47 hours passes, 49 does not,
  // and now itself does not. Everything else becomes now + 23 hours. The dotted date is 47 hours
  // ahead and would pass if it were read, so that row proves the format is rejected. Without
  // seconds, 21:27:03 is read as 21:27:00, which is 3000 ms less. Zone text after the time is
  // ignored.
  it.each([
    ['47 hours ahead is kept', local(47), now + 47 * HOUR],
    ['49 hours ahead falls back', local(49), now + 23 * HOUR],
    ['in the past falls back', local(-1), now + 23 * HOUR],
    ['now itself falls back', local(0), now + 23 * HOUR],
    ['T separator and trailing zone text', local(2).replace(' ', 'T') + '.000+06:00', now + 2 * HOUR],
    ['without seconds', local(3).slice(0, 16), now + 3 * HOUR - 3000],
    ['day first with dots', '25.09.2024 17:27:03', now + 23 * HOUR],
    ['not a text', 12345, now + 23 * HOUR],
    ['missing', undefined, now + 23 * HOUR],
  ])('parseExpiry: %s', (_name, text, want) => {
    expect(parseExpiry(text, now)).toBe(want);
  });

  // The carried-over time is about six hours ahead of `now`, inside the accepted window, so the
  // result cannot be confused with the 23-hour fallback.
  it('parseExpiry carries fields out of range over as a calendar does', () => {
    // 2024-09-23 24:30 is 2024-09-24 00:30
    expect(parseExpiry('2024-09-23 24:30:00', now)).toBe(new Date(2024, 8, 24, 0, 30, 0).getTime());
  });

  // Tenge go in, whole tiyn come out. One decimal means tenths, so "7,5" is 750, while three
  // decimals are refused rather than rounded. The minus sign is dropped: "- 1 ₸" gives 100.
  // No-break and narrow spaces count as group separators. Text that cannot be read gives null,
  // never 0, so a missing amount stays distinct from a zero one.
  it.each([
    ['1 000 ₸', 100000],
    ['12,50 ₸', 1250],
    ['- 1 ₸', 100],
    ['1\u00a0000\u202f000 тенге', 100000000],
    ['500 T', 50000],
    ['500 t', 50000],
    ['7,5', 750],
    [250, 25000],
    ['12,345 ₸', null],
    ['abc', null],
    ['', null],
    ['1,2,3', null],
    [null, null],
    [undefined, null],
  ])('parseAmount(%j) = %j', (text, want) => {
    expect(parseAmount(text)).toBe(want);
  });

  // An unfamiliar or missing status must mean `wait`: the journal then keeps polling until its
  // time budget ends, whereas a guessed `fail` would close an operation the customer may still
  // pay. The "constructor" row guards the table lookup against names inherited from
  // `Object.prototype`.
  it.each([
    [
      'unknown + ProcessCancelled fails without a code',
      { status: 'unknown', subStatus: 'ProcessCancelled' },
      'fail',
    ],
    ['unknown with another sub-status', { status: 'unknown', subStatus: 'Whatever' }, 'unknown'],
    ['wait', { status: 'wait', subStatus: 'WaitUser' }, 'wait'],
    ['fail', { status: 'fail', message: 'Отказ' }, 'fail'],
    ['a word not in the table waits', { status: 'processing' }, 'wait'],
    ['no status waits', {}, 'wait'],
    ['an inherited name is not a state', { status: 'constructor' }, 'wait'],
  ])('normalize: %s', (_name, data, state) => {
    // Maps the short keys of the table to the shared field names; a key that is neither `status`
    // nor `subStatus` is taken as the message.
    const remap = Object.fromEntries(
      Object.entries(data).map(([k, v]) => [
        k === 'subStatus' ? F.subStatus : k === 'status' ? F.status : F.message,
        v,
      ]),
    );
    // The code stays undefined on purpose: the journal's `apply` then fills in `declined` for a
    // failure and `unknown` for an unknown state. A result belongs to an approval alone.
    const s = normalize(remap);
    expect(s.state).toBe(state);
    expect(s.code).toBeUndefined();
    expect(s.result).toBeUndefined();
  });

  // 350 letters are cut to 300, and an empty message becomes null, so callers need to test for one
  // kind of absence.
  it('normalize keeps step and message (cut), null when missing or empty', () => {
    expect(
      normalize({ [F.status]: 'wait', [F.subStatus]: 'Initialize', [F.message]: 'м'.repeat(350) }),
    ).toEqual({
      state: 'wait',
      step: 'Initialize',
      message: 'м'.repeat(300),
    });
    expect(normalize({ [F.status]: 'wait', [F.message]: '' })).toEqual({
      state: 'wait',
      step: null,
      message: null,
    });
  });

  // A refund later needs this transaction id, and the journal refuses a refund whose id is empty.
  // A card payment takes the rrn; the other methods take the order number, even when an rrn is
  // present, as the alaqan row shows. If that number is empty, the id beside the receipt is used.
  // Without a stated method, an rrn means card and anything else means QR.
  it.each([
    ['card with rrn and no method', { rrn: '123' }, {}, { method: 'card', transactionId: '123' }],
    ['QR with only an order number', { orderNumber: 'ORD-9' }, {}, { method: 'qr', transactionId: 'ORD-9' }],
    [
      'given method wins',
      { method: 'alaqan', rrn: '55', orderNumber: 'A-1' },
      {},
      { method: 'alaqan', transactionId: 'A-1' },
    ],
    [
      'empty own number takes the answer transactionId',
      { method: 'qr', orderNumber: '' },
      { tx: 'T-77' },
      { method: 'qr', transactionId: 'T-77' },
    ],
    ['nothing at all', {}, {}, { method: 'qr', transactionId: '' }],
  ])('OperationResult: %s', (_name, cheque, top, want) => {
    const data: Record<string, unknown> = { [F.status]: 'success', [F.chequeInfo]: cheque };
    if ((top as { tx?: string }).tx) data[F.transactionId] = (top as { tx: string }).tx;
    const r = normalize(data).result!;
    expect({ method: r.method, transactionId: r.transactionId }).toEqual(want);
  });

  // The key list is compared in order, so a field added to the result must be added here at the
  // same position. Amounts pass from text to tiyn: 1000 tenge is 100000, and "250,50 ₸" is 25050.
  it('OperationResult carries the receipt fields in order, amounts in tiyn, the loan and offer rules', () => {
    const data = approvedCard(1000, '999');
    data[F.addInfo] = {
      ProductType: 'Loan',
      LoanTerm: '12',
      IsOffer: true,
      LoanOfferName: 'Рассрочка 0-0-12',
    };
    (data[F.chequeInfo] as Record<string, unknown>).discountCertAmount = '250,50 ₸';
    const r = normalize(data).result!;
    expect(Object.keys(r)).toEqual([
      'method',
      'transactionId',
      'rrn',
      'orderNumber',
      'authCode',
      'hostCode',
      'cardMask',
      'cardType',
      'bin',
      'terminalId',
      'storeName',
      'city',
      'address',
      'date',
      'text',
      'type',
      'amount',
      'discountCert',
      'pinEntered',
      'productType',
      'loanTerm',
      'offer',
      'offerName',
    ]);
    expect(r).toMatchObject({
      method: 'card',
      transactionId: '999',
      rrn: '999',
      orderNumber: null,
      authCode: 'A1B2C3',
      cardType: 'VISA',
      amount: 100000,
      discountCert: 25050,
      productType: 'Loan',
      loanTerm: 12,
      offer: true,
      offerName: 'Рассрочка 0-0-12',
    });
    // A loan term must be a positive number, given as a number or as digits; "0" and "x" give
    // null. `IsOffer` counts only as the boolean true, so the text "true" leaves `offer` null.
    for (const [loan, want] of [
      ['0', null],
      ['x', null],
      [undefined, null],
      [6, 6],
    ] as const) {
      data[F.addInfo] = { LoanTerm: loan, IsOffer: 'true' };
      expect([normalize(data).result!.loanTerm, normalize(data).result!.offer]).toEqual([want, null]);
    }
    // The card type is read from `icc`; an empty one must give null, not an empty text.
    (data[F.chequeInfo] as Record<string, unknown>).icc = '';
    expect(normalize(data).result!.cardType).toBeNull();
  });

  // Stands in for what `terminalGet` resolves with, so recognition can be tested without a socket.
  const reply = (body: unknown, http = 200): TerminalHttpReply => ({
    http,
    body,
    text: JSON.stringify(body),
  });
  // Three outcomes are kept apart: a Kaspi terminal with its number, a Kaspi terminal that would
  // not give it (both fields null), and null for a device that is something else. An error
  // envelope or the "Invalid Url" text is enough to recognise one. A `statusCode` given as text is
  // not, nor is a success without a terminal number.
  it.each([
    [
      'open terminal with its number',
      reply({ statusCode: 0, data: { terminalId: 30012345, serialNum: 'SN1' } }),
      { terminalId: '30012345', serial: 'SN1' },
    ],
    [
      'number without serial',
      reply({ statusCode: 0, data: { terminalId: '1' } }),
      { terminalId: '1', serial: null },
    ],
    [
      'Kaspi error envelope',
      reply({ statusCode: -1, errorText: 'Unauthorized' }, 401),
      { terminalId: null, serial: null },
    ],
    [
      'Invalid Url answer',
      reply({ message: 'INVALID URL. Please, contact developers' }, 404),
      { terminalId: null, serial: null },
    ],
    ['success without a number', reply({ statusCode: 0, data: {} }), null],
    ['statusCode as text', reply({ statusCode: '0', errorText: 'x' }), null],
    ['another JSON device', reply({ ok: true }), null],
    ['not JSON', { http: 200, body: null, text: '<html>' }, null],
    ['a list', reply([1, 2]), null],
  ])('kaspiByHttp: %s', (_name, r, want) => {
    expect(kaspiByHttp(r)).toEqual(want);
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('envelope rule against the loopback terminal', () => {
  // One peer serves the whole table; each case queues its reply just before the call that uses it
  // up.
  let peer: KaspiPeer;
  const kaspi = createKaspi();
  beforeAll(async () => {
    peer = await startKaspiPeer();
  });
  afterAll(() => peer.close());

  const invalid = 'Invalid Url. Please, contact developers';
  // The rows fix the order of the checks as well as the mapping. HTTP 401 and 403 win over any
  // status code in the body, and the "not completed" and "Invalid Url" texts win over the general
  // code 999. What remains of 999 depends on the HTTP status: 400 is `bad_request`, 500 is
  // `terminal`. Getting `busy` wrong is costly, since the journal sends the amount again after it,
  // up to 11 attempts in all.
  it.each([
    ['401 before any status code', 401, { statusCode: 107, errorText: 'x' }, 'auth', 'x'],
    ['403, the reply text as message', 403, { statusCode: 0 }, 'expired', '{"statusCode":0}'],
    ['107', 400, { statusCode: 107, errorText: 'Терминал занят' }, 'busy', 'Терминал занят'],
    [
      '"last operation was not completed" in any case',
      400,
      { statusCode: 999, errorText: 'LAST OPERATION WAS NOT COMPLETED' },
      'busy',
      null,
    ],
    ['404', 404, { statusCode: 5 }, 'unsupported', null],
    [
      '"Invalid Url" in errorText with 999 and 400',
      400,
      { statusCode: 999, errorText: invalid },
      'unsupported',
      invalid,
    ],
    ['top-level "Invalid Url" message', 200, { message: invalid }, 'unsupported', null],
    ['106', 200, { statusCode: 106, errorText: 'Режим кассы' }, 'blocked', 'Режим кассы'],
    ['101', 400, { statusCode: 101, errorText: 'no op' }, 'not_found', null],
    [
      '104',
      400,
      { statusCode: 104, data: { message: 'нет операции' }, errorText: 'other' },
      'not_found',
      'нет операции',
    ],
    ['103', 400, { statusCode: 103, errorText: 'done' }, 'final', null],
    ['100', 400, { statusCode: 100, errorText: 'offline' }, 'no_internet', null],
    ['999 with 400', 400, { statusCode: 999, errorText: 'Invalid amount' }, 'bad_request', 'Invalid amount'],
    ['999 with another status', 500, { statusCode: 999, errorText: 'oops' }, 'terminal', null],
    ['statusCode 0 with HTTP 500', 500, { statusCode: 0, errorText: 'server' }, 'terminal', 'server'],
    ['any other code', 200, { statusCode: 42, errorText: 'странно' }, 'terminal', 'странно'],
    [
      '105 to a call that is not a refresh',
      400,
      { statusCode: 105, errorText: 'bad token' },
      'terminal',
      'bad token',
    ],
  ])('%s', async (_name, http, body, code, message) => {
    peer.answer('/v2/payment', { http, body });
    const e = await caught(kaspi.start(conn(peer), { kind: 'payment', tenge: 10 }));
    expect(e.code).toBe(code);
    expect(e.http).toBe(http);
    // `kaspi` carries the terminal's own number for diagnosis, and is null when the body has none,
    // as with the top-level "Invalid Url" message.
    const statusCode = (body as { statusCode?: unknown }).statusCode;
    expect(e.kaspi).toBe(typeof statusCode === 'number' ? statusCode : null);
    // A null in the last column means the text is not checked for that row.
    if (message) expect(e.message).toBe(message);
  });

  it('105 on a refresh is auth with the terminal text', async () => {
    const c = { ...conn(peer), scheme: 'http' };
    peer.answer('/v2/revoke', {
      http: 400,
      body: { statusCode: 105, errorText: 'Refresh token is not valid' },
    });
    // `revoke` without a refresh token also fails `auth`, before sending anything. The secret here
    // has one, and the text and the 105 below prove that the refusal came from the terminal.
    c.secret = { name: 'n', accessToken: 'a', refreshToken: 'r', expiresAt: null, terminalId: null };
    const e = await caught(kaspi.revoke!(c));
    expect([e.code, e.message, e.kaspi]).toEqual(['auth', 'Refresh token is not valid', 105]);
  });

  // The cut keeps the 6 characters of the tag and 294 of the 400 letters.
  it('a 200 reply that is not JSON fails terminal with the text, cut to 300', async () => {
    peer.answer('/v2/payment', { http: 200, text: '<html>' + 'z'.repeat(400) });
    const e = await caught(kaspi.start(conn(peer), { kind: 'payment', tenge: 10 }));
    expect(e.code).toBe('terminal');
    expect(e.message).toBe(('<html>' + 'z'.repeat(400)).slice(0, 300));
  });

  it('the message falls back to HTTP and the status when the reply is empty', () => {
    expect(() => unwrap({ http: 502, body: null, text: '' })).toThrow('HTTP 502');
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('transport', () => {
  let peer: KaspiPeer;
  beforeAll(async () => {
    peer = await startKaspiPeer();
  });
  afterAll(() => peer.close());

  // Reads `peer.port` when called, so it may only be used inside a test, after `beforeAll` has
  // run. The short limits keep failing cases quick; tests that need more time override them.
  const req = (over: Partial<TerminalRequest> = {}): TerminalRequest => ({
    scheme: 'http',
    host: '127.0.0.1',
    port: peer.port,
    path: '/v2/deviceinfo',
    connectTimeout: 500,
    timeout: 800,
    ...over,
  });

  // A 404 resolves like a 200: judging the status is left to the driver. The connection count is
  // taken as a difference because the peer is shared with the other tests of this block.
  it('reads a reply of any status and calls onSent once, every request on its own connection', async () => {
    let sentCalls = 0;
    const before = peer.connections();
    const r1 = await terminalGet(req({ onSent: () => (sentCalls += 1) }));
    const r2 = await terminalGet(req({ path: '/v2/nothing' }));
    expect(r1.http).toBe(200);
    expect((r1.body as { data: { terminalId: string } }).data.terminalId).toBe('30012345');
    expect(r2.http).toBe(404);
    expect(sentCalls).toBe(1);
    expect(peer.connections() - before).toBe(2);
    const [a, b] = peer.log.slice(-2);
    expect(a.conn).not.toBe(b.conn);
    expect(a.headers).toContainEqual(['accept', 'application/json']);
  });

  // The Cyrillic word makes the body longer in bytes than in characters (5 letters, 10 bytes), so
  // a length counted in characters would cut the body short. A caller's `Accept` must replace the
  // default whatever its letter case, leaving exactly one such header.
  it('sends a body in one piece with its length, own headers replacing the defaults', async () => {
    const body = JSON.stringify({ task: 'echo', data: { note: 'тенге' } });
    await terminalGet(req({ method: 'POST', path: '/', body, headers: { Accept: '*/*', 'x-extra': '1' } }));
    const e = peer.log.at(-1)!;
    expect(e.method).toBe('POST');
    expect(e.body).toBe(body);
    const names = e.headers.map(([k]) => k.toLowerCase());
    expect(names).not.toContain('transfer-encoding');
    expect(e.headers).toContainEqual(['content-type', 'application/json; charset=utf-8']);
    expect(e.headers).toContainEqual(['content-length', String(Buffer.byteLength(body))]);
    expect(e.headers).toContainEqual(['Accept', '*/*']);
    expect(names.filter((n) => n === 'accept')).toHaveLength(1);
  });

  // The limit is inclusive and counted in bytes. Crossing it is `lost`, not `network`, because the
  // request had already gone out by then.
  it('reads exactly 1 MiB and fails lost "too big" at 1 MiB + 1', async () => {
    peer.fault('/v2/deviceinfo', 'exact-cap');
    const r = await terminalGet(req({ timeout: 5000 }));
    expect(Buffer.byteLength(r.text)).toBe(1_048_576);
    expect((r.body as { statusCode: number }).statusCode).toBe(0);
    peer.fault('/v2/deviceinfo', 'oversize');
    const e = await caught(terminalGet(req({ timeout: 5000 })));
    expect([e.code, e.message, e.sent]).toEqual(['lost', 'too big', true]);
  });

  // Unreadable content is no transport error; the text is kept so that the driver can put it into
  // its own message.
  it('a reply that is not JSON resolves with a null body and the text', async () => {
    peer.fault('/v2/deviceinfo', 'nonjson');
    const r = await terminalGet(req());
    expect(r).toEqual({ http: 200, body: null, text: '<html><body>Not a terminal</body></html>' });
  });

  // Both faults strike after the request arrived, so `sent` must be true. The journal turns this
  // into `unknown` for an amount, because the customer may have been charged.
  it.each([
    ['a body cut off', 'cut' as const, 'Ответ терминала оборвался'],
    ['a reset after the request arrived', 'reset' as const, 'Связь с терминалом оборвалась'],
  ])('%s fails lost', async (_name, fault, message) => {
    peer.fault('/v2/deviceinfo', fault);
    let sentCalls = 0;
    const e = await caught(terminalGet(req({ onSent: () => (sentCalls += 1) })));
    expect([e.code, e.message, e.sent, sentCalls]).toEqual(['lost', message, true, 1]);
  });

  // Nothing left the machine, so the code is `network` and `onSent` stays silent. The journal can
  // then end the operation as `fail`, with no doubt about a charge.
  it('a closed port fails network, not sent, with the refusal text and cause', async () => {
    const port = await closedPort();
    let sentCalls = 0;
    const e = await caught(terminalGet(req({ port, onSent: () => (sentCalls += 1) })));
    expect([e.code, e.sent, e.cause, sentCalls]).toEqual(['network', false, 'ECONNREFUSED', 0]);
    expect(e.message).toBe('Терминал отказал в соединении: проверьте порт и интеграцию');
  });

  describe('silent peers', () => {
    let silent: Awaited<ReturnType<typeof startSilentPort>>;
    beforeAll(async () => {
      silent = await startSilentPort();
    });
    afterAll(() => silent.close());

    // A connection that was accepted must no longer be bound by the connect limit; if it were,
    // this would end as `network` after 3 seconds. The lower bound of 3450 leaves 50 ms for timer
    // tolerance.
    it('accepted and silent fails lost after the total time, not at the connect time', async () => {
      const t0 = performance.now();
      // A connect limit a busy machine's loopback accept never reaches; the total comes half a second later.
      const e = await caught(terminalGet(req({ port: silent.port, connectTimeout: 3000, timeout: 3500 })));
      expect([e.code, e.message, e.sent]).toEqual(['lost', 'Терминал не ответил вовремя', true]);
      expect(performance.now() - t0).toBeGreaterThanOrEqual(3450);
    });

    // The handshake counts as connecting, although the TCP connection itself succeeds. The 200 ms
    // limit therefore ends it, long before the total of 5 seconds, and no request byte has been
    // written.
    it('a TLS handshake that never completes fails network at the connect time, never sent', async () => {
      let sentCalls = 0;
      const e = await caught(
        terminalGet(
          req({
            scheme: 'https',
            port: silent.port,
            connectTimeout: 200,
            timeout: 5000,
            onSent: () => (sentCalls += 1),
          }),
        ),
      );
      expect([e.code, e.message, e.sent, sentCalls]).toEqual(['network', 'Терминал не отвечает', false, 0]);
    });

    // The text comes from the total timer, yet the code is `network`: what decides between
    // `network` and `lost` is whether the request was sent, not which timer fired.
    it('a total time shorter than the connect time ends a stalled handshake as network', async () => {
      const e = await caught(
        terminalGet(req({ scheme: 'https', port: silent.port, connectTimeout: 3000, timeout: 200 })),
      );
      expect([e.code, e.message, e.sent]).toEqual(['network', 'Терминал не ответил вовремя', false]);
    });
  });

  // The port belongs to a running peer, so "localhost" would probably connect if names were
  // resolved. The refusal must come from the host check itself, including a zone with a space in
  // it.
  it.each([['example.com'], ['localhost'], ['fe80::1%bad zone'], ['']])(
    'dials IP literals only: %j',
    async (host) => {
      const e = await caught(terminalGet(req({ host })));
      expect([e.code, e.sent]).toEqual(['network', false]);
    },
  );

  describe('IPv6', () => {
    let peer6: KaspiPeer;
    beforeAll(async () => {
      peer6 = await startKaspiPeer({ host: '::1' });
    });
    afterAll(() => peer6.close());

    // The zone chooses the interface for dialling and means nothing to the other side, so it must
    // not appear in the header. `lo` is the loopback interface's name on Linux.
    it.each([['::1'], ['::1%lo']])(
      '%s sends the Host header with the bare address in brackets and the port',
      async (host) => {
        const r = await terminalGet(req({ host, port: peer6.port }));
        expect(r.http).toBe(200);
        expect(peer6.log.at(-1)!.headers).toContainEqual(['host', `[::1]:${peer6.port}`]);
      },
    );
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('certificate check', () => {
  // Two separate roots: the client is given only `ca`, so a certificate issued by `other` is well
  // formed but leads to an issuer the client does not know.
  let shop: CertWorkshop;
  let ca: Issued;
  let other: Issued;
  const peers: KaspiPeer[] = [];
  beforeAll(() => {
    shop = certWorkshop();
    ca = shop.root('Vendor Test Root');
    other = shop.root('Unknown Root');
  });
  afterAll(async () => {
    await Promise.all(peers.map((p) => p.close()));
    shop.dispose();
  });
  // Every peer is added to `peers`, since `afterAll` closes what it finds there; a peer started
  // another way would stay open.
  const serve = async (issuer: Issued, cn: string, dns: string[]) => {
    // a certificate for the dialled address itself must not pass either
    const ips = cn === '127.0.0.1' ? [cn] : [];
    const p = await startKaspiPeer({ mode: 'https', tls: shop.server({ cn, dns, ips }, issuer) });
    peers.push(p);
    return p;
  };
  // No scheme is given, and the call still speaks TLS to the peer. The domain is compared instead
  // of the dialled address, which an ordinary host name check would use.
  const probe = (p: KaspiPeer, onSent: () => void) =>
    terminalGet({
      host: '127.0.0.1',
      port: p.port,
      path: '/v2/deviceinfo',
      ca: ca.cert,
      domain: DOMAIN,
      onSent,
      connectTimeout: 3000,
    });

  // The upper-case common name shows that letter case is ignored, and that the common name counts
  // when there are no alternative names. The peer answers 401 because the probe carries no token;
  // any HTTP status proves the handshake was accepted.
  it.each([
    ['the vendor domain in the alternative names', 'Terminal', [DOMAIN]],
    ['a name under the domain', 'Terminal', ['t123.' + DOMAIN]],
    ['a wildcard for the domain', 'Terminal', ['*.' + DOMAIN]],
    ['the common name alone', DOMAIN.toUpperCase(), []],
  ])('accepts %s although dialled by address', async (_name, cn, dns) => {
    const p = await serve(ca, cn, dns);
    let sentCalls = 0;
    const r = await probe(p, () => (sentCalls += 1));
    expect(r.http).toBe(401);
    expect(sentCalls).toBe(1);
  });

  // The look-alike is "evilpos.vendor.test": it ends with the domain's letters but has no dot
  // before them, so a bare suffix comparison would let it in. The unknown root carries the right
  // name, which shows that chain and name must both hold. The empty log matters because real
  // requests carry tokens in their headers.
  it.each([
    ['a foreign name', 'vendor', 'Terminal', ['pos.other.test']],
    ['a look-alike name', 'vendor', 'Terminal', ['evil' + DOMAIN]],
    ['the dialled address only', 'vendor', '127.0.0.1', ['localhost']],
    ['an unknown root', 'other', 'Terminal', [DOMAIN]],
  ])('refuses %s before anything is sent', async (_name, issuer, cn, dns) => {
    const p = await serve(issuer === 'vendor' ? ca : other, cn, dns);
    let sentCalls = 0;
    const e = await caught(probe(p, () => (sentCalls += 1)));
    expect([e.code, e.sent, sentCalls]).toEqual(['network', false, 0]);
    expect(p.log).toHaveLength(0);
  });

  // Chain and name are both right here, so the setting alone causes the refusal: a missing domain
  // must not switch the name check off.
  it('a domain setting that is empty accepts nothing', async () => {
    const p = await serve(ca, 'Terminal', [DOMAIN]);
    const e = await caught(
      terminalGet({ host: '127.0.0.1', port: p.port, path: '/', ca: ca.cert, domain: '' }),
    );
    expect(e.code).toBe('network');
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('Kaspi driver in open mode', () => {
  let peer: KaspiPeer;
  const kaspi = createKaspi();
  // A new peer for each test lets the tests count requests exactly. The 300 ms busy period is used
  // by the cancel test below.
  beforeEach(async () => {
    peer = await startKaspiPeer({ posNum: 0, busyAfterCancelMs: 300 });
  });
  afterEach(() => peer.close());

  // Over plain HTTP there is nothing to register, so pairing only reads the device facts. A
  // `posNum` of 0 must come out as "0", not as a missing value.
  it('pairs by reading the terminal facts, with no token headers and no registration', async () => {
    const c = conn(peer);
    expect(kaspi.needsPair!(c)).toBe(false);
    const r = await kaspi.pair(c, { name: 'ZELMO-PC' });
    expect(r).toEqual({ secret: null, info: { terminalId: '30012345', serial: 'SN0001', posNum: '0' } });
    expect(peer.requests('/v2/register')).toHaveLength(0);
    const names = peer.log.flatMap((e) => e.headers.map(([k]) => k.toLowerCase()));
    expect(names).not.toContain('accesstoken');
  });

  // The peer from `beforeEach` is closed and the variable reassigned, so `afterEach` closes the
  // replacement.
  it('info gives null for a missing or empty number and serial', async () => {
    await peer.close();
    peer = await startKaspiPeer({ terminalId: '', serialNum: null, posNum: null });
    expect(await kaspi.info(conn(peer))).toEqual({ terminalId: null, serial: null, posNum: null });
  });

  // The driver takes whole tenge and reports tiyn: 1500 goes out, 150000 comes back. Polling must
  // not send the amount a second time, which the final count checks.
  it('pays, polls to the result and sends the amount once', async () => {
    const c = conn(peer);
    const { processId } = await kaspi.start(c, { kind: 'payment', tenge: 1500 });
    expect(peer.requests('/v2/payment').map((e) => e.query)).toEqual([[['amount', '1500']]]);
    const first = await kaspi.poll!(c, processId);
    expect([first.state, first.step]).toEqual(['wait', 'WaitUser']);
    const second = await kaspi.poll!(c, processId);
    expect(second.state).toBe('ok');
    expect(second.result).toMatchObject({ method: 'card', transactionId: '431212345678', amount: 150000 });
    expect(peer.requests('/v2/payment')).toHaveLength(1);
  });

  // Each poll uses up one scripted answer. The refusal carries no `code` key; `toEqual` would
  // ignore an undefined one, and the journal supplies `declined`.
  it('follows a scripted process to its refusal', async () => {
    const c = conn(peer);
    const { processId } = await kaspi.start(c, { kind: 'payment', tenge: 40 });
    peer.script(processId, [
      { [F.status]: 'wait', [F.subStatus]: 'Initialize' },
      { [F.status]: 'fail', [F.subStatus]: 'ProcessFailed', [F.message]: 'Недостаточно средств' },
    ]);
    expect(await kaspi.poll!(c, processId)).toEqual({ state: 'wait', step: 'Initialize', message: null });
    expect(await kaspi.poll!(c, processId)).toEqual({
      state: 'fail',
      step: 'ProcessFailed',
      message: 'Недостаточно средств',
    });
    expect(peer.requests('/v2/status').map((e) => e.query)).toEqual([
      [['processId', processId]],
      [['processId', processId]],
    ]);
  });

  // The id contains a space and an ampersand; unencoded, the ampersand would split it and the
  // refund would name another payment.
  it('refunds with method, amount and transactionId in this order, encoded', async () => {
    await kaspi.start(conn(peer), { kind: 'refund', tenge: 20, method: 'qr', transactionId: 'ORD 1&2' });
    const e = peer.requests('/v2/refund')[0];
    expect(e.query).toEqual([
      ['method', 'qr'],
      ['amount', '20'],
      ['transactionId', 'ORD 1&2'],
    ]);
    expect(e.headers).toContainEqual(['Host', `127.0.0.1:${peer.port}`]);
  });

  // The check precedes any traffic, hence the empty log. NaN is listed because it slips through
  // simple comparisons such as `tenge <= 0`.
  it.each([[0], [-5], [1.5], [Number.NaN]])('refuses the amount %s without sending', async (tenge) => {
    const e = await caught(kaspi.start(conn(peer), { kind: 'payment', tenge }));
    expect(e.code).toBe('bad_request');
    expect(peer.log).toHaveLength(0);
  });

  // Without a process id the operation could be neither polled nor cancelled, so the answer cannot
  // pass as a start.
  it('an answer without a process id fails terminal', async () => {
    peer.answer('/v2/payment', { http: 200, body: { statusCode: 0, data: {} } });
    const e = await caught(kaspi.start(conn(peer), { kind: 'payment', tenge: 5 }));
    expect([e.code, e.message]).toEqual(['terminal', 'Терминал не вернул номер операции']);
  });

  // The cancelled process reports a plain `fail` with no code; the journal adds `cancelled`
  // itself. The next payment is refused with 999 and HTTP 400, which would be `bad_request` if the
  // text were not recognised as busy. That is the state the journal's retry loop waits out.
  it('cancel ends the operation as a failure, then the terminal is busy for a moment', async () => {
    const c = conn(peer);
    const { processId } = await kaspi.start(c, { kind: 'payment', tenge: 5 });
    await kaspi.cancel(c, processId);
    expect(peer.requests('/v2/cancel')[0].query).toEqual([['processId', processId]]);
    const st = await kaspi.poll!(c, processId);
    expect([st.state, st.step, st.code]).toEqual(['fail', 'ProcessCancelled', undefined]);
    const busy = await caught(kaspi.start(c, { kind: 'payment', tenge: 5 }));
    expect([busy.code, busy.kaspi, busy.http]).toEqual(['busy', 999, 400]);
    // Longer than the peer's 300 ms busy period, so the next payment is accepted.
    await new Promise((r) => setTimeout(r, 400));
    await expect(kaspi.start(c, { kind: 'payment', tenge: 5 })).resolves.toHaveProperty('processId');
    expect(await caught(kaspi.cancel(c, processId))).toHaveProperty('code', 'final');
    expect(await caught(kaspi.poll!(c, 'nope'))).toHaveProperty('code', 'not_found');
  });

  // On this code the journal notes the time on the terminal's record and refuses further cancels
  // for 24 hours without asking it again.
  it('firmware without cancel answers unsupported', async () => {
    await peer.close();
    peer = await startKaspiPeer({ cancel: false });
    const c = conn(peer);
    const { processId } = await kaspi.start(c, { kind: 'payment', tenge: 5 });
    const e = await caught(kaspi.cancel(c, processId));
    expect(e.code).toBe('unsupported');
  });

  it('a lost payment answer is never repeated', async () => {
    peer.fault('/v2/payment', 'reset');
    const e = await caught(kaspi.start(conn(peer), { kind: 'payment', tenge: 5 }));
    expect([e.code, e.sent]).toEqual(['lost', true]);
    expect(peer.requests('/v2/payment')).toHaveLength(1);
  });

  // There is no secret to renew in open mode, so a 401 is final at once.
  it('a 401 in open mode fails auth without a refresh', async () => {
    peer.answer('/v2/deviceinfo', { http: 401, body: { statusCode: -1, errorText: 'no' } });
    expect((await caught(kaspi.info(conn(peer)))).code).toBe('auth');
    expect(peer.requests('/v2/revoke')).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('Kaspi driver in protected mode', () => {
  let shop: CertWorkshop;
  let ca: Issued;
  let cert: { key: string; cert: string };
  let peer: KaspiPeer;
  let registered: string[];
  // The answer the person at the terminal would give. It is read when the registration arrives, so
  // a test may replace it after the peer has started.
  let allow: (name: string) => boolean | Promise<boolean>;
  const kaspi = createKaspi({ ca: '', domain: DOMAIN });
  let driver: ReturnType<typeof createKaspi>;
  beforeAll(() => {
    shop = certWorkshop();
    ca = shop.root('Vendor Test Root');
    cert = shop.server({ cn: 'Terminal', dns: ['*.' + DOMAIN] }, ca);
  });
  afterAll(() => shop.dispose());
  beforeEach(async () => {
    registered = [];
    allow = () => true;
    // Made anew for each test, so nothing a driver might keep between calls passes from one test
    // to the next.
    driver = createKaspi({ ca: ca.cert, domain: DOMAIN });
    peer = await startKaspiPeer({
      mode: 'https',
      tls: cert,
      onRegister: (name) => {
        registered.push(name);
        return allow(name);
      },
    });
  });
  afterEach(() => peer.close());

  // Gives a connection that is already registered. The list is emptied in place because
  // `saveSecret` holds that same array; assigning a new one would leave later saves unseen. The
  // pairing's own requests stay in the peer's log and count in later totals.
  const paired = async () => {
    const c = conn(peer);
    const r = await driver.pair(c, { name: 'ZELMO-KASSA1' });
    c.saved.length = 0;
    return { c, r };
  };

  // Registration has to come first, as the device facts are read with the token it returns. The
  // secret is set on the connection but not passed to `saveSecret`. The expiry is only checked
  // from below, at 22 hours, which leaves room for the running time.
  it('pairs: registration without token headers, then the facts with the new token', async () => {
    const c = conn(peer);
    expect(driver.needsPair!(c)).toBe(true);
    const before = Date.now();
    const { secret, info } = await driver.pair(c, { name: 'ZELMO-KASSA1' });
    expect(registered).toEqual(['ZELMO-KASSA1']);
    const tok = peer.tokens()!;
    expect(secret).toMatchObject({
      name: 'ZELMO-KASSA1',
      accessToken: tok.accessToken,
      refreshToken: tok.refreshToken,
      terminalId: '30012345',
    });
    expect(secret!.expiresAt! - before).toBeGreaterThan(22 * HOUR);
    expect(info).toEqual({ terminalId: '30012345', serial: 'SN0001', posNum: '7' });
    expect(c.secret).toEqual(secret);
    expect(c.saved).toHaveLength(0); // the registry stores it
    const [reg, dev] = peer.log;
    expect(reg.path).toBe('/v2/register');
    expect(reg.query).toEqual([['name', 'ZELMO-KASSA1']]);
    expect(reg.headers.map(([k]) => k.toLowerCase())).not.toContain('accesstoken');
    expect(dev.headers).toContainEqual(['accesstoken', tok.accessToken]);
    expect(driver.needsPair!(c)).toBe(false);
  });

  // The connection must stay unpaired after a refusal, so that `needsPair` still asks for a
  // registration.
  it('a refused registration fails and leaves no secret', async () => {
    allow = () => false;
    const c = conn(peer);
    const e = await caught(driver.pair(c, { name: 'ZELMO-X' }));
    expect(e.code).toBe('terminal');
    expect(c.secret).toBeNull();
  });

  it('sends the token and the terminal number on every call', async () => {
    const { c } = await paired();
    await driver.start(c, { kind: 'payment', tenge: 3 });
    const h = peer.requests('/v2/payment')[0].headers;
    expect(h).toContainEqual(['accesstoken', c.secret!.accessToken]);
    expect(h).toContainEqual(['terminalId', '30012345']);
  });

  it('without an access token a call fails auth and sends nothing', async () => {
    const e = await caught(driver.info(conn(peer)));
    expect([e.code, e.message]).toEqual(['auth', 'Терминал не привязан']);
    expect(peer.log).toHaveLength(0);
  });

  // A token is renewed when about an hour or less remains: 59 minutes triggers it, 61 does not.
  // Only the client's copy of the expiry is changed, so the peer would still accept the old token;
  // the refresh comes from the driver's own clock check. Name and terminal number must survive the
  // exchange, and each refresh is saved exactly once.
  it.each([
    ['59 minutes ahead refreshes first', 59, 1],
    ['61 minutes ahead does not', 61, 0],
    ['already past refreshes first', -5, 1],
  ])('token due: %s', async (_name, minutes, refreshes) => {
    const { c } = await paired();
    const old = c.secret!;
    c.secret = { ...old, expiresAt: Date.now() + minutes * 60_000 };
    await driver.info(c);
    expect(peer.requests('/v2/revoke')).toHaveLength(refreshes);
    expect(c.saved).toHaveLength(refreshes);
    if (refreshes) {
      const revoke = peer.requests('/v2/revoke')[0];
      expect(revoke.query).toEqual([
        ['name', 'ZELMO-KASSA1'],
        ['refreshToken', old.refreshToken],
      ]);
      expect(revoke.headers.map(([k]) => k.toLowerCase())).not.toContain('accesstoken');
      expect(c.secret!.accessToken).toBe(peer.tokens()!.accessToken);
      expect(c.secret!.accessToken).not.toBe(old.accessToken);
      expect(c.secret).toMatchObject({ name: 'ZELMO-KASSA1', terminalId: '30012345' });
      expect(peer.requests('/v2/deviceinfo').at(-1)!.headers).toContainEqual([
        'accesstoken',
        c.secret!.accessToken,
      ]);
    }
  });

  // With a minute left the old token still works, so a broken refresh must not stop the call.
  it('a failed refresh ahead of expiry is ignored unless the terminal is unreachable', async () => {
    const { c } = await paired();
    c.secret = { ...c.secret!, expiresAt: Date.now() + 60_000 };
    peer.fault('/v2/revoke', 'reset');
    await expect(driver.info(c)).resolves.toHaveProperty('terminalId', '30012345');

    // an unreachable terminal at refresh time fails the call before any amount goes out
    const port = await closedPort();
    const gone = { ...c, port, secret: { ...c.secret!, expiresAt: Date.now() + 60_000 } };
    const e = await caught(driver.start(gone, { kind: 'payment', tenge: 9 }));
    expect(e.code).toBe('network');
  });

  // A 403 means the terminal turned the request down, so repeating the payment cannot charge
  // twice: two requests arrive but only one process exists. This differs from a lost answer, which
  // is never repeated.
  it('403 refreshes and repeats once; the repeat is the outcome', async () => {
    const { c } = await paired();
    peer.expireAccess();
    const { processId } = await driver.start(c, { kind: 'payment', tenge: 70 });
    expect(processId).toBeTruthy();
    expect(peer.requests('/v2/payment')).toHaveLength(2);
    expect(peer.requests('/v2/revoke')).toHaveLength(1);
    expect(c.saved).toEqual([c.secret]);
    expect(peer.processes.size).toBe(1);
  });

  // The third argument makes the peer give the 401 twice, to the call and to its repeat. One
  // request is subtracted from the count because pairing has already read the device facts once.
  // The refresh in between succeeded, so its secret is kept and saved.
  it('401 twice fails auth, the secret stays as refreshed', async () => {
    const { c } = await paired();
    peer.answer('/v2/deviceinfo', { http: 401, body: { statusCode: -1, errorText: 'Unauthorized' } }, 2);
    const e = await caught(driver.info(c));
    expect(e.code).toBe('auth');
    expect(peer.requests('/v2/deviceinfo').length - 1).toBe(2);
    expect(c.secret!.accessToken).toBe(peer.tokens()!.accessToken);
    expect(c.saved).toHaveLength(1);
  });

  // `toBe` checks that the very same object is still in place, not an equal copy. The payment is
  // not repeated, because there is no new token to repeat it with.
  it('a refused refresh token fails the call auth and keeps the stored secret', async () => {
    const { c } = await paired();
    const kept = c.secret;
    peer.forgetTokens();
    const e = await caught(driver.start(c, { kind: 'payment', tenge: 70 }));
    expect([e.code, e.kaspi]).toEqual(['auth', 105]);
    expect(e.message).not.toContain(kept!.refreshToken);
    expect(c.secret).toBe(kept);
    expect(c.saved).toHaveLength(0);
    expect(peer.requests('/v2/payment')).toHaveLength(1);
  });

  // Error texts travel on to the page and into the saved operation, so both token values are
  // masked wherever the terminal's reply repeats them.
  it('a terminal that echoes the request line never carries a token into the error message', async () => {
    const { c } = await paired();
    const { accessToken, refreshToken } = c.secret!;
    peer.answer('/v2/revoke', {
      http: 404,
      text: `Cannot GET /v2/revoke?name=ZELMO-KASSA1&refreshToken=${refreshToken} (token ${accessToken})`,
    });
    const e = await caught(driver.revoke!(c));
    expect(e.code).toBe('unsupported');
    expect(e.message).toBe('Cannot GET /v2/revoke?name=ZELMO-KASSA1&refreshToken=*** (token ***)');
  });

  it('revoke without a refresh token fails auth', async () => {
    const c = conn(peer, {
      name: 'n',
      accessToken: 'a',
      refreshToken: '',
      expiresAt: null,
      terminalId: null,
    });
    expect((await caught(driver.revoke!(c))).message).toBe('Терминал не привязан');
  });

  // The two connections are separate objects with separate secrets, as when two calls run at the
  // same time. One request has to serve both, and the second object must receive the new token
  // too, not just wait for it.
  it('overlapping calls that find the token due share one refresh', async () => {
    const { c } = await paired();
    const due = { ...c.secret!, expiresAt: Date.now() + 60_000 };
    const c2 = { ...c, secret: { ...due } };
    c.secret = { ...due };
    await Promise.all([driver.info(c), driver.info(c2)]);
    expect(peer.requests('/v2/revoke')).toHaveLength(1);
    expect(c2.secret!.accessToken).toBe(peer.tokens()!.accessToken);
  });

  // The secret is complete, so the call gets past the "not paired" check and fails in the
  // handshake: the code is `network`, not `auth`, and no token leaves the machine.
  it('without the vendor CA the protected terminal is unreachable before anything is sent', async () => {
    const c = conn(peer, {
      name: 'n',
      accessToken: 'a',
      refreshToken: 'r',
      expiresAt: null,
      terminalId: null,
    });
    const e = await caught(kaspi.info(c));
    expect([e.code, e.sent]).toEqual(['network', false]);
    expect(peer.log).toHaveLength(0);
  });
});
