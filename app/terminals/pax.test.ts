import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GRACE_MS, bankHint, createPax, maskCard, normalize, paxByEcho, paxProbe } from './pax';
import type { ProviderStart, TerminalConn } from './provider';
import { closedPort, startKaspiPeer, startSilentPort } from '../../test/peers/kaspi';
import { caught } from '../../test/terminal-caught';
import { APPROVAL, startPaxPeer, type PaxPeer } from '../../test/peers/pax';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const conn = (peer: { host: string; port: number }): TerminalConn => ({
  host: peer.host,
  port: peer.port,
  secret: null,
});
const pay = (tenge = 500) => ({ kind: 'payment', tenge });

// ---------------------------------------------------------------------------------------------------------

describe('pure rules', () => {
  it.each([
    ['4400431234561234', '440043******1234'],
    ['440043******1234', '440043******1234'],
    ['4400 4312 3456 1234', '4400 43** **** 1234'],
    ['22000012345678901', '220000*******8901'],
    ['1234', '1234'],
    ['', null],
    [null, null],
  ])('maskCard(%j) = %j', (raw, want) => {
    expect(maskCard(raw)).toBe(want);
  });

  it.each([
    [{ geoLocation: { latitude: 1 } }, 'bcc'],
    [{ geoLocation: 'Almaty' }, 'halyk'],
    [{ geoLocation: [1, 2] }, 'halyk'],
    [{ geoLocation: null }, 'halyk'],
    [{}, 'halyk'],
    [null, 'halyk'],
  ])('bankHint(%j) = %s', (d, bank) => {
    expect(bankHint(d)).toBe(bank);
  });

  it.each([
    ['-221 is cancelled', { result: '-221', msg: 'Прервать транзакцию' }, 'cancelled', 'Прервать транзакцию'],
    ['13 is a wrong amount', { result: '13', msg: 'Неверная сумма' }, 'amount', 'Неверная сумма'],
    ['13 as a number without message', { result: 13 }, 'amount', 'Ошибка терминала 13'],
    ['1007', { result: '1007', msg: '' }, 'amount', 'Ошибка терминала 1007'],
    ['a message about the sum', { result: '5', msg: 'Сумма превышает лимит' }, 'amount', null],
    ['busy: занят', { result: '2', msg: 'Терминал ЗАНЯТ' }, 'busy', null],
    ['busy: in progress', { result: '2', msg: 'Operation In Progress' }, 'busy', null],
    ['busy: выполняется', { result: '2', msg: 'выполняется операция' }, 'busy', null],
    ['busy: busy', { result: '2', msg: 'Device busy' }, 'busy', null],
    [
      'anything else declines',
      { result: '51', msg: 'Недостаточно средств' },
      'declined',
      'Недостаточно средств',
    ],
    [
      'an empty message declines with the result',
      { result: '99', msg: '' },
      'declined',
      'Ошибка терминала 99',
    ],
    ['a missing result declines', { msg: 'x' }, 'declined', 'x'],
  ])('refusal: %s', (_name, d, code, message) => {
    const s = normalize(d);
    expect([s.state, s.step, s.code]).toEqual(['fail', null, code]);
    if (message) expect(s.message).toBe(message);
    expect(s.result).toBeUndefined();
  });

  it('approval: fields cut to their lengths, empties null except text, channel and bill number', () => {
    const long = 'y'.repeat(300);
    const s = normalize({
      result: 0,
      msg: 'Одобрено',
      tagRRN: 'r'.repeat(70),
      authorizationCode: '',
      cardNo: '4400431234561234',
      issuerName: long,
      terminalId: 11223344,
      dateTime: 'd'.repeat(40),
      channel: 0,
      billNumber: '',
    });
    expect([s.state, s.step, s.message, s.code]).toEqual(['ok', null, 'Одобрено', undefined]);
    expect(s.result).toEqual({
      method: 'card',
      transactionId: 'r'.repeat(64),
      rrn: 'r'.repeat(64),
      orderNumber: null,
      authCode: null,
      hostCode: null,
      cardMask: '440043******1234',
      cardType: 'y'.repeat(64),
      bin: null,
      terminalId: '11223344',
      storeName: null,
      city: null,
      address: null,
      date: 'd'.repeat(32),
      text: 'Одобрено',
      type: null,
      amount: null,
      discountCert: null,
      pinEntered: null,
      productType: null,
      loanTerm: null,
      offer: null,
      offerName: null,
      channel: '0',
      billNumber: '',
    });
    const bare = normalize({ result: '0' });
    expect(bare.result).toMatchObject({
      transactionId: '',
      rrn: null,
      text: null,
      channel: null,
      billNumber: null,
    });
    expect(bare.message).toBeNull();
  });

  it.each([
    ['a PAX echo', { data: { result: '0', terminalId: 7 } }, { terminalId: '7', bank: 'halyk' }],
    [
      'a BCC echo',
      { data: { result: 0, terminalId: 'B1', geoLocation: {} } },
      { terminalId: 'B1', bank: 'bcc' },
    ],
    ['no number', { data: { result: '0' } }, null],
    ['a refusal', { data: { result: '1', terminalId: '7' } }, null],
    ['no data', { result: '0', terminalId: '7' }, null],
    ['not JSON', null, null],
  ])('paxByEcho: %s', (_name, body, want) => {
    expect(paxByEcho({ http: 200, body, text: '' })).toEqual(want);
  });

  it('refuses an unknown bank at creation', () => {
    expect(() => createPax({ bank: 'kaspi' })).toThrow('unknown bank kaspi');
    expect(createPax().id).toBe('halyk');
    expect(createPax({ bank: 'bcc' }).caps).toEqual({
      pay: true,
      refund: true,
      partialRefund: false,
      pair: 'none',
      port: 8080,
      sync: true,
      cancel: true,
      testTenge: 100,
      autoKinds: ['card'],
    });
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('request bodies on the wire', () => {
  const peers: Record<string, PaxPeer> = {};
  beforeAll(async () => {
    peers.halyk = await startPaxPeer({ bank: 'halyk' });
    peers.bcc = await startPaxPeer({ bank: 'bcc', host: '::1', echoDelayMs: 0 });
  });
  afterAll(() => Promise.all(Object.values(peers).map((p) => p.close())));

  const cases: Array<[string, 'halyk' | 'bcc', string, Record<string, unknown> | null]> = [
    ['echo', 'halyk', '{"task":"echo","data":{}}', null],
    ['echo', 'bcc', '{"task":"echo","data":{}}', null],
    ['purchase', 'halyk', '{"task":"purchase","data":{"amount":"500","isPrintFirst":"true"}}', pay(500)],
    ['purchase', 'bcc', '{"task":"purchase","data":{"amount":"500","printFirstReceipt":"true"}}', pay(500)],
    [
      'refund by card',
      'halyk',
      '{"task":"refund","data":{"amount":"20","tagRRN":"431299990001"}}',
      { kind: 'refund', tenge: 20, method: 'card', transactionId: '431299990001' },
    ],
    [
      'refund by card',
      'bcc',
      '{"task":"refund","data":{"amount":"20","tagRRN":"431299990001","method":"0"}}',
      { kind: 'refund', tenge: 20, method: 'card', transactionId: '431299990001' },
    ],
    [
      'refund of QR',
      'halyk',
      '{"task":"refund","data":{"amount":"20","tagRRN":"R1"}}',
      { kind: 'refund', tenge: 20, method: 'qr', transactionId: 'R1' },
    ],
    [
      'refund of QR',
      'bcc',
      '{"task":"refund","data":{"amount":"20","tagRRN":"R1","method":"2"}}',
      { kind: 'refund', tenge: 20, method: 'qr', transactionId: 'R1' },
    ],
    [
      'refund of Alaqan',
      'halyk',
      '{"task":"refund","data":{"amount":"20","tagRRN":"R2"}}',
      { kind: 'refund', tenge: 20, method: 'alaqan', transactionId: 'R2' },
    ],
    [
      'refund of Alaqan',
      'bcc',
      '{"task":"refund","data":{"amount":"20","tagRRN":"R2","method":"0"}}',
      { kind: 'refund', tenge: 20, method: 'alaqan', transactionId: 'R2' },
    ],
    ['cancel', 'halyk', '{"task":"cancel","data":{}}', null],
    ['cancel', 'bcc', '{"task":"cancel","data":{}}', null],
  ];

  it.each(cases)('%s for %s', async (what, bank, body, op) => {
    const peer = peers[bank];
    const pax = createPax({ bank, graceMs: 50 });
    const c = conn(peer);
    if (what === 'echo') await pax.info(c);
    else if (what === 'cancel') await pax.cancel(c);
    else await (await pax.start(c, op as never)).done;
    const e = peer.log.at(-1)!;
    expect([e.method, e.path, e.body]).toEqual(['POST', '/', body]);
    expect(e.headers).toContainEqual(['content-type', 'application/json; charset=utf-8']);
    expect(e.headers).toContainEqual(['content-length', String(Buffer.byteLength(body))]);
    expect(e.headers.map(([k]) => k.toLowerCase())).not.toContain('transfer-encoding');
    if (bank === 'bcc') expect(e.headers).toContainEqual(['host', `[::1]:${peer.port}`]);
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('payments against the loopback terminal', () => {
  let peer: PaxPeer;
  beforeEach(async () => {
    peer = await startPaxPeer();
  });
  afterEach(() => peer.close());
  // Answers meant to come after the grace come 600-800 ms after the request; answers meant to come inside it
  // get a grace that a busy machine cannot outlast, since they end the start as soon as they arrive.
  const pax = (graceMs = 300) => createPax({ bank: 'halyk', graceMs });
  const INSIDE_MS = 10_000;

  it.each([
    ['"13" with a message', { result: '13', msg: 'Неверная сумма' }, 'amount', 'Неверная сумма'],
    ['"13" without one', { result: '13' }, 'amount', 'Ошибка терминала 13'],
    ['"1007"', { result: '1007', msg: 'Amount error' }, 'amount', 'Amount error'],
    ['a message about the sum', { result: '4', msg: 'Превышена сумма' }, 'amount', 'Превышена сумма'],
    ['busy', { result: '2', msg: 'Терминал занят' }, 'busy', 'Терминал занят'],
    ['another refusal', { result: '51', msg: 'Отказ банка' }, 'declined', 'Отказ банка'],
    ['an empty message', { result: '13', msg: '' }, 'amount', 'Ошибка терминала 13'],
  ])('a fast refusal inside the grace fails start: %s', async (_name, refusal, code, message) => {
    peer.next({ refuse: refusal });
    const p = pax(INSIDE_MS);
    const e = await caught(p.start(conn(peer), pay()));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(peer.tasks('purchase')).toHaveLength(1);
    // the terminal is free again at once
    await expect(p.start(conn(peer), pay())).resolves.toHaveProperty('processId');
  });

  it('an approval inside the grace resolves start with its done', async () => {
    const r = await pax(INSIDE_MS).start(conn(peer), pay());
    expect(r.processId).toMatch(/^pax-[0-9a-z]+-[0-9a-f]{6}$/);
    const s = await r.done!;
    expect(s.state).toBe('ok');
    expect(s.result).toMatchObject({
      method: 'card',
      transactionId: APPROVAL.tagRRN,
      amount: null,
      channel: '1',
    });
  });

  it('with the real grace start settles within about 2.6 s and the result arrives later', async () => {
    peer.next({ approve: { afterMs: GRACE_MS + 1500, data: { cardNo: '4400431234561234' } } });
    const t0 = performance.now();
    const r = await createPax().start(conn(peer), pay());
    const took = performance.now() - t0;
    expect(took).toBeGreaterThanOrEqual(GRACE_MS - 50);
    expect(took).toBeLessThan(GRACE_MS + 1200);
    let settled = false;
    void r.done!.then(() => (settled = true));
    await sleep(50);
    expect(settled).toBe(false);
    const s = await r.done!;
    expect(s.state).toBe('ok');
    expect(s.result!.cardMask).toBe('440043******1234');
  });

  it('one hanging request per terminal: a second start is busy and sends nothing', async () => {
    peer.next({ approve: { afterMs: 800 } });
    const p = pax();
    const first = await p.start(conn(peer), pay());
    const e = await caught(p.start(conn(peer), pay()));
    expect([e.code, e.message]).toEqual(['busy', 'Терминал занят прошлой операцией']);
    expect(peer.tasks('purchase')).toHaveLength(1);
    // another provider object keeps its own table; another port is another terminal
    const other = await startPaxPeer();
    try {
      await expect(p.start(conn(other), pay())).resolves.toHaveProperty('processId');
    } finally {
      await other.close();
    }
    expect((await first.done!).state).toBe('ok');
    await expect(p.start(conn(peer), pay())).resolves.toHaveProperty('processId');
  });

  it('echo is served beside a hanging purchase', async () => {
    peer.next({ hang: true });
    const p = pax();
    const r = await p.start(conn(peer), pay());
    expect(peer.hangingCount()).toBe(1);
    await expect(p.info(conn(peer))).resolves.toEqual({
      terminalId: '11223344',
      serial: null,
      posNum: null,
      bank: 'halyk',
    });
    await p.cancel(conn(peer));
    expect(await r.done!).toMatchObject({ state: 'fail', code: 'cancelled' });
  });

  it('cancel "1010" ends the hanging purchase "-221" as cancelled; the terminal is free again', async () => {
    peer.next({ hang: true });
    const p = pax();
    const r = await p.start(conn(peer), pay());
    await expect(p.cancel(conn(peer), 'ignored')).resolves.toBeUndefined();
    const s = await r.done!;
    expect([s.state, s.code, s.message]).toEqual(['fail', 'cancelled', 'Прервать транзакцию']);
    await expect(p.start(conn(peer), pay())).resolves.toHaveProperty('processId');
  });

  it.each([
    ['with the terminal message', { result: '7', msg: 'Клиент уже оплачивает' }, 'Клиент уже оплачивает'],
    ['without a message', { result: '7' }, 'Терминал не снял сумму'],
  ])(
    'any other cancel result fails paying %s and the purchase keeps hanging',
    async (_name, answer, message) => {
      peer.next({ hang: true });
      peer.cancelAnswer(answer);
      const p = pax();
      const r = await p.start(conn(peer), pay());
      const e = await caught(p.cancel(conn(peer)));
      expect([e.code, e.message, e.pax]).toEqual(['paying', message, '7']);
      expect(peer.hangingCount()).toBe(1);
      peer.cancelAnswer(null);
      await p.cancel(conn(peer));
      expect((await r.done!).code).toBe('cancelled');
    },
  );

  it('a cancel "-221" within the grace still resolves start (the sum left the screen)', async () => {
    peer.next({ refuse: { result: '-221', msg: 'Прервать транзакцию' } });
    const r = await pax(INSIDE_MS).start(conn(peer), pay());
    expect((await r.done!).code).toBe('cancelled');
  });

  it('a closed port fails network, not sent, and leaves no hanging mark', async () => {
    const p = pax();
    const port = await closedPort();
    for (let i = 0; i < 2; i += 1) {
      const e = await caught(p.start({ host: '127.0.0.1', port, secret: null }, pay()));
      expect([e.code, e.sent, e.cause]).toEqual(['network', false, 'ECONNREFUSED']);
    }
  });

  it.each([
    ['dropped inside the grace fails start lost', 50, 'start'],
    ['dropped after the grace gives done unknown lost', 600, 'done'],
  ])('%s', async (_name, afterMs, where) => {
    peer.next({ drop: { afterMs } });
    const p = pax(where === 'start' ? INSIDE_MS : 300);
    if (where === 'start') {
      const e = await caught(p.start(conn(peer), pay()));
      expect([e.code, e.sent]).toEqual(['lost', true]);
    } else {
      const r = await p.start(conn(peer), pay());
      const s = await r.done!;
      expect([s.state, s.code]).toEqual(['unknown', 'lost']);
    }
    expect(peer.tasks('purchase')).toHaveLength(1);
    await expect(p.start(conn(peer), pay())).resolves.toHaveProperty('processId');
  });

  it('a purchase unanswered for the whole pay time gives done unknown lost "Терминал не ответил вовремя"', async () => {
    const silent = await startSilentPort();
    try {
      const p = createPax({ graceMs: 100, payTimeout: 500 });
      const c = { host: '127.0.0.1', port: silent.port, secret: null };
      const r = await p.start(c, pay());
      const s = await r.done!;
      expect([s.state, s.code, s.message]).toEqual(['unknown', 'lost', 'Терминал не ответил вовремя']);
      await expect(p.start(c, pay())).resolves.toHaveProperty('processId');
    } finally {
      await silent.close();
    }
  });

  it.each([
    ['not JSON', { text: '<html>hello</html>' }, 'terminal'],
    ['no result', { text: '{"data":{"msg":"ok"}}' }, 'terminal'],
    ['data not a record', { text: '{"data":"0"}' }, 'terminal'],
    ['oversized', { text: 'x'.repeat(1_048_577) }, 'lost'],
  ])('a raw reply inside the grace: %s fails start %s', async (_name, raw, code) => {
    peer.next({ raw });
    const e = await caught(pax(INSIDE_MS).start(conn(peer), pay()));
    expect(e.code).toBe(code);
    if (code === 'terminal')
      expect([e.message, e.http]).toEqual(['Терминал ответил не по протоколу', undefined]);
  });

  it('a raw reply after the grace reaches done only', async () => {
    peer.next({ raw: { text: 'not json', afterMs: 600 } });
    const r = await pax().start(conn(peer), pay());
    expect(await r.done!).toMatchObject({
      state: 'fail',
      code: 'terminal',
      message: 'Терминал ответил не по протоколу',
    });
  });

  it('HTTP 500 with a result is read as usual', async () => {
    peer.next({ raw: { http: 500, text: JSON.stringify({ data: { ...APPROVAL } }) } });
    const r: ProviderStart = await pax().start(conn(peer), pay());
    expect((await r.done!).state).toBe('ok');
  });

  it('a refusal after the grace arrives only in done', async () => {
    peer.next({ refuse: { result: '51', msg: 'Отказ', afterMs: 600 } });
    const r = await pax().start(conn(peer), pay());
    expect(await r.done!).toMatchObject({ state: 'fail', code: 'declined', message: 'Отказ' });
  });

  it.each([[0], [-1], [2.5]])('refuses the amount %s without sending', async (tenge) => {
    expect((await caught(pax().start(conn(peer), pay(tenge)))).code).toBe('bad_request');
    expect(peer.log).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('echo, info and the probe', () => {
  it('BCC answers the echo after about 1.8 s with geoLocation; info and the probe name the bank', async () => {
    const bcc = await startPaxPeer({ bank: 'bcc' });
    try {
      const pax = createPax({ bank: 'bcc' });
      await expect(pax.info(conn(bcc))).resolves.toEqual({
        terminalId: 'BCC00777',
        serial: null,
        posNum: null,
        bank: 'bcc',
      });
      await expect(pax.pair(conn(bcc), { name: 'x' })).resolves.toEqual({
        secret: null,
        info: { terminalId: 'BCC00777', serial: null, posNum: null, bank: 'bcc' },
      });
      await expect(paxProbe(bcc.host, bcc.port)).resolves.toEqual({ terminalId: 'BCC00777', bank: 'bcc' });
    } finally {
      await bcc.close();
    }
  });

  describe('against a Halyk terminal', () => {
    let peer: PaxPeer;
    beforeEach(async () => {
      peer = await startPaxPeer();
    });
    afterEach(() => peer.close());

    it.each([
      [
        'geoLocation as a text is Halyk',
        { result: '0', terminalId: 5, geoLocation: 'Almaty' },
        { terminalId: '5', bank: 'halyk' },
      ],
      [
        'geoLocation as a record is BCC',
        { result: '0', terminalId: 5, geoLocation: { lat: 1 } },
        { terminalId: '5', bank: 'bcc' },
      ],
    ])('%s', async (_name, echo, want) => {
      peer.echoData(echo);
      await expect(paxProbe(peer.host, peer.port)).resolves.toEqual(want);
      await expect(createPax().info(conn(peer))).resolves.toMatchObject(want);
    });

    it('an echo without a number fails info declined "Ошибка терминала 0"; the probe gives null', async () => {
      peer.echoData({ result: '0' });
      const e = await caught(createPax().info(conn(peer)));
      expect([e.code, e.message]).toEqual(['declined', 'Ошибка терминала 0']);
      await expect(paxProbe(peer.host, peer.port)).resolves.toBeNull();
    });

    it('a refused echo fails info by the refusal rule', async () => {
      peer.echoData({ result: '9', msg: 'Режим кассы выключен' });
      const e = await caught(createPax().info(conn(peer)));
      expect([e.code, e.message, e.pax]).toEqual(['declined', 'Режим кассы выключен', '9']);
    });
  });

  it('paxProbe never rejects: a closed port, a silent port, a Kaspi terminal, a bad address', async () => {
    const kaspi = await startKaspiPeer();
    const silent = await startSilentPort();
    try {
      const port = await closedPort();
      const results = await Promise.all([
        paxProbe('127.0.0.1', port),
        paxProbe('127.0.0.1', silent.port, 200),
        paxProbe('127.0.0.1', kaspi.port),
        paxProbe('not an address'),
      ]);
      expect(results).toEqual([null, null, null, null]);
      expect(kaspi.requests('/')).toHaveLength(1);
    } finally {
      await Promise.all([kaspi.close(), silent.close()]);
    }
  });
});
