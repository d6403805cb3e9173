// The terminals as the started shell wires them: the POS page pays through the bridge with the real
// registry and journal against loopback Kaspi and PAX terminals, and the service peer hears the events and
// serves the company's methods. The network facts are injected and every connection is held to loopback.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startShell, type Shell, type ShellContext } from './main';
import { terminalGet } from './terminals/transport';
import type { TerminalRecord } from './terminals/registry';
import {
  payMethodsFetch,
  startTerminals,
  terminalReport,
  terminalsOptions,
  REPORT_DETAIL_MAX,
} from './terminals/wiring';
import { FakePlatform, type FakeWindow } from '../test/fake-platform';
import { httpSession } from '../test/http-session';
import { guardLoopback, type NetGuard } from '../test/net-guard';
import { fakeClock, fakeStore, kaspiRecordAt, LOOPBACK_ONLY, writeTerminals } from '../test/pay-env';
import { startKaspiPeer } from '../test/peers/kaspi';
import { startPaxPeer } from '../test/peers/pax';
import { SESSION_COOKIE, startService, type ServicePeer } from '../test/peers/service';

/**
 * The provider ties a method to a terminal: the first goes to the Kaspi terminal and the second to
 * the Halyk one. The third is disabled cash without a provider, so no terminal may receive it.
 */
const METHODS = [
  { id: '0b7c3a52-3f0e-4d7e-9a43-6d1d2f4b9e10', kind: 'card', name: 'Kaspi карта', provider: 'kaspi' },
  { id: '5d2e8f41-2a6b-4c3d-8e9f-7a1b2c3d4e5f', kind: 'card', name: 'Карта Halyk', provider: 'halyk' },
  {
    id: '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d',
    kind: 'cash',
    name: 'Наличные',
    provider: null,
    enabled: false,
  },
];

/**
 * Each resource adds its own cleanup as soon as it exists, so a test that fails halfway still
 * releases what it had opened.
 */
const closers: Array<() => unknown> = [];
let guard: NetGuard | undefined;
afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none. The reverse order stops the
  // shell first, then clears its timers, deletes its directory and closes the service; terminals
  // started before the shell close last. The guard stays up until all of this is done.
  for (const c of closers.splice(0).reverse()) await c();
  guard?.restore();
  guard = undefined;
});

/**
 * Asks again every 20 ms until the value satisfies the condition. The value is tested before the
 * time limit, so the probe runs at least once and a result that comes with the last probe still
 * counts. On a timeout the error shows the last value seen.
 */
async function until<V>(probe: () => Promise<V> | V, done: (v: V) => boolean, ms = 15_000): Promise<V> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (done(v)) return v;
    if (Date.now() > end) throw new Error('condition not met in time: ' + JSON.stringify(v));
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Started {
  shell: Shell;
  /** Delays the watch asked its timer for, in order. */
  planned: number[];
  platform: FakePlatform;
  /**
   * The context the shell handed out during its start. Tests use its apiFetch to build the service
   * callbacks directly.
   */
  ctx: ShellContext;
  service: ServicePeer;
  userData: string;
  pos: FakeWindow;
  call(name: string, ...args: unknown[]): Promise<Record<string, unknown>>;
}

/** The shell over the fake platform, its session speaking real HTTP to the service peer, signed in. */
async function startWith(terminals: TerminalRecord[], ops: Record<string, unknown> = {}): Promise<Started> {
  // Up before the first connection, and taken down by afterEach.
  guard = guardLoopback();
  const service = await startService({ payMethods: METHODS });
  closers.push(() => service.close());
  const root = mkdtempSync(join(tmpdir(), 'zelmo-main-terminals-'));
  closers.push(() => rmSync(root, { recursive: true, force: true }));
  const platform = new FakePlatform({ root, platform: 'win32' });
  platform.behaviour.request = httpSession(platform);
  // This cookie is what makes the shell signed in. A later test empties the jar to sign it out.
  platform.cookieJar = [{ name: SESSION_COOKIE, value: service.session(), domain: '127.0.0.1', path: '/' }];
  const userData = platform.app.getPath('userData');
  mkdirSync(userData, { recursive: true });
  // The terminals and the operations must be on disk before startShell, because the shell finds
  // them there when it starts.
  writeTerminals(userData, terminals, ops);
  let ctx: ShellContext | undefined;
  // The watch's timers: real ones, cleared when the test ends so no cycle outlives it.
  const planned: number[] = [];
  // Holds the timers that have neither fired nor been cancelled, which are the ones the cleanup
  // still has to clear.
  const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  closers.push(() => {
    for (const t of pendingTimers) clearTimeout(t);
  });
  // Gives back a function that cancels the timer. The delay is recorded when the timer is asked
  // for, so planned also keeps the delays of timers that are cancelled later.
  const timer = (fn: () => void, ms: number) => {
    planned.push(ms);
    const t = setTimeout(() => {
      // The timer leaves the set before its function runs, since that function may ask for the
      // next one.
      pendingTimers.delete(t);
      fn();
    }, ms);
    // A waiting timer must not keep the test process alive.
    t.unref();
    pendingTimers.add(t);
    return () => {
      pendingTimers.delete(t);
      clearTimeout(t);
    };
  };
  const shell = startShell({
    platform,
    env: { ZELMO_URL: `${service.origin}/kassa`, ZELMO_API_URL: service.origin },
    dir: '/opt/zelmo',
    release: '10.0.19045',
    console: { error: () => undefined },
    // Used only to get hold of the context. The empty object replaces none of the shell's own
    // parts.
    collaborators: (c) => {
      ctx = c;
      return {};
    },
    terminals: {
      clock: fakeClock(20),
      timer,
      hostName: 'Kassa-1',
      pax: { graceMs: 60 },
      net: { interfaces: () => LOOPBACK_ONLY, run: async () => '', platform: 'linux' },
    },
  });
  // Registered before ready is awaited, so a shell that fails while getting ready is stopped as
  // well.
  closers.push(() => shell.stop());
  platform.ready();
  await shell.ready;
  const pos = shell.state.win as FakeWindow;
  // A POS window that loaded some other page fails here, and not later in a terminal call that
  // would be harder to read.
  expect(pos.getURL()).toBe(`${service.origin}/kassa`);
  // Calls a terminal member from the POS page: call('start', …) invokes "zelmo:terminal.start".
  // The cast is not checked, so the tests compare the fields themselves.
  const call = (name: string, ...args: unknown[]) =>
    pos.page.invoke(`zelmo:terminal.${name}`, ...args) as Promise<Record<string, unknown>>;
  return { shell, planned, platform, ctx: ctx!, service, userData, pos, call };
}

/**
 * Cuts each recorded request down to its method and body, so that whole lists can be compared
 * exactly.
 */
const events = (service: ServicePeer) =>
  service.requests('/v1/kassa/terminal-event').map((r) => ({ method: r.method, body: r.json }));

describe('payments through the started shell', () => {
  it('Kaspi and PAX: start, op until ok, ack, pending; the service hears each sent payment', async () => {
    const kaspi = await startKaspiPeer();
    closers.push(() => kaspi.close());
    const pax = await startPaxPeer({ bank: 'halyk' });
    closers.push(() => pax.close());
    // No methods are stored, and "auto" leaves the choice to the shell. The list call below shows
    // p1 with the Halyk method.
    const paxRecord: TerminalRecord = {
      id: 'p1',
      provider: 'halyk',
      host: pax.host,
      port: pax.port,
      scheme: 'http',
      info: { terminalId: '11223344', serial: null, posNum: null, bank: 'halyk' },
      methodIds: [],
      methodsBy: 'auto',
      lastError: null,
    };
    const s = await startWith([kaspiRecordAt(kaspi.host, kaspi.port), paxRecord]);

    // Nothing stored yet: the first look waits for the company's methods from the service.
    const list = await s.call('list');
    expect(list).toMatchObject({ ok: true, methods: METHODS });
    expect(
      (list.terminals as Array<{ id: string; methodIds: string[] }>).map((t) => [t.id, t.methodIds]),
    ).toEqual([
      ['k1', [METHODS[0].id]],
      ['p1', [METHODS[1].id]],
    ]);
    // The first request for the methods already carries the account, so the session cookie reached
    // the service over real HTTP.
    expect(s.service.requests('/v1/pay-methods')[0]).toMatchObject({
      method: 'GET',
      account: { email: 'kassir@shop.kz' },
    });

    // Amounts are in hundredths of a tenge, as the stored operation in the next test shows with
    // amount 1000 and tenge 10. So 150_000 is 1,500 tenge and 8_775_000 is 87,750 tenge.
    const sales: Array<[string, string, number, string]> = [
      ['k1', 'sale-e2e-kaspi-1', 150_000, METHODS[0].id],
      ['p1', 'sale-e2e-pax-001', 8_775_000, METHODS[1].id],
    ];
    // One sale after the other. Each is acknowledged before the next starts, so the pending list
    // holds one key at a time.
    for (const [terminalId, key, amount, methodId] of sales) {
      const started = await s.call('start', { key, terminalId, amount, ref: `R-${key}`, methodId });
      expect(started).toMatchObject({ ok: true, op: { key, terminalId, amount, methodId } });
      // Checked separately, because toMatchObject would let an extra field pass.
      expect(started.repeated).toBeUndefined();
      // start answers before the customer has paid, so the result has to be asked for. Only "ok"
      // ends the wait: a payment that ended in another way would run into the time limit.
      const done = await until(
        () => s.call('op', key),
        (r) => (r.op as { state?: string } | null)?.state === 'ok',
      );
      expect(done).toMatchObject({
        ok: true,
        op: { state: 'ok', acked: false, result: { cardMask: '440043******1234' } },
      });
      // A finished payment stays pending until the page acknowledges it. A page that was reloaded
      // in between can therefore still find its result.
      expect(((await s.call('pending')).ops as Array<{ key: string }>).map((o) => o.key)).toEqual([key]);
      await expect(s.call('ack', key)).resolves.toEqual({ ok: true });
      await expect(s.call('pending')).resolves.toEqual({ ok: true, ops: [] });
      // The same key again touches no terminal.
      await expect(s.call('start', { key, terminalId, amount })).resolves.toMatchObject({
        ok: true,
        repeated: true,
      });
    }
    // Each key was started twice, yet each terminal has seen one payment. The second start was
    // answered without asking the terminal, which keeps the customer from paying twice.
    expect(kaspi.requests('/v2/payment')).toHaveLength(1);
    expect(pax.tasks('purchase')).toHaveLength(1);

    // The events travel on their own, and no answer to the page waits for them. Waiting for at
    // least two and then comparing the whole list also catches a third one.
    const sent = await until(
      () => events(s.service),
      (e) => e.length >= 2,
    );
    // The Kaspi detail is the bare kind, while the PAX one has the bank in front of it. The
    // repeated starts have added no events.
    expect(sent).toEqual([
      { method: 'POST', body: { step: 'sent', detail: 'payment' } },
      { method: 'POST', body: { step: 'sent', detail: 'halyk:payment' } },
    ]);

    // The line carries the result "wait", so it is written when the payment is sent and not when
    // it has ended.
    const log = readFileSync(join(s.userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain(
      `terminal send {"key":"sale-e2e-kaspi-1","kind":"payment","methodId":"${METHODS[0].id}","terminal":"k1","amount":150000,"result":"wait","code":null}`,
    );
    expect(log).toMatch(/terminal send \{"key":"sale-e2e-pax-001",.*"terminal":"p1"/);
    expect(guard!.outside).toEqual([]);
  });

  it('an operation that was still running when the shell stopped is followed again once ready', async () => {
    const kaspi = await startKaspiPeer();
    closers.push(() => kaspi.close());
    // The payment is started on the terminal directly, without the shell. This gives a process
    // number that the terminal really knows, as an earlier run of the shell would have left
    // behind.
    const made = await terminalGet({
      scheme: 'http',
      host: kaspi.host,
      port: kaspi.port,
      path: '/v2/payment?amount=10',
    });
    const processId = String((made.body as { data: { processId: string } }).data.processId);
    // One moment serves for the start, the last update and the deadline. The deadline lies 200 s
    // ahead, far beyond the 15 s that the test waits at most.
    const at = Date.now();
    // An operation in the middle of its payment: state "wait", no result, not acknowledged. Its
    // amount of 1000 equals the 10 tenge asked of the terminal above.
    const op = {
      key: 'sale-e2e-left-1',
      terminalId: 'k1',
      provider: 'kaspi',
      kind: 'payment',
      amount: 1000,
      tenge: 10,
      method: null,
      transactionId: null,
      ref: 'R-left',
      methodId: null,
      test: false,
      processId,
      state: 'wait',
      step: 'WaitUser',
      message: null,
      code: null,
      result: null,
      startedAt: at,
      updatedAt: at,
      deadline: at + 200_000,
      acked: false,
    };
    const s = await startWith([kaspiRecordAt(kaspi.host, kaspi.port)], { [op.key]: op });
    // The test never calls start, so the operation can reach "ok" only if the shell took it up
    // again by itself.
    const done = await until(
      () => s.call('op', op.key),
      (r) => (r.op as { state?: string } | null)?.state === 'ok',
    );
    expect(done).toMatchObject({ op: { processId, state: 'ok' } });
    // This one request is the test's own from above. A second would mean that the shell had
    // charged the customer again and not just followed the old process.
    expect(kaspi.requests('/v2/payment')).toHaveLength(1);
  });
});

describe('the watch of the started shell', () => {
  it('starts once ready, its first cycle 3 s later; waking up and unlocking ask at once', async () => {
    const kaspi = await startKaspiPeer();
    closers.push(() => kaspi.close());
    const s = await startWith([kaspiRecordAt(kaspi.host, kaspi.port)]);
    // By the time ready has resolved, the first cycle is planned. Other delays may be in the list
    // as well, so only the presence of 3000 is checked.
    expect(s.planned).toContain(3000);
    const logText = () => readFileSync(join(s.userData, 'logs', 'main.log'), 'utf8');
    s.platform.emitPower('resume');
    s.platform.emitPower('unlock-screen');
    // The test waits for the later of the two kicks and then expects the earlier one to be in the
    // log already.
    await until(logText, (t) => t.includes('terminal kick unlock-screen'));
    expect(logText()).toContain('terminal kick resume');
    expect(guard!.outside).toEqual([]);
  });
});

describe('the service callbacks of the terminals', () => {
  it('a report sends its step and the first 120 characters of the detail, the empty text when none', async () => {
    const s = await startWith([]);
    // Built here from the shell's own apiFetch, so the reports go the same way as those of a real
    // payment.
    const report = terminalReport(s.ctx.api.apiFetch);
    // The step, the detail passed in and the detail expected. The first row has 200 Cyrillic
    // letters, each two bytes in UTF-8, and 120 letters must arrive: the limit counts characters,
    // not bytes.
    const cases: Array<[string, unknown, string]> = [
      ['replaced', 'к'.repeat(200), 'к'.repeat(REPORT_DETAIL_MAX)],
      ['skipped', 'halyk:network', 'halyk:network'],
      ['cancelled', '', ''],
      ['sent', undefined, ''],
    ];
    // The report returns nothing, not even a promise, so a payment cannot be made to wait for it.
    for (const [step, detail] of cases) expect(report(step, detail as string)).toBeUndefined();
    const got = await until(
      () => events(s.service),
      (e) => e.length >= cases.length,
    );
    expect(got.map((e) => e.body)).toEqual(cases.map(([step, , detail]) => ({ step, detail })));
  });

  it('a report without a service fails nobody', async () => {
    const s = await startWith([]);
    await s.service.refuse();
    expect(() => terminalReport(s.ctx.api.apiFetch)('sent', 'payment')).not.toThrow();
    // The request fails after the report has returned. The short wait lets a rejection that nobody
    // caught come up while this test is still running.
    await new Promise((r) => setTimeout(r, 50));
  });

  it('the methods come from a 200 answer only; anything else is null', async () => {
    const s = await startWith([]);
    const fetchMethods = payMethodsFetch(s.ctx.api.apiFetch);
    await expect(fetchMethods()).resolves.toEqual(METHODS);
    // Signed out: the service no longer answers 200, and the caller gets null where it would
    // otherwise get a list.
    s.platform.cookieJar = [];
    await expect(fetchMethods()).resolves.toBeNull();
    // The body is the full list, and the result is still null: the status decides, not the shape
    // of the body.
    s.service.fault('/v1/pay-methods', { status: 500, json: METHODS });
    await expect(fetchMethods()).resolves.toBeNull();
    await s.service.refuse();
    await expect(fetchMethods()).resolves.toBeNull();
  });
});

describe('the registry options and callback B', () => {
  const wiring = (packaged: boolean) => ({
    dir: '/data',
    secrets: fakeStore(),
    packaged,
    apiFetch: async () => ({ status: 0, body: null }),
    log: () => undefined,
  });

  // Loopback addresses are allowed exactly when the shell is not packaged. That is why the tests
  // above can reach terminals on the same machine.
  it.each([
    [false, true],
    [true, false],
  ])('packaged %s: loopback terminal addresses allowed %s', (packaged, loopback) => {
    const options = terminalsOptions(wiring(packaged));
    // The keys are compared as an exact list in order, so adding or dropping an option fails here
    // until the list is changed too.
    expect(Object.keys(options)).toEqual(['dir', 'cipher', 'loopback', 'log', 'report']);
    expect(options.loopback).toBe(loopback);
    expect(options.cipher.decrypt(options.cipher.encrypt('ключ'))).toBe('ключ');
  });

  it('resumes, then watches; wake-up and unlock ask at once, a failed ask is ignored', async () => {
    const platform = new FakePlatform();
    const calls: string[] = [];
    // A kick can fail in two ways: by throwing at once or through a rejected promise. Each needs
    // its own handling in the caller, so both are tried.
    let fail: 'throw' | 'reject' | null = null;
    startTerminals(
      {
        resume: () => void calls.push('resume'),
        watch: () => void calls.push('watch'),
        kick: (reason?: string) => {
          // The call is recorded before it fails, so the failing kicks appear in the final list
          // too.
          calls.push(`kick ${reason}`);
          if (fail === 'throw') throw new Error('kick broke');
          return fail === 'reject' ? Promise.reject(new Error('kick failed')) : Promise.resolve();
        },
      },
      platform.power,
    );
    // Both have been called when startTerminals returns. Resuming comes first, so the unfinished
    // operations are taken up before the watch begins.
    expect(calls).toEqual(['resume', 'watch']);
    // Going to sleep and locking the screen must leave no entry: the final list has kicks for
    // waking up and unlocking only.
    platform.emitPower('suspend');
    platform.emitPower('lock-screen');
    platform.emitPower('resume');
    platform.emitPower('unlock-screen');
    fail = 'reject';
    platform.emitPower('resume');
    fail = 'throw';
    platform.emitPower('unlock-screen');
    // Leaves time for the rejected kick to come up if nobody handled it.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual([
      'resume',
      'watch',
      'kick resume',
      'kick unlock-screen',
      'kick resume',
      'kick unlock-screen',
    ]);
  });
});
